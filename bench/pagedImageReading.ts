// Comics and DjVu in the real shell. A 300-page CBZ is paged end to end in
// its reader tab, one step per frame, beside an empty scrolling element of
// the same size and height laid over the same page (the floor). A DjVu page
// far from the last one shown is scrolled to and timed until its image is
// painted, beside DjVuLibre's ddjvu alone drawing that page at the same size
// to a file (the floor).

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { encodePagedReaderLink } from "../pages/core/locations/readerLinks.ts";
import { zipArchive } from "../tests/fixtures/bookFiles.ts";
import { dropBooks } from "../tests/e2e/testing/droppedBooks.ts";
import { startShell } from "../tests/e2e/testing/shellHarness.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { percentile } from "./harness.ts";
import { emptyThrough, frameFigures, scrolledThrough, shownViewport } from "./frameScroll.ts";

const run = promisify(execFile);
const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const COMIC_PAGES = 300;
const SCROLL_STEP_PX = 160;
const DJVU_PAGES = 40;
// Pages far enough apart that none was drawn ahead as a neighbour of the one before.
const DJVU_PROBES = [10, 19, 28, 37];

/** A comic page: panels, lines and a caption, different on every page. */
const comicPage = (index: number) =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1500">
      <rect width="1000" height="1500" fill="hsl(${(index * 37) % 360}, 40%, 85%)"/>
      ${Array.from({ length: 6 }, (_, panel) => `<rect x="${40 + (panel % 2) * 470}" y="${40 + Math.floor(panel / 2) * 480}" width="450" height="450" fill="hsl(${(index * 11 + panel * 50) % 360}, 55%, 55%)" stroke="#111" stroke-width="6"/>`).join("")}
      <text x="60" y="1480" font-size="36" font-family="sans-serif">Page ${index + 1}</text>
    </svg>`),
  )
    .jpeg({ quality: 80 })
    .toBuffer();

/** A scanned-looking DjVu page: ruled lines of "text" that move from page to page. */
async function djvuBook(dir: string): Promise<string> {
  const width = 1275;
  const height = 1650;
  const pages = await Promise.all(
    Array.from({ length: DJVU_PAGES }, async (_, index) => {
      const pixels = Buffer.alloc(width * height * 3, 245);
      for (let y = 120 + (index % 7) * 3; y < height - 120; y += 28)
        for (let x = 100; x < width - 100; x += 1) if ((x * 7 + y + index * 13) % 97 > 20) pixels.fill(30, (y * width + x) * 3, (y * width + x) * 3 + 3 * 1);
      const ppm = join(dir, `scan${index}.ppm`);
      writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), pixels]));
      const page = join(dir, `scan${index}.djvu`);
      await run("c44", [ppm, page]);
      rmSync(ppm);
      return page;
    }),
  );
  const book = join(dir, "Bench Scan.djvu");
  await run("djvm", ["-c", book, ...pages]);
  for (const page of pages) rmSync(page);
  return book;
}

/**
 * Scrolls the DjVu stack to a page and answers how long until its image is
 * painted (the image's element timing, marked as the element is inserted),
 * and the image's size.
 */
async function djvuPageShown(page: Page, pageIndex: number): Promise<{ ms: number; width: number }> {
  return page.evaluate(`(async () => {
    const viewport = ${shownViewport("DjVu reading viewport")};
    const first = viewport.querySelector('[data-reader-page-index="0"]');
    const pitch = first.getBoundingClientRect().height + 12;
    const selector = '[data-reader-page-index="${pageIndex}"] img';
    if (viewport.querySelector(selector)) throw new Error("Page ${pageIndex + 1} was shown before it was scrolled to.");
    const identifier = "bench-page-${pageIndex}";
    const inserted = new MutationObserver(() => viewport.querySelector(selector)?.setAttribute("elementtiming", identifier));
    inserted.observe(viewport, { subtree: true, childList: true });
    const painted = new Promise((resolve, reject) => {
      const timing = new PerformanceObserver((list) => {
        const entry = list.getEntries().find((candidate) => candidate.identifier === identifier);
        if (!entry) return;
        timing.disconnect();
        inserted.disconnect();
        if (entry.renderTime > 0) resolve(entry.renderTime);
        else reject(new Error("The page's paint time is not exposed."));
      });
      timing.observe({ type: "element", buffered: false });
    });
    const started = performance.now();
    viewport.scrollTop = ${pageIndex} * pitch;
    const renderTime = await painted;
    return { ms: renderTime - started, width: viewport.querySelector(selector).naturalWidth };
  })()`) as Promise<{ ms: number; width: number }>;
}

const waitForImage = (page: Page, label: string, alt: string) =>
  page.waitForFunction(
    `[...(${shownViewport(label)}?.querySelectorAll("img") ?? [])].some((image) => image.alt === ${JSON.stringify(alt)} && image.complete && image.naturalWidth > 0)`,
    undefined,
    { timeout: 60_000 },
  );

const round = (value: number) => Math.round(value * 10) / 10;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export const pagedImageReading: Benchmark = {
  title: `Comics and DjVu in the real shell: a ${COMIC_PAGES}-page CBZ paged end to end beside an empty scroller, a DjVu page shown beside ddjvu alone`,
  async run(): Promise<BenchFigure[]> {
    const dir = mkdtempSync(join(tmpdir(), "paged-image-bench-"));
    const comic = join(dir, "Bench Comic.cbz");
    const pages = await Promise.all(Array.from({ length: COMIC_PAGES }, (_, index) => comicPage(index)));
    writeFileSync(comic, zipArchive(pages.map((data, index) => ({ name: `${String(index + 1).padStart(3, "0")}.jpg`, data }))));
    const scan = await djvuBook(dir);
    const shell = await startShell({ rendererUrl: APP_PAGE });
    try {
      const page = await shell.page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
      page.setDefaultTimeout(60_000);
      await page.locator("[data-generation]").waitFor();
      const { ids } = await dropBooks(page, [comic, scan]);
      if (!ids.cbz || !ids.djvu) throw new Error("The bench books were not added.");

      await shell.launchAgain([encodePagedReaderLink(ids.cbz, 0, 0)]);
      await waitForImage(page, "Archive reading viewport", "Page 1");
      const floor = frameFigures(await emptyThrough(page, "Archive reading viewport", SCROLL_STEP_PX));
      const comicRun = frameFigures(await scrolledThrough(page, "Archive reading viewport", SCROLL_STEP_PX));
      await waitForImage(page, "Archive reading viewport", `Page ${COMIC_PAGES}`);

      await shell.launchAgain([encodePagedReaderLink(ids.djvu, 0, 0)]);
      await waitForImage(page, "DjVu reading viewport", "Page 1");
      const shown: number[] = [];
      const alone: number[] = [];
      for (const pageIndex of DJVU_PROBES) {
        // Let the host finish the neighbours it draws ahead of the page shown before, as ddjvu alone runs on an idle machine.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const { ms, width } = await djvuPageShown(page, pageIndex);
        shown.push(ms);
        const started = performance.now();
        await run("ddjvu", ["-format=ppm", `-page=${pageIndex + 1}`, `-size=${width}x${width * 4}`, "-quality=100", scan, join(dir, "alone.ppm")]);
        alone.push(performance.now() - started);
      }
      return [
        { name: `CBZ frames scrolling end to end in ${SCROLL_STEP_PX} px steps`, value: comicRun.frames, unit: "frames", floor: floor.frames },
        { name: "CBZ frames over 16 ms while scrolling", value: comicRun.over, unit: "frames", floor: floor.over },
        {
          name: "CBZ share of frames over 16 ms",
          value: comicRun.overShare,
          unit: "%",
          floor: floor.overShare,
          goal: { above: 1 },
        },
        { name: "CBZ frame interval while scrolling, p95", value: comicRun.p95, unit: "ms", floor: floor.p95 },
        {
          name: `DjVu page scrolled to until its image is painted, median of ${DJVU_PROBES.length}`,
          value: round(median(shown)),
          unit: "ms",
          floor: round(median(alone)),
          goal: { times: 1.3 },
        },
      ];
    } finally {
      await shell.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
