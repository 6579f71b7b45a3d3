// Prefixed ids for groups, splits, layout epochs and other records of the page.

/** A random UUID; a time-and-random form where no UUID source exists. */
export function randomId(): string {
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

/** The prefix, an underscore and a random id. */
export const prefixedRandomId = (prefix: string): string => `${prefix}_${randomId()}`;
