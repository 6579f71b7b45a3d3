import type { Queryable } from "../database/database.ts";
import { newToken, tokenHash } from "../auth/secretTokens.ts";

// A sign-in attempt, after the device authorisation grant: the host starts it
// with the hash of a secret only it holds, the browser reaches it through a
// token of its own in the sign-in URL, and only the host's secret redeems it.
//
//   waiting --browser sign-in--> authenticated --host confirms--> confirmed --host polls--> redeemed
//   waiting --temporary password--> password_change --own password chosen--> authenticated
//   waiting, password_change and authenticated go back to waiting for another account; anything unredeemed may be cancelled.

export type AttemptState = "waiting" | "password_change" | "authenticated" | "confirmed" | "redeemed" | "cancelled";

export interface Attempt {
  id: string;
  secret_hash: string;
  csrf_hash: string | null;
  device_name: string;
  state: AttemptState;
  account_id: string | null;
  expired: boolean;
}

const COLUMNS = "id, secret_hash, csrf_hash, device_name, state, account_id, expires_at <= now() AS expired";

export async function insertAttempt(db: Queryable, secretHash: string, deviceName: string, lifetimeSeconds: number) {
  const browserToken = newToken();
  const [row] = await db.query<{ id: string; expires_at: number }>(
    `INSERT INTO sign_in_attempts (secret_hash, browser_token_hash, device_name, state, expires_at)
     VALUES ($1, $2, $3, 'waiting', now() + make_interval(secs => $4))
     RETURNING id, floor(extract(epoch FROM expires_at))::integer AS expires_at`,
    [secretHash, tokenHash(browserToken), deviceName, lifetimeSeconds],
  );
  return { id: row!.id, expiresAt: row!.expires_at, browserToken };
}

/** The attempt, locked until the transaction ends. */
export async function lockAttempt(tx: Queryable, id: string): Promise<Attempt | null> {
  const [row] = await tx.query<Attempt>(`SELECT ${COLUMNS} FROM sign_in_attempts WHERE id = $1 FOR UPDATE`, [id]);
  return row ?? null;
}

export async function attemptByBrowserToken(db: Queryable, browserToken: string): Promise<Attempt | null> {
  const [row] = await db.query<Attempt>(`SELECT ${COLUMNS} FROM sign_in_attempts WHERE browser_token_hash = $1`, [tokenHash(browserToken)]);
  return row ?? null;
}

export async function setAttemptState(db: Queryable, id: string, state: AttemptState, accountId: string | null): Promise<void> {
  await db.query("UPDATE sign_in_attempts SET state = $2, account_id = $3 WHERE id = $1", [id, state, accountId]);
}

/** Back to waiting with a new browser token, so the URL that showed the old account stops working. */
export async function restartAttempt(tx: Queryable, id: string): Promise<{ browserToken: string; expiresAt: number }> {
  const browserToken = newToken();
  const [row] = await tx.query<{ expires_at: number }>(
    `UPDATE sign_in_attempts SET state = 'waiting', account_id = NULL, csrf_hash = NULL, browser_token_hash = $2
     WHERE id = $1 RETURNING floor(extract(epoch FROM expires_at))::integer AS expires_at`,
    [id, tokenHash(browserToken)],
  );
  return { browserToken, expiresAt: row!.expires_at };
}

/** A new form token for the browser; an older page's form stops working. */
export async function issueCsrfToken(db: Queryable, id: string): Promise<string> {
  const csrf = newToken();
  await db.query("UPDATE sign_in_attempts SET csrf_hash = $2 WHERE id = $1", [id, tokenHash(csrf)]);
  return csrf;
}

/**
 * Binds the account to a waiting attempt, as signed in, or, after a temporary password, as choosing its
 * own first; false when the attempt moved on or expired meanwhile.
 */
export async function authenticateAttempt(
  db: Queryable,
  id: string,
  accountId: string,
  state: "authenticated" | "password_change" = "authenticated",
): Promise<boolean> {
  const rows = await db.query(
    "UPDATE sign_in_attempts SET state = $3, account_id = $2, csrf_hash = NULL WHERE id = $1 AND state = 'waiting' AND expires_at > now() RETURNING id",
    [id, accountId, state],
  );
  return rows.length === 1;
}

/** The attempt's account chose its own password: the attempt is signed in; false when it moved on or expired meanwhile. */
export async function passwordChanged(tx: Queryable, id: string, accountId: string): Promise<boolean> {
  const rows = await tx.query(
    `UPDATE sign_in_attempts SET state = 'authenticated', csrf_hash = NULL
     WHERE id = $1 AND account_id = $2 AND state = 'password_change' AND expires_at > now() RETURNING id`,
    [id, accountId],
  );
  return rows.length === 1;
}
