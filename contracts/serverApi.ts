// The Lumbrel server's HTTP API, version 1: the paths, request bodies and
// answers that the server and the native client host (its one client) share.
// Pure data and checks, no I/O. Times are whole seconds since 1970.
//
// Signing in: the host makes a random secret, POSTs `signInAttempts` with its
// SHA-256, opens `authorization_url` in the browser and polls `signInPoll`
// with the secret; once the poll shows a confirmation the app asks the user,
// and `signInConfirm` lets the next poll answer the session. Requests then
// carry `Authorization: Bearer <access token>`; `sessionRefresh` exchanges the
// refresh token for a new pair, each refresh token once.

import { AI_ARGS, AI_SETTINGS_MAX_BYTES, externalAgentRuntimeSettingsWire, llmRuntimeSettingsWire, ocrRuntimeSettingsWire } from "./aiSettings.ts";
import { flag, integer, invalidArgument, nullable, oneOf, optional, text, uuid, withinBytes, type ArgsOf, type Rule } from "./commandArgs.ts";

export const SERVER_API_VERSION = 1;

/** Largest request body the API accepts, in bytes. */
export const SERVER_BODY_MAX_BYTES = 16_384;

export const SERVER_PATHS = {
  info: "/api/v1/server",
  /** The browser page of an account's or its teams' plans and billing. */
  billingPage: "/account/",
  signInAttempts: "/api/v1/sign-in/attempts",
  signInPoll: "/api/v1/sign-in/attempts/:attemptId/poll",
  signInConfirm: "/api/v1/sign-in/attempts/:attemptId/confirm",
  signInUseAnotherAccount: "/api/v1/sign-in/attempts/:attemptId/use-another-account",
  signInCancel: "/api/v1/sign-in/attempts/:attemptId/cancel",
  /** POST: a new pair of tokens for the refresh token; DELETE (with the access token): sign out. */
  session: "/api/v1/session",
  sessionRefresh: "/api/v1/session/refresh",
  account: "/api/v1/account",
  accountCapabilities: "/api/v1/account/capabilities",
  accountSessions: "/api/v1/account/sessions",
  accountSession: "/api/v1/account/sessions/:sessionId",
  accountSignInActivity: "/api/v1/account/sign-in-activity",
  /** GET: the account's Cloud storage use and allowance. */
  accountStorage: "/api/v1/account/storage",
  /** GET: what Device Sync and the server's own processing offer the account. */
  personalCapabilities: "/api/v1/account/personal-capabilities",
  /** PUT: the account's choice of the server's processing of its uploaded books. */
  personalProcessing: "/api/v1/account/processing",
  /** GET the scheduled deletion, POST to schedule it, DELETE to cancel it. */
  accountDeletion: "/api/v1/account/deletion",
  /** GET with the query `after_team` (a team id) and `limit`. */
  workspaces: "/api/v1/workspaces",
  teams: "/api/v1/teams",
  team: "/api/v1/teams/:teamId",
  teamMembers: "/api/v1/teams/:teamId/members",
  teamMember: "/api/v1/teams/:teamId/members/:userId",
  teamInvitations: "/api/v1/teams/:teamId/invitations",
  /** DELETE: revokes it. */
  teamInvitation: "/api/v1/teams/:teamId/invitations/:invitationId",
  teamInvitationResend: "/api/v1/teams/:teamId/invitations/:invitationId/resend",
  teamJoinRequestApprove: "/api/v1/teams/:teamId/join-requests/:requestId/approve",
  teamJoinRequestDecline: "/api/v1/teams/:teamId/join-requests/:requestId/decline",
  /** GET: whether the caller may add users to the team here, and whether the team can mail them. */
  teamUserCapabilities: "/api/v1/teams/:teamId/user-capabilities",
  /** POST: a new account, made a member, onboarded by email or with a temporary password. */
  teamUsers: "/api/v1/teams/:teamId/users",
  /** POST: mails again the invitation of an added user, named by the add's command id. */
  teamUserInvitationRetry: "/api/v1/teams/:teamId/users/invitation-retry",
  /** POST: a new temporary password for a member who has not signed in yet. */
  teamUserPassword: "/api/v1/teams/:teamId/users/:userId/password",
  /** POST: what removing a member would do, kept a while as the review a removal names. */
  teamRemovalReviews: "/api/v1/teams/:teamId/removal-reviews",
  /** POST: removes a member as reviewed; GET with the query `after` (an operation id) and `limit`: the removals, newest first. */
  teamRemovals: "/api/v1/teams/:teamId/removals",
  teamRemoval: "/api/v1/teams/:teamId/removals/:operationId",
  /** POST: hands the rest of the removal to another successor. */
  teamRemovalRepair: "/api/v1/teams/:teamId/removals/:operationId/repair",
  /** GET: the team's newest owner handover and whether the caller may request one. */
  teamHandover: "/api/v1/teams/:teamId/handover",
  /** POST: requests a handover; its id is the command id. */
  teamHandovers: "/api/v1/teams/:teamId/handovers",
  teamHandoverAccept: "/api/v1/teams/:teamId/handovers/:handoverId/accept",
  teamHandoverDecline: "/api/v1/teams/:teamId/handovers/:handoverId/decline",
  teamHandoverCancel: "/api/v1/teams/:teamId/handovers/:handoverId/cancel",
  /** GET: a team library's AI settings, for those who manage them. */
  aiSettings: "/api/v1/libraries/:libraryId/ai-settings",
  aiSettingsLlm: "/api/v1/libraries/:libraryId/ai-settings/llm",
  aiSettingsOcr: "/api/v1/libraries/:libraryId/ai-settings/ocr",
  aiSettingsExternalAgent: "/api/v1/libraries/:libraryId/ai-settings/external-agent",
  aiSettingsReset: "/api/v1/libraries/:libraryId/ai-settings/reset",
  /** POST: store a provider's key; DELETE: drop it. */
  aiProviderKey: "/api/v1/libraries/:libraryId/ai-settings/provider-key",
  /** POST: the server tries a provider, a harness, or lists a Codex executable's models, at the revision named. */
  aiProviderTest: "/api/v1/libraries/:libraryId/ai-settings/provider-test",
  aiHarnessTest: "/api/v1/libraries/:libraryId/ai-settings/harness-test",
  aiCodexModels: "/api/v1/libraries/:libraryId/ai-settings/codex-models",
  /** GET: a team's email settings; POST: change them by command. */
  identitySettings: "/api/v1/libraries/:libraryId/identity/settings",
  identityTestEmail: "/api/v1/libraries/:libraryId/identity/test-email",
  signInPolicy: "/api/v1/libraries/:libraryId/identity/sign-in-policy",
  identityProviders: "/api/v1/libraries/:libraryId/identity/providers",
  /** POST {command_id}: finish a saved change of the email settings or the providers; answers their record. */
  identitySettingsResume: "/api/v1/libraries/:libraryId/identity/settings/resume",
  identityProvidersResume: "/api/v1/libraries/:libraryId/identity/providers/resume",
  adminInvitations: "/api/v1/admin/invitations",
  adminAccount: "/api/v1/admin/accounts/:userId",
} as const;

/** A path of `SERVER_PATHS` with its parameters filled in. */
export function serverPath(path: string, parameters: Record<string, string>): string {
  return path.replace(/:([A-Za-z]+)/g, (_whole, name: string) => {
    const value = parameters[name];
    if (value === undefined) throw new Error(`The path ${path} needs ${name}.`);
    return encodeURIComponent(value);
  });
}

/** Any control character: PostgreSQL's text cannot hold NUL, and no name or email needs the others. */
export const CONTROL_CHARACTER = /\p{Cc}/u;

/** Text that names something (a device, a team, an email), within its byte budget and without control characters. */
export function plainText(maxBytes: number, options: { minLength?: number } = {}): Rule<string> & { optional: false } {
  const inner = text(maxBytes, options);
  return {
    optional: false,
    check(value, name) {
      const checked = inner.check(value, name);
      if (CONTROL_CHARACTER.test(checked)) throw invalidArgument(name, "must not hold control characters");
      return checked;
    },
  };
}

/** A random 256-bit token or secret, base64url without padding. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** How the host proves an attempt is its own: the secret whose SHA-256 (base64url) it sent at the start. */
const secret = () => text(43, { minLength: 43, pattern: TOKEN_PATTERN });

export const SIGN_IN_START_BODY = {
  secret_sha256: secret(),
  /** Shown to the user in the browser, so they can tell which device asks. */
  device_name: plainText(256, { minLength: 1 }),
};
export type SignInStartBody = ArgsOf<typeof SIGN_IN_START_BODY>;

/** Poll, confirm, use another account and cancel all carry the attempt's secret alone. */
export const SIGN_IN_SECRET_BODY = { secret: secret() };
export type SignInSecretBody = ArgsOf<typeof SIGN_IN_SECRET_BODY>;

/** POST `signInAttempts`; `useAnotherAccount` answers the same with a fresh URL. */
export interface SignInStarted {
  attempt_id: string;
  /** Opened in the system browser: the server's own sign-in page. */
  authorization_url: string;
  expires_at: number;
  poll_interval_ms: number;
}

/** The account the browser signed in with, for the user to confirm in the app. */
export interface SignInConfirmation {
  display_name: string;
  email: string;
  use_another_account: boolean;
}

export type AccountState = "approved" | "pending" | "disabled";

/** The signed-in account as the server knows it; a type, not an interface, so that it reads as a JSON object. */
export type AccountIdentity = {
  server_id: string;
  user_id: string;
  email: string;
  display_name: string;
  state: AccountState;
  hosting_mode: ServerInfo["hosting_mode"];
  administrator: boolean;
};

/** The tokens of a new session or of a refresh. Both are bearer secrets: the host keeps them encrypted. */
export interface SessionGrant {
  session_id: string;
  access_token: string;
  access_expires_at: number;
  refresh_token: string;
  refresh_expires_at: number;
}

/**
 * POST `signInPoll`. `pending` until the user has signed in in the browser and
 * confirmed in the app; `complete` once, with a session unless the account is disabled.
 */
export type SignInPoll =
  { status: "pending"; confirmation: SignInConfirmation | null } | { status: "complete"; identity: AccountIdentity; session: SessionGrant | null };

/** Error codes of the sign-in attempt routes. */
export const SIGN_IN_ERRORS = {
  /** No attempt of that id, or not with that secret: the two are not told apart. */
  unknown: "sign_in_attempt_unknown",
  expired: "sign_in_expired",
  cancelled: "sign_in_cancelled",
  /** Its session was handed out already. */
  redeemed: "sign_in_redeemed",
  /** Confirmed before anyone signed in in the browser. */
  notReady: "sign_in_not_ready",
  rateLimited: "rate_limited",
} as const;

/** GET `info`: what a client checks before it signs in. */
export interface ServerInfo {
  server_id: string;
  name: string;
  hosting_mode: "self_hosted" | "hosted";
  api_version: number;
  /** Whether anyone may create an account from the sign-in page, and whether it then waits for approval. */
  registration: "closed" | "open" | "approval";
}

/** Every refusal's body; `message` is a whole sentence. A 429 carries `Retry-After`, the seconds until trying again may work. */
export interface ServerErrorBody {
  error: { code: string; message: string };
}

/** Error codes any route may answer: the request could not be read or routed, or the server failed. */
export const REQUEST_ERRORS = {
  invalid: "invalid_request",
  notFound: "not_found",
  tooLarge: "request_too_large",
  /** The API takes JSON bodies alone. */
  unsupportedMediaType: "unsupported_media_type",
  internal: "internal",
  /** 503: more work is waiting than the server takes; try again after the Retry-After seconds. */
  busy: "server_busy",
  /** 503: the server's database is starting again; try again after the Retry-After seconds. */
  unavailable: "server_unavailable",
} as const;

export const SESSION_REFRESH_BODY = { refresh_token: text(43, { minLength: 43, pattern: TOKEN_PATTERN }) };
export type SessionRefreshBody = ArgsOf<typeof SESSION_REFRESH_BODY>;

/**
 * Error codes of requests that carry a token (`Authorization: Bearer <access token>`).
 * `access_expired` asks for a refresh; the others for a new sign-in, or say the account may not do this.
 */
export const SESSION_ERRORS = {
  unauthenticated: "unauthenticated",
  accessExpired: "access_expired",
  revoked: "session_revoked",
  expired: "session_expired",
  /** A refresh token was used twice: the session is revoked, since one copy is not the host's. */
  refreshReused: "refresh_reused",
  accountDisabled: "account_disabled",
  accountPending: "account_pending",
  sessionUnknown: "session_unknown",
} as const;

/** GET `accountCapabilities`. */
export interface AccountCapabilities {
  session_management: boolean;
  sign_in_activity: boolean;
  /** Each session can be ended by itself. */
  independent_sessions: boolean;
  administrator: boolean;
}

/** GET `accountStorage`, in bytes. */
export interface AccountStorage {
  server_id: string;
  user_id: string;
  stored_bytes: number;
  /** Uploads in progress. */
  reserved_bytes: number;
  allowance_bytes: number;
}

/** The account's choices of the server's processing, changed at `revision`. */
export interface ProcessingChoices {
  /** The server generates metadata suggestions for the account's uploaded books. */
  metadata: boolean;
  revision: number;
}

/** GET `personalCapabilities`. */
export interface PersonalCapabilitiesAnswer {
  user_id: string;
  /** The account's plan includes Device Sync. */
  sync_enabled: boolean;
  sync_suspended: boolean;
  /** The account's Cloud library once a device has turned sync on for it; null before. */
  personal_generation: string | null;
  entitlement_revision: number | null;
  /** The server offers metadata generation. */
  server_metadata_ai_enabled: boolean;
  processing: ProcessingChoices;
}

/** A member of GET `accountSessions` (`{ sessions }`), newest first. */
export interface AccountSession {
  id: string;
  kind: "app" | "website";
  current: boolean;
  can_revoke: boolean;
  device_label: string;
  browser: string | null;
  ip_address: string;
  started: number;
  last_access: number;
  /** When the session ends unless it is refreshed. */
  expires: number;
}

/** A member of GET `accountSignInActivity` (`{ activity }`), newest first. */
export interface SignInActivity {
  session_id: string;
  device_label: string;
  first_issued_at: number;
  revoked_at: number | null;
  revoked_reason: "signed_out" | "revoked" | "refresh_reused" | null;
}

/** GET, POST `accountDeletion` (`{ deletion }`): null while none is scheduled. */
export interface AccountDeletion {
  state: "scheduled";
  /** From then on the account and its libraries are deleted. */
  purge_after: number;
}

/** DELETE `accountSession`. */
export interface SessionRevoked {
  /** It was the session of the token that asked. */
  current: boolean;
}

export const TEAM_ROLES = ["owner", "admin", "librarian", "reader"] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];

/** What a role lets a member do in its team. */
export interface TeamCapabilities {
  view_team_members: boolean;
  manage_team_members: boolean;
  manage_library: boolean;
  manage_library_catalog: boolean;
  document_content_editing: boolean;
  /** Read and change the AI settings the server runs the team's AI work with. */
  manage_server_ai: boolean;
  /** Change the team's sign-in and email settings on a self-hosted server. */
  manage_team_server: boolean;
}

/** Whether the server admits the account to a library. */
export interface Admission {
  state: AccountState;
  user_id: string;
}

export const WORKSPACES_QUERY = {
  after_team: optional(uuid()),
  limit: optional(text(3, { pattern: /^(?:[1-9]\d?|100)$/ })),
};

/** A team library in the directory. */
export interface TeamEntry {
  team_id: string;
  library_id: string;
  name: string;
  role: TeamRole;
  availability: "ready" | "not_enabled" | "payment_required" | "preparing" | "unavailable";
  locked_at: number | null;
  delete_after: number | null;
  admission: Admission;
  capabilities: TeamCapabilities;
}

/** GET `workspaces`: the libraries the account can open, teams by name a page at a time. */
export interface WorkspaceDirectory {
  /** Changes whenever the account's libraries or roles change. */
  revision: number;
  owner: { server_id: string; user_id: string };
  personal: { library_id: string; admission: Admission };
  teams: TeamEntry[];
  /** The `after_team` of the next page, or null on the last. */
  next_after_team: string | null;
}

export const TEAM_NAME_MAX_BYTES = 400;
const revision = () => integer(1, 2_147_483_647);

/** PUT `personalProcessing`: the new choices, at the revision the sender saw; answers the new `ProcessingChoices`. */
export const PERSONAL_PROCESSING_BODY = { expected_revision: revision(), metadata: flag() };

export const PROCESSING_ERRORS = {
  /** 409: the choices changed since the sender read them; nothing was written. */
  staleRevision: "processing_stale_revision",
  /** 409: the server does not offer metadata generation, which may only be turned off. */
  unavailable: "processing_unavailable",
} as const;

/** POST `teams` (server administrators): the owner is the caller unless named. */
export const TEAM_CREATE_BODY = { name: plainText(TEAM_NAME_MAX_BYTES, { minLength: 1 }), owner_user_id: optional(uuid()) };
/** POST `teamMembers`: an existing account, by email. */
export const TEAM_MEMBER_ADD_BODY = { email: plainText(320, { minLength: 3 }), role: oneOf(TEAM_ROLES), expected_revision: revision() };
/** PATCH `teamMember`. A repeated `command_id` answers the change's first outcome instead of changing again. */
export const TEAM_MEMBER_CHANGE_BODY = { role: oneOf(TEAM_ROLES), expected_revision: revision(), command_id: optional(uuid()) };
/** DELETE `teamMember`: removing someone, or leaving. */
export const TEAM_MEMBER_REMOVE_BODY = { expected_revision: revision() };
/** POST `teamInvitations`: an invitation by email into the team, holding a place until it is accepted or expires. */
export const TEAM_INVITATION_BODY = {
  email: plainText(320, { minLength: 3 }),
  role: oneOf(["admin", "librarian", "reader"] as const),
  expected_revision: revision(),
  command_id: uuid(),
};
/** POST `teamInvitationResend` and DELETE `teamInvitation`. */
export const TEAM_INVITATION_CHANGE_BODY = { expected_revision: revision(), command_id: uuid() };

/** POST `teamJoinRequestApprove`: the person joins as a Reader, the only role a request is approved as. */
export const TEAM_JOIN_APPROVE_BODY = { role: oneOf(["reader"] as const), expected_revision: revision(), command_id: uuid() };
/** POST `teamJoinRequestDecline`. */
export const TEAM_JOIN_DECLINE_BODY = TEAM_INVITATION_CHANGE_BODY;

/** How an added user first signs in: by an emailed link, or with a temporary password the server makes. */
export const TEAM_USER_ONBOARDINGS = ["email_invitation", "temporary_password"] as const;
export type TeamUserOnboarding = (typeof TEAM_USER_ONBOARDINGS)[number];

/**
 * POST `teamUsers` (self-hosted servers). The user name is the email. A repeated `command_id` answers
 * the add's first outcome; the same id with another request is refused.
 */
export const TEAM_USER_ADD_BODY = {
  command_id: uuid(),
  username: plainText(320, { minLength: 3 }),
  display_name: plainText(2048),
  email: plainText(320, { minLength: 3 }),
  role: oneOf(["admin", "librarian", "reader"] as const),
  onboarding: oneOf(TEAM_USER_ONBOARDINGS),
};
/** POST `teamUserInvitationRetry`: the command id of the add whose invitation is mailed again. */
export const TEAM_USER_RETRY_BODY = { command_id: uuid() };
/** POST `teamUserPassword`. A repeated `command_id` answers the same password again. */
export const TEAM_USER_PASSWORD_BODY = { command_id: uuid() };

/** GET `teamUserCapabilities`. */
export interface TeamUserCapabilities {
  /** The server's operator manages its accounts, and the caller manages the team's members. */
  create_users: boolean;
  /** The team's email is set up, so an added user can be invited by email. */
  email_invitations: boolean;
}

/** `sent` once the invitation email went; `pending` while it has not; `none` when the user got a temporary password. */
export const INVITATION_STATUSES = ["sent", "pending", "none"] as const;
export type InvitationStatus = (typeof INVITATION_STATUSES)[number];

/** POST `teamUsers`. The temporary password is in every answer to the add's command id, and in no other. */
export interface TeamUserAdded {
  user_id: string;
  username: string;
  invitation_status: InvitationStatus;
  temporary_password?: string;
}

/** POST `teamUserInvitationRetry`. */
export interface TeamUserInvitationRetried {
  status: InvitationStatus;
}

/** POST `teamUserPassword`. */
export interface TeamUserPasswordReset {
  user_id: string;
  username: string;
  temporary_password: string;
}

/** Someone from the team's allowed domains who signed in and waits for an Owner or Admin. */
export interface TeamJoinRequest {
  id: string;
  state: "pending";
  email: string;
  display_name: string;
  user_id: string;
  /** Unix seconds. */
  requested_at: number;
}

export interface TeamMember {
  user_id: string;
  display_name: string;
  email: string;
  role: TeamRole;
  /** Added by a manager and not signed in yet: the first sign-in sets the account's own password. */
  first_sign_in_pending: boolean;
}

/** An invitation into the team that is neither accepted nor expired. */
export interface TeamInvitation {
  id: string;
  email: string;
  role: Exclude<TeamRole, "owner">;
  /** `link`: handed over by an administrator; else how its email went: `queued`, `sent` or `failed`. */
  delivery: InvitationDelivery;
  expires_at: number;
}

export const INVITATION_DELIVERIES = ["link", "queued", "sent", "failed"] as const;
export type InvitationDelivery = (typeof INVITATION_DELIVERIES)[number];

/** Every team route answers the team as it now is. */
export interface TeamRoster {
  team_id: string;
  library_id: string;
  name: string;
  revision: number;
  /** The caller's role; null for a server administrator who is no member. */
  actor_role: TeamRole | null;
  members: TeamMember[];
  /** Open invitations, oldest first. */
  invitations: TeamInvitation[];
  /** The team sends invitations by email. */
  invitations_enabled: boolean;
  /** Requests waiting for a decision, oldest first; only for those who manage members. */
  join_requests: TeamJoinRequest[];
  /** Places of the team's plan, taken by members and open invitations; null: no limit. */
  member_limit: number | null;
  /** Payment is required: documents and Sync are locked. */
  locked: boolean;
}

/** What happens to a removed member's documents. */
export const MEMBER_REMOVAL_MODES = ["transfer_shared", "transfer_all", "delete_all"] as const;
export type RemovalMode = (typeof MEMBER_REMOVAL_MODES)[number];
export const REMOVAL_PHASES = ["discovering", "transferring", "done", "needs_repair"] as const;
export type RemovalPhase = (typeof REMOVAL_PHASES)[number];
export const TEAM_REMOVAL_PAGE_MAX = 50;

/** POST `teamRemovalReviews`. `successor_id` is null for `delete_all` or when none is chosen yet. */
export const TEAM_REMOVAL_REVIEW_BODY = {
  expected_revision: revision(),
  member_id: uuid(),
  mode: oneOf(MEMBER_REMOVAL_MODES),
  successor_id: nullable(uuid()),
};
/** POST `teamRemovals`: the removal a review described; a repeated `command_id` answers its first outcome. */
export const TEAM_REMOVAL_BODY = { command_id: uuid(), preview_id: uuid() };
/** POST `teamRemovalRepair`, naming the successor the sender saw. */
export const TEAM_REMOVAL_REPAIR_BODY = { command_id: uuid(), successor_id: uuid(), expected_successor_id: nullable(uuid()) };
export const TEAM_REMOVALS_QUERY = {
  after: optional(uuid()),
  limit: optional(text(2, { pattern: /^(?:[1-9]|[1-4]\d|50)$/ })),
};

/** The member's items each mode would move, delete or leave retained. */
export interface RemovalCounts {
  shared: number;
  private: number;
  documents: number;
  excluded_system: number;
  notebooks: number;
}

export interface TeamRemovalReview {
  team_id: string;
  member_id: string;
  mode: RemovalMode;
  successor_id: string | null;
  preview_id: string;
  /** Which membership the review was made for: a member who left and rejoined is another. */
  member_generation: string;
  team_revision: number;
  /** Unix seconds. */
  expires_at: number;
  /** False when the counts cover only the first items found. */
  inventory_complete: boolean;
  counts: RemovalCounts;
}

/** An accepted removal: the member's access ended with it; the document handover runs as a job. */
export interface TeamRemovalRecord {
  team_id: string;
  /** The id of the command that started it. */
  operation_id: string;
  member_id: string;
  mode: RemovalMode;
  successor_id: string | null;
  phase: RemovalPhase;
  discovered_documents: number;
  completed_documents: number;
  inventory_complete: boolean;
  access_removed: true;
  message?: string;
}

export interface TeamRemovalPage {
  removals: TeamRemovalRecord[];
  /** The `after` of the next page, or null on the last. */
  next: string | null;
}

/** What the outgoing owner becomes: any role but the owner's. */
export const HANDOVER_OUTGOING_ROLES = ["reader", "librarian", "admin"] as const;
export type HandoverOutgoingRole = (typeof HANDOVER_OUTGOING_ROLES)[number];
export const HANDOVER_STATES = ["pending", "open", "creating", "applying", "cancelling", "complete", "cancelled", "declined", "expired"] as const;
export type HandoverState = (typeof HANDOVER_STATES)[number];
export const HANDOVER_TERMINAL_STATES: readonly HandoverState[] = ["complete", "cancelled", "declined", "expired"];
export const HANDOVER_BILLING_NAME_MAX = 512;
export const HANDOVER_BILLING_EMAIL_MAX = 254;

/** POST `teamHandovers`: names the owner's membership it was asked in; a repeated `command_id` answers the handover it made. */
export const TEAM_HANDOVER_BODY = {
  command_id: uuid(),
  owner_generation: text(64, { minLength: 1 }),
  incoming_owner: uuid(),
  outgoing_role: oneOf(HANDOVER_OUTGOING_ROLES),
};
/** POST `teamHandoverDecline` and `teamHandoverCancel`, at the handover revision the sender saw. */
export const TEAM_HANDOVER_CHANGE_BODY = { expected_revision: revision() };
/** POST `teamHandoverAccept`: the incoming owner's future invoice details. */
export const TEAM_HANDOVER_ACCEPT_BODY = {
  expected_revision: revision(),
  billing_name: plainText(HANDOVER_BILLING_NAME_MAX * 4, { minLength: 1 }),
  billing_email: plainText(HANDOVER_BILLING_EMAIL_MAX, { minLength: 3 }),
};

/** The team's plan: what a handover keeps. */
export interface TeamPlanSummary {
  member_limit: number;
  storage_bytes: number;
  currency: string;
  /** Hundredths of the currency unit a month. */
  amount_minor: number;
  /** Unix seconds. */
  renewal_at: number;
}

export interface TeamHandoverRecord {
  team_id: string;
  id: string;
  state: HandoverState;
  revision: number;
  incoming_owner: string;
  outgoing_owner: string;
  outgoing_role: HandoverOutgoingRole;
  /** Null while the server keeps no plan for its teams. */
  summary: TeamPlanSummary | null;
  can_accept: boolean;
  can_cancel: boolean;
  /** The payment provider's checkout page, for the incoming owner while it is open. */
  url?: string;
}

/** A host name as the payment provider's checkout host is set: lower case, with a dot, no port, no path. */
export const CHECKOUT_HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** GET `teamHandover`. */
export interface TeamHandoverStatus {
  team_id: string;
  can_start: boolean;
  /** Which membership the owner holds; a request names it. */
  owner_generation: string;
  terms: TeamPlanSummary | null;
  handover: TeamHandoverRecord | null;
  /** The host of the payment provider's checkout pages, as the server is set; null where it has no provider. A handover's `url` is opened only there. */
  checkout_host: string | null;
}

export const TEAM_ERRORS = {
  unknown: "team_unknown",
  forbidden: "team_role_forbidden",
  staleRevision: "stale_revision",
  memberExists: "team_member_exists",
  memberUnknown: "team_member_unknown",
  invitationUnknown: "team_invitation_unknown",
  invitationExists: "team_invitation_exists",
  removalUnknown: "team_removal_unknown",
  reviewExpired: "team_removal_review_expired",
  successorInvalid: "team_removal_successor_invalid",
  repairUnneeded: "team_removal_repair_unneeded",
  commandReused: "team_command_reused",
  handoverUnknown: "team_handover_unknown",
  handoverActive: "team_handover_active",
  handoverState: "team_handover_state",
  handoverMemberInvalid: "team_handover_member_invalid",
  invitationsUnavailable: "invitations_unavailable",
  joinRequestUnknown: "team_join_request_unknown",
  accountUnknown: "account_unknown",
  administratorOnly: "administrator_only",
  /** Accounts on this server are not made by team managers. */
  usersUnavailable: "team_users_unavailable",
  accountExists: "account_exists",
  /** No add under that command id, or not one that mails an invitation. */
  addUnknown: "team_user_add_unknown",
  /** The member signed in already: their password is their own. */
  passwordOwn: "team_password_own",
  /** 409: members and open invitations take every place of the team's plan. */
  full: "team_full",
  /** 402: payment is required; until then the team's members can only be removed. */
  locked: "team_locked",
} as const;

/** POST `adminInvitations`: a link that creates an account for the email, into a team when one is named. */
export const INVITATION_BODY = {
  email: plainText(320, { minLength: 3 }),
  team_id: optional(uuid()),
  role: optional(oneOf(["admin", "librarian", "reader"] as const)),
};

export interface InvitationCreated {
  invitation_id: string;
  /** For the administrator to send to the invited person; it holds the invitation's secret. */
  url: string;
  expires_at: number;
}

/** PATCH `adminAccount`: approve, disable or restore an account; answers its identity. */
export const ACCOUNT_STATE_BODY = { state: oneOf(["approved", "pending", "disabled"] as const) };

// A team library's AI settings on its server. Every change names the revision
// it was made on; the answer is always the whole `ServerAiRuntimeSettings`.

/** The AI routes take a whole settings record, far more than other requests. */
export const SERVER_AI_BODY_MAX_BYTES = AI_SETTINGS_MAX_BYTES + 4096;
/** The whole settings, camelCase, with each provider's capabilities added. */
export const SERVER_AI_ANSWER_MAX_BYTES = 4 * 1024 * 1024;

const aiRevision = () => AI_ARGS.expectedRevision;
export const SERVER_AI_LLM_BODY = { expected_revision: aiRevision(), settings: llmRuntimeSettingsWire };
export const SERVER_AI_OCR_BODY = { expected_revision: aiRevision(), settings: ocrRuntimeSettingsWire };
export const SERVER_AI_EXTERNAL_AGENT_BODY = {
  expected_revision: aiRevision(),
  settings: withinBytes(AI_SETTINGS_MAX_BYTES, externalAgentRuntimeSettingsWire),
};
export const SERVER_AI_RESET_BODY = { expected_revision: aiRevision() };
export const SERVER_AI_KEY_SET_BODY = { expected_revision: aiRevision(), provider_name: AI_ARGS.providerName, api_key: AI_ARGS.apiKey };
export const SERVER_AI_KEY_CLEAR_BODY = { expected_revision: aiRevision(), provider_name: AI_ARGS.providerName };
export const SERVER_AI_PROVIDER_TEST_BODY = { expected_revision: aiRevision(), provider_name: AI_ARGS.providerName };
export const SERVER_AI_HARNESS_TEST_BODY = { expected_revision: aiRevision(), harness_name: AI_ARGS.harnessName };
export const SERVER_AI_CODEX_MODELS_BODY = { expected_revision: aiRevision(), binary_path: AI_ARGS.binaryPath };
/** A probe runs on the server within its provider's or harness's own time-out, which may be long; the host waits this long at most. */
export const SERVER_AI_PROBE_TIMEOUT_MS = 60 * 60 * 1000;

export const SERVER_AI_ERRORS = {
  /** The caller is a member whose role does not manage the server's AI. */
  forbidden: "server_ai_forbidden",
  staleRevision: "stale_revision",
  /** The settings name a provider, harness or default that is not there. */
  unknownEntry: "server_ai_unknown_entry",
  /** The server's operator has set no secret to seal provider keys with. */
  keysUnavailable: "server_ai_keys_unavailable",
  /** A key for a provider that has no service address to bind it to. */
  keyNeedsAddress: "server_ai_key_needs_address",
  /** An environment variable, executable or workflow file the operator has not listed. */
  envNotAllowed: "server_ai_env_not_allowed",
  executableNotAllowed: "server_ai_executable_not_allowed",
  workflowPathNotAllowed: "server_ai_workflow_path_not_allowed",
  /** A probe the server could not carry out, such as a model list the program did not give. */
  probeFailed: "server_ai_probe_failed",
} as const;
