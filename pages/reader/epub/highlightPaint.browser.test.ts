/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Highlights in a guarded book frame of real headless Chromium: anchors found
// again after the chapter's text changed, painted with CSS custom highlights
// or the fallback layer, activated by clicks and cleared without a trace.

const chromium = chromiumOnPageSources();
/**
 * One page serves the whole run, so whatever a case leaves in the fixture is still there for the
 * next one. A case that starts a replay therefore stops it before it ends.
 */
let page: Page;

/**
 * Calls a fixture function inside the page by its path: "replaying.start" splits into a group and
 * a member and calls highlightCase.replaying.start(), while "paintCase" has no member and calls
 * highlightCase.paintCase(). Arguments and results are serialized between the test and the page,
 * so the fixture has to answer with plain data, not with ranges or elements.
 */
const run = <T>(path: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, values]) => {
      const [group, member] = (name as string).split(".");
      const cases = (window as any).highlightCase;
      return (member ? cases[group!][member] : cases[group!])(...(values as unknown[]));
    },
    [path, args] as const,
  ) as Promise<T>;

beforeAll(async () => {
  page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/reader/epub/testing/highlightFixture.html`);
  // The cases exist once the fixture has set highlightCase on its window; without this wait the
  // first call could run before that.
  await page.waitForFunction(() => "highlightCase" in window);
});

afterAll(async () => {
  // The page is still unset when the set-up failed before opening it, and the optional call keeps
  // a second error from covering the first.
  await page?.close();
});

describe("reattaching a stored anchor to the text a frame shows", () => {
  // Each row gives a change to the chapter and the status, text and reason code expected after it.
  // Only the unchanged chapter is exact; a quote match still finds the same words but carries a
  // reason, and with the text gone there is no text to return at all.
  it.each([
    ["the chapter unchanged", "none", "exact", "kept its apples", null],
    ["text added before it in its paragraph", "prefix_paragraph", "quote", "kept its apples", "epub_range_quote_reattached"],
    ["its paragraph's id removed", "selector_gone", "quote", "kept its apples", "epub_range_quote_reattached"],
    ["its text gone", "remove_text", "fallback_point", null, "epub_range_progression_only"],
  ])("with %s finds it %s", async (_name, change, status, text, reasonCode) => {
    expect(await run("reattachCase", change)).toEqual({ status, text, reasonCode });
  });

  // The prefix decides between equal quotes: "The third" leads to the occurrence preceded by
  // "third ", and without a prefix the first occurrence is taken.
  it.each([
    ["only the third occurrence's prefix", "The third", "third "],
    ["no context that matches", null, "First "],
  ])("a quote occurring three times follows %s", async (_name, prefix, before) => {
    expect(await run("quoteContextCase", prefix)).toEqual({ status: "quote", before });
  });
});

describe("painting highlights into a frame", () => {
  // The expected values are strings because dataset attributes hold nothing else. The revision
  // comes last, as it is the one that moves on a repaint of the same input.
  const counters = (painted: number, degraded: number, interactive: number, revision: number) => ({
    lumbrelEpubHighlightCount: String(painted),
    lumbrelEpubHighlightDegradedCount: String(degraded),
    lumbrelEpubInteractiveHighlightCount: String(interactive),
    lumbrelEpubHighlightSyncRevision: String(revision),
  });
  // The nesting stands for one report holding one entry, so a second report or a second entry
  // would fail the comparison.
  const lostStatus = [
    [
      {
        annotationId: "a-lost",
        status: {
          kind: "degraded",
          reasonCode: "epub_range_progression_only",
          message: "EPUB highlight could not be reattached to text and will fall back to its saved reading position.",
        },
      },
    ],
  ];

  it("registers one custom highlight per colour, reports the lost highlight once, and paints the same the second time", async () => {
    const { first, second } = await run<any>("paintCase", "native");
    // The lost highlight has no range and so yields no paint item. It is missing from the painted
    // count and from the degraded count as well, and shows up only in the reported statuses.
    expect(first).toMatchObject({
      counters: counters(1, 0, 0, 1),
      highlights: { "lumbrel-epub-highlight-green": 1 },
      fallbackKind: null,
      statuses: lostStatus,
      styleHasGroups: true,
      styleHasSelection: true,
    });
    // Only the revision goes from 1 to 2. A painted count still at 1 shows that the second paint
    // replaced the first instead of adding to it.
    expect(second).toMatchObject({ counters: counters(1, 0, 0, 2), highlights: first.highlights, statuses: lostStatus });
  });

  // The last column counts fragment elements: the canvas holds its marks as pixels and has 0, the
  // positioned elements have one for the single box.
  it.each([
    ["a canvas", "canvas", "canvas", null, 0],
    ["positioned elements when the canvas gives no context", "elements", "div", "dom", 1],
  ])("without custom highlights paints %s", async (_name, mode, tag, kind, fragments) => {
    const { first } = await run<any>("paintCase", mode);
    expect(first).toMatchObject({ counters: counters(1, 0, 0, 1), highlights: {}, fallbackTag: tag, fallbackKind: kind, fragments, styleHasGroups: false });
  });

  it("activates the highlight under a click on plain text, clearing the selection, and lets a click on a link inside it through", async () => {
    const plain = await run<any>("clickCase", "sits inside");
    // The click on plain text is used up by the highlight, so the document's own listener does not
    // see it; the link below is the reverse case, with no activation and the click passed on.
    expect(plain).toMatchObject({ activation: { annotationId: "a-sentence", sessionKey: null }, reachedDocument: false, selectionCleared: true });
    // The frame sits at (40, 30) in the page: the activation is in the page's viewport.
    expect(plain.activation.viewportPoint.left).toBeGreaterThan(40);
    expect(plain.activation.viewportRect.top).toBeGreaterThan(30);
    expect(await run("clickCase", "linked")).toMatchObject({ activation: null, reachedDocument: true });
  });

  it("leaves no element, attribute or custom highlight of its own after clean-up", async () => {
    // The count of 1 before clean-up proves there was something to remove; an empty list of
    // leftovers would mean little without it.
    expect(await run("clearCase")).toEqual({ before: 1, leftovers: [] });
  });

  it("repaints on a change of the book's content within the replay window, never on its own fallback writes", async () => {
    await run("replaying.start");
    await expect.poll(() => run<string[]>("replaying.reasons")).toEqual(expect.arrayContaining(["retry_animation_frame", "retry_timeout"]));
    // Waiting for all four timed retries first gives the fallback writes time to be noticed, so
    // the absence of "mutation" checked next is meaningful.
    await expect.poll(async () => (await run<string[]>("replaying.reasons")).filter((reason) => reason === "retry_timeout").length).toBe(4);
    expect(await run<string[]>("replaying.reasons")).not.toContain("mutation");
    await run("replaying.editBook");
    await expect.poll(() => run<string[]>("replaying.reasons")).toContain("mutation");
    await run("replaying.stop");
  });

  it("moves a highlight painted before a picture above it loaded onto its text once the picture is in", async () => {
    await run("lateImages.start");
    // The offset may be null until a paint has happened, hence the poll. Starting from 0 makes the
    // later distance the work of the picture alone.
    await expect.poll(() => run<number | null>("lateImages.offset")).toBe(0);
    expect(await run<number>("lateImages.load")).toBeGreaterThan(100);
    // The picture pushed the text down without a change of the book's nodes; a later retry paints it again.
    await expect.poll(() => run<number | null>("lateImages.offset"), { timeout: 3000 }).toBeLessThanOrEqual(1);
    await run("replaying.stop");
  });
});
