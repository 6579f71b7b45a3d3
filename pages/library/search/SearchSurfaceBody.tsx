// The Search tab's body: the window's search controller over the page's
// current bridge, drawn by the Search surface; a readable result opens
// through the shell's reader open path.

import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { ReadableSearchHit } from "./searchHits.ts";
import { searchHostOf } from "./searchHost.ts";
import { SearchSurface } from "./SearchSurface.tsx";
import { useSearchController } from "./useSearchController.ts";

// The current bridge is the one bound to the open generation, which stamps it on every lane.
const currentHost = () => searchHostOf(getDesktopBridge().invoke);

export type OpenReadable = (readableId: string, options: { readonly originSurface: "search"; readonly newTab: boolean }) => void;

export function SearchSurfaceBody({ openReadable }: { readonly openReadable: OpenReadable }) {
  const { controller, state } = useSearchController(currentHost);
  const open = (hit: ReadableSearchHit, newTab: boolean) => {
    const readableId = hit.preferredOpenReadableId ?? hit.readableId;
    if (readableId) openReadable(readableId, { originSurface: "search", newTab });
  };
  return (
    <SearchSurface
      controller={controller}
      state={state}
      visible
      onOpenResult={(hit, modifiers) => open(hit, modifiers.openInNewTab)}
      onOpenResultInNewTab={(hit) => open(hit, true)}
    />
  );
}
