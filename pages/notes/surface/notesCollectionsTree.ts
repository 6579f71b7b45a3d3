// The collections view's tree items and the pure rules over them: the lanes a
// level is read in, row ids and size hints, the search tree read as levels,
// and the order of the documents inside the search tree.

import type { CollectionRecord, NoteCollectionEntry } from "../../core/data/collectionNavigation.ts";

export const NOTES_TREE_COLLECTIONS_LANE = "collections";
export const NOTES_TREE_NOTES_LANE = "notes";
export const NOTES_TREE_ROW_HEIGHT = 36;

export type NotesTreeItem =
  | { readonly kind: "collection"; readonly collection: CollectionRecord }
  | { readonly kind: "note"; readonly note: NoteCollectionEntry; readonly collectionId: string };

export interface NotesStaticTreeNode {
  readonly collection: CollectionRecord;
  readonly notes: readonly NoteCollectionEntry[];
  readonly children: readonly NotesStaticTreeNode[];
}

export type CollectionNoteKind = "all" | "user_note" | "readable_notebook" | "none";

export function collectionNoteKind(userNotes: boolean, notebooks: boolean): CollectionNoteKind {
  if (userNotes && notebooks) return "all";
  return userNotes ? "user_note" : notebooks ? "readable_notebook" : "none";
}

/** The id of a document's row: documents may stand in several collections, and twice in one through a rule. */
export const notesTreeNoteId = (collectionId: string, itemId: string | null, collectionEntryId: string | null) =>
  `note:${collectionId}:${itemId ?? ""}:${collectionEntryId ?? ""}`;

export function notesTreeConfig(showEmptyCollections: boolean) {
  return {
    lanes: (parentId: string | null) => (parentId === null ? [NOTES_TREE_COLLECTIONS_LANE] : [NOTES_TREE_NOTES_LANE, NOTES_TREE_COLLECTIONS_LANE]),
    expandableLane: NOTES_TREE_COLLECTIONS_LANE,
    idOf: (item: NotesTreeItem, _lane: string, parentId: string | null) =>
      item.kind === "collection"
        ? item.collection.collectionId
        : notesTreeNoteId(parentId ?? item.collectionId, item.note.boardId ?? item.note.noteId, item.note.collectionEntryId),
    sizeHint: (item: NotesTreeItem, lane: string): number | null => {
      if (item.kind === "note") return 0;
      const { collection } = item;
      if (lane === NOTES_TREE_COLLECTIONS_LANE) return showEmptyCollections ? collection.childCollectionCount : null;
      return collection.directEntryCount === 0 && collection.queryBlockCount === 0 ? 0 : null;
    },
    canExpand: (item: NotesTreeItem) =>
      item.kind === "collection" && (item.collection.childCollectionCount > 0 || item.collection.directEntryCount > 0 || item.collection.queryBlockCount > 0),
  };
}

/** One level of a search or shared answer, read as the host would answer it. */
export function notesStaticTreeLevel(tree: readonly NotesStaticTreeNode[], lane: string, parentId: string | null) {
  const level = (items: NotesTreeItem[]) => ({ items, total: items.length });
  const collections = (nodes: readonly NotesStaticTreeNode[]) => nodes.map((node): NotesTreeItem => ({ kind: "collection", collection: node.collection }));
  if (parentId === null) return level(lane === NOTES_TREE_COLLECTIONS_LANE ? collections(tree) : []);
  const node = findNode(tree, parentId);
  if (node === null) return level([]);
  return level(
    lane === NOTES_TREE_NOTES_LANE ? node.notes.map((note): NotesTreeItem => ({ kind: "note", note, collectionId: parentId })) : collections(node.children),
  );
}

function findNode(nodes: readonly NotesStaticTreeNode[], id: string): NotesStaticTreeNode | null {
  for (const node of nodes) {
    if (node.collection.collectionId === id) return node;
    const found = findNode(node.children, id);
    if (found !== null) return found;
  }
  return null;
}

/** Every collection id of a tree, so that a search answer shows with every branch open. */
export function staticTreeIds(nodes: readonly NotesStaticTreeNode[]): Set<string> {
  const ids = new Set<string>();
  const walk = (list: readonly NotesStaticTreeNode[]) => {
    for (const node of list) {
      ids.add(node.collection.collectionId);
      walk(node.children);
    }
  };
  walk(nodes);
  return ids;
}

/** The top nodes holding, at any depth, a document whose title contains the text; each kept whole. */
export function nodesWithTitle(nodes: readonly NotesStaticTreeNode[], text: string): NotesStaticTreeNode[] {
  const wanted = text.toLowerCase();
  const holds = (node: NotesStaticTreeNode): boolean =>
    node.notes.some((note) => typeof note.title === "string" && note.title.toLowerCase().includes(wanted)) || node.children.some(holds);
  return nodes.filter(holds);
}

const titleCollator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
const idCollator = new Intl.Collator();

export const compareNotesTitles = (a: string, b: string) => titleCollator.compare(a, b);

const NANOSECOND_STAMP = /^(\d{20})\.(\d{9})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A timestamp text in milliseconds; 0 for anything unreadable, so it sorts last by recency. */
export function parseNotesTimestamp(value: unknown): number {
  if (typeof value !== "string" || value === "") return 0;
  const stamp = NANOSECOND_STAMP.exec(value);
  if (stamp) return Number(stamp[1]) * 1000 + Number(stamp[2]) / 1_000_000;
  if (!ISO_DATE_TIME.test(value)) return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

const titleOf = (note: NoteCollectionEntry) => (typeof note.title === "string" ? note.title : "");
const idOf = (note: NoteCollectionEntry) => note.boardId ?? note.noteId ?? "";

export function compareCollectionDocuments(sort: "title" | "recently_updated") {
  return (a: NoteCollectionEntry, b: NoteCollectionEntry): number => {
    const byTitle = compareNotesTitles(titleOf(a), titleOf(b));
    const byRecency = parseNotesTimestamp(b.updatedAt) - parseNotesTimestamp(a.updatedAt);
    const first = sort === "title" ? byTitle : byRecency;
    const second = sort === "title" ? byRecency : byTitle;
    return first || second || idCollator.compare(idOf(a), idOf(b));
  };
}

/** The answer's collections keep their order; each collection's documents follow the surface's sort. */
export function sortCollectionNotesTree(nodes: readonly NotesStaticTreeNode[], sort: "title" | "recently_updated"): NotesStaticTreeNode[] {
  const compare = compareCollectionDocuments(sort);
  return nodes.map((node) => ({ collection: node.collection, notes: [...node.notes].sort(compare), children: sortCollectionNotesTree(node.children, sort) }));
}
