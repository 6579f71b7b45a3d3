/*
 * Pins the canvas class of a surface with a modifier and of one with only the base.
 */
import { describe, expect, it } from "vitest";
import { surfaceCanvasClassName } from "./surfaceReadiness.ts";

describe("surface canvas", () => {
  it("names each surface's canvas", () => {
    expect([surfaceCanvasClassName("graph"), surfaceCanvasClassName("search")]).toEqual(["lu-shell-canvas is-graph-surface", "lu-shell-canvas"]);
  });
});
