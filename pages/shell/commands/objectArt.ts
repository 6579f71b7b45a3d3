// The placeholder art of every library object: its kind, its eyebrow and
// the cloth colour chosen from a seed, the same on every screen.

export type ReadableObjectKind = "book" | "paper" | "document";
export type NoteObjectKind = "canvas" | "notebook" | "note";

export const CLOTH_COUNT = 10;

export function objectKindForContentType(contentType: string | null | undefined): ReadableObjectKind {
  return contentType === "research_paper" ? "paper" : contentType === "document" ? "document" : "book";
}

export const optionalObjectKind = (contentType: string | null | undefined): ReadableObjectKind | null =>
  contentType === null || contentType === undefined ? null : objectKindForContentType(contentType);

export const noteObjectKind = (noteKind: string): NoteObjectKind => (noteKind === "canvas" ? "canvas" : noteKind === "readable_notebook" ? "notebook" : "note");

export const noteDesignationLabel = (noteKind: string): string | null => (noteKind === "readable_notebook" ? "Notebook" : null);

export function paperVenueEyebrow(readable: {
  readonly contentType?: string | null;
  readonly venue?: string | null;
  readonly publicationYear?: number | string | null;
}): string | null {
  if (readable.contentType !== "research_paper") return null;
  const parts = [readable.venue, readable.publicationYear].filter((part) => part !== null && part !== undefined && String(part).trim() !== "").map(String);
  return parts.length === 0 ? null : parts.join(" ");
}

/**
 * The 32-bit FNV-1a hash of the seed's UTF-16 units, each step read as a
 * signed number, modulo the cloth count. An empty seed keeps the offset
 * basis as it is written, unsigned.
 */
export function clothIndexForSeed(seed: string): number {
  let hash = 2166136261;
  for (let index = 0; index < seed.length; index += 1) hash = Math.imul(hash ^ seed.charCodeAt(index), 16777619);
  return Math.abs(hash) % CLOTH_COUNT;
}
