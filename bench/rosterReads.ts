/*
 * Starts two server nodes on a temporary PostgreSQL cluster, seeds one large team, and puts a
 * fixed request rate on its roster path. Accounts and memberships are written straight through the
 * first database, then one sign-in supplies the token for all roster reads. A roster fetched once
 * from the second node becomes the fixed body of the floor's route. The nodes and the floor are
 * loaded in turn, never together, so they don't compete for the machine.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon, { type Result } from "autocannon";
import Fastify from "fastify";
import { serverPath, SERVER_PATHS } from "../contracts/serverApi.ts";
import { insertAccount } from "../server/accounts/accountStore.ts";
import { hashPassword } from "../server/accounts/passwords.ts";
import { postgresDatabase } from "../server/database/postgresDatabase.ts";
import { startServer } from "../server/lumbrelServer.ts";
import { readSettings } from "../server/settings.ts";
import { insertMember, insertTeam } from "../server/teams/teamStore.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { api, signIn, TEST_PASSWORD } from "../server/testing/serverClients.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";

// Reads of one team's roster at a fixed rate, spread over two server nodes on
// one PostgreSQL database, beside a bare Fastify route on loopback answering
// the same roster's bytes under the same load.

const MEMBERS = 2_000;
/**
 * Requests per second over all connections together: 100 across 20 connections is 5 a second on
 * each, and about 1,000 requests in the 10 measured seconds.
 */
const RATE = 100;
/**
 * Autocannon shares connections out among its URLs, so two nodes get ten each; keep this a
 * multiple of the number of nodes.
 */
const CONNECTIONS = 20;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const POOL = 10;

/** The load's answers, failing the figure when any of them was not a plain success. */
function checked(result: Result, what: string): Result {
  // A single bad answer rejects the whole run, because quick error replies would otherwise pull
  // the latency figures down.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} of ${result.requests.total} ${what} failed or timed out.`);
  return result;
}

/** The load on `url` for a short unmeasured while, then measured. */
async function load(url: string[], headers: Record<string, string> = {}): Promise<Result> {
  // This pass's result is dropped, which keeps the slower first requests out of the percentiles.
  await autocannon({ url, connections: CONNECTIONS, overallRate: RATE, duration: WARM_UP_SECONDS, headers });
  return autocannon({ url, connections: CONNECTIONS, overallRate: RATE, duration: SECONDS, headers });
}

export const rosterReads: Benchmark = {
  title: `Server: team roster reads of ${MEMBERS} members at ${RATE}/s through two nodes, PostgreSQL`,
  async run(): Promise<BenchFigure[]> {
    const directory = mkdtempSync(join(tmpdir(), "lumbrel-bench-postgres-"));
    const cluster = await startPostgresCluster(directory);
    const databaseUrl = await cluster.createDatabase("bench");
    // Each node has a pool of its own, as two server processes would.
    const databases = [postgresDatabase(databaseUrl, POOL), postgresDatabase(databaseUrl, POOL)];
    // Port 0 lets the system pick a free port for each node; with a fixed one the second node
    // could not listen beside the first.
    const settings = { ...readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent" }), databasePoolSize: POOL };
    const nodes = [await startServer(settings, databases[0]!), await startServer(settings, databases[1]!)];
    const floor = Fastify();
    try {
      // Hashed once and shared by every account, since scrypt is slow by design and 2,000 hashes
      // would dominate the set-up.
      const passwordHash = await hashPassword(TEST_PASSWORD, settings.scryptCost);
      // One transaction for the whole seed avoids thousands of separate commits, and a failure
      // part way leaves no partial team.
      const teamId = await databases[0]!.transaction(async (tx) => {
        const owner = await insertAccount(tx, { email: "owner@example.org", displayName: "Owner", passwordHash, state: "approved", administrator: false });
        const id = await insertTeam(tx, "Roster", owner.id);
        await insertMember(tx, id, owner.id, "owner");
        // Starts at 1 because the owner is already a member: 1,999 readers and the owner make
        // 2,000.
        for (let index = 1; index < MEMBERS; index += 1) {
          const account = await insertAccount(tx, {
            email: `member${index}@example.org`,
            displayName: `Member ${index}`,
            passwordHash,
            state: "approved",
            administrator: false,
          });
          await insertMember(tx, id, account.id, "reader");
        }
        return id;
      });
      // Signed in at the first node but used at the second just below, so the benchmark goes on
      // only if a session from one node is accepted by the other.
      const token = (await signIn(nodes[0]!.url, "owner@example.org")).session.access_token;
      const path = serverPath(SERVER_PATHS.team, { teamId });
      const roster = await api(nodes[1]!.url, path, { token });
      if (roster.status !== 200) throw new Error(`The roster answered ${roster.status}.`);
      const body = JSON.stringify(roster.body);
      // The body is already a string, so the floor pays nothing for a query or for serialising.
      // Fastify takes no new routes once it listens, so this must come before `listen`.
      floor.get(path, (_request, reply) => reply.type("application/json").send(body));
      const floorUrl = await floor.listen({ port: 0, host: "127.0.0.1" });

      const served = checked(
        await load(
          nodes.map((node) => `${node.url}${path}`),
          { authorization: `Bearer ${token}` },
        ),
        "roster reads",
      );
      const bare = checked(await load([`${floorUrl}${path}`]), "bare reads");
      // Throughput is capped by the fixed rate, so about 100 req/s means the server kept up; it
      // doesn't show the most it could serve.
      return [
        { name: "roster read latency, median", value: served.latency.p50, unit: "ms", floor: bare.latency.p50 },
        { name: "roster read latency, 99th percentile", value: served.latency.p99, unit: "ms", floor: bare.latency.p99, goal: { times: 3 } },
        { name: "roster reads answered", value: Math.round(served.requests.average), unit: "req/s", floor: Math.round(bare.requests.average) },
      ];
    } finally {
      // Closed from the outside in: the nodes stop before the pools they use, the pools before the
      // cluster, and the cluster before its files are deleted.
      await floor.close();
      for (const node of nodes) await node.close();
      for (const database of databases) await database.close();
      await cluster.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  },
};
