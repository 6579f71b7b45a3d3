// The PDF manifest: what the engine worker reports when it opens the
// document, read once per viewer and document through the shared worker client.

import { readerDocumentHandleKey, readerDocumentKey } from "../locations/documentKeys.ts";
import { failed, IDLE, LOADING, ready, type ManifestSession, type ReaderManifestState, type SessionManifest } from "./manifestStore.ts";
import type { PdfDocumentSummary } from "./pdfWorkerClient.ts";
import type { AcquirePdfClientOptions, PdfClientKey, PdfTabRuntimeController, PdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { logPdfViewerEvent, oneDecimal } from "./pdfViewerDiagnostics.ts";

/** The worker's open reply for one session, with the document's fingerprint. */
export interface PdfManifest extends SessionManifest, Omit<PdfDocumentSummary, "workerDurationMs"> {
  /** The host's source fingerprint; the document key only for a document opened before it had one. */
  readonly documentFingerprint: string;
  /** The host's fingerprint alone, null in that case: links and jumps are built from this, never from the fallback. */
  readonly sourceFingerprint: string | null;
}

/** What the PDF hook reads of a reader document session. */
export interface PdfManifestSession extends ManifestSession {
  documentDescriptor: ManifestSession["documentDescriptor"] & {
    documentHandle?: string | null;
    absolutePath?: string | null;
    documentFingerprint?: string | null;
  };
}

export interface PdfManifestOptions {
  readonly viewerIdentityKey?: string | null;
  readonly readerTabRuntimeController?: PdfTabRuntimeController | null;
}

export const NO_BYTE_BRIDGE = "reader document byte bridge is not available";

/** Reads a document's bytes by its session and handle key; null when the page has no byte bridge. */
export type ReadDocumentBytes = ((request: { readerSlotId: string; readerEpoch: number; documentHandle: string }) => Promise<unknown>) | null;

export function buildPdfManifest(session: PdfManifestSession, opened: PdfDocumentSummary): PdfManifest {
  const descriptor = session.documentDescriptor;
  return {
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    pageCount: opened.pageCount,
    documentFingerprint: descriptor.documentFingerprint || readerDocumentKey(descriptor),
    sourceFingerprint: descriptor.documentFingerprint || null,
    maxPageWidthPoints: opened.maxPageWidthPoints,
    maxPageHeightPoints: opened.maxPageHeightPoints,
    pageGeometries: opened.pageGeometries,
    outline: opened.outline,
    pageLinks: opened.pageLinks,
  };
}

/** The bytes as a buffer of their own, so moving it to the worker empties nothing else. */
function ownBuffer(bytes: unknown): ArrayBuffer {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (bytes instanceof Uint8Array) {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  }
  throw new Error(NO_BYTE_BRIDGE);
}

/** The client key of a session: viewer, document handle, and the tab's document identity and revision. */
export function pdfClientKeyOf(session: PdfManifestSession, options: PdfManifestOptions) {
  const snapshot = options.readerTabRuntimeController?.getSnapshot() ?? null;
  const descriptor = session.documentDescriptor;
  return {
    viewerIdentityKey: options.viewerIdentityKey || readerDocumentKey(descriptor),
    absolutePath: readerDocumentHandleKey(descriptor),
    documentIdentityKey: snapshot?.documentIdentityKey || `readable:${descriptor.readableId}`,
    documentRevision: snapshot?.documentRevision ?? 0,
  };
}

/**
 * What a session's lease on its shared client asks of the registry: the
 * client's key, the tab whose tier keeps it, the read of the document's
 * bytes, and the report of the open.
 */
export function pdfClientRequest(session: PdfManifestSession, options: PdfManifestOptions, readBytes: () => ReadDocumentBytes): AcquirePdfClientOptions {
  const clientKey = pdfClientKeyOf(session, options);
  return {
    ...clientKey,
    runtimeController: options.readerTabRuntimeController ?? null,
    onPerfEvent: (event) => {
      if (event.kind !== "documentOpened") return;
      logPdfViewerEvent("open", {
        readerSlotId: session.readerSlotId,
        readerEpoch: session.readerEpoch,
        readableId: session.documentDescriptor.readableId,
        bytesLength: event.bytesLength,
        pageCount: event.pageCount,
        clientDurationMs: oneDecimal(event.clientDurationMs),
        workerDurationMs: oneDecimal(event.workerDurationMs),
      });
    },
    loadDocumentBytes: async () => {
      const read = readBytes();
      if (!read) throw new Error(NO_BYTE_BRIDGE);
      const bytes = await read({ readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, documentHandle: clientKey.absolutePath });
      return ownBuffer(bytes);
    },
  };
}

/** One text per client and session: a new slot or epoch rebuilds the manifest from the same open client. */
export function pdfSessionKey(request: PdfClientKey, session: PdfManifestSession): string {
  return [
    request.viewerIdentityKey,
    request.absolutePath,
    request.documentIdentityKey,
    request.documentRevision,
    session.readerSlotId,
    session.readerEpoch,
  ].join(":");
}

/**
 * The load behind the PDF hook: it holds one lease on the shared client while
 * its key stays, and only its latest request may change its state.
 */
export function createPdfManifestLoader(
  registry: PdfWorkerRegistry,
  readBytes: () => ReadDocumentBytes,
  onChange: (state: ReaderManifestState<PdfManifest>) => void,
) {
  let wanted: string | null = null;
  let request: { signal: AbortController; release(): void } | null = null;

  const stop = () => {
    request?.signal.abort();
    request?.release();
    request = null;
    wanted = null;
  };

  return {
    sync(session: PdfManifestSession | null, options: PdfManifestOptions = {}): void {
      if (session === null || session.documentDescriptor.documentFormat !== "pdf") {
        stop();
        onChange(IDLE);
        return;
      }
      const clientRequest = pdfClientRequest(session, options, readBytes);
      const key = pdfSessionKey(clientRequest, session);
      if (key === wanted) return;
      stop();
      wanted = key;
      onChange(LOADING);
      const current = new AbortController();
      // A client already opening for this tab reports its own open once.
      const { onPerfEvent: _reportsOpen, ...joining } = clientRequest;
      let lease;
      try {
        lease = registry.acquire(registry.peek(clientRequest) ? joining : clientRequest);
      } catch (error) {
        wanted = null;
        onChange(failed(error));
        return;
      }
      request = { signal: current, release: lease.release };
      lease.readyPromise.then(
        (opened) => {
          if (!current.signal.aborted) onChange(ready(buildPdfManifest(session, opened)));
        },
        (error: unknown) => {
          if (current.signal.aborted) return;
          // A failed key is asked again by the next change of the session.
          wanted = null;
          request?.release();
          request = null;
          onChange(failed(error));
        },
      );
    },
    dispose: stop,
  };
}
