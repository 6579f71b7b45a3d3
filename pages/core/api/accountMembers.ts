// The signed-in account's own records, through the generation-bound bridge.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import type { AccountScope } from "../bridge/accountScope.ts";

/**
 * Picks out the two identifiers, so any other field the scope object carries stays out of the
 * arguments.
 */
const scoped = (scope: AccountScope) => ({ server_id: scope.server_id, user_id: scope.user_id });

export const loadAccountCapabilities = (scope: AccountScope) => invokeDesktop("load_account_capabilities", scoped(scope));
export const loadAccountSessions = (scope: AccountScope) => invokeDesktop("load_account_sessions", scoped(scope));
export const loadAccountSignInActivity = (scope: AccountScope) => invokeDesktop("load_account_sign_in_activity", scoped(scope));
/**
 * The session's key is camelCase beside the scope's snake_case keys; both spellings are part of
 * what the command is sent.
 */
export const revokeAccountSession = (sessionId: string, scope: AccountScope) => invokeDesktop("revoke_account_session", { ...scoped(scope), sessionId });
