// What the Agent asks of the window's surfaces, in the built app over a
// library of 4,000 titles: an eight-step arrangement (capture, preflight, then
// each step prepared and executed, a new tab per step) through the host's
// test control, beside the shell opening the same routes from its rail, and
// `inspect_surface` of the Library tab showing the titles; each beside the
// road its requests take (the request signal relayed to the window plus three
// bare page commands, per request). And, in this process,
// `buildSurfaceSnapshots` over controllers holding 4,000 rows in each list,
// beside the JSON serialisation of the snapshots it gives, which every
// request pays anyway; and its slowest build of all ten snapshots over
// 100,000 titles and 2,000 reading lists, which must fit in one frame.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SNAPSHOT_OPTIONS_MAX } from "../contracts/readingAgentRequest.ts";
import { buildSurfaceSnapshots, type SurfaceSnapshotSources } from "../pages/shell/agent/surfaceSnapshots.ts";
import { catalogSource, qualitySource } from "../pages/shell/agent/testing/surfaceSources.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "../tests/e2e/testing/agentWorkspaceControl.ts";
import { startShell, until } from "../tests/e2e/testing/shellHarness.ts";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { APP_PAGE, askerOf, listenForSignals, openTabs, roadOf, shellClose, shellOpen, tabIds } from "./agentWorkspaceRequests.ts";
import { timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";

/**
 * Sizes both halves of the run: the rows in each in-process list and the titles written into the
 * app's library, so the two sets of figures speak of the same scale.
 */
const ROWS = 4_000;
const LARGE_ROWS = 100_000;
const LARGE_CHOICES = 2_000;
/**
 * The limit in milliseconds set as the goal for the slowest of the large snapshot builds, not for
 * their median.
 */
const FRAME_MS = 16;
/**
 * Has to equal the length of STEP_ROUTES and of STEP_RAIL_ITEMS. Each arrangement round compares
 * the tabs it placed with this number, and the reported request count is worked out from it: 2 + 2
 * * 8 = 18.
 */
const STEPS = 8;
const ARRANGE_ROUNDS = 5;
const INSPECT_ROUNDS = 40;
// A utility surface shows in one tab at a time: each step opens one not yet open beside Home, and a notes tab. The
// Knowledge Graph is left out, as the rail does not show it by default and the shell's own opening of it is the floor's.
const STEP_ROUTES = [
  ...["library", "search", "collections", "reading_lists", "domains", "settings"].map((surface) => ({ kind: "utility", surface, manageSection: null })),
  { kind: "utility", surface: "manage", manageSection: "catalog" },
  { kind: "notes_workspace", selectedNote: null, originSurface: null },
];
// The same routes as the rail names them, for the shell's own opening of them in the floor.
const STEP_RAIL_ITEMS = ["Library", "Search", "Collections", "Reading Lists", "Domains", "Settings", "Manage Library", "Notes"];

const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
/**
 * Sorts a copy, so the samples keep their order. Five rounds give index 2, the true middle; an
 * even count takes the upper of the two middle values, as index 20 of 40. It needs at least one
 * sample.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Nearest rank with no interpolation: for 40 samples, ceil(38) - 1 gives index 37, so the two
 * slowest samples lie above the reported value. Like the median, it needs at least one sample.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

/**
 * Just the parts of the directory answer this benchmark reads. The answer is cast to it unchecked,
 * so a renamed field would show up as undefined at run time. `surface` is optional because a route
 * such as notes_workspace carries none.
 */
interface Directory {
  workspaceRevision: string;
  focusedGroupId: string;
  tabs: { handle: { groupId: string; tabId: string }; route: { kind: string; surface?: string } }[];
}

/**
 * Controllers as a large library leaves them: every list `count` rows long, the snapshots reading only their first
 * few, and `choiceCount` choices where a control offers them all (cut to what the host takes when longer).
 */
function largeSources(count = ROWS, choiceCount = SNAPSHOT_OPTIONS_MAX): SurfaceSnapshotSources {
  // Every list is filled here in full, before any timing starts, so the cost of making 100,000
  // rows never enters a measured build.
  const rows = <T>(make: (n: number) => T) => Array.from({ length: count }, (_, n) => make(n));
  const choices = <T>(make: (n: number) => T) => Array.from({ length: choiceCount }, (_, n) => make(n));
  const card = (n: number) => ({ readableId: `r${n}`, title: `Title ${n}`, author: `Author ${n}`, primaryAuthor: `Author ${n}`, reasonLabel: null });
  // One lane object serves all four landing lanes, so `count` cards are held once and not four
  // times. Nothing may change a lane in place, or the other three would change with it.
  const lane = { offset: 0, items: rows(card), total: count };
  // Ids are numbered from 0, so the selections l1, c1, d1 and un1 name entries that really are in
  // the lists below. With a `count` or `choiceCount` under 2 some of them would point at nothing,
  // and the snapshots would describe a different state.
  return {
    continueLanding: {
      filters: { contentTypes: [], categories: [], classifications: [] },
      filterSections: [{ id: "categories", label: "Category", options: choices((n) => ({ value: `c${n}`, label: `Category ${n}` })) }],
      sections: [{ id: "continue", label: "Reading Now", visible: true }],
      lanes: { continue: lane, readLater: lane, suggested: lane, recentlyAdded: lane },
      readingLists: choices((n) => ({ listId: `l${n}`, name: `List ${n}`, unfinishedCount: n })),
    },
    catalogWorkspace: catalogSource(count, {
      selectedReadableId: "r2",
      selectedBookRows: Array.from({ length: 25 }, (_, n) => ({ readableId: `r${n}` })),
      totalPages: count / 25,
    }),
    qualityController: qualitySource(count, { loadingAssistantReviewId: "a1" }),
    manageSection: "catalog",
    libraryController: {
      scope: "all",
      secondaryBucketId: null,
      filters: { text: "", contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatus: [] },
      sortKey: "title",
      sortDirection: "asc",
      scopes: choices((n) => ({ id: `s${n}`, label: `Scope ${n}` })),
      rows: rows((n) => ({ item: { readableId: `r${n}`, title: `Title ${n}`, author: null } })),
      hasMore: true,
    },
    searchController: {
      queryText: "lantern",
      scopeId: "all",
      scopeOptions: [{ id: "all", label: "Everything" }],
      readableTypeId: "any",
      readableTypeOptions: [{ id: "any", label: "Any type" }],
      submission: { queryText: "lantern", scopeId: "all", matchSourceIds: ["text"], resultTypeIds: ["readables"] },
      loading: false,
      error: null,
      serverSearchUnavailable: false,
      results: rows((n) => ({ hitId: `h${n}`, readableId: `r${n}`, resultKind: "passage", title: `Title ${n}`, author: null })),
      readingListResults: rows((n) => ({ readingListId: `l${n}`, title: `List ${n}`, matchReason: null })),
      noteResults: rows((n) => ({ noteId: `n${n}`, kind: "user_note", title: `Note ${n}` })),
      knowledgeResults: rows((n) => ({ domainId: `d${n}`, topicId: null, title: `Domain ${n}`, matchReason: null })),
      canLoadMore: true,
    },
    readingListsSurfaceState: { selectedListId: "l1", lists: choices((n) => ({ readingListId: `l${n}`, name: `List ${n}` })), loading: false, error: null },
    collectionsController: {
      flatCollections: rows((n) => ({ collection: { collectionId: `c${n}`, name: `Collection ${n}` } })),
      selectedCollectionId: "c1",
      selectedCollection: { sortMode: "title", sortDirection: "asc" },
      detail: {
        childCollections: rows((n) => ({ collectionId: `k${n}`, name: `Child ${n}`, directEntryCount: n })) as never,
        items: rows((n) => ({ itemKey: `i${n}`, itemKind: "readable", readableId: `r${n}`, noteId: null, title: `Title ${n}`, subtitle: null })) as never,
        hasMore: true,
      },
      contentKind: "books",
      includeSubcollections: false,
      contentSearchQuery: "",
    },
    domainController: {
      domains: rows((n) => ({ domainId: `d${n}`, domainKey: `key-${n}`, name: `Domain ${n}`, groupId: "g", readableCount: 1, topicCount: 1 })),
      focusedDomainId: null,
      selectedDomainId: "d1",
      selectedTopicId: null,
      topicTree: null,
      scope: "this_topic",
      materialTypeFilter: "edition",
      materialSearchQuery: "",
      navigationSearchQuery: "",
      materialSortKey: "title",
      materialSortDirection: "asc",
      materialPage: null,
    },
    graphController: {
      selectedDomainId: "d1",
      selectedTopicId: null,
      graphMode: "local",
      graphRadius: 2,
      includeTopics: true,
      includeReadables: true,
      includeNotes: true,
      includePeople: false,
      includeOtherDomains: false,
      selectedGraphNodeId: null,
      viewSearchQuery: "",
      graph: { nodes: rows((n) => ({ nodeId: `n${n}`, kind: "topic", label: `Node ${n}`, detail: null })) as never },
    },
    notesController: {
      notebooks: rows((n) => ({ readableId: `r${n}`, noteId: `nb${n}`, title: `Notebook ${n}`, author: null })),
      userNotes: rows((n) => ({ noteName: `Note ${n}`, noteId: `un${n}` })),
      selectedNoteKind: "user",
      hostNoteId: "un1",
    },
    settingsActiveSection: "ai",
  };
}

export const agentWorkspaceSurfaces: Benchmark = {
  title: `The Agent's arrangement and surface inspection in the built app over ${ROWS.toLocaleString("en")} titles, beside the road its requests take; its surface snapshots over lists of as many rows`,
  // The in-process builds run first, before any shell is started, so the app does not compete with
  // them for the processor. The app's part then measures surface inspection with the Library open,
  // and arrangements from Home alone.
  async run(): Promise<BenchFigure[]> {
    const sources = largeSources();
    const snapshots = buildSurfaceSnapshots(sources);
    // A snapshot kind missing here would make the build look faster by doing less work, so the run
    // stops instead of reporting a figure. The same check guards the large sources below.
    if (snapshots.length !== 10) throw new Error(`Only ${snapshots.map((entry) => entry.kind).join(", ")} were described`);
    // The floor serialises the snapshots built above, not fresh ones, so it holds no build time of
    // its own.
    const built = await timedBeside(
      () => buildSurfaceSnapshots(sources),
      () => JSON.stringify(snapshots),
      20,
      400,
    );
    // The large sources differ from the first in two ways: 100,000 rows in place of 4,000, and
    // 2,000 choices in place of SNAPSHOT_OPTIONS_MAX. They are built and checked once before the
    // timed runs.
    const large = largeSources(LARGE_ROWS, LARGE_CHOICES);
    const largeSnapshots = buildSurfaceSnapshots(large);
    if (largeSnapshots.length !== 10) throw new Error(`Over ${LARGE_ROWS} titles only ${largeSnapshots.map((entry) => entry.kind).join(", ")} were described`);
    const largeBuilt = await timedBeside(
      () => buildSurfaceSnapshots(large),
      () => JSON.stringify(largeSnapshots),
      20,
      200,
    );

    const dir = mkdtempSync(join(tmpdir(), "lumbrel-bench-agent-surfaces-"));
    const controlDir = mkdtempSync(join(tmpdir(), "lumbrel-bench-agent-surfaces-control-"));
    const { env, path } = agentWorkspaceControlEnv(controlDir);
    // The shell adopts only a data root it made itself: a first start makes it, the library is written while no shell runs.
    const first = await startShell({ dir, rendererUrl: APP_PAGE });
    // The main page showing is the sign that the first start has come up; stopping the shell
    // sooner could leave the data root unfinished for the library written next.
    await first.page(isMain);
    await first.stop();
    generateLibrary(join(dir, "data", "runtime"), ROWS);
    // The same `dir` is used again so that this start finds the generated library. Only this start
    // gets `env`, as the first one needs no Agent control.
    const shell = await startShell({ dir, rendererUrl: APP_PAGE, env });
    let control: AgentWorkspaceControl | undefined;
    try {
      const page: Page = await shell.page(isMain);
      page.setDefaultTimeout(30_000);
      // The control can be opened only once its path exists, which may be after the page shows.
      // `|| undefined` turns false into the "not yet" value that the other waits in these
      // benchmarks use too.
      await until(() => existsSync(path) || undefined, 30_000);
      control = await AgentWorkspaceControl.open(path);
      const ask = askerOf(control);
      const road = roadOf(page);
      await openTabs(page, ["Library"]);
      // openTabs waits only for a new tab in the strip. This heading shows that the Library itself
      // has rendered, so the first inspections do not meet a surface still loading.
      await page.getByRole("heading", { name: "All", level: 2 }).waitFor();
      // Must come before the first call of `road`, which searches the moments this listener
      // collects in the page. A request queued before the listener is in place has no recorded
      // signal to be found.
      await listenForSignals(page);
      const directory = async () => (await ask({ kind: "inspect_directory" })).response.directory as Directory;

      const inspectTimes: number[] = [];
      const inspectFloors: number[] = [];
      // Rounds -3 to -1 do the full work but are dropped below, leaving 40 samples out of 43
      // rounds without the slower first requests.
      for (let round = -3; round < INSPECT_ROUNDS; round += 1) {
        // The directory is asked afresh in each round because the inspection must name the
        // workspace revision it expects. This request lies outside the timed span, which starts
        // when inspect_surface is queued.
        const { workspaceRevision, tabs } = await directory();
        const library = tabs.find((tab) => tab.route.surface === "library")!;
        const { response, queuedAt, settledAt } = await ask({
          kind: "inspect_surface",
          request: { tab: library.handle, expectedWorkspaceRevision: workspaceRevision },
        });
        if (response.state !== "surface_inspected") throw new Error(`inspect_surface answered ${JSON.stringify(response).slice(0, 300)}`);
        // Measured after the answer, yet still for the same request: the page keeps the moment of
        // each signal, so the one belonging to `queuedAt` can be looked up later.
        const floor = await road(queuedAt);
        if (round < 0) continue;
        inspectTimes.push(settledAt - queuedAt);
        inspectFloors.push(floor);
      }

      // Home alone, and each surface's code loaded once, before either side is timed.
      const library = (await directory()).tabs.find((tab) => tab.route.surface === "library")!.handle.tabId;
      // With the Library tab closed, the tabs left are the baseline. `home` records their ids, so
      // the warm-up that follows can close just what it opened.
      await shellClose(page, [library]);
      const home = (await directory()).tabs.map((tab) => tab.handle.tabId);
      await shellOpen(page, STEP_RAIL_ITEMS);
      await shellClose(
        page,
        (await tabIds(page)).filter((id) => !home.includes(id)),
      );
      const arrangeTimes: number[] = [];
      const arrangeFloors: number[] = [];
      for (let round = 0; round < ARRANGE_ROUNDS; round += 1) {
        // Serves three ends: the revision the capture expects, the group the new tabs go into, and
        // the list of tabs that `opened` subtracts to find those added in this round.
        const before = await directory();
        const operationId = `op_${crypto.randomUUID().replaceAll("-", "")}`;
        const group = { kind: "existing", groupId: before.focusedGroupId };
        // Steps say where a tab goes and targets say what it shows; they are matched by `stepId`,
        // s1 to s8. The capture is sent the placements alone, and the preflight adds the routes,
        // so both lists must be numbered alike.
        const steps = STEP_ROUTES.map((_, index) => ({ stepId: `s${index + 1}`, placement: { kind: "new_tab", group } }));
        const targets = STEP_ROUTES.map((route, index) => ({ stepId: `s${index + 1}`, route }));
        const queued: number[] = [];
        const started = performance.now();
        // Sends one request of the arrangement and fails the round unless the answer has the
        // expected state. A result marked "blocked" is refused even when the outer state is right.
        // Each accepted request leaves its queueing moment in `queued`, from which the floor is
        // later summed.
        const step = async (command: Record<string, unknown>, expected: string, authorize = false) => {
          const answer = await ask(command, authorize);
          const result = answer.response.result as Record<string, unknown> | undefined;
          if (answer.response.state !== expected || result?.state === "blocked")
            throw new Error(`${String(command.kind)} answered ${JSON.stringify(answer.response).slice(0, 400)}`);
          queued.push(answer.queuedAt);
          return answer.response.result as Record<string, unknown>;
        };
        const captured = await step(
          { kind: "capture_arrangement_layout", request: { operationId, expectedWorkspaceRevision: before.workspaceRevision, steps, cleanupTabs: [] } },
          "arrangement_layout_captured",
        );
        // The capture is handed on unchanged to the preflight and to every prepare and execute,
        // tying them to the layout taken at the start.
        const capture = captured.capture;
        await step({ kind: "preflight_arrangement_layout", request: { capture, targets } }, "arrangement_layout_preflighted");
        // The steps run strictly one after the other, since each execute needs the `request` its
        // own prepare returned. Only the execute is sent with `authorize` set, as it is the one
        // that changes the workspace.
        for (const target of targets) {
          const prepared = await step(
            { kind: "prepare_arrangement_route", request: { capture, stepId: target.stepId, target: { route: target.route } } },
            "route_prepared",
          );
          const placed = await step({ kind: "execute_arrangement_route", request: { capture, route: prepared.request } }, "arrangement_route_applied", true);
          // An answer of "arrangement_route_applied" does not by itself prove that the tab was
          // placed, so the route's own state is checked too.
          if ((placed.route as { state: string }).state !== "placed") throw new Error(`Step ${target.stepId} answered ${JSON.stringify(placed)}`);
        }
        arrangeTimes.push(performance.now() - started);
        let floor = 0;
        // One road for each of the 18 requests, taken after the clock has stopped so that the
        // extra page commands do not lengthen the arrangement. With three commands per road, that
        // makes 54 commands a round.
        for (const at of queued) floor += await road(at);
        // Back to Home, then the shell's own opening of the same routes, and back again for the next round.
        const opened = () => tabIds(page).then((ids) => ids.filter((id) => !before.tabs.some((tab) => tab.handle.tabId === id)));
        // `opened` reads the strip anew at each call: here it gives the Agent's tabs, and further
        // down the shell's.
        const placedIds = await opened();
        if (placedIds.length !== STEPS) throw new Error(`The arrangement placed ${placedIds.length} tabs, not ${STEPS}`);
        // The Agent's tabs must be gone before the shell opens the same routes. shellOpen waits
        // for the tab count to grow after each click, so a surface still open could leave it
        // waiting, and the shell would not start from the same tabs as the Agent did.
        await shellClose(page, placedIds);
        floor += await shellOpen(page, STEP_RAIL_ITEMS);
        await shellClose(page, await opened());
        arrangeFloors.push(floor);
      }

      return [
        {
          name: `buildSurfaceSnapshots over lists of ${ROWS} rows, p50 (floor: serialising its snapshots)`,
          value: built.figure.p50,
          unit: "ms",
          floor: built.floor.p50,
        },
        { name: "  buildSurfaceSnapshots p95", value: built.figure.p95, unit: "ms", floor: built.floor.p95 },
        {
          name: `ten snapshots over ${LARGE_ROWS.toLocaleString("en")} titles and ${LARGE_CHOICES.toLocaleString("en")} reading lists, slowest build (floor: serialising them)`,
          value: largeBuilt.figure.max,
          unit: "ms",
          floor: largeBuilt.floor.max,
          goal: { limit: FRAME_MS },
        },
        {
          name: `inspect_surface of the Library over ${ROWS} titles, p95 of ${INSPECT_ROUNDS}`,
          value: p95(inspectTimes),
          unit: "ms",
          floor: p95(inspectFloors),
        },
        { name: "  inspect_surface p50", value: median(inspectTimes), unit: "ms", floor: median(inspectFloors) },
        {
          name: `${STEPS}-step arrangement from capture to the last step placed, median of ${ARRANGE_ROUNDS} (floor: the shell opening the same routes, and the road of its ${2 + 2 * STEPS} requests)`,
          value: median(arrangeTimes),
          unit: "ms",
          floor: median(arrangeFloors),
          goal: { times: 1.5 },
        },
      ];
    } finally {
      // `control` is still undefined if the start failed before it was opened. The directories are
      // removed last, once the shell that works in them has stopped.
      control?.close();
      await shell.stop();
      for (const root of [dir, controlDir]) rmSync(root, { recursive: true, force: true });
    }
  },
};
