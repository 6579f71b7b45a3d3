import { randomUUID } from "node:crypto";
import { serverPath, SERVER_PATHS, type TeamRoster } from "../../contracts/serverApi.ts";
import { canAssignTeamRole, type TeamRosterRecord } from "../../contracts/teamRoster.ts";
import type { AccountSession } from "../account/accountSession.ts";
import {
  readAnswer,
  readTeamRoster,
  readTeamUserAdded,
  readTeamUserCapabilities,
  readTeamUserInvitationRetried,
  readTeamUserPasswordReset,
} from "../account/serverAnswers.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import { HostCommandError } from "../errors.ts";
import type { CommandContext, CommandFamily } from "./command.ts";
import { recentRemovals } from "./teamRemovalCommands.ts";

// A team's roster lives on its server: each command is a request to it with
// the signed-in account's session. The roster is the team's, not the open
// workspace's, so any team of the account can be read, and each answer names
// the account and team it was read for, for the page to compare.

interface TeamScope {
  server_id: string;
  account_id: string;
  workspace_id: string;
}

function teamPath(path: string, scope: TeamScope, parameters: Record<string, string> = {}): string {
  return serverPath(path, { teamId: scope.workspace_id, ...parameters });
}

/** The roster as the page reads it, with the places and lock of the team's plan. */
function rosterRecord(session: AccountSession, roster: TeamRoster): TeamRosterRecord {
  return {
    server_id: session.identity.server_id,
    account_id: session.identity.user_id,
    workspace_id: roster.team_id,
    library_id: roster.library_id,
    name: roster.name,
    revision: String(roster.revision),
    // A server administrator who is no member acts as the owner.
    actor_role: roster.actor_role ?? "owner",
    members: roster.members.map((member) => ({
      user_id: member.user_id,
      display_name: member.display_name,
      role: member.role,
      first_sign_in_pending: member.first_sign_in_pending,
    })),
    invitations: roster.invitations,
    join_requests: roster.join_requests,
    reserved_seats: roster.invitations.length,
    member_limit: roster.member_limit,
    locked: roster.locked,
    invitations_enabled: roster.invitations_enabled,
    removals_enabled: true,
  };
}

const accountFor = (scope: TeamScope, { runtime }: CommandContext) => runtime.account.account(scope.server_id, scope.account_id);

/** Sends a change under its command id, and once more when its answer was lost: the server answers the first outcome again. */
async function sendOnce(session: AccountSession, path: string, method: "POST" | "PATCH" | "DELETE", body: Record<string, unknown>): Promise<unknown> {
  const send = () => session.request(path, { method, body });
  try {
    return await send();
  } catch (error) {
    if (error instanceof ServerRefusal) throw error;
    return send();
  }
}

/** Sends a change of the team under one command id (the page's, or one made here). */
async function changeTeam(
  args: TeamScope & { workspace_generation: string },
  context: CommandContext,
  path: string,
  method: "POST" | "PATCH" | "DELETE",
  change: Record<string, unknown>,
  commandId: string = randomUUID(),
): Promise<TeamRosterRecord> {
  context.runtime.requireWorkspace(args.workspace_generation);
  const session = accountFor(args, context);
  const answer = await sendOnce(session, path, method, { ...change, command_id: commandId });
  return rosterRecord(session, readAnswer(readTeamRoster, answer, "server_admission"));
}

/** The team library open in the main window: join requests are decided, and users added, for it alone, whatever a page names. */
function openTeam({ runtime }: CommandContext, what = "Join requests"): TeamScope & { workspace_generation: string } {
  const workspace = runtime.requireOpenWorkspace();
  const { mode, profileScope, team } = workspace.access;
  if (mode !== "team" || profileScope === null || team === null) {
    throw new HostCommandError(`${what} belong to a team library. Open the team's library first.`, { failureCode: "capability_not_granted" });
  }
  return {
    workspace_generation: workspace.generation,
    server_id: String(profileScope.server_id),
    account_id: String(profileScope.user_id),
    workspace_id: team.workspaceId,
  };
}

export const teamCommands = {
  load_team_roster: async (args, context) => {
    const session = accountFor(args, context);
    const roster = rosterRecord(session, readAnswer(readTeamRoster, await session.request(teamPath(SERVER_PATHS.team, args)), "server_admission"));
    // Removals are for those who manage members, as is their progress on the roster.
    if (!canAssignTeamRole(roster.actor_role, "reader")) return roster;
    return { ...roster, removals: await recentRemovals(session, { ...args, workspace_id: roster.workspace_id }) };
  },

  change_team_member_role: async (args, context) => {
    const body = { role: args.input.role, expected_revision: Number(args.input.expected_revision) };
    return changeTeam(args, context, teamPath(SERVER_PATHS.teamMember, args, { userId: args.member_id }), "PATCH", body);
  },

  invite_team_member: async (args, context) => {
    const { command_id, email, role, expected_revision } = args.input;
    const body = { email, role, expected_revision: Number(expected_revision) };
    return changeTeam(args, context, teamPath(SERVER_PATHS.teamInvitations, args), "POST", body, command_id);
  },

  resend_team_invitation: async (args, context) => {
    const path = teamPath(SERVER_PATHS.teamInvitationResend, args, { invitationId: args.invitation_id });
    return changeTeam(args, context, path, "POST", { expected_revision: Number(args.input.expected_revision) });
  },

  revoke_team_invitation: async (args, context) => {
    const path = teamPath(SERVER_PATHS.teamInvitation, args, { invitationId: args.invitation_id });
    return changeTeam(args, context, path, "DELETE", { expected_revision: Number(args.input.expected_revision) });
  },

  approve_join_request: async (args, context) => {
    const { command_id, expected_revision, role } = args.input;
    const team = openTeam(context);
    const path = teamPath(SERVER_PATHS.teamJoinRequestApprove, team, { requestId: args.requestId });
    return changeTeam(team, context, path, "POST", { role, expected_revision: Number(expected_revision) }, command_id);
  },

  decline_join_request: async (args, context) => {
    const { command_id, expected_revision } = args.input;
    const team = openTeam(context);
    const path = teamPath(SERVER_PATHS.teamJoinRequestDecline, team, { requestId: args.requestId });
    return changeTeam(team, context, path, "POST", { expected_revision: Number(expected_revision) }, command_id);
  },

  load_team_server_capabilities: async (_args, context) => {
    const team = openTeam(context, "Team users");
    const answer = await accountFor(team, context).request(teamPath(SERVER_PATHS.teamUserCapabilities, team));
    return readAnswer(readTeamUserCapabilities, answer, "server_admission");
  },

  add_team_user: async (args, context) => {
    const team = openTeam(context, "Team users");
    const answer = await sendOnce(accountFor(team, context), teamPath(SERVER_PATHS.teamUsers, team), "POST", args.input);
    return readAnswer(readTeamUserAdded, answer, "server_admission");
  },

  retry_team_invitation: async (args, context) => {
    const team = openTeam(context, "Team users");
    const answer = await accountFor(team, context).request(teamPath(SERVER_PATHS.teamUserInvitationRetry, team), { method: "POST", body: args.input });
    return readAnswer(readTeamUserInvitationRetried, answer, "server_admission");
  },

  reset_team_user_password: async (args, context) => {
    const team = openTeam(context, "Team users");
    const path = teamPath(SERVER_PATHS.teamUserPassword, team, { userId: args.userId });
    return readAnswer(readTeamUserPasswordReset, await sendOnce(accountFor(team, context), path, "POST", args.input), "server_admission");
  },
} satisfies CommandFamily;
