import { describe, expect, it } from "vitest";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { READING_AGENT_ARGS } from "../../../contracts/readingAgent.ts";
import { SNAPSHOT_OPTIONS_MAX } from "../../../contracts/readingAgentRequest.ts";
import type { DomainMaterialPage, GraphNodeRecord } from "../../../contracts/domainResults.ts";
import {
  serializeAgentRunConfig,
  serializeAgentSurfaceContext,
  serializeReadingAgentRequest,
  type ReadingAgentRequest,
} from "../../core/api/readingAgentRequest.ts";
import { buildSurfaceSnapshots, type SurfaceSnapshotSources } from "./surfaceSnapshots.ts";
import { focusedItemIdOf, snapshotItem, uniqueCommands } from "./snapshotParts.ts";
import { continueSnapshot, type ContinueCardSource, type ContinueSnapshotSource } from "./homeSnapshot.ts";
import { librarySnapshot, manageLibrarySnapshot, searchSnapshot } from "./librarySnapshots.ts";
import { collectionsSnapshot, readingListsSnapshot, type CollectionsSnapshotSource } from "./containerSnapshots.ts";
import { domainsSnapshot, graphSnapshot, type DomainsSnapshotSource, type GraphSnapshotSource } from "./knowledgeSnapshots.ts";
import { notesSnapshot } from "./notesSnapshot.ts";
import { settingsSnapshot } from "./settingsSnapshot.ts";
import { catalogSource, NO_SURFACE_SOURCES, qualitySource } from "./testing/surfaceSources.ts";
import type { LibrarySnapshotSource, ReadingListsSnapshotSource, SearchSnapshotSource } from "../../core/agent/snapshotSources.ts";

const domain = (n: number) => ({ domainId: `d${n}`, domainKey: `key-${n}`, name: `Fach ${n} — Ökologie`, groupId: "g", readableCount: 1, topicCount: 1 });
const topic = (n: number) => ({
  topicId: `t${n}`,
  topicKey: `tk-${n}`,
  name: `Thema ${n} 🌿`,
  parentTopicIds: [],
  directReadableCount: 0,
  descendantReadableCount: 0,
});
const page = (count: number, total: number): DomainMaterialPage => ({
  items: Array.from({ length: count }, (_, n) => ({
    readableId: `r${n}`,
    title: `Buch ${n}`,
    primaryAuthor: "Anaïs",
    readableType: "edition" as const,
    coverImage: null,
    addedAt: "",
  })),
  noteItems: [{ noteId: "n1", kind: "user_note", title: "Notiz", coverImage: null, sourceReadableId: null, linkedReadableIds: [], noteName: "notiz" }],
  total,
  noteTotal: 1,
  offset: 0,
  limit: 250,
  next: null,
  noteNext: null,
  revision: "1",
  notesUpdating: false,
});
const domains = (change: Partial<DomainsSnapshotSource> = {}): DomainsSnapshotSource => ({
  domains: Array.from({ length: 9 }, (_, n) => domain(n)),
  focusedDomainId: null,
  selectedDomainId: null,
  selectedTopicId: null,
  topicTree: { domain: { domainId: "d0", domainKey: "key-0", name: "Fach 0", readableCount: 1 }, topics: Array.from({ length: 9 }, (_, n) => topic(n)) },
  scope: "include_subtopics",
  materialTypeFilter: "edition",
  materialSearchQuery: "",
  navigationSearchQuery: "",
  materialSortKey: "title",
  materialSortDirection: "asc",
  materialPage: page(7, 7),
  ...change,
});
const node = (n: number): GraphNodeRecord => ({
  nodeId: `node-${n}`,
  kind: "topic",
  label: `Knoten ${n}`,
  detail: null,
  domainId: null,
  topicId: null,
  readableId: null,
  materialCount: null,
});
const graph = (change: Partial<GraphSnapshotSource> = {}): GraphSnapshotSource => ({
  selectedDomainId: "d1",
  selectedTopicId: null,
  graphMode: "local",
  graphRadius: 2,
  includeTopics: true,
  includeReadables: true,
  includeNotes: false,
  includePeople: false,
  includeOtherDomains: false,
  selectedGraphNodeId: null,
  viewSearchQuery: "",
  graph: { nodes: Array.from({ length: 20 }, (_, n) => node(n)) },
  ...change,
});

const card = (n: number, change: Partial<ContinueCardSource> = {}): ContinueCardSource => ({
  readableId: `b${n}`,
  title: `Buch ${n}`,
  author: `Autorin ${n}`,
  primaryAuthor: `Erste ${n}`,
  reasonLabel: null,
  ...change,
});
const lane = (count: number, total = count, from = 0) => ({ offset: from, items: Array.from({ length: count }, (_, n) => card(from + n)), total });
const home = (change: Partial<ContinueSnapshotSource> = {}): ContinueSnapshotSource => ({
  filters: { contentTypes: ["edition"], categories: [], classifications: [] },
  filterSections: [{ id: "contentTypes", label: "Content type", options: [{ value: "edition", label: "Books" }] }],
  sections: [
    { id: "continue", label: "Reading Now", visible: true },
    { id: "suggested", label: "Suggested", visible: false },
  ],
  lanes: { continue: lane(6), readLater: null, suggested: null, recentlyAdded: null },
  readingLists: [],
  ...change,
});

function librarySource(): LibrarySnapshotSource {
  const filters = {
    text: "  Ökologie ",
    contentTypes: ["edition"],
    categories: [],
    subjects: [],
    topics: [],
    genres: [],
    subgenres: [],
    tags: ["🌿"],
    formats: [],
    readingStatus: ["unread"],
  };
  const rows = Array.from({ length: 14 }, (_, n) => ({ item: { readableId: n === 1 ? " " : `r${n}`, title: `Buch ${n}`, author: n % 2 ? null : "Anaïs" } }));
  return {
    scope: "papers",
    secondaryBucketId: null,
    filters,
    sortKey: "title",
    sortDirection: "asc",
    scopes: [
      { id: "all", label: "All" },
      { id: "papers", label: "Papers" },
    ],
    rows,
    hasMore: true,
  };
}
const lists = (count: number) => Array.from({ length: count }, (_, n) => ({ readingListId: `l${n}`, name: `Liste ${n}` }));
const searchSource = (change: Partial<SearchSnapshotSource> = {}): SearchSnapshotSource => ({
  queryText: "Laterne ",
  scopeId: "all",
  scopeOptions: [{ id: "all", label: "Everything" }],
  readableTypeId: "any",
  readableTypeOptions: [{ id: "any", label: "Any type" }],
  submission: { queryText: "Laterne", scopeId: "all", matchSourceIds: ["text"], resultTypeIds: ["readables"] },
  loading: false,
  error: null,
  serverSearchUnavailable: false,
  results: Array.from({ length: 9 }, (_, n) => ({
    hitId: n === 0 ? null : `hit-${n}`,
    targetEntityId: n === 0 ? "entity-0" : null,
    readableId: `r${n}`,
    resultKind: n === 2 ? "" : "passage",
    resultKindLabel: "Passage",
    title: `Treffer ${n}`,
    author: n === 1 ? "Anaïs" : null,
  })),
  readingListResults: [{ readingListId: "l1", title: "Sommer", matchReason: "Name" }],
  noteResults: [{ noteId: "n1", kind: "", title: "Notiz", matchReason: "Text" }],
  knowledgeResults: [
    { domainId: "d1", topicId: "t1", title: "Leuchttürme", matchReason: "Topic" },
    { domainId: "d2", topicId: null, title: "Seefahrt", matchReason: null },
  ],
  canLoadMore: true,
  ...change,
});

describe("the surfaces as the Agent sees them", () => {
  it.each([
    ["an id of only spaces yields no item", { id: " \u00a0 ", kind: "readable", label: "Ghost" }, null],
    [
      "a missing label falls back to the title",
      { id: " r1 ", kind: "readable", label: "  ", title: " Über 🐻 " },
      { id: "r1", label: "Über 🐻", title: "Über 🐻" },
    ],
    ["without label or title the id is the label", { id: "r2", kind: "readable" }, { id: "r2", label: "r2", title: null, subtitle: null }],
  ])("%s", (_, row, expected) => {
    const item = snapshotItem(row);
    if (expected === null) expect(item).toBeNull();
    else expect(item).toMatchObject(expected);
  });

  it("focuses the first preferred id that is shown, else the first item, else none; commands are one per id, the last winning in the first's place", () => {
    const shown = [snapshotItem({ id: "a", kind: "k" })!, snapshotItem({ id: "b", kind: "k" })!];
    expect(focusedItemIdOf(["x", "b"], shown)).toBe("b");
    expect(focusedItemIdOf([null, "x"], shown)).toBe("a");
    expect(focusedItemIdOf(["a"], [])).toBeNull();
    const open = (label: string) => ({ id: "open_target", label, commandKind: "workspace", disabled: false, previewRequired: false });
    const read = { id: "read", label: "Read", commandKind: "read", disabled: false, previewRequired: false };
    expect(uniqueCommands([open("first"), read, open("last")]).map((entry) => [entry.id, entry.label])).toEqual([
      ["open_target", "last"],
      ["read", "Read"],
    ]);
  });

  it("describes Domains with its capped lists, its own open command once and first, and its selection focused", () => {
    const built = domainsSnapshot(domains({ selectedDomainId: "d2", selectedTopicId: "t3" }));
    expect(built).toMatchObject({
      kind: "domains",
      currentTarget: { kind: "domains", domainId: "d2", topicId: "t3" },
      activeSubnav: "t3",
      focusedItemId: "t3",
      selectedIds: ["d2", "t3"],
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify(["d2", "t3", 7, 0]),
    });
    // 8 domains, 8 topics, 6 books and a note, cut to 20.
    expect(built.visibleItems?.map((item) => item.kind)).toEqual([...Array(8).fill("domain"), ...Array(8).fill("domain_topic"), ...Array(4).fill("readable")]);
    expect(built.availableCommands?.filter((entry) => entry.id === "open_target")).toHaveLength(1);
    expect(built.availableCommands?.[0]).toMatchObject({ id: "open_target", label: "Open domain or topic" });
    expect(built.controls?.find((entry) => entry.id === "selected_domain")?.options).toHaveLength(9);
    expect(domainsSnapshot(domains({ materialPage: page(7, 8) })).pagination?.hasMore).toBe(true);
    // Nothing selected: the first item is focused; nothing shown: none.
    expect(domainsSnapshot(domains()).focusedItemId).toBe("d0");
    expect(domainsSnapshot(domains({ domains: [], topicTree: null, materialPage: null })).focusedItemId).toBeNull();
  });

  it("describes a domain without a topic by the domain's material, last and without notes, counted as the domain's", () => {
    const few = { domains: [domain(0)], topicTree: { domain: { domainId: "d0", domainKey: "key-0", name: "Fach 0", readableCount: 1 }, topics: [topic(0)] } };
    const overview = domainsSnapshot(domains({ ...few, selectedDomainId: "d0" }));
    expect(overview.visibleItems?.map((item) => item.kind)).toEqual(["domain", "domain_topic", ...Array(6).fill("readable")]);
    expect(overview.revision).toBe(JSON.stringify(["d0", null, 0, 7]));
    const topicView = domainsSnapshot(domains({ ...few, selectedDomainId: "d0", selectedTopicId: "t0" }));
    expect(topicView.visibleItems?.map((item) => item.kind)).toEqual(["domain", "domain_topic", ...Array(6).fill("readable"), "user_note"]);
    expect(topicView.revision).toBe(JSON.stringify(["d0", "t0", 7, 0]));
  });

  it.each<[string, Partial<ContinueSnapshotSource>, boolean]>([
    ["six of six on Reading Now", {}, false],
    ["six of seven on Reading Now", { lanes: { continue: lane(6, 7), readLater: null, suggested: null, recentlyAdded: null } }, true],
    ["Reading Now done but a Read Later card", { lanes: { continue: lane(6), readLater: lane(1), suggested: null, recentlyAdded: null } }, true],
    ["nothing read yet", { lanes: { continue: null, readLater: null, suggested: null, recentlyAdded: null } }, false],
  ])("tells whether Home holds more than it shows with %s", (_, change, hasMore) => {
    expect(continueSnapshot(home(change)).pagination).toEqual({ cursor: null, hasMore });
  });

  it("describes Home with each shelf's first cards, its filters by section and its shown sections", () => {
    const built = continueSnapshot(
      home({
        lanes: {
          continue: lane(9, 40),
          readLater: lane(5, 5, 20),
          suggested: { offset: 0, items: [card(30, { reasonLabel: " Because you read Buch 1 " }), card(31, { readableId: "  " })], total: 2 },
          recentlyAdded: lane(5, 5, 40),
        },
        readingLists: [{ listId: "l1", name: "Sommer", unfinishedCount: 3 }],
      }),
    );
    expect(built).toMatchObject({
      kind: "continue_reading",
      currentTarget: { kind: "continue_reading", filters: { contentTypes: ["edition"], categories: [], classifications: [] } },
      activeSubnav: "continue",
      focusedItemId: "b0",
      selectedIds: [],
      sort: null,
      revision: "ready",
    });
    // 6 + 4 + 1 (a blank id takes its place within the cap) + 4 + 1 list, cut to 16.
    expect(built.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((n) => [`b${n}`, "reading_now_readable", `Autorin ${n}`]),
      ...[20, 21, 22, 23].map((n) => [`b${n}`, "read_later_readable", `Erste ${n}`]),
      ["b30", "suggested_readable", "Because you read Buch 1"],
      ...[40, 41, 42, 43].map((n) => [`b${n}`, "recently_added_readable", `Autorin ${n}`]),
      ["l1", "reading_list", "3 unfinished"],
    ]);
    expect(built.controls?.map((entry) => [entry.id, entry.controlKind, entry.currentValue])).toEqual([
      ["focus", "segmented", "continue"],
      ["filters", "filter_set", { contentTypes: ["edition"], categories: [], classifications: [] }],
      ["contentTypes", "filter_set", ["edition"]],
      ["visible_sections", "section_set", ["continue"]],
    ]);
    expect(built.availableCommands?.at(-1)).toEqual({
      id: "update_reading_preferences",
      label: "Customize Home sections",
      commandKind: "settings",
      disabled: false,
      previewRequired: true,
    });
    expect(continueSnapshot(home({ sections: null })).revision).toBe("loading");
  });

  it("describes the Library with its first twelve titles, its query trimmed and its filters as the target names them", () => {
    const source = librarySource();
    const { filters } = source;
    const built = librarySnapshot(source, "r3");
    expect(built).toMatchObject({
      currentTarget: { kind: "library", scopeId: "papers", query: "Ökologie", sortKey: "title", filters: { tags: ["🌿"], readingStatus: ["unread"] } },
      activeSubnav: "papers",
      focusedItemId: "r3",
      selectedIds: ["r3"],
      sort: { currentId: "title", direction: "asc" },
      pagination: { cursor: null, hasMore: true },
      revision: JSON.stringify(["papers", "title", "asc", 14]),
    });
    // The blank id takes its place among the twelve.
    expect(built.visibleItems?.map((item) => item.id)).toEqual(["r0", ...Array.from({ length: 10 }, (_, n) => `r${n + 2}`)]);
    expect(built.visibleItems?.[0]).toEqual({ id: "r0", kind: "readable", label: "Buch 0", title: "Buch 0", subtitle: "Anaïs" });
    expect(built.controls?.find((entry) => entry.id === "filters")?.currentValue).toEqual(filters);
    expect(built.availableCommands?.filter((entry) => entry.previewRequired).map((entry) => entry.id)).toEqual([
      "queue_metadata_jobs",
      "update_readable_metadata",
      "update_library_preferences",
    ]);
    const plain = librarySnapshot({ ...source, filters: { ...filters, text: "  " } }, null);
    expect([plain.focusedItemId, plain.selectedIds, (plain.currentTarget as { query: unknown }).query]).toEqual(["r0", [], null]);
  });

  const ticked = (...ids: string[]) => ids.map((readableId) => ({ readableId }));
  it.each<[string, string | null, Parameters<typeof manageLibrarySnapshot>, object, string[], string | null]>([
    [
      "the catalog with titles ticked",
      "catalog",
      [catalogSource(14, { selectedReadableId: "r2", selectedBookRows: ticked("r5", "r2") }), qualitySource(3), "catalog"],
      { section: "catalog", readableId: "r2" },
      ["r5", "r2"],
      "r5",
    ],
    [
      "the metadata section, mapped to the catalog in the target only",
      "metadata",
      [catalogSource(14, { selectedReadableId: "r4" }), null, "metadata"],
      { section: "catalog", readableId: "r4" },
      ["r4"],
      "r4",
    ],
    ["no Manage tab at all", null, [catalogSource(3), qualitySource(2), null], { section: "catalog", readableId: null }, [], "r0"],
    [
      "Stats, which shows the catalog's titles",
      "stats",
      [catalogSource(3, { selectedReadableId: "r9" }), null, "stats"],
      { section: "stats", readableId: "r9" },
      ["r9"],
      "r0",
    ],
    [
      "Review with a proposal open",
      "quality",
      [
        catalogSource(3, { selectedReadableId: "r2" }),
        qualitySource(14, { selectedAssistantReview: { assistantReviewId: "a3", readableId: "b-open" } }),
        "quality",
      ],
      { section: "quality", readableId: "b-open", assistantReviewId: "a3" },
      ["a3"],
      "a3",
    ],
    [
      "Review while a proposal is read, named by the list",
      "quality",
      [catalogSource(3), qualitySource(6, { loadingAssistantReviewId: "a5" }), "quality"],
      { section: "quality", readableId: "b5", assistantReviewId: "a5" },
      ["a5"],
      "a5",
    ],
    [
      "Review reading a proposal beyond the list",
      "quality",
      [catalogSource(3), qualitySource(2, { loadingAssistantReviewId: "a40" }), "quality"],
      { section: "quality", readableId: null, assistantReviewId: "a40" },
      ["a40"],
      "a0",
    ],
    [
      "Review with nothing opened",
      "quality",
      [catalogSource(3, { selectedReadableId: "r2" }), qualitySource(2), "quality"],
      { section: "quality", readableId: null },
      [],
      "a0",
    ],
  ])("describes Manage Library on %s", (_, sectionValue, args, target, selectedIds, focused) => {
    const built = manageLibrarySnapshot(...args);
    expect(built.currentTarget).toEqual({ kind: "manage_library", ...target });
    expect(built).toMatchObject({ kind: "manage_library", activeSubnav: (target as { section: string }).section, selectedIds, focusedItemId: focused });
    expect(built.controls?.map((entry) => [entry.id, entry.controlKind, entry.currentValue])).toEqual([
      ["section", "tabs", sectionValue],
      ["filters", "filter_set", { text: "Möwe", tags: ["🌿"] }],
      ["visible_columns", "column_set", ["title", "author"]],
    ]);
    const [catalog, quality] = args;
    expect(built.revision).toBe(
      JSON.stringify(
        sectionValue === "quality"
          ? ["quality", quality!.assistantReviews.length, selectedIds.length, quality!.loadingAssistantReviewId]
          : [(target as { section: string }).section, catalog.managementRows.length, selectedIds.length],
      ),
    );
  });

  it("lists Manage Library's first twelve titles or proposals, its page, sort, columns and commands", () => {
    const catalog = manageLibrarySnapshot(catalogSource(14, { currentPage: 2, totalPages: 3 }), null, "import");
    // The blank id takes its place among the twelve.
    expect(catalog.visibleItems?.map((item) => item.id)).toEqual(["r0", ...Array.from({ length: 10 }, (_, n) => `r${n + 2}`)]);
    expect(catalog.visibleItems?.[0]).toEqual({ id: "r0", kind: "readable", label: "Buch 0", title: "Buch 0", subtitle: "Anaïs" });
    expect(catalog).toMatchObject({
      pagination: { cursor: "2", hasMore: true },
      sort: { currentId: "title", direction: "asc", options: [{ id: "title" }, { id: "author" }, { id: "added" }, { id: "updated" }] },
    });
    expect(catalog.controls?.[0]?.options?.map((choice) => choice.id)).toEqual(["catalog", "metadata", "import", "quality", "stats"]);
    expect(catalog.controls?.[2]?.options).toEqual([{ id: "tags", label: "Tags" }]);
    expect(catalog.availableCommands?.map((entry) => [entry.id, entry.commandKind, entry.previewRequired])).toEqual([
      ["open_target", "workspace", false],
      ["arrange_workspace", "workspace", false],
      ["queue_metadata_jobs", "mutation", true],
      ["update_readable_metadata", "mutation", true],
      ["maintain_linked_source", "maintenance", true],
      ["control_background_work", "maintenance", true],
    ]);
    expect(manageLibrarySnapshot(catalogSource(2, { currentPage: 3, totalPages: 3 }), null, "catalog").pagination).toEqual({ cursor: "3", hasMore: false });

    const reviews = qualitySource(14);
    const blank = { ...reviews.assistantReviews[0]!, assistantReviewId: " " };
    const review = manageLibrarySnapshot(catalogSource(3), { ...reviews, assistantReviews: [blank, ...reviews.assistantReviews.slice(1)] }, "quality");
    expect(review.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual(
      Array.from({ length: 11 }, (_, n) => [`a${n + 1}`, "metadata_assistant_review", n % 2 ? "open" : "missing_required_fields"]),
    );
    expect(review.visibleItems?.[0]).toMatchObject({ label: "Vorschlag 1", title: "Vorschlag 1" });
  });

  const wide = "🌿".repeat(1024);
  const shelves = (count: number) => ({ readingListsSurfaceState: { selectedListId: null, lists: lists(count), loading: false, error: null } });
  it.each<[string, Partial<SurfaceSnapshotSources>, string | null]>([
    [
      "a title at its 4,096-byte budget",
      { catalogWorkspace: catalogSource(1, { managementRows: [{ readableId: "r0", title: wide, author: null }] }) },
      "manage_library",
    ],
    ["a title one byte over", { catalogWorkspace: catalogSource(1, { managementRows: [{ readableId: "r0", title: `${wide}a`, author: null }] }) }, null],
    ["catalog filters over the 8 KiB a value may hold", { catalogWorkspace: catalogSource(1, { filters: { tags: [wide, wide, wide] } }) }, null],
    [
      "more than 1,000 titles ticked",
      { catalogWorkspace: catalogSource(1, { selectedBookRows: ticked(...Array.from({ length: 1001 }, (_, n) => `r${n}`)) }) },
      null,
    ],
    [`${SNAPSHOT_OPTIONS_MAX} reading lists to choose from`, shelves(SNAPSHOT_OPTIONS_MAX), "reading_lists"],
    ["a graph radius that is no number", { graphController: graph({ graphRadius: Number.NaN }) }, null],
  ])("with %s, a surface's snapshot goes to the host whole or not at all", (_, change, kind) => {
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, ...change, settingsActiveSection: "ai" });
    expect(built.map((entry) => entry.kind)).toEqual(kind ? [kind, "settings"] : ["settings"]);
    if (kind === "manage_library") expect(built[0]?.visibleItems?.[0]?.title).toBe(wide);
    if (kind === "reading_lists") expect(built[0]?.controls?.[0]?.options).toHaveLength(SNAPSHOT_OPTIONS_MAX);
  });

  const chosen = (count: number, selectedListId: string | null) => ({
    readingListsSurfaceState: { selectedListId, lists: lists(count), loading: false, error: null },
  });
  it.each<[string, Partial<SurfaceSnapshotSources>, number, string | null, number | undefined]>([
    ["as many reading lists as a control may offer", chosen(SNAPSHOT_OPTIONS_MAX, null), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, undefined],
    ["one more, none chosen", chosen(SNAPSHOT_OPTIONS_MAX + 1, null), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, SNAPSHOT_OPTIONS_MAX + 1],
    ["1,000, the chosen one among the first", chosen(1000, "l3"), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, 1000],
    ["1,000, the chosen one far down", chosen(1000, "l999"), SNAPSHOT_OPTIONS_MAX, "l999", 1000],
  ])("with %s, the control keeps its first options and the chosen one, and says how many there were", (_, change, shown, last, total) => {
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, ...change, settingsActiveSection: "ai" });
    expect(built.map((entry) => entry.kind)).toEqual(["reading_lists", "settings"]);
    const [picker] = built[0]!.controls!;
    expect([picker!.options!.length, picker!.options!.at(-1)?.id, picker!.optionsTotal]).toEqual([shown, last, total]);
    expect(serializeAgentSurfaceContext(built[0]!).controls[0]).toMatchObject(total === undefined ? {} : { options_total: total });
  });

  it("describes Reading Lists from Home's lists while no Reading Lists surface is open", () => {
    const landing = home({ readingLists: [{ listId: "rl1", name: "Sommer", unfinishedCount: 2 }] });
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, continueLanding: landing, settingsActiveSection: "ai" });
    const lists = built.find((entry) => entry.kind === "reading_lists");
    expect(lists).toMatchObject({
      currentTarget: { kind: "reading_lists", readingListId: null },
      visibleItems: [{ id: "rl1", kind: "reading_list", label: "Sommer" }],
    });
    expect(lists?.controls?.[0]).toMatchObject({ id: "selected_reading_list", options: [{ id: "rl1", label: "Sommer" }] });
  });

  it("describes Search with its query, what was submitted and its results of every kind", () => {
    const built = searchSnapshot(searchSource());
    expect(built).toMatchObject({
      currentTarget: { kind: "search", query: "Laterne ", scope: "all" },
      activeSubnav: "all",
      focusedItemId: "entity-0",
      sort: { currentId: "relevance", direction: "desc" },
      pagination: { cursor: null, hasMore: true },
      revision: JSON.stringify(["Laterne ", "all", "Laterne", "all", ["text"], ["readables"], true, false, null, false, 9]),
    });
    expect(built.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual([
      ["entity-0", "passage", "Passage"],
      ["hit-1", "passage", "Anaïs"],
      ["hit-2", "search_result", "Passage"],
      ...[3, 4, 5, 6, 7].map((n) => [`hit-${n}`, "passage", "Passage"]),
      ["l1", "reading_list", "Name"],
      ["n1", "note", "Text"],
      ["t1", "domain_topic", "Topic"],
      ["d2", "domain", null],
    ]);
    const controls = Object.fromEntries((built.controls ?? []).map((entry) => [entry.id, entry.currentValue]));
    expect(controls).toMatchObject({
      query: "Laterne ",
      submitted_query: "Laterne",
      submitted_match_sources: ["text"],
      has_submitted_query: true,
      loading: false,
    });
    const before = searchSnapshot(searchSource({ submission: null, loading: true }));
    expect(Object.fromEntries((before.controls ?? []).map((entry) => [entry.id, entry.currentValue]))).toMatchObject({
      submitted_query: null,
      has_submitted_query: false,
      loading: true,
    });
    expect(before.revision).not.toBe(built.revision);
  });

  it.each<[string, ReadingListsSnapshotSource, string, string | null]>([
    ["a selected list", { selectedListId: "l3", lists: lists(14), loading: false, error: null }, "l3", "l3"],
    ["no list selected", { selectedListId: null, lists: lists(2), loading: true, error: null }, "all", "l0"],
    ["no list at all", { selectedListId: null, lists: [], loading: false, error: "Offline" }, "all", null],
  ])("describes Reading Lists with %s", (_, source, subnav, focused) => {
    const built = readingListsSnapshot(source);
    expect(built).toMatchObject({
      currentTarget: { kind: "reading_lists", readingListId: source.selectedListId },
      activeSubnav: subnav,
      focusedItemId: focused,
      selectedIds: source.selectedListId ? [source.selectedListId] : [],
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify([source.selectedListId, source.loading, source.error]),
    });
    expect(built.visibleItems).toHaveLength(Math.min(12, source.lists.length));
    expect(built.controls?.[0]?.options).toHaveLength(source.lists.length);
    expect(Object.fromEntries((built.controls ?? []).map((entry) => [entry.id, entry.currentValue]))).toMatchObject({
      status: "unfinished",
      loading: source.loading,
      error: source.error,
    });
  });

  it("describes Notes with the note in view focused and its lists capped", () => {
    const notebooks = Array.from({ length: 30 }, (_, n) => ({ readableId: `r${n}`, noteId: `nb${n}`, title: `Heft ${n}`, author: "Anaïs" }));
    const userNotes = Array.from({ length: 30 }, (_, n) => ({ noteName: `Notiz ${n}`, noteId: `un${n}` }));
    const built = notesSnapshot({ notebooks, userNotes, selectedNoteKind: "user", hostNoteId: "un3" });
    expect(built).toMatchObject({
      currentTarget: { kind: "notes" },
      activeSubnav: "user",
      focusedItemId: "un3",
      selectedIds: ["un3"],
      sort: null,
      pagination: null,
      revision: JSON.stringify([30, 30, "un3"]),
    });
    expect(built.visibleItems?.map((item) => item.id)).toEqual([...Array.from({ length: 8 }, (_, n) => `nb${n}`), "un0", "un1", "un2", "un3"]);
    expect(built.visibleItems?.[8]).toEqual({ id: "un0", kind: "user_note", label: "Notiz 0", title: "Notiz 0", subtitle: null });
    expect(built.controls?.[0]?.options).toHaveLength(50);
    expect(built.availableCommands?.[0]).toMatchObject({ id: "open_target", label: "Open linked readable" });
    expect(notesSnapshot({ notebooks: [], userNotes: [], selectedNoteKind: null, hostNoteId: null })).toMatchObject({
      activeSubnav: "all",
      focusedItemId: null,
      selectedIds: [],
    });
  });

  const child = (n: number) => ({ collectionId: `c${n}`, name: `Sammlung ${n}`, directEntryCount: n });
  const entry = (n: number, change: object = {}) => ({
    itemKey: `key-${n}`,
    itemKind: "readable",
    readableId: `r${n}`,
    noteId: null,
    title: `Titel ${n}`,
    subtitle: null,
    ...change,
  });
  const collections = (change: Partial<CollectionsSnapshotSource> = {}): CollectionsSnapshotSource =>
    ({
      flatCollections: Array.from({ length: 60 }, (_, n) => ({ collection: { collectionId: `c${n}`, name: `Sammlung ${n}` } })),
      selectedCollectionId: "c1",
      selectedCollection: { sortMode: "title", sortDirection: "asc" },
      detail: {
        childCollections: Array.from({ length: 7 }, (_, n) => child(n + 10)),
        items: [
          entry(0, { readableId: null, noteId: "note-0", itemKind: "note", title: { rich: true } }),
          entry(1, { readableId: "  ", noteId: null }),
          ...Array.from({ length: 10 }, (_, n) => entry(n + 2)),
        ],
        hasMore: true,
      },
      contentKind: "user_notes",
      includeSubcollections: false,
      contentSearchQuery: "Möwe",
      ...change,
    }) as CollectionsSnapshotSource;

  it("describes Collections: notes content written as notes, children then items, a blank id taking its place in the cap", () => {
    const built = collectionsSnapshot(collections());
    expect(built).toMatchObject({
      currentTarget: { kind: "collections", collectionId: "c1", contentKind: "notes" },
      activeSubnav: "user_notes",
      selectedIds: ["c1"],
      sort: { currentId: "title", direction: "asc" },
      pagination: { hasMore: true },
    });
    // 6 children, then 10 entries of which one has a blank id: 15 items.
    expect(built.visibleItems?.map((item) => item.id)).toEqual([
      ...["c10", "c11", "c12", "c13", "c14", "c15"],
      "note-0",
      ...["r2", "r3", "r4", "r5", "r6", "r7", "r8", "r9"],
    ]);
    expect(built.visibleItems?.[0]).toMatchObject({ kind: "collection", subtitle: "10 direct entries" });
    // A title that is no text falls back to the id.
    expect(built.visibleItems?.[6]).toMatchObject({ kind: "note", label: "note-0", title: null });
    expect(built.controls?.find((entry) => entry.id === "selected_collection")?.options).toHaveLength(50);
    // The selected Collection is not among the items shown: the first item is focused.
    expect(built.focusedItemId).toBe("c10");
    expect(collectionsSnapshot(collections({ detail: null, selectedCollection: null })).sort).toMatchObject({ currentId: null, direction: null });
  });

  it.each([
    ["20 nodes has no more", 20, false],
    ["21 nodes has more", 21, true],
  ])("the graph with %s", (_, count, hasMore) => {
    const built = graphSnapshot(
      graph({ graph: { nodes: Array.from({ length: count }, (_, n) => node(n)) }, selectedGraphNodeId: "node-4", includeOtherDomains: true }),
    );
    expect(built.controls?.filter((entry) => entry.controlKind === "toggle").map((entry) => [entry.id, entry.currentValue])).toEqual([
      ["include_topics", true],
      ["include_readables", true],
      ["include_notes", false],
      ["include_people", false],
      ["include_domains", true],
    ]);
    expect(built.visibleItems).toHaveLength(20);
    expect(built).toMatchObject({
      currentTarget: { kind: "knowledge_graph", seed: { domainId: "d1", topicId: null } },
      focusedItemId: "node-4",
      selectedIds: ["node-4", "d1"],
      pagination: { hasMore },
    });
  });

  it("describes Settings at its shown section, with no arrange command", () => {
    const built = settingsSnapshot("ai");
    expect(built).toMatchObject({ currentTarget: { kind: "settings", section: "ai" }, activeSubnav: "ai", focusedItemId: "ai", selectedIds: ["ai"] });
    expect(built.visibleItems).toHaveLength(9);
    expect(built.availableCommands?.map((entry) => entry.id)).not.toContain("arrange_workspace");
  });

  it("goes to the host within the request's budgets, surfaces without a controller left out", () => {
    const surfaceContexts = buildSurfaceSnapshots({
      continueLanding: home(),
      catalogWorkspace: catalogSource(14, { selectedReadableId: "r3" }),
      qualityController: qualitySource(3, { loadingAssistantReviewId: "a1" }),
      manageSection: "quality",
      libraryController: librarySource(),
      searchController: searchSource(),
      readingListsSurfaceState: { selectedListId: "l2", lists: [{ readingListId: "l2", name: "Sommer" }], loading: false, error: null },
      notesController: { notebooks: [], userNotes: [{ noteName: "Notiz", noteId: "un1" }], selectedNoteKind: "user", hostNoteId: "un1" },
      collectionsController: collections(),
      domainController: domains(),
      graphController: graph(),
      settingsActiveSection: "appearance",
    });
    const kinds = [
      "continue_reading",
      "library",
      "manage_library",
      "search",
      "collections",
      "reading_lists",
      "domains",
      "knowledge_graph",
      "notes",
      "settings",
    ];
    expect(surfaceContexts.map((entry) => entry.kind)).toEqual(kinds);
    expect(surfaceContexts[1]).toMatchObject({ selectedIds: ["r3"], focusedItemId: "r3" });
    expect(serializeAgentSurfaceContext(surfaceContexts[2]!).current_target).toEqual({
      kind: "manage_library",
      section: "quality",
      readable_id: "b1",
      assistant_review_id: "a1",
    });
    expect(buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null }).map((entry) => entry.kind)).toEqual(["settings"]);
    const day = "2026-12-31";
    const request: ReadingAgentRequest = {
      userRequest: "Was zeigt die Grafik?",
      activeContext: { focusedSurface: "domain", visibleContexts: [], originCommand: "ask" },
      hostContext: { workspace: { supportedTargetKinds: [], supportedPlacementModes: [], surfaceContexts } },
      currentConversationContext: null,
      temporalContext: {
        generatedAtUtc: "2026-12-31T01:00:00.000Z",
        timezone: null,
        localDate: day,
        localTime: "02:00",
        weekStartDate: day,
        weekEndDate: day,
        monthStartDate: day,
        monthEndDate: day,
        next7DaysEndDate: day,
        next30DaysEndDate: day,
      },
      durableMemoryDigest: null,
    };
    const args = {
      workspace_generation: "0f0e0d0c-0b0a-4908-8706-050403020100",
      request: serializeReadingAgentRequest(request),
      config: serializeAgentRunConfig(null),
      client_request_id: "run-1",
    };
    expect(checkArgs(READING_AGENT_ARGS.start, args).request.host_context?.workspace?.surface_contexts).toHaveLength(kinds.length);
  });
});
