/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";
import type { PaneName, TypeChange, ViewerOptions, ViewerReport } from "../../pages/reader/epub/testing/viewerReport.ts";
import { routePagedBook } from "./testing/pagedBookRoutes.ts";

// The whole EPUB view in real headless Chromium over the small paged book,
// its files answered on the reader origin: when it tells the reading session
// its first content is on screen, its boundary cards, the notebook in its
// context menu, the keyboard after a move, and its place through changes of
// the stage's size.

const chromium = chromiumOnPageSources();
/**
 * Assigned in beforeAll and shared by the tests below, which run one after another on it. Every
 * test opens its own book first, but whatever it adds to the page outside the book, such as an
 * input field or a running observer, stays until the test takes it away.
 */
let page: Page;

// A chapter whose only text is laid out but not shown until the test reveals it.
const VEILED = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Veiled</title></head><body><p id="veil" style="visibility: hidden">Not yet shown to the reader.</p></body></html>`;
/**
 * The order fixes the spine indexes: 0 is one.xhtml, the long chapter, and 1 is two.xhtml, the
 * short one. A test that puts another document in front shifts both by one.
 */
const TWO_CHAPTERS = ["OEBPS/one.xhtml", "OEBPS/two.xhtml"];
// A chapter with nothing in it, until the test writes into it.
const BLANK = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Blank</title></head><body></body></html>`;

/**
 * The calls the fixture page answers on its global viewerCase object. Arguments and results cross
 * between Node and the browser, so they have to be plain serializable values.
 */
type Cases = {
  open(spine: string[], width: number, height: number, options?: ViewerOptions): void;
  show(visible?: boolean): void;
  /**
   * Resolves to the page's text or, when there is none to give, to the reason as a bare word such
   * as "stale". Both come back as a string, so a test has to know which of the two it expects.
   */
  captureText(publishWhileReading?: boolean): Promise<string | null>;
  flush(): void;
  /**
   * The number returned identifies the move. It comes back in the report's outcomes in front of
   * the result, as in `${id}:arrived`.
   */
  go(spineIndex: number, fragment?: string | null): number;
  resize(width: number, height: number): void;
  typeset(change: TypeChange): void;
  relocate(transitionId: number, pane: PaneName): void;
  report(): ViewerReport;
};

/**
 * The name ties the arguments and the result to one entry of Cases, so a wrong call fails at type
 * checking. evaluate hands over a single argument, hence the tuple, and awaits a promise returned
 * in the page, which is how captureText arrives as its resolved value.
 */
function run<K extends keyof Cases>(name: K, ...args: Parameters<Cases[K]>): Promise<ReturnType<Cases[K]>> {
  return page.evaluate(([caseName, caseArgs]) => (globalThis as any).viewerCase[caseName](...caseArgs), [name, args] as const) as never;
}
/**
 * Takes a fresh snapshot at every call. Polls therefore call it inside their callback, and two
 * awaited calls may describe different moments.
 */
const report = () => run("report");
/** Opens the book and waits until the view stands ready at its first page. */
async function open(spine: string[], width = 700, height = 420, options: ViewerOptions = {}) {
  // A view that is not expected to become ready, such as one whose manifest is loading, has to be
  // opened through run("open") directly, because the poll after this call would time out.
  await run("open", spine, width, height, options);
  await expect.poll(async () => (await report()).navigator).toBe("ready");
}
/**
 * Picks the frame by the text of its inline style, so a frame carrying visibility: hidden is
 * passed over. The locator is resolved anew at each use and finds the new frame after a remount;
 * evaluate on it fails if two frames match at once.
 */
const shownFrame = () => page.locator("#stage-host iframe[style*='visible']");
/** Two animation frames of the page: any probe on the current frame has looked by then. */
const frames = () =>
  page.evaluate(() => new Promise((resolve) => (globalThis as any).requestAnimationFrame(() => (globalThis as any).requestAnimationFrame(resolve))));

/**
 * Each new book frame arrives unreadable until the answered step lets it and the shown frame show: hidden from view,
 * or too narrow to be read where a move waits on it (a frame left hidden under a move is remounted).
 */
async function veilNewFrames(how: "hidden" | "narrow" = "hidden"): Promise<() => Promise<void>> {
  // The function runs in the browser and can't close over Node variables, so the kind of veil is
  // passed in as an argument under the same name.
  await page.evaluate((how) => {
    const veil = (frame: any) => (how === "hidden" ? frame.setAttribute("aria-hidden", "true") : (frame.style.width = "2px"));
    const observer = new (globalThis as any).MutationObserver((records: any[]) => {
      // The observer's callback runs as a microtask after the insertion, so a new frame is veiled
      // before the browser paints it. addedNodes lists just the root of an inserted piece, so the
      // frame has to be inserted itself and not within a new wrapper.
      for (const record of records) for (const node of record.addedNodes) if (node.nodeName === "IFRAME") veil(node);
    });
    observer.observe((globalThis as any).document.body, { childList: true, subtree: true });
    // A function can't be returned through evaluate, so the stop is left on the page's global
    // object for a later evaluate call to find.
    (globalThis as any).stopVeiling = () => observer.disconnect();
  }, how);
  return async () => {
    // Stopping comes first, so that a frame mounted from here on arrives unveiled.
    await page.evaluate(() => (globalThis as any).stopVeiling());
    // Undoes the veil on the frame whose inline style says visible; other veiled frames keep
    // theirs. The narrow veil of 2px goes back to the full width.
    await shownFrame().evaluate((frame: any, how) => (how === "hidden" ? frame.removeAttribute("aria-hidden") : (frame.style.width = "100%")), how);
  };
}

beforeAll(async () => {
  page = await chromium.browser().newPage({ viewport: { width: 1200, height: 800 } });
  // Governs Playwright's own actions and waits. The expect.poll calls keep Vitest's separate
  // timeout.
  page.setDefaultTimeout(5000);
  // The routes stand before the page loads, so a request for a book file finds its answer from the
  // start. The two extra chapters can be named in a spine like the book's own.
  await routePagedBook(page, { "OEBPS/veiled.xhtml": VEILED, "OEBPS/blank.xhtml": BLANK });
  await page.goto(`${chromium.origin()}/reader/epub/testing/viewerFixture.html`, { timeout: 60_000 });
  // viewerCase appears once the fixture's script has run. Without this wait the first run call
  // could reach an undefined object.
  await page.waitForFunction(() => "viewerCase" in globalThis);
});

afterAll(async () => {
  // If the setup failed before a page existed, there is nothing to close, and the optional call
  // avoids a second error on top of the first.
  await page?.close();
});

describe("the start-up report", () => {
  it("says ready once, when the first page shows text, and not again for later moves", async () => {
    await open(TWO_CHAPTERS);
    await expect.poll(async () => (await report()).settled).toEqual(["ready"]);
    // The second move is awaited by its spine index and given two more frames, so a repeated
    // report would already stand in the list, which would then read ["ready", "ready"].
    await run("go", 1);
    await expect.poll(async () => (await report()).spineIndex).toBe(1);
    await frames();
    expect((await report()).settled).toEqual(["ready"]);
  });

  it("waits while the first page shows nothing a reader can see, and says ready once its text appears", async () => {
    await open(["OEBPS/veiled.xhtml", ...TWO_CHAPTERS]);
    await frames();
    // open has already seen the navigator ready by now, while settled is still empty: the
    // navigator's readiness and the word to the reading session are two separate things.
    expect((await report()).settled).toEqual([]);
    // The paragraph already takes up its space, so this changes what can be seen and leaves the
    // text and its layout as they were.
    await shownFrame().evaluate((frame: any) => frame.contentDocument.getElementById("veil").style.removeProperty("visibility"));
    await expect.poll(async () => (await report()).settled).toEqual(["ready"]);
  });

  it("says a failure at once while the view is shown, and only once it is shown", async () => {
    // Opened hidden, the failure is held back and settled stays empty; show then lets it through.
    // The call goes past the open helper and its wait for the navigator.
    await run("open", TWO_CHAPTERS, 700, 420, { surfaceError: "The book could not be read.", visible: false });
    await frames();
    expect((await report()).settled).toEqual([]);
    await run("show");
    await expect.poll(async () => (await report()).settled).toEqual(["error"]);
  });
});

describe("what the stage says besides the book", () => {
  // A function and not a constant, because the describe body runs while tests are collected,
  // before beforeAll has assigned page.
  const alert = () => page.getByRole("alert");
  /** A notice's heading and text. */
  const says = (notice: ReturnType<Page["locator"]>) => notice.locator("strong, p").allTextContents();

  it("prepares while the publication manifest loads, and says why when it failed, in place of the book", async () => {
    await run("open", TWO_CHAPTERS, 700, 420, { manifest: { status: "loading" } });
    const preparing = page.locator(".lu-reader-epub-stage.is-loading[aria-live=polite]");
    await expect
      .poll(() => says(preparing))
      .toEqual(["Preparing Readium EPUB surface", "Loading the local publication manifest and initializing the embedded reader."]);
    // No frame is mounted while the manifest is loading; the notice stands in the book's place and
    // not over it.
    expect(await page.locator("#stage-host iframe").count()).toBe(0);

    // Opens again on the same page, so the loading view gives way to the failed one. A manifest
    // that failed also settles the session, as "error".
    await run("open", TWO_CHAPTERS, 700, 420, { manifest: { status: "error", error: "The manifest could not be read." } });
    await expect
      .poll(() => says(page.locator(".lu-reader-epub-stage.is-error")))
      .toEqual(["Unable to prepare Readium EPUB surface", "The manifest could not be read."]);
    await expect.poll(async () => (await report()).settled).toEqual(["error"]);
    expect(await page.locator("#stage-host iframe").count()).toBe(0);
  });

  it("shows a start failure over the book, as an error", async () => {
    // The open helper still works here: the navigator becomes ready under the failure that
    // surfaceError hands to the view.
    await open(TWO_CHAPTERS, 700, 420, { surfaceError: "The book could not be read." });
    await expect.poll(() => says(alert())).toEqual(["Readium EPUB surface failed", "The book could not be read."]);
    expect(await alert().getAttribute("class")).toBe("lu-reader-viewport__surface-status is-error");
    // The book stays beneath it.
    expect(await shownFrame().count()).toBe(1);
  });

  it("takes an empty page's alert away once the page shows the book, with nothing else to tell of it", async () => {
    await open(["OEBPS/blank.xhtml", ...TWO_CHAPTERS]);
    await expect.poll(async () => (await report()).health).toBe("epub_empty_document");
    // says returns the heading and the paragraph as a list of two. The heading is compared whole,
    // while the second text just has to contain the given sentence.
    await expect.poll(() => says(alert())).toEqual(["EPUB content loaded empty", expect.stringContaining("Readium loaded an empty content document.")]);
    expect(await alert().getAttribute("class")).toBe("lu-reader-viewport__surface-status is-warning");
    // Writes straight into the loaded document, without a move or a reload, so the view has to
    // notice the new text by itself for health to return to null.
    await shownFrame().evaluate((frame: any) => frame.contentDocument.body.append(frame.contentDocument.createTextNode("Written at last.")));
    await expect.poll(async () => (await report()).health).toBeNull();
    expect(await alert().count()).toBe(0);
  });

  it("shows no alert over a book that reads well", async () => {
    await open(TWO_CHAPTERS);
    // Waiting for the session's "ready" puts the check for alerts after the start-up, when one
    // would have had its chance to appear.
    await expect.poll(async () => (await report()).settled).toEqual(["ready"]);
    expect(await alert().count()).toBe(0);
  });
});

describe("the place asked for at once", () => {
  it("is published again when the reading session asks, without a move", async () => {
    await open(TWO_CHAPTERS);
    // The start-up publishes by itself. The count is taken after that first publication, so the
    // one added below belongs to the flush.
    await expect.poll(async () => (await report()).published).toBeGreaterThan(0);
    const before = (await report()).published;
    await run("flush");
    // Read once, without polling: flush has to have published by the time the next call reports.
    // Exactly one more is expected, at the unchanged start of the first chapter.
    expect(await report()).toMatchObject({ published: before + 1, spineIndex: 0, progression: 0 });
  });
});

describe("the text on screen, read for the Agent", () => {
  it.each([
    ["a tab hidden behind another", {}, "not_visible"],
    ["a book whose reader failed", { surfaceError: "The book could not be read." }, "unavailable"],
  ])("is none from %s, and says why", async (_name, options: ViewerOptions, reason) => {
    await open(TWO_CHAPTERS, 700, 420, options);
    // The tab is hidden after opening, so the book is loaded and laid out and its being hidden is
    // what stands in the way of the text.
    if (reason === "not_visible") await run("show", false);
    expect(await run("captureText")).toBe(reason);
  });

  it("is the text of the page shown, and stale when the view publishes another place while it is read", async () => {
    await open(TWO_CHAPTERS);
    await expect.poll(async () => (await report()).settled).toEqual(["ready"]);
    const text = await run("captureText");
    expect(text).toContain("Chapter One");
    // Only the first page: the chapter's last words lie pages further on.
    const chapter = await shownFrame().evaluate((frame: any) => frame.contentDocument.body.textContent.replace(/\s+/g, " ").trim());
    // Both sides have their whitespace collapsed, because textContent keeps the line breaks and
    // indents of the source. The first 40 characters show that the text begins where the chapter
    // does, and the length below that it stops earlier.
    expect(chapter.startsWith(text!.replace(/\s+/g, " ").trim().slice(0, 40))).toBe(true);
    expect(text!.length).toBeLessThan(chapter.length);
    // With true the fixture publishes another place during the reading, so the text no longer
    // belongs to the place it was asked for. The plain call after it gives the first text again,
    // so the interrupted reading leaves no trace.
    expect(await run("captureText", true)).toBe("stale");
    expect(await run("captureText")).toBe(text);
  });
});

describe("the stage", () => {
  // Outermost first, each entry the element's whole class attribute. The frame's entry carries the
  // paper theme, so a view that starts in another theme breaks the comparison.
  const STAGE_TREE = [
    "lu-reader-epub-workspace",
    "lu-reader-epub-stagepane",
    "lu-reader-epub-readium-shell",
    "lu-reader-epub-frame lu-reader-epub-readium-frame lu-reader-epub-readium-frame--paper",
    "lu-reader-epub-runtime-slot",
  ];
  const bookBox = () => page.locator(".lu-reader-epub-frame");

  it("holds the book's frames in the runtime slot, inside the book's box, the shell, the stage pane and the workspace", async () => {
    await open(TWO_CHAPTERS);
    const around = await shownFrame().evaluate((frame: any) => {
      const names: string[] = [];
      // Climbs from the frame to the host and puts each class name in front, which leaves the list
      // outermost first.
      for (let element = frame.parentElement; element && element.id !== "stage-host"; element = element.parentElement) names.unshift(element.className);
      return names;
    });
    // Wrappers that are not in STAGE_TREE are dropped before comparing. An extra element in
    // between is allowed; a missing one or a changed order is not.
    expect(around.filter((name) => STAGE_TREE.includes(name))).toEqual(STAGE_TREE);
    // The cards stand beside the shell in the stage pane.
    expect(await page.locator(".lu-reader-epub-stagepane > .lu-reader-epub-readium-shell ~ .lu-reader-epub-boundary-card").count()).toBe(2);
  });

  it.each([
    ["paper", "rgb(255, 253, 247)", "rgb(43, 43, 37)", "light"],
    ["sepia", "rgb(244, 234, 216)", "rgb(67, 55, 44)", "light"],
    ["slate", "rgb(31, 39, 48)", "rgb(232, 237, 243)", "dark"],
  ])("paints the book's box in the %s theme", async (theme, background, color, scheme) => {
    await open(TWO_CHAPTERS);
    await run("typeset", { theme });
    await expect.poll(() => bookBox().getAttribute("class")).toBe(`lu-reader-epub-frame lu-reader-epub-readium-frame lu-reader-epub-readium-frame--${theme}`);
    // Reads the inline style, so a color that came from a style sheet would not count here. The
    // class is awaited first, as it shows that the theme has been applied.
    expect(await bookBox().evaluate((box: any) => [box.style.background, box.style.color, box.style.colorScheme])).toEqual([background, color, scheme]);
  });

  it.each([
    ["a column narrower than the stage", 20, 320],
    ["no column width", null, "full"],
    ["a column wider than the stage", 200, "full"],
  ] as const)("makes the book's box as wide as %s allows", async (_name, contentWidthRem, width) => {
    await open(TWO_CHAPTERS);
    // The width is given in rem: 20 rem at the usual root size of 16px makes 320px. 200 rem would
    // be 3200px, more than the 700px stage offers, so the box fills the shell, as it does for
    // null.
    await run("typeset", { contentWidthRem });
    const widths = () =>
      bookBox().evaluate((box: any) => {
        const shell = box.parentElement;
        const style = box.ownerDocument.defaultView.getComputedStyle(shell);
        // clientWidth includes the padding, so both sides are subtracted to get the room the box
        // can really take.
        return { box: box.getBoundingClientRect().width, shell: shell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
      });
    await expect
      .poll(async () => {
        const { box, shell } = await widths();
        // Layout rounds to a sixty-fourth of a pixel.
        return Math.abs(box - (width === "full" ? shell : width)) < 0.1;
      })
      .toBe(true);
  });
});

describe("a selection in the book", () => {
  const select = (selector: string | null) =>
    shownFrame().evaluate((frame: any, target: string | null) => {
      // The frame has its own window and its own selection. The page's getSelection would not see
      // the text chosen in the book.
      const selection = frame.contentWindow.getSelection();
      if (target === null) return selection.removeAllRanges();
      selection.selectAllChildren(frame.contentDocument.querySelector(target));
    }, selector);

  it("reaches the surface with its text and the chapter it stands in, and as none once it is cleared", async () => {
    await open(TWO_CHAPTERS);
    await select("h1");
    await expect.poll(async () => (await report()).selection).toMatchObject({ text: "Chapter One", label: "Chapter 1", surroundingText: null });
    // The location travels as a JSON string and is parsed before comparing. Only the kind and the
    // spine index are pinned down, so other fields may change freely.
    expect(JSON.parse((await report()).selection!.locationJson!)).toMatchObject({ kind: "epub_locator_v2", spineIndex: 0 });
    await select(null);
    await expect.poll(async () => (await report()).selection).toBeNull();
  });
});

describe("the notebook in the context menu", () => {
  const menu = () => page.getByRole("menu", { name: "Reader actions" });
  const notebookEntries = () => menu().getByRole("menuitem", { name: "Show in notebook" });
  /** Right-clicks the first heading or a paragraph of the shown page, and waits for the menu. */
  async function rightClick(target: "h1" | "p") {
    const point = await shownFrame().evaluate((frame: any, selector: string) => {
      // A block broken over columns has one rectangle per piece, and the first is where its text
      // begins.
      const box = frame.contentDocument.querySelector(selector).getClientRects()[0];
      const outer = frame.getBoundingClientRect();
      // The rectangle is measured from the frame's own corner while the mouse works in page
      // coordinates, so the frame's offset is added. Four pixels in from the left edge lands on
      // the start of the text.
      return { x: outer.left + box.left + 4, y: outer.top + box.top + box.height / 2 };
    }, target);
    await page.mouse.click(point.x, point.y, { button: "right" });
    await expect.poll(() => menu().count()).toBe(1);
  }
  const painted = () => shownFrame().evaluate((frame: any) => [...frame.contentWindow.CSS.highlights.keys()]);

  it("offers the book's notebook on a place, and the highlight's on a highlight, each opening its own", async () => {
    await open(TWO_CHAPTERS, 700, 420, { highlight: true, notes: true });
    // The highlight is painted some time after the book is ready. A right-click on the heading
    // before that could meet plain text and get the menu for a place.
    await expect.poll(painted).toEqual(["lumbrel-epub-highlight-green"]);

    await rightClick("p");
    await expect.poll(() => notebookEntries().count()).toBe(1);
    await notebookEntries().click();
    await expect.poll(async () => (await report()).notes).toEqual(["book"]);
    // The first menu has to be gone before the next right-click, or the wait inside rightClick
    // would be satisfied by the old one.
    await expect.poll(() => menu().count()).toBe(0);

    await rightClick("h1");
    await expect.poll(() => menu().locator(".lu-menu__section-label").allTextContents()).toEqual(["Highlight"]);
    // The highlight's own entry, without the book's beside it.
    await expect.poll(() => notebookEntries().count()).toBe(1);
    await notebookEntries().click();
    // notes gathers the openings in order, so the second entry adds the highlight's own id behind
    // "book".
    await expect.poll(async () => (await report()).notes).toEqual(["book", "00000000-0000-4000-8000-000000000001"]);
  });

  it.each([
    ["a book without highlights", { notes: true }],
    ["a view given no notebook", { highlight: true }],
  ])("offers no notebook in %s", async (_name, options: ViewerOptions) => {
    await open(TWO_CHAPTERS, 700, 420, options);
    await rightClick("p");
    // An entry the menu does show is awaited first, so the missing notebook entry is checked on a
    // filled menu and not on one still being built.
    await expect.poll(() => menu().getByRole("menuitem", { name: "Copy link to location" }).count()).toBe(1);
    expect(await notebookEntries().count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu().count()).toBe(0);
  });
});

describe("the boundary cards", () => {
  it("step back and on through the book, each disabled where the book ends", async () => {
    await open(TWO_CHAPTERS);
    const previous = page.getByRole("button", { name: "Back to previous section" });
    const next = page.getByRole("button", { name: "Continue to next section" });
    await expect
      .poll(async () => (await report()).cards)
      .toEqual({
        previous: { disabled: true, label: "Back to previous section" },
        next: { disabled: false, label: "Continue to next section" },
      });
    // A disabled card moves nothing.
    await previous.click({ force: true });
    await frames();
    expect((await report()).progression).toBe(0);

    await next.click();
    // A progression of null counts as 0, so the poll goes on until a real place past the start is
    // published.
    await expect.poll(async () => (await report()).progression ?? 0).toBeGreaterThan(0);
    await expect.poll(async () => (await report()).cards.previous?.disabled).toBe(false);
    await previous.click();
    await expect.poll(async () => (await report()).progression).toBe(0);

    // The second and last chapter is short: a few steps reach its last page, where the next card gives out.
    await run("go", 1);
    await expect.poll(async () => (await report()).spineIndex).toBe(1);
    // The limit of 20 keeps the loop from running on if the card never gives out; in that case the
    // final check fails.
    for (let step = 0; step < 20 && !(await next.isDisabled()); step += 1) {
      const before = (await report()).progression;
      await next.click();
      // A step is over when the progression has changed or the card is disabled. Reading the
      // progression before the click is what makes the change visible.
      await expect.poll(async () => (await report()).progression !== before || (await next.isDisabled())).toBe(true);
    }
    expect(await report()).toMatchObject({ spineIndex: 1, cards: { next: { disabled: true }, previous: { disabled: false } } });
  });
});

describe("the keyboard after a move", () => {
  it("returns to the book once the move's frame shows, when the book held it as the move began", async () => {
    await open(TWO_CHAPTERS);
    await shownFrame().evaluate((frame: any) => frame.focus());
    // The narrow veil is needed because a move waits on this frame: a hidden one would be
    // remounted, and the wait for the frame to show could not be observed.
    const unveil = await veilNewFrames("narrow");
    const id = await run("go", 1);
    // The new spine index is published before the move counts as arrived, so reaching it doesn't
    // yet mean an outcome or the return of the keyboard.
    await expect.poll(async () => (await report()).spineIndex).toBe(1);
    await frames();
    // Neither the move nor the keyboard arrives in a frame the reader cannot see.
    expect(await report()).toMatchObject({ outcomes: [], focusInBook: false });
    await unveil();
    await expect.poll(async () => (await report()).outcomes).toEqual([`${id}:arrived`]);
    await expect.poll(async () => (await report()).focusInBook).toBe(true);
  });

  it("stays in a field of the page that took it while the move was on its way", async () => {
    await open(TWO_CHAPTERS);
    await shownFrame().evaluate((frame: any) => frame.focus());
    await page.evaluate(() => {
      const doc = (globalThis as any).document;
      const field = doc.createElement("input");
      field.id = "page-field";
      doc.body.append(field);
    });
    const id = await run("go", 1);
    // The order matters: the book holds the keyboard when the move begins, and the field takes it
    // while the move is under way.
    await page.locator("#page-field").focus();
    await expect.poll(async () => (await report()).outcomes).toEqual([`${id}:arrived`]);
    // Two more frames after the arrival give a late return of the focus the time to show itself.
    await frames();
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.id)).toBe("page-field");
    // The page is shared with later tests, so the field must not stay behind.
    await page.evaluate(() => (globalThis as any).document.getElementById("page-field").remove());
  });
});

describe("the place a book opens at", () => {
  it("is the first restore's, in another chapter than the first, on the page that holds it", async () => {
    // The second document of the spine is the long one.
    await open(["OEBPS/two.xhtml", "OEBPS/one.xhtml"], 700, 420, { restore: { spineIndex: 1, progression: 0.6 } });
    // The test did not start this move and has no id for it, so the part before the colon is cut
    // off. The list of one also shows that there was a single outcome.
    await expect.poll(async () => (await report()).outcomes.map((outcome) => outcome.split(":")[1])).toEqual(["arrived"]);
    const { spineIndex, progression } = await report();
    expect(spineIndex).toBe(1);
    expect(progression).toBeGreaterThan(0);
    // The published progression is the start of the page, so it may lie below the 0.6 asked for
    // but not beyond it. Being above 0 rules out the chapter's start.
    expect(progression).toBeLessThanOrEqual(0.6);
  });

  it("is a move's again, in a fresh navigator, when the frame of its document was left hidden", async () => {
    await open(TWO_CHAPTERS);
    // The next book frame to arrive is hidden for good.
    await page.evaluate(() => {
      const host = (globalThis as any).document.getElementById("stage-host");
      const observer = new (globalThis as any).MutationObserver((records: any[]) => {
        const frame = records.flatMap((record) => [...record.addedNodes]).find((node) => node.nodeName === "IFRAME");
        if (!frame) return;
        frame.setAttribute("aria-hidden", "true");
        // Disconnecting after the first frame leaves its replacement alone; otherwise that would
        // be hidden as well and the move could not arrive.
        observer.disconnect();
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    const id = await run("go", 1);
    await expect.poll(async () => (await report()).outcomes).toEqual([`${id}:arrived`]);
    expect((await report()).spineIndex).toBe(1);
    // The hidden frame went with its navigator; the one shown now is the new navigator's.
    expect(await page.locator("#stage-host iframe").evaluateAll((frames: any[]) => frames.map((frame) => frame.getAttribute("aria-hidden")))).toEqual([null]);
  });
});

/** Opens the first chapter and steps a few pages into it, answering the place reached. */
async function openInsideChapter(): Promise<number> {
  // The test of the stage's size returns to this same 700 by 420 and compares the progression
  // exactly, so the two sizes have to agree.
  await open(TWO_CHAPTERS, 700, 420);
  const next = page.getByRole("button", { name: "Continue to next section" });
  for (let step = 1; step <= 7; step += 1) {
    await next.click();
    await expect.poll(async () => (await report()).progression ?? 0).toBeGreaterThan(0);
  }
  await expect.poll(async () => (await report()).progression).not.toBe(0);
  return (await report()).progression!;
}

/** Whether the page published holds the place: it starts at or before it, and the next page starts after it. */
async function publishedPageHolds(place: number): Promise<boolean> {
  const { progression } = await report();
  // Pages lie side by side, so the document's full width over the frame's gives their number: 7000
  // over 700 makes 10.
  const count = await shownFrame().evaluate((frame: any) => Math.round(frame.contentDocument.documentElement.scrollWidth / frame.clientWidth));
  // With 10 pages and a place of 0.35, the page at 0.3 holds it, since 0.3 is not past it and 0.4
  // is. The tiny margin absorbs floating-point rounding when the two are equal, and a null
  // progression answers false, so polls keep waiting.
  return progression !== null && progression <= place + 1e-9 && progression + 1 / count > place;
}

describe("a change of the stage's size", () => {
  it("lays the book out again at the page the reader was at, and back at the very same page when the size returns", async () => {
    const before = await openInsideChapter();
    for (const [width, height] of [
      [1040, 520],
      [520, 360],
    ]) {
      await run("resize", width!, height!);
      // Compared with the place at the first size and not with the previous step, so a drift that
      // adds up over several sizes would show.
      await expect.poll(() => publishedPageHolds(before)).toBe(true);
    }
    await run("resize", 700, 420);
    // Exact equality needs the original place to be kept through the other sizes. Were 0.3
    // replaced by its page's start in a layout of 5 pages, it would become 0.2, and 10 pages would
    // then open one page too early.
    await expect.poll(async () => (await report()).progression).toBe(before);
  });

  it("keeps an element gone to on the page shown", async () => {
    await open(TWO_CHAPTERS, 700, 420);
    await run("go", 0, "deep");
    await expect.poll(async () => (await report()).fragments).toEqual(["deep"]);
    await run("resize", 460, 380);
    const deepShown = () =>
      shownFrame().evaluate((frame: any) => {
        const box = frame.contentDocument.getElementById("deep").getBoundingClientRect();
        // Pages run sideways, so the left edge alone decides: from 0 up to the frame's width the
        // element is on the page shown, below or beyond it lies on another.
        return box.left >= 0 && box.left < frame.contentWindow.innerWidth;
      });
    await expect.poll(deepShown).toBe(true);
    expect((await report()).fragments).toEqual(["deep"]);
  });
});

describe("a change of theme or type", () => {
  it.each([
    ["a larger type", [{ fontSizePercent: 150 }, { fontSizePercent: 80 }]],
    ["taller and shorter lines", [{ lineHeight: 2 }, { lineHeight: 1.1 }]],
    ["other faces", [{ fontPreset: "sans" }, { fontPreset: "classic" }]],
    ["a narrower column", [{ contentWidthRem: 24 }]],
    ["other themes", [{ theme: "slate" }, { theme: "sepia" }]],
  ] as [string, TypeChange[]][])(
    "with %s tells the session the page that holds the reader's place, and the very same page once it is undone",
    async (_name, changes) => {
      const before = await openInsideChapter();
      for (const change of changes) {
        const published = (await report()).published;
        await run("typeset", change);
        // The old report already satisfies publishedPageHolds, so a new publication is awaited
        // first; without it the check could pass before the change took effect.
        await expect.poll(async () => (await report()).published).toBeGreaterThan(published);
        await expect.poll(() => publishedPageHolds(before)).toBe(true);
      }
      // Sets all five values back at once, whichever of them the case changed, so every case ends
      // in the layout in which the place was first read.
      await run("typeset", { theme: "paper", fontPreset: "default", fontSizePercent: 100, lineHeight: 1.5, contentWidthRem: null });
      await expect.poll(async () => (await report()).progression).toBe(before);
    },
  );

  it("made while the tab is hidden finds the reader's place once the tab shows again", async () => {
    const before = await openInsideChapter();
    for (const fontSizePercent of [150, 100]) {
      await run("show", false);
      await run("typeset", { fontSizePercent });
      // Frames pass between the change and the showing, so the new type meets a hidden tab and is
      // not merged with the return to view.
      await frames();
      await run("show");
      await expect.poll(() => publishedPageHolds(before)).toBe(true);
    }
    // The second round returned to 100 percent, the size the book was opened in, so the exact
    // progression is expected again.
    await expect.poll(async () => (await report()).progression).toBe(before);
  });
});

describe("a move to another pane", () => {
  const framesIn = (pane: PaneName) => page.locator(`#pane-${pane} iframe`).count();

  it("completes once the book's frame shows in the new pane, at the place it left", async () => {
    const before = await openInsideChapter();
    const unveil = await veilNewFrames();
    // The 7 is the transition's id, chosen by the test. The view hands it back in relocations once
    // the move is complete.
    await run("relocate", 7, "b");
    await expect.poll(() => framesIn("b")).toBe(1);
    await expect.poll(async () => (await report()).navigator).toBe("ready");
    await frames();
    // A frame in the new pane and a ready navigator are not enough; the move stays open until the
    // frame can be seen.
    expect((await report()).relocations).toEqual([]);
    await unveil();
    await expect.poll(async () => (await report()).relocations).toEqual([7]);
    expect(await report()).toMatchObject({ progression: before, relocations: [7] });
    // The same move asked again is not completed twice.
    await run("relocate", 7, "b");
    await frames();
    expect((await report()).relocations).toEqual([7]);
  });

  it.each([
    ["that stays in its pane", {}, "a"],
    ["whose reader failed", { surfaceError: "The book could not be read." }, "b"],
  ] as [string, ViewerOptions, PaneName][])("completes at once for a tab %s, even while its frame is hidden", async (_name, options, pane) => {
    await open(TWO_CHAPTERS, 700, 420, options);
    // The answered step is not kept, since here the veil is meant to stay while the move
    // completes.
    await veilNewFrames();
    await run("relocate", 3, pane);
    // In neither case is there a book to wait for: the tab doesn't change its pane, or its reader
    // has already failed.
    await expect.poll(async () => (await report()).relocations).toEqual([3]);
    // The book goes on to load where the tab now stands.
    await expect.poll(() => framesIn(pane)).toBe(1);
    // Stops the observer, which would otherwise go on veiling new frames on the shared page.
    await page.evaluate(() => (globalThis as any).stopVeiling());
  });
});
