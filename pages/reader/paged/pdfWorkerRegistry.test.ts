/*
 * Checks how the registry counts leases, replaces stale clients, retains released ones and cleans
 * up after a failed open, using scripted workers. Each test builds its own registry and worker
 * list through setup, so workers[0] is the first worker that test started. Calls to options yield
 * the same key unless a field is overridden, and tab gives a controller whose snapshot the test
 * changes by hand. Opening and delayed disposal finish after acquire and release return, so the
 * tests wait for them, while replacement and parking are checked at once.
 */
import { describe, expect, it, vi } from "vitest";
import { createPdfWorkerRegistry, type AcquirePdfClientOptions, type PdfTabRuntimeSnapshot } from "./pdfWorkerRegistry.ts";
import { scriptedWorkers } from "./testing/pdfScriptedWorker.ts";

function setup() {
  const { workers, startWorker } = scriptedWorkers();
  const registry = createPdfWorkerRegistry({ startWorker });
  return { workers, registry };
}

function tab(retentionTier: string) {
  let snapshot: PdfTabRuntimeSnapshot = { documentIdentityKey: "doc", documentRevision: 0, retentionTier };
  const listeners = new Set<() => void>();
  return {
    listeners,
    controller: {
      getSnapshot: () => snapshot,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(next: Partial<PdfTabRuntimeSnapshot>) {
      snapshot = { ...snapshot, ...next };
      // Walks a copy, because a listener may unsubscribe during its own call, as the registry's
      // does when it disposes a client.
      for (const listener of [...listeners]) listener();
    },
  };
}

const options = (over: Partial<AcquirePdfClientOptions> = {}): AcquirePdfClientOptions => ({
  viewerIdentityKey: "pdf:r1",
  absolutePath: "handle-1",
  documentIdentityKey: "doc",
  documentRevision: 0,
  runtimeController: null,
  loadDocumentBytes: () => new ArrayBuffer(8),
  ...over,
});

describe("the PDF worker client registry", () => {
  it("shares one client per viewer and document, and disposes it a turn after the last release unless taken back", async () => {
    const { workers, registry } = setup();
    const first = registry.acquire(options());
    const second = registry.acquire(options());
    expect(second.client).toBe(first.client);
    expect(first.readyState).toBe("opening");
    // The open request leaves from promise steps after acquire returns, so it has to be waited
    // for.
    await vi.waitFor(() => expect(workers[0]!.of("openDocument")).toHaveLength(1));
    workers[0]!.opened(workers[0]!.of("openDocument")[0]!.requestId);
    await expect(first.readyPromise).resolves.toMatchObject({ pageCount: 3 });
    expect(registry.peek(options())).toEqual({ client: first.client, readyState: "ready" });
    expect(registry.peek(options({ documentRevision: 1 }))).toBeNull();

    first.release();
    // Releasing one lease twice must count once: the holders go 2, 1, 1 here, and reach 0 with the
    // second lease's release below.
    first.release();
    second.release();
    // A remount in the same turn takes the client back.
    const remounted = registry.acquire(options());
    expect(remounted).toMatchObject({ client: first.client, readyState: "ready" });
    remounted.release();
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
    expect(registry.viewerKeys()).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  it("replaces a client whose document changed under the viewer, failing what its holders wait for", async () => {
    const { workers, registry } = setup();
    const old = registry.acquire(options());
    // Left pending on purpose, so that replacing the client has a request to reject.
    const waiting = old.client.loadPageLinks([0]);
    const fresh = registry.acquire(options({ documentRevision: 1 }));
    expect(fresh.client).not.toBe(old.client);
    await expect(waiting).rejects.toThrow("PDF worker disposed");
    await expect(old.readyPromise).rejects.toThrow("PDF worker disposed");
    expect(workers[0]!.terminated).toBe(true);
    // A late release from a replaced lease must leave the new client under the same viewer key
    // alone.
    old.release();
    expect(registry.viewerKeys()).toEqual(["pdf:r1"]);
    expect(workers[1]!.terminated).toBe(false);
  });

  it("keeps a released client while its tab is visible or mounted, and disposes it when the tab parks", async () => {
    const { workers, registry } = setup();
    const reader = tab("visible");
    const lease = registry.acquire(options({ runtimeController: reader.controller }));
    lease.release();
    reader.set({ retentionTier: "mounted" });
    // Lets one timer turn pass, in which a disposal scheduled by the release would have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers[0]!.terminated).toBe(false);
    reader.set({ retentionTier: "parked" });
    // No wait is needed: the registry disposes inside the tab's notification.
    expect(workers[0]!.terminated).toBe(true);
    expect(reader.listeners.size).toBe(0);
    expect(registry.viewerKeys()).toEqual([]);
  });

  it("forgets a client whose open failed, so the next acquire starts afresh", async () => {
    const { workers, registry } = setup();
    const failing = registry.acquire(options({ loadDocumentBytes: () => Promise.reject(new Error("no bytes")) }));
    await expect(failing.readyPromise).rejects.toThrow("no bytes");
    expect(workers[0]!.terminated).toBe(true);
    expect(registry.viewerKeys()).toEqual([]);
    const again = registry.acquire(options());
    expect(again.client).not.toBe(failing.client);
    // The failed lease has its own record, so releasing it does not touch the one that took its
    // place.
    failing.release();
    expect(registry.viewerKeys()).toEqual(["pdf:r1"]);
  });
});
