// The reader's DOM-bound pieces for the tests in Chromium: a range resolved in
// one XHTML spine document loaded into a frame, and the pasted-HTML readers.

import { isRangeLandingVisible, resolveEpubRangeInDocument } from "../locations/rangeResolution.ts";
import { pastedLinkToMarkdown } from "../../core/locations/pastedLinks.ts";
import { parseReaderQuoteHtml } from "../../core/locations/readerQuote.ts";

/**
 * Puts three reader functions on the window so that browser tests can call them by name. Two are
 * passed through unchanged; the third loads an XHTML string into a fresh frame, scrolls it,
 * resolves a target there and reduces the result to this plain record of strings and one
 * visibility flag.
 */
export interface RangeCaseAnswer {
  highlight: string;
  before: string;
  after: string;
  rangeText: string;
  landingText: string;
  visible: boolean;
}

/**
 * Removes the earlier frame first, so one case's document does not linger into the next.
 */
async function loadFrame(xhtml: string, width: number, height: number): Promise<HTMLIFrameElement> {
  document.querySelector("iframe")?.remove();
  const frame = document.createElement("iframe");
  frame.style.width = `${width}px`;
  frame.style.height = `${height}px`;
  const url = URL.createObjectURL(new Blob([xhtml], { type: "application/xhtml+xml" }));
  // The listener is attached before the source is set and the frame enters the page, so the load
  // event cannot be missed.
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.src = url;
  document.body.append(frame);
  await loaded;
  // The object URL is released only after loading, since the frame reads from it until then.
  URL.revokeObjectURL(url);
  return frame;
}

async function rangeCase(xhtml: string, target: unknown, href: string, scrollTo = 0): Promise<RangeCaseAnswer | null> {
  const frame = await loadFrame(xhtml, 400, 300);
  const frameDocument = frame.contentDocument!;
  // A marked scroller inside the document wins over the document's own scrolling element;
  // scrolling comes before resolving so that visibility is judged at that position.
  (frameDocument.querySelector("[data-scroller]") ?? frameDocument.scrollingElement)?.scrollTo(0, scrollTo);
  const resolved = resolveEpubRangeInDocument(frameDocument, target, href);
  if (!resolved) return null;
  return {
    ...resolved.text,
    rangeText: resolved.range.toString(),
    landingText: resolved.landing.toString(),
    visible: isRangeLandingVisible(resolved, frame.contentWindow!),
  };
}

Object.assign(window, { rangeCase, parseReaderQuoteHtml, pastedLinkToMarkdown });
