/*
 * Drives the gesture code of selectionGestures.ts with a scripted worker and plain callbacks, with
 * no real pages or PDF. Each test presses, moves and releases at client x values; the worker turns
 * these into text offsets, and its snapshots carry "anchor-focus" as their text, so an event such
 * as "selection 10-60" names both ends of what was applied. The callbacks append to one shared
 * event list, so the tests can check the order of effects as well as their presence. Holding the
 * first answer or failing later builds brings about the late and failed replies.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import { createSelectionGestures, type SelectionRequest, type SelectionWorker } from "./selectionGestures.ts";

// Page 0 is 100 px wide from client x 0; a text position's offset is its x in px.
const pointAt = (clientX: number, clientY: number) => (clientX < 0 ? null : { pageIndex: 0, x: clientX / 100, y: clientY / 100 });

function scriptedWorker(options: { holdFirstPoint?: boolean; failBuildsFrom?: number } = {}) {
  const requests: SelectionRequest[] = [];
  let releaseFirst: (() => void) | null = null;
  let builds = 0;
  // The abort signal is ignored here, so a superseded request is still answered, and dropping that
  // answer is left to the gesture code.
  const worker = (async (request: SelectionRequest) => {
    requests.push(request);
    if (request.kind === "resolveSelectionPoint") {
      if (options.holdFirstPoint && requests.length === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      // Undoes the division in pointAt; rounding is needed because 0.55 * 100 is not exactly 55 in
      // floating point.
      return { kind: "selectionPointResolved", requestId: 1, point: { pageIndex: request.pageIndex, charOffset: Math.round(request.x * 100) } };
    }
    builds += 1;
    // Builds count from 1, so failBuildsFrom 2 lets the first build succeed and fails each later
    // one.
    if (options.failBuildsFrom !== undefined && builds >= options.failBuildsFrom) throw new Error("worker gone");
    const snapshot: PdfSelectionSnapshot = {
      start: request.anchor,
      end: request.focus,
      selectedText: `${request.anchor.charOffset}-${request.focus.charOffset}`,
      quoteContext: { prefix: null, suffix: null },
      rects: [{ pageIndex: 0, x: 0, y: 0, width: 0.1, height: 0.1 }],
      pageTextDigest: null,
    };
    return { kind: "selectionBuilt", requestId: 2, snapshot };
  }) as SelectionWorker;
  // Wrapped in a function because releaseFirst is still null here; it is set once the first
  // request is held.
  return { worker, requests, releaseFirst: () => releaseFirst?.() };
}

function harness(worker: SelectionWorker, notedPressed = false) {
  const events: string[] = [];
  const texts = (snapshot: PdfSelectionSnapshot | null) => snapshot?.selectedText ?? "none";
  const gestures = createSelectionGestures({
    worker,
    pointAt,
    setSelection: (snapshot) => events.push(`selection ${texts(snapshot)}`),
    setPreview: (snapshot) => events.push(`preview ${texts(snapshot)}`),
    createHighlight: (snapshot) => events.push(`create ${texts(snapshot)}`),
    // The comma expression logs the opening and then returns true, which tells the gesture that
    // the press was used up.
    openPressedNote: () => (notedPressed ? (events.push("editor opened"), true) : false),
    closeEditor: () => events.push("editor closed"),
  });
  return { gestures, events };
}

/**
 * The pointer id defaults to 1 throughout, since move and release ignore a pointer other than the
 * one that pressed.
 */
const at = (clientX: number, clientY = 10, pointerId = 1) => ({ pointerId, clientX, clientY });

describe("text selection", () => {
  it("selects from the pressed text to the released text", async () => {
    const { worker } = scriptedWorker();
    const { gestures, events } = harness(worker);
    gestures.pressSelect(at(10), pointAt(10, 10)!);
    gestures.move(at(30));
    gestures.move(at(55));
    // No await separates press, moves and release, so the anchor is still unresolved here: the
    // moves only mark the drag, and release waits for the anchor itself.
    await gestures.release(at(60));
    expect(events.at(-1)).toBe("selection 10-60");
    expect(events).toContain("editor closed");
    expect(gestures.active()).toBe(false);
  });

  it.each([
    ["a click clears the selection", false, 0, ["selection none", "editor closed"]],
    ["a drag back to within 4 px is a click", false, 2, ["selection none", "editor closed"]],
    ["a click on a noted highlight opens its editor instead", true, 0, ["editor opened"]],
  ])("%s", async (_name, noted, back, tail) => {
    const { worker } = scriptedWorker();
    const { gestures, events } = harness(worker, noted);
    gestures.pressSelect(at(10), pointAt(10, 10)!);
    if (back) {
      gestures.move(at(40));
      // The move to 40 starts a drag, but the release at 12 is 2 px from the origin, under the
      // threshold of 4, and so counts as a click.
      gestures.move(at(10 + back));
    }
    await gestures.release(at(10 + back));
    await vi.waitFor(() => expect(events.slice(-tail.length)).toEqual(tail));
    expect(events.filter((event) => event.startsWith("selection ") && event !== "selection none")).toEqual([]);
  });

  it("drops the anchor of a press that a newer press overtook", async () => {
    const script = scriptedWorker({ holdFirstPoint: true });
    const { gestures, events } = harness(script.worker);
    gestures.pressSelect(at(10), pointAt(10, 10)!);
    gestures.pressSelect(at(20), pointAt(20, 10)!);
    gestures.move(at(70));
    await gestures.release(at(80));
    // The held answer for offset 10 arrives after the second press has settled its selection; the
    // second press aborted its signal, so it neither sets an anchor nor clears the selection.
    script.releaseFirst();
    await vi.waitFor(() => expect(events.at(-1)).toBe("selection 20-80"));
    expect(events.some((event) => event.startsWith("selection 10-"))).toBe(false);
  });

  it("applies nothing after a reset", async () => {
    const script = scriptedWorker({ holdFirstPoint: true });
    const { gestures, events } = harness(script.worker);
    gestures.pressSelect(at(10), pointAt(10, 10)!);
    // Starts a drag while the anchor is held; without the reset, the arriving anchor would request
    // a selection up to 50.
    gestures.move(at(50));
    gestures.reset();
    script.releaseFirst();
    await Promise.resolve();
    // These two clears come from reset itself.
    expect(events).toEqual(["selection none", "preview none"]);
  });
});

describe("the highlight tool", () => {
  it.each([
    ["creates the highlight of the release", undefined, "create 10-70"],
    ["creates from the last preview when the release's own job fails", 2, "create 10-40"],
  ])("previews while dragging and %s", async (_name, failBuildsFrom, created) => {
    const { worker } = scriptedWorker({ failBuildsFrom });
    const { gestures, events } = harness(worker);
    gestures.pressHighlight(at(10), pointAt(10, 10)!);
    gestures.move(at(40));
    // Waiting for the preview uses up build 1 and gives release a snapshot to remember, so with
    // failBuildsFrom 2 it is the release's own build that fails.
    await vi.waitFor(() => expect(events).toContain("preview 10-40"));
    await gestures.release(at(70));
    expect(events.slice(-2)).toEqual([created, "preview none"]);
  });

  it("creates nothing without a drag", async () => {
    const { worker, requests } = scriptedWorker();
    const { gestures, events } = harness(worker);
    gestures.pressHighlight(at(10), pointAt(10, 10)!);
    await gestures.release(at(11));
    expect(events.some((event) => event.startsWith("create"))).toBe(false);
    // A highlight press asks the worker nothing until a move reaches the drag threshold.
    expect(requests).toEqual([]);
  });
});
