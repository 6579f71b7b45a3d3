/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { CaptureSpec } from "./testing/textCaptureFixture.ts";

// What the reader shows of a book, read from real Chromium's layout: only
// the characters rendered inside the visible part of the viewport element,
// in spine order, or a reason when that cannot be told for certain.

const chromium = chromiumOnPageSources();
let page: Page;

const capture = (spec: CaptureSpec) => page.evaluate((value) => (window as any).captureCase(value), spec);

beforeAll(async () => {
  page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  page.setDefaultTimeout(10_000);
  await page.goto(`${chromium.origin()}/reader/epub/testing/textCaptureFixture.html`);
  await page.waitForFunction(() => "captureCase" in window);
});

afterAll(async () => {
  await page?.close();
});

const captured = (text: string) => ({ state: "captured", basis: "rendered_viewport", text });
const unavailable = (reason: string) => ({ state: "unavailable", reason });

describe("capturing the rendered viewport text of book frames", () => {
  it.each<[string, CaptureSpec, object]>([
    [
      "every visible line, never hidden or template text",
      { chapters: ["textChapterA.xhtml"], viewportHeight: 400 },
      captured("Line one shows.Line two shows.Line three shows.Line four shows."),
    ],
    // Lines are 20 px: a viewport of 30 px shows line one and the top of line two.
    ["a line cut by the viewport's bottom edge", { chapters: ["textChapterA.xhtml"], viewportHeight: 30 }, captured("Line one shows.Line two shows.")],
    [
      "two frames of a spread, in spine order",
      { chapters: ["textChapterB.xhtml", "textChapterA.xhtml"], viewportHeight: 20 },
      captured("Line one shows.Second frame."),
    ],
    [
      "a book scaled by a plain scale",
      { chapters: ["textChapterA.xhtml"], viewportHeight: 400, bookStyle: "#four { transform: scale(1.5); transform-origin: 0 0; }" },
      captured("Line one shows.Line two shows.Line three shows.Line four shows."),
    ],
    [
      "a rotated element",
      { chapters: ["textChapterA.xhtml"], viewportHeight: 400, bookStyle: "#four { transform: rotate(3deg); }" },
      unavailable("unsupported"),
    ],
    [
      "a running animation",
      { chapters: ["textChapterA.xhtml"], viewportHeight: 400, bookStyle: "@keyframes pulse { to { opacity: 0.5; } } #two { animation: pulse 60s infinite; }" },
      unavailable("unavailable"),
    ],
    ["a viewport of zero height", { chapters: ["textChapterA.xhtml"], viewportHeight: 0 }, unavailable("not_visible")],
    ["a spine listing one resource twice", { chapters: ["textChapterA.xhtml"], viewportHeight: 400, duplicateSpine: true }, unavailable("unavailable")],
    // Long enough to yield between steps, which the two cases after it change the page in.
    [
      "a long book left alone while it runs",
      { chapters: ["textChapterA.xhtml"], viewportHeight: 160, padding: 300 },
      captured("Line one shows.Line two shows.Line three shows.Line four shows.Pad 0."),
    ],
    ["the book mutated while it runs", { chapters: ["textChapterA.xhtml"], viewportHeight: 400, padding: 300, during: "mutate" }, unavailable("stale")],
    ["the book scrolled while it runs", { chapters: ["textChapterA.xhtml"], viewportHeight: 400, padding: 300, during: "scroll" }, unavailable("stale")],
    ["the caller's signal aborted", { chapters: ["textChapterA.xhtml"], viewportHeight: 400, during: "abort" }, unavailable("stale")],
    // A page that is a drawing, as an SVG spine item is shown: its text is read, never its title or style.
    ["the text of a drawn page", { chapters: ["textChapterSvg.xhtml"], viewportHeight: 400 }, captured("Drawn words.")],
  ])("answers %s", async (_name, spec, answer) => {
    expect(await capture(spec)).toEqual(answer);
  });
});
