import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { createNote, editNote, hostInvoker, openNote } from "../../tests/testing/hostDocuments.ts";

// The review commands across the real host's line protocol: the Agent's
// filing, the inbox's listing, detail and text pages, and a decision on the
// revision the user saw, which applies the note edit once and survives a restart.

const real = realHostPerTest();
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

async function noteWith(text: string): Promise<{ id: string; version: string }> {
  const id = await createNote(invoke, "Plan");
  const opened = await openNote(invoke, id);
  await editNote(invoke, id, opened, (markdown) => markdown.insert(0, text));
  const after = await openNote(invoke, id);
  return { id, version: `${after.historyEpoch}:${after.version}` };
}

const noteText = async (id: string) => (await openNote(invoke, id)).doc.getText("markdown").toString();

describe("operation reviews over the line protocol", () => {
  it("files an edit, shows it, refuses a stale decision and applies the approved one once", async () => {
    const { id, version } = await noteWith("Hello world");
    const operationId = `op_${randomUUID().replaceAll("-", "")}`;
    const target = { kind: "operation", id: operationId };
    const summary = { noteId: id, beforeScope: { start: 0, end: 11 }, changedRegions: 1, regionPreviews: [], beforeVersion: version, afterVersion: "next" };
    const filed = (await invoke("file_agent_operation_review", {
      target,
      title: "Agent action",
      declared_members: 1,
      members: [
        {
          operation_id: operationId,
          kind: "note_edit",
          detail: { kind: "note_edit", summary },
          before: "Hello world",
          proposed: "Hello there",
          change: { start: 6, end: 11, inserted: "there" },
        },
      ],
    })) as { revision: string };
    await real.host.waitFor(real.host.stdout, (line) => line.event === "agent_events" && line.generation === real.generation);

    expect(await invoke("list_agent_operation_reviews")).toEqual([
      {
        target,
        revision: filed.revision,
        outcome: "pending_approval",
        live: true,
        canApprove: true,
        title: "Agent action",
        declaredMembers: 1,
        receivedMembers: 1,
      },
    ]);
    expect(await invoke("get_agent_operation_review", { target })).toMatchObject({ members: [{ operationId, revision: "1", textAvailable: true }] });
    expect(await invoke("read_agent_operation_review_text", { target, expectedRevision: "1", side: "proposed", start: 6, limit: 4096 })).toMatchObject({
      text: "there",
      start: 6,
      end: 11,
      total: 11,
    });

    const stale = invoke("decide_agent_operation_review", { target, expectedRevision: "1", decision: "approve" });
    await expect(stale).rejects.toBeInstanceOf(WorkspaceRequestError);
    await expect(stale).rejects.toMatchObject({ code: "workspace_action_conflict", message: "This review changed. Refresh it before deciding." });
    expect(await noteText(id)).toBe("Hello world");

    await invoke("decide_agent_operation_review", { target, expectedRevision: filed.revision, decision: "approve" });
    expect(await noteText(id)).toBe("Hello there");

    await real.restart();
    expect(await invoke("list_agent_operation_reviews")).toMatchObject([{ target, outcome: "succeeded", live: false }]);
    expect(await noteText(id)).toBe("Hello there");
  });
});
