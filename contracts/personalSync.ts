// Turning Device Sync on for a Local library: the setup the host runs and
// reports in the workspace as `personal_sync`, and the commands that review,
// start, resume and cancel it; and turning it off again on this device: the
// Local preparation, reported as `personal_offline`, that first brings every
// book here and verifies the writing, then switches the library to Local.
import { flag, optional, text, uuid } from "./commandArgs.ts";
import type { FailureCode } from "./failureCodes.ts";
import type { WorkspaceDescription } from "./workspaceResults.ts";

export const PERSONAL_SYNC_PHASES = [
  "idle",
  "checking",
  "review",
  "preparing",
  "transferring",
  "verifying",
  "activating",
  "reconciling",
  "preparing_cloud",
  "paused",
  "complete",
  "cancelled",
] as const;
export type PersonalSyncPhase = (typeof PERSONAL_SYNC_PHASES)[number];

export type PersonalSyncInventory = {
  books: number;
  notes: number;
  canvases: number;
  wiki: number;
  collections: number;
  lists: number;
  billable_bytes: number;
};

export type PersonalSyncRepair = {
  family: string;
  key: string;
  label: string;
  action: "fix_field" | "clear_field" | "clean_text" | "restore_saved_copy" | "rebuild_body" | "remove";
};

/** The workspace's `personal_sync`. */
export type PersonalSyncState = {
  phase: PersonalSyncPhase;
  readOnly: boolean;
  busy: boolean;
  reviewId: string | null;
  operationId: string | null;
  receivedBytes: number;
  totalBytes: number;
  uploadedAssets: number;
  totalAssets: number;
  allowanceBytes: number;
  storedBytes: number;
  reservedBytes: number;
  cancelling: boolean;
  error: string | null;
  /** The server's code for the refusal that paused the setup, such as the storage allowance's; null otherwise. */
  errorCode: string | null;
  inventory: PersonalSyncInventory | null;
  repairs: PersonalSyncRepair[];
};

/** The state shown before the host reports one. */
export const EMPTY_PERSONAL_SYNC: Readonly<PersonalSyncState> = Object.freeze({
  phase: "checking",
  readOnly: false,
  busy: true,
  reviewId: null,
  operationId: null,
  receivedBytes: 0,
  totalBytes: 0,
  uploadedAssets: 0,
  totalAssets: 0,
  allowanceBytes: 0,
  storedBytes: 0,
  reservedBytes: 0,
  cancelling: false,
  error: null,
  errorCode: null,
  inventory: null,
  repairs: [],
});

/**
 * The phases of the Local preparation: `downloading` the books this device
 * lacks, `verifying` the notes, canvases and their images, `waiting` (for a
 * connection, with a `reason`), `paused` (with an `error`), `ready` to
 * finish, then the final switch: `finalizing` (editing paused while the
 * last changes reach the server) and `switch_ready`, until `complete`.
 */
export const PERSONAL_OFFLINE_PHASES = [
  "downloading",
  "verifying",
  "waiting",
  "paused",
  "ready",
  "finalizing",
  "switch_ready",
  "complete",
  "cancelled",
] as const;
export type PersonalOfflinePhase = (typeof PERSONAL_OFFLINE_PHASES)[number];

/** The workspace's `personal_offline`. */
export type PersonalOfflineState = {
  phase: PersonalOfflinePhase;
  /** Why it waits, while `waiting`. */
  reason: string | null;
  /** Editing is paused for the final switch. */
  readOnly: boolean;
  error: string | null;
  /** Books in the library, and those whose file is on this device and verified. */
  books: number;
  retainedBooks: number;
  /** Books whose file is not on this device, those whose download failed among them. */
  unavailableBooks: number;
  failedDownloads: number;
  /** Bytes still to download. */
  remainingBytes: number;
  /** The notes, canvases and their images have verified. */
  requiredReady: boolean;
  /** When the final changes were saved for the switch. */
  capturedAt: string | null;
};

/**
 * The phases of a device repair, in which this device's copy of the library
 * is replaced by a fresh one from Cloud: `preparing` the fresh copy,
 * `downloading` the library into it, `selecting` it in place of the old one,
 * `selected` until the fresh copy opens; `paused` (with an `error`) when
 * something stopped it, until it is retried.
 */
export const PERSONAL_REPAIR_PHASES = ["preparing", "downloading", "selecting", "selected", "paused"] as const;
export type PersonalRepairPhase = (typeof PERSONAL_REPAIR_PHASES)[number];

/** The workspace's `personal_repair`, while a device repair runs. */
export type PersonalRepairState = {
  phase: PersonalRepairPhase;
  /** The host repairs by itself because the Cloud library was replaced. */
  automatic: boolean;
  /** Books and writing of this device are being saved so that they can be added to Cloud again. */
  retention: boolean;
  busy: boolean;
  /** Editing is paused until the fresh copy opens. */
  readOnly: boolean;
  error: string | null;
  operationId: string;
};

/** What the repair commands answer: the workspace as it stands once the host took the request. */
export type PersonalRepairAnswer = { workspace: WorkspaceDescription | null };

const generation = text(64);

export const PERSONAL_SYNC_ARGS = {
  review: { workspace_generation: generation },
  start: { workspace_generation: generation, reviewId: uuid() },
  resume: { workspace_generation: generation },
  cancel: { workspace_generation: optional(generation) },
  /** Starts the Local preparation (the shell's `client_personal_offline_start` for the page's `client_personal_offline_select`). */
  disable: { workspace_generation: generation },
  /** Downloads again the books still missing, those whose download failed included. */
  offlineDownload: { workspace_generation: generation },
  offlineResume: { workspace_generation: generation },
  offlineCancel: { workspace_generation: optional(generation) },
  /** The final switch: with `skip_remaining_books`, books not on this device stay listed as unavailable. */
  offlineFinish: { workspace_generation: generation, skip_remaining_books: flag() },
  /** Finds the outcome of a final switch whose answer was lost, carrying it on. */
  offlineRecover: {},
  autoProbe: { workspace_generation: generation },
  auto: { workspace_generation: generation },
  /** Replaces this device's copy of the library with a fresh one from Cloud; only discarding this device's copy is offered. */
  repairStart: { workspace_generation: generation, discardDestination: flag() },
  repairResume: {},
  repairCancel: {},
} as const;

/** Whether the host can carry this library's sync on without asking the user, and whether the library would overrun the account's allowance. */
export type PersonalSyncAutoProbe = { act: boolean; over_allowance: boolean };

export interface PersonalSyncResults {
  client_personal_sync_review: PersonalSyncState;
  client_personal_sync_start: PersonalSyncState;
  client_personal_sync_resume: PersonalSyncState;
  client_personal_sync_cancel: PersonalSyncState;
  client_personal_offline_select: PersonalOfflineState;
  client_personal_offline_start: PersonalOfflineState;
  client_personal_offline_download: PersonalOfflineState;
  client_personal_offline_resume: PersonalOfflineState;
  client_personal_offline_cancel: PersonalOfflineState;
  /** Settles once the library is Local on this device (or the switch failed); the page reads `client_workspace` after it. */
  client_personal_offline_finish: PersonalOfflineState;
  client_personal_offline_recover: PersonalOfflineState;
  client_personal_sync_auto_probe: PersonalSyncAutoProbe;
  client_personal_sync_auto: PersonalSyncState;
  client_personal_repair_start: PersonalRepairAnswer;
  client_personal_repair_resume: PersonalRepairAnswer;
  client_personal_repair_cancel: PersonalRepairAnswer;
}

/** Failure codes of the setup, among the failure codes, for the page's wording table. */
export const PERSONAL_SYNC_ERRORS = {
  /** There is no setup (or Local preparation) to resume or cancel, or it is not at the step asked for. */
  notFound: "sync_setup_not_found",
  /** The review confirmed is not the one the host holds. */
  reviewChanged: "sync_review_changed",
  /** Past activation the setup cannot be cancelled; sync can only be turned off once it is on. */
  notCancellable: "sync_setup_not_cancellable",
  /** Device Sync needs a Local library of a signed-in, approved account. */
  unavailable: "sync_unavailable",
} as const satisfies Record<string, FailureCode>;
