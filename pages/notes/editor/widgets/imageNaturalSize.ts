// The natural pixel size of each note picture that has loaded, by URL, so that
// a widget built again reserves the picture's final box before it loads. The
// newest 512 are kept; drawings have a fixed size and are never recorded.

export const IMAGE_NATURAL_SIZE_CACHE_LIMIT = 512;
/** The box a width-only picture reserves until its natural size is known. */
export const IMAGE_FALLBACK_ASPECT_RATIO = "4 / 3";

export interface NaturalSize {
  readonly width: number;
  readonly height: number;
}

export class NaturalSizeCache {
  readonly #sizes = new Map<string, NaturalSize>();

  constructor(readonly limit: number) {}

  lookup(url: string): NaturalSize | undefined {
    return this.#sizes.get(url);
  }

  /** Keeps a loaded picture's size as the newest entry; sizes that are not positive and finite are not kept. */
  record(url: string, width: number, height: number): void {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
    this.#sizes.delete(url);
    this.#sizes.set(url, { width, height });
    for (const oldest of this.#sizes.keys()) {
      if (this.#sizes.size <= this.limit) break;
      this.#sizes.delete(oldest);
    }
  }
}

/** The window's one cache, shared by every note editor. */
export const imageNaturalSizeCache = new NaturalSizeCache(IMAGE_NATURAL_SIZE_CACHE_LIMIT);
