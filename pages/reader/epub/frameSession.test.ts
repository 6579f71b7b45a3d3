/*
 * Runs the frame session's pure functions on hand-made pictures, with no DOM and no iframe. The
 * first table turns short tuples into observations, reconciles them against a previous session
 * that carries little more than an active token, and checks the new token, phases and session
 * phase. The middle test threads one snapshot through the reducer across two mount keys, so each
 * step depends on the one before. The last part leaves reconciliation out: it builds states whose
 * phases are already set and puts the queries to them.
 */
import { describe, expect, it } from "vitest";
import type { EpubFrameClassification, EpubFrameDiagnostic } from "./frameLifecycle.ts";
import {
  DETACHED_FRAME_SESSION,
  epubFrameSessionReducer,
  hasHiddenReadyFrame,
  hasUnsettledFrame,
  isResourceSettledVisible,
  needsVisibleFrameRecovery,
  reconcileEpubFrames,
  settledVisibleFrameSources,
  type EpubFrameLifecycleState,
  type EpubFrameObservation,
  type EpubFramePhase,
  type EpubFrameSession,
} from "./frameSession.ts";

/**
 * Compared only by equality in these tests, so no book has to stand behind the two paths.
 */
const ONE = "OEBPS/one.xhtml";
const TWO = "OEBPS/two.xhtml";

/** A frame in a picture: its token, what it shows, what it is seen as, and whether it shows the current place. */
type Shot = [token: string, path: string | null, classification: EpubFrameClassification, current?: boolean];

/**
 * The current-place flag is set by hand, not worked out from the path, so a row can mark just one
 * of two frames showing the same document. Left out, it is false; when no frame is marked,
 * reconciliation chooses among all the visible ones.
 */
const observe = ([token, path, classification, current = false]: Shot): EpubFrameObservation => ({
  token,
  source: path === null ? "about:blank" : `blob:${token}`,
  resolvedHref: path,
  publicationResourcePath: path,
  classification,
  matchesCurrentLocator: current,
});

/**
 * Reconciliation reads nothing of the previous session but its active token, so the empty frame
 * list and the fixed key do not affect a row's result.
 */
const sessionOf = (active: string | null): EpubFrameSession => ({
  sessionKey: "k",
  sessionPhase: active ? "ready" : "mounting",
  activeFrameToken: active,
  frames: [],
});

describe("a frame picture reconciled against the last session", () => {
  // Each row gives its name, the previously active token, the frames, then the expected active
  // token, phases by token and session phase. In the takeover row only "a" is visible, so "b" is
  // no longer a candidate; "a" becomes active, and "b", formerly active and not in transition,
  // turns stale. In the last row nothing is visible, so no token is active and no frame is turned
  // stale.
  it.each<[string, string | null, Shot[], string | null, Record<string, EpubFramePhase>, EpubFrameSession["sessionPhase"]]>([
    ["no frames yet", null, [], null, {}, "mounting"],
    ["a frame loading its document", null, [["a", null, "transitional"]], null, { a: "transitional" }, "awaiting_interactive_frame"],
    ["a blank frame seen hidden is still in transition", null, [["a", null, "hidden"]], null, { a: "transitional" }, "awaiting_interactive_frame"],
    ["a book frame left hidden", null, [["a", ONE, "hidden"]], null, { a: "ready_hidden" }, "awaiting_interactive_frame"],
    ["a frame of no book document", null, [["a", null, "visible"]], null, { a: "unknown" }, "awaiting_interactive_frame"],
    ["an empty book document", null, [["a", ONE, "empty_document"]], null, { a: "unknown" }, "awaiting_interactive_frame"],
    ["the first shown frame becomes active", null, [["a", ONE, "visible"]], "a", { a: "ready_visible" }, "ready"],
    [
      "of two showing one document, the one at the current place is active and the other stale",
      null,
      [
        ["a", ONE, "visible"],
        ["b", ONE, "visible", true],
      ],
      "b",
      { a: "stale", b: "ready_visible" },
      "ready",
    ],
    [
      "the active frame keeps its place while it is still shown, even behind another",
      "b",
      [
        ["a", ONE, "visible"],
        ["b", ONE, "visible"],
      ],
      "b",
      { a: "stale", b: "ready_visible" },
      "ready",
    ],
    [
      "a hidden active frame turns stale and the first candidate takes over",
      "b",
      [
        ["a", TWO, "visible"],
        ["b", ONE, "hidden"],
      ],
      "a",
      { a: "ready_visible", b: "stale" },
      "ready",
    ],
    [
      "a former active frame handed off keeps its transition",
      "b",
      [
        ["a", TWO, "visible"],
        ["b", ONE, "transitional"],
      ],
      "a",
      { a: "ready_visible", b: "transitional" },
      "ready",
    ],
    [
      "with no frame shown, a hidden former active frame stays ready hidden",
      "a",
      [["a", ONE, "hidden"]],
      null,
      { a: "ready_hidden" },
      "awaiting_interactive_frame",
    ],
  ])("%s", (_name, previous, picture, active, phases, sessionPhase) => {
    const reconciled = reconcileEpubFrames(sessionOf(previous), picture.map(observe));
    expect(reconciled.activeFrameToken).toBe(active);
    // Keyed by token, so a frame that is missing or added fails the row, while the order of the
    // frames is not compared.
    expect(Object.fromEntries(reconciled.frames.map((frame) => [frame.token, frame.phase]))).toEqual(phases);
    expect(reconciled.sessionPhase).toBe(sessionPhase);
  });
});

describe("the session across mounts", () => {
  it("a new mount key starts over with no frames, and its first reconciliation may be ready at once", () => {
    const ready = epubFrameSessionReducer(epubFrameSessionReducer(DETACHED_FRAME_SESSION, { type: "SESSION_STARTED", sessionKey: "k1" }), {
      type: "FRAMES_RECONCILED",
      frames: [observe(["k1:0", ONE, "visible"])],
    });
    expect(ready).toMatchObject({ sessionKey: "k1", sessionPhase: "ready", activeFrameToken: "k1:0" });
    // Checks identity, not equality: starting again under the same key must hand back the very
    // same snapshot, or a repeated start would lose the active frame.
    expect(epubFrameSessionReducer(ready, { type: "SESSION_STARTED", sessionKey: "k1" })).toBe(ready);
    const fresh = epubFrameSessionReducer(ready, { type: "SESSION_STARTED", sessionKey: "k2" });
    expect(fresh).toEqual({ sessionKey: "k2", sessionPhase: "mounting", activeFrameToken: null, frames: [] });
    // The session phase comes from the frames alone, so a first picture with a visible book frame
    // goes from mounting straight to ready, without awaiting a frame in between.
    expect(epubFrameSessionReducer(fresh, { type: "FRAMES_RECONCILED", frames: [observe(["k2:0", ONE, "visible"])] })).toMatchObject({
      sessionPhase: "ready",
      activeFrameToken: "k2:0",
    });
  });
});

/** A lifecycle state of frames already phased, each showing a path (or none) from a source named after it. */
function stateOf(frames: [token: string, path: string | null, phase: EpubFramePhase, blank?: boolean][]): EpubFrameLifecycleState {
  // The cast leaves a diagnostic with just the three fields the queries read. A blank frame gets
  // no body children and no text of its own, which together with a null path and a transitional
  // phase makes it count as stuck blank.
  const observedFrames = frames.map(([token, path, phase, blank = false]) => ({
    token,
    frame: { iframe: null, source: `blob:${token}` },
    diagnostic: { publicationResourcePath: path, bodyChildElementCount: blank ? 0 : 2, bodyHasOwnText: false } as EpubFrameDiagnostic,
    phase,
  }));
  const activeFrame = observedFrames.find((frame) => frame.phase === "ready_visible") ?? null;
  // Snapshot, diagnostics and source sets stay undefined behind the cast; a query that began to
  // read them would need them filled in here.
  return { ...({} as EpubFrameLifecycleState), observedFrames, activeFrame };
}

describe("what the driver, the painting and the view ask of a frame picture", () => {
  // Unsettled is not the opposite of settled: when only TWO is shown, ONE has no frames at all, so
  // both are false. A stale copy does not unsettle its document, but a hidden, transitional or
  // unknown one does. The blank frame has no path and so never unsettles ONE, yet it still calls
  // for recovery, because that check looks at the frames of every document.
  it.each<
    [string, Parameters<typeof stateOf>[0], string | null, { settled: boolean; hidden: boolean; unsettled: boolean; recover: boolean; sources: string[] }]
  >([
    ["its document shown alone", [["a", ONE, "ready_visible"]], ONE, { settled: true, hidden: false, unsettled: false, recover: false, sources: ["blob:a"] }],
    [
      "shown beside a stale copy",
      [
        ["a", ONE, "ready_visible"],
        ["b", ONE, "stale"],
      ],
      ONE,
      { settled: true, hidden: false, unsettled: false, recover: false, sources: ["blob:a"] },
    ],
    [
      "shown while another frame of it is left hidden",
      [
        ["a", ONE, "ready_visible"],
        ["b", ONE, "ready_hidden"],
      ],
      ONE,
      { settled: false, hidden: true, unsettled: true, recover: true, sources: [] },
    ],
    ["held only in a hidden frame", [["a", ONE, "ready_hidden"]], ONE, { settled: false, hidden: true, unsettled: true, recover: true, sources: [] }],
    [
      "not yet shown while the frame of another document shows",
      [["a", TWO, "ready_visible"]],
      ONE,
      { settled: false, hidden: false, unsettled: false, recover: false, sources: [] },
    ],
    [
      "shown beside a frame of it still in transition",
      [
        ["a", ONE, "ready_visible"],
        ["b", ONE, "transitional"],
      ],
      ONE,
      { settled: false, hidden: false, unsettled: true, recover: false, sources: [] },
    ],
    [
      "not shown while a blank frame is stuck in transition",
      [
        ["a", TWO, "ready_visible"],
        ["b", null, "transitional", true],
      ],
      ONE,
      { settled: false, hidden: false, unsettled: false, recover: true, sources: [] },
    ],
    ["shown in a frame seen as unknown", [["a", ONE, "unknown"]], ONE, { settled: false, hidden: false, unsettled: true, recover: false, sources: [] }],
  ])("a document %s", (_name, frames, path, expected) => {
    const state = stateOf(frames);
    // All five answers come from one state and one path, so a row also pins how they combine:
    // recovery is false wherever settled is true, and sources are empty wherever it is false.
    expect({
      settled: isResourceSettledVisible(state, path),
      hidden: hasHiddenReadyFrame(state, path),
      unsettled: hasUnsettledFrame(state, path),
      recover: needsVisibleFrameRecovery(state, path),
      sources: [...settledVisibleFrameSources(state, path)],
    }).toEqual(expected);
  });

  it("the settled sources default to the active frame's document, and are none without one", () => {
    const state = stateOf([
      ["a", ONE, "ready_visible"],
      ["b", TWO, "stale"],
    ]);
    // The default path is that of "a", the active frame; "b" shows another document, so its source
    // stays out.
    expect([...settledVisibleFrameSources(state)]).toEqual(["blob:a"]);
    // A hidden frame is never active here, so the default path is null and the result is empty
    // before any frame is looked at.
    expect([...settledVisibleFrameSources(stateOf([["a", ONE, "ready_hidden"]]))]).toEqual([]);
  });
});
