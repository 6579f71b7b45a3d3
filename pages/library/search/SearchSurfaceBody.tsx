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

export type OpenReadable = (
  readableId: string,
  options: { readonly originSurface: "search"; readonly newTab: boolean; readonly openTargetLocationJson: string | null },
) => void;

/** The place a reader opened from a hit starts at, carrying the query so the reader can show every hit of it. */
export type SearchOpenTarget = (queryText: string, readableId: string, hit: ReadableSearchHit) => string | null;

export function SearchSurfaceBody({ openReadable, openTargetOf }: { readonly openReadable: OpenReadable; readonly openTargetOf?: SearchOpenTarget }) {
  const { controller, state } = useSearchController(currentHost);
  const open = (hit: ReadableSearchHit, newTab: boolean) => {
    const readableId = hit.preferredOpenReadableId ?? hit.readableId;
    if (!readableId) return;
    const queryText = state.submission?.queryText ?? state.queryText;
    const openTargetLocationJson = openTargetOf?.(queryText, readableId, hit) ?? hit.jumpAnchorJson ?? null;
    openReadable(readableId, { originSurface: "search", newTab, openTargetLocationJson });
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
