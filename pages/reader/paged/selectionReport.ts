// What the viewer tells the reading session about the text selection, and the
// place a selection is quoted or linked from. A document opened before its
// fingerprint existed keeps a stand-in fingerprint; links are built without
// it, since no link may carry a fingerprint that names no content.

import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import { encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { encodePagedReaderLink, pdfPageLinkLabel } from "../../core/locations/readerLinks.ts";

export interface PdfSelectionReport {
  readonly text: string;
  readonly surroundingText: string | null;
  readonly locationJson: string | null;
  readonly label: string;
}

const CONTENT_FINGERPRINT = /^pdf-(?:sha256|blake3):[0-9a-f]{64}$/;

/** The fingerprint a link may carry: a content hash, never a stand-in. */
export const linkFingerprint = (documentFingerprint: string | null | undefined): string | null =>
  documentFingerprint && CONTENT_FINGERPRINT.test(documentFingerprint) ? documentFingerprint : null;

/** Where a selection starts: its page and the top of its first rectangle there, or none without one. */
export function selectionStart(snapshot: PdfSelectionSnapshot): { pageIndex: number; normalizedY: number } | null {
  const pageIndex = snapshot.start.pageIndex;
  const first = snapshot.rects.find((rect) => rect.pageIndex === pageIndex);
  return first ? { pageIndex, normalizedY: first.y } : null;
}

/** None unless the select tool holds a selection with text, and the identity is the one last reported. */
export function pdfSelectionReport(snapshot: PdfSelectionSnapshot | null, tool: string, sameIdentity: boolean): PdfSelectionReport | null {
  if (!sameIdentity || tool !== "select" || !snapshot || snapshot.selectedText === "") return null;
  const prefix = snapshot.quoteContext.prefix ?? "";
  const suffix = snapshot.quoteContext.suffix ?? "";
  const start = selectionStart(snapshot);
  return {
    text: snapshot.selectedText,
    surroundingText: prefix !== "" || suffix !== "" ? `${prefix}${snapshot.selectedText}${suffix}` : null,
    locationJson: start ? encodePdfAnchor(start.pageIndex, start.normalizedY) : null,
    label: `Page ${snapshot.start.pageIndex + 1}`,
  };
}

/** The quote of a selection with its link and label, or none when its start cannot be placed. */
export function selectionQuote(readableId: string, snapshot: PdfSelectionSnapshot, documentFingerprint: string | null, title: string) {
  const start = selectionStart(snapshot);
  if (!start || snapshot.selectedText.trim() === "") return null;
  return {
    quote: snapshot.selectedText,
    href: encodePagedReaderLink(readableId, start.pageIndex, start.normalizedY, linkFingerprint(documentFingerprint)),
    label: pdfPageLinkLabel(title, start.pageIndex),
  };
}
