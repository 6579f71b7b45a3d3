import { SESSION_ERRORS, type SessionGrant } from "../../contracts/serverApi.ts";
import { tokenHash } from "../auth/secretTokens.ts";
import type { Database } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { unauthenticated } from "./authentication.ts";
import { issueTokens, type TokenLifetimes } from "./sessionTokens.ts";

// A refresh token is good for one refresh: it is retired with the access
// token it came with and a new pair is issued. A retired refresh token that
// comes back means two parties hold the session, so the session ends.

interface RefreshRow {
  session_id: string;
  retired: boolean;
  expired: boolean;
  revoked: boolean;
  state: string;
}

type Rotation = { grant: SessionGrant } | { refusal: ApiError };

export async function rotateRefreshToken(database: Database, refreshToken: string, lifetimes: TokenLifetimes): Promise<SessionGrant> {
  // The reuse revocation must be committed, so refusals are answered from the transaction rather than thrown in it.
  const rotation = await database.transaction(async (tx): Promise<Rotation> => {
    const [row] = await tx.query<RefreshRow>(
      `SELECT t.session_id, t.retired_at IS NOT NULL AS retired, t.expires_at <= now() AS expired, s.revoked_at IS NOT NULL AS revoked, a.state
       FROM session_tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
       WHERE t.token_hash = $1 AND t.kind = 'refresh' FOR UPDATE OF t, s`,
      [tokenHash(refreshToken)],
    );
    if (!row) return { refusal: unauthenticated() };
    if (row.revoked) return { refusal: unauthenticated(SESSION_ERRORS.revoked, "This session was ended. Sign in again.") };
    if (row.retired) {
      await tx.query("UPDATE sessions SET revoked_at = now(), revoked_reason = 'refresh_reused' WHERE id = $1", [row.session_id]);
      return { refusal: unauthenticated(SESSION_ERRORS.refreshReused, "This session was ended because its refresh token was used twice. Sign in again.") };
    }
    if (row.expired) return { refusal: unauthenticated(SESSION_ERRORS.expired, "This session has expired. Sign in again.") };
    if (row.state === "disabled") return { refusal: new ApiError(403, SESSION_ERRORS.accountDisabled, "Your access to this server is disabled.") };
    await tx.query("UPDATE session_tokens SET retired_at = now() WHERE session_id = $1 AND retired_at IS NULL", [row.session_id]);
    return { grant: await issueTokens(tx, row.session_id, lifetimes) };
  });
  if ("refusal" in rotation) throw rotation.refusal;
  return rotation.grant;
}
