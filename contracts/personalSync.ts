// Turning Device Sync on for a Local library: the setup the host runs and
// reports in the workspace as `personal_sync`, and the commands that review,
// start, resume and cancel it, and turn sync off again on this device.
import { optional, text, uuid } from "./commandArgs.ts";
import type { FailureCode } from "./failureCodes.ts";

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
  inventory: null,
  repairs: [],
});

const generation = text(64);

export const PERSONAL_SYNC_ARGS = {
  review: { workspace_generation: generation },
  start: { workspace_generation: generation, reviewId: uuid() },
  resume: { workspace_generation: generation },
  cancel: { workspace_generation: optional(generation) },
  /** Turns sync off on this device: the library stays here as it is and replicates no more. */
  disable: { workspace_generation: generation },
  autoProbe: { workspace_generation: generation },
  auto: { workspace_generation: generation },
} as const;

/** Whether the host can carry this library's sync on without asking the user, and whether the library would overrun the account's allowance. */
export type PersonalSyncAutoProbe = { act: boolean; over_allowance: boolean };

export interface PersonalSyncResults {
  client_personal_sync_review: PersonalSyncState;
  client_personal_sync_start: PersonalSyncState;
  client_personal_sync_resume: PersonalSyncState;
  client_personal_sync_cancel: PersonalSyncState;
  client_personal_offline_select: PersonalSyncState;
  client_personal_offline_start: PersonalSyncState;
  client_personal_sync_auto_probe: PersonalSyncAutoProbe;
  client_personal_sync_auto: PersonalSyncState;
}

/** Failure codes of the setup, among the failure codes, for the page's wording table. */
export const PERSONAL_SYNC_ERRORS = {
  /** There is no setup to resume or cancel. */
  notFound: "sync_setup_not_found",
  /** The review confirmed is not the one the host holds. */
  reviewChanged: "sync_review_changed",
  /** Past activation the setup cannot be cancelled; sync can only be turned off once it is on. */
  notCancellable: "sync_setup_not_cancellable",
  /** Device Sync needs a Local library of a signed-in, approved account. */
  unavailable: "sync_unavailable",
} as const satisfies Record<string, FailureCode>;
