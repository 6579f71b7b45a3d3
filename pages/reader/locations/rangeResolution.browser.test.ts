/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { RangeCaseAnswer } from "../testing/readerFixture.ts";

// Ranges resolved in small XHTML spine documents loaded into a frame of real
// headless Chromium.

const chromium = chromiumOnPageSources();
let page: Page;

beforeAll(async () => {
  // The fixed window size gives the pixel heights in the visibility cases a known meaning: a
  // spacer of 900px pushes the text below a window 600px high.
  page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/reader/testing/readerFixture.html`);
  await page.waitForFunction(() => "rangeCase" in window);
});

afterAll(async () => {
  await page?.close();
});

/**
 * This path is both the address of the loaded document and the source of the targets; they must be
 * equal for a range to resolve.
 */
const HREF = "OEBPS/chapter.xhtml";

const xhtml = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${body}</body></html>`;

/**
 * Builds a target with the three selectors that the resolver demands. The offsets count UTF-16
 * units in the text of the element, and end is exclusive: "brave" in "Hello brave world" is 6 to
 * 11.
 */
function target(css: string, start: number, end: number, exact: string, context: { prefix?: string; suffix?: string } = {}) {
  return {
    source: HREF,
    selector: [
      { type: "CssSelector", value: css, refinedBy: { type: "TextPositionSelector", start, end } },
      { type: "TextQuoteSelector", exact, ...context },
      { type: "ProgressionSelector", value: 0.5 },
    ],
  };
}

/**
 * Wraps the body in a full document and has the page resolve the target there. The four values
 * travel as one tuple because evaluate takes a single argument.
 */
const resolve = (body: string, rangeTarget: unknown, scrollTo = 0) =>
  page.evaluate(
    ([document, value, href, scroll]) =>
      (window as unknown as { rangeCase(x: string, t: unknown, h: string, s: number): Promise<RangeCaseAnswer | null> }).rangeCase(
        document,
        value,
        href,
        scroll,
      ),
    [xhtml(body), rangeTarget, HREF, scrollTo] as const,
  );

/**
 * Runs of 600 are longer than the 512 units of context that the resolver compares, so nothing
 * beyond them can tell two quotes apart.
 */
const y = (count: number) => "y".repeat(count);

describe("EPUB range resolution in Chromium", () => {
  // The context given has no outer spaces, while the answer holds the raw text, "Hello " and "
  // world".
  it("resolves a quote by its element, offsets and context", async () => {
    expect(await resolve(`<p id="a">Hello brave world</p>`, target("#a", 6, 11, "brave", { prefix: "Hello", suffix: "world" }))).toEqual({
      highlight: "brave",
      before: "Hello ",
      after: " world",
      rangeText: "brave",
      landingText: "b",
      visible: true,
    });
  });

  // In the nested case the text nodes cover 0 to 6, 6 to 8 and 8 to 17, so the range 4 to 9
  // touches all three. The emoji takes units 5 and 6 of its text, which is why that range ends at
  // 10 and its landing is two units long. In the budget case the markup holds 5 other elements and
  // one text node in the paragraph, so 99,990 empty elements make 99,996 of the 100,000 nodes
  // allowed.
  it.each([
    [
      "a range across text nodes of nested elements",
      `<div><p>x</p><p>Hello <em>br</em>ave world</p></div>`,
      target("div > p:nth-child(2)", 4, 9, "o bra"),
      "o bra",
      "o",
    ],
    ["a stored quote with a line break against a single space", `<p id="a">brave new world</p>`, target("#a", 0, 9, "brave\n   new"), "brave new", "b"],
    ["a quote opening with white space, landing on an astral character", `<p id="a">Say  😀 hi</p>`, target("#a", 3, 10, "😀 hi"), "  😀 hi", "😀"],
    ["a quote twice whose contexts differ", `<p id="a">${y(600)}brave${y(600)}brave z${y(600)}</p>`, target("#a", 600, 605, "brave"), "brave", "b"],
    ["a document just within the node budget", `<p id="a">brave</p>${"<i></i>".repeat(99_990)}`, target("#a", 0, 5, "brave"), "brave", "b"],
  ])("resolves %s", async (_, body, rangeTarget, rangeText, landingText) => {
    expect(await resolve(body, rangeTarget)).toMatchObject({ rangeText, landingText });
  });

  // Most rows stay close to a target that would resolve. For two equal matches the first is not
  // simply taken, and the title's text "c" fits its quote but lies outside the body. In "a😀b"
  // offset 2 falls between the two halves of the emoji.
  it.each([
    ["a selector matching two elements, the first holding the quote", `<p class="x">brave</p><p class="x">brave</p>`, target("p.x", 0, 5, "brave")],
    ["a quote twice with the same context on both sides", `<p id="a">${y(600)}brave${y(600)}brave${y(600)}</p>`, target("#a", 600, 605, "brave")],
    ["offsets that split an emoji", `<p id="a">a😀b</p>`, target("#a", 2, 4, "b")],
    ["an end beyond the element's text", `<p id="a">brave</p>`, target("#a", 0, 9, "brave")],
    ["a quote that differs from the text", `<p id="a">brave</p>`, target("#a", 0, 5, "brava")],
    ["a prefix that differs", `<p id="a">Hello brave</p>`, target("#a", 6, 11, "brave", { prefix: "Bye" })],
    ["a suffix that differs", `<p id="a">brave world</p>`, target("#a", 0, 5, "brave", { suffix: "new" })],
    ["no matching element", `<p id="a">brave</p>`, target("#b", 0, 5, "brave")],
    ["an element outside the body", `<p>brave</p>`, target("title", 0, 1, "c")],
    ["an empty range", `<p id="a">brave</p>`, target("#a", 2, 2, "a")],
    ["a document past the node budget", `<p id="a">brave</p>${"<i></i>".repeat(100_000)}`, target("#a", 0, 5, "brave")],
    ["a source other than the document", `<p id="a">brave</p>`, { ...target("#a", 0, 5, "brave"), source: "OEBPS/other.xhtml" }],
  ])("answers null for %s", async (_, body, rangeTarget) => {
    expect(await resolve(body, rangeTarget)).toBeNull();
  });

  // For p:has(em) the only paragraph does begin with the quote, so the selector grammar is what
  // refuses it.
  it.each([["p:has(em)"], ["p:has(:has(:has(*)))"], ["p:not(.x)"], ['p[class="x"]'], ["body p"], ["p, em"], ["*"]])(
    "refuses %s, a selector our writer never produces, even where it names one element",
    async (css) => {
      expect(await resolve(`<p class="y">brave <em>new</em></p>`, target(css, 0, 5, "brave"))).toBeNull();
    },
  );
});

describe("whether a landing shows", () => {
  // Each range still resolves, as null would not match the expected object; only its visibility is
  // denied. Opacity is not inherited, so the paragraph's own style would not reveal the outermost
  // div.
  it.each([
    ["inside an element with opacity 0 at any level", `<div style="opacity:0"><div><p id="a">brave</p></div></div>`, 0],
    ["inside a display: none ancestor", `<div style="display:none"><p id="a">brave</p></div>`, 0],
    ["inside a hidden ancestor", `<div style="visibility:hidden"><p id="a">brave</p></div>`, 0],
    [
      "scrolled out of an overflow: auto container",
      `<div data-scroller="" style="height:40px;overflow:auto"><p id="a">brave</p><div style="height:400px"></div></div>`,
      200,
    ],
    ["below the window", `<div style="height:900px"></div><p id="a">brave</p>`, 0],
  ])("is not visible %s", async (_, body, scroll) => {
    expect(await resolve(body, target("#a", 0, 5, "brave"), scroll)).toMatchObject({ visible: false });
  });

  // In the last case the body is 100px high and the paragraph starts beyond 400px, so clipping to
  // the body's own box would hide it. Its overflow applies to the window because the root's own is
  // visible.
  it.each([
    [
      "inside a scrolling container scrolled to it",
      `<div data-scroller="" style="height:40px;overflow:auto"><div style="height:400px"></div><p id="a">brave</p></div>`,
    ],
    // A paged book frame clips at its root, whose box scrolls away with the page shown.
    ["in a window scrolled to it whose root clips", `<style>html { overflow: hidden }</style><div style="height:400px"></div><p id="a">brave</p>`],
    [
      "in a window scrolled to it whose body clips for the root",
      `<style>body { overflow: hidden; height: 100px }</style><div style="height:400px"></div><p id="a">brave</p>`,
    ],
  ])("is visible %s", async (_, body) => {
    expect(await resolve(body, target("#a", 0, 5, "brave"), 400)).toMatchObject({ visible: true });
  });
});
