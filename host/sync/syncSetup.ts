import {
  EMPTY_PERSONAL_SYNC,
  PERSONAL_SYNC_PHASES,
  type PersonalSyncInventory,
  type PersonalSyncPhase,
  type PersonalSyncRepair,
  type PersonalSyncState,
} from "../../contracts/personalSync.ts";

// The Device Sync setup of a Local library as a pure state machine: review,
// then upload (the library's history queued, then sent, and its files sent),
// verify (everything acknowledged and every file stored), then activate: the
// server records the account's Cloud library, the library takes in what that
// held (reconciling), then opens again as synced (preparing the Cloud
// library), and the setup is complete. A transition that
// changes nothing answers its input itself. Until it activates, the setup can
// be cancelled; a failure pauses it with the host's message, and resuming
// takes it back to where it was. From its start to its end editing pauses.

export interface SetupRecord {
  phase: PersonalSyncPhase;
  reviewId: string | null;
  operationId: string | null;
  inventory: PersonalSyncInventory | null;
  /** The damaged items the review found, which the start mends before anything is sent. */
  repairs: PersonalSyncRepair[];
  totalBytes: number;
  remainingBytes: number;
  /** The library's files to send (book files and note images), and their bytes. */
  totalAssets: number;
  remainingAssets: number;
  totalAssetBytes: number;
  remainingAssetBytes: number;
  /** The account's storage as the review found it, which the upload counts against. */
  storage: AccountStorageUse;
  error: string | null;
  /** The server's code for the refusal that paused the setup, when the server refused it. */
  errorCode: string | null;
  /** The phase a pause interrupted, resumed from. */
  pausedFrom: PersonalSyncPhase | null;
}

export interface AccountStorageUse {
  allowanceBytes: number;
  storedBytes: number;
  reservedBytes: number;
}

export type SetupEvent =
  | { type: "reviewed"; reviewId: string; inventory: PersonalSyncInventory; storage: AccountStorageUse; repairs: PersonalSyncRepair[] }
  | { type: "started"; operationId: string }
  | { type: "queued"; totalBytes: number; totalAssets: number; totalAssetBytes: number }
  /** What still waits: the outbox's bytes, and the files left, or null while the session has not looked yet. */
  | { type: "progress"; remainingBytes: number; assets: { count: number; bytes: number } | null }
  | { type: "verified" }
  /** The server recorded the account's Cloud library. */
  | { type: "recorded" }
  /** The library holds what the Cloud library held. */
  | { type: "caughtUp" }
  /** The library opened again, synced. */
  | { type: "activated" }
  | { type: "cancelled" }
  | { type: "failed"; error: string; code?: string }
  | { type: "resumed" }
  | { type: "disabled" }
  /** A new, empty library made as a copy of the account's Cloud library: it syncs from the start, with nothing to send. */
  | { type: "joined" };

export const NO_SETUP: SetupRecord = {
  phase: "idle",
  reviewId: null,
  operationId: null,
  inventory: null,
  repairs: [],
  totalBytes: 0,
  remainingBytes: 0,
  totalAssets: 0,
  remainingAssets: 0,
  totalAssetBytes: 0,
  remainingAssetBytes: 0,
  storage: { allowanceBytes: 0, storedBytes: 0, reservedBytes: 0 },
  error: null,
  errorCode: null,
  pausedFrom: null,
};

const CANCELLABLE: ReadonlySet<PersonalSyncPhase> = new Set(["checking", "review", "preparing", "transferring", "verifying", "paused"]);
/** The phases in which the host works on the setup by itself, also after a restart: those in order from its start until a pause. */
export const RUNNING_PHASES: ReadonlySet<PersonalSyncPhase> = new Set(
  PERSONAL_SYNC_PHASES.slice(PERSONAL_SYNC_PHASES.indexOf("preparing"), PERSONAL_SYNC_PHASES.indexOf("paused")),
);

export const isCancellable = (record: SetupRecord) => CANCELLABLE.has(record.phase);

/** Whether the library opens synced: its Cloud library is recorded and holds what the library does. */
export const opensSynced = (record: SetupRecord) => record.phase === "preparing_cloud" || record.phase === "complete";

/** A started setup, until it completes or is cancelled: its operation is set from the start, a pause included. */
const isUnderway = (record: SetupRecord) => record.operationId !== null && record.phase !== "complete" && record.phase !== "cancelled";

export function advanceSetup(record: SetupRecord, event: SetupEvent): SetupRecord {
  switch (event.type) {
    case "reviewed":
      // A new review replaces a cancelled or unconfirmed one; a running setup keeps going, and a finished one stays.
      if (RUNNING_PHASES.has(record.phase) || record.phase === "paused" || record.phase === "complete") return record;
      return { ...NO_SETUP, phase: "review", reviewId: event.reviewId, inventory: event.inventory, storage: event.storage, repairs: event.repairs };
    case "started":
      // Mended by then: nothing is left to repair.
      return record.phase === "review" ? { ...record, phase: "preparing", operationId: event.operationId, error: null, errorCode: null, repairs: [] } : record;
    case "queued":
      if (record.phase !== "preparing") return record;
      return {
        ...record,
        phase: "transferring",
        totalBytes: event.totalBytes,
        remainingBytes: event.totalBytes,
        totalAssets: event.totalAssets,
        remainingAssets: event.totalAssets,
        totalAssetBytes: event.totalAssetBytes,
        remainingAssetBytes: event.totalAssetBytes,
      };
    case "progress": {
      if (record.phase !== "transferring") return record;
      // What joins meanwhile is sent too, but the bar never goes back.
      const less = (now: number, seen: number) => Math.min(now, Math.max(0, seen));
      const remainingBytes = less(record.remainingBytes, event.remainingBytes);
      const remainingAssets = event.assets === null ? record.remainingAssets : less(record.remainingAssets, event.assets.count);
      const remainingAssetBytes = event.assets === null ? record.remainingAssetBytes : less(record.remainingAssetBytes, event.assets.bytes);
      const phase = remainingBytes === 0 && remainingAssets === 0 ? "verifying" : record.phase;
      if (
        phase === record.phase &&
        remainingBytes === record.remainingBytes &&
        remainingAssets === record.remainingAssets &&
        remainingAssetBytes === record.remainingAssetBytes
      ) {
        return record;
      }
      return { ...record, phase, remainingBytes, remainingAssets, remainingAssetBytes };
    }
    case "verified":
      return record.phase === "verifying" ? { ...record, phase: "activating" } : record;
    case "recorded":
      return record.phase === "activating" ? { ...record, phase: "reconciling" } : record;
    case "caughtUp":
      return record.phase === "reconciling" ? { ...record, phase: "preparing_cloud" } : record;
    case "activated":
      return record.phase === "preparing_cloud" ? { ...record, phase: "complete" } : record;
    case "cancelled":
      return CANCELLABLE.has(record.phase) ? { ...record, phase: "cancelled", error: null, errorCode: null, pausedFrom: null } : record;
    case "failed":
      return RUNNING_PHASES.has(record.phase)
        ? { ...record, phase: "paused", pausedFrom: record.phase, error: event.error, errorCode: event.code ?? null }
        : record;
    case "disabled":
      // Only a finished setup turns off; the library then stands as if sync had never been on.
      return record.phase === "complete" ? NO_SETUP : record;
    case "joined":
      return record.phase === "idle" ? { ...NO_SETUP, phase: "complete" } : record;
    case "resumed":
      return record.phase === "paused" && record.pausedFrom !== null
        ? { ...record, phase: record.pausedFrom, pausedFrom: null, error: null, errorCode: null }
        : record;
  }
}

/** The workspace's `personal_sync` for the record. */
export function personalSyncState(record: SetupRecord): PersonalSyncState {
  return {
    ...EMPTY_PERSONAL_SYNC,
    phase: record.phase,
    // What the upload verified is what the synced library opens with.
    readOnly: isUnderway(record),
    busy: RUNNING_PHASES.has(record.phase),
    reviewId: record.reviewId,
    operationId: record.operationId,
    receivedBytes: record.totalBytes - record.remainingBytes + (record.totalAssetBytes - record.remainingAssetBytes),
    totalBytes: record.totalBytes + record.totalAssetBytes,
    uploadedAssets: record.totalAssets - record.remainingAssets,
    totalAssets: record.totalAssets,
    ...record.storage,
    error: record.error,
    errorCode: record.errorCode,
    inventory: record.phase === "review" ? record.inventory : null,
    repairs: record.phase === "review" ? record.repairs : [],
  };
}
