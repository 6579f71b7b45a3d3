// A PDF worker client over a real engine worker, driven from the tests in
// Chromium. Renders are named by the test; their outcomes, the client's
// performance events and every bitmap handed out stay here to be read back,
// a closed bitmap reading as 0 × 0.

import type { PdfRenderRequest } from "../../../../contracts/pdfWorkerProtocol.ts";
import { createPdfWorkerClient, type PdfPerfEvent, type PdfRenderHandle, type PdfWorkerClient, type PdfWorkerClientOptions } from "../pdfWorkerClient.ts";
import { createPdfWorkerRegistry, type PdfTabRuntimeSnapshot } from "../pdfWorkerRegistry.ts";
import { startPdfEngineWorker } from "../../pdf-worker/startPdfEngineWorker.ts";
import { bytesOfBase64 } from "../../pdf-worker/testing/base64Bytes.ts";

type Outcome = { status: "waiting" } | { status: "ready"; widthPx: number; heightPx: number } | { status: "failed"; name: string; message: string };

const bytesOf = (base64: string): ArrayBuffer => bytesOfBase64(base64).buffer;

/** Workers started and listeners on them, so a test sees what is left. */
const workers = { started: 0, terminated: 0, listeners: 0 };
/** Bitmaps moved to the page and not yet closed, as each arrives (before the client sees it), and the most at once. */
const arrived = { bitmaps: [] as ImageBitmap[], peak: 0 };
function countedWorker(): Worker {
  const worker = startPdfEngineWorker();
  workers.started += 1;
  worker.addEventListener("message", (event: MessageEvent<{ bitmap?: unknown }>) => {
    if (!(event.data.bitmap instanceof ImageBitmap)) return;
    arrived.bitmaps = [...arrived.bitmaps.filter((bitmap) => bitmap.width > 0), event.data.bitmap];
    arrived.peak = Math.max(arrived.peak, arrived.bitmaps.length);
  });
  const add = worker.addEventListener.bind(worker);
  const remove = worker.removeEventListener.bind(worker);
  const terminate = worker.terminate.bind(worker);
  worker.addEventListener = ((...args: Parameters<Worker["addEventListener"]>) => {
    workers.listeners += 1;
    add(...args);
  }) as Worker["addEventListener"];
  worker.removeEventListener = ((...args: Parameters<Worker["removeEventListener"]>) => {
    workers.listeners -= 1;
    remove(...args);
  }) as Worker["removeEventListener"];
  worker.terminate = () => {
    workers.terminated += 1;
    terminate();
  };
  return worker;
}

let client: PdfWorkerClient | null = null;
let events: PdfPerfEvent[] = [];
const outcomes = new Map<string, Outcome>();
const handles = new Map<string, PdfRenderHandle>();
const aborts = new Map<string, AbortController>();
/** Every bitmap any handle gave out. */
const bitmaps: ImageBitmap[] = [];

const openBitmaps = () => bitmaps.filter((bitmap) => bitmap.width > 0).length;

const fixture = {
  async open(base64: string, options: Omit<PdfWorkerClientOptions, "onPerfEvent" | "startWorker"> = {}) {
    events = [];
    outcomes.clear();
    handles.clear();
    client = createPdfWorkerClient({ ...options, startWorker: countedWorker, onPerfEvent: (event) => events.push(event) });
    const summary = await client.openDocument(bytesOf(base64));
    return summary.pageCount;
  },
  /** The same client opens another document. */
  async reopen(base64: string) {
    return (await client!.openDocument(bytesOf(base64))).pageCount;
  },
  render(name: string, request: PdfRenderRequest, options: { intent?: "visible" | "prefetch"; priorityHint?: number } = {}) {
    const abort = new AbortController();
    aborts.set(name, abort);
    outcomes.set(name, { status: "waiting" });
    client!.renderPage(request, { ...options, signal: abort.signal }).then(
      (handle) => {
        handles.set(name, handle);
        bitmaps.push(handle.bitmap);
        outcomes.set(name, { status: "ready", widthPx: handle.bitmap.width, heightPx: handle.bitmap.height });
      },
      (error: Error) => outcomes.set(name, { status: "failed", name: error.name, message: error.message }),
    );
  },
  prefetch(request: PdfRenderRequest) {
    client!.prefetchPage(request);
  },
  abort: (name: string) => aborts.get(name)!.abort(),
  release: (name: string) => handles.get(name)!.release(),
  reconcile: (anchor: number, visible: number[], retain: number) => client!.reconcileViewport(anchor, visible, retain),
  outcome: (name: string) => outcomes.get(name) ?? null,
  /** The bitmap a render handed out: its width, 0 once closed. */
  bitmapWidth: (name: string) => handles.get(name)?.bitmap.width ?? null,
  sameBitmap: (a: string, b: string) => handles.get(a)!.bitmap === handles.get(b)!.bitmap,
  events: () => events.map((event) => ("pageIndex" in event ? `${event.kind}:${event.pageIndex}` : event.kind)),
  cachedBitmapCount: () => client!.cachedBitmapCount(),
  mostBitmapsAtOnce: () => arrived.peak,
  inspect: () => client!.inspectResources(),
  close: () => client!.closeDocument(),
  dispose: () => client!.dispose(),
  left: () => ({ ...workers, openBitmaps: openBitmaps() }),
  /** Several calls in one task, so no reply can land between them. */
  batch(steps: [string, ...unknown[]][]) {
    for (const [member, ...args] of steps) (fixture as unknown as Record<string, (...values: unknown[]) => unknown>)[member]!(...args);
  },

  /**
   * Opens and closes a document through a registry as a reader tab does,
   * `rounds` times: a render held and released, the lease released, and the
   * tab parked or the release's zero-delay disposal left to run.
   */
  async cycle(base64: string, rounds: number) {
    const registry = createPdfWorkerRegistry({ startWorker: countedWorker });
    let snapshot: PdfTabRuntimeSnapshot = { documentIdentityKey: "doc", documentRevision: 0, retentionTier: "visible" };
    const subscribers = new Set<() => void>();
    const controller = {
      getSnapshot: () => snapshot,
      subscribe(listener: () => void) {
        subscribers.add(listener);
        return () => subscribers.delete(listener);
      },
    };
    const openDocuments: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      snapshot = { ...snapshot, retentionTier: "visible" };
      const lease = registry.acquire({
        viewerIdentityKey: "pdf:cycle",
        absolutePath: "handle",
        documentIdentityKey: "doc",
        documentRevision: 0,
        runtimeController: round % 2 === 0 ? controller : null,
        loadDocumentBytes: () => bytesOf(base64),
      });
      await lease.readyPromise;
      const handle = await lease.client.renderPage({ pageIndex: round % 3, widthPx: 40 + round, heightPx: 50, pageTone: "original" });
      bitmaps.push(handle.bitmap);
      lease.client.prefetchPage({ pageIndex: (round + 1) % 3, widthPx: 30, heightPx: 40, pageTone: "night" });
      openDocuments.push((await lease.client.inspectResources()).documents);
      handle.release();
      lease.release();
      if (round % 2 === 0) {
        snapshot = { ...snapshot, retentionTier: "parked" };
        for (const listener of [...subscribers]) listener();
      } else {
        while (registry.viewerKeys().length > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    return { openDocuments, viewerKeys: registry.viewerKeys(), subscribers: subscribers.size };
  },
};

Object.assign(window, { pdfClientFixture: fixture });
