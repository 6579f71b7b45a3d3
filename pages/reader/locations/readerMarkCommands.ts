// The host commands of the reader's own marks: ink strokes, bookmarks and
// recent places. Records go out in the host's snake_case wire form and come
// back as the host declares them.

import type { LocationSnapshotWire, PdfInkStrokeWire, ReaderMarkKind } from "../../../contracts/readerMarks.ts";
import type { PdfInkRecord, ReaderBookmark, ReaderMarksPage, ReaderRecentLocation } from "../../../contracts/readerResults.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import type { InkStroke, InkTransport, SaveIdentities } from "./inkSaveQueue.ts";
import { isJsonObject, type JsonObject } from "../../core/locations/normalize.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";

export const SAVE_IDENTITY_MESSAGE = "Each drawing needs its own save identity.";

const inkStrokeWire = (stroke: InkStroke, annotationId?: string): PdfInkStrokeWire => ({
  ...(annotationId === undefined ? {} : { annotationId }),
  anchor: {
    kind: stroke.anchor.kind,
    document_fingerprint: stroke.anchor.documentFingerprint,
    page_index: Math.max(0, Math.floor(stroke.anchor.pageIndex)),
    bounds: {
      page_index: Math.max(0, Math.floor(stroke.anchor.bounds.pageIndex)),
      x: stroke.anchor.bounds.x,
      y: stroke.anchor.bounds.y,
      width: stroke.anchor.bounds.width,
      height: stroke.anchor.bounds.height,
    },
  },
  style: { kind: stroke.style.kind, color: stroke.style.color, width: stroke.style.width, opacity: stroke.style.opacity },
  points: stroke.points.map((point) => ({ x: point.x, y: point.y, pressure: point.pressure })),
});

/** Paging of a readable's marks: only noted ones when `hasNote` is true, only unnoted when false, 200 a page unless asked otherwise. */
export interface ReaderMarksQuery {
  readonly kinds: readonly ReaderMarkKind[];
  readonly hasNote?: boolean | null;
  readonly after?: string | null;
  readonly limit?: number;
}

/** One page of the readable's marks of the asked kinds, in the order they were made, as the host answers it. */
export function listReaderMarksPage(invoke: TypedInvoke, readableId: string, query: ReaderMarksQuery, signal?: AbortSignal): Promise<ReaderMarksPage> {
  const args = { readableId, kinds: [...query.kinds], hasNote: query.hasNote ?? null, after: query.after ?? null, limit: query.limit ?? 200 };
  return invoke("list_reader_marks", args, signal ? { signal } : {});
}

export interface InkSaveOptions extends Partial<Pick<SaveIdentities, "operationId" | "annotationIds">> {
  readonly transport?: InkTransport;
}

/** Saves strokes as ink records, in stroke order; with identities, a resend is answered by the records already saved. */
export function createReaderPdfInkStrokes(
  readableId: string,
  strokes: readonly InkStroke[],
  timestamp: string,
  options: InkSaveOptions = {},
): Promise<PdfInkRecord[]> {
  const { annotationIds, operationId, transport = getDesktopBridge() } = options;
  if (annotationIds !== undefined && annotationIds.length !== strokes.length) return Promise.reject(new Error(SAVE_IDENTITY_MESSAGE));
  return transport.invoke("create_reader_pdf_ink_strokes", {
    readableId,
    strokes: strokes.map((stroke, index) => inkStrokeWire(stroke, annotationIds?.[index])),
    timestamp,
    ...(operationId === undefined ? {} : { operationId }),
  });
}

export const snapshotWire = (snapshot: ReaderLocationSnapshot): LocationSnapshotWire => ({
  location_json: snapshot.locationJson,
  book_progress_percent: snapshot.bookProgressPercent,
  chapter_progress_percent: snapshot.chapterProgressPercent,
  chapter_title: snapshot.chapterTitle,
  section_title: snapshot.sectionTitle,
});

const now = () => new Date().toISOString();

export const BOOKMARK_LIST_MESSAGE = "The reader's bookmarks could not be read.";

const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isPercentOrNull = (value: unknown) => value === null || (typeof value === "number" && Number.isFinite(value));
const isBookmark = (value: JsonObject) =>
  isText(value.bookmarkId) &&
  isText(value.readableId) &&
  isText(value.locationJson) &&
  isText(value.chapterTitle) &&
  isTextOrNull(value.sectionTitle) &&
  isTextOrNull(value.noteText) &&
  isPercentOrNull(value.bookProgressPercent) &&
  isPercentOrNull(value.chapterProgressPercent) &&
  isText(value.createdAt) &&
  isText(value.updatedAt);

/** The host's bookmark list, read defensively: an answer that is no list of bookmarks fails as one, and nothing of it is shown. */
export function decodeReaderBookmarks(answer: unknown): ReaderBookmark[] {
  if (!Array.isArray(answer) || !answer.every((item) => isJsonObject(item) && isBookmark(item))) throw new Error(BOOKMARK_LIST_MESSAGE);
  return answer as ReaderBookmark[];
}

export const RECENT_LOCATIONS_LIMIT = 24;

/** The reader's bookmark and recent-place commands over one transport. */
export function readerPlaceCommands(transport: InkTransport = getDesktopBridge()) {
  return {
    listReaderBookmarks: async (readableId: string): Promise<ReaderBookmark[]> =>
      decodeReaderBookmarks(await transport.invoke("list_reader_bookmarks", { readableId })),
    createReaderBookmark: (readableId: string, snapshot: ReaderLocationSnapshot): Promise<ReaderBookmark> =>
      transport.invoke("create_reader_bookmark", { readableId, snapshot: snapshotWire(snapshot), timestamp: now() }),
    updateReaderBookmarkNote: (bookmarkId: string, noteText: string): Promise<ReaderBookmark> =>
      transport.invoke("update_reader_bookmark_note", { bookmarkId, noteText, updatedAt: now() }),
    deleteReaderBookmark: (bookmarkId: string): Promise<boolean> => transport.invoke("delete_reader_bookmark", { bookmarkId }),
    listReaderRecentLocations: (readableId: string, limit = RECENT_LOCATIONS_LIMIT): Promise<ReaderRecentLocation[]> =>
      transport.invoke("list_reader_recent_locations", { readableId, limit }),
    recordReaderRecentLocation: (readableId: string, snapshot: ReaderLocationSnapshot): Promise<ReaderRecentLocation | null> =>
      transport.invoke("record_reader_recent_location", { readableId, snapshot: snapshotWire(snapshot), timestamp: now() }),
  };
}

export type ReaderPlaceCommands = ReturnType<typeof readerPlaceCommands>;
