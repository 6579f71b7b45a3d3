/*
 * Tests loadCapturedText through a scripted desktop bridge that cuts a text into pages. The host
 * helper serves whatever start the reader asks for and lets a case alter single pages, so the
 * tests cover whole reads as well as pages that must fail the read. Each test installs its own
 * bridge, and afterEach removes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { CAPTURED_TEXT_CHANGED, loadCapturedText } from "./capturedText.ts";

const member = { operationId: "op_1", revision: "3" };
type Page = Record<string, unknown>;

/** A host whose pages are cut from `text` at `size` code points, each page passed through `alter`. */
function host(text: string, size: number, alter: (page: Page, index: number) => Page = (page) => page) {
  // Spreading splits by code point, so 😀 takes one position although its string length is 2.
  const points = [...text];
  const bridge = new ScriptedBridge().install();
  let index = 0;
  bridge.handler = (_, args) => {
    const start = args.start as number;
    const end = Math.min(points.length, start + size);
    const page = {
      ...member,
      side: args.side,
      start,
      end,
      total: points.length,
      text: points.slice(start, end).join(""),
      scope: { start: 10, end: 10 + points.length },
    };
    // The index counts answers from 0, so a case can spoil only the second page by testing for 1.
    return alter(page, index++);
  };
  setDesktopBridge(createDesktopBridge());
  return bridge;
}

afterEach(() => uninstallBridgeGlobal());

describe("loadCapturedText", () => {
  it("reads a scope of astral characters whole, page after page", async () => {
    // Three code points repeated 5000 times make 15,000, so the pages run from 0 to 8192 and from
    // 8192 to 15,000.
    const text = "a😀b".repeat(5000);
    const bridge = host(text, 8192);
    expect(await loadCapturedText(member, "before")).toBe(text);
    expect(bridge.commands("read_agent_operation_review_text").map((sent) => sent.args.start)).toEqual([0, 8192]);
  });

  it("reads an empty scope with one request", async () => {
    const bridge = host("", 8192);
    expect(await loadCapturedText(member, "proposed")).toBe("");
    expect(bridge.commands("read_agent_operation_review_text")).toHaveLength(1);
  });

  it.each([
    ["a text one code point short", (page: Page) => ({ ...page, text: [...(page.text as string)].slice(0, -1).join("") })],
    ["an astral character counted twice", (page: Page) => ({ ...page, end: (page.end as number) + 1 })],
    ["an empty page before the end", (page: Page) => ({ ...page, end: page.start, text: "" })],
    [
      "a second page of another scope",
      (page: Page, index: number) => (index === 1 ? { ...page, scope: { start: 11, end: 11 + (page.total as number) } } : page),
    ],
    ["a second page of another total", (page: Page, index: number) => (index === 1 ? { ...page, total: (page.total as number) + 1 } : page)],
    ["another side", (page: Page) => ({ ...page, side: "proposed" })],
    ["another revision", (page: Page) => ({ ...page, revision: "4" })],
  ])("fails whole on %s", async (_, alter) => {
    // The 6000 code points come as pages of 4000 and 2000, which gives the cases that alter index
    // 1 a second page to spoil.
    host("x😀".repeat(3000), 4000, alter);
    await expect(loadCapturedText(member, "before")).rejects.toThrow(CAPTURED_TEXT_CHANGED);
  });
});
