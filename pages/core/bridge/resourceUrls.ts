// The URLs a page loads images and reader resources from. Reader URLs and the
// authored-image paths carry the workspace generation the page is bound to, so
// the shell serves them only to that generation's pages. Every path that comes
// from book content is checked here before it becomes a URL: it stays inside
// the publication, or there is no URL.

import { isReviewRevision, OPERATION_ID_PATTERN } from "../../../contracts/operationReviews.ts";
import { parseResourcePath } from "../../../contracts/resourceUrls.ts";
import { IMAGE_PROTOCOL, loadableOrigin, READER_PROTOCOL, RESOURCE_HOST, type ResourceProtocol } from "../../../contracts/resourceSchemes.ts";

export const WEBPUB_MEDIA_TYPE = "application/webpub+json";
export const PUBLICATION_MANIFEST_FILE = "__lumbrel_readium_manifest__.json";

const GENERATION = /^[0-9a-f-]{36}$/;
const SCOPED_IMAGE_PATH = /^(note\/images\/|note\/drawings\/|note\/[0-9a-f-]{36}\/images\/|canvas\/)/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

// Page-wide by nature: one page is bound to one workspace generation at a time.
let resourceGeneration: string | null = null;

/** Set when the page binds a workspace generation, null when it unbinds. */
export function setResourceGeneration(generation: string | null): void {
  resourceGeneration = generation;
}

/** The origin a page loads a scheme's resources from. */
export const protocolOrigin = (scheme: ResourceProtocol): string => loadableOrigin(scheme);

const withoutLeadingSlashes = (path: string) => path.replace(/^\/+/, "");

/** The path's segments percent-encoded one by one; empty segments stay empty. */
const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

const isGenerationScoped = (scheme: ResourceProtocol, path: string) =>
  scheme === READER_PROTOCOL || (scheme === IMAGE_PROTOCOL && SCOPED_IMAGE_PATH.test(path));

/** The loadable URL of a resource path on a scheme, under the bound generation where the path is scoped. */
export function toProtocolPathSrc(scheme: ResourceProtocol, path: string): string {
  const bare = withoutLeadingSlashes(path);
  const scoped = resourceGeneration !== null && isGenerationScoped(scheme, bare) ? `${resourceGeneration}/${bare}` : bare;
  return `${protocolOrigin(scheme)}/${encodePath(scoped)}`;
}

export const readerResourceUrl = (path: string): string => toProtocolPathSrc(READER_PROTOCOL, path);

const epubReaderPath = (readerSlotId: string, readableId: string, resourcePath: string) => `epub/${readerSlotId}/readable/${readableId}/${resourcePath}`;

export const publicationManifestPath = (readerSlotId: string, readableId: string): string =>
  epubReaderPath(readerSlotId, readableId, PUBLICATION_MANIFEST_FILE);

export interface SplitHref {
  resourcePath: string;
  /** Percent-decoded; null when the href has none. */
  fragment: string | null;
}

/** The resource path and fragment of an href; a fragment that is not valid percent-encoding throws. */
export function splitHrefFragment(href: string): SplitHref {
  const hash = href.indexOf("#");
  if (hash === -1) return { resourcePath: href, fragment: null };
  const fragment = href.slice(hash + 1).trim();
  return { resourcePath: href.slice(0, hash), fragment: fragment === "" ? null : decodeURIComponent(fragment) };
}

const isSafeSegment = (segment: string) => segment !== "" && segment !== "." && segment !== ".." && !/[\\\0]/.test(segment);

/** A publication path that cannot leave the publication: relative, no scheme, and only plain, non-empty segments. */
export function isSafePublicationPath(path: string): boolean {
  return path !== "" && !path.startsWith("/") && !URL_SCHEME.test(path) && path.split("/").every(isSafeSegment);
}

/**
 * The reader URL of a resource of a slot's publication, with the given fragment
 * or the href's own; null for an empty or unsafe path.
 */
export function epubResourceUrl(readerSlotId: string, readableId: string, href: string, fragment: string | null = null): string | null {
  const split = splitHrefFragment(href);
  if (!isSafePublicationPath(split.resourcePath)) return null;
  const url = readerResourceUrl(epubReaderPath(readerSlotId, readableId, split.resourcePath));
  const used = fragment ?? split.fragment;
  return used === null ? url : `${url}#${encodeURIComponent(used)}`;
}

/**
 * An href written in a spine document, resolved against that document's
 * publication path: the publication path it names (segments percent-decoded)
 * and its fragment, or null when it names no file of the publication (a
 * scheme, an absolute path, a backslash, a path above the publication's root,
 * an undecodable segment).
 */
export function resolveEpubHref(documentHref: string, href: string): SplitHref | null {
  let split: SplitHref;
  try {
    split = splitHrefFragment(href.trim());
  } catch {
    return null;
  }
  const { resourcePath, fragment } = split;
  if (resourcePath === "") return isSafePublicationPath(documentHref) ? { resourcePath: documentHref, fragment } : null;
  if (resourcePath.startsWith("/") || URL_SCHEME.test(resourcePath) || resourcePath.includes("\\") || resourcePath.includes("?")) return null;
  const segments = documentHref.split("/").slice(0, -1);
  for (const raw of resourcePath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
    } else if (segment !== ".") {
      if (!isSafeSegment(segment) || segment.includes("/")) return null;
      segments.push(segment);
    }
  }
  const resolved = segments.join("/");
  return isSafePublicationPath(resolved) ? { resourcePath: resolved, fragment } : null;
}

const HANDLER_PREFIX = `${READER_PROTOCOL}://${RESOURCE_HOST}/`;

/**
 * The publication path inside a reader URL, loadable or as its handler sees
 * it, with or without the generation; null for any other text, a path that is
 * not an EPUB resource, or a segment that decodes to something unsafe.
 */
export function epubResourcePathFromReaderUrl(url: string): string | null {
  if (url.trim() === "") return null;
  const loadable = `${protocolOrigin(READER_PROTOCOL)}/`;
  const parsed = parseResourcePath(url.startsWith(loadable) ? HANDLER_PREFIX + url.slice(loadable.length) : url, READER_PROTOCOL);
  if (!parsed) return null;
  const segments = GENERATION.test(parsed.segments[0] ?? "") && parsed.segments[1] === "epub" ? parsed.segments.slice(1) : parsed.segments;
  if (segments.length < 5 || segments[0] !== "epub" || segments[2] !== "readable") return null;
  return segments.slice(4).join("/");
}

/** A book's href as its publication path: the path inside a reader URL, or the href itself when it is one already. */
export const epubResourcePathOf = (href: string): string => epubResourcePathFromReaderUrl(href) ?? href;

/** The image an operation retained at a revision, or null when either is not exactly an operation id and a revision. */
export function operationImageSrc(operationId: string, revision: string): string | null {
  if (!OPERATION_ID_PATTERN.test(operationId) || !isReviewRevision(revision)) return null;
  return toProtocolPathSrc(IMAGE_PROTOCOL, `operation/${operationId}/${revision}`);
}
