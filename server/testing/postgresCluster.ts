import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, readdirSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import pg from "pg";
import { freePort } from "../../tests/testing/freePort.ts";

// A private PostgreSQL cluster: initdb in an empty directory, the server on a
// Unix socket there, a database per test or benchmark.

const READY_TIMEOUT_MS = 30_000;

export interface PostgresCluster {
  /** A new empty database on the cluster; answers its connection URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function binaries(): { initdb: string; postgres: string } {
  let initdb: string | null = null;
  try {
    initdb = realpathSync(execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim());
  } catch {
    const root = "/usr/lib/postgresql";
    const versions = existsSync(root)
      ? readdirSync(root)
          .filter((name) => /^\d+$/.test(name))
          .sort((a, b) => Number(b) - Number(a))
      : [];
    const found = versions.map((version) => join(root, version, "bin", "initdb")).find((path) => existsSync(path));
    initdb = found ?? null;
  }
  if (initdb === null) throw new Error("PostgreSQL is not installed: install the Debian package postgresql (.ci/run does).");
  return { initdb, postgres: join(dirname(initdb), "postgres") };
}

// PostgreSQL refuses to run as root, so under root it runs as an ordinary user.
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ["postgres", "nobody"]) {
    try {
      const id = (flag: string) => Number(execFileSync("id", [flag, user], { encoding: "utf8" }).trim());
      return { uid: id("-u"), gid: id("-g") };
    } catch {
      // Try the next user.
    }
  }
  throw new Error("Running as root, but there is no postgres or nobody user to run PostgreSQL as.");
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", () => resolve())));
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL ended at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a cluster in `directory`, an empty directory the caller removes after `stop`. */
export async function startPostgresCluster(directory: string): Promise<PostgresCluster> {
  const { initdb, postgres } = binaries();
  const user = runAs();
  if (user) chownSync(directory, user.uid, user.gid);
  const data = join(directory, "data");
  const ids = user ?? {};
  execFileSync(initdb, ["-D", data, "-U", "lumbrel", "--auth=trust", "--no-sync", "-E", "UTF8", "--no-instructions"], { ...ids, stdio: "pipe" });
  const port = await freePort();
  // Durability is no concern for a cluster that lives as long as one test file.
  const server = spawn(
    postgres,
    [
      "-D",
      data,
      "-k",
      directory,
      "-p",
      String(port),
      "-c",
      "listen_addresses=",
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
      "-c",
      "max_connections=300",
    ],
    { ...ids, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  server.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const urlOf = (database: string) => `postgresql://lumbrel@localhost/${database}?host=${encodeURIComponent(directory)}&port=${port}`;
  try {
    await waitUntilReady(urlOf("postgres"), server, () => log);
  } catch (error) {
    server.kill("SIGKILL");
    throw error;
  }
  return {
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a database name: ${name}`);
      const client = new pg.Client({ connectionString: urlOf("postgres") });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: open connections are ended.
      server.kill("SIGINT");
      await waitForExit(server);
    },
  };
}
