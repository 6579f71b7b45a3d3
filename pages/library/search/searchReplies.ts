// The one reader of a search lane's reply: whatever the lane sends is taken
// field by field, and a list entry without its required texts is dropped, so
// a malformed hit never reaches the board.

import type { SearchFacets, SearchFacetValue } from "../../../contracts/librarySurfaceResults.ts";
import type { SearchOption } from "./searchVocabulary.ts";
import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";

export interface ReadingListHit {
  readingListId: string;
  title: string;
  itemCount: number;
  matchReason: string | null;
}
export interface CollectionHit {
  collectionId: string;
  title: string;
  path: string[];
  directEntryCount: number;
  childCollectionCount: number;
  queryBlockCount: number;
}
export interface EntityHit {
  id: string;
  kind: "author" | "series";
  name: string;
  workCount: number;
}
export interface KnowledgeHit {
  domainId: string;
  domainName: string;
  /**
   * Null marks a hit on the domain itself rather than on one of its topics; grouping by domain
   * relies on this.
   */
  topicId: string | null;
  title: string;
  matchReason: string | null;
}

export type { SearchFacets };
/**
 * Also the list of facet names the decoder reads: a facet whose key is missing here is dropped
 * from every reply.
 */
export const EMPTY_FACETS: SearchFacets = { contentTypes: [], categories: [], sourceKinds: [], tags: [], subjects: [], topics: [], genres: [], subgenres: [] };

/**
 * A list is present only if the reply carried an array for it, so an absent list can be told from
 * an empty one.
 */
export interface OptionLists {
  scopeOptions?: SearchOption[];
  resultTypeOptions?: SearchOption[];
  matchSourceOptions?: SearchOption[];
  readableTypeOptions?: SearchOption[];
}

export interface LaneReply extends OptionLists {
  /**
   * Null means the reply held no readable list at all, while an empty items array means a list
   * with no usable hits.
   */
  readablePage: { items: ReadableSearchHit[]; hasMore: boolean } | null;
  noteResults: NoteSearchHit[];
  knowledgeResults: KnowledgeHit[];
  readingListResults: ReadingListHit[];
  collectionResults: CollectionHit[];
  authorResults: EntityHit[];
  seriesResults: EntityHit[];
  authorResultsHasMore: boolean;
  seriesResultsHasMore: boolean;
  facets: SearchFacets | null;
  indexUpdating: boolean;
  unavailableNoteBodyCount: number;
  unavailableReason: string | null;
  updating: boolean;
}

type Fields = Record<string, unknown>;
/**
 * Arrays are ruled out by name because typeof reports them as "object" too.
 */
const fieldsOf = (value: unknown): Fields | null => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null);
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Numbers sent as text are not converted: "5" gives null, as NaN and Infinity do.
 */
const number = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

/**
 * Reads each entry by itself, so one that isn't an object, or that its reader refuses with null,
 * is skipped without losing the rest. A value that isn't an array gives an empty list.
 */
function listOf<T>(value: unknown, read: (fields: Fields) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const fields = fieldsOf(entry);
    const read_ = fields === null ? null : read(fields);
    if (read_ !== null) out.push(read_);
  }
  return out;
}

/**
 * An empty image id counts as no cover.
 */
const cover = (value: unknown) => {
  const id = text(fieldsOf(value)?.imageAssetId);
  return id ? { imageAssetId: id } : null;
};

/**
 * Leaves out names whose value isn't text instead of setting them to null, so those keys are
 * absent from the hit. Empty strings are kept, which is why later id lookups must pass over them.
 */
const optional = (fields: Fields, names: readonly string[]) =>
  Object.fromEntries(names.flatMap((name) => (text(fields[name]) === null ? [] : [[name, fields[name] as string]])));

/**
 * Only names listed here are copied, so a new optional text field on the hit has to be added here
 * to survive decoding.
 */
const HIT_TEXTS = [
  "resultKindLabel",
  "matchMethod",
  "matchSource",
  "hitId",
  "readableId",
  "preferredOpenReadableId",
  "targetEntityId",
  "passageId",
  "annotationId",
  "author",
  "snippet",
  "searchSource",
  "contentType",
  "venue",
  "locatorJson",
  "jumpAnchorJson",
  "contentsTitle",
] as const;

/**
 * Only the kind and title are required, and an empty string satisfies both. Numbers that can't be
 * used become null.
 */
export function readReadableHit(fields: Fields): ReadableSearchHit | null {
  const resultKind = text(fields.resultKind);
  const title = text(fields.title);
  if (resultKind === null || title === null) return null;
  return {
    resultKind,
    title,
    ...optional(fields, HIT_TEXTS),
    score: number(fields.score),
    hitCount: number(fields.hitCount),
    publicationYear: number(fields.publicationYear),
    coverImage: cover(fields.coverImage),
  };
}

/**
 * Needs only the id. A note without a kind is taken as a user note, and its counts may stay null
 * here because merging turns them into whole numbers.
 */
function readNoteHit(fields: Fields): NoteSearchHit | null {
  const noteId = text(fields.noteId);
  if (noteId === null) return null;
  return {
    noteId,
    kind: text(fields.kind) ?? "user_note",
    title: text(fields.title) ?? "",
    noteName: text(fields.noteName),
    sourceReadableId: text(fields.sourceReadableId),
    coverImage: cover(fields.coverImage),
    score: number(fields.score),
    ftsHitCount: number(fields.ftsHitCount),
    semanticHitCount: number(fields.semanticHitCount),
    matchReason: text(fields.matchReason),
  };
}

function readOption(fields: Fields): SearchOption | null {
  const id = text(fields.id);
  if (id === null) return null;
  // An option without a label shows its id, and a missing count stays null rather than becoming 0.
  return { id, label: text(fields.label) ?? id, count: number(fields.count), disabledReason: text(fields.disabledReason) };
}

/**
 * Takes the kind first and returns the entry reader, so the kind comes from the list being read
 * and not from the entry.
 */
const readEntity =
  (kind: EntityHit["kind"]) =>
  (fields: Fields): EntityHit | null => {
    const id = text(fields.id);
    return id === null ? null : { id, kind, name: text(fields.name) ?? "", workCount: number(fields.workCount) ?? 0 };
  };

function readablePageOf(fields: Fields): LaneReply["readablePage"] {
  const page = fieldsOf(fields.readableResultsPage);
  // Looks for the list in order: the page's items, then readableResults, then results. A page
  // without an items array still falls back to the other two.
  const list = page !== null && Array.isArray(page.items) ? page.items : Array.isArray(fields.readableResults) ? fields.readableResults : fields.results;
  if (!Array.isArray(list)) return null;
  const items = listOf(list, readReadableHit);
  // Without a hasMore flag, a list of 100 or more is taken to have a next page. The raw list is
  // measured, not the decoded one: 100 entries with 2 dropped give 98 items and still true.
  const hasMore = page !== null && typeof page.hasMore === "boolean" ? page.hasMore : list.length >= 100;
  return { items, hasMore };
}

function facetsOf(value: unknown): SearchFacets | null {
  const fields = fieldsOf(value);
  if (fields === null) return null;
  const values = (list: unknown) =>
    listOf(list, (entry): SearchFacetValue | null => {
      const value = text(entry.value);
      return value === null ? null : { value, label: text(entry.label) ?? value, count: number(entry.count) ?? 0 };
    });
  // Walks the known names rather than the reply's keys, so every facet is present, as an empty
  // list if the reply lacks it, and unknown ones are ignored.
  return Object.fromEntries(Object.keys(EMPTY_FACETS).map((name) => [name, values(fields[name])])) as SearchFacets;
}

function optionLists(fields: Fields): OptionLists {
  const lists: OptionLists = {};
  for (const name of ["scopeOptions", "resultTypeOptions", "matchSourceOptions", "readableTypeOptions"] as const) {
    // Leaves the key unset when the reply has no array for it, which keeps "not sent" distinct
    // from "sent empty".
    if (Array.isArray(fields[name])) lists[name] = listOf(fields[name], readOption);
  }
  return lists;
}

/**
 * A reply that isn't a plain object is read as an empty one, giving empty lists, false flags, and
 * null for the page and facets, so callers need no check of their own. Flags count only when
 * exactly true; a value such as 1 or "true" reads as false.
 */
export function decodeLaneReply(reply: unknown): LaneReply {
  const fields = fieldsOf(reply) ?? {};
  return {
    ...optionLists(fields),
    readablePage: readablePageOf(fields),
    noteResults: listOf(fields.noteResults, readNoteHit),
    knowledgeResults: listOf(fields.knowledgeResults, (hit) => {
      // The domain id is the one required field. A topicId that is missing or not text becomes
      // null, so the entry then counts as a hit on the domain itself.
      const domainId = text(hit.domainId);
      return domainId === null
        ? null
        : { domainId, domainName: text(hit.domainName) ?? "", topicId: text(hit.topicId), title: text(hit.title) ?? "", matchReason: text(hit.matchReason) };
    }),
    readingListResults: listOf(fields.readingListResults, (hit) => {
      const readingListId = text(hit.readingListId);
      return readingListId === null
        ? null
        : { readingListId, title: text(hit.title) ?? "", itemCount: number(hit.itemCount) ?? 0, matchReason: text(hit.matchReason) };
    }),
    collectionResults: listOf(fields.collectionResults, (hit) => {
      // Path parts that aren't text are dropped one by one, so a bad part shortens the path but
      // doesn't cost the collection its entry.
      const collectionId = text(hit.collectionId);
      return collectionId === null
        ? null
        : {
            collectionId,
            title: text(hit.title) ?? "",
            path: texts(hit.path),
            directEntryCount: number(hit.directEntryCount) ?? 0,
            childCollectionCount: number(hit.childCollectionCount) ?? 0,
            queryBlockCount: number(hit.queryBlockCount) ?? 0,
          };
    }),
    authorResults: listOf(fields.authorResults, readEntity("author")),
    seriesResults: listOf(fields.seriesResults, readEntity("series")),
    authorResultsHasMore: fields.authorResultsHasMore === true,
    seriesResultsHasMore: fields.seriesResultsHasMore === true,
    facets: facetsOf(fields.facets),
    indexUpdating: fields.indexUpdating === true,
    unavailableNoteBodyCount: Math.max(0, number(fields.unavailableNoteBodyCount) ?? 0),
    unavailableReason: text(fields.unavailableReason),
    updating: fields.updating === true,
  };
}
