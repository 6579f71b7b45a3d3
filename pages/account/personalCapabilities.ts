// The account's Device Sync standing as the server reports it, parsed once for
// the offers, the card and the automatic sync check.

import { isPlainObject } from "../../contracts/objectChecks.ts";

export interface PersonalCapabilities {
  readonly userId: string;
  readonly syncEnabled: boolean;
  readonly suspended: boolean;
  /** Present once a Cloud library of the account exists. */
  readonly cloudGeneration: string | null;
  readonly entitlementRevision: number | null;
}

/** Null for an answer of the wrong shape; each caller decides what that means. */
export function parsePersonalCapabilities(answer: unknown): PersonalCapabilities | null {
  if (!isPlainObject(answer) || typeof answer.user_id !== "string" || typeof answer.sync_enabled !== "boolean") return null;
  return {
    userId: answer.user_id,
    syncEnabled: answer.sync_enabled,
    suspended: answer.sync_suspended === true,
    cloudGeneration: typeof answer.personal_generation === "string" ? answer.personal_generation : null,
    entitlementRevision: typeof answer.entitlement_revision === "number" ? answer.entitlement_revision : null,
  };
}
