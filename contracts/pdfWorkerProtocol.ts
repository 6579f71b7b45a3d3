// The messages between a window page and its PDF engine worker. Both ends
// parse what they receive with the exact key set of its kind; a request of a
// kind the worker does not know is consumed without a reply.

import { ArgumentError, finiteNumber, flag, integer, list, nullable, oneOf, optional, record, text, variant, type Checked, type Rule } from "./commandArgs.ts";
import { isPlainObject } from "./objectChecks.ts";

export const PDF_PAGE_TONES = ["original", "dim_paper", "night"] as const;
export type PdfPageTone = (typeof PDF_PAGE_TONES)[number];

/** How a bitmap's pixels reached the worker: rendered into an engine-owned bitmap and copied out, or rendered over a worker-owned buffer. */
export const PDF_BUFFER_STRATEGIES = ["engine-bitmap-copy", "worker-buffer-bgrx"] as const;

/** The classes a worker runs its jobs in, lowest first. */
export const PDF_JOB_CLASSES = { system: 0, interaction: 1, render: 2, background: 3 } as const;
export type PdfJobClass = (typeof PDF_JOB_CLASSES)[keyof typeof PDF_JOB_CLASSES];

const MAX_INDEX = 2_147_483_647;
const MAX_LIST = 1_000_000;
/** Larger than any canvas the web view draws; a render beyond it is refused before the engine sees it. */
export const PDF_RENDER_MAX_SIDE_PX = 32_767;
/** A page drawn in tiles may be far larger than one bitmap: each tile is a bitmap-sized window on it. */
export const PDF_TILED_PAGE_MAX_SIDE_PX = 1_048_576;
const QUERY_MAX_BYTES = 4096;
const LOCATION_MAX_BYTES = 4096;
const TITLE_MAX_BYTES = 65_536;
const MESSAGE_MAX_BYTES = 65_536;
const CONTEXT_MAX_BYTES = 1024;
const SELECTED_TEXT_MAX_BYTES = 67_108_864;
const DIGEST_MAX_BYTES = 128;

const requestId = () => integer(1, Number.MAX_SAFE_INTEGER);
const pageIndex = () => integer(0, MAX_INDEX);
const count = () => integer(0, Number.MAX_SAFE_INTEGER);
const cachedPages = () => integer(1, MAX_INDEX);

/** Any number, finite or not: the worker gives the ones it cannot use their defaults. */
const anyNumber = (): Rule<number> & { optional: false } => ({
  optional: false,
  check(value, name) {
    if (typeof value !== "number") throw new ArgumentError(`The argument "${name}" must be a number.`);
    return value;
  },
});

/** A byte buffer moved to the worker; an emptied (already moved) buffer is refused. */
const movedBuffer = (): Rule<ArrayBuffer> & { optional: false } => ({
  optional: false,
  check(value, name) {
    if (!(value instanceof ArrayBuffer) || value.byteLength === 0) throw new ArgumentError(`The argument "${name}" must be a non-empty byte buffer.`);
    return value;
  },
});

/** A page bitmap as it crosses: what the page needs of an `ImageBitmap`. */
export interface PdfPageBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

const pageBitmap = (): Rule<PdfPageBitmap> & { optional: false } => ({
  optional: false,
  check(value, name) {
    const bitmap = value as Partial<PdfPageBitmap> | null;
    if (
      typeof value !== "object" ||
      bitmap === null ||
      typeof bitmap.close !== "function" ||
      !Number.isSafeInteger(bitmap.width) ||
      !Number.isSafeInteger(bitmap.height)
    ) {
      throw new ArgumentError(`The argument "${name}" must be a page bitmap.`);
    }
    return value as PdfPageBitmap;
  },
});

const textPosition = () => record({ pageIndex: pageIndex(), charOffset: finiteNumber() });
const point = () => record({ x: finiteNumber(), y: finiteNumber() });
const quad = () => record({ pageIndex: pageIndex(), p1: point(), p2: point(), p3: point(), p4: point() });
const normalizedRect = () => record({ pageIndex: pageIndex(), x: finiteNumber(), y: finiteNumber(), width: finiteNumber(), height: finiteNumber() });
const edges = () => record({ left: finiteNumber(), top: finiteNumber(), right: finiteNumber(), bottom: finiteNumber() });

const pageGeometry = () => record({ pageIndex: pageIndex(), widthPoints: finiteNumber(), heightPoints: finiteNumber() });
const outlineNode = () =>
  record({ title: text(TITLE_MAX_BYTES), pageIndex: pageIndex(), depth: count(), x: nullable(finiteNumber()), y: nullable(finiteNumber()) });
const pageLink = () => record({ pageIndex: pageIndex(), rect: edges(), targetPageIndex: pageIndex(), targetNormalizedY: finiteNumber() });

const selectionSnapshot = () =>
  record({
    start: textPosition(),
    end: textPosition(),
    selectedText: text(SELECTED_TEXT_MAX_BYTES),
    quoteContext: record({ prefix: nullable(text(CONTEXT_MAX_BYTES)), suffix: nullable(text(CONTEXT_MAX_BYTES)) }),
    rects: list(normalizedRect(), 0, MAX_LIST),
    quads: optional(list(quad(), 1, MAX_LIST)),
    pageTextDigest: nullable(text(DIGEST_MAX_BYTES)),
  });

const searchHit = () =>
  record({ pageIndex: pageIndex(), landingLocationJson: text(LOCATION_MAX_BYTES), rects: list(edges(), 1, MAX_LIST), quads: list(quad(), 1, MAX_LIST) });
const searchResults = () =>
  record({ query: text(QUERY_MAX_BYTES), truncated: flag(), initialHitIndex: nullable(count()), hits: list(searchHit(), 0, MAX_LIST) });

const REQUESTS = {
  openDocument: { requestId: requestId(), bytes: movedBuffer() },
  closeDocument: { requestId: requestId() },
  resolveSelectionPoint: {
    requestId: requestId(),
    pageIndex: pageIndex(),
    x: finiteNumber(),
    y: finiteNumber(),
    xTolerance: optional(finiteNumber()),
    yTolerance: optional(finiteNumber()),
    maxCachedPages: optional(cachedPages()),
  },
  buildSelection: {
    requestId: requestId(),
    anchor: textPosition(),
    focus: textPosition(),
    includeAnchorEvidence: optional(flag()),
    maxCachedPages: optional(cachedPages()),
  },
  searchDocument: {
    requestId: requestId(),
    query: text(QUERY_MAX_BYTES),
    currentLocationJson: text(LOCATION_MAX_BYTES),
    maxHits: optional(anyNumber()),
    maxCachedPages: optional(anyNumber()),
  },
  renderPage: {
    requestId: requestId(),
    pageIndex: pageIndex(),
    widthPx: integer(1, PDF_RENDER_MAX_SIDE_PX),
    heightPx: integer(1, PDF_RENDER_MAX_SIDE_PX),
    pageTone: oneOf(PDF_PAGE_TONES),
    // Without a tile the bitmap is the whole page; with one it is the window at leftPx, topPx of the page at its full size.
    tile: optional(
      record({
        pageWidthPx: integer(1, PDF_TILED_PAGE_MAX_SIDE_PX),
        pageHeightPx: integer(1, PDF_TILED_PAGE_MAX_SIDE_PX),
        leftPx: integer(0, PDF_TILED_PAGE_MAX_SIDE_PX),
        topPx: integer(0, PDF_TILED_PAGE_MAX_SIDE_PX),
      }),
    ),
  },
  hydrateTextPages: {
    requestId: requestId(),
    pageIndexes: list(pageIndex(), 0, MAX_LIST),
    retainedPageIndexes: optional(list(pageIndex(), 0, MAX_LIST)),
    maxCachedPages: cachedPages(),
  },
  loadPageLinks: { requestId: requestId(), pageIndexes: list(finiteNumber(), 0, MAX_LIST) },
  inspectResources: { requestId: requestId() },
};

/** Each request kind's job class. */
export const PDF_REQUEST_CLASSES: Readonly<Record<keyof typeof REQUESTS, PdfJobClass>> = {
  openDocument: PDF_JOB_CLASSES.system,
  closeDocument: PDF_JOB_CLASSES.system,
  resolveSelectionPoint: PDF_JOB_CLASSES.interaction,
  buildSelection: PDF_JOB_CLASSES.interaction,
  searchDocument: PDF_JOB_CLASSES.interaction,
  inspectResources: PDF_JOB_CLASSES.interaction,
  renderPage: PDF_JOB_CLASSES.render,
  hydrateTextPages: PDF_JOB_CLASSES.background,
  loadPageLinks: PDF_JOB_CLASSES.background,
};

const workerPhaseDurations = () =>
  record({
    loadPageMs: finiteNumber(),
    renderBitmapMs: finiteNumber(),
    swizzleMs: finiteNumber(),
    toneMapMs: finiteNumber(),
    createImageBitmapMs: finiteNumber(),
  });
const workerRenderDiagnostics = () => record({ bufferStrategy: oneOf(PDF_BUFFER_STRATEGIES), heapBufferChanged: flag() });

const RESPONSES = {
  documentOpened: {
    requestId: requestId(),
    pageCount: count(),
    maxPageWidthPoints: finiteNumber(),
    maxPageHeightPoints: finiteNumber(),
    pageGeometries: list(pageGeometry(), 0, MAX_LIST),
    outline: list(outlineNode(), 0, MAX_LIST),
    pageLinks: list(pageLink(), 0, 0),
    workerDurationMs: finiteNumber(),
  },
  closedDocument: { requestId: requestId() },
  selectionPointResolved: { requestId: requestId(), point: nullable(textPosition()) },
  selectionBuilt: { requestId: requestId(), snapshot: nullable(selectionSnapshot()) },
  searchCompleted: { requestId: requestId(), results: searchResults() },
  pageRendered: {
    requestId: requestId(),
    pageIndex: pageIndex(),
    widthPx: integer(1, PDF_RENDER_MAX_SIDE_PX),
    heightPx: integer(1, PDF_RENDER_MAX_SIDE_PX),
    bitmap: pageBitmap(),
    workerDurationMs: finiteNumber(),
    workerPhaseDurationsMs: workerPhaseDurations(),
    workerRenderDiagnostics: workerRenderDiagnostics(),
  },
  ack: { requestId: requestId() },
  pageLinksLoaded: { requestId: requestId(), pageLinks: list(pageLink(), 0, MAX_LIST) },
  resourcesInspected: {
    requestId: requestId(),
    resources: record({ documents: count(), pages: count(), textPages: count(), bitmaps: count(), presentationBuffers: count() }),
  },
  error: { requestId: requestId(), message: text(MESSAGE_MAX_BYTES) },
};

const REQUEST = variant("kind", REQUESTS);
const RESPONSE = variant("kind", RESPONSES);

export type PdfWorkerRequest = Checked<typeof REQUEST>;
export type PdfWorkerRequestKind = PdfWorkerRequest["kind"];
export type PdfWorkerRequestOf<K extends PdfWorkerRequestKind> = Extract<PdfWorkerRequest, { kind: K }>;
export type PdfWorkerResponse = Checked<typeof RESPONSE>;
export type PdfWorkerResponseKind = PdfWorkerResponse["kind"];
export type PdfWorkerResponseOf<K extends PdfWorkerResponseKind> = Extract<PdfWorkerResponse, { kind: K }>;

export type PdfTextPosition = Checked<ReturnType<typeof textPosition>>;
export type PdfQuad = Checked<ReturnType<typeof quad>>;
export type PdfNormalizedRect = Checked<ReturnType<typeof normalizedRect>>;
export type PdfRectEdges = Checked<ReturnType<typeof edges>>;
export type PdfPageGeometry = Checked<ReturnType<typeof pageGeometry>>;
export type PdfOutlineNode = Checked<ReturnType<typeof outlineNode>>;
export type PdfPageLink = Checked<ReturnType<typeof pageLink>>;
export type PdfSelectionSnapshot = Checked<ReturnType<typeof selectionSnapshot>>;
export type PdfSearchHit = Checked<ReturnType<typeof searchHit>>;
export type PdfSearchResults = Checked<ReturnType<typeof searchResults>>;
export type PdfWorkerPhaseDurations = Checked<ReturnType<typeof workerPhaseDurations>>;
export type PdfWorkerRenderDiagnostics = Checked<ReturnType<typeof workerRenderDiagnostics>>;
export type PdfRenderTile = NonNullable<PdfWorkerRequestOf<"renderPage">["tile"]>;
/** A page (or one tile of it) asked at a device-pixel size and tone: what a render names, apart from its request id. */
export type PdfRenderRequest = Omit<PdfWorkerRequestOf<"renderPage">, "kind" | "requestId">;
export type PdfWorkerResources = PdfWorkerResponseOf<"resourcesInspected">["resources"];

/** What the worker makes of one arriving message. */
export type PdfWorkerRequestReading =
  | { readonly status: "request"; readonly request: PdfWorkerRequest }
  | { readonly status: "unknownKind" }
  | { readonly status: "invalid"; readonly requestId: number | null; readonly message: string };

const isKnownKind = (kinds: object, value: unknown): boolean => typeof value === "string" && Object.hasOwn(kinds, value);

/** A request, a kind to consume silently, or a refusal that names the request id when it can be read. */
export function readPdfWorkerRequest(value: unknown): PdfWorkerRequestReading {
  if (isPlainObject(value) && !isKnownKind(REQUESTS, value.kind)) return { status: "unknownKind" };
  try {
    return { status: "request", request: REQUEST.check(value, "request") };
  } catch (error) {
    const id = isPlainObject(value) ? value.requestId : undefined;
    return { status: "invalid", requestId: Number.isSafeInteger(id) && (id as number) >= 1 ? (id as number) : null, message: (error as Error).message };
  }
}

/** A reply checked field by field; a bitmap must have the size the reply names. */
export function parsePdfWorkerResponse(value: unknown): PdfWorkerResponse {
  const response = RESPONSE.check(value, "response");
  if (response.kind === "pageRendered" && (response.bitmap.width !== response.widthPx || response.bitmap.height !== response.heightPx)) {
    throw new ArgumentError(`The argument "bitmap" must be ${response.widthPx}x${response.heightPx} pixels.`);
  }
  return response;
}

/**
 * PDFium compiled, handed to a new worker ahead of every request so that the
 * worker only instantiates it; and handed back by a worker that compiled its
 * own, for the page to keep for its next workers. Not a request: it has no id
 * and no reply. `M` is the platform's compiled module type.
 */
export interface PdfiumHandOver<M> {
  readonly kind: "pdfiumModule";
  readonly module: M;
}

/**
 * The name of an engine worker that compiles PDFium the moment its script
 * runs. A page that holds no compiled engine yet starts its worker so, since
 * a message posted to a worker that is not yet running is delivered only once
 * the page's thread is free, and it is busiest just then, mounting the reader.
 */
export const PDF_ENGINE_COMPILING_WORKER_NAME = "lumbrel-pdf-engine-compiling";

export const pdfiumHandOver = <M>(module: M): PdfiumHandOver<M> => ({ kind: "pdfiumModule", module });

/** The hand-over a message is, with its exact key set, or null for any other message. */
export function readPdfiumHandOver<M>(value: unknown, isModule: (candidate: unknown) => candidate is M): PdfiumHandOver<M> | null {
  if (!isPlainObject(value) || value.kind !== "pdfiumModule" || Object.keys(value).length !== 2) return null;
  return isModule(value.module) ? { kind: "pdfiumModule", module: value.module } : null;
}
