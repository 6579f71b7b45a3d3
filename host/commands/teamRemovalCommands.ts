import { serverPath, SERVER_PATHS, type TeamRemovalRecord } from "../../contracts/serverApi.ts";
import { TEAM_REMOVALS_PAGE_LIMIT, type TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { readAnswer, readRemoval, readRemovalPage, readRemovalReview } from "../account/serverAnswers.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// Removing a member from a team happens on its server: a review, the removal
// it leads to, and the removal's progress while the server hands the member's
// documents over. Like the roster, these serve any team of the account, and
// every answer names the server, account and team it was read for.

interface TeamScope {
  server_id: string;
  account_id: string;
  workspace_id: string;
}

const sessionFor = (scope: TeamScope, { runtime }: CommandContext) => runtime.account.account(scope.server_id, scope.account_id);

const teamPath = (path: string, scope: TeamScope, parameters: Record<string, string> = {}) => serverPath(path, { teamId: scope.workspace_id, ...parameters });

/** The identity of the session that asked, and the team the server answered for. */
const scoped = (session: AccountSession, teamId: string) => ({
  server_id: session.identity.server_id,
  account_id: session.identity.user_id,
  workspace_id: teamId,
});

function removalRecord(session: AccountSession, removal: TeamRemovalRecord): TeamRemoval {
  const { team_id, successor_id, ...rest } = removal;
  return { ...scoped(session, team_id), ...rest, successor_id: successor_id ?? "" };
}

async function requestRemoval(session: AccountSession, path: string, body?: Record<string, unknown>): Promise<TeamRemoval> {
  const answer = await session.request(path, body === undefined ? {} : { method: "POST", body });
  return removalRecord(session, readAnswer(readRemoval, answer, "server_admission"));
}

async function removalsPage(session: AccountSession, scope: TeamScope, after: string | null, limit: number) {
  const query = new URLSearchParams({ limit: String(limit), ...(after === null ? {} : { after }) });
  const answer = await session.request(`${teamPath(SERVER_PATHS.teamRemovals, scope)}?${query}`);
  const page = readAnswer(readRemovalPage, answer, "server_admission");
  return { removals: page.removals.map((removal) => removalRecord(session, removal)), next: page.next };
}

/** The team's newest removals, which the roster shows with their progress. */
export async function recentRemovals(session: AccountSession, scope: TeamScope): Promise<TeamRemoval[]> {
  return (await removalsPage(session, scope, null, TEAM_REMOVALS_PAGE_LIMIT)).removals;
}

export const teamRemovalCommands = {
  preview_team_member_removal: async (args, context) => {
    const session = sessionFor(args, context);
    const { expected_revision, member_id, mode, successor_id } = args.input;
    const body = { expected_revision: Number(expected_revision), member_id, mode, successor_id };
    const answer = await session.request(teamPath(SERVER_PATHS.teamRemovalReviews, args), { method: "POST", body });
    const { team_id, team_revision, ...review } = readAnswer(readRemovalReview, answer, "server_admission");
    return { ...scoped(session, team_id), ...review, team_revision: String(team_revision) };
  },

  remove_team_member: async (args, context) => requestRemoval(sessionFor(args, context), teamPath(SERVER_PATHS.teamRemovals, args), args.input),

  load_team_removal: async (args, context) =>
    requestRemoval(sessionFor(args, context), teamPath(SERVER_PATHS.teamRemoval, args, { operationId: args.operation_id })),

  load_team_removals: async (args, context) => removalsPage(sessionFor(args, context), args, args.after, args.limit),

  repair_team_removal: async (args, context) =>
    requestRemoval(sessionFor(args, context), teamPath(SERVER_PATHS.teamRemovalRepair, args, { operationId: args.operation_id }), args.input),
} satisfies CommandFamily;
