// Our EPUB navigator: one spine document at a time in a sandboxed book frame
// that never runs the book's scripts, laid out and moved entirely from the
// page through the frame's document. A reflowable document is paginated in
// CSS columns, a fixed-layout one is scaled to fit; a new document loads in a
// second frame behind the shown one and takes its place once laid out, so a
// chapter change never flashes an empty page.

import { Locator, LocatorLocations, type Link, type Publication } from "@readium/shared";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { resolveReadingOrderHref } from "../locations/readiumLocator.ts";
import { frameDocumentOf, frameWindowOf, type FrameNavigator, type NavigatorFrame } from "./frameAccess.ts";
import { createBookFrame, withFrameSandboxGuard } from "./frameSandbox.ts";
import { spineDocuments, type SpineDocument } from "./spineDocuments.ts";
import { declaredViewport, svgPageSize } from "../../../contracts/fixedLayout.ts";
import { isBookDocumentType, isShownAsXhtml, prepareBookDocument, spliceBookDocument, type PreparedBookDocument } from "./navigatorDocument.ts";
import {
  breakColumnsAtPageBreaks,
  clampPage,
  FIXED_LAYOUT_STYLE_TEXT,
  fitFixedPage,
  pageCountOf,
  pageOfOffset,
  pageOfProgression,
  PAGINATION_STYLE_ID,
  paginationStyleText,
  progressionOfPage,
  READ_THROUGH_LOCATION,
  readThroughOfPage,
  writingAxisOf,
  type PageSize,
  type WritingAxis,
} from "./navigatorPagination.ts";
import { applyEpubFrameTheme, readerFontFaceText, typographyStyleText, writeFrameStyle, type EpubNavigatorPreferences } from "./typography.ts";

const TYPOGRAPHY_STYLE_ID = "lumbrel-epub-typography-style";
const FONTS_STYLE_ID = "lumbrel-epub-fonts-style";
/** The longest a document's fonts may hold its first layout. */
const FONT_WAIT_MS = 1500;

export interface EpubLinkActivation {
  readonly href: string;
  readonly type: string | null;
  /** The reading-order href of the document the link was in. */
  readonly documentHref: string;
}

export interface EpubNavigatorEvents {
  position: Locator;
  frameLoaded: Window;
  link: EpubLinkActivation;
  keydown: KeyboardEvent;
  /** Wheel, pointer, touch or key input inside a book frame. */
  input: Event;
}

type Listener<K extends keyof EpubNavigatorEvents> = (value: EpubNavigatorEvents[K]) => void;

export type BookFramePhase = "loading" | "shown" | "retired";

/** One spine document in its frame. */
export interface BookFrame extends NavigatorFrame {
  /** Its place among the navigator's documents: the spine index, where the navigator was given the spine. */
  readonly spineIndex: number;
  readonly link: Link;
  readonly fixedPage: PageSize | null;
  phase: BookFramePhase;
  pageCount: number;
  page: number;
}

interface MutableBookFrame extends BookFrame {
  source: string;
  /** Read from the document once its frame holds it. */
  fixedPage: PageSize | null;
  textDirection: "ltr" | "rtl" | null;
  /** The writing mode the book sets, read with its direction. */
  writingMode: string | null;
  blobUrl: string | null;
  detach: (() => void) | null;
}

export interface EpubNavigatorOptions {
  readonly container: HTMLElement;
  readonly publication: Publication;
  readonly initialLocator: Locator | null;
  readonly preferences: EpubNavigatorPreferences;
  /** The publication paths of the book's spine, which place the documents out of the reading order; without it the navigator shows the reading order alone. */
  readonly spine?: readonly string[];
}

export type NavigatorState = "idle" | "loading" | "ready" | "failed" | "destroyed";

const abortError = () => new DOMException("The navigation was aborted.", "AbortError");

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

const INPUT_EVENTS = ["wheel", "pointerdown", "touchstart", "keydown"] as const;

export class EpubNavigator implements FrameNavigator {
  readonly #options: EpubNavigatorOptions;
  readonly #documents: readonly SpineDocument[];
  readonly #listeners = new Map<keyof EpubNavigatorEvents, Set<(value: never) => void>>();
  #frames: MutableBookFrame[] = [];
  #preferences: EpubNavigatorPreferences;
  #state: NavigatorState = "idle";
  #locator: Locator | null = null;
  #fragment: string | null = null;
  #moves: AbortController | null = null;

  constructor(options: EpubNavigatorOptions) {
    this.#options = options;
    this.#preferences = options.preferences;
    this.#documents = spineDocuments(options.publication, options.spine ?? null);
  }

  get frames(): readonly BookFrame[] {
    return this.#frames;
  }
  get state(): NavigatorState {
    return this.#state;
  }
  get publication(): Publication {
    return this.#options.publication;
  }
  get currentLocator(): Locator | null {
    return this.#locator;
  }
  /** The frame the reader sees. */
  get shownFrame(): BookFrame | null {
    return this.#frames.find((frame) => frame.phase === "shown") ?? null;
  }
  /** A page or a document lies before the one shown. */
  get canGoBackward(): boolean {
    const frame = this.shownFrame;
    return this.#state === "ready" && frame !== null && (frame.page > 0 || this.#neighbour(frame.spineIndex, -1) !== -1);
  }
  /** A page or a document lies after the one shown. */
  get canGoForward(): boolean {
    const frame = this.shownFrame;
    return this.#state === "ready" && frame !== null && (frame.page < frame.pageCount - 1 || this.#neighbour(frame.spineIndex, 1) !== -1);
  }

  on<K extends keyof EpubNavigatorEvents>(type: K, listener: Listener<K>): () => void {
    const set = this.#listeners.get(type) ?? new Set();
    this.#listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  #emit<K extends keyof EpubNavigatorEvents>(type: K, value: EpubNavigatorEvents[K]): void {
    for (const listener of [...(this.#listeners.get(type) ?? [])] as Listener<K>[]) listener(value);
  }

  /** Shows the initial locator, else the first document. */
  async load(signal?: AbortSignal): Promise<void> {
    if (this.#state !== "idle") throw new Error("The navigator was already loaded.");
    this.#state = "loading";
    try {
      const initial = this.#options.initialLocator;
      const moved = initial ? await this.go(initial, { signal }) : false;
      if (!moved) await this.#show(0, { page: 0 }, signal);
      if (this.#state === "loading") this.#state = "ready";
    } catch (error) {
      if (this.#state === "loading") this.#state = "failed";
      throw error;
    }
  }

  /** The reading-order document before or after a document, skipping those out of the reading order; -1 at the book's ends. */
  #neighbour(index: number, direction: 1 | -1): number {
    for (let next = index + direction; next >= 0 && next < this.#documents.length; next += direction) if (this.#documents[next]!.linear) return next;
    return -1;
  }

  /** The document a locator's href names, by its href or by the publication path it names; -1 for none. */
  #documentOf(href: string): number {
    const resolved = resolveReadingOrderHref(this.publication, href.split("#")[0]!);
    const exact = this.#documents.findIndex((document) => document.link.href === resolved);
    if (exact !== -1) return exact;
    const path = epubResourcePathOf(resolved);
    return this.#documents.findIndex((document) => epubResourcePathOf(document.link.href) === path);
  }

  /**
   * Moves to a locator; false when it names no document of the spine.
   * `landing` finds a text in the shown document, whose page is then shown in place of the locator's.
   */
  async go(locator: Locator, options: { signal?: AbortSignal; landing?: TextLanding } = {}): Promise<boolean> {
    const index = this.#documentOf(locator.href);
    if (index === -1) return false;
    const fragment = locator.locations.fragments.find((value) => value.trim() !== "") ?? locator.href.split("#")[1] ?? null;
    const progression = locator.locations.progression;
    const target: PageTarget = options.landing
      ? { landing: options.landing }
      : fragment
        ? { fragment: decodeSafely(fragment) }
        : { progression: typeof progression === "number" ? progression : 0 };
    await this.#show(index, target, options.signal);
    return true;
  }

  /** The next page, else the first page of the next document. */
  goForward(): Promise<boolean> {
    return this.#step(1);
  }
  /** The previous page, else the last page of the previous document. */
  goBackward(): Promise<boolean> {
    return this.#step(-1);
  }

  async #step(direction: 1 | -1): Promise<boolean> {
    const frame = this.shownFrame as MutableBookFrame | null;
    if (!frame || this.#state !== "ready") return false;
    const page = frame.page + direction;
    if (page >= 0 && page < frame.pageCount) {
      this.#fragment = null;
      this.#turnTo(frame, page);
      return true;
    }
    const next = this.#neighbour(frame.spineIndex, direction);
    if (next === -1) return false;
    await this.#show(next, direction === 1 ? { page: 0 } : { page: Number.POSITIVE_INFINITY });
    return true;
  }

  submitPreferences(preferences: EpubNavigatorPreferences): void {
    this.#preferences = preferences;
    for (const frame of this.#frames) this.#style(frame);
    this.resize();
  }

  /** Lays the shown document out again for the stage's size, at the page its place falls on; its owner calls it when the stage changes size. */
  resize(): void {
    const frame = this.shownFrame as MutableBookFrame | null;
    if (!frame) return;
    const progression = progressionOfPage(frame.page, frame.pageCount);
    this.#measure(frame);
    this.#turnTo(frame, this.#fragment ? this.#pageOfFragment(frame, this.#fragment) : pageOfProgression(progression, frame.pageCount));
  }

  destroy(): void {
    this.#state = "destroyed";
    this.#moves?.abort();
    for (const frame of this.#frames) this.#retire(frame);
    this.#frames = [];
    this.#listeners.clear();
  }

  async #show(index: number, target: PageTarget, signal?: AbortSignal): Promise<void> {
    const shown = this.shownFrame as MutableBookFrame | null;
    if (shown && shown.spineIndex === index) {
      this.#place(shown, target);
      return;
    }
    // A newer move supersedes a document still loading.
    this.#moves?.abort();
    const moves = new AbortController();
    this.#moves = moves;
    const abort = () => moves.abort();
    signal?.addEventListener("abort", abort, { once: true });
    try {
      const frame = await this.#open(index, moves.signal);
      throwIfAborted(moves.signal);
      this.#place(frame, target, false);
      frame.iframe!.style.visibility = "visible";
      frame.phase = "shown";
      for (const other of this.#frames) if (other !== frame) this.#retire(other);
      this.#frames = [frame];
      this.#emitPosition(frame);
    } finally {
      signal?.removeEventListener("abort", abort);
      if (this.#moves === moves) this.#moves = null;
    }
  }

  async #open(index: number, signal: AbortSignal): Promise<MutableBookFrame> {
    const link = this.#documents[index]!.link;
    const source = new URL(link.href, this.publication.baseURL).href;
    const mediaType = link.type ?? DEFAULT_EPUB_MEDIA_TYPE;
    // Bytes of any other kind are never laid out as text.
    if (!isBookDocumentType(mediaType)) throw new Error(`The EPUB document ${link.href} is not a page the reader can show.`);
    const text = await this.publication.get(link).readAsString();
    throwIfAborted(signal);
    if (text === undefined) throw new Error(`The EPUB document ${link.href} could not be read.`);
    const container = this.#options.container;
    const iframe = createBookFrame(container.ownerDocument);
    iframe.title = link.title ?? "EPUB content";
    // Not laid out until styled: a long chapter's layout costs as much as its parse, and one as a single column is thrown away.
    iframe.style.cssText = "position:absolute; inset:0; width:100%; height:100%; border:0; visibility:hidden; transform-origin:0 0; display:none";
    const frame: MutableBookFrame = {
      iframe,
      source,
      spineIndex: index,
      link,
      fixedPage: null,
      phase: "loading",
      pageCount: 1,
      page: 0,
      textDirection: null,
      writingMode: null,
      blobUrl: null,
      detach: null,
    };
    this.#frames.push(frame);
    try {
      container.append(iframe);
      const spliced = spliceBookDocument(text, mediaType, source);
      // One its frame could not read as XHTML is read again as a browser reads a broken page.
      const document =
        (spliced && (await this.#load(frame, spliced, signal))) || (await this.#load(frame, prepareBookDocument(text, mediaType, source), signal));
      if (!document) throw new Error(`The EPUB document ${link.href} did not attach to its frame.`);
      frame.fixedPage = fixedPageOf(document, this.#documents[index]!);
      this.#style(frame);
      if (!frame.fixedPage) breakColumnsAtPageBreaks(document);
      iframe.style.removeProperty("display");
      frame.detach = this.#listen(frame);
      await abortable(settledFonts(document), signal);
      this.#measure(frame);
      this.#emit("frameLoaded", frameWindowOf(frame)!);
      return frame;
    } catch (error) {
      this.#retire(frame);
      this.#frames = this.#frames.filter((other) => other !== frame);
      throw error;
    }
  }

  /** Shows `prepared` in the frame; its document, or null when it came unparsed and the frame could not read it as XHTML. */
  async #load(frame: MutableBookFrame, prepared: PreparedBookDocument, signal: AbortSignal): Promise<Document | null> {
    const iframe = frame.iframe!;
    if (frame.blobUrl) URL.revokeObjectURL(frame.blobUrl);
    const blobUrl = URL.createObjectURL(new Blob([prepared.text], { type: prepared.mediaType }));
    frame.blobUrl = blobUrl;
    // The frame's first load is its empty initial document; the book's is the one that shows the blob.
    const loaded = new Promise<void>((resolve) => {
      const onLoad = () => {
        if (iframe.contentDocument?.URL !== blobUrl) return;
        iframe.removeEventListener("load", onLoad);
        resolve();
      };
      iframe.addEventListener("load", onLoad);
    });
    const release = withFrameSandboxGuard();
    try {
      iframe.src = blobUrl;
    } finally {
      release();
    }
    await abortable(loaded, signal);
    const document = frameDocumentOf(frame);
    return document && (!prepared.unparsed || isShownAsXhtml(document)) ? document : null;
  }

  #style(frame: MutableBookFrame): void {
    const document = frameDocumentOf(frame);
    if (!document) return;
    // The direction and writing mode the book sets, read once before the page's own rules turn the columns left to right.
    const bookStyle = document.defaultView?.getComputedStyle(document.body ?? document.documentElement);
    frame.textDirection ??= bookStyle?.direction === "rtl" ? "rtl" : "ltr";
    frame.writingMode ??= bookStyle?.writingMode ?? "horizontal-tb";
    const layout = frame.fixedPage ? FIXED_LAYOUT_STYLE_TEXT : paginationStyleText(this.#preferences.sideInsetPx, frame.textDirection, frame.writingMode);
    writeFrameStyle(document, PAGINATION_STYLE_ID, layout);
    writeFrameStyle(document, TYPOGRAPHY_STYLE_ID, frame.fixedPage ? "" : typographyStyleText(this.#preferences));
    writeFrameStyle(document, FONTS_STYLE_ID, frame.fixedPage ? "" : readerFontFaceText(this.#options.container.ownerDocument, this.#preferences.fontFamily));
    applyEpubFrameTheme({ frames: [frame] }, this.#preferences.theme);
  }

  #measure(frame: MutableBookFrame): void {
    const iframe = frame.iframe!;
    const container = this.#options.container;
    if (frame.fixedPage) {
      const fit = fitFixedPage({ width: container.clientWidth, height: container.clientHeight }, frame.fixedPage);
      iframe.style.width = `${frame.fixedPage.width}px`;
      iframe.style.height = `${frame.fixedPage.height}px`;
      iframe.style.transform = `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})`;
      frame.pageCount = 1;
      return;
    }
    const root = frameDocumentOf(frame)?.documentElement;
    frame.pageCount = root ? pageCountOf(axisOf(frame) === "vertical" ? root.scrollHeight : root.scrollWidth, pageSizeOf(frame)) : 1;
    frame.page = clampPage(frame.page, frame.pageCount);
  }

  /** The page on which the box that `find` gives in the shown document starts, or the first page without one. */
  #pageOfBox(frame: MutableBookFrame, find: (document: Document) => DOMRectReadOnly | null | undefined): number {
    const document = frameDocumentOf(frame);
    const window = frameWindowOf(frame);
    const box = document ? find(document) : null;
    if (!box || !window) return 0;
    const offset = axisOf(frame) === "vertical" ? box.top + window.scrollY : box.left + window.scrollX;
    return pageOfOffset(offset, pageSizeOf(frame), frame.pageCount);
  }

  #pageOfFragment(frame: MutableBookFrame, fragment: string): number {
    return this.#pageOfBox(frame, (document) => document.getElementById(fragment)?.getBoundingClientRect());
  }

  /** A text's page is the page of its first character. */
  #pageOfLanding(frame: MutableBookFrame, landing: TextLanding): number {
    return this.#pageOfBox(frame, (document) => landing(document)?.getClientRects()[0]);
  }

  #place(frame: MutableBookFrame, target: PageTarget, report = true): void {
    this.#fragment = "fragment" in target ? target.fragment : null;
    const page =
      "fragment" in target
        ? this.#pageOfFragment(frame, target.fragment)
        : "landing" in target
          ? this.#pageOfLanding(frame, target.landing)
          : "page" in target
            ? clampPage(Math.min(target.page, frame.pageCount - 1), frame.pageCount)
            : pageOfProgression(target.progression, frame.pageCount);
    this.#turnTo(frame, page, report);
  }

  #turnTo(frame: MutableBookFrame, page: number, report = true): void {
    frame.page = clampPage(page, frame.pageCount);
    const offset = frame.page * pageSizeOf(frame);
    frameWindowOf(frame)?.scrollTo(
      axisOf(frame) === "vertical" ? { left: 0, top: offset, behavior: "instant" } : { left: offset, top: 0, behavior: "instant" },
    );
    if (report) this.#emitPosition(frame);
  }

  #emitPosition(frame: BookFrame): void {
    const link = frame.link;
    const position = this.#documents[frame.spineIndex]!.position;
    this.#locator = new Locator({
      href: link.href,
      type: link.type ?? DEFAULT_EPUB_MEDIA_TYPE,
      ...(link.title === undefined ? {} : { title: link.title }),
      locations: new LocatorLocations({
        ...(this.#fragment ? { fragments: [this.#fragment] } : {}),
        progression: progressionOfPage(frame.page, frame.pageCount),
        ...(position === null ? {} : { position }),
        otherLocations: new Map([[READ_THROUGH_LOCATION, readThroughOfPage(frame.page, frame.pageCount)]]),
      }),
    });
    this.#emit("position", this.#locator);
  }

  /** The frame document's own events, caught by the page: links, keys and input. */
  #listen(frame: MutableBookFrame): () => void {
    const document = frameDocumentOf(frame)!;
    const window = frameWindowOf(frame)!;
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.("a[href]");
      if (!anchor) return;
      // Book links never navigate the frame: the reader decides where they lead.
      event.preventDefault();
      this.#emit("link", { href: anchor.getAttribute("href") ?? "", type: anchor.getAttribute("type"), documentHref: frame.link.href });
    };
    const onKey = (event: KeyboardEvent) => this.#emit("keydown", event);
    const onInput = (event: Event) => this.#emit("input", event);
    document.addEventListener("click", onClick);
    window.addEventListener("keydown", onKey);
    for (const type of INPUT_EVENTS) document.addEventListener(type, onInput, { capture: true, passive: true });
    return () => {
      // A frame that navigated away is out of reach; its listeners went with its document.
      try {
        document.removeEventListener("click", onClick);
        window.removeEventListener("keydown", onKey);
        for (const type of INPUT_EVENTS) document.removeEventListener(type, onInput, { capture: true });
      } catch {
        return;
      }
    };
  }

  #retire(frame: MutableBookFrame): void {
    frame.phase = "retired";
    frame.detach?.();
    frame.detach = null;
    frame.iframe?.remove();
    if (frame.blobUrl) URL.revokeObjectURL(frame.blobUrl);
    frame.blobUrl = null;
  }
}

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

/**
 * The page size of a fixed-layout document: its viewport, an SVG page's box,
 * else the size its package declares for every page; null for a page that
 * reflows. A viewport of its own fixes a page the package does not (as books
 * made before fixed layout was declared do).
 */
function fixedPageOf(document: Document, spineDocument: SpineDocument): PageSize | null {
  const viewport = declaredViewport(document.querySelector("meta[name='viewport' i]")?.getAttribute("content"));
  if (viewport || spineDocument.layout !== "fixed") return viewport;
  const drawing = svgPageDrawing(document, spineDocument);
  const { width, height } = spineDocument.link;
  const size =
    (drawing && svgPageSize({ viewBox: drawing.getAttribute("viewBox"), width: drawing.getAttribute("width"), height: drawing.getAttribute("height") })) ??
    (width !== undefined && height !== undefined && width > 0 && height > 0 ? { width, height } : null);
  // The drawing fills its page, whatever size its own attributes draw it at.
  if (drawing && size) drawing.setAttribute("style", `${drawing.getAttribute("style") ?? ""}; display:block; width:100vw; height:100vh`);
  return size;
}

/** The drawing of an SVG spine item, as its page holds it. */
function svgPageDrawing(document: Document, spineDocument: SpineDocument): SVGElement | null {
  if (!/^image\/svg\+xml\b/i.test(spineDocument.link.type ?? "")) return null;
  const drawing = document.body?.firstElementChild;
  return drawing?.namespaceURI === SVG_NAMESPACE && drawing.localName === "svg" ? (drawing as SVGElement) : null;
}

/** The axis a frame's pages follow one another along. */
const axisOf = (frame: MutableBookFrame): WritingAxis => writingAxisOf(frame.writingMode ?? "horizontal-tb").axis;

/** A page's size along its frame's page axis. */
const pageSizeOf = (frame: MutableBookFrame): number => (axisOf(frame) === "vertical" ? frame.iframe?.clientHeight : frame.iframe?.clientWidth) ?? 0;

/** Finds a text in a document the navigator shows: the range of its first character, or null. */
export type TextLanding = (document: Document) => Range | null;

type PageTarget = { readonly page: number } | { readonly progression: number } | { readonly fragment: string } | { readonly landing: TextLanding };

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** The document's fonts, or the wait's end, whichever comes first. */
function settledFonts(document: Document): Promise<void> {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || fonts.status === "loaded") return Promise.resolve();
  return Promise.race([fonts.ready.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS))]);
}
