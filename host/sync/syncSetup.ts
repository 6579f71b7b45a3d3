import { EMPTY_PERSONAL_SYNC, type PersonalSyncInventory, type PersonalSyncPhase, type PersonalSyncState } from "../../contracts/personalSync.ts";

// The Device Sync setup of a Local library as a pure state machine: review,
// then upload (the library's history queued, then sent), verify (everything
// acknowledged), finish. A transition that changes nothing answers its input
// itself. Until it activates, the setup can be cancelled; a failure pauses
// it with the host's message, and resuming takes it back to where it was.

export interface SetupRecord {
  phase: PersonalSyncPhase;
  reviewId: string | null;
  operationId: string | null;
  inventory: PersonalSyncInventory | null;
  totalBytes: number;
  remainingBytes: number;
  error: string | null;
  /** The phase a pause interrupted, resumed from. */
  pausedFrom: PersonalSyncPhase | null;
}

export type SetupEvent =
  | { type: "reviewed"; reviewId: string; inventory: PersonalSyncInventory }
  | { type: "started"; operationId: string }
  | { type: "queued"; totalBytes: number }
  | { type: "progress"; remainingBytes: number }
  | { type: "verified" }
  | { type: "cancelled" }
  | { type: "failed"; error: string }
  | { type: "resumed" }
  | { type: "disabled" };

export const NO_SETUP: SetupRecord = {
  phase: "idle",
  reviewId: null,
  operationId: null,
  inventory: null,
  totalBytes: 0,
  remainingBytes: 0,
  error: null,
  pausedFrom: null,
};

const CANCELLABLE: ReadonlySet<PersonalSyncPhase> = new Set(["checking", "review", "preparing", "transferring", "verifying", "paused"]);
/** The phases in which the host works on the setup by itself, also after a restart. */
export const RUNNING_PHASES: ReadonlySet<PersonalSyncPhase> = new Set(["preparing", "transferring", "verifying", "activating"]);

export const isCancellable = (record: SetupRecord) => CANCELLABLE.has(record.phase);

export function advanceSetup(record: SetupRecord, event: SetupEvent): SetupRecord {
  switch (event.type) {
    case "reviewed":
      // A new review replaces a cancelled or unconfirmed one; a running setup keeps going, and a finished one stays.
      if (RUNNING_PHASES.has(record.phase) || record.phase === "paused" || record.phase === "complete") return record;
      return { ...NO_SETUP, phase: "review", reviewId: event.reviewId, inventory: event.inventory };
    case "started":
      return record.phase === "review" ? { ...record, phase: "preparing", operationId: event.operationId, error: null } : record;
    case "queued":
      return record.phase === "preparing" ? { ...record, phase: "transferring", totalBytes: event.totalBytes, remainingBytes: event.totalBytes } : record;
    case "progress": {
      if (record.phase !== "transferring") return record;
      const remainingBytes = Math.min(record.remainingBytes, Math.max(0, event.remainingBytes));
      if (remainingBytes === 0) return { ...record, phase: "verifying", remainingBytes };
      return remainingBytes === record.remainingBytes ? record : { ...record, remainingBytes };
    }
    case "verified":
      return record.phase === "verifying" ? { ...record, phase: "complete" } : record;
    case "cancelled":
      return CANCELLABLE.has(record.phase) ? { ...record, phase: "cancelled", error: null, pausedFrom: null } : record;
    case "failed":
      return RUNNING_PHASES.has(record.phase) ? { ...record, phase: "paused", pausedFrom: record.phase, error: event.error } : record;
    case "disabled":
      // Only a finished setup turns off; the library then stands as if sync had never been on.
      return record.phase === "complete" ? NO_SETUP : record;
    case "resumed":
      return record.phase === "paused" && record.pausedFrom !== null ? { ...record, phase: record.pausedFrom, pausedFrom: null, error: null } : record;
  }
}

/** The workspace's `personal_sync` for the record. */
export function personalSyncState(record: SetupRecord): PersonalSyncState {
  return {
    ...EMPTY_PERSONAL_SYNC,
    phase: record.phase,
    // The outbox keeps every edit made meanwhile, so editing need not pause for the upload.
    readOnly: false,
    busy: RUNNING_PHASES.has(record.phase),
    reviewId: record.reviewId,
    operationId: record.operationId,
    receivedBytes: record.totalBytes - record.remainingBytes,
    totalBytes: record.totalBytes,
    error: record.error,
    inventory: record.phase === "review" ? record.inventory : null,
    repairs: [],
  };
}
