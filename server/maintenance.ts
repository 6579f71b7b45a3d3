import type { Database } from "./database/database.ts";
import { dropEndedRetryGrants } from "./sessions/sessionRotation.ts";

// Rows past any use are deleted now and then by every node; the statements
// are idempotent, so nodes running them at once do no harm.

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
// A refresh's sealed answer is dropped within moments of its window's end, not minutes.
const RETRY_GRANT_SWEEP_INTERVAL_MS = 5 * 1000;

const SWEEPS = [
  "DELETE FROM sign_in_attempts WHERE expires_at < now() - interval '1 day'",
  "DELETE FROM session_tokens WHERE expires_at < now() - interval '1 day'",
  "DELETE FROM rate_limits WHERE window_started_at < now() - interval '1 day'",
  // A member removal's review nobody acted on.
  "DELETE FROM team_removal_reviews WHERE expires_at < now()",
  // A provider sign-in abandoned at the provider.
  "DELETE FROM team_sign_in_flows WHERE expires_at < now()",
  // Ended sessions stay a while as sign-in activity.
  "DELETE FROM sessions WHERE coalesce(revoked_at, expires_at) < now() - interval '90 days'",
  // An account whose deletion was not cancelled in time is deleted with its sessions and memberships.
  "DELETE FROM accounts WHERE purge_after < now()",
];

export async function sweepExpired(database: Database): Promise<void> {
  for (const statement of SWEEPS) await database.query(statement);
  await dropEndedRetryGrants(database);
}

/**
 * Sweeps at once and then every ten minutes, with `alsoSweep` after each sweep, and the refreshes' sealed
 * answers every few seconds; answers the stop. One sweep at a time takes one turn of the database.
 */
export function startSweeping(database: Database, onError: (error: unknown) => void, alsoSweep: readonly (() => Promise<void>)[] = []): () => void {
  const sweep = () =>
    void (async () => {
      await sweepExpired(database);
      for (const step of alsoSweep) await step();
    })().catch(onError);
  const sweepRetryGrants = () => void dropEndedRetryGrants(database).catch(onError);
  sweep();
  const timers = [setInterval(sweep, SWEEP_INTERVAL_MS), setInterval(sweepRetryGrants, RETRY_GRANT_SWEEP_INTERVAL_MS)];
  for (const timer of timers) timer.unref();
  return () => timers.forEach(clearInterval);
}
