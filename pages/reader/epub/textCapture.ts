// Exactly the characters of the book frames that are rendered inside the
// visible part of the reader's frame element, in reading order, or a reason
// why not. Geometry that cannot be measured with certainty, styling that
// could move glyphs where a box test cannot follow, and any change of the
// page while the capture runs end it with a reason rather than a text that
// might be wrong. It reads the page and never writes to it.

import { normalizePublicationUrl } from "./selectionCapture.ts";

/**
 * `stale` means the page, a frame or the caller moved on, `capacity_exceeded` that a limit was
 * passed, `not_visible` that the viewport itself shows nothing, and `unsupported` that styling
 * defeats a box test. `unavailable` covers the rest, including errors thrown by the browser.
 */
export type ViewportTextReason = "stale" | "capacity_exceeded" | "unavailable" | "not_visible" | "unsupported";

export type ViewportTextCapture = { state: "captured"; basis: "rendered_viewport"; text: string } | { state: "unavailable"; reason: ViewportTextReason };

/**
 * Carries a reason out of the nested helpers to the catch in `captureEpubViewportText`, which
 * turns it into a result, so callers of the capture need not handle this exception.
 */
export class ViewportTextCaptureError extends Error {
  override readonly name = "ViewportTextCaptureError";
  constructor(readonly reason: ViewportTextReason) {
    super(reason);
  }
}

export interface CaptureFrame {
  readonly source: string | null;
  readonly iframe: HTMLIFrameElement | null;
  /** True while a hide or unfocus call of the frame is in flight. */
  readonly handoff: boolean;
}

export interface ViewportTextCaptureRequest {
  /**
   * The viewport and the frames are functions because the geometry is measured again after each
   * pause and at the end; an element replaced in between must show up as a difference.
   */
  readonly viewport: () => Element | null;
  readonly frames: () => readonly CaptureFrame[];
  readonly publicationBaseUrl: string | undefined;
  readonly spine: readonly { readonly href: string; readonly spineIndex: number }[];
  readonly signal: AbortSignal;
  /** Whether the caller's state is still the one the capture started from. */
  readonly current: () => boolean;
}

/**
 * Reaching a limit is allowed and passing it ends the capture with no partial text. The last three
 * entries are no such limits: `chunkUnits` sizes the first probe of a text node, and the two yield
 * values only pace the walk.
 */
export const TEXT_CAPTURE_LIMITS = {
  spineItems: 65_536,
  ancestors: 256,
  frames: 16,
  animations: 256,
  nodes: 32_768,
  depth: 256,
  probes: 32_768,
  rects: 262_144,
  bytes: 1_048_576,
  runningMs: 4_000,
  chunkUnits: 2_048,
  stepsPerYield: 128,
  msPerYield: 8,
} as const;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow after a call to
 * it; that is why values already checked still carry `!` further down.
 */
const fail = (reason: ViewportTextReason): never => {
  throw new ViewportTextCaptureError(reason);
};

/**
 * Edges that merely touch do not count as overlap. `intersect` can return an inverted box, so its
 * result has to pass here before use: spans 0 to 100 and 120 to 200 give left 120 and right 100,
 * which is rejected.
 */
const isValidRect = (rect: Rect) => [rect.left, rect.top, rect.right, rect.bottom].every(Number.isFinite) && rect.left < rect.right && rect.top < rect.bottom;
const intersect = (a: Rect, b: Rect): Rect => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.min(a.right, b.right),
  bottom: Math.min(a.bottom, b.bottom),
});
/**
 * Compares without tolerance, so even a shift of a fraction of a pixel counts as a change.
 */
const sameRect = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
const windowRect = (window: Window): Rect => ({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });

const styleOf = (element: Element) => element.ownerDocument.defaultView!.getComputedStyle(element);

/**
 * `withVisibility` is false inside a book because a descendant can set `visibility: visible` under
 * a hidden parent; there `visitText` decides for each text node. The other tests hide the whole
 * subtree, whatever a descendant sets.
 */
function isHidden(element: Element, style: CSSStyleDeclaration, withVisibility: boolean): boolean {
  if (element.hasAttribute("hidden") || element.hasAttribute("inert") || element.getAttribute("aria-hidden") === "true") return true;
  if (style.display === "none" || style.getPropertyValue("content-visibility") === "hidden" || style.opacity === "0") return true;
  return withVisibility && (style.visibility === "hidden" || style.visibility === "collapse");
}

const PLAIN_SCALE = /^matrix\(([^)]*)\)$/;

/** Only a positive scale with translation keeps every glyph inside its measured box. */
function checkStyling(style: CSSStyleDeclaration): void {
  const value = (name: string) => style.getPropertyValue(name).trim();
  // An empty value, as returned for a property the browser does not know, counts as the harmless
  // default here and in the checks below.
  if ((value("clip-path") || "none") !== "none") fail("unsupported");
  if ((value("mask-image") || value("-webkit-mask-image") || "none") !== "none") fail("unsupported");
  if ((value("clip") || "auto") !== "auto") fail("unsupported");
  if ((value("rotate") || "none") !== "none" || (value("perspective") || "none") !== "none") fail("unsupported");
  const transform = value("transform") || "none";
  if (transform === "none") return;
  // A computed 2D transform reads `matrix(a, b, c, d, e, f)`. `scale(1.5)` gives 1.5, 0, 0, 1.5,
  // 0, 0 and passes; `rotate(3deg)` makes b and c nonzero and fails, as does a mirroring with
  // negative a. A `matrix3d` does not match the pattern at all.
  const numbers = PLAIN_SCALE.exec(transform)?.[1]?.split(",").map(Number);
  if (!numbers || numbers.length !== 6 || !numbers.every(Number.isFinite)) fail("unsupported");
  const [a, b, c, d] = numbers!;
  if (!(a! > 0 && d! > 0 && b === 0 && c === 0)) fail("unsupported");
}

/**
 * A running or pending animation could move glyphs between two measurements. Paused and finished
 * ones pass. Called on an element it covers that element alone; called on a document it covers the
 * animations of the whole page.
 */
function checkAnimations(target: { getAnimations?: () => Animation[] }): void {
  const animations = target.getAnimations?.() ?? [];
  if (animations.length > TEXT_CAPTURE_LIMITS.animations) fail("capacity_exceeded");
  if (animations.some((animation) => animation.pending || animation.playState === "running")) fail("unavailable");
}

/** The client area inside the borders, in the coordinates of the element's window. */
function innerBox(element: Element): Rect {
  const html = element as HTMLElement;
  const box = element.getBoundingClientRect();
  // A drawing (an SVG element, which clips by default) has no borders: its box is what it clips to.
  if (typeof html.offsetWidth !== "number") {
    if (!isValidRect(box)) fail("unavailable");
    return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  }
  const width = html.offsetWidth;
  const height = html.offsetHeight;
  if (!isValidRect(box) || !width || !height) fail("unavailable");
  // The bounding box includes the transforms of ancestors while offset and client sizes are
  // untransformed layout pixels, so their ratio is the scale. An element 200 wide that is drawn
  // 300 wide has scale 1.5, and its 2 px left border takes 3 px of the box.
  const scaleX = box.width / width;
  const scaleY = box.height / height;
  const left = box.left + element.clientLeft * scaleX;
  const top = box.top + element.clientTop * scaleY;
  return { left, top, right: left + element.clientWidth * scaleX, bottom: top + element.clientHeight * scaleY };
}

const CLIPPING = new Set(["hidden", "clip", "auto", "scroll"]);

function cutByOverflow(element: Element, style: CSSStyleDeclaration, clip: Rect): Rect {
  const x = CLIPPING.has(style.overflowX || style.overflow);
  const y = CLIPPING.has(style.overflowY || style.overflow);
  // Returning before `innerBox` matters: that call fails on an empty box, and a wrapper that does
  // not clip may well have zero height while its content shows.
  if (!x && !y) return clip;
  const box = innerBox(element);
  return {
    left: x ? Math.max(clip.left, box.left) : clip.left,
    right: x ? Math.min(clip.right, box.right) : clip.right,
    top: y ? Math.max(clip.top, box.top) : clip.top,
    bottom: y ? Math.min(clip.bottom, box.bottom) : clip.bottom,
  };
}

interface FrameRecord {
  readonly source: string | null;
  readonly iframe: HTMLIFrameElement;
  readonly document: Document;
  readonly window: Window;
  readonly href: string;
  readonly index: number;
  readonly bounds: Rect;
  readonly clip: Rect;
}

interface Geometry {
  readonly viewport: Element;
  readonly frames: readonly FrameRecord[];
}

const withoutFragment = (url: string | null | undefined, base: string | undefined) => normalizePublicationUrl(url, base);

/**
 * Maps each chapter's normalized URL to its reading position. A frame finds its place by URL, so a
 * resource listed twice would have two positions and ends the capture instead.
 */
function spineUrls(request: ViewportTextCaptureRequest): Map<string, number> {
  if (request.spine.length > TEXT_CAPTURE_LIMITS.spineItems) fail("capacity_exceeded");
  const urls = new Map<string, number>();
  for (const item of request.spine) {
    const url = withoutFragment(item.href, request.publicationBaseUrl);
    if (url === null || urls.has(url) || !Number.isSafeInteger(item.spineIndex) || item.spineIndex < 0) fail("unavailable");
    urls.set(url!, item.spineIndex);
  }
  return urls;
}

/**
 * Returns null for a frame that is hidden or clipped away, which the caller leaves out, but throws
 * for one that shows and cannot be read reliably, which ends the whole capture.
 */
function measureFrame(
  frame: CaptureFrame,
  viewport: Element,
  visible: Rect,
  spine: ReadonlyMap<string, number>,
  base: string | undefined,
  accepted: readonly FrameRecord[],
): FrameRecord | null {
  const iframe = frame.iframe;
  if (!iframe || !iframe.isConnected || !viewport.contains(iframe)) fail("stale");
  let clip = visible;
  let walked = 0;
  // Stops below the viewport, since `measureGeometry` has already checked the viewport and its
  // ancestors and put their clipping into `visible`.
  for (let element: Element | null = iframe!.parentElement; element && element !== viewport; element = element.parentElement) {
    if (++walked > TEXT_CAPTURE_LIMITS.ancestors) fail("capacity_exceeded");
    const style = styleOf(element);
    if (isHidden(element, style, true)) return null;
    checkStyling(style);
    checkAnimations(element);
    clip = cutByOverflow(element, style, clip);
  }
  const bounds = innerBox(iframe!);
  clip = intersect(clip, bounds);
  if (!isValidRect(clip)) return null;
  // Frames out of sight have returned by now, so a neighbouring chapter that is still loading or
  // being handed over does not block the capture.
  if (frame.handoff) fail("stale");
  const window = iframe!.contentWindow;
  const document = window?.document ?? null;
  if (!window || !document?.body || document.readyState !== "complete" || document.fonts?.status === "loading") fail("unavailable");
  checkAnimations(document!);
  const source = withoutFragment(frame.source, base);
  // The document's own URL must still match the frame's source, otherwise the frame has navigated.
  // A `blob:` source need not be in the spine, because the base URI names its chapter in the next
  // step.
  if (source === null || (!source.startsWith("blob:") && !spine.has(source)) || withoutFragment(document!.URL, base) !== source) fail("stale");
  const href = withoutFragment(document!.baseURI, base);
  const index = href === null ? undefined : spine.get(href);
  // Two showing frames for one spine position, or one document seen twice, would repeat text or
  // leave the order undecided.
  if (index === undefined || accepted.some((record) => record.index === index || record.document === document)) fail("stale");
  // Text boxes inside the frame are measured in the frame's own coordinates, so the clip is
  // converted to them. With bounds from 10 to 460 and a client width of 300 the scale is 1.5, and
  // a clip edge at 310 becomes (310 - 10) / 1.5 = 200.
  const scaleX = (bounds.right - bounds.left) / iframe!.clientWidth;
  const scaleY = (bounds.bottom - bounds.top) / iframe!.clientHeight;
  const local = intersect(
    {
      left: (clip.left - bounds.left) / scaleX,
      top: (clip.top - bounds.top) / scaleY,
      right: (clip.right - bounds.left) / scaleX,
      bottom: (clip.bottom - bounds.top) / scaleY,
    },
    windowRect(window!),
  );
  if (!isValidRect(local)) fail("unavailable");
  return { source: frame.source, iframe: iframe!, document: document!, window: window!, href: href!, index: index!, bounds, clip: local };
}

function measureGeometry(request: ViewportTextCaptureRequest, spine: ReadonlyMap<string, number>): Geometry {
  const viewport = request.viewport();
  const view = viewport?.ownerDocument.defaultView ?? null;
  if (!viewport || !viewport.isConnected || !view) return fail("unavailable");
  const html = viewport as HTMLElement;
  if (!viewport.clientWidth || !viewport.clientHeight || !html.offsetWidth || !html.offsetHeight) fail("not_visible");
  let visible = intersect(innerBox(viewport), windowRect(view));
  let walked = 0;
  for (let element: Element | null = viewport; element; element = element.parentElement) {
    // One more than the ancestor limit, because this walk counts the viewport itself as well.
    if (++walked > TEXT_CAPTURE_LIMITS.ancestors + 1) fail("capacity_exceeded");
    const style = styleOf(element);
    if (isHidden(element, style, true)) fail("not_visible");
    checkStyling(style);
    checkAnimations(element);
    visible = cutByOverflow(element, style, visible);
    if (!isValidRect(visible)) fail("not_visible");
  }
  const frames = request.frames();
  if (frames.length > TEXT_CAPTURE_LIMITS.frames) fail("capacity_exceeded");
  const accepted: FrameRecord[] = [];
  for (const frame of frames) {
    const record = measureFrame(frame, viewport, visible, spine, request.publicationBaseUrl, accepted);
    if (record) accepted.push(record);
  }
  if (accepted.length === 0) fail("unavailable");
  // Reading order comes from the spine and not from the order in which the frames were made. It
  // also lets `sameGeometry` compare two measurements position by position.
  return { viewport, frames: accepted.sort((a, b) => a.index - b.index) };
}

function sameGeometry(a: Geometry, b: Geometry): boolean {
  return (
    a.viewport === b.viewport &&
    a.frames.length === b.frames.length &&
    a.frames.every((frame, at) => {
      const other = b.frames[at]!;
      return (
        frame.iframe === other.iframe &&
        frame.document === other.document &&
        frame.source === other.source &&
        frame.href === other.href &&
        frame.index === other.index &&
        sameRect(frame.bounds, other.bounds) &&
        sameRect(frame.clip, other.clip)
      );
    })
  );
}

/** Marks the capture changed on any mutation, scroll, resize, load or font load it could see. */
function watchForChange(geometry: Geometry, signal: AbortSignal, onChange: () => void): () => void {
  const undo: (() => void)[] = [];
  const observe = (target: Node, options: MutationObserverInit) => {
    // Uses the observer class of the target's own window. A Document has no `ownerDocument`, so
    // the frames' documents fall back to the global window.
    const Observer = (target.ownerDocument?.defaultView ?? window).MutationObserver;
    const observer = new Observer(onChange);
    observer.observe(target, options);
    undo.push(() => observer.disconnect());
  };
  const listen = (target: EventTarget | null | undefined, type: string) => {
    if (!target) return;
    // Listens in the capture phase because an element's scroll event does not bubble; this way the
    // document also hears scrolling containers inside it.
    target.addEventListener(type, onChange, true);
    undo.push(() => target.removeEventListener(type, onChange, true));
  };
  // Observation does not cross into an iframe's document, so each frame's document gets its own
  // observer below.
  observe(geometry.viewport, { subtree: true, childList: true, attributes: true });
  // Ancestors are watched for attributes only: a changed class or style can move or hide the
  // viewport. Shifts caused by changes elsewhere are left to the repeated measurement.
  for (let element = geometry.viewport.parentElement; element; element = element.parentElement) observe(element, { attributes: true });
  listen(signal, "abort");
  listen(geometry.viewport.ownerDocument, "scroll");
  listen(geometry.viewport.ownerDocument.defaultView, "resize");
  for (const frame of geometry.frames) {
    observe(frame.document, { subtree: true, childList: true, attributes: true, characterData: true });
    listen(frame.document, "scroll");
    listen(frame.window, "resize");
    listen(frame.window, "load");
    listen(frame.document.fonts, "loading");
    listen(frame.document.fonts, "loadingdone");
  }
  return () => undo.forEach((step) => step());
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A cut inside (start, end] that never falls between the halves of a surrogate pair. */
function cutAt(text: string, start: number, end: number, at: number): number {
  let cut = at;
  if (cut > start && cut < end && isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut -= 1;
  // Stepping back can land on the start, and the whole pair is then taken, so the result is always
  // past `start` while `end` is; the loop in `visitText` and the recursion in `probe` rely on this
  // to finish. With a pair at 5 and 6 and a wanted cut at 6, the result is 7.
  return cut <= start ? Math.min(end, start + 2) : cut;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
const SKIPPED_TAGS = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT"]);

/**
 * One budget serves all frames of a capture, so the limits apply to their sum, and `pieces`
 * collects the text in reading order.
 */
interface Budget {
  nodes: number;
  probes: number;
  rects: number;
  bytes: number;
  pieces: string[];
}

/**
 * Narrows a range of text by halving. A range with no box in the clip is dropped, one with every
 * box inside is kept whole, and one that straddles the edge is split until nothing is left to
 * split. A full chunk of 2048 units reaches single units after 11 halvings.
 */
function probe(node: Text, start: number, end: number, clip: Rect, budget: Budget): void {
  if (++budget.probes > TEXT_CAPTURE_LIMITS.probes) fail("capacity_exceeded");
  const range = node.ownerDocument.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const rects = Array.from(range.getClientRects());
  budget.rects += rects.length;
  if (budget.rects > TEXT_CAPTURE_LIMITS.rects) fail("capacity_exceeded");
  const boxes = rects.map((rect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }));
  if (boxes.some((box) => ![box.left, box.top, box.right, box.bottom].every(Number.isFinite))) fail("unavailable");
  const valid = boxes.filter(isValidRect);
  // Text without a usable box, such as collapsed white space, also ends here, because `some` is
  // false for an empty list.
  if (!valid.some((box) => isValidRect(intersect(box, clip)))) return;
  const inside = valid.every((box) => box.left >= clip.left && box.right <= clip.right && box.top >= clip.top && box.bottom <= clip.bottom);
  const middle = cutAt(node.data, start, end, start + Math.floor((end - start) / 2));
  // An unsplittable piece is kept when it overlaps the clip at all, so a line whose top alone
  // shows is captured. A surrogate pair arrives here whole, since `cutAt` then returns `end`.
  if (inside || middle >= end) {
    const text = node.data.slice(start, end);
    budget.bytes += utf8Length(text);
    if (budget.bytes > TEXT_CAPTURE_LIMITS.bytes) fail("capacity_exceeded");
    budget.pieces.push(text);
    return;
  }
  // The first half must go first, as the pieces are joined in the order they are pushed.
  probe(node, start, middle, clip, budget);
  probe(node, middle, end, clip, budget);
}

function visitText(node: Text, clip: Rect, budget: Budget): void {
  const parent = node.parentElement;
  if (!parent) return;
  // Visibility is inherited, so the parent's computed value already reflects any override between
  // it and a hidden ancestor.
  const visibility = styleOf(parent).visibility;
  if (visibility === "hidden" || visibility === "collapse") return;
  const text = node.data;
  // Long nodes are probed in chunks: 5000 units go as 0 to 2048, 2048 to 4096 and 4096 to 5000,
  // each cut shifted if it would split a surrogate pair.
  for (let start = 0; start < text.length;) {
    const end = cutAt(text, start, text.length, Math.min(text.length, start + TEXT_CAPTURE_LIMITS.chunkUnits));
    probe(node, start, end, clip, budget);
    start = end;
  }
}

type Step = () => Promise<void>;

/**
 * Walks the page depth first with its own stack instead of recursion, which lets it pause between
 * nodes. Each entry carries the clip of its ancestors, so one element's clipping does not leak to
 * its siblings.
 */
async function walkFrame(frame: FrameRecord, budget: Budget, step: Step): Promise<void> {
  const root = frame.document.documentElement;
  const rootStyle = styleOf(root);
  if (isHidden(root, rootStyle, false)) return;
  checkStyling(rootStyle);
  // Starting at the body leaves the head out. The root element is not on the stack, so its styling
  // and overflow are handled here.
  const stack: { node: Node; clip: Rect; depth: number }[] = [{ node: frame.document.body, clip: cutByOverflow(root, rootStyle, frame.clip), depth: 0 }];
  while (stack.length > 0) {
    const { node, clip, depth } = stack.pop()!;
    // Pauses happen only before a node is read, so the style and boxes of one text node come from
    // the same state of the page.
    await step();
    if (++budget.nodes > TEXT_CAPTURE_LIMITS.nodes || depth > TEXT_CAPTURE_LIMITS.depth) fail("capacity_exceeded");
    let childClip = clip;
    if (node.nodeType === Node.TEXT_NODE) {
      visitText(node as Text, clip, budget);
      continue;
    }
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      const style = styleOf(element);
      if (SKIPPED_TAGS.has(element.tagName) || isHidden(element, style, false)) continue;
      checkStyling(style);
      childClip = cutByOverflow(element, style, clip);
      if (!isValidRect(childClip)) continue;
    }
    const children = Array.from(node.childNodes);
    // Children are pushed last to first, so that the first child is popped first and the text
    // keeps document order.
    for (let at = children.length - 1; at >= 0; at -= 1) stack.push({ node: children[at]!, clip: childClip, depth: depth + 1 });
  }
}

/**
 * A timer gives the browser a full task in which to run events and layout; a resolved promise
 * would continue before any of them.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function captureEpubViewportText(request: ViewportTextCaptureRequest): Promise<ViewportTextCapture> {
  let changed = false;
  // The cheap test, made at every node. `stillValid` also measures the geometry again, so it runs
  // only after a pause and at the end.
  const isStale = () => request.signal.aborted || changed || !request.current();
  let stopWatching = () => {};
  try {
    if (isStale()) return { state: "unavailable", reason: "stale" };
    const spine = spineUrls(request);
    const geometry = measureGeometry(request, spine);
    const startedAt = performance.now();
    // Nothing is awaited between the measurement and this call, so page scripts cannot change
    // anything unnoticed in between.
    stopWatching = watchForChange(geometry, request.signal, () => {
      changed = true;
    });
    const stillValid = () => {
      if (isStale()) return false;
      // Any failure while measuring again means the page is no longer the one captured, so its
      // particular reason is dropped and the result is `stale`.
      try {
        return sameGeometry(geometry, measureGeometry(request, spine));
      } catch {
        return false;
      }
    };
    const budget: Budget = { nodes: 0, probes: 0, rects: 0, bytes: 0, pieces: [] };
    let steps = 0;
    let lastYield = performance.now();
    const step: Step = async () => {
      if (isStale()) fail("stale");
      // Goes on without a pause only while both hold: fewer than 128 steps and less than 8 ms
      // since the last one. Slow nodes therefore yield by time, and quick ones by count.
      if (++steps < TEXT_CAPTURE_LIMITS.stepsPerYield && performance.now() - lastYield < TEXT_CAPTURE_LIMITS.msPerYield) return;
      await nextTask();
      steps = 0;
      lastYield = performance.now();
      // The total counts the time spent waiting too, and is looked at only after a pause.
      if (performance.now() - startedAt > TEXT_CAPTURE_LIMITS.runningMs) fail("capacity_exceeded");
      if (!stillValid()) fail("stale");
    };
    for (const frame of geometry.frames) await walkFrame(frame, budget, step);
    // Mutation observers report in a microtask, so this wait lets changes already queued set
    // `changed` before the last check.
    await Promise.resolve();
    return stillValid() ? { state: "captured", basis: "rendered_viewport", text: budget.pieces.join("") } : { state: "unavailable", reason: "stale" };
  } catch (error) {
    // Staleness outranks the error at hand, since a change of the page may be what caused it.
    if (isStale()) return { state: "unavailable", reason: "stale" };
    return { state: "unavailable", reason: error instanceof ViewportTextCaptureError ? error.reason : "unavailable" };
  } finally {
    // Runs on every way out. If the capture ended before watching began, this is still the empty
    // function set at the start.
    stopWatching();
  }
}
