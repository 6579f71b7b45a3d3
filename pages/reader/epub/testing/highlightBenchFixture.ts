// 500 highlights in one long chapter of a book frame, for the benchmark:
// reattached from their stored anchors and painted, beside the floor of
// making the same 500 ranges straight from the nodes and offsets they cover.

import { serializeEpubRange, type EpubRangeAnchor } from "../epubRangeAnchor.ts";
import { epubHighlightStyle } from "../highlightGroups.ts";
import { paintEpubHighlights } from "../highlightPaint.ts";
import { reattachEpubRange } from "../highlightReattach.ts";
import { captureEpubSelectionRange } from "../selectionCapture.ts";
import { BASE_URL, CHAPTER_URL, manifest, mountHighlightChapter, publication } from "./highlightChapter.ts";

/**
 * Both the number of paragraphs `open` adds and the number of anchors it must end up with.
 */
const HIGHLIGHTS = 500;

interface Target {
  node: Text;
  start: number;
  end: number;
}

/**
 * Filled by `open`, which has to finish before a function of `run` is called. It appends to both
 * arrays and expects exactly 500 anchors at the end, so call it once per page load. The targets
 * point at live text nodes and hold only while this frame keeps its document.
 */
let frame: { iframe: HTMLIFrameElement; source: string } | null = null;
let anchors: EpubRangeAnchor[] = [];
let targets: Target[] = [];

async function open(): Promise<void> {
  frame = await mountHighlightChapter("width: 700px; height: 900px; border: 0");
  const iframe = frame.iframe;
  const doc = iframe.contentDocument!;
  for (let at = 0; at < HIGHLIGHTS; at += 1) {
    const paragraph = doc.createElement("p");
    paragraph.textContent = `Paragraph ${at} of the long chapter holds a marked phrase number ${at} and then some closing words.`;
    doc.body.append(paragraph);
  }
  const selection = iframe.contentWindow!.getSelection()!;
  for (const paragraph of doc.querySelectorAll("p")) {
    const node = paragraph.firstChild as Text;
    const start = node.data.indexOf("marked phrase");
    // The query also returns any paragraphs the chapter came with; one without the phrase in its
    // first text is passed over.
    if (start < 0) continue;
    // In paragraph 7 the range covers "marked phrase number 7". The numbers make the texts differ,
    // though "number 1" also begins "number 10".
    const end = node.data.indexOf(" and then");
    const range = doc.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    selection.removeAllRanges();
    selection.addRange(range);
    const capture = captureEpubSelectionRange({
      selectionEvent: { text: range.toString(), targetFrameSrc: CHAPTER_URL },
      publication,
      manifest,
      currentLocator: null,
      frames: [frame],
    });
    if (capture.status !== "captured") throw new Error(capture.reason);
    anchors.push(serializeEpubRange(capture.range));
    targets.push({ node, start, end });
  }
  // Clears the last selection, so the timed runs start without one in the frame.
  selection.removeAllRanges();
  if (anchors.length !== HIGHLIGHTS) throw new Error(`Made ${anchors.length} anchors, not ${HIGHLIGHTS}.`);
}

/**
 * Runs the work three times untimed, then times each round. With 20 rounds the sorted values give
 * p50 at index 10 and p95 at index 18, the second slowest. At least one round is needed, or both
 * are undefined.
 */
function timedRounds(run: () => void, rounds: number): { p50: number; p95: number } {
  for (let warm = 0; warm < 3; warm += 1) run();
  const values: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    run();
    values.push(performance.now() - started);
  }
  // The comparator matters: the default sort compares numbers as strings and would put 10 before
  // 9.
  values.sort((a, b) => a - b);
  return { p50: values[Math.floor(rounds / 2)]!, p95: values[Math.ceil(rounds * 0.95) - 1]! };
}

const run = {
  /** Every anchor found again from its selectors, without the cache. */
  reattach: (rounds: number) =>
    timedRounds(() => {
      const doc = frame!.iframe.contentDocument!;
      // A miss throws, so a failed search cannot pass for a fast one.
      for (const anchor of anchors) if (!reattachEpubRange(doc, anchor).range) throw new Error("A highlight was not found again.");
    }, rounds),
  /** The same ranges made straight from their nodes and offsets. */
  floor: (rounds: number) =>
    timedRounds(() => {
      const doc = frame!.iframe.contentDocument!;
      for (const target of targets) {
        const range = doc.createRange();
        range.setStart(target.node, target.start);
        range.setEnd(target.node, target.end);
      }
    }, rounds),
  /** A whole paint pass of the 500 highlights, with the frame's reattachment cache warm. */
  paint: (rounds: number) => {
    // Built once outside the timed function, so the rounds measure painting and not the making of
    // these records.
    const annotations = anchors.map((anchor, at) => ({
      type: "highlight" as const,
      annotationId: `h${at}`,
      readableId: "r",
      anchor,
      style: epubHighlightStyle("yellow"),
      status: { kind: "active" as const },
      noteText: null,
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
    }));
    return timedRounds(() => paintEpubHighlights({ frames: [frame!], annotations, publicationBaseUrl: BASE_URL }), rounds);
  },
};

Object.assign(window, { bench: { open, run } });
