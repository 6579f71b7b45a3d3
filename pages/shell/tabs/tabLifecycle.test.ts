/*
 * Covers the decisions behind a shell tab's life without a browser: which lifecycle each tab gets,
 * which tabs are mounted, and how a tab's host answers questions about status and closing. The
 * planning functions are pure and are run on literal layouts, with one plan's result fed into the
 * next where history matters. The registry and its adapters run against in-memory stores built for
 * each case. Since adapters read those stores when asked, a test can change a store between
 * building the registry and questioning it.
 */
import { describe, expect, it, vi } from "vitest";
import type { TabHostStatus, TabLifecycle } from "../session/shellContext.ts";
import { N1, R1, R2, TABS, TWO_PANE_LAYOUT, U } from "../session/testing/contextFixtures.ts";
import { g, layout, s } from "../session/testing/layoutFixtures.ts";
import { notesRoute, readerTabOf, type SelectedNote, type ShellTabEntry } from "../session/tabRoutes.ts";
import {
  buildTabHostRegistry,
  TAB_HOST_TEXT,
  type NotebookWorkspaceState,
  type NotebookWorkspaceStoreView,
  type ReaderTabHostRuntime,
  type TabHostAdaptersInput,
} from "./tabHostAdapters.ts";
import { createTabHostRegistry, type TabHostAdapter } from "./tabHostRegistry.ts";
import { planGroupPresentation, planTabLifecycles, retentionTierForLifecycle } from "./tabLifecyclePlan.ts";
import { lifecycleDifferences, statusDifferences } from "./useTabHostStatusSync.ts";
import { collectOpenNoteEditors } from "./openNoteEditors.ts";

/**
 * An idle, clean host that can be kept while hidden, the baseline other statuses are spread from.
 * The retention flag matters to the planner: without it a hidden tab is suspended.
 */
const RETAINED: TabHostStatus = { dirty: false, busy: false, stale: false, warmRetainCapability: true };
const statusOfAll = (tabs: readonly ShellTabEntry[]) => Object.fromEntries(tabs.map((tab) => [tab.tabId, RETAINED]));
const R3 = "shell-tab:reader:3";
/**
 * A third reader gives the unfocused pane a hidden tab, which is where being shown earlier makes a
 * difference.
 */
const THREE_READERS = [...TABS, readerTabOf("book-3", "library", R3)];

describe("the lifecycle plan", () => {
  // Each row is a name, the planner's input and the lifecycle expected for every tab; the last
  // argument of layout names the focused group. The second and third rows differ only in the
  // earlier request: with none, R3 in the unfocused group is suspended, and with an earlier
  // "visible" it becomes warm.
  it.each<[string, Parameters<typeof planTabLifecycles>[0], Record<string, TabLifecycle>]>([
    [
      "the focused group's shown tab is active, other panes' shown tabs visible, the focused group's others warm",
      { tabs: TABS, activeTabId: R1, workspace: TWO_PANE_LAYOUT, statusByTabId: statusOfAll(TABS), requestedLifecycleByTabId: {} },
      { [U]: "warm", [R1]: "active", [R2]: "visible", [N1]: "warm" },
    ],
    [
      "a tab never shown in a group that is not focused is suspended",
      {
        tabs: THREE_READERS,
        activeTabId: R1,
        workspace: layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2, R3], R2)), "group_l"),
        statusByTabId: statusOfAll(THREE_READERS),
        requestedLifecycleByTabId: {},
      },
      { [U]: "warm", [R1]: "active", [R2]: "visible", [N1]: "warm", [R3]: "suspended" },
    ],
    [
      "a tab once shown stays warm in a group that is not focused",
      {
        tabs: THREE_READERS,
        activeTabId: R1,
        workspace: layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2, R3], R2)), "group_l"),
        statusByTabId: statusOfAll(THREE_READERS),
        requestedLifecycleByTabId: { [R3]: "visible" },
      },
      { [U]: "warm", [R1]: "active", [R2]: "visible", [N1]: "warm", [R3]: "warm" },
    ],
    [
      "a host that cannot retain is suspended when hidden, even in the focused group",
      {
        tabs: TABS,
        activeTabId: R1,
        workspace: TWO_PANE_LAYOUT,
        statusByTabId: { ...statusOfAll(TABS), [U]: { ...RETAINED, warmRetainCapability: false } },
        requestedLifecycleByTabId: { [U]: "active" },
      },
      { [U]: "suspended", [R1]: "active", [R2]: "visible", [N1]: "warm" },
    ],
    [
      "a focused group without a known tab falls back to the shell's active tab",
      {
        tabs: TABS,
        activeTabId: R2,
        workspace: layout(s("split_a", "horizontal", g("group_l", ["gone"]), g("group_r", [U, R1, R2, N1], U)), "group_l"),
        statusByTabId: {},
        requestedLifecycleByTabId: {},
      },
      { [U]: "visible", [R1]: "suspended", [R2]: "active", [N1]: "suspended" },
    ],
  ])("%s", (_name, input, expected) => {
    expect(planTabLifecycles(input)).toEqual(expected);
  });

  it("keeps every visited tab of a group mounted behind the shown one", () => {
    // The layout after the last visit, with R2 shown, on which the presentation is planned below.
    const workspace = layout(g("group_root", [U, R1, R2], R2));
    // Starts empty, as if no tab had been shown, and is replaced by each plan in turn.
    let requested: Record<string, TabLifecycle> = {};
    for (const shown of [U, R1, R2]) {
      const visit = layout(g("group_root", [U, R1, R2], shown));
      // The previous plan goes back in as the requested lifecycles, which is how the planner
      // learns that a tab was shown before. The visits show U, then R1, then R2, each time in the
      // same focused group.
      requested = planTabLifecycles({
        tabs: TABS.slice(0, 3),
        activeTabId: shown,
        workspace: visit,
        statusByTabId: statusOfAll(TABS),
        requestedLifecycleByTabId: requested,
      });
    }
    // U and R1 have both been shown and left behind, and neither falls back to suspended when R2
    // becomes active.
    expect(requested).toEqual({ [U]: "warm", [R1]: "warm", [R2]: "active" });
    // Two orders are fixed here. Background tabs keep the group's own order, U then R1, while the
    // mounted list puts the shown tab first: R2, U, R1.
    expect(planGroupPresentation(workspace, R2, requested)).toEqual({
      groupIds: ["group_root"],
      groupPresentationById: { group_root: { groupId: "group_root", activeTabId: R2, backgroundTabIds: [U, R1], showPlaceholder: false, focused: true } },
      mountedTabIds: [R2, U, R1],
    });
  });
});

describe("the group presentation", () => {
  // Each expected group is written as id, shown tab, background tabs and placeholder. In the first
  // row N1 takes over group_l from its own R1, and the warm U and R1 go behind it; in the last row
  // R1 is a background tab of both groups but appears once in the mounted list.
  it.each<[string, Parameters<typeof planGroupPresentation>, { groups: [string, string | null, string[], boolean][]; mounted: string[] }]>([
    [
      "the shell's active tab shows in the focused group; other groups show their own",
      [TWO_PANE_LAYOUT, N1, { [U]: "warm", [R1]: "warm" }],
      {
        groups: [
          ["group_l", N1, [U, R1], false],
          ["group_r", R2, [], false],
        ],
        mounted: [N1, U, R1, R2],
      },
    ],
    [
      "an active tab of another group does not move the focused group's shown tab",
      [TWO_PANE_LAYOUT, R2, {}],
      {
        groups: [
          ["group_l", R1, [], false],
          ["group_r", R2, [], false],
        ],
        mounted: [R1, R2],
      },
    ],
    [
      "a group without tabs shows the placeholder and mounts nothing",
      [layout(g("group_root", [], null)), "", {}],
      { groups: [["group_root", null, [], true]], mounted: [] },
    ],
    [
      "a tab held by two groups is mounted once",
      [layout(s("split_a", "vertical", g("group_a", [U, R1], U), g("group_b", [R1, R2], R2))), U, { [R1]: "warm" }],
      {
        groups: [
          ["group_a", U, [R1], false],
          ["group_b", R2, [R1], false],
        ],
        mounted: [U, R1, R2],
      },
    ],
  ])("%s", (_name, args, expected) => {
    const plan = planGroupPresentation(...args);
    // Flattened in the order of groupIds, so that order is checked as well. The focused flag is
    // left out here; the visited-tabs test above compares it.
    expect(
      plan.groupIds.map((id) => [
        id,
        plan.groupPresentationById[id]!.activeTabId,
        plan.groupPresentationById[id]!.backgroundTabIds,
        plan.groupPresentationById[id]!.showPlaceholder,
      ]),
    ).toEqual(expected.groups);
    // Goes group by group, shown tab first and its background tabs after it, so the first row
    // gives N1, U, R1 and then R2.
    expect(plan.mountedTabIds).toEqual(expected.mounted);
  });
});

describe("the reader retention tier of a lifecycle", () => {
  // The arguments are lifecycle, whether the reader is live, and its current tier. Closed wins
  // even over a live reader. A suspended reader has three outcomes: visible when live, parked when
  // it already was, and closed when it had no tier.
  it.each<[Parameters<typeof retentionTierForLifecycle>, string]>([
    [["closed", true, "parked"], "closed"],
    [["suspended", true, "parked"], "visible"],
    [["visible", false, null], "visible"],
    [["warm", false, "parked"], "mounted"],
    [["suspended", false, "parked"], "parked"],
    [["suspended", false, null], "closed"],
  ])("%j gives %s", (args, tier) => expect(retentionTierForLifecycle(...args)).toBe(tier));
});

describe("the sync's differences", () => {
  // The first record holds what the hosts or the plan say now, the second what the machine already
  // has.
  it("sends only statuses and lifecycles that differ from the machine's", () => {
    const busy = { ...RETAINED, busy: true };
    // R2's status is a copy, not the same object, so this also shows that the comparison is by
    // value: equal fields send nothing.
    expect(statusDifferences([U, R1, R2], { [U]: RETAINED, [R1]: busy, [R2]: { ...RETAINED } }, { [U]: RETAINED, [R1]: RETAINED, [R2]: RETAINED })).toEqual([
      { type: "HOST_STATUS_REPORTED", tabId: R1, status: busy },
    ]);
    // U is the same on both sides. R2 has no planned lifecycle, and a missing plan sends nothing
    // although the machine has it as warm. Only R1, visible before and active now, is sent.
    expect(lifecycleDifferences([U, R1, R2], { [U]: "warm", [R1]: "active" }, { [U]: "warm", [R1]: "visible", [R2]: "warm" })).toEqual([
      { type: "HOST_LIFECYCLE_REQUESTED", tabId: R1, lifecycle: "active" },
    ]);
  });
});

/**
 * The smallest adapter the registry accepts. It has no prepareUserClose, which makes the registry
 * fall back to prepareClose, and it logs each lifecycle it is told into the caller's list.
 */
const adapter = (tabId: string, calls: string[]): TabHostAdapter => ({
  hostKind: "utility",
  tabId,
  getStatus: () => RETAINED,
  prepareClose: () => ({ kind: "allow" }),
  serializeDurableSession: () => null,
  onLifecycleChange: (lifecycle) => calls.push(`${tabId}:${lifecycle}`),
});

describe("the tab host registry", () => {
  it("keeps the later adapter of a tab and tells every adapter its lifecycle, closed when the plan lacks it", async () => {
    const calls: string[] = [];
    // Has the same tab id as the first adapter and writes to the same log, so if both were kept, U
    // would appear twice in the calls.
    const later = { ...adapter(U, calls), prepareClose: () => ({ kind: "block" as const, reason: "later" }) };
    const registry = createTabHostRegistry([adapter(U, calls), adapter(R1, calls), later]);
    expect(registry.prepareClose(U)).toEqual({ kind: "block", reason: "later" });
    // Neither adapter has a user close of its own, so the answer has to come from the later one's
    // prepareClose.
    expect(await registry.prepareUserClose(U)).toEqual({ kind: "block", reason: "later" });
    // An unknown tab gives null, which the caller can tell apart from an allowed close.
    expect([registry.prepareClose("missing"), await registry.prepareUserClose("missing")]).toEqual([null, null]);
    registry.applyRequestedLifecycles({ [R1]: "active" });
    // The plan names only R1, so U is told it is closed. U still comes first because replacing a
    // Map entry keeps its original position.
    expect(calls).toEqual([`${U}:closed`, `${R1}:active`]);
  });
});

/**
 * The dirty set is held by reference, so a test can clear it later and the store answers
 * differently from then on. Its entries are note keys such as "user:Ideas" or "readable:book-1".
 */
function notesStore(overrides: Partial<NotebookWorkspaceState> = {}, dirty: Set<string> = new Set()) {
  const state: NotebookWorkspaceState = {
    selectedNoteKey: null,
    pagesById: {},
    userPagesByName: {},
    notebooks: [],
    userNotes: [],
    detailLoadingById: {},
    savingById: {},
    refreshingById: {},
    regeneratingById: {},
    notebookErrorsById: {},
    detailLoadingByNoteKey: {},
    savingByNoteKey: {},
    deletingByNoteKey: {},
    renamingByNoteKey: {},
    noteErrorsByKey: {},
    listLoading: false,
    listError: null,
    ...overrides,
  };
  // Writes the key format out again, and it has to match the keys used in the dirty sets.
  const keyOf = (note: SelectedNote) => (note.kind === "readable" ? `readable:${note.readableId}` : `user:${note.noteName}`);
  // By default the flush resolves and leaves the dirty set alone; a test that wants a successful
  // save has to clear the set itself.
  const flush = vi.fn(async (_note: SelectedNote) => {});
  const store: NotebookWorkspaceStoreView & { flush: typeof flush } = {
    getState: () => state,
    isNotebookDirty: (readableId) => dirty.has(`readable:${readableId}`),
    isUserNoteDirty: (noteName) => dirty.has(`user:${noteName}`),
    isNoteDirty: (note) => dirty.has(keyOf(note)),
    flush,
    // Looks up the spy through a wrapper, so calls made by the adapters are counted on the flush
    // that the test holds.
    flushNote: (note) => flush(note),
  };
  return store;
}

/**
 * The pending count is fixed: it is the same for every readable id and does not go down after a
 * flush. The two lists record, in order, the tiers set and the open targets consumed.
 */
function readerRuntime(pending: number, flush: () => Promise<void> = async () => {}): ReaderTabHostRuntime & { tiers: string[]; consumed: string[] } {
  const tiers: string[] = [];
  const consumed: string[] = [];
  return {
    tiers,
    consumed,
    // The identity key is null while revision and location are filled, so the adapter must take
    // the key from the route and the rest from this record.
    readHost: () => ({
      status: "ready",
      phase: null,
      manifestState: "ready",
      documentIdentityKey: null,
      documentRevision: 3,
      acceptedResumeLocationJson: '{"kind":"x"}',
      arrivedOpenTarget: { locationJson: '{"kind":"x"}', requestId: 2 },
    }),
    consumeOpenTarget: (tabId) => consumed.push(tabId),
    // push returns the new length, which is at least 1, so this always answers true, as for a tab
    // that has a controller.
    setRetentionTier: (tabId, tier) => tiers.push(`${tabId}:${tier}`) > 0,
    pendingInkStrokeCount: () => pending,
    flushPendingInk: flush,
  };
}

const USER_NOTE_TAB: ShellTabEntry = { tabId: N1, route: notesRoute({ kind: "user", noteName: "Ideas" }, "notes") };
const NOTEBOOK_TAB: ShellTabEntry = { tabId: "shell-tab:notes:2", route: notesRoute({ kind: "readable", readableId: "book-1" }, "notes") };
/**
 * Has a board and no selected note. It gets the canvas adapter only when the test supplies a
 * canvas store, since the default input has none.
 */
const CANVAS_TAB: ShellTabEntry = { tabId: "shell-tab:notes:3", route: notesRoute(null, "notes", "board-1") };

/**
 * The defaults describe a shell with no tabs, no reader runtime and no canvas store; each test
 * overrides just what it needs.
 */
function adaptersInput(overrides: Partial<TabHostAdaptersInput>): TabHostAdaptersInput {
  return {
    tabs: [],
    tabLabelByTabId: {},
    notebookWorkspaceStore: notesStore(),
    canvasWorkspaceStore: null,
    readerBindingByTabId: {},
    readerRetentionTierByTabId: {},
    readerTabRuntime: null,
    machineReaderTabSessionStateByTabId: {},
    persistedReaderTabSessionStateByTabId: {},
    consumeReaderTabOpenTarget: () => {},
    ...overrides,
  };
}

describe("the tab host adapters", () => {
  it("asks to confirm closing a dirty note, with the tab's label or 'This tab'", () => {
    // Both notes are dirty but only the user note's tab is given a label, so the notebook's
    // description has to fall back to "This tab".
    const store = notesStore({}, new Set(["user:Ideas", "readable:book-1"]));
    const registry = buildTabHostRegistry(
      adaptersInput({ tabs: [USER_NOTE_TAB, NOTEBOOK_TAB], tabLabelByTabId: { [N1]: "Ideas" }, notebookWorkspaceStore: store }),
    );
    expect(registry.prepareClose(N1)).toEqual({
      kind: "confirm",
      title: TAB_HOST_TEXT.noteTitle,
      description: "Ideas has unsaved markdown edits. Close the tab without saving?",
    });
    expect(registry.prepareClose(NOTEBOOK_TAB.tabId)).toEqual({
      kind: "confirm",
      title: TAB_HOST_TEXT.notebookTitle,
      description: "This tab has unsaved markdown edits. Close the tab without saving?",
    });
    // The status reads the same dirty set as the close decision; with no flags or errors in the
    // store, everything else stays at the baseline.
    expect(registry.getStatus(N1)).toEqual({ ...RETAINED, dirty: true });
  });

  // Each row gives the flush to run, whether edits remain after it, and the decision expected.
  // Failure and leftover edits are separate cases, since a flush can resolve and still leave the
  // note dirty.
  it.each<[string, () => Promise<void>, boolean, object]>([
    ["a flush that saves lets the tab close", async () => {}, false, { kind: "allow" }],
    ["edits still unsaved after the flush block it", async () => {}, true, { kind: "block", reason: TAB_HOST_TEXT.noteStillUnsaved }],
    ["a failed flush blocks with its message", async () => Promise.reject(new Error("Disk is full.")), true, { kind: "block", reason: "Disk is full." }],
    [
      "a failed flush without a message blocks with the fallback",
      async () => Promise.reject(new Error("")),
      true,
      { kind: "block", reason: TAB_HOST_TEXT.noteNotSaved },
    ],
  ])("a user close of a dirty note saves it first: %s", async (_name, flush, stillDirty, decision) => {
    const dirty = new Set(["user:Ideas"]);
    const store = notesStore({}, dirty);
    // A rejected flush leaves before the set is cleared, so a failed save never makes the note
    // look clean.
    store.flush.mockImplementation(async () => {
      await flush();
      if (!stillDirty) dirty.clear();
    });
    const registry = buildTabHostRegistry(adaptersInput({ tabs: [USER_NOTE_TAB], notebookWorkspaceStore: store }));
    expect(await registry.prepareUserClose(N1)).toEqual(decision);
    // The store receives the route's selected note itself, not its key.
    expect(store.flush).toHaveBeenCalledWith({ kind: "user", noteName: "Ideas" });
  });

  it("closes a clean note that is not saving without flushing, and waits for a running save", async () => {
    const clean = notesStore();
    expect(await buildTabHostRegistry(adaptersInput({ tabs: [USER_NOTE_TAB], notebookWorkspaceStore: clean })).prepareUserClose(N1)).toEqual({ kind: "allow" });
    // The decision alone would not show this, because a needless flush of a clean note would end
    // in an allow as well.
    expect(clean.flush).not.toHaveBeenCalled();
    // The note is clean but its save flag is set, so the flush call can only come from the check
    // for a running save.
    const saving = notesStore({ savingByNoteKey: { "user:Ideas": true } });
    await buildTabHostRegistry(adaptersInput({ tabs: [USER_NOTE_TAB], notebookWorkspaceStore: saving })).prepareUserClose(N1);
    expect(saving.flush).toHaveBeenCalledTimes(1);
  });

  it("blocks a canvas that cannot close, and reports it dirty, busy while saving and stale on error", () => {
    // A canvas session that is saving and holds an error at once, which shows that the three parts
    // of the status are set independently. The error is plain text, and being non-empty it counts
    // as stale.
    const canvas = { peek: () => ({ getSnapshot: () => ({ status: "saving", error: "Offline" }) }), canClose: () => false };
    const registry = buildTabHostRegistry(adaptersInput({ tabs: [CANVAS_TAB], canvasWorkspaceStore: canvas }));
    expect(registry.prepareClose(CANVAS_TAB.tabId)).toEqual({ kind: "block", reason: TAB_HOST_TEXT.canvasUnsaved });
    expect(registry.getStatus(CANVAS_TAB.tabId)).toEqual({ dirty: true, busy: true, stale: true, warmRetainCapability: true });
  });

  it("blocks closing a reader with queued ink; a user close saves the ink first, or blocks with the failure", async () => {
    const tabs = [readerTabOf("book-1", "library", R1)];
    const queued = buildTabHostRegistry(adaptersInput({ tabs, readerTabRuntime: readerRuntime(2) }));
    expect(queued.getStatus(R1)?.dirty).toBe(true);
    expect(queued.prepareClose(R1)).toEqual({ kind: "block", reason: TAB_HOST_TEXT.inkWaiting });
    // The count is still 2 after the flush, so the allow comes from the flush having resolved.
    expect(await queued.prepareUserClose(R1)).toEqual({ kind: "allow" });
    const failing = buildTabHostRegistry(adaptersInput({ tabs, readerTabRuntime: readerRuntime(2, () => Promise.reject(new Error("No space left."))) }));
    // The fixed text and the error's message are joined into one reason, so the user sees both
    // what failed and why.
    expect(await failing.prepareUserClose(R1)).toEqual({ kind: "block", reason: "Drawings could not be saved on this device: No space left." });
  });

  // The undefined row leaves the tab out of the tier map; the adapter then reads it as closed, and
  // the reader is not retained.
  it.each([
    ["visible", true],
    ["mounted", true],
    ["parked", false],
    ["closed", false],
    [undefined, false],
  ] as const)("lets a hidden reader stay mounted only while its retention tier is %s: %s", (tier, retained) => {
    const registry = buildTabHostRegistry(
      adaptersInput({
        tabs: [readerTabOf("book-1", "library", R1)],
        readerTabRuntime: readerRuntime(0),
        readerRetentionTierByTabId: tier ? { [R1]: tier } : {},
      }),
    );
    expect(registry.getStatus(R1)?.warmRetainCapability).toBe(retained);
  });

  it("serialises a reader's durable session from its record, hands back an arrived open target and sets its tier", () => {
    const runtime = readerRuntime(0);
    // Collects what is handed to the shell's callback, apart from the runtime's own consumed list.
    const handed: unknown[] = [];
    const binding = {
      groupId: "group_root",
      tabId: R1,
      readerSlotId: `desktop_shell_tab:${R1}`,
      readableId: "book-1",
      originSurface: "library",
      live: false,
      keepWarm: true,
    };
    const registry = buildTabHostRegistry(
      adaptersInput({
        tabs: [readerTabOf("book-1", "library", R1)],
        readerTabRuntime: runtime,
        readerBindingByTabId: { [R1]: binding },
        consumeReaderTabOpenTarget: (tabId, target) => handed.push([tabId, target]),
      }),
    );
    // There is no earlier session, so everything comes from the record and the route: the null key
    // becomes "readable:book-1", and revision 3 and the location are taken as recorded.
    expect(registry.getDurableSessionByTabId([R1])).toEqual({
      [R1]: { documentIdentityKey: "readable:book-1", documentRevision: 3, resumeLocationJson: '{"kind":"x"}' },
    });
    // The session argument plays no part for a reader; what counts is the arrived target in its
    // record.
    registry.notifyDurableSessionProjected(R1, null);
    // Both sides must be told: the runtime drops the target by tab id, and the shell gets the tab
    // id together with the stamp it is to drop.
    expect([runtime.consumed, handed]).toEqual([[R1], [[R1, { locationJson: '{"kind":"x"}', requestId: 2 }]]]);
    registry.applyRequestedLifecycles({ [R1]: "warm" });
    // The binding is not live and had no tier, so warm alone leads to "mounted".
    expect(runtime.tiers).toEqual([`${R1}:mounted`]);
  });
});

describe("the open note editors report", () => {
  it("describes each note tab, and marks the report incomplete for a note without a summary", () => {
    // The user note has a loaded page, the notebook appears only in the list, and the selected
    // "user:Gone" appears nowhere, so each note finds its summary differently or not at all.
    const store = notesStore(
      {
        userPagesByName: { Ideas: { summary: { noteId: "note-ideas" } } },
        notebooks: [{ readableId: "book-1", noteId: "note-book-1" }],
        selectedNoteKey: "user:Gone",
      },
      new Set(["user:Ideas"]),
    );
    // A utility tab showing the notes surface, whose note is the store's selected one. As that
    // note has no summary, it gets no entry and makes the whole report incomplete.
    const notesSurface: ShellTabEntry = { tabId: U, route: { kind: "utility", surface: "notes", manageSection: null } };
    const report = collectOpenNoteEditors([USER_NOTE_TAB, NOTEBOOK_TAB, notesSurface], store, N1, new Set([N1]));
    // The dirty but idle user note needs a confirmation, while the busy notebook is blocked
    // outright. Focus and visibility come from the last two arguments, which both name only N1.
    expect(report).toEqual({
      openNoteEditorsComplete: false,
      openNoteEditors: [
        {
          noteId: "note-ideas",
          kind: "user_note",
          focused: true,
          visible: true,
          dirty: true,
          busy: false,
          stale: false,
          blockingStatus: "requires_confirmation",
        },
        // No loaded page: busy, and a notebook without a ready page is stale.
        { noteId: "note-book-1", kind: "readable_notebook", focused: false, visible: false, dirty: false, busy: true, stale: true, blockingStatus: "blocked" },
      ],
    });
  });
});
