import { createHash, randomUUID } from "node:crypto";
import type { CoverName } from "../../contracts/coverNames.ts";
import { imageRouteOf, type CoverVariant } from "../../contracts/resourceUrls.ts";
import { imageLibrary } from "../covers/imageLibrary.ts";
import { HostCommandError } from "../errors.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import type { AssetFetches } from "../sync/assetFetches.ts";
import { PARTIAL_SUFFIX, type StoreRoot } from "../storage/storeFiles.ts";

// Covers are handed to the shell as files in the cache root's `cover-cache`,
// each delivery named by an id the shell must present back with the digest of
// the bytes it read; an id is good once, for a short while.

const THUMB_WIDTHS: Readonly<Record<Exclude<CoverVariant, "original">, number>> = { thumb_sm: 240, thumb_md: 480, thumb_lg: 960 };
export const COVER_DELIVERY_MAX_BYTES = 16_777_216;
const DELIVERY_LIFETIME_MS = 120_000;
const DELIVERIES_MAX = 1024;
const COVER_CACHE = "cover-cache";

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/** The variant and cover a cover URL names, or null for any other URL. */
export function parseCoverUrl(url: string): { variant: CoverVariant; name: CoverName } | null {
  // A cover URL is its name alone: with a query or fragment it would be a second spelling of one delivery.
  if (/[?#]/.test(url)) return null;
  const route = imageRouteOf(url);
  return route?.kind === "cover" ? { variant: route.variant, name: route.name } : null;
}

export interface CoverSource {
  digest: string;
  mime: string;
  /** The library's store that holds the cover. */
  store: ContentStore;
  /** Brings a cover another device added into the store; false when it cannot be had yet. */
  fetchMissing?: () => Promise<boolean>;
}

/** How a readable's cover that another device added is brought into the library's store: from its server, checked, once at a time. */
export const fetchedCover = (store: ContentStore, fetches: AssetFetches, digest: string, byteLength: number) => () =>
  fetches.bring(`cover:${digest}`, digest, byteLength, (bytes) => store.keepCover(digest, bytes));

export interface StagedCover {
  path: string;
  mime: string;
  sha256: string;
}

// Null when the library holds no sound cover of that digest.
async function variantBytes(source: CoverSource, variant: CoverVariant): Promise<Buffer | null> {
  let bytes = await source.store.readCover(source.digest);
  if (bytes === null && source.fetchMissing && (await source.fetchMissing())) bytes = await source.store.readCover(source.digest);
  if (bytes === null || variant === "original") return bytes;
  const sharp = await imageLibrary();
  return sharp(bytes, { limitInputPixels: 64 * 1024 * 1024 })
    .resize({ width: THUMB_WIDTHS[variant], withoutEnlargement: true })
    .webp({ quality: 82 })
    .toBuffer();
}

const cacheName = (source: CoverSource, variant: CoverVariant) =>
  // A thumbnail's name carries its width, so one made at another width is never served for it.
  `${COVER_CACHE}/${variant === "original" ? source.digest : sha256(`${variant}@${THUMB_WIDTHS[variant]}\n${source.digest}`)}`;

/** Puts the variant into `cover-cache` (once) and answers where it is, with the digest of its bytes; null when there is no cover to show. */
async function stageCover(cache: StoreRoot, name: string, source: CoverSource, variant: CoverVariant): Promise<StagedCover | null> {
  // An original in the cache must still be its own digest; a damaged, linked or shared copy is made again.
  let bytes = await cache.read(name, variant === "original" ? source.digest : undefined);
  if (bytes === null) {
    const made = await variantBytes(source, variant);
    if (made === null) return null;
    if (made.length === 0 || made.length > COVER_DELIVERY_MAX_BYTES) throw new HostCommandError("This cover is too large to show.");
    await cache.write(name, made);
    bytes = made;
  }
  return { path: cache.pathOf(name), mime: variant === "original" ? source.mime : "image/webp", sha256: sha256(bytes) };
}

/**
 * Stages covers, one staging of a cache file at a time: the shell reads a
 * delivered file by the identity it looked up, so a second making of the same
 * file, renamed over it meanwhile, would fail the first delivery.
 */
export class CoverStaging {
  readonly #staging = new Map<string, Promise<StagedCover | null>>();

  stage(cache: StoreRoot, source: CoverSource, variant: CoverVariant): Promise<StagedCover | null> {
    const name = cacheName(source, variant);
    const key = cache.pathOf(name);
    const running = this.#staging.get(key);
    if (running) return running;
    const staging = stageCover(cache, name, source, variant).finally(() => this.#staging.delete(key));
    this.#staging.set(key, staging);
    return staging;
  }
}

/** Drops the cover files a stop of the host left half written. */
export async function dropPartialCovers(cache: StoreRoot): Promise<void> {
  await cache.prune(COVER_CACHE, (entry) => !entry.name.endsWith(PARTIAL_SUFFIX));
}

export interface CoverDelivery {
  url: string;
  generation: string;
  coverDigest: string;
  sha256: string;
  expiresAt: number;
}

/** Deliveries answered and not yet checked, oldest first. */
export class CoverDeliveries {
  readonly #open = new Map<string, CoverDelivery>();

  admit(delivery: Omit<CoverDelivery, "expiresAt">, now = Date.now()): string {
    for (const [id, entry] of this.#open) if (entry.expiresAt <= now) this.#open.delete(id);
    while (this.#open.size >= DELIVERIES_MAX) this.#open.delete(this.#open.keys().next().value!);
    const id = randomUUID();
    this.#open.set(id, { ...delivery, expiresAt: now + DELIVERY_LIFETIME_MS });
    return id;
  }

  /** The delivery of this id, taken out so it is good only once; undefined when unknown or expired. */
  take(id: string, now = Date.now()): CoverDelivery | undefined {
    const entry = this.#open.get(id);
    this.#open.delete(id);
    return entry && entry.expiresAt > now ? entry : undefined;
  }
}
