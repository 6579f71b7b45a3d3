// What the Library, Manage Library and Search look like to the Agent, read from
// their controllers as they stand. Pure functions.

import type { LibrarySnapshotSource, SearchSnapshotSource } from "../../core/agent/snapshotSources.ts";
import { normalizeManageSection } from "../session/tabRoutes.ts";
import { type Snapshot, type Control, option, options, control, command, trimmed, items, present, WORKSPACE_PAIR, snapshot, textOf } from "./snapshotParts.ts";

/** The catalog workspace, as far as the Manage Library snapshot reads it; the Library reports its selected title as its own. */
export interface CatalogSnapshotSource {
  /**
   * Used for selectedIds only when no book rows are ticked, but reported as the target's
   * readableId in every section except quality.
   */
  readonly selectedReadableId: string | null;
  readonly managementRows: readonly { readonly readableId: string; readonly title: string; readonly author: string | null }[];
  /**
   * Takes precedence over selectedReadableId in selectedIds as soon as it holds one row.
   */
  readonly selectedBookRows: readonly { readonly readableId: string }[];
  /** The catalog filters as the workspace holds them. */
  readonly filters: object;
  readonly visibleCatalogColumnIds: readonly string[];
  readonly availableCatalogColumns: readonly { readonly value: string; readonly label: string }[];
  readonly tableSortKey: string;
  readonly tableSortDirection: string;
  /**
   * With page 2 of 3 the snapshot's cursor is "2" and hasMore is true; on page 3 of 3 hasMore
   * turns false.
   */
  readonly currentPage: number;
  readonly totalPages: number;
}

/** The review queue, as far as the Manage Library snapshot reads it; its listed proposals are the host's loose records. */
export interface QualitySnapshotSource {
  /**
   * The fields are untyped, so the code below reads each one through textOf instead of relying on
   * its type.
   */
  readonly assistantReviews: readonly Readonly<Record<string, unknown>>[];
  readonly selectedAssistantReview: Readonly<Record<string, unknown>> | null;
  /**
   * Names the proposal while it is still opening, before selectedAssistantReview can supply an id
   * of its own.
   */
  readonly loadingAssistantReviewId: string | null;
}

/**
 * Spread into both the Library and the Manage Library command lists, so a change here reaches both
 * snapshots.
 */
const METADATA_COMMANDS = [
  command("queue_metadata_jobs", "Queue metadata generation jobs", "mutation", true),
  command("update_readable_metadata", "Update readable metadata", "mutation", true),
];

/**
 * The caller supplies the selection separately from the source. It goes into the target, the
 * preferred ids and selectedIds alike, so the three cannot disagree.
 */
export function librarySnapshot(source: LibrarySnapshotSource, selected: string | null): Snapshot {
  const { filters } = source;
  // Separates the search text so that the target reports it once, as query, beside the remaining
  // filter lists. The filters control further down still carries the whole object, text included.
  const { text, ...filterLists } = filters;
  // Only the first 12 rows are listed, while the revision counts all loaded rows: with 40 loaded,
  // 12 are shown and the revision holds 40.
  const shown = items(
    source.rows.slice(0, 12).map(({ item }) => ({ id: item.readableId, kind: "readable", label: item.title, title: item.title, subtitle: item.author })),
  );
  // Both filter copies are detached from the surface, so a later change there cannot alter a
  // snapshot already taken. structuredClone throws on functions, and the JSON round trip drops
  // undefined values, so the filters have to stay plain data. A search text that trims to nothing
  // becomes a null query.
  return snapshot(
    "library",
    {
      kind: "library",
      scopeId: source.scope,
      secondaryBucketId: source.secondaryBucketId,
      selectedReadableId: selected,
      query: trimmed(text) || null,
      sortKey: source.sortKey,
      sortDirection: source.sortDirection,
      // The filter lists as the surface holds them, its search text being the query.
      filters: structuredClone(filterLists),
    },
    {
      activeSubnav: source.scope,
      preferred: [selected],
      visibleItems: shown,
      selectedIds: present(selected),
      controls: [
        control(
          "scope",
          "Scope",
          "select",
          source.scope,
          source.scopes.map((scope) => option(scope.id, scope.label)),
        ),
        control("secondary_bucket", "Secondary bucket", "select", source.secondaryBucketId),
        control("filters", "Filters", "filter_set", JSON.parse(JSON.stringify(filters)) as Control["currentValue"]),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        ...METADATA_COMMANDS,
        command("update_container_items", "Update collection or reading list membership", "mutation"),
        command("set_reading_now", "Set Reading Now membership", "mutation"),
        command("update_library_preferences", "Customize Library surface", "settings", true),
      ],
      sort: {
        currentId: source.sortKey,
        direction: source.sortDirection,
        options: options([
          ["recently_opened", "Recently opened"],
          ["title", "Title"],
          ["author", "Author"],
          ["recently_added", "Recently added"],
        ]),
      },
      pagination: { cursor: null, hasMore: source.hasMore },
      revision: JSON.stringify([source.scope, source.sortKey, source.sortDirection, source.rows.length]),
    },
  );
}

/**
 * The id "quality" is also compared literally in manageSelection and manageLibrarySnapshot;
 * renaming it only here would send that section down the catalog branch.
 */
const MANAGE_SECTIONS = options([
  ["catalog", "Catalog"],
  ["metadata", "Metadata"],
  ["import", "Import"],
  ["quality", "Quality"],
  ["stats", "Stats"],
]);

/** What Manage Library has selected: on Review the proposal opened or opening, elsewhere the catalog's selected titles. */
function manageSelection(catalog: CatalogSnapshotSource, quality: QualitySnapshotSource | null, section: string) {
  // Every section but quality shares the catalog's selection, and reviewedId stays null there.
  if (section !== "quality") {
    const rows = present(...catalog.selectedBookRows.map((row) => row.readableId));
    // With r1 and r2 ticked and r3 as the single selection, selectedIds is r1 and r2 while
    // readableId is r3. With nothing ticked, selectedIds falls back to r3.
    return { selectedIds: rows.length > 0 ? rows : present(catalog.selectedReadableId), readableId: catalog.selectedReadableId, reviewedId: null };
  }
  // A null queue counts as an empty one, so the quality section can still be described, with
  // nothing listed or selected.
  const reviews = quality?.assistantReviews ?? [];
  const opened = quality?.selectedAssistantReview ?? null;
  // The opened proposal wins over the one still loading. The || operators also skip an empty text,
  // so a missing id ends as null and never as an empty string. With nothing opened and "a7"
  // loading, the result is "a7".
  const reviewedId = textOf(opened?.assistantReviewId) || textOf(quality?.loadingAssistantReviewId) || null;
  // Searches the whole queue, not just the 12 proposals shown, so a loading proposal further down
  // still finds its record. Without a reviewed id there is nothing to look for.
  const listed = reviewedId === null ? undefined : reviews.find((review) => textOf(review.assistantReviewId) === reviewedId);
  // While a proposal is loading there is no opened record, so its readable comes from the listed
  // one. If neither names a readable, the target holds null.
  return { selectedIds: present(reviewedId), readableId: textOf(opened?.readableId) || textOf(listed?.readableId) || null, reviewedId };
}

/**
 * The section decides which source is described: the quality section lists proposals, all others
 * list catalog rows. The catalog's filters, columns, sort and page are reported in either case.
 */
export function manageLibrarySnapshot(catalog: CatalogSnapshotSource, quality: QualitySnapshotSource | null, manageSection: string | null): Snapshot {
  // The target, the active subnav, the revision and both section branches use this normalized
  // value, so they always agree on one section.
  const section = normalizeManageSection(manageSection);
  const reviews = quality?.assistantReviews ?? [];
  // The same selectedIds serve as preferred ids and as the selection, which keeps the two in step.
  const { selectedIds, readableId, reviewedId } = manageSelection(catalog, quality, section);
  // Either list stops at 12 entries. A proposal's subtitle is its blocking reason, and its status
  // only when that reason is empty.
  const visibleItems =
    section === "quality"
      ? items(
          reviews.slice(0, 12).map((review) => ({
            id: textOf(review.assistantReviewId),
            kind: "metadata_assistant_review",
            title: textOf(review.title),
            subtitle: textOf(review.blockingReason) || textOf(review.status),
          })),
        )
      : items(catalog.managementRows.slice(0, 12).map((row) => ({ id: row.readableId, kind: "readable", title: row.title, subtitle: row.author })));
  // Spreading false adds nothing, so assistantReviewId is absent from the target, not null, when
  // no proposal is open or opening. The filters and column ids are copied, which keeps the
  // snapshot apart from the workspace's own objects. The revision counts full lists, not the 12
  // entries shown.
  return snapshot(
    "manage_library",
    { kind: "manage_library", section, readableId, ...(reviewedId !== null && { assistantReviewId: reviewedId }) },
    {
      activeSubnav: section,
      preferred: selectedIds,
      visibleItems,
      selectedIds,
      controls: [
        control("section", "Section", "tabs", manageSection, MANAGE_SECTIONS),
        control("filters", "Filters", "filter_set", JSON.parse(JSON.stringify(catalog.filters)) as Control["currentValue"]),
        control(
          "visible_columns",
          "Visible columns",
          "column_set",
          [...catalog.visibleCatalogColumnIds],
          catalog.availableCatalogColumns.map((column) => option(column.value, column.label)),
        ),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        ...METADATA_COMMANDS,
        command("maintain_linked_source", "Queue linked-source maintenance", "maintenance", true),
        command("control_background_work", "Control background work", "maintenance", true),
      ],
      sort: {
        currentId: catalog.tableSortKey,
        direction: catalog.tableSortDirection,
        options: options([
          ["title", "Title"],
          ["author", "Author"],
          ["added", "Added"],
          ["updated", "Updated"],
        ]),
      },
      pagination: { cursor: String(catalog.currentPage), hasMore: catalog.currentPage < catalog.totalPages },
      revision: JSON.stringify(
        section === "quality"
          ? [section, reviews.length, selectedIds.length, quality?.loadingAssistantReviewId ?? null]
          : [section, catalog.managementRows.length, selectedIds.length],
      ),
    },
  );
}

/**
 * Merges four result groups into one list and reports the query being edited separately from the
 * one last submitted, so the Agent can tell when the results belong to an older query.
 */
export function searchSnapshot(source: SearchSnapshotSource): Snapshot {
  const submitted = source.submission;
  // The order of the groups is their priority, because the list is cut to 16 afterwards. Full
  // groups give 8 + 4 + 4 + 4 = 20 entries, and the cut then removes all four knowledge results. A
  // hit takes the first non-empty of its four ids, and a knowledge hit without a topic is listed
  // as its domain.
  const gathered = [
    ...items(
      source.results.slice(0, 8).map((hit) => ({
        id: hit.hitId || hit.targetEntityId || hit.readableId || hit.preferredOpenReadableId,
        kind: hit.resultKind || "search_result",
        title: hit.title,
        subtitle: hit.author || hit.resultKindLabel,
      })),
    ),
    ...items(
      source.readingListResults.slice(0, 4).map((list) => ({ id: list.readingListId, kind: "reading_list", title: list.title, subtitle: list.matchReason })),
    ),
    ...items(source.noteResults.slice(0, 4).map((note) => ({ id: note.noteId, kind: note.kind || "note", title: note.title, subtitle: note.matchReason }))),
    ...items(
      source.knowledgeResults.slice(0, 4).map((hit) => ({
        id: hit.topicId ?? hit.domainId,
        kind: hit.topicId ? "domain_topic" : "domain",
        title: hit.title,
        subtitle: hit.matchReason,
      })),
    ),
  ];
  // The order is fixed: the controls below read these values by index, and the revision spreads
  // them in sequence. Without a submission all four are null, while a submission with no chosen
  // sources gives an empty list. The id lists are copied.
  const submittedValues = [
    submitted?.queryText ?? null,
    submitted?.scopeId ?? null,
    submitted ? [...submitted.matchSourceIds] : null,
    submitted ? [...submitted.resultTypeIds] : null,
  ] as const;
  // beforeCut receives up to 20 gathered entries, visibleItems at most 16. Including loading,
  // error and the submitted values in the revision makes it change when a search starts, fails or
  // is resubmitted, even if the number of results stays the same.
  return snapshot(
    "search",
    { kind: "search", query: source.queryText, scope: source.scopeId },
    {
      activeSubnav: source.scopeId,
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 16),
      controls: [
        control("query", "Query", "text", source.queryText),
        control("submitted_query", "Submitted query", "readonly", submittedValues[0]),
        control("submitted_scope", "Submitted scope", "readonly", submittedValues[1]),
        control("submitted_match_sources", "Submitted match sources", "readonly", submittedValues[2]),
        control("submitted_result_types", "Submitted result types", "readonly", submittedValues[3]),
        control("has_submitted_query", "Has submitted query", "readonly", submitted !== null),
        control("loading", "Search loading", "readonly", source.loading),
        control("error", "Search error", "readonly", source.error),
        control("server_search_unavailable", "Server search unavailable", "readonly", source.serverSearchUnavailable),
        control(
          "scope",
          "Scope",
          "select",
          source.scopeId,
          source.scopeOptions.map((choice) => option(choice.id, choice.label)),
        ),
        control(
          "readable_type",
          "Readable type",
          "select",
          source.readableTypeId,
          source.readableTypeOptions.map((choice) => option(choice.id, choice.label)),
        ),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("delete_annotations", "Delete highlights", "mutation"),
        command("clear_annotation_notes", "Clear highlight notes", "mutation"),
      ],
      sort: { currentId: "relevance", direction: "desc", options: options([["relevance", "Relevance"]]) },
      pagination: { cursor: null, hasMore: source.canLoadMore },
      revision: JSON.stringify([
        source.queryText,
        source.scopeId,
        ...submittedValues,
        submitted !== null,
        source.loading,
        source.error,
        source.serverSearchUnavailable,
        source.results.length,
      ]),
    },
  );
}
