import { SIGN_IN_ERRORS } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { tokenHash } from "./secretTokens.ts";

// Counts per bucket and key (an account's email, a client address) in fixed
// windows, kept in the database so that every node sees the same counts.
// Keys are stored hashed: the table need not hold addresses.

export type RateBucket = "sign_in_account" | "sign_in_address" | "attempt_start_address" | "account_creation_address";

export interface RateWindow {
  limit: number;
  windowSeconds: number;
}

/** A hit within its limit, or past it until its window frees. */
export type Hit = { limited: false } | { limited: true; retryAfterSeconds: number };

/**
 * Counts one more hit. One statement counts and reads, so of hits that arrive
 * together no more than the limit are let through, on PostgreSQL and the
 * embedded database alike.
 */
export async function countHit(db: Queryable, bucket: RateBucket, key: string, window: RateWindow): Promise<Hit> {
  const [row] = await db.query<{ hits: number; retry_after: number }>(
    `INSERT INTO rate_limits (bucket, key_hash, window_started_at, hits) VALUES ($1, $2, now(), 1)
     ON CONFLICT (bucket, key_hash) DO UPDATE SET
       hits = CASE WHEN rate_limits.window_started_at > now() - make_interval(secs => $3) THEN rate_limits.hits + 1 ELSE 1 END,
       window_started_at = CASE WHEN rate_limits.window_started_at > now() - make_interval(secs => $3) THEN rate_limits.window_started_at ELSE now() END
     RETURNING hits, greatest(1, ceil(extract(epoch FROM window_started_at + make_interval(secs => $3) - now())))::integer AS retry_after`,
    [bucket, tokenHash(key), window.windowSeconds],
  );
  return row!.hits <= window.limit ? { limited: false } : { limited: true, retryAfterSeconds: row!.retry_after };
}

/** Takes back a counted hit that proved to be no guess, such as a right password. */
export async function refundHit(db: Queryable, bucket: RateBucket, key: string): Promise<void> {
  await db.query("UPDATE rate_limits SET hits = hits - 1 WHERE bucket = $1 AND key_hash = $2 AND hits > 0", [bucket, tokenHash(key)]);
}

export async function clearHits(db: Queryable, bucket: RateBucket, key: string): Promise<void> {
  await db.query("DELETE FROM rate_limits WHERE bucket = $1 AND key_hash = $2", [bucket, tokenHash(key)]);
}

/** The refusal of a hit past its limit, which tells the client when to try again. */
export function rateLimited(hit: { retryAfterSeconds: number }): ApiError {
  return new ApiError(429, SIGN_IN_ERRORS.rateLimited, "Too many attempts. Wait a few minutes and try again.", {
    "retry-after": String(hit.retryAfterSeconds),
  });
}
