// The Library's entities: entity requests checked and turned into the
// host's entity query, captures of directories and opened entities in
// bounded reads, entity cards, and the classification options of the author
// directory and of one author or Series.

import type { ResultOf } from "../../../contracts/commandCatalog.ts";
import type { LibraryEntitiesFrame } from "../../../contracts/libraryResults.ts";
import { SORT_DIRECTIONS, type BrowseQuery, type LIBRARY_SCOPES, type LibraryEntityQuery } from "../../../contracts/libraryQueryArgs.ts";
import { isOneOf } from "../../../contracts/objectChecks.ts";
import { cursorText, list, readRestartingOnce, record, reducedLimit, signalledRead, type Json } from "./hostAnswers.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import {
  canonicalCoverImage,
  canonicalPortraitImage,
  LibraryChangedDuringRefresh,
  libraryTitleOf,
  LibraryWaitingForSnapshot,
  toSafeCount,
  type ImageAssetRef,
  type LibraryTitle,
  type SeriesCard,
} from "./libraryGrid.ts";
import { facetFrame } from "./libraryOptions.ts";
import { abortError } from "./windowCache.ts";

type LibraryScope = (typeof LIBRARY_SCOPES)[number];

/**
 * Most rows asked for in one host read. A larger request is split: 600 rows are asked as 250, 250
 * and 100.
 */
const ENTITY_READ_LIMIT = 250;
/**
 * How often a capture starts over after the Library changed under it before it fails.
 */
const ATTEMPTS = 3;
/**
 * Wrong starting offsets put right within one attempt; a third mismatch gives the attempt up.
 */
const OFFSET_CORRECTIONS = 2;
const OPTION_WINDOW_MAX = 50;

/**
 * What a surface asks for, before any check. With entityId it opens one author or Series and lists
 * its works and Series cards; without it, it lists a directory of the given kind. Null and absent
 * mean the same wherever a field allows both.
 */
export interface LibraryEntityRequest {
  kind: "author" | "series";
  entityId?: string | null;
  authorId?: string | null;
  text?: string;
  offset?: number;
  limit?: number;
  contentType?: string | null;
  readingStatus?: string | null;
  /**
   * Valid only for the Series directory, with neither an opened entity nor an author; it sets the
   * reading status to in_progress.
   */
  activeOnly?: boolean;
  /**
   * Null or absent puts no condition on availability, whereas false asks for unavailable works
   * only.
   */
  available?: boolean | null;
  /**
   * JSON text of a [scheme, key] pair, the form that termId writes.
   */
  classificationId?: string | null;
  sort?: string | null;
  sortDirection?: string | null;
  includeSeries?: boolean;
}

const SCOPE_OF_CONTENT: Readonly<Record<string, LibraryScope>> = { book: "books", research_paper: "research_papers", document: "documents" };
const SORTS = ["name", "title", "work_count", "recently_added", "series_order"];
const STATUSES = ["all", "read", "finished", "unread", "in_progress"] as const;

/**
 * Turns a filter id into the host's classification, so '["bisac","poetry"]' gives scheme "bisac"
 * and key "poetry" with an empty name, as the id carries none. An absent or empty id means no
 * filter. The three-part text of classificationRefKey is refused here.
 */
function classificationOf(id: string | null | undefined): { scheme: string; key: string; name: string } | null {
  if (id === null || id === undefined || id === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(id);
  } catch {
    // The parser's own error would mean nothing to a reader, so it is replaced by one that says
    // how to get out of the state.
    throw new Error("The classification filter is unavailable. Clear filters and choose it again.");
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || parsed.some((part) => typeof part !== "string" || part === ""))
    throw new Error("Invalid classification filter");
  return { scheme: parsed[0] as string, key: parsed[1] as string, name: "" };
}

/**
 * Checks a request and fills in its defaults, throwing before the host is asked. Captures and the
 * entity option lookup both pass through here, so they accept the same requests.
 */
export function libraryEntityQuery(request: LibraryEntityRequest): LibraryEntityQuery {
  const entityId = request.entityId ?? null;
  const status = request.readingStatus ?? null;
  // The active filter replaces the reading status, so a status it would contradict, such as
  // "read", is refused instead of being silently overridden.
  if (
    request.activeOnly &&
    (request.kind !== "series" ||
      entityId !== null ||
      (request.authorId ?? null) !== null ||
      !(status === null || status === "all" || status === "in_progress"))
  ) {
    throw new Error("The active-Series filter requires the Series directory and an in-progress reading status.");
  }
  const classification = classificationOf(request.classificationId);
  const contentType = request.contentType ?? null;
  if (contentType !== null && contentType !== "all" && !(contentType in SCOPE_OF_CONTENT)) throw new Error("Invalid Library entity scope");
  if (request.sort !== undefined && request.sort !== null && !SORTS.includes(request.sort)) throw new Error("Invalid Library entity sort");
  if (status !== null && !isOneOf(STATUSES, status)) throw new Error("Invalid Library reading status");
  const direction = request.sortDirection ?? null;
  if (direction !== null && !isOneOf(SORT_DIRECTIONS, direction)) throw new Error("Invalid Library entity sort");
  // An explicit sort wins. Otherwise an opened Series reads in series order, an opened author by
  // title and a directory by name.
  const order = request.sort ?? (entityId !== null ? (request.kind === "series" ? "series_order" : "title") : "name");
  // Translates the page's words into the host's: "read" becomes "finished", "all" becomes no
  // status, and the three-way available becomes a named availability. Without an asked direction,
  // work_count and recently_added run descending, the other orders ascending.
  return {
    kind: request.kind,
    key: entityId,
    author: request.authorId ?? null,
    text: request.text ?? "",
    offset: request.offset ?? 0,
    limit: request.limit ?? 48,
    scope: (contentType ? SCOPE_OF_CONTENT[contentType] : undefined) ?? "all",
    reading_status: request.activeOnly ? "in_progress" : status === null || status === "all" ? null : status === "read" ? "finished" : status,
    availability: request.available === undefined || request.available === null ? "any" : request.available ? "available" : "unavailable",
    classification,
    order,
    direction: direction ?? (order === "work_count" || order === "recently_added" ? "desc" : "asc"),
    include_series: request.includeSeries ?? false,
  };
}

/**
 * The form each part of a portrait reference must have: 1 to 128 letters, digits, underscores or
 * hyphens.
 */
const PORTRAIT_PART = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * An author or Series as the page shows it. The counts are zero where the host sent none, and
 * portrait is left out, not null, when there is no picture.
 */
export interface LibraryEntity {
  id: string;
  kind: string;
  name: string;
  bio: null;
  workCount: number;
  bookCount: number;
  paperCount: number;
  documentCount: number;
  readCount: number;
  inProgressCount: number;
  coverSamples: ImageAssetRef[];
  volumes: { readableId: string; title: string; coverImage: ImageAssetRef | null; seriesLabel: string | null; status: string }[];
  portrait?: ImageAssetRef;
}

/**
 * Builds an entity from whatever the host sent, reading missing fields as empty text, zero or an
 * empty list. The portrait is the strict exception: a malformed one throws. The generation is
 * handed on to the image references.
 */
export function toLibraryEntity(native: unknown, generation: string | null): LibraryEntity {
  const fields = record(native);
  const key = String(fields.key ?? "");
  const entity: LibraryEntity = {
    id: key,
    kind: String(fields.kind ?? ""),
    name: String(fields.name ?? ""),
    bio: null,
    workCount: toSafeCount(fields.work_count ?? 0),
    bookCount: toSafeCount(fields.book_count ?? 0),
    paperCount: toSafeCount(fields.paper_count ?? 0),
    documentCount: toSafeCount(fields.document_count ?? 0),
    readCount: toSafeCount(fields.finished_count ?? 0),
    inProgressCount: toSafeCount(fields.in_progress_count ?? 0),
    coverSamples: list(fields.cover_samples).flatMap((sample) => {
      // A sample without a usable image is dropped, so coverSamples can be shorter than the host's
      // list. A volume in the same position stays, with a null cover.
      const image = canonicalCoverImage(sample, null, generation);
      return image ? [image] : [];
    }),
    volumes: list(fields.volumes).map((volume) => {
      // The status is mapped back from the host's "finished" to the page's "read", the reverse of
      // the query's translation; a missing status counts as "unread".
      const item = record(volume);
      const readableId = String(item.readable_id ?? "");
      return {
        readableId,
        title: String(item.title ?? ""),
        coverImage: canonicalCoverImage(item.cover, readableId, generation),
        seriesLabel: typeof item.series_label === "string" ? item.series_label : null,
        status: item.status === "finished" ? "read" : String(item.status ?? "unread"),
      };
    }),
  };
  // Absent and malformed are kept apart: no portrait is normal, but one on a Series, or with a
  // part outside the pattern, fails the whole conversion. The entity's own key is tested too,
  // because it goes into the image reference.
  if (fields.portrait !== undefined && fields.portrait !== null) {
    const { asset_id, digest } = record(fields.portrait);
    if (
      entity.kind !== "author" ||
      typeof fields.portrait !== "object" ||
      typeof asset_id !== "string" ||
      typeof digest !== "string" ||
      ![key, asset_id, digest].every((part) => PORTRAIT_PART.test(part))
    ) {
      throw new Error("Invalid author portrait");
    }
    const portrait = canonicalPortraitImage(key, { asset_id, digest }, generation);
    if (portrait) entity.portrait = portrait;
  }
  return entity;
}

const SCOPE_LABELS: Readonly<Record<string, string>> = { all: "All", series: "Series", books: "Books", research_papers: "Papers", documents: "Documents" };
/**
 * Writes the same two-part text that classificationOf reads, so the id of a term or subject can go
 * straight into a request's classificationId.
 */
const termId = (scheme: unknown, key: unknown) => JSON.stringify([scheme, key]);

/**
 * One window of rows with its position. A directory fills entities; an opened entity fills works
 * and seriesCards, which share one sequence of positions.
 */
export interface LibraryEntityPage {
  limit: number;
  /**
   * Counts entities for a directory and cards, works and Series together, for an opened entity.
   */
  total: number;
  /**
   * The host's cursor for the rows after this page, or null; a caller hands it back as the
   * window's after.
   */
  nativeNext: unknown;
  entities: LibraryEntity[];
  entity: LibraryEntity | null;
  works: { card: LibraryTitle; available: boolean }[];
  seriesCards: SeriesCard[];
  totalEntities: number;
  totalWorks: number;
  totalCards: number;
  offset: number;
  hasMore: boolean;
  terms: { id: string; scheme: string; name: string }[];
  related: LibraryEntity[];
  revision: string;
  /**
   * Identifies the browse apart from its position: pages of one query share it, while another
   * workspace, epoch, generation or filter changes it.
   */
  browseRevision: string;
  /**
   * The selection revision the rows were read from; a capture does not join reads that differ in
   * it.
   */
  snapshot: string;
}

export interface LibraryEntityCapture {
  /**
   * The asked author's header with scopes, collaborators and subjects, or null when the host sent
   * no author.
   */
  summary: Json | null;
  page: LibraryEntityPage;
}

/**
 * Converts one host answer into page form. The opened flag decides which total and which rows
 * count, and the query supplies the identity behind browseRevision.
 */
export function toLibraryEntityCapture(frame: Json, limit: number, opened: boolean, query: Json): LibraryEntityCapture {
  const data = record(frame.data);
  const generation = typeof frame.resource_generation === "string" ? frame.resource_generation : null;
  const entityOf = (value: unknown) => toLibraryEntity(value, generation);
  // Null has to survive here. Passed through record it would become an empty object, and
  // captureLibraryEntities could no longer tell that the asked author is gone.
  const author = data.author === null || data.author === undefined ? null : record(data.author);
  const page = record(data.page);
  const works = list(page.items).map((row) => {
    const card = libraryTitleOf(row, generation);
    // Only an explicit false marks a work unavailable; a card that says nothing counts as
    // available.
    return { card, available: card.item.originalAvailable !== false };
  });
  // A card's index is its place among the rows of this one read, works included, until joined
  // moves it. The host's single work count fills both workCount and bookCount.
  const seriesCards = list(page.series_cards).map((value) => {
    const card = record(value);
    return {
      index: toSafeCount(card.position ?? 0),
      entity: {
        id: String(card.series_key),
        kind: "series" as const,
        name: String(card.name ?? ""),
        bio: null,
        workCount: toSafeCount(card.work_count ?? 0),
        bookCount: toSafeCount(card.work_count ?? 0),
        coverSamples: [],
        readCount: toSafeCount(card.finished_count ?? 0),
        inProgressCount: toSafeCount(card.in_progress_count ?? 0),
      },
    };
  });
  const entities = list(data.entities).map(entityOf);
  const offset = toSafeCount(data.offset ?? 0);
  const total = toSafeCount((opened ? data.total_cards : data.total_entities) ?? 0);
  const rows = opened ? works.length + seriesCards.length : entities.length;
  // Offset and limit are taken out so that paging through a list does not look like a different
  // browse.
  const { offset: _offset, limit: _limit, ...identity } = query;
  // hasMore compares the end of this read with the total: offset 48 with 47 rows reaches 95 of 95,
  // so nothing follows.
  return {
    summary: author && {
      entity: entityOf(author.entity),
      scopes: list(author.scopes).map((value) => {
        // The scope "all" gets an empty id, while its label is still looked up under "all". A
        // scope without a label shows its key.
        const scope = record(value);
        const key = String(scope.key ?? "");
        return { id: key === "all" ? "" : key, label: SCOPE_LABELS[key] ?? key, workCount: toSafeCount(scope.work_count ?? 0) };
      }),
      collaborators: list(author.collaborators).map((value) => {
        const collaborator = record(value);
        return { id: String(collaborator.key ?? ""), name: String(collaborator.name ?? ""), sharedWorks: toSafeCount(collaborator.shared_work_count ?? 0) };
      }),
      subjects: list(author.subjects).map((value) => {
        const subject = record(value);
        return {
          id: termId(subject.scheme, subject.key),
          scheme: String(subject.scheme ?? ""),
          name: String(subject.name ?? ""),
          workCount: toSafeCount(subject.work_count ?? 0),
        };
      }),
    },
    page: {
      limit,
      total,
      nativeNext: data.next ?? null,
      entities,
      entity: data.entity === null || data.entity === undefined ? null : entityOf(data.entity),
      works,
      seriesCards,
      totalEntities: toSafeCount(data.total_entities ?? 0),
      totalWorks: toSafeCount(data.total_works ?? 0),
      totalCards: toSafeCount(data.total_cards ?? 0),
      offset,
      hasMore: offset + rows < total,
      terms: list(data.terms).map((value) => {
        const term = record(value);
        return { id: termId(term.scheme, term.key), scheme: String(term.scheme ?? ""), name: String(term.name ?? "") };
      }),
      related: list(data.related).map(entityOf),
      revision: String(frame.view_revision ?? ""),
      browseRevision: JSON.stringify(["entities", frame.resource_generation ?? null, frame.workspace_id, frame.data_epoch, identity]),
      snapshot: String(data.selection_revision ?? ""),
    },
  };
}

/**
 * Series cards take up offsets just as works do, so both must be counted or the next read would
 * start too early.
 */
const rowsOf = (page: LibraryEntityPage, opened: boolean) => (opened ? page.works.length + page.seriesCards.length : page.entities.length);

/**
 * Appends a later read to the rows held so far. Header parts come from the first read, since later
 * reads under a window ask for rows only. Cursor, hasMore and revisions come from the later one,
 * because they describe where the joined rows end.
 */
function joined(result: LibraryEntityCapture, later: LibraryEntityCapture): LibraryEntityCapture {
  // Rows already held. A later card at position 0 after two works and one card lands at index 3.
  const shift = result.page.works.length + result.page.seriesCards.length;
  return {
    summary: result.summary,
    page: {
      ...later.page,
      offset: result.page.offset,
      entity: result.page.entity,
      terms: result.page.terms,
      related: result.page.related,
      entities: [...result.page.entities, ...later.page.entities],
      works: [...result.page.works, ...later.page.works],
      seriesCards: [...result.page.seriesCards, ...later.page.seriesCards.map((card) => ({ ...card, index: card.index + shift }))],
    },
  };
}

/** A directory's or an opened entity's rows up to the asked limit; {summary, page null} when the opened entity or asked author is gone. */
export async function captureLibraryEntities(
  request: LibraryEntityRequest,
  options?: DesktopRequestOptions,
  window?: { after?: unknown; rowsOnly?: boolean },
): Promise<{ summary: Json | null; page: LibraryEntityPage | null }> {
  const query = libraryEntityQuery(request);
  const opened = query.key !== null;
  const wanted = query.limit;
  const bridge = getDesktopBridge();
  const superseded = () => abortError("Library entity capture superseded");
  // Each attempt starts from the asked offset and cursor with nothing held, so rows read from two
  // revisions are never joined.
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    // The first accepted answer; later reads in the attempt are compared with it.
    let first: LibraryEntitiesFrame | null = null;
    let result: LibraryEntityCapture | null = null;
    let rows = 0;
    let offset = query.offset;
    let readLimit = Math.min(wanted, ENTITY_READ_LIMIT);
    let corrections = 0;
    let cursor: unknown = window?.after ?? null;
    let restart = false;
    while (rows < wanted) {
      if (options?.signal?.aborted) throw superseded();
      // The header is needed once. With a window, reads after the first rows leave it out, and a
      // caller that already holds it can skip it from the start. Without a window it is requested
      // each time.
      const rowsOnly = window !== undefined && (rows > 0 || window.rowsOnly === true);
      const answer: ResultOf<"client_workspace_library_entities"> = await bridge.invoke(
        "client_workspace_library_entities",
        {
          query: { ...query, offset, limit: Math.min(readLimit, wanted - rows) },
          ...(window !== undefined && { window: { rows_only: rowsOnly, after: cursorText(cursor) } }),
        },
        options,
      );
      // An answer can still arrive after the abort; it is dropped here before it can count.
      if (options?.signal?.aborted) throw superseded();
      // The same offset and cursor are asked again with fewer rows. Each accepted limit is at
      // least 1 and below the one before, so the reductions come to an end, and the smaller limit
      // holds for the rest of the attempt.
      if ("reduce_limit" in answer) {
        readLimit = reducedLimit(answer, readLimit, "Library entity response exceeds its bounded window");
        continue;
      }
      // A cursor of a replaced selection: the entity is still there, the list changed under it.
      if ("resnapshot" in answer) throw new LibraryChangedDuringRefresh();
      const { data } = answer;
      // Starting over would not help while the host has no snapshot yet, so this leaves the loop
      // with an error of its own.
      if (data.initialized === false) throw new LibraryWaitingForSnapshot();
      // Another workspace or epoch ends the capture with an error. A changed view or selection
      // revision within the same workspace only restarts the attempt, since a fresh read can still
      // succeed.
      if (first === null) first = answer;
      else if (answer.workspace_id !== first.workspace_id || answer.data_epoch !== first.data_epoch)
        throw new Error("Workspace changed during Library entity capture");
      else if (answer.view_revision !== first.view_revision || data.selection_revision !== first.data.selection_revision) {
        restart = true;
        break;
      }
      // Only the read that supplies the first rows can start in the wrong place; later offsets
      // follow from the host's own.
      if (rows === 0) {
        const total = toSafeCount((opened ? data.total_cards : data.total_entities) ?? 0);
        const asked = query.offset;
        // An offset inside the list stays as asked. One past the end moves to the start of the
        // last page: offset 200 of 95 rows at 48 a page gives floor(94 / 48) * 48 = 48. An empty
        // list starts at 0.
        const expected = asked < total ? asked : total === 0 ? 0 : Math.floor((total - 1) / wanted) * wanted;
        if (toSafeCount(data.offset ?? 0) !== expected) {
          corrections += 1;
          if (corrections > OFFSET_CORRECTIONS) {
            restart = true;
            break;
          }
          // The cursor belonged to the old position and is dropped with it. Clearing first lets
          // the corrected read set the revisions that later reads must match.
          offset = expected;
          cursor = null;
          first = null;
          continue;
        }
      }
      const capture = toLibraryEntityCapture(answer, wanted, opened, query);
      // A missing header proves the entity or author gone only if the header was asked for. In a
      // rows-only read a null entity says nothing, so the rows are kept.
      if (!rowsOnly && ((opened && capture.page.entity === null) || (query.author !== null && capture.summary === null)))
        return { summary: capture.summary, page: null };
      const n = rowsOf(capture.page, opened);
      result = result === null ? capture : joined(result, capture);
      rows += n;
      // Ends early when the list runs out, so a page may hold fewer rows than wanted.
      if (!result.page.hasMore || rows >= wanted) return result;
      // With no rows the offset would not move, and the loop would keep asking for the same place.
      if (n === 0) throw new Error("Empty Library entity continuation");
      // Counts on from the offset the host reported, works and Series cards both included.
      offset = toSafeCount(data.offset ?? 0) + n;
      cursor = capture.page.nativeNext;
    }
    if (!restart && result !== null) return result;
  }
  // Reached when each attempt was cut short by a change or by offsets that would not settle.
  throw new Error("Library changed during refresh. Try again.");
}

/**
 * One window of suggestions. A null next means there is nothing further to load.
 */
export interface OptionWindow {
  items: { value: string; label: string }[];
  next: unknown;
  /**
   * True when the cursor was outdated and the items start from the beginning again, so they
   * replace those already shown instead of following them.
   */
  reset: boolean;
}

export interface ClassificationRef {
  scheme: string;
  key: string;
  name: string;
}

/**
 * Accepts a scheme of 1 to 64 characters and a key of 1 to 256, and answers null otherwise. A
 * missing, empty or overlong name does not refuse the reference; the key stands in for it.
 */
export function parseClassificationRef(value: unknown): ClassificationRef | null {
  const fields = record(value);
  const { scheme, key } = fields;
  if (typeof scheme !== "string" || scheme.length < 1 || scheme.length > 64 || typeof key !== "string" || key.length < 1 || key.length > 256) return null;
  const name = typeof fields.name === "string" && fields.name.length >= 1 && fields.name.length <= 256 ? fields.name : key;
  return { scheme, key, name };
}

/**
 * Carries the name along, so a chosen option can be labelled again from its value alone.
 * parseClassificationRefKey reads it back.
 */
export const classificationRefKey = (ref: ClassificationRef): string => JSON.stringify([ref.scheme, ref.key, ref.name]);

/**
 * Answers null instead of throwing, for text that is not JSON as well as for a wrong number of
 * parts.
 */
export function parseClassificationRefKey(text: string): ClassificationRef | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null;
  const ref = parseClassificationRef({ scheme: parsed[0], key: parsed[1], name: parsed[2] });
  // Catches the name fallback: ["subject","history",""] would come back named "history", which
  // differs from its third part, so the text is refused.
  return ref && ref.name === parsed[2] ? ref : null;
}

/** One cancellable window of classification options for a browse; a replaced snapshot restarts it once without its cursor. */
async function classificationWindow(
  prefix: string,
  browse: BrowseQuery,
  text: string,
  cursor: unknown,
  limit: number,
  signal: AbortSignal | undefined,
): Promise<{ data: Json; reset: boolean }> {
  const superseded = () => abortError("Classification lookup superseded");
  const bridge = getDesktopBridge();
  // Created once per window, so a restarted read goes out under the same id as the read it
  // replaces.
  const requestId = `${prefix}${crypto.randomUUID()}`;
  const read = (after: unknown) =>
    signalledRead(signal, superseded, () =>
      bridge.invoke(
        "client_workspace_library_facet",
        { query: { browse, facet: "classification", text, after: cursorText(after), limit } },
        { requestId, cancellable: true, signal },
      ),
    );
  const { answer, reset } = await readRestartingOnce(read, cursor, signal, superseded);
  // A replaced snapshot still showing here means the restart met another one, or there was no
  // cursor to drop in the first place.
  if ("resnapshot" in answer) throw new Error("Classifications changed. Retry suggestions.");
  return { data: facetFrame(answer).data, reset };
}

const checkOptionLimit = (limit: number) => {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > OPTION_WINDOW_MAX) throw new Error("Invalid Subject/Genre option window");
};
/**
 * Only scope and entity narrow the browse. The typed text goes into the facet query instead, where
 * it searches the options, not the titles.
 */
const optionBrowse = (scope: LibraryScope, entity: BrowseQuery["entity"]): BrowseQuery => ({
  scope,
  bucket: null,
  entity,
  text: "",
  order: "title",
  direction: "asc",
  filters: { availability: "any" },
});

/**
 * Options for the whole author directory, across all scopes. Values are three-part reference keys,
 * and labels join the name with the capitalised scheme, as in "Poetry · Bisac".
 */
export async function readAuthorsClassificationOptions(text: string, cursor: unknown, limit: number, signal?: AbortSignal): Promise<OptionWindow> {
  checkOptionLimit(limit);
  const { data, reset } = await classificationWindow("author-directory-facets-", optionBrowse("all", null), text, cursor, limit, signal);
  // Malformed options are left out one by one instead of failing the window. It can therefore hold
  // fewer items than the limit, or none, while next still points further.
  const items = list(data.items).flatMap((value) => {
    const option = record(value);
    let pair: unknown;
    try {
      pair = JSON.parse(String(option.key));
    } catch {
      return [];
    }
    if (!Array.isArray(pair) || pair.length !== 2) return [];
    const ref = parseClassificationRef({ scheme: pair[0], key: pair[1], name: option.label });
    if (ref === null) return [];
    return [{ value: classificationRefKey(ref), label: `${ref.name} · ${ref.scheme.charAt(0).toUpperCase()}${ref.scheme.slice(1)}` }];
  });
  return { items, next: data.next ?? null, reset };
}

/**
 * Options within one author or Series; a request that names neither throws. The request passes the
 * full check, but of its filters only the scope reaches the lookup. Values are the host's keys
 * unchanged, not three-part reference keys.
 */
export async function readEntityClassificationOptions(
  request: LibraryEntityRequest,
  text: string,
  cursor: unknown,
  limit: number,
  signal?: AbortSignal,
): Promise<OptionWindow> {
  const query = libraryEntityQuery(request);
  const key = query.key ?? query.author;
  if (key === null) throw new Error("Select an author or Series first");
  const entity = { kind: query.author !== null ? "author" : query.kind, key };
  const { data, reset } = await classificationWindow("entity-facets-", optionBrowse(query.scope, entity), text, cursor, limit, signal);
  const items = list(data.items).map((value) => {
    const option = record(value);
    return { value: String(option.key ?? ""), label: String(option.label ?? "") };
  });
  return { items, next: data.next ?? null, reset };
}
