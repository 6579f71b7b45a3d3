// Page geometry of the book frames. A reflowable document is laid out in CSS
// columns one frame wide, so a page turn is a horizontal step of the frame's
// width (of its height for vertical text); a fixed-layout page is scaled whole
// to fit the stage.

import type { PageSize } from "../../../contracts/fixedLayout.ts";

export type { PageSize };

export const PAGINATION_STYLE_ID = "lumbrel-epub-pagination-style";
/** Space above and below the text of a reflowable page. */
export const PAGE_BLOCK_INSET_PX = 36;

/** How a document's lines run: across the page, or down it (as Japanese and Chinese are set), its lines then following one another across. */
export type WritingAxis = "horizontal" | "vertical";

/** A book's writing mode as its frame computes it: the axis, and the vertical mode the page keeps. */
export function writingAxisOf(writingMode: string): { axis: WritingAxis; mode: string } {
  return /^(vertical|sideways)-(rl|lr)$/.test(writingMode) ? { axis: "vertical", mode: writingMode } : { axis: "horizontal", mode: "horizontal-tb" };
}

/**
 * Columns one page wide and no gap between them, so page n starts at n frame
 * widths. The columns always run left to right, so that offsets count up
 * page by page; a right-to-left book keeps its direction in its text.
 *
 * Vertical text is laid out in columns one page high, which follow one
 * another down the document, so page n starts n frame heights down; within
 * a page its lines run across as the book sets them. Columns across would
 * split a vertical line between two pages.
 */
export function paginationStyleText(sideInsetPx: number, textDirection: "ltr" | "rtl" = "ltr", writingMode = "horizontal-tb"): string {
  const inset = Math.max(0, Math.round(sideInsetPx));
  const writing = writingAxisOf(writingMode);
  if (writing.axis === "vertical") {
    return [
      `:root { writing-mode: ${writing.mode} !important; direction: ltr !important; box-sizing: border-box !important; margin: 0 !important;` +
        ` width: 100vw !important; min-width: 0 !important; max-width: 100vw !important; height: 100vh !important; min-height: 0 !important; max-height: 100vh !important; overflow: hidden !important;` +
        ` padding: 0 ${inset}px !important; column-width: 100vh !important; column-gap: 0 !important; column-fill: auto !important; }`,
      `body { direction: ltr !important; box-sizing: border-box !important; margin: 0 !important; padding: ${PAGE_BLOCK_INSET_PX}px 0 !important; max-height: none !important; overflow: visible !important; }`,
    ].join("\n");
  }
  // The insets pad the body across, which every column repeats, so the columns themselves stay exactly a frame wide; the root is the
  // frame's size whatever sizes the book's rules give it (for wide screens, say), so each column is a page.
  return [
    `:root { direction: ltr !important; box-sizing: border-box !important; margin: 0 !important; width: 100vw !important; min-width: 0 !important; max-width: 100vw !important;` +
      ` height: 100vh !important; min-height: 0 !important; max-height: 100vh !important; overflow: hidden !important;` +
      ` padding: ${PAGE_BLOCK_INSET_PX}px 0 !important; column-width: 100vw !important; column-gap: 0 !important; column-fill: auto !important; }`,
    // The body's direction would be the page's, turning the columns too; the book's direction goes to what the body holds.
    `body { direction: ltr !important; box-sizing: border-box !important; margin: 0 !important; padding: 0 ${inset}px !important; max-width: none !important; overflow: visible !important; }`,
    ...(textDirection === "rtl" ? ["body > * { direction: rtl; }"] : []),
  ].join("\n");
}

const PAGE_BREAKS = new Set(["page", "left", "right", "recto", "verso", "always"]);

/**
 * A page break the book asks for, before a chapter say, breaks the columns:
 * Chromium breaks no columns at page breaks, so a chapter would start at the
 * foot of the page that ends the one before. Its own column and avoid rules stay.
 */
export function breakColumnsAtPageBreaks(document: Document): void {
  const window = document.defaultView;
  if (!window || !document.body) return;
  for (const element of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
    if (!(element.style instanceof window.CSSStyleDeclaration)) continue;
    const style = window.getComputedStyle(element);
    if (PAGE_BREAKS.has(style.breakBefore)) element.style.setProperty("break-before", "column", "important");
    if (PAGE_BREAKS.has(style.breakAfter)) element.style.setProperty("break-after", "column", "important");
  }
}

/** Fixed layout: the page at its own size, the frame scaled around it. */
export const FIXED_LAYOUT_STYLE_TEXT = ":root, body { margin: 0 !important; overflow: hidden !important; }";

/** How many pages a laid-out document spans, from its scroll extent along the page axis and a page's size along it. */
export function pageCountOf(extent: number, pageSize: number): number {
  if (!(pageSize > 0) || !Number.isFinite(extent)) return 1;
  return Math.max(1, Math.round(extent / pageSize));
}

export const clampPage = (page: number, count: number): number => Math.min(Math.max(0, count - 1), Math.max(0, Math.floor(page)));

/** The page a progression into the document falls on: the one whose start it reached. */
export function pageOfProgression(progression: number, count: number): number {
  if (!Number.isFinite(progression)) return 0;
  return clampPage(Math.floor(Math.min(1, Math.max(0, progression)) * count + 1e-6), count);
}

/** The location a position carries of how far through its document the reader has read: to the end of the page shown. */
export const READ_THROUGH_LOCATION = "readThrough";

/** How far through its document the end of a page lies, 0..1: a document shown on one page is read whole. */
export const readThroughOfPage = (page: number, count: number): number => (count <= 1 ? 1 : (clampPage(page, count) + 1) / count);

/** The progression at which a page starts. */
export const progressionOfPage = (page: number, count: number): number => (count <= 1 ? 0 : clampPage(page, count) / count);

/** The page that holds an offset along the page axis within the document's columns. */
export function pageOfOffset(offset: number, pageSize: number, count: number): number {
  if (!(pageSize > 0) || !Number.isFinite(offset)) return 0;
  // Half a pixel of slack: a column edge can land a rounding short of its page.
  return clampPage(Math.floor((offset + 0.5) / pageSize), count);
}

/** The scale and placement that fit a fixed page inside the stage, centred. */
export function fitFixedPage(stage: PageSize, page: PageSize): { scale: number; left: number; top: number } {
  if (!(page.width > 0 && page.height > 0 && stage.width > 0 && stage.height > 0)) return { scale: 1, left: 0, top: 0 };
  const scale = Math.min(stage.width / page.width, stage.height / page.height);
  return { scale, left: (stage.width - page.width * scale) / 2, top: (stage.height - page.height * scale) / 2 };
}
