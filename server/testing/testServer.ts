import pg from "pg";
import { afterAll } from "vitest";
import type { AccountState } from "../../contracts/serverApi.ts";
import { createAccount } from "../accounts/accountCreation.ts";
import type { Account } from "../accounts/accountStore.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import type { Database } from "../database/database.ts";
import { openDatabase } from "../database/openDatabase.ts";
import { postgresDatabase } from "../database/postgresDatabase.ts";
import { startServer, type RunningServer } from "../lumbrelServer.ts";
import { readSettings, type ServerSettings } from "../settings.ts";
import type { PostgresCluster } from "./postgresCluster.ts";
import { TEST_PASSWORD } from "./serverClients.ts";

// Server nodes on a database of the test file's cluster, or on an embedded
// database of their own, closed when the file ends.

// Tests hash at a cost far below what a server may be set to, for speed: set
// here, past the settings' check, and nowhere else.
export const TEST_SCRYPT_COST = 10;

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent", LUMBREL_SERVER_DATA_DIR: "/nonexistent" }),
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
}

export interface TestServer {
  url: string;
  database: Database;
  /** Where another process reaches the same database; null for an embedded one. */
  databaseUrl: string | null;
  /** The node started with the database; closing it again does nothing. */
  firstNode: RunningServer;
  /** Another node on the same database, or on `on`, a wrapper of it. */
  startNode(overrides?: Partial<ServerSettings>, on?: Database): Promise<RunningServer>;
  addAccount(email: string, options?: { password?: string; state?: AccountState; administrator?: boolean; name?: string }): Promise<Account>;
}

interface Closer {
  /** What it closes, named in the report of a close that does not end. */
  what: string;
  /** Where the connections still open on its database are read from, when it has one of the cluster's. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

const closers: Closer[] = [];

// A close that has not ended by then is reported with what its database is still doing, before the hook's time runs out.
const SLOW_CLOSE_MS = 20_000;

async function reportSlowClose(closer: Closer): Promise<void> {
  let activity = "";
  if (closer.databaseUrl !== null) {
    const client = new pg.Client({ connectionString: closer.databaseUrl });
    try {
      await client.connect();
      const { rows } = await client.query(
        "SELECT pid, state, wait_event_type, wait_event, left(query, 160) AS query FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
      );
      activity = `; its database's other connections: ${JSON.stringify(rows)}`;
    } catch (error) {
      activity = `; its database could not be read: ${String(error)}`;
    } finally {
      await client.end().catch(() => {});
    }
  }
  process.stderr.write(`A test server's ${closer.what} has not closed after ${SLOW_CLOSE_MS / 1000} s${activity}\n`);
}

/** Closes every node and database started so far: a file's cluster calls it before it stops, so no node works on past it. */
export async function closeTestServers(): Promise<void> {
  for (const closer of closers.splice(0).reverse()) {
    const slow = setTimeout(() => void reportSlowClose(closer), SLOW_CLOSE_MS);
    try {
      await closer.close();
    } finally {
      clearTimeout(slow);
    }
  }
}
afterAll(closeTestServers);

let databases = 0;

/** Where a test server's database is made: on the file's cluster, or embedded (PGlite) in a directory of its own. */
export type TestDatabaseHome = PostgresCluster | "embedded";

async function newDatabase(home: TestDatabaseHome): Promise<{ database: Database; databaseUrl: string | null }> {
  if (home === "embedded") {
    const database = await openDatabase({ databaseUrl: null, databasePoolSize: 1, dataDirectory: temporaryDirectory("lumbrel-server-embedded") });
    return { database, databaseUrl: null };
  }
  databases += 1;
  const databaseUrl = await home.createDatabase(`server_${process.pid}_${databases}`);
  return { database: postgresDatabase(databaseUrl, 10), databaseUrl };
}

/** A node on a new database. */
export async function startTestServer(home: TestDatabaseHome, given: Partial<ServerSettings> = {}): Promise<TestServer> {
  const { database, databaseUrl } = await newDatabase(home);
  // Its nodes share one data directory, as nodes on one database must.
  const overrides = { dataDirectory: temporaryDirectory("lumbrel-server-data"), ...given };
  closers.push({ what: "database", databaseUrl, close: () => database.close() });
  const startNode = async (more: Partial<ServerSettings> = {}, on: Database = database): Promise<RunningServer> => {
    const node = await startServer(testSettings({ ...overrides, ...more }), on);
    let closing: Promise<void> | null = null;
    const close = () => (closing ??= node.close());
    closers.push({ what: `node at ${node.url}`, databaseUrl, close });
    return { url: node.url, close };
  };
  const first = await startNode();
  return {
    url: first.url,
    firstNode: first,
    database,
    databaseUrl,
    startNode,
    addAccount: (email, options = {}) =>
      createAccount(
        database,
        {
          email,
          displayName: options.name ?? email.split("@")[0]!,
          password: options.password ?? TEST_PASSWORD,
          state: options.state ?? "approved",
          administrator: options.administrator ?? false,
        },
        TEST_SCRYPT_COST,
      ),
  };
}
