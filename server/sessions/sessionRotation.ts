import { SESSION_ERRORS, type SessionGrant } from "../../contracts/serverApi.ts";
import { tokenHash } from "../auth/secretTokens.ts";
import type { Database, Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { unauthenticated } from "./authentication.ts";
import { openGrant, sealGrant } from "./sealedGrant.ts";
import { issueTokens, type TokenLifetimes } from "./sessionTokens.ts";

// A refresh token is good for one refresh: it is retired with the access
// token it came with and a new pair is issued. A retired refresh token that
// comes back means two parties hold the session, so the session ends.
//
// Except once the answer may have been lost: a refresh can commit and its
// answer never arrive, and the device then sends the same token again. So the
// token just retired gets the same new pair again for a short while, until
// the new pair is first used; any other retired token is still reuse.

/** How long the refresh token just retired gets its answer again. */
export const REFRESH_RETRY_SECONDS = 60;

/**
 * Drops the sealed answers whose window has ended (or whose token is gone):
 * past it they open nothing anyone may use, so they are not kept.
 */
export async function dropEndedRetryGrants(db: Queryable): Promise<void> {
  await db.query(
    `UPDATE sessions s SET retry_token_hash = NULL, retry_grant_sealed = NULL
     WHERE s.retry_token_hash IS NOT NULL AND NOT EXISTS (
       SELECT 1 FROM session_tokens t WHERE t.token_hash = s.retry_token_hash AND t.retired_at > now() - make_interval(secs => $1))`,
    [REFRESH_RETRY_SECONDS],
  );
}

interface RefreshRow {
  session_id: string;
  retired: boolean;
  expired: boolean;
  revoked: boolean;
  state: string;
  /** The sealed answer, while this token may still have it again. */
  retry_grant: string | null;
}

type Rotation = { grant: SessionGrant } | { refusal: ApiError };

const accountDisabled = () => new ApiError(403, SESSION_ERRORS.accountDisabled, "Your access to this server is disabled.");

export async function rotateRefreshToken(database: Database, refreshToken: string, lifetimes: TokenLifetimes): Promise<SessionGrant> {
  const presentedHash = tokenHash(refreshToken);
  // The reuse revocation must be committed, so refusals are answered from the transaction rather than thrown in it.
  const rotation = await database.transaction(async (tx): Promise<Rotation> => {
    const [row] = await tx.query<RefreshRow>(
      `SELECT t.session_id, t.retired_at IS NOT NULL AS retired, t.expires_at <= now() AS expired, s.revoked_at IS NOT NULL AS revoked, a.state,
              CASE WHEN s.retry_token_hash = t.token_hash AND t.retired_at > now() - make_interval(secs => $2) THEN s.retry_grant_sealed END AS retry_grant
       FROM session_tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
       WHERE t.token_hash = $1 AND t.kind = 'refresh' FOR UPDATE OF t, s`,
      [presentedHash, REFRESH_RETRY_SECONDS],
    );
    if (!row) return { refusal: unauthenticated() };
    if (row.revoked) return { refusal: unauthenticated(SESSION_ERRORS.revoked, "This session was ended. Sign in again.") };
    // The pair carries its own expiry, so a retry is not refused for the old token's.
    if (row.retry_grant !== null)
      return row.state === "disabled" ? { refusal: accountDisabled() } : { grant: openGrant(row.retry_grant, refreshToken, row.session_id) };
    if (row.retired) {
      await tx.query("UPDATE sessions SET revoked_at = now(), revoked_reason = 'refresh_reused' WHERE id = $1", [row.session_id]);
      return { refusal: unauthenticated(SESSION_ERRORS.refreshReused, "This session was ended because its refresh token was used twice. Sign in again.") };
    }
    if (row.expired) return { refusal: unauthenticated(SESSION_ERRORS.expired, "This session has expired. Sign in again.") };
    if (row.state === "disabled") return { refusal: accountDisabled() };
    await tx.query("UPDATE session_tokens SET retired_at = now() WHERE session_id = $1 AND retired_at IS NULL", [row.session_id]);
    const grant = await issueTokens(tx, row.session_id, lifetimes);
    await tx.query("UPDATE sessions SET retry_token_hash = $2, retry_grant_sealed = $3 WHERE id = $1", [
      row.session_id,
      presentedHash,
      sealGrant(grant, refreshToken),
    ]);
    return { grant };
  });
  if ("refusal" in rotation) throw rotation.refusal;
  return rotation.grant;
}
