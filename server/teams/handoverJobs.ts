import type { Database } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import { HANDOVER_COLUMNS, updateHandover, type HandoverRow } from "./handoverStore.ts";
import { lockTeamStream } from "../sync/accessChanges.ts";
import { lockTeam, memberRole, updateMemberRole } from "./teamStore.ts";

// The steps of owner handovers, run by every node. A node leases one handover
// for one step by locking its row (`SKIP LOCKED`: other nodes pass it by) and
// commits the step with its next state; a node that stops mid-step has its
// transaction rolled back, and the next node to look takes the row.

/** The provider's page where the incoming owner sets up payment for this handover. */
export const checkoutUrl = (host: string, handoverId: string) => `https://${host}/c/pay/${handoverId}`;

/**
 * Runs one step of the oldest handover that has one and no other node holds, or of `only`, waiting for a
 * node that holds it, so that the request that asked for the step answers where it ended; false when
 * there is none. `checkoutHost` is the payment provider's, or null when there is none.
 */
export async function runHandoverStep(database: Database, nodeId: string, checkoutHost: string | null, only?: string): Promise<boolean> {
  return database.transaction(async (tx) => {
    const [row] = await tx.query<HandoverRow>(
      `SELECT ${HANDOVER_COLUMNS} FROM team_handovers
       WHERE (state IN ('creating', 'applying', 'cancelling') OR (state IN ('pending', 'open') AND expires_at <= now()))
         AND ($1::uuid IS NULL OR id = $1)
       ORDER BY created_at, id LIMIT 1 FOR UPDATE ${only === undefined ? "SKIP LOCKED" : ""}`,
      [only ?? null],
    );
    if (!row) return false;
    const step = { workedBy: nodeId };
    if (row.state === "pending" || row.state === "open") {
      await updateHandover(tx, row, { ...step, state: "expired" });
    } else if (row.state === "cancelling") {
      await updateHandover(tx, row, { ...step, state: "cancelled" });
    } else if (row.state === "creating") {
      // A provider taken away meanwhile leaves nothing to pay through.
      await updateHandover(
        tx,
        row,
        checkoutHost === null ? { ...step, state: "applying" } : { ...step, state: "open", url: checkoutUrl(checkoutHost, row.id) },
      );
    } else {
      await lockTeamStream(tx, row.team_id);
      await lockTeam(tx, row.team_id);
      // Ownership moves only between the two it was agreed between, both still members.
      const agreed = (await memberRole(tx, row.team_id, row.outgoing_owner)) === "owner" && (await memberRole(tx, row.team_id, row.incoming_owner)) !== null;
      if (agreed) {
        // A team has one owner at a time: the outgoing one steps down first.
        await updateMemberRole(tx, row.team_id, row.outgoing_owner, row.outgoing_role);
        await updateMemberRole(tx, row.team_id, row.incoming_owner, "owner");
      }
      await updateHandover(tx, row, { ...step, state: agreed ? "complete" : "cancelled" });
    }
    return true;
  });
}

/** Works through handovers' steps now and every second; answers the stop, which waits for the step under way. */
export function startHandoverJobs(database: Database, nodeId: string, checkoutHost: string | null, onError: (error: unknown) => void): () => Promise<void> {
  return startJobLoop(() => runHandoverStep(database, nodeId, checkoutHost), onError);
}
