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

/** Where the board's other results open: the surface of each, through the shell. */
export interface SearchSurfaceOpeners {
  readonly openReadingList?: (listId: string, options: { readonly newTab: boolean }) => void;
  readonly openCollection?: (collectionId: string, options: { readonly newTab: boolean }) => void;
  /** An author or series in the Library, or that directory for null. */
  readonly openLibraryEntity?: (kind: "author" | "series", id: string | null) => void;
  /** Manage Library's catalog, for a hit the library holds no readable for. */
  readonly openCatalog?: () => void;
}

export function SearchSurfaceBody({
  openReadable,
  openTargetOf,
  openers = {},
}: {
  readonly openReadable: OpenReadable;
  readonly openTargetOf?: SearchOpenTarget;
  readonly openers?: SearchSurfaceOpeners;
}) {
  const { controller, state } = useSearchController(currentHost);
  const open = (hit: ReadableSearchHit, newTab: boolean) => {
    const readableId = hit.preferredOpenReadableId ?? hit.readableId;
    if (!readableId) return;
    const queryText = state.submission?.queryText ?? state.queryText;
    const openTargetLocationJson = openTargetOf?.(queryText, readableId, hit) ?? hit.jumpAnchorJson ?? null;
    openReadable(readableId, { originSurface: "search", newTab, openTargetLocationJson });
  };
  const { openReadingList, openCollection, openLibraryEntity, openCatalog } = openers;
  return (
    <SearchSurface
      controller={controller}
      state={state}
      visible
      onOpenResult={(hit, modifiers) => open(hit, modifiers.openInNewTab)}
      onOpenResultInNewTab={(hit) => open(hit, true)}
      onOpenNoteReader={(readableId) => openReadable(readableId, { originSurface: "search", newTab: false, openTargetLocationJson: null })}
      {...(openCatalog ? { onShowInManageLibrary: () => openCatalog() } : {})}
      {...(openReadingList ? { onOpenReadingList: (list, modifiers) => openReadingList(list.readingListId, { newTab: modifiers.openInNewTab }) } : {})}
      {...(openCollection ? { onOpenCollection: (collection, modifiers) => openCollection(collection.collectionId, { newTab: modifiers.openInNewTab }) } : {})}
      {...(openLibraryEntity
        ? {
            onOpenLibraryEntity: (entity) => openLibraryEntity(entity.kind, entity.id),
            onViewAllLibraryEntities: (kind) => openLibraryEntity(kind, null),
          }
        : {})}
    />
  );
}
