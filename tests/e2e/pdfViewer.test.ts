/*
 * Opens PDFs in a headless Chromium page and checks three things against each other: what the
 * viewer paints, what the host stores and where the reading place stands. Each test runs inside
 * `withViewer`, which starts a fresh page, seeds the host, opens the book and waits for the first
 * page's ink. The test then acts through the pointer, the keyboard or the page's `fixture` global,
 * and reads back through the DOM or that same global. Results arrive asynchronously, so a step is
 * usually polled until it shows before the next one starts. Page indexes count from 0, while
 * labels and arrival reports count from 1.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pdfBook, pdfFile } from "../fixtures/bookFiles.ts";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";

// The PDF viewer in a reader tab's PDF slot, over the real manifest hook and
// engine worker in headless Chromium, with a host that keeps highlights and
// ink in memory: pages in view are drawn on canvases, scrolling, zooming,
// jumps and resizes keep or move the place, and highlights and ink are made,
// changed and taken back with the pointer.

const chromium = chromiumOnPageSources();

const PAGES = 6;
/**
 * Each page has a first line naming its own number and a second line that is the same throughout.
 * The search test relies on both: one query that fits a single page and one that fits every page.
 */
const BOOK = pdfBook({
  title: "Viewer book",
  author: "Tester",
  pages: PAGES,
  pageLines: Array.from({ length: PAGES }, (_, index) => [`Page ${index + 1} words here`, "Second line of text"]),
}).toString("base64");

/**
 * Just the fields of a stored mark that the tests read. `selectedText` is optional because ink
 * records share the type.
 */
interface HostRecord {
  type: "highlight" | "ink";
  annotationId: string;
  noteText?: string | null;
  style: { color: string };
  anchor: { selectedText?: string };
}
/**
 * The part of the tab's reading controller that `reading` drives. `index` counts from 0 and
 * `normalizedY` is a fraction of the page's height.
 */
type Reading = {
  jumpToPagedLocation(
    index: number,
    normalizedY: number,
    behavior: "auto",
    options?: { observeArrival?: true; annotationLanding?: { annotationId: string; annotationRevision: string; kind: "text"; normalizedX: number } },
  ): void;
  setZoomPercent(percent: number): void;
};
/**
 * The shape of the object the fixture page puts on its global. Calls run inside the page, so
 * arguments and results have to survive being copied between the two processes.
 */
type Fixture = {
  start(base64: string, pageCount: number, readerBindings?: Record<string, string[]>): void;
  inkedPixels(): Record<number, number>;
  holdInkSaves(): void;
  releaseInkSaves(): void;
  resume(): string | null;
  annotations(): HostRecord[];
  notices(): string[];
  shownInNotes(): (string | null)[];
  clipboard(): { text: string; html?: string }[];
  arrivals(): { requestId: number; page: number; normalizedY: number; readableId: string; documentFingerprint: string }[];
  reading(): Reading | null;
  selection(): { text: string; locationJson: string | null } | null | undefined;
  debugEvents(): { event: string; fields: Record<string, unknown> }[];
  relocate(transitionId: number, locationJson: string): void;
  relocationState(): string | null;
  changeElsewhere(record: unknown): void;
};
/**
 * A stand-alone name for the page's global in casts; it has nothing of the DOM's own `Window`.
 */
type Window = { fixture: Fixture };

/**
 * Three pages of text whose first holds a link to the middle of the third and a web link. Objects: 1 catalog,
 * 2 pages, 3-5 pages, 6 font, 7-9 contents, 10-11 links.
 */
function linkedPdf(): string {
  // `/Length` must be the stream's size in bytes. The string's length serves because the lines
  // passed in are plain ASCII, one byte to a character.
  const text = (line: string) => {
    const content = `BT /F1 18 Tf 20 350 Td (${line}) Tj ET`;
    return `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  };
  // Pages are 300 by 400 points. `contents` is the number of the object holding the page's text,
  // and `extra` adds further entries to the page's dictionary.
  const page = (contents: number, extra = "") =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << /Font << /F1 6 0 R >> >> /Contents ${contents} 0 R${extra} >>`;
  // An entry's position in this array is its object number, which the `n 0 R` references count on,
  // so inserting one in the middle would break them. PDF measures upwards from the bottom: the
  // link's `/XYZ 0 200` on a page 400 points high is its middle, 0.5.
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>",
      page(7, " /Annots [10 0 R 11 0 R]"),
      page(8),
      page(9),
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      text("Go to page three"),
      text("Page two"),
      text("Page three"),
      "<< /Type /Annot /Subtype /Link /Rect [20 340 200 370] /Border [0 0 0] /Dest [5 0 R /XYZ 0 200 0] >>",
      "<< /Type /Annot /Subtype /Link /Rect [20 280 200 310] /Border [0 0 0] /A << /S /URI /URI (https://example.com/) >> >>",
    ],
    "/Root 1 0 R",
  ).toString("base64");
}

/**
 * What a test may change about the opened tab. A `book` has to give its own page count, which is
 * passed to the fixture along with the bytes.
 */
interface ViewerOptions {
  readonly readerBindings?: Record<string, string[]>;
  readonly book?: { readonly base64: string; readonly pages: number };
  /** Marks the host holds before the tab opens. */
  readonly seed?: readonly SeededHighlight[];
}

type SeededHighlight = ReturnType<typeof seededHighlight>;

/** A highlight the host keeps on one page, across the line at `y`, with its note when given. */
function seededHighlight(id: string, pageIndex: number, y: number, noteText: string | null) {
  // One fixed time serves for both stamps, so the record is the same on every run.
  const stamp = "2026-01-01T00:00:00.000Z";
  return {
    type: "highlight" as const,
    annotationId: id,
    readableId: "ignored-by-the-fixture",
    noteText,
    style: { kind: "pdf_highlight_style_v1", color: "green" },
    status: { kind: "active" },
    createdAt: stamp,
    updatedAt: stamp,
    anchor: {
      kind: "pdf_text_anchor_v1",
      documentFingerprint: `pdf-sha256:${"b".repeat(64)}`,
      pageRange: { startPageIndex: pageIndex, endPageIndex: pageIndex },
      start: { pageIndex, charOffset: 0 },
      end: { pageIndex, charOffset: 8 },
      selectedText: `Page ${pageIndex + 1}`,
      quoteContext: { prefix: "", suffix: " words here" },
      rects: [{ pageIndex, x: 0.06, y, width: 0.4, height: 0.05 }],
      pageTextDigest: null,
    },
  };
}

// Loading the fixture and drawing its first pages, which a busy machine slows most; the steps after keep the page's bound.
const LOAD_MS = 20_000;

async function withViewer(run: (page: Page) => Promise<void>, options: ViewerOptions = {}): Promise<void> {
  // Without options the six-page `BOOK` opens, with default key bindings and no marks in the host.
  const { readerBindings, book = { base64: BOOK, pages: PAGES }, seed = [] } = options;
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 700 } });
  // The bound for the steps of a test; the loading steps below pass the longer `LOAD_MS`
  // themselves.
  page.setDefaultTimeout(8_000);
  try {
    await page.goto(`${chromium.origin()}/reader/paged/testing/pdfViewerFixture.html`, { timeout: LOAD_MS });
    await page.waitForFunction(() => "fixture" in globalThis, undefined, { timeout: LOAD_MS });
    // Marks are seeded before `start`, so the host already holds them when the tab opens. `seed`
    // is not part of `Fixture`, so its type is spelled out here.
    await page.evaluate((records) => (globalThis as unknown as { fixture: { seed(records: unknown[]): void } }).fixture.seed(records), [...seed]);
    await page.evaluate(
      ([book, count, bindings]) =>
        (globalThis as unknown as Window).fixture.start(book as string, count as number, bindings as Record<string, string[]> | undefined),
      [book.base64, book.pages, readerBindings] as const,
    );
    await page.locator("[data-reader-viewer=pdf]").waitFor({ timeout: LOAD_MS });
    // The viewer's element can stand before anything is drawn in it. More than 20 inked pixels on
    // page 0 shows that real text has reached the canvas.
    await page.waitForFunction(() => ((globalThis as unknown as Window).fixture.inkedPixels()[0] ?? 0) > 20, undefined, { timeout: LOAD_MS });
    await run(page);
    // Checked after each test's own steps: a test whose steps all passed still fails if the reader
    // showed the user a notice on the way.
    expect(await page.evaluate(() => (globalThis as unknown as Window).fixture.notices())).toEqual([]);
  } finally {
    await page.close();
  }
}

/**
 * Inked pixel counts keyed by page index. A page without an entry reads as undefined, which
 * callers turn into 0 or wait out.
 */
const inked = (page: Page) => page.evaluate(() => (globalThis as unknown as Window).fixture.inkedPixels());
const hostRecords = (page: Page) => page.evaluate(() => (globalThis as unknown as Window).fixture.annotations());
const currentPage = (page: Page) => page.locator(".lu-reader-pdf-viewport").getAttribute("data-current-page-index");
/**
 * The reading place the tab would resume at. With none saved yet it gives an empty object, so
 * `.page` is undefined and a poll simply goes on.
 */
const resumed = async (page: Page) => {
  const json = await page.evaluate(() => (globalThis as unknown as Window).fixture.resume());
  return typeof json === "string" ? (JSON.parse(json) as { page?: number; normalizedY?: number }) : {};
};
/** Asks the tab's reading session for a jump or a zoom, as its controls would; an observed jump asks to hear of its arrival. */
const reading = (page: Page, ask: { jump: [number, number]; observe?: true; landingX?: number } | { zoomPercent: number }) =>
  page.evaluate((request) => {
    const controller = (globalThis as unknown as Window).fixture.reading()!;
    // A zoom request has no `jump` and ends here; below this line the request is known to be a
    // jump.
    if (!("jump" in request)) return controller.setZoomPercent(request.zoomPercent);
    // `normalizedX` is the part that varies, the point across the page that the jump should bring
    // into view. It is added only when asked for, so plain jumps carry no annotation.
    const landing =
      request.landingX === undefined
        ? {}
        : { annotationLanding: { annotationId: "h1", annotationRevision: "1", kind: "text" as const, normalizedX: request.landingX } };
    controller.jumpToPagedLocation(request.jump[0], request.jump[1], "auto", request.observe ? { observeArrival: true, ...landing } : landing);
  }, ask);
/** A control of the reader's top bar, by its label. */
const bar = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true }).click();
/** An item of the top bar's fit menu, which holds the zoom steps too in a window this narrow. */
/** Reads at page 3, goes back to the top, then a move to another pane asks the viewer back to page 3. */
async function movedBackFromTop(page: Page, transitionId: number) {
  // Each jump is waited for through the resumed place, not just the scroll position, because the
  // saved location is what gets handed back. `place` has to be read before the jump to the top
  // overwrites it.
  await reading(page, { jump: [2, 0.5] });
  await expect.poll(async () => (await resumed(page)).page).toBe(2);
  const place = (await page.evaluate(() => (globalThis as unknown as Window).fixture.resume()))!;
  await reading(page, { jump: [0, 0] });
  await expect.poll(async () => (await resumed(page)).page).toBe(0);
  // Asked while the viewer stands at page index 0, so arriving at index 2 can come only from the
  // relocation.
  await page.evaluate(([json, id]) => (globalThis as unknown as Window).fixture.relocate(id as number, json as string), [place, transitionId] as const);
}

const fitMenu = async (page: Page, item: string) => {
  await bar(page, "Reader fit options");
  await page.getByRole("menuitem", { name: item }).click();
};
/** A key pressed in the document, as a reader picks a tool. */
const key = async (page: Page, name: string) => {
  // The viewport needs the focus first, or the key would go to whichever control had it last.
  await page.locator(".lu-reader-pdf-viewport").focus();
  await page.keyboard.press(name);
};

/** Where the anchor line of the viewport (0.45 down) falls on a page, as a fraction of its height. */
type Box = { top: number; height: number };
/**
 * The few DOM members used inside `evaluate` callbacks, declared here under the DOM's own name.
 */
type Element = { clientHeight: number; getBoundingClientRect(): Box; querySelector(selector: string): Element | null };
const anchorOnPage = (page: Page, pageIndex: number) =>
  page.locator(".lu-reader-pdf-viewport").evaluate((viewport: Element, index) => {
    const box = viewport.querySelector(`[data-reader-page-index='${index}']`)?.getBoundingClientRect();
    // A page that is not in the document gives null. Callers subtract from it: null minus 0.5 is
    // 0.5 away, well over their tolerance of 0.02, so their polls keep waiting.
    if (!box) return null;
    // For example, a viewport at top 0 and 600 high has its line at 270; a page whose top is at 70
    // and whose height is 400 then gives (270 - 70) / 400 = 0.5.
    const line = viewport.getBoundingClientRect().top + viewport.clientHeight * 0.45;
    return (line - box.top) / box.height;
  }, pageIndex);

/** A client point at a fraction of a page's box. */
async function pointOn(page: Page, pageIndex: number, x: number, y: number) {
  // Measured on the sheet inside the page element, at the moment of the call. A point taken before
  // a scroll or zoom is out of date after it.
  const box = (await page.locator(`[data-reader-page-index='${pageIndex}'] .lu-reader-page__sheet`).boundingBox())!;
  return { x: box.x + box.width * x, y: box.y + box.height * y };
}

async function drag(page: Page, pageIndex: number, from: [number, number], to: [number, number]) {
  const start = await pointOn(page, pageIndex, ...from);
  const end = await pointOn(page, pageIndex, ...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The way is split into two halves of four moves each, so the viewer receives a run of pointer
  // moves as from a hand, not a single leap to the end.
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}

async function openMenuAt(page: Page, pageIndex: number, x: number, y: number) {
  // The menu is waited for before returning, so callers can look up its items at once.
  const point = await pointOn(page, pageIndex, x, y);
  await page.mouse.click(point.x, point.y, { button: "right" });
  await page.getByRole("menu", { name: "Reader actions" }).waitFor();
}

/**
 * The middle of the first text line as a fraction of the page's height. Seeded highlights are 0.05
 * high, so they start at this value less 0.025 to be centred on the line.
 */
const FIRST_LINE_Y = 0.085;
/**
 * Bound to the first page. Reading an attribute through it needs exactly one match, so those
 * checks also show that a single mark is painted.
 */
const highlightMarks = (page: Page) => page.locator("[data-reader-page-index='0'] .lu-reader-page__highlight");

describe("the PDF viewer in a reader tab", () => {
  // The dev server transforms the fixture's modules and the engine worker on their first request: paid once, before the tests.
  beforeAll(() => withViewer(async () => {}), 120_000);

  it("draws the pages in view, and scrolling to the last page moves the tab's place there", async () => {
    await withViewer(async (page) => {
      // The placeholder goes once the page's own picture has replaced it.
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__placeholder").count()).toBe(0);
      expect(await currentPage(page)).toBe("0");

      await page
        .locator(".lu-reader-pdf-viewport")
        .evaluate((element: { scrollHeight: number; scrollTo(options: object): void }) => element.scrollTo({ top: element.scrollHeight }));
      // The attribute is text and counts from 0, so the last of six pages is "5".
      await expect.poll(() => currentPage(page)).toBe(String(PAGES - 1));
      await expect.poll(async () => (await resumed(page)).page).toBe(PAGES - 1);
      // Reaching the page is not enough; its text has to be drawn there too.
      await expect.poll(async () => (await inked(page))[PAGES - 1] ?? 0).toBeGreaterThan(20);
      // The first page, far behind now, gives its picture back; only pages next to those in view keep theirs.
      const first = page.locator("[data-reader-page-index='0'][data-render-mode='retained']");
      await expect.poll(() => first.count()).toBe(0);
      // Back at the top it is drawn afresh.
      await page.locator(".lu-reader-pdf-viewport").evaluate((element: { scrollTo(options: object): void }) => element.scrollTo({ top: 0 }));
      await expect.poll(() => currentPage(page)).toBe("0");
      await expect.poll(async () => (await inked(page))[0] ?? 0).toBeGreaterThan(20);
    });
  });

  it("moves the rail's thumb with every step of a slow scroll inside one page, and the place once the page changes", async () => {
    await withViewer(async (page) => {
      const viewport = page.locator(".lu-reader-pdf-viewport");
      // Reads the number at the front of the inline `top`, whatever its unit, since the steps
      // below need only compare sizes.
      const thumbTop = () => page.locator(".lu-reader-scroll-rail__thumb").evaluate((thumb: { style: { top: string } }) => parseFloat(thumb.style.top));
      const scrollBy = (delta: number) =>
        viewport.evaluate((element: { scrollTop: number }, by) => {
          element.scrollTop += by;
        }, delta);
      let last = await thumbTop();
      // Four steps of 60 pixels make 240, which stays inside the first page, as the check after
      // the loop confirms. `last` is measured again after each step, so every single step has to
      // move the thumb.
      for (let step = 0; step < 4; step += 1) {
        await scrollBy(60);
        await expect.poll(thumbTop).toBeGreaterThan(last);
        last = await thumbTop();
      }
      expect(await currentPage(page)).toBe("0");
      // The second page's own offset puts its top at the top of the viewport, whatever height the
      // layout gave the first.
      const pageHeight = await page.locator("[data-reader-page-index='1']").evaluate((element: { offsetTop: number }) => element.offsetTop);
      await viewport.evaluate((element: { scrollTop: number }, top) => (element.scrollTop = top), pageHeight);
      await expect.poll(() => currentPage(page)).toBe("1");
      await expect.poll(async () => (await resumed(page)).page).toBe(1);
    });
  });

  it("fits the width, then the page, zooms in steps, and stays sharp in tiles at 6,400 %", async () => {
    await withViewer(async (page) => {
      const sheet = page.locator("[data-reader-page-index='0']");
      const size = async () => (await sheet.boundingBox())!;
      const viewport = page.locator(".lu-reader-pdf-viewport");
      const client = () =>
        viewport.evaluate((element: { clientWidth: number; clientHeight: number }) => ({ width: element.clientWidth, height: element.clientHeight }));
      // Fit width: the page fills the viewport less its padding.
      expect(Math.abs((await size()).width - ((await client()).width - 28))).toBeLessThanOrEqual(1);

      await fitMenu(page, "Fit page");
      // Fitting the page goes by height and leaves 92 pixels, where fitting the width leaves 28.
      // One pixel is allowed for rounding.
      await expect.poll(async () => Math.abs((await size()).height - ((await client()).height - 92))).toBeLessThanOrEqual(1);
      // Kept as the base for the next step, since the fitted percentage depends on the window's
      // size.
      const fitPage = Number(await viewport.getAttribute("data-effective-zoom-percent"));

      await fitMenu(page, "Zoom in");
      await expect.poll(async () => Number(await viewport.getAttribute("data-effective-zoom-percent"))).toBe(fitPage + 10);
      // A page 300 points wide is 300 × 96 / 72 = 400 CSS pixels at 100 %. If the fitted zoom were
      // 100, one step in would make it 110 % and 440 pixels.
      await expect.poll(async () => Math.round((await size()).width)).toBe(Math.round(((300 * 96) / 72) * ((fitPage + 10) / 100)));

      await reading(page, { zoomPercent: 6400 });
      await expect.poll(() => viewport.getAttribute("data-effective-zoom-percent")).toBe("6400");
      // The page picture stays under the cap, and sharp tiles of the part in view lie over it.
      await expect.poll(() => page.locator("[data-reader-page-index] .lu-reader-page__tile.is-ready").count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // At 6,400 % the 400 pixel page is 25,600 pixels wide, so one canvas for it all would be
      // enormous. The areas of the canvases, page pictures and tiles alike, are measured against a
      // limit of 8,000,000 pixels.
      const canvases = await page
        .locator(".lu-reader-page canvas")
        .evaluateAll((all: { width: number; height: number }[]) => all.map((canvas) => canvas.width * canvas.height));
      expect(Math.max(...canvases)).toBeLessThanOrEqual(8_000_000);
      // An oversized canvas would show as a failed page, so no page may be left with an error
      // placeholder.
      expect(await page.locator(".lu-reader-page__placeholder.is-error").count()).toBe(0);
      const tile = await page.locator(".lu-reader-page__tile.is-ready").first().getAttribute("data-tile");
      expect(tile).toMatch(/^\d+:\d+$/);
    });
  });

  it("lands a jump on its page, and a jump past the last page on the last page", async () => {
    await withViewer(async (page) => {
      // Index 3 is the fourth page, and 0.5 is the point of it that should come to the anchor
      // line.
      await reading(page, { jump: [3, 0.5] });
      await expect.poll(() => currentPage(page)).toBe("3");
      await expect.poll(async () => Math.abs((await anchorOnPage(page, 3))! - 0.5)).toBeLessThan(0.02);
      await expect.poll(async () => (await resumed(page)).page).toBe(3);

      // Index 99 lies far outside the six pages and is held to the last one, index 5, in both the
      // view and the saved place.
      await reading(page, { jump: [99, 0] });
      await expect.poll(() => currentPage(page)).toBe(String(PAGES - 1));
      await expect.poll(async () => (await resumed(page)).page).toBe(PAGES - 1);
    });
  });

  it("reports an observed jump once it stands there, and only that jump", async () => {
    await withViewer(async (page) => {
      const arrivals = () => page.evaluate(() => (globalThis as unknown as Window).fixture.arrivals());
      await reading(page, { jump: [3, 0.5], observe: true });
      await expect.poll(async () => (await arrivals()).length).toBe(1);
      // The jump asked for index 3, but the arrival counts pages from 1 and says 4; the height
      // comes back as it was asked.
      expect((await arrivals())[0]).toMatchObject({ page: 4, normalizedY: 0.5, readableId: "book-t1", documentFingerprint: `pdf-sha256:${"b".repeat(64)}` });
      expect(Math.abs((await anchorOnPage(page, 3))! - 0.5)).toBeLessThan(0.02);

      // A jump near the end lands where the scroll stops, with its point in view.
      await reading(page, { jump: [PAGES - 1, 0.9], observe: true });
      // The whole list is compared, so a second report of the first jump would fail here as well.
      await expect.poll(async () => (await arrivals()).map((arrival) => arrival.page)).toEqual([4, PAGES]);
      // A jump that did not ask is not reported.
      await reading(page, { jump: [1, 0] });
      // Waiting until the silent jump has landed gives it every chance to report. The observed
      // jump after it then closes the list: had the silent one reported, a 2 would stand between 6
      // and 3.
      await expect.poll(() => currentPage(page)).toBe("1");
      await reading(page, { jump: [2, 0], observe: true });
      await expect.poll(async () => (await arrivals()).map((arrival) => arrival.page)).toEqual([4, PAGES, 3]);
    });
  });

  it("lands a jump to a mark on a page wider than the viewport with the mark's point across its middle, and reports it", async () => {
    await withViewer(async (page) => {
      // At 400 % the page is 1,600 pixels wide in a window of 900, so there is room to scroll
      // sideways.
      await reading(page, { zoomPercent: 400 });
      const viewport = page.locator(".lu-reader-pdf-viewport");
      // The zoom has to be laid out before the jump, or the landing would be worked out on the
      // narrow page.
      await expect
        .poll(() => viewport.evaluate((element: { scrollWidth: number; clientWidth: number }) => element.scrollWidth > element.clientWidth + 300))
        .toBe(true);
      await reading(page, { jump: [2, 0.3], observe: true, landingX: 0.6 });
      await expect
        .poll(async () => (await page.evaluate(() => (globalThis as unknown as Window).fixture.arrivals())).map((arrival) => arrival.page))
        .toEqual([3]);
      /** Where the mark's point sits from the middle of the viewport, across, and how far the viewport could still go right. */
      const across = (normalizedX: number) =>
        viewport.evaluate((element: any, x: number) => {
          // With the sheet's left edge at -510 and a width of 1,600, the point 0.6 lies at 450,
          // the middle of a viewport 900 wide that starts at 0, so `offset` is 0. `rightLeft` is
          // the scroll distance still free on the right.
          const sheet = element.querySelector("[data-reader-page-index='2'] .lu-reader-page__sheet").getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return {
            offset: Math.round(sheet.left + sheet.width * x - (box.left + element.clientWidth / 2)),
            rightLeft: Math.round(element.scrollWidth - element.clientWidth - element.scrollLeft),
          };
        }, normalizedX);
      expect(Math.abs((await across(0.6)).offset)).toBeLessThanOrEqual(2);
      // A point too far right to be centred lands with the viewport at its right edge, never past it.
      await reading(page, { jump: [2, 0.3], observe: true, landingX: 0.95 });
      // The second 3 is the report of this jump; without waiting for it, the position left by the
      // first jump could be measured.
      await expect
        .poll(async () => (await page.evaluate(() => (globalThis as unknown as Window).fixture.arrivals())).map((arrival) => arrival.page))
        .toEqual([3, 3]);
      // At 0.95 the point is 1,520 pixels along, with 80 pixels of page to its right. Centring it
      // would take about 450, so the scroll stops at its end and 0 remains.
      expect((await across(0.95)).rightLeft).toBe(0);
    });
  });

  it("copies a link to the reading place with Ctrl+Shift+K, and leaves Ctrl+K to the command palette", async () => {
    await withViewer(async (page) => {
      await reading(page, { jump: [1, 0.25] });
      await expect.poll(() => currentPage(page)).toBe("1");
      const viewport = page.locator(".lu-reader-pdf-viewport");
      await viewport.focus();
      // Both chords are pressed before the clipboard is read. A single entry then shows that just
      // one of them copied.
      await page.keyboard.press("Control+k");
      await page.keyboard.press("Control+Shift+K");
      const copied = await page.evaluate(() => (globalThis as unknown as Window).fixture.clipboard());
      expect(copied).toHaveLength(1);
      const link = new URL(copied[0]!.text);
      // The link's `pageIndex` counts from 0, while the title in the copied HTML counts from 1:
      // index 1 is "p. 2".
      expect(Object.fromEntries(link.searchParams)).toMatchObject({
        locationKind: "paged",
        pageIndex: "1",
        documentFingerprint: `pdf-sha256:${"b".repeat(64)}`,
      });
      expect(copied[0]!.html).toContain("A Title, p. 2");
    });
  });

  it("copies the link with the reader's own binding when the user has changed it", async () => {
    await withViewer(
      async (page) => {
        await reading(page, { jump: [2, 0] });
        await expect.poll(() => currentPage(page)).toBe("2");
        await page.locator(".lu-reader-pdf-viewport").focus();
        const copied = () => page.evaluate(() => (globalThis as unknown as Window).fixture.clipboard());
        // The binding passed in the options is `primary+alt+l`, and `primary` is the Control key
        // here.
        await page.keyboard.press("Control+Alt+L");
        await expect.poll(async () => (await copied()).length).toBe(1);
        expect(new URL((await copied())[0]!.text).searchParams.get("pageIndex")).toBe("2");
        // The default chord no longer copies: between two copies by the chosen chord, it adds none.
        await page.keyboard.press("Control+Shift+K");
        await page.keyboard.press("Control+Alt+L");
        // First waits for at least two copies, then demands exactly two. Waiting for two alone
        // could be satisfied by a copy from the old chord, with the third still to be counted.
        await expect.poll(async () => (await copied()).length).toBeGreaterThanOrEqual(2);
        expect(await copied()).toHaveLength(2);
      },
      { readerBindings: { "reader.copy_location_link": ["primary+alt+l"] } },
    );
  });

  it("scrubs the rail to a page: the preview names it, and the release moves the place there", async () => {
    await withViewer(async (page) => {
      // The track is measured rather than assumed, and the press starts two pixels below its top,
      // inside it.
      const track = (await page.locator(".lu-reader-scroll-rail__track").boundingBox())!;
      const x = track.x + track.width / 2;
      await page.mouse.move(x, track.y + 2);
      await page.mouse.down();
      // Equal pages share the track evenly: the middle of the fifth page's share.
      await page.mouse.move(x, track.y + track.height * (4.5 / PAGES), { steps: 5 });
      // Read while the button is still down. The pointer stands at 4.5 / 6 = 0.75 of the track, in
      // the share from 4/6 to 5/6, which is page 5 and index 4.
      await expect(page.locator(".lu-reader-scroll-rail__preview").textContent()).resolves.toBe(`5 / ${PAGES}`);
      expect(await page.locator(".lu-reader-scroll-rail").getAttribute("data-dragging")).toBe("true");
      await page.mouse.up();
      await expect.poll(() => currentPage(page)).toBe("4");
      await expect.poll(async () => (await resumed(page)).page).toBe(4);
      // The preview belongs to the drag and has to go with its end.
      expect(await page.locator(".lu-reader-scroll-rail__preview").count()).toBe(0);
    });
  });

  it("marks a bookmark made while the document is open on the rail", async () => {
    await withViewer(async (page) => {
      await reading(page, { jump: [2, 0.2] });
      await expect.poll(() => currentPage(page)).toBe("2");
      // The rail starts without markers, so the one found below comes from the bookmark made here.
      expect(await page.locator(".lu-reader-scroll-rail__marker").count()).toBe(0);
      await bar(page, "Bookmark this place");
      await expect.poll(() => page.getByRole("button", { name: "Page 3 • Bookmark" }).count()).toBe(1);
      // The same place offers the removal, and the rail has to follow without the book being
      // opened again.
      await bar(page, "Remove bookmark");
      await expect.poll(() => page.locator(".lu-reader-scroll-rail__marker").count()).toBe(0);
    });
  });

  it("settles a move to another pane once it stands at the place the move asked for, rather than waiting the move out", async () => {
    await withViewer(async (page) => {
      await movedBackFromTop(page, 7);
      // Collects the reasons given whenever the relocation request was cleared, so one list shows
      // both how often and why.
      const cleared = () =>
        page.evaluate(() =>
          (globalThis as unknown as Window).fixture
            .debugEvents()
            .filter((entry) => entry.event === "reader.surface.relocation_request_cleared")
            .map((entry) => entry.fields.reason),
        );
      // The record's own time limit would clear it as ended; the viewer's report clears it as settled.
      await expect.poll(cleared, { timeout: 6_000 }).toHaveLength(1);
      // The poll waits only for one entry; the reason is compared afterwards, so a request that
      // ran out of time fails at once with its own reason shown.
      expect(await cleared()).toEqual(["viewer_settled"]);
      expect(await page.evaluate(() => (globalThis as unknown as Window).fixture.relocationState())).not.toBe("relocating");
      expect(await currentPage(page)).toBe("2");
      // The viewer says it applied the restore, then once that it settled where it rests.
      const viewerEvents = (await page.evaluate(() => (globalThis as unknown as Window).fixture.debugEvents()))
        .filter((entry) => /relocation_restore_(applied|settled)$/.test(entry.event))
        .map((entry) => [entry.event.replace("reader.pdf.viewer.", ""), entry.fields.transitionId, entry.fields.pageIndex]);
      // Compared as a whole list: the order, the transition's id 7, the page index 2, and that
      // neither event came twice.
      expect(viewerEvents).toEqual([
        ["relocation_restore_applied", 7, 2],
        ["relocation_restore_settled", 7, 2],
      ]);
    });
  });

  it("turns a scroll reset after a pane move back to the place it restored, until the reader's own gesture", async () => {
    await withViewer(async (page) => {
      await movedBackFromTop(page, 9);
      await expect.poll(() => currentPage(page)).toBe("2");
      const viewport = page.locator(".lu-reader-pdf-viewport");
      // Sets the scroll position from script, with no pointer, wheel or key event before it. That
      // absence is what sets it apart from a reader's scroll.
      const reset = () => viewport.evaluate((element: { scrollTop: number }) => void (element.scrollTop = 0));
      // Counts the resets the viewer turned back, so a later check can tell that no further one
      // was.
      const suppressed = async () =>
        (await page.evaluate(() => (globalThis as unknown as Window).fixture.debugEvents())).filter(
          (entry) => entry.event === "reader.pdf.viewer.restore_authority_suppress_scroll_reset",
        ).length;

      // The engine, not the reader, put the viewport at the top: the restored place wins.
      await reset();
      // The event shows that the reset was noticed, and the scroll position below that it was
      // undone.
      await expect.poll(suppressed).toBe(1);
      await expect.poll(() => viewport.evaluate((element: { scrollTop: number }) => element.scrollTop)).toBeGreaterThan(100);
      expect(await currentPage(page)).toBe("2");

      // After the reader's own wheel, the same reset is the reader's scroll.
      await viewport.hover();
      // The pointer has to be over the viewport for the wheel to reach it. One pixel is enough:
      // what counts is that a gesture took place, not how far it went.
      await page.mouse.wheel(0, -1);
      await reset();
      await expect.poll(() => currentPage(page)).toBe("0");
      // Still one: the second reset was let through instead of being turned back and then
      // repeated.
      expect(await suppressed()).toBe(1);
    });
  });

  it("keeps the place through a pane resize that lays the pages out again", async () => {
    await withViewer(async (page) => {
      await reading(page, { jump: [2, 0.6] });
      // The place has to be settled before the resize, since the anchor kept through the relayout
      // is the one standing at that moment.
      await expect.poll(async () => Math.abs((await anchorOnPage(page, 2))! - 0.6)).toBeLessThan(0.02);
      const before = (await page.locator("[data-reader-page-index='2']").boundingBox())!.width;

      await page.setViewportSize({ width: 560, height: 520 });
      // The window loses 340 pixels of width and the page is fitted to it, so it must shrink by
      // well over 100. Waiting for that makes sure the anchor is measured on the new layout; on
      // the old one it would pass without proving anything.
      await expect.poll(async () => (await page.locator("[data-reader-page-index='2']").boundingBox())!.width).toBeLessThan(before - 100);
      await expect.poll(async () => Math.abs((await anchorOnPage(page, 2))! - 0.6)).toBeLessThan(0.02);
      expect(await currentPage(page)).toBe("2");
      expect((await resumed(page)).page).toBe(2);
      // The relayout went through the churn machine: the anchor taken before, the new size captured, restored once.
      const churn = (await page.evaluate(() => (globalThis as unknown as Window).fixture.debugEvents()))
        .filter((entry) => /layout_churn_(transition_write|restore_apply)$/.test(entry.event))
        .map((entry) => `${entry.event.replace("reader.pdf.viewer.layout_churn_", "")}:${entry.fields.action ?? entry.fields.reason}`);
      // Only the first three entries are compared, so later churn events don't matter, but the
      // restore has to follow the request and the capture.
      expect(churn.slice(0, 3)).toEqual(["transition_write:request", "transition_write:capture", "restore_apply:pending_restore_anchor"]);
    });
  });

  it("creates a highlight by dragging, recolours it, notes it, lists the note beside the bookmarks and deletes it", async () => {
    await withViewer(async (page) => {
      await key(page, "h");
      // The tool has to be on before the drag; with the select tool still active the same drag
      // would select text.
      await expect.poll(() => page.getByRole("button", { name: "Highlight tool" }).getAttribute("aria-pressed")).toBe("true");
      // Runs along the middle of the first line, from 6 % to 70 % of the page's width. The later
      // clicks at 0.2 fall inside this stretch.
      await drag(page, 0, [0.06, FIRST_LINE_Y], [0.7, FIRST_LINE_Y]);
      await expect.poll(async () => (await hostRecords(page)).filter((record) => record.type === "highlight").length).toBe(1);
      const [created] = await hostRecords(page);
      expect(created!.anchor.selectedText).toContain("Page 1 words here");
      await expect.poll(() => highlightMarks(page).getAttribute("data-highlight-color")).toBe("yellow");
      // The painted mark carries the id the host stored, so the paint and the record are the same
      // highlight.
      await expect.poll(() => highlightMarks(page).getAttribute("data-annotation-id")).toBe(created!.annotationId);

      await openMenuAt(page, 0, 0.2, FIRST_LINE_Y);
      await page.getByRole("group", { name: "Change highlight" }).getByRole("menuitem", { name: "Green" }).click();
      // The stored record and the painted mark are waited for separately, since one can change
      // before the other.
      await expect.poll(async () => (await hostRecords(page))[0]!.style.color).toBe("green");
      await expect.poll(() => highlightMarks(page).getAttribute("data-highlight-color")).toBe("green");
      // The rail marks the page, in the highlight's colour.
      await expect.poll(() => page.getByRole("button", { name: "Page 1 • Highlights: green (1)" }).count()).toBe(1);

      await openMenuAt(page, 0, 0.2, FIRST_LINE_Y);
      await page.getByRole("menuitem", { name: "Add note" }).click();
      const note = page.getByRole("textbox", { name: "Highlight note" });
      await note.fill("Worth rereading");
      await page.getByRole("button", { name: "Save note" }).click();
      await expect.poll(async () => (await hostRecords(page))[0]!.noteText).toBe("Worth rereading");
      // The marker on the page is what shows that the highlight has a note without opening it.
      await expect.poll(() => page.locator(".lu-reader-page__highlight-note-marker").count()).toBe(1);
      // A click on a noted highlight opens its note.
      await key(page, "v");
      // The highlight tool was left with the key before this, so the click opens the mark and
      // doesn't start a new one. The point is taken afresh from the page's present position.
      const onMark = await pointOn(page, 0, 0.2, FIRST_LINE_Y);
      await page.mouse.click(onMark.x, onMark.y);
      await expect.poll(() => page.locator(".lu-reader-page__highlight-note-preview-text").textContent()).toBe("Worth rereading");
      // The marks panel lists the noted highlight among its notes.
      await key(page, "Shift+B");
      await page.getByRole("tablist", { name: "Reader context panel mode" }).getByRole("tab", { name: "Highlight notes" }).click();
      await expect.poll(() => page.getByRole("button", { name: /^Open highlight note at Page 1/ }).textContent()).toContain("Worth rereading");

      await openMenuAt(page, 0, 0.2, FIRST_LINE_Y);
      await page.getByRole("menuitem", { name: "Delete highlight" }).click();
      // Deleting has to clear three places: the host's record, the paint on the page and the
      // marker on the rail.
      await expect.poll(async () => (await hostRecords(page)).length).toBe(0);
      await expect.poll(() => highlightMarks(page).count()).toBe(0);
      await expect.poll(() => page.locator(".lu-reader-scroll-rail__marker").count()).toBe(0);
    });
  });

  it("leaves a highlight saved in the file to the library's own painting: the page's picture has none of its fill", async () => {
    // The second page is given a blue highlight and no text lines, so there is no ink of the
    // book's own to hide the fill in the count.
    const book = pdfBook({
      title: "Marked book",
      author: "Tester",
      pages: 2,
      pageLines: [["Page 1 words here"]],
      highlights: [{ pageIndex: 1, line: 0, color: [0, 0, 1] }],
    }).toString("base64");
    await withViewer(
      async (page) => {
        await page
          .locator(".lu-reader-pdf-viewport")
          .evaluate((element: { scrollHeight: number; scrollTo(options: object): void }) => element.scrollTo({ top: element.scrollHeight }));
        // An entry exists once the page is drawn. Waiting for it first keeps "not drawn yet" from
        // passing for "drawn with nothing on it", which is the 0 below.
        await expect.poll(async () => (await inked(page))[1]).toBeDefined();
        expect((await inked(page))[1]).toBe(0);
      },
      { book: { base64: book, pages: 2 } },
    );
  });

  it("paints a highlight made elsewhere once the change feed tells of it, without reopening the book", async () => {
    await withViewer(async (page) => {
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__placeholder").count()).toBe(0);
      // The page is fully drawn and unmarked here, so the mark that follows can't have come from
      // the opening.
      expect(await highlightMarks(page).count()).toBe(0);
      // The record enters through the fixture's change feed, not through the viewer's own
      // highlight tool.
      await page.evaluate(
        (record) => (globalThis as unknown as Window).fixture.changeElsewhere(record),
        seededHighlight("elsewhere", 0, FIRST_LINE_Y - 0.025, null),
      );
      await expect.poll(() => page.locator("[data-reader-page-index='0'] [data-annotation-id='elsewhere']").count()).toBeGreaterThan(0);
    });
  });

  it("lists every noted highlight of the document, far from the reading place too, and a row jumps to its highlight", async () => {
    const pages = 40;
    const book = pdfBook({
      title: "Long book",
      author: "Tester",
      pages,
      pageLines: Array.from({ length: pages }, (_, index) => [`Page ${index + 1} words here`]),
    }).toString("base64");
    // Given out of book order on purpose, with index 35 before 30 and 1, so a list in book order
    // shows that it was sorted. The one in the middle has no note and must be left out.
    const seed = [
      seededHighlight("note-far", 35, 0.6, "Far away thought"),
      seededHighlight("plain-far", 30, 0.2, null),
      seededHighlight("note-near", 1, 0.1, "Near thought"),
    ];
    await withViewer(
      async (page) => {
        await key(page, "Shift+B");
        await page.getByRole("tablist", { name: "Reader context panel mode" }).getByRole("tab", { name: "Highlight notes" }).click();
        const rows = page.getByRole("button", { name: /^Open highlight note at / });
        // In book order; a highlight without a note is no row.
        await expect.poll(() => rows.count()).toBe(2);
        // The share is the page's number over the page count: 2 / 40 is 5 % and 36 / 40 is 90 %.
        expect(await Promise.all([0, 1].map((index) => rows.nth(index).getAttribute("aria-label")))).toEqual([
          "Open highlight note at Page 2 · 5% book",
          "Open highlight note at Page 36 · 90% book",
        ]);
        // Opening the list leaves the reader at the first page, so the move to index 35 is the
        // work of the row's click.
        expect(await currentPage(page)).toBe("0");
        await rows.nth(1).click();
        await expect.poll(() => currentPage(page)).toBe("35");
        // The highlight is painted once its page's marks are read in.
        await expect.poll(() => page.locator("[data-reader-page-index='35'] [data-annotation-id='note-far']").count()).toBeGreaterThan(0);
      },
      { book: { base64: book, pages }, seed },
    );
  });

  it("offers a highlight's notebook on the highlight, and the book's on plain text once it has marks", async () => {
    // Reads the menu's outline in document order. Items inside a group are left out and the group
    // stands as one entry under its label; separators become "---", and anything else gives its
    // text.
    const menuItems = (page: Page) =>
      page
        .getByRole("menu", { name: "Reader actions" })
        .locator("[role=menuitem]:not([role=group] *), [role=group], [role=separator]:not([role=group] *), .lu-menu__section-label")
        .evaluateAll((nodes: { getAttribute(name: string): string | null; textContent: string | null }[]) =>
          nodes.map((node) => node.getAttribute("aria-label") ?? (node.getAttribute("role") === "separator" ? "---" : node.textContent)),
        );
    const shown = (page: Page) => page.evaluate(() => (globalThis as unknown as Window).fixture.shownInNotes());
    await withViewer(
      async (page) => {
        // The seeded highlight covers 0.06 to 0.46 of the width, so a right-click at 0.2 falls on
        // it.
        await openMenuAt(page, 0, 0.2, FIRST_LINE_Y);
        expect(await menuItems(page)).toEqual([
          "Highlight",
          "Change highlight",
          "Copy as quote",
          "Show in notebook",
          "Copy link to highlight",
          "---",
          "Copy link to locationCtrl+Shift+K",
        ]);
        await page.getByRole("menuitem", { name: "Show in notebook" }).click();
        // The notebook is asked for by the highlight's id, which tells it where to open.
        await expect.poll(() => shown(page)).toEqual(["h1"]);

        // Well below the first line, so no mark is under the pointer. The menu still offers the
        // notebook, because the book has a highlight elsewhere.
        await openMenuAt(page, 0, 0.5, 0.3);
        expect(await menuItems(page)).toEqual(["Show in notebook", "Copy link to locationCtrl+Shift+K"]);
        await page.getByRole("menuitem", { name: "Show in notebook" }).click();
        // Null stands for the book as a whole, with no highlight to go to.
        await expect.poll(() => shown(page)).toEqual(["h1", null]);
      },
      { seed: [seededHighlight("h1", 0, FIRST_LINE_Y - 0.025, null)] },
    );
  });

  it("selects text on a book without marks, and the menu offers the selection's copy with its shortcut and no notebook", async () => {
    await withViewer(async (page) => {
      // No tool key is pressed first: the reader starts with the select tool, so a drag selects.
      await drag(page, 0, [0.06, FIRST_LINE_Y], [0.7, FIRST_LINE_Y]);
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__selection").count()).toBeGreaterThan(0);
      await openMenuAt(page, 0, 0.3, FIRST_LINE_Y);
      const menu = page.getByRole("menu", { name: "Reader actions" });
      // The item's text runs straight into its shortcut, hence "CopyCtrl+C".
      expect(await menu.getByRole("menuitem", { name: /^Copy/ }).allTextContents()).toEqual([
        "CopyCtrl+C",
        "Copy as quote",
        "Copy link to locationCtrl+Shift+K",
      ]);
      expect(await menu.getByRole("menuitem", { name: "Show in notebook" }).count()).toBe(0);
    });
  });

  it("selects text with the select tool, and the menu copies it and highlights it in a chosen colour", async () => {
    await withViewer(async (page) => {
      await drag(page, 0, [0.06, FIRST_LINE_Y], [0.7, FIRST_LINE_Y]);
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__selection").count()).toBeGreaterThan(0);
      await openMenuAt(page, 0, 0.3, FIRST_LINE_Y);
      // The name has to match exactly, or "Copy as quote" would fit too.
      await page.getByRole("menuitem", { name: "Copy", exact: true }).click();
      const copied = await page.evaluate(() => (globalThis as unknown as Window).fixture.clipboard());
      // One entry in the clipboard, holding the first line's words; text around them is allowed.
      expect(copied.map((entry) => entry.text)).toEqual([expect.stringContaining("Page 1 words here")]);

      await openMenuAt(page, 0, 0.3, FIRST_LINE_Y);
      await page.getByRole("group", { name: "Highlight selection" }).getByRole("menuitem", { name: "Pink" }).click();
      // The whole list of colours is compared, so the menu must have made exactly one highlight.
      await expect.poll(async () => (await hostRecords(page)).map((record) => record.style.color)).toEqual(["pink"]);
      // The selection gives way to the highlight.
      await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__selection").count()).toBe(0);
      await expect.poll(() => highlightMarks(page).getAttribute("data-highlight-color")).toBe("pink");
    });
  });

  it("tells the reader of the text it selects and the point it starts at, and of none once a click ends it", async () => {
    await withViewer(async (page) => {
      const reported = () => page.evaluate(() => (globalThis as unknown as Window).fixture.selection());
      await drag(page, 0, [0.06, FIRST_LINE_Y], [0.7, FIRST_LINE_Y]);
      // Until a selection is reported the fixture gives null or undefined, and the poll passes
      // over both.
      await expect.poll(async () => (await reported())?.text).toContain("Page 1 words here");
      const start = JSON.parse((await reported())!.locationJson!);
      expect(start).toMatchObject({ kind: "pdf_anchor_v1", pageIndex: 0 });
      // The start lies on the first line: below the page's top edge and above 0.085 + 0.05 = 0.135
      // of its height.
      expect(start.normalizedY).toBeGreaterThan(0);
      expect(start.normalizedY).toBeLessThan(FIRST_LINE_Y + 0.05);

      const onText = await pointOn(page, 0, 0.3, FIRST_LINE_Y);
      await page.mouse.click(onText.x, onText.y);
      // Null is the report that the selection ended; undefined would not pass for it.
      await expect.poll(reported).toBeNull();
    });
  });

  it("draws an ink stroke with the bar's draw tool, and its undo, redo and eraser act on it", async () => {
    await withViewer(async (page) => {
      // The strokes painted on the page. They are checked beside `hostInk`, the count of saved ink
      // records, because a stroke is on the page before its save has gone through.
      const strokes = page.locator("[data-reader-page-index='0'] .lu-reader-page__ink path");
      const hostInk = async () => (await hostRecords(page)).filter((record) => record.type === "ink").length;
      const enabled = (label: string) => page.getByRole("button", { name: label }).isEnabled();
      await key(page, "d");
      await expect.poll(() => page.locator("[data-reader-pdf-tool]").getAttribute("data-reader-pdf-tool")).toBe("draw");
      // With nothing drawn there is nothing to take back, so the button starts disabled.
      expect(await enabled("Undo last drawing stroke")).toBe(false);
      await drag(page, 0, [0.3, 0.5], [0.7, 0.6]);
      await expect.poll(() => strokes.count()).toBe(1);
      // The queue saves the page's strokes once the pen rests.
      await expect.poll(hostInk, { timeout: 5_000 }).toBe(1);
      await expect.poll(() => enabled("Undo last drawing stroke")).toBe(true);

      await bar(page, "Undo last drawing stroke");
      await expect.poll(() => strokes.count()).toBe(0);
      // Undo has to reach the host too, or the stroke would be back when the book is next opened.
      await expect.poll(hostInk).toBe(0);
      await expect.poll(() => enabled("Redo last drawing action")).toBe(true);
      expect(await enabled("Undo last drawing stroke")).toBe(false);

      await bar(page, "Redo last drawing action");
      await expect.poll(() => strokes.count()).toBe(1);
      await expect.poll(hostInk, { timeout: 5_000 }).toBe(1);

      await bar(page, "Toggle draw erase mode");
      // The stroke runs from (0.3, 0.5) to (0.7, 0.6), so at x = 0.5 it is at 0.55. Dragging the
      // eraser down that column from 0.45 to 0.65 crosses it.
      await drag(page, 0, [0.5, 0.45], [0.5, 0.65]);
      await expect.poll(() => strokes.count()).toBe(0);
      await expect.poll(hostInk).toBe(0);

      // Erasing is an action of its own in the history: undo now brings the stroke back, and redo
      // could erase it again.
      await bar(page, "Undo last drawing stroke");
      await expect.poll(() => strokes.count()).toBe(1);
      await expect.poll(hostInk, { timeout: 5_000 }).toBe(1);
      await expect.poll(() => enabled("Redo last drawing action")).toBe(true);
    });
  });

  it("with the pen or the eraser, a click on a noted highlight opens its note and leaves no stroke; a drag from it draws", async () => {
    await withViewer(
      async (page) => {
        const strokes = page.locator("[data-reader-page-index='0'] .lu-reader-page__ink path");
        const note = page.locator(".lu-reader-page__highlight-note-preview-text");
        // The mark has to be painted before it is clicked, or the press would land on bare page
        // and draw.
        await expect.poll(() => page.locator("[data-reader-page-index='0'] [data-annotation-id='noted']").count()).toBeGreaterThan(0);
        const onMark = await pointOn(page, 0, 0.2, FIRST_LINE_Y);
        await key(page, "d");
        // The first round uses the pen and the second the eraser, switched by the same button.
        for (const eraser of [false, true]) {
          if (eraser) await bar(page, "Toggle draw erase mode");
          await page.mouse.move(onMark.x, onMark.y);
          await page.mouse.down();
          // A press of the hand seldom stays quite still. This small movement, 2 pixels across and
          // 1 down, must still count as a click and not as a stroke.
          await page.mouse.move(onMark.x + 2, onMark.y + 1);
          await page.mouse.up();
          await expect.poll(() => note.textContent(), { message: eraser ? "eraser" : "pen" }).toBe("Worth rereading");
          expect(await strokes.count()).toBe(0);
          // The note is closed before the next round, so the eraser's click has to open it again
          // by itself.
          await key(page, "Escape");
          await expect.poll(() => note.count()).toBe(0);
        }
        // The loop ended with the eraser on, and this goes back to the pen.
        await bar(page, "Toggle draw erase mode");
        // Starts on the same mark but goes far past a click's small movement, so it becomes a
        // stroke and opens no note.
        await drag(page, 0, [0.2, FIRST_LINE_Y], [0.6, 0.3]);
        await expect.poll(() => strokes.count()).toBe(1);
        expect(await note.count()).toBe(0);
      },
      { seed: [seededHighlight("noted", 0, FIRST_LINE_Y - 0.025, "Worth rereading")] },
    );
  });

  it("tells of a drawing waiting for its save over the viewport, without moving the pages under the pen", async () => {
    await withViewer(async (page) => {
      const fixture = (call: "holdInkSaves" | "releaseInkSaves") => page.evaluate((name) => (globalThis as unknown as Window).fixture[name](), call);
      const status = page.getByRole("status").filter({ hasText: "waiting for a local save." });
      const firstPageTop = async () => (await page.locator("[data-reader-page-index='0']").boundingBox())!.y;
      // Saves are held before the stroke is drawn, so the waiting state lasts until the test
      // releases it.
      await fixture("holdInkSaves");
      await key(page, "d");
      const before = await firstPageTop();
      await drag(page, 0, [0.3, 0.5], [0.7, 0.6]);
      await expect.poll(() => status.textContent()).toContain("1 drawing waiting for a local save.");
      // Compared exactly: even a shift of one pixel would mean that the message pushed the pages
      // down.
      expect(await firstPageTop()).toBe(before);
      // Its retry lies above the pages, where a press reaches it.
      await status.getByRole("button", { name: "Retry save" }).click({ trial: true });
      // The trial click above checked that the button can be reached without pressing it, so the
      // save that follows comes from the release.
      await fixture("releaseInkSaves");
      await expect.poll(() => status.count()).toBe(0);
      // The held save leaves a single ink record, not one for each attempt.
      expect((await hostRecords(page)).filter((record) => record.type === "ink")).toHaveLength(1);
      expect(await firstPageTop()).toBe(before);
    });
  });

  it("paints the document search's hits on their pages, the current one apart, and moves it with the search", async () => {
    await withViewer(async (page) => {
      const hits = (pageIndex: number) => page.locator(`[data-reader-page-index='${pageIndex}'] .lu-reader-page__search-hit-rect`);
      // The indexes, as text, of the pages that paint the current hit. Every page is looked at, so
      // a mark left behind on an old page would show up as a second entry.
      const activeHitPages = async () => {
        const pages: string[] = [];
        for (let index = 0; index < PAGES; index += 1) if ((await hits(index).and(page.locator(".is-active")).count()) > 0) pages.push(String(index));
        return pages;
      };
      const field = page.getByRole("searchbox", { name: "Search in document" });
      await bar(page, "Open document search");
      // "Page 4 words" stands only on the fourth page, index 3, so the search has one place to go.
      await field.fill("Page 4 words");
      // Enter goes to the hit: its page comes into view with its box.
      await field.press("Enter");
      await expect.poll(() => hits(3).count()).toBeGreaterThan(0);
      await expect.poll(activeHitPages).toEqual(["3"]);
      await expect.poll(() => currentPage(page)).toBe("3");
      // The count over the whole document equals that of page index 3, so no other page paints a
      // hit.
      expect(await page.locator(".lu-reader-page__search-hit-rect").count()).toBe(await hits(3).count());
      // The box lies over the first line of text, where the words are.
      const sheet = (await page.locator("[data-reader-page-index='3'] .lu-reader-page__sheet").boundingBox())!;
      const box = (await hits(3).first().boundingBox())!;
      // Takes the middle of the box as a fraction of the sheet's height. One decimal place means
      // less than 0.05 away from the line's 0.085.
      expect((box.y + box.height / 2 - sheet.y) / sheet.height).toBeCloseTo(FIRST_LINE_Y, 1);

      // A query on every page marks a hit on each; the next result moves the current mark to the next page's.
      await field.fill("Second line");
      await expect.poll(() => page.locator(".lu-reader-page__search-hit-rect:not(.is-active)").count()).toBeGreaterThan(0);
      await expect.poll(async () => (await activeHitPages()).length).toBe(1);
      const [before] = await activeHitPages();
      await bar(page, "Search next result");
      // The line stands once on each page, so the next hit is one page further on. That holds
      // while the current hit is not on the last page, where there is no next index.
      await expect.poll(async () => (await activeHitPages())[0]).toBe(String(Number(before) + 1));

      await bar(page, "Close document search");
      await expect.poll(() => page.locator(".lu-reader-page__search-hit-rect").count()).toBe(0);
    });
  });

  it("shows the page's links into the document over the select tool, and a link jumps to its target", async () => {
    await withViewer(
      async (page) => {
        const links = page.locator(".lu-reader-page__link-hit");
        // The page has two link annotations, but one hit area is expected.
        await expect.poll(() => page.locator("[data-reader-page-index='0'] .lu-reader-page__link-hit").count()).toBe(1);
        // The web link has no place in the document, so it is not offered.
        expect(await links.getAttribute("aria-label")).toBe("Jump to page 3");
        await links.click();
        await expect.poll(() => currentPage(page)).toBe("2");
        // The link's target is 200 points up a page of 400, its middle, and the jump brings that
        // point to the anchor line.
        await expect.poll(async () => Math.abs((await anchorOnPage(page, 2))! - 0.5)).toBeLessThan(0.02);
        await expect.poll(async () => (await resumed(page)).page).toBe(2);

        // Other tools take the page whole.
        await key(page, "h");
        // With the highlight tool the link areas are gone, so a drag can start on top of a link.
        await expect.poll(() => links.count()).toBe(0);
        await key(page, "v");
        await expect.poll(() => links.count()).toBe(1);
      },
      { book: { base64: linkedPdf(), pages: 3 } },
    );
  });

  it("tells the diagnostics log of the opening, of each scroll session, of each batch of renders and of a zoom change", async () => {
    await withViewer(async (page) => {
      const events = async (name: string) =>
        (await page.evaluate(() => (globalThis as unknown as Window).fixture.debugEvents()))
          .filter((entry) => entry.event === `reader.pdf.viewer.${name}`)
          .map((entry) => entry.fields);
      await expect.poll(async () => (await events("open")).length).toBe(1);
      // The size is that of the decoded PDF, so the base64 text is decoded before it is counted.
      expect((await events("open"))[0]).toMatchObject({ readableId: "book-t1", pageCount: PAGES, bytesLength: Buffer.from(BOOK, "base64").length });
      // The first page's render is in a summary, sent a while after it.
      const rendered = async () => (await events("render_summary")).reduce((sum, fields) => sum + (fields.completedVisibleCount as number), 0);
      // Summaries come in batches, and the first need not count a finished render, so the counts
      // are added up over all that have arrived.
      await expect.poll(rendered, { timeout: 6_000 }).toBeGreaterThan(0);
      expect((await events("render_summary"))[0]).toMatchObject({ readableId: "book-t1", readerEpoch: 1 });

      await page
        .locator(".lu-reader-pdf-viewport")
        .evaluate((element: { scrollHeight: number; scrollTo(options: object): void }) => element.scrollTo({ top: element.scrollHeight }));
      // One scroll to the end makes one session, however many scroll events the browser sent for
      // it.
      await expect.poll(async () => (await events("scroll_session")).length).toBe(1);
      expect((await events("scroll_session"))[0]).toMatchObject({ source: "scroll", pageEnd: PAGES - 1 });

      // The fit applied on opening is not reported as a change; only the choice made in the menu
      // is.
      expect(await events("zoom_change")).toEqual([]);
      await fitMenu(page, "Fit page");
      await expect.poll(async () => (await events("zoom_change")).map((fields) => fields.zoomMode)).toEqual(["fit-page"]);
    });
  });

  it("tells the diagnostics log what the reader sees of the marks: the current page's highlights, and each page that paints some", async () => {
    await withViewer(
      async (page) => {
        const events = async (name: string) =>
          (await page.evaluate(() => (globalThis as unknown as Window).fixture.debugEvents()))
            .filter((entry) => entry.event === `reader.pdf.viewer.${name}`)
            .map((entry) => entry.fields);
        // The latest report is taken, since earlier ones may have been sent before the seeded mark
        // was read in. Comparing with `toEqual` also fails on a field that isn't listed here.
        await expect
          .poll(async () => (await events("annotation_state_visible")).at(-1))
          .toEqual({ readerEpoch: 1, readableId: "book-t1", currentPageIndex: 0, annotationCount: 1, currentPageHighlightRectCount: 1 });
        // The seeded highlight is painted as one overlay and no quads, and the two are counted
        // apart.
        await expect
          .poll(async () => (await events("highlight_surface_state")).at(-1))
          .toMatchObject({ pageIndex: 0, isCurrent: true, highlightQuadCount: 0, highlightOverlayCount: 1 });
        // A page that is not current and paints no highlight says nothing.
        expect((await events("highlight_surface_state")).every((fields) => fields.pageIndex === 0)).toBe(true);
      },
      { seed: [seededHighlight("h1", 0, FIRST_LINE_Y - 0.025, null)] },
    );
  });
});
