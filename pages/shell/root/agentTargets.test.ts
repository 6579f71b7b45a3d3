import { describe, expect, it } from "vitest";
import { openAgentWorkspaceTarget, type AgentTargetOpeners } from "./agentTargets.ts";

function openers(log: string[], resolve: AgentTargetOpeners["resolveNoteOpenTarget"] = () => Promise.reject(new Error("Note not found"))): AgentTargetOpeners {
  return {
    openReadable: (id, location) => void log.push(`readable ${id} ${location}`),
    openSurface: (surface) => void log.push(`surface ${surface}`),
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
