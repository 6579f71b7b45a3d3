// A text selection in a book frame turned into a durable epub_range_v2 anchor:
// an anchor element found by a unique selector and refined by text offsets, the
// quote with its context, and the progression of its start in the body.

import { epubResourcePathFromReaderUrl } from "../../core/bridge/resourceUrls.ts";
import { encodeEpubLocator } from "../locations/epubLocator.ts";
import { decodeEpubRange, encodeEpubRange, type DecodedEpubRange } from "../locations/epubRange.ts";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import { collapseText } from "../locations/rangeResolution.ts";
import { chapterAndSectionTitles, type PositionLocator, type ProgressManifest } from "./epubProgress.ts";
import { frameDocumentOf, frameElementOf, frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import { spineIndexOfHref } from "./locationText.ts";

/**
 * Counted in UTF-16 units of the raw text on each side of the quote, before white space is
 * collapsed, so the stored context can be shorter.
 */
export const QUOTE_CONTEXT_UNITS = 32;

/**
 * Names the step at which a capture stopped. The boundary reason covers several: no anchor
 * element, no measurable progression, or a range that could not be encoded and decoded again.
 */
export type SelectionRejection =
  | "frame_unavailable"
  | "selection_unavailable"
  | "selection_collapsed"
  | "resource_unresolved"
  | "selection_outside_resource"
  | "selection_boundary_unsupported"
  | "selection_text_empty";

export type EpubSelectionCapture = { status: "captured"; rangeJson: string; range: DecodedEpubRange } | { status: "rejected"; reason: SelectionRejection };

export interface EpubSelectionSnapshot {
  selectedText: string;
  range: Range;
  capturedAtMs: number;
}

export interface SelectionEvent {
  text: string;
  targetFrameSrc: string | null;
}

/** The part of the toolkit publication a capture reads. */
export interface SelectionPublication {
  readonly baseURL?: string | undefined;
  readonly readingOrder: { readonly items: readonly { readonly href: string; readonly type?: string }[] };
}

export interface SelectionCaptureRequest {
  selectionEvent: SelectionEvent;
  publication: SelectionPublication;
  manifest: ProgressManifest;
  currentLocator: PositionLocator | null;
  frames: readonly NavigatorFrame[];
  /**
   * Selections recorded earlier, looked up by the frame's window when that window no longer has a
   * live selection.
   */
  selectionSnapshotsByWindow?: ReadonlyMap<Window, EpubSelectionSnapshot>;
}

export interface ReadingOrderEntry {
  href: string;
  type: string;
  /**
   * Place in the reading order counted from 1, used when the current locator offers no position
   * for this document.
   */
  position: number;
}

const withoutFragment = (text: string) => text.split("#")[0]!;

/**
 * Brings URLs to one absolute form without a fragment so they can be compared as strings. Text
 * that cannot be parsed, such as a relative path with no base, is kept trimmed: "ch1.xhtml#a"
 * becomes "ch1.xhtml". Blank or absent text gives null.
 */
export function normalizePublicationUrl(text: string | null | undefined, base: string | undefined): string | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    return withoutFragment(new URL(text, base).href);
  } catch {
    return withoutFragment(text.trim());
  }
}

const resourcePathOf = (url: string | null) => (url === null ? null : epubResourcePathFromReaderUrl(url));

/**
 * These URLs say how a frame was loaded, not which publication resource it holds, so they must not
 * count as a name for the document.
 */
export const isIgnorableFrameUrl = (url: string): boolean => /^(blob:|data:)/iu.test(url) || url.toLowerCase() === "about:blank";

export function readingOrderEntryForUrl(publication: SelectionPublication, url: string): ReadingOrderEntry | null {
  const wanted = normalizePublicationUrl(url, publication.baseURL);
  const items = publication.readingOrder.items;
  const index = items.findIndex((item) => normalizePublicationUrl(item.href, publication.baseURL) === wanted);
  if (index === -1 || wanted === null) return null;
  return { href: items[index]!.href, type: items[index]!.type ?? DEFAULT_EPUB_MEDIA_TYPE, position: index + 1 };
}

/**
 * Turns a throw into null. Browser reads here can throw, for instance a cross-origin window's
 * location or a selector the engine rejects, and one failed read should not end the whole capture.
 */
const quietly = <T>(read: () => T): T | null => {
  try {
    return read();
  } catch {
    return null;
  }
};

/**
 * Finds the first frame that goes by the event's source under any of its names. Frames without a
 * window are skipped, since the selection has to be read from one.
 */
export function findSelectionFrame(source: string | null, frames: readonly NavigatorFrame[], base: string | undefined) {
  const wanted = normalizePublicationUrl(source, base);
  if (wanted === null) return null;
  const wantedPath = resourcePathOf(wanted);
  for (const frame of frames) {
    const window = frameWindowOf(frame);
    if (!window) continue;
    const document = frameDocumentOf(frame);
    const candidates = [
      frame.source,
      quietly(() => frameElementOf(frame)?.src),
      quietly(() => window.location.href),
      document?.querySelector("base")?.getAttribute("href"),
      document?.baseURI,
    ].map((candidate) => normalizePublicationUrl(candidate, base));
    // Equal URLs match, and so do different URLs that name the same resource path. The null checks
    // matter: without them two URLs that both lack a resource path would compare as equal.
    if (candidates.some((candidate) => candidate === wanted || (wantedPath !== null && candidate !== null && resourcePathOf(candidate) === wantedPath))) {
      return { frame, window, publicationSource: wanted };
    }
  }
  return null;
}

/**
 * The document's own names decide. The current href is used only when none of them is usable; a
 * document that names itself but is not in the reading order gives null, so its selection is never
 * filed under the current chapter.
 */
export function resolveSelectionResource(
  publication: SelectionPublication,
  publicationSource: string | null,
  document: Document,
  currentHref: string | null,
): ReadingOrderEntry | null {
  const candidates = [document.querySelector("base")?.getAttribute("href"), document.baseURI, publicationSource]
    .map((candidate) => normalizePublicationUrl(candidate, publication.baseURL))
    .filter((candidate): candidate is string => candidate !== null && !isIgnorableFrameUrl(candidate));
  if (candidates.length > 0) {
    for (const candidate of candidates) {
      const entry = readingOrderEntryForUrl(publication, candidate);
      if (entry) return entry;
    }
    return null;
  }
  const current = normalizePublicationUrl(currentHref, publication.baseURL);
  return current === null ? null : readingOrderEntryForUrl(publication, current);
}

const elementOf = (node: Node | null): Element | null => (node === null ? null : node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);

/**
 * Climbs from the element and stops at the first ancestor with an id. The third paragraph of the
 * only section in a div with id "main" gives "div#main > section > p:nth-of-type(3)".
 */
export function elementSelectorPath(element: Element): string {
  if (element.id) return `#${CSS.escape(element.id)}`;
  const steps: string[] = [];
  let node: Element | null = element;
  while (node) {
    let step = node.localName.toLowerCase();
    if (node.id) {
      steps.unshift(`${step}#${CSS.escape(node.id)}`);
      break;
    }
    const parent: Element | null = node.parentElement;
    const same = parent ? Array.from(parent.children).filter((child) => child.localName === node!.localName) : [];
    // The number counts from 1 among siblings of the same name, as CSS does, and is left out when
    // there is just one.
    if (same.length > 1) step += `:nth-of-type(${same.indexOf(node) + 1})`;
    steps.unshift(step);
    node = parent;
  }
  return steps.join(" > ");
}

// No in-frame selector generator runs (book frames run no scripts), so the path is the selector.
export const cssSelectorForElement = elementSelectorPath;

/**
 * A path can match more than one element, for example when a book repeats an id, so the selector
 * is run and must return exactly this element.
 */
const matchesOnlyThis = (element: Element) => {
  const matches = quietly(() => element.ownerDocument.querySelectorAll(cssSelectorForElement(element)));
  return matches?.length === 1 && matches[0] === element;
};

/**
 * Prefers the nearest ancestor with an id, even over a closer element with a unique path. A
 * paragraph without an id inside a section with one is therefore anchored to the section.
 */
export function chooseRangeAnchorElement(range: Range, body: HTMLElement): Element | null {
  const start = elementOf(range.commonAncestorContainer);
  if (!start) return null;
  if (start === body) return body;
  let unique: Element | null = null;
  for (let node: Element | null = start; node !== body; node = node.parentElement) {
    // The climb must end at the body. Running out of parents or leaving the body means the
    // selection is not in the book's text.
    if (!node || !body.contains(node)) return null;
    if (node.id.trim() !== "") return node;
    if (!unique && matchesOnlyThis(node)) unique = node;
  }
  // With no id on the way, the innermost element with a unique selector is used. The starting
  // element is the last resort, though its selector may match others too.
  return unique ?? start;
}

/**
 * Measures the text between the element's start and the point, in UTF-16 units. A point before the
 * element gives 0, because setting the end there moves the range's start along with it; an invalid
 * offset gives null.
 */
export function textOffsetWithin(element: Element, node: Node, offset: number): number | null {
  return quietly(() => {
    const range = element.ownerDocument.createRange();
    range.setStart(element, 0);
    range.setEnd(node, offset);
    return range.toString().length;
  });
}

interface Quote {
  start: number;
  end: number;
  highlight: string;
  before: string | null;
  after: string | null;
}

const collapsedOrNull = (text: string) => collapseText(text) || null;

export function captureQuoteText(anchor: Element, range: Range): Quote | null {
  const start = textOffsetWithin(anchor, range.startContainer, range.startOffset);
  const end = textOffsetWithin(anchor, range.endContainer, range.endOffset);
  if (start === null || end === null || end < start) return null;
  // Range text and textContent both join the same text nodes, so the offsets index straight into
  // this string. Collapsing it before slicing would shift them.
  const text = anchor.textContent ?? "";
  const highlight = collapseText(text.slice(start, end));
  if (highlight === "") return null;
  // The offsets stay in raw text while the quote is collapsed, so their difference need not equal
  // the quote's length. The lower bound of 0 matters near the start: a negative slice index would
  // count from the end of the text.
  return {
    start,
    end,
    highlight,
    before: collapsedOrNull(text.slice(Math.max(0, start - QUOTE_CONTEXT_UNITS), start)),
    after: collapsedOrNull(text.slice(end, end + QUOTE_CONTEXT_UNITS)),
  };
}

/**
 * Share of the body's raw text before the selection, kept to four decimals: 1234 of 9000 units
 * gives 0.1371. A body without text gives null, as there is nothing to divide by.
 */
export function rangeProgression(body: HTMLElement, range: Range): number | null {
  const offset = textOffsetWithin(body, range.startContainer, range.startOffset);
  const length = (body.textContent ?? "").length;
  if (offset === null || length === 0) return null;
  return Math.round(Math.min(1, Math.max(0, offset / length)) * 10_000) / 10_000;
}

/**
 * Looks only at the element holding the selection's start and its ancestors, so an anchor placed
 * earlier as a sibling is not found.
 */
export function nearestElementId(range: Range): string | null {
  for (let element = elementOf(range.startContainer); element; element = element.parentElement) {
    const id = element.id.trim();
    if (id !== "") return id;
  }
  return null;
}

export function rangeHeadingsMeta(manifest: ProgressManifest, spineIndex: number, href: string, fragment: string | null, body: HTMLElement) {
  let labels = chapterAndSectionTitles(manifest, spineIndex, href, fragment);
  if (labels.length === 0) {
    // Without titles from the manifest, the document's first heading is used, or its title when
    // that heading is missing or empty; one label at most.
    const fallback = [collapseText(body.querySelector("h1, h2, h3, h4, h5, h6")?.textContent ?? ""), collapseText(body.ownerDocument.title)].find(Boolean);
    labels = fallback ? [fallback] : [];
  }
  return labels.length === 0 ? null : { headings: labels.map((label) => ({ label })) };
}

const inDocument = (range: Range, document: Document) => range.startContainer.ownerDocument === document && range.endContainer.ownerDocument === document;

/**
 * The live selection wins and is returned without a document check, which the caller makes
 * afterwards. The result is a clone, so later changes to the selection do not move it.
 */
function selectedRange(window: Window, document: Document, eventText: string, snapshots?: ReadonlyMap<Window, EpubSelectionSnapshot>): Range | null {
  const selection = quietly(() => window.getSelection());
  if (selection && selection.rangeCount > 0 && !selection.isCollapsed) return selection.getRangeAt(0).cloneRange();
  const stored = snapshots?.get(window);
  // A stored snapshot counts only if it belongs to the document now in the frame and its text
  // matches the event's, white space aside. Otherwise an older selection in the same window could
  // be captured instead.
  if (stored && inDocument(stored.range, document) && collapseText(stored.selectedText) === collapseText(eventText) && !stored.range.collapsed) {
    return stored.range.cloneRange();
  }
  return null;
}

const rejected = (reason: SelectionRejection): EpubSelectionCapture => ({ status: "rejected", reason });

/** The path a URL under the publication's base names, its segments decoded; null for any other. */
function pathUnderBase(url: string | null, base: string | undefined): string | null {
  // The prefix is removed as plain text, so what remains is relative to the base:
  // "Text/ch%201.xhtml" becomes "Text/ch 1.xhtml". A malformed percent escape makes decoding throw
  // and also gives null.
  if (url === null || base === undefined || !url.startsWith(base)) return null;
  try {
    return url.slice(base.length).split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
}

/**
 * The spine path a reading-order href names. The toolkit may name a document as the spine does, percent-encoded
 * relative to the publication's base, or by a whole reader URL; the anchor keeps the spine's own path.
 */
function spinePathOfEntry(manifest: ProgressManifest, href: string, base: string | undefined): string {
  const inSpine = (path: string) => manifest.spine.some((entry) => entry.target.documentHref === path || entry.href === path);
  // The href is tried as written before its decoded form, so a spine path that really contains
  // percent signs is matched first. If neither is in the spine, the resolved original href is
  // returned.
  for (const candidate of [href, pathUnderBase(normalizePublicationUrl(href, base), base)]) {
    const path = candidate === null ? null : resolveSpineHref(manifest, candidate);
    if (path !== null && inSpine(path)) return path;
  }
  return resolveSpineHref(manifest, href);
}

/**
 * Checks run from frame to selection to resource to text, and the first that fails names the
 * reason. The DOM is only read, never changed.
 */
export function captureEpubSelectionRange(request: SelectionCaptureRequest): EpubSelectionCapture {
  const { publication, manifest, currentLocator } = request;
  const found = findSelectionFrame(request.selectionEvent.targetFrameSrc, request.frames, publication.baseURL);
  const document = found ? frameDocumentOf(found.frame) : null;
  if (!found || !document) return rejected("frame_unavailable");
  const range = selectedRange(found.window, document, request.selectionEvent.text, request.selectionSnapshotsByWindow);
  if (!range) return rejected("selection_unavailable");
  if (range.collapsed) return rejected("selection_collapsed");
  const entry = resolveSelectionResource(publication, found.publicationSource, document, currentLocator?.href ?? null);
  if (!entry) return rejected("resource_unresolved");
  const body = document.body;
  if (!inDocument(range, document) || !body) return rejected("selection_outside_resource");
  const anchor = chooseRangeAnchorElement(range, body);
  if (!anchor) return rejected("selection_boundary_unsupported");
  const quote = captureQuoteText(anchor, range);
  if (!quote) return rejected("selection_text_empty");
  if (quote.end <= quote.start) return rejected("selection_boundary_unsupported");
  const progression = rangeProgression(body, range);
  if (progression === null) return rejected("selection_boundary_unsupported");
  // The id nearest the selection is more exact than the locator's element, which may stand
  // elsewhere on the page, so the latter is only a fallback.
  const fragment = nearestElementId(range) ?? currentLocator?.elementId ?? null;
  const href = spinePathOfEntry(manifest, entry.href, publication.baseURL);
  const spineIndex = spineIndexOfHref(manifest, href);
  // The locator's position holds only for its own document. When the selection lies in another,
  // the reading-order place is used instead.
  const position = currentLocator?.href === entry.href ? (currentLocator.locations?.position ?? entry.position) : entry.position;
  // The text offsets refine the CSS selector, so both must come from the same anchor element. The
  // quote and the progression describe the place independently of that element. A throw while
  // encoding becomes null and ends in a rejection.
  const rangeJson = quietly(() =>
    encodeEpubRange({
      spineIndex,
      href,
      type: entry.type,
      target: {
        source: href,
        selector: [
          { type: "CssSelector", value: cssSelectorForElement(anchor), refinedBy: { type: "TextPositionSelector", start: quote.start, end: quote.end } },
          {
            type: "TextQuoteSelector",
            exact: quote.highlight,
            ...(quote.before ? { prefix: quote.before } : {}),
            ...(quote.after ? { suffix: quote.after } : {}),
          },
          { type: "ProgressionSelector", value: progression },
        ],
        meta: rangeHeadingsMeta(manifest, spineIndex, href, fragment, body),
      },
      fallbackPoint: encodeEpubLocator({ spineIndex, href, type: entry.type, fragment, progression, position }),
    }),
  );
  // The string is decoded again before success is reported, so a caller never receives JSON that
  // the decoder refuses, and the returned range is exactly what the stored text yields.
  const decoded = rangeJson === null ? null : decodeEpubRange(rangeJson);
  return decoded && rangeJson ? { status: "captured", rangeJson, range: decoded } : rejected("selection_boundary_unsupported");
}

/**
 * Records a selection while it exists, for selectedRange to use once it is gone. Collapsed and
 * blank selections give null. The range is cloned because the selection's own range can change
 * with it.
 */
export function captureSelectionSnapshot(window: Window): EpubSelectionSnapshot | null {
  const selection = quietly(() => window.getSelection());
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  const selectedText = selection.toString();
  if (range.collapsed || collapseText(selectedText) === "") return null;
  return { selectedText, range: range.cloneRange(), capturedAtMs: Date.now() };
}
