// How a cover is named as a resource URL, which thumbnail a slot asks for, and
// which cover URLs the page's cover cache may keep.

import { IMAGE_PROTOCOL, RESOURCE_HOST, loadableOrigin } from "../../../contracts/resourceSchemes.ts";

export type CoverVariant = "original" | "thumb_sm" | "thumb_md" | "thumb_lg";
export type ThumbVariant = Exclude<CoverVariant, "original">;

export interface CoverReference {
  readonly imageAssetId?: string | null;
}

/** Thumbnails from narrowest, with the widest image in device pixels each serves. */
export const THUMB_VARIANTS: readonly { readonly variant: ThumbVariant; readonly widthPx: number }[] = [
  { variant: "thumb_sm", widthPx: 240 },
  { variant: "thumb_md", widthPx: 480 },
  { variant: "thumb_lg", widthPx: 960 },
];

const IMAGE_ROOT = `${IMAGE_PROTOCOL}://${RESOURCE_HOST}/`;

/** The cover's URL on the image scheme, or null when there is no cover. The generation travels inside the id. */
export function coverImageSrc(cover: CoverReference | null | undefined, variant: CoverVariant): string | null {
  const id = typeof cover?.imageAssetId === "string" ? cover.imageAssetId.trim() : "";
  if (id === "") return null;
  const path = `cover/${variant}/${id}`.replace(/^\/+/, "");
  return IMAGE_ROOT + path.split("/").map(encodeURIComponent).join("/");
}

export interface CoverSlot {
  readonly slotWidthCss?: number;
  readonly devicePixelRatio?: number;
  readonly detailBias?: number;
}

const positive = (value: number | undefined, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);

/** The narrowest thumbnail at least as wide as the slot needs, else the widest. */
export function coverVariantForSlot({ slotWidthCss, devicePixelRatio, detailBias }: CoverSlot): ThumbVariant {
  const needed = positive(slotWidthCss, 180) * positive(devicePixelRatio, 1) * positive(detailBias, 1);
  return (THUMB_VARIANTS.find((entry) => entry.widthPx >= needed) ?? THUMB_VARIANTS[THUMB_VARIANTS.length - 1]!).variant;
}

const CACHEABLE_PATH = /^\/cover\/thumb_(?:sm|md|lg)\/([0-9a-f-]{36}):[^/]+$/;

/** The workspace generation a cacheable thumbnail URL carries, or null for any URL the cache must leave to the image itself. */
export function cacheableCoverGeneration(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${IMAGE_PROTOCOL}:` || parsed.host !== RESOURCE_HOST || parsed.search !== "" || parsed.hash !== "") return null;
  if (url.includes("?") || url.includes("#")) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  return CACHEABLE_PATH.exec(path)?.[1] ?? null;
}

/** The address the page loads an image-scheme URL from; other URLs load as they are. */
export function loadableImageUrl(url: string): string {
  return url.startsWith(IMAGE_ROOT) ? `${loadableOrigin(IMAGE_PROTOCOL)}/${url.slice(IMAGE_ROOT.length)}` : url;
}
