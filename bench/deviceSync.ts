import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import Fastify from "fastify";
import pg from "pg";
import { BLOB_PATHS } from "../contracts/blobApi.ts";
import { serverPath } from "../contracts/serverApi.ts";
import type { SyncOperation } from "../contracts/syncApi.ts";
import { ContentStore } from "../host/intake/contentStore.ts";
import { BookFileFetches } from "../host/reader/bookFiles.ts";
import { serverBookFiles, uploadBlob } from "../host/sync/blobClient.ts";
import { AccountSession } from "../host/account/accountSession.ts";
import { pullOperations, pushOperations } from "../host/sync/syncRequests.ts";
import { createAccount } from "../server/accounts/accountCreation.ts";
import type { Account } from "../server/accounts/accountStore.ts";
import type { Database } from "../server/database/database.ts";
import { postgresDatabase } from "../server/database/postgresDatabase.ts";
import type { RunningServer } from "../server/lumbrelServer.ts";
import { readSettings } from "../server/settings.ts";
import { SYNC_CHANNEL } from "../server/sync/streamWaker.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { signIn, TEST_PASSWORD } from "../server/testing/serverClients.ts";
import { firstSyncInThread } from "./firstSyncThread.ts";
import { percentile, timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";
import { startServerInThread } from "./serverThread.ts";
import { BenchDevice } from "./syncDevice.ts";

// Device Sync through two server nodes on a private PostgreSQL cluster, each
// node in a thread of its own as a deployment runs it in a process of its
// own, the devices' libraries opened as the host opens them: a fresh device's first
// sync of a library of 1,000 books and 10,000 operations and the heap it
// takes; one edit reaching a device whose pull waits; and 64 devices pushing
// at a steady rate. Each figure stands beside the bare work it cannot go
// below, measured in the same run.

const BOOKS = 1_000;
const OPERATIONS = 10_000;
const EDITS = 50;
const NODES = 2;
const LOAD_ACCOUNTS = 32;
const DEVICES_PER_ACCOUNT = 2;
const PUSH_EVERY_MS = 250;
const HOLD_MS = 6_000;
/** The rate is reached and held this long before round trips count: a node's first requests open its database connections. */
const WARM_MS = 2_000;
const FIRST_SYNC_LIMIT_MS = 60_000;
const EDIT_LIMIT_MS = 10_000;

/** Rejects naming `what` when `work` has not settled within `ms`: a figure that never arrives fails, and the run goes on. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until `check` holds, looking again every few milliseconds; fails naming `what` after `ms`. */
async function settled(check: () => boolean, ms: number, what: string): Promise<void> {
  const ends = performance.now() + ms;
  while (!check()) {
    if (performance.now() > ends) throw new Error(`${what} did not finish within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface Nodes {
  databaseUrl: string;
  database: Database;
  nodes: RunningServer[];
  addAccount(index: number): Promise<Account>;
  /** A signed-in session of the account, reaching the server through `node`. */
  session(account: Account, node: number): Promise<AccountSession>;
}

/** The stream's rows read by one SELECT and written into a plain SQLite table in one transaction; answers milliseconds. */
async function bareCopy(databaseUrl: string, libraryId: string, directory: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const sqlite = new DatabaseSync(join(directory, "bare-copy.sqlite"));
  try {
    sqlite.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
    sqlite.exec("CREATE TABLE operations (sequence INTEGER PRIMARY KEY, operation_id TEXT NOT NULL, device_id TEXT NOT NULL, operation TEXT NOT NULL)");
    const started = performance.now();
    const { rows } = await client.query<{ sequence: string; operation_id: string; device_id: string; operation: unknown }>(
      "SELECT sequence, operation_id, device_id, operation FROM sync_operations WHERE library_id = $1 ORDER BY sequence",
      [libraryId],
    );
    const insert = sqlite.prepare("INSERT INTO operations (sequence, operation_id, device_id, operation) VALUES (?, ?, ?, ?)");
    sqlite.exec("BEGIN");
    for (const row of rows) insert.run(Number(row.sequence), row.operation_id, row.device_id, JSON.stringify(row.operation));
    sqlite.exec("COMMIT");
    if (rows.length < OPERATIONS) throw new Error(`The stream holds ${rows.length} operations, not ${OPERATIONS}.`);
    return performance.now() - started;
  } finally {
    sqlite.close();
    await client.end();
  }
}

/** Device A makes the library; fresh device B, in a thread of its own, pulls and applies all of it while its heap is watched; both join `opened`. */
async function firstSync(setup: Nodes, directory: string, opened: BenchDevice[]): Promise<{ figures: BenchFigure[] }> {
  const account = await setup.addAccount(0);
  const libraryId = account.personal_library_id;
  const a = new BenchDevice(join(directory, "device-a"));
  opened.push(a);
  const books = a.holdBooks(BOOKS);
  a.replicate(libraryId, await setup.session(account, 0));
  for (let index = BOOKS; index < OPERATIONS; index += 1) a.highlight(books[index % BOOKS]!);
  // Acknowledgements leave the outbox outside the workspace's commits, so they are looked for.
  await settled(() => a.outbox() === 0, FIRST_SYNC_LIMIT_MS, "device A's push of the library");
  const [stream] = await setup.database.query<{ head: string }>("SELECT head FROM sync_streams WHERE library_id = $1", [libraryId]);
  const head = Number(stream!.head);

  const root = join(directory, "device-b");
  const session = await setup.session(account, 1);
  const request = { root, serverUrl: session.serverUrl, identity: session.identity, grant: session.grant, libraryId, head };
  const timeout = new AbortController();
  const synced = await within(firstSyncInThread(request, timeout.signal), FIRST_SYNC_LIMIT_MS, "device B's first sync").finally(() => timeout.abort());
  if (synced.books !== BOOKS || synced.highlights !== OPERATIONS - BOOKS) {
    throw new Error(`Device B holds ${synced.books} books and ${synced.highlights} highlights after its first sync.`);
  }
  const floorMs = await bareCopy(setup.databaseUrl, libraryId, directory);
  // B opens again here, carrying on from its cursor.
  const b = new BenchDevice(root);
  opened.push(b);
  b.replicate(libraryId, session);
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return {
    figures: [
      {
        name: `first sync, ${BOOKS.toLocaleString("en")} books in ${head.toLocaleString("en")} operations`,
        value: synced.syncMs,
        unit: "ms",
        floor: floorMs,
        goal: { times: 3 },
      },
      {
        name: "device heap growth in the first sync (floor: its idle heap)",
        value: mb(synced.peakHeap - synced.idleHeap),
        unit: "MB",
        floor: mb(synced.idleHeap),
        goal: { times: 0.2 },
      },
    ],
  };
}

/** Each of `EDITS` highlights on A timed from its commit to B's database holding it, B's pull waiting before each. */
async function oneEdit(a: BenchDevice, b: BenchDevice, readableId: string): Promise<number[]> {
  const times: number[] = [];
  for (let edit = 0; edit < EDITS + 3; edit += 1) {
    // Both devices are at the stream's head once A's last edit came back to A too.
    await settled(() => a.outbox() === 0 && a.cursor() === b.cursor(), EDIT_LIMIT_MS, "the devices settling");
    // Time for B's next pull to reach its node and wait there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let id = "";
    const arrived = b.committedUntil(() => id !== "" && b.holdsHighlight(id));
    id = a.highlight(readableId);
    const started = performance.now();
    await within(arrived, EDIT_LIMIT_MS, "an edit reaching the other device");
    if (edit >= 3) times.push(performance.now() - started);
  }
  return times.sort((x, y) => x - y);
}

/**
 * The bare road of one edit: a POST to a trivial Fastify route that stores one
 * row with its NOTIFY, a long-poll GET of the same server that the NOTIFY
 * answers, and one SQLite row written from that answer; answers each round's
 * milliseconds.
 */
async function bareEdits(databaseUrl: string, directory: string): Promise<number[]> {
  const pusher = new pg.Client({ connectionString: databaseUrl });
  const listener = new pg.Client({ connectionString: databaseUrl });
  await Promise.all([pusher.connect(), listener.connect()]);
  const sqlite = new DatabaseSync(join(directory, "bare-edits.sqlite"));
  const app = Fastify();
  try {
    sqlite.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
    sqlite.exec("CREATE TABLE edits (id TEXT PRIMARY KEY)");
    const insert = sqlite.prepare("INSERT INTO edits (id) VALUES (?)");
    await pusher.query("CREATE TABLE bare_edits (id uuid PRIMARY KEY, operation jsonb NOT NULL)");
    const channel = `${SYNC_CHANNEL}_bare`;
    let waiting: ((id: string) => void) | null = null;
    listener.on("notification", (message) => waiting?.(message.payload!));
    await listener.query(`LISTEN ${channel}`);
    app.post("/push", async (request) => {
      const { id } = request.body as { id: string };
      await pusher.query("BEGIN");
      await pusher.query("INSERT INTO bare_edits (id, operation) VALUES ($1, $2::jsonb)", [id, JSON.stringify({ kind: "capture", payload: { id } })]);
      await pusher.query("SELECT pg_notify($1, $2)", [channel, id]);
      await pusher.query("COMMIT");
      return { acknowledged: [id] };
    });
    app.get("/pull", () => new Promise((resolve) => (waiting = (id) => resolve({ operations: [{ id }] }))));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const times: number[] = [];
    for (let edit = 0; edit < EDITS + 3; edit += 1) {
      waiting = null;
      const pulled = fetch(`${base}/pull`).then((response) => response.json() as Promise<{ operations: { id: string }[] }>);
      await settled(() => waiting !== null, EDIT_LIMIT_MS, "a bare pull waiting");
      const id = randomUUID();
      const started = performance.now();
      const pushed = fetch(`${base}/push`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id }) });
      const answer = await within(pulled, EDIT_LIMIT_MS, "a bare wake");
      insert.run(answer.operations[0]!.id);
      const elapsed = performance.now() - started;
      await (await pushed).arrayBuffer();
      if (edit >= 3) times.push(elapsed);
    }
    return times.sort((x, y) => x - y);
  } finally {
    await app.close();
    sqlite.close();
    await Promise.all([pusher.end(), listener.end()]);
  }
}

/**
 * `lanes` clients each sending once every `PUSH_EVERY_MS`, from a phase of
 * their own, for `WARM_MS` and then `HOLD_MS`; answers the milliseconds of
 * every round trip begun in the hold, sorted.
 */
async function steadyRate(lanes: number, send: (lane: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  const held = performance.now() + WARM_MS;
  const ends = held + HOLD_MS;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      let next = performance.now() + (lane * PUSH_EVERY_MS) / lanes;
      while (next < ends) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const started = performance.now();
        await send(lane);
        if (started >= held) times.push(performance.now() - started);
        next += PUSH_EVERY_MS;
      }
    }),
  );
  return times.sort((x, y) => x - y);
}

/** A small operation of a device's own, as a highlight's capture travels. */
function smallOperation(): SyncOperation {
  const annotation = { annotation_id: randomUUID(), format: "epub", mark_kind: "highlight", first_index: 2, last_index: 2, points: null };
  return {
    kind: "capture",
    operation_id: randomUUID(),
    capture_kind: "reader_marks",
    payload: { op: "create_annotations", readable_id: randomUUID(), at: new Date().toISOString(), annotations: [annotation] },
  } as SyncOperation;
}

/** 64 devices, each keeping a waiting pull on its node and pushing at the steady rate; answers the pushes' round trips. */
async function devicesUnderLoad(setup: Nodes): Promise<number[]> {
  const accounts = await Promise.all(Array.from({ length: LOAD_ACCOUNTS }, (_, index) => setup.addAccount(index + 1)));
  const devices: { account: AccountSession; libraryId: string; deviceId: string }[] = [];
  // A few sign-ins at a time: each hashes at the server's full scrypt cost.
  for (let start = 0; start < accounts.length; start += 8) {
    const batch = accounts.slice(start, start + 8);
    const signed = await Promise.all(
      batch.flatMap((account) =>
        Array.from({ length: DEVICES_PER_ACCOUNT }, async (_, device) => ({
          account: await setup.session(account, device % setup.nodes.length),
          libraryId: account.personal_library_id,
          deviceId: randomUUID(),
        })),
      ),
    );
    devices.push(...signed);
  }
  const stop = new AbortController();
  // What each device's pull received from its account's other devices, which push through the other node.
  const heard = devices.map(() => 0);
  const pulls = devices.map(async (device, lane) => {
    let cursor = 0;
    while (!stop.signal.aborted) {
      try {
        const page = await pullOperations(device.account, device.libraryId, cursor, stop.signal);
        heard[lane]! += page.operations.filter((operation) => operation.device_id !== device.deviceId).length;
        cursor = page.cursor;
      } catch (error) {
        if (!stop.signal.aborted) throw error;
      }
    }
  });
  let pushes: number[];
  try {
    pushes = await steadyRate(devices.length, async (lane) => {
      const device = devices[lane]!;
      await pushOperations(device.account, device.libraryId, device.deviceId, [smallOperation()], stop.signal);
    });
  } finally {
    stop.abort();
    await Promise.all(pulls);
  }
  const deaf = heard.filter((count) => count === 0).length;
  if (deaf > 0) throw new Error(`${deaf} of ${devices.length} devices' waiting pulls received nothing their other devices pushed.`);
  return pushes;
}

/** The same clients and rate against a trivial POST route of a bare Fastify server on loopback. */
async function bareRoute(lanes: number): Promise<number[]> {
  const route = await startServerInThread({ kind: "bare_route", path: "/push" });
  const url = `${route.url}/push`;
  const body = JSON.stringify({ device_id: randomUUID(), operations: [smallOperation()] });
  try {
    return await steadyRate(lanes, async () => {
      const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
      await response.arrayBuffer();
    });
  } finally {
    await route.close();
  }
}

/** A private cluster with two server nodes on one database of it, for the time `work` runs. */
async function withNodes<T>(work: (setup: Nodes, directory: string) => Promise<T>): Promise<T> {
  const directory = mkdtempSync(join(tmpdir(), "lumbrel-bench-sync-"));
  const cluster = await startPostgresCluster(directory);
  const databaseUrl = await cluster.createDatabase("bench");
  const base = readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent", LUMBREL_SERVER_DATA_DIR: join(directory, "server") });
  const settings = {
    ...base,
    databasePoolSize: 32,
    signInLimits: { accountAttempts: 1e4, addressAttempts: 1e5, addressStarts: 1e5, windowSeconds: 60 },
  };
  // The main thread's own pool makes the accounts and reads the stream's head.
  const database = postgresDatabase(databaseUrl, 4);
  const nodes: RunningServer[] = [];
  try {
    // One after the other: the first brings the schema up to date.
    for (let node = 0; node < NODES; node += 1) nodes.push(await startServerInThread({ kind: "node", settings, databaseUrl }));
    const setup: Nodes = {
      databaseUrl,
      database,
      nodes,
      addAccount: (index) =>
        createAccount(
          database,
          { email: `reader${index}@example.org`, displayName: `Reader ${index}`, password: TEST_PASSWORD, state: "approved", administrator: false },
          settings.scryptCost,
        ),
      async session(account, node) {
        const { session, identity } = await signIn(nodes[node]!.url, account.email, TEST_PASSWORD, `Device ${randomUUID().slice(0, 8)}`);
        return new AccountSession(nodes[node]!.url, identity, session, () => {});
      },
    };
    return await work(setup, directory);
  } finally {
    for (const node of nodes) await node.close();
    await database.close();
    await cluster.stop();
    rmSync(directory, { recursive: true, force: true });
  }
}

export const deviceSyncReplication: Benchmark = {
  title: "Device Sync: a fresh device's first sync and its heap, one edit across devices, PostgreSQL",
  run: () =>
    withNodes(async (setup, directory) => {
      const opened: BenchDevice[] = [];
      try {
        const first = await firstSync(setup, directory, opened);
        const [a, b] = opened as [BenchDevice, BenchDevice];
        const book = (a.workspace.db.prepare("SELECT readable_id FROM readables LIMIT 1").get() as { readable_id: string }).readable_id;
        const edits = await oneEdit(a, b, book);
        const bare = await bareEdits(setup.databaseUrl, directory);
        return [
          first.figures[0]!,
          first.figures[1]!,
          { name: "one edit shown on the other device, median", value: percentile(edits, 0.5), unit: "ms", floor: percentile(bare, 0.5), goal: { times: 2 } },
          {
            name: "one edit shown on the other device, 95th percentile",
            value: percentile(edits, 0.95),
            unit: "ms",
            floor: percentile(bare, 0.95),
            goal: { times: 2 },
          },
        ];
      } finally {
        for (const device of opened) await device.close();
      }
    }),
};

export const deviceSyncLoad: Benchmark = {
  title: `Device Sync: ${LOAD_ACCOUNTS * DEVICES_PER_ACCOUNT} devices pushing through two server nodes, PostgreSQL`,
  run: () =>
    withNodes(async (setup) => {
      const lanes = LOAD_ACCOUNTS * DEVICES_PER_ACCOUNT;
      const pushes = await devicesUnderLoad(setup);
      const bareRoutes = await bareRoute(lanes);
      return [
        {
          name: `push round trip, one every ${PUSH_EVERY_MS} ms a device, median`,
          value: percentile(pushes, 0.5),
          unit: "ms",
          floor: percentile(bareRoutes, 0.5),
        },
        {
          name: `push round trip, one every ${PUSH_EVERY_MS} ms a device, 99th percentile`,
          value: percentile(pushes, 0.99),
          unit: "ms",
          floor: percentile(bareRoutes, 0.99),
          goal: { times: 3 },
        },
      ];
    }),
};

const DOWNLOAD_BYTES = 32 * 1024 * 1024;
const DOWNLOAD_ROUNDS = 12;

/**
 * A book another device added, downloaded as the device's download brings it
 * (fetched from a node, checked against its digest, kept in the library's
 * store and its copy marked present), beside a bare GET of its blob through
 * the same node, its bytes read whole.
 */
export const deviceSyncDownload: Benchmark = {
  title: `Device Sync: a ${DOWNLOAD_BYTES / 1024 / 1024} MiB book downloaded to a device beside a bare GET of its file, PostgreSQL`,
  run: () =>
    withNodes(async (setup, directory) => {
      const account = await setup.addAccount(LOAD_ACCOUNTS + 1);
      await setup.database.query("UPDATE accounts SET storage_allowance_bytes = $2 WHERE id = $1", [account.id, DOWNLOAD_BYTES * 2]);
      const session = await setup.session(account, 0);
      const libraryId = account.personal_library_id;
      const bytes = randomBytes(DOWNLOAD_BYTES);
      const digest = createHash("sha256").update(bytes).digest("hex");
      const file = join(directory, "book.epub");
      writeFileSync(file, bytes);
      await uploadBlob(session, libraryId, { digest, byteSize: DOWNLOAD_BYTES, path: file }, new AbortController().signal);

      const device = new BenchDevice(join(directory, "downloading"));
      try {
        const readableId = randomUUID();
        const at = new Date().toISOString();
        device.workspace.write([{ family: "library", ids: null }], (db) => {
          db.prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Book', 'epub', ?, ?)").run(
            readableId,
            at,
            at,
          );
          db.prepare("INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES (?, ?, 'epub', ?, ?)").run(
            digest,
            readableId,
            DOWNLOAD_BYTES,
            at,
          );
          db.prepare(
            "INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at, present) VALUES (?, ?, 'managed', 'book.epub', ?, 0)",
          ).run(randomUUID(), digest, at);
        });
        const store = new ContentStore(device.files);
        const source = serverBookFiles(session, libraryId);
        const missing = { readableId, digest, byteSize: DOWNLOAD_BYTES, format: "epub" as const };
        const download = async () => {
          if (!(await new BookFileFetches().fetch(device.workspace, store, source, missing, new AbortController().signal)))
            throw new Error("The download brought other bytes.");
          // Gone again, for the next round to bring.
          device.workspace.write([{ family: "library", ids: [readableId] }], (db) =>
            db.prepare("UPDATE file_replicas SET present = 0 WHERE digest = ?").run(digest),
          );
          await store.discardOriginal(digest, "epub");
        };
        const { access_token: token } = (await signIn(setup.nodes[0]!.url, account.email, TEST_PASSWORD)).session;
        const blobUrl = `${setup.nodes[0]!.url}${serverPath(BLOB_PATHS.blob, { libraryId, digest })}`;
        const bareGet = async () => {
          const answer = await fetch(blobUrl, { headers: { authorization: `Bearer ${token}` } });
          if ((await answer.arrayBuffer()).byteLength !== DOWNLOAD_BYTES) throw new Error("The bare GET brought another size.");
        };
        const { figure, floor } = await timedBeside(download, bareGet, 2, DOWNLOAD_ROUNDS);
        return [{ name: "book download, median", value: figure.p50, unit: "ms", floor: floor.p50, goal: { times: 1.5 } }];
      } finally {
        await device.close();
      }
    }),
};
