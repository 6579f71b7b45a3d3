// The Library's title grid: the browse query of a browse state, Library
// pages of titles and Series cards mapped from the host's frames, captures
// of contiguous windows with the navigation summary, single continuation
// pages, the focus that counts and locates a title, the page operations the
// window cache joins and slices Library pages with, and the safe counts and
// image references every reader here applies to the host's answers.

import type { LibrarySurfaceFrame } from "../../../contracts/libraryResults.ts";
import { LIBRARY_SCOPES, READING_STATUS_VALUES, SORT_DIRECTIONS, type BrowseQuery } from "../../../contracts/libraryQueryArgs.ts";
import { coverImageOf } from "../../../contracts/coverNames.ts";
import { isOneOf } from "../../../contracts/objectChecks.ts";
import { cursorText, list, record, reducedLimit, type Json } from "./hostAnswers.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { abortError, MembershipChanged, sameWindowSelection, type WindowPage, type WindowPageOps } from "./windowCache.ts";

/**
 * The most rows a single capture window may ask for; `checkWindow` refuses a larger one.
 */
export const LIBRARY_READ_LIMIT = 250;
/**
 * At the full 250 rows each, this many windows end exactly at `WINDOW_END_MAX`, so the two bounds
 * need to change together with the read limit.
 */
const WINDOWS_MAX = 40_000;
const WINDOW_END_MAX = 10_000_000;
const FOCUS_WINDOW_MAX = 128;
/**
 * Counts every try, the first included. The capture loader and the focus reader each apply it to
 * their own loop.
 */
const ATTEMPTS = 3;

/**
 * Raised when a host answer says `initialized: false`. It is not retried here, so the caller
 * decides when to ask again.
 */
export class LibraryWaitingForSnapshot extends Error {
  override readonly name = "LibraryWaitingForSnapshot";
  constructor() {
    super("The Library is waiting for its initial workspace snapshot.");
  }
}

/**
 * Signals that the selection was replaced under a read. The loaders recognise it by class and
 * start again, so throwing a plain Error in its place would turn a recoverable change into a
 * failure.
 */
export class LibraryChangedDuringRefresh extends Error {
  override readonly name = "LibraryChangedDuringRefresh";
  constructor() {
    super("The Library changed during refresh. Try refreshing again.");
  }
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A host count as a safe non-negative integer; anything else is out of bounds. */
export function toSafeCount(value: unknown): number {
  // Text must consist of digits once trimmed, so "12" gives 12, while "", "-1", "1.5" and "1e3"
  // become NaN and fail the next check.
  const number = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < 0) throw new Error("Library count exceeds display bounds");
  return number;
}

export interface ImageAssetRef {
  imageAssetId: string;
}

/**
 * Without a generation there is no image reference, whatever the cover holds. An asset id with a
 * digest is preferred; otherwise the digest is tied to the cover's own title id, or to the row's
 * id when the cover names none. A cover with no digest gives null.
 */
export function canonicalCoverImage(cover: unknown, readableId: string | null, generation?: string | null): ImageAssetRef | null {
  if (cover === null || cover === undefined || !generation) return null;
  const fields = record(cover);
  const digest = textOrNull(fields.digest);
  const assetId = textOrNull(fields.asset_id);
  if (assetId && digest) return coverImageOf({ kind: "asset", generation, assetId, digest });
  const owner = textOrNull(fields.readable_id) ?? readableId;
  if (owner && digest) return coverImageOf({ kind: "source", generation, readableId: owner, digest });
  return null;
}

export function canonicalPortraitImage(entityKey: string, portrait: { asset_id: string; digest: string }, generation?: string | null): ImageAssetRef | null {
  return generation ? coverImageOf({ kind: "portrait", generation, entityKey, assetId: portrait.asset_id, digest: portrait.digest }) : null;
}

export interface LibraryFilters {
  contentTypes: readonly string[];
  categories: readonly string[];
  subjects: readonly string[];
  topics: readonly string[];
  genres: readonly string[];
  subgenres: readonly string[];
  tags: readonly string[];
  formats: readonly string[];
  readingStatuses: readonly string[];
  metadataQuality?: string | null;
  missingMetadataFields?: readonly string[];
  missingMetadataMatch?: string;
}

export interface LibraryBrowseState {
  scope: string;
  secondaryBucketId?: string | null;
  text?: string | null;
  sortKey?: string | null;
  sortDirection?: string | null;
  filters: LibraryFilters;
}

export const CONTENT_TYPES = ["book", "research_paper", "document", "edition"] as const;

/** The values of a filter the host knows the names of; any other fails with `message`. */
export function knownValues<T extends string>(allowed: readonly T[], values: readonly string[], message: string): T[] {
  return values.map((value) => {
    if (!isOneOf(allowed, value)) throw new Error(message);
    return value;
  });
}

/**
 * Checks scope, direction, content types, reading statuses and the missing-field match, and throws
 * on a value outside the known lists. Texts such as tags, formats and the sort key pass unchecked.
 * Callers rely on the throw happening before the host is asked.
 */
export function libraryBrowseQuery(state: LibraryBrowseState): BrowseQuery {
  const { scope, sortDirection, filters } = state;
  if (!isOneOf(LIBRARY_SCOPES, scope)) throw new Error("Invalid Library scope");
  if (sortDirection !== undefined && sortDirection !== null && !isOneOf(SORT_DIRECTIONS, sortDirection)) throw new Error("Invalid Library sort direction");
  const missingMatch = filters.missingMetadataMatch ?? "any";
  if (missingMatch !== "any" && missingMatch !== "all") throw new Error("Invalid Library filter");
  // A bucket of "all", null or undefined is sent as null, the same form the echoed bucket is later
  // compared in. The status "read" is sent as "finished", which `libraryTitleOf` turns back. Lists
  // are copied, so the query does not share arrays with the browse state.
  return {
    scope,
    bucket: state.secondaryBucketId === undefined || state.secondaryBucketId === null || state.secondaryBucketId === "all" ? null : state.secondaryBucketId,
    entity: null,
    text: state.text ?? "",
    order: state.sortKey ?? null,
    direction: sortDirection ?? null,
    filters: {
      content_types: knownValues(CONTENT_TYPES, filters.contentTypes, "Invalid Library filter"),
      book_categories: [...filters.categories],
      subjects: [...filters.subjects],
      topics: [...filters.topics],
      genres: [...filters.genres],
      subgenres: [...filters.subgenres],
      tags: [...filters.tags],
      formats: [...filters.formats],
      reading_statuses: knownValues(
        READING_STATUS_VALUES,
        filters.readingStatuses.map((status) => (status === "read" ? "finished" : status)),
        "Invalid Library filter",
      ),
      ...(filters.metadataQuality ? { quality: filters.metadataQuality } : {}),
      missing_fields: [...(filters.missingMetadataFields ?? [])],
      missing_match: missingMatch,
    },
  };
}

export interface LibraryEntityCard {
  id: string;
  kind: "author" | "series";
  name: string;
  bio: null;
  workCount: number;
  bookCount: number;
  coverSamples: ImageAssetRef[];
  readCount: number;
  inProgressCount: number;
  [more: string]: unknown;
}

export interface LibraryItem {
  readableId: string;
  originalAvailable: boolean;
  contentType: string;
  format: string;
  title: string;
  category: string | null;
  author: string | null;
  authors: string[];
  publicationYear: number | null;
  venue: string | null;
  documentSubtype: string | null;
  seriesId: string | null;
  seriesTitle: string | null;
  seriesLabel: string | null;
  seriesSortKey: unknown;
  coverImage: ImageAssetRef | null;
  subjects: string[];
  topics: string[];
  genres: string[];
  subgenres: string[];
  tags: string[];
}

export interface LibraryTitle {
  item: LibraryItem;
  userReadingState: { status: string; progressPercent: number };
  replicaChangeSequence?: unknown;
}

/**
 * `index` is the card's row within its page, counting titles and cards alike, so it has to be
 * shifted whenever pages are cut or joined.
 */
export interface SeriesCard {
  index: number;
  entity: LibraryEntityCard;
}

export interface LibraryPage extends WindowPage {
  items: readonly LibraryTitle[];
  seriesCards: readonly SeriesCard[];
  replicaChangeSequence?: unknown;
}

/**
 * Entries that are not strings are dropped, not converted.
 */
const texts = (value: unknown): string[] => list(value).filter((entry): entry is string => typeof entry === "string");

/** A title of a host grid row. */
export function libraryTitleOf(row: unknown, generation: string | null): LibraryTitle {
  const fields = record(row);
  const readableId = String(fields.readable_id ?? "");
  const series = fields.series === null || fields.series === undefined ? null : record(fields.series);
  const author = textOrNull(fields.author);
  // "finished" becomes "read" and a missing status "unread"; others pass through as they are. A
  // read title reports 100 percent whatever progress the row carries.
  const status = fields.reading_status === "finished" ? "read" : String(fields.reading_status ?? "unread");
  return {
    item: {
      readableId,
      originalAvailable: fields.local_original === true || fields.remote_original === true,
      contentType: String(fields.content_kind ?? ""),
      format: String(fields.format ?? ""),
      title: String(fields.title ?? ""),
      category: textOrNull(fields.category),
      author: author === "" ? null : author,
      authors: texts(fields.authors),
      publicationYear: typeof fields.publication_year === "number" ? fields.publication_year : null,
      venue: textOrNull(fields.venue),
      documentSubtype: textOrNull(fields.document_subtype),
      seriesId: series ? textOrNull(series.key) : null,
      seriesTitle: series ? textOrNull(series.title) : null,
      seriesLabel: series ? textOrNull(series.label) : null,
      seriesSortKey: series ? (series.sort_key ?? null) : null,
      coverImage: canonicalCoverImage(fields.cover, readableId, generation),
      subjects: texts(fields.subjects),
      topics: texts(fields.topics),
      genres: texts(fields.genres),
      subgenres: texts(fields.subgenres),
      tags: texts(fields.tags),
    },
    userReadingState: { status, progressPercent: status === "read" ? 100 : Number(fields.progress_percent ?? 0) },
  };
}

function seriesCardOf(card: unknown): SeriesCard {
  const fields = record(card);
  // A missing count is taken as 0, but a malformed one throws and fails the whole page. The one
  // work count fills both `workCount` and `bookCount`.
  const works = toSafeCount(fields.work_count ?? 0);
  return {
    index: toSafeCount(fields.position ?? 0),
    entity: {
      id: String(fields.series_key ?? ""),
      kind: "series",
      name: String(fields.name ?? ""),
      bio: null,
      workCount: works,
      bookCount: works,
      coverSamples: [],
      readCount: toSafeCount(fields.finished_count ?? 0),
      inProgressCount: toSafeCount(fields.in_progress_count ?? 0),
    },
  };
}

/** The identity of a frame's query and data epoch. */
export function libraryBrowseRevision(frame: Json, browse: unknown): string {
  // The view revision is left out, so frames that differ only in it share an identity. A frame of
  // workspace "w" and epoch "1" with scope "all" and no generation gives
  // ["titles",null,"w","1",{"scope":"all"}].
  return JSON.stringify(["titles", frame.resource_generation ?? null, frame.workspace_id, frame.data_epoch, browse]);
}

/**
 * `limit` is the limit the host actually answered, not the number of rows; a last page may hold
 * fewer rows than its limit.
 */
export function mapLibraryPage(frame: Json, limit: number): LibraryPage {
  const data = record(frame.data);
  // Only an explicit false counts as waiting, and it is tested before the page payload is read.
  if (data.initialized === false) throw new LibraryWaitingForSnapshot();
  const page = record(data.page);
  const generation = textOrNull(frame.resource_generation);
  // The cursor alone decides whether more rows follow; the row count is not consulted.
  const next = page.next ?? null;
  const snapshot = textOrNull(data.selection_revision) ?? undefined;
  // Without an echoed browse the selection revision serves as the identity, and when that is
  // absent too the field is omitted.
  const browseRevision = data.browse !== undefined ? libraryBrowseRevision(frame, data.browse) : snapshot;
  return {
    ...(data.total_items === undefined ? {} : { total: toSafeCount(data.total_items) }),
    offset: toSafeCount(data.offset ?? 0),
    limit,
    hasMore: next !== null,
    nativeNext: next,
    revision: String(frame.view_revision ?? ""),
    ...(browseRevision === undefined ? {} : { browseRevision }),
    ...(snapshot === undefined ? {} : { snapshot }),
    items: list(page.items).map((row) => libraryTitleOf(row, generation)),
    seriesCards: list(page.series_cards).map(seriesCardOf),
  };
}

export interface LibraryReadRequest {
  browse: LibraryBrowseState;
  offset: number;
  after?: unknown;
  limit: number;
}

/** One frame of `client_workspace_library_surface`, asked again with a smaller limit or with navigation when the host says so. */
export async function readLibrarySurfaceFrame(
  request: LibraryReadRequest,
  includeNavigation: boolean,
  options: DesktopRequestOptions | undefined,
): Promise<{ frame: LibrarySurfaceFrame; limit: number }> {
  // The limit can shrink while the loop runs, so the one that was finally answered is returned
  // with the frame for the caller to count with.
  let limit = request.limit;
  let navigation = includeNavigation;
  // Built once, ahead of the loop, so an invalid browse state throws before any request and each
  // repeat sends the same browse.
  const browse = libraryBrowseQuery(request.browse);
  for (;;) {
    if (options?.signal?.aborted) throw abortError("Library capture superseded");
    const answer = await getDesktopBridge().invoke(
      "client_workspace_library_surface",
      { query: { browse, offset: request.offset, after: cursorText(request.after), limit, include_navigation: navigation } },
      options,
    );
    // The signal may fire while the answer is under way; a late answer is dropped here even if the
    // bridge still delivers it.
    if (options?.signal?.aborted) throw abortError("Library capture superseded");
    if ("resnapshot" in answer) throw new LibraryChangedDuringRefresh();
    // Offset and cursor stay the same and only the limit changes: 250 answered with `reduce_limit`
    // 100 is asked again at 100.
    if ("reduce_limit" in answer) {
      limit = reducedLimit(answer, limit, "Library response exceeds its bounded window");
      continue;
    }
    const echo = answer.data.browse;
    // The host answered for another scope or bucket than asked, so the frame is asked again with
    // navigation. The flag is then set, so this happens at most once, and a differing echo that
    // arrives with navigation is accepted.
    if (!navigation && (echo.scope !== browse.scope || (echo.bucket ?? null) !== browse.bucket)) {
      navigation = true;
      continue;
    }
    return { frame: answer, limit };
  }
}

/**
 * When `windows` is given, it replaces the request's own offset and limit, while `after` still
 * applies to the first read. The summary is included unless `includeSummary` is exactly false.
 */
export interface LibraryCaptureRequest extends LibraryReadRequest {
  windows?: readonly { offset: number; limit: number }[];
  includeSummary?: boolean;
}

/**
 * `browse` is the scope and bucket the host answered with, which may differ from those requested.
 */
export interface LibraryCapture {
  summary?: unknown;
  page: LibraryPage;
  browse: { scope: string; secondaryBucketId: string | null };
}

/**
 * Accepts 1 to 250 rows from a non-negative offset, ending at row 10,000,000 at the latest, that
 * row count included.
 */
function checkWindow(window: { offset: number; limit: number }): void {
  const { offset, limit } = window;
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(limit) ||
    offset < 0 ||
    limit < 1 ||
    limit > LIBRARY_READ_LIMIT ||
    offset + limit > WINDOW_END_MAX
  ) {
    throw new Error("Invalid Library window");
  }
}

/** A run of contiguous windows read as one Library page, with the navigation summary of its first read. */
export async function captureLibraryWindows(request: LibraryCaptureRequest, options?: DesktopRequestOptions): Promise<LibraryCapture> {
  const windows = request.windows ?? [{ offset: request.offset, limit: request.limit }];
  if (windows.length === 0 || windows.length > WINDOWS_MAX) throw new Error("Invalid Library windows");
  let first: LibrarySurfaceFrame | null = null;
  let page: LibraryPage | null = null;
  // The offset that was asked for. The host may answer from another one, so later offsets are
  // worked out from the distance to this value.
  const firstOffset = windows[0]!.offset;
  capture: for (const window of windows) {
    if (options?.signal?.aborted) throw abortError("Library capture superseded");
    // Each window is checked when its turn comes, so a bad later window fails only after earlier
    // reads, and not at all if the list ends before it.
    checkWindow(window);
    if (page !== null && window.offset !== firstOffset + page.limit) throw new Error("Library windows must be contiguous");
    let read = 0;
    while (read < window.limit) {
      // After the first read the scope and bucket come from the host's echo, so all later reads
      // continue the selection it really answered for.
      const echo = first === null ? null : first.data.browse;
      const browse = echo === null ? request.browse : { ...request.browse, scope: echo.scope, secondaryBucketId: echo.bucket };
      // Applies the window's distance from the first window to the offset the host answered. Asked
      // at 900 but answered at 500, a second window at 1150 reads from 500 + 250 + 0 = 750.
      const offset = first === null ? window.offset : toSafeCount(first.data.offset) + (window.offset - firstOffset) + read;
      // The request's cursor serves the first read only. Later reads use the joined page's cursor,
      // which cannot be null here because a page without one has already ended the capture. Only
      // the first read asks for navigation.
      const { frame, limit } = await readLibrarySurfaceFrame(
        { browse, offset, after: page?.nativeNext ?? request.after ?? null, limit: window.limit - read },
        first === null && request.includeSummary !== false,
        options,
      );
      // Rows of another workspace or data epoch must not be joined to those already held, so this
      // is checked before the append.
      if (first === null) first = frame;
      else if (frame.workspace_id !== first.workspace_id || frame.data_epoch !== first.data_epoch) throw new Error("Workspace changed during Library capture");
      if (frame.data.page === null || frame.data.page === undefined) throw new Error("Missing native Library grid payload");
      const mapped = mapLibraryPage(frame, limit);
      page = page === null ? mapped : LIBRARY_PAGE_OPS.append(page, mapped);
      // Leaves both loops: the list has ended, so the remaining windows are neither read nor
      // checked, and a short page is a valid result.
      if (!mapped.hasMore) break capture;
      const rows = libraryPageCount(mapped);
      // A cursor with no rows would leave `read` unchanged and repeat the loop without progress,
      // so it is an error.
      if (rows === 0) throw new Error("Empty Library continuation");
      read += rows;
    }
  }
  if (first === null || page === null) throw new Error("Missing Library capture");
  const { summary, browse } = first.data;
  return {
    ...(summary === null || summary === undefined ? {} : { summary }),
    page,
    browse: { scope: browse.scope, secondaryBucketId: browse.bucket },
  };
}

/**
 * Starts the whole capture over when the selection is replaced, discarding rows already read,
 * since they belong to the old selection and cannot be joined to the new one.
 */
export async function loadCanonicalLibrarySurfaceCapture(request: LibraryCaptureRequest, options?: DesktopRequestOptions): Promise<LibraryCapture> {
  for (let attempt = 1; ; attempt += 1) {
    if (options?.signal?.aborted) throw abortError("Library capture superseded");
    try {
      return await captureLibraryWindows(request, options);
    } catch (error) {
      // Any other error leaves at once. A change met on the third try is also passed on, so the
      // loop always ends.
      if (!(error instanceof LibraryChangedDuringRefresh) || attempt === ATTEMPTS) throw error;
    }
  }
}

/** One continuation page for the data windows; a cursor of a replaced selection is read again from the same offset. */
export async function loadCanonicalLibraryResultsPage(request: LibraryReadRequest, options?: DesktopRequestOptions): Promise<LibraryPage> {
  const once = async (after: unknown) => {
    if (options?.signal?.aborted) throw abortError("Library capture superseded");
    const { frame, limit } = await readLibrarySurfaceFrame({ ...request, after }, false, options);
    // A frame without a page payload is treated as a replaced selection, so it too leads to the
    // second read below.
    if (frame.data.page === null || frame.data.page === undefined) throw new LibraryChangedDuringRefresh();
    return mapLibraryPage(frame, limit);
  };
  try {
    return await once(request.after ?? null);
  } catch (error) {
    // Only a read that had a cursor is repeated, because without one the second query would equal
    // the first. The repeat is not guarded, so a second change reaches the caller.
    if (error instanceof LibraryChangedDuringRefresh && request.after !== undefined && request.after !== null && !options?.signal?.aborted) return once(null);
    throw error;
  }
}

/**
 * Asks only where the title stands; `include_page: false` leaves the rows to a separate surface
 * read. The caller supplies the abort message.
 */
async function focusRead(browse: LibraryBrowseState, readableId: string, limit: number, options: DesktopRequestOptions | undefined, superseded: string) {
  if (options?.signal?.aborted) throw abortError(superseded);
  const answer = await getDesktopBridge().invoke(
    "client_workspace_library_focus",
    { query: { browse: libraryBrowseQuery(browse), readable_id: readableId, limit, include_page: false } },
    options,
  );
  if (options?.signal?.aborted) throw abortError(superseded);
  // Unlike a surface read, a request for a smaller limit is not followed here but refused.
  if ("reduce_limit" in answer) throw new Error("Invalid Library focus window");
  const { data } = answer;
  if (data.initialized === false) throw new LibraryWaitingForSnapshot();
  return data.focus ?? null;
}

/** The window around one title, read in the selection the focus found it in. */
export async function readLibraryFocusWindow(
  request: LibraryReadRequest,
  readableId: string,
  options?: DesktopRequestOptions,
): Promise<{ readableId: string; absoluteIndex: number; totalItems: number; page: LibraryPage } | null> {
  // The focus decides where the window starts, so the request must begin at 0 and carry no cursor.
  // The limit is held to 128, below the 250 of ordinary windows.
  if (
    request.offset !== 0 ||
    (request.after !== undefined && request.after !== null) ||
    !Number.isSafeInteger(request.limit) ||
    request.limit < 1 ||
    request.limit > FOCUS_WINDOW_MAX
  ) {
    throw new Error("Invalid Library focus window");
  }
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const focus = await focusRead(request.browse, readableId, request.limit, options, "Library focus superseded");
    // No focus in the answer gives null, and no page is read.
    if (focus === null) return null;
    const offset = toSafeCount(focus.offset ?? 0);
    // This loader makes up to three tries of its own inside each try of the focus loop.
    const { page } = await loadCanonicalLibrarySurfaceCapture({ browse: request.browse, offset, limit: request.limit, includeSummary: false }, options);
    // Position and page come from two separate requests. If their selection revisions differ, the
    // index belongs to another list, so both are asked again.
    if (page.snapshot !== focus.selection_revision) continue;
    const absoluteIndex = toSafeCount(focus.absolute_index);
    const totalItems = toSafeCount(focus.total_items);
    // The absolute index counts Series cards as rows, so cards are put in place before the lookup.
    // Index 130 in a page starting at 128 is row 2.
    const row = interleaveSeriesCards(page.items, page.seriesCards)[absoluteIndex - page.offset];
    // A missing row, a card, another title, or a page the host moved to a different offset all
    // mean the two answers do not fit together, and that is not retried.
    if (row?.kind !== "readable" || row.item.item.readableId !== readableId || focus.readable_id !== readableId || page.offset !== offset) {
      throw new Error("Invalid native Library focus capture");
    }
    return { readableId, absoluteIndex, totalItems, page };
  }
  throw new Error("Library changed during focus. Try again.");
}

export type LibraryRow = { kind: "readable"; item: LibraryTitle } | { kind: "series"; entity: LibraryEntityCard };

/** The page's rows in order: titles, with each card inserted at its index. */
export function interleaveSeriesCards(items: readonly LibraryTitle[], cards: readonly SeriesCard[]): LibraryRow[] {
  const rows: LibraryRow[] = items.map((item) => ({ kind: "readable", item }));
  // Each index is a final row position, so cards must come in ascending order. Titles a and b with
  // cards at 1 and 3 become a, card, b, card; inserting the later card first would misplace it.
  for (const card of cards) rows.splice(card.index, 0, { kind: "series", entity: card.entity });
  return rows;
}

export const libraryPageCount = (page: LibraryPage): number => page.items.length + page.seriesCards.length;

/**
 * `start` and `n` count rows, cards included, and are clamped to the page, so a range outside it
 * gives an empty page.
 */
export function sliceLibraryPage(page: LibraryPage, start: number, n: number): LibraryPage {
  const rows = libraryPageCount(page);
  const s = Math.min(Math.max(start, 0), rows);
  const e = Math.max(s, Math.min(rows, s + n));
  // A range covering the whole page returns the same object, keeping its cursor and identity.
  if (s === 0 && e === rows) return page;
  const cardAt = new Map(page.seriesCards.map((card) => [card.index, card]));
  const items: LibraryTitle[] = [];
  let title = 0;
  // Counting starts at row 0 and not at the cut, because the cards passed on the way determine
  // which title stands at row `s`.
  for (let row = 0; row < e; row += 1) {
    if (cardAt.has(row)) continue;
    if (row >= s) items.push(page.items[title]!);
    title += 1;
  }
  const seriesCards = page.seriesCards.filter((card) => card.index >= s && card.index < e).map((card) => ({ ...card, index: card.index - s }));
  const cut = { ...page, items, seriesCards, offset: page.offset + s };
  // When rows are cut off the end, more rows follow but the cursor would skip them, so it is
  // cleared. Otherwise the cursor stays and the limit shrinks by the rows removed in front: 100
  // with 5 removed leaves 95, even if fewer rows are held.
  return e < rows ? { ...cut, limit: e - s, hasMore: true, nativeNext: null } : { ...cut, limit: Math.max(e - s, page.limit - s) };
}

/**
 * Joins two pages only if they share a selection, the second starts right after the first's last
 * row, and no title or series occurs in both. The offset is checked against rows held, not against
 * the limit. Neither input page is modified.
 */
export function appendLibraryPage(first: LibraryPage, second: LibraryPage): LibraryPage {
  const ids = new Set(first.items.map((title) => title.item.readableId));
  if (
    !sameWindowSelection(first, second) ||
    second.offset !== first.offset + libraryPageCount(first) ||
    second.items.some((title) => ids.has(title.item.readableId))
  ) {
    throw new MembershipChanged("Library");
  }
  const series = new Set(first.seriesCards.map((card) => card.entity.id));
  if (second.seriesCards.some((card) => series.has(card.entity.id))) throw new MembershipChanged("Library Series");
  // Card indexes of the second page start again at 0, so they move by all rows of the first: after
  // two titles and a card, index 0 becomes 3.
  const shift = libraryPageCount(first);
  // The joined page can hold just one change sequence, so each title without its own first takes
  // the one of the page it came from.
  const withSequence = (page: LibraryPage) =>
    page.items.map((title) =>
      title.replicaChangeSequence === undefined && page.replicaChangeSequence !== undefined
        ? { ...title, replicaChangeSequence: page.replicaChangeSequence }
        : title,
    );
  // Spreading the second page first lets its cursor and `hasMore` stand, since they describe where
  // the joined page ends, while the offset and revision are then set from the first.
  return {
    ...second,
    offset: first.offset,
    revision: first.revision,
    ...(first.replicaChangeSequence === undefined ? {} : { replicaChangeSequence: first.replicaChangeSequence }),
    limit: first.limit + second.limit,
    items: [...withSequence(first), ...withSequence(second)],
    seriesCards: [...first.seriesCards, ...second.seriesCards.map((card) => ({ ...card, index: card.index + shift }))],
  };
}

export const LIBRARY_PAGE_OPS: WindowPageOps<LibraryPage> = { count: libraryPageCount, slice: sliceLibraryPage, append: appendLibraryPage };
/** The new list with each element equal in JSON to an old one of the same key replaced by that old object. */
export function reuseUnchanged<T>(old: readonly T[] | undefined, next: readonly T[], keyOf: (value: T) => string): T[] {
  if (!old) return [...next];
  // If a key occurs twice in the old list, the later element is the one compared.
  const byKey = new Map(old.map((value) => [keyOf(value), value]));
  return next.map((value) => {
    const previous = byKey.get(keyOf(value));
    // The comparison depends on field order and ignores fields set to undefined, which suits
    // values built by the same mapping function.
    return previous !== undefined && JSON.stringify(previous) === JSON.stringify(value) ? previous : value;
  });
}

/** The new page with its unchanged rows kept as the old page's objects, so grids keep row identity. */
export function reconcileLibraryPage(old: LibraryPage | undefined, next: LibraryPage): LibraryPage {
  if (!old) return next;
  // The inner item is matched first and the whole title afterwards. A title whose reading state
  // alone changed therefore gets a new outer object but keeps its old `item`.
  const oldItems = new Map(old.items.map((title) => [title.item.readableId, title.item]));
  const withItems = next.items.map((title) => {
    const item = oldItems.get(title.item.readableId);
    return item !== undefined && JSON.stringify(item) === JSON.stringify(title.item) ? { ...title, item } : title;
  });
  const items = reuseUnchanged(old.items, withItems, (title) => title.item.readableId);
  const seriesCards = next.seriesCards.length > 0 ? reuseUnchanged(old.seriesCards, next.seriesCards, (card) => card.entity.id) : next.seriesCards;
  return { ...next, items, seriesCards };
}
