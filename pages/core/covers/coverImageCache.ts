// The window page's one cover cache: reads thumbnails from the image scheme by
// priority, keeps each as an object URL with its decoded image, and holds the
// ready ones under a byte budget and an entry limit. A new workspace generation
// empties it, and the old generation's URLs are never taken again.

import { hasDesktopBridge } from "../bridge/bridgeGlobal.ts";
import { cacheableCoverGeneration, loadableImageUrl } from "./coverUrls.ts";

export type CoverPriority = "visible" | "ahead" | "prefetch";
export type CoverFetchPriority = "high" | "auto" | "low";
export type CoverState = "idle" | "queued" | "loading" | "ready";

/**
 * Lower is more urgent. The ranks also index COVER_FETCH_PRIORITY, so the two lists must stay in
 * the same order.
 */
const RANK: Readonly<Record<CoverPriority, number>> = { visible: 0, ahead: 1, prefetch: 2 };
const PREFETCH_RANK = RANK.prefetch;
/** The fetch hint a load starts with, by rank. */
export const COVER_FETCH_PRIORITY: readonly CoverFetchPriority[] = ["high", "auto", "low"];
/**
 * 48 MiB, or 50,331,648 bytes, compared with the blob sizes as fetched and not with the decoded
 * pixels.
 */
export const COVER_CACHE_BYTE_BUDGET = 48 * 1024 * 1024;

export interface CoverSnapshot {
  readonly state: CoverState;
  readonly objectUrl: string | null;
}

export interface CoverHandle {
  setPriority(priority: CoverPriority): void;
  release(): void;
}

export interface CoverImageCacheOptions {
  byteBudget?: number;
  maxEntries?: number;
  maxInFlight?: number;
  supported?: boolean;
  fetchCover?: (url: string, init: { priority: CoverFetchPriority }) => Promise<Response>;
  createObjectUrl?: (bytes: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  decode?: (objectUrl: string) => Promise<unknown>;
}

export interface CoverCacheDebugSnapshot {
  bytes: number;
  inFlight: number;
  entries: { url: string; state: CoverState; bytes: number; holders: number }[];
}

interface Holder {
  priority: CoverPriority;
  readonly onError: (() => void) | undefined;
}

/**
 * Moves from queued to loading to ready and does not go back: a reload makes a new Entry for the
 * same URL. There is no failed state, since a failed entry is removed and its URL reads as idle.
 */
interface Entry {
  readonly url: string;
  state: Exclude<CoverState, "idle">;
  snapshot: CoverSnapshot;
  readonly holders: Set<Holder>;
  /**
   * Lets an entry without holders still be loaded, at the lowest rank.
   */
  prefetch: boolean;
  /**
   * Creation number that settles ties between queued entries of equal rank.
   */
  readonly order: number;
  objectUrl: string | null;
  bytes: number;
  decoded: unknown;
  /**
   * Set by #remove. A running fetch is not aborted, so #load tests this after its awaits before it
   * touches the entry or the totals.
   */
  dead: boolean;
  waiters: ((ready: boolean) => void)[];
}

/**
 * One shared frozen object, so repeated reads of an unknown URL return the same reference, as
 * useSyncExternalStore needs.
 */
const IDLE: CoverSnapshot = Object.freeze({ state: "idle", objectUrl: null });
const INERT: CoverHandle = Object.freeze({ setPriority() {}, release() {} });

function decodeImage(objectUrl: string): Promise<unknown> {
  if (typeof Image !== "function") return Promise.resolve(undefined);
  const image = new Image();
  image.decoding = "async";
  image.src = objectUrl;
  return image.decode().then(() => image);
}

function pageSupportsCache(): boolean {
  return (
    typeof window !== "undefined" &&
    hasDesktopBridge() &&
    typeof fetch === "function" &&
    typeof URL.createObjectURL === "function" &&
    typeof URL.revokeObjectURL === "function"
  );
}

export class CoverImageCache {
  readonly #byteBudget: number;
  readonly #maxEntries: number;
  readonly #maxInFlight: number;
  readonly #supported: boolean;
  readonly #fetch: NonNullable<CoverImageCacheOptions["fetchCover"]>;
  readonly #createObjectUrl: (bytes: Blob) => string;
  readonly #revokeObjectUrl: (url: string) => void;
  readonly #decode: (objectUrl: string) => Promise<unknown>;

  // Recency order, oldest first: Map keeps insertion order.
  readonly #entries = new Map<string, Entry>();
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #retired = new Set<string>();
  #generation: string | null = null;
  /**
   * Sum of the blob sizes of ready entries. Loading ones are not counted until they become ready.
   */
  #bytes = 0;
  #inFlight = 0;
  #counter = 0;

  constructor(options: CoverImageCacheOptions = {}) {
    this.#byteBudget = options.byteBudget ?? COVER_CACHE_BYTE_BUDGET;
    this.#maxEntries = options.maxEntries ?? 2048;
    // Rounded down and held to at least one, as with a limit of zero no load would ever start: 0.5
    // gives 1, and 12.9 gives 12.
    this.#maxInFlight = Math.max(1, Math.floor(options.maxInFlight ?? 12));
    this.#supported = options.supported ?? pageSupportsCache();
    this.#fetch = options.fetchCover ?? ((url, { priority }) => fetch(loadableImageUrl(url), { priority }));
    this.#createObjectUrl = options.createObjectUrl ?? ((bytes) => URL.createObjectURL(bytes));
    this.#revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.#decode = options.decode ?? decodeImage;
  }

  supports(url: string | null | undefined): url is string {
    if (!url || !this.#supported) return false;
    const generation = cacheableCoverGeneration(url);
    return generation !== null && !this.#retired.has(generation);
  }

  read(url: string | null | undefined): CoverSnapshot {
    return (url ? this.#entries.get(url)?.snapshot : undefined) ?? IDLE;
  }

  /** The decoded image of a ready cover, so painting it needs no new decode. */
  decodedImage(url: string): unknown {
    const entry = this.#entries.get(url);
    return entry?.state === "ready" ? entry.decoded : undefined;
  }

  /**
   * Listeners are kept by URL, apart from the entries, so one may subscribe before the cover is
   * acquired and stays subscribed when the entry fails, is evicted or is replaced.
   */
  subscribe(url: string | null | undefined, listener: () => void): () => void {
    if (!url) return () => {};
    let listeners = this.#listeners.get(url);
    if (!listeners) this.#listeners.set(url, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      const current = this.#listeners.get(url);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.#listeners.delete(url);
    };
  }

  /**
   * Joins the URL's entry or queues a new one. The holder protects the entry from #evict until
   * release, and its priority counts towards the entry's rank. An unsupported URL gets the inert
   * handle, and onError is not called for it.
   */
  acquire(url: string, priority: CoverPriority, onError?: () => void): CoverHandle {
    if (!this.supports(url)) return INERT;
    this.#switchGeneration(url);
    const holder: Holder = { priority, onError };
    const existing = this.#entries.get(url);
    if (existing) {
      existing.holders.add(holder);
      if (existing.state === "ready") this.#touch(existing);
    } else {
      this.#create(url, false).holders.add(holder);
      this.#notify(url);
    }
    this.#schedule();
    // Looked up at each use, because #requeue moves the holder to a fresh entry and a failure
    // drops it. A captured entry could be a dead one.
    const entryOf = () => {
      const entry = this.#entries.get(url);
      return entry?.holders.has(holder) ? entry : undefined;
    };
    let released = false;
    return {
      setPriority: (next) => {
        if (released || next === holder.priority) return;
        holder.priority = next;
        // A load that has started keeps the fetch hint it began with, so a new priority matters
        // just for queued entries.
        if (entryOf()?.state === "queued") this.#schedule();
      },
      release: () => {
        if (released) return;
        released = true;
        const entry = entryOf();
        if (!entry) return;
        entry.holders.delete(holder);
        if (entry.holders.size > 0) return;
        // Nobody wants this queued cover any more, so it is dropped before it costs a fetch. A
        // loading one is left to finish and can then stay cached without a holder.
        if (entry.state === "queued" && !entry.prefetch) {
          this.#remove(entry);
          this.#notify(url);
        } else if (entry.state === "ready") this.#evict();
      },
    };
  }

  prefetch(urls: readonly string[]): void {
    for (const url of urls) {
      if (!this.supports(url)) continue;
      this.#switchGeneration(url);
      const existing = this.#entries.get(url);
      // The flag is set on held entries too, so a queued cover stays queued after its last holder
      // leaves. At the entry limit the loop stops, and later URLs in the list are not looked at.
      if (existing) existing.prefetch = true;
      else if (this.#entries.size >= this.#maxEntries) break;
      else {
        this.#create(url, true);
        this.#notify(url);
      }
    }
    this.#schedule();
  }

  /**
   * Drops queued entries that nobody holds. Held or already loading ones carry on and just lose
   * the flag.
   */
  cancelPrefetches(): void {
    for (const entry of [...this.#entries.values()]) {
      if (entry.state === "queued" && entry.holders.size === 0) {
        this.#remove(entry);
        this.#notify(entry.url);
      } else entry.prefetch = false;
    }
  }

  /**
   * Answers false at once when there is no entry, so acquire or prefetch must come first. A
   * pending wait also ends with false when its entry is removed, even if invalidate puts a fresh
   * one in its place.
   */
  whenReady(url: string): Promise<boolean> {
    const entry = this.#entries.get(url);
    if (!entry) return Promise.resolve(false);
    if (entry.state === "ready") return Promise.resolve(true);
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  /**
   * A held cover is fetched again for the same holders, while an unheld one is simply dropped.
   */
  invalidate(url: string): void {
    const entry = this.#entries.get(url);
    if (entry) this.#requeue([entry]);
  }

  clear(): void {
    this.#requeue([...this.#entries.values()]);
  }

  debugSnapshot(): CoverCacheDebugSnapshot {
    return {
      bytes: this.#bytes,
      inFlight: this.#inFlight,
      entries: [...this.#entries.values()].map((entry) => ({ url: entry.url, state: entry.state, bytes: entry.bytes, holders: entry.holders.size })),
    };
  }

  #create(url: string, prefetch: boolean): Entry {
    const entry: Entry = {
      url,
      state: "queued",
      snapshot: Object.freeze({ state: "queued", objectUrl: null }),
      holders: new Set(),
      prefetch,
      order: this.#counter++,
      objectUrl: null,
      bytes: 0,
      decoded: undefined,
      dead: false,
      waiters: [],
    };
    this.#entries.set(url, entry);
    return entry;
  }

  /**
   * Deleting first is what moves the entry to the newest end, since Map.set on an existing key
   * keeps its old position.
   */
  #touch(entry: Entry): void {
    this.#entries.delete(entry.url);
    this.#entries.set(entry.url, entry);
  }

  /**
   * The snapshot is replaced before listeners run, so they read the new state. The object URL
   * stays hidden during decoding, when the entry already has one.
   */
  #setState(entry: Entry, state: Entry["state"]): void {
    entry.state = state;
    entry.snapshot = Object.freeze({ state, objectUrl: state === "ready" ? entry.objectUrl : null });
    this.#notify(entry.url);
  }

  #notify(url: string): void {
    const listeners = this.#listeners.get(url);
    if (listeners) for (const listener of [...listeners]) listener();
  }

  /**
   * Callers must have passed supports first, which rules out a null generation. Held entries are
   * removed as well, without calling their onError.
   */
  #switchGeneration(url: string): void {
    const generation = cacheableCoverGeneration(url)!;
    if (generation === this.#generation) return;
    if (this.#generation !== null) {
      this.#retired.add(this.#generation);
      for (const entry of [...this.#entries.values()]) {
        this.#remove(entry);
        this.#notify(entry.url);
      }
    }
    this.#generation = generation;
  }

  /** Drops the entry; its listeners are the caller's to notify. */
  #remove(entry: Entry): void {
    // The identity test keeps a newer entry under the same URL from being deleted in place of this
    // one.
    if (this.#entries.get(entry.url) === entry) this.#entries.delete(entry.url);
    entry.dead = true;
    // Bytes are added just before an entry turns ready, so they are taken off for that state
    // alone. The object URL is tested separately because it exists from the start of decoding.
    if (entry.state === "ready") this.#bytes -= entry.bytes;
    if (entry.objectUrl !== null) this.#revokeObjectUrl(entry.objectUrl);
    entry.objectUrl = null;
    entry.decoded = undefined;
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const waiter of waiters) waiter(false);
  }

  /**
   * The most urgent claim wins: a prefetched entry held at "ahead" and "visible" gets min(2, 1, 0)
   * = 0. Null means that nobody wants it.
   */
  #rank(entry: Entry): number | null {
    let rank = entry.prefetch ? PREFETCH_RANK : null;
    for (const holder of entry.holders) rank = rank === null ? RANK[holder.priority] : Math.min(rank, RANK[holder.priority]);
    return rank;
  }

  /**
   * Fills the free slots, picking the best queued entry anew each time. The loop moves on because
   * #load raises #inFlight and leaves the queued state before its first await.
   */
  #schedule(): void {
    while (this.#inFlight < this.#maxInFlight) {
      let best: Entry | null = null;
      let bestRank = Infinity;
      for (const entry of this.#entries.values()) {
        if (entry.state !== "queued") continue;
        const rank = this.#rank(entry);
        if (rank === null) continue;
        if (rank < bestRank || (rank === bestRank && best !== null && entry.order < best.order)) {
          best = entry;
          bestRank = rank;
        }
      }
      if (best === null) return;
      void this.#load(best, bestRank);
    }
  }

  /**
   * A slot covers the fetch and the body read but not the decode, so a slow decode does not hold
   * up the next download.
   */
  async #load(entry: Entry, rank: number): Promise<void> {
    this.#inFlight += 1;
    this.#setState(entry, "loading");
    let body: Blob;
    try {
      const response = await this.#fetch(entry.url, { priority: COVER_FETCH_PRIORITY[Math.min(2, rank)]! });
      if (!response.ok) throw new Error(`Cover unavailable (${response.status})`);
      body = await response.blob();
      if (body.size === 0) throw new Error("Empty cover");
    } catch {
      // The slot is given back even for a dead entry, or the count would stay too high and loads
      // would stop. Failure is reported just for a live one.
      this.#inFlight -= 1;
      if (!entry.dead) this.#fail(entry);
      this.#schedule();
      return;
    }
    this.#inFlight -= 1;
    this.#schedule();
    // Removed while its bytes were arriving: stopping here avoids an object URL that no later
    // #remove would revoke.
    if (entry.dead) return;
    entry.objectUrl = this.#createObjectUrl(body);
    let decoded: unknown;
    try {
      decoded = await this.#decode(entry.objectUrl);
    } catch {
      if (!entry.dead) this.#fail(entry);
      return;
    }
    // Removed while decoding: #remove has already revoked the URL, and nothing was added to the
    // byte total.
    if (entry.dead) return;
    entry.decoded = decoded;
    entry.bytes = body.size;
    this.#bytes += body.size;
    this.#setState(entry, "ready");
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const waiter of waiters) waiter(true);
    this.#evict();
  }

  /**
   * The entry is gone before anyone is told, so listeners read idle and an onError that acquires
   * again gets a fresh entry.
   */
  #fail(entry: Entry): void {
    const holders = [...entry.holders];
    this.#remove(entry);
    this.#notify(entry.url);
    for (const holder of holders) holder.onError?.();
  }

  /**
   * Walks from the oldest entry and removes ready, unheld ones until both limits fit. With 50 MiB
   * held against 48, dropping an old 3 MiB cover leaves 47 and ends the walk. Held covers are
   * skipped, so the total can stay over budget.
   */
  #evict(): void {
    let count = this.#entries.size;
    for (const entry of [...this.#entries.values()]) {
      if (this.#bytes <= this.#byteBudget && count <= this.#maxEntries) return;
      if (entry.state !== "ready" || entry.holders.size > 0) continue;
      this.#remove(entry);
      count -= 1;
      this.#notify(entry.url);
    }
  }

  #requeue(entries: readonly Entry[]): void {
    for (const entry of entries) {
      const holders = [...entry.holders];
      this.#remove(entry);
      if (holders.length > 0) {
        const fresh = this.#create(entry.url, false);
        for (const holder of holders) fresh.holders.add(holder);
      }
      // Told after the replacement is in place, so listeners of a held cover go straight to queued
      // without seeing idle.
      this.#notify(entry.url);
    }
    this.#schedule();
  }
}

let shared: CoverImageCache | null = null;

/** The page's one cover cache, built with the defaults on first use. */
export function getCoverImageLoader(): CoverImageCache {
  return (shared ??= new CoverImageCache());
}
