// EPUB highlights in Chromium: a chapter in a guarded book frame, selections
// captured into anchors, anchors reattached after the text changed, painted
// with CSS custom highlights or the fallback layer, clicked, and cleared. The
// road case runs the highlight store over `window.highlightHost`, which the test
// binds to a real host.

import type { HighlightColor } from "../../../../contracts/readerMarks.ts";
import { typedInvoke } from "../../../core/bridge/desktopBridge.ts";
import { epubAnnotationCommands } from "../epubAnnotationCommands.ts";
import type { EpubHighlightAnnotation } from "../epubAnnotationRecords.ts";
import { serializeEpubRange, type EpubRangeAnchor } from "../epubRangeAnchor.ts";
import type { NavigatorFrame } from "../frameAccess.ts";
import { epubHighlightStyle } from "../highlightGroups.ts";
import type { HighlightActivation } from "../highlightInteraction.ts";
import { clearNavigatorHighlightInteraction, HIGHLIGHT_DATASET, paintEpubHighlights, type RelocationStatusEntry } from "../highlightPaint.ts";
import { epubTextSegments, reattachEpubRange, textPointAtOffset } from "../highlightReattach.ts";
import { scheduleHighlightReplay, type HighlightReplayReason } from "../highlightReplay.ts";
import { createEpubHighlightStore, type EpubHighlightStore } from "../highlightStore.ts";
import { captureEpubSelectionRange } from "../selectionCapture.ts";
import { BASE_URL, CHAPTER, CHAPTER_URL, manifest, mountHighlightChapter, publication } from "./highlightChapter.ts";

declare global {
  interface Window {
    bookScripts?: number;
    /**
     * A failed command comes back as a reply with ok false, not as a rejection; hostCommands turns
     * that reply into a thrown error.
     */
    highlightHost?: (command: string, args: Record<string, unknown>) => Promise<{ ok: boolean; result?: unknown; error?: string; failureCode?: string }>;
  }
}

/**
 * The mounted chapter, shared by the helpers below. They assert that it is set, so mountChapter
 * has to finish before any of them runs, and a later mount replaces the frame they all work on.
 */
let frame: NavigatorFrame | null = null;

async function mountChapter(): Promise<NavigatorFrame> {
  frame = await mountHighlightChapter("position: absolute; left: 40px; top: 30px; width: 500px; height: 400px; border: 0");
  return frame;
}

/**
 * Read afresh on each call instead of being kept in a variable, so the helpers follow whichever
 * frame was mounted last.
 */
const frameDocument = () => frame!.iframe!.contentDocument!;
const frameWindow = () => frame!.iframe!.contentWindow!;

/** Selects the nth occurrence (from 0) of a text in an element, across its nodes, and captures it. */
function select(selector: string, text: string, occurrence = 0) {
  // The search runs on the text joined from all the element's nodes, so a match may begin in one
  // node and end in another; the segments lead an offset in the joined text back to a node and its
  // own offset.
  const { text: whole, segments } = epubTextSegments(frameDocument().querySelector(selector)!);
  let at = whole.indexOf(text);
  // Each step starts one character after the last match, so overlapping matches count too. The
  // check for -1 matters: without it, at + 1 would be 0 and the search would start over and find
  // the first match again.
  for (let seen = 0; seen < occurrence && at !== -1; seen += 1) at = whole.indexOf(text, at + 1);
  if (at === -1) throw new Error(`No ${text} in ${selector}`);
  const from = textPointAtOffset(segments, at)!;
  // The end offset is exclusive: for "bell rang", nine characters long, it is at + 9.
  const to = textPointAtOffset(segments, at + text.length)!;
  const range = frameDocument().createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  const selection = frameWindow().getSelection()!;
  // Chromium ignores addRange while the selection already holds a range, so the old one has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(range);
  // The selection is still in place after the capture. anchorOf clears it, while clickCase needs
  // it to find the box to click.
  return captureEpubSelectionRange({
    selectionEvent: { text, targetFrameSrc: CHAPTER_URL },
    publication,
    manifest,
    currentLocator: { href: CHAPTER, type: "application/xhtml+xml", locations: { position: 1 } },
    frames: [frame!],
  });
}

function anchorOf(selector: string, text: string, occurrence = 0): EpubRangeAnchor {
  const capture = select(selector, text, occurrence);
  // A refused capture ends the case with its own reason, so it can't be mistaken for a failed
  // paint or reattachment further on.
  if (capture.status !== "captured") throw new Error(capture.reason);
  // Cleared so that the selection made for the anchor doesn't carry over into the painting or
  // clicking that follows.
  frameWindow().getSelection()!.removeAllRanges();
  return serializeEpubRange(capture.range);
}

/**
 * The status starts as active even when the text is already gone, so losing the place shows up as
 * a status change during painting.
 */
const annotationOf = (annotationId: string, anchor: EpubRangeAnchor, color: HighlightColor = "yellow"): EpubHighlightAnnotation => ({
  type: "highlight",
  annotationId,
  readableId: "r",
  anchor,
  style: epubHighlightStyle(color),
  status: { kind: "active" },
  noteText: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

export type ChapterEdit = "none" | "prefix_paragraph" | "remove_text" | "selector_gone";

function edit(change: ChapterEdit): void {
  const p1 = frameDocument().getElementById("p1")!;
  // The ten added characters move every later offset in the paragraph by 10 while the quoted words
  // stay the same. They also form a new first text node, so child indexes shift as well.
  if (change === "prefix_paragraph") p1.prepend("Long ago, ");
  // Setting textContent replaces all child nodes, so neither the old words nor the nodes that held
  // them remain in the paragraph.
  if (change === "remove_text") p1.textContent = "Nothing is left here.";
  // The words stay where they are, but "#p1" no longer finds the paragraph.
  if (change === "selector_gone") p1.removeAttribute("id");
}

async function reattachCase(change: ChapterEdit): Promise<{ status: string; text: string | null; reasonCode: string | null }> {
  await mountChapter();
  // The anchor has to be taken before the edit, since it must describe the text as it was.
  const anchor = anchorOf("#p1", "kept its apples");
  edit(change);
  const result = reattachEpubRange(frameDocument(), anchor);
  return { status: result.status, text: result.range?.toString() ?? null, reasonCode: result.reasonCode };
}

/** A quote that occurs three times, found by its context alone (its selector names nothing). */
async function quoteContextCase(prefix: string | null): Promise<{ status: string; before: string }> {
  await mountChapter();
  const anchor = anchorOf("#p2", "bell rang");
  // With a null prefix the key is left out altogether, so the selector carries no context at all,
  // not an empty one.
  const quote = { type: "TextQuoteSelector" as const, exact: "bell rang", ...(prefix === null ? {} : { prefix }) };
  // Every other way back to the place is emptied: the fragments, the fallback point's fragments
  // and the text before and after. The CSS selector points at an id that isn't there, and its
  // positions 0 to 9 merely fit the length of "bell rang".
  const detached: EpubRangeAnchor = {
    ...anchor,
    fragments: [],
    fallbackPoint: { ...anchor.fallbackPoint, fragment: null, fragments: [] },
    text: { highlight: "bell rang", before: null, after: null },
    target: { ...anchor.target, selector: [{ type: "CssSelector", value: "#missing", refinedBy: { type: "TextPositionSelector", start: 0, end: 9 } }, quote] },
  };
  const result = reattachEpubRange(frameDocument(), detached);
  const range = result.range!;
  // Up to six characters in front of the match tell which of the equal quotes was found. Math.max
  // keeps the start from going negative: at offset 4 the slice would otherwise begin at -2, which
  // counts from the end of the string.
  const before = range.startContainer.textContent!.slice(Math.max(0, range.startOffset - 6), range.startOffset);
  return { status: result.status, before };
}

export interface PaintAnswer {
  /**
   * Holds a key for each value in HIGHLIGHT_DATASET; a counter missing from the root element is
   * undefined.
   */
  counters: Record<string, string | undefined>;
  /**
   * Registered highlight name to the number of ranges it holds.
   */
  highlights: Record<string, number>;
  fallbackKind: string | null;
  fallbackTag: string | null;
  fragments: number;
  /**
   * One inner list for each time the painter called back, so its length tells how often statuses
   * were reported.
   */
  statuses: RelocationStatusEntry[][];
  styleHasGroups: boolean;
  styleHasSelection: boolean;
}

function paintAnswer(statuses: RelocationStatusEntry[][]): PaintAnswer {
  const root = frameDocument().documentElement as HTMLElement;
  // Highlights are registered per window, so they are read from the frame's CSS object and not
  // from the fixture page's. Without a registry the answer is an empty record.
  const registry = (frameWindow() as unknown as { CSS: { highlights?: Map<string, { size: number }> } }).CSS.highlights;
  const layer = frameDocument().getElementById("lumbrel-epub-highlight-fallback-layer");
  const style = frameDocument().getElementById("lumbrel-epub-highlight-style")?.textContent ?? "";
  return {
    counters: Object.fromEntries(Object.values(HIGHLIGHT_DATASET).map((key) => [key, root.dataset[key]])),
    highlights: Object.fromEntries([...(registry ?? [])].map(([name, highlight]) => [name, highlight.size])),
    fallbackKind: layer?.getAttribute("data-highlight-fallback-kind") ?? null,
    fallbackTag: layer?.localName ?? null,
    fragments: layer?.querySelectorAll("[data-highlight-fallback-fragment]").length ?? 0,
    statuses,
    styleHasGroups: style.includes("::highlight(lumbrel-epub-highlight-green)"),
    styleHasSelection: style.includes("::selection"),
  };
}

export type PaintMode = "native" | "canvas" | "elements";

/** Two highlights, one of them lost to an edit, painted twice; the second paint must report nothing new. */
async function paintCase(mode: PaintMode): Promise<{ first: PaintAnswer; second: PaintAnswer }> {
  await mountChapter();
  // Both anchors are captured while the chapter is whole; the edit below then removes the text of
  // the second one.
  const kept = annotationOf("a-kept", anchorOf("#p2", "Second bell"), "green");
  const lost = annotationOf("a-lost", anchorOf("#p1", "kept its apples"));
  edit("remove_text");
  const win = frameWindow() as unknown as Record<string, unknown>;
  // Each mode takes away one more means of painting: "canvas" hides the Highlight constructor, and
  // "elements" also makes getContext answer null. Both changes are made on the frame's window, so
  // the fixture page keeps its own.
  if (mode !== "native") win.Highlight = undefined;
  if (mode === "elements") (win.HTMLCanvasElement as { prototype: { getContext: unknown } }).prototype.getContext = () => null;
  const statuses: RelocationStatusEntry[][] = [];
  // Reassigned by the status callback and read again at each paint, so the second paint starts
  // from the statuses that the first one reported.
  let annotations = [kept, lost];
  const paint = () =>
    paintEpubHighlights({
      frames: [frame!],
      annotations,
      theme: "sepia",
      publicationBaseUrl: BASE_URL,
      selectionColor: "yellow",
      onAnnotationRelocationStatusChange: (entries) => {
        statuses.push(entries);
        // An annotation without an entry in the report keeps the status it had.
        annotations = annotations.map((annotation) => ({
          ...annotation,
          status: entries.find((entry) => entry.annotationId === annotation.annotationId)?.status ?? annotation.status,
        }));
      },
    });
  paint();
  // Copied because the second paint pushes into the same array; without the copy, the first answer
  // would show its reports too.
  const first = paintAnswer(structuredClone(statuses));
  paint();
  return { first, second: paintAnswer(structuredClone(statuses)) };
}

/** Clicks at the middle of a text's first box; answers the activation and whether the click went on to the document. */
async function clickCase(text: string): Promise<{ activation: HighlightActivation | null; reachedDocument: boolean; selectionCleared: boolean }> {
  await mountChapter();
  const sentence = annotationOf("a-sentence", anchorOf("#p3", "linked phrase sits inside"));
  const activations: HighlightActivation[] = [];
  paintEpubHighlights({
    frames: [frame!],
    annotations: [sentence],
    publicationBaseUrl: BASE_URL,
    onActivateAnnotation: (activation) => activations.push(activation),
  });
  // Selected again after painting and left selected, so selectionCleared can tell whether the
  // click removed the selection.
  const capture = select("#p3", text);
  if (capture.status !== "captured") throw new Error(capture.reason);
  // Text that wraps has one box per line. The middle of the first box lies on the text, while the
  // middle of a rectangle around all of them might not.
  const box = frameWindow().getSelection()!.getRangeAt(0).getClientRects()[0]!;
  let reachedDocument = false;
  // This listener sits on the document in the bubbling phase, so it runs unless something nearer
  // the target stops the click. preventDefault keeps a clicked link from taking the frame
  // elsewhere.
  frameDocument().addEventListener("click", (event) => {
    reachedDocument = true;
    event.preventDefault();
  });
  // The box comes from a range inside the frame, so its coordinates are already those of the
  // frame's viewport, which elementFromPoint and the event expect.
  const target = frameDocument().elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)!;
  // dispatchEvent runs the listeners before it returns, so the results can be read on the next
  // line without waiting.
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }));
  return { activation: activations[0] ?? null, reachedDocument, selectionCleared: frameWindow().getSelection()!.isCollapsed };
}

async function clearCase(): Promise<{ before: number; leftovers: string[] }> {
  await mountChapter();
  paintEpubHighlights({
    frames: [frame!],
    annotations: [annotationOf("a", anchorOf("#p2", "Second bell"))],
    publicationBaseUrl: BASE_URL,
    onActivateAnnotation: () => {},
  });
  // Read before clearing, to show that something was painted in the first place. A missing counter
  // would give NaN, not 0.
  const before = Number((frameDocument().documentElement as HTMLElement).dataset[HIGHLIGHT_DATASET.painted]);
  clearNavigatorHighlightInteraction({ frames: [frame!] });
  const registry = (frameWindow() as unknown as { CSS: { highlights: Map<string, unknown> } }).CSS.highlights;
  // Painting can leave traces in three places: the highlight registry, elements with our id
  // prefix, and data attributes on the root element. An empty list means that none of them holds
  // any.
  const leftovers = [
    ...[...registry.keys()].filter((name) => name.startsWith("lumbrel-epub-highlight")),
    ...[...frameDocument().querySelectorAll("[id^=lumbrel-epub-highlight]")].map((element) => element.id),
    ...frameDocument()
      .documentElement.getAttributeNames()
      .filter((name) => name.startsWith("data-lumbrel-epub")),
  ];
  return { before, leftovers };
}

// A replay schedule over the fallback layer, whose paints rebuild that layer each time.
const replay: { reasons: HighlightReplayReason[]; cancel: (() => void) | null } = { reasons: [], cancel: null };

const replaying = {
  start: async () => {
    await mountChapter();
    // Taken away before the schedule starts, so its first paint already goes to the fallback
    // layer.
    (frameWindow() as unknown as Record<string, unknown>).Highlight = undefined;
    const annotations = [annotationOf("a", anchorOf("#p2", "Second bell"))];
    replay.reasons = [];
    // The reason is noted before the paint, so a replay whose paint throws is still on the list.
    replay.cancel = scheduleHighlightReplay({ frames: [frame!] }, (reason) => {
      replay.reasons.push(reason);
      paintEpubHighlights({ frames: [frame!], annotations, publicationBaseUrl: BASE_URL });
    });
  },
  reasons: async () => [...replay.reasons],
  // The text is added to "p3" while the highlight lies in "p2", so the book changes without
  // touching the highlighted words.
  editBook: async () => void frameDocument().getElementById("p3")!.append(" More text."),
  // Does nothing when no schedule was started. The reasons stay readable after stopping, until the
  // next start.
  stop: async () => replay.cancel?.(),
};

// A chapter whose picture above the highlight arrives late: painted into the fallback layer's elements on the
// replay schedule, the highlight must end up over its text once the picture has pushed the text down.
const TALL_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><rect width="300" height="180" fill="teal"/></svg>')}`;
const lateImages = {
  start: async () => {
    await mountChapter();
    const win = frameWindow() as unknown as Record<string, unknown>;
    win.Highlight = undefined;
    // With both Highlight and the canvas context gone, the layer is built from elements, which
    // offset can find by attribute and measure.
    (win.HTMLCanvasElement as { prototype: { getContext: unknown } }).prototype.getContext = () => null;
    const picture = frameDocument().createElement("img");
    picture.id = "late-picture";
    picture.alt = "";
    // Placed in front of the highlighted paragraph but still without a source, so the later load
    // pushes that paragraph down.
    frameDocument().getElementById("p2")!.before(picture);
    const annotations = [annotationOf("a", anchorOf("#p2", "Second bell"))];
    // This is the same record that replaying uses, so its reasons and stop also serve the schedule
    // started here.
    replay.reasons = [];
    replay.cancel = scheduleHighlightReplay({ frames: [frame!] }, (reason) => {
      replay.reasons.push(reason);
      paintEpubHighlights({ frames: [frame!], annotations, publicationBaseUrl: BASE_URL });
    });
  },
  /** The picture's bytes arrive: only its load moves the text, the document's nodes stay as they were. */
  load: async () => {
    const picture = frameDocument().getElementById("late-picture") as HTMLImageElement;
    picture.src = TALL_PICTURE;
    // decode resolves once the picture is ready to show, so the height measured next is that of
    // the loaded picture.
    await picture.decode();
    return picture.getBoundingClientRect().height;
  },
  /** How far the painted highlight sits from the top of its text, in px, or null while nothing is painted. */
  offset: async () => {
    const fragment = frameDocument().querySelector("[data-highlight-fragment-for='a']");
    if (!fragment) return null;
    const { segments, text } = epubTextSegments(frameDocument().getElementById("p2")!);
    const at = text.indexOf("Second bell");
    const from = textPointAtOffset(segments, at)!;
    const range = frameDocument().createRange();
    range.setStart(from.node, from.offset);
    // One character is enough: its box gives the top of the line on which the highlight begins.
    range.setEnd(from.node, from.offset + 1);
    // Both tops are measured in the frame's viewport, so scrolling cancels out. Tops of 212.3 and
    // 212 give 0; the absolute value drops the direction of a shift.
    return Math.round(Math.abs(fragment.getBoundingClientRect().top - range.getClientRects()[0]!.top));
  },
};

// The road of one highlight over the host: capture, create, paint, reload, recolour, note, delete.
let store: EpubHighlightStore | null = null;
/**
 * Not emptied by openStore, so messages from an earlier store stay on the list after a reopening.
 */
const notices: string[] = [];

function hostCommands() {
  return epubAnnotationCommands(
    typedInvoke(async (command, args) => {
      const reply = await window.highlightHost!(command, args as Record<string, unknown>);
      // Puts the host's failureCode on the error as its code, so the failure reaches the command's
      // caller as a rejection with both message and code.
      if (!reply.ok) throw Object.assign(new Error(reply.error ?? "failed"), { code: reply.failureCode });
      return reply.result;
    }),
  );
}

async function openStore(readableId: string): Promise<number> {
  // The earlier store is stopped before the chapter it was painting into is replaced.
  store?.stop();
  await mountChapter();
  store = createEpubHighlightStore({
    commands: hostCommands(),
    readableId,
    notify: (_kind, message) => notices.push(message),
    capture: () => ({ enabled: true, color: "yellow" }),
  });
  // Subscribed before the chapter is shown to the store, so a change announced during that call is
  // painted as well.
  store.subscribe(paintStore);
  store.showSpineIndex(0, 1);
  return 0;
}

function paintStore(): void {
  if (!store || !frame) return;
  paintEpubHighlights({
    frames: [frame],
    annotations: store.annotations(),
    publicationBaseUrl: BASE_URL,
    onAnnotationRelocationStatusChange: store.updateHighlightRelocationStatuses,
  });
}

/** What the road checks after each step: the list, and what the frame shows of it. */
function roadState() {
  const list = store!.annotations();
  const registry = (frameWindow() as unknown as { CSS: { highlights: Map<string, { size: number }> } }).CSS.highlights;
  return {
    ids: list.map((item) => item.annotationId),
    colors: list.map((item) => item.style.color),
    notes: list.map((item) => item.noteText),
    painted: (frameDocument().documentElement as HTMLElement).dataset[HIGHLIGHT_DATASET.painted],
    registered: Object.fromEntries([...registry].filter(([name]) => name.startsWith("lumbrel")).map(([name, highlight]) => [name, highlight.size])),
    notices: [...notices],
  };
}

const road = {
  openStore,
  state: async () => roadState(),
  highlight: async (text: string) => {
    // The capture is handed over whatever its status; a null answer from the store means that no
    // commit was begun, and becomes false.
    const commit = store!.handleSelectionCapture(select("#p1", text));
    return commit !== null;
  },
  // Like note and remove, this works on the first annotation of the list and throws when the list
  // is empty.
  recolor: async (color: HighlightColor) => store!.updateHighlightStyle(store!.annotations()[0]!.annotationId, epubHighlightStyle(color)),
  note: async (text: string) => store!.updateHighlightNote(store!.annotations()[0]!.annotationId, text),
  remove: async () => store!.deleteHighlight(store!.annotations()[0]!.annotationId),
};

Object.assign(window, { highlightCase: { reattachCase, quoteContextCase, paintCase, clickCase, clearCase, replaying, lateImages, road } });
