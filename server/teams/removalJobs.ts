import type { Database, Queryable } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import { changeOwner, endAccess } from "../sharing/sharingStore.ts";
import { accessChanged, lockTeamStream } from "../sync/accessChanges.ts";
import { handledCount, isHandled, memberItemCounts, memberItemsAfter, movesToSuccessor } from "./memberDocuments.ts";
import type { RemovalRow } from "./removalStore.ts";
import { memberRole } from "./teamStore.ts";

// The document handover of accepted removals, run by every node. A node leases
// one removal for one step by locking its row (`SKIP LOCKED`: other nodes pass
// it by) and commits the step with its progress; a node that stops mid-step
// has its transaction rolled back, and the next node to look takes the row.

/** Items one step goes through, so that a step's transaction stays short. */
export const HANDOVER_PAGE = 100;

type Running = Pick<RemovalRow, "operation_id" | "team_id" | "member_id" | "mode" | "successor_id" | "phase"> & { handover_after: string };

/**
 * Goes through the next page of the member's items: the successor receives
 * those the mode moves, with the grants on them kept as a transfer keeps
 * them; a shared item that stays loses its grants and Collections. Every
 * member's devices are told whose access changed. Answers whether any was left.
 */
async function handOverPage(tx: Queryable, removal: Running, nodeId: string): Promise<boolean> {
  const items = await memberItemsAfter(tx, removal.team_id, removal.member_id, removal.handover_after, HANDOVER_PAGE);
  if (items.length === 0) return false;
  const moving = items.filter((item) => movesToSuccessor(removal.mode, item)).map((item) => item.id);
  const closing = items.filter((item) => item.shared && !movesToSuccessor(removal.mode, item) && item.kind !== "list").map((item) => item.id);
  if (moving.length > 0 || closing.length > 0) {
    const stream = await lockTeamStream(tx, removal.team_id);
    if (moving.length > 0) {
      await changeOwner(tx, removal.team_id, moving, removal.successor_id!);
      await accessChanged(tx, stream, removal.team_id, moving);
    }
    if (closing.length > 0) {
      // Told before the Collections let go of them, so that what was reached through them is told too.
      await accessChanged(tx, stream, removal.team_id, closing);
      await endAccess(tx, removal.team_id, closing);
    }
  }
  await tx.query("UPDATE team_removals SET completed_documents = completed_documents + $2, handover_after = $3, worked_by = $4 WHERE operation_id = $1", [
    removal.operation_id,
    items.filter((item) => isHandled(removal.mode, item)).length,
    items.at(-1)!.key,
    nodeId,
  ]);
  return true;
}

/** Runs one step of the oldest unfinished removal no other node holds; false when there is none. */
export async function runRemovalStep(database: Database, nodeId: string): Promise<boolean> {
  return database.transaction(async (tx) => {
    const [removal] = await tx.query<Running>(
      `SELECT operation_id, team_id, member_id, mode, successor_id, phase, handover_after FROM team_removals
       WHERE phase IN ('discovering', 'transferring') ORDER BY created_at, operation_id LIMIT 1 FOR UPDATE SKIP LOCKED`,
    );
    if (!removal) return false;
    if (removal.phase === "discovering") {
      const { counts, complete } = await memberItemCounts(tx, removal.team_id, removal.member_id);
      await tx.query(
        "UPDATE team_removals SET phase = 'transferring', discovered_documents = $2, inventory_complete = $3, worked_by = $4 WHERE operation_id = $1",
        [removal.operation_id, handledCount(removal.mode, counts), complete, nodeId],
      );
      return true;
    }
    // Items go only to a successor who is still a member, and stays one while they do; else the remaining ones wait for another.
    const successorGone =
      removal.mode !== "delete_all" &&
      (removal.successor_id === null || (await memberRole(tx, removal.team_id, removal.successor_id, { lock: true })) === null);
    if (successorGone) {
      await tx.query("UPDATE team_removals SET phase = 'needs_repair', worked_by = $2 WHERE operation_id = $1", [removal.operation_id, nodeId]);
      return true;
    }
    if (await handOverPage(tx, removal, nodeId)) return true;
    // Beyond a counted inventory there were more: the record ends with what went through.
    await tx.query(
      "UPDATE team_removals SET phase = 'done', discovered_documents = greatest(discovered_documents, completed_documents), worked_by = $2 WHERE operation_id = $1",
      [removal.operation_id, nodeId],
    );
    return true;
  });
}

/** Works through unfinished removals now and every second; answers the stop, which waits for the step under way. */
export function startRemovalJobs(database: Database, nodeId: string, onError: (error: unknown) => void): () => Promise<void> {
  return startJobLoop(() => runRemovalStep(database, nodeId), onError);
}
