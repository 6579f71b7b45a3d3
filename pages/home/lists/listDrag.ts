// What a drag on the Reading Lists surface means: the ids of its rail rows
// and entry cards, what dropping one on another does, and where a reordered
// entry lands.

import type { ListPosition } from "../../core/data/readingLists.ts";

const LIST_PREFIX = "reading-list-nav:";
const ENTRY_PREFIX = "reading-list-entry:";

export const readingListNavDragId = (listId: string) => `${LIST_PREFIX}${listId}`;
export const readingListEntryDragId = (entryId: string) => `${ENTRY_PREFIX}${entryId}`;

export type ReadingListDragId = { readonly kind: "list" | "entry"; readonly id: string };

export function parseReadingListDragId(value: unknown): ReadingListDragId | null {
  const text = String(value ?? "");
  if (text.startsWith(LIST_PREFIX)) return { kind: "list", id: text.slice(LIST_PREFIX.length) };
  if (text.startsWith(ENTRY_PREFIX)) return { kind: "entry", id: text.slice(ENTRY_PREFIX.length) };
  return null;
}

export type ReadingListDropAction =
  | { readonly kind: "reorder_entry"; readonly activeEntryId: string; readonly overEntryId: string }
  | { readonly kind: "add_entry_to_list"; readonly entryId: string; readonly targetListId: string };

/** Only entries are dragged: onto another entry they reorder, onto a rail row they file into that list. */
export function readingListDropAction(activeId: unknown, overId: unknown): ReadingListDropAction | null {
  if (overId === null || overId === undefined) return null;
  const active = parseReadingListDragId(activeId);
  const over = parseReadingListDragId(overId);
  if (!active || !over || active.kind !== "entry") return null;
  if (over.kind === "list") return { kind: "add_entry_to_list", entryId: active.id, targetListId: over.id };
  return over.id === active.id ? null : { kind: "reorder_entry", activeEntryId: active.id, overEntryId: over.id };
}

interface Keyed {
  readonly readingListEntryId: unknown;
  readonly readableId: string;
}
const indexOfEntry = (entries: readonly Keyed[], id: string) => entries.findIndex((entry) => String(entry.readingListEntryId) === id);

/** After the over entry when the dragged one stood before it, else before it; null when either is not loaded. */
export function relativeEntryPosition(entries: readonly Keyed[], activeId: string, overId: string): ListPosition | null {
  const from = indexOfEntry(entries, activeId);
  const to = indexOfEntry(entries, overId);
  if (from < 0 || to < 0) return null;
  return { kind: from < to ? "after" : "before", targetReadableId: entries[to]!.readableId };
}

/** The dragged entry taken out and put where the over entry stood; the input itself when nothing moves. */
export function reorderEntries<T extends Keyed>(entries: readonly T[], activeId: string, overId: string): readonly T[] {
  const from = indexOfEntry(entries, activeId);
  const to = indexOfEntry(entries, overId);
  if (from < 0 || to < 0 || from === to) return entries;
  const next = [...entries];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}
