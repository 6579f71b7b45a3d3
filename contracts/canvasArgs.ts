// The argument records of the canvas commands: the host's tools over a board
// the page sends, copies of a board with the failed copies the host retains,
// a note's short preview and the camera each board view remembers. Imported
// by both sides: no Node modules here.
import { finiteNumber, integer, invalidArgument, jsonObject, list, oneOf, optional, record, text, variant, type Rule } from "./commandArgs.ts";
import { bodyContextArg, documentItemId, instant, stagedPayload } from "./documentArgs.ts";

const generation = text(64);

/** Largest tool request, inline or staged: a whole board with its texts. */
export const CANVAS_TOOL_MAX_BYTES = 33_554_432;
/** Most objects one arrangement moves. */
export const CANVAS_ARRANGE_MAX_IDS = 10_000;
/** Most expansions one tool request carries. */
export const CANVAS_EXPANSIONS_MAX = 64;
/** Most matches a find answers; more are reported as truncated. */
export const CANVAS_FIND_MAX_MATCHES = 500;
/** Largest note preview the host answers, in characters. */
export const DOCUMENT_PREVIEW_MAX_CHARACTERS = 4096;
/** A board view's zoom stays within these. */
export const CANVAS_ZOOM_MIN = 0.01;
export const CANVAS_ZOOM_MAX = 100;

const TITLE_MAX_BYTES = 1024;
const QUERY_MAX_BYTES = 1024;
const ENTITY_ID_MAX_BYTES = 256;
const REQUEST_KEY_MAX_BYTES = 256;

const entityId = () => text(ENTITY_ID_MAX_BYTES, { minLength: 1 });
const requestKey = () => text(REQUEST_KEY_MAX_BYTES, { minLength: 1, pattern: /^[^\s\p{Cc}]+$/u });

/** The operations the host expands into ordinary edits of a board. */
export const canvasExpansion = variant("kind", {
  fit_frame: { frame_id: entityId() },
  arrange: {
    ids: list(entityId(), 1, CANVAS_ARRANGE_MAX_IDS),
    layout: variant("kind", { row: {}, column: {}, grid: {}, flow: { direction: oneOf(["right", "down"]) } }),
  },
});

/** One tool request: its board travels whole, as the page shows it; its inside is checked by the host against the board format. */
export const canvasTool = variant("kind", {
  expand: { document: jsonObject(CANVAS_TOOL_MAX_BYTES), edits: list(canvasExpansion, 1, CANVAS_EXPANSIONS_MAX) },
  find: { document: jsonObject(CANVAS_TOOL_MAX_BYTES), query: text(QUERY_MAX_BYTES) },
});

/** The tool inline, or staged by the gate as a hand-off file when too large: exactly one of the two. */
export const canvasToolsArgs = { workspace_generation: generation, item_id: documentItemId(), tool: optional(canvasTool), resource: stagedPayload() };

/** A copy of a board's saved content, as the session's copy basis names it. */
export const canvasCopyArgs = {
  workspace_generation: generation,
  request: record({
    request_key: requestKey(),
    source: bodyContextArg(),
    source_version: text(20, { pattern: /^(?:0|[1-9]\d{0,15})$/ }),
    title: text(TITLE_MAX_BYTES),
  }),
  at: instant(),
};

/** A new board made from a failed copy's retained snapshot. */
export const recoverCanvasCopyArgs = {
  workspace_generation: generation,
  request: record({ request_key: requestKey(), recovery_key: requestKey(), title: text(TITLE_MAX_BYTES) }),
  at: instant(),
};

/** One failed copy, by the key of its request. */
export const canvasCopyFailureArgs = { workspace_generation: generation, request_key: requestKey() };

export const documentPreviewArgs = { workspace_generation: generation, item_id: documentItemId(), max_characters: integer(1, DOCUMENT_PREVIEW_MAX_CHARACTERS) };

const zoom = (): Rule<number> => ({
  optional: false,
  check(value, name) {
    const number = finiteNumber().check(value, name);
    if (number < CANVAS_ZOOM_MIN || number > CANVAS_ZOOM_MAX) throw invalidArgument(name, `must lie between ${CANVAS_ZOOM_MIN} and ${CANVAS_ZOOM_MAX}`);
    return number;
  },
});

export const canvasCamera = record({ x: finiteNumber(), y: finiteNumber(), zoom: zoom() });
const cameraView = { workspace_generation: generation, view_id: text(256, { minLength: 1 }), board_id: documentItemId() };
export const canvasLoadCameraArgs = cameraView;
export const canvasSaveCameraArgs = { ...cameraView, camera: canvasCamera };
