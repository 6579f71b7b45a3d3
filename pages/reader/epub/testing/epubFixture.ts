// The EPUB reader's frame-bound pieces for the tests in Chromium: a book chapter
// loaded into guarded frames, selections captured and resolved again, progress
// read from a rendered document, and XHTML normalised by the real HTML parser.

import type { EpubNavEntry } from "../../../../contracts/readerSessionsResults.ts";
import { resolveEpubRangeInDocument } from "../../locations/rangeResolution.ts";
import { applyFramePointerMode, hardenNavigatorFrames, type NavigatorFrame } from "../frameAccess.ts";
import { hasVisibleFrameContent } from "../frameLifecycle.ts";
import { createBookFrame, withFrameSandboxGuard } from "../frameSandbox.ts";
import { computeChapterProgress, refineFromRenderedFrames, resolveActiveChapterEntry, viewportReadingProgression } from "../renderedProgress.ts";
import { captureEpubSelectionRange, captureSelectionSnapshot } from "../selectionCapture.ts";
import { epubSelectionReport, type SelectionPlace } from "../selectionReport.ts";
import type { ReaderTextSelection } from "../../session/textSelection.ts";
import { normalizeXhtmlResponse } from "../xhtmlNormalization.ts";

declare global {
  interface Window {
    /**
     * Read as the number of book scripts that have run. It is unset until `reset` first writes 0,
     * and `answerOf` counts unset as 0.
     */
    bookScripts?: number;
  }
}

export const CHAPTER_URL = new URL("./chapter.xhtml", location.href).href;
const BASE_URL = new URL("./", location.href).href;

/**
 * Call this before the step that starts the load and await it after: a load event that has already
 * fired is not repeated, and a listener added late would wait forever.
 */
const loaded = (frame: HTMLIFrameElement) => new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));

/**
 * Puts a frame of 400 px width into the page and resolves once its document has loaded. Paged
 * cases rely on that width, since one page there is one frame width.
 */
async function mount(frame: HTMLIFrameElement, src: string, height = 300): Promise<HTMLIFrameElement> {
  frame.style.cssText = `width: 400px; height: ${height}px; border: 0`;
  const done = loaded(frame);
  // The source is set before the frame joins the document. An iframe appended without one first
  // loads about:blank, and that load event would end the wait too early.
  frame.src = src;
  document.body.append(frame);
  await done;
  return frame;
}

/**
 * What a test can read of a frame from outside. An attribute is null when the frame does not carry
 * it, and the heading is null when the document cannot be reached or has no h1.
 */
export interface FrameAnswer {
  sandbox: string | null;
  referrerPolicy: string | null;
  scripts: number;
  heading: string | null;
}

/**
 * The script count comes from this page's window, not from the frame, so it covers whatever has
 * run since the counter was last zeroed. Zero it before mounting when one frame's scripts are to
 * be counted alone.
 */
const answerOf = (frame: HTMLIFrameElement): FrameAnswer => ({
  sandbox: frame.getAttribute("sandbox"),
  referrerPolicy: frame.getAttribute("referrerpolicy"),
  scripts: window.bookScripts ?? 0,
  heading: frame.contentDocument?.querySelector("h1")?.textContent ?? null,
});

/**
 * Starts a case with no frames left from the one before and the counter at 0. `querySelectorAll`
 * gives a fixed list, so removing frames while looping skips none.
 */
function reset(): void {
  for (const frame of document.querySelectorAll("iframe")) frame.remove();
  window.bookScripts = 0;
}

/** The chapter in a frame made for book content. */
async function guardedChapter(): Promise<FrameAnswer> {
  reset();
  return answerOf(await mount(createBookFrame(document), CHAPTER_URL));
}

/** The chapter in a plain frame (its scripts run) or one already sandboxed, then that frame hardened. */
async function hardenedAfterLoad(sandbox: string | null): Promise<{ before: FrameAnswer; after: FrameAnswer; reloaded: number; fresh: boolean }> {
  reset();
  const plain = document.createElement("iframe");
  if (sandbox !== null) plain.setAttribute("sandbox", sandbox);
  const frame = await mount(plain, CHAPTER_URL);
  const before = answerOf(frame);
  // Zeroed after `before` has been read, so `after.scripts` counts only what runs from the
  // hardening on.
  window.bookScripts = 0;
  // The mark lives on the loaded document's root element. A reload parses a new document without
  // it, which is how `fresh` tells a real reload from a frame whose attributes merely changed.
  frame.contentDocument!.documentElement.setAttribute("data-first-load", "");
  // The wait is set up before hardening, which may start the reload, but it is awaited only when
  // some frame was reported. With none reported no second load is expected, and awaiting it would
  // hang the case.
  const again = loaded(frame);
  const reloaded = hardenNavigatorFrames({ frames: [{ iframe: frame, source: CHAPTER_URL }] }, () => {}).length;
  if (reloaded > 0) await again;
  return { before, after: answerOf(frame), reloaded, fresh: !frame.contentDocument!.documentElement.hasAttribute("data-first-load") };
}

/** Plain frames given their source while guards are held and after both are released. */
async function sourceGuard(): Promise<{ first: FrameAnswer; overlapping: FrameAnswer; released: FrameAnswer; restored: boolean }> {
  reset();
  // The property as it stood before either guard; its setter is compared by identity at the end to
  // see whether the prototype was put back.
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  const releaseOne = withFrameSandboxGuard();
  const releaseTwo = withFrameSandboxGuard();
  const first = answerOf(await mount(document.createElement("iframe"), CHAPTER_URL));
  // Released twice on purpose: the repeated call must not count against the second guard, which is
  // still held while the `overlapping` frame is given its source.
  releaseOne();
  releaseOne();
  window.bookScripts = 0;
  const overlapping = answerOf(await mount(document.createElement("iframe"), CHAPTER_URL));
  releaseTwo();
  // Read straight after the last release, before another frame is mounted. The `released` frame
  // then shows what a source set without guards does.
  const restored = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src")?.set === original?.set;
  window.bookScripts = 0;
  const released = answerOf(await mount(document.createElement("iframe"), `${CHAPTER_URL}?plain`));
  return { first, overlapping, released, restored };
}

export interface SelectionSpec {
  /** Selector and character offset in the element's text of each boundary. */
  start: [string, number];
  end: [string, number];
  /**
   * The source the selection event claims to come from, CHAPTER_URL when left out. The mounted
   * frame keeps CHAPTER_URL in either case, so another value makes event and frame disagree.
   */
  frameSource?: string;
  /** The live selection collapses before capture, leaving a snapshot whose text is this (or the selection's own). */
  collapseWithSnapshotText?: string | true;
  /** The publication's reading order, when it is not the chapter alone. */
  readingOrder?: string[];
}

/**
 * A rejected capture fills `status` and `reason` alone. A captured one fills the rest and leaves
 * `reason` out, with null standing for a part the capture did not give.
 */
export interface SelectionAnswer {
  status: string;
  reason?: string;
  css?: string;
  exact?: string;
  prefix?: string | null;
  suffix?: string | null;
  progression?: number;
  headings?: string[] | null;
  fragment?: string | null;
  selected?: string;
  resolvedBack?: string | null;
  /** The document as the anchor, its target and its fallback point name it. */
  hrefs?: string[];
}

/**
 * Turns an offset into an element's whole text into a text node and an offset within it, taking
 * off the length of each node passed. With nodes of 5 and 4 characters, offset 7 gives the second
 * node at 2. Offset 5 gives the end of the first node, not the start of the second, because of the
 * `<=`. An offset beyond the text throws.
 */
function boundary(document: Document, [selector, offset]: [string, number]): [Node, number] {
  const walker = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent!.length;
    if (left <= length) return [node, left];
    left -= length;
  }
  throw new Error(`No offset ${offset} in ${selector}`);
}

const chapterPublication = { baseURL: BASE_URL, readingOrder: { items: [{ href: "chapter.xhtml", type: "application/xhtml+xml" }] } };
const chapterManifest = {
  title: "The Quiet Orchard",
  toc: [],
  spine: [
    {
      spineIndex: 0,
      href: "chapter.xhtml",
      mediaType: "application/xhtml+xml",
      title: "One",
      linear: true,
      progressRole: "main" as const,
      progressWeight: 1,
      layout: "reflowable" as const,
      target: { spineIndex: 0, documentHref: "chapter.xhtml" },
    },
  ],
};

/** The chapter in a book frame with the text between two boundaries selected. */
async function selectedChapter(spec: Pick<SelectionSpec, "start" | "end">) {
  reset();
  const frame = await mount(createBookFrame(document), CHAPTER_URL);
  const frameDocument = frame.contentDocument!;
  const frameWindow = frame.contentWindow!;
  // Range and selection both have to belong to the frame: a selection ignores a range that is
  // rooted in another document.
  const range = frameDocument.createRange();
  range.setStart(...boundary(frameDocument, spec.start));
  range.setEnd(...boundary(frameDocument, spec.end));
  const selection = frameWindow.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  // The selected text is read here, while the selection is live; once a caller collapses it, the
  // same call would give an empty string.
  return { frame, frameDocument, frameWindow, selection, selected: selection.toString() };
}

/**
 * Makes a round trip: the selection is captured into selectors, and the captured target is then
 * resolved in the same document. Comparing `selected`, `exact` and `resolvedBack` shows whether
 * the stored form leads back to the same words.
 */
async function selectionCase(spec: SelectionSpec): Promise<SelectionAnswer> {
  const { frame, frameDocument, frameWindow, selection, selected } = await selectedChapter(spec);
  const snapshots = new Map<Window, ReturnType<typeof captureSelectionSnapshot> & object>();
  let eventText = selected;
  if (spec.collapseWithSnapshotText !== undefined) {
    // The snapshot has to be taken before the collapse on the next line, as afterwards the live
    // selection covers nothing. It is keyed by the frame's window, under which the capture
    // receives it.
    snapshots.set(frameWindow, captureSelectionSnapshot(frameWindow)!);
    selection.collapseToStart();
    // With `true` the event keeps the text read before the collapse; a string replaces it, so that
    // a case can make the event and the snapshot differ.
    if (spec.collapseWithSnapshotText !== true) eventText = spec.collapseWithSnapshotText;
  }
  const navigatorFrame: NavigatorFrame = { iframe: frame, source: CHAPTER_URL };
  const capture = captureEpubSelectionRange({
    selectionEvent: { text: eventText, targetFrameSrc: spec.frameSource ?? CHAPTER_URL },
    publication: spec.readingOrder
      ? { ...chapterPublication, readingOrder: { items: spec.readingOrder.map((href) => ({ href, type: "application/xhtml+xml" })) } }
      : chapterPublication,
    manifest: chapterManifest,
    currentLocator: { href: "chapter.xhtml", type: "application/xhtml+xml", locations: { position: 1 } },
    frames: [navigatorFrame],
    selectionSnapshotsByWindow: snapshots,
  });
  if (capture.status === "rejected") return { status: capture.status, reason: capture.reason };
  const { css, textQuote, progression } = capture.range.selectors;
  const back = resolveEpubRangeInDocument(frameDocument, capture.range.target, capture.range.href);
  return {
    status: capture.status,
    css: css.value,
    exact: textQuote.exact,
    prefix: textQuote.prefix ?? null,
    suffix: textQuote.suffix ?? null,
    progression: progression.value,
    headings: capture.range.target.meta?.headings.map((heading) => heading.label) ?? null,
    fragment: capture.range.fallbackPoint.fragment,
    selected,
    resolvedBack: back ? back.range.toString() : null,
    hrefs: [capture.range.href, capture.range.target.source, capture.range.fallbackPoint.href],
  };
}

/** What the reader is told of a selection in the shown frame, at a place of those titles, with the selection collapsed first when asked. */
async function selectionReportCase(
  spec: Pick<SelectionSpec, "start" | "end">,
  collapse: boolean,
  place: SelectionPlace | null = null,
): Promise<ReaderTextSelection | null> {
  const { frame, selection } = await selectedChapter(spec);
  // Collapsing leaves a caret at the start, so the report meets a selection that exists but holds
  // no text.
  if (collapse) selection.collapseToStart();
  return epubSelectionReport({ shownFrame: { iframe: frame, source: CHAPTER_URL } }, place);
}

const entry = (entryId: string, fragment: string | null): EpubNavEntry => ({
  entryId,
  title: entryId,
  depth: 0,
  statusRole: "primary",
  progressWeight: 1,
  destination: { href: "long.xhtml", target: { spineIndex: 0, location: fragment ? `long.xhtml#${fragment}` : "long.xhtml", fragment } },
  children: [],
});

/** A 1200 px tall document in a 200 px frame, chapter anchors at 300 and 600 px, scrolled to `scrollTop`. */
async function renderedProgressCase(anchors: [string | null, string | null], scrollTop: number) {
  reset();
  // Absolute positions keep the anchors at exactly 300 and 600 px whatever the fonts do. A null id
  // leaves the spacer without an anchor, for a contents entry whose fragment is not in the
  // document.
  const spacer = (id: string | null, top: number) => `<div ${id ? `id="${id}"` : ""} style="position:absolute; top:${top}px; height:1px"></div>`;
  const xhtml = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body style="margin:0; position:relative; height:1200px">${spacer(anchors[0], 300)}${spacer(anchors[1], 600)}</body></html>`;
  const url = URL.createObjectURL(new Blob([xhtml], { type: "application/xhtml+xml" }));
  const frame = await mount(createBookFrame(document), url, 200);
  // The furthest scroll is 1000 px, the 1200 px body less the 200 px frame; the browser clamps
  // anything larger.
  frame.contentWindow!.scrollTo(0, scrollTop);
  const manifest = {
    toc: [entry("first", "a"), entry("second", "b")],
    spine: [
      { ...chapterManifest.spine[0]!, href: "long.xhtml", target: { spineIndex: 0, documentHref: "long.xhtml" } },
      { ...chapterManifest.spine[0]!, spineIndex: 1, href: "next.xhtml", target: { spineIndex: 1, documentHref: "next.xhtml" } },
    ],
  };
  const frames: NavigatorFrame[] = [{ iframe: frame, source: url }];
  // The progression stays 0 whatever `scrollTop` is, so a result that follows the scrolling must
  // have come from the rendered frame.
  const locator = { href: "long.xhtml", type: "application/xhtml+xml", locations: { progression: 0 } };
  const active = resolveActiveChapterEntry(manifest, locator, frames);
  const progress = active ? computeChapterProgress(manifest, locator, active, frames) : null;
  URL.revokeObjectURL(url);
  // Without an active entry there is no chapter to measure, and `progress` is null as well.
  return { line: viewportReadingProgression(frame.contentDocument), active: active?.entryId ?? null, progress };
}

/**
 * A document paged in columns one 400 px frame wide, four pages long, the second chapter's anchor opening its third
 * page, shown at `page`: the chapter and its progress as the reader's snapshot states them once refined.
 */
async function pagedProgressCase(page: number) {
  reset();
  // Each block fills 380 px of the 400 px frame, and a column break comes before all but the
  // first, giving one block to a page: "a" on page 0, "b" on page 2, unnamed blocks on 1 and 3.
  const block = (id: string | null, breakBefore: boolean) =>
    `<div ${id ? `id="${id}"` : ""} style="height:380px;${breakBefore ? " break-before: column;" : ""}">x</div>`;
  const xhtml =
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" style="margin:0; height:100vh; overflow:hidden; column-width:100vw; column-gap:0; column-fill:auto">` +
    `<head><title>t</title></head><body style="margin:0">${block("a", false)}${block(null, true)}${block("b", true)}${block(null, true)}</body></html>`;
  const url = URL.createObjectURL(new Blob([xhtml], { type: "application/xhtml+xml" }));
  const frame = await mount(createBookFrame(document), url, 400);
  // Pages count from 0 here: page 2 scrolls 800 px across and shows the block with the second
  // chapter's anchor.
  frame.contentWindow!.scrollTo(page * 400, 0);
  const manifest = {
    toc: [entry("first", "a"), entry("second", "b")],
    spine: [{ ...chapterManifest.spine[0]!, href: "long.xhtml", target: { spineIndex: 0, documentHref: "long.xhtml" } }],
  };
  const locator = { href: "long.xhtml", type: "application/xhtml+xml", locations: { progression: page / 4 } };
  // The state before refining: no active entry, and a percentage of the whole document, 50 at page
  // 2. The second chapter only begins on that page, so a refined answer can be told from this one.
  const snapshot = { chapterTitle: "Long", sectionTitle: null, chapterProgressPercent: (page / 4) * 100, activeChapterEntryId: null };
  const refined = refineFromRenderedFrames(manifest, locator, [{ iframe: frame, source: url }], snapshot);
  URL.revokeObjectURL(url);
  return refined;
}

/** The chapter's pointer mode after each mode in turn: the root's mode attribute and the root's and body's cursors. */
async function pointerModeCase(modes: string[]): Promise<[string | null, string, string][]> {
  reset();
  const frame = await mount(createBookFrame(document), CHAPTER_URL);
  const navigatorFrame: NavigatorFrame = { iframe: frame, source: CHAPTER_URL };
  const root = frame.contentDocument!.documentElement as HTMLElement;
  // The modes are applied one after another to the same frame with nothing cleared between them,
  // so each triple also shows what the mode before it left behind. Null in the first place means
  // the root has no mode attribute.
  return modes.map((mode) => {
    applyFramePointerMode(navigatorFrame, mode);
    return [root.getAttribute("data-lumbrel-reader-pointer-mode"), root.style.cursor, frame.contentDocument!.body.style.cursor];
  });
}

/** A body in a book frame, loaded with its images (the frame's load waits for them): whether a reader sees any of it. */
async function visibleContentCase(body: string): Promise<boolean> {
  reset();
  const url = URL.createObjectURL(new Blob([`<!doctype html><html><head></head><body>${body}</body></html>`], { type: "text/html" }));
  const frame = await mount(createBookFrame(document), url);
  // The loaded document outlives its blob URL; the URL string is still passed on below as the
  // frame's source, but nothing may load from it again.
  URL.revokeObjectURL(url);
  return hasVisibleFrameContent({ iframe: frame, source: url });
}

/**
 * Wraps the body in a `Response` under the given content type, so a case can try the same text
 * under different types, and returns the text of the answer.
 */
async function normalizeCase(body: string, contentType: string): Promise<string> {
  return (await normalizeXhtmlResponse(new Response(body, { headers: { "content-type": contentType } }))).text();
}

Object.assign(window, {
  epubCase: {
    guardedChapter,
    hardenedAfterLoad,
    sourceGuard,
    selectionCase,
    selectionReportCase,
    renderedProgressCase,
    pagedProgressCase,
    pointerModeCase,
    visibleContentCase,
    normalizeCase,
  },
});
