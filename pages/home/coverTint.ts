// The hero's backdrop colour: the average colour of its cover, sampled once
// per cover source at idle time; the seed's cloth colour while there is no
// cover or it fails to load, and a neutral colour while sampling is pending.

import { useEffect, useState } from "react";
import { loadableImageUrl } from "../core/covers/coverUrls.ts";
import { clothColour } from "../core/covers/clothColours.ts";

const TINT_SAMPLE_SIZE = 8;
/** Covers whose tint is kept; the least recently used goes first beyond this. */
export const TINT_CACHE_LIMIT = 64;
const NEUTRAL = "var(--lu-color-surface-alt)";
const cloth = clothColour;

/** Colour texts by full cover source, most recently used last. */
export function createTintCache(limit = TINT_CACHE_LIMIT) {
  const entries = new Map<string, string>();
  return {
    get(source: string): string | undefined {
      const colour = entries.get(source);
      if (colour === undefined) return undefined;
      entries.delete(source);
      entries.set(source, colour);
      return colour;
    },
    set(source: string, colour: string) {
      entries.delete(source);
      entries.set(source, colour);
      for (const oldest of entries.keys()) {
        if (entries.size <= limit) break;
        entries.delete(oldest);
      }
    },
    get size() {
      return entries.size;
    },
  };
}

const pageTints = createTintCache();

/** Runs the task when the page is idle (at the latest after 1.5 s), or after 200 ms without idle callbacks; returns the cancel. */
export function runWhenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(task, { timeout: 1500 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** The mean colour of the image's mostly opaque pixels, drawn at 8 × 8; nothing when none are. */
export function sampleCoverTint(image: CanvasImageSource): string | null {
  const canvas = document.createElement("canvas");
  canvas.width = TINT_SAMPLE_SIZE;
  canvas.height = TINT_SAMPLE_SIZE;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0, TINT_SAMPLE_SIZE, TINT_SAMPLE_SIZE);
  const pixels = context.getImageData(0, 0, TINT_SAMPLE_SIZE, TINT_SAMPLE_SIZE).data;
  let [red, green, blue, count] = [0, 0, 0, 0];
  for (let at = 0; at < pixels.length; at += 4) {
    if (pixels[at + 3]! < 128) continue;
    red += pixels[at]!;
    green += pixels[at + 1]!;
    blue += pixels[at + 2]!;
    count += 1;
  }
  if (count === 0) return null;
  return `rgb(${Math.round(red / count)} ${Math.round(green / count)} ${Math.round(blue / count)})`;
}

const initialTint = (source: string | null, seed: string) => (source === null ? cloth(seed) : (pageTints.get(source) ?? NEUTRAL));

export function useCoverTint(source: string | null, seed: string): string {
  const [tint, setTint] = useState(() => initialTint(source, seed));
  useEffect(() => {
    setTint(initialTint(source, seed));
    if (source === null || pageTints.get(source) !== undefined) return;
    let live = true;
    let image: HTMLImageElement | null = null;
    const cancel = runWhenIdle(() => {
      image = new Image();
      image.decoding = "async";
      image.onload = () => {
        if (!live || !image) return;
        try {
          const colour = sampleCoverTint(image);
          if (colour === null) return;
          pageTints.set(source, colour);
          setTint(colour);
        } catch {
          // A cover the canvas may not read keeps the neutral colour.
        }
      };
      image.onerror = () => {
        if (live) setTint(cloth(seed));
      };
      // Loaded from the scheme's own address, and as a shared image so that the canvas may read it.
      image.crossOrigin = "anonymous";
      image.src = loadableImageUrl(source);
    });
    return () => {
      live = false;
      cancel();
      if (image) image.onload = image.onerror = null;
    };
  }, [source, seed]);
  return tint;
}
