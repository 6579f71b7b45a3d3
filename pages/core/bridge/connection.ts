// The open workspace as page components see it, and the predicates over it.

import { createContext, useContext } from "react";
import type { DirectoryTeam, WorkspaceDirectoryPage } from "../../../contracts/connectionResults.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type { PersonalOfflineState, PersonalRepairState, PersonalSyncState } from "../../../contracts/personalSync.ts";
import type { WorkspaceDescription } from "../../../contracts/workspaceResults.ts";

export interface ScopeIds {
  server_id?: string;
  library_id?: string;
  user_id?: string;
}

/** The signed-in account of a personal library: its scope, and the names the host gives it. */
export interface AccountIdentity extends ScopeIds {
  display_name?: string;
  email?: string;
  /** `hosted` for an account whose server hosts its personal library. */
  hosting_mode?: string;
  /** The address of the account's server. */
  server_url?: string;
  state?: string;
}

export interface OpenWorkspace {
  generation: string;
  mode?: string;
  /** A team's workspace names the team as `workspace_id`. */
  workspace_kind?: { kind?: string; workspace_id?: string };
  team_only?: boolean;
  workspace_role?: string;
  capabilities?: Record<string, unknown>;
  /** While its replication cannot fetch the server's updates and keeps asking again. */
  status?: WorkspaceDescription["status"];
  sync_paused?: boolean;
  /** The library id of a team whose subscription ended; empty or absent otherwise. */
  locked_team?: string | null;
  anonymous_kept?: boolean;
  account_identity?: AccountIdentity | null;
  profile?: { scope?: ScopeIds | null; server_url?: string } | null;
  admission?: { state?: string; library_owner?: boolean; user_id?: string; display_name?: string; role?: string; scope?: ScopeIds | null } | null;
  /** The user declined Device Sync for this Local library. */
  sync_declined?: boolean;
  personal_sync?: PersonalSyncState | null;
  /** The Local preparation that turns Device Sync off on this device. */
  personal_offline?: PersonalOfflineState | null;
  /** The device repair, while one runs. */
  personal_repair?: PersonalRepairState | null;
  /** The Cloud library was replaced: this device's queues cannot sync until it is repaired. */
  personal_repair_required?: boolean;
}

/** The automatic sync check of a Local library with an account, once per generation. */
export interface PersonalAutoSync {
  generation: string;
  state: "checking" | "acting" | "settled";
  /** Present only when the check found the library over the account's allowance. */
  overAllowance?: true;
}

/** The open workspace a host answer names: a record reads as one, anything else as none. */
export const decodeOpenWorkspace = (value: unknown): OpenWorkspace | null => (isPlainObject(value) ? (value as unknown as OpenWorkspace) : null);

/** A target of the workspace directory: the personal library, or a team's. */
export type WorkspaceTarget = WorkspaceDirectoryPage["page"]["personal"]["target"] | DirectoryTeam["target"];

/** The open team's name, the signed-in account's name and whether the account has teams at all, for the open generation. */
export interface WorkspaceSummary {
  generation: string;
  hasTeams: boolean;
  teamName: string | null;
  accountName: string | null;
}

/** What the application root provides while a workspace is open; the root fills every member, fixtures may give only the first and the last. */
export interface ConnectionContextValue {
  workspace: OpenWorkspace;
  signOut?(): Promise<void>;
  listWorkspaces?(afterTeam: string | null): Promise<WorkspaceDirectoryPage>;
  workspaceDirectoryRevision?: number;
  refreshWorkspaces?(): void;
  switchWorkspace?(target: WorkspaceTarget, expectedRevision: string): Promise<void>;
  onShellReady?(generation: string): void;
  workspaceSummary?: WorkspaceSummary | null;
  onCurrentSessionRevoked?(): Promise<void>;
  openCloud?(): Promise<void>;
  /** A sync setup was asked for elsewhere (the offers) and the Device Sync card has not taken it up yet. */
  personalSyncSetupPending?: boolean;
  requestPersonalSyncSetup?(): void;
  consumePersonalSyncSetup?(): void;
  personalAutoSync?: PersonalAutoSync | null;
  /** True while the root shows the dialog of its automatic sync run. */
  automaticSyncSetup?: boolean;
  /** Starts the reviewed setup of the open Local library; refused with code `adds_pending` while books are still being added. */
  enablePersonalSync?(reviewId: string): Promise<void>;
  /** Switches a syncing library to Local mode on this device, with the books not yet here left out when `skipRemainingBooks`. */
  finishPersonalOffline?(skipRemainingBooks: boolean): Promise<void>;
  /** Replaces this device's copy of the library with a fresh one from Cloud; resolves once the host took the request. */
  repairPersonalDevice?(): Promise<void>;
  /**
   * The Settings section a transition started from, such as turning sync on in Account, to open Settings at when
   * the shell is built again; `take` tells that the new shell has it.
   */
  settingsReturn?: { section: string; take(): void } | null;
  /** Aborted once this workspace is no longer the open one. */
  signal: AbortSignal;
}

export const ConnectionContext = createContext<ConnectionContextValue | null>(null);

export function useConnection(): ConnectionContextValue | null {
  return useContext(ConnectionContext);
}

/** Whether the open workspace belongs to a signed-in account. */
export function isSignedInWorkspace(workspace: OpenWorkspace | null | undefined): boolean {
  return workspace != null && (workspace.mode !== "local" || Boolean(workspace.account_identity));
}

export function isTeamWorkspace(workspace: OpenWorkspace | null | undefined): boolean {
  return workspace?.workspace_kind?.kind === "team";
}

/** A connected team's workspace whose member may see the team's roster. */
export function mayViewTeamMembers(workspace: OpenWorkspace | null | undefined): boolean {
  return workspace != null && workspace.mode !== "local" && isTeamWorkspace(workspace) && workspace.capabilities?.view_team_members === true;
}

export function isTeamOnlyMode(workspace: OpenWorkspace | null | undefined): boolean {
  return workspace != null && workspace.mode !== "local" && workspace.team_only === true;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The signed-in owner of a personal cloud library whose Device Sync is paused. */
export function isPersonalSyncPausedOwner(workspace: OpenWorkspace | null | undefined): boolean {
  if (!workspace || workspace.mode === "local" || workspace.workspace_kind?.kind !== "personal" || workspace.sync_paused !== true) return false;
  const { admission } = workspace;
  const scope = workspace.profile?.scope;
  if (!admission || !scope || !filled(scope.server_id) || !filled(scope.library_id) || !filled(scope.user_id)) return false;
  if (admission.state !== "approved" || admission.library_owner !== true || admission.user_id !== scope.user_id) return false;
  const admitted = admission.scope;
  return admitted != null && admitted.server_id === scope.server_id && admitted.library_id === scope.library_id && admitted.user_id === scope.user_id;
}
