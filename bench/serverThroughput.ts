/*
 * Measures how many sign-ins and directory reads a second the server answers over HTTP, and the
 * rate of the bare password checks and queries beneath them. One run starts a database cluster, a
 * pool and a server in this process, fills in accounts and teams, then takes its five measurements
 * one after another through the same fixed number of parallel lanes. The accounts, their emails
 * and their tokens share one index, which is how a call picks its client. Everything is taken down
 * again in the reverse order, also after a failure.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SERVER_PATHS } from "../contracts/serverApi.ts";
import { createAccount } from "../server/accounts/accountCreation.ts";
import { verifyPassword } from "../server/accounts/passwords.ts";
import { postgresDatabase } from "../server/database/postgresDatabase.ts";
import { startServer } from "../server/lumbrelServer.ts";
import { readSettings } from "../server/settings.ts";
import { insertMember, insertTeam } from "../server/teams/teamStore.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { api, signIn, TEST_PASSWORD } from "../server/testing/serverClients.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";

// The server on a private PostgreSQL cluster, driven over HTTP by 64 clients
// at once, each figure beside the bare work it cannot go below: the scrypt
// check and the account row for a sign-in, the same rows' query for the directory.

const CLIENTS = 64;
/**
 * Four sign-ins for each of the 64 clients.
 */
const SIGN_INS = 256;
const DIRECTORY_READS = 8_000;
/**
 * Every account joins all of them, so a directory read returns 20 rows, which fit under the bare
 * query's limit of 51.
 */
const TEAMS = 20;

/** Runs `count` calls of `work`, `CLIENTS` at a time; answers calls per second. */
async function perSecond(count: number, work: (index: number) => Promise<unknown>): Promise<number> {
  // Shared by all lanes: a free lane takes the next index, so a slow call holds up its own lane
  // only.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The check and the increment run with no await between them, so no index is handed out
      // twice and exactly `count` calls are made.
      while (next < count) await work(next++);
    }),
  );
  // Wall time over all lanes, not the time of one call: 256 calls finished in 2 seconds give 128.
  return Math.round(count / ((performance.now() - started) / 1000));
}

export const serverThroughput: Benchmark = {
  title: "Server: sign-ins and directory reads over HTTP, 64 clients, PostgreSQL",
  async run(): Promise<BenchFigure[]> {
    const directory = mkdtempSync(join(tmpdir(), "lumbrel-bench-postgres-"));
    const cluster = await startPostgresCluster(directory);
    // One connection for each lane, so the bare queries do not queue for the pool.
    const database = postgresDatabase(await cluster.createDatabase("bench"), CLIENTS);
    // Port 0 lets the system pick a free port; the clients read the real address from
    // `server.url`.
    const base = readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent" });
    // The limits are lifted far above what the run needs, since all its sign-ins come from one
    // machine and repeat the same 64 accounts; a refused sign-in would spoil the figure.
    const settings = {
      ...base,
      databasePoolSize: CLIENTS,
      signInLimits: { accountAttempts: 1e5, addressAttempts: 1e5, addressStarts: 1e5, windowSeconds: 60 },
    };
    const server = await startServer(settings, database);
    try {
      const accounts = await Promise.all(
        Array.from({ length: CLIENTS }, (_, index) =>
          createAccount(
            database,
            { email: `reader${index}@example.org`, displayName: `Reader ${index}`, password: TEST_PASSWORD, state: "approved", administrator: false },
            settings.scryptCost,
          ),
        ),
      );
      // One transaction for 20 teams and 1,280 memberships, awaited one by one.
      await database.transaction(async (tx) => {
        for (let team = 0; team < TEAMS; team += 1) {
          const teamId = await insertTeam(tx, `Team ${team}`, accounts[0]!.id);
          for (const account of accounts) await insertMember(tx, teamId, account.id, "reader");
        }
      });
      const emails = accounts.map((account) => account.email);
      const hash = accounts[0]!.password_hash;

      // The remainder wraps around the accounts: calls 0, 64, 128 and 192 all sign in the first
      // one.
      const signInsPerSecond = await perSecond(SIGN_INS, (index) => signIn(server.url, emails[index % CLIENTS]!));
      // Ten times as many calls, 2,560, because a single query is short.
      const accountRowsPerSecond = await perSecond(SIGN_INS * 10, (index) =>
        database.query("SELECT * FROM accounts WHERE email = $1", [emails[index % CLIENTS]!]),
      );
      const passwordChecksPerSecond = await perSecond(SIGN_INS, () => verifyPassword(TEST_PASSWORD, hash));

      // Signed in outside the timed part, so the reads below carry a ready token and their figure
      // holds no scrypt work.
      const tokens = await Promise.all(emails.map(async (email) => (await signIn(server.url, email)).session.access_token));
      const readsPerSecond = await perSecond(DIRECTORY_READS, (index) => api(server.url, SERVER_PATHS.workspaces, { token: tokens[index % CLIENTS]! }));
      const bareReadsPerSecond = await perSecond(DIRECTORY_READS, (index) =>
        database.query(
          `SELECT t.id, t.library_id, t.name, m.role FROM team_members m JOIN teams t ON t.id = m.team_id
           WHERE m.account_id = $1 ORDER BY lower(t.name), t.id LIMIT 51`,
          [accounts[index % CLIENTS]!.id],
        ),
      );
      return [
        { name: `sign-ins (start, form, confirm, poll), scrypt 2^${settings.scryptCost}`, value: signInsPerSecond, unit: "sign-ins/s" },
        { name: "floor: scrypt password checks alone", value: passwordChecksPerSecond, unit: "checks/s" },
        { name: "floor: bare query of the account row", value: accountRowsPerSecond, unit: "queries/s" },
        { name: `workspace directory reads, ${TEAMS} teams`, value: readsPerSecond, unit: "reads/s" },
        { name: "floor: bare query of the same team rows", value: bareReadsPerSecond, unit: "queries/s" },
      ];
    } finally {
      // The server goes before the pool it queries through, the pool before its cluster, and the
      // directory last, once the cluster has stopped.
      await server.close();
      await database.close();
      await cluster.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  },
};
