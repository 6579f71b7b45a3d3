/*
 * Runs the three readers of the page and PDF worker protocol over hand-written messages, with no
 * worker or engine involved. Requests come first: the worker's reader never throws for them but
 * returns a status, so those cases compare returned values. Replies are parsed on the page, where
 * a bad one throws, so those cases catch the error and compare its message. Engine hand-overs come
 * last, and there anything unfit gives null. The expected messages are spelled out in full, so
 * rewording a rule's error or changing a limit in the protocol means changing the tables here too.
 */
import { describe, expect, it } from "vitest";
import { parsePdfWorkerResponse, readPdfiumHandOver, readPdfWorkerRequest } from "./pdfWorkerProtocol.ts";

/**
 * A plain object is enough because the bitmap rule looks only for whole-number sides and a `close`
 * function, not for a real `ImageBitmap`.
 */
const bitmap = (width: number, height: number) => ({ width, height, close: () => undefined });
const durations = { loadPageMs: 1, renderBitmapMs: 2, swizzleMs: 3, toneMapMs: 4, createImageBitmapMs: 5 };
const diagnostics = { bufferStrategy: "engine-bitmap-copy", heapBufferChanged: false };
/**
 * A reply that passes every rule, its bitmap being 20 by 30 as `widthPx` and `heightPx` say. The
 * refusal cases spread it and spoil one field, so it must stay valid or they would fail for
 * another reason.
 */
const rendered = {
  kind: "pageRendered",
  requestId: 4,
  pageIndex: 0,
  widthPx: 20,
  heightPx: 30,
  bitmap: bitmap(20, 30),
  workerDurationMs: 9,
  workerPhaseDurationsMs: durations,
  workerRenderDiagnostics: diagnostics,
};

describe("reading a request in the worker", () => {
  // The tile case passes because only the 512-pixel window is held to the bitmap limit of 32767,
  // while 90000 by 120000 is measured against 1048576. NaN passes for `maxHits`, and 2.7 and -1 as
  // link pages, since those fields take looser number rules than other counts and page indexes.
  it.each([
    ["an open with its bytes", { kind: "openDocument", requestId: 1, bytes: new ArrayBuffer(3) }, "request"],
    ["a render", { kind: "renderPage", requestId: 2, pageIndex: 0, widthPx: 10, heightPx: 10, pageTone: "night" }, "request"],
    [
      "a tile of a page larger than any bitmap",
      {
        kind: "renderPage",
        requestId: 2,
        pageIndex: 0,
        widthPx: 512,
        heightPx: 512,
        pageTone: "night",
        tile: { pageWidthPx: 90_000, pageHeightPx: 120_000, leftPx: 512, topPx: 0 },
      },
      "request",
    ],
    [
      "a search with a limit that is not finite",
      { kind: "searchDocument", requestId: 3, query: "a", currentLocationJson: "{}", maxHits: Number.NaN },
      "request",
    ],
    ["links of fractional and negative pages", { kind: "loadPageLinks", requestId: 4, pageIndexes: [2.7, -1] }, "request"],
    ["a kind the worker does not know", { kind: "rotatePage", requestId: 5 }, "unknownKind"],
  ])("%s is %s", (_case, message, status) => {
    expect(readPdfWorkerRequest(message).status).toBe(status);
  });

  // The second column is the id the refusal carries. It is null when the id is missing or below 1,
  // and also for the array, which is not a plain object: it skips the unknown-kind exit and fails
  // in the variant check instead. The query of 4097 characters is one byte over its limit.
  it.each([
    [{ kind: "closeDocument", requestId: 1, force: true }, 1, 'The argument "force" is not one this command takes.'],
    [{ kind: "closeDocument", requestId: 0 }, null, 'The argument "requestId" must be a whole number from 1 to 9007199254740991.'],
    [{ kind: "closeDocument" }, null, 'The argument "requestId" is missing.'],
    [{ kind: "openDocument", requestId: 2, bytes: new ArrayBuffer(0) }, 2, 'The argument "bytes" must be a non-empty byte buffer.'],
    [{ kind: "openDocument", requestId: 2, bytes: "%PDF" }, 2, 'The argument "bytes" must be a non-empty byte buffer.'],
    [
      { kind: "renderPage", requestId: 3, pageIndex: 0, widthPx: 40_000, heightPx: 10, pageTone: "original" },
      3,
      'The argument "widthPx" must be a whole number from 1 to 32767.',
    ],
    [
      { kind: "renderPage", requestId: 3, pageIndex: -1, widthPx: 4, heightPx: 10, pageTone: "original" },
      3,
      'The argument "pageIndex" must be a whole number from 0 to 2147483647.',
    ],
    [{ kind: "renderPage", requestId: 3, pageIndex: 0, widthPx: 4, heightPx: 10 }, 3, 'The argument "pageTone" is missing.'],
    [
      {
        kind: "renderPage",
        requestId: 3,
        pageIndex: 0,
        widthPx: 4,
        heightPx: 10,
        pageTone: "original",
        tile: { pageWidthPx: 8, pageHeightPx: 10, leftPx: -4, topPx: 0 },
      },
      3,
      'The argument "leftPx" must be a whole number from 0 to 1048576.',
    ],
    [{ kind: "searchDocument", requestId: 5, query: "x".repeat(4097), currentLocationJson: "{}" }, 5, 'The argument "query" must be at most 4096 bytes long.'],
    [{ kind: "buildSelection", requestId: 6, anchor: { pageIndex: 0 }, focus: { pageIndex: 0, charOffset: 1 } }, 6, 'The argument "charOffset" is missing.'],
    [
      { kind: "hydrateTextPages", requestId: 7, pageIndexes: [0], maxCachedPages: 0 },
      7,
      'The argument "maxCachedPages" must be a whole number from 1 to 2147483647.',
    ],
    [
      ["closeDocument", 1],
      null,
      'The argument "request" must have a "kind" of openDocument, closeDocument, resolveSelectionPoint, buildSelection, searchDocument, renderPage, hydrateTextPages, loadPageLinks, inspectResources.',
    ],
  ])("refuses %j, answering request %s", (message, requestId, text) => {
    expect(readPdfWorkerRequest(message)).toEqual({ status: "invalid", requestId, message: text });
  });
});

describe("parsing a reply on the page", () => {
  it("takes a rendered page whose bitmap has the size it names", () => {
    expect(parsePdfWorkerResponse(rendered)).toEqual(rendered);
  });

  // The 30 by 20 bitmap satisfies each field rule and fails only in the size comparison made
  // afterwards. `documentOpened` allows no page links at all, so a single entry is refused. An
  // unknown kind throws here, whereas the worker's reader reports it as a status.
  it.each([
    [{ ...rendered, bitmap: bitmap(30, 20) }, 'The argument "bitmap" must be 20x30 pixels.'],
    [{ ...rendered, bitmap: { width: 20, height: 30 } }, 'The argument "bitmap" must be a page bitmap.'],
    [
      { ...rendered, workerRenderDiagnostics: { ...diagnostics, bufferStrategy: "mystery" } },
      'The argument "bufferStrategy" must be one of engine-bitmap-copy, worker-buffer-bgrx.',
    ],
    [{ ...rendered, workerPhaseDurationsMs: { ...durations, extraMs: 1 } }, 'The argument "extraMs" is not one this command takes.'],
    [{ kind: "closedDocument", requestId: 1, note: "" }, 'The argument "note" is not one this command takes.'],
    [{ kind: "error", requestId: 1 }, 'The argument "message" is missing.'],
    [{ kind: "selectionPointResolved", requestId: 1, point: { pageIndex: 0, charOffset: Number.NaN } }, 'The argument "charOffset" must be a finite number.'],
    [
      {
        kind: "documentOpened",
        requestId: 1,
        pageCount: 1,
        maxPageWidthPoints: 1,
        maxPageHeightPoints: 1,
        pageGeometries: [],
        outline: [],
        pageLinks: [{}],
        workerDurationMs: 1,
      },
      'The argument "pageLinks" must be a list of 0 to 0 entries.',
    ],
    [{ kind: "documentClosed", requestId: 1 }, expect.stringContaining('must have a "kind" of documentOpened, closedDocument')],
  ])("refuses %j", (message, text) => {
    // The matcher nests, so `text` may be an exact string or, as in the last case, a
    // `stringContaining` pattern.
    expect(() => parsePdfWorkerResponse(message)).toThrow(expect.objectContaining({ message: text }));
  });
});

describe("reading an engine hand-over", () => {
  class Compiled {}
  // The reader takes its module test as a parameter, so an empty class and `instanceof` serve
  // without compiling anything.
  const isCompiled = (candidate: unknown): candidate is Compiled => candidate instanceof Compiled;
  const compiled = new Compiled();
  // A null module still counts as a key, so it passes the two-key check and is turned away by
  // `isCompiled`; a missing module or an extra key fails on the count.
  it.each([
    ["a compiled engine", { kind: "pdfiumModule", module: compiled }, { kind: "pdfiumModule", module: compiled }],
    ["no module", { kind: "pdfiumModule", module: null }, null],
    ["something else in the module's place", { kind: "pdfiumModule", module: {} }, null],
    ["a missing module", { kind: "pdfiumModule" }, null],
    ["an extra key", { kind: "pdfiumModule", module: compiled, requestId: 1 }, null],
    ["a reply", { kind: "documentOpened", module: compiled }, null],
  ])("reads %s", (_case, message, expected) => {
    expect(readPdfiumHandOver(message, isCompiled)).toEqual(expected);
  });
});
