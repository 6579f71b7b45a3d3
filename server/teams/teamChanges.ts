import type { FastifyRequest } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TEAM_ERRORS, type TeamRole, type TeamRoster } from "../../contracts/serverApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { lockTeamStream } from "../sync/accessChanges.ts";
import { commandOutcome, keepCommandOutcome, lockTeam, memberRole, readRoster, teamExists } from "./teamStore.ts";

// A team is seen only by its members (and the server's administrators, who act
// as its owner): to anyone else it does not exist. Every change names the
// revision its sender saw and answers the roster after it.

export interface Actor {
  /** The caller's role as the roster shows it. */
  shown: TeamRole | null;
  /** The role whose rights the caller has. */
  acting: TeamRole;
}

export const teamUnknown = () => new ApiError(404, TEAM_ERRORS.unknown, "This team does not exist, or you are not one of its members.");
export const forbidden = () => new ApiError(403, TEAM_ERRORS.forbidden, "Your role in this team does not allow this.");

export async function actorFor(db: Queryable, teamId: string, account: Account): Promise<Actor> {
  const role = await memberRole(db, teamId, account.id);
  if (role) return { shown: role, acting: role };
  if (account.administrator) return { shown: null, acting: "owner" };
  throw teamUnknown();
}

/** The route's team and, for member routes, the user it names (unchecked). */
export function teamParams(request: FastifyRequest): { teamId: string; userId: string } {
  const { teamId, userId = "" } = request.params as { teamId: string; userId?: string };
  if (!UUID_PATTERN.test(teamId)) throw teamUnknown();
  return { teamId, userId };
}

export type TeamWork = (tx: Queryable, actor: Actor, teamId: string, account: Account) => Promise<void>;

/**
 * Runs a change of the team at the revision the caller saw, and answers the
 * roster after it. One that `writesStream` locks the team library's stream
 * before the team, as a file's deletion takes the two.
 */
export async function changeTeam(
  context: ServerContext,
  request: FastifyRequest,
  expectedRevision: number,
  work: TeamWork,
  commandId?: string,
  options: { writesStream?: boolean } = {},
): Promise<TeamRoster> {
  const { account } = await authenticate(context, request);
  const { teamId } = teamParams(request);
  return context.database.transaction(async (tx) => {
    if (options.writesStream && (await teamExists(tx, teamId))) await lockTeamStream(tx, teamId);
    const team = await lockTeam(tx, teamId);
    if (!team) throw teamUnknown();
    const actor = await actorFor(tx, teamId, account);
    // The lock on the team orders a retry after its first run, so the first outcome is seen here.
    const earlier = commandId === undefined ? null : await commandOutcome(tx, teamId, account.id, commandId);
    if (earlier) return earlier;
    if (team.revision !== expectedRevision) throw new ApiError(409, TEAM_ERRORS.staleRevision, "The team changed meanwhile. Reload it and try again.");
    await work(tx, actor, teamId, account);
    const roster = (await readRoster(tx, teamId, actor.shown, context.settings.mail !== null))!;
    if (commandId !== undefined) await keepCommandOutcome(tx, teamId, account.id, commandId, roster);
    return roster;
  });
}
