/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_IMAGE_URL } from "../fixtures/bookFiles.ts";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";
import type { NavigatorReport } from "../../pages/reader/epub/testing/navigatorReport.ts";
import { routePagedBook } from "./testing/pagedBookRoutes.ts";

// Our navigator in real headless Chromium over a small paged book whose files
// the test answers on the reader origin: reflowable chapters paged in
// columns, a fixed-layout plate, the book's script and remote image, and
// every frame sandboxed.

const chromium = chromiumOnPageSources();
/**
 * One page serves every test here and is not reloaded between them, so a test that needs a known
 * place calls "open" first.
 */
let page: Page;
/**
 * Assigned once in beforeAll, before a book opens, so the check in the first test relies on later
 * requests being added to this same array.
 */
let remoteHits: string[] = [];

type Location = { spineIndex: number; progression?: number; fragment?: string } | null;
/**
 * The calls the fixture page offers on globalThis.navigatorCase, as Node sees them. Arguments and
 * results cross page.evaluate, so they must be plain serializable data. Nothing checks this type
 * against the page, so a change to a case there has to be repeated here by hand.
 */
type Cases = {
  open(width: number, height: number, location?: Location): Promise<NavigatorReport>;
  /**
   * `moved` holds one answer per turn, in order: two turns that both landed give [true, true].
   */
  turn(direction: 1 | -1, times?: number): Promise<{ moved: boolean[]; report: NavigatorReport }>;
  goTo(spineIndex: number, fragment?: string | null): Promise<{ during: NavigatorReport; after: NavigatorReport }>;
  restyle(theme: string, fontSizePercent: number): NavigatorReport;
  resize(width: number, height: number): Promise<NavigatorReport>;
  health(hideFrame: boolean): { path: string | null; classification: string; kind: string | null };
  driveToHighlight(
    paragraph: number,
    quote?: string,
  ): Promise<{ outcome: { status: string; failureReason: string | null; exactArrival?: object }; page: number; highlightShown: boolean }>;
  frameSessionCase(): Promise<Record<"opened" | "during" | "after" | "hidden", SessionPicture> & { moved: boolean; hidden: { heldHidden: boolean } }>;
  boundedSpineRead(kind: string): Promise<{ document: boolean; pulled: number; cancelled: boolean }>;
  destroy(): { before: number; after: number };
  positions(): number[];
};
/**
 * Each frame is its document's path, its phase and whether it is active, in that order. `settled`
 * empties once the only frame is hidden, though the frame itself stays listed.
 */
type SessionPicture = { sessionPhase: string; frames: [string | null, string, boolean][]; settled: (string | null)[] };

/**
 * Calls one case by name inside the page. The arrow function is serialized and runs in the
 * browser, where it cannot see `name` or `args`, and evaluate passes only one argument, so both
 * travel as a pair. Awaited covers cases that return a promise and those that return a plain
 * value.
 */
function run<K extends keyof Cases>(name: K, ...args: Parameters<Cases[K]>): Promise<Awaited<ReturnType<Cases[K]>>> {
  return page.evaluate(([caseName, caseArgs]) => (globalThis as any).navigatorCase[caseName](...caseArgs), [name, args] as const) as never;
}

beforeAll(async () => {
  page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
  page.setDefaultTimeout(5000);
  // The routes must stand before the page is loaded, since a request made earlier would not be
  // answered by them.
  remoteHits = await routePagedBook(page);
  await page.goto(`${chromium.origin()}/reader/epub/testing/epubFixture.html`);
  // Calling `run` before the fixture has set navigatorCase would fail on an undefined object, so
  // setup ends only when it exists.
  await page.waitForFunction(() => "navigatorCase" in globalThis);
});

afterAll(async () => {
  // `page` is unset when beforeAll fails before opening it; the optional call keeps that first
  // error the only one.
  await page?.close();
});

/**
 * Without allow-scripts the browser runs no script in the frame, while allow-same-origin still
 * lets the reader reach the frame's document. The two nulls are the marks the book's own scripts
 * would otherwise have left.
 */
const SANDBOXED = { sandbox: "allow-same-origin", referrerPolicy: "no-referrer", script: null, onload: null };

describe("reflowable chapters in columns", () => {
  it("open at the first page, sandboxed, with none of the book's scripts run and its remote image never asked for", async () => {
    const opened = await run("open", 600, 400);
    expect(opened).toMatchObject({ spineIndex: 0, page: 0, progression: 0 });
    expect(opened.pageCount).toBeGreaterThan(3);
    expect(opened.frames).toEqual([expect.objectContaining({ ...SANDBOXED, visible: true, remoteWidth: 0 })]);
    expect(remoteHits).toEqual([]);
    // An empty list of hits proves something only while the fixture's image really points at a
    // remote origin.
    expect(REMOTE_IMAGE_URL).toMatch(/^https:\/\/remote\.example\//);
  });

  it("turn page by page into the next chapter and back to the last page of the one before", async () => {
    const opened = await run("open", 600, 400);
    const count = opened.pageCount!;
    // From page 0, count - 1 turns reach the last page and one more crosses over. With 5 pages,
    // four turns end on page 4 and the fifth on page 0 of the next chapter.
    const { moved, report } = await run("turn", 1, count);
    expect(moved.every(Boolean)).toBe(true);
    expect(report).toMatchObject({ spineIndex: 1, page: 0, progression: 0, scrollX: 0 });
    expect(report.frames).toEqual([expect.objectContaining({ ...SANDBOXED, visible: true })]);
    const back = await run("turn", -1);
    expect(back.report).toMatchObject({ spineIndex: 0, page: count - 1, pageCount: count, scrollX: (count - 1) * 600 });
    // Each page reported its own start as the place, one after another.
    expect((await run("positions")).slice(0, count)).toEqual(Array.from({ length: count }, (_, index) => index / count));
  });

  it("keep the shown page on screen while the next document loads, then show that one alone", async () => {
    await run("open", 600, 400);
    const { during, after } = await run("goTo", 1);
    // The outgoing frame is listed first and the incoming one second, still hidden, so the reader
    // never faces a blank stage.
    expect(during.frames.map((frame) => frame.visible)).toEqual([true, false]);
    expect(during.frames.every((frame) => frame.sandbox === "allow-same-origin")).toBe(true);
    expect(after).toMatchObject({ spineIndex: 1, page: 0 });
    expect(after.frames).toHaveLength(1);
  });

  it("go to an element on the page that holds it, and open there again", async () => {
    await run("open", 600, 400);
    const { after } = await run("goTo", 0, "deep");
    expect(after.page).toBeGreaterThan(0);
    expect(after).toMatchObject({ deepShown: true, fragments: ["deep"] });
    // Only the progression is passed, not the fragment. It is the start of the page shown, so it
    // must lead back to the same page: page 2 of 5 gives 0.4, which opens page 2.
    const reopened = await run("open", 600, 400, { spineIndex: 0, progression: after.progression! });
    expect(reopened.page).toBe(after.page);
  });

  it("keep their place through a new type size and theme, and through a resize", async () => {
    const opened = await run("open", 600, 400, { spineIndex: 0, progression: 0.5 });
    expect(opened.frames[0]!.guard).toContain("color-scheme: light; background-color: #fffdf7");
    const larger = await run("restyle", "slate", 140);
    expect(larger.pageCount).toBeGreaterThan(opened.pageCount!);
    // A place is a page's start divided by the page count, so it seldom lands on 0.5 exactly. One
    // decimal digit allows a gap under 0.05: page 5 of 11 is 0.4545 and passes.
    expect(larger.progression!).toBeCloseTo(0.5, 1);
    // Both values are one colour: hex 1f, 27 and 30 are 31, 39 and 48. The frame's guard has to
    // change with the book's background.
    expect(larger.frames[0]).toMatchObject({ background: "rgb(31, 39, 48)", guard: expect.stringContaining("color-scheme: dark; background-color: #1f2730") });
    const wider = await run("resize", 900, 500);
    expect(wider.pageCount).toBeLessThan(larger.pageCount!);
    expect(wider.progression!).toBeCloseTo(0.5, 1);
  });
});

describe("an Agent's move to a highlight", () => {
  it("finds the highlight's text first, shows the page it starts on and arrives only there", async () => {
    // Paragraph 20 lies beyond the first page, so a page above 0 shows that the reader really
    // moved.
    const { outcome, page, highlightShown } = await run("driveToHighlight", 20);
    expect(outcome).toMatchObject({ status: "arrived", failureReason: null, exactArrival: { annotation: { id: "h1", revision: "1" }, requestId: 1 } });
    expect(page).toBeGreaterThan(0);
    expect(highlightShown).toBe(true);
  });

  it("fails without moving the reader when the book no longer holds the highlight's text", async () => {
    // The quote replaces the text to look for while the paragraph stays the same, so only the
    // missing words can cause the failure.
    const { outcome, page, highlightShown } = await run("driveToHighlight", 20, "Words the book never had");
    expect(outcome).toMatchObject({ status: "failed", failureReason: "readium_navigation_failed" });
    expect(page).toBe(0);
    expect(highlightShown).toBe(false);
  });
});

describe("the document a highlight is looked for in", () => {
  // 4 MiB, or 4 × 1,024 × 1,024 bytes. The bound is inclusive: a body of exactly this size still
  // yields a document.
  const BOUND = 4_194_304;
  // Each row gives the body's kind, the expected result, and the least and most bytes that may be
  // pulled. The undeclared body may run two chunks of 65,536 past the bound, 4,325,376 bytes at
  // most.
  it.each([
    // Declared too large: given up before a byte of its body is pulled.
    ["declared_over", { document: false, cancelled: true }, 0, 0],
    // Undeclared: given up on the chunk that passes the bound, never held whole.
    ["streamed_over", { document: false, cancelled: true }, BOUND, BOUND + 2 * 65_536],
    ["at_bound", { document: true }, BOUND, BOUND],
    ["invalid_utf8", { document: false }, BOUND + 1, BOUND + 1],
  ])("a %s body", async (kind, expected, least, most) => {
    const read = await run("boundedSpineRead", kind);
    // A partial match: rows that leave out `cancelled` make no claim about it.
    expect(read).toMatchObject(expected);
    expect(read.pulled).toBeGreaterThanOrEqual(least);
    expect(read.pulled).toBeLessThanOrEqual(most);
  });
});

it("pages a right-to-left chapter as it reads, its text kept right to left", async () => {
  const opened = await run("open", 600, 400, { spineIndex: 3 });
  expect(opened).toMatchObject({ spineIndex: 3, page: 0, textDirection: "rtl" });
  expect(opened.pageCount).toBeGreaterThan(3);
  const { moved, report } = await run("turn", 1, 2);
  expect(moved).toEqual([true, true]);
  // The page shown is the third column, two frame widths along.
  expect(report).toMatchObject({ page: 2, progression: 2 / opened.pageCount!, scrollX: 1200 });
  // The book ends on its last page.
  const end = await run("turn", 1, opened.pageCount! - 2);
  // The turns asked for are one more than there is room for. With 6 pages, page 2 is three turns
  // from page 5, so the fourth has nowhere to go and answers false.
  expect(end.moved.at(-1)).toBe(false);
  expect(end.report.page).toBe(opened.pageCount! - 1);
});

describe("a fixed-layout page", () => {
  it("is scaled whole into the stage and is its document's one page", async () => {
    // The scale is the smaller of 600 / 600 and 400 / 800. At 0.5 the page is 300 wide, which
    // leaves 150 on either side.
    const opened = await run("open", 600, 400, { spineIndex: 2 });
    // 600 by 800 into 600 by 400: half size, centred across.
    expect(opened).toMatchObject({ spineIndex: 2, pageCount: 1, transform: "translate(150px, 0px) scale(0.5)" });
    const { moved, report } = await run("turn", 1);
    expect(moved).toEqual([true]);
    // The scaling belongs to the fixed page alone and must be gone once a reflowable chapter is
    // shown.
    expect(report).toMatchObject({ spineIndex: 3, page: 0, transform: null });
  });
});

it("tells the document a frame shows by its base, and a hidden one for what it is", async () => {
  await run("open", 600, 400, { spineIndex: 1 });
  expect(await run("health", false)).toEqual({ path: "OEBPS/two.xhtml", classification: "visible", kind: null });
  // The path is still known when the frame is hidden, so the failure names the hiding and not a
  // missing document.
  expect(await run("health", true)).toEqual({ path: "OEBPS/two.xhtml", classification: "hidden", kind: "epub_hidden_frame" });
});

it("keeps one active frame through a move: the shown one while the next loads, then the next alone; a frame hidden after is held hidden", async () => {
  const { opened, during, after, moved, hidden } = await run("frameSessionCase");
  expect(opened).toEqual({ sessionPhase: "ready", frames: [["one.xhtml", "ready_visible", true]], settled: ["one.xhtml"] });
  // The frames are left out here because the incoming one's path may be null or already set at
  // this moment.
  expect(during).toMatchObject({ sessionPhase: "ready", settled: ["one.xhtml"] });
  // The incoming frame, its document attached or not yet, is in transition until it is shown.
  expect(during.frames.map(([path, phase, active]) => (active ? [path, phase] : [phase]))).toEqual([["one.xhtml", "ready_visible"], ["transitional"]]);
  expect(after).toEqual({ sessionPhase: "ready", frames: [["two.xhtml", "ready_visible", true]], settled: ["two.xhtml"] });
  expect(moved).toBe(true);
  // Hiding the only active frame takes the session out of ready, though its document stays loaded.
  expect(hidden).toEqual({ sessionPhase: "awaiting_interactive_frame", frames: [["two.xhtml", "ready_hidden", false]], settled: [], heldHidden: true });
});

it("leaves no frame behind when destroyed", async () => {
  await run("open", 600, 400);
  // The count before shows there was a frame to remove.
  expect(await run("destroy")).toEqual({ before: 1, after: 0 });
});
