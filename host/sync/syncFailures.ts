import { PERSONAL_SYNC_ERRORS } from "../../contracts/personalSync.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// How Device Sync's commands refuse, and the one condition they all share.

export const syncFailure = (code: (typeof PERSONAL_SYNC_ERRORS)[keyof typeof PERSONAL_SYNC_ERRORS], message: string) =>
  new HostCommandError(message, { failureCode: code });

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Device Sync works on an account's library, Local or synced, whose account is signed in and approved. */
export function requireSignedIn(workspace: WorkspaceSession, account: AccountSession | null, refusal: string): void {
  const identity = workspace.access.accountIdentity;
  if (workspace.access.mode === "team" || identity === null || identity.state !== "approved" || account === null) {
    throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, refusal);
  }
}
