import type { Database } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import { memberItemCounts, type RemovalRow } from "./removalStore.ts";
import { memberRole } from "./teamStore.ts";

// The document handover of accepted removals, run by every node. A node leases
// one removal for one step by locking its row (`SKIP LOCKED`: other nodes pass
// it by) and commits the step with its progress; a node that stops mid-step
// has its transaction rolled back, and the next node to look takes the row.

/** Runs one step of the oldest unfinished removal no other node holds; false when there is none. */
export async function runRemovalStep(database: Database, nodeId: string): Promise<boolean> {
  return database.transaction(async (tx) => {
    const [removal] = await tx.query<RemovalRow>(
      `SELECT operation_id, team_id, member_id, mode, successor_id, phase, discovered_documents, completed_documents FROM team_removals
       WHERE phase IN ('discovering', 'transferring') ORDER BY created_at, operation_id LIMIT 1 FOR UPDATE SKIP LOCKED`,
    );
    if (!removal) return false;
    if (removal.phase === "discovering") {
      const { counts, complete } = memberItemCounts();
      await tx.query(
        "UPDATE team_removals SET phase = 'transferring', discovered_documents = $2, inventory_complete = $3, worked_by = $4 WHERE operation_id = $1",
        [removal.operation_id, counts.documents, complete, nodeId],
      );
      return true;
    }
    // Items go only to a successor who is still a member; else the remaining ones wait for another.
    const successorGone =
      removal.mode !== "delete_all" && (removal.successor_id === null || (await memberRole(tx, removal.team_id, removal.successor_id)) === null);
    if (successorGone) {
      await tx.query("UPDATE team_removals SET phase = 'needs_repair', worked_by = $2 WHERE operation_id = $1", [removal.operation_id, nodeId]);
      return true;
    }
    await tx.query("UPDATE team_removals SET phase = 'done', completed_documents = discovered_documents, worked_by = $2 WHERE operation_id = $1", [
      removal.operation_id,
      nodeId,
    ]);
    return true;
  });
}

/** Works through unfinished removals now and every second; answers the stop, which waits for the step under way. */
export function startRemovalJobs(database: Database, nodeId: string, onError: (error: unknown) => void): () => Promise<void> {
  return startJobLoop(() => runRemovalStep(database, nodeId), onError);
}
