// Whether the reader a tab shows is attached to the tab's current host
// session, and which one: what the Agent checks its reader requests against.

import type { ReaderDocumentSession, ReaderTabStatus } from "./tabSessionRecords.ts";
import type { ReaderTabSessionController } from "./tabSessionStore.ts";

/**
 * Typed as plain strings so that `includes` accepts whatever format the descriptor gives. A format
 * not listed is reported as unavailable.
 */
const FORMATS: readonly string[] = ["pdf", "epub", "cbz", "cbr", "djvu"];

/**
 * "ready" is left out of the plain states because a ready tab is reported as attached, stale or
 * unavailable, depending on what is rendered.
 */
export type ReaderSessionState =
  | { readonly state: "unavailable" | "stale" | Exclude<ReaderTabStatus, "ready"> }
  | {
      readonly state: "attached";
      readonly instanceId: string;
      readonly slotId: string;
      readonly epoch: number;
      readonly documentRevision: number;
      readonly format: string;
      /** The file copy and the document the reader has open, which a location move names. */
      readonly fileReplicaId: string;
      readonly documentFingerprint: string | null;
      /**
       * The manifest's own status, "idle" when none was given, or "stale" when a ready one doesn't
       * fit the rendered session.
       */
      readonly manifest: string;
      readonly relocating: boolean;
      readonly health: string;
    };

export interface ReaderSessionReport {
  readonly kind: "reader";
  readonly readableId: string;
  readonly session: ReaderSessionState;
}

export interface ReaderManifestReport {
  readonly status: string;
  readonly manifest: { readonly readerSlotId: string; readonly readerEpoch: number; readonly documentFingerprint?: string | null } | null;
}

export interface DescribeReaderSessionInput {
  readonly tabId: string | null;
  readonly readableId: string;
  readonly controller: ReaderTabSessionController | null;
  readonly renderedSession?: ReaderDocumentSession | null;
  /** The tab id, document identity key and revision the surface renders, joined by colons. */
  readonly renderedIdentity?: string | null;
  readonly instanceId?: string | null;
  readonly connected?: boolean;
  readonly manifest?: ReaderManifestReport | null;
}

/**
 * The checks run from the tab inwards: the controller, its status, what is rendered, then the
 * manifest. The first that fails decides the state, so a parked tab reads "parked" even if nothing
 * is rendered.
 */
function sessionState(input: DescribeReaderSessionInput): ReaderSessionState {
  const { tabId, controller, renderedSession, instanceId, manifest } = input;
  if (!tabId || !controller) return { state: "unavailable" };
  const record = controller.getSnapshot();
  // Tested before the status, so the status of a controller that belongs to another tab or
  // readable is never reported as this one's.
  if (controller.tabId !== tabId || record.tabId !== tabId || record.readableId !== input.readableId) return { state: "stale" };
  if (record.status !== "ready") return { state: record.status };
  // A missing `connected` counts as not connected, so a caller must pass true to get an attached
  // report.
  if (!renderedSession || !instanceId || !input.connected) return { state: "unavailable" };
  const descriptor = renderedSession.documentDescriptor;
  // The joined identity covers the revision, which the slot and epoch comparisons wouldn't catch:
  // with the record at revision 0, a surface still showing "a:readable:book-a:1" is stale.
  if (
    input.renderedIdentity !== `${record.tabId}:${record.documentIdentityKey}:${record.documentRevision}` ||
    descriptor.readableId !== record.readableId ||
    record.documentDescriptor?.readableId !== record.readableId ||
    record.slotId !== renderedSession.readerSlotId ||
    record.readerEpoch !== renderedSession.readerEpoch
  )
    return { state: "stale" };
  if (!FORMATS.includes(descriptor.documentFormat)) return { state: "unavailable" };
  let manifestStatus = manifest?.status ?? "idle";
  const loaded = manifest?.manifest ?? null;
  // Only a "ready" manifest is checked; any other status passes through unchanged. Fingerprints
  // count only when both sides have one, so a missing one doesn't make the manifest stale.
  if (
    manifestStatus === "ready" &&
    (!loaded ||
      loaded.readerSlotId !== renderedSession.readerSlotId ||
      loaded.readerEpoch !== renderedSession.readerEpoch ||
      (!!descriptor.documentFingerprint && !!loaded.documentFingerprint && descriptor.documentFingerprint !== loaded.documentFingerprint))
  )
    manifestStatus = "stale";
  // Slot, epoch and format come from the rendered session; revision, relocation and health come
  // from the controller's record. The checks above have made sure that the two describe the same
  // session.
  return {
    state: "attached",
    instanceId,
    slotId: renderedSession.readerSlotId,
    epoch: renderedSession.readerEpoch,
    documentRevision: record.documentRevision,
    format: descriptor.documentFormat,
    fileReplicaId: descriptor.fileReplicaId,
    documentFingerprint: descriptor.documentFingerprint,
    manifest: manifestStatus,
    relocating: record.relocationState === "relocating",
    health: record.runtimeHealth?.status ?? "not_reported",
  };
}

export const describeReaderSession = (input: DescribeReaderSessionInput): ReaderSessionReport => ({
  kind: "reader",
  readableId: input.readableId,
  session: sessionState(input),
});
