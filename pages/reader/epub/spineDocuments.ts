// The documents a book frame shows, in the order of the book's spine. The
// publication's reading order holds the linear spine items only; the
// non-linear ones (notes, plates, a cover read when asked for) are among its
// resources, and the spine says where each stands, so that a page turn from
// one of them goes on to the reading order's next document.

import type { Link, Publication } from "@readium/shared";
import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { isBookDocumentType } from "./navigatorDocument.ts";
import type { SpineLayout } from "../../../contracts/fixedLayout.ts";

/** A document the navigator shows, in spine order; one outside the reading order is shown only when asked for. */
export interface SpineDocument {
  readonly link: Link;
  readonly linear: boolean;
  /** Its place in the reading order, counted from 1; null outside it. */
  readonly position: number | null;
  /** Its own layout, else the publication's. */
  readonly layout: SpineLayout;
}

/** A link's own layout, else the publication's (reflowable unless it says fixed). */
function layoutOf(publication: Publication, link: Link): SpineLayout {
  const own: unknown = link.properties?.otherProperties["layout"];
  if (own === "fixed" || own === "reflowable") return own;
  return publication.metadata.layout === "fixed" ? "fixed" : "reflowable";
}

/**
 * The reading order in spine order, with the non-linear spine items the
 * publication lists among its resources in their spine places; `spine` holds
 * the publication paths of the spine's items. The reading order alone without
 * a spine.
 */
export function spineDocuments(publication: Publication, spine: readonly string[] | null): SpineDocument[] {
  const order = publication.readingOrder.items;
  const inOrder = order.map((link, index) => ({ link, linear: true, position: index + 1, layout: layoutOf(publication, link) }));
  if (!spine || spine.length === 0) return inOrder;
  const byPath = new Map<string, SpineDocument>();
  for (const document of inOrder) byPath.set(epubResourcePathOf(document.link.href), document);
  for (const link of publication.resources?.items ?? []) {
    const path = epubResourcePathOf(link.href);
    if (!byPath.has(path) && isBookDocumentType(link.type ?? ""))
      byPath.set(path, { link, linear: false, position: null, layout: layoutOf(publication, link) });
  }
  const documents: SpineDocument[] = [];
  const placed = new Set<SpineDocument>();
  for (const path of spine) {
    const document = byPath.get(path);
    if (!document || placed.has(document)) continue;
    placed.add(document);
    documents.push(document);
  }
  // A reading order the spine did not name in full is read as it is.
  return inOrder.every((document) => placed.has(document)) ? documents : inOrder;
}
