// The toolkit publication over a slot's web publication manifest. Its fetcher
// reaches only the slot's own reader resources (a book must not make the page
// fetch other hosts or another book), and XHTML reaches the toolkit normalised.

import { HttpFetcher, Locator, LocatorLocations, Manifest, Publication } from "@readium/shared";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { epubResourcePathFromReaderUrl, PUBLICATION_MANIFEST_FILE } from "../../core/bridge/resourceUrls.ts";
import { isValidEpubPoint, type EpubJumpPoint } from "../locations/agentArrival.ts";
import type { EpubLinkDestination } from "../locations/epubLinks.ts";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { resolveReadingOrderHref } from "../locations/readiumLocator.ts";
import { documentTypeOfHref, parseLocationHref } from "./locationText.ts";
import { normalizeXhtmlResponse } from "./xhtmlNormalization.ts";

export const DESERIALIZE_FAILED = "Unable to deserialize local Readium publication manifest";
export const FETCH_UNAVAILABLE = "Fetch API is unavailable for Readium publication resources";

type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const selfHrefOf = (manifest: JsonObject): string | null => {
  const links = Array.isArray(manifest.links) ? manifest.links : [];
  for (const link of links) {
    if (typeof link !== "object" || link === null || Array.isArray(link)) continue;
    const rel = link.rel;
    if ((rel === "self" || (Array.isArray(rel) && rel.includes("self"))) && typeof link.href === "string") return link.href;
  }
  return null;
};

/** The URL prefix of the slot's publication that the self link names, or null when it names no publication manifest. */
export function publicationPrefixOf(selfHref: string | null): string | null {
  if (selfHref === null || epubResourcePathFromReaderUrl(selfHref) !== PUBLICATION_MANIFEST_FILE) return null;
  return selfHref.slice(0, selfHref.length - PUBLICATION_MANIFEST_FILE.length);
}

/** True when a URL, once resolved, lies under the publication prefix. */
export function isPublicationUrl(url: string, prefix: string): boolean {
  try {
    return new URL(url).href.startsWith(prefix) && epubResourcePathFromReaderUrl(url) !== null;
  } catch {
    return false;
  }
}

/** The fetch the publication's fetcher uses: only the slot's resources, each XHTML response normalised. */
export function publicationFetch(fetchFunction: FetchFunction, prefix: string | null): FetchFunction {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (prefix === null || !isPublicationUrl(url, prefix)) throw new Error(`Refused to load a resource outside the publication: ${url}`);
    return normalizeXhtmlResponse(await fetchFunction(input, init));
  };
}

const pageFetch = (): FetchFunction | null => {
  const candidate = (typeof window !== "undefined" ? window.fetch : undefined) ?? globalThis.fetch;
  return typeof candidate === "function" ? candidate.bind(globalThis) : null;
};

export function openLocalPublication(manifestJson: JsonObject, fetchFunction: FetchFunction | null = pageFetch()): Publication {
  const manifest = Manifest.deserialize(manifestJson);
  if (!manifest) throw new Error(DESERIALIZE_FAILED);
  if (!fetchFunction) throw new Error(FETCH_UNAVAILABLE);
  const selfHref = selfHrefOf(manifestJson);
  const base = selfHref === null ? undefined : new URL(".", selfHref).href;
  return new Publication({ manifest, fetcher: new HttpFetcher(publicationFetch(fetchFunction, publicationPrefixOf(selfHref)), base) });
}

/** One locator per reading-order item, at its start. */
export const readingOrderPositions = (publication: Publication): Locator[] =>
  publication.readingOrder.items.map(
    (item, index) =>
      new Locator({
        href: item.href,
        type: item.type ?? DEFAULT_EPUB_MEDIA_TYPE,
        ...(item.title === undefined ? {} : { title: item.title }),
        locations: new LocatorLocations({ progression: 0, position: index + 1 }),
      }),
  );

/** The locator of a location text (an href with an optional fragment), or null. */
export function locatorFromLocation(publication: Publication, text: string): Locator | null {
  const parsed = parseLocationHref(text);
  if (!parsed) return null;
  const href = resolveReadingOrderHref(publication, parsed.href);
  const index = publication.readingOrder.items.findIndex((item) => item.href === href);
  const title = publication.linkWithHref(href)?.title ?? publication.linkWithHref(parsed.href)?.title;
  return new Locator({
    href,
    type: documentTypeOfHref(publication, parsed.href),
    ...(title === undefined ? {} : { title }),
    locations: new LocatorLocations({
      ...(parsed.fragment === null ? { progression: 0 } : { fragments: [parsed.fragment] }),
      ...(index === -1 ? {} : { position: index + 1 }),
    }),
  });
}

const LOCATABLE_KINDS = new Set(["same_document_fragment", "spine_document", "non_linear_spine_document"]);

export function locatorForLinkDestination(publication: Publication, destination: EpubLinkDestination): Locator | null {
  if (!LOCATABLE_KINDS.has(destination.targetKind) || !destination.target) return null;
  return locatorFromLocation(publication, destination.target.location);
}

/**
 * The locator of an exact point, or null when the publication cannot name it
 * for certain: one reading-order document of the point's type, and one
 * position entry of that document for a point with a position. A point without
 * progression or fragment opens where its position entry stands.
 */
export function exactPointLocator(publication: Publication, positions: readonly Locator[], point: EpubJumpPoint): Locator | null {
  if (!isValidEpubPoint(point)) return null;
  const href = resolveReadingOrderHref(publication, point.href);
  if (publication.readingOrder.items.filter((item) => item.href === href).length !== 1) return null;
  if (publication.linkWithHref(href)?.type !== point.mediaType) return null;
  const entries = point.position === null ? [] : positions.filter((entry) => entry.href === href && entry.locations.position === point.position);
  if (point.position !== null && entries.length !== 1) return null;
  const progression = point.progression ?? (point.fragment === null ? (entries[0]?.locations.progression ?? 0) : null);
  return new Locator({
    href,
    type: point.mediaType,
    locations: new LocatorLocations({
      ...(point.fragment !== null && point.progression === null ? { fragments: [point.fragment] } : {}),
      ...(progression === null ? {} : { progression }),
      ...(point.position === null ? {} : { position: point.position }),
    }),
  });
}
