/*
 * Runs the session commands against a real host, with requests in the wire's snake_case and
 * expected answers in the page's camelCase. The first group checks that each window's and
 * surface's record survives a restart and that malformed saves are refused. The second moves tabs
 * between windows and checks that shell session, durable reader session and panel state travel
 * together, even when the pages later save states that predate the move. The helpers build
 * matching wire and page values, so a change to a record's form must be made in both.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

/**
 * The tests count on starting with empty records: several expect a load to answer null before
 * anything is saved.
 */
const real = realHostPerTest();
const NOW = "2025-01-02T03:04:05.678Z";
/**
 * The host and generation are read at call time, so calls after a restart reach the host that then
 * stands. The arguments are spread last, which lets the refusal case "another generation" replace
 * the real one.
 */
const call = async (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });
/**
 * Use this where the command must succeed; a refusal fails the test with the command's name. Tests
 * that expect a refusal use call, which returns the raw reply.
 */
const result = async (command: string, args: Record<string, unknown> = {}) => {
  const reply = await call(command, args);
  expect(reply, `${command} answered`).toMatchObject({ ok: true });
  return reply.result;
};

/**
 * The wire and page builders form a pair: what goes in as tab_id and readable_id must come back as
 * tabId and readableId.
 */
const readerWire = (tabId: string, readableId: string) => ({ tab_id: tabId, route: { kind: "reader", readable_id: readableId, origin_surface: "library" } });
const readerPage = (tabId: string, readableId: string) => ({ tabId, route: { kind: "reader", readableId, originSurface: "library" } });
const UTILITY_WIRE = { tab_id: "shell-tab:utility", route: { kind: "utility", surface: "continue", manage_section: null } };
const UTILITY_PAGE = { tabId: "shell-tab:utility", route: { kind: "utility", surface: "continue", manageSection: null } };

/** A session whose tabs all sit in one group, the given tab active. */
function shellWire(tabs: { tab_id: string; route: unknown; title?: string }[], active = tabs[0]?.tab_id ?? "", panels: Record<string, unknown> = {}) {
  // The group lists the same ids in the same order as tabs, so the default session is consistent.
  // A test that needs another layout spreads this object and replaces workspace.
  return {
    active_tab_id: active,
    nav_rail_visible: false,
    last_reader_immersive: true,
    reader_tab_panel_state_by_tab_id: panels,
    tabs,
    workspace: {
      root: { kind: "group", group_id: "group_root", tab_ids: tabs.map((tab) => tab.tab_id), active_tab_id: active || null },
      focused_group_id: "group_root",
    },
  };
}

/**
 * The resume location travels as a string of its own and comes back unchanged, so tests may use
 * '{"page":4}' or just "loc-1".
 */
const durableWire = (readableId: string, revision: number, resume: string | null) => ({
  document_identity_key: `readable:${readableId}`,
  document_revision: revision,
  resume_location_json: resume,
});
const durablePage = (readableId: string, revision: number, resume: string | null) => ({
  documentIdentityKey: `readable:${readableId}`,
  documentRevision: revision,
  resumeLocationJson: resume,
});

/**
 * A null window leaves window_id out, which the commands take to mean the main window. The raw
 * reply is returned, so a setup step that uses this does not itself check success.
 */
const saveShell = (window: string | null, stateValue: unknown) =>
  call("save_desktop_shell_session", { ...(window ? { window_id: window } : {}), stateValue, updatedAt: NOW });
const saveReaders = (window: string | null, stateValue: unknown) =>
  call("save_reader_tab_sessions", { ...(window ? { window_id: window } : {}), stateValue, updatedAt: NOW });
/**
 * Null means that the window has no session, while an empty list means that it has one without
 * tabs. The move tests depend on that difference.
 */
const loadTabs = async (window: string | null) =>
  ((await result("load_desktop_shell_session", window ? { window_id: window } : {})) as { tabs: { tabId: string }[] } | null)?.tabs.map((tab) => tab.tabId) ??
  null;
/**
 * The main window does not appear in these counts, even when it holds tabs.
 */
const tabCounts = async () =>
  Object.fromEntries(((await result("list_document_windows")) as { windowId: string; tabCount: number }[]).map((w) => [w.windowId, w.tabCount]));
/**
 * This returns the raw reply and is meant for moves that should be refused.
 */
const move = (tabId: string, from: string, to: string, create = false) =>
  call("move_desktop_tab", { tab_id: tabId, from_window_id: from, to_window_id: to, create });

describe("window sessions on the real host", () => {
  it("restores each window's tabs, groups, splits and active tab after a restart", async () => {
    // The later workspace key replaces the single group from shellWire, putting the utility tab in
    // one group and the reader in the other, with the second group focused.
    const split = {
      ...shellWire([UTILITY_WIRE, { ...readerWire("shell-tab:reader:1", "book-1"), title: "Moby Dick" }], "shell-tab:reader:1", {
        "shell-tab:reader:1": { contents_panel_open: true, bookmarks_panel_open: false },
      }),
      workspace: {
        root: {
          kind: "split",
          split_id: "split_a",
          axis: "vertical",
          ratio: 0.3,
          first: { kind: "group", group_id: "group_root", tab_ids: ["shell-tab:utility"], active_tab_id: "shell-tab:utility" },
          second: { kind: "group", group_id: "group_b", tab_ids: ["shell-tab:reader:1"], active_tab_id: "shell-tab:reader:1" },
        },
        focused_group_id: "group_b",
      },
    };
    // The first save of a window answers revision "1" and the next "2"; the number is sent as a
    // string.
    expect(await saveShell(null, shellWire([UTILITY_WIRE]))).toMatchObject({ ok: true, result: { revision: "1" } });
    expect(await saveShell(null, split)).toMatchObject({ ok: true, result: { revision: "2" } });
    // The second window's save must leave the main record alone, and the loads after the restart
    // check both.
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-2")]));
    await saveReaders(null, { "shell-tab:reader:1": durableWire("book-1", 3, '{"page":4}') });
    await real.restart();

    expect(await result("load_desktop_shell_session")).toEqual({
      activeTabId: "shell-tab:reader:1",
      navRailVisible: false,
      lastReaderImmersive: true,
      readerTabPanelStateByTabId: { "shell-tab:reader:1": { contentsPanelOpen: true, bookmarksPanelOpen: false } },
      // A reader tab keeps the title its document was shown with.
      tabs: [UTILITY_PAGE, { ...readerPage("shell-tab:reader:1", "book-1"), title: "Moby Dick" }],
      workspace: {
        root: {
          kind: "split",
          splitId: "split_a",
          axis: "vertical",
          ratio: 0.3,
          first: { kind: "group", groupId: "group_root", tabIds: ["shell-tab:utility"], activeTabId: "shell-tab:utility" },
          second: { kind: "group", groupId: "group_b", tabIds: ["shell-tab:reader:1"], activeTabId: "shell-tab:reader:1" },
        },
        focusedGroupId: "group_b",
      },
    });
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1"]);
    expect(await result("load_reader_tab_sessions")).toEqual({ "shell-tab:reader:1": durablePage("book-1", 3, '{"page":4}') });
    // Window w1 saved a shell but no reader sessions, so it answers an empty object, whereas the
    // shell load of w9, which never saved, answers null.
    expect(await result("load_reader_tab_sessions", { window_id: "w1" })).toEqual({});
    expect(await result("load_desktop_shell_session", { window_id: "w9" })).toBeNull();
  });

  it("keeps each surface's record and answers it in the page's form", async () => {
    const notes = { selected_note: { kind: "user", note_name: "Ideas", note_id: "n-1" } };
    expect(await result("load_notes_surface_session")).toBeNull();
    // The save itself already answers in the page's form, so the page need not load again to get
    // it.
    expect(await result("save_notes_surface_session", { stateValue: notes, updatedAt: NOW })).toEqual({
      selectedNote: { kind: "user", noteName: "Ideas", noteId: "n-1" },
    });
    // The value under entity_browse is kept as sent: detail_like_key stays in snake_case inside
    // it, while the keys around it, such as last_scope_id, are converted.
    const library = {
      entity_browse: { view: "authors", authorScrollTop: 0, detail_like_key: 1 },
      last_scope_id: null,
      filters: { content_types: ["book"], missing_metadata_fields: [], missing_metadata_match: null, metadata_quality: "complete" },
      sort_key: "title",
      sort_direction: "asc",
    };
    await result("save_library_session", { stateValue: library, updatedAt: NOW });
    await result("save_import_surface_session", { stateValue: { advanced_tools_expanded: true }, updatedAt: NOW });
    // The restart makes the loads below read what was stored, not what the running host still held
    // in memory.
    await real.restart();
    expect(await result("load_notes_surface_session")).toEqual({ selectedNote: { kind: "user", noteName: "Ideas", noteId: "n-1" } });
    expect(await result("load_library_session")).toEqual({
      entityBrowse: { view: "authors", authorScrollTop: 0, detail_like_key: 1 },
      lastScopeId: null,
      filters: { contentTypes: ["book"], missingMetadataFields: [], missingMetadataMatch: null, metadataQuality: "complete" },
      sortKey: "title",
      sortDirection: "asc",
    });
    expect(await result("load_import_surface_session")).toEqual({ advancedToolsExpanded: true });
  });

  it("hands the main window's session records in the start-up record, as their own loads answer them", async () => {
    await saveShell(null, shellWire([UTILITY_WIRE, readerWire("shell-tab:reader:1", "book-1")]));
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-2")]));
    await result("save_notes_surface_session", { stateValue: { selected_note: null }, updatedAt: NOW });
    const restore = (await result("load_startup_restore")) as Record<string, unknown>;
    // The start-up record is compared with the window's own load, so the two cannot drift apart.
    // The w1 session saved above must not show up in it.
    expect(restore.shellSession).toEqual(await result("load_desktop_shell_session"));
    // No reader sessions and no library session were saved, which gives the empty object and the
    // null; the notes record was saved with a null selection and so is an object.
    expect([restore.readerTabSessions, restore.notesSession, restore.librarySession]).toEqual([{}, { selectedNote: null }, null]);
  });

  // Each row breaks one rule of the input, and the rest of its arguments are meant to be valid, so
  // that the refusal comes from the named fault.
  it.each<[string, string, Record<string, unknown>]>([
    ["a session with an extra key", "save_desktop_shell_session", { stateValue: { ...shellWire([UTILITY_WIRE]), extra: 1 }, updatedAt: NOW }],
    ["a route of no known kind", "save_desktop_shell_session", { stateValue: shellWire([{ tab_id: "t", route: { kind: "web" } }]), updatedAt: NOW }],
    [
      "a split of no known axis",
      "save_desktop_shell_session",
      {
        stateValue: {
          ...shellWire([UTILITY_WIRE]),
          workspace: { root: { kind: "split", split_id: "s", axis: "diagonal", ratio: 0.5, first: {}, second: {} }, focused_group_id: "g" },
        },
        updatedAt: NOW,
      },
    ],
    ["a time without milliseconds", "save_desktop_shell_session", { stateValue: shellWire([UTILITY_WIRE]), updatedAt: "2025-01-02T03:04:05Z" }],
    [
      "another generation",
      "save_desktop_shell_session",
      { workspace_generation: "00000000-0000-4000-8000-000000000000", stateValue: shellWire([UTILITY_WIRE]), updatedAt: NOW },
    ],
    [
      "a durable session without a revision",
      "save_reader_tab_sessions",
      { stateValue: { t: { document_identity_key: "readable:x", resume_location_json: null } }, updatedAt: NOW },
    ],
    ["a camera", "save_domain_surface_session", { stateValue: { knowledge_graph: { camera: { x: 1 } }, directory_hint: null }, updatedAt: NOW }],
  ])("refuses %s and stores nothing", async (_name, command, args) => {
    // Refusal alone is not enough: the loads after it show that neither the shell nor the reader
    // record came into being.
    expect((await call(command, args)).ok).toBe(false);
    expect(await result("load_desktop_shell_session")).toBeNull();
    expect(await result("load_reader_tab_sessions")).toEqual({});
  });
});

describe("moving a tab between the windows' records", () => {
  const R1 = readerWire("shell-tab:reader:1", "book-1");
  const R2 = readerWire("shell-tab:reader:2", "book-2");

  /** Main holds the utility tab and two readers, w1 one reader; r1 has a durable session and an open panel. */
  async function twoWindows() {
    // The tab that most tests move is the active one and has an open panel, so the move has to
    // cope with the source losing its active tab and has panel state to carry.
    await saveShell(null, shellWire([UTILITY_WIRE, R1, R2], R1.tab_id, { [R1.tab_id]: { contents_panel_open: false, bookmarks_panel_open: true } }));
    await saveReaders(null, { [R1.tab_id]: durableWire("book-1", 2, "loc-1"), [R2.tab_id]: durableWire("book-2", 0, null) });
    await call("save_document_window_bounds", {
      window_id: "w1",
      bounds: { width: 900, height: 700, x: null, y: null, displayId: null, maximized: false, fullScreen: false },
    });
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-3")]));
  }

  it("moves the saved tab with its durable session and panel in one write", async () => {
    await twoWindows();
    // The answer holds all the destination page needs to show the tab without loading again. The
    // source still has two tabs, so sourceRemoved is false.
    expect(await result("move_desktop_tab", { tab_id: R1.tab_id, from_window_id: "main", to_window_id: "w1", create: false })).toEqual({
      tab: readerPage(R1.tab_id, "book-1"),
      readerTab: durablePage("book-1", 2, "loc-1"),
      panelState: { contentsPanelOpen: false, bookmarksPanelOpen: true },
      sourceRemoved: false,
    });
    expect(await loadTabs(null)).toEqual(["shell-tab:utility", R2.tab_id]);
    // The moved tab is added after the tabs the destination already had.
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1", R1.tab_id]);
    // The durable session leaves the main window's record and appears in w1's, while the second
    // reader's session stays where it was.
    expect(await result("load_reader_tab_sessions", { window_id: "w1" })).toEqual({ [R1.tab_id]: durablePage("book-1", 2, "loc-1") });
    expect(await result("load_reader_tab_sessions")).toEqual({ [R2.tab_id]: durablePage("book-2", 0, null) });
    expect(await tabCounts()).toEqual({ w1: 2 });
  });

  it("a move into a new window creates its record; the last tab leaving removes it", async () => {
    await twoWindows();
    expect(await result("move_desktop_tab", { tab_id: R2.tab_id, from_window_id: "main", to_window_id: "w2", create: true })).toMatchObject({
      sourceRemoved: false,
    });
    expect(await tabCounts()).toEqual({ w1: 1, w2: 1 });
    // Window w2 exists since the move above, so asking to create it again is refused.
    expect((await move(R1.tab_id, "main", "w2", true)).ok).toBe(false);
    // This was w2's only tab, so its record goes with it and sourceRemoved is true.
    expect(await result("move_desktop_tab", { tab_id: R2.tab_id, from_window_id: "w2", to_window_id: "main", create: false })).toMatchObject({
      sourceRemoved: true,
    });
    expect(await tabCounts()).toEqual({ w1: 1 });
    // The emptied window's page may still save once before it closes.
    await saveShell("w2", shellWire([R2]));
    // The late save still named the tab that had left, yet the load shows no tabs, and w2 stays
    // out of the window list. Otherwise the tab would stand in two windows.
    expect(await loadTabs("w2")).toEqual([]);
    expect(await tabCounts()).toEqual({ w1: 1 });
    expect(await loadTabs(null)).toEqual(["shell-tab:utility", R1.tab_id, R2.tab_id]);
  });

  it("a tab whose id the destination holds arrives under a fresh id of the destination", async () => {
    await twoWindows();
    // This replaces w1's record, so it now holds the same tab id the main window is about to send
    // and no longer uses shell-tab:reader:w1.1.
    await saveShell("w1", shellWire([readerWire(R1.tab_id, "book-9")]));
    const answer = (await result("move_desktop_tab", { tab_id: R1.tab_id, from_window_id: "main", to_window_id: "w1", create: false })) as {
      tab: { tabId: string };
    };
    // The arriving tab is renamed with the destination's window id in its name, and the tab that
    // already had the id keeps it.
    expect(answer.tab.tabId).toBe("shell-tab:reader:w1.1");
    expect(await loadTabs("w1")).toEqual([R1.tab_id, "shell-tab:reader:w1.1"]);
  });

  // None of these moves asks for a new window, so each refusal comes from the tab or the
  // destination and not from create.
  it.each<[string, string, string, boolean]>([
    ["a tab the source has not saved", "shell-tab:reader:7", "w1", false],
    ["a utility tab", "shell-tab:utility", "w1", false],
    ["a move into its own window", R1.tab_id, "main", false],
  ])("refuses %s and changes nothing", async (_name, tabId, to, create) => {
    await twoWindows();
    expect((await move(tabId, "main", to, create)).ok).toBe(false);
    expect(await loadTabs(null)).toEqual(["shell-tab:utility", R1.tab_id, R2.tab_id]);
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1"]);
  });

  it("arrives once and only once, also when the host is killed between the move and the arrival's confirmation", async () => {
    await twoWindows();
    await result("move_desktop_tab", { tab_id: R1.tab_id, from_window_id: "main", to_window_id: "w1", create: false });
    // The kill gives the host no chance to finish anything, so only what the move had already
    // written can survive. Waiting for the exit keeps the restart from overlapping the old
    // process.
    real.host.child.kill("SIGKILL");
    await real.host.exited;
    await real.restart();

    // Saves each page made before it heard of the move.
    await saveShell(null, shellWire([UTILITY_WIRE, R1, R2], R1.tab_id));
    // These saves still give the moved tab and its session to the main window. They may succeed,
    // but must not bring the tab back there.
    await saveReaders(null, { [R1.tab_id]: durableWire("book-1", 2, "loc-1"), [R2.tab_id]: durableWire("book-2", 0, null) });
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-3")]));
    // The destination's stale saves lack the tab and its durable session, yet the loads below must
    // still show both in w1.
    await saveReaders("w1", {});
    expect(await loadTabs(null)).toEqual(["shell-tab:utility", R2.tab_id]);
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1", R1.tab_id]);
    expect(await result("load_reader_tab_sessions", { window_id: "w1" })).toEqual({ [R1.tab_id]: durablePage("book-1", 2, "loc-1") });

    // The destination saves the adopted tab and confirms; from then on its saves stand as they are.
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-3"), R1]));
    // The save just before already contained the tab, which settled the arrival, so nothing is
    // left to confirm and the answer is false.
    expect(await result("confirm_tab_arrival", { window_id: "w1", tab_id: R1.tab_id })).toEqual({ confirmed: false });
    // With the arrival settled, leaving the tab out counts as the page closing it, and it is not
    // put back.
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-3")]));
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1"]);
    // The source dropped the tab; its later saves stand as they are too.
    await saveShell(null, shellWire([UTILITY_WIRE, R2]));
    // The save before this one left the tab out, which ended the guard on the source. The same id
    // can now be saved there again and stays.
    await saveShell(null, shellWire([UTILITY_WIRE, R2, readerWire(R1.tab_id, "book-1")]));
    expect(await loadTabs(null)).toEqual(["shell-tab:utility", R2.tab_id, R1.tab_id]);
  });

  it("a confirmed arrival ends the destination's mending at once", async () => {
    await twoWindows();
    await result("move_desktop_tab", { tab_id: R2.tab_id, from_window_id: "main", to_window_id: "w1", create: false });
    // No save from w1 has held the tab yet, so this call is what settles the arrival and it
    // answers true.
    expect(await result("confirm_tab_arrival", { window_id: "w1", tab_id: R2.tab_id })).toEqual({ confirmed: true });
    // Without the confirmation this save would look like one made before the move, and the tab
    // would be put back.
    await saveShell("w1", shellWire([readerWire("shell-tab:reader:w1.1", "book-3")]));
    expect(await loadTabs("w1")).toEqual(["shell-tab:reader:w1.1"]);
  });
});
