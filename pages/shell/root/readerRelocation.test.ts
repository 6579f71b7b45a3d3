/*
 * Drives the relocation of readers between panes over fake tab records, without a page. The tests
 * call the steps in order: onBeforePaneTransition captures, afterLayoutCommit restores the readers
 * that stayed, the slot change hooks restore the moved one, and registry.settled completes each.
 * The Agent's split, the suspected page reset and the workspace report are checked on the same
 * kind of data. The module-level logged and fieldsOf are filled by the mock and the fakes, so the
 * order of events can be compared, and they are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSplitNode, createTabGroup, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import { readerRoute, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { ReaderRelocationRuntime, ReaderRelocations } from "../tabs/readerShell.ts";
import { createReaderRelocation, parseShellSlotId, slotsInDifferentGroups } from "./readerRelocation.ts";
import { readerWorkspaceState } from "./readerWorkspaceReport.ts";

const logged: string[] = [];
const fieldsOf = new Map<string, Record<string, unknown>>();
// Vitest hoists this call above the imports. That works because logged and fieldsOf are touched
// only when the mocked function is called, by which time they are initialised.
vi.mock("../../core/api/diagnostics.ts", () => ({
  logFrontendDebugEvent: async (event: string, fields: Record<string, unknown>) => {
    // Events about one reader carry tabId; those about a whole transition fall back to the
    // participants, giving an ending such as "a,bb".
    logged.push(`${event}:${fields.tabId ?? fields.participantTabIds}`);
    // Keeps the fields of the latest event of each name only.
    fieldsOf.set(event, fields);
  },
}));

/**
 * Drops readonly so that the fakes and tests can change a record in place.
 */
type Runtime = { -readonly [K in keyof ReaderRelocationRuntime]: ReaderRelocationRuntime[K] };

/** Reader tab records as the shell reads them; a begin marks one relocating, a completion ends it. */
function fakeRelocations(runtimes: Record<string, Partial<Runtime>>) {
  // The default resume page is the length of the tab id: "a" gives page 1 and "bb" page 2. A
  // restored location thus tells whose record it came from. The given fields come last and
  // override the defaults.
  const records = new Map(
    Object.entries(runtimes).map(([tabId, fields]) => [
      tabId,
      {
        relocating: false,
        transitionId: null,
        groupId: null,
        retentionTier: "visible",
        resumeLocationJson: `{"page":${tabId.length}}`,
        hasLocationSnapshot: true,
        ...fields,
      } as Runtime,
    ]),
  );
  const relocations: ReaderRelocations = {
    // A tab without a record reads as null, which is the "has no runtime" case of the refused
    // split.
    read: (tabId) => records.get(tabId) ?? null,
    // Changes the record in place, so a test holding records sees the new state at once.
    begin: (tabId, transitionId) => Object.assign(records.get(tabId)!, { relocating: true, transitionId }),
    complete: (tabId, transitionId) => {
      const record = records.get(tabId)!;
      // Only the transition that is running can end itself; a completion with another id leaves
      // the record relocating.
      if (record.transitionId === transitionId) Object.assign(record, { relocating: false, transitionId: null });
      // Logged even when the ids differ, so a stray completion would still show in the compared
      // list.
      logged.push(`complete:${tabId}`);
    },
  };
  return { relocations, records };
}

const readers = (...tabIds: string[]): ShellTabEntry[] => tabIds.map((tabId) => ({ tabId, route: readerRoute(`book-${tabId}`) }));
/**
 * The first tab of each side is its group's active one, and the left group, g1, has the focus.
 */
const twoPanes = (left: string[], right: string[]): WorkspaceLayout => ({
  root: createSplitNode("horizontal", createTabGroup(left, left[0], "g1"), createTabGroup(right, right[0], "g2"), "s1"),
  focusedGroupId: "g1",
});

/**
 * The shell always reports "a" as the active tab in g1; the page reset test expects exactly these
 * values in its event.
 */
function setUp(runtimes: Record<string, Partial<Runtime>>, tabs: ShellTabEntry[]) {
  const fake = fakeRelocations(runtimes);
  const relocation = createReaderRelocation({
    relocations: () => fake.relocations,
    tabs: () => tabs,
    shell: () => ({ activeTabId: "a", focusedGroupId: "g1", requestedLifecycleByTabId: { a: "active" } }),
  });
  const restored: string[] = [];
  // Captures go into the shared log, so their place among the events can be checked. Restores go
  // into a list of their own as tab, transition id and location.
  const handler = (tabId: string) => ({
    captureRuntimeState: () => logged.push(`capture:${tabId}`),
    restoreFromLocation: (request: { transitionId: number; locationJson: string }) => restored.push(`${tabId}:${request.transitionId}:${request.locationJson}`),
  });
  return { ...fake, relocation, restored, handler };
}

beforeEach(() => {
  logged.length = 0;
  fieldsOf.clear();
});

describe("shell slot ids", () => {
  // The tab id is everything after the layer and may itself contain colons, as in
  // "shell-tab:reader:3". An empty group, a missing tab id, another prefix and null all give null.
  it.each([
    ["shell-slot:g1:active:shell-tab:reader:3", { groupId: "g1", layer: "active", tabId: "shell-tab:reader:3" }],
    ["shell-slot:g1:active", null],
    ["shell-slot::active:t1", null],
    ["slot:g1:active:t1", null],
    [null, null],
  ])("%s parses to %o", (slot, parsed) => {
    expect(parseShellSlotId(slot)).toEqual(parsed);
  });

  // Only the group counts: moving from active to background within g1 is no change, and neither is
  // a slot that was null before.
  it.each([
    ["shell-slot:g1:active:t1", "shell-slot:g2:active:t1", true],
    ["shell-slot:g1:active:t1", "shell-slot:g1:background:t1", false],
    [null, "shell-slot:g2:active:t1", false],
  ])("%s to %s changes group: %s", (a, b, different) => {
    expect(slotsInDifferentGroups(a, b)).toBe(different);
  });
});

describe("reader relocation across panes", () => {
  it("captures every pane's reader before the change, restores the ones that stayed after it, and the moved one with its slot", async () => {
    const tabs = readers("a", "bb");
    const { relocation, restored, handler, records } = setUp({ a: {}, bb: {} }, tabs);
    relocation.registry.register("a", handler("a"));
    relocation.registry.register("bb", handler("bb"));
    const pending = relocation.onBeforePaneTransition({
      kind: "move_to_group",
      tabId: "a",
      sourceGroupId: "g1",
      targetGroupId: "g2",
      targetIndex: null,
      workspace: twoPanes(["a"], ["bb"]),
    });
    // Transition ids are handed out from 1 in the order of the participants, and the moved reader
    // is not treated apart at this stage.
    expect(pending?.participants).toEqual([
      { tabId: "a", transitionId: 1 },
      { tabId: "bb", transitionId: 2 },
    ]);
    relocation.afterLayoutCommit();
    // Only "bb" is restored at the commit. The moved "a" waits until its host has changed slots,
    // which the two calls below report.
    expect(restored).toEqual(['bb:2:{"page":2}']);
    relocation.onBeforeTabHostSlotChange("a", "shell-slot:g1:active:a", "shell-slot:g2:active:a");
    relocation.onAfterTabHostSlotChange("a", "shell-slot:g1:active:a", "shell-slot:g2:active:a");
    expect(restored).toEqual(['bb:2:{"page":2}', 'a:1:{"page":1}']);
    // A stale report is ignored; the right one completes the transition.
    relocation.registry.settled("a", 7);
    expect(records.get("a")!.relocating).toBe(true);
    relocation.registry.settled("a", 1);
    relocation.registry.settled("bb", 2);
    expect([records.get("a")!.relocating, records.get("bb")!.relocating]).toEqual([false, false]);
    // The whole order is fixed here: both captures come before the transition begins, so each
    // place is taken from the old layout, and a completion is logged before the record is
    // released.
    expect(logged).toEqual([
      "capture:a",
      "capture:bb",
      "shell.reader.pane_transition_begin:a,bb",
      "shell.reader.pane_transition_post_commit:a,bb",
      "shell.reader.relocation_restore_requested:bb",
      "shell.reader.relocation_restore_requested:a",
      "shell.reader.relocation_completed:a",
      "complete:a",
      "shell.reader.relocation_completed:bb",
      "complete:bb",
    ]);
  });

  // Each reader has a different reason to be skipped: "a" is only mounted, "bb" gets no handler
  // below, and "ccc" has neither a resume location nor a snapshot.
  it("completes at once a reader kept in the background, one without a handler, and one with nowhere to go back to", () => {
    const tabs = readers("a", "bb", "ccc");
    const { relocation, restored, handler, records } = setUp(
      { a: { retentionTier: "mounted" }, bb: {}, ccc: { resumeLocationJson: null, hasLocationSnapshot: false } },
      tabs,
    );
    relocation.registry.register("a", handler("a"));
    relocation.registry.register("ccc", handler("ccc"));
    const layout: WorkspaceLayout = {
      root: createSplitNode(
        "horizontal",
        createTabGroup(["a"], "a", "g1"),
        createSplitNode("vertical", createTabGroup(["bb"], "bb", "g2"), createTabGroup(["ccc"], "ccc", "g3")),
        "s1",
      ),
      focusedGroupId: "g1",
    };
    // The moved tab "x" is none of the three readers, so none of them waits for a slot change and
    // all are dealt with at the commit.
    relocation.onBeforePaneTransition({ kind: "move_to_group", tabId: "x", sourceGroupId: "g1", targetGroupId: "g2", targetIndex: null, workspace: layout });
    relocation.afterLayoutCommit();
    expect(restored).toEqual([]);
    expect([...records.values()].map((record) => record.relocating)).toEqual([false, false, false]);
    // Nothing stays pending even though nothing was restored; otherwise the next transition would
    // be held up.
    expect(relocation.pending()).toBeNull();
  });

  it("never relocates between layers of one group, and gives a relocating reader its running transition", () => {
    const { relocation, records } = setUp({ a: {} }, readers("a"));
    relocation.onBeforeTabHostSlotChange("a", "shell-slot:g1:active:a", "shell-slot:g1:background:a");
    expect(records.get("a")!.relocating).toBe(false);
    // Sets up a running transition by hand, with an id that the counter would not give out first.
    records.get("a")!.relocating = true;
    records.get("a")!.transitionId = 9;
    const pending = relocation.onBeforePaneTransition({
      kind: "move_to_group",
      tabId: "a",
      sourceGroupId: "g1",
      targetGroupId: "g2",
      targetIndex: null,
      workspace: twoPanes(["a"], ["z"]),
    });
    // The reader keeps id 9 instead of getting a new one, so a report for the running transition
    // still matches. "z" is in the layout but is no reader tab, so it takes no part.
    expect(pending?.participants).toEqual([{ tabId: "a", transitionId: 9 }]);
  });
});

describe("the Agent's split", () => {
  // Describes a new tab opened in a new group next to g2. Both existing readers stay in their
  // groups.
  const split = (workspace: WorkspaceLayout) => ({
    kind: "open_in_split",
    tabId: "new",
    targetGroupId: "g2",
    newGroupId: "g3",
    newSplitId: "s2",
    edge: "bottom",
    workspace,
  });

  it("captures the visible readers as the user's split does and restores them once the layout commits", () => {
    const { relocation, restored, handler } = setUp({ a: {}, bb: {} }, readers("a", "bb"));
    // Only "bb" has a handler, so "a" takes part in the transition but is not restored.
    relocation.registry.register("bb", handler("bb"));
    relocation.beforeAgentSplit(split(twoPanes(["a"], ["bb"])));
    expect(relocation.pending()?.participants.map((participant) => participant.tabId)).toEqual(["a", "bb"]);
    relocation.afterLayoutCommit();
    expect(restored).toEqual(['bb:2:{"page":2}']);
  });

  it("lets the readers go unmoved when the split is refused after its preparation, and refuses while another transition waits", () => {
    const { relocation, records } = setUp({ a: {}, bb: {} }, readers("a", "bb"));
    // The preparation returns its own undo, for a split that is refused afterwards.
    const undo = relocation.beforeAgentSplit(split(twoPanes(["a"], ["bb"])));
    // The second call fails because the first is still waiting for its commit or undo.
    expect(() => relocation.beforeAgentSplit(split(twoPanes(["a"], ["bb"])))).toThrow("A reader pane transition is already pending.");
    undo();
    expect(relocation.pending()).toBeNull();
    expect([records.get("a")!.relocating, records.get("bb")!.relocating]).toEqual([false, false]);
    // A request of another kind, with no layout, is refused with the same message as an
    // unavailable reader.
    expect(() => relocation.beforeAgentSplit({ kind: "move_to_split" })).toThrow("A reader is unavailable or already relocating.");
  });

  it.each([
    ["has no runtime", { a: {} }],
    ["is already relocating", { a: {}, bb: { relocating: true, transitionId: 7 } }],
  ])("refuses the split while a visible reader %s, and leaves the others where they were", (_case, runtimes) => {
    // "a" could relocate and comes first in the layout, so this shows that one unavailable reader
    // refuses the whole split and leaves no other marked.
    const { relocation, records } = setUp(runtimes, readers("a", "bb"));
    expect(() => relocation.beforeAgentSplit(split(twoPanes(["a"], ["bb"])))).toThrow("A reader is unavailable or already relocating.");
    expect(relocation.pending()).toBeNull();
    expect(records.get("a")!.relocating).toBe(false);
  });
});

describe("a reader's view written into its record", () => {
  const page = (pageIndex: number) => `{"kind":"pdf_anchor_v1","pageIndex":${pageIndex}}`;
  // Both conditions are needed: the reader was past page index 0 and is now at 0. Only 5 to 0
  // meets them; with null there was no earlier page to lose.
  it.each([
    ["past the first page to the first", 5, 0, true],
    ["on the first page, staying there", 0, 0, false],
    ["to another page past the first", 5, 3, false],
    ["from no paged place to the first", null, 0, false],
  ])("is suspected of a reset when it moves %s", (_case, before, after, suspected) => {
    const { relocation, records } = setUp({ a: { pageIndex: before, currentLocationJson: before === null ? null : page(before) } }, readers("a"));
    // The write is passed in as a function, so the record can be read both before and after it.
    // That is how the event below holds page 5 as previous and page 0 as next.
    relocation.registry.syncViewState("a", page(after), () =>
      Object.assign(records.get("a")!, { pageIndex: after, currentLocationJson: page(after), currentResumeLocationJson: page(after) }),
    );
    expect(logged.includes("shell.reader.runtime_page_reset_suspected:a")).toBe(suspected);
    if (suspected)
      expect(fieldsOf.get("shell.reader.runtime_page_reset_suspected")).toMatchObject({
        activeShellTabId: "a",
        focusedGroupId: "g1",
        requestedLifecycle: "active",
        previousPageIndex: 5,
        nextPageIndex: 0,
        previousCurrentLocationJson: page(5),
        nextCurrentLocationJson: page(0),
        nextCurrentResumeLocationJson: page(0),
        surfaceReportedResumeLocationJson: page(0),
      });
  });
});

describe("the readers' workspace report", () => {
  it("gives each reader tab its pane, binding and tiers, in session order", () => {
    // The home tab sits between the readers, so the report must leave it out and still keep their
    // order.
    const tabs: ShellTabEntry[] = [...readers("a"), { tabId: "home", route: { kind: "utility", surface: "continue", manageSection: null } }, ...readers("bb")];
    // "bb" has no binding and no retention tier. Its group must therefore come from the layout,
    // and its missing values are reported as false or null.
    const state = readerWorkspaceState({
      layout: twoPanes(["a", "home"], ["bb"]),
      activeTabId: "bb",
      tabs,
      bindingByTabId: { a: { groupId: "g1", tabId: "a", readerSlotId: "s-a", readableId: "book-a", originSurface: null, live: true, keepWarm: false } },
      requestedLifecycleByTabId: { a: "active", bb: "warm" },
      retentionTierByTabId: { a: "visible" },
    });
    // readers is a JSON string in the report, so it is parsed before comparing. The focused group
    // stays g1 although the active tab "bb" is in g2: the two are reported independently.
    expect({ ...state, readers: JSON.parse(state.readers) }).toEqual({
      workspaceRootKind: "split",
      activeShellTabId: "bb",
      focusedGroupId: "g1",
      readers: [
        { tabId: "a", groupId: "g1", bound: true, live: true, keepWarm: false, requestedLifecycle: "active", retentionTier: "visible", activeShellTab: false },
        { tabId: "bb", groupId: "g2", bound: false, live: false, keepWarm: false, requestedLifecycle: "warm", retentionTier: null, activeShellTab: true },
      ],
    });
  });
});
