// The team roster as the host answers it to the pages, the arguments of the
// roster commands, and the role rule that the server enforces and the pages
// follow to offer only what the server would allow.
import { oneOf, record, text, uuid } from "./commandArgs.ts";
import { TEAM_ROLES, TEAM_USER_ONBOARDINGS, type TeamRole } from "./serverApi.ts";
import type { TeamRemoval } from "./teamRemovals.ts";

export { TEAM_ROLES, type TeamRole };

const MANAGES: Readonly<Record<TeamRole, readonly TeamRole[]>> = {
  owner: ["admin", "librarian", "reader"],
  admin: ["librarian", "reader"],
  librarian: [],
  reader: [],
};

/** Whether `actor` may grant `role`, or manage a member who has it. The owner manages everyone but itself; nobody grants the owner's role. */
export function canAssignTeamRole(actor: TeamRole, role: TeamRole): boolean {
  return MANAGES[actor].includes(role);
}

/** A roster revision travels as decimal text. */
export const rosterRevision = text(10, { minLength: 1, pattern: /^(?:0|[1-9]\d{0,9})$/ });

/** The team a roster command means: the server, the signed-in account and the team's workspace. */
export const TEAM_SCOPE_ARGS = { server_id: uuid(), account_id: uuid(), workspace_id: uuid() };

const scopedChange = { workspace_generation: text(64), ...TEAM_SCOPE_ARGS };

export const TEAM_ROLE_CHANGE_ARGS = {
  ...scopedChange,
  member_id: uuid(),
  input: record({ role: oneOf(TEAM_ROLES), expected_revision: rosterRevision }),
};

/** The roles an invitation may carry: every one but the owner's. */
const INVITED_ROLES = ["admin", "librarian", "reader"] as const;
export type InvitedRole = (typeof INVITED_ROLES)[number];

/** `invite_team_member`: the page's command, sent again unchanged (with the current revision) when the user retries. */
export const TEAM_INVITE_ARGS = {
  ...scopedChange,
  input: record({ command_id: uuid(), email: text(320, { minLength: 3 }), role: oneOf(INVITED_ROLES), expected_revision: rosterRevision }),
};

/** `resend_team_invitation` and `revoke_team_invitation`. */
export const TEAM_INVITATION_ARGS = { ...scopedChange, invitation_id: uuid(), input: record({ expected_revision: rosterRevision }) };

/**
 * `approve_join_request` and `decline_join_request` name no team: they act for the signed-in
 * connection, on the requests of the team library open in the main window and no other.
 */
export const JOIN_REQUEST_APPROVE_ARGS = {
  requestId: uuid(),
  input: record({ command_id: uuid(), expected_revision: rosterRevision, role: oneOf(["reader"] as const) }),
};
export const JOIN_REQUEST_DECLINE_ARGS = { requestId: uuid(), input: record({ command_id: uuid(), expected_revision: rosterRevision }) };

/**
 * `add_team_user`, `retry_team_invitation`, `reset_team_user_password` and `load_team_server_capabilities`
 * name no team either: they add users to, and read the capabilities of, the team library open in the main
 * window. The add is the page's command, sent again unchanged when the user retries; its user name is the email.
 */
export const TEAM_USER_ADD_ARGS = {
  input: record({
    command_id: uuid(),
    username: text(320, { minLength: 3 }),
    display_name: text(2048),
    email: text(320, { minLength: 3 }),
    role: oneOf(INVITED_ROLES),
    onboarding: oneOf(TEAM_USER_ONBOARDINGS),
  }),
};
/** The command id of the add whose invitation is mailed again. */
export const TEAM_USER_RETRY_ARGS = { input: record({ command_id: uuid() }) };
export const TEAM_USER_PASSWORD_ARGS = { userId: uuid(), input: record({ command_id: uuid() }) };

/** `load_team_server_capabilities`: whether users can be added to the open team, and whether it can mail them. */
export type TeamServerCapabilitiesRecord = {
  create_users: boolean;
  email_invitations: boolean;
};

/** `add_team_user`: the new account's user name, and how it first signs in. */
export type AddedTeamUserRecord = {
  user_id: string;
  username: string;
  /** `sent`, `pending` while the invitation email has not gone, or `none` with a temporary password. */
  invitation_status: string;
  temporary_password?: string;
};

/** `retry_team_invitation`. */
export type TeamInvitationRetryRecord = { status: string };

/** `reset_team_user_password`. */
export type TeamPasswordResetRecord = {
  user_id: string;
  username: string;
  temporary_password?: string;
};

export type TeamRosterMember = {
  user_id: string;
  display_name: string;
  role: TeamRole;
  /** Created with a temporary password and not signed in yet. */
  first_sign_in_pending: boolean;
};

export type TeamRosterInvitation = {
  id: string;
  email: string;
  role: TeamRole;
  /** `queued`, `failed`, or another value when it was delivered. */
  delivery: string;
  /** Unix seconds. */
  expires_at: number;
};

/** Someone who signed in from one of the team's domains and waits for an Owner or Admin. */
export type TeamJoinRequestRecord = {
  id: string;
  /** Only pending requests are answered. */
  state: "pending";
  email?: string;
  display_name: string;
  user_id: string;
  /** Unix seconds. */
  requested_at: number;
};

/** `load_team_roster`: the team as its server now has it, named by the scope it was read for. */
export type TeamRosterRecord = {
  server_id: string;
  account_id: string;
  workspace_id: string;
  library_id: string;
  name: string;
  /** Decimal text; a change names it as its `expected_revision`. */
  revision: string;
  actor_role: TeamRole;
  members: TeamRosterMember[];
  invitations: TeamRosterInvitation[];
  /** Empty or absent for those who do not manage members. */
  join_requests?: TeamJoinRequestRecord[];
  /** The newest accepted removals, newest first; absent for those who do not manage members. */
  removals?: TeamRemoval[];
  /** Places held by open invitations. */
  reserved_seats: number;
  /** Null: the team's plan sets no limit. */
  member_limit: number | null;
  locked: boolean;
  invitations_enabled: boolean;
  removals_enabled: boolean;
};

export interface TeamRosterResults {
  load_team_roster: TeamRosterRecord;
  change_team_member_role: TeamRosterRecord;
  invite_team_member: TeamRosterRecord;
  resend_team_invitation: TeamRosterRecord;
  revoke_team_invitation: TeamRosterRecord;
  approve_join_request: TeamRosterRecord;
  decline_join_request: TeamRosterRecord;
  load_team_server_capabilities: TeamServerCapabilitiesRecord;
  add_team_user: AddedTeamUserRecord;
  retry_team_invitation: TeamInvitationRetryRecord;
  reset_team_user_password: TeamPasswordResetRecord;
}
