import type { SessionGrant } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { newToken, tokenHash } from "../auth/secretTokens.ts";

export interface TokenLifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
}

export interface NewSession {
  accountId: string;
  deviceName: string;
  address: string;
}

/** A fresh access and refresh token for the session; the session lasts as long as its refresh token. */
export async function issueTokens(tx: Queryable, sessionId: string, lifetimes: TokenLifetimes): Promise<SessionGrant> {
  const access = newToken();
  const refresh = newToken();
  const [row] = await tx.query<{ access_expires_at: number; refresh_expires_at: number }>(
    `WITH tokens AS (
       INSERT INTO session_tokens (token_hash, session_id, kind, expires_at) VALUES
         ($2, $1, 'access', now() + make_interval(secs => $4)),
         ($3, $1, 'refresh', now() + make_interval(secs => $5))
     )
     UPDATE sessions SET expires_at = now() + make_interval(secs => $5) WHERE id = $1
     RETURNING floor(extract(epoch FROM now()))::integer + $4::integer AS access_expires_at, floor(extract(epoch FROM expires_at))::integer AS refresh_expires_at`,
    [sessionId, tokenHash(access), tokenHash(refresh), lifetimes.accessTokenSeconds, lifetimes.refreshTokenSeconds],
  );
  if (!row) throw new Error("The session to issue tokens for is gone.");
  return {
    session_id: sessionId,
    access_token: access,
    access_expires_at: row.access_expires_at,
    refresh_token: refresh,
    refresh_expires_at: row.refresh_expires_at,
  };
}

export async function createSession(tx: Queryable, session: NewSession, lifetimes: TokenLifetimes): Promise<SessionGrant> {
  const [row] = await tx.query<{ id: string }>("INSERT INTO sessions (account_id, device_name, address, expires_at) VALUES ($1, $2, $3, now()) RETURNING id", [
    session.accountId,
    session.deviceName,
    session.address,
  ]);
  return issueTokens(tx, row!.id, lifetimes);
}
