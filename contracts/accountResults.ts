import type { PersonalCapabilitiesAnswer, ProcessingChoices } from "./serverApi.ts";

// The answers of the signed-in account's own records, read from its server and
// answered in the page's form.

export type AccountCapabilities = { sessionManagement: boolean; signInActivity: boolean; independentSessions: boolean; administrator: boolean };

export type AccountSessionRecord = {
  id: string | null;
  kind: "website" | "app";
  current: boolean;
  canRevoke: boolean;
  deviceLabel: string | null;
  browser: string | null;
  ipAddress: string | null;
  started: number | null;
  lastAccess: number | null;
  expires: number | null;
};

export type SignInActivityEntry = {
  sessionId: string | null;
  deviceLabel: string | null;
  firstIssuedAt: number | null;
  revokedAt: number | null;
  revokedReason: string | null;
};

/** A scheduled deletion of the account, or null when none is scheduled or the account cannot ask. */
export type AccountDeletion = { state: "scheduled"; purge_after: number } | null;

/** The address of the account's billing page on its server, named by the account it was made for. */
export type BillingEntry = { server_id: string; user_id: string; url: string };
export type TeamBillingEntry = BillingEntry & { workspace_id?: string };

/** The account's Cloud storage in bytes, named by the server and account it was read for. */
export type PersonalStorage = { server_id: string; user_id: string; stored_bytes: number; reserved_bytes: number; allowance_bytes: number };

export interface AccountResults {
  client_personal_capabilities: PersonalCapabilitiesAnswer;
  client_personal_processing_save: ProcessingChoices;
  client_billing_entry: BillingEntry;
  client_team_billing_entry: TeamBillingEntry;
  client_personal_storage: PersonalStorage;
  load_account_capabilities: AccountCapabilities;
  load_account_sessions: AccountSessionRecord[];
  load_account_sign_in_activity: SignInActivityEntry[];
  /** Whether the revoked session was this device's own. */
  revoke_account_session: { current: boolean };
  load_account_deletion: AccountDeletion;
  cancel_account_deletion: { cancelled: boolean };
}
