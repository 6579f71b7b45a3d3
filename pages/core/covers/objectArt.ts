// What a cover draws when it has no picture: the object kind of an item, the
// same on every screen (its cloth colour comes from the seed, in
// clothColours.ts).

export type ReadableObjectKind = "book" | "paper" | "document";
export type NoteObjectKind = "canvas" | "notebook" | "note";
export type ObjectKind = ReadableObjectKind | NoteObjectKind;

export function objectKindForContentType(contentType: string | null | undefined): ReadableObjectKind {
  if (contentType === "research_paper") return "paper";
  return contentType === "document" ? "document" : "book";
}

export function optionalObjectKind(contentType: string | null | undefined): ReadableObjectKind | null {
  return contentType == null ? null : objectKindForContentType(contentType);
}

export const noteObjectKind = (noteKind: string): NoteObjectKind => (noteKind === "canvas" ? "canvas" : noteKind === "readable_notebook" ? "notebook" : "note");

export interface PaperFields {
  readonly contentType?: string | null;
  readonly venue?: string | null;
  readonly publicationYear?: number | string | null;
}

/** The venue line of a paper object: venue and year, whichever are known. */
export function paperVenueEyebrow(item: PaperFields): string | null {
  if (item.contentType !== "research_paper") return null;
  const parts = [item.venue, item.publicationYear].filter((part) => part !== null && part !== undefined && String(part).trim() !== "");
  return parts.length === 0 ? null : parts.map((part) => String(part).trim()).join(" ");
}
