import { createHash, randomUUID } from "node:crypto";
import { imageLibrary } from "../covers/imageLibrary.ts";
import { HostCommandError } from "../errors.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { PARTIAL_SUFFIX, type StoreRoot } from "../storage/storeFiles.ts";

// Covers are handed to the shell as files in the cache root's `cover-cache`,
// each delivery named by an id the shell must present back with the digest of
// the bytes it read; an id is good once, for a short while.

export const COVER_VARIANTS = ["original", "thumb_sm", "thumb_md", "thumb_lg"] as const;
export type CoverVariant = (typeof COVER_VARIANTS)[number];

const THUMB_WIDTHS: Readonly<Record<Exclude<CoverVariant, "original">, number>> = { thumb_sm: 240, thumb_md: 480, thumb_lg: 960 };
export const COVER_DELIVERY_MAX_BYTES = 16_777_216;
const DELIVERY_LIFETIME_MS = 120_000;
const DELIVERIES_MAX = 1024;
const COVER_CACHE = "cover-cache";

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/** The page's cover handle for a readable of the workspace of `generation`. */
export function coverHandle(generation: string, readableId: string): string {
  return `${generation}:${readableId}`;
}

const COVER_URL = /^lumbrel-image:\/\/localhost\/cover\/([a-z_]+)\/([^/?#]+)$/;
const UUID_TEXT = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
// A readable's cover in force, or one image of its gallery by the image's asset id.
const HANDLE = new RegExp(`^([0-9a-f-]{36}):(${UUID_TEXT})(?::(${UUID_TEXT}))?$`);

/** The variant, readable and gallery image a cover URL names, or null for any other URL. */
export function parseCoverUrl(url: string): { variant: CoverVariant; generation: string; readableId: string; assetId: string | null } | null {
  const match = COVER_URL.exec(url);
  if (!match || !(COVER_VARIANTS as readonly string[]).includes(match[1]!)) return null;
  let handle: string;
  try {
    handle = decodeURIComponent(match[2]!);
  } catch {
    return null;
  }
  const parts = HANDLE.exec(handle);
  return parts ? { variant: match[1] as CoverVariant, generation: parts[1]!, readableId: parts[2]!, assetId: parts[3] ?? null } : null;
}

export interface CoverSource {
  digest: string;
  mime: string;
  /** The library's store that holds the cover. */
  store: ContentStore;
}

export interface StagedCover {
  path: string;
  mime: string;
  sha256: string;
}

// Null when the library holds no sound cover of that digest.
async function variantBytes(source: CoverSource, variant: CoverVariant): Promise<Buffer | null> {
  const bytes = await source.store.readCover(source.digest);
  if (bytes === null || variant === "original") return bytes;
  const sharp = await imageLibrary();
  return sharp(bytes, { limitInputPixels: 64 * 1024 * 1024 })
    .resize({ width: THUMB_WIDTHS[variant], withoutEnlargement: true })
    .webp({ quality: 82 })
    .toBuffer();
}

/** Puts the variant into `cover-cache` (once) and answers where it is, with the digest of its bytes; null when there is no cover to show. */
export async function stageCover(cache: StoreRoot, source: CoverSource, variant: CoverVariant): Promise<StagedCover | null> {
  // A thumbnail's name carries its width, so one made at another width is never served for it.
  const name = `${COVER_CACHE}/${variant === "original" ? source.digest : sha256(`${variant}@${THUMB_WIDTHS[variant]}\n${source.digest}`)}`;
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

/** Drops the cover files a stop of the host left half written. */
export async function dropPartialCovers(cache: StoreRoot): Promise<void> {
  await cache.prune(COVER_CACHE, (entry) => !entry.name.endsWith(PARTIAL_SUFFIX));
}

export interface CoverDelivery {
  url: string;
  generation: string;
  readableId: string;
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
