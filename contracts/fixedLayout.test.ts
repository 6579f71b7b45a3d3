/*
 * Runs tables of declared sizes through the two page-size readers, one for viewport text and one
 * for SVG root attributes, expecting null unless both width and height come out positive.
 */
import { describe, expect, it } from "vitest";
import { declaredViewport, svgPageSize } from "./fixedLayout.ts";

describe("the size a fixed-layout page declares", () => {
  // Each name is searched for on its own, so order and separator don't matter; `device-width` has
  // no digits after the equals sign, giving NaN and so null.
  it.each([
    ["width=600, height=800", { width: 600, height: 800 }],
    ["height = 1024.5; width = 768", { width: 768, height: 1024.5 }],
    ["width=600,height=800", { width: 600, height: 800 }],
    ["width=device-width, initial-scale=1", null],
    ["width=600", null],
    [null, null],
  ])("reads the page size of viewport %j", (content, size) => {
    expect(declaredViewport(content)).toEqual(size);
  });

  // Absolute units go through inches at 96 pixels each: 450pt / 72 * 96 = 600.
  it.each([
    ["a viewBox", { viewBox: "0 0 600 800", width: "100%", height: "100%" }, { width: 600, height: 800 }],
    ["a viewBox with commas", { viewBox: "10,10,1200,1600" }, { width: 1200, height: 1600 }],
    ["a width and height in pixels", { width: "600px", height: "800" }, { width: 600, height: 800 }],
    ["a broken viewBox, then its pixels", { viewBox: "0 0 auto 800", width: "600", height: "800" }, { width: 600, height: 800 }],
    ["percentages alone", { width: "100%", height: "100%" }, null],
    ["a size in inches", { width: "6in", height: "8in" }, { width: 576, height: 768 }],
    ["a size in points", { width: "450pt", height: "600 PT" }, { width: 600, height: 800 }],
    ["a size in millimetres", { width: "254mm", height: "25.4cm" }, { width: 960, height: 960 }],
    ["a size in a unit of type", { width: "40em", height: "50em" }, null],
    ["nothing", {}, null],
  ])("reads the page size of an SVG root with %s", (_name, root, size) => {
    // `toEqual` allows no rounding error, so a new row's conversion must come out exact.
    expect(svgPageSize(root)).toEqual(size);
  });
});
