// Page images the host made (archive pages and thumbnails, rendered DjVu
// pages), kept in memory under one byte budget. The least recently used go
// first; one image larger than the whole budget is never kept.

export class PagedImageCache {
  readonly #budget: number;
  readonly #entries = new Map<string, Uint8Array>();
  #bytes = 0;

  constructor(budgetBytes: number) {
    this.#budget = budgetBytes;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(key: string): Uint8Array | undefined {
    const bytes = this.#entries.get(key);
    if (bytes !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, bytes);
    }
    return bytes;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  put(key: string, bytes: Uint8Array): void {
    this.#drop(key);
    if (bytes.byteLength > this.#budget) return;
    this.#entries.set(key, bytes);
    this.#bytes += bytes.byteLength;
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.#budget) break;
      this.#drop(oldest);
    }
  }

  /** Forgets every image whose key starts with `prefix`, as when a session ends. */
  dropPrefix(prefix: string): void {
    for (const key of [...this.#entries.keys()]) if (key.startsWith(prefix)) this.#drop(key);
  }

  #drop(key: string): void {
    const bytes = this.#entries.get(key);
    if (bytes === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= bytes.byteLength;
  }
}
