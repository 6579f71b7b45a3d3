// Where an entry of a Collection opens: a board in its own tab, a readable in
// the reader, a readable's notebook and a user note in their notes tabs.

import type { CollectionEntry } from "../../core/data/collectionContents.ts";

export type CollectionItemOpening =
  | { readonly kind: "canvas"; readonly boardId: string }
  | { readonly kind: "reader"; readonly readableId: string }
  | { readonly kind: "notebook"; readonly readableId: string }
  | { readonly kind: "user_note"; readonly noteId: string; readonly title: string };

/** The first that fits, or null for an entry that names nothing to open. */
export function collectionItemOpening(entry: Pick<CollectionEntry, "itemKind" | "boardId" | "readableId" | "noteId" | "title">): CollectionItemOpening | null {
  if (entry.itemKind === "canvas" && entry.boardId) return { kind: "canvas", boardId: entry.boardId };
  if (entry.itemKind === "readable" && entry.readableId) return { kind: "reader", readableId: entry.readableId };
  if (entry.readableId) return { kind: "notebook", readableId: entry.readableId };
  if (entry.noteId) return { kind: "user_note", noteId: entry.noteId, title: String(entry.title ?? "") };
  return null;
}
