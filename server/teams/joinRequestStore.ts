import type { TeamJoinRequest } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";

// Join requests: people from a team's allowed domains who signed in while the
// team wants its Owner or Admins to approve them.

/** Asks for the account to join, unless it asks already or was declined; a former member asks again. */
export async function recordJoinRequest(tx: Queryable, teamId: string, accountId: string): Promise<void> {
  await tx.query(
    `INSERT INTO team_join_requests (team_id, account_id) VALUES ($1, $2)
     ON CONFLICT (team_id, account_id) DO UPDATE SET id = gen_random_uuid(), state = 'pending', requested_at = clock_timestamp(), decided_by = NULL
     WHERE team_join_requests.state = 'approved'`,
    [teamId, accountId],
  );
}

export async function pendingJoinRequests(db: Queryable, teamId: string): Promise<TeamJoinRequest[]> {
  return db.query<TeamJoinRequest>(
    `SELECT r.id, r.state, a.email, a.display_name, a.id AS user_id, floor(extract(epoch FROM r.requested_at))::integer AS requested_at
     FROM team_join_requests r JOIN accounts a ON a.id = r.account_id
     WHERE r.team_id = $1 AND r.state = 'pending' ORDER BY r.requested_at, r.id`,
    [teamId],
  );
}

/** The team's pending request of that id, locked for its decision; a request of another team is not found. */
export async function lockPendingJoinRequest(tx: Queryable, teamId: string, requestId: string): Promise<{ account_id: string } | null> {
  const [row] = await tx.query<{ account_id: string }>(
    "SELECT account_id FROM team_join_requests WHERE id = $1 AND team_id = $2 AND state = 'pending' FOR UPDATE",
    [requestId, teamId],
  );
  return row ?? null;
}

export async function decideJoinRequest(tx: Queryable, requestId: string, state: "approved" | "declined", decidedBy: string): Promise<void> {
  await tx.query("UPDATE team_join_requests SET state = $2, decided_by = $3 WHERE id = $1", [requestId, state, decidedBy]);
}
