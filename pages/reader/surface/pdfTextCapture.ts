// The PDF text the Agent is given: exactly the characters of the pages that
// are painted and visible on screen, page by page, only if nothing moved
// while they were read. A failure is a reason, never an error.

import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import type { PdfPageTextModel } from "../../../contracts/readerSearch.ts";
import { PDF_PAGE_GLYPHS_MAX } from "../../../contracts/readerSearch.ts";

/**
 * `pieceUnits` counts the UTF-16 units of one glyph with the whitespace before it. `bytes` counts
 * UTF-8 and is applied twice, to each page and to the whole capture.
 */
export const PDF_CAPTURE_LIMITS = { pages: 64, glyphs: PDF_PAGE_GLYPHS_MAX, pieceUnits: 1_048_576, bytes: 1_048_576 } as const;
export const VIEWPORT_CHANGED = "Reader viewport changed";

/**
 * `stale` means the reader is no longer what the capture was asked about or began with, and
 * `not_visible` that the viewport shows nothing. `unavailable` means a page cannot be read
 * completely, so no partial text is given.
 */
export type PdfTextRecord =
  | { readonly state: "captured"; readonly basis: "rendered_viewport"; readonly text: string }
  | { readonly state: "unavailable"; readonly reason: "stale" | "unavailable" | "not_visible" | "capacity_exceeded" };
type Unavailable = Extract<PdfTextRecord, { state: "unavailable" }>;

const unavailable = (reason: Unavailable["reason"]): Unavailable => ({ state: "unavailable", reason });

/**
 * Used in two units: window pixels for sheets and the viewport's clip, fractions of the sheet for
 * glyphs and a page's own clip.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The elements and the paint id are kept to be compared later: a replaced canvas or a new paint
 * counts as a change even when every box stays the same.
 */
export interface VisiblePage {
  readonly pageIndex: number;
  readonly page: Element;
  readonly canvas: Element;
  readonly sheet: Box;
  readonly paintId: string;
  /** The visible part of the sheet, as fractions of it. */
  readonly clip: Box;
}

export interface PdfMeasurement {
  readonly viewport: HTMLElement;
  readonly clip: Box;
  readonly pages: readonly VisiblePage[];
}

export type PageTextLoader = (pageIndex: number, signal: AbortSignal) => Promise<PdfPageTextModel>;

const boxOf = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
/**
 * Written as a negation so that a NaN edge, which fails every comparison, also counts as empty.
 */
const isEmpty = (box: Box) => !(box.right > box.left && box.bottom > box.top);
/**
 * Boxes that do not meet give an inverted result, which `isEmpty` catches: 0 to 100 against 150 to
 * 200 yields left 150 and right 100.
 */
const intersect = (a: Box, b: Box): Box => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.min(a.right, b.right),
  bottom: Math.min(a.bottom, b.bottom),
});
/**
 * Exact on purpose of the check for movement: a shift by a fraction of a pixel already makes two
 * boxes differ.
 */
const sameBox = (a: Box, b: Box) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
const CLIPPING = ["hidden", "clip", "auto", "scroll"];

function hiddenByAttribute(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if ((at as HTMLElement).hidden || at.getAttribute("aria-hidden") === "true" || at.hasAttribute("inert")) return true;
  }
  return false;
}

/** The viewport's visible pages, or why there are none to read. */
export function measurePdfViewportPages(viewport: HTMLElement | null, slotId: string, epoch: number): PdfMeasurement | Unavailable {
  if (!viewport?.isConnected) return unavailable("unavailable");
  // Data attributes are strings, so the epoch is compared as one.
  if (viewport.dataset.readerSlotId !== slotId || viewport.dataset.readerEpoch !== String(epoch)) return unavailable("stale");
  if (viewport.clientWidth === 0 || viewport.clientHeight === 0 || hiddenByAttribute(viewport)) return unavailable("not_visible");
  const bounds = viewport.getBoundingClientRect();
  if (isEmpty(boxOf(bounds)) || ![bounds.left, bounds.top, bounds.right, bounds.bottom].every(Number.isFinite)) return unavailable("not_visible");
  // These two are the divisors of the scale below; zero would make it infinite or NaN.
  if (viewport.offsetWidth === 0 || viewport.offsetHeight === 0) return unavailable("not_visible");
  const view = viewport.ownerDocument.defaultView;
  if (!view) return unavailable("unavailable");
  // The client area in window coordinates, scaled so a transform is honoured.
  const scaleX = bounds.width / viewport.offsetWidth;
  // The bounding box is measured after transforms and the offset size before them: a viewport laid
  // out 500 px high and drawn at half size gives 250 / 500 = 0.5. The client sizes are layout
  // pixels too, so they need the same factor.
  const scaleY = bounds.height / viewport.offsetHeight;
  const clientLeft = bounds.left + viewport.clientLeft * scaleX;
  const clientTop = bounds.top + viewport.clientTop * scaleY;
  let clip = intersect(
    { left: clientLeft, top: clientTop, right: clientLeft + viewport.clientWidth * scaleX, bottom: clientTop + viewport.clientHeight * scaleY },
    { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight },
  );
  // The walk starts at the viewport to check its own style, then goes through its ancestors.
  // Opacity and display are not inherited as computed values, so a hidden ancestor has to be
  // looked up itself.
  for (let at: Element | null = viewport; at; at = at.parentElement) {
    const style = view.getComputedStyle(at);
    if (style.display === "none" || style.visibility === "hidden" || style.visibility === "collapse" || style.opacity === "0")
      return unavailable("not_visible");
    // The viewport's own box is already in the clip, as its client area without borders and
    // scrollbars.
    if (at === viewport) continue;
    const box = boxOf(at.getBoundingClientRect());
    // Each axis is cut by itself, since an ancestor may clip one and not the other.
    if (CLIPPING.includes(style.overflowX || style.overflow)) clip = { ...clip, left: Math.max(clip.left, box.left), right: Math.min(clip.right, box.right) };
    if (CLIPPING.includes(style.overflowY || style.overflow)) clip = { ...clip, top: Math.max(clip.top, box.top), bottom: Math.min(clip.bottom, box.bottom) };
  }
  if (isEmpty(clip)) return unavailable("not_visible");
  const pageElements = viewport.querySelectorAll(".lu-reader-page[data-reader-page-index]");
  // Counts the page elements in the viewport whether or not they are in view, before any of them
  // is measured.
  if (pageElements.length > PDF_CAPTURE_LIMITS.pages) return unavailable("capacity_exceeded");
  const seen = new Set<number>();
  const pages: VisiblePage[] = [];
  for (const page of pageElements) {
    const sheetElement = page.querySelector(".lu-reader-page__sheet");
    if (!sheetElement) return unavailable("unavailable");
    const sheet = boxOf(sheetElement.getBoundingClientRect());
    const shown = intersect(sheet, clip);
    // Comes before the checks of index, canvas and paint, so a page out of view may still be
    // unready. The missing sheet above is refused wherever the page is.
    if (isEmpty(sheet) || isEmpty(shown)) continue;
    const pageIndex = Number((page as HTMLElement).dataset.readerPageIndex);
    // Two visible pages with one index would give the same text twice, so the whole measurement is
    // refused.
    if (!Number.isSafeInteger(pageIndex) || pageIndex < 0 || seen.has(pageIndex)) return unavailable("unavailable");
    seen.add(pageIndex);
    const canvases = [...sheetElement.querySelectorAll("canvas")].filter(
      (canvas) => canvas.dataset.surfaceRole === "committed" && canvas.classList.contains("is-ready"),
    );
    const paintId = (page as HTMLElement).dataset.readerCommittedPaint ?? "";
    // Exactly one finished canvas must show the page; with none or two it is unclear what is on
    // screen.
    if (canvases.length !== 1 || canvases[0]!.width === 0 || canvases[0]!.height === 0 || paintId === "") return unavailable("unavailable");
    const width = sheet.right - sheet.left;
    const height = sheet.bottom - sheet.top;
    // Turns window pixels into fractions of the sheet, the unit of the glyph boxes. A sheet from
    // 400 to 800 under a clip that ends at 500 gets a bottom of (500 - 400) / 400 = 0.25.
    pages.push({
      pageIndex,
      page,
      canvas: canvases[0]!,
      sheet,
      paintId,
      clip: {
        left: (shown.left - sheet.left) / width,
        right: (shown.right - sheet.left) / width,
        top: (shown.top - sheet.top) / height,
        bottom: (shown.bottom - sheet.top) / height,
      },
    });
  }
  if (pages.length === 0) return unavailable("unavailable");
  // Page order decides the order of the text, and `sameMeasurement` pairs pages by position, so
  // document order must not matter.
  return { viewport, clip, pages: pages.sort((a, b) => a.pageIndex - b.pageIndex) };
}

/**
 * A second measurement that failed has no `pages` and counts as changed.
 */
function sameMeasurement(a: PdfMeasurement, b: PdfMeasurement | Unavailable): boolean {
  if (!("pages" in b) || a.viewport !== b.viewport || !sameBox(a.clip, b.clip) || a.pages.length !== b.pages.length) return false;
  return a.pages.every((page, index) => {
    const other = b.pages[index]!;
    return (
      page.pageIndex === other.pageIndex &&
      page.page === other.page &&
      page.canvas === other.canvas &&
      page.paintId === other.paintId &&
      sameBox(page.sheet, other.sheet) &&
      sameBox(page.clip, other.clip)
    );
  });
}

const isUnitValue = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
/**
 * Empty text passes as well, so an empty glyph without a box is treated as whitespace.
 */
const isWhitespace = (text: string) => /^\s*$/.test(text);

/** The text of the model's characters that meet the page's visible part. */
export function pageTextInViewport(model: PdfPageTextModel, page: VisiblePage): { readonly text: string } | Unavailable {
  if (model.pageIndex !== page.pageIndex) return unavailable("stale");
  if (model.glyphs.length > PDF_CAPTURE_LIMITS.glyphs) return unavailable("capacity_exceeded");
  // Whitespace has no box, so it waits in `pending` until the next drawn glyph decides. For "A", "
  // ", "B", " ", "\n" the first space goes out in front of "B", and the last two are never pushed:
  // the result is "A B".
  const pieces: string[] = [];
  let pending = "";
  let previousKept = false;
  let bytes = 0;
  for (const [index, glyph] of model.glyphs.entries()) {
    // Offsets must run 0, 1, 2 without gaps, because the text is joined in list order.
    if (glyph.charOffset !== index || typeof glyph.text !== "string") return unavailable("unavailable");
    const rect = glyph.rect;
    if (rect === undefined) {
      if (!isWhitespace(glyph.text)) return unavailable("unavailable");
      if (previousKept) {
        pending += glyph.text;
        if (pending.length > PDF_CAPTURE_LIMITS.pieceUnits) return unavailable("capacity_exceeded");
      }
      continue;
    }
    if (![rect.left, rect.top, rect.right, rect.bottom].every(isUnitValue)) return unavailable("unavailable");
    const { clip } = page;
    // Touching edges do not count as meeting: a glyph whose top is 0.5 is out when the clip ends
    // at 0.5.
    if (isEmpty(rect) || rect.right <= clip.left || rect.left >= clip.right || rect.bottom <= clip.top || rect.top >= clip.bottom) {
      // A glyph out of view also takes the whitespace around it: "A", a hidden "Z", " ", "B" gives
      // "AB".
      pending = "";
      previousKept = false;
      continue;
    }
    const piece = pending + glyph.text;
    bytes += utf8ByteLength(piece);
    if (piece.length > PDF_CAPTURE_LIMITS.pieceUnits || bytes > PDF_CAPTURE_LIMITS.bytes) return unavailable("capacity_exceeded");
    pieces.push(piece);
    pending = "";
    previousKept = true;
  }
  return { text: pieces.join("") };
}

/**
 * `viewport` and `current` are functions because they are asked again before and after each page
 * load.
 */
export interface PdfViewportCaptureRequest {
  readonly viewport: () => HTMLElement | null;
  readonly slotId: string;
  readonly epoch: number;
  readonly signal: AbortSignal;
  /** Whether the reader is still in the state the capture began in. */
  readonly current: () => boolean;
  readonly loadPage: PageTextLoader;
}

/**
 * Ends the wait at the abort even if the loader ignores its signal; whatever the loader answers
 * later has no effect.
 */
function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already aborted fires no further event, so the listener alone would wait for
  // the loader.
  if (signal.aborted) return Promise.reject(new Error(VIEWPORT_CHANGED));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(VIEWPORT_CHANGED));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** The visible PDF text, read page by page in page order while nothing moves. */
export async function capturePdfViewportText(request: PdfViewportCaptureRequest): Promise<PdfTextRecord> {
  if (request.signal.aborted || !request.current()) return unavailable("stale");
  const first = measurePdfViewportPages(request.viewport(), request.slotId, request.epoch);
  if (!("pages" in first)) return first;
  // Joins the caller's abort and a scroll of the viewport into the one signal the loader gets.
  const local = new AbortController();
  const abort = () => local.abort();
  request.signal.addEventListener("abort", abort, { once: true });
  first.viewport.addEventListener("scroll", abort, { passive: true });
  // Measures the page again, which also finds changes that raise no event here, such as a new
  // paint or a moved panel. The cheap checks come first.
  const unchanged = () =>
    !local.signal.aborted &&
    !request.signal.aborted &&
    request.current() &&
    sameMeasurement(first, measurePdfViewportPages(request.viewport(), request.slotId, request.epoch));
  try {
    const texts: string[] = [];
    let bytes = 0;
    for (const page of first.pages) {
      if (!unchanged()) return unavailable("stale");
      const model = await raceAbort(request.loadPage(page.pageIndex, local.signal), local.signal);
      // The text is cut with the clip of the first measurement, so it is right only if that clip
      // still holds after the wait.
      if (!unchanged()) return unavailable("stale");
      const text = pageTextInViewport(model, page);
      if (!("text" in text)) return text;
      bytes += utf8ByteLength(text.text);
      if (bytes > PDF_CAPTURE_LIMITS.bytes) return unavailable("capacity_exceeded");
      texts.push(text.text);
    }
    // Pages are joined without a separator, so the foot of one runs straight into the top of the
    // next.
    return unchanged() ? { state: "captured", basis: "rendered_viewport", text: texts.join("") } : unavailable("stale");
  } catch {
    // Asked before `finally` aborts the local signal; after that abort `unchanged` would be false
    // for every failure.
    return unavailable(unchanged() ? "unavailable" : "stale");
  } finally {
    // Runs on each way out, so no load keeps an open signal and no listener stays on the viewport.
    local.abort();
    request.signal.removeEventListener("abort", abort);
    first.viewport.removeEventListener("scroll", abort);
  }
}
