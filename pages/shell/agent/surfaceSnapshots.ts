// What each surface a tab can show looks like to the Agent, open or not:
// what it targets, its controls with their values, the first items it shows,
// the commands the Agent may propose there, its sort and whether more exists.
// Descriptions only, read from what the controllers already hold, every list
// capped. Pure functions.

import type { DomainMaterialPage, DomainTopicTree, KnowledgeGraphAnswer, VisibleDomain } from "../../../contracts/domainResults.ts";
import type { CollectionDetail } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import type { LibrarySnapshotSource, ReadingListsSnapshotSource, SearchSnapshotSource } from "../../core/agent/snapshotSources.ts";
import {
  agentCollectionContentKind,
  serializeAgentSurfaceContext,
  type AgentSurfaceContext,
  type AgentSurfaceTarget,
} from "../../core/api/readingAgentRequest.ts";
import { SNAPSHOT_OPTIONS_MAX, surfaceContext as surfaceContextWire } from "../../../contracts/readingAgentRequest.ts";
import { ArgumentError } from "../../../contracts/commandArgs.ts";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import { normalizeManageSection } from "../session/tabRoutes.ts";
import type { GraphWorkspaceRestorations } from "./controller/graphRestorations.ts";

type Snapshot = AgentSurfaceContext & { kind: string };
type Control = NonNullable<AgentSurfaceContext["controls"]>[number];
type Item = NonNullable<AgentSurfaceContext["visibleItems"]>[number];
type Command = NonNullable<AgentSurfaceContext["availableCommands"]>[number];
type Option = { id: string; label: string };

/** The Domains controller's state, as far as its snapshot reads it. */
export interface DomainsSnapshotSource {
  readonly domains: readonly VisibleDomain[];
  readonly focusedDomainId: string | null;
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  readonly topicTree: DomainTopicTree | null;
  readonly scope: string;
  readonly materialTypeFilter: string;
  readonly materialSearchQuery: string;
  readonly navigationSearchQuery: string;
  readonly materialSortKey: string;
  readonly materialSortDirection: string;
  readonly materialPage: DomainMaterialPage | null;
}

/** The graph's toggles, as the Agent names them, with the controller's flag behind each. */
const GRAPH_TOGGLES = [
  ["include_topics", "Topics", "includeTopics"],
  ["include_readables", "Readables", "includeReadables"],
  ["include_notes", "Notes", "includeNotes"],
  ["include_people", "People", "includePeople"],
  ["include_domains", "Domains", "includeOtherDomains"],
] as const;

/** The knowledge graph controller's state, as far as its snapshot reads it. */
export interface GraphSnapshotSource extends Readonly<Record<(typeof GRAPH_TOGGLES)[number][2], boolean>> {
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  readonly graphMode: string;
  readonly graphRadius: number;
  readonly selectedGraphNodeId: string | null;
  readonly viewSearchQuery: string;
  readonly graph: Pick<KnowledgeGraphAnswer, "nodes"> | null;
}

/** The Collections controller, as far as its snapshot reads it. */
export interface CollectionsSnapshotSource {
  readonly flatCollections: readonly { readonly collection: Pick<CollectionRecord, "collectionId" | "name"> }[];
  readonly selectedCollectionId: string | null;
  readonly selectedCollection: Pick<CollectionRecord, "sortMode" | "sortDirection"> | null;
  readonly detail: Pick<CollectionDetail, "childCollections" | "items" | "hasMore"> | null;
  readonly contentKind: string;
  readonly includeSubcollections: boolean;
  readonly contentSearchQuery: string;
}

/** A Home card, as far as a snapshot reads it. */
export interface ContinueCardSource {
  readonly readableId: string;
  readonly title: unknown;
  readonly author: unknown;
  readonly primaryAuthor: unknown;
  readonly reasonLabel: unknown;
}

/** One Home shelf as its window holds it: the cards read from `offset` on, and how many the shelf has. */
export interface ContinueLaneSource {
  readonly offset: number;
  readonly items: readonly ContinueCardSource[];
  readonly total: number;
}

/** Home's controller, as far as its snapshot reads it. */
export interface ContinueSnapshotSource {
  readonly filters: { readonly contentTypes: readonly string[]; readonly categories: readonly string[]; readonly classifications: readonly string[] };
  /** The filter sheet's sections; empty until they are read. */
  readonly filterSections: readonly {
    readonly id: string;
    readonly label: string;
    readonly options: readonly { readonly value: string; readonly label: string }[];
  }[];
  /** The overview's section descriptors; null until the overview is read. */
  readonly sections: readonly { readonly id: string; readonly label: string; readonly visible: boolean }[] | null;
  readonly lanes: Readonly<Record<"continue" | "readLater" | "suggested" | "recentlyAdded", ContinueLaneSource | null>>;
  readonly readingLists: readonly { readonly listId: string; readonly name: string; readonly unfinishedCount: number }[];
}

/** The Notes surface's lists and the note the user looks at. */
export interface NotesSnapshotSource {
  readonly notebooks: readonly { readonly readableId: string; readonly noteId: string; readonly title?: string | null; readonly author?: string | null }[];
  readonly userNotes: readonly { readonly noteName: string; readonly noteId: string }[];
  readonly selectedNoteKind: string | null;
  /** The note in view, where the notes context found it. */
  readonly hostNoteId: string | null;
}

/** The catalog workspace, as far as the Manage Library snapshot reads it; the Library reports its selected title as its own. */
export interface CatalogSnapshotSource {
  readonly selectedReadableId: string | null;
  readonly managementRows: readonly { readonly readableId: string; readonly title: string; readonly author: string | null }[];
  readonly selectedBookRows: readonly { readonly readableId: string }[];
  /** The catalog filters as the workspace holds them. */
  readonly filters: object;
  readonly visibleCatalogColumnIds: readonly string[];
  readonly availableCatalogColumns: readonly { readonly value: string; readonly label: string }[];
  readonly tableSortKey: string;
  readonly tableSortDirection: string;
  readonly currentPage: number;
  readonly totalPages: number;
}

/** The review queue, as far as the Manage Library snapshot reads it; its listed proposals are the host's loose records. */
export interface QualitySnapshotSource {
  readonly assistantReviews: readonly Readonly<Record<string, unknown>>[];
  readonly selectedAssistantReview: Readonly<Record<string, unknown>> | null;
  readonly loadingAssistantReviewId: string | null;
}

/** The surfaces' controllers' state, read by the page around the shell at the moment of asking. */
export interface SurfaceControllerSources {
  readonly continueLanding: ContinueSnapshotSource | null;
  readonly catalogWorkspace: CatalogSnapshotSource | null;
  readonly qualityController: QualitySnapshotSource | null;
  readonly collectionsController: CollectionsSnapshotSource | null;
  readonly domainController: DomainsSnapshotSource | null;
  readonly graphController: GraphSnapshotSource | null;
  /** The graph's restorations for the Agent's new Graph tabs. */
  readonly graphRestorations?: GraphWorkspaceRestorations | null;
  /** The window's titles controller, where it lives above the tabs. */
  readonly libraryController?: LibrarySnapshotSource | null;
  /** The window's search controller, where it lives above the tabs. */
  readonly searchController?: SearchSnapshotSource | null;
  /** The window's Reading Lists state while some Reading Lists tab shows it. */
  readonly readingListsSurfaceState?: ReadingListsSnapshotSource | null;
}

export interface SurfaceSnapshotSources extends SurfaceControllerSources {
  readonly libraryController: LibrarySnapshotSource | null;
  readonly searchController: SearchSnapshotSource | null;
  /** The Reading Lists state while a Reading Lists tab shows it; without one, Home's lists stand for it. */
  readonly readingListsSurfaceState: ReadingListsSnapshotSource | null;
  readonly notesController: NotesSnapshotSource | null;
  /** The section of the Manage Library tab in view, null without one. */
  readonly manageSection: string | null;
  readonly settingsActiveSection: string | null;
}

const option = (id: string, label: string): Option => ({ id, label });
const options = (pairs: readonly (readonly [string, string])[]): Option[] => pairs.map(([id, label]) => option(id, label));

/**
 * The options a snapshot can carry: a longer list keeps its first ones and the current one in the last place when it
 * would be cut off, and tells how many there were.
 */
export function cutOptions(choices: readonly Option[], current: unknown): { options: Option[]; optionsTotal?: number } {
  if (choices.length <= SNAPSHOT_OPTIONS_MAX) return { options: [...choices] };
  const kept = choices.slice(0, SNAPSHOT_OPTIONS_MAX);
  const currentOption = choices.find((choice) => choice.id === current);
  const cut = currentOption === undefined || kept.includes(currentOption) ? kept : [...kept.slice(0, -1), currentOption];
  return { options: cut, optionsTotal: choices.length };
}

const control = (id: string, label: string, controlKind: string, currentValue: Control["currentValue"], choices: Option[] = []): Control => ({
  id,
  label,
  controlKind,
  currentValue: currentValue ?? null,
  ...cutOptions(choices, currentValue),
});
const command = (id: string, label: string, commandKind: string, previewRequired = false): Command => ({
  id,
  label,
  commandKind,
  disabled: false,
  previewRequired,
});

const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

/** A source row as an item: none without an id; the label falls back to the title, then to the id. */
export function snapshotItem(row: {
  id: string | null | undefined;
  kind: string;
  label?: string | null;
  title?: string | null;
  subtitle?: string | null;
}): Item | null {
  const id = trimmed(row.id);
  if (id === "") return null;
  const title = trimmed(row.title) || null;
  return { id, kind: row.kind, label: trimmed(row.label) || title || id, title, subtitle: trimmed(row.subtitle) || null };
}

const items = (rows: readonly Parameters<typeof snapshotItem>[0][]): Item[] => rows.flatMap((row) => snapshotItem(row) ?? []);

/** One command per id: the last of an id wins and takes the place of the first. */
export function uniqueCommands(commands: readonly Command[]): Command[] {
  const byId = new Map<string, Command>();
  for (const entry of commands) byId.set(entry.id, entry);
  return [...byId.values()];
}

/** The first preferred id that is a shown item, else the first item, else none. */
export function focusedItemIdOf(preferred: readonly (string | null | undefined)[], shown: readonly Item[]): string | null {
  const ids = new Set(shown.map((item) => item.id));
  return preferred.find((id): id is string => typeof id === "string" && ids.has(id)) ?? shown[0]?.id ?? null;
}

const present = (...ids: (string | null | undefined)[]) => ids.filter((id): id is string => typeof id === "string" && id !== "");

const WORKSPACE_PAIR = [command("open_target", "Open or focus target", "workspace"), command("arrange_workspace", "Arrange workspace", "workspace")];
const METADATA_COMMANDS = [
  command("queue_metadata_jobs", "Queue metadata generation jobs", "mutation", true),
  command("update_readable_metadata", "Update readable metadata", "mutation", true),
];

function snapshot(
  kind: string,
  currentTarget: AgentSurfaceTarget,
  parts: Omit<AgentSurfaceContext, "kind" | "currentTarget" | "focusedItemId" | "availableCommands"> & {
    readonly preferred?: readonly (string | null | undefined)[];
    readonly beforeCut?: readonly Item[];
    readonly commands: readonly Command[];
  },
): Snapshot {
  const { preferred = [], beforeCut, commands, ...rest } = parts;
  return {
    kind,
    currentTarget,
    ...rest,
    focusedItemId: focusedItemIdOf(preferred, beforeCut ?? rest.visibleItems ?? []),
    selectedIds: rest.selectedIds ?? [],
    availableCommands: uniqueCommands(commands),
    sort: rest.sort ? { ...rest.sort, ...cutOptions(rest.sort.options ?? [], rest.sort.currentId) } : null,
    pagination: rest.pagination ?? null,
  };
}

const textOf = (value: unknown) => (typeof value === "string" ? value : null);

const CONTINUE_LANES = [
  ["continue", "reading_now_readable", 6],
  ["readLater", "read_later_readable", 4],
  ["suggested", "suggested_readable", 4],
  ["recentlyAdded", "recently_added_readable", 4],
] as const;

/** The subtitle of a card on each shelf: Read Later names the primary author, a suggestion its reason first. */
function cardSubtitle(lane: (typeof CONTINUE_LANES)[number][0], card: ContinueCardSource): string | null {
  if (lane === "readLater") return textOf(card.primaryAuthor);
  if (lane === "suggested") return textOf(card.reasonLabel) || textOf(card.author);
  return textOf(card.author);
}

export function continueSnapshot(source: ContinueSnapshotSource): Snapshot {
  const filters = source.filters;
  const filterRecord = { contentTypes: [...filters.contentTypes], categories: [...filters.categories], classifications: [...filters.classifications] };
  const lanes = CONTINUE_LANES.map(([lane, kind, cap]) => ({
    lane,
    shown: items(
      (source.lanes[lane]?.items ?? []).slice(0, cap).map((card) => {
        const title = textOf(card.title);
        return { id: card.readableId, kind, label: title, title, subtitle: cardSubtitle(lane, card) };
      }),
    ),
  }));
  const gathered = [
    ...lanes.flatMap((lane) => lane.shown),
    ...items(
      source.readingLists
        .slice(0, 4)
        .map((list) => ({ id: list.listId, kind: "reading_list", label: list.name, title: list.name, subtitle: `${list.unfinishedCount} unfinished` })),
    ),
  ];
  const reading = source.lanes.continue;
  const hasMore =
    (reading !== null && reading.total > lanes[0]!.shown.length) ||
    (["readLater", "suggested", "recentlyAdded"] as const).some((lane) => (source.lanes[lane]?.items.length ?? 0) > 0);
  const valueOf = (id: string): Control["currentValue"] => (Object.hasOwn(filterRecord, id) ? [...filterRecord[id as keyof typeof filterRecord]] : []);
  return snapshot(
    "continue_reading",
    { kind: "continue_reading", filters: filterRecord },
    {
      activeSubnav: "continue",
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 16),
      controls: [
        control(
          "focus",
          "Focus",
          "segmented",
          "continue",
          options([
            ["recent", "Recent"],
            ["in_progress", "In progress"],
            ["unfinished", "Unfinished"],
          ]),
        ),
        control("filters", "Filters", "filter_set", filterRecord),
        ...source.filterSections.map((section) =>
          control(
            section.id,
            section.label,
            "filter_set",
            valueOf(section.id),
            section.options.map((choice) => option(choice.value, choice.label)),
          ),
        ),
        control(
          "visible_sections",
          "Visible sections",
          "section_set",
          (source.sections ?? []).filter((section) => section.visible).map((section) => section.id),
          (source.sections ?? []).map((section) => option(section.id, section.label)),
        ),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("update_container_items", "Update reading list membership", "mutation"),
        command("set_reading_now", "Set Reading Now membership", "mutation"),
        command("dismiss_suggestions", "Suppress suggestions", "mutation"),
        command("update_reading_preferences", "Customize Home sections", "settings", true),
      ],
      pagination: { cursor: null, hasMore },
      revision: source.sections === null ? "loading" : "ready",
    },
  );
}

export function librarySnapshot(source: LibrarySnapshotSource, selected: string | null): Snapshot {
  const { filters } = source;
  const { text, ...filterLists } = filters;
  const shown = items(
    source.rows.slice(0, 12).map(({ item }) => ({ id: item.readableId, kind: "readable", label: item.title, title: item.title, subtitle: item.author })),
  );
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

const MANAGE_SECTIONS = options([
  ["catalog", "Catalog"],
  ["metadata", "Metadata"],
  ["import", "Import"],
  ["quality", "Quality"],
  ["stats", "Stats"],
]);

/** What Manage Library has selected: on Review the proposal opened or opening, elsewhere the catalog's selected titles. */
function manageSelection(catalog: CatalogSnapshotSource, quality: QualitySnapshotSource | null, section: string) {
  if (section !== "quality") {
    const rows = present(...catalog.selectedBookRows.map((row) => row.readableId));
    return { selectedIds: rows.length > 0 ? rows : present(catalog.selectedReadableId), readableId: catalog.selectedReadableId, reviewedId: null };
  }
  const reviews = quality?.assistantReviews ?? [];
  const opened = quality?.selectedAssistantReview ?? null;
  const reviewedId = textOf(opened?.assistantReviewId) || textOf(quality?.loadingAssistantReviewId) || null;
  const listed = reviewedId === null ? undefined : reviews.find((review) => textOf(review.assistantReviewId) === reviewedId);
  return { selectedIds: present(reviewedId), readableId: textOf(opened?.readableId) || textOf(listed?.readableId) || null, reviewedId };
}

export function manageLibrarySnapshot(catalog: CatalogSnapshotSource, quality: QualitySnapshotSource | null, manageSection: string | null): Snapshot {
  const section = normalizeManageSection(manageSection);
  const reviews = quality?.assistantReviews ?? [];
  const { selectedIds, readableId, reviewedId } = manageSelection(catalog, quality, section);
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

export function searchSnapshot(source: SearchSnapshotSource): Snapshot {
  const submitted = source.submission;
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
  const submittedValues = [
    submitted?.queryText ?? null,
    submitted?.scopeId ?? null,
    submitted ? [...submitted.matchSourceIds] : null,
    submitted ? [...submitted.resultTypeIds] : null,
  ] as const;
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

export function readingListsSnapshot(source: ReadingListsSnapshotSource): Snapshot {
  const selected = source.selectedListId;
  const named = source.lists.map((list) => ({ id: list.readingListId, name: textOf(list.name) }));
  return snapshot(
    "reading_lists",
    { kind: "reading_lists", readingListId: selected },
    {
      activeSubnav: selected ?? "all",
      preferred: [selected],
      visibleItems: items(named.slice(0, 12).map((list) => ({ id: list.id, kind: "reading_list", label: list.name, title: list.name }))),
      selectedIds: present(selected),
      controls: [
        control(
          "selected_reading_list",
          "Selected reading list",
          "select",
          selected,
          named.map((list) => option(list.id, list.name ?? list.id)),
        ),
        control(
          "status",
          "Status",
          "segmented",
          "unfinished",
          options([
            ["all", "All"],
            ["unfinished", "Unfinished"],
            ["finished", "Finished"],
          ]),
        ),
        control("loading", "Loading", "readonly", source.loading),
        control("error", "Error", "readonly", source.error),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("delete_containers", "Archive reading lists", "mutation"),
        command("update_container_items", "Update reading list membership", "mutation"),
      ],
      sort: {
        currentId: "position",
        direction: "asc",
        options: options([
          ["position", "List order"],
          ["recently_added", "Recently added"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify([selected, source.loading, source.error]),
    },
  );
}

export function notesSnapshot(source: NotesSnapshotSource): Snapshot {
  const host = source.hostNoteId;
  const gathered = [
    ...items(
      source.notebooks
        .slice(0, 8)
        .map((notebook) => ({ id: notebook.noteId, kind: "readable_notebook", title: notebook.title ?? null, subtitle: notebook.author ?? null })),
    ),
    ...items(source.userNotes.slice(0, 8).map((note) => ({ id: note.noteId, kind: "user_note", label: note.noteName, title: note.noteName }))),
  ];
  return {
    kind: "notes",
    currentTarget: { kind: "notes" },
    activeSubnav: source.selectedNoteKind ?? "all",
    focusedItemId: host,
    controls: [
      control("selected_note", "Selected note", "select", host, [
        ...source.notebooks.slice(0, 25).map((notebook) => option(notebook.noteId, notebook.title ?? notebook.noteId)),
        ...source.userNotes.slice(0, 25).map((note) => option(note.noteId, note.noteName)),
      ]),
    ],
    visibleItems: gathered.slice(0, 12),
    selectedIds: present(host),
    availableCommands: [
      command("open_target", "Open linked readable", "workspace"),
      command("arrange_workspace", "Arrange workspace", "workspace"),
      command("create_note", "Create user note", "mutation"),
      command("update_note", "Edit saved note", "mutation"),
      command("delete_notes", "Delete user notes", "mutation"),
    ],
    sort: null,
    pagination: null,
    revision: JSON.stringify([source.notebooks.length, source.userNotes.length, host]),
  };
}

export function collectionsSnapshot(source: CollectionsSnapshotSource): Snapshot {
  const detail = source.detail;
  const selected = source.selectedCollectionId;
  const gathered = [
    ...items(
      (detail?.childCollections ?? []).slice(0, 6).map((child) => ({
        id: child.collectionId,
        kind: "collection",
        label: child.name,
        title: child.name,
        subtitle: `${child.directEntryCount} direct entries`,
      })),
    ),
    ...items(
      (detail?.items ?? []).slice(0, 10).map((entry) => ({
        id: entry.readableId ?? entry.noteId ?? entry.itemKey,
        kind: entry.itemKind,
        title: textOf(entry.title),
        subtitle: entry.subtitle,
      })),
    ),
  ];
  const sorted = source.selectedCollection;
  return snapshot(
    "collections",
    { kind: "collections", collectionId: selected, contentKind: agentCollectionContentKind(source.contentKind) },
    {
      activeSubnav: source.contentKind,
      preferred: [selected],
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 16),
      selectedIds: present(selected),
      controls: [
        control(
          "selected_collection",
          "Selected collection",
          "select",
          selected,
          source.flatCollections.slice(0, 50).map(({ collection }) => option(collection.collectionId, collection.name)),
        ),
        control(
          "content_kind",
          "Content",
          "tabs",
          source.contentKind,
          options([
            ["books", "Books"],
            ["notes", "Notes"],
            ["all", "All"],
          ]),
        ),
        control("include_subcollections", "Include subcollections", "toggle", source.includeSubcollections),
        control("content_search", "Content search", "text", source.contentSearchQuery),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("delete_containers", "Archive collections", "mutation"),
        command("update_container_items", "Update collection membership", "mutation"),
      ],
      sort: {
        currentId: sorted ? textOf(sorted.sortMode) : null,
        direction: sorted ? textOf(sorted.sortDirection) : null,
        options: options([
          ["recently_added", "Recently added"],
          ["recently_opened", "Recently opened"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore: detail?.hasMore ?? false },
      revision: JSON.stringify([selected, source.contentKind, detail?.items.length ?? 0]),
    },
  );
}

export function domainsSnapshot(source: DomainsSnapshotSource): Snapshot {
  // The controller shows one page: a topic's material with its notes, or, with no topic selected, the domain's material.
  const page = source.materialPage;
  const topicPage = source.selectedTopicId !== null ? page : null;
  const domainPage = source.selectedTopicId === null ? page : null;
  const readables = (shown: DomainMaterialPage | null) =>
    items(
      (shown?.items ?? [])
        .slice(0, 6)
        .map((item) => ({ id: item.readableId, kind: "readable", label: item.title, title: item.title, subtitle: item.primaryAuthor })),
    );
  const gathered = [
    ...items(
      source.domains.slice(0, 8).map((domain) => ({ id: domain.domainId, kind: "domain", label: domain.name, title: domain.name, subtitle: domain.domainKey })),
    ),
    ...items(
      (source.topicTree?.topics ?? [])
        .slice(0, 8)
        .map((topic) => ({ id: topic.topicId, kind: "domain_topic", label: topic.name, title: topic.name, subtitle: topic.topicKey })),
    ),
    ...readables(topicPage),
    ...items(
      (topicPage?.noteItems ?? [])
        .slice(0, 4)
        .map((note) => ({ id: note.noteId, kind: note.kind || "note", label: note.title, title: note.title, subtitle: null })),
    ),
    ...readables(domainPage),
  ];
  const hasMore = page !== null && page.offset + page.items.length < page.total;
  return snapshot(
    "domains",
    { kind: "domains", domainId: source.selectedDomainId, topicId: source.selectedTopicId },
    {
      activeSubnav: source.selectedTopicId ?? source.focusedDomainId ?? source.selectedDomainId ?? "all",
      preferred: [source.selectedTopicId, source.focusedDomainId, source.selectedDomainId],
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 20),
      selectedIds: present(source.selectedDomainId, source.selectedTopicId),
      controls: [
        control(
          "selected_domain",
          "Selected domain",
          "select",
          source.selectedDomainId,
          source.domains.slice(0, 50).map((domain) => option(domain.domainId, domain.name)),
        ),
        control(
          "selected_topic",
          "Selected topic",
          "select",
          source.selectedTopicId,
          (source.topicTree?.topics ?? []).slice(0, 100).map((topic) => option(topic.topicId, topic.name)),
        ),
        control(
          "topic_scope",
          "Topic scope",
          "segmented",
          source.scope,
          options([
            ["this_topic", "This topic"],
            ["include_subtopics", "Include subtopics"],
          ]),
        ),
        control(
          "material_type_filter",
          "Material type",
          "select",
          source.materialTypeFilter,
          options([
            ["edition", "Books"],
            ["research_paper", "Papers"],
            ["document", "Documents"],
            ["notes", "Notes"],
          ]),
        ),
        control("material_search", "Material search", "text", source.materialSearchQuery),
        control("navigation_search", "Navigation search", "text", source.navigationSearchQuery),
      ],
      commands: [command("open_target", "Open domain or topic", "workspace"), command("arrange_workspace", "Arrange with graph", "workspace")],
      sort: {
        currentId: source.materialSortKey,
        direction: source.materialSortDirection,
        options: options([
          ["relevance", "Relevance"],
          ["recently_opened", "Recently opened"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore },
      revision: JSON.stringify([source.selectedDomainId, source.selectedTopicId, topicPage?.items.length ?? 0, domainPage?.items.length ?? 0]),
    },
  );
}

export function graphSnapshot(source: GraphSnapshotSource): Snapshot {
  const nodes = source.graph?.nodes ?? [];
  const shown = nodes.slice(0, 20);
  const visibleItems = items(shown.map((node) => ({ id: node.nodeId, kind: node.kind, label: node.label, title: node.label, subtitle: node.detail })));
  return snapshot(
    "knowledge_graph",
    { kind: "knowledge_graph", seed: { domainId: source.selectedDomainId, topicId: source.selectedTopicId } },
    {
      activeSubnav: source.graphMode,
      preferred: [source.selectedGraphNodeId],
      visibleItems,
      selectedIds: present(source.selectedGraphNodeId, source.selectedDomainId, source.selectedTopicId),
      controls: [
        control(
          "graph_mode",
          "Graph mode",
          "segmented",
          source.graphMode,
          options([
            ["local", "Local"],
            ["global", "Global"],
          ]),
        ),
        control("radius", "Radius", "number", source.graphRadius),
        ...GRAPH_TOGGLES.map(([id, label, flag]) => control(id, label, "toggle", source[flag])),
        control("view_search", "Graph search", "text", source.viewSearchQuery),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("search_graph_nodes", "Search graph nodes", "read"),
        command("get_graph_neighborhood", "Load graph neighborhood", "read"),
      ],
      pagination: { cursor: null, hasMore: nodes.length > shown.length },
      revision: JSON.stringify([source.graphMode, source.selectedGraphNodeId, source.graphRadius, source.includeNotes]),
    },
  );
}

const SETTINGS_SECTIONS = options([
  ["appearance", "Appearance"],
  ["desktop", "Desktop"],
  ["hotkeys", "Hotkeys"],
  ["home", "Home"],
  ["library", "Library"],
  ["domains", "Domains"],
  ["notes", "Notes"],
  ["memory", "Memory"],
  ["ai", "AI"],
]);

export function settingsSnapshot(activeSection: string | null): Snapshot {
  return {
    kind: "settings",
    currentTarget: { kind: "settings", section: activeSection },
    activeSubnav: activeSection,
    focusedItemId: activeSection,
    controls: [control("section", "Section", "tabs", activeSection, SETTINGS_SECTIONS)],
    visibleItems: SETTINGS_SECTIONS.map((section) => ({
      id: section.id,
      kind: "settings_section",
      label: section.label,
      title: section.label,
      subtitle: null,
    })),
    selectedIds: present(activeSection),
    availableCommands: [
      command("open_target", "Open settings section", "workspace"),
      command("update_appearance", "Update appearance settings", "settings"),
      command("update_desktop_preferences", "Update desktop preferences", "settings"),
      command("update_navigation_rail", "Update navigation rail", "settings"),
      command("update_shortcuts", "Update shortcuts", "settings"),
      command("update_notes_settings", "Update Notes settings", "settings"),
      command("update_ai_settings", "Update AI settings", "settings"),
    ],
    sort: null,
    pagination: null,
    revision: "settings",
  };
}

/** Whether a snapshot goes to the host as it is: its wire form keeps its exact keys and budgets and survives a JSON copy unchanged. */
function fitsSurfaceContextWire(built: AgentSurfaceContext): boolean {
  const wire = serializeAgentSurfaceContext(built);
  try {
    surfaceContextWire.check(wire, "surface_context");
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
  return jsonEqual(JSON.parse(JSON.stringify(wire)), wire);
}

/**
 * The snapshots of the surfaces whose controllers the window holds, in the
 * order of the surface kinds. One that would not go to the host as it is is
 * left out whole, never cut, so that it cannot cost the question its context.
 */
/** The Reading Lists surface's state, else Home's lists with none selected. */
function readingListsSourceOf(sources: SurfaceSnapshotSources): ReadingListsSnapshotSource | null {
  if (sources.readingListsSurfaceState) return sources.readingListsSurfaceState;
  const home = sources.continueLanding;
  return (
    home && { selectedListId: null, lists: home.readingLists.map((list) => ({ readingListId: list.listId, name: list.name })), loading: false, error: null }
  );
}

export function buildSurfaceSnapshots(sources: SurfaceSnapshotSources): AgentSurfaceContext[] {
  const catalog = sources.catalogWorkspace;
  const readingLists = readingListsSourceOf(sources);
  return [
    sources.continueLanding && continueSnapshot(sources.continueLanding),
    sources.libraryController && librarySnapshot(sources.libraryController, catalog?.selectedReadableId ?? null),
    catalog && manageLibrarySnapshot(catalog, sources.qualityController, sources.manageSection),
    sources.searchController && searchSnapshot(sources.searchController),
    sources.collectionsController && collectionsSnapshot(sources.collectionsController),
    readingLists && readingListsSnapshot(readingLists),
    sources.domainController && domainsSnapshot(sources.domainController),
    sources.graphController && graphSnapshot(sources.graphController),
    sources.notesController && notesSnapshot(sources.notesController),
    settingsSnapshot(sources.settingsActiveSection),
  ].filter((entry): entry is Snapshot => entry !== null && fitsSurfaceContextWire(entry));
}
