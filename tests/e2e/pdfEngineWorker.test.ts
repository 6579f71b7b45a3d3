/*
 * Drives the PDF engine worker through a fixture page in the browser and checks its replies,
 * bitmap summaries and resource counts. Each test runs inside withWorker, which opens a new page,
 * starts the worker, lends the test a session and closes the page afterwards. A request is
 * numbered on the test side, crosses into the page through page.evaluate, and is answered by a
 * reply that polling finds by its id. The PDFs are built here or by the shared fixtures, and the
 * expected sizes, offsets, fractions and colours are worked out from their contents, so a change
 * to a document changes the numbers asserted further down.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PdfWorkerRequest } from "../../contracts/pdfWorkerProtocol.ts";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";
import { pdfBook, pdfFile } from "../fixtures/bookFiles.ts";

// The PDF engine worker in headless Chromium with PDFium loaded from the page
// files: a real document opened, rendered to an ImageBitmap, read as text,
// searched, its search superseded, closed; and nothing left open after.

const chromium = chromiumOnPageSources();

/**
 * Pages of mixed sizes and a rotated one, an outline with a bookmark that has
 * no target, links into the document and out of it. Objects: 1 catalog,
 * 2 pages, 3-5 pages, 6 outline root, 7-10 bookmarks, 11-12 links.
 */
function outlinedPdf(): Buffer {
  // The parent is fixed at object 2, so this only suits a file whose second object is the page
  // tree. The extra entries go inside the dictionary, before its closing brackets, and need their
  // own leading space.
  const page = (box: string, extra = "") => `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Resources << >>${extra} >>`;
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>",
      page("0 0 300 800", " /Annots [11 0 R 12 0 R]"),
      page("0 0 600 400"),
      page("0 0 300 400", " /Rotate 90"),
      "<< /Type /Outlines /First 7 0 R /Last 8 0 R /Count 4 >>",
      "<< /Title (Chapter one) /Parent 6 0 R /Next 8 0 R /First 9 0 R /Last 9 0 R /Count 1 /Dest [3 0 R /XYZ 20 700 0] >>",
      "<< /Title (No target) /Parent 6 0 R /Prev 7 0 R /First 10 0 R /Last 10 0 R /Count 1 >>",
      "<< /Title (Section) /Parent 7 0 R /A << /S /GoTo /D [4 0 R /Fit] >> >>",
      "<< /Title (Orphan child) /Parent 8 0 R /Dest [5 0 R /FitH 250] >>",
      "<< /Type /Annot /Subtype /Link /Rect [30 680 130 700] /Border [0 0 0] /Dest [5 0 R /XYZ 0 300 0] >>",
      "<< /Type /Annot /Subtype /Link /Rect [30 600 130 620] /Border [0 0 0] /A << /S /URI /URI (https://example.com/) >> >>",
    ],
    "/Root 1 0 R",
  );
}

/** One page filled with each colour, in order: objects 1 catalog, 2 pages, then each page before its content. */
function filledPdf(colours: readonly string[]): Buffer {
  // Pages and contents alternate from object 3 on, so the page at index 1 is object 5 and its
  // content stream is object 6. The flatMap below must emit them in that same order, or the
  // references point at the wrong objects.
  const pageIds = colours.map((_, index) => 3 + index * 2);
  // Sets the fill colour from three components between 0 and 1, then fills a rectangle the size of
  // the whole media box. The text is plain ASCII, so its string length is also the byte count that
  // /Length needs.
  const content = (colour: string) => `${colour} rg 0 0 300 400 re f`;
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${colours.length} >>`,
      ...colours.flatMap((colour, index) => [
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << >> /Contents ${pageIds[index]! + 1} 0 R >>`,
        `<< /Length ${content(colour).length} >>\nstream\n${content(colour)}\nendstream`,
      ]),
    ],
    "/Root 1 0 R",
  );
}

/** A document under the standard security handler whose keys match no empty password. */
function passwordPdf(): Buffer {
  // Sixteen hex digits four times over make 64 digits, the 32 bytes that /O and /U each hold at
  // revision 2 of the standard handler. /U is the same digits reversed.
  const key = "0123456789abcdef".repeat(4);
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << >> >>",
      `<< /Filter /Standard /V 1 /R 2 /O <${key}> /U <${key.split("").reverse().join("")}> /P -4 >>`,
    ],
    "/Root 1 0 R /Encrypt 4 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]",
  );
}

/** A request as the fixture page takes it: an open names its bytes in base64. */
type FixtureRequest = Exclude<PdfWorkerRequest, { kind: "openDocument" }> | { kind: "openDocument"; requestId: number; base64: string };
/**
 * Replies come back as plain data whose other fields are unknown, so the tests either match on
 * them or cast the one field they read.
 */
type ReplySummary = { [key: string]: unknown; kind: string; requestId: number };

/**
 * The middle page has no lines on purpose: it serves as the blank render and as the gap a
 * selection spans. "world" stands on page indexes 0 and 2 only, which fixes the hit lists and hit
 * indexes of the search tests.
 */
const BOOK = pdfBook({
  title: "Worker book",
  author: "Tester",
  pages: 3,
  pageLines: [["Hello PDF world", "second line here"], [], ["The world again"]],
}).toString("base64");
/**
 * A valid header with no objects after it, so the bytes reach the engine and fail there.
 */
const BROKEN = Buffer.from("%PDF-1.4\nnot a document at all\n").toString("base64");

/**
 * Describes the global object that the fixture page sets up. The callbacks given to page.evaluate
 * run in the browser and can't use this file's variables, so each one looks the global up again
 * and takes its data as an argument.
 */
type Fixture = {
  start(): void;
  send(requests: FixtureRequest[]): void;
  postRaw(value: unknown): void;
  replies(): ReplySummary[];
  refusals(): string[];
  stop(): void;
};

/**
 * Omit on a union keeps only the keys its members share, which would lose fields such as
 * pageIndex. Inferring the union into a type parameter first makes the second conditional run once
 * per member, so each request kind keeps its own fields and loses only requestId.
 */
type Unnumbered = FixtureRequest extends infer Request ? (Request extends unknown ? Omit<Request, "requestId"> : never) : never;

/**
 * send resolves with the ids as soon as the messages are handed over, without waiting for answers;
 * ask also waits for the one reply. An error reply resolves like any other, so a test has to check
 * its kind or message itself.
 */
interface Session {
  send(...requests: Unnumbered[]): Promise<number[]>;
  ask(request: Unnumbered): Promise<ReplySummary>;
  reply(requestId: number): Promise<ReplySummary>;
  postRaw(value: unknown): Promise<void>;
  replies(): Promise<ReplySummary[]>;
  page: Page;
}

/**
 * Gives each run its own page and worker, so ids, open documents and caches don't carry over from
 * one test to the next.
 */
async function withWorker(run: (session: Session) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    await page.goto(`${chromium.origin()}/reader/pdf-worker/testing/pdfWorkerFixture.html`);
    // The fixture's global has to exist before start is called on it; otherwise the call would
    // throw on undefined.
    await page.waitForFunction(() => "pdfWorkerFixture" in globalThis);
    await page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.start());
    let nextId = 1;
    const replies = () => page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.replies());
    const reply = async (requestId: number) => {
      // Polls the full reply list and matches by id, so a reply is found whatever order the
      // answers arrive in, and one that arrived before the call still counts.
      await expect.poll(async () => (await replies()).some((answer) => answer.requestId === requestId)).toBe(true);
      return (await replies()).find((answer) => answer.requestId === requestId)!;
    };
    const send = async (...requests: Unnumbered[]) => {
      // Ids are given in argument order, starting from 1 on each page. They stay far below the
      // hand-written ids above 100 that the malformed requests use.
      const numbered = requests.map((request) => ({ ...request, requestId: nextId++ }) as FixtureRequest);
      // The whole batch crosses in a single evaluate call, with no round trip between its
      // requests. The superseded search test relies on this to have the later requests queued
      // while the first is still being worked on.
      await page.evaluate((messages) => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.send(messages), numbered);
      return numbered.map((request) => request.requestId);
    };
    // Passes the value on without adding an id, so a test can send messages that the typed path
    // would not allow.
    const postRaw = (value: unknown) =>
      page.evaluate((message) => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.postRaw(message), value);
    await run({ send, ask: async (request) => reply((await send(request))[0]!), reply, postRaw, replies, page });
    // Reached only when the test body has passed, so a failure in the body is reported as itself.
    // The page is closed either way.
    expect(await page.evaluate(() => (globalThis as unknown as { pdfWorkerFixture: Fixture }).pdfWorkerFixture.refusals())).toEqual([]);
  } finally {
    await page.close();
  }
}

/**
 * Compared with toEqual, so every counter must be exactly zero and a newly added counter has to be
 * listed here too.
 */
const NOTHING_OPEN = { documents: 0, pages: 0, textPages: 0, bitmaps: 0, presentationBuffers: 0 };

describe("the PDF engine worker in Chromium", () => {
  it("opens a document, renders a page to an ImageBitmap of the asked size, reads its text and closes", async () => {
    await withWorker(async ({ ask }) => {
      const opened = await ask({ kind: "openDocument", base64: BOOK });
      expect(opened).toMatchObject({
        kind: "documentOpened",
        pageCount: 3,
        maxPageWidthPoints: 300,
        maxPageHeightPoints: 400,
        pageGeometries: [0, 1, 2].map((pageIndex) => ({ pageIndex, widthPoints: 300, heightPoints: 400 })),
        outline: [],
        pageLinks: [],
      });

      // Half a pixel per point: the 300 by 400 point page becomes 150 by 200.
      const rendered = await ask({ kind: "renderPage", pageIndex: 0, widthPx: 150, heightPx: 200, pageTone: "original" });
      expect(rendered).toMatchObject({
        kind: "pageRendered",
        pageIndex: 0,
        widthPx: 150,
        heightPx: 200,
        workerRenderDiagnostics: { bufferStrategy: "engine-bitmap-copy" },
      });
      // An ImageBitmap can't cross back to the test as it is, so the reply holds a summary of it
      // with its size, a corner pixel and a count of painted pixels.
      const bitmap = rendered.bitmap as { isImageBitmap: boolean; width: number; height: number; corner: number[]; paintedPixels: number };
      expect(bitmap).toMatchObject({ isImageBitmap: true, width: 150, height: 200, corner: [0, 0, 0, 0] });
      // The text is painted; the unpainted page stays transparent.
      expect(bitmap.paintedPixels).toBeGreaterThan(50);
      // Half of the 30,000 pixels is the ceiling. An opaque page background would count all of
      // them and fail here.
      expect(bitmap.paintedPixels).toBeLessThan(150 * 200 * 0.5);
      // The night tone on a blank page must still paint nothing, so toning leaves transparent
      // pixels transparent.
      const empty = await ask({ kind: "renderPage", pageIndex: 1, widthPx: 30, heightPx: 40, pageTone: "night" });
      expect(empty.bitmap).toMatchObject({ width: 30, height: 40, paintedPixels: 0 });

      // At 6,400 % the page is 25,600 × 34,133 px, past any one bitmap; a tile is a window on it at full sharpness.
      const zoomed = { pageWidthPx: 25_600, pageHeightPx: 34_133 };
      // The zoomed page has 25,600 / 300, about 85.3 px per point, so a 512 px tile shows 6 points
      // each way. Its left edge is at 1,700 / 85.3, about 19.9 points, and its top at about 32.8,
      // which puts the window on the start of the first text line.
      const onText = await ask({
        kind: "renderPage",
        pageIndex: 0,
        widthPx: 512,
        heightPx: 512,
        pageTone: "original",
        tile: { ...zoomed, leftPx: 1_700, topPx: 2_800 },
      });
      expect(onText).toMatchObject({ kind: "pageRendered", widthPx: 512, heightPx: 512 });
      expect((onText.bitmap as { paintedPixels: number }).paintedPixels).toBeGreaterThan(1_000);
      // The same scale puts this tile about 234 points across and 352 down, far below the two text
      // lines, so nothing may be painted.
      const blank = await ask({
        kind: "renderPage",
        pageIndex: 0,
        widthPx: 512,
        heightPx: 512,
        pageTone: "original",
        tile: { ...zoomed, leftPx: 20_000, topPx: 30_000 },
      });
      expect(blank.bitmap).toMatchObject({ width: 512, height: 512, paintedPixels: 0 });

      // A point on the first line's "P" (x 20 + about 48 points, y 40 points from the top).
      const point = await ask({ kind: "resolveSelectionPoint", pageIndex: 0, x: 72 / 300, y: 36 / 400 });
      // The point is given in fractions of the page, 0.24 across and 0.09 down. "Hello " takes
      // offsets 0 to 5, so the "P" is offset 6.
      expect(point).toMatchObject({ kind: "selectionPointResolved", point: { pageIndex: 0, charOffset: 6 } });
      // The anchor lies after the focus, as when dragging backwards. The snapshot must still put
      // start and end in document order.
      const selection = await ask({
        kind: "buildSelection",
        anchor: { pageIndex: 2, charOffset: 2 },
        focus: { pageIndex: 0, charOffset: 6 },
        includeAnchorEvidence: true,
        maxCachedPages: 24,
      });
      const snapshot = selection.snapshot as {
        start: unknown;
        end: unknown;
        selectedText: string;
        quoteContext: unknown;
        rects: { pageIndex: number; x: number; y: number; width: number; height: number }[];
        pageTextDigest: string;
      };
      expect(snapshot.start).toEqual({ pageIndex: 0, charOffset: 6 });
      expect(snapshot.end).toEqual({ pageIndex: 2, charOffset: 2 });
      // The end offset is inclusive: offset 2 on the last page is the "e" of "The", and that
      // letter is selected. The whitespace between lines of one page is left open, while the pages
      // are joined by a single newline and the blank page between them adds no text.
      expect(snapshot.selectedText).toMatch(/^PDF world\s+second line here\nThe$/);
      // The context begins right outside the selection: offsets 0 to 5 before it, and offset 3 of
      // the last page onwards after it.
      expect(snapshot.quoteContext).toEqual({ prefix: "Hello ", suffix: " world again" });
      expect(snapshot.pageTextDigest).toMatch(/^sha256:[0-9a-f]{64}$/);
      // One box per line touched: two on the first page, one on the third, all inside their pages.
      expect(snapshot.rects.map((rect) => rect.pageIndex)).toEqual([0, 0, 2]);
      // Boxes are fractions of the page with y counted from the top. Both text lines sit in the
      // upper quarter, so a box measured from the bottom edge would break the last bound.
      for (const rect of snapshot.rects) {
        expect(rect.x).toBeGreaterThan(0.05);
        expect(rect.x + rect.width).toBeLessThan(1);
        expect(rect.y).toBeGreaterThan(0.05);
        expect(rect.y + rect.height).toBeLessThan(0.25);
      }

      // This book has no links; the fractional, negative and too large indexes check that such
      // values don't turn the request into an error.
      const links = await ask({ kind: "loadPageLinks", pageIndexes: [2.7, 2, -1, 3] });
      expect(links).toMatchObject({ kind: "pageLinksLoaded", pageLinks: [] });
      expect(await ask({ kind: "closeDocument" })).toEqual({ kind: "closedDocument", requestId: expect.any(Number) });
      // Rendering, text reading and selection have all used pages by now, so closing must release
      // those as well as the document.
      expect((await ask({ kind: "inspectResources" })).resources).toEqual(NOTHING_OPEN);
    });
  });

  it("reads page sizes, the outline and in-document links of a richer document", async () => {
    await withWorker(async ({ ask }) => {
      const opened = await ask({ kind: "openDocument", base64: outlinedPdf().toString("base64") });
      // The two maxima come from different pages: the width from the second, the height from the
      // first. The 300 by 400 page with /Rotate 90 is reported as displayed, 400 by 300. A
      // bookmark without a target is left out, yet its child stays at depth 1. Only the /XYZ
      // destination yields x and y, in PDF points as written; /Fit and /FitH give null.
      expect(opened).toMatchObject({
        pageCount: 3,
        maxPageWidthPoints: 600,
        maxPageHeightPoints: 800,
        pageGeometries: [
          { pageIndex: 0, widthPoints: 300, heightPoints: 800 },
          { pageIndex: 1, widthPoints: 600, heightPoints: 400 },
          { pageIndex: 2, widthPoints: 400, heightPoints: 300 },
        ],
        outline: [
          { title: "Chapter one", pageIndex: 0, depth: 0, x: 20, y: 700 },
          { title: "Section", pageIndex: 1, depth: 1, x: null, y: null },
          { title: "Orphan child", pageIndex: 2, depth: 1, x: null, y: null },
        ],
      });
      // Neither the fractional 0.5 nor the missing page 7 may add an entry, so the first page's
      // link appears once.
      const links = await ask({ kind: "loadPageLinks", pageIndexes: [0.5, 0, 1, 2, 7] });
      // The link's box is divided by the 300 by 800 page and flipped to count from the top: left
      // 30 / 300 = 0.1, top (800 - 700) / 800 = 0.125, bottom (800 - 680) / 800 = 0.15. The web
      // link is left out. The target point (0, 300) is on the rotated page, where the original
      // left edge becomes the top, so x = 0 gives 0; ignoring the rotation would give 0.25.
      expect(links.pageLinks).toEqual([
        { pageIndex: 0, rect: { left: 0.1, top: 0.125, right: 0.4333, bottom: 0.15 }, targetPageIndex: 2, targetNormalizedY: 0 },
      ]);
      const rotated = await ask({ kind: "renderPage", pageIndex: 2, widthPx: 40, heightPx: 30, pageTone: "original" });
      expect(rotated.bitmap).toMatchObject({ width: 40, height: 30 });
    });
  });

  it("renders each colour in its own channel, then tones it", async () => {
    // Page 0 is filled red, page 1 blue.
    const cases = [
      { pageIndex: 0, pageTone: "original", pixel: [255, 0, 0, 255] },
      { pageIndex: 1, pageTone: "original", pixel: [0, 0, 255, 255] },
      { pageIndex: 0, pageTone: "dim_paper", pixel: [242, 26, 24, 255] },
      { pageIndex: 1, pageTone: "dim_paper", pixel: [28, 26, 228, 255] },
    ] as const;
    // Pure red and pure blue reveal swapped channels at once. Dim paper maps each channel to its
    // own range, with 0 becoming 28, 26 and 24, full red 242 and full blue 228, so toning the
    // channels in the wrong order would show as well.
    await withWorker(async ({ ask }) => {
      await ask({ kind: "openDocument", base64: filledPdf(["1 0 0", "0 0 1"]).toString("base64") });
      for (const { pageIndex, pageTone, pixel } of cases) {
        const rendered = await ask({ kind: "renderPage", pageIndex, widthPx: 30, heightPx: 40, pageTone });
        // The page and tone are part of both compared objects, so a failed comparison names its
        // case.
        expect({ pageIndex, pageTone, middle: (rendered.bitmap as { middle: number[] }).middle }).toEqual({ pageIndex, pageTone, middle: pixel });
      }
    });
  });

  it("searches page by page, lands each hit at its middle and starts from the reading place", async () => {
    await withWorker(async ({ ask }) => {
      await ask({ kind: "openDocument", base64: BOOK });
      // The query is trimmed but keeps its case in the results, and matching ignores case. The
      // location may spell its keys with underscores here; the other searches use camel case.
      const search = await ask({
        kind: "searchDocument",
        query: "  WORLD ",
        currentLocationJson: '{"kind":"pdf_anchor_v1","page_index":1,"normalized_y":0.5}',
      });
      const results = search.results as {
        query: string;
        truncated: boolean;
        initialHitIndex: number;
        hits: { pageIndex: number; landingLocationJson: string }[];
      };
      // Reading stands halfway down page index 1, past the hit on page 0, so the search starts at
      // the next hit, index 1 in the list, which is on page 2.
      expect(results).toMatchObject({ query: "WORLD", truncated: false, initialHitIndex: 1 });
      expect(results.hits.map((hit) => hit.pageIndex)).toEqual([0, 2]);
      // A precision of 1 accepts a difference below 0.05, enough to tell the first line from the
      // rest of the page without depending on exact font metrics.
      expect(JSON.parse(results.hits[0]!.landingLocationJson)).toEqual({ kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: expect.closeTo(0.09, 1) });
      // A limit of 0.5 still yields one hit, and truncated is true because the hit on page 2 is
      // left out.
      const capped = await ask({
        kind: "searchDocument",
        query: "world",
        currentLocationJson: '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0}',
        maxHits: 0.5,
      });
      expect(capped.results).toMatchObject({ truncated: true, initialHitIndex: 0, hits: [{ pageIndex: 0 }] });
    });
  });

  it("ends a running search when a newer query arrives, and the superseded search posts nothing more", async () => {
    await withWorker(async ({ send, reply, replies }) => {
      const location = '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0}';
      // All three wait while the fresh worker loads PDFium for the open.
      const [opened, first, second] = await send(
        { kind: "openDocument", base64: BOOK },
        { kind: "searchDocument", query: "world", currentLocationJson: location },
        { kind: "searchDocument", query: "line", currentLocationJson: location },
      );
      // Waiting for the last request is enough, since the full list is then compared: one reply
      // per request, in order, with the first search answered only by its error.
      await reply(second!);
      expect((await replies()).map((answer) => [answer.requestId, answer.kind, answer.message])).toEqual([
        [opened, "documentOpened", undefined],
        [first, "error", "PDF search superseded by a newer query"],
        [second, "searchCompleted", undefined],
      ]);
    });
  });

  it("answers a failing request with its error and keeps the document open, unless another open failed", async () => {
    await withWorker(async ({ ask }) => {
      expect(await ask({ kind: "renderPage", pageIndex: 0, widthPx: 10, heightPx: 10, pageTone: "original" })).toMatchObject({
        message: "PDF document is not open",
      });
      // The engine's error number is part of the message and tells the two failures apart: the
      // broken file ends in 3, the encrypted one in 4.
      expect(await ask({ kind: "openDocument", base64: BROKEN })).toMatchObject({ kind: "error", message: "PDFium failed to open the document (error 3)" });
      expect(await ask({ kind: "openDocument", base64: passwordPdf().toString("base64") })).toMatchObject({
        message: "PDFium failed to open the document (error 4)",
      });
      await ask({ kind: "openDocument", base64: BOOK });
      // The bitmap size 32,767 is the largest the argument check accepts, so this request gets
      // past it and fails in the engine instead. At four bytes a pixel it would need almost 4 GiB.
      const failures = [
        [{ kind: "renderPage", pageIndex: 3, widthPx: 10, heightPx: 10, pageTone: "original" }, "Page 3 is out of range"],
        // Larger than the engine's memory can ever hold: the page is loaded, then the bitmap fails.
        [
          { kind: "renderPage", pageIndex: 0, widthPx: 32_767, heightPx: 32_767, pageTone: "original" },
          "PDF render failed for page 0 at 32767x32767 (strategy=engine-bitmap-copy, heapBufferChanged=false): PDFium failed to create a render bitmap for page 0",
        ],
        [{ kind: "resolveSelectionPoint", pageIndex: 9, x: 0.5, y: 0.5 }, "Page 9 is out of range for text interaction"],
        [
          { kind: "searchDocument", query: "world", currentLocationJson: '{"kind":"pdf_viewport_v2","pageIndex":0}' },
          "PDF search requires a pdf_anchor_v1 current location",
        ],
        [
          { kind: "searchDocument", query: "world", currentLocationJson: '{"kind":"pdf_anchor_v1","pageIndex":-1}' },
          "PDF search current location has an invalid page index",
        ],
      ] as const;
      // All of these run against the same open book, so each failure must leave the document
      // usable for the next request and for the renders that follow.
      for (const [request, message] of failures) expect(await ask(request)).toMatchObject({ kind: "error", message });
      // The engine's rows are packed, so each bitmap is made straight from its memory, without a presentation buffer.
      for (const widthPx of [12, 12, 14]) {
        expect(await ask({ kind: "renderPage", pageIndex: 2, widthPx, heightPx: 16, pageTone: "dim_paper" })).toMatchObject({ kind: "pageRendered" });
      }
      // Only the document may remain: the page loaded for the failed bitmap has to be released on
      // the error path too.
      expect((await ask({ kind: "inspectResources" })).resources).toEqual({ ...NOTHING_OPEN, documents: 1 });
      // A failed open has released the document before it.
      expect(await ask({ kind: "openDocument", base64: BROKEN })).toMatchObject({ kind: "error" });
      expect(await ask({ kind: "renderPage", pageIndex: 0, widthPx: 10, heightPx: 10, pageTone: "original" })).toMatchObject({
        message: "PDF document is not open",
      });
      expect((await ask({ kind: "inspectResources" })).resources).toEqual(NOTHING_OPEN);
    });
  });

  it("refuses malformed requests with an error to their id and consumes unknown kinds without a reply", async () => {
    await withWorker(async ({ postRaw, ask, replies }) => {
      const cases: [unknown, string][] = [
        [
          { kind: "renderPage", requestId: 101, pageIndex: 0, widthPx: 0, heightPx: 10, pageTone: "original" },
          'The argument "widthPx" must be a whole number from 1 to 32767.',
        ],
        [
          { kind: "renderPage", requestId: 102, pageIndex: 0, widthPx: 10, heightPx: 10, pageTone: "sepia" },
          'The argument "pageTone" must be one of original, dim_paper, night.',
        ],
        [{ kind: "closeDocument", requestId: 103, extra: true }, 'The argument "extra" is not one this command takes.'],
        [{ kind: "openDocument", requestId: 104, bytes: new Uint8Array(4) }, 'The argument "bytes" must be a non-empty byte buffer.'],
      ];
      // These go out without waiting for an answer; the replies are read together once a later
      // request has been answered.
      for (const [message] of cases) await postRaw(message);
      // Id 105 is missing from the expected list, which is how the test shows that an unknown kind
      // gets no reply.
      await postRaw({ kind: "rotateDocument", requestId: 105 });
      await postRaw({ kind: "closeDocument" });
      // Acts as a barrier: its reply comes after the earlier messages have been handled. Its own
      // id is low, so the filter on ids above 100 drops it from the comparison.
      await ask({ kind: "inspectResources" });
      expect((await replies()).filter((answer) => answer.requestId > 100).map((answer) => [answer.requestId, answer.message])).toEqual(
        cases.map(([message, text]) => [(message as { requestId: number }).requestId, text]),
      );
    });
  });

  it("keeps text pages within the cache limit and prunes only after operations that name one", async () => {
    await withWorker(async ({ ask }) => {
      await ask({ kind: "openDocument", base64: BOOK });
      const textPages = async () => ((await ask({ kind: "inspectResources" })).resources as { textPages: number }).textPages;
      // The pages named in the request outrank the limit, so all three stay cached although the
      // limit is 1.
      await ask({ kind: "hydrateTextPages", pageIndexes: [0, 1, 2], maxCachedPages: 1 });
      expect(await textPages()).toBe(3);
      // Without a limit an interaction prunes nothing; with one it keeps only its own page.
      await ask({ kind: "resolveSelectionPoint", pageIndex: 1, x: 0.5, y: 0.5 });
      expect(await textPages()).toBe(3);
      // The limit of 2 applies to the three cached pages, so one is dropped.
      await ask({ kind: "buildSelection", anchor: { pageIndex: 0, charOffset: 0 }, focus: { pageIndex: 0, charOffset: 3 }, maxCachedPages: 2 });
      expect(await textPages()).toBe(2);
      // With nothing else to retain and a limit of 1, only the named page is left.
      await ask({ kind: "hydrateTextPages", pageIndexes: [2], retainedPageIndexes: [], maxCachedPages: 1 });
      expect(await textPages()).toBe(1);
      await ask({ kind: "closeDocument" });
      expect(await textPages()).toBe(0);
    });
  });

  it("leaves no document, page, text page or bitmap open after twenty opens and closes", async () => {
    await withWorker(async ({ ask }) => {
      // The width grows by one each round and the page index cycles through 0, 1 and 2, so no two
      // renders ask for the same bitmap.
      for (let round = 0; round < 20; round += 1) {
        await ask({ kind: "openDocument", base64: BOOK });
        await ask({ kind: "hydrateTextPages", pageIndexes: [0, 1, 2], maxCachedPages: 24 });
        await ask({ kind: "renderPage", pageIndex: round % 3, widthPx: 60 + round, heightPx: 80, pageTone: "original" });
        await ask({ kind: "searchDocument", query: "world", currentLocationJson: '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0}' });
        // Three open pages for three text pages: neither the render nor the search may leave an
        // extra page open while the document is still in use.
        if (round % 2 === 0) expect((await ask({ kind: "inspectResources" })).resources).toMatchObject({ documents: 1, textPages: 3, pages: 3 });
        await ask({ kind: "closeDocument" });
      }
      // Checked once after all rounds, so even something left behind in a single round shows up as
      // a count above zero.
      expect((await ask({ kind: "inspectResources" })).resources).toEqual(NOTHING_OPEN);
    });
  });
});
