// Page images decoded ahead of time, so a page scrolled into view paints at
// once: at most 18 images per cache, the ones no longer asked for going
// first, then the least recently asked for.

import { useEffect, useRef, useState } from "react";

export const DECODE_CACHE_LIMIT = 18;

export interface DecodeEntry<I> {
  readonly image: I;
  lastUsedMs: number;
}

/**
 * Evicts until at most `limit` entries remain: first sources outside `wanted`
 * in insertion order, then the oldest last use (the first found among equals).
 * Returns the evicted sources.
 */
export function evictDecodedImages<I>(cache: Map<string, DecodeEntry<I>>, wanted: ReadonlySet<string>, limit = DECODE_CACHE_LIMIT): string[] {
  const evicted: string[] = [];
  for (const source of [...cache.keys()]) {
    if (cache.size <= limit) break;
    if (wanted.has(source)) continue;
    cache.delete(source);
    evicted.push(source);
  }
  while (cache.size > limit) {
    let oldest: string | null = null;
    let oldestMs = Infinity;
    for (const [source, entry] of cache)
      if (entry.lastUsedMs < oldestMs) {
        oldest = source;
        oldestMs = entry.lastUsedMs;
      }
    cache.delete(oldest!);
    evicted.push(oldest!);
  }
  return evicted;
}

const isShowable = (image: HTMLImageElement) => image.complete && image.naturalWidth > 0;

/**
 * Decodes `sources` ahead and calls `onImageDecoded` for each once decoded.
 * Only the latest pass reports, and only for the image the cache still holds.
 * With `trackDecodedSources`, answers the sources decoded and still cached.
 */
export function useDecodedImageCache(
  identityKey: string,
  sources: readonly string[],
  onImageDecoded: (source: string, image: HTMLImageElement) => void,
  trackDecodedSources: boolean,
): ReadonlySet<string> {
  const cache = useRef(new Map<string, DecodeEntry<HTMLImageElement>>());
  const [decoded, setDecoded] = useState<ReadonlySet<string>>(new Set());
  const owner = useRef(identityKey);
  if (owner.current !== identityKey) {
    owner.current = identityKey;
    cache.current = new Map();
  }
  useEffect(() => setDecoded(new Set()), [identityKey]);

  const sourcesKey = sources.join("\n");
  useEffect(() => {
    if (typeof Image === "undefined") return;
    const entries = cache.current;
    if (sources.length === 0) {
      entries.clear();
      if (trackDecodedSources) setDecoded((current) => (current.size === 0 ? current : new Set()));
      return;
    }
    let current = true;
    const now = performance.now();
    const report = (source: string, image: HTMLImageElement) => {
      if (!current || entries.get(source)?.image !== image) return;
      onImageDecoded(source, image);
      if (trackDecodedSources) setDecoded((known) => (known.has(source) ? known : new Set(known).add(source)));
    };
    const fresh: [string, HTMLImageElement][] = [];
    for (const source of sources) {
      const known = entries.get(source);
      if (known) {
        known.lastUsedMs = now;
        if (isShowable(known.image)) report(source, known.image);
        continue;
      }
      const image = new Image();
      image.decoding = "async";
      image.src = source;
      entries.set(source, { image, lastUsedMs: now });
      fresh.push([source, image]);
    }
    evictDecodedImages(entries, new Set(sources));
    for (const [source, image] of fresh) {
      if (!entries.has(source)) continue;
      if (typeof image.decode === "function")
        image.decode().then(
          () => report(source, image),
          () => {},
        );
      else image.onload = () => report(source, image);
    }
    if (trackDecodedSources)
      setDecoded((known) => {
        const kept = [...known].filter((source) => entries.has(source));
        return kept.length === known.size ? known : new Set(kept);
      });
    return () => {
      current = false;
    };
    // sourcesKey stands for the sources.
  }, [sourcesKey, onImageDecoded, trackDecodedSources, identityKey]);
  return trackDecodedSources ? decoded : EMPTY;
}

const EMPTY: ReadonlySet<string> = new Set();
