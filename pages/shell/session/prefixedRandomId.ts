// Prefixed ids for groups, splits, layout epochs and other records of the page.

/** The prefix, an underscore and a random UUID; a time-and-random form where no UUID source exists. */
export function prefixedRandomId(prefix: string): string {
  const uuid = typeof globalThis.crypto?.randomUUID === "function" ? globalThis.crypto.randomUUID() : null;
  if (uuid !== null) return `${prefix}_${uuid}`;
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}
