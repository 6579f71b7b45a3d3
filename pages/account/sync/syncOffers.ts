// Which Device Sync offer greets the user in the main window, and what
// answering it records, so that an answered offer never comes back: the
// subscribe offer for good, the renew offer for that Cloud generation, the
// active offer for that entitlement revision. Pure; `SyncOffers` draws it.

import type { AccountPrompts } from "../../../contracts/accountPrompts.ts";
import { isTeamWorkspace, type OpenWorkspace, type PersonalAutoSync } from "../../core/bridge/connection.ts";
import type { PersonalCapabilities } from "../personalCapabilities.ts";

export type OfferKind = "renew" | "subscribe";
export type SyncOffer = { kind: OfferKind } | { kind: "active"; answered: AccountPrompts };

export const SYNC_OFFER_BENEFITS = [
  "Books and collections stay in step on computers, phones and tablets",
  "Pick up on the exact page, wherever you left off",
  "Notes and highlights follow you, safely kept in the cloud",
] as const;

export const offerKindOf = (capabilities: PersonalCapabilities): OfferKind | "manage" =>
  capabilities.syncEnabled ? "manage" : capabilities.cloudGeneration !== null ? "renew" : "subscribe";

export function pendingOfferKind(capabilities: PersonalCapabilities, prompts: AccountPrompts): OfferKind | null {
  const kind = offerKindOf(capabilities);
  if (kind === "manage" || capabilities.suspended) return null;
  if (kind === "renew") return prompts.renewOfferGeneration === capabilities.cloudGeneration ? null : "renew";
  return prompts.syncOfferDismissed === true ? null : "subscribe";
}

export const dismissOffer = (capabilities: PersonalCapabilities, prompts: AccountPrompts): AccountPrompts =>
  capabilities.cloudGeneration !== null ? { ...prompts, renewOfferGeneration: capabilities.cloudGeneration } : { ...prompts, syncOfferDismissed: true };

export const activationRevisionOf = (capabilities: PersonalCapabilities): number => capabilities.entitlementRevision ?? -1;

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The account that may hold Device Sync for the workspace, or null: a Local
 * library's hosted account that is not disabled, or the approved owner of a
 * synced personal library. No team's library holds it.
 */
export function personalSyncAccountOf(workspace: OpenWorkspace | null | undefined): { serverId: string; userId: string } | null {
  if (!workspace || isTeamWorkspace(workspace)) return null;
  if (workspace.mode !== "local") {
    const { admission } = workspace;
    const serverId = workspace.profile?.scope?.server_id;
    if (admission?.library_owner !== true || admission.state !== "approved") return null;
    return filled(serverId) && filled(admission.user_id) ? { serverId, userId: admission.user_id } : null;
  }
  const identity = workspace.account_identity;
  if (!identity || identity.hosting_mode !== "hosted" || identity.state === "disabled") return null;
  return filled(identity.server_id) && filled(identity.user_id) ? { serverId: identity.server_id, userId: identity.user_id } : null;
}

/** The first word of the account's display name, for the greeting; null when there is none. */
export function greetingNameOf(workspace: OpenWorkspace): string | null {
  const name = workspace.mode === "local" ? workspace.account_identity?.display_name : workspace.admission?.display_name;
  const first = typeof name === "string" ? name.trim().split(/\s+/)[0] : "";
  return first ? first : null;
}

const SETUP_RESTING: ReadonlySet<string> = new Set(["idle", "cancelled", "complete"]);

const PREPARATION_RESTING: ReadonlySet<string> = new Set(["cancelled", "complete"]);

/** A sync setup, a device repair or a Local preparation is under way, whose dialogs an offer must not cover. */
export function isSyncTaskActive(workspace: OpenWorkspace): boolean {
  if (workspace.personal_repair != null) return true;
  if (workspace.mode !== "local") return workspace.personal_offline != null && !PREPARATION_RESTING.has(workspace.personal_offline.phase);
  const sync = workspace.personal_sync;
  return sync != null && (sync.readOnly || sync.busy || !SETUP_RESTING.has(sync.phase));
}

// A synced library replicates already: being entitled is news only to a Local one.
const replicates = (workspace: OpenWorkspace): boolean => workspace.mode !== "local";

/**
 * The prompts to record without asking, or null: a library that replicates
 * already uses the account's entitlement, so its revision needs no offer,
 * here or once this device turns sync off.
 */
export function entitlementInUse(workspace: OpenWorkspace, capabilities: PersonalCapabilities, prompts: AccountPrompts): AccountPrompts | null {
  const revision = activationRevisionOf(capabilities);
  return replicates(workspace) && capabilities.syncEnabled && prompts.activationRevision !== revision ? { ...prompts, activationRevision: revision } : null;
}

export interface OfferInputs {
  readonly workspace: OpenWorkspace;
  readonly capabilities: PersonalCapabilities;
  readonly prompts: AccountPrompts;
  readonly autoSync: PersonalAutoSync | null | undefined;
  readonly billingAvailable: boolean;
}

/** The offer to show now, or null; the caller has already held back while suppressed or before a reading. */
export function syncOfferOf({ workspace, capabilities, prompts, autoSync, billingAvailable }: OfferInputs): SyncOffer | null {
  if (isSyncTaskActive(workspace)) return null;
  const revision = activationRevisionOf(capabilities);
  if (
    workspace.mode === "local" &&
    !replicates(workspace) &&
    workspace.sync_declined !== true &&
    capabilities.syncEnabled &&
    prompts.activationRevision !== revision
  ) {
    // Only once the automatic check settled without finding the library too large for the account.
    const settled = autoSync?.generation === workspace.generation && autoSync.state === "settled" && autoSync.overAllowance !== true;
    return settled ? { kind: "active", answered: { ...prompts, activationRevision: revision } } : null;
  }
  if (!billingAvailable) return null;
  const kind = pendingOfferKind(capabilities, prompts);
  return kind === null ? null : { kind };
}
