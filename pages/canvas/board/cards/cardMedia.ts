// What image and video cards show, as pure rules: the staged image names and
// their addresses, a new image card's box, and the video links the board
// recognises with the three addresses it builds from a video id.

import type { CanvasCardPayload, CanvasGeometry } from "../../../../contracts/canvasFormat.ts";
import { IMAGE_PROTOCOL } from "../../../../contracts/resourceSchemes.ts";
import { toProtocolPathSrc } from "../../../core/bridge/resourceUrls.ts";
import { documentIdOf, isCanonicalUuid } from "../../../core/data/resourceIds.ts";
import type { BoardPoint } from "../connectionGeometry.ts";
import { VIDEO_SERVICE } from "./videoService.ts";

/**
 * Turns pasted video links into a small payload, and payloads and staged image names into
 * addresses. A link goes through parseYouTubeUrl, which keeps just the video id and a start time,
 * so the address builders work from those two values and not from the pasted text. Each builder
 * checks the id again, because a payload can reach it without having passed the parser. Rejected
 * links, names and ids give null, which callers must handle.
 */
export type VideoPayload = Extract<CanvasCardPayload, { kind: "youtube" }>;

export const CANVAS_IMAGE_TYPES_TEXT = "PNG, JPEG, WebP, GIF, SVG, BMP and TIFF";
export const CANVAS_IMAGE_MAX_BYTES = 26_214_400;
/**
 * Counted in UTF-16 units, as `length` counts them.
 */
const VIDEO_LINK_MAX_UNITS = 4096;
const LATEST_START_SECONDS = 86_400;

/**
 * The name is 64 lowercase hex digits and one of four endings, so `.jpeg`, capitals and the SVG,
 * BMP and TIFF endings do not match. With no slash possible, a name stays a single path segment.
 */
const STAGED_IMAGE = /^[0-9a-f]{64}\.(?:png|jpg|webp|gif)$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export const isStagedImageName = (name: string): boolean => STAGED_IMAGE.test(name);
export const isVideoId = (id: string): boolean => VIDEO_ID.test(id);

/** Only a well-formed name on a board that is a document of this library has an address. */
export function canvasImageSrc(image: string, boardId: string): string | null {
  const documentId = documentIdOf(boardId);
  if (!isStagedImageName(image) || !isCanonicalUuid(documentId)) return null;
  return toProtocolPathSrc(IMAGE_PROTOCOL, `canvas/${documentId}/${image}`);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Fits the width first, then derives the height from the same proportion. A 1600 × 900 image
 * becomes 320 × 180, with its corner 160 left of and 90 above the centre. The height limits can
 * break the proportion: 80 × 40 widens to 160, its height of 80 is raised to 120. A zero width
 * divides by 1 instead of 0.
 */
export function imageCardGeometry(centre: BoardPoint, width: number, height: number): CanvasGeometry {
  const cardWidth = clamp(width, 160, 320);
  const cardHeight = Math.round(clamp((height * cardWidth) / Math.max(1, width), 120, 640));
  return { x: centre.x - cardWidth / 2, y: centre.y - cardHeight / 2, width: cardWidth, height: cardHeight };
}

/**
 * Every part is optional but the order is fixed, and a bare last number counts as seconds:
 * `1h2m3s` is 3723, `1m30` and `90` are both 90. The pattern also matches an empty text, which the
 * parser has to turn away itself.
 */
const START = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/;

export function parseYouTubeStart(text: string): number | null {
  const match = START.exec(text);
  if (text === "" || !match || match.slice(1).every((part) => part === undefined)) return null;
  const [hours, minutes, seconds] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as [number, number, number];
  const value = hours * 3600 + minutes * 60 + seconds;
  // The limit is inclusive: `24h` passes, while `25h` gives 90000 and is refused rather than cut
  // down.
  return Number.isSafeInteger(value) && value <= LATEST_START_SECONDS ? value : null;
}

function idFromPath(host: string, path: string): string | null {
  if (host === VIDEO_SERVICE.shortHost) return /^\/([^/]+)\/?$/.exec(path)?.[1] ?? null;
  return /^\/(?:shorts|live|embed)\/([^/]+)\/?$/.exec(path)?.[1] ?? null;
}

function videoIdOf(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  const bare = host.replace(/^www\./, "");
  if (bare === VIDEO_SERVICE.shortHost) return idFromPath(VIDEO_SERVICE.shortHost, url.pathname);
  const main = host.replace(/^(?:www|m|music)\./, "");
  if (main !== VIDEO_SERVICE.mainDomain) return null;
  if (url.pathname === "/watch") return url.searchParams.get("v");
  return idFromPath(main, url.pathname);
}

/**
 * The first parameter present decides, even when it cannot be read: a malformed `t` gives null and
 * `start` is not tried. The fragment counts only when both are absent, so `#t=90` gives 90.
 */
function startOf(url: URL): number | null {
  const query = url.searchParams;
  if (query.has("t")) return parseYouTubeStart(query.get("t")!);
  if (query.has("start")) return parseYouTubeStart(query.get("start")!);
  return parseYouTubeStart(url.hash.replace(/^#/, "").replace(/^t=/, ""));
}

export function parseYouTubeUrl(text: string): VideoPayload | null {
  // Whitespace is tested on the raw text because the URL parser silently strips some of it.
  if (text.length > VIDEO_LINK_MAX_UNITS || /\s/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username !== "" || url.password !== "" || url.port !== "") return null;
  const id = videoIdOf(url);
  if (id === null || !isVideoId(id)) return null;
  // An unreadable start time does not reject the link; the payload then carries null.
  return { kind: "youtube", video_id: id, start_seconds: startOf(url) };
}

const startsLater = (payload: VideoPayload) => payload.start_seconds !== null && payload.start_seconds !== 0;

/** Addresses are built from a valid id only; a card with any other id has none. */
export function youTubeWatchUrl(payload: VideoPayload): string | null {
  if (!isVideoId(payload.video_id)) return null;
  const url = new URL(`https://www.${VIDEO_SERVICE.mainDomain}/watch`);
  url.searchParams.set("v", payload.video_id);
  if (startsLater(payload)) url.searchParams.set("t", `${payload.start_seconds}s`);
  return url.href;
}

export function youTubeEmbedUrl(payload: VideoPayload): string | null {
  if (!isVideoId(payload.video_id)) return null;
  const url = new URL(`https://${VIDEO_SERVICE.embedHost}/embed/${payload.video_id}`);
  if (startsLater(payload)) url.searchParams.set("start", String(payload.start_seconds));
  return url.href;
}

export function youTubeThumbnailUrl(payload: VideoPayload): string | null {
  if (!isVideoId(payload.video_id)) return null;
  return `https://${VIDEO_SERVICE.thumbnailHost}/vi/${payload.video_id}/hqdefault.jpg`;
}
