// What the Device Sync card of a Local library says: whose account it is,
// which offer it makes, the setup's steps and status lines, and transfer
// sizes. Pure, so that the card only draws what these answer.

import { BLOB_ERRORS } from "../../../contracts/blobApi.ts";
import type { PersonalSyncInventory, PersonalSyncPhase, PersonalSyncRepair, PersonalSyncState } from "../../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";

export const SYNC_SETUP_STEPS = ["Check", "Upload", "Verify", "Finish"] as const;

const STEP_OF: Partial<Record<PersonalSyncPhase, number>> = {
  checking: 0,
  review: 0,
  preparing: 1,
  transferring: 1,
  verifying: 2,
  activating: 3,
  reconciling: 3,
  preparing_cloud: 3,
};

/** The current step of the phase, or -1 for a phase that shows no steps. */
export const syncSetupStepIndex = (phase: PersonalSyncPhase): number => STEP_OF[phase] ?? -1;

export const SYNC_PHASE_STATUS: Partial<Record<PersonalSyncPhase, string>> = {
  checking: "Checking your library and storage…",
  preparing: "Saving and preparing your library…",
  transferring: "Uploading your library…",
  verifying: "Verifying the upload…",
  activating: "Turning on sync…",
  reconciling: "Preparing your Cloud library…",
  preparing_cloud: "Opening your synced library…",
  paused: "Sync setup needs your attention",
};

export const SYNC_REPAIR_NOTES: Record<PersonalSyncRepair["action"], string> = {
  fix_field: "A damaged detail will be corrected.",
  clear_field: "A damaged detail will be cleared. The item stays.",
  clean_text: "Unreadable characters will be removed.",
  restore_saved_copy: "Its text will be restored from the saved copy.",
  rebuild_body: "Its text will be recovered from search, without formatting or images.",
  remove: "It can’t be repaired and won’t be added. Items linked to it stay.",
};

const RUNNING: ReadonlySet<PersonalSyncPhase> = new Set(["checking", "review", "preparing", "transferring", "verifying", "paused"]);

/** Whether a setup runs, for the card: not paused for editing, and short of activation. */
export const setupRuns = (sync: PersonalSyncState | null): boolean => sync !== null && !sync.readOnly && RUNNING.has(sync.phase);

export const setupEnded = (sync: PersonalSyncState | null): boolean => sync !== null && (sync.phase === "complete" || sync.phase === "cancelled");

/** Sizes in binary steps: whole gigabytes with one decimal at most, else whole megabytes, halves up. */
export function formatTransferSize(bytes: number, locale?: string): string {
  const gigabytes = bytes / 1024 ** 3;
  if (gigabytes >= 1) return `${gigabytes.toLocaleString(locale, { maximumFractionDigits: 1 })} GB`;
  return `${Math.max(0, Math.floor(bytes / 1024 ** 2 + 0.5)).toLocaleString(locale)} MB`;
}

/** What the setup's progress dialog says it is doing. */
export function setupStatusLine(state: PersonalSyncState): string {
  if (state.cancelling) return state.busy ? "Confirming cancellation with the server…" : "Cancellation needs your attention. Check its status to continue.";
  return SYNC_PHASE_STATUS[state.phase] ?? "Recovering sync setup…";
}

/** How much of the library has been transferred, and how many attachments. */
const plural = (count: number, label: string) => (count === 1 ? label : `${label}s`);

export const transferLine = (state: PersonalSyncState, locale?: string): string =>
  `${formatTransferSize(state.receivedBytes, locale)} of ${formatTransferSize(state.totalBytes, locale)} · ${state.uploadedAssets.toLocaleString(locale)} ${plural(state.uploadedAssets, "attachment")}`;

/** The setup waits for the user: a cancellation to check, a pause or an error, with the host at rest. */
export const setupNeedsAttention = (state: PersonalSyncState): boolean => !state.busy && (state.cancelling || state.phase === "paused" || state.error !== null);

/** Signing in again can mend what stopped the setup: not the storage allowance, which only more room mends. */
export const setupSignInHelps = (state: PersonalSyncState): boolean =>
  setupNeedsAttention(state) && (state.cancelling || state.errorCode !== BLOB_ERRORS.overAllowance);

/** The review's counts with their labels, in the card's order. */
export const inventoryStats = (inventory: PersonalSyncInventory): [number, string][] =>
  (
    [
      [inventory.books, "Book"],
      [inventory.notes, "Note"],
      [inventory.canvases, "Canvas board"],
      [inventory.wiki, "Wiki page"],
      [inventory.collections, "Collection"],
      [inventory.lists, "List"],
    ] as const
  ).map(([count, label]) => [count, plural(count, label)]);

export interface SyncCardAccount {
  readonly name: string;
  /** The account's own user id, which the capabilities must name. */
  readonly userId: string;
  readonly state: string;
  readonly personallyHosted: boolean;
  readonly usable: boolean;
  /** The server and user of `account_identity`, which the menu and the quota ask about. */
  readonly scope: { readonly serverId: string; readonly userId: string } | null;
}

type AccountFacts = { user_id?: unknown; display_name?: unknown; state?: unknown; hosting_mode?: unknown; server_id?: unknown; library_owner?: unknown };

export const LOCAL_ONLY = "Your library lives on this computer only";

export const INVALID_CAPABILITIES = "The runtime returned invalid account capabilities.";

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The card's account: `account_identity`, else `cloud_account`, else none. */
export function syncCardAccount(workspace: OpenWorkspace): SyncCardAccount | null {
  const identity = (workspace.account_identity ?? null) as AccountFacts | null;
  const cloud = ((workspace as { cloud_account?: unknown }).cloud_account ?? null) as AccountFacts | null;
  const account = identity ?? cloud;
  if (account === null || typeof account !== "object") return null;
  const personallyHosted = identity !== null ? identity.hosting_mode === "hosted" : cloud?.library_owner === true;
  const state = textOf(account.state);
  const name = textOf(account.display_name).trim() || textOf(account.user_id);
  const serverId = textOf(identity?.server_id);
  const userId = textOf(identity?.user_id);
  return {
    name,
    userId: textOf(account.user_id),
    state,
    personallyHosted,
    usable: state !== "disabled" && personallyHosted,
    scope: serverId !== "" && userId !== "" ? { serverId, userId } : null,
  };
}

/** Whether the account may turn Device Sync on, by capabilities that name its own user; unknown until they do. */
export type SyncEntitlement = "entitled" | "not_entitled" | "unknown";

export function syncEntitlement(account: SyncCardAccount | null, capabilities: Record<string, unknown> | null): SyncEntitlement {
  if (!account?.usable || capabilities === null || capabilities.user_id !== account.userId) return "unknown";
  return capabilities.sync_enabled === true ? "entitled" : capabilities.sync_enabled === false ? "not_entitled" : "unknown";
}

export interface SyncCardStanding {
  readonly entitlement: SyncEntitlement;
  /** The account's billing page can be opened. */
  readonly billingAvailable: boolean;
  /** Both the capabilities and the billing entry have answered (or had nothing to ask). */
  readonly settled: boolean;
}

export type SyncCardOffer =
  | { kind: "ready" }
  /** `held`: the way to the billing page keeps its place, unseen, until the account's standing is known. */
  | { kind: "get_sync"; held: boolean }
  | { kind: "turn_on" }
  | { kind: "off"; text: string }
  | { kind: "sign_in" }
  | { kind: "none" };

/** Which strip the card shows under the account row: the first that applies. */
export function syncCardOffer(account: SyncCardAccount | null, { entitlement, billingAvailable, settled }: SyncCardStanding): SyncCardOffer {
  if (account === null) return { kind: "sign_in" };
  if (account.personallyHosted && entitlement === "entitled") return { kind: "ready" };
  const unknownYet = account.scope !== null && account.usable && !settled;
  if (account.personallyHosted && ((entitlement === "not_entitled" && billingAvailable) || unknownYet)) return { kind: "get_sync", held: !settled };
  if (account.state === "approved") return account.personallyHosted ? { kind: "turn_on" } : { kind: "none" };
  return { kind: "off", text: account.state === "pending" ? "Cloud access isn’t enabled for your account." : `Your account is ${account.state}.` };
}
