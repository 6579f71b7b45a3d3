import type { FastifyRequest } from "fastify";
import { SESSION_ERRORS, TOKEN_PATTERN } from "../../contracts/serverApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import { tokenHash } from "../auth/secretTokens.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";

// Every request with a token is checked against the database, so a revoked
// session is refused by every node at once.

/** The signed-in account, with whether its plan includes Device Sync, read in the same statement since every replication request asks. */
export interface AuthenticatedAccount extends Account {
  sync_entitled: boolean;
}

export interface Authenticated {
  sessionId: string;
  account: AuthenticatedAccount;
}

// Last use is recorded at most once a minute, so reads stay reads.
const TOUCH_AFTER_SECONDS = 60;

interface TokenRow extends AuthenticatedAccount {
  session_id: string;
  expired: boolean;
  retired: boolean;
  revoked: boolean;
  stale: boolean;
  retry_open: boolean;
}

export function unauthenticated(code: string = SESSION_ERRORS.unauthenticated, message = "Sign in again."): ApiError {
  return new ApiError(401, code, message);
}

function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "");
  if (!match || !TOKEN_PATTERN.test(match[1]!)) throw unauthenticated();
  return match[1]!;
}

/** The session and account of the request's access token; a pending account only where `allowPending`. */
export async function authenticate(context: ServerContext, request: FastifyRequest, options: { allowPending?: boolean } = {}): Promise<Authenticated> {
  const [row] = await context.database.query<TokenRow>(
    `SELECT s.id AS session_id, t.expires_at <= now() AS expired, t.retired_at IS NOT NULL AS retired, s.revoked_at IS NOT NULL AS revoked,
            s.last_used_at < now() - make_interval(secs => $2) AS stale, s.retry_token_hash IS NOT NULL AS retry_open,
            a.id, a.email, a.display_name, a.password_hash, a.state, a.administrator, a.personal_library_id, a.sync_entitled
     FROM session_tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
     WHERE t.token_hash = $1 AND t.kind = 'access'`,
    [tokenHash(bearerToken(request)), TOUCH_AFTER_SECONDS],
  );
  if (!row) throw unauthenticated();
  if (row.revoked) throw unauthenticated(SESSION_ERRORS.revoked, "This session was ended. Sign in again.");
  if (row.expired || row.retired) throw unauthenticated(SESSION_ERRORS.accessExpired, "The access token has expired. Refresh it.");
  if (row.state === "disabled") throw new ApiError(403, SESSION_ERRORS.accountDisabled, "Your access to this server is disabled.");
  if (row.state === "pending" && !options.allowPending)
    throw new ApiError(403, SESSION_ERRORS.accountPending, "Your account is waiting for administrator approval.");
  // The new pair's first use shows that the refresh's answer arrived: from then on a retry of that refresh is reuse.
  if (row.stale || row.retry_open) {
    await context.database.query("UPDATE sessions SET last_used_at = now(), address = $2, retry_token_hash = NULL, retry_grant_sealed = NULL WHERE id = $1", [
      row.session_id,
      request.ip,
    ]);
  }
  const { session_id: sessionId, expired: _expired, retired: _retired, revoked: _revoked, stale: _stale, retry_open: _retryOpen, ...account } = row;
  return { sessionId, account };
}
