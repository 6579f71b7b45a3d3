import { mkdtempSync, rmSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SERVER_PATHS } from "../contracts/serverApi.ts";
import { tokenHash } from "../server/auth/secretTokens.ts";
import type { Database } from "../server/database/database.ts";
import { pgliteDatabase } from "../server/database/pgliteDatabase.ts";
import { startServer } from "../server/lumbrelServer.ts";
import { readSettings } from "../server/settings.ts";
import { hostSecret } from "../server/testing/serverClients.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";

// The server on the embedded database while 256 clients refresh unknown
// tokens, each a transaction: how soon a new connection gets the first byte
// of an answer that needs no database, beside a plain loopback HTTP server
// under the same load; and how much database work gets done, beside the same
// transactions run on the database directly.

const CLIENTS = 256;
const PROBES = 100;
const BARE_LANES = 64;
const BARE_SECONDS = 2;

/** Milliseconds from opening a new connection to the first byte of the answer. */
function firstByte(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      const elapsed = performance.now() - started;
      response.resume();
      response.on("end", () => resolve(elapsed));
    }).on("error", reject);
  });
}

interface LoadRun {
  firstBytes: number[];
  /** Loaded requests answered per second, and those of them not refused as busy. */
  answeredPerSecond: number;
  servedPerSecond: number;
}

/** `CLIENTS` clients refreshing while new connections ask for the server's info one after another. */
async function underLoad(base: string): Promise<LoadRun> {
  let loading = true;
  let answered = 0;
  let busy = 0;
  const body = JSON.stringify({ refresh_token: hostSecret().secret });
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (loading) {
      const response = await fetch(`${base}${SERVER_PATHS.sessionRefresh}`, { method: "POST", headers: { "content-type": "application/json" }, body });
      await response.arrayBuffer();
      answered += 1;
      if (response.status !== 503) continue;
      busy += 1;
      // A well-behaved client comes back when told.
      await new Promise((resolve) => setTimeout(resolve, 1000 * Number(response.headers.get("retry-after"))));
    }
  });
  const started = performance.now();
  const firstBytes: number[] = [];
  for (let probe = 0; probe < PROBES; probe += 1) firstBytes.push(await firstByte(`${base}${SERVER_PATHS.info}`));
  const seconds = (performance.now() - started) / 1000;
  loading = false;
  await Promise.all(clients);
  return {
    firstBytes: firstBytes.sort((a, b) => a - b),
    answeredPerSecond: Math.round(answered / seconds),
    servedPerSecond: Math.round((answered - busy) / seconds),
  };
}

/** The refresh route's transaction for an unknown token, run on the database directly; answers transactions per second. */
async function bareTransactions(database: Database): Promise<number> {
  const hash = tokenHash(hostSecret().secret);
  const until = performance.now() + BARE_SECONDS * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: BARE_LANES }, async () => {
      for (; performance.now() < until; done += 1) {
        await database.transaction((tx) => tx.query("SELECT session_id FROM session_tokens WHERE token_hash = $1 AND kind = 'refresh' FOR UPDATE", [hash]));
      }
    }),
  );
  return Math.round(done / BARE_SECONDS);
}

async function plainServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => response.writeHead(200, { "content-type": "application/json" }).end("{}"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export const serverUnderLoad: Benchmark = {
  title: `Server: new connections while ${CLIENTS} clients load the embedded database`,
  async run(): Promise<BenchFigure[]> {
    const directory = mkdtempSync(join(tmpdir(), "lumbrel-bench-pglite-"));
    const database = await pgliteDatabase(directory);
    const server = await startServer(readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent" }), database);
    const floor = await plainServer();
    try {
      const loaded = await underLoad(server.url);
      const bare = await underLoad(floor.url);
      return [
        { name: "first byte of GET /api/v1/server, median", value: percentile(loaded.firstBytes, 0.5), unit: "ms", floor: percentile(bare.firstBytes, 0.5) },
        {
          name: "first byte of GET /api/v1/server, 95th percentile",
          value: percentile(loaded.firstBytes, 0.95),
          unit: "ms",
          floor: percentile(bare.firstBytes, 0.95),
        },
        { name: "loaded requests answered, 503 or not", value: loaded.answeredPerSecond, unit: "answers/s", floor: bare.answeredPerSecond },
        { name: "loaded requests served by the database", value: loaded.servedPerSecond, unit: "tx/s", floor: await bareTransactions(database) },
      ];
    } finally {
      await new Promise((resolve) => floor.server.close(resolve));
      await server.close();
      await database.close();
      rmSync(directory, { recursive: true, force: true });
    }
  },
};
