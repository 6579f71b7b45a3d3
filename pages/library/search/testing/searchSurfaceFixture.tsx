// The Search surface over a controller whose host answers at once from the
// hits in `searchHits` (the metadata lane), `searchPassages` (the text lane),
// `searchNavigation` (authors, series, lists) and `searchFast` (notes, domains
// and topics); every other lane finds nothing. Opened hits are recorded in
// `opened`, and every other opening as "<what>:<id>".

import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { SearchController, type SearchHost } from "../searchController.ts";
import { SearchSurface } from "../SearchSurface.tsx";
import { AddToPickerProvider } from "../../../core/picker/AddToPickerProvider.tsx";

declare global {
  interface Window {
    searchHits: unknown[];
    searchPassages: unknown[];
    searchNavigation: unknown;
    searchFast: unknown;
    opened: string[];
  }
}

window.searchHits = [];
window.searchPassages = [];
window.searchNavigation = {};
window.searchFast = {};
window.opened = [];

const host: SearchHost = {
  search: async (command) => {
    if (command === "search_library_metadata") return { readableResults: window.searchHits };
    if (command === "search_library_deep") return { results: window.searchPassages };
    if (command === "search_library_navigation_suggestions") return window.searchNavigation;
    if (command === "search_library_fast") return window.searchFast;
    return {};
  },
  capabilities: async () => null,
};

const controller = new SearchController();
controller.setWorkspace({ generation: "g1", local: true, deviceProcessing: false, team: false, host });

function Fixture() {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const record = (entry: string) => window.opened.push(entry);
  return (
    <AddToPickerProvider notify={() => {}}>
      <SearchSurface
        controller={controller}
        state={state}
        visible
        onOpenResult={(hit) => record(hit.readableId ?? hit.title)}
        onOpenResultInNewTab={(hit) => record(`new-tab:${hit.readableId}`)}
        onOpenLibraryEntity={(entity) => record(`${entity.kind}:${entity.id}`)}
        onViewAllLibraryEntities={(kind) => record(`all:${kind}`)}
        onOpenKnowledgeResult={(hit) => record(`knowledge:${hit.topicId ?? hit.domainId}`)}
        onOpenNoteResult={(note) => record(`note:${note.noteId}`)}
        onOpenNoteReader={(readableId) => record(`reader:${readableId}`)}
        onOpenReadingList={(list) => record(`list:${list.readingListId}`)}
      />
    </AddToPickerProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
