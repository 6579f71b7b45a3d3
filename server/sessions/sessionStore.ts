/*
 * Reads and ends an account's rows in `sessions`. Ending a session only stamps `revoked_at` and a
 * reason, and the row stays: `listSessions` then leaves it out, while `signInActivity` still shows
 * it with its reason. Each query filters by account id, so a session id alone reaches nothing of
 * another account.
 */
import type { AccountSession, SignInActivity } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";

const ACTIVITY_LIMIT = 50;

/**
 * Null in the contract stands for a session not revoked, so it is excluded here: a revocation must
 * give a reason.
 */
export type RevokedReason = NonNullable<SignInActivity["revoked_reason"]>;

/** The account's live sessions, newest first. */
export async function listSessions(db: Queryable, accountId: string, currentSessionId: string): Promise<AccountSession[]> {
  // `floor` comes before the cast because PostgreSQL's cast to integer rounds: 100.7 seconds would
  // become 101, a moment still to come.
  const rows = await db.query<{ id: string; device_name: string; address: string; started: number; last_access: number; expires: number }>(
    `SELECT id, device_name, address, floor(extract(epoch FROM created_at))::integer AS started,
            floor(extract(epoch FROM last_used_at))::integer AS last_access, floor(extract(epoch FROM expires_at))::integer AS expires
     FROM sessions WHERE account_id = $1 AND revoked_at IS NULL AND expires_at > now() ORDER BY created_at DESC, id`,
    [accountId],
  );
  return rows.map((row) => ({
    id: row.id,
    kind: "app",
    current: row.id === currentSessionId,
    can_revoke: true,
    device_label: row.device_name,
    browser: null,
    ip_address: row.address,
    started: row.started,
    last_access: row.last_access,
    expires: row.expires,
  }));
}

/**
 * Unlike `listSessions`, this keeps revoked and expired sessions, up to the newest
 * `ACTIVITY_LIMIT`; the id settles the order of equal times.
 */
export async function signInActivity(db: Queryable, accountId: string): Promise<SignInActivity[]> {
  return db.query<SignInActivity>(
    `SELECT id AS session_id, device_name AS device_label, floor(extract(epoch FROM created_at))::integer AS first_issued_at,
            floor(extract(epoch FROM revoked_at))::integer AS revoked_at, revoked_reason
     FROM sessions WHERE account_id = $1 ORDER BY created_at DESC, id LIMIT $2`,
    [accountId, ACTIVITY_LIMIT],
  );
}

/** Ends one of the account's sessions; false when it has no such live session. */
export async function revokeSession(db: Queryable, accountId: string, sessionId: string, reason: RevokedReason): Promise<boolean> {
  // The `revoked_at IS NULL` test lets the first revocation win: a second call matches no row, so
  // it keeps the earlier time and reason and answers false.
  const rows = await db.query(
    "UPDATE sessions SET revoked_at = now(), revoked_reason = $3 WHERE id = $1 AND account_id = $2 AND revoked_at IS NULL RETURNING id",
    [sessionId, accountId, reason],
  );
  return rows.length === 1;
}
