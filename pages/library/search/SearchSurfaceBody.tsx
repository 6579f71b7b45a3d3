// The Search tab's body: the window's search controller, which lives above
// the tabs, drawn by the Search surface; a readable result opens through the
// shell's reader open path.

import { useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { SearchSnapshotSource } from "../../core/agent/snapshotSources.ts";
import type { SearchController, SearchState } from "./searchController.ts";
import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";
import type { KnowledgeHit } from "./searchReplies.ts";
import { searchHostOf } from "./searchHost.ts";
import { SearchSurface } from "./SearchSurface.tsx";

/** The window's search host: the current bridge is the one bound to the open generation, which stamps it on every lane. */
export const currentSearchHost = () => searchHostOf(getDesktopBridge().invoke);

/** What the Agent reads of the search controller. */
export const searchSnapshotSourceOf = (state: SearchState): SearchSnapshotSource => ({
  ...state,
  loading: Object.values(state.laneLoading).some(Boolean),
});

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
  /** An author or series in the Library, or that directory for null, searched for the given text. */
  readonly openLibraryEntity?: (kind: "author" | "series", id: string | null, searchText?: string) => void;
  /** A domain, or a topic of one, on the Domains surface. */
  readonly openKnowledge?: (target: KnowledgeTarget) => void;
  /** A note or a readable's notebook, in its notes tab. */
  readonly openNote?: (note: NoteTarget) => void;
  /** Shows the hit in Manage Library's catalog, as the hit names it. */
  readonly showInCatalog?: (hit: ReadableSearchHit) => void;
}

export type KnowledgeTarget = { readonly domainId: string; readonly topicId: string | null };
export type NoteTarget =
  { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId: string };

/** Where a note hit opens: a readable's notebook by its readable, any other note by its name; none without either. */
export function noteTargetOf(note: NoteSearchHit): NoteTarget | null {
  if (note.kind === "readable_notebook") return note.sourceReadableId ? { kind: "readable", readableId: note.sourceReadableId } : null;
  return note.noteName ? { kind: "user", noteName: note.noteName, noteId: note.noteId } : null;
}

const knowledgeTargetOf = (hit: KnowledgeHit): KnowledgeTarget => ({ domainId: hit.domainId, topicId: hit.topicId });

export function SearchSurfaceBody({
  controller,
  openReadable,
  openTargetOf,
  openers = {},
}: {
  readonly controller: SearchController;
  readonly openReadable: OpenReadable;
  readonly openTargetOf?: SearchOpenTarget;
  readonly openers?: SearchSurfaceOpeners;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const open = (hit: ReadableSearchHit, newTab: boolean) => {
    const readableId = hit.preferredOpenReadableId ?? hit.readableId;
    if (!readableId) return;
    const queryText = state.submission?.queryText ?? state.queryText;
    const openTargetLocationJson = openTargetOf?.(queryText, readableId, hit) ?? hit.jumpAnchorJson ?? null;
    openReadable(readableId, { originSurface: "search", newTab, openTargetLocationJson });
  };
  const { openReadingList, openCollection, openLibraryEntity, showInCatalog, openKnowledge, openNote } = openers;
  const openNoteHit = (note: NoteSearchHit) => {
    const target = noteTargetOf(note);
    if (target) openNote?.(target);
  };
  return (
    <SearchSurface
      controller={controller}
      state={state}
      visible
      onOpenResult={(hit, modifiers) => open(hit, modifiers.openInNewTab)}
      onOpenResultInNewTab={(hit) => open(hit, true)}
      onOpenNoteReader={(readableId) => openReadable(readableId, { originSurface: "search", newTab: false, openTargetLocationJson: null })}
      {...(showInCatalog ? { onShowInManageLibrary: showInCatalog } : {})}
      {...(openReadingList ? { onOpenReadingList: (list, modifiers) => openReadingList(list.readingListId, { newTab: modifiers.openInNewTab }) } : {})}
      {...(openCollection ? { onOpenCollection: (collection, modifiers) => openCollection(collection.collectionId, { newTab: modifiers.openInNewTab }) } : {})}
      {...(openLibraryEntity
        ? {
            onOpenLibraryEntity: (entity) => openLibraryEntity(entity.kind, entity.id),
            onViewAllLibraryEntities: (kind, query) => openLibraryEntity(kind, null, query),
          }
        : {})}
      {...(openKnowledge ? { onOpenKnowledgeResult: (hit) => openKnowledge(knowledgeTargetOf(hit)) } : {})}
      {...(openNote ? { onOpenNoteResult: (note) => openNoteHit(note) } : {})}
    />
  );
}
