// One PDF worker client per viewer and document, shared by the manifest hook
// and the viewport. A released client lives on while its reader tab is
// visible or mounted, and goes when the tab parks, closes or changes document.

import {
  createPdfWorkerClient,
  PDF_WORKER_DISPOSED,
  type PdfDocumentSummary,
  type PdfPerfEvent,
  type PdfWorkerClient,
  type PdfWorkerClientOptions,
} from "./pdfWorkerClient.ts";

/** What the registry reads of a reader tab's runtime state. */
export interface PdfTabRuntimeSnapshot {
  /**
   * These fields may be null or missing, which never equals a client's string key or numeric
   * revision, so such a tab retains nothing.
   */
  readonly documentIdentityKey?: string | null;
  readonly documentRevision?: number | null;
  readonly retentionTier?: string | null;
}

/** The reader tab's runtime controller, as far as the registry uses it. */
export interface PdfTabRuntimeController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PdfTabRuntimeSnapshot | null;
}

/**
 * The viewer key picks the single slot a client can occupy; the other three fields must all match
 * for the client in that slot to be reused.
 */
export interface PdfClientKey {
  readonly viewerIdentityKey: string;
  readonly absolutePath: string;
  readonly documentIdentityKey: string;
  readonly documentRevision: number;
}

export interface AcquirePdfClientOptions extends PdfClientKey {
  /**
   * With null, no tab can retain the client, so it goes a timer turn after the last release.
   */
  readonly runtimeController: PdfTabRuntimeController | null;
  readonly onPerfEvent?: (event: PdfPerfEvent) => void;
  /**
   * Called just when acquire has to create a client; a caller that joins an existing one never has
   * its loader run.
   */
  loadDocumentBytes(): ArrayBuffer | Promise<ArrayBuffer>;
}

export type PdfClientStatus = "opening" | "ready";

export interface PdfWorkerClientLease {
  readonly client: PdfWorkerClient;
  /**
   * The status at the moment of acquire, which does not change afterwards; await readyPromise to
   * learn when an opening client is ready.
   */
  readonly readyState: PdfClientStatus;
  readonly readyPromise: Promise<PdfDocumentSummary>;
  release(): void;
}

interface ClientRecord extends PdfClientKey {
  readonly client: PdfWorkerClient;
  readonly listeners: Set<(event: PdfPerfEvent) => void>;
  /**
   * Leases not yet released. Reaching 0 does not by itself dispose the client, since the tab may
   * still retain it.
   */
  refCount: number;
  status: PdfClientStatus;
  readonly readyPromise: Promise<PdfDocumentSummary>;
  disposed: boolean;
  /**
   * The pending disposal after the last release, or null when none is scheduled.
   */
  timer: ReturnType<typeof setTimeout> | null;
  controller: PdfTabRuntimeController | null;
  unsubscribe: (() => void) | null;
}

export interface PdfWorkerRegistry {
  acquire(options: AcquirePdfClientOptions): PdfWorkerClientLease;
  peek(key: PdfClientKey): { client: PdfWorkerClient; readyState: PdfClientStatus } | null;
  /** Hears the performance events of a registered client, without holding it; nothing to hear without one. */
  listen(key: PdfClientKey, listener: (event: PdfPerfEvent) => void): () => void;
  /** Viewer keys with a registered client. */
  viewerKeys(): string[];
}

/**
 * Leaves out the viewer key, because callers have already looked the record up by it.
 */
const matches = (record: PdfClientKey, key: PdfClientKey) =>
  record.absolutePath === key.absolutePath && record.documentIdentityKey === key.documentIdentityKey && record.documentRevision === key.documentRevision;

/**
 * The perf callback is excluded from the options because each client gets one of the registry's
 * own, which fans events out to that record's listeners.
 */
export function createPdfWorkerRegistry(clientOptions: Omit<PdfWorkerClientOptions, "onPerfEvent"> = {}): PdfWorkerRegistry {
  const records = new Map<string, ClientRecord>();

  const forget = (record: ClientRecord) => {
    // Compares the record itself, so that disposing one can't drop another that holds the same
    // viewer key.
    if (records.get(record.viewerIdentityKey) === record) records.delete(record.viewerIdentityKey);
  };

  function dispose(record: ClientRecord): void {
    if (record.disposed) return;
    // Set before the rest because disposal comes round again: a disposed client makes an
    // unfinished open fail, and the catch of that open calls dispose once more.
    record.disposed = true;
    if (record.timer !== null) clearTimeout(record.timer);
    record.timer = null;
    record.unsubscribe?.();
    record.unsubscribe = null;
    record.controller = null;
    record.listeners.clear();
    forget(record);
    // Comes last, when the record is out of the map and its listeners are gone, so nothing
    // triggered by the client's shutdown can find or hear it.
    record.client.dispose();
  }

  // Tells whether the tab retains a client without leases. The tab must show the same document at
  // the same revision: a visible tab at revision 1 does not keep a client opened for revision 0.
  function staysAlive(record: ClientRecord): boolean {
    const snapshot = record.controller?.getSnapshot();
    return (
      snapshot != null &&
      snapshot.documentIdentityKey === record.documentIdentityKey &&
      snapshot.documentRevision === record.documentRevision &&
      (snapshot.retentionTier === "visible" || snapshot.retentionTier === "mounted")
    );
  }

  // The controller of the latest acquire replaces the earlier one, and null removes it. The old
  // subscription ends first, so a record follows one tab at a time.
  function bind(record: ClientRecord, controller: PdfTabRuntimeController | null): void {
    if (record.controller === controller) return;
    record.unsubscribe?.();
    record.controller = controller;
    record.unsubscribe = controller
      ? controller.subscribe(() => {
          // Held clients ignore tab changes. Once the count is 0, a tab that parks or changes
          // document ends the client at once, with no timer.
          if (record.refCount === 0 && !staysAlive(record)) dispose(record);
        })
      : null;
  }

  // Starts the client and its open but does not register the record; acquire does that in the same
  // synchronous run, before any of the promise steps.
  function create(options: AcquirePdfClientOptions): ClientRecord {
    const listeners = new Set<(event: PdfPerfEvent) => void>();
    const client = createPdfWorkerClient({
      ...clientOptions,
      onPerfEvent: (event) => {
        // Iterates over a copy, so listeners added or removed during an event take effect from the
        // next one.
        for (const listener of [...listeners]) listener(event);
      },
    });
    // Checked between the open's asynchronous steps, since the client may be disposed during any
    // of them. If that happens while the bytes load, they are not passed on to the client.
    const alive = () => {
      if (record.disposed) throw new Error(PDF_WORKER_DISPOSED);
    };
    // Runs from a later step of this turn, once the record below exists.
    const readyPromise: Promise<PdfDocumentSummary> = Promise.resolve()
      .then(() => {
        alive();
        return options.loadDocumentBytes();
      })
      .then((bytes) => {
        alive();
        return client.openDocument(bytes);
      })
      .then((summary) => {
        alive();
        record.status = "ready";
        return summary;
      })
      .catch((error: unknown) => {
        // A failed open leaves nothing behind, so a later acquire starts afresh.
        dispose(record);
        // Rethrown so that everyone awaiting readyPromise sees the original failure.
        throw error;
      });
    const record: ClientRecord = {
      viewerIdentityKey: options.viewerIdentityKey,
      absolutePath: options.absolutePath,
      documentIdentityKey: options.documentIdentityKey,
      documentRevision: options.documentRevision,
      client,
      listeners,
      refCount: 0,
      status: "opening",
      readyPromise,
      disposed: false,
      timer: null,
      controller: null,
      unsubscribe: null,
    };
    // Marks a rejection as handled for leases that never await the promise; those that do still
    // receive it.
    readyPromise.catch(() => {});
    return record;
  }

  return {
    acquire(options) {
      let record = records.get(options.viewerIdentityKey);
      if (record && !matches(record, options)) {
        // Happens even while others hold leases on the old client: their pending requests fail and
        // their later releases do nothing more.
        dispose(record);
        record = undefined;
      }
      if (record) {
        // Cancels a scheduled disposal, which is how a remount gets the same client back.
        if (record.timer !== null) clearTimeout(record.timer);
        record.timer = null;
      } else {
        record = create(options);
        records.set(options.viewerIdentityKey, record);
      }
      const held = record;
      bind(held, options.runtimeController);
      const listener = options.onPerfEvent;
      if (listener) held.listeners.add(listener);
      held.refCount += 1;
      let released = false;
      return {
        client: held.client,
        readyState: held.status,
        readyPromise: held.readyPromise,
        release() {
          if (released) return;
          released = true;
          if (listener) held.listeners.delete(listener);
          held.refCount = Math.max(0, held.refCount - 1);
          // The timer is armed by the last release alone, and not if the tab retains the client.
          // With two leases, the first release goes from 2 to 1 and returns here, the second
          // reaches 0 and goes on.
          if (held.refCount > 0 || held.timer !== null || held.disposed || staysAlive(held)) return;
          // An acquire later in this turn (a remount) takes the client back.
          held.timer = setTimeout(() => {
            held.timer = null;
            // Checks everything again, because the tab may have become visible since the timer was
            // armed.
            if (held.refCount === 0 && !staysAlive(held) && records.get(held.viewerIdentityKey) === held) dispose(held);
          }, 0);
        },
      };
    },
    // Takes no lease and cancels no timer, so the client returned may be disposed soon after.
    peek(key) {
      const record = records.get(key.viewerIdentityKey);
      return record && matches(record, key) && !record.disposed ? { client: record.client, readyState: record.status } : null;
    },
    listen(key, listener) {
      const record = records.get(key.viewerIdentityKey);
      if (!record || !matches(record, key) || record.disposed) return () => {};
      // Stays until the returned function runs or the client is disposed, which clears all
      // listeners; a replacement client does not inherit them.
      record.listeners.add(listener);
      return () => void record.listeners.delete(listener);
    },
    viewerKeys: () => [...records.keys()],
  };
}

/** The page's one registry of PDF worker clients. */
export const pdfWorkerRegistry: PdfWorkerRegistry = createPdfWorkerRegistry();
