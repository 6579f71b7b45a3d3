// PDF reading in headless Chromium, over the real viewer, manifest hook and
// engine worker of a reader tab (the viewer's test page, whose host keeps
// everything in memory). A 500-page text PDF is opened until its first page
// is painted, beside PDFium alone opening it and rendering that page in Node
// plus Chromium painting a bitmap of the same size; scrolled end to end
// beside an empty scroller of the same height; and one page is rendered by
// the worker at 200 %, as built for the app, beside PDFium alone rendering
// it in Node, with the machine's load average at the time. The page
// bitmaps held are counted against the worker client's budgets, and the
// page's memory after scrolling every page is set beside its memory after
// the first screen. The pages are served with the app scheme's own answers,
// and each round opens a new page in one profile kept on disk, as the app
// opens windows; each page compiles the engine at its first idle moment after
// it loads, as a window does once a workspace is open (about 15 MB a window),
// so an open there starts its worker on a compiled engine.

import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { pdfBook } from "../tests/fixtures/bookFiles.ts";
import { withBuiltFixtureProfile } from "./chromiumScroll.ts";
import { emptyThrough, frameFigures, scrolledThrough } from "./frameScroll.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";

const PAGES = 500;
const OPEN_ROUNDS = 5;
const SCROLL_STEP_PX = 160;
const ZOOMED_RENDERS = 30;
const WARM_UP = 3;
// The worker client's render cache budgets.
const MAX_CACHED_BITMAPS = 24;
const MAX_CACHED_MEGAPIXELS = 48;
// The viewer keeps at most this many pixels of painted pages mounted off screen.
const MAX_RETAINED_PIXELS = 64_000_000;
const VIEWPORT = { width: 900, height: 700 };
const VIEWER_PAGE = "reader/paged/testing/pdfViewerFixture.html";
const VIEWPORT_LABEL = "PDF reading viewport";
// The fixture's pages are 300 by 400 points, laid out at 96/72 CSS px per point.
const PAGE_POINTS = { width: 300, height: 400 };
const CSS_PX_PER_POINT = 96 / 72;
const PDFIUM_WASM = join(import.meta.dirname, "..", "..", "node_modules", "@embedpdf", "pdfium", "dist", "pdfium.wasm");
// Anti-aliased text and annotations, as the worker draws.
const RENDER_FLAGS = 1 | 2;

const WORDS = "the quiet orchard keeps its rows of pear and apple trees under a long grey sky while readers turn each page".split(" ");
/** Fifteen lines of words on every page, different from page to page. */
const textBook = () =>
  pdfBook({
    title: "Bench text",
    author: "Bench",
    pages: PAGES,
    pageLines: Array.from({ length: PAGES }, (_, page) =>
      Array.from({ length: 15 }, (_, line) => Array.from({ length: 5 }, (_, word) => WORDS[(page * 7 + line * 3 + word * 5) % WORDS.length]).join(" ")),
    ),
  });

// Page bitmaps the worker moves to the page and that are not yet closed, the
// most held at once, and when the first worker started and each reply kind
// first arrived, watched from outside the viewer.
const WATCH_WORKER = `(() => {
  const live = new Map();
  const peak = { count: 0, pixels: 0 };
  const firsts = {};
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function () {
    live.delete(this);
    return close.call(this);
  };
  const Base = Worker;
  globalThis.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      firsts.workerStarted ??= performance.now();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (typeof message?.kind === "string") firsts["post:" + message.kind] ??= performance.now();
        return post(message, transfer);
      };
      this.addEventListener("message", (event) => {
        if (typeof event.data?.kind === "string") firsts[event.data.kind] ??= performance.now();
        if (event.data?.kind === "documentOpened") firsts.openInWorker ??= event.data.workerDurationMs;
        const bitmap = event.data && event.data.bitmap;
        if (!(bitmap instanceof ImageBitmap)) return;
        live.set(bitmap, bitmap.width * bitmap.height);
        let pixels = 0;
        for (const each of live.values()) pixels += each;
        peak.count = Math.max(peak.count, live.size);
        peak.pixels = Math.max(peak.pixels, pixels);
      });
    }
  };
  globalThis.benchWorker = {
    live: () => ({ count: live.size, pixels: [...live.values()].reduce((sum, each) => sum + each, 0) }),
    peak: () => ({ ...peak }),
    firsts: () => ({ ...firsts }),
  };
})()`;

/**
 * Starts the viewer on the book and answers when its first page's picture is
 * committed, with that canvas's size and when, on the way, the worker started,
 * the document was open and the first page's bitmap arrived.
 */
const OPEN_TO_FIRST_PAGE = `async ([book, pageCount]) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const started = performance.now();
  window.fixture.start(book, pageCount);
  for (;;) {
    await frame();
    const canvas = document.querySelector('[data-reader-page-index="0"] canvas.is-committed');
    if (!canvas) continue;
    const firsts = window.benchWorker.firsts();
    const since = (mark) => (mark === undefined ? Number.NaN : mark - started);
    return {
      ms: performance.now() - started,
      width: canvas.width,
      height: canvas.height,
      workerStarted: since(firsts.workerStarted),
      engineHandedOver: since(firsts["post:pdfiumModule"]),
      engineCompiled: since(firsts.pdfiumModule),
      openPosted: since(firsts["post:openDocument"]),
      openInWorker: firsts.openInWorker ?? Number.NaN,
      documentOpened: since(firsts.documentOpened),
      renderPosted: since(firsts["post:renderPage"]),
      pageRendered: since(firsts.pageRendered),
    };
  }
}`;

/** Chromium alone: a bitmap of that size made, drawn on a canvas in the page and shown in the next frame. */
const PAINT_BITMAP = `async ([width, height]) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.body.append(canvas);
  const started = performance.now();
  const pixels = new ImageData(width, height);
  pixels.data.fill(255);
  const bitmap = await createImageBitmap(pixels);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - started;
  bitmap.close();
  canvas.remove();
  return ms;
}`;

/** Waits until every page in view has its picture committed and no render or bitmap changes for 30 frames. */
const SETTLE = `async (label) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const viewport = [...document.querySelectorAll('[aria-label="' + label + '"]')].find((element) => element.clientWidth > 0);
  const state = () => {
    const box = viewport.getBoundingClientRect();
    const inView = [...viewport.querySelectorAll("[data-reader-page-index]")].filter((element) => {
      const page = element.getBoundingClientRect();
      return page.bottom > box.top && page.top < box.bottom;
    });
    const painted = inView.every((element) => element.querySelector("canvas.is-committed"));
    const live = window.benchWorker.live();
    return painted && !viewport.querySelector("canvas.is-pending") ? live.count + ":" + live.pixels : null;
  };
  let steady = 0;
  let last = null;
  while (steady < 30) {
    await frame();
    const now = state();
    steady = now !== null && now === last ? steady + 1 : 0;
    last = now;
  }
}`;

/**
 * The worker alone, as the viewer's page was built: opens the book and
 * renders pages one after another at that size, answering each render's
 * time and the worker's phases.
 */
const WORKER_RENDERS = `async ([book, pageCount, width, height, renders]) => {
  const { start: startPdfEngineWorker, post: postPdfWorkerRequest, read: readPdfWorkerReply } = window.fixture.engineWorker;
  const worker = startPdfEngineWorker();
  let requestId = 0;
  const ask = (request) =>
    new Promise((resolve, reject) => {
      const id = (requestId += 1);
      const listen = (event) => {
        const reply = readPdfWorkerReply(event.data);
        if (reply.requestId !== id) return;
        worker.removeEventListener("message", listen);
        if (reply.kind === "error") reject(new Error(reply.message));
        else resolve(reply);
      };
      worker.addEventListener("message", listen);
      postPdfWorkerRequest(worker, { ...request, requestId: id });
    });
  try {
    const bytes = Uint8Array.from(atob(book), (char) => char.charCodeAt(0)).buffer;
    await ask({ kind: "openDocument", bytes });
    const times = [];
    for (let index = 0; index < renders; index += 1) {
      const started = performance.now();
      const reply = await ask({ kind: "renderPage", pageIndex: (index * 37) % pageCount, widthPx: width, heightPx: height, pageTone: "original" });
      times.push({ ms: performance.now() - started, ...reply.workerPhaseDurationsMs });
      reply.bitmap.close();
    }
    return times;
  } finally {
    worker.terminate();
  }
}`;

/** PDFium alone in Node: the engine started, the book opened from memory. */
async function bareEngine(bytes: Uint8Array): Promise<{ pdfium: WrappedPdfiumModule; document: number; close(): void }> {
  const pdfium = await init({ wasmBinary: readFileSync(PDFIUM_WASM).buffer });
  pdfium.FPDF_InitLibrary();
  pdfium.PDFiumExt_Init();
  const pointer = pdfium.pdfium.wasmExports.malloc(bytes.byteLength);
  (Reflect.get(pdfium.pdfium, "HEAPU8") as Uint8Array).set(bytes, pointer);
  const document = pdfium.FPDF_LoadMemDocument64(pointer, bytes.byteLength, "");
  if (!document) throw new Error(`PDFium refused the bench book (error ${pdfium.FPDF_GetLastError()}).`);
  return {
    pdfium,
    document,
    close: () => {
      pdfium.FPDF_CloseDocument(document);
      pdfium.pdfium.wasmExports.free(pointer);
      pdfium.FPDF_DestroyLibrary();
    },
  };
}

/** PDFium alone drawing one page into a bitmap of that size, as the worker does before handing the pixels on. */
function bareRender(pdfium: WrappedPdfiumModule, document: number, pageIndex: number, width: number, height: number): void {
  const page = pdfium.FPDF_LoadPage(document, pageIndex);
  const bitmap = pdfium.FPDFBitmap_Create(width, height, 1);
  if (!page || !bitmap) throw new Error(`PDFium could not draw page ${pageIndex} at ${width}x${height}.`);
  pdfium.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0);
  pdfium.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, RENDER_FLAGS);
  pdfium.FPDFBitmap_Destroy(bitmap);
  pdfium.FPDF_ClosePage(page);
}

/** Node's PDFium from a cold start to the first page drawn at that size. */
async function bareOpenAndRender(bytes: Uint8Array, width: number, height: number): Promise<number> {
  const started = performance.now();
  const engine = await bareEngine(bytes);
  bareRender(engine.pdfium, engine.document, 0, width, height);
  const ms = performance.now() - started;
  engine.close();
  return ms;
}

interface PageMemory {
  heapBytes: number;
  domNodes: number;
  canvasBytes: number;
  bitmapBytes: number;
}

/** The page's memory after a full collection: its script heap, the backing stores of its canvases and the page bitmaps it holds. */
async function pageMemory(page: Page, cdp: CDPSession): Promise<PageMemory> {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const pixels = (await page.evaluate(`(() => {
    let canvas = 0;
    for (const element of document.querySelectorAll("canvas")) canvas += element.width * element.height;
    return { canvas, bitmaps: window.benchWorker.live().pixels };
  })()`)) as { canvas: number; bitmaps: number };
  return { heapBytes: heap.usedSize, domNodes: dom.nodes, canvasBytes: 4 * pixels.canvas, bitmapBytes: 4 * pixels.bitmaps };
}

interface FirstPageOpened {
  ms: number;
  width: number;
  height: number;
  workerStarted: number;
  engineHandedOver: number;
  engineCompiled: number;
  openPosted: number;
  /** The worker's own time for the open, not a mark. */
  openInWorker: number;
  documentOpened: number;
  renderPosted: number;
  pageRendered: number;
}

type WorkerRender = { ms: number } & Record<(typeof WORKER_PHASES)[number], number>;
const OPEN_MARKS = {
  workerStarted: "the worker started",
  engineHandedOver: "the page's compiled engine was handed to it",
  engineCompiled: "the engine a worker compiled reached the page (none when the page compiled it)",
  openPosted: "the open was posted",
  documentOpened: "the document was open",
  renderPosted: "the first render was posted",
  pageRendered: "the first bitmap arrived",
} as const;
const WORKER_PHASES = ["loadPageMs", "renderBitmapMs", "swizzleMs", "toneMapMs", "createImageBitmapMs"] as const;

const total = (memory: PageMemory) => memory.heapBytes + memory.canvasBytes + memory.bitmapBytes;
const round = (value: number) => Math.round(value * 10) / 10;
const megabytes = (bytes: number) => round(bytes / 1_000_000);
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function openViewer(profile: BrowserContext, url: string): Promise<Page> {
  const page = await profile.newPage();
  page.setDefaultTimeout(120_000);
  await page.addInitScript(WATCH_WORKER);
  await page.goto(url);
  await page.waitForFunction('"fixture" in window');
  return page;
}

export const pdfReading: Benchmark = {
  title: `A ${PAGES}-page text PDF in headless Chromium: opened in a window whose engine is compiled, scrolled end to end and rendered at 200 %, beside PDFium alone and an empty scroller`,
  async run(): Promise<BenchFigure[]> {
    const bytes = textBook();
    const book = bytes.toString("base64");
    const zoomed = { width: Math.round(PAGE_POINTS.width * CSS_PX_PER_POINT * 2), height: Math.round(PAGE_POINTS.height * CSS_PX_PER_POINT * 2) };
    // Opening, scrolling and memory over the viewer built as the app ships it.
    const reading = await withBuiltFixtureProfile(
      VIEWER_PAGE,
      VIEWPORT,
      async (profile, url) => {
        // One round to warm the served files, then fresh pages.
        const opened: FirstPageOpened[] = [];
        const alone: number[] = [];
        let page: Page | null = null;
        for (let round = 0; round <= OPEN_ROUNDS; round += 1) {
          await page?.close();
          page = await openViewer(profile, url);
          const first = (await page.evaluate(`(${OPEN_TO_FIRST_PAGE})(${JSON.stringify([book, PAGES])})`)) as FirstPageOpened;
          const engineMs = await bareOpenAndRender(bytes, first.width, first.height);
          const paintMs = (await page.evaluate(`(${PAINT_BITMAP})(${JSON.stringify([first.width, first.height])})`)) as number;
          if (round === 0) continue;
          opened.push(first);
          alone.push(engineMs + paintMs);
        }
        const viewer = page!;
        const cdp = await viewer.context().newCDPSession(viewer);
        await viewer.evaluate(`(${SETTLE})(${JSON.stringify(VIEWPORT_LABEL)})`);
        const firstScreen = await pageMemory(viewer, cdp);
        const floor = frameFigures(await emptyThrough(viewer, VIEWPORT_LABEL, SCROLL_STEP_PX));
        const scrolled = frameFigures(await scrolledThrough(viewer, VIEWPORT_LABEL, SCROLL_STEP_PX));
        await viewer.evaluate(`(${SETTLE})(${JSON.stringify(VIEWPORT_LABEL)})`);
        const lastPage = await viewer.locator(`[data-reader-page-index="${PAGES - 1}"] canvas.is-committed`).count();
        if (lastPage === 0) throw new Error("The last page was not painted after scrolling to the end.");
        const afterScroll = await pageMemory(viewer, cdp);
        const peak = (await viewer.evaluate("window.benchWorker.peak()")) as { count: number; pixels: number };
        await viewer.close();

        // The worker at 200 % on a page of its own, beside PDFium alone in Node at the same size and pages.
        const renderPage = await profile.newPage();
        await renderPage.goto(url);
        await renderPage.waitForFunction('"fixture" in window');
        const loadBefore = loadavg()[0]!;
        const renders = (await renderPage.evaluate(
          `(${WORKER_RENDERS})(${JSON.stringify([book, PAGES, zoomed.width, zoomed.height, WARM_UP + ZOOMED_RENDERS])})`,
        )) as WorkerRender[];
        const load = (loadBefore + loadavg()[0]!) / 2;
        return { opened, alone, firstScreen, floor, scrolled, afterScroll, peak, workerTimes: renders.slice(WARM_UP), load };
      },
      { asPackaged: true },
    );
    const { opened, alone, firstScreen, floor, scrolled, afterScroll, peak, workerTimes, load } = reading;
    const engine = await bareEngine(bytes);
    const bareTimes: number[] = [];
    for (let index = 0; index < WARM_UP + ZOOMED_RENDERS; index += 1) {
      const started = performance.now();
      bareRender(engine.pdfium, engine.document, (index * 37) % PAGES, zoomed.width, zoomed.height);
      if (index >= WARM_UP) bareTimes.push(performance.now() - started);
    }
    engine.close();

    return [
      {
        name: `opened to its first page painted, median of ${OPEN_ROUNDS}`,
        value: round(median(opened.map((each) => each.ms))),
        unit: "ms",
        floor: round(median(alone)),
        goal: { times: 2 },
      },
      ...(Object.keys(OPEN_MARKS) as (keyof typeof OPEN_MARKS)[]).map((mark) => ({
        name: `  of which until ${OPEN_MARKS[mark]}`,
        value: round(median(opened.map((each) => each[mark]))),
        unit: "ms",
      })),
      { name: "  the open's own time in the worker", value: round(median(opened.map((each) => each.openInWorker))), unit: "ms" },
      { name: `frames scrolling end to end in ${SCROLL_STEP_PX} px steps`, value: scrolled.frames, unit: "frames", floor: floor.frames },
      { name: "frames over 16 ms while scrolling", value: scrolled.over, unit: "frames", floor: floor.over },
      { name: "share of frames over 16 ms", value: scrolled.overShare, unit: "%", floor: floor.overShare, goal: { above: 1 } },
      { name: "frame interval while scrolling, p95", value: scrolled.p95, unit: "ms", floor: floor.p95 },
      {
        name: `worker render of a page at 200 % (${zoomed.width}x${zoomed.height}), p50 of ${ZOOMED_RENDERS}`,
        value: round(median(workerTimes.map((each) => each.ms))),
        unit: "ms",
        floor: round(median(bareTimes)),
        goal: { times: 1.2 },
      },
      ...WORKER_PHASES.map((phase) => ({
        name: `  of which the worker's ${phase.replace(/Ms$/, "")}, p50`,
        value: round(median(workerTimes.map((each) => each[phase]))),
        unit: "ms",
      })),
      { name: "  the machine's load average over a minute, while the worker rendered", value: round(load), unit: "" },
      { name: "page bitmaps held at once, most", value: peak.count, unit: "bitmaps", goal: { limit: MAX_CACHED_BITMAPS } },
      { name: "page bitmap pixels held at once, most", value: round(peak.pixels / 1_000_000), unit: "Mpx", goal: { limit: MAX_CACHED_MEGAPIXELS } },
      {
        name: `page memory after scrolling ${PAGES} pages (heap, canvases, bitmaps)`,
        value: megabytes(total(afterScroll)),
        unit: "MB",
        floor: megabytes(total(firstScreen)),
        goal: { times: 2 },
      },
      { name: "script heap after scrolling", value: megabytes(afterScroll.heapBytes), unit: "MB", floor: megabytes(firstScreen.heapBytes) },
      {
        name: "canvas backing stores after scrolling",
        value: megabytes(afterScroll.canvasBytes),
        unit: "MB",
        floor: megabytes(firstScreen.canvasBytes),
        goal: { limit: megabytes(4 * MAX_RETAINED_PIXELS) },
      },
      {
        name: "page bitmaps held after scrolling",
        value: megabytes(afterScroll.bitmapBytes),
        unit: "MB",
        floor: megabytes(firstScreen.bitmapBytes),
        goal: { limit: megabytes(4 * MAX_CACHED_MEGAPIXELS * 1_000_000) },
      },
      { name: "document nodes after scrolling", value: afterScroll.domNodes, unit: "nodes", floor: firstScreen.domNodes },
    ];
  },
};
