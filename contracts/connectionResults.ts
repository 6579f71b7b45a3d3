// The answers of the connection, sign-in and workspace-directory commands.
// A connection command's answer crosses inside its connection outcome; what
// is declared here is the outcome's `result`.
import type { ConnectionErrorWire } from "./lineProtocol.ts";
import type { AccountIdentity, ServerInfo, SignInConfirmation as ServerSignInConfirmation, TeamEntry, WorkspaceDirectory } from "./serverApi.ts";
import type { WorkspaceDescription } from "./workspaceResults.ts";

/** The server's admission of the signed-in account to the open team library. */
export type TeamAdmission = { state: string; user_id: string | null };

/** The pending choice of what becomes of the anonymous library after a sign-in. */
export type OwnershipReview = { review_id: string; display_name: string; cloud_library: boolean };

/** The account a sign-in names, with the address of the server it signed in to. */
export type SignedInIdentity = AccountIdentity & { server_url: string };

/** The host's view of sign-in and the open workspace; a sign-in and a workspace switch end in one as well. */
export type AuthState = {
  /** Set when the saved profile cannot be used. */
  profile_error?: ConnectionErrorWire;
  admission?: TeamAdmission | null;
  identity?: SignedInIdentity | null;
  workspace?: WorkspaceDescription | null;
  ownership_review?: OwnershipReview | null;
  /** True while the host is still resolving the sign-in or the workspace. */
  pending?: boolean;
  /** The kind of workspace that failed to open. */
  workspace_error?: string;
  error?: string;
};

export type ConnectionProfile = { server_url: string; server_id: string; signed_in: boolean };

/** The account to confirm in the browser step, as the shell lets the page see it. */
export type SignInConfirmation = Omit<ServerSignInConfirmation, "email"> & { email: string | null };

/** A workspace transition's answer: the workspace then open, if any. */
export type OpenedWorkspace = { workspace: WorkspaceDescription | null };

export type DirectoryTeam = Pick<TeamEntry, "team_id" | "library_id" | "name" | "role" | "availability" | "locked_at" | "delete_after"> & {
  target: { kind: "team"; id: string };
};

/** One page of the signed-in account's workspaces, with the one open. */
export type WorkspaceDirectoryPage = {
  revision: string;
  selected: { kind: "account" } | { kind: "team"; library_id: string };
  /** The account's own library on this device: Local, or synced through the server. */
  personal_mode: "local" | "cloud";
  page: {
    personal: { library_id: string; target: { kind: "account" } };
    teams: DirectoryTeam[];
    next_after_team: string | null;
    owner: WorkspaceDirectory["owner"];
  };
};

export type SwitchState = "running" | "finished" | "unknown";

export interface ConnectionResults {
  client_profiles: ConnectionProfile[];
  client_connection_defaults: { hosted_server_url: string };
  client_auth_state: AuthState;
  client_server_info: ServerInfo & { server_url: string };
  /** Answered once the browser sign-in ends. */
  client_sign_in: AuthState;
  /** The link the browser was opened on, while an attempt runs. */
  client_sign_in_link: string | null;
  client_sign_in_confirmation: SignInConfirmation | null;
  client_sign_in_use_another_account: AuthState;
  client_sign_in_start: { pending: true; authorization_url: string };
  client_sign_in_poll: AuthState | { pending: true; confirmation: ServerSignInConfirmation | null };
  client_sign_in_cancel: { cancelled: boolean };
  client_sign_in_confirm: { confirmed: true };
  /** `remoteRevoked` is false when the server could not be told. */
  client_disconnect: { localCleared: true; remoteRevoked: boolean };
  client_open_local: OpenedWorkspace;
  client_workspace_associate: OpenedWorkspace;
  client_dismiss_kept_anonymous: { dismissed: boolean };

  client_workspaces: WorkspaceDirectoryPage;
  client_workspace_switch: { state: AuthState; receipt: { operation: string; outcome: "committed" } };
  client_workspace_switch_status: { state: SwitchState };
  /** A running switch is never interrupted halfway. */
  client_workspace_switch_cancel: { cancelled: false; state: SwitchState };
}

/**
 * The host's own answers to commands a shell flow answers the page in its
 * place: the shell reads these, the page never sees them.
 */
export interface ShellFlowHostResults {
  client_sign_in_use_another_account: { authorization_url: string; state: AuthState };
}
