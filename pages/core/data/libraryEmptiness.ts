// What the page has learnt of whether each workspace generation's library
// holds readables, so that a surface can show its empty state before its own
// data arrives. Kept for the life of the page: a generation never changes
// library, and its entry is a few bytes.

export type LibraryEmptiness = "empty" | "has_items" | "unknown";

const known = new Map<string, "empty" | "has_items">();

export function recordLibraryEmptiness(generation: string, state: "empty" | "has_items"): void {
  if (generation !== "") known.set(generation, state);
}

export function knownLibraryEmptiness(generation: string | null | undefined): LibraryEmptiness {
  return (generation ? known.get(generation) : undefined) ?? "unknown";
}
