/*
 * Pins the form in which session records are sent and the defaults that replace stored values
 * which do not fit. Shell and reader sessions are serialized, wrapped in full command arguments
 * and checked against the schema in the command catalog, so the contract itself decides what
 * passes. The reading cases feed partial or malformed values to the readers and normalizers and
 * compare the results. The save cases run the real save functions against a scripted bridge and
 * check what it was sent. They share that bridge, so each one looks only at the newest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedBridge, uninstallBridgeGlobal } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { COMMAND_CATALOG } from "../../../contracts/commandCatalog.ts";
import {
  normalizeDomainSurfaceSession,
  normalizeKnowledgeGraphSession,
  normalizeLibraryBrowseSession,
  normalizeLibraryEntityDetailFilters,
  normalizeLibrarySessionFilters,
  readCollectionsSurfaceSession,
  readImportSurfaceSession,
  readLibrarySession,
  readNotesSurfaceSession,
  saveCollectionsSurfaceSession,
  saveDomainSurfaceSession,
  saveImportSurfaceSession,
  saveLibrarySession,
  saveNotesSurfaceSession,
  saveReadingListsSurfaceSession,
  serializeLayoutNode,
  serializeReaderTabSessions,
  serializeShellRoute,
  serializeShellSession,
  type LayoutNodeRecord,
  type ShellSessionRecord,
} from "./surfaceSessions.ts";

/**
 * A fixed time in the format toISOString gives, since the serializers leave the timestamp to the
 * code that calls them.
 */
const NOW = "2025-01-02T03:04:05.678Z";

/** A utility tab, two readers and a notes tab in two panes, as the shell holds them. */
const TWO_PANE_SESSION: ShellSessionRecord = {
  activeTabId: "shell-tab:reader:1",
  navRailVisible: true,
  lastReaderImmersive: false,
  readerTabPanelStateByTabId: {},
  tabs: [
    { tabId: "shell-tab:utility", route: { kind: "utility", surface: "continue", manageSection: null } },
    { tabId: "shell-tab:reader:1", route: { kind: "reader", readableId: "book-1", originSurface: "library" } },
    { tabId: "shell-tab:reader:2", route: { kind: "reader", readableId: "book-2", originSurface: "library" } },
    { tabId: "shell-tab:notes:1", route: { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Ideas" }, originSurface: "notes" } },
  ],
  workspace: {
    root: {
      kind: "split",
      splitId: "split_a",
      axis: "horizontal",
      ratio: 0.5,
      first: { kind: "group", groupId: "group_l", tabIds: ["shell-tab:utility", "shell-tab:reader:1", "shell-tab:notes:1"], activeTabId: "shell-tab:reader:1" },
      second: { kind: "group", groupId: "group_r", tabIds: ["shell-tab:reader:2"], activeTabId: "shell-tab:reader:2" },
    },
    focusedGroupId: "group_l",
  },
};

describe("the shell session's wire form", () => {
  // The window without tabs leaves out both the panel state and the workspace, so the serializer
  // has to supply an empty object and null for them. The canvas board case swaps the tabs but
  // keeps the old tab ids in the layout; it tests the record's shape, not whether tabs and groups
  // agree.
  it.each<[string, ShellSessionRecord]>([
    [
      "two panes with a reader's panels open",
      { ...TWO_PANE_SESSION, readerTabPanelStateByTabId: { "shell-tab:reader:1": { contentsPanelOpen: true, bookmarksPanelOpen: false } } },
    ],
    ["a window without tabs or layout", { activeTabId: "", navRailVisible: false, lastReaderImmersive: true, tabs: [] }],
    [
      "a canvas board in a vertical split",
      {
        ...TWO_PANE_SESSION,
        tabs: [{ tabId: "shell-tab:notes:2", route: { kind: "notes_workspace", selectedNote: null, canvasBoardId: "board-1", originSurface: null } }],
        workspace: {
          ...TWO_PANE_SESSION.workspace!,
          root: { ...(TWO_PANE_SESSION.workspace!.root as Extract<LayoutNodeRecord, { kind: "split" }>), axis: "vertical" },
        },
      },
    ],
  ])("is what the host takes, every required key present: %s", (_name, session) => {
    const args = { workspace_generation: "g", stateValue: serializeShellSession(session), updatedAt: NOW };
    // Comparing the result with the input fails when the check hands back something different, as
    // well as when it throws.
    expect(checkArgs(COMMAND_CATALOG.save_desktop_shell_session.args, args)).toEqual(args);
  });

  it("writes reader tab sessions as the host takes them", () => {
    const readers = {
      workspace_generation: "g",
      stateValue: serializeReaderTabSessions({ t: { documentIdentityKey: "readable:b", documentRevision: 2, resumeLocationJson: null } }),
      updatedAt: NOW,
    };
    expect(checkArgs(COMMAND_CATALOG.save_reader_tab_sessions.args, readers)).toEqual(readers);
  });

  // These compare exact wire objects, because the precedence of a board over a note is a choice
  // the serializer makes. Absent values such as the board id or the origin appear as null keys,
  // while a missing note id has no key at all.
  it.each<[string, Parameters<typeof serializeShellRoute>[0], Record<string, unknown>]>([
    ["a manage tab", { kind: "utility", surface: "manage", manageSection: "stats" }, { kind: "utility", surface: "manage", manage_section: "stats" }],
    ["a reader", { kind: "reader", readableId: "r", originSurface: null }, { kind: "reader", readable_id: "r", origin_surface: null }],
    [
      "a notes route with both a note and a board drops the note",
      { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "r" }, canvasBoardId: "b", originSurface: "notes" },
      { kind: "notes_workspace", selected_note: null, canvas_board_id: "b", origin_surface: "notes" },
    ],
    [
      "a user note keeps its id only when it has one",
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Ideas" }, originSurface: null },
      { kind: "notes_workspace", selected_note: { kind: "user", note_name: "Ideas" }, canvas_board_id: null, origin_surface: null },
    ],
  ])("%s", (_name, route, wire) => expect(serializeShellRoute(route)).toEqual(wire));

  it("writes a split nested three deep as splits the host takes", () => {
    // Group and tab share one id, so a single letter in the output shows which leaf ended up
    // where.
    const leaf = (id: string): LayoutNodeRecord => ({ kind: "group", groupId: id, tabIds: [id], activeTabId: id });
    // The nesting runs down the second branch, and the ratios 0.5, 0.4 and 0.3 differ so that the
    // levels cannot be confused.
    const deep: LayoutNodeRecord = {
      kind: "split",
      splitId: "s1",
      axis: "horizontal",
      ratio: 0.5,
      first: leaf("a"),
      second: {
        kind: "split",
        splitId: "s2",
        axis: "vertical",
        ratio: 0.4,
        first: leaf("b"),
        second: { kind: "split", splitId: "s3", axis: "vertical", ratio: 0.3, first: leaf("c"), second: leaf("d") },
      },
    };
    // The cast spells out only the path the next assertion walks, down to the innermost split and
    // its last leaf.
    const wire = serializeLayoutNode(deep) as { second: { second: { kind: string; split_id: string; second: { group_id: string } } } };
    expect(wire.second.second).toMatchObject({ kind: "split", split_id: "s3", second: { kind: "group", group_id: "d", tab_ids: ["d"], active_tab_id: "d" } });
    // Puts the deep tree into a whole session, so the host's schema has to accept the nesting too.
    // The focused group moves to "a" because the old group ids are not in this tree.
    const session = { ...TWO_PANE_SESSION, workspace: { root: deep, focusedGroupId: "a" } };
    const args = { workspace_generation: "g", stateValue: serializeShellSession(session), updatedAt: NOW };
    expect(checkArgs(COMMAND_CATALOG.save_desktop_shell_session.args, args)).toEqual(args);
  });
});

describe("the surfaces' records as read", () => {
  // Each read is wrapped in a function so that it runs inside its own test, where a throw fails
  // that case alone. Among the radii, 7.9 truncates to 7 and is capped at 3, 0.5 truncates to 0
  // and is raised to 1, and the text "2" is not parsed but gets the default, which is also 2.
  it.each<[string, () => unknown, unknown]>([
    ["a Library sort key of another text", () => readLibrarySession({ sortKey: "author", sortDirection: "up" }).sortKey, "recently_opened"],
    ["a Library sort direction other than asc", () => readLibrarySession({ sortDirection: "up" }).sortDirection, "desc"],
    [
      "a browse session's positions, which are not carried across a restart",
      () => {
        // The positions are given non-zero values on purpose, so the zeros and the null in the
        // result can only come from the reset. The view is checked with them to show that the rest
        // of the session is kept.
        const { entityBrowse } = readLibrarySession({
          entityBrowse: {
            view: "series",
            titleScrollTop: 90,
            seriesOffset: 4,
            authorAnchor: { id: "a", index: 1, offsetPx: 3 },
            detailFilters: { offset: 40 },
          },
        });
        return [entityBrowse.view, entityBrowse.titleScrollTop, entityBrowse.seriesOffset, entityBrowse.authorAnchor, entityBrowse.detailFilters.offset];
      },
      ["series", 0, 0, null, 0],
    ],
    [
      "an author anchor of offset 12345.6",
      () => normalizeLibraryBrowseSession({ authorAnchor: { id: "a", index: 0, offsetPx: 12345.6 } }).authorAnchor,
      { id: "a", index: 0, offsetPx: 10000 },
    ],
    ["an author anchor of index -1", () => normalizeLibraryBrowseSession({ authorAnchor: { id: "a", index: -1, offsetPx: 0 } }).authorAnchor, null],
    ["an author anchor of index 1.5", () => normalizeLibraryBrowseSession({ authorAnchor: { id: "a", index: 1.5, offsetPx: 0 } }).authorAnchor, null],
    ["a stored author offset", () => normalizeLibraryBrowseSession({ authorOffset: 30 }).authorOffset, 0],
    [
      'detail offsets of 2,500,000.7, -4 and "12"',
      () => [2_500_000.7, -4, "12"].map((offset) => normalizeLibraryEntityDetailFilters({ offset }).offset),
      [1_000_000, 0, 0],
    ],
    [
      "filter lists keep their trimmed texts; reading statuses only the known ones",
      () => normalizeLibrarySessionFilters({ tags: [" a ", "", 3, "b"], readingStatuses: ["read", "finished"], missingMetadataMatch: "some" }),
      expect.objectContaining({ tags: ["a", "b"], readingStatuses: ["read"], missingMetadataMatch: "any", metadataQuality: null }),
    ],
    [
      "a user note with padded name and blank id",
      () => readNotesSurfaceSession({ selectedNote: { kind: "user", noteName: "  Ideas ", noteId: "  " } }),
      { selectedNote: { kind: "user", noteName: "Ideas" } },
    ],
    [
      "a collections content kind outside the list",
      () => readCollectionsSurfaceSession({ contentKind: "films", includeSubcollections: null }),
      { selectedCollectionId: null, contentKind: "sources", includeSubcollections: false },
    ],
    ["an empty import record", () => readImportSurfaceSession(null), { advancedToolsExpanded: false, linkedFoldersExpanded: true }],
    [
      'graph radii of 7.9, 0, -1.5, 0.5 and "2"',
      () => [7.9, 0, -1.5, 0.5, "2"].map((radius) => normalizeKnowledgeGraphSession({ radius }).radius),
      [3, 1, 1, 1, 2],
    ],
    [
      "a stored camera and graph flags",
      () => {
        // The flags show that false is a real answer and is kept, while null counts as not set and
        // becomes true.
        const graph = normalizeKnowledgeGraphSession({ camera: { x: 1 }, includeNotes: false, includePeople: null });
        return [graph.camera, graph.includeNotes, graph.includePeople];
      },
      [null, false, true],
    ],
    [
      "no domain session at all",
      () => normalizeDomainSurfaceSession(null),
      expect.objectContaining({
        directoryHint: null,
        focusedDomainId: null,
        topicScope: "include_subtopics",
        materialTypeFilter: "edition",
        materialSortKey: "title",
        materialSortDirection: "asc",
      }),
    ],
  ])("%s", (_name, read, expected) => expect(read()).toEqual(expected));
});

describe("the surfaces' saves", () => {
  const bridge = new ScriptedBridge();
  // With void the hook returns nothing; vitest would otherwise await a returned promise or call a
  // returned function as cleanup.
  beforeAll(() => void bridge.install());
  // Takes the bridge off the global again, so it does not outlast this group.
  afterAll(() => uninstallBridgeGlobal());

  // The saves are wrapped in functions because the table is built before beforeAll has installed
  // the bridge; calling them here would run too early.
  it.each<[string, () => Promise<unknown>]>([
    ["the Library session", () => saveLibrarySession(readLibrarySession({ entityBrowse: { view: "authors", authorScrollTop: 40 }, filters: { tags: ["x"] } }))],
    ["the notes session", () => saveNotesSurfaceSession({ selectedNote: { kind: "user", noteName: "Ideas", noteId: "n1" } })],
    ["the reading lists session", () => saveReadingListsSurfaceSession({ selectedReadingListId: " list-1 " })],
    ["the collections session", () => saveCollectionsSurfaceSession(readCollectionsSurfaceSession({ contentKind: "books" }))],
    ["the import session", () => saveImportSurfaceSession({ advancedToolsExpanded: true })],
    ["the domain session", () => saveDomainSurfaceSession(normalizeDomainSurfaceSession({ knowledgeGraph: { camera: { zoom: 2 } } }))],
  ])("%s is sent in the form the host takes", async (_name, save) => {
    await save();
    // The newest entry belongs to the save just awaited, as the cases run one after another on one
    // bridge.
    const { command, args } = bridge.sent.at(-1)!;
    // The schema is found through the command name that was really sent, so a save that used
    // another surface's command would be checked against that command's schema. The cast allows
    // the lookup by a plain string.
    const schema = (COMMAND_CATALOG as Record<string, { args?: Parameters<typeof checkArgs>[0] }>)[command]!.args!;
    // The surface saves pass only stateValue and updatedAt, so the generation is filled in here
    // before the check.
    expect(() => checkArgs(schema, { ...args, workspace_generation: "g" })).not.toThrow();
  });
});
