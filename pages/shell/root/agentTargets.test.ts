import { describe, expect, it } from "vitest";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import { openAgentWorkspaceTarget, type AgentTargetOpeners } from "./agentTargets.ts";

const utility = (surface: string) => ({ kind: "utility", surface, manageSection: null }) as ShellTabEntry["route"];

/** A window of two groups: a Collections tab in the first, the active tab in the focused second, which each opening replaces. */
function openers(log: string[], resolve: AgentTargetOpeners["resolveNoteOpenTarget"] = () => Promise.reject(new Error("Note not found"))): AgentTargetOpeners {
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
    openReadable: (id, location) => {
      log.push(`readable ${id} ${location}`);
      tabs[1] = { tabId: "t2", route: { kind: "reader", readableId: id, originSurface: null } as ShellTabEntry["route"] };
    },
    openSurface: (surface) => {
      log.push(`surface ${surface}`);
      tabs[1] = { tabId: "t2", route: utility(surface) };
    },
    shellState: () => ({ tabs, activeTabId: "t2", workspace: { root: root as never, focusedGroupId: "g2" } }),
    openNotebookTab: ({ readableId }) => void log.push(`notebook ${readableId}`),
    openUserNoteTab: ({ noteName }) => void log.push(`note ${noteName}`),
    resolveNoteOpenTarget: resolve,
  };
}

describe("opening the Agent's targets", () => {
  it.each<[string, unknown, string[], string, string]>([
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
    ["a readable without an id", { kind: "readable", readableId: "" }, [], "blocked", "Unsupported workspace target."],
    ["an unknown kind", { kind: "printer" }, [], "blocked", "Unsupported workspace target."],
    ["a note nobody has", { kind: "note", noteId: "n9" }, [], "blocked", "Could not find a local note with that id."],
  ])("opens %s", async (_, target, opened, status, message) => {
    const log: string[] = [];
    const result = await openAgentWorkspaceTarget({ target }, openers(log));
    expect(log).toEqual(opened);
    expect(result).toMatchObject({ status, message, actionKind: "open_workspace_target" });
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
    const resolve = async (noteId: string) =>
      noteId === "n1"
        ? { kind: "readable_notebook" as const, noteId, readableId: "b1", title: "Tides" }
        : { kind: "user_note" as const, noteId, noteName: "Harbour", title: "Harbour" };
    expect(await openAgentWorkspaceTarget({ target: { kind: "note", noteId: " n1 " } }, openers(log, resolve))).toEqual({
      status: "succeeded",
      actionKind: "open_workspace_target",
      message: "Opened note: Tides",
      target: { kind: "note", note_id: "n1", readable_id: "b1", resolved_note_kind: "readable_notebook" },
    });
    expect((await openAgentWorkspaceTarget({ target: { kind: "note", noteId: "n2" } }, openers(log, resolve))).target).toEqual({
      kind: "note",
      note_id: "n2",
      note_name: "Harbour",
      resolved_note_kind: "user_note",
    });
    expect(log).toEqual(["notebook b1", "note Harbour"]);
  });

  it.each([
    ["an id of spaces, without resolving", "  ", () => Promise.reject(new Error("unreached")), "blocked", "Note workspace targets require note_id."],
    ["a resolution saying NOT FOUND", "n3", () => Promise.reject(new Error("Document NOT FOUND")), "blocked", "Could not find a local note with that id."],
    ["a resolution that fails otherwise", "n3", () => Promise.reject(new Error("disk offline")), "failed", "Failed to resolve note: disk offline"],
  ])("refuses a note target with %s", async (_name, noteId, resolve, status, message) => {
    const log: string[] = [];
    const result = await openAgentWorkspaceTarget({ target: { kind: "note", noteId } }, openers(log, resolve));
    expect(result).toMatchObject({ status, message });
    expect(log).toEqual([]);
  });
});
