import { afterAll } from "vitest";
import type { AccountState } from "../../contracts/serverApi.ts";
import { createAccount } from "../accounts/accountCreation.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Database } from "../database/database.ts";
import { postgresDatabase } from "../database/postgresDatabase.ts";
import { startServer, type RunningServer } from "../lumbrelServer.ts";
import { readSettings, type ServerSettings } from "../settings.ts";
import type { PostgresCluster } from "./postgresCluster.ts";
import { TEST_PASSWORD } from "./serverClients.ts";

// Server nodes on a database of the test file's cluster, closed when the file ends.

export const TEST_SCRYPT_COST = 10;

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent", LUMBREL_SERVER_SCRYPT_COST: String(TEST_SCRYPT_COST), LUMBREL_SERVER_DATA_DIR: "/nonexistent" }),
    ...overrides,
  };
}

export interface TestServer {
  url: string;
  database: Database;
  /** Another node on the same database. */
  startNode(overrides?: Partial<ServerSettings>): Promise<RunningServer>;
  addAccount(email: string, options?: { password?: string; state?: AccountState; administrator?: boolean; name?: string }): Promise<Account>;
}

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

let databases = 0;

/** A node on a new database of the cluster. */
export async function startTestServer(cluster: PostgresCluster, overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  databases += 1;
  const url = await cluster.createDatabase(`server_${process.pid}_${databases}`);
  const database = postgresDatabase(url, 10);
  closers.push(() => database.close());
  const startNode = async (more: Partial<ServerSettings> = {}) => {
    const node = await startServer(testSettings({ ...overrides, ...more }), database);
    closers.push(() => node.close());
    return node;
  };
  const first = await startNode();
  return {
    url: first.url,
    database,
    startNode,
    addAccount: (email, options = {}) =>
      createAccount(
        database,
        { email, displayName: options.name ?? email.split("@")[0]!, password: options.password ?? TEST_PASSWORD, state: options.state ?? "approved", administrator: options.administrator ?? false },
        TEST_SCRYPT_COST,
      ),
  };
}
