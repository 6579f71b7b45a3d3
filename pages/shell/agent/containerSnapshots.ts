// What the Collections and Reading Lists surfaces look like to the Agent: the
// selected container, its controls, and its first children and entries. Pure functions.

import type { CollectionDetail } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import type { ReadingListsSnapshotSource } from "../../core/agent/snapshotSources.ts";
import { agentCollectionContentKind } from "../../core/api/readingAgentRequest.ts";
import { type Snapshot, option, options, control, command, items, present, WORKSPACE_PAIR, snapshot, textOf } from "./snapshotParts.ts";

/** The Collections controller, as far as its snapshot reads it. */
export interface CollectionsSnapshotSource {
  /**
   * The first 50 become options of the selector, in the order given here.
   */
  readonly flatCollections: readonly { readonly collection: Pick<CollectionRecord, "collectionId" | "name"> }[];
  /**
   * Supplies the target, the selection, the preferred focus and part of the revision. Null stands
   * for no selected collection.
   */
  readonly selectedCollectionId: string | null;
  /**
   * Read for the sort fields alone, so null here gives a null sort id and direction even while a
   * collection id is selected.
   */
  readonly selectedCollection: Pick<CollectionRecord, "sortMode" | "sortDirection"> | null;
  /**
   * Null counts as empty content: no items, `hasMore` false, and 0 as the item count in the
   * revision.
   */
  readonly detail: Pick<CollectionDetail, "childCollections" | "items" | "hasMore"> | null;
  /**
   * Passed on unchanged as subnav and tab value, and translated for the target only: `user_notes`
   * stays the subnav while the target says `notes`.
   */
  readonly contentKind: string;
  readonly includeSubcollections: boolean;
  readonly contentSearchQuery: string;
}

/**
 * The revision is the JSON of the selected id, the raw content kind and the number of loaded
 * items, such as `["c1","user_notes",12]`. It changes when one of these three changes and ignores
 * the other inputs.
 */
export function collectionsSnapshot(source: CollectionsSnapshotSource): Snapshot {
  const detail = source.detail;
  const selected = source.selectedCollectionId;
  // Both slices run before `items` drops entries with a blank id, so a dropped entry is not
  // replaced by a later one: 6 children and 10 entries with one blank give 15 items. The total
  // cannot pass 16, the size of the visible slice below. An entry's id falls through on null or
  // undefined only, so an empty `readableId` is kept and does not reach `noteId`.
  const gathered = [
    ...items(
      (detail?.childCollections ?? []).slice(0, 6).map((child) => ({
        id: child.collectionId,
        kind: "collection",
        label: child.name,
        title: child.name,
        subtitle: `${child.directEntryCount} direct entries`,
      })),
    ),
    ...items(
      (detail?.items ?? []).slice(0, 10).map((entry) => ({
        id: entry.readableId ?? entry.noteId ?? entry.itemKey,
        kind: entry.itemKind,
        title: textOf(entry.title),
        subtitle: entry.subtitle,
      })),
    ),
  ];
  // The selected collection's record, read for its sort settings; nothing is sorted here, and
  // children and entries keep the order of the detail.
  const sorted = source.selectedCollection;
  return snapshot(
    "collections",
    { kind: "collections", collectionId: selected, contentKind: agentCollectionContentKind(source.contentKind) },
    {
      activeSubnav: source.contentKind,
      preferred: [selected],
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 16),
      selectedIds: present(selected),
      controls: [
        control(
          "selected_collection",
          "Selected collection",
          "select",
          selected,
          source.flatCollections.slice(0, 50).map(({ collection }) => option(collection.collectionId, collection.name)),
        ),
        control(
          "content_kind",
          "Content",
          "tabs",
          source.contentKind,
          options([
            ["books", "Books"],
            ["notes", "Notes"],
            ["all", "All"],
          ]),
        ),
        control("include_subcollections", "Include subcollections", "toggle", source.includeSubcollections),
        control("content_search", "Content search", "text", source.contentSearchQuery),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("delete_containers", "Archive collections", "mutation"),
        command("update_container_items", "Update collection membership", "mutation"),
      ],
      sort: {
        currentId: sorted ? textOf(sorted.sortMode) : null,
        direction: sorted ? textOf(sorted.sortDirection) : null,
        options: options([
          ["recently_added", "Recently added"],
          ["recently_opened", "Recently opened"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore: detail?.hasMore ?? false },
      revision: JSON.stringify([selected, source.contentKind, detail?.items.length ?? 0]),
    },
  );
}

/**
 * Unlike Collections, there is no detail to read: the lists themselves are the items. Status, sort
 * and pagination are constants, so they stay the same whatever the source holds. The revision
 * covers selection, loading and error, as in `["l3",false,null]`.
 */
export function readingListsSnapshot(source: ReadingListsSnapshotSource): Snapshot {
  const selected = source.selectedListId;
  // Names pass through `textOf` once for both uses below. A name that is no text stays null in the
  // visible items, whereas a selector option needs a label and takes the list's id.
  const named = source.lists.map((list) => ({ id: list.readingListId, name: textOf(list.name) }));
  return snapshot(
    "reading_lists",
    { kind: "reading_lists", readingListId: selected },
    {
      activeSubnav: selected ?? "all",
      preferred: [selected],
      visibleItems: items(named.slice(0, 12).map((list) => ({ id: list.id, kind: "reading_list", label: list.name, title: list.name }))),
      selectedIds: present(selected),
      controls: [
        control(
          "selected_reading_list",
          "Selected reading list",
          "select",
          selected,
          named.map((list) => option(list.id, list.name ?? list.id)),
        ),
        control(
          "status",
          "Status",
          "segmented",
          "unfinished",
          options([
            ["all", "All"],
            ["unfinished", "Unfinished"],
            ["finished", "Finished"],
          ]),
        ),
        control("loading", "Loading", "readonly", source.loading),
        control("error", "Error", "readonly", source.error),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("delete_containers", "Archive reading lists", "mutation"),
        command("update_container_items", "Update reading list membership", "mutation"),
      ],
      sort: {
        currentId: "position",
        direction: "asc",
        options: options([
          ["position", "List order"],
          ["recently_added", "Recently added"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify([selected, source.loading, source.error]),
    },
  );
}
