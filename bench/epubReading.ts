// EPUB reading in headless Chromium, over the whole EPUB view built as the app
// ships it. A book of one chapter of about 1 MB of text is opened in the view
// until its first page is painted, beside plain Chromium loading that
// chapter's XHTML from the same loopback server and painting it; then pages
// are turned one by one with the reader's key, beside that plain page
// scrolled by the same distance.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { epubBook, epubBookMembers, type EpubOptions } from "../tests/fixtures/bookFiles.ts";
import { withBuiltFixture } from "./chromiumScroll.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";

const OPEN_ROUNDS = 5;
const TURNS = 40;
const WARM_UP_TURNS = 3;
const FRAME_MS = 1000 / 60;
const VIEWPORT = { width: 1000, height: 800 };
const STAGE = { width: 900, height: 700 };
const VIEWER_PAGE = "reader/epub/testing/viewerFixture.html";
const READER_HOST = "lumbrel-reader.localhost";
const CHAPTER_MEMBER = "OEBPS/text/chapter.xhtml";
const TEXT_BYTES = 1_000_000;
const TURN_KEY = "ArrowRight";

const WORDS = "the quiet orchard keeps its rows of pear and apple trees under a long grey sky while readers turn each page slowly".split(" ");
/** Paragraphs of plain prose, different from one to the next, until the body holds about `bytes` of text. */
function proseBody(bytes: number): string {
  const paragraphs: string[] = [];
  for (let length = 0, index = 0; length < bytes; index += 1) {
    const words = Array.from({ length: 120 }, (_, word) => WORDS[(index * 7 + word * word * 3 + word) % WORDS.length]);
    const paragraph = `<p>${index + 1}. ${words.join(" ")}.</p>`;
    paragraphs.push(paragraph);
    length += paragraph.length;
  }
  return paragraphs.join("");
}

/** Waits two frames: the frame after the first has painted what the page held when it began. */
const PAINTED = "() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";

/** The book frame the view shows. */
const SHOWN_FRAME = `() => document.querySelector("#stage-host iframe[style*='visible']")`;

/**
 * Mounts the view on the book and answers the time from the mount to its
 * first page painted (two frames after the view says its first content is on
 * screen), the time to that report, and the shown page's width and count.
 */
const OPEN_TO_FIRST_PAGE = `async ([spine, width, height]) => {
  const started = performance.now();
  const settled = window.viewerCase.nextSettled();
  window.viewerCase.open(spine, width, height);
  const outcome = await settled;
  const readyMs = performance.now() - started;
  if (outcome !== "ready") throw new Error("The view reported " + outcome + " for its first content.");
  await (${PAINTED})();
  const ms = performance.now() - started;
  const frame = (${SHOWN_FRAME})();
  const pageWidth = frame.clientWidth;
  return { ms, readyMs, pageWidth, pageCount: Math.round(frame.contentDocument.documentElement.scrollWidth / pageWidth) };
}`;

/**
 * Arms a page for one key press: the book frame the view shows, or with a
 * distance the plain page itself, which then scrolls down by it on the key.
 * Each is timed from the key reaching its window until the frame after it
 * painted, and its own work until the key's handling is done; `turnSeen`
 * says the key came.
 */
const ARM_TURN = `(distance) => {
  const view = distance === null ? (${SHOWN_FRAME})().contentWindow : window;
  const before = view.scrollX + view.scrollY;
  let started = 0;
  window.turnSeen = false;
  window.turnTimed = new Promise((resolve) => {
    view.addEventListener("keydown", () => {
      started = performance.now();
      window.turnSeen = true;
    }, { capture: true, once: true });
    // Added after the view's own listener, so it runs once the view has handled the key.
    view.addEventListener("keydown", (event) => {
      if (distance !== null) {
        event.preventDefault();
        view.scrollTo({ top: view.scrollY + distance, behavior: "instant" });
      }
      const work = performance.now() - started;
      (${PAINTED})().then(() => resolve({ total: performance.now() - started, work, moved: view.scrollX + view.scrollY - before }));
    }, { once: true });
  });
}`;

/** In the plain chapter page: the time from navigation start to the frame after its load event painted. */
const MARK_PAINTED_AFTER_LOAD = `addEventListener("load", () => (${PAINTED})().then(() => (window.paintedAt = performance.now())))`;

/** Serves the chapter's XHTML at every path on loopback, never cached, readable from any origin as the reader scheme's answers are. */
async function serveChapter(chapter: Uint8Array): Promise<{ server: Server; origin: string; hits: () => number }> {
  let hits = 0;
  const server = createServer((request, response) => {
    if (!request.url?.endsWith(".xhtml")) return void response.writeHead(404).end();
    hits += 1;
    response.writeHead(200, {
      "content-type": "application/xhtml+xml",
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
      "content-security-policy": "script-src 'none'",
    });
    response.end(chapter);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits: () => hits };
}

const round = (value: number) => Math.round(value * 10) / 10;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => percentile(sorted(values), 0.5);

/**
 * Presses the reader's key `turns` times, each until painted: the view turns
 * its page, or, given `scrolled`, the plain page scrolls by the page's width.
 * Answers each turn's time and its own work.
 */
async function turnPages(page: Page, turns: number, pageWidth: number, scrolled = false): Promise<[number, number][]> {
  const times: [number, number][] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    await page.evaluate(`(${ARM_TURN})(${scrolled ? pageWidth : null})`);
    await page.keyboard.press(TURN_KEY);
    if (!(await page.evaluate("window.turnSeen"))) throw new Error("The reader's key did not reach the page it should turn.");
    const { total, work, moved } = (await page.evaluate("window.turnTimed")) as { total: number; work: number; moved: number };
    if (Math.abs(moved - pageWidth) > 1) throw new Error(`A turn moved the page by ${moved} px, not its width of ${pageWidth} px.`);
    times.push([total, work]);
  }
  return times;
}

async function freshPage(browser: Browser, url: string, initScript?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  page.setDefaultTimeout(120_000);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(url);
  return page;
}

export const epubReading: Benchmark = {
  title:
    "An EPUB of one 1 MB chapter in the whole EPUB view in headless Chromium: opened to its first page and paged by key, beside plain Chromium loading and scrolling it",
  async run(): Promise<BenchFigure[]> {
    const book: EpubOptions = { title: "Bench prose", authors: ["Bench"], chapterBody: proseBody(TEXT_BYTES) };
    const bookBytes = epubBook(book).length;
    const chapter = epubBookMembers(book).find((member) => member.name === CHAPTER_MEMBER)!.data;
    const { server, origin, hits } = await serveChapter(chapter);
    // The view reads the book from the reader origin, here answered by the loopback server.
    const resolverRule = `--host-resolver-rules=MAP ${READER_HOST} ${origin.replace("http://", "")}`;
    try {
      return await withBuiltFixture(
        VIEWER_PAGE,
        async (browser, url) => {
          const opened: number[] = [];
          const reported: number[] = [];
          const plain: number[] = [];
          let viewer: Page | null = null;
          let floorPage: Page | null = null;
          let shape = { pageCount: 0, pageWidth: 0 };
          // One round to warm the served files, then fresh pages.
          for (let index = 0; index <= OPEN_ROUNDS; index += 1) {
            await viewer?.close();
            await floorPage?.close();
            viewer = await freshPage(browser, url);
            await viewer.waitForFunction('"viewerCase" in window');
            const before = hits();
            const first = (await viewer.evaluate(
              `(${OPEN_TO_FIRST_PAGE})(${JSON.stringify([[CHAPTER_MEMBER], STAGE.width, STAGE.height])})`,
            )) as typeof shape & {
              ms: number;
              readyMs: number;
            };
            if (hits() === before) throw new Error("The view did not read the chapter from the loopback server.");
            if (first.pageCount < 2) throw new Error(`The chapter laid out in ${first.pageCount} page.`);
            shape = first;
            floorPage = await freshPage(browser, `${origin}/${CHAPTER_MEMBER}`, MARK_PAINTED_AFTER_LOAD);
            const painted = (await floorPage.waitForFunction("window.paintedAt").then((handle) => handle.jsonValue())) as number;
            if (index === 0) continue;
            opened.push(first.ms);
            reported.push(first.readyMs);
            plain.push(painted);
          }
          const turned = (await turnPages(viewer!, WARM_UP_TURNS + TURNS, shape.pageWidth)).slice(WARM_UP_TURNS);
          const scrolled = (await turnPages(floorPage!, WARM_UP_TURNS + TURNS, shape.pageWidth, true)).slice(WARM_UP_TURNS);
          const totals = (each: [number, number][]) => each.map(([total]) => total);
          const [turns, scrolls] = [totals(turned), totals(scrolled)];
          return [
            { name: `the book's size (one chapter of ${Math.round(chapter.length / 1000)} kB)`, value: Math.round(bookBytes / 1000), unit: "kB" },
            { name: "pages in the chapter", value: shape.pageCount, unit: "pages" },
            {
              name: `opened to its first page painted, median of ${OPEN_ROUNDS}`,
              value: round(median(opened)),
              unit: "ms",
              floor: round(median(plain)),
              goal: { times: 2 },
            },
            { name: "  of which until the view said its first content is on screen", value: round(median(reported)), unit: "ms" },
            {
              name: `page turn by key until painted (${shape.pageWidth} px), p50 of ${TURNS}`,
              value: round(median(turns)),
              unit: "ms",
              floor: round(median(scrolls)),
              goal: { above: round(FRAME_MS) },
            },
            {
              name: `page turn by key until painted, p95 of ${TURNS}`,
              value: round(percentile(sorted(turns), 0.95)),
              unit: "ms",
              floor: round(percentile(sorted(scrolls), 0.95)),
              goal: { above: round(FRAME_MS) },
            },
            {
              name: "  of which the view's own work on the key before the frame, p50",
              value: round(median(turned.map(([, work]) => work))),
              unit: "ms",
              floor: round(median(scrolled.map(([, work]) => work))),
            },
          ];
        },
        { browserArgs: [resolverRule] },
      );
    } finally {
      server.close();
    }
  },
};
