/*
 * Runs argument records of the canvas commands through checkArgs and fixes what they admit and
 * refuse. Small builders make a valid argument object, and each row of the table changes or
 * supplies the part it is about. A row's last entry is null when the arguments must pass, or else
 * a piece of the refusal's text.
 */
import { describe, expect, it } from "vitest";
import { checkArgs, type Schema } from "./commandArgs.ts";
import { canvasCopyArgs, canvasSaveCameraArgs, canvasToolsArgs, CANVAS_ARRANGE_MAX_IDS, documentPreviewArgs, recoverCanvasCopyArgs } from "./canvasArgs.ts";

const generation = "g";
const at = "2026-01-01T00:00:00.000Z";
/**
 * An empty board is enough, because the schema takes the document as a JSON object and leaves its
 * inside to the host.
 */
const document = { board: {}, cards: [], frames: [], edges: [], legend: {} };
/**
 * The members of over land inside tool beside a valid kind and document, so a row that gives only
 * edits can fail only through them.
 */
const tool = (over: Record<string, unknown>) => ({ workspace_generation: generation, item_id: "board", tool: { kind: "expand", document, ...over } });
/**
 * The spread comes last, so a row can replace one field, such as source_version with 04, or add a
 * key the record does not know.
 */
const copy = (request: Record<string, unknown>) => ({
  workspace_generation: generation,
  request: { request_key: "key", source: {}, source_version: "4", title: "Copy", ...request },
  at,
});
/**
 * There are no defaults here: each row must give x, y and zoom itself, or it would be refused for
 * a missing key instead.
 */
const camera = (value: Record<string, unknown>) => ({ workspace_generation: generation, view_id: "tab", board_id: "board", camera: value });

describe("the canvas commands' arguments", () => {
  // Limits are tried at their edge: 10,000 ids pass and 10,001 do not, and zoom 0.01 passes
  // because the bound is inclusive. The ids are all the same letter, so the passing row also shows
  // that repeated ids are admitted.
  it.each<[string, Schema, Record<string, unknown>, string | null]>([
    [
      "an arrangement of the most ids",
      canvasToolsArgs,
      tool({ edits: [{ kind: "arrange", ids: Array(CANVAS_ARRANGE_MAX_IDS).fill("a"), layout: { kind: "grid" } }] }),
      null,
    ],
    [
      "an arrangement of one id more",
      canvasToolsArgs,
      tool({ edits: [{ kind: "arrange", ids: Array(CANVAS_ARRANGE_MAX_IDS + 1).fill("a"), layout: { kind: "grid" } }] }),
      "must be a list",
    ],
    ["no expansion at all", canvasToolsArgs, tool({ edits: [] }), "must be a list"],
    ["a flow without its direction", canvasToolsArgs, tool({ edits: [{ kind: "arrange", ids: ["a"], layout: { kind: "flow" } }] }), "direction"],
    ["an expansion of another kind", canvasToolsArgs, tool({ edits: [{ kind: "remove_card", id: "a" }] }), "fit_frame, arrange"],
    [
      "a fit with a key it does not take",
      canvasToolsArgs,
      tool({ edits: [{ kind: "fit_frame", frame_id: "f", padding: 3 }] }),
      "is not one this command takes",
    ],
    [
      "a find over a query of 1,025 bytes",
      canvasToolsArgs,
      { workspace_generation: generation, item_id: "b", tool: { kind: "find", document, query: "q".repeat(1025) } },
      "1024 bytes",
    ],
    ["a copy of a saved version", canvasCopyArgs, copy({}), null],
    ["a copy of a version written with a leading zero", canvasCopyArgs, copy({ source_version: "04" }), "expected form"],
    ["a copy key holding a space", canvasCopyArgs, copy({ request_key: "two words" }), "expected form"],
    ["a copy request with a key it does not take", canvasCopyArgs, copy({ board_id: "b" }), "is not one this command takes"],
    [
      "a recovery without its failed key",
      recoverCanvasCopyArgs,
      { workspace_generation: generation, request: { request_key: "k", title: "t" }, at },
      "recovery_key",
    ],
    ["a camera at the closest zoom", canvasSaveCameraArgs, camera({ x: -5, y: 1e6, zoom: 0.01 }), null],
    ["a camera zoomed beyond its bounds", canvasSaveCameraArgs, camera({ x: 0, y: 0, zoom: 101 }), "must lie between"],
    ["a camera with a key it does not take", canvasSaveCameraArgs, camera({ x: 0, y: 0, zoom: 1, rotation: 0 }), "is not one this command takes"],
    ["a preview of no characters", documentPreviewArgs, { workspace_generation: generation, item_id: "n", max_characters: 0 }, "whole number"],
  ])("%s", (_name, schema, args, refusal) => {
    if (refusal === null) expect(() => checkArgs(schema, args)).not.toThrow();
    else expect(() => checkArgs(schema, args)).toThrow(refusal);
  });
});
