/*
 * Runs the early opener against a tab session store, a worker registry and scripted workers, and
 * checks when a worker starts, is shared, stays alive and ends. The setup attaches a session to
 * one tab after the opener has subscribed, so the store's change is what starts the open. A
 * manifest loader over the same registry plays the viewer, which makes it a second holder of the
 * same client. The tests then move the tab or drop the viewer and watch the termination flag and
 * the counts of workers, opens and reads.
 */
import { describe, expect, it, vi } from "vitest";
import { binding, openResult } from "../session/testing/tabSessionFixtures.ts";
import { readerDocumentSessionFromOpen, readerDocumentSessionOf, type ReaderSessionOpenResult } from "../session/tabSessionRecords.ts";
import { createReaderTabSessionStore, type ReaderTabSessionStore } from "../session/tabSessionStore.ts";
import { createPdfManifestLoader } from "./pdfManifest.ts";
import { openPdfTabsEarly } from "./pdfEarlyOpen.ts";
import { createPdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { scriptedWorkers } from "./testing/pdfScriptedWorker.ts";

const TAB = binding("t1", { live: true });

/** A store with tab "t1" live, its session attached in the given tier, and an early opener over a registry of scripted workers. */
function setup(fields: Partial<ReaderSessionOpenResult> = {}, tier: "visible" | "mounted" | "parked" = "visible") {
  const { workers, startWorker } = scriptedWorkers();
  // The opener and the loader below share this one registry; with two registries the joining
  // tested here could not happen.
  const registry = createPdfWorkerRegistry({ startWorker });
  const store = createReaderTabSessionStore();
  store.syncReaderTabs({
    readerBindings: [TAB],
    readerTabSessionStateByTabId: null,
    readerTabOpenTargetByTabId: null,
    readerTabOpenTargetRequestIdByTabId: null,
  });
  const reads: unknown[] = [];
  // The comma expression records the request before giving back the bytes, so the length of the
  // reads list counts how often the document was read.
  const readBytes = () => async (request: unknown) => (reads.push(request), new Uint8Array([37, 80, 68, 70]));
  // Started before the session is attached, so the opener meets the document through its
  // subscription and not in its first pass.
  const stop = openPdfTabsEarly(store, registry, readBytes);
  // The change is spread last and wins over the setup's fields, so a second attach differs from
  // the first just in what it names.
  const attach = (change: Partial<ReaderSessionOpenResult> = {}) =>
    store
      .getController(TAB.tabId)!
      .attachSession(TAB, readerDocumentSessionFromOpen(openResult(TAB.readableId, { readerSlotId: TAB.readerSlotId, ...fields, ...change }), null), tier);
  attach();
  const manifests: string[] = [];
  const loader = createPdfManifestLoader(registry, readBytes, (state) => manifests.push(state.status));
  /** The tab's viewer mounting: its manifest hook takes the tab's session. */
  const mountViewer = () => loader.sync(readerDocumentSessionOf(store.getTabState(TAB.tabId)));
  return { workers, registry, store, reads, stop, attach, loader, manifests, mountViewer };
}

/**
 * Counts the open messages over all workers together, so a count of 2 after a document change
 * means the old worker's open plus the new one's.
 */
const opensPosted = async (workers: ReturnType<typeof scriptedWorkers>["workers"], count: number) =>
  vi.waitFor(() => expect(workers.flatMap((worker) => worker.of("openDocument"))).toHaveLength(count));

type Leave = (store: ReaderTabSessionStore) => void;
/**
 * Each way of leaving must take the tab out of the set the opener wants, which makes its next pass
 * release the lease.
 */
const LEAVES: [string, Leave][] = [
  ["parks", (store) => store.getController(TAB.tabId)!.park(TAB)],
  ["closes", (store) => store.getController(TAB.tabId)!.close(TAB)],
  ["is removed", (store) => store.removeTabs([TAB.tabId])],
];

describe("opening a PDF tab's document before its viewer mounts", () => {
  it("posts the open with the bytes at attach, and the viewer's hook joins that one client and open", async () => {
    const { workers, reads, mountViewer, manifests } = setup();
    // Checked without waiting: the worker starts during the attach itself, before the bytes are
    // read.
    expect(workers).toHaveLength(1);
    await opensPosted(workers, 1);
    mountViewer();
    workers[0]!.opened(workers[0]!.of("openDocument")[0]!.requestId);
    await vi.waitFor(() => expect(manifests.at(-1)).toBe("ready"));
    expect(workers).toHaveLength(1);
    // A single read shows that the viewer joined the open under way and did not fetch the bytes
    // again.
    expect(reads).toHaveLength(1);
  });

  it.each(LEAVES)("ends the worker when the tab %s before its viewer ever mounted", async (_how, leave) => {
    const { workers, store } = setup();
    await opensPosted(workers, 1);
    leave(store);
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
  });

  it.each(LEAVES)("keeps the worker while the viewer holds it, and ends it once the tab %s and the viewer goes", async (_how, leave) => {
    const { workers, store, mountViewer, loader } = setup();
    mountViewer();
    await opensPosted(workers, 1);
    workers[0]!.opened(workers[0]!.of("openDocument")[0]!.requestId);
    leave(store);
    // Lets queued microtasks run first, so a termination deferred by one turn would show in the
    // next check.
    await Promise.resolve();
    expect(workers[0]!.terminated).toBe(false);
    loader.dispose();
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
  });

  it("keeps its one worker and open over a new epoch of the same document", async () => {
    const { workers, attach } = setup();
    await opensPosted(workers, 1);
    // Just the epoch changes while the document handle stays, so the same worker must go on
    // serving the tab.
    attach({ readerEpoch: 2 });
    await Promise.resolve();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
  });

  it("ends the old worker and opens the new document in a worker of its own when the tab's document changes", async () => {
    const { workers, attach } = setup();
    await opensPosted(workers, 1);
    attach({ readerEpoch: 2, documentHandle: "handle-2" });
    // Checked at once, because the opener releases leases whose key changed before it acquires new
    // ones.
    expect(workers[0]!.terminated).toBe(true);
    await opensPosted(workers, 2);
    expect(workers).toHaveLength(2);
  });

  it.each([
    ["an EPUB tab", { documentFormat: "epub" }, "visible"],
    ["a parked PDF tab", {}, "parked"],
  ] as const)("starts no worker for %s", async (_what, fields, tier) => {
    const { workers, registry } = setup(fields, tier);
    await Promise.resolve();
    expect(workers).toHaveLength(0);
    // Besides starting no worker, the opener must have left no viewer registered.
    expect(registry.viewerKeys()).toEqual([]);
  });

  it("releases every tab's lease when stopped", async () => {
    const { workers, stop } = setup();
    await opensPosted(workers, 1);
    stop();
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
  });
});
