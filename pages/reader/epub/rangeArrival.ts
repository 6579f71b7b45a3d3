// An Agent's move to a highlight: the highlight's text is found in its
// document before the reader moves at all, the move then shows the page the
// text's first character is on, and it counts as arrived only once the shown
// frame really shows that character.

import type { Publication } from "@readium/shared";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { isRangeLandingVisible, resolveEpubRangeInDocument } from "../locations/rangeResolution.ts";
import { resolveReadingOrderHref, resolveSpineHref, type EpubSpineManifest } from "../locations/readiumLocator.ts";
import { frameDocumentOf, frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import type { TextLanding } from "./navigator.ts";
import { isPublicationUrl, publicationPrefixOf } from "./localPublication.ts";
import { parseBookDocument } from "./navigatorDocument.ts";
import { rewriteNamedEntities } from "./xhtmlNormalization.ts";

/** The largest document a highlight is looked for in. */
export const RANGE_DOCUMENT_MAX_BYTES = 4_194_304;

/** A highlight to go to: its document's spine href and its stored range target. */
export interface RangeGoal {
  readonly href: string;
  readonly target: unknown;
}

/** Where the highlight's text starts in a document, or null when the document does not hold exactly that text there. */
export const rangeLanding =
  (goal: RangeGoal): TextLanding =>
  (document) =>
    resolveEpubRangeInDocument(document, goal.target, goal.href)?.landing ?? null;

type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const DECLARED_LENGTH = /^[0-9]+$/u;
const FIRST_CAPACITY = 65_536;

/**
 * A response body's bytes, or null once its declared length or its running
 * total passes `max`: a huge document is given up before it is held whole.
 */
export async function readBoundedBody(response: Response, max: number): Promise<Uint8Array | null> {
  const body = response.body;
  if (!body) return null;
  const header = response.headers.get("content-length");
  const declared = header === null ? 0 : DECLARED_LENGTH.test(header.trim()) ? Number(header.trim()) : Number.NaN;
  if (!(declared <= max)) {
    await body.cancel().catch(() => undefined);
    return null;
  }
  const reader = body.getReader();
  try {
    let buffer = new Uint8Array(declared > 0 ? declared : Math.min(max, FIRST_CAPACITY));
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return buffer.subarray(0, total);
      const next = total + value.byteLength;
      if (next > max) return null;
      if (next > buffer.byteLength) {
        const grown = new Uint8Array(Math.min(max, Math.max(next, buffer.byteLength * 2)));
        grown.set(buffer.subarray(0, total));
        buffer = grown;
      }
      buffer.set(value, total);
      total = next;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The spine document as its frame will hold it, fetched from the publication's
 * own resources; null when it cannot be read, is larger than the bound, is not
 * UTF-8, or the move was given up.
 */
export async function readSpineDocument(
  publication: Publication,
  href: string,
  signal: AbortSignal,
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
): Promise<Document | null> {
  const wanted = resolveReadingOrderHref(publication, href);
  const link = publication.readingOrder.items.find((item) => item.href === wanted);
  if (!link || signal.aborted) return null;
  const url = link.toURL(publication.baseURL);
  const prefix = publicationPrefixOf(publication.linkWithRel("self")?.href ?? null);
  if (url === undefined || prefix === null || !isPublicationUrl(url, prefix)) return null;
  try {
    const response = await fetchFunction(url, { signal, redirect: "error", credentials: "same-origin" });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readBoundedBody(response, RANGE_DOCUMENT_MAX_BYTES);
    if (bytes === null || signal.aborted) return null;
    const text = rewriteNamedEntities(STRICT_UTF8.decode(bytes));
    const { document } = parseBookDocument(text, link.type ?? DEFAULT_EPUB_MEDIA_TYPE);
    return document.body ? document : null;
  } catch {
    return null;
  }
}

/** The navigator stands in the highlight's document and its shown frame shows the highlight's first character. */
export function isRangeShown(
  manifest: EpubSpineManifest,
  navigator: { readonly currentLocator: { readonly href: string } | null; readonly shownFrame: NavigatorFrame | null },
  goal: RangeGoal,
): boolean {
  try {
    const locator = navigator.currentLocator;
    const frame = navigator.shownFrame;
    if (!locator || !frame || resolveSpineHref(manifest, locator.href) !== resolveSpineHref(manifest, goal.href)) return false;
    const document = frameDocumentOf(frame);
    const window = frameWindowOf(frame);
    const resolved = document ? resolveEpubRangeInDocument(document, goal.target, goal.href) : null;
    return resolved !== null && window !== null && isRangeLandingVisible(resolved, window);
  } catch {
    return false;
  }
}
