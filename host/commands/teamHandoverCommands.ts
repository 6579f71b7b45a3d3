import { serverPath, SERVER_PATHS, type TeamHandoverRecord } from "../../contracts/serverApi.ts";
import type { TeamHandover } from "../../contracts/teamHandovers.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { readAnswer, readHandover, readHandoverStatus } from "../account/serverAnswers.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// Handing the open team's ownership to another member happens on its server:
// the request, the incoming owner's answer and the owner's cancelling, each a
// request with the signed-in session. Every answer names the server, account
// and team it was read for, for the page to compare.

interface HandoverScope {
  workspace_generation: string;
  server_id: string;
  account_id: string;
  workspace_id: string;
}

function sessionFor(scope: HandoverScope, { runtime }: CommandContext): AccountSession {
  runtime.requireWorkspace(scope.workspace_generation);
  return runtime.account.account(scope.server_id, scope.account_id);
}

const scoped = (session: AccountSession, teamId: string) => ({
  server_id: session.identity.server_id,
  account_id: session.identity.user_id,
  workspace_id: teamId,
});

function handoverRecord(session: AccountSession, handover: TeamHandoverRecord): TeamHandover {
  const { team_id, ...rest } = handover;
  return { ...scoped(session, team_id), ...rest };
}

/** Sends a change of a handover; the server answers a repeat at the same revision with the handover as it is. */
async function changeHandover(
  scope: HandoverScope,
  context: CommandContext,
  path: string,
  { handover_id, ...body }: { handover_id: string } & Record<string, unknown>,
): Promise<TeamHandover> {
  const session = sessionFor(scope, context);
  const answer = await session.request(serverPath(path, { teamId: scope.workspace_id, handoverId: handover_id }), { method: "POST", body });
  return handoverRecord(session, readAnswer(readHandover, answer, "server_admission"));
}

export const teamHandoverCommands = {
  load_team_handover: async (args, context) => {
    const session = sessionFor(args, context);
    const answer = await session.request(serverPath(SERVER_PATHS.teamHandover, { teamId: args.workspace_id }));
    const { team_id, handover, ...state } = readAnswer(readHandoverStatus, answer, "server_admission");
    return { ...scoped(session, team_id), ...state, handover: handover && handoverRecord(session, handover) };
  },

  create_team_handover: async (args, context) => {
    const session = sessionFor(args, context);
    const answer = await session.request(serverPath(SERVER_PATHS.teamHandovers, { teamId: args.workspace_id }), { method: "POST", body: args.input });
    return handoverRecord(session, readAnswer(readHandover, answer, "server_admission"));
  },

  accept_team_handover: async (args, context) => changeHandover(args, context, SERVER_PATHS.teamHandoverAccept, args.input),

  cancel_team_handover: async (args, context) => changeHandover(args, context, SERVER_PATHS.teamHandoverCancel, args.input),

  decline_team_handover: async (args, context) => changeHandover(args, context, SERVER_PATHS.teamHandoverDecline, args.input),
} satisfies CommandFamily;
