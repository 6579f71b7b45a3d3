// The Library's filter options and the catalog statistics: the choice chips
// of the closed filter families, the suggestion windows of the open ones,
// and the statistics of the Manage Library overview with readable labels.

import type { BrowseQuery } from "../../../contracts/libraryQueryArgs.ts";
import type { LibraryFacetFrame, ReducedLimit } from "../../../contracts/libraryResults.ts";
import { cursorText, list, readRestartingOnce, record, signalledRead, type Json } from "./hostAnswers.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { libraryBrowseQuery, LibraryWaitingForSnapshot, toSafeCount, type LibraryBrowseState, type LibraryFilters } from "./libraryGrid.ts";
import { abortError } from "./windowCache.ts";

/**
 * Limits a family's `field` to these list-valued filters, so `browse.filters[family.field]` can be
 * read as a list of values for any row of the table.
 */
type FilterField = keyof Pick<
  LibraryFilters,
  "contentTypes" | "categories" | "formats" | "readingStatuses" | "subjects" | "topics" | "genres" | "subgenres" | "tags"
>;

/**
 * The order of the rows is the order of the sections returned. A row joins three names for one
 * family: `id` for callers, `facet` for the host's query and `field` for the browse state.
 * Category, for example, is "categories", "book_category" and "categories".
 */
export const LIBRARY_FILTER_FAMILIES: readonly { id: string; label: string; facet: string; field: FilterField }[] = [
  { id: "content_types", label: "Content type", facet: "content_type", field: "contentTypes" },
  { id: "categories", label: "Category", facet: "book_category", field: "categories" },
  { id: "formats", label: "Format", facet: "format", field: "formats" },
  { id: "reading_status", label: "Reading status", facet: "reading_status", field: "readingStatuses" },
  { id: "subjects", label: "Subject", facet: "subject", field: "subjects" },
  { id: "topics", label: "Topic", facet: "topic", field: "topics" },
  { id: "genres", label: "Genre", facet: "genre", field: "genres" },
  { id: "subgenres", label: "Subgenre", facet: "subgenre", field: "subgenres" },
  { id: "tags", label: "Tag", facet: "tag", field: "tags" },
];

/**
 * These ids decide how a family is handled in both readers: its options are read whole from the
 * host as chips, and asking suggestions for it is an error. The remaining families take typed
 * text.
 */
export const CHOICE_CHIP_FAMILIES: readonly string[] = ["content_types", "formats", "reading_status"];
/**
 * Serves as the fixed limit of a chip read and as the largest limit a suggestion caller may ask
 * for.
 */
const OPTION_WINDOW_MAX = 50;
/**
 * Counts whole passes over the families, not retries of a single read.
 */
const ATTEMPTS = 3;

/**
 * For a token input, `options` holds just the selected values, since suggestions are read
 * separately; for chips it holds the host's values too, and `placeholder` is null.
 */
export interface FilterSection {
  id: string;
  label: string;
  controlKind: "choice_chips" | "token_input";
  selectionMode: "multiple";
  placeholder: string | null;
  options: { value: string; label: string; selected: boolean }[];
}

const superseded = () => abortError("Library options superseded");

/** A facet answer's frame: a page asks within the facet window, so a reduced window is invalid, and a view without its first snapshot waits for it. */
export function facetFrame(answer: LibraryFacetFrame | ReducedLimit): LibraryFacetFrame {
  // This test has to come first: it narrows the answer to a frame, which is what allows `data` to
  // be read on the next line.
  if ("reduce_limit" in answer) throw new Error("Invalid Library option window");
  if (answer.data.initialized === false) throw new LibraryWaitingForSnapshot();
  return answer;
}

/** One read of `client_workspace_library_facet`; an abort of the signal cancels it on the host. */
export async function readLibraryFacet(
  browse: LibraryBrowseState,
  facet: string,
  text: string,
  cursor: unknown,
  limit: number,
  options: DesktopRequestOptions = {},
  signal?: AbortSignal,
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<{ frame: LibraryFacetFrame; reset: boolean }> {
  // Chosen outside `read`, so that a repeated read within this call goes out under the same id. A
  // caller's own id wins over the generated one.
  const requestId = options.requestId ?? `library-facet-${crypto.randomUUID()}`;
  // The spread comes first, so title ascending replaces whatever order the browse state would
  // give.
  const query: BrowseQuery = { ...libraryBrowseQuery(browse), order: "title", direction: "asc" };
  // The position is a parameter rather than the captured `cursor`, because the restart helper
  // decides where a read begins.
  const read = (after: unknown) =>
    signalledRead(signal, superseded, () =>
      bridge.invoke(
        "client_workspace_library_facet",
        { query: { browse: query, facet, text, after: cursorText(after), limit } },
        { ...options, requestId, cancellable: true, signal },
      ),
    );
  const { answer, reset } = await readRestartingOnce(read, cursor, signal, superseded);
  // If the answer still asks for a new snapshot after the helper has finished, there is no frame
  // to use, and the caller has to start again.
  if ("resnapshot" in answer) throw new Error("Library options changed during refresh. Try again.");
  const frame = facetFrame(answer);
  const { next } = frame.data;
  // A caller that follows `next` must make progress. A continuation with no items, or one equal to
  // the cursor just sent, could keep it paging forever: cursor "c1" answered with next "c1" fails,
  // while next "c2" with items passes. After a reset the comparison is skipped, as the answer need
  // not follow from the old cursor.
  if (next !== null && (frame.data.items.length === 0 || (!reset && next === cursor))) throw new Error("Invalid Library option continuation");
  return { frame, reset };
}

const optionLabel = (value: string) => value.replace(/_/g, " ");

/** The nine filter sections; each chip family counts over the other filters only. */
export async function readLibraryFilterSections(browse: LibraryBrowseState, options?: DesktopRequestOptions): Promise<FilterSection[]> {
  // Taken once and handed to each chip read, so one capture cannot mix answers from two bridges if
  // the current one is replaced meanwhile.
  const bridge = getDesktopBridge();
  // One state serves all three chip reads, with all three chip selections cleared. With formats
  // "pdf", reading status "read" and tag "gift" selected, the tag still narrows the counts but the
  // other two do not.
  const chips: LibraryBrowseState = { ...browse, filters: { ...browse.filters, contentTypes: [], formats: [], readingStatuses: [] } };
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    // The reference frame belongs to one attempt. Kept across attempts, it would hold the old view
    // revision and make the next pass fail the comparison as well.
    let first: Json | null = null;
    const sections: FilterSection[] = [];
    let abandoned = false;
    for (const family of LIBRARY_FILTER_FAMILIES) {
      const selected = browse.filters[family.field];
      // For a token family these are the final options. For a chip family they are what is merged
      // in below, so that a selection the host no longer lists can still be shown and removed.
      let values = selected.map((value) => ({ value, label: optionLabel(value), selected: true }));
      const chip = CHOICE_CHIP_FAMILIES.includes(family.id);
      if (chip) {
        const { frame } = await readLibraryFacet(chips, family.facet, "", null, OPTION_WINDOW_MAX, options, undefined, bridge);
        // The first chip answer sets what the later ones must match. Another workspace or data
        // epoch fails the whole call, while another view revision just gives up this attempt,
        // since a new pass can find the reads in agreement.
        if (first === null) first = frame;
        else if (frame.workspace_id !== first.workspace_id || frame.data_epoch !== first.data_epoch)
          throw new Error("Workspace changed during Library option capture");
        else if (frame.view_revision !== first.view_revision) {
          // `break` leaves the sections incomplete, so the flag is what keeps them from being
          // returned.
          abandoned = true;
          break;
        }
        // Chips have no way to page, so a family with more than one window of values is refused
        // rather than cut short.
        if (frame.data.next !== null) throw new Error("Finite Library choices exceed their bounds");
        const answered = frame.data.items.map(({ key }) => {
          // Translated before the comparison with `selected`, which uses "read". The merge below
          // also compares translated values, so "finished" and a selected "read" become one
          // option.
          const value = key === "finished" ? "read" : key;
          return { value, label: optionLabel(value), selected: selected.includes(value) };
        });
        // Host values keep their order and come first; selected values the host did not return
        // follow. An answer of "epub" with "pdf" selected gives epub, then pdf.
        values = [...answered, ...values.filter((option) => !answered.some((entry) => entry.value === option.value))];
      }
      sections.push({
        id: family.id,
        label: family.label,
        controlKind: chip ? "choice_chips" : "token_input",
        selectionMode: "multiple",
        placeholder: chip ? null : `Filter by ${family.label.toLowerCase()}`,
        options: values,
      });
    }
    if (!abandoned) return sections;
  }
  // Reached when all three attempts saw the view revision change between chip reads.
  throw new Error("Library options changed during refresh. Try again.");
}

/**
 * `next` is handed back as the cursor of the following call, and is null at the end.
 */
export interface SuggestionWindow {
  items: { value: string; label: string }[];
  next: unknown;
  reset: boolean;
}

/** A window of suggestions of one open family, not narrowed by the family's own selection. */
export async function readLibrarySuggestionOptions(
  browse: LibraryBrowseState,
  familyId: string,
  text: string,
  cursor: unknown,
  limit: number,
  signal?: AbortSignal,
): Promise<SuggestionWindow> {
  const family = LIBRARY_FILTER_FAMILIES.find((entry) => entry.id === familyId);
  if (!family || CHOICE_CHIP_FAMILIES.includes(familyId)) throw new Error("Unsupported Library suggestion family");
  // Checked before any request. Whole numbers from 1 to 50 pass; 0, 51, 2.5 and NaN do not.
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > OPTION_WINDOW_MAX) throw new Error("Invalid Library option window");
  const categories = familyId === "categories";
  const own = { ...browse, filters: { ...browse.filters, [family.field]: [] } };
  // Category values are written with underscores, so "non fiction" is sent as "non_fiction". Text
  // for the other families goes out as typed, where a blank may belong to the name.
  const { frame, reset } = await readLibraryFacet(own, family.facet, categories ? text.replace(/ /g, "_") : text, cursor, limit, {}, signal);
  const { data } = frame;
  // A category keeps the host's key as its value and gets a label made from it. The other families
  // use the host's label as the value too, so the key is dropped.
  const items = data.items.map(({ key, label }) => (categories ? { value: key, label: optionLabel(key) } : { value: label, label }));
  return { items, next: data.next, reset };
}

/**
 * Looked up before the general rule in `facetValueLabel`, which would turn "pdf" into "Pdf" and
 * "non_fiction" into "Non Fiction".
 */
const FACET_VALUE_LABELS: Readonly<Record<string, string>> = {
  managed: "Managed Copies",
  cloud: "Cloud",
  local_folder: "Linked Folders",
  non_fiction: "Non-Fiction",
  pdf: "PDF",
  epub: "EPUB",
  cbz: "CBZ",
  cbr: "CBR",
  djvu: "DjVu",
  mobi: "MOBI",
  azw3: "AZW3",
};
/** The plural names of content types, as chips and facets show them. */
export const PLURAL_LABELS: Readonly<Record<string, string>> = {
  book: "Books",
  books: "Books",
  edition: "Books",
  research_paper: "Papers",
  research_papers: "Papers",
  document: "Documents",
  documents: "Documents",
};

/**
 * The fixed names win over the plural ones, and any other value is title-cased: "working_paper"
 * becomes "working paper", then "Working Paper". Just the first character of a word changes, so
 * capitals further in are kept.
 */
export function facetValueLabel(value: string): string {
  return (
    FACET_VALUE_LABELS[value] ??
    PLURAL_LABELS[value] ??
    value.replace(/_/g, " ").replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase())
  );
}

/**
 * An entry without a value keeps its place with an empty name and label, and a missing count
 * becomes 0.
 */
export const toFacetCounts = (value: unknown): { value: string; label: string; count: number }[] =>
  list(value).map((entry) => {
    const fields = record(entry);
    const name = String(fields.value ?? "");
    return { value: name, label: facetValueLabel(name), count: toSafeCount(fields.count ?? 0) };
  });

/**
 * Missing counts read as 0, except `needsOcr`: it stays null when the host gives no figure, so a
 * caller can tell "not known" from "none".
 */
export function toMetadataQualityCounts(value: unknown) {
  const fields = record(value);
  const count = (key: string) => toSafeCount(fields[key] ?? 0);
  return {
    total: count("total"),
    missingAuthor: count("missing_author"),
    missingCategory: count("missing_category"),
    missingSubjectOrTopic: count("missing_subject_or_topic"),
    missingGenreOrSubgenre: count("missing_genre_or_subgenre"),
    missingTags: count("missing_tags"),
    missingDoi: count("missing_doi"),
    missingSourceReplica: count("missing_source_replica"),
    needsOcr: fields.needs_ocr === null || fields.needs_ocr === undefined ? null : toSafeCount(fields.needs_ocr),
  };
}

/**
 * Sections are unwrapped first and then counted, so a partial answer still gives the full shape.
 * In `knowledge` a term's `total` and its `top` list are independent: a genre total of 3 may come
 * with a single top entry counted "2".
 */
export function toCatalogStatistics(data: unknown) {
  const fields = record(data);
  const overview = record(fields.overview);
  const composition = record(fields.composition);
  const quality = record(fields.metadata_quality);
  const terms = record(fields.terms);
  const notes = record(fields.notes);
  const count = (from: Json, key: string) => toSafeCount(from[key] ?? "0");
  const term = (name: string) => record(terms[name]);
  return {
    overview: {
      totalReadables: count(overview, "total_readables"),
      availableReadables: count(overview, "available_readables"),
      needsSourceReadables: count(overview, "needs_source_readables"),
      books: count(overview, "books"),
      researchPapers: count(overview, "research_papers"),
      documents: count(overview, "documents"),
      totalNotes: count(overview, "total_notes"),
      authors: count(overview, "authors"),
      series: count(overview, "series"),
      lists: count(overview, "lists"),
      collections: count(overview, "collections"),
    },
    content: {
      contentTypes: toFacetCounts(composition.content_types),
      bookCategories: toFacetCounts(composition.book_categories),
      paperCategories: toFacetCounts(composition.paper_categories),
      documentCategories: toFacetCounts(composition.document_categories),
      formats: toFacetCounts(composition.formats),
      sourceKinds: toFacetCounts(composition.source_kinds),
    },
    metadataQuality: { books: toMetadataQualityCounts(quality.books), researchPapers: toMetadataQualityCounts(quality.research_papers) },
    knowledge: {
      activeDomains: count(fields, "active_domains"),
      activeDomainTopics: count(fields, "active_domain_topics"),
      subjects: count(term("subject"), "total"),
      topics: count(term("topic"), "total"),
      genres: count(term("genre"), "total"),
      subgenres: count(term("subgenre"), "total"),
      topSubjects: toFacetCounts(term("subject").top),
      topTopics: toFacetCounts(term("topic").top),
      topGenres: toFacetCounts(term("genre").top),
      topSubgenres: toFacetCounts(term("subgenre").top),
      genreAssignments: count(term("genre"), "assigned"),
    },
    notes: {
      readableNotebooks: count(notes, "readable_notebooks"),
      userNotes: count(notes, "user_notes"),
      noteAnnotations: count(notes, "note_annotations"),
      highlights: count(notes, "highlights"),
      bookmarks: count(notes, "bookmarks"),
      inkAnnotations: count(notes, "ink_annotations"),
    },
  };
}

/**
 * Derived from the mapper, so a field added there reaches the readers' types without a second
 * declaration.
 */
export type CatalogStatistics = ReturnType<typeof toCatalogStatistics>;

export async function readCatalogStatistics(): Promise<CatalogStatistics> {
  const bridge = getDesktopBridge();
  const { data } = await bridge.invoke("client_workspace_catalog_statistics", {});
  // Compared after the await, because the bridge may be replaced while the host works; the figures
  // would then belong to the workspace left behind.
  if (getDesktopBridge() !== bridge) throw new Error("Statistics workspace changed");
  if (data.initialized === false) throw new LibraryWaitingForSnapshot();
  return toCatalogStatistics(data);
}

/** The last statistics the host saved, shown as stale until a fresh read; null when there are none. */
export async function readSavedCatalogStatistics(): Promise<
  (CatalogStatistics & { serverSnapshot: { generatedAtUnixMs: unknown; stale: true; refreshing: false } }) | null
> {
  const bridge = getDesktopBridge();
  const answer = await bridge.invoke("client_workspace_saved_catalog_statistics", {});
  // A replaced bridge gives null here instead of the error of the live read, so a caller sees the
  // same result as when nothing was saved.
  if (getDesktopBridge() !== bridge || answer === null) return null;
  const { statistics, generated_at_ms } = answer;
  if (statistics === null || statistics === undefined || statistics.initialized === false) return null;
  // The host's time is passed on unconverted, and `stale` is fixed to true however recent the
  // saved figures are.
  return { ...toCatalogStatistics(statistics), serverSnapshot: { generatedAtUnixMs: generated_at_ms, stale: true, refreshing: false } };
}
