// A team's roster and its members' roles, through the generation-bound bridge.
// The roster belongs to the team, so its read travels without the generation.

import type { InvitedRole, TeamRole } from "../../../contracts/teamRoster.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";

/** The connection identity of a team: its server, the signed-in account and the team's workspace. */
export interface TeamScope {
  readonly server_id: string;
  readonly account_id: string;
  readonly workspace_id: string;
}

export const scoped = (scope: TeamScope) => ({ server_id: scope.server_id, account_id: scope.account_id, workspace_id: scope.workspace_id });

export const loadTeamRoster = (scope: TeamScope) => invokeDesktop("load_team_roster", scoped(scope));

export const changeTeamMemberRole = (scope: TeamScope, memberId: string, role: TeamRole, revision: string) =>
  invokeDesktop("change_team_member_role", { ...scoped(scope), member_id: memberId, input: { role, expected_revision: revision } });

export const inviteTeamMember = (scope: TeamScope, input: { command_id: string; email: string; role: InvitedRole; expected_revision: string }) =>
  invokeDesktop("invite_team_member", { ...scoped(scope), input });

export const resendTeamInvitation = (scope: TeamScope, invitationId: string, revision: string) =>
  invokeDesktop("resend_team_invitation", { ...scoped(scope), invitation_id: invitationId, input: { expected_revision: revision } });

export const revokeTeamInvitation = (scope: TeamScope, invitationId: string, revision: string) =>
  invokeDesktop("revoke_team_invitation", { ...scoped(scope), invitation_id: invitationId, input: { expected_revision: revision } });

// Join requests name no team: the host decides them for the team library open in the main window.
export const approveJoinRequest = (requestId: string, input: { command_id: string; expected_revision: string; role: "reader" }) =>
  invokeDesktop("approve_join_request", { requestId, input });

export const declineJoinRequest = (requestId: string, input: { command_id: string; expected_revision: string }) =>
  invokeDesktop("decline_join_request", { requestId, input });

// Adding users names no team either: the host adds them to the team library open in the main window.
export const loadTeamServerCapabilities = () => invokeDesktop("load_team_server_capabilities", {});

export interface AddedUserInput {
  readonly command_id: string;
  readonly username: string;
  readonly display_name: string;
  readonly email: string;
  readonly role: InvitedRole;
  readonly onboarding: "email_invitation" | "temporary_password";
}

export const addTeamUser = (input: AddedUserInput) => invokeDesktop("add_team_user", { input });

export const retryTeamInvitation = (commandId: string) => invokeDesktop("retry_team_invitation", { input: { command_id: commandId } });

export const resetTeamUserPassword = (userId: string, commandId: string) =>
  invokeDesktop("reset_team_user_password", { userId, input: { command_id: commandId } });
