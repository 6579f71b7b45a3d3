// The URL forms of the resource schemes, parsed from the URL as its handler
// sees it. The path is cut from the raw text (no URL normaliser runs first) and
// each segment is percent-decoded once; a segment that decodes to nothing,
// `.`, `..`, a separator or NUL refuses the whole URL, so no form can climb out
// of its root.
import { parseCoverName, type CoverName } from "./coverNames.ts";
import { isReviewRevision, OPERATION_ID_PATTERN } from "./operationReviews.ts";
import { APP_PROTOCOL, IMAGE_PROTOCOL, READER_PROTOCOL, RESOURCE_HOST, type ResourceProtocol } from "./resourceSchemes.ts";

export interface ResourcePath {
  segments: readonly string[];
  query: URLSearchParams;
}

const GENERATION = /^[0-9a-f-]{36}$/;
const IMAGE_FILE = /^([0-9a-f]{64})\.(png|jpg|jpeg|gif|webp)$/;
const DRAWING_FILE = /^(drw_[A-Za-z0-9_-]{1,92})\.png$/;

export const COVER_VARIANTS = ["original", "thumb_sm", "thumb_md", "thumb_lg"] as const;
export type CoverVariant = (typeof COVER_VARIANTS)[number];
export const READER_KINDS = ["epub", "archive", "djvu"] as const;

function decodeSegment(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded === "" || decoded === "." || decoded === ".." || /[/\\\0]/.test(decoded)) return null;
  return decoded;
}

/** The decoded segments of a URL of `scheme` on `localhost`; null for any other URL or an unsafe path. */
export function parseResourcePath(url: string, scheme: ResourceProtocol): ResourcePath | null {
  const prefix = `${scheme}://${RESOURCE_HOST}/`;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  const hash = rest.indexOf("#");
  const beforeHash = hash === -1 ? rest : rest.slice(0, hash);
  const question = beforeHash.indexOf("?");
  const rawPath = question === -1 ? beforeHash : beforeHash.slice(0, question);
  const query = new URLSearchParams(question === -1 ? "" : beforeHash.slice(question + 1));
  if (rawPath === "") return { segments: [], query };
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    const segment = decodeSegment(raw);
    if (segment === null) return null;
    segments.push(segment);
  }
  return { segments, query };
}

/** The packaged file a `lumbrel-app` URL names, relative to the application directory. */
export function packagedFileOf(url: string): string | null {
  const parsed = parseResourcePath(url, APP_PROTOCOL);
  if (!parsed) return null;
  return parsed.segments.length === 0 ? "dist/index.html" : parsed.segments.join("/");
}

export type ImageRoute =
  | { kind: "note_image" | "canvas_image"; generation: string; itemId: string; digest: string }
  | { kind: "drawing_preview"; generation: string; itemId: string; drawingId: string; recovery: boolean }
  | { kind: "cover"; generation: string; variant: CoverVariant; name: CoverName }
  // The image an Agent operation under review retained at one member revision, in the open workspace.
  | { kind: "operation"; operationId: string; revision: string };

const isVariant = (value: string): value is CoverVariant => (COVER_VARIANTS as readonly string[]).includes(value);

function authoredImage(kind: "note_image" | "canvas_image", generation: string, itemId: string, file: string): ImageRoute | null {
  const match = IMAGE_FILE.exec(file);
  if (!GENERATION.test(generation) || !GENERATION.test(itemId) || !match) return null;
  return { kind, generation, itemId, digest: match[1]! };
}

/** The route of a `lumbrel-image` URL, or null when it names none of the forms. */
export function imageRouteOf(url: string): ImageRoute | null {
  const parsed = parseResourcePath(url, IMAGE_PROTOCOL);
  if (!parsed) return null;
  const s = parsed.segments;
  if (s.length === 3 && s[0] === "cover" && isVariant(s[1]!)) {
    const name = parseCoverName(s[2]!);
    return name ? { kind: "cover", generation: name.generation, variant: s[1], name } : null;
  }
  if (s.length === 5 && s[1] === "note" && s[3] === "images") return authoredImage("note_image", s[0]!, s[2]!, s[4]!);
  if (s.length === 4 && s[1] === "canvas") return authoredImage("canvas_image", s[0]!, s[2]!, s[3]!);
  if (s.length === 5 && s[1] === "note" && s[2] === "drawings") {
    const drawing = DRAWING_FILE.exec(s[4]!);
    if (!GENERATION.test(s[0]!) || !GENERATION.test(s[3]!) || !drawing) return null;
    return { kind: "drawing_preview", generation: s[0]!, itemId: s[3]!, drawingId: drawing[1]!, recovery: parsed.query.has("recovery") };
  }
  if (s.length === 3 && s[0] === "operation") {
    return OPERATION_ID_PATTERN.test(s[1]!) && isReviewRevision(s[2]) ? { kind: "operation", operationId: s[1]!, revision: s[2] } : null;
  }
  return null;
}

export interface ReaderRoute {
  generation: string;
  /** The reader slot whose document or publication the resource belongs to. */
  readerSlotId: string;
  /** `<kind>/<slot>/<rest>`, as the host names the resource. */
  resourcePath: string;
}

const READABLE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// A path that starts with a scheme or a drive (`http:`, `C:`) names something outside the publication.
const SCHEME_OR_DRIVE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** `readable/<readable id>/` and then a relative path inside that readable's publication. */
function isPublicationPath([marker, readableId, first]: readonly string[]): boolean {
  return marker === "readable" && readableId !== undefined && READABLE_ID.test(readableId) && first !== undefined && !SCHEME_OR_DRIVE.test(first);
}

/** The route of a `lumbrel-reader` URL, or null when it names none. */
export function readerRouteOf(url: string): ReaderRoute | null {
  const parsed = parseResourcePath(url, READER_PROTOCOL);
  if (!parsed) return null;
  const [generation, kind, readerSlotId, ...rest] = parsed.segments;
  if (!generation || !GENERATION.test(generation) || !kind || !(READER_KINDS as readonly string[]).includes(kind) || !readerSlotId || rest.length === 0)
    return null;
  if (kind === "epub" && !isPublicationPath(rest)) return null;
  return { generation, readerSlotId, resourcePath: [kind, readerSlotId, ...rest].join("/") };
}
