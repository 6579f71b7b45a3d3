// A DjVu page the host announced ready is fetched and decoded at once, from
// the render event itself rather than after a render of the viewport. The
// viewport hears of the page only once its image is decoded, so the frame
// that shows it does not decode it, and its image element finds the image
// already fetched instead of asking the host again.

import { DECODE_CACHE_LIMIT } from "./pagedImageDecodeCache.ts";

/** What the warmer needs of an image element. */
export interface WarmImage {
  src: string;
  decoding: "async" | "sync" | "auto";
  decode(): Promise<void>;
}

export interface ReadyPageWarmer {
  /**
   * Fetches and decodes `url` for the page, then calls `onWarm`, also when the
   * decode fails (the viewport's own image then reports the failure), unless
   * the page was dropped or warmed with another URL meanwhile.
   */
  warm(pageIndex: number, url: string, onWarm: () => void): void;
  /** Forgets the page: a warm-up still under way reports nothing. */
  drop(pageIndex: number): void;
  dispose(): void;
}

interface Warming {
  readonly url: string;
  readonly image: WarmImage;
  settled: boolean;
}

const browserImage = (): WarmImage | null => (typeof Image === "undefined" ? null : new Image());

/**
 * Holds each warmed image until newer ones push it out (at most `limit`
 * decoded images, the longest decoded first), so the decoded image outlives the frames
 * until the viewport's element takes it. Images still decoding are never
 * pushed out: their pages would never show.
 */
export function createReadyPageWarmer(makeImage: () => WarmImage | null = browserImage, limit = DECODE_CACHE_LIMIT): ReadyPageWarmer {
  const pages = new Map<number, Warming>();
  const trim = () => {
    let settled = [...pages].filter(([, entry]) => entry.settled).length;
    for (const [pageIndex, entry] of pages) {
      if (settled <= limit) break;
      if (!entry.settled) continue;
      pages.delete(pageIndex);
      settled -= 1;
    }
  };
  return {
    warm(pageIndex, url, onWarm) {
      const known = pages.get(pageIndex);
      if (known?.url === url) {
        if (known.settled) onWarm();
        return;
      }
      const image = makeImage();
      if (!image) {
        pages.delete(pageIndex);
        onWarm();
        return;
      }
      const entry: Warming = { url, image, settled: false };
      pages.set(pageIndex, entry);
      image.decoding = "async";
      image.src = url;
      const settle = () => {
        if (pages.get(pageIndex) !== entry) return;
        entry.settled = true;
        // The budget pushes out the images decoded longest ago.
        pages.delete(pageIndex);
        pages.set(pageIndex, entry);
        trim();
        onWarm();
      };
      image.decode().then(settle, settle);
    },
    drop(pageIndex) {
      pages.delete(pageIndex);
    },
    dispose() {
      pages.clear();
    },
  };
}
