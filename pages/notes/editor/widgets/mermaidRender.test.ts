/*
 * Pins the exact text that fence options, diagram ids and error messages come out as. It works on
 * plain strings only, so no element is made and no diagram is drawn.
 */
import { describe, expect, it } from "vitest";
import { mermaidDiagramId, mermaidErrorText, parseMermaidAlign, parseMermaidWidth, setMermaidInfoAlign, setMermaidInfoWidth } from "./mermaidRender.ts";

describe("diagram fences", () => {
  it.each([
    ["mermaid", "mermaid {width=480}"],
    ["Mermaid {theme=x}", "Mermaid {theme=x width=480}"],
    ["mermaid width=300px", "mermaid width=480"],
    ["mermaid flowchart", "mermaid flowchart {width=480}"],
  ])("resizes %j to %j", (info, written) => expect(setMermaidInfoWidth(info, 480)).toBe(written));

  // Widths are held between 48 and 2400, so 20 reads as 48 and 9999 as 2400, while a fence without
  // a width reads as null. An alignment outside the three known words falls back to center.
  it("writes alignment and reads options in any case", () => {
    expect(setMermaidInfoAlign("mermaid", "left")).toBe("mermaid {align=left}");
    expect([parseMermaidWidth("mermaid width=20"), parseMermaidWidth("mermaid width=9999"), parseMermaidWidth("mermaid")]).toEqual([48, 2400, null]);
    expect([parseMermaidAlign("mermaid align=Right"), parseMermaidAlign("mermaid align=middle")]).toEqual(["right", "center"]);
  });

  it("names a diagram by its offset and its source's hash", () => {
    expect(mermaidDiagramId({ from: 12, source: "a" })).toBe("lumbrel-mermaid-12-1r9wi7g");
    expect(mermaidDiagramId({ from: 0, source: "" })).toBe("lumbrel-mermaid-0-ztntfp");
  });

  // The limit is 180: 177 characters kept plus three dots.
  it("cuts a long error to 177 characters and an ellipsis", () => {
    expect(mermaidErrorText(new Error("x".repeat(200)))).toBe(`${"x".repeat(177)}...`);
  });
});
