// The Search surface over a controller whose host answers at once from the
// hits in `searchHits` (the metadata lane) and `searchPassages` (the text
// lane); every other lane finds nothing. Opened hits are recorded in `opened`.

import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { SearchController, type SearchHost } from "../searchController.ts";
import { SearchSurface } from "../SearchSurface.tsx";

declare global {
  interface Window {
    searchHits: unknown[];
    searchPassages: unknown[];
    opened: string[];
  }
}

window.searchHits = [];
window.searchPassages = [];
window.opened = [];

const host: SearchHost = {
  search: async (command) => {
    if (command === "search_library_metadata") return { readableResults: window.searchHits };
    if (command === "search_library_deep") return { results: window.searchPassages };
    return {};
  },
  capabilities: async () => null,
};

const controller = new SearchController();
controller.setWorkspace({ generation: "g1", local: true, deviceProcessing: false, team: false, host });

function Fixture() {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return <SearchSurface controller={controller} state={state} visible onOpenResult={(hit) => window.opened.push(hit.readableId ?? hit.title)} />;
}

createRoot(document.getElementById("root")!).render(<Fixture />);
