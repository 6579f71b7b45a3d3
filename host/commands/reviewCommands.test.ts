/*
 * Exercises agent reviews through a real host: a review is filed, listed, read and decided, and
 * the note's text shows whether the edit took effect. The helpers create a note and capture the
 * version an edit is based on. One test follows a single operation, including a refused decision
 * and a restart. The other alters the database between two runs to imitate an approval that was
 * interrupted.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { createNote, editNote, hostInvoker, openNote } from "../../tests/testing/hostDocuments.ts";

// The review commands across the real host's line protocol: the Agent's
// filing, the inbox's listing, detail and text pages, and a decision on the
// revision the user saw, which applies the note edit once and survives a restart.

const real = realHostPerTest();
/**
 * Host and generation are passed as functions so each call reads the current ones, which matters
 * after a restart.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

/**
 * The note is opened a second time after the edit, because the version a review refers to must
 * include the inserted text. It is written as the history epoch and the version joined by a colon.
 */
async function noteWith(text: string): Promise<{ id: string; version: string }> {
  const id = await createNote(invoke, "Plan");
  const opened = await openNote(invoke, id);
  await editNote(invoke, id, opened, (markdown) => markdown.insert(0, text));
  const after = await openNote(invoke, id);
  return { id, version: `${after.historyEpoch}:${after.version}` };
}

const noteText = async (id: string) => (await openNote(invoke, id)).doc.getText("markdown").toString();
/**
 * Removing the dashes leaves "op_" followed by 32 hex digits.
 */
const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;

/**
 * Builds a member that replaces the whole text: "alpha" to "ALPHA" gives start 0, end 5 and
 * inserted "ALPHA". The scope and the change both use the length of from, so from must be the
 * note's full text.
 */
function noteEdit(id: string, version: string, from: string, to: string) {
  const summary = {
    noteId: id,
    beforeScope: { start: 0, end: from.length },
    changedRegions: 1,
    regionPreviews: [],
    beforeVersion: version,
    afterVersion: "next",
  };
  const change = { start: 0, end: from.length, inserted: to };
  return { operation_id: newOperationId(), kind: "note_edit", detail: { kind: "note_edit", summary }, before: from, proposed: to, change };
}

describe("operation reviews over the line protocol", () => {
  it("files an edit, shows it, refuses a stale decision and applies the approved one once", async () => {
    const { id, version } = await noteWith("Hello world");
    const operationId = newOperationId();
    const target = { kind: "operation", id: operationId };
    // The scope covers all 11 characters of "Hello world", while the change filed below replaces
    // only 6 to 11, "world", with "there".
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
    // Filing must also announce itself: this waits for an agent_events line that carries the
    // current generation.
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
    // A member has its own revision, "1" here, separate from the revision of the review that
    // filing returned.
    expect(await invoke("get_agent_operation_review", { target })).toMatchObject({ members: [{ operationId, revision: "1", textAvailable: true }] });
    // Offsets count from the start of the full text: reading "Hello there" from 6 yields 5
    // characters and ends at 11, the total, well within the limit.
    expect(await invoke("read_agent_operation_review_text", { target, expectedRevision: "1", side: "proposed", start: 6, limit: 4096 })).toMatchObject({
      text: "there",
      start: 6,
      end: 11,
      total: 11,
    });

    // Revision "1" belongs to the member, not to the review, so the decision is refused as made on
    // something the user did not see.
    const stale = invoke("decide_agent_operation_review", { target, expectedRevision: "1", decision: "approve" });
    // The promise is kept in a variable so that two assertions can examine the same rejection
    // without sending the decision twice.
    await expect(stale).rejects.toBeInstanceOf(WorkspaceRequestError);
    await expect(stale).rejects.toMatchObject({ code: "workspace_action_conflict", message: "This review changed. Refresh it before deciding." });
    // The refused approval must leave the note untouched.
    expect(await noteText(id)).toBe("Hello world");

    await invoke("decide_agent_operation_review", { target, expectedRevision: filed.revision, decision: "approve" });
    expect(await noteText(id)).toBe("Hello there");

    await real.restart();
    // The outcome is read back from a host that has started anew, so it must have been stored; a
    // decided review is no longer live.
    expect(await invoke("list_agent_operation_reviews")).toMatchObject([{ target, outcome: "succeeded", live: false }]);
    expect(await noteText(id)).toBe("Hello there");
  });

  it("finishes on its next start an approval the host was stopped in, each member once", async () => {
    const [a, b] = [await noteWith("alpha"), await noteWith("beta")];
    const target = { kind: "review_group", id: `group-${randomUUID()}` };
    // Each member edits its own note at that note's own version, so the group spans two documents.
    const members = [noteEdit(a.id, a.version, "alpha", "ALPHA"), noteEdit(b.id, b.version, "beta", "BETA")];
    await invoke("file_agent_operation_review", { target, title: "Shout", declared_members: 2, members });
    // The library's id is needed for the database path and is asked for now, while the host still
    // runs.
    const { library_id } = (await real.host.request("client_workspace")).result as { library_id: string };
    // The host stopped right after it recorded the approval, before any member applied.
    await real.restart(() => {
      const db = new DatabaseSync(join(real.paths.runtime, "libraries", library_id, "library.db"));
      db.prepare("UPDATE operation_reviews SET decision = 'approve' WHERE target_id = ?").run(target.id);
      // The members are marked running with their revision raised by one, while both notes still
      // hold their old text.
      db.prepare("UPDATE operation_review_members SET outcome = 'running', revision = revision + 1 WHERE target_id = ?").run(target.id);
      // The connection is closed before the callback returns, so the starting host does not share
      // the database with it.
      db.close();
    });
    // No decision is sent after the restart, so success here can come only from the host resuming
    // the stored approval.
    expect(await invoke("list_agent_operation_reviews")).toMatchObject([{ target, outcome: "succeeded", live: false }]);
    expect([await noteText(a.id), await noteText(b.id)]).toEqual(["ALPHA", "BETA"]);
  });
});
