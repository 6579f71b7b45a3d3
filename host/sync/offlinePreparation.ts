import type { PersonalOfflinePhase, PersonalOfflineState } from "../../contracts/personalSync.ts";

// Turning Device Sync off on this device, as a pure state machine: download
// the books this device lacks, verify the writing, then, once the user
// finishes, the final switch (the last changes reach the server, then
// replication stops here). A transition that changes nothing answers its
// input itself. Until the switch begins it can be cancelled, sync staying on.

export interface OfflineRecord {
  phase: PersonalOfflinePhase | "idle";
  reason: string | null;
  error: string | null;
  /** The files whose download failed for good, by digest; asked for again only when the user asks. */
  failed: string[];
  requiredReady: boolean;
  capturedAt: string | null;
  /** The phase a wait or a pause interrupted, gone back to. */
  from: PersonalOfflinePhase | null;
}

export type OfflineEvent =
  | { type: "started" }
  | { type: "downloaded" }
  | { type: "verified" }
  | { type: "failedDownload"; digest: string }
  /** The user asks again for every book still missing, the failed ones included. */
  | { type: "retried" }
  | { type: "waiting"; reason: string }
  | { type: "reconnected" }
  | { type: "failed"; error: string }
  | { type: "resumed" }
  | { type: "cancelled" }
  | { type: "finished" }
  | { type: "captured"; at: string }
  | { type: "switched" };

export const NO_PREPARATION: OfflineRecord = { phase: "idle", reason: null, error: null, failed: [], requiredReady: false, capturedAt: null, from: null };

/** The phases in which the host works on the preparation by itself, also after a restart. */
export const PREPARING_PHASES: ReadonlySet<OfflineRecord["phase"]> = new Set(["downloading", "verifying", "waiting", "finalizing", "switch_ready"]);
const ENDED: ReadonlySet<OfflineRecord["phase"]> = new Set(["idle", "complete", "cancelled"]);
const SWITCHING: ReadonlySet<OfflineRecord["phase"]> = new Set(["finalizing", "switch_ready"]);

export const isSwitching = (record: OfflineRecord) => SWITCHING.has(record.phase);
export const isPreparing = (record: OfflineRecord) => !ENDED.has(record.phase);
export const isCancellable = (record: OfflineRecord) => isPreparing(record) && record.phase !== "switch_ready";
/** Finishing needs the writing verified, and is asked once. */
export const canFinish = (record: OfflineRecord) => record.requiredReady && isPreparing(record) && !SWITCHING.has(record.phase);

export function advanceOffline(record: OfflineRecord, event: OfflineEvent): OfflineRecord {
  switch (event.type) {
    case "started":
      return ENDED.has(record.phase) ? { ...NO_PREPARATION, phase: "downloading" } : record;
    case "downloaded":
      // Verified again each time: what came meanwhile may name images that are not here.
      return record.phase === "downloading" ? { ...record, phase: "verifying" } : record;
    case "verified":
      return record.phase === "verifying" ? { ...record, phase: "ready", requiredReady: true } : record;
    case "failedDownload":
      return isPreparing(record) && !record.failed.includes(event.digest) ? { ...record, failed: [...record.failed, event.digest] } : record;
    case "retried":
      if (!isPreparing(record) || SWITCHING.has(record.phase)) return record;
      return { ...record, phase: "downloading", failed: [], reason: null, error: null, from: null };
    case "waiting":
      if (record.phase === "waiting" && record.reason === event.reason) return record;
      if (record.phase !== "downloading" && record.phase !== "verifying" && record.phase !== "waiting") return record;
      return { ...record, phase: "waiting", reason: event.reason, from: record.phase === "waiting" ? record.from : record.phase };
    case "reconnected":
      return record.phase === "waiting" ? { ...record, phase: record.from ?? "downloading", reason: null, from: null } : record;
    case "failed":
      if (!PREPARING_PHASES.has(record.phase)) return record;
      return {
        ...record,
        phase: "paused",
        error: event.error,
        reason: null,
        from: record.phase === "waiting" || record.phase === "idle" ? record.from : record.phase,
      };
    case "resumed":
      return record.phase === "paused" ? { ...record, phase: record.from ?? "downloading", error: null, from: null } : record;
    case "cancelled":
      return isCancellable(record) ? { ...record, phase: "cancelled", reason: null, error: null, from: null } : record;
    case "finished":
      return canFinish(record) ? { ...record, phase: "finalizing", reason: null, error: null, from: null } : record;
    case "captured":
      return record.phase === "finalizing" ? { ...record, phase: "switch_ready", capturedAt: event.at } : record;
    case "switched":
      return record.phase === "switch_ready" ? { ...record, phase: "complete" } : record;
  }
}

/** What is on this device as the library's records say it. */
export interface RetainedBooks {
  books: number;
  unavailableBooks: number;
  failedDownloads: number;
  remainingBytes: number;
}

/** The workspace's `personal_offline` for the record. */
export function personalOfflineState(record: OfflineRecord, retained: RetainedBooks): PersonalOfflineState {
  return {
    phase: record.phase === "idle" ? "cancelled" : record.phase,
    reason: record.reason,
    readOnly: SWITCHING.has(record.phase),
    error: record.error,
    books: retained.books,
    retainedBooks: retained.books - retained.unavailableBooks,
    unavailableBooks: retained.unavailableBooks,
    failedDownloads: retained.failedDownloads,
    remainingBytes: retained.remainingBytes,
    requiredReady: record.requiredReady,
    capturedAt: record.capturedAt,
  };
}
