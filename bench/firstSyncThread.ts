import { rmSync } from "node:fs";
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { SERVER_PATHS, type AccountIdentity, type SessionGrant } from "../contracts/serverApi.ts";
import { AccountSession } from "../host/account/accountSession.ts";
import { BenchDevice } from "./syncDevice.ts";

// A fresh device's first sync, run in a thread of its own as the host runs
// apart from the server. It runs twice, each time on a fresh copy: once timed,
// and once with the heap read after a full collection at every commit, which
// is what the device holds while it syncs. The young generation's collections
// of a timed run leave what they promote in the old space until a full one
// comes, so their readings count garbage as held. The idle heap is read the
// same way, once the library is open and the account has spoken to its server.

export interface FirstSyncRequest {
  root: string;
  serverUrl: string;
  identity: AccountIdentity;
  grant: SessionGrant;
  libraryId: string;
  /** The stream's head the device's cursor must reach. */
  head: number;
}

export interface FirstSyncAnswer {
  syncMs: number;
  idleHeap: number;
  peakHeap: number;
  books: number;
  highlights: number;
}

const ROLE = "first-sync";

/** Runs the first sync in a new thread; the thread ends with the answer, or when `signal` aborts. */
export function firstSyncInThread(request: FirstSyncRequest, signal: AbortSignal): Promise<FirstSyncAnswer> {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, request } });
  const ended = () => void worker.terminate();
  signal.addEventListener("abort", ended, { once: true });
  return new Promise<FirstSyncAnswer>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`The first sync's thread ended (${code}) without an answer.`)));
  }).finally(() => {
    signal.removeEventListener("abort", ended);
    ended();
  });
}

// This thread's heap, as `process.memoryUsage().heapUsed` reads it here.
const heapUsed = () => getHeapStatistics().used_heap_size;

/** One first sync into a fresh copy at `root`; with `collect`, the heap after a full collection, idle and at every commit. */
async function syncInto(root: string, request: FirstSyncRequest, collect: () => void, watchHeap: boolean) {
  const device = new BenchDevice(root);
  try {
    const account = new AccountSession(request.serverUrl, request.identity, request.grant, () => {});
    // A signed-in host has spoken to its server before: the code of its requests is loaded when it idles.
    await account.request(SERVER_PATHS.personalCapabilities);
    collect();
    const idleHeap = heapUsed();
    let peakHeap = idleHeap;
    const stopWatching = watchHeap
      ? device.workspace.onCommitted(() => {
          collect();
          peakHeap = Math.max(peakHeap, heapUsed());
        })
      : () => {};
    const started = performance.now();
    device.replicate(request.libraryId, account);
    await device.committedUntil(() => device.cursor() >= request.head);
    const syncMs = performance.now() - started;
    stopWatching();
    const held = device.workspace.db
      .prepare("SELECT (SELECT count(*) FROM readables) AS books, (SELECT count(*) FROM reader_annotations) AS highlights")
      .get() as { books: number; highlights: number };
    return { syncMs, idleHeap, peakHeap, books: Number(held.books), highlights: Number(held.highlights) };
  } finally {
    await device.close();
  }
}

async function firstSync(request: FirstSyncRequest): Promise<FirstSyncAnswer> {
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  const timed = await syncInto(request.root, request, collect, false);
  const watchedRoot = `${request.root}-heap`;
  try {
    const watched = await syncInto(watchedRoot, request, collect, true);
    return { syncMs: timed.syncMs, idleHeap: watched.idleHeap, peakHeap: watched.peakHeap, books: timed.books, highlights: timed.highlights };
  } finally {
    rmSync(watchedRoot, { recursive: true, force: true });
  }
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) {
  parentPort!.postMessage(await firstSync((workerData as { request: FirstSyncRequest }).request));
}
