import type { DatabaseSync } from "node:sqlite";
import { coverImageOf } from "../../books/covers/coverImage.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { fetchServiceImage, fetchServiceJson, serviceBase, serviceTimeoutMs, serviceUrl } from "../online/onlineServices.ts";
import { newPortrait, PORTRAIT_ATTRIBUTION_MAX, PORTRAIT_LICENCE_MAX, PORTRAIT_SOURCE_URL_MAX, type PortraitFacts } from "./authorPortraits.ts";

// The portrait of a Wikidata person: the image its entity names (P18, a file
// on Wikimedia Commons), as Commons' file API describes it (a thumbnail
// address, the licence, the artist, the file's page). The image is fetched
// only from Commons' own hosts, must be a picture of an allowed type within
// the byte budget, and is kept in the library's cover store by its digest.

/** The width of the largest thumbnail an author's avatar asks for. */
const PORTRAIT_WIDTH = 480;
export const PORTRAIT_MAX_BYTES = 4 * 1024 * 1024;
const PORTRAIT_TYPES: ReadonlySet<string> = new Set(["image/jpeg", "image/png", "image/webp"]);
const FILE_NAME_MAX = 240;

/** What a person's entity gives: a stored portrait, no image at all, or one that may not be kept. */
export type FetchedPortrait = { kind: "image"; portrait: PortraitFacts } | { kind: "none" } | { kind: "refused" };

type Claim = { rank?: unknown; mainsnak?: { datavalue?: { value?: unknown } } };

/** The Commons file the entity names as its image: the preferred one, else the first that is not deprecated. */
export function imageFileOf(entity: unknown): string | null {
  const claims = (entity as { claims?: { P18?: unknown } } | null | undefined)?.claims?.P18;
  const usable = (Array.isArray(claims) ? (claims as Claim[]) : []).filter((claim) => claim?.rank !== "deprecated");
  const chosen = usable.find((claim) => claim.rank === "preferred") ?? usable[0];
  const name = chosen?.mainsnak?.datavalue?.value;
  // Characters no Commons title holds; "|" would name a second file to the file API.
  return typeof name === "string" && name.trim() !== "" && name.length <= FILE_NAME_MAX && !/[\u0000-\u001f|#<>[\]{}]/.test(name) ? name.trim() : null;
}

/** Commons' metadata values are HTML: the text they show, in at most `max` characters, or null when empty. */
export async function plainText(value: unknown, max: number): Promise<string | null> {
  if (typeof value !== "string") return null;
  // HTML's own table of named references, loaded as the book documents load it: with its first use.
  const { decodeHTML } = await import("entities");
  const shown = decodeHTML(value.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();
  if (shown === "") return null;
  const clipped = shown.slice(0, max);
  // Never end on half of a surrogate pair.
  return /[\ud800-\udbff]$/.test(clipped) ? clipped.slice(0, -1) : clipped;
}

interface FileInfo {
  imageUrl: URL | null;
  licence: string | null;
  attribution: string | null;
  sourceUrl: string | null;
}

type ImageInfo = { thumburl?: unknown; url?: unknown; descriptionurl?: unknown; extmetadata?: Record<string, { value?: unknown } | undefined> };

function addressOn(text: unknown, base: URL, origins: ReadonlySet<string>): URL | null {
  if (typeof text !== "string") return null;
  try {
    const url = new URL(text, base);
    return origins.has(url.origin) ? url : null;
  } catch {
    return null;
  }
}

/** What Commons says of the file; null when it has no such file. */
async function fileInfo(db: DatabaseSync, file: string, signal: AbortSignal, timeoutMs: number): Promise<FileInfo | null> {
  const commons = serviceBase(db, "wikimedia_commons");
  const url = serviceUrl(commons, "w/api.php", {
    action: "query",
    prop: "imageinfo",
    titles: `File:${file}`,
    iiprop: "url|extmetadata",
    iiurlwidth: String(PORTRAIT_WIDTH),
    iiextmetadatafilter: "LicenseShortName|Artist",
    format: "json",
    formatversion: "2",
  });
  const answer = (await fetchServiceJson("wikimedia_commons", url, signal, timeoutMs)) as { query?: { pages?: unknown } } | null;
  const pages = answer?.query?.pages;
  const info = (Array.isArray(pages) ? (pages[0] as { imageinfo?: unknown } | undefined)?.imageinfo : undefined) as ImageInfo[] | undefined;
  const image = Array.isArray(info) ? info[0] : undefined;
  if (image === undefined || image === null || typeof image !== "object") return null;
  // The image itself comes only from Commons or its upload host, whatever address the answer names.
  const origins = new Set([commons.origin, serviceBase(db, "wikimedia_upload").origin]);
  const page = typeof image.descriptionurl === "string" ? image.descriptionurl : null;
  return {
    imageUrl: addressOn(image.thumburl, commons, origins) ?? addressOn(image.url, commons, origins),
    licence: await plainText(image.extmetadata?.LicenseShortName?.value, PORTRAIT_LICENCE_MAX),
    attribution: await plainText(image.extmetadata?.Artist?.value, PORTRAIT_ATTRIBUTION_MAX),
    sourceUrl: page !== null && /^https?:\/\//.test(page) && page.length <= PORTRAIT_SOURCE_URL_MAX ? page : null,
  };
}

/**
 * Fetches the portrait the person's entity names into the store. Throws when
 * Commons cannot be reached or asks to wait; an answer that is no portrait
 * this host keeps is `refused`.
 */
export async function fetchPortrait(db: DatabaseSync, store: ContentStore, entity: unknown, signal: AbortSignal): Promise<FetchedPortrait> {
  const file = imageFileOf(entity);
  if (file === null) return { kind: "none" };
  const timeoutMs = serviceTimeoutMs(db);
  const info = await fileInfo(db, file, signal, timeoutMs);
  if (info === null) return { kind: "none" };
  if (info.imageUrl === null) return { kind: "refused" };
  const bytes = await fetchServiceImage("wikimedia_upload", info.imageUrl, signal, timeoutMs);
  if (bytes === null || bytes.length > PORTRAIT_MAX_BYTES) return { kind: "refused" };
  const image = await coverImageOf(bytes);
  if (image === null || !PORTRAIT_TYPES.has(image.mimeType)) return { kind: "refused" };
  const stored = await store.storeCover(bytes);
  if (stored === null) return { kind: "refused" };
  return { kind: "image", portrait: newPortrait(stored, { licence: info.licence, attribution: info.attribution, source_url: info.sourceUrl }) };
}
