/*
 * Runs collectAgentContext against hand-built shell states and checks the two records it returns,
 * the active context and the host context. The sources helper supplies a complete default state,
 * one group with a library tab and two reader tabs of which tab-r1 is active, and a test passes in
 * the keys it wants changed. The cases move from readers to host status, surface targets and
 * Manage Library sections, then to a nested block that puts a note in the second half of a split
 * layout. That block shares one note state and one list of asked notes among its tests.
 */
import { describe, expect, it } from "vitest";
import type { ReaderAgentRuntime } from "../../core/agent/readerAgent.ts";
import { agentFocusArea, collectAgentContext, type AgentContextSources } from "./agentContext.ts";
import { notesTabOf, readerTabOf, utilityTabOf, type SelectedNote } from "../session/tabRoutes.ts";
import type { NotesAgentView } from "../../core/agent/notesAgentContext.ts";
import { catalogSource, NO_SURFACE_SOURCES, qualitySource } from "./testing/surfaceSources.ts";
import { searchSource } from "./testing/snapshotFixtures.ts";
import { idleNotesAgentView } from "../../core/testing/notesAgentView.ts";
import type { NotebookWorkspaceState } from "../tabs/tabHostAdapters.ts";
import { EMPTY_NOTEBOOK_WORKSPACE_STATE } from "../tabs/tabHostAdapters.ts";

/**
 * The Cyrillic and emoji title has to come back unchanged inside the context revision.
 */
const reader1 = { ...readerTabOf("book-1", "library", "tab-r1"), title: "Почему 🐻" };
const reader2 = { ...readerTabOf("book-2", "library", "tab-r2"), title: "Hidden" };
const library = utilityTabOf("library", null, "tab-lib");

/**
 * The change is spread last and shallowly, so a key passed in replaces its default whole: giving
 * requestedLifecycleByTabId drops the default entries of all three tabs.
 */
function sources(change: Partial<AgentContextSources> = {}): AgentContextSources {
  return {
    activeSurface: "reader",
    tabs: [library, reader1, reader2],
    layout: { root: { kind: "group", groupId: "g1", tabIds: ["tab-lib", "tab-r1", "tab-r2"], activeTabId: "tab-r1" }, focusedGroupId: "g1" },
    activeTabId: "tab-r1",
    requestedLifecycleByTabId: { "tab-r1": "active", "tab-r2": "hidden", "tab-lib": "hidden" },
    readerLocationByTabId: { "tab-r1": '{"pageIndex":4}' },
    hostStatusByTabId: {},
    surfaceSnapshotSources: NO_SURFACE_SOURCES,
    notesStore: {
      getState: () => EMPTY_NOTEBOOK_WORKSPACE_STATE,
      isNotebookDirty: () => false,
      isUserNoteDirty: () => false,
      isNoteDirty: () => false,
      flushNote: async () => {},
    },
    notesAgentView: null,
    readerRuntimes: new Map(),
    preferences: { openBooksInNewTab: true },
    // Silent by default; the test that expects a failure passes its own recorder.
    logCollectFailure: () => {},
    ...change,
  };
}

describe("the Agent's context of a run", () => {
  // Surfaces outside the table are "unknown", as settings is. The "toString" row guards the
  // own-property check: a plain lookup would find the function inherited from Object.prototype and
  // return that instead of an area.
  it.each([
    ["graph", "domain"],
    ["reading_lists", "collections"],
    ["continue", "library"],
    ["settings", "unknown"],
    ["toString", "unknown"],
  ])("surface %s is the %s area", (surface, area) => expect(agentFocusArea(surface)).toBe(area));

  it("the shown reader is described from its tab, and the workspace names the focused tab", async () => {
    const { activeContext, hostContext } = await collectAgentContext(sources());
    // No runtime is registered here, so the context is built from the tab alone. It has neither a
    // location label nor visible text, which gives the revision its "no-location" and its length
    // of 0.
    expect(activeContext).toMatchObject({
      focusedSurface: "reader",
      originCommand: "ask",
      visibleDomainTopic: null,
      contextRevision: "reader|reader:Почему 🐻:no-location:0",
    });
    expect(activeContext.visibleContexts).toHaveLength(1);
    // The kept location is a JSON string: its zero-based pageIndex 4 is told as pageNumber 5, and
    // the string itself travels along unchanged.
    expect(hostContext.focusedReader).toMatchObject({
      readableId: "book-1",
      focused: true,
      location: { pageIndex: 4, pageNumber: 5, locationJson: '{"pageIndex":4}' },
    });
    expect(hostContext.focusedTab).toMatchObject({ tabId: "tab-r1", kind: "reader", readableId: "book-1" });
    // Despite its name, visibleTabs lists hidden tabs too, in tab order; the visible flag tells
    // them apart.
    expect(hostContext.visibleTabs?.map((tab) => [tab.tabId, tab.visible])).toEqual([
      ["tab-lib", false],
      ["tab-r1", true],
      ["tab-r2", false],
    ]);
    // The workspace revision joins focused group, focused tab, active surface and number of tabs
    // in the layout, here g1, tab-r1, reader and 3. The preferences left out of the sources show
    // their defaults.
    expect(hostContext.workspace).toMatchObject({
      focusedTabId: "tab-r1",
      focusedTarget: { kind: "readable", readableId: "book-1", locationJson: '{"pageIndex":4}' },
      shellPreferences: { open_books_in_new_tab: true, open_nav_items_in_new_tab: false, book_open_activation: "single_click" },
      revision: "g1:tab-r1:reader:3",
    });
    // The catalog's owner "desktop" is renamed "desktop_shell" on the way out, so finding one such
    // command proves the mapping ran.
    expect(hostContext.shortcutRegistry?.commands.some((command) => command.owner === "desktop_shell")).toBe(true);
  });

  it("a context revision over the wire's 1,024 bytes goes as a digest that follows the titles", async () => {
    const titled = (title: string) => sources({ tabs: [library, { ...reader1, title }, reader2] });
    // Each "Ж" takes two bytes in UTF-8, so 520 of them make 1,040 bytes and pass the limit before
    // the rest of the revision is added, though the title has only 520 characters.
    const long = (await collectAgentContext(titled("Ж".repeat(520)))).activeContext.contextRevision;
    expect(long).toMatch(/^digest:[0-9a-f]{32}$/u);
    // This title has the same length in characters and bytes and differs in its last letter alone,
    // so the digest must cover the whole text and not a cut-off beginning.
    expect((await collectAgentContext(titled(`${"Ж".repeat(519)}Я`))).activeContext.contextRevision).not.toBe(long);
  });

  it("a reader's own collector answers for its tab; a failing one falls back and is logged", async () => {
    // This runtime names a title the tab doesn't have, so "Own" in the result can only have come
    // from the collector.
    const own: ReaderAgentRuntime = {
      collectContext: async (focused) => ({
        visibleContext: { kind: "reader", focused, reader: { readable: { title: "Own", authors: [] }, visibleText: { text: "Seite fünf", truncated: false } } },
        hostReader: { readableId: "book-1", focused, visible: true },
      }),
      openCurrentReadableLocation: () => {},
    };
    const mine = await collectAgentContext(sources({ readerRuntimes: new Map([["tab-r1", own]]) }));
    // The final 10 is the length of "Seite fünf" in UTF-16 units; counted in UTF-8 bytes it would
    // be 11.
    expect(mine.activeContext.contextRevision).toBe("reader|reader:Own:no-location:10");

    const failures: string[] = [];
    // A rejected promise stands in for a viewer that has gone away. The collection as a whole must
    // still resolve.
    const broken: ReaderAgentRuntime = { collectContext: async () => Promise.reject(new Error("viewer gone")), openCurrentReadableLocation: () => {} };
    const fallback = await collectAgentContext(sources({ readerRuntimes: new Map([["tab-r1", broken]]), logCollectFailure: (tabId) => failures.push(tabId) }));
    expect(failures).toEqual(["tab-r1"]);
    // The readable id now comes from the tab's route, which the fallback uses once the collector
    // has failed.
    expect(fallback.hostContext.focusedReader?.readableId).toBe("book-1");
  });

  // Only dirty decides the blocking status: the second row is busy and stale yet stays "none".
  // Without a report the flags are null rather than false, and the status is "unknown".
  it.each([
    ["unsaved work", { dirty: true, busy: false, stale: false }, true, { dirty: true, busy: false, stale: false, blockingStatus: "requires_confirmation" }],
    ["a busy host", { dirty: false, busy: true, stale: true }, true, { dirty: false, busy: true, stale: true, blockingStatus: "none" }],
    ["no report", undefined, false, { dirty: null, busy: null, stale: null, blockingStatus: "unknown", closeable: false }],
  ])("a tab with %s is described with its host's status and the close coordinator's answer", async (_, status, closable, expected) => {
    const { hostContext } = await collectAgentContext(
      sources({
        hostStatusByTabId: status ? { "tab-r1": { ...status, warmRetainCapability: true } } : {},
        // Refuses tab-r1 alone, and only in the row whose closable is false, so the library tab
        // stays closeable in all three rows.
        isTabClosable: (tabId) => closable || tabId !== "tab-r1",
      }),
    );
    expect(hostContext.visibleTabs?.find((tab) => tab.tabId === "tab-r1")).toMatchObject({ closeable: closable, ...expected });
    // The library tab never reported a status, yet it is closeable: the two answers come from
    // separate sources.
    expect(hostContext.workspace?.visibleTabs?.find((tab) => tab.tabId === "tab-lib")).toMatchObject({ closeable: true, blockingStatus: "unknown" });
  });

  it("names what the active surface targets from that surface's own snapshot", async () => {
    const settings = { ...NO_SURFACE_SOURCES, settingsActiveSection: "ai" };
    const { hostContext } = await collectAgentContext(sources({ activeSurface: "settings", surfaceSnapshotSources: settings }));
    expect(hostContext.workspace?.focusedTarget).toEqual({ kind: "settings", section: "ai" });
    // The settings section is still among the sources, but the library surface looks for a
    // snapshot of its own kind, so the target is null and not the settings section.
    const { hostContext: onLibrary } = await collectAgentContext(sources({ activeSurface: "library", surfaceSnapshotSources: settings }));
    expect(onLibrary.workspace?.focusedTarget).toBeNull();
  });

  it("names the Search it shows while the query passes what a control's value may hold", async () => {
    // 8,191 two-byte letters make 16,382 bytes of UTF-8. The target must still carry the query
    // whole.
    const queryText = "ä".repeat(8191);
    const search = { ...NO_SURFACE_SOURCES, searchController: searchSource({ queryText }), settingsActiveSection: null };
    const { hostContext } = await collectAgentContext(sources({ activeSurface: "search", surfaceSnapshotSources: search }));
    expect(hostContext.workspace?.focusedTarget).toEqual({ kind: "search", query: queryText, scope: "all" });
  });

  it.each([
    ["stats", "stats"],
    ["users", "catalog"],
  ])("names Manage Library on its %s section as the %s section", async (section, named) => {
    const manage = utilityTabOf("manage", section, "tab-manage");
    // The default layout doesn't hold tab-manage, so the tab is dropped from the listed tabs. Its
    // section is found all the same, because the active tab is looked up among all the shell's
    // tabs. With no catalog or quality source given, the target comes from the route's section,
    // and "users" is normalized to "catalog".
    const { hostContext } = await collectAgentContext(sources({ activeSurface: "manage", tabs: [manage], activeTabId: "tab-manage" }));
    expect(hostContext.workspace?.focusedTarget).toEqual({ kind: "manage_library", section: named, readableId: null });
  });

  // The last column is the expected target without its kind; null means that no target is expected
  // at all.
  it.each([
    [
      "asked from its Review tab, names the proposal being read",
      "manage",
      "tab-manage",
      "active",
      { section: "quality", readableId: "b2", assistantReviewId: "a2" },
    ],
    ["asked from beside its hidden tab, still tells its section", "library", "tab-lib", "hidden", null],
  ])("Manage Library %s", async (_, activeSurface, activeTabId, lifecycle, focused) => {
    const manage = utilityTabOf("manage", "quality", "tab-manage");
    const { hostContext } = await collectAgentContext(
      sources({
        activeSurface,
        activeTabId,
        tabs: [library, manage],
        layout: { root: { kind: "group", groupId: "g1", tabIds: ["tab-lib", "tab-manage"], activeTabId }, focusedGroupId: "g1" },
        requestedLifecycleByTabId: { "tab-manage": lifecycle, "tab-lib": lifecycle === "active" ? "hidden" : "active" },
        surfaceSnapshotSources: {
          ...NO_SURFACE_SOURCES,
          catalogWorkspace: catalogSource(3, { selectedReadableId: "r2" }),
          qualityController: qualitySource(4, { loadingAssistantReviewId: "a2" }),
        },
      }),
    );
    // The snapshot is expected in both rows, since a hidden Manage Library tab still supplies its
    // section when no active or shown one does.
    const snapshot = hostContext.workspace?.surfaceContexts?.find((surface) => surface.kind === "manage_library");
    // The catalog has r2 selected, but the tab is on its quality section, so the ids must be those
    // of the proposal.
    expect(snapshot).toMatchObject({ activeSubnav: "quality", selectedIds: ["a2"], currentTarget: { readableId: "b2", assistantReviewId: "a2" } });
    // For the null row the && yields null itself, so one assertion serves both rows.
    expect(hostContext.workspace?.focusedTarget).toEqual(focused && { kind: "manage_library", ...focused });
  });

  describe("with a note open", () => {
    const lantern = { noteId: "un-1", noteName: "Lantern log" };
    const notesTab = notesTabOf({ kind: "user", noteName: "Lantern log" }, "notes", "tab-n1");
    // Holds only the fields these tests need, hence the cast through unknown.
    const state = {
      ...EMPTY_NOTEBOOK_WORKSPACE_STATE,
      userNotes: [lantern],
      userPagesByName: { "Lantern log": { summary: lantern } },
    } as unknown as NotebookWorkspaceState;
    // Collects the notes the collector asks a view for. It is shared by the tests of this block
    // and never cleared, so an assertion should look at the last entry.
    const asked: SelectedNote[] = [];
    const describeNote = (note: SelectedNote): NotesAgentView => {
      asked.push(note);
      return idleNotesAgentView({
        selectedNote: note,
        dirtyNoteKeys: ["user:Lantern log"],
        getEditorAgentContextSnapshot: () => ({
          markdown: "Lit at dusk",
          revision: 3,
          selection: { anchorUtf16: 0, headUtf16: 3, fromUtf16: 0, toUtf16: 3, caretLineNumber: 1, caretColumnUtf16: 3 },
        }),
        userNotes: [lantern] as unknown as NotesAgentView["userNotes"],
      });
    };
    // The note tab sits alone in group g2, which has the focus. The store and the view both report
    // the note unsaved, because the host note is built from the view and the open editors from the
    // store.
    const withNote = (change: Partial<AgentContextSources>) =>
      sources({
        tabs: [library, reader1, notesTab],
        layout: {
          root: {
            kind: "split",
            splitId: "s1",
            axis: "horizontal",
            ratio: 0.5,
            first: { kind: "group", groupId: "g1", tabIds: ["tab-lib", "tab-r1"], activeTabId: "tab-lib" },
            second: { kind: "group", groupId: "g2", tabIds: ["tab-n1"], activeTabId: "tab-n1" },
          },
          focusedGroupId: "g2",
        },
        requestedLifecycleByTabId: { "tab-n1": "active", "tab-lib": "visible", "tab-r1": "hidden" },
        notesStore: { ...sources().notesStore, getState: () => state, isNoteDirty: () => true },
        notesAgentView: describeNote,
        ...change,
      });

    it("asked from the note's tab, tells the note, its selection and its unsaved standing", async () => {
      const { activeContext, hostContext } = await collectAgentContext(withNote({ activeSurface: "notes", activeTabId: "tab-n1" }));
      expect(asked.at(-1)).toEqual({ kind: "user", noteName: "Lantern log" });
      expect(activeContext.visibleContexts).toEqual([
        {
          kind: "notes",
          focused: true,
          notes: expect.objectContaining({ visibleText: { sourceLabel: "Lantern log", text: "Lit at dusk", truncated: false } }),
        },
      ]);
      // After the title come the text length (11 for "Lit at dusk"), the editor revision 3, and
      // the selection's anchor 0 and head 3.
      expect(activeContext.contextRevision).toBe("notes|notes:Lantern log:11:3:0:3");
      const note = {
        noteId: "un-1",
        kind: "user_note",
        focused: true,
        visible: true,
        dirty: true,
        busy: false,
        stale: false,
        blockingStatus: "requires_confirmation",
      };
      // The same record is expected in three places, so the path through the view and the path
      // through the store have to agree on it.
      expect(hostContext.focusedNote).toEqual(note);
      expect(hostContext.visibleNotes).toEqual([note]);
      expect(hostContext.openNoteEditors).toEqual([note]);
      expect(hostContext.openNoteEditorsComplete).toBe(true);
      // While the Notes surface is active the target is the surface itself, even with a note open.
      expect(hostContext.workspace?.focusedTarget).toEqual({ kind: "notes" });
    });

    it("asked from beside it, tells the shown note unfocused and targets it when the surface names nothing", async () => {
      // Group g2 keeps the layout's focus here, but whether the note counts as focused follows the
      // active surface, which is now the library.
      const { activeContext, hostContext } = await collectAgentContext(withNote({ activeSurface: "library", activeTabId: "tab-lib" }));
      expect(activeContext.visibleContexts.map((context) => [context.kind, context.focused])).toEqual([["notes", false]]);
      expect(hostContext.focusedNote).toBeNull();
      expect(hostContext.visibleNotes).toMatchObject([{ noteId: "un-1", focused: false }]);
      expect(hostContext.workspace?.focusedTarget).toEqual({ kind: "note", noteId: "un-1" });
    });

    it("tells no note when no notes view is shown", async () => {
      // The lifecycle map is replaced whole, so tab-r1 has no entry and counts as not shown, just
      // like the hidden note tab.
      const { activeContext, hostContext } = await collectAgentContext(
        withNote({ activeSurface: "library", activeTabId: "tab-lib", requestedLifecycleByTabId: { "tab-n1": "hidden", "tab-lib": "active" } }),
      );
      expect(activeContext.visibleContexts).toEqual([]);
      expect(hostContext.visibleNotes).toEqual([]);
      // An open but hidden editor is still listed, so its unsaved work stays known to the run.
      expect(hostContext.openNoteEditors).toMatchObject([{ noteId: "un-1", visible: false }]);
    });
  });
});
