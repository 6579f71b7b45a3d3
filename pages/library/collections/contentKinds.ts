/*
 * Decides by entry fields which content kind an entry falls under, and derives the matching number
 * from per-kind totals. Both functions treat a canvas as one of the notes, so the list and its
 * count stay consistent if they change together. A kind with no case of its own ends up as books
 * in the filter, the count and the empty message alike.
 */
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { CollectionContentKind, ContentCounts } from "./collectionPageCache.ts";

// Which entries a content kind shows and how many it counts.

type KindEntry = Pick<CollectionEntry, "itemKind" | "readableId" | "readableType">;

export function matchesContentKind(entry: KindEntry, kind: CollectionContentKind): boolean {
  const document = entry.itemKind === "note" || entry.itemKind === "canvas";
  switch (kind) {
    case "all":
      return true;
    case "notes":
      return document;
    case "canvases":
      return entry.itemKind === "canvas";
    case "notebooks":
      return entry.itemKind === "note" && entry.readableId !== null;
    case "user_notes":
      return entry.itemKind === "note" && entry.readableId === null;
  }
  // From here the kinds concern readables, so notes and canvases drop out first. A missing
  // readableType counts as an edition; an unlisted type matches "all" and "sources" but none of
  // the narrower kinds.
  if (document) return false;
  if (kind === "sources") return true;
  const type = entry.readableType ?? "edition";
  return kind === "papers" ? type === "research_paper" : kind === "documents" ? type === "document" : type === "edition";
}

export function countForContentKind(counts: ContentCounts, kind: CollectionContentKind): number {
  const books = counts.books ?? 0;
  const papers = counts.papers ?? 0;
  const documents = counts.documents ?? 0;
  const notes = counts.notes ?? 0;
  switch (kind) {
    case "all":
      return books + papers + documents + notes;
    case "sources":
      return books + papers + documents;
    case "papers":
      return papers;
    case "documents":
      return documents;
    case "notes":
      return notes;
    case "canvases":
    case "notebooks":
      return counts[kind] ?? 0;
    case "user_notes":
      // Notes include canvases and notebooks, so 10 notes with 2 canvases and 3 notebooks leave 5.
      // If either part is unknown the result is 0, not an inflated number.
      return counts.canvases === undefined || counts.notebooks === undefined ? 0 : Math.max(0, notes - counts.canvases - counts.notebooks);
    default:
      return books;
  }
}

const EMPTY_MESSAGES: Partial<Record<CollectionContentKind, string>> = {
  all: "No content in this collection",
  sources: "No sources in this collection",
  papers: "No papers in this collection",
  documents: "No documents in this collection",
  notes: "No notes in this collection",
  user_notes: "No notes in this collection",
  canvases: "No canvases in this collection",
  notebooks: "No notebooks in this collection",
};

export const emptyContentMessage = (kind: CollectionContentKind): string => EMPTY_MESSAGES[kind] ?? "No books in this collection";
