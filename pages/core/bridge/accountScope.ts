// The signed-in account a workspace belongs to, and the key its per-account
// stores are kept under.

import { createContext, useContext } from "react";
import type { OpenWorkspace } from "./connection.ts";
import type { AccountSessionsStore } from "../account/accountSessionsStore.ts";

export interface AccountScope {
  server_id: string;
  user_id: string;
}

export function accountScope(workspace: OpenWorkspace | null | undefined): AccountScope | null {
  if (!workspace) return null;
  const source = workspace.mode === "local" ? workspace.account_identity : workspace.profile?.scope;
  const serverId = source?.server_id;
  const userId = source?.user_id;
  return typeof serverId === "string" && serverId !== "" && typeof userId === "string" && userId !== "" ? { server_id: serverId, user_id: userId } : null;
}

/** The address of that account's server: the one a device library's account names, or the team library's. */
export function accountServerUrl(workspace: OpenWorkspace | null | undefined): string | undefined {
  if (!workspace) return undefined;
  return workspace.mode === "local" ? workspace.account_identity?.server_url : workspace.profile?.server_url;
}

export function accountScopeKey(scope: AccountScope | null | undefined): string | null {
  return scope ? JSON.stringify([scope.server_id, scope.user_id]) : null;
}

export const accountKey = accountScopeKey;

export interface AccountSessionsSnapshot {
  capabilities: unknown;
  sessions: unknown[];
  activity: unknown[];
  initialized: boolean;
  refreshing: boolean;
  pendingId: string | null;
  error: string | null;
  lastUpdated: number | null;
}

/** A fresh starting state on every call, so no two stores share one. */
export const INITIAL_ACCOUNT_SESSIONS_STATE = (): AccountSessionsSnapshot => ({
  capabilities: null,
  sessions: [],
  activity: [],
  initialized: false,
  refreshing: false,
  pendingId: null,
  error: null,
  lastUpdated: null,
});

/** Undefined outside any provider; null inside one that has no signed-in account. */
export const AccountSessionsContext = createContext<AccountSessionsStore | null | undefined>(undefined);

export function useAccountSessions(): AccountSessionsStore | null | undefined {
  return useContext(AccountSessionsContext);
}
