/*
 * Checks what the Agent can read from a board and what it can change there, using one small
 * fixture board and a fake editor. Observation and camera fitting are called directly with
 * snapshots, while the surface control and the feature description go through the editor handle.
 * The fake keeps its selection and camera in closure variables, so an `inspect` after an `apply`
 * sees the new state. It also records each camera write by channel. Expected numbers assume an 800
 * by 600 plane.
 */
import { describe, expect, it } from "vitest";
import type { CanvasChange, SurfaceControlRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import { card, edge, frame, plainBoard } from "../testing/canvasFixtures.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import { canvasRevisionId } from "../model/boardUtilities.ts";
import { buildCanvasObservation, fitCameraToObjects, type CanvasCamera, type CanvasObservedSnapshot } from "./canvasObservation.ts";
import { createCanvasSurfaceControl, describeCanvasFeature, type CanvasEditorHandle } from "./canvasSurfaceControl.ts";

const at = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });

/**
 * The layout drives the expectations: "t" and "n" lie inside an 800 by 600 view at the origin,
 * "far" lies well outside it, and "f" starts at -50 so that it widens the bounds of the whole
 * board. "e1" joins a shown card to a hidden one, while "e2" has both ends on the hidden card.
 */
const boardDocument = plainBoard({
  cards: [
    card("t", { geometry: at(0, 0), payload: { kind: "text", markdown: "# Plan" } }),
    card("n", { geometry: at(200, 0), caption: "A note", payload: { kind: "note", note_id: "note-1" } }),
    card("far", { geometry: at(2000, 2000), payload: { kind: "source", readable_id: "r1" } }),
  ],
  frames: [frame("f", { title: "Group", geometry: at(-50, -50, 500, 300) })],
  edges: [edge("e1", "t", "far", { label: "leads to" }), edge("e2", "far", "far")],
});

/**
 * Uses the same document as saved and working copy. `extra` is spread last and nothing is derived
 * from it, so setting `status` to "saving" leaves `dirty` false.
 */
const snapshotOf = (document: CanvasDocument = boardDocument, extra: Partial<CanvasObservedSnapshot> = {}): CanvasObservedSnapshot => ({
  saved: document,
  document,
  status: "saved",
  dirty: false,
  draftRevision: 4,
  lifecycleLocked: false,
  savedNativeBasis: { generation: "g", version: 1, metadataRevision: "m" },
  savedCopyBasis: { source: "body", source_version: 1 },
  ...extra,
});

/** A board editor as the Agent sees it, with what it wrote recorded. */
function editor(
  state: { snapshot?: CanvasObservedSnapshot; selection?: string[]; camera?: CanvasCamera; ready?: boolean; busy?: boolean; plane?: boolean } = {},
) {
  // Three separate lists, because a camera can be applied and stored without being saved, as the
  // deleted board case shows.
  const written: { transform: CanvasCamera[]; stored: CanvasCamera[]; saved: CanvasCamera[] } = { transform: [], stored: [], saved: [] };
  let selection = state.selection ?? [];
  let camera = state.camera ?? { x: 0, y: 0, zoom: 1 };
  const handle: CanvasEditorHandle = {
    boardId: "board",
    ready: () => state.ready ?? true,
    // Only an explicit false removes the plane. The box's offset of 10 and 20 matters just for the
    // image's pixel rectangle; the observation takes width and height.
    planeBox: () => (state.plane === false ? null : { x: 10, y: 20, width: 800, height: 600 }),
    snapshot: () => state.snapshot ?? snapshotOf(),
    selection: () => selection,
    viewport: () => camera,
    editorBusy: () => state.busy ?? false,
    setSelection: (ids) => (selection = [...ids]),
    // Updates the closure's camera as well as recording it, so that `viewport` returns the new one
    // on the next read.
    setTransform: (next) => {
      camera = next;
      written.transform.push(next);
    },
    storeCamera: (next) => written.stored.push(next),
    saveCamera: (next) => written.saved.push(next),
  };
  return { handle, control: createCanvasSurfaceControl(handle), written };
}

const request = (change: CanvasChange, boardId = "board"): SurfaceControlRequest => ({
  tab: { tab_id: "tab", group_id: "group" },
  instance_id: "i",
  expected_view_revision: "cv_0",
  intent: { kind: "canvas", board_id: boardId, change },
});

describe("canvas observation", () => {
  it("lists visible cards, frames and the connections that reach them, with summaries", () => {
    // The selection mixes a repeated id, an unknown one and an edge, to cover deduplication and
    // filtering in one call.
    const observation = buildCanvasObservation(snapshotOf(), ["n", "gone", "n", "e1"], { x: 0, y: 0, zoom: 1 }, 800, 600)!;
    // Cards come first, then frames, then edges. "e1" is listed because "t" is shown, and "e2" is
    // left out because "far" is not.
    expect(observation.visible_ids).toEqual(["t", "n", "f", "e1"]);
    // Negating a zero offset yields -0, and `toEqual` tells -0 from 0, so the expected value has
    // to spell it out.
    expect(observation.viewport).toEqual({ x: -0, y: -0, width: 800, height: 600 });
    expect(observation.visible[0]).toEqual({ id: "t", kind: "text", geometry: at(0, 0), preview: "# Plan", sources: [], redacted: false });
    expect(observation.visible[1]).toMatchObject({ kind: "note", preview: "A note", sources: [{ kind: "note", id: "note-1" }] });
    expect(observation.visible[3]).toEqual({ id: "e1", kind: "edge", geometry: null, preview: "leads to", sources: [], redacted: false });
    expect([observation.selected_ids, observation.selected_count]).toEqual([["n", "e1"], 2]);
    // Hashed from the raw selection, not from the two ids that survive filtering.
    expect(observation.selection_revision).toBe(canvasRevisionId("cs", ["n", "gone", "n", "e1"]));
    expect(observation).toMatchObject({ board_id: "board", saved_revision: 3, draft_revision: 4, dirty: false, busy: false });
  });

  it.each([
    ["a non-finite camera", { x: Number.NaN, y: 0, zoom: 1 }, 800],
    ["a zoom below 0.1", { x: 0, y: 0, zoom: 0.05 }, 800],
    ["a zoom above 2", { x: 0, y: 0, zoom: 2.5 }, 800],
    ["a plane without width", { x: 0, y: 0, zoom: 1 }, 0],
  ])("is none with %s", (_, camera, width) => {
    expect(buildCanvasObservation(snapshotOf(), [], camera, width, 600)).toBeNull();
  });

  it("changes its view revision with a pan, a save and the selection, and reads busy from the session", () => {
    const base = buildCanvasObservation(snapshotOf(), [], { x: 0, y: 0, zoom: 1 }, 800, 600)!;
    // Each variant differs from the base in one input: the camera's x, the session status, or the
    // selection. The last one selects an id that is not on the board, which changes the revision
    // though nothing ends up selected.
    const others = [
      buildCanvasObservation(snapshotOf(), [], { x: 1, y: 0, zoom: 1 }, 800, 600)!,
      buildCanvasObservation(snapshotOf(boardDocument, { status: "saving" }), [], { x: 0, y: 0, zoom: 1 }, 800, 600)!,
      buildCanvasObservation(snapshotOf(), ["gone"], { x: 0, y: 0, zoom: 1 }, 800, 600)!,
    ];
    for (const other of others) expect(other.view_revision).not.toBe(base.view_revision);
    expect(others[1]!.busy).toBe(true);
    expect(buildCanvasObservation(snapshotOf(boardDocument, { lifecycleLocked: true }), [], { x: 0, y: 0, zoom: 1 }, 800, 600)!.busy).toBe(true);
  });
});

describe("camera fit", () => {
  // Height is the tighter axis for the larger boxes, hence 600 * 0.82 = 492 in the expected zooms.
  // The two cards of "e1" span 0 to 2100; the whole board spans -50 to 2100, which is 2150 wide
  // with its edges summing to 2050. The small card would allow a zoom of 4.92 and is held at 1.
  it.each<[string, string[], "objects" | "selection" | "all", CanvasCamera | null]>([
    ["one small card, zoomed in no further than 1", ["t"], "objects", { x: 350, y: 250, zoom: 1 }],
    ["a connection's two cards", ["e1"], "objects", { x: 400 - 246, y: 300 - 246, zoom: 492 / 2100 }],
    ["everything", [], "all", { x: 400 - (2050 * 492) / 2150 / 2, y: 300 - (2050 * 492) / 2150 / 2, zoom: 492 / 2150 }],
    ["nothing", [], "selection", null],
    ["unknown ids", ["gone"], "objects", null],
  ])("of %s", (_, ids, scope, camera) => {
    const fitted = fitCameraToObjects(snapshotOf(), ids, scope, 800, 600);
    if (camera === null) expect(fitted).toBeNull();
    else {
      // Zoom must agree to within 0.00005, while the offsets may be off by just under half a
      // pixel.
      expect(fitted!.zoom).toBeCloseTo(camera.zoom, 4);
      expect(fitted!.x).toBeCloseTo(camera.x, 0);
      expect(fitted!.y).toBeCloseTo(camera.y, 0);
    }
  });

  it("zooms out no further than 0.1 on a huge board, and fits nothing in a plane without size", () => {
    // The two cards span 1,000,100 units, so the unclamped zoom would be about 0.0005.
    const huge = plainBoard({ cards: [card("a", { geometry: at(0, 0) }), card("b", { geometry: at(1e6, 1e6) })] });
    expect(fitCameraToObjects(snapshotOf(huge), [], "all", 800, 600)!.zoom).toBe(0.1);
    expect(fitCameraToObjects(snapshotOf(), [], "all", 0, 600)).toBeNull();
    expect(fitCameraToObjects(snapshotOf(), [], "all", Number.POSITIVE_INFINITY, 600)).toBeNull();
  });
});

describe("canvas surface control", () => {
  it("inspects only the selected ids that exist, while the revision covers the rest", () => {
    // "gone" and the second "t" disappear from `selected_ids` and the count, but both still feed
    // the two revision ids.
    const { control } = editor({ selection: ["t", "gone", "t"] });
    expect(control.inspect()).toEqual({
      kind: "canvas",
      controls: {
        board_id: "board",
        view_revision: buildCanvasObservation(snapshotOf(), ["t", "gone", "t"], { x: 0, y: 0, zoom: 1 }, 800, 600)!.view_revision,
        selection_revision: canvasRevisionId("cs", ["t", "gone", "t"]),
        camera: { x: 0, y: 0, zoom: 1 },
        selected_ids: ["t"],
        selected_count: 1,
      },
    });
    expect(editor({ ready: false }).control.inspect()).toBeNull();
    expect(editor({ plane: false }).control.inspect()).toBeNull();
  });

  // A null reason means the request is accepted. A busy editor or a locked lifecycle gives
  // "unsupported"; the other refusals give "target_unavailable". One unknown id refuses a whole
  // select, even beside a known one. A selected connection can be fitted because its end cards
  // supply the bounds.
  it.each<[string, Parameters<typeof editor>[0], SurfaceControlRequest | unknown, string | null]>([
    ["another board", {}, request({ kind: "select", object_ids: [] }, "other"), "target_unavailable"],
    ["another surface's intent", {}, { intent: { kind: "notes_sidebar", visible: true } }, "target_unavailable"],
    ["a board not ready", { ready: false }, request({ kind: "fit", scope: "all" }), "target_unavailable"],
    ["a text card being edited", { busy: true }, request({ kind: "set_camera", camera: { x: 0, y: 0, zoom: 1 } }), "unsupported"],
    ["a board being deleted", { snapshot: snapshotOf(boardDocument, { lifecycleLocked: true }) }, request({ kind: "fit", scope: "all" }), "unsupported"],
    ["a select of an unknown id", {}, request({ kind: "select", object_ids: ["t", "gone"] }), "target_unavailable"],
    ["a fit of an unknown id", {}, request({ kind: "fit", scope: "objects", object_ids: ["gone"] }), "target_unavailable"],
    ["a fit of an empty selection", {}, request({ kind: "fit", scope: "selection" }), "target_unavailable"],
    ["a fit of a selected connection", { selection: ["e1"] }, request({ kind: "fit", scope: "selection" }), null],
    ["a fit without a plane", { plane: false }, request({ kind: "fit", scope: "all" }), "target_unavailable"],
    ["an empty select", {}, request({ kind: "select", object_ids: [] }), null],
    ["a camera", {}, request({ kind: "set_camera", camera: { x: 5, y: 5, zoom: 0.5 } }), null],
  ])("validates %s", (_, state, asked, reason) => {
    expect(editor(state).control.validate(asked)).toBe(reason);
  });

  it("selects exactly the asked ids, and an empty list clears the selection", () => {
    const { control } = editor({ selection: ["n"] });
    // "f" is asked for before "t" although cards precede frames on the board, which shows that the
    // request's order is kept. The earlier selection of "n" is replaced, not extended.
    control.apply(request({ kind: "select", object_ids: ["f", "t"] }));
    expect(control.inspect()).toMatchObject({
      controls: { selected_ids: ["f", "t"], selected_count: 2, selection_revision: canvasRevisionId("cs", ["f", "t"]) },
    });
    control.apply(request({ kind: "select", object_ids: [] }));
    expect(control.inspect()).toMatchObject({ controls: { selected_ids: [], selected_count: 0 } });
  });

  it("moves the camera, keeps it in the view record and saves it, except on a deleted board", () => {
    const { control, written } = editor();
    // A fit goes through the same three writes as a camera set directly: transform, view record,
    // save.
    control.apply(request({ kind: "fit", scope: "objects", object_ids: ["t"] }));
    expect(written.transform).toEqual([{ x: 350, y: 250, zoom: 1 }]);
    expect(written.stored).toEqual(written.transform);
    expect(written.saved).toEqual(written.transform);
    expect(control.inspect()).toMatchObject({ controls: { camera: { x: 350, y: 250, zoom: 1 } } });
    // Copies the document and its board record, so the fixture shared by the other tests keeps its
    // own `deleted` value.
    const deleted = { ...boardDocument, board: { ...boardDocument.board, deleted: true } };
    const gone = editor({ snapshot: snapshotOf(deleted) });
    gone.control.apply(request({ kind: "set_camera", camera: { x: 1, y: 2, zoom: 0.5 } }));
    // On a deleted board the camera still moves and is still stored; only the save is skipped.
    expect([gone.written.transform, gone.written.stored, gone.written.saved]).toEqual([[{ x: 1, y: 2, zoom: 0.5 }], [{ x: 1, y: 2, zoom: 0.5 }], []]);
  });
});

describe("canvas feature inspection", () => {
  // Anything other than "summary" or "canvas_image" is answered as unavailable even on a ready
  // board. The last row uses a zoom of 9, beyond the limit of 2, for which
  // `buildCanvasObservation` returns null.
  it.each([
    ["summary", { ready: true }, "canvas"],
    ["canvas_image", { ready: true }, "canvas"],
    ["controls", { ready: true }, "unavailable"],
    ["viewports", { ready: true }, "unavailable"],
    ["summary", { ready: false }, "unavailable"],
    ["summary", { plane: false }, "unavailable"],
    ["summary", { camera: { x: 0, y: 0, zoom: 9 } }, "unavailable"],
  ])("answers %s with %j as %s", (include, state, kind) => {
    expect(describeCanvasFeature(editor(state).handle, include).kind).toBe(kind);
  });

  it("carries the saved bases, and the plane's pixels for an image", () => {
    const { handle } = editor();
    expect(describeCanvasFeature(handle, "summary")).toEqual({
      kind: "canvas",
      observation: buildCanvasObservation(snapshotOf(), [], { x: 0, y: 0, zoom: 1 }, 800, 600),
      savedBasis: { generation: "g", version: 1, metadataRevision: "m" },
      savedCopyBasis: { source: "body", source_version: 1 },
    });
    // The rectangle is the plane's box with its offset, unlike the observation's viewport, which
    // is in board units.
    expect(describeCanvasFeature(handle, "canvas_image")).toMatchObject({ pixelRect: { x: 10, y: 20, width: 800, height: 600 } });
  });
});
