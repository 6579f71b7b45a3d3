import { describe, expect, it } from "vitest";
import type { ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { NoteUnavailableError } from "../../core/api/noteMembers.ts";
import type { NoteResolution } from "./workspaceTargetResults.ts";
import { normalizeManageSection, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import { nextAgentSplit, openAgentWorkspaceTarget, type AgentTargetOpeners, type PendingAgentPlacement } from "./agentTargets.ts";

const LAYOUT = {
  root: {
    kind: "split",
    splitId: "s1",
    axis: "horizontal",
    ratio: 0.5,
    first: { kind: "group", groupId: "left", tabIds: ["t1", "t2"], activeTabId: "t1" },
    second: { kind: "group", groupId: "right", tabIds: ["t3"], activeTabId: "t3" },
  },
  focusedGroupId: "left",
} as unknown as WorkspaceLayout;

const NOTES: Readonly<Record<string, NoteResolution | Error>> = {
  n1: { kind: "readable_notebook", noteId: "n1", readableId: "r1", title: "Harbour notes" },
  n2: { kind: "user_note", noteId: "n2", noteName: "Lanterns", title: "Lanterns" },
  gone: new NoteUnavailableError(),
  // A message that reads like a missing note is still a failure: only the typed refusal means gone.
  lost: new Error("Document n9 not found"),
  broken: new Error("disk on fire"),
};

const utility = (surface: string) => ({ kind: "utility", surface, manageSection: null }) as ShellTabEntry["route"];

/**
 * A window of two groups: a Collections tab in the first, the active tab in the focused second, which each opening
 * replaces; splits asked for are kept in `splits`.
 */
function openers(log: string[], splits: PendingAgentPlacement[] = [], mayManage = true): AgentTargetOpeners {
  const tabs: ShellTabEntry[] = [
    { tabId: "t1", route: utility("collections") },
    { tabId: "t2", route: utility("library") },
  ];
  const root = {
    kind: "split",
    splitId: "s1",
    axis: "horizontal",
    ratio: 0.5,
    first: { kind: "group", groupId: "g1", tabIds: ["t1"], activeTabId: "t1" },
    second: { kind: "group", groupId: "g2", tabIds: ["t2"], activeTabId: "t2" },
  };
  return {
    openReadable: (id, location, newTab) => {
      log.push(`readable ${id} ${location}${newTab ? " new" : ""}`);
      tabs[1] = { tabId: "t2", route: { kind: "reader", readableId: id, originSurface: null } as ShellTabEntry["route"] };
    },
    openSurface: (surface, newTab) => {
      log.push(`surface ${surface}${newTab ? " new" : ""}`);
      tabs[1] = { tabId: "t2", route: utility(surface) };
    },
    openManageSection: (section) => {
      if (!mayManage) throw new Error("Librarian permission is required");
      log.push(`manage ${section}`);
    },
    openNotebookTab: ({ readableId }) => void log.push(`notebook ${readableId}`),
    openUserNoteTab: ({ noteName }) => void log.push(`user note ${noteName}`),
    resolveNoteOpenTarget: async (noteId) => {
      const found = NOTES[noteId];
      if (found === undefined || found instanceof Error) throw found ?? new Error("not found");
      return found;
    },
    placeInSplit: (placement) => void splits.push(placement),
    shellState: () => ({ tabs, activeTabId: "t2", workspace: { root: root as never, focusedGroupId: "g2" } }),
  };
}

describe("opening the Agent's targets", () => {
  it.each<[string, unknown, string[], string, string?]>([
    [
      "a readable at an object location",
      { kind: "readable", readableId: " r1 ", locationJson: { pageIndex: 3 } },
      ['readable r1 {"pageIndex":3}'],
      "succeeded",
      "Opened Readable.",
    ],
    ["a readable at an empty location", { kind: "readable", readableId: "r1", locationJson: " " }, ["readable r1 null"], "succeeded", "Opened Readable."],
    ["a Collections target", { kind: "collections", collectionId: "c1" }, ["surface collections"], "succeeded", "Opened Collections."],
    ["the Knowledge Graph", { kind: "knowledge_graph" }, ["surface graph"], "succeeded", "Opened Knowledge Graph."],
    ["a search", { kind: "search", query: " tides " }, ["surface search"], "succeeded", 'Opened Search "tides".'],
    ["Manage Library at a known section", { kind: "manage_library", section: "stats" }, ["manage stats"], "succeeded"],
    ["Manage Library at an unknown section", { kind: "manage_library", section: "metadata" }, ["manage catalog"], "succeeded"],
    ["a metadata review, whatever the section", { kind: "manage_library", section: "import", assistant_review_id: " rev1 " }, ["manage quality"], "succeeded"],
    ["a readable's notebook", { kind: "note", noteId: " n1 " }, ["notebook r1"], "succeeded", "Opened note: Harbour notes"],
    ["a user note", { kind: "note", noteId: "n2" }, ["user note Lanterns"], "succeeded", "Opened note: Lanterns"],
    ["a note of spaces", { kind: "note", noteId: "  " }, [], "blocked", "Note workspace targets require note_id."],
    ["a note that is gone", { kind: "note", noteId: "gone" }, [], "blocked", "Could not find a local note with that id."],
    ["a note that fails to resolve", { kind: "note", noteId: "broken" }, [], "failed", "Failed to resolve note: disk on fire"],
    ["a note whose failure only reads as missing", { kind: "note", noteId: "lost" }, [], "failed", "Failed to resolve note: Document n9 not found"],
    ["a readable without an id", { kind: "readable", readableId: "" }, [], "blocked", "Unsupported workspace target."],
    ["an unknown kind", { kind: "printer" }, [], "blocked", "Unsupported workspace target."],
  ])("opens %s", async (_, target, opened, status, message) => {
    const log: string[] = [];
    const splits: PendingAgentPlacement[] = [];
    const result = await openAgentWorkspaceTarget({ target }, openers(log, splits));
    expect(log).toEqual(opened);
    expect(result).toMatchObject({ status, actionKind: "open_workspace_target" });
    if (message) expect(result.message).toBe(message);
    expect(splits).toEqual([]);
  });

  it("answers the opened target in wire form with the placement it resolved to", async () => {
    const result = await openAgentWorkspaceTarget({ target: { kind: "domains", domainId: "d1" }, placement: { mode: "new_tab", groupId: "g1" } }, openers([]));
    expect(result.target).toEqual({ kind: "domains", domain_id: "d1", topic_id: null, resolved_placement: { mode: "new_tab", group_id: "g1" } });
  });

  it("reads the window back after the opening: of two tabs showing the target, the active one is reported", async () => {
    const result = await openAgentWorkspaceTarget({ target: { kind: "collections" } }, openers([]));
    expect(result.postconditions).toEqual({
      verified: true,
      active_tab_id: "t2",
      focused_group_id: "g2",
      tab_count: 2,
      targets: [
        {
          index: 0,
          target: { kind: "collections", collection_id: null, content_kind: null },
          requested_placement: { mode: "auto" },
          status: "present",
          placement_status: "resolved",
          tab_id: "t2",
          group_id: "g2",
          focused: true,
          active: true,
          route: { kind: "utility", surface: "collections", manage_section: null },
          match_count: 2,
        },
      ],
    });
    const readable = await openAgentWorkspaceTarget({ target: { kind: "readable", readableId: "b1" } }, openers([]));
    expect(readable.postconditions).toMatchObject({
      verified: true,
      targets: [{ tab_id: "t2", match_count: 1, route: { kind: "reader", readable_id: "b1" } }],
    });
  });

  it("opens a note as the notebook or the user note its id resolves to", async () => {
    const log: string[] = [];
    expect(await openAgentWorkspaceTarget({ target: { kind: "note", noteId: " n1 " } }, openers(log))).toEqual({
      status: "succeeded",
      actionKind: "open_workspace_target",
      message: "Opened note: Harbour notes",
      target: { kind: "note", note_id: "n1", readable_id: "r1", resolved_note_kind: "readable_notebook" },
    });
    expect((await openAgentWorkspaceTarget({ target: { kind: "note", noteId: "n2" } }, openers(log))).target).toEqual({
      kind: "note",
      note_id: "n2",
      note_name: "Lanterns",
      resolved_note_kind: "user_note",
    });
    expect(log).toEqual(["notebook r1", "user note Lanterns"]);
  });

  it("refuses Manage Library to a user who may not manage, recording no split", async () => {
    const splits: PendingAgentPlacement[] = [];
    const request = { target: { kind: "manage_library" }, placement: { mode: "split", direction: "right" } };
    await expect(openAgentWorkspaceTarget(request, openers([], splits, false))).rejects.toThrow("Librarian permission is required");
    expect(splits).toEqual([]);
  });

  it.each<[string, unknown, string, PendingAgentPlacement["edge"]]>([
    ["a named group", { mode: "split", groupId: "g1", direction: "up" }, "g1", "top"],
    ["a group the layout lacks", { mode: "split", groupId: "gone", direction: "left" }, "g2", "left"],
    ["no direction", { mode: "split" }, "g2", "bottom"],
  ])("opens a split on %s in a new tab and keeps its placement", async (_, placement, targetGroupId, edge) => {
    const log: string[] = [];
    const splits: PendingAgentPlacement[] = [];
    await openAgentWorkspaceTarget({ target: { kind: "library" }, placement }, openers(log, splits));
    expect(log).toEqual(["surface library new"]);
    expect(splits).toEqual([{ target: { kind: "library" }, targetGroupId, edge }]);
  });

  it("keeps a note's split for the notebook tab its id resolved to", async () => {
    const splits: PendingAgentPlacement[] = [];
    await openAgentWorkspaceTarget({ target: { kind: "note", noteId: "n1" }, placement: { mode: "split", direction: "right" } }, openers([], splits));
    const notebook: ShellTabRoute = { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "r1" }, originSurface: null };
    expect(nextAgentSplit(splits, [{ tabId: "t2", route: notebook }], LAYOUT)?.move).toEqual({ tabId: "t2", groupId: "left", edge: "right" });
  });
});

describe("making the Agent's waiting splits", () => {
  const library: ShellTabRoute = { kind: "utility", surface: "library", manageSection: null };
  const manage = (section: string): ShellTabRoute => ({ kind: "utility", surface: "manage", manageSection: section });
  const pending = (target: PendingAgentPlacement["target"], targetGroupId = "left"): PendingAgentPlacement => ({ target, targetGroupId, edge: "right" });

  it.each<[string, PendingAgentPlacement[], { tabId: string; route: ShellTabRoute }[], unknown]>([
    ["waits while no tab shows the target", [pending({ kind: "library" })], [{ tabId: "t1", route: manage("catalog") }], null],
    [
      "moves the tab into a split of the named group",
      [pending({ kind: "library" })],
      [{ tabId: "t3", route: library }],
      { tabId: "t3", groupId: "left", edge: "right" },
    ],
    ["makes no split for a tab alone in the group", [pending({ kind: "library" }, "right")], [{ tabId: "t3", route: library }], "none"],
    [
      "matches Manage Library by its section",
      [pending({ kind: "manage_library", section: "stats" })],
      [
        { tabId: "t1", route: manage("catalog") },
        { tabId: "t3", route: manage("stats") },
      ],
      { tabId: "t3", groupId: "left", edge: "right" },
    ],
    [
      "takes the first placement a tab shows",
      [pending({ kind: "search" }), pending({ kind: "readable", readableId: "r1" })],
      [{ tabId: "t2", route: { kind: "reader", readableId: "r1", originSurface: null } }],
      { tabId: "t2", groupId: "left", edge: "right" },
    ],
  ])("%s", (_, placements, tabs, expected) => {
    const next = nextAgentSplit(placements, tabs, LAYOUT);
    if (expected === null) expect(next).toBeNull();
    else expect(next?.move ?? "none").toEqual(expected);
  });
});

describe("normalizeManageSection", () => {
  it.each([
    ["quality", "quality"],
    ["import", "import"],
    ["stats", "stats"],
    ["catalog", "catalog"],
    ["metadata", "catalog"],
    ["", "catalog"],
    [null, "catalog"],
  ])("gives %s as %s", (name, section) => expect(normalizeManageSection(name)).toBe(section));
});
