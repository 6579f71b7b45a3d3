/*
 * Drives the PDF manifest loader through a real worker registry whose workers are scripted, so a
 * test decides when a document counts as opened. A sync goes through the registry to the byte read
 * and then to the worker's open request; the scripted reply comes back as a state pushed to an
 * array. The tests compare that array and the recorded reads, covering reuse of an open client,
 * the choice of handle and fingerprint, failures with retry, and disposal during an open.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReaderManifestState } from "./manifestStore.ts";
import { createPdfManifestLoader, type PdfManifest, type PdfManifestSession, type ReadDocumentBytes } from "./pdfManifest.ts";
import { createPdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { scriptedWorkers } from "./testing/pdfScriptedWorker.ts";

/**
 * The default applies only when the argument is undefined, so a test passing null keeps it and the
 * loader sees no byte bridge.
 */
function setup(readBytes: ReadDocumentBytes = async () => new Uint8Array([37, 80, 68, 70])) {
  const { workers, startWorker } = scriptedWorkers();
  const registry = createPdfWorkerRegistry({ startWorker });
  const reads: unknown[] = [];
  const states: ReaderManifestState<PdfManifest>[] = [];
  const loader = createPdfManifestLoader(
    registry,
    () => (readBytes ? (request) => (reads.push(request), readBytes(request)) : null),
    (state) => states.push(state),
  );
  // The open request reaches the worker only after the asynchronous byte read, so this waits for
  // it before replying with its request id.
  const openWith = async (index: number, pageCount = 2) => {
    await vi.waitFor(() => expect(workers[index]?.of("openDocument")).toHaveLength(1));
    workers[index]!.opened(workers[index]!.of("openDocument")[0]!.requestId, pageCount);
  };
  return { workers, loader, reads, states, openWith };
}

const session = (descriptor: Partial<PdfManifestSession["documentDescriptor"]> = {}, readerEpoch = 1): PdfManifestSession => ({
  readerSlotId: "slot-1",
  readerEpoch,
  documentDescriptor: { documentFormat: "pdf", readableId: "r1", ...descriptor },
});

const SOURCE = `pdf-sha256:${"a".repeat(64)}`;

describe("the PDF manifest loader", () => {
  it("opens the document once by its handle key and builds the manifest from the worker's reply", async () => {
    const { loader, reads, states, openWith, workers } = setup();
    loader.sync(session());
    // Same slot, epoch and document give the same session key, so this sync returns early: one
    // read and a single "loading" below.
    loader.sync(session());
    await openWith(0, 4);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe("ready"));
    expect(reads).toEqual([{ readerSlotId: "slot-1", readerEpoch: 1, documentHandle: "pdf:r1" }]);
    expect(workers[0]!.of("openDocument")[0]!.bytes.byteLength).toBe(4);
    expect(states.map((state) => state.status)).toEqual(["loading", "ready"]);
    expect(states.at(-1)!.manifest).toMatchObject({
      readerSlotId: "slot-1",
      readerEpoch: 1,
      pageCount: 4,
      documentFingerprint: "pdf:r1",
      sourceFingerprint: null,
      maxPageWidthPoints: 300,
      outline: [{ title: "One" }],
    });
    // A new epoch of the same tab reads the open client again, with no second open.
    loader.sync(session({}, 2));
    // Epoch 2 changes the session key but not the client key, so the manifest is rebuilt from the
    // summary of the document already open.
    await vi.waitFor(() => expect(states.at(-1)?.manifest?.readerEpoch).toBe(2));
    expect(workers).toHaveLength(1);
  });

  it.each([
    ["a handle", { documentHandle: "h-9", absolutePath: "/books/a.pdf", documentFingerprint: SOURCE }, "h-9", SOURCE, SOURCE],
    ["a path only", { absolutePath: "/books/a.pdf" }, "/books/a.pdf", "pdf:r1", null],
  ])("reads a document with %s", async (_name, descriptor, handle, fingerprint, source) => {
    const { loader, reads, states, openWith } = setup();
    loader.sync(session(descriptor));
    await openWith(0);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe("ready"));
    // The handle wins over the path when both are given; with a path alone, the path itself
    // becomes the handle.
    expect(reads).toEqual([expect.objectContaining({ documentHandle: handle })]);
    expect(states.at(-1)!.manifest).toMatchObject({ documentFingerprint: fingerprint, sourceFingerprint: source });
  });

  const noAnswer: ReadDocumentBytes = async () => null;
  const failingRead: ReadDocumentBytes = async () => Promise.reject(new Error("The reader session has ended."));
  // A null answer resolves normally, but is rejected when converted to a buffer, with the same
  // text as a missing bridge.
  it.each([
    ["no byte bridge", null, "reader document byte bridge is not available"],
    ["a bridge that answers nothing", noAnswer, "reader document byte bridge is not available"],
    ["a failing read", failingRead, "The reader session has ended."],
  ])("fails with %s and loads again on the next change", async (_name, readBytes, message) => {
    const { loader, states, workers } = setup(readBytes);
    loader.sync(session());
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ status: "error", manifest: null, error: message }));
    expect(workers[0]!.terminated).toBe(true);
    // The key is unchanged, so this loads again only because the failure cleared the remembered
    // key.
    loader.sync(session());
    expect(states.at(-1)!.status).toBe("loading");
  });

  it("answers idle for other formats, and drops a late open after it is stopped", async () => {
    const { loader, states, workers } = setup();
    loader.sync(session({ documentFormat: "epub" }));
    expect(states).toEqual([{ status: "idle", manifest: null, error: null }]);
    expect(workers).toHaveLength(0);
    loader.sync(session());
    // Disposing only once the request is in flight leaves a real request id to answer late.
    await vi.waitFor(() => expect(workers[0]?.of("openDocument")).toHaveLength(1));
    loader.dispose();
    await vi.waitFor(() => expect(workers[0]!.terminated).toBe(true));
    workers[0]!.opened(workers[0]!.of("openDocument")[0]!.requestId);
    // Disposal itself reports no state, so the list ends at "loading".
    expect(states.map((state) => state.status)).toEqual(["idle", "loading"]);
  });
});
