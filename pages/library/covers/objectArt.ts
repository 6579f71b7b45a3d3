// What a cover draws when it has no picture: the object kind of an item and
// the cloth colour a seed picks.

export type ObjectKind = "book" | "paper" | "document" | "note" | "notebook" | "canvas";

export const CLOTH_COLOURS = ["#3f6e8c", "#6b4a7a", "#2f6a57", "#8a4b38", "#355c7d", "#7a5c2e", "#7d3b3b", "#2d5d6b", "#5b5f2c", "#3b4a7d"] as const;

/** One of the ten cloth colours, by an FNV-1a hash of the seed's UTF-16 units. */
export function clothIndexForSeed(seed: string): number {
  let hash = 2166136261;
  for (let index = 0; index < seed.length; index += 1) {
    hash ^= seed.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return Math.abs(hash) % 10;
}

export const clothColour = (seed: string): string => CLOTH_COLOURS[clothIndexForSeed(seed)]!;

export function objectKindForContentType(contentType: string | null | undefined): ObjectKind {
  if (contentType === "research_paper") return "paper";
  return contentType === "document" ? "document" : "book";
}

export function optionalObjectKind(contentType: string | null | undefined): ObjectKind | null {
  return contentType == null ? null : objectKindForContentType(contentType);
}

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
