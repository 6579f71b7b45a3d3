// The page's cache of the flat list's last settled snapshot per view, so a
// list shown before comes back at once. Searches make a view each, so the
// cache holds a bounded number, dropping the least recently used first.

export const NOTES_SIDEBAR_CACHE_LIMIT = 24;

export interface NotesSidebarCacheEntry<S> {
  readonly snapshot: S;
  readonly coveredRevision: string;
}

export class NotesSidebarCache<S> {
  readonly #entries = new Map<string, NotesSidebarCacheEntry<S>>();

  constructor(private readonly limit: number = NOTES_SIDEBAR_CACHE_LIMIT) {}

  /** The entry of a view, which becomes the most recently used. */
  read(key: string): NotesSidebarCacheEntry<S> | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry;
  }

  write(key: string, entry: NotesSidebarCacheEntry<S>): void {
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value as string);
  }

  get size(): number {
    return this.#entries.size;
  }
}
