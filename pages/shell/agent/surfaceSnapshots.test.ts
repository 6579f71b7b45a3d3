/*
 * Builds surface snapshots from fixture sources and checks them against what the request to the
 * host accepts. A surface whose data breaks a limit is either left out entirely or sent with a
 * bounded control value, depending on which limit it is, while Settings stays in each result. The
 * last case passes ten surfaces through the serializers and the argument contract, so builder and
 * contract are tested together.
 */
import { describe, expect, it } from "vitest";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { READING_AGENT_ARGS } from "../../../contracts/readingAgent.ts";
import { SNAPSHOT_OPTIONS_MAX } from "../../../contracts/readingAgentRequest.ts";
import {
  serializeAgentRunConfig,
  serializeAgentSurfaceContext,
  serializeReadingAgentRequest,
  type ReadingAgentRequest,
} from "../../core/api/readingAgentRequest.ts";
import { buildSurfaceSnapshots, type SurfaceSnapshotSources } from "./surfaceSnapshots.ts";
import { catalogSource, NO_SURFACE_SOURCES, qualitySource } from "./testing/surfaceSources.ts";
import { domain, domains, graph, home, librarySource, lists, searchSource, ticked, collections } from "./testing/snapshotFixtures.ts";

describe("the surfaces as the Agent sees them", () => {
  // Each leaf takes four bytes in UTF-8, so 1,024 of them make exactly 4,096 bytes; one more `a`
  // makes 4,097.
  const wide = "🌿".repeat(1024);
  const shelves = (count: number) => ({ readingListsSurfaceState: { selectedListId: null, lists: lists(count), loading: false, error: null } });
  // The last column names the surface expected beside Settings, or null when the changed source
  // makes its snapshot drop out.
  it.each<[string, Partial<SurfaceSnapshotSources>, string | null]>([
    [
      "a title at its 4,096-byte budget",
      { catalogWorkspace: catalogSource(1, { managementRows: [{ readableId: "r0", title: wide, author: null }] }) },
      "manage_library",
    ],
    ["a title one byte over", { catalogWorkspace: catalogSource(1, { managementRows: [{ readableId: "r0", title: `${wide}a`, author: null }] }) }, null],
    [
      "more than 1,000 titles ticked",
      { catalogWorkspace: catalogSource(1, { selectedBookRows: ticked(...Array.from({ length: 1001 }, (_, n) => `r${n}`)) }) },
      null,
    ],
    [`${SNAPSHOT_OPTIONS_MAX} reading lists to choose from`, shelves(SNAPSHOT_OPTIONS_MAX), "reading_lists"],
    ["a graph radius that is no number", { graphController: graph({ graphRadius: Number.NaN }) }, null],
  ])("with %s, a surface's snapshot goes to the host whole or not at all", (_, change, kind) => {
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, ...change, settingsActiveSection: "ai" });
    // Settings remains even when the other surface is rejected, so one bad source does not cost
    // the whole list.
    expect(built.map((entry) => entry.kind)).toEqual(kind ? [kind, "settings"] : ["settings"]);
    // The title at the limit must arrive uncut, since titles are not shortened to fit.
    if (kind === "manage_library") expect(built[0]?.visibleItems?.[0]?.title).toBe(wide);
    if (kind === "reading_lists") expect(built[0]?.controls?.[0]?.options).toHaveLength(SNAPSHOT_OPTIONS_MAX);
  });

  // The field takes 8,192 characters; at two bytes each the query passes the 8 KiB a control's value may hold.
  const longQuery = "ä".repeat(8191);
  // The kept 4,095 characters follow from the 8,192-byte limit on the value as JSON: at two bytes
  // each they take 8,190, and the enclosing quotes add two. An escaped quote also takes two bytes,
  // hence the same count. Filters cannot be shortened sensibly as text: three titles of 4,096
  // bytes already exceed the limit, so their value becomes null.
  it.each<[string, Partial<SurfaceSnapshotSources>, string, string, unknown]>([
    ["a Search query of 8,191 two-byte characters", { searchController: searchSource({ queryText: longQuery }) }, "search", "query", "ä".repeat(4095)],
    ["a query of quotes, each escaped", { searchController: searchSource({ queryText: '"'.repeat(5000) }) }, "search", "query", '"'.repeat(4095)],
    ["catalog filters over 8 KiB", { catalogWorkspace: catalogSource(1, { filters: { tags: [wide, wide, wide] } }) }, "manage_library", "filters", null],
  ])("with %s, the snapshot goes whole with the control's value bounded", (_, change, kind, controlId, value) => {
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, ...change, settingsActiveSection: "ai" });
    expect(built.map((entry) => entry.kind)).toEqual([kind, "settings"]);
    expect(built[0]?.controls?.find((entry) => entry.id === controlId)?.currentValue).toEqual(value);
    // Only the control's value is bounded; the target still holds the full query.
    if (kind === "search") expect(built[0]?.currentTarget).toMatchObject({ kind: "search", query: change.searchController?.queryText });
  });

  const chosen = (count: number, selectedListId: string | null) => ({
    readingListsSurfaceState: { selectedListId, lists: lists(count), loading: false, error: null },
  });
  // The columns after the source are the number of options kept, the id of the last one and the
  // reported total. With `l999` chosen out of 1,000, the chosen list takes the last place, and the
  // option that stood there gives way. With `l3` it is already among the first, so nothing is
  // swapped.
  it.each<[string, Partial<SurfaceSnapshotSources>, number, string | null, number | undefined]>([
    ["as many reading lists as a control may offer", chosen(SNAPSHOT_OPTIONS_MAX, null), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, undefined],
    ["one more, none chosen", chosen(SNAPSHOT_OPTIONS_MAX + 1, null), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, SNAPSHOT_OPTIONS_MAX + 1],
    ["1,000, the chosen one among the first", chosen(1000, "l3"), SNAPSHOT_OPTIONS_MAX, `l${SNAPSHOT_OPTIONS_MAX - 1}`, 1000],
    ["1,000, the chosen one far down", chosen(1000, "l999"), SNAPSHOT_OPTIONS_MAX, "l999", 1000],
  ])("with %s, the control keeps its first options and the chosen one, and says how many there were", (_, change, shown, last, total) => {
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, ...change, settingsActiveSection: "ai" });
    expect(built.map((entry) => entry.kind)).toEqual(["reading_lists", "settings"]);
    const [picker] = built[0]!.controls!;
    // The total is undefined when nothing was cut, so its presence tells the reader that the
    // options are incomplete.
    expect([picker!.options!.length, picker!.options!.at(-1)?.id, picker!.optionsTotal]).toEqual([shown, last, total]);
    // The total must survive serialization, where its name becomes `options_total`.
    expect(serializeAgentSurfaceContext(built[0]!).controls[0]).toMatchObject(total === undefined ? {} : { options_total: total });
  });

  // Typed and submitted, a 600-character query is named twice in the revision.
  it("a long Search query keeps the Search snapshot, its revision a digest that follows the query", () => {
    // The query is set both as typed text and in the submission, so the two agree and both feed
    // the revision.
    const built = (queryText: string) =>
      buildSurfaceSnapshots({
        ...NO_SURFACE_SOURCES,
        notesController: null,
        searchController: searchSource({ queryText, submission: { ...searchSource().submission!, queryText } }),
        settingsActiveSection: "ai",
      });
    // Eight characters repeated 75 times give the 600.
    const [search] = built("Laterne ".repeat(75));
    // The digest has a fixed length of 32 hex digits, however long the query is.
    expect(search).toMatchObject({ kind: "search", revision: expect.stringMatching(/^digest:[0-9a-f]{32}$/u) });
    // At 600 bytes the value is far below its limit and stays whole.
    expect(search?.controls?.[0]?.currentValue).toBe("Laterne ".repeat(75));
    // A single added character must change the digest, or a changed search would look like the
    // same revision.
    expect(built(`${"Laterne ".repeat(75)}!`)[0]?.revision).not.toBe(search?.revision);
  });

  it("describes Reading Lists from Home's lists while no Reading Lists surface is open", () => {
    // The list comes from the landing data alone, while no Reading Lists state is supplied.
    const landing = home({ readingLists: [{ listId: "rl1", name: "Sommer", unfinishedCount: 2 }] });
    const built = buildSurfaceSnapshots({ ...NO_SURFACE_SOURCES, notesController: null, continueLanding: landing, settingsActiveSection: "ai" });
    const lists = built.find((entry) => entry.kind === "reading_lists");
    expect(lists).toMatchObject({
      currentTarget: { kind: "reading_lists", readingListId: null },
      visibleItems: [{ id: "rl1", kind: "reading_list", label: "Sommer" }],
    });
    // The same list must also be offered as a choice in the picker, not just shown as an item.
    expect(lists?.controls?.[0]).toMatchObject({ id: "selected_reading_list", options: [{ id: "rl1", label: "Sommer" }] });
  });

  it("goes to the host within the request's budgets, surfaces without a controller left out", () => {
    // Every surface gets a source here, with a selection in several of them, so that each kind of
    // snapshot has to pass the contract in the same request.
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
    // The order is part of the expectation: the result follows this sequence, not the order of the
    // properties passed in above.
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
    // The target takes both the readable and the assistant review from the quality source, not
    // `r3`, which is selected in the catalog.
    expect(serializeAgentSurfaceContext(surfaceContexts[2]!).current_target).toEqual({
      kind: "manage_library",
      section: "quality",
      readable_id: "b1",
      assistant_review_id: "a1",
    });
    // With no source at all, Settings is the only surface left.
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
    // Both request and config go through their serializers first, because the contract checks the
    // serialized form with its underscored names.
    const args = {
      workspace_generation: "0f0e0d0c-0b0a-4908-8706-050403020100",
      request: serializeReadingAgentRequest(request),
      config: serializeAgentRunConfig(null),
      client_request_id: "run-1",
    };
    // The contract check must accept the request, and all ten surfaces must still be in what it
    // returns.
    expect(checkArgs(READING_AGENT_ARGS.start, args).request.host_context?.workspace?.surface_contexts).toHaveLength(kinds.length);
  });
});
