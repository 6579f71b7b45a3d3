/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { FrameAnswer, SelectionAnswer, SelectionSpec } from "./testing/epubFixture.ts";

// A book chapter with inline scripts, an onload and an onerror handler, loaded
// into frames of real headless Chromium; the fixture server sends no script
// policy, so only the frame's sandbox keeps the book's scripts from running.

const chromium = chromiumOnPageSources();
/**
 * One page serves every case, so cases run against the same fixture document one after another. It
 * stays undefined until beforeAll has opened it, whatever the declared type says.
 */
let page: Page;

/**
 * Mirrors by hand the functions the fixture page puts on window.epubCase; run takes its argument
 * and result types from here. The compiler cannot compare the two sides, so a signature changed in
 * the fixture has to be changed here as well. Arguments and results cross between Node and the
 * browser, which limits them to values that can be serialized.
 */
type Cases = {
  guardedChapter(): Promise<FrameAnswer>;
  hardenedAfterLoad(sandbox: string | null): Promise<{ before: FrameAnswer; after: FrameAnswer; reloaded: number; fresh: boolean }>;
  sourceGuard(): Promise<{ first: FrameAnswer; overlapping: FrameAnswer; released: FrameAnswer; restored: boolean }>;
  selectionCase(spec: SelectionSpec): Promise<SelectionAnswer>;
  /**
   * Gives null when no selection is reported. A place of null stands for a reader that shows no
   * place yet.
   */
  selectionReportCase(
    spec: Pick<SelectionSpec, "start" | "end">,
    collapse: boolean,
    place?: { chapterTitle: string | null; sectionTitle: string | null } | null,
  ): Promise<{ text: string; locationJson: string | null; label: string | null; surroundingText: string | null } | null>;
  /**
   * A null anchor stands for a contents entry whose element is missing from the document; progress
   * is null when the chapter cannot be measured for that reason.
   */
  renderedProgressCase(anchors: [string | null, string | null], scrollTop: number): Promise<{ line: number | null; active: string | null; progress: unknown }>;
  pagedProgressCase(page: number): Promise<{ chapterTitle: string; chapterProgressPercent: number; activeChapterEntryId: string | null }>;
  pointerModeCase(modes: string[]): Promise<[string | null, string, string][]>;
  visibleContentCase(body: string): Promise<boolean>;
  normalizeCase(body: string, contentType: string): Promise<string>;
};

/**
 * Typed by the case name, so a wrong argument list fails to compile. The callback runs inside the
 * browser and cannot see Node variables, and evaluate passes on a single argument; name and
 * arguments therefore travel together as one tuple.
 */
function run<K extends keyof Cases>(name: K, ...args: Parameters<Cases[K]>): ReturnType<Cases[K]> {
  return page.evaluate(([caseName, caseArgs]) => (window as any).epubCase[caseName](...caseArgs), [name, args] as const) as ReturnType<Cases[K]>;
}

beforeAll(async () => {
  // The size is fixed because several cases depend on layout, such as scroll positions, pages and
  // text placed outside the viewport.
  page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/reader/epub/testing/epubFixture.html`);
  // run indexes window.epubCase without a check, so a case started before the fixture's script has
  // set it would throw inside the page.
  await page.waitForFunction(() => "epubCase" in window);
});

afterAll(async () => {
  // The optional call matters when beforeAll failed before it assigned the page: a second error
  // here would only clutter the first.
  await page?.close();
});

/**
 * The full answer of a properly guarded frame. Without allow-scripts no book script runs, while
 * allow-same-origin keeps the document reachable from the reader's page. The heading proves that
 * the chapter did load; a count of 0 scripts from an empty frame would prove nothing.
 */
const SANDBOXED = { sandbox: "allow-same-origin", referrerPolicy: "no-referrer", scripts: 0, heading: "Chapter One" };

describe("book frames run none of the book's scripts", () => {
  it("a book frame is sandboxed before its first source and shows the chapter without running it", async () => {
    expect(await run("guardedChapter")).toEqual(SANDBOXED);
  });

  // Sandbox flags take effect when a frame navigates, so setting the attribute on a loaded frame
  // leaves the present document as it was. That is why both rows expect a reload and not just a
  // changed attribute.
  it.each([
    // Unsandboxed, the chapter's two scripts, its onload and its onerror all ran.
    ["without a sandbox", null, 4],
    ["with scripts allowed", "allow-same-origin allow-scripts", 4],
  ])("a frame found loaded %s is reloaded under the sandbox", async (_name, sandbox, ran) => {
    const { before, after, reloaded, fresh } = await run("hardenedAfterLoad", sandbox);
    // Shows that the scripts really can run in this fixture, which gives the 0 expected afterwards
    // its meaning.
    expect(before).toMatchObject({ sandbox, scripts: ran });
    expect([reloaded, fresh]).toEqual([1, true]);
    expect(after).toEqual(SANDBOXED);
  });

  // The sandbox already matches, so a reload would only cost the loaded document. The referrer
  // policy is still added, going from null to no-referrer without a new load.
  it("a frame already sandboxed so is left loaded, given no referrer", async () => {
    const { before, after, reloaded, fresh } = await run("hardenedAfterLoad", "allow-same-origin");
    expect(before).toEqual({ ...SANDBOXED, referrerPolicy: null });
    expect([reloaded, fresh]).toEqual([0, false]);
    expect(after).toEqual(SANDBOXED);
  });

  it("frames given a source while a guard is held are sandboxed until the last guard is released", async () => {
    const { first, overlapping, released, restored } = await run("sourceGuard");
    expect(first).toEqual(SANDBOXED);
    // One of two guards released, even twice, still guards.
    expect(overlapping).toEqual(SANDBOXED);
    expect(restored).toBe(true);
    // Once the last guard is gone, a new frame gets no sandbox and all four scripts run: guarding
    // must not outlast its holders.
    expect(released).toMatchObject({ sandbox: null, scripts: 4 });
  });
});

/**
 * An inline image loads without a request to the fixture server, so the loaded-image row cannot
 * fail over a missing file.
 */
const DOT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

describe("visible content of a book frame", () => {
  // display and opacity are not inherited, so a paragraph under a hidden or transparent parent
  // still computes as shown; those rows fail if only the text's own element is examined. The
  // missing image declares the same 40 by 40 size as the loaded one, so declared size alone must
  // not count as content.
  it.each([
    ["a paragraph of text", "<p>The orchard path.</p>", true],
    ["only blank text", "<p>   </p><div>\n</div>", false],
    ["text hidden by its own style", '<p style="visibility: hidden">Hidden.</p>', false],
    ["text under an element not displayed", '<div style="display: none"><p>Gone.</p></div>', false],
    ["text under a transparent element", '<div style="opacity: 0"><p>Clear.</p></div>', false],
    ["text laid out beyond the frame's viewport", '<p style="position: absolute; left: 2000px">Far.</p>', false],
    ["text inside noscript, shown where scripts never run", "<noscript>No scripts here.</noscript>", false],
    ["a loaded image", `<img alt="" src="${DOT}" width="40" height="40"/>`, true],
    ["an image that never loaded", '<img alt="" src="missing.png" width="40" height="40"/>', false],
    ["a drawing", '<svg width="20" height="20"><rect width="20" height="20"/></svg>', true],
  ])("%s", async (_name, body, visible) => {
    expect(await run("visibleContentCase", body)).toBe(visible);
  });
});

// One triple comes back per mode, in the order given. The mode "read" comes last, after two modes
// that set values, so its null and empty strings show that nothing of them is left behind.
it("sets and clears the pointer mode on a book document", async () => {
  expect(await run("pointerModeCase", ["highlight", "draw", "read"])).toEqual([
    ["highlight", "text", "text"],
    ["draw", "crosshair", "crosshair"],
    [null, "", ""],
  ]);
});

describe("a selection becomes a range anchor that resolves to the same text", () => {
  // Each end is a selector with an offset into that element's text, counted across inline markup:
  // 6 to 21 in #s1 spans the 15 characters of "brave new world". White space is collapsed in the
  // answer, which is why offsets 0 to 30 of the second paragraph yield only 22 characters. The
  // expected part is partial, so a row states just what it is about.
  const cases: { name: string; spec: SelectionSpec; expected: Partial<SelectionAnswer> }[] = [
    {
      name: "inside an element with an id, across inline markup",
      spec: { start: ["#s1", 6], end: ["#s1", 21] },
      expected: { css: "#s1", exact: "brave new world", prefix: "Hello", suffix: ", said the reader.", fragment: "s1", headings: ["Chapter One"] },
    },
    {
      name: "at the very start of its anchor, in a paragraph without id",
      spec: { start: ["section > p:nth-of-type(2)", 0], end: ["section > p:nth-of-type(2)", 30] },
      expected: {
        css: "html > body > section > p:nth-of-type(2)",
        exact: "Second plain paragraph",
        prefix: null,
        suffix: "with tabs and newlines.",
        fragment: null,
      },
    },
    {
      name: "across two paragraphs, anchored on their section",
      spec: { start: ["section > p:nth-of-type(1)", 6], end: ["section > p:nth-of-type(2)", 6] },
      expected: { css: "html > body > section", exact: "plain paragraph. Second" },
    },
    {
      name: "after the live selection collapsed, from the stored snapshot",
      spec: { start: ["#s1", 0], end: ["#s1", 5], collapseWithSnapshotText: true },
      expected: { css: "#s1", exact: "Hello", prefix: null },
    },
  ];

  // However the reading order spells the chapter, all three hrefs in the answer must use the
  // spine's own form. "whole URL" is only a marker: the address depends on the fixture's origin,
  // so it is worked out in the page during the test.
  it.each([
    ["as the spine names it", ["chapter.xhtml"]],
    ["by a path of its own form", ["./chapter.xhtml"]],
    ["by a whole URL", ["whole URL"]],
  ])("names the document by its spine path when the reading order names it %s", async (_name, order) => {
    // The fixture's chapter, as the page that loads it sees it.
    const readingOrder = order[0] === "whole URL" ? [await page.evaluate(() => new URL("./chapter.xhtml", location.href).href)] : order;
    const answer = await run("selectionCase", { start: ["#s1", 6], end: ["#s1", 21], readingOrder });
    expect(answer).toMatchObject({ status: "captured", hrefs: ["chapter.xhtml", "chapter.xhtml", "chapter.xhtml"] });
  });

  it.each(cases)("$name", async ({ spec, expected }) => {
    const answer = await run("selectionCase", spec);
    expect(answer).toMatchObject({ status: "captured", ...expected });
    // The round trip: the anchor is resolved again and must give the same text. The resolved text
    // keeps the document's raw white space while exact is collapsed, so the two compare only after
    // the same collapsing.
    expect(answer.resolvedBack?.replace(/\s+/g, " ").trim()).toBe(answer.exact);
    expect(answer.progression).toBeGreaterThan(0);
    expect(answer.progression).toBeLessThan(1);
  });

  // Each row spoils one condition and names the reason that must come back. The "Goodbye" row is
  // the counterpart of the stored snapshot case above: a snapshot may stand in for a collapsed
  // selection only if its text agrees with the range, here "Hello".
  it.each([
    {
      name: "a frame source no frame shows",
      spec: { start: ["#s1", 0], end: ["#s1", 5], frameSource: "http://127.0.0.1:1/other.xhtml" },
      reason: "frame_unavailable",
    },
    {
      name: "a collapsed selection whose snapshot holds other text",
      spec: { start: ["#s1", 0], end: ["#s1", 5], collapseWithSnapshotText: "Goodbye" },
      reason: "selection_unavailable",
    },
    { name: "only white space", spec: { start: ["section", 0], end: ["section", 5] }, reason: "selection_text_empty" },
    {
      name: "a document outside the reading order",
      spec: { start: ["#s1", 0], end: ["#s1", 5], readingOrder: ["other.xhtml"] },
      reason: "resource_unresolved",
    },
  ])("rejects $name", async ({ spec, reason }) => {
    expect(await run("selectionCase", spec as SelectionSpec)).toEqual({ status: "rejected", reason });
  });
});

describe("the reader is told of a selection in the shown frame", () => {
  // The place shown, not where the selection starts: a selection reaching past the page still names the page.
  const SHOWN = '{"kind":"epub_locator_v2","spineIndex":0,"href":"chapter.xhtml","progression":0.5}';
  it.each([
    ["a place shown", { locationJson: SHOWN, chapterTitle: null, sectionTitle: null }, SHOWN],
    ["no place shown yet", null, null],
  ])("by its text and the location of the place shown, for %s", async (_name, place, locationJson) => {
    // The location is handed on exactly as the shown place holds it, and stays null without one;
    // the text is reported either way.
    expect(await run("selectionReportCase", { start: ["#s1", 6], end: ["#s1", 21] }, false, place)).toEqual({
      text: "brave new world",
      locationJson,
      label: null,
      surroundingText: null,
    });
  });

  // Titles are trimmed first and a blank one counts as absent, so the colon appears only between
  // two real titles. With neither title left the label is null, not an empty string.
  it.each([
    ["a chapter and its section", { locationJson: SHOWN, chapterTitle: "Chapter One", sectionTitle: "The Orchard" }, "Chapter One: The Orchard"],
    ["a chapter alone, its titles trimmed", { locationJson: SHOWN, chapterTitle: "  Chapter One ", sectionTitle: null }, "Chapter One"],
    ["a section under a blank chapter title", { locationJson: SHOWN, chapterTitle: " ", sectionTitle: "The Orchard" }, "The Orchard"],
    ["a place without titles", { locationJson: SHOWN, chapterTitle: "", sectionTitle: "  " }, null],
    ["no place shown yet", null, null],
  ])("with the name of the place shown, for %s, and its text trimmed", async (_name, place, label) => {
    // The selection takes the blank before its first word.
    expect(await run("selectionReportCase", { start: ["#s1", 5], end: ["#s1", 21] }, false, place)).toMatchObject({
      text: "brave new world",
      label,
      surroundingText: null,
    });
  });

  it.each([
    ["collapsed", { start: ["#s1", 6], end: ["#s1", 21] }, true],
    ["only white space", { start: ["section", 0], end: ["section", 5] }, false],
  ] as const)("as none once it is %s", async (_name, spec, collapse) => {
    // Null here means that there is no selection to offer, which differs from a report whose
    // location is null.
    expect(await run("selectionReportCase", spec as Pick<SelectionSpec, "start" | "end">, collapse)).toBeNull();
  });
});

describe("chapter progress from the rendered document", () => {
  // Two chapters in one paged document: the page shown names the chapter it reads in, and how far into that chapter it is.
  it.each([
    { page: 0, active: "first", chapter: 12.5 },
    { page: 1, active: "first", chapter: 62.5 },
    { page: 2, active: "second", chapter: 12.5 },
    { page: 3, active: "second", chapter: 62.5 },
  ])("on page $page of a paged document", async ({ page, active, chapter }) => {
    // Each chapter fills two of the four pages. The expected values fit a reading point a quarter
    // of the way down a page: 0.25 of 2 pages is 12.5 percent, 1.25 of 2 is 62.5.
    const refined = await run("pagedProgressCase", page);
    expect(refined.activeChapterEntryId).toBe(active);
    expect(refined.chapterTitle).toBe(active);
    expect(refined.chapterProgressPercent).toBeCloseTo(chapter, 6);
  });

  // The numbers fit anchors at 0.3 and 0.6 of the document: (0.45 - 0.3) / 0.3 gives 50 percent,
  // (0.85 - 0.6) / 0.4 gives 62.5. Each chapter counts for half the book, hence 50 / 2 = 25 and 50
  // + 62.5 / 2 = 81.25.
  it.each([
    { name: "between two anchors", anchors: ["a", "b"], scrollTop: 400, line: 0.45, active: "first", chapter: 50, book: 25 },
    { name: "past the second anchor", anchors: ["a", "b"], scrollTop: 800, line: 0.85, active: "second", chapter: 62.5, book: 81.25 },
    // Without the next anchor's element the chapter is not split and the spine-based values stay.
    { name: "with the next anchor missing", anchors: ["a", null], scrollTop: 400, line: 0.45, active: "first", chapter: null, book: null },
  ] as const)("$name", async ({ anchors, scrollTop, line, active, chapter, book }) => {
    const answer = await run("renderedProgressCase", [...anchors] as [string | null, string | null], scrollTop);
    expect(answer.line).toBeCloseTo(line, 6);
    expect(answer.active).toBe(active);
    if (chapter === null) expect(answer.progress).toBeNull();
    else
      expect(answer.progress).toEqual({
        chapterProgressPercent: expect.closeTo(chapter, 6),
        bookProgressPercent: expect.closeTo(book, 6),
        progressPercent: expect.closeTo(book, 6),
      });
  });
});

describe("XHTML named references through the web view's HTML parser", () => {
  // XML itself defines just five named references, so a name such as nbsp is an error in XHTML
  // without a DTD, whereas numeric references are valid. One name may need two numbers, and an
  // unknown name has to pass through unchanged.
  it.each([
    ["the no-break space", "<p>a&nbsp;b</p>", "<p>a&#160;b</p>"],
    ["a reference of two code points", "<p>&NotEqualTilde;</p>", "<p>&#8770;&#824;</p>"],
    ["a name HTML does not define", "<p>&notaname;</p>", "<p>&notaname;</p>"],
  ])("%s", async (_name, body, expected) => {
    expect(await run("normalizeCase", body, "application/xhtml+xml")).toBe(expected);
  });
});
