// Exact navigation for the Agent: the checks of a page point, a PDF jump
// point and a PDF annotation's landing against the open session and its
// manifest, and the one wait of a reader for the viewer's report that it
// stands at the requested place. The checks are pure; the wait settles once,
// on an accepted report, the signal, the time limit or the reader ending it.

import {
  decodeAgentInitialEpubTarget,
  decodeAgentInitialPageTarget,
  isValidAgentEpubLocation,
  type EpubJumpTarget,
  type ReaderEpubManifestSpine,
  type ReaderEpubSession,
} from "../locations/agentArrival.ts";
import type { EpubSpineTarget } from "../locations/epubLinks.ts";
import { locationOf } from "../../core/locations/normalize.ts";

const TEXT_ID_MAX = 1024;
const RECORD_MAX_BYTES = 1_048_576;
const ANCHOR_ITEMS_MAX = 8192;
const EDGE_SLACK = 1.000001;

export const EXACT_NAVIGATION_TIMEOUT_MS = 25_000;

export interface ExactSession {
  readerSlotId: string;
  readerEpoch: number;
  documentDescriptor: { documentFormat: string; readableId: string; documentFingerprint: string | null };
}

export interface ExactManifest {
  readerSlotId: string;
  readerEpoch: number;
  pageCount: number;
  documentFingerprint?: string;
  format?: string;
}

export interface PdfJumpAnnotation {
  annotationId: string;
  annotationRevision: string;
  kind: "text" | "ink";
  normalizedX: number;
}

export interface PdfJumpPoint {
  readableId: string;
  readerSlotId: string;
  readerEpoch: number;
  documentFingerprint: string;
  page: number;
  normalizedY: number;
  annotation?: PdfJumpAnnotation;
}

export interface ReaderPagePoint {
  format: "pdf" | "cbz" | "cbr" | "djvu";
  readableId: string;
  readerSlotId: string;
  readerEpoch: number;
  documentFingerprint: string;
  page: number;
  normalizedY: number;
}

const isUnit = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
const isIndex = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
// eslint-disable-next-line no-control-regex
const isTextId = (value: unknown) => typeof value === "string" && value.length >= 1 && value.length <= TEXT_ID_MAX && !/[\u0000-\u001f\u007f]/.test(value);

function isValidAnnotation(annotation: PdfJumpAnnotation | undefined): boolean {
  if (annotation === undefined) return true;
  return (
    isTextId(annotation.annotationId) &&
    isTextId(annotation.annotationRevision) &&
    (annotation.kind === "text" || annotation.kind === "ink") &&
    isUnit(annotation.normalizedX)
  );
}

/** A PDF point of the open session, on a page of its manifest. */
export function isValidPdfJumpPoint(point: PdfJumpPoint, session: ExactSession | null, manifest: ExactManifest | null): boolean {
  if (session === null || manifest === null) return false;
  const { documentDescriptor: descriptor } = session;
  return (
    descriptor.documentFormat === "pdf" &&
    point.readableId === descriptor.readableId &&
    point.readerSlotId === session.readerSlotId &&
    point.readerSlotId === manifest.readerSlotId &&
    point.readerEpoch === session.readerEpoch &&
    point.readerEpoch === manifest.readerEpoch &&
    point.documentFingerprint !== "" &&
    point.documentFingerprint === descriptor.documentFingerprint &&
    point.documentFingerprint === manifest.documentFingerprint &&
    Number.isSafeInteger(manifest.pageCount) &&
    manifest.pageCount > 0 &&
    Number.isSafeInteger(point.page) &&
    point.page >= 1 &&
    point.page <= manifest.pageCount &&
    isUnit(point.normalizedY) &&
    isValidAnnotation(point.annotation)
  );
}

const sameAnnotation = (a: PdfJumpAnnotation | undefined, b: PdfJumpAnnotation | undefined) =>
  a === undefined || b === undefined
    ? a === b
    : a.annotationId === b.annotationId && a.annotationRevision === b.annotationRevision && a.kind === b.kind && a.normalizedX === b.normalizedX;

type PlaceFields = Pick<PdfJumpPoint, "readableId" | "readerSlotId" | "readerEpoch" | "documentFingerprint" | "page" | "normalizedY">;

const samePlace = (a: PlaceFields, b: PlaceFields): boolean =>
  a.readableId === b.readableId &&
  a.readerSlotId === b.readerSlotId &&
  a.readerEpoch === b.readerEpoch &&
  a.documentFingerprint === b.documentFingerprint &&
  a.page === b.page &&
  a.normalizedY === b.normalizedY;

export const isSamePdfJumpPoint = (a: PdfJumpPoint, b: PdfJumpPoint): boolean => samePlace(a, b) && sameAnnotation(a.annotation, b.annotation);

export const isSamePagePoint = (a: ReaderPagePoint, b: ReaderPagePoint): boolean => a.format === b.format && samePlace(a, b);

/** A page point of the open session, on a page of the manifest of its format. */
export function isValidPagePoint(
  point: ReaderPagePoint,
  session: ExactSession | null,
  pdfManifest: ExactManifest | null,
  archiveManifest: ExactManifest | null,
  djvuManifest: ExactManifest | null,
): boolean {
  if (session === null) return false;
  const { documentDescriptor: descriptor } = session;
  if (
    point.format !== descriptor.documentFormat ||
    point.readableId !== descriptor.readableId ||
    point.readerSlotId !== session.readerSlotId ||
    point.readerEpoch !== session.readerEpoch ||
    point.documentFingerprint === "" ||
    point.documentFingerprint !== descriptor.documentFingerprint
  )
    return false;
  if (!Number.isSafeInteger(point.page) || point.page < 1 || !isUnit(point.normalizedY)) return false;
  const manifest = point.format === "pdf" ? pdfManifest : point.format === "djvu" ? djvuManifest : archiveManifest;
  if (manifest === null || manifest.readerSlotId !== point.readerSlotId || manifest.readerEpoch !== point.readerEpoch) return false;
  if (!Number.isSafeInteger(manifest.pageCount) || point.page > manifest.pageCount) return false;
  return point.format === "pdf" ? manifest.documentFingerprint === point.documentFingerprint : manifest.format === point.format;
}

export interface PdfAnnotationLandingRecord {
  readableId: string;
  readerSlotId: string;
  readerEpoch: number;
  documentFingerprint: string;
  annotationId: string;
  annotationRevision: string;
  anchor: unknown;
}

type Rect = { pageIndex: number; x: number; y: number; width: number; height: number };
type Corner = { x: number; y: number };
type Quad = { pageIndex: number; p1: Corner; p2: Corner; p3: Corner; p4: Corner };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isValidRect(value: unknown): value is Rect {
  if (!isRecord(value)) return false;
  const { pageIndex, x, y, width, height } = value;
  return (
    isIndex(pageIndex) &&
    isUnit(x) &&
    isUnit(y) &&
    typeof width === "number" &&
    typeof height === "number" &&
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width > 0 &&
    height > 0 &&
    x + width <= EDGE_SLACK &&
    y + height <= EDGE_SLACK
  );
}

const isCorner = (value: unknown): value is Corner => isRecord(value) && isUnit(value.x) && isUnit(value.y);

/** Strictly convex: the turns at all four corners go the same way. */
function isValidQuad(value: unknown): value is Quad {
  if (!isRecord(value) || !isIndex(value.pageIndex)) return false;
  const corners = [value.p1, value.p2, value.p3, value.p4];
  if (!corners.every(isCorner)) return false;
  const turns = corners.map((corner, index) => {
    const next = corners[(index + 1) % 4] as Corner;
    const after = corners[(index + 2) % 4] as Corner;
    return (next.x - (corner as Corner).x) * (after.y - next.y) - (next.y - (corner as Corner).y) * (after.x - next.x);
  });
  return turns.every((turn) => turn > 0) || turns.every((turn) => turn < 0);
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function landingOfAnchor(anchor: Record<string, unknown>, pageCount: number): { pageIndex: number; x: number; y: number; kind: "text" | "ink" } | null {
  if (anchor.kind === "pdf_ink_anchor_v1" && isRecord(anchor.bounds)) {
    const { bounds } = anchor;
    if (!isIndex(anchor.pageIndex) || anchor.pageIndex !== bounds.pageIndex || !isValidRect(bounds)) return null;
    return { pageIndex: anchor.pageIndex, x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2, kind: "ink" };
  }
  if (anchor.kind !== "pdf_text_anchor_v1" || !isRecord(anchor.pageRange)) return null;
  const { startPageIndex: start, endPageIndex: end } = anchor.pageRange;
  if (!isIndex(start) || !isIndex(end) || start > end || end >= pageCount) return null;
  const from = anchor.start;
  const to = anchor.end;
  if (!isRecord(from) || !isRecord(to) || from.pageIndex !== start || to.pageIndex !== end) return null;
  if (!isIndex(from.charOffset) || !isIndex(to.charOffset) || (start === end && from.charOffset >= to.charOffset)) return null;
  if (typeof anchor.selectedText !== "string" || anchor.selectedText === "") return null;
  const rects = anchor.rects;
  const quads = anchor.quads ?? [];
  if (!Array.isArray(rects) || !Array.isArray(quads) || rects.length + quads.length > ANCHOR_ITEMS_MAX) return null;
  if (!rects.every(isValidRect) || !quads.every(isValidQuad)) return null;
  const onRange = (item: { pageIndex: number }) => item.pageIndex >= start && item.pageIndex <= end;
  if (!rects.every(onRange) || !quads.every(onRange)) return null;
  const quad = (quads as Quad[]).find((item) => item.pageIndex === start);
  if (quad) {
    const corners = [quad.p1, quad.p2, quad.p3, quad.p4];
    return {
      pageIndex: start,
      x: corners.reduce((sum, corner) => sum + corner.x, 0) / 4,
      y: corners.reduce((sum, corner) => sum + corner.y, 0) / 4,
      kind: "text",
    };
  }
  if (quads.length > 0) return null;
  const rect = (rects as Rect[]).find((item) => item.pageIndex === start);
  return rect ? { pageIndex: start, x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, kind: "text" } : null;
}

/** The point at which a PDF annotation is shown, as a jump point the session accepts; null when it has none. */
export function pdfAnnotationLanding(record: PdfAnnotationLandingRecord, session: ExactSession | null, pdfManifest: ExactManifest | null): PdfJumpPoint | null {
  try {
    if (utf8Length(JSON.stringify(record)) > RECORD_MAX_BYTES || pdfManifest === null || !isRecord(record.anchor)) return null;
    if (record.anchor.documentFingerprint !== record.documentFingerprint) return null;
    const landing = landingOfAnchor(record.anchor, pdfManifest.pageCount);
    if (landing === null) return null;
    const point: PdfJumpPoint = {
      readableId: record.readableId,
      readerSlotId: record.readerSlotId,
      readerEpoch: record.readerEpoch,
      documentFingerprint: record.documentFingerprint,
      page: landing.pageIndex + 1,
      normalizedY: landing.y,
      annotation: { annotationId: record.annotationId, annotationRevision: record.annotationRevision, kind: landing.kind, normalizedX: landing.x },
    };
    return isValidPdfJumpPoint(point, session, pdfManifest) ? point : null;
  } catch {
    return null;
  }
}

export interface ExactNavigationHandle<A> {
  requestId: number;
  arrival: Promise<A | null>;
}

interface PendingExactArrival {
  requestId: number;
  /** Offers a report (null: the navigation ended without one); answers whether the wait took it. */
  finish(arrival: { requestId: number } | null): boolean;
}

/**
 * The reader's one wait for an arrival. A report is taken when it carries the
 * waited request id, the reader's request counter still stands there and the
 * acceptance test passes; a new wait replaces the old, which then ends by its
 * own signal or timer.
 */
export class ExactArrivals {
  readonly #counter: () => number;
  readonly #timeoutMs: number;
  #pending: PendingExactArrival | null = null;

  constructor(counter: () => number, timeoutMs = EXACT_NAVIGATION_TIMEOUT_MS) {
    this.#counter = counter;
    this.#timeoutMs = timeoutMs;
  }

  /** Where the reader's request counter stands. */
  get counter(): number {
    return this.#counter();
  }

  get pendingRequestId(): number | null {
    return this.#pending?.requestId ?? null;
  }

  wait<A extends { requestId: number }>(
    requestId: number,
    signal: AbortSignal,
    accepts: (report: A) => boolean,
    onEndedWithoutArrival: () => void = () => {},
  ): ExactNavigationHandle<A> {
    let settle!: (arrival: A | null) => void;
    const arrival = new Promise<A | null>((resolve) => (settle = resolve));
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pending: PendingExactArrival = {
      requestId,
      finish: (report) => {
        if (settled) return false;
        if (report !== null && (report.requestId !== requestId || this.#counter() !== requestId || !accepts(report as A))) return false;
        settled = true;
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        if (this.#pending === pending) this.#pending = null;
        if (report === null) onEndedWithoutArrival();
        settle(report === null ? null : structuredClone(report as A));
        return true;
      },
    };
    const onAbort = () => pending.finish(null);
    this.#pending = pending;
    if (signal.aborted) {
      pending.finish(null);
    } else {
      signal.addEventListener("abort", onAbort, { once: true });
      timer = setTimeout(() => pending.finish(null), this.#timeoutMs);
    }
    return { requestId, arrival };
  }

  /** Offers a viewer's report to the wait, if there is one; answers whether it was taken. */
  offer(report: { requestId: number }): boolean {
    return this.#pending?.finish(report) ?? false;
  }

  /** Ends the wait without arrival: a new request, a changed document or manifest, hiding or unmounting. */
  finish(): void {
    this.#pending?.finish(null);
  }
}

/** What exact navigation uses of the reading session controller. */
export interface ExactNavigationHost {
  visible(): boolean;
  session(): ExactSession | null;
  pdfManifest(): ExactManifest | null;
  archiveManifest(): ExactManifest | null;
  djvuManifest(): ExactManifest | null;
  /** Issues a page jump that asks the viewer to report its arrival; answers the jump's nonce. */
  jumpToPagedLocation(
    pageIndex: number,
    normalizedY: number,
    behavior: "auto",
    options: { source: "agent_open_location"; observeArrival: true; annotationLanding?: PdfJumpAnnotation; viewportAnchorRatio?: number },
  ): number;
  readonly arrivals: ExactArrivals;
  /** The Agent initial location the tab was opened at, while the controller remembers it. */
  agentInitialLocationJson(): string | null;
  /** The page jump the viewer follows now. */
  currentPageJump(): OpeningJump | null;
  readonly initialArrivals: InitialArrivals;
}

export interface OpeningJump {
  nonce: number;
  source: string;
  pageIndex: number;
  normalizedY?: number;
  observeArrival?: true;
}

export interface OperationContext {
  operationId: string;
  stepId?: string;
}

/** The arrivals that answered the opening jump of an Agent initial open; forgotten whenever the request counter moves on. */
export class InitialArrivals {
  pdf: PdfArrival | null = null;
  page: PageArrival | null = null;
  epub: EpubArrival | null = null;

  forget(): void {
    this.pdf = null;
    this.page = null;
    this.epub = null;
  }
}

export type PdfArrival = PdfJumpPoint & { requestId: number };
export type PageArrival = ReaderPagePoint & { requestId: number };

const PAGE_ANCHOR_RATIO = 0.45;
const PAGE_INITIAL_KINDS = { pdf: null, djvu: "djvu_page_anchor_v1", cbz: "archive_page_anchor_v1", cbr: "archive_page_anchor_v1" } as const;

/**
 * The nonce of the opening jump when the Agent asks, in the operation and step
 * that opened the document, for the very place it opened at; null otherwise.
 */
function openingJumpFor(
  host: ExactNavigationHost,
  point: { page: number; normalizedY: number },
  format: keyof typeof PAGE_INITIAL_KINDS,
  context?: OperationContext,
): number | null {
  const target = decodeAgentInitialPageTarget(host.agentInitialLocationJson());
  const kind = PAGE_INITIAL_KINDS[format];
  if (target === null || (kind !== null && target.kind !== kind) || context === undefined) return null;
  if (context.operationId !== target.operationId || (context.stepId ?? null) !== (target.stepId ?? null)) return null;
  const jump = host.currentPageJump();
  if (jump === null || jump.source !== "open_resume" || jump.observeArrival !== true) return null;
  return jump.pageIndex + 1 === point.page && (jump.normalizedY ?? 0) === point.normalizedY ? jump.nonce : null;
}

/** The opening jump's cached arrival as a settled handle, or a wait for that jump's arrival. */
function reuseOpeningJump<A extends { requestId: number }>(
  host: ExactNavigationHost,
  nonce: number,
  cached: A | null,
  same: (arrival: A) => boolean,
  signal: AbortSignal,
  accepts: (report: A) => boolean,
): ExactNavigationHandle<A> {
  if (cached !== null && cached.requestId === nonce && host.arrivals.counter === nonce && same(cached)) {
    return { requestId: nonce, arrival: Promise.resolve(structuredClone(cached)) };
  }
  return host.arrivals.wait<A>(nonce, signal, accepts);
}

export function requestExactPdfNavigation(
  host: ExactNavigationHost,
  point: PdfJumpPoint,
  signal: AbortSignal,
  context?: OperationContext,
): ExactNavigationHandle<PdfArrival> | null {
  if (signal.aborted || !host.visible() || !isValidPdfJumpPoint(point, host.session(), host.pdfManifest())) return null;
  const wanted = structuredClone(point);
  const accepts = (report: PdfArrival) =>
    "page" in report &&
    !("format" in report) &&
    host.visible() &&
    isValidPdfJumpPoint(wanted, host.session(), host.pdfManifest()) &&
    isSamePdfJumpPoint(report, wanted);
  const opening = wanted.annotation === undefined ? openingJumpFor(host, wanted, "pdf", context) : null;
  if (opening !== null) return reuseOpeningJump(host, opening, host.initialArrivals.pdf, (cached) => isSamePdfJumpPoint(cached, wanted), signal, accepts);
  const nonce = host.jumpToPagedLocation(wanted.page - 1, wanted.normalizedY, "auto", {
    source: "agent_open_location",
    observeArrival: true,
    ...(wanted.annotation ? { annotationLanding: wanted.annotation } : {}),
  });
  return host.arrivals.wait<PdfArrival>(nonce, signal, accepts);
}

export function requestExactPageNavigation(
  host: ExactNavigationHost,
  point: ReaderPagePoint,
  signal: AbortSignal,
  context?: OperationContext,
): ExactNavigationHandle<PageArrival> | null {
  const valid = () => isValidPagePoint(wanted, host.session(), host.pdfManifest(), host.archiveManifest(), host.djvuManifest());
  const wanted = structuredClone(point);
  if (signal.aborted || !host.visible() || !valid()) return null;
  if (wanted.format === "pdf") {
    const { format: _format, ...pdfPoint } = wanted;
    const handle = requestExactPdfNavigation(host, pdfPoint, signal, context);
    return handle && { requestId: handle.requestId, arrival: handle.arrival.then((arrival) => arrival && { ...arrival, format: "pdf" as const }) };
  }
  const accepts = (report: PageArrival) => "format" in report && host.visible() && valid() && isSamePagePoint(report, wanted);
  const opening = openingJumpFor(host, wanted, wanted.format, context);
  if (opening !== null) return reuseOpeningJump(host, opening, host.initialArrivals.page, (cached) => isSamePagePoint(cached, wanted), signal, accepts);
  const nonce = host.jumpToPagedLocation(wanted.page - 1, wanted.normalizedY, "auto", {
    source: "agent_open_location",
    observeArrival: true,
    viewportAnchorRatio: PAGE_ANCHOR_RATIO,
  });
  return host.arrivals.wait<PageArrival>(nonce, signal, accepts);
}

// The opening jump's own arrival is kept for a later exact navigation of the same operation to reuse.
const isOpeningArrival = (host: ExactNavigationHost, arrival: { requestId: number }) => {
  const jump = host.currentPageJump();
  return host.agentInitialLocationJson() !== null && jump !== null && jump.source === "open_resume" && jump.nonce === arrival.requestId;
};

export function handlePdfNavigationArrival(host: ExactNavigationHost, arrival: PdfArrival): void {
  if (isOpeningArrival(host, arrival)) host.initialArrivals.pdf = structuredClone(arrival);
  host.arrivals.offer(arrival);
}

export function handlePageNavigationArrival(host: ExactNavigationHost, arrival: PageArrival): void {
  if (isOpeningArrival(host, arrival)) host.initialArrivals.page = structuredClone(arrival);
  host.arrivals.offer(arrival);
}

/** What exact EPUB navigation uses of the reading session controller. */
export interface EpubExactNavigationHost {
  visible(): boolean;
  epubSession(): ReaderEpubSession | null;
  epubManifest(): ReaderEpubManifestSpine | null;
  /** Issues the EPUB navigation; answers its request id, or null when the controller refuses it. */
  requestEpubNavigation(request: {
    source: { kind: "restore"; sourceId: null };
    behavior: "auto";
    exactDestination: EpubJumpTarget;
    destination: { targetKind: "spine_document"; target: EpubSpineTarget; resourcePath: null; resourceMediaType: null; blockedReason: null };
  }): number | null;
  /** Drops the navigation's pending view-history transition, the pending navigation and its request, when they are still this one. */
  withdrawEpubNavigation(requestId: number): void;
  readonly arrivals: ExactArrivals;
  agentInitialLocationJson(): string | null;
  /** True while an EPUB navigation of the controller waits for its outcome. */
  epubNavigationPending(): boolean;
  /** The EPUB view's own first open, when it answered an Agent initial open; forgotten when the request counter moves on. */
  initialEpubArrival: EpubArrival | null;
}

export type EpubArrival = Omit<EpubJumpTarget, "range"> & { requestId: number; annotation?: { id: string; revision: string } };

const POINT_FIELDS = ["spineIndex", "href", "mediaType", "fragment", "progression", "position"] as const;

const samePoint = (a: EpubJumpTarget["point"], b: EpubJumpTarget["point"]) => POINT_FIELDS.every((field) => a[field] === b[field]);

export function requestExactEpubNavigation(
  host: EpubExactNavigationHost,
  location: EpubJumpTarget,
  signal: AbortSignal,
  context?: OperationContext,
): ExactNavigationHandle<EpubArrival> | null {
  if (signal.aborted || !host.visible() || !isValidAgentEpubLocation(location, host.epubSession(), host.epubManifest())) return null;
  const wanted = structuredClone(location);
  const { point } = wanted;
  const target = decodeAgentInitialEpubTarget(host.agentInitialLocationJson());
  const cached = host.initialEpubArrival;
  if (
    wanted.range === undefined &&
    target !== null &&
    cached !== null &&
    context !== undefined &&
    context.operationId === target.operationId &&
    (context.stepId ?? null) === (target.stepId ?? null) &&
    cached.readableId === wanted.readableId &&
    cached.readerSlotId === wanted.readerSlotId &&
    cached.readerEpoch === wanted.readerEpoch &&
    cached.documentFingerprint === wanted.documentFingerprint &&
    cached.annotation === undefined &&
    samePoint(point, target.point) &&
    samePoint(point, cached.point)
  ) {
    return { requestId: cached.requestId, arrival: Promise.resolve(structuredClone(cached)) };
  }
  const requestId = host.requestEpubNavigation({
    source: { kind: "restore", sourceId: null },
    behavior: "auto",
    exactDestination: wanted,
    destination: {
      targetKind: "spine_document",
      target: { spineIndex: point.spineIndex, documentHref: point.href, location: locationOf(point.href, point.fragment), fragment: point.fragment },
      resourcePath: null,
      resourceMediaType: null,
      blockedReason: null,
    },
  });
  if (requestId === null) return null;
  const accepts = (report: EpubArrival) =>
    "point" in report &&
    !("range" in report) &&
    host.visible() &&
    isValidAgentEpubLocation(wanted, host.epubSession(), host.epubManifest()) &&
    report.readableId === wanted.readableId &&
    report.readerSlotId === wanted.readerSlotId &&
    report.readerEpoch === wanted.readerEpoch &&
    report.documentFingerprint === wanted.documentFingerprint &&
    (wanted.range
      ? report.annotation?.id === wanted.range.annotationId && report.annotation.revision === wanted.range.annotationRevision
      : report.annotation === undefined) &&
    samePoint(report.point, point);
  return host.arrivals.wait<EpubArrival>(requestId, signal, accepts, () => host.withdrawEpubNavigation(requestId));
}

/** The EPUB view's report of its own first open (request 1), kept when it shows the Agent's initial point; never offered to a wait. */
export function handleInitialEpubOpenArrival(host: EpubExactNavigationHost, arrival: EpubArrival): void {
  const target = decodeAgentInitialEpubTarget(host.agentInitialLocationJson());
  if (target === null || !host.visible() || host.epubNavigationPending() || arrival.annotation !== undefined || arrival.requestId !== 1) return;
  const { requestId: _requestId, annotation: _annotation, ...location } = arrival;
  if (!isValidAgentEpubLocation(location, host.epubSession(), host.epubManifest()) || !samePoint(target.point, arrival.point)) return;
  host.initialEpubArrival = structuredClone(arrival);
}

/**
 * An EPUB view's outcome for the waited request: a failure ends the wait; an
 * arrival offers its exact arrival. Answers whether the outcome was handled;
 * an arrival without an accepted exact arrival is left to the controller.
 */
export function handleExactEpubOutcome(
  arrivals: ExactArrivals,
  outcome: { requestId: number; status: "arrived" | "failed"; exactArrival?: EpubArrival | null },
): boolean {
  if (outcome.requestId !== arrivals.pendingRequestId) return false;
  if (outcome.status === "failed") {
    arrivals.finish();
    return true;
  }
  return outcome.exactArrival ? arrivals.offer(outcome.exactArrival) : false;
}
