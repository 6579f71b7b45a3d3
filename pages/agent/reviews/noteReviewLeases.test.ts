/*
 * Checks which notes an approval holds, and in what order holding, approving and releasing happen.
 * Members are built with just enough detail for the code under test, and a recorder replaces the
 * notes store. The approval callback writes into the same list as the recorder in the ordering
 * cases, so one array comparison proves the whole sequence. A new recorder is made for each run,
 * which keeps the logs apart.
 */
import { describe, expect, it } from "vitest";
import type { OperationReviewMember } from "../../../contracts/operationReviews.ts";
import { approveHoldingNotes, reviewedNotes, type NoteLeaseHolder } from "./noteReviewLeases.ts";

// An approval's holds on the notes it writes or trashes, over a holder that
// records what it was asked, in order.

const member = (detail: Record<string, unknown>, trashed: string[] = []): OperationReviewMember =>
  ({
    operationId: "op",
    revision: "1",
    outcome: "pending_approval",
    textAvailable: true,
    detail,
    trashTargets: trashed.map((id) => ({ id, title: id, content_bytes: 0 })),
  }) as OperationReviewMember;
const edit = (noteId: string) => member({ kind: "note_edit", summary: { noteId } });
/**
 * The ids go into `trashTargets`, which is where reviewedNotes reads them; the detail carries only
 * their number.
 */
const trash = (...noteIds: string[]) => member({ kind: "note_delete", summary: { targetCount: noteIds.length } }, noteIds);

/**
 * `refuse` names the one note whose write hold fails; null lets every hold succeed.
 */
function recorder(refuse: string | null = null) {
  const asked: string[] = [];
  const holder: NoteLeaseHolder = {
    acquireAgentWriteLease: (noteId) => {
      // Throws before logging, so a refused note leaves no `hold` entry.
      if (noteId === refuse) throw new Error("Save or reload all open copies of this note before the Agent applies an update.");
      asked.push(`hold ${noteId}`);
    },
    acquireAgentDeletionLease: (noteIds) => void asked.push(`hold to trash ${noteIds.join(",")}`),
    releaseAgentWriteLease: async (noteId) => void asked.push(`release ${noteId}`),
    // Logs id and state together, so `a=deleted` and `a=unchanged` can be told apart.
    releaseAgentDeletionLease: async (results) => void asked.push(`release ${results.map((result) => `${result.note_id}=${result.state}`).join(",")}`),
  };
  return { asked, holder };
}

describe("an approval's holds on notes", () => {
  // Note `a` is edited twice but listed once; `c` is both trashed and edited, and counts as
  // trashed although its edit comes later.
  it("names each written and trashed note once, a trashed note not also as written", () => {
    expect(reviewedNotes([edit("a"), edit("a"), trash("b", "c"), edit("c"), member({ kind: "open_surface" })])).toEqual({
      written: ["a"],
      trashed: ["b", "c"],
    });
  });

  it.each([
    ["writes: held, then reloaded once applied", [edit("a"), edit("b")], "applies", ["hold a", "hold b", "approve", "release a", "release b"]],
    ["trash: held, then gone once applied", [trash("a")], "applies", ["hold to trash a", "approve", "release a=deleted"]],
    ["trash refused by the host: reloaded as it was", [trash("a")], "fails", ["hold to trash a", "approve", "release a=unchanged"]],
    ["nothing of notes: nothing held", [member({ kind: "open_surface" })], "applies", ["approve"]],
  ] as const)("%s", async (_case, members, outcome, expected) => {
    const { asked, holder } = recorder();
    const approve = async () => {
      // Logged before the possible failure, so the refused case still shows that approval was sent
      // before the release.
      asked.push("approve");
      if (outcome === "fails") throw new Error("The review changed.");
    };
    // Not awaited yet, so that the failing case can assert the rejection on the promise itself.
    const done = approveHoldingNotes(holder, members, "review:t:1", approve);
    if (outcome === "fails") await expect(done).rejects.toThrow("The review changed.");
    else await done;
    expect(asked).toEqual(expected);
  });

  it("sends no approval when a note cannot be held, and lets go of those it held", async () => {
    const { asked, holder } = recorder("b");
    const sent: string[] = [];
    await expect(approveHoldingNotes(holder, [edit("a"), edit("b")], "review:t:1", async () => void sent.push("approve"))).rejects.toThrow(
      "Save or reload all open copies",
    );
    expect(sent).toEqual([]);
    // `b` was never held, so only `a` is released.
    expect(asked).toEqual(["hold a", "release a"]);
  });
});
