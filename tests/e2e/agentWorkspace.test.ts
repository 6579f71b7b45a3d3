/*
 * Sends the Agent's workspace commands to one running shell and checks the answers against both
 * later inspections and the page itself. `ask` queues a command and unwraps its answer,
 * `directory` supplies the revision and tab handles that most requests must quote, and
 * `askSettled` repeats viewport actions refused for a passing reason. The shell, page and control
 * are shared, and the tests must run in order because they build on the tabs left by earlier ones:
 * setup leaves two, the close test one, the route test two again, and the arrangement test a
 * single Search tab on which the Notes, reader and Collections tests go on.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENT_WORKSPACE_KINDS, type AgentWorkspaceKind } from "../../contracts/agentWorkspaceRequests.ts";
import { ANSWER_STATES } from "../../contracts/agentWorkspaceResults.ts";
import type { AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import { agentRequestFixtures } from "../../contracts/testing/agentWorkspaceRequests.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "./testing/agentWorkspaceControl.ts";
import { invokeOn } from "./testing/canvasBoards.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { until, type RunningShell } from "./testing/shellHarness.ts";

// The Agent's workspace requests served by the real app: queued in the host
// through its test control, taken by the main window's own bridge, run by its
// workspace controller over the shell session and answered back to the host.
// The library holds more titles than one page, so its region can scroll and load more.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/** Several of the Library's pages (250 titles each), more than it reads ahead on its own. */
const LIBRARY_TITLES = 3_000;
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

/**
 * Stays undefined until the shell has started, which is why teardown uses optional calls. Some
 * tests below declare a local `library` that is a tab or a route and hides this one.
 */
let library: GeneratedLibraryShell | undefined;
let controlDir: string;
let shell: RunningShell;
let page: Page;
let control: AgentWorkspaceControl;

beforeAll(async () => {
  controlDir = mkdtempSync(join(tmpdir(), "lumbrel-agent-control-"));
  const { env, path } = agentWorkspaceControlEnv(controlDir);
  library = await startGeneratedLibraryShell(APP_PAGE, LIBRARY_TITLES, { libraryEnv: env });
  shell = library.shell;
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  // The window shows before its host is ready; the control listens from just before the host's ready line.
  await until(() => existsSync(path) || undefined, 30_000);
  control = await AgentWorkspaceControl.open(path);
  // A second tab, so that one can close while the window keeps another.
  await rail("Library").click({ modifiers: ["Control"] });
  // Setup ends only when the second tab is in the page: the parse test closes `tabs[1]`, and
  // several tests count on exactly two.
  await until(async () => ((await tabCount()) === 2 ? true : undefined));
}, 120_000);

afterAll(async () => {
  // The control is closed before its shell stops, and the directory goes last. It also holds the
  // PDF that the reader test writes, so that test needs no cleanup of its own.
  control?.close();
  await library?.stop();
  if (controlDir) rmSync(controlDir, { recursive: true, force: true });
});

const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
/**
 * Counts tabs in the page's own markup, which makes it a check independent of what the directory
 * answers.
 */
const tabCount = () => page.locator("[data-shell-tab-id]").count();

/**
 * Where an answer keeps its payload depends on the kind: `result`, `effect`, `directory`,
 * `surface` or `snapshot`. Tests cast the field they need, and nothing checks the shape at run
 * time.
 */
type Response = { state: string; [field: string]: unknown };
interface Tab {
  handle: { groupId: string; tabId: string };
  route: { kind: string; surface?: string };
  safety: { state: string };
}
/**
 * Carries two separate revisions: a scroll quotes `viewRevision`, while loading more quotes
 * `pagination.revision`. Mixing them up would make a request name the wrong thing.
 */
interface TitlesRegion {
  surfaceKind: string;
  viewRevision: string;
  scrollTop: number;
  loadedCount: number;
  loading: boolean;
  busy: boolean;
  pagination: { state: string; revision: string; hasMore: boolean };
  items: { state: string; items?: { id: string }[] };
}
/**
 * A grid reads ahead and lays itself out on its own as it shows: an Agent's expected revisions hold only once it is
 * quiet, when two readings in a row give the same key, naming the same page set and view with nothing loading or busy.
 */
const quietReading = (region: TitlesRegion | undefined) =>
  region && !region.loading && !region.busy ? `${region.pagination.revision} ${region.viewRevision}` : undefined;
/**
 * `layout` is a flat list of nodes; those of kind "group" are the panes, which the arrangement
 * test counts to see that a split took place.
 */
interface Directory {
  workspaceRevision: string;
  focusedGroupId: string;
  tabs: Tab[];
  layout: { kind: string; groupId?: string }[];
}

/**
 * Throws only when the window gave no answer at all. A refusal comes back as a normal response,
 * and `authorize` has to be passed as true for a commit that should go through.
 */
async function ask(command: Record<string, unknown>, authorize = false): Promise<Response> {
  const queued = await control.ask({ window: "main", command, authorize });
  const settled: AgentWorkspaceSettlement = await queued.settled;
  if (settled.state !== "answered") throw new Error(`The window did not answer ${String(command.kind)}: ${JSON.stringify(settled)}`);
  return settled.response as Response;
}

/**
 * Asserts the state before the cast, so a refused inspection fails here with its state and not
 * later as a missing property.
 */
async function directory(): Promise<Directory> {
  const answer = await ask({ kind: "inspect_directory" });
  expect(answer.state).toBe("inspected");
  return answer.directory as Directory;
}

/**
 * Receipts are read back by this id together with the request. Tests reuse an id on purpose to get
 * the recorded answer again, and make a new one for a new attempt.
 */
const newOperationId = () => `op_${crypto.randomUUID().replaceAll("-", "")}`;

/**
 * Asks a viewport action of a view that may still be settling: on a loaded machine a grid can change after it read
 * quiet twice, and the preflight or the action is then refused, rightly, as made on a stale, busy or loading view. It
 * is asked again on the view read afresh, as an Agent would, at most five times in all.
 */
async function askSettled<V>(first: V, read: () => Promise<V>, askOn: (view: V) => Promise<Response>): Promise<Response> {
  // Preflights report under `result` and executed actions under `effect`, so both are looked at. A
  // success has no reason, becomes the string "undefined", and is not in the list.
  const refusedForNow = (answer: Response) => {
    const reason = ((answer.result ?? answer.effect) as { reason?: unknown } | undefined)?.reason;
    return ["stale_view", "busy", "loading"].includes(String(reason));
  };
  // The first try uses the view the caller already has, so nothing is read again unless it is
  // refused.
  let answer = await askOn(first);
  // Attempts 1 to 4 follow the first ask, which makes five in all. Refused twice and then accepted
  // means three asks and two fresh reads. If the fifth is refused too, that refusal is returned
  // and the caller's assertion fails showing it.
  for (let attempt = 1; attempt < 5 && refusedForNow(answer); attempt += 1) answer = await askOn(await read());
  return answer;
}
/**
 * Directory handles use `groupId` and `tabId`, while close requests use `group_id` and `tab_id`;
 * the conversion is kept in this one place.
 */
const closeRequest = (revision: string, tab: Tab) => ({
  expected_workspace_revision: revision,
  targets: [{ group_id: tab.handle.groupId, tab_id: tab.handle.tabId }],
});

/** The states a kind may answer: its own, a refusal, or unknown; the kinds that answer an operation's record name theirs. */
const OWN_RECORDS: Partial<Record<AgentWorkspaceKind, readonly string[]>> = {
  inspect_arrangement_surface: ["surface_inspected"],
  inspect_reader: ["reader_inspected"],
  inspect_notes: ["notes_inspected"],
  validate_open: ["ready"],
  inspect_surface: ["surface_inspected"],
  inspect_directory: ["inspected"],
};
/**
 * A kind listed in OWN_RECORDS takes its states from there, any other the first entry of its
 * ANSWER_STATES row. For `inspect_directory` this gives inspected, blocked and unknown. A kind
 * found in neither table would throw on the index, so a new kind needs a row in one of them.
 */
const allowedStates = (kind: AgentWorkspaceKind) => [...(OWN_RECORDS[kind] ?? [ANSWER_STATES[kind as keyof typeof ANSWER_STATES][0]]), "blocked", "unknown"];

describe("the Agent's workspace requests in the real app", () => {
  it("reads the window's directory: its layout revision, both tabs with their routes and safety, and the window", async () => {
    const answer = await ask({ kind: "inspect_directory" });
    expect(answer).toMatchObject({ state: "inspected", window: { label: null } });
    const { tabs, workspaceRevision } = answer.directory as Directory;
    // The revision is a prefix, an id of hexadecimal digits and hyphens, a colon and a number,
    // such as `workspace_1a2b-3c:7`. Other tests compare it only for equality.
    expect(workspaceRevision).toMatch(/^workspace_[0-9a-f-]+:\d+$/);
    expect(tabs.map((tab) => tab.route.surface)).toContain("library");
    // `every` is also true for an empty list; the check above, that a Library tab is present, is
    // what rules that out.
    expect(tabs.every((tab) => tab.safety.state === "available")).toBe(true);
  });

  it("answers each of the 42 kinds with its own answer, a refusal or unknown, and changes nothing when the commit is refused", async () => {
    const before = await directory();
    const [first] = before.tabs;
    // The fixtures are built from the live revision and a real tab handle, so the requests name
    // something this window has.
    const { VALID } = agentRequestFixtures({ rev: before.workspaceRevision, groupId: first!.handle.groupId, tabId: first!.handle.tabId });
    for (const kind of AGENT_WORKSPACE_KINDS) {
      // No authorisation is passed, so `ask` sends false and kinds that would commit a change are
      // refused. That is why the directory can be compared unchanged after the loop.
      const answer = await ask({ kind, ...VALID[kind] });
      // The message names the kind and its whole answer; without it a failure in this loop would
      // not tell which kind caused it.
      expect(allowedStates(kind), `${kind} answered ${JSON.stringify(answer)}`).toContain(answer.state);
    }
    const after = await directory();
    expect(after.workspaceRevision).toBe(before.workspaceRevision);
    expect(after.tabs.map((tab) => tab.handle)).toEqual(before.tabs.map((tab) => tab.handle));
  });

  it("answers a request that does not parse unknown, unexecuted", async () => {
    const { workspaceRevision, tabs } = await directory();
    // The added `extra` field is the only thing wrong: revision, tab and authorisation are all
    // good. Had the field been ignored, the tab would close and the count below would be 1.
    const answer = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, tabs[1]!), extra: null }, true);
    expect(answer).toEqual({ state: "unknown" });
    expect(await tabCount()).toBe(2);
  });

  it("scrolls the Library's titles and loads their next page, each effect read back from the tab's viewports", async () => {
    const { tabs } = await directory();
    const tab = tabs.find((entry) => entry.route.surface === "library")!;
    // Brings the Library tab to the front, since the region is expected to be visible in the
    // checks that follow.
    await page.locator(`[data-shell-tab-id="${tab.handle.tabId}"] [role="tab"]`).click();
    // Reads the directory first on every call, because the surface request must quote the current
    // workspace revision. `region` is undefined as long as the surface reports no viewport for the
    // Library.
    const inspect = async () => {
      const { workspaceRevision } = await directory();
      const answer = await ask({ kind: "inspect_surface", request: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, include: "viewports" } });
      const { instance } = answer.surface as { instance: { instanceId: string; viewports?: { state: string; regions?: TitlesRegion[] } } };
      return { workspaceRevision, instanceId: instance.instanceId, region: instance.viewports?.regions?.find((entry) => entry.surfaceKind === "library") };
    };
    let last: string | undefined;
    await expect
      .poll(
        async () => {
          // Yields the region only when this reading equals the one before. With readings A,
          // nothing, B, B the busy one in between resets the comparison and the fourth poll is the
          // first to pass a region to the matcher.
          const { region } = await inspect();
          const reading = quietReading(region);
          const same = reading !== undefined && reading === last;
          last = reading;
          return same && region;
        },
        { timeout: 20_000 },
      )
      .toMatchObject({ visible: true, pagination: { state: "available", hasMore: true } });
    // Reads once more because the poll hands back no value, and the requests also need the
    // workspace revision and the instance id of the same reading.
    const shown = await inspect();
    // Takes the view as a parameter so that a retry can be built from a fresh reading; revision
    // and instance must come from the same one.
    const requestOn = (view: typeof shown, action: object) => ({
      tab: { group_id: tab.handle.groupId, tab_id: tab.handle.tabId },
      workspace_revision: view.workspaceRevision,
      instance_id: view.instanceId,
      region_id: "content",
      action,
    });
    const request = (action: object) => requestOn(shown, action);
    expect(shown.region!.items).toMatchObject({ state: "available", basis: "rendered_intersections" });

    // The quoted view revision ties the scroll to the view it was planned on, which is why it is
    // rebuilt for every view `askSettled` passes in.
    const scrollOn = (view: typeof shown) =>
      requestOn(view, { kind: "scroll", expected_view_revision: view.region!.viewRevision, scroll: { direction: "down" } });
    const preflight = await askSettled(shown, inspect, (view) => ask({ kind: "preflight_viewport", request: scrollOn(view) }));
    expect(preflight, JSON.stringify(preflight)).toMatchObject({ state: "viewport_preflight", result: { state: "ready" } });
    // Starts from `shown` again even if the preflight needed newer readings; if that view is stale
    // by now, the retry replaces it. The operation id is made inside the callback, so every
    // attempt is an operation of its own.
    const scrolled = await askSettled(shown, inspect, (view) =>
      ask({ kind: "execute_viewport", operationId: newOperationId(), request: scrollOn(view) }, true),
    );
    // `before` must be 0 even after retries: a refused attempt may not have moved the list.
    expect(scrolled, JSON.stringify(scrolled)).toMatchObject({
      state: "viewport_applied",
      effect: { state: "scrolled", outcome: "moved", before: { scroll_top: 0 } },
    });
    const after = (scrolled.effect as { after: { scroll_top: number; view_revision: string } }).after;
    expect(after.scroll_top).toBeGreaterThan(0);
    // A separate inspection must agree with the position the effect reported, so the answer is not
    // merely taken at its word.
    const moved = (await inspect()).region!;
    expect(moved).toMatchObject({ scrollTop: after.scroll_top, busy: false });
    // A changed offset alone would not show that other titles came into view; the ids of the items
    // on screen must differ as well.
    expect(moved.items.items?.map((item) => item.id)).not.toEqual(shown.region!.items.items?.map((item) => item.id));

    // Workspace revision and instance still come from `shown`, since scrolling is not a layout
    // change. Only the pagination revision is taken from the reading after the scroll.
    const load = request({ kind: "load_more", expected_pagination_revision: moved.pagination.revision });
    const loaded = await ask({ kind: "execute_viewport", operationId: newOperationId(), request: load }, true);
    expect(loaded).toMatchObject({ state: "viewport_applied", effect: { state: "loaded", outcome: "loaded", before: { loaded_count: moved.loadedCount } } });
    const count = (loaded.effect as { after: { loaded_count: number } }).after.loaded_count;
    // Checks growth and not an exact number, because the grid may have read ahead by an amount
    // that varies. The count itself is then compared with a new inspection.
    expect(count).toBeGreaterThan(moved.loadedCount);
    expect((await inspect()).region).toMatchObject({ loadedCount: count, busy: false });
    // The revision it quoted is gone with the page it named.
    expect(await ask({ kind: "preflight_viewport", request: load })).toMatchObject({ state: "viewport_preflight", result: { state: "blocked" } });
  });

  it("refuses a close whose commit is refused, and one quoting an older revision, leaving the tab open", async () => {
    const { workspaceRevision, tabs } = await directory();
    // This `library` is a tab and hides the shell variable of the same name within the test.
    const library = tabs.find((tab) => tab.route.surface === "library")!;
    // The revision is current and the tab exists, so the missing authorisation is the one reason
    // left for the refusal.
    const refused = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, library) }, false);
    expect(refused).toEqual({ state: "close_applied", effect: { state: "blocked", reason: "permission_denied" } });

    // Selecting the other tab moves the layout's revision; a close planned before it is stale.
    await page.locator('[data-shell-tab-id]:not([data-active="true"]) [role="tab"]').click();
    // The wait is needed because the next close is authorised: asked before the revision moved, it
    // would really close the tab and break both this test and the next.
    await expect.poll(async () => (await directory()).workspaceRevision).not.toBe(workspaceRevision);
    const stale = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, library) }, true);
    expect(stale).toMatchObject({ state: "close_applied", effect: { state: "blocked", reason: "stale_workspace" } });
    expect(await tabCount()).toBe(2);
  });

  it("closes a saved tab under the current revision once authorised, and reads the close back from its receipt", async () => {
    // Reads the directory anew, as the test before moved the revision.
    const { workspaceRevision, tabs } = await directory();
    const library = tabs.find((tab) => tab.route.surface === "library")!;
    const request = closeRequest(workspaceRevision, library);
    expect(await ask({ kind: "preflight_close", request })).toMatchObject({ state: "close_preflight" });
    const operationId = newOperationId();
    const closed = await ask({ kind: "execute_close", operationId, request }, true);
    // The effect repeats the revision it started from and the target as it was sent, so the record
    // can be matched to its request.
    expect(closed).toMatchObject({
      state: "close_applied",
      effect: { state: "recorded", before_workspace_revision: workspaceRevision, entries: [{ tab: request.targets[0], effect: { state: "closed" } }] },
    });
    await expect.poll(() => tabCount()).toBe(1);
    // The query takes the same request object along with the operation id; keep the object
    // unchanged between executing and reading back.
    expect(await ask({ kind: "inspect_close_receipt", operationId, request })).toMatchObject({
      state: "close_receipt",
      result: { state: "available", operation_id: operationId },
    });
  });

  it("opens a route in a new tab once authorised, reads it back from its receipt, and refuses one planned before the user moved the layout", async () => {
    const before = await directory();
    const route = { kind: "utility", surface: "settings", manageSection: null };
    // The placement names the group to open in and the revision it was planned on; the second half
    // of this test shows that revision being enforced.
    const intent = { route, placement: { kind: "new_tab", groupId: before.focusedGroupId, expectedWorkspaceRevision: before.workspaceRevision } };
    const prepared = await ask({ kind: "prepare_route_open", intent });
    expect(prepared).toMatchObject({ state: "route_prepared", result: { state: "prepared", request: { route, placement: { kind: "new_tab" } } } });
    // The prepared request is passed on as it came, to the execution and to the receipt query, and
    // is not rebuilt by hand.
    const { request } = prepared.result as { request: Record<string, unknown> };
    const operationId = newOperationId();
    const opened = await ask({ kind: "execute_route_open", operationId, request }, true);
    expect(opened).toMatchObject({
      state: "route_applied",
      result: { state: "placed", receipt: { operationId, route, tab: { groupId: before.focusedGroupId } } },
    });
    await expect.poll(() => tabCount()).toBe(before.tabs.length + 1);
    // The id of the new tab is known only from the receipt. Looking it up in the directory
    // afterwards shows that the receipt names a tab that exists and has the requested route.
    const { tabId } = (opened.result as { receipt: { tab: { tabId: string } } }).receipt.tab;
    await expect.poll(async () => (await directory()).tabs.some((tab) => tab.handle.tabId === tabId && tab.route.surface === "settings")).toBe(true);
    expect(await ask({ kind: "inspect_route_receipt", operationId, request })).toMatchObject({
      state: "route_receipt",
      result: { state: "available", receipt: { tab: { tabId } } },
    });

    // The user brings the other tab forward: an open planned before it is stale, and nothing opens.
    const planned = await directory();
    const library = { kind: "utility", surface: "library", manageSection: null };
    const stalePlacement = { kind: "new_tab", groupId: planned.focusedGroupId, expectedWorkspaceRevision: planned.workspaceRevision };
    // Preparing succeeds because nothing has moved yet. The click that follows changes the
    // revision, so the refusal shows that it is checked again at execution, not just at
    // preparation.
    const stale = await ask({ kind: "prepare_route_open", intent: { route: library, placement: stalePlacement } });
    expect(stale).toMatchObject({ state: "route_prepared", result: { state: "prepared" } });
    await page.locator('[data-shell-tab-id]:not([data-active="true"]) [role="tab"]').click();
    await expect.poll(async () => (await directory()).workspaceRevision).not.toBe(planned.workspaceRevision);
    const refused = await ask({ kind: "execute_route_open", operationId: newOperationId(), request: (stale.result as { request: unknown }).request }, true);
    expect(refused).toEqual({ state: "route_applied", result: { state: "blocked", reason: "stale_workspace" } });
    expect(await tabCount()).toBe(planned.tabs.length);
  });

  it("arranges the window: a split beside the tabs, then both tabs of the old pane saved and closed", async () => {
    const before = await directory();
    // The two tabs are what the earlier tests leave behind. Running this test alone, or changing
    // how many tabs those tests open, fails here first.
    expect(before.tabs).toHaveLength(2);
    const [first, second] = before.tabs;
    const operationId = newOperationId();
    // The whole plan is stated up front: one step, `s1`, that splits after the first tab's group,
    // and the tabs to close at the end. Both old tabs are listed before anything is placed, so the
    // tab that the split adds is not among them.
    const manifest = {
      operationId,
      expectedWorkspaceRevision: before.workspaceRevision,
      steps: [{ stepId: "s1", placement: { kind: "split", group: { kind: "existing", groupId: first!.handle.groupId }, axis: "horizontal", side: "after" } }],
      cleanupTabs: [first!.handle, second!.handle],
    };
    // The capture returned here is handed to each later call of the arrangement. The order is
    // capture, preflight, prepare the route, execute it, prepare the cleanup, execute it, read its
    // receipt.
    const captured = await ask({ kind: "capture_arrangement_layout", request: manifest });
    expect(captured).toMatchObject({ state: "arrangement_layout_captured", result: { state: "captured" } });
    const { capture } = captured.result as { capture: unknown };
    // The manifest gave the step a place but no content; the route is joined to it through the
    // shared `stepId`.
    const route = { kind: "utility", surface: "search", manageSection: null };
    const targets = [{ stepId: "s1", route }];
    expect(await ask({ kind: "preflight_arrangement_layout", request: { capture, targets } })).toMatchObject({
      state: "arrangement_layout_preflighted",
      result: { state: "prepared", plan: { steps: [{ stepId: "s1", route }] } },
    });
    // Only the route is passed in, yet the prepared request has a split placement: it comes from
    // the step that was captured.
    const step = await ask({ kind: "prepare_arrangement_route", request: { capture, stepId: "s1", target: { route } } });
    expect(step).toMatchObject({ state: "route_prepared", result: { state: "prepared", request: { placement: { kind: "split" }, stepId: "s1" } } });
    // Two things are asserted: the route was placed, and the arrangement may go on, which the
    // cleanup below depends on.
    const placed = await ask({ kind: "execute_arrangement_route", request: { capture, route: (step.result as { request: unknown }).request } }, true);
    expect(placed).toMatchObject({ state: "arrangement_route_applied", result: { route: { state: "placed" }, continuation: { state: "accepted" } } });
    // Both the directory and the page have to show the split: two groups, and three tabs from the
    // two before plus the new one.
    await expect.poll(async () => (await directory()).layout.filter((node) => node.kind === "group").length).toBe(2);
    await expect.poll(() => tabCount()).toBe(3);

    const cleanup = await ask({ kind: "prepare_arrangement_cleanup", capture });
    expect(cleanup).toMatchObject({ state: "arrangement_cleanup_prepared", result: { state: "prepared" } });
    // The cleanup request travels together with its capture, and the same wrapper is used for the
    // receipt. No operation id is sent with either call; the receipt answers with the one from the
    // manifest.
    const request = { capture, request: (cleanup.result as { request: unknown }).request };
    const closed = await ask({ kind: "execute_arrangement_cleanup", request }, true);
    expect(closed).toMatchObject({
      state: "close_applied",
      effect: { state: "recorded", entries: [{ effect: { state: "closed" } }, { effect: { state: "closed" } }] },
    });
    await expect.poll(() => tabCount()).toBe(1);
    const after = await directory();
    // Three tabs less the two closed leave the Search tab from the split, which is also the
    // starting point of the Notes tests.
    expect(after.tabs.map((tab) => tab.route.surface)).toEqual(["search"]);
    expect(await ask({ kind: "inspect_arrangement_cleanup_receipt", request })).toMatchObject({
      state: "arrangement_cleanup_receipt",
      result: { state: "available", operationId },
    });
  });

  it("reads which note or board the Notes surface shows beside its instance", async () => {
    await rail("Notes").click();
    // Returns undefined while the Notes tab is not in the directory or its surface reports no
    // controls yet, so the poll simply goes on.
    const controls = async () => {
      const { workspaceRevision, tabs } = await directory();
      // Notes can appear either as a utility route with the surface "notes" or as a route of kind
      // "notes_workspace"; testing for one of them would miss the other.
      const notes = tabs.find((tab) => tab.route.surface === "notes" || tab.route.kind === "notes_workspace");
      if (!notes) return undefined;
      const answer = await ask({ kind: "inspect_surface", request: { tab: notes.handle, expectedWorkspaceRevision: workspaceRevision } });
      return (answer.surface as { notesHostControls?: unknown } | undefined)?.notesHostControls;
    };
    await expect.poll(controls, { timeout: 20_000 }).toMatchObject({ selected_board_id: null });
  });

  it("reads a board the Notes surface shows from the board's own editor", async () => {
    await rail("Notes").click();
    // Several buttons may carry this name, and hidden ones would match too. Playwright refuses to
    // click an ambiguous locator, hence the filter and `first`.
    await page.getByRole("button", { name: "Create document", exact: true }).filter({ visible: true }).first().click();
    await page.getByRole("menuitem", { name: "New canvas", exact: true }).click();
    const shown = async () => {
      const { workspaceRevision, tabs } = await directory();
      // Only a tab whose route names a board will do here; a Notes tab showing something else is
      // treated as not ready.
      const notes = tabs.find((tab) => tab.route.kind === "notes_workspace" && (tab.route as { canvasBoardId?: string }).canvasBoardId);
      if (!notes) return undefined;
      const answer = await ask({ kind: "inspect_surface", request: { tab: notes.handle, expectedWorkspaceRevision: workspaceRevision } });
      const surface = answer.surface as { instance?: { feature?: Record<string, any> }; notesHostControls?: { selected_board_id?: string } };
      // Puts three sources of the board's id side by side: the tab's route, the editor's own
      // observation and the selection of the Notes host. `feature` tells when the editor has taken
      // over the surface.
      return {
        route: (notes.route as { canvasBoardId?: string }).canvasBoardId,
        feature: surface.instance?.feature?.kind,
        board: surface.instance?.feature?.observation?.board_id,
        selected: surface.notesHostControls?.selected_board_id,
      };
    };
    await expect.poll(async () => (await shown())?.feature, { timeout: 20_000 }).toBe("canvas");
    const { route, board, selected } = (await shown())!;
    // The ids are compared with the route in one object, so a failure shows which of the two
    // differs.
    expect({ board, selected }).toEqual({ board: route, selected: route });
  });

  it("closes a board written on a moment ago, its writing kept", async () => {
    const { workspaceRevision, tabs } = await directory();
    // This is the board the previous test created; with no board open, the lookup is undefined and
    // the next line throws.
    const board = tabs.find((tab) => tab.route.kind === "notes_workspace" && (tab.route as { canvasBoardId?: string }).canvasBoardId)!;
    const boardId = (board.route as { canvasBoardId?: string }).canvasBoardId!;
    // Limits the locators to this tab's host, so controls of other tabs cannot be hit.
    const host = page.locator(`[data-shell-tab-host="${board.handle.tabId}"]`);
    await host.getByRole("button", { name: "Add a thought" }).click();
    // The keyboard types into whatever has focus, so the card's editor has to be clicked first.
    await host.locator(".lu-canvas-card .cm-content").click();
    await page.keyboard.type("Ask the keeper");
    // Asked at once: writing still waiting for its save is saved by the close first.
    const closed = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, board) }, true);
    expect(closed).toMatchObject({ state: "close_applied", effect: { state: "recorded", entries: [{ effect: { state: "closed" } }] } });
    // The tab is gone by now, so the document is asked for by id from the app and not read from
    // the page. The expected count of 1 is the single card added above.
    const feature = await invokeOn(page, "client_workspace_feature", { target: { kind: "document", id: boardId } });
    expect((feature.data as { card_count?: unknown }).card_count).toBe(1);
  });

  it("reads the Notes list from the tab's viewports and scrolls it", async () => {
    await rail("Notes").click();
    const list = async () => {
      const { workspaceRevision, tabs } = await directory();
      const notes = tabs.find((tab) => tab.route.surface === "notes" || tab.route.kind === "notes_workspace")!;
      const answer = await ask({ kind: "inspect_surface", request: { tab: notes.handle, expectedWorkspaceRevision: workspaceRevision, include: "viewports" } });
      const { instance } = answer.surface as { instance: { instanceId: string; viewports?: { regions?: (TitlesRegion & { regionId: string })[] } } };
      // Both the surface kind and the region id are matched, because a surface can report several
      // regions and only the list is wanted.
      const region = instance.viewports?.regions?.find((entry) => entry.surfaceKind === "notes" && entry.regionId === "navigation");
      return { workspaceRevision, notes, instanceId: instance.instanceId, region };
    };
    // The list reports its pagination as unsupported, so a scroll is tried here and no loading of
    // further items.
    await expect.poll(async () => (await list()).region, { timeout: 20_000 }).toMatchObject({ visible: true, pagination: { state: "unsupported" } });
    const { workspaceRevision, notes, instanceId, region } = await list();
    const request = {
      tab: { group_id: notes.handle.groupId, tab_id: notes.handle.tabId },
      workspace_revision: workspaceRevision,
      instance_id: instanceId,
      region_id: "navigation",
      action: { kind: "scroll", expected_view_revision: region!.viewRevision, scroll: { direction: "end" } },
    };
    // Only the scroll itself is asserted, not that the position changed, since a short list may
    // already be at its end.
    expect(await ask({ kind: "execute_viewport", operationId: newOperationId(), request }, true)).toMatchObject({
      state: "viewport_applied",
      effect: { state: "scrolled" },
    });
  });

  it("moves a PDF the Agent opened to page 5 and zooms it, each change read back from its receipt and from the reader", async () => {
    const file = join(controlDir, "Tide Tables.pdf");
    // Six pages, so that the page 5 asked for below exists and is neither the first nor the last.
    writeFileSync(file, pdfBook({ title: "Tide Tables", author: "Ada Fell", pages: 6, pageLines: [["One"], ["Two"], ["Three"], ["Four"], ["Five"], ["Six"]] }));
    const { ids } = await dropBooks(page, [file]);
    const readableId = ids.pdf!;
    // The Agent opens the book in a new tab of the focused group.
    const before = await directory();
    const route = { kind: "reader", readableId, originSurface: null };
    const placement = { kind: "new_tab", groupId: before.focusedGroupId, expectedWorkspaceRevision: before.workspaceRevision };
    const prepared = await ask({ kind: "prepare_route_open", intent: { route, placement } });
    const opened = await ask({ kind: "execute_route_open", operationId: newOperationId(), request: (prepared.result as { request: unknown }).request }, true);
    expect(opened).toMatchObject({ state: "route_applied", result: { state: "placed" } });
    // The handle comes from the receipt and is used for every later request, which avoids
    // searching the directory for the book.
    const tab = (opened.result as { receipt: { tab: { groupId: string; tabId: string } } }).receipt.tab;

    interface Attached {
      workspaceRevision: string;
      instanceId: string;
      session: { instanceId: string; slotId: string; epoch: number; documentRevision: number; fileReplicaId: string; documentFingerprint: string };
    }
    const attached = async (): Promise<Attached | undefined> => {
      const { workspaceRevision } = await directory();
      const answer = await ask({ kind: "inspect_surface", request: { tab, expectedWorkspaceRevision: workspaceRevision } });
      const instance = (answer.surface as { instance?: Record<string, any> } | undefined)?.instance;
      const session = instance?.feature?.session;
      // The tab exists before the book is usable. Three conditions must hold together: the surface
      // is mounted, the reader session is attached and its manifest is ready. Until then the
      // result is undefined and the poll goes on.
      return instance?.state === "mounted" && session?.state === "attached" && session.manifest === "ready"
        ? { workspaceRevision, instanceId: instance.instanceId, session }
        : undefined;
    };
    await expect.poll(attached, { timeout: 30_000 }).toBeDefined();
    const { workspaceRevision, instanceId, session } = (await attached())!;
    // Names the reader from the tab down to its document revision. It is built once and used by
    // each observation and by the zoom, so a step added to this test that changes the layout would
    // leave it quoting an old workspace revision.
    const binding = {
      readable_id: readableId,
      tab: { tab_id: tab.tabId, group_id: tab.groupId },
      workspace_revision: workspaceRevision,
      surface_instance_id: instanceId,
      reader_instance_id: session.instanceId,
      slot_id: session.slotId,
      epoch: session.epoch,
      document_revision: session.documentRevision,
      format: "pdf",
    };
    const observed = async () => {
      const answer = await ask({ kind: "inspect_reader", request: { reader_ref: `reader_${"c".repeat(32)}`, binding, include: "summary" } });
      return (answer.snapshot as { observation: Record<string, any> }).observation;
    };
    // The session being attached is not enough: the reader must also report itself ready before a
    // move is prepared.
    await expect.poll(async () => (await observed()).state).toBe("ready");

    // The move to page 5: prepared against the reader's location revision, applied once authorised, its receipt read back.
    const locationKey = "d".repeat(64);
    // The same `locationKey` stands in this target and in the input of the execution, so the page
    // given later goes with the location prepared here.
    const target = { kind: "reader", readableId, locationKey };
    const location = await ask({ kind: "prepare_location", intent: { tab, expectedWorkspaceRevision: workspaceRevision, target } });
    expect(location).toMatchObject({ state: "location_prepared", result: { state: "prepared", request: { instanceId } } });
    const request = (location.result as { request: unknown }).request;
    // The file copy and the document the move names come from the reader's own report.
    const { fileReplicaId, documentFingerprint } = session;
    // The destination is not part of the prepared request but is sent beside it when executing. It
    // repeats the slot, epoch and fingerprint of the attached session, so these must come from the
    // same reading as the binding.
    const input = {
      locationKey,
      fileReplicaId,
      destination: {
        kind: "page_point",
        value: { readableId, readerSlotId: session.slotId, readerEpoch: session.epoch, documentFingerprint, format: "pdf", page: 5, normalizedY: 0 },
      },
    };
    const operationId = newOperationId();
    const moved = await ask({ kind: "execute_location", operationId, request, input }, true);
    expect(moved).toMatchObject({ state: "location_applied", result: { state: "applied", receipt: { operationId, request } } });
    expect(await ask({ kind: "inspect_location_receipt", operationId, request })).toEqual({
      state: "location_receipt",
      result: { state: "available", receipt: (moved.result as { receipt: unknown }).receipt },
    });
    // The receipt alone says that the move was applied; this waits until the reader itself reports
    // page 5.
    await expect.poll(async () => (await observed()).location).toMatchObject({ kind: "page", page: 5 });
    // Asked again, the same operation answers its receipt and moves nothing.
    expect(await ask({ kind: "execute_location", operationId, request, input }, true)).toEqual(moved);

    // The zoom: preflighted against the view the Agent saw, applied once, and answered again from its receipt.
    const view = await observed();
    // The view is read after the move to page 5, so the quoted revision already includes whatever
    // that move changed.
    const zoom = {
      tab: { tab_id: tab.tabId, group_id: tab.groupId },
      instance_id: instanceId,
      expected_view_revision: view.controls.view_revision,
      intent: { kind: "reader_view", reader_binding: binding, change: { kind: "zoom", percent: 150 } },
    };
    expect(await ask({ kind: "preflight_surface_control", request: zoom })).toMatchObject({ state: "surface_control_result", result: { state: "ready" } });
    const zoomId = newOperationId();
    const zoomed = await ask({ kind: "execute_surface_control", operationId: zoomId, request: zoom }, true);
    // `no_op: false` shows that the zoom really changed something, which also makes the later
    // refusal of the old revision meaningful.
    expect(zoomed).toMatchObject({
      state: "surface_control_result",
      result: { state: "applied", no_op: false, after: { display: { zoom_mode: "custom", zoom_percent: 150 } } },
    });
    // The request quotes a view revision that has passed, yet the known operation id gets the
    // recorded answer. The same request under a new id is refused as stale at the end of the test.
    expect(await ask({ kind: "execute_surface_control", operationId: zoomId, request: zoom }, true)).toEqual(zoomed);
    await expect.poll(async () => (await observed()).display).toMatchObject({ zoom_mode: "custom", zoom_percent: 150 });
    // The view moved: a change planned against the old one is stale.
    expect(await ask({ kind: "execute_surface_control", operationId: newOperationId(), request: zoom }, true)).toEqual({
      state: "surface_control_result",
      result: { state: "blocked", reason: "stale_workspace" },
    });
  });

  it("hides the Notes list pane for the Agent once authorised, the change answered again from its receipt", async () => {
    await rail("Notes").click();
    const notesTab = async () => {
      const { workspaceRevision, tabs } = await directory();
      const notes = tabs.find((tab) => tab.route.surface === "notes" || tab.route.kind === "notes_workspace");
      if (!notes) return undefined;
      const answer = await ask({ kind: "inspect_surface", request: { tab: notes.handle, expectedWorkspaceRevision: workspaceRevision } });
      const surface = answer.surface as { instance: Record<string, any>; notesHostControls?: Record<string, any> } | undefined;
      // Waits for a visible surface as well as for its controls; a Notes tab behind another one
      // counts as not ready.
      return surface?.instance.visible === true && surface.notesHostControls
        ? { handle: notes.handle, instanceId: surface.instance.instanceId, controls: surface.notesHostControls }
        : undefined;
    };
    // The pane has to be open at the start, or hiding it would prove nothing.
    await expect.poll(async () => (await notesTab())?.controls.sidebar_open, { timeout: 20_000 }).toBe(true);
    const { handle, instanceId, controls } = (await notesTab())!;
    // Besides the view revision, the request states which note and board it expects to be shown,
    // copied from the controls just read.
    const hide = {
      tab: { tab_id: handle.tabId, group_id: handle.groupId },
      instance_id: instanceId,
      expected_view_revision: controls.view_revision,
      expected_note_id: controls.selected_note_id,
      expected_board_id: controls.selected_board_id,
      intent: { kind: "notes_sidebar", visible: false },
    };
    const operationId = newOperationId();
    const hidden = await ask({ kind: "execute_surface_control", operationId, request: hide }, true);
    expect(hidden).toMatchObject({ state: "surface_control_result", result: { state: "applied", after: { controls: { sidebar_open: false } } } });
    expect(await ask({ kind: "execute_surface_control", operationId, request: hide }, true)).toEqual(hidden);
    await expect.poll(async () => (await notesTab())?.controls.sidebar_open).toBe(false);
    // A request naming another note than the one shown reaches no surface.
    const show = {
      ...hide,
      expected_view_revision: (await notesTab())!.controls.view_revision,
      expected_note_id: "someone-else",
      intent: { kind: "notes_sidebar", visible: true },
    };
    // The view revision was read afresh and the commit is authorised, so the unknown note id is
    // the one mismatch that can lead to this reason.
    expect(await ask({ kind: "execute_surface_control", operationId: newOperationId(), request: show }, true)).toEqual({
      state: "surface_control_result",
      result: { state: "blocked", reason: "target_unavailable" },
    });
    expect((await notesTab())!.controls.sidebar_open).toBe(false);
  });
});

describe("the Agent's viewports over the Collections surface in the real app", () => {
  // Narrows the items to include their `kind`, because these regions list collections and readable
  // sources alike and the test must tell them apart.
  interface CollectionsRegion extends TitlesRegion {
    regionId: string;
    items: { state: string; items?: { kind: string; id: string }[] };
  }
  // Returns the regions along with a `request` builder that keeps the revision and instance of
  // this very reading. A builder from an older result goes on quoting the older values, so use the
  // one that came with the region being acted on.
  const inspectCollections = async () => {
    const { workspaceRevision, tabs } = await directory();
    const tab = tabs.find((entry) => entry.route.surface === "collections")!;
    const answer = await ask({ kind: "inspect_surface", request: { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, include: "viewports" } });
    const { instance } = answer.surface as { instance: { instanceId: string; viewports?: { regions?: CollectionsRegion[] } } };
    // With no viewports reported this falls back to an empty list, which leaves `navigation` and
    // `content` undefined and lets the polls try again.
    const regions = instance.viewports?.regions?.filter((entry) => entry.surfaceKind === "collections") ?? [];
    const request = (regionId: string, action: object) => ({
      tab: { group_id: tab.handle.groupId, tab_id: tab.handle.tabId },
      workspace_revision: workspaceRevision,
      instance_id: instance.instanceId,
      region_id: regionId,
      action,
    });
    return { request, navigation: regions.find((entry) => entry.regionId === "navigation"), content: regions.find((entry) => entry.regionId === "content") };
  };

  it("names the Collections and sources on screen, scrolls the content and loads its next page", async () => {
    await rail("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill("Every fiction");
    await page.keyboard.press("Enter");
    await surface.getByRole("treeitem", { name: /Every fiction/ }).waitFor();
    // A new collection needs a source before its content has anything to scroll; the rule on
    // Fiction fills it from the generated books.
    await surface.getByRole("button", { name: "Add a rule" }).click();
    const rules = surface.getByRole("complementary", { name: "Collection rules" });
    await rules.getByRole("combobox", { name: "Condition family" }).click();
    await page.getByRole("option", { name: "Book Category", exact: true }).click();
    await rules.getByRole("combobox", { name: "Condition value" }).click();
    await page.getByRole("option", { name: "Fiction", exact: true }).click();
    await rules.getByRole("button", { name: "Preview" }).click();
    // The pattern is anchored at the end and accepts both "1 preview result" and "12 preview
    // results".
    await rules.getByText(/preview results?$/).waitFor();
    await rules.getByRole("button", { name: "Save Source" }).click();
    await rules.getByText("Book Category is Fiction").waitFor();

    let last: string | undefined;
    await expect
      .poll(
        async () => {
          // The value polled for is the kind of the first content item, given only when the
          // content read the same twice and the navigation lists a collection. Any condition not
          // met gives false or undefined, and the poll repeats.
          const { navigation, content } = await inspectCollections();
          const reading = quietReading(content);
          const quiet = content !== undefined && reading !== undefined && reading === last;
          last = reading;
          return quiet && navigation?.items.items?.some((item) => item.kind === "collection") && content.items.items?.[0]?.kind;
        },
        { timeout: 20_000 },
      )
      .toBe("readable");
    /** The surface once its content reads quiet twice in a row. */
    const quietCollections = async () => {
      // Keeps its own last reading, so each call must see two equal ones of its own. It returns
      // the reading that passed and does not inspect again, since a new one might already differ.
      let before: string | undefined;
      let view: Awaited<ReturnType<typeof inspectCollections>> | undefined;
      await expect
        .poll(
          async () => {
            view = await inspectCollections();
            const reading = quietReading(view.content);
            const quiet = reading !== undefined && reading === before;
            before = reading;
            return quiet;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      return view!;
    };
    const shown = await inspectCollections();
    expect(shown.content).toMatchObject({ visible: true, pagination: { state: "available", hasMore: true } });

    // The view revision and the request builder come from the same reading, so the scroll cannot
    // mix two states of the surface.
    const scrollOf = (region: typeof shown) =>
      region.request("content", { kind: "scroll", expected_view_revision: region.content!.viewRevision, scroll: { direction: "down" } });
    const preflight = await askSettled(shown, inspectCollections, (view) => ask({ kind: "preflight_viewport", request: scrollOf(view) }));
    expect(preflight, JSON.stringify(preflight)).toMatchObject({ state: "viewport_preflight", result: { state: "ready" } });
    // Retries the refusals that `askSettled` knows: stale view, busy and loading. The reason
    // "view_changed" is not among them and comes back to the loop below.
    const scrollDown = (view: typeof shown) =>
      askSettled(view, inspectCollections, (fresh) => ask({ kind: "execute_viewport", operationId: newOperationId(), request: scrollOf(fresh) }, true));
    let scrolled = await scrollDown(shown);
    // On a loaded machine the list can still lay out rows under the scroll, which it answers, rightly, as a view that
    // changed meanwhile. The scroll is then asked again, as an Agent would, from the top of the list once it is quiet.
    for (let attempt = 1; attempt < 5 && (scrolled.effect as { reason?: string } | undefined)?.reason === "view_changed"; attempt += 1) {
      // Such a scroll may already have moved the list, so asking again from where it stands could
      // break the check below that it began at 0. Going back to the start first restores that
      // condition.
      const moved = await quietCollections();
      const back = moved.request("content", { kind: "scroll", expected_view_revision: moved.content!.viewRevision, scroll: { direction: "start" } });
      await ask({ kind: "execute_viewport", operationId: newOperationId(), request: back }, true);
      // Waits for quiet a second time, because the return to the start changes the view as well.
      // The loop adds at most four rounds to the first scroll; if the last one still fails, the
      // assertion below reports it.
      scrolled = await scrollDown(await quietCollections());
    }
    expect(scrolled, JSON.stringify(scrolled)).toMatchObject({
      state: "viewport_applied",
      effect: { state: "scrolled", outcome: "moved", before: { scroll_top: 0 } },
    });

    // Both the pagination revision and the request builder are taken anew, since the retries above
    // may have left `shown` far behind.
    const moved = await inspectCollections();
    const load = moved.request("content", { kind: "load_more", expected_pagination_revision: moved.content!.pagination.revision });
    const loaded = await ask({ kind: "execute_viewport", operationId: newOperationId(), request: load }, true);
    expect(loaded).toMatchObject({
      state: "viewport_applied",
      effect: { state: "loaded", outcome: "loaded", before: { loaded_count: moved.content!.loadedCount } },
    });
    // Checks only that the region has come to rest after the load; how many items were loaded is
    // taken from the effect above.
    expect((await inspectCollections()).content).toMatchObject({ busy: false });
  });
});
