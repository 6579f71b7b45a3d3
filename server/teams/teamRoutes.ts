/*
 * Registers the HTTP routes that create a team, read its roster, and add, re-role or remove its
 * members. Creation is for a server administrator and runs in a transaction of its own. The three
 * member changes go through `changeTeam` instead, handing it the revision the caller expects and a
 * callback that first checks the actor's role and then writes through the team store. A callback
 * refuses by throwing an `ApiError`. Permission is judged by `actor.acting`, while `actor.shown`
 * is the role the roster reports.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_PATHS,
  TEAM_CREATE_BODY,
  TEAM_ERRORS,
  TEAM_MEMBER_ADD_BODY,
  TEAM_MEMBER_CHANGE_BODY,
  TEAM_MEMBER_REMOVE_BODY,
  type TeamRole,
  type TeamRoster,
} from "../../contracts/serverApi.ts";
import { normaliseEmail } from "../accounts/accountFields.ts";
import { findAccountByEmail, findAccountById, type Account } from "../accounts/accountStore.ts";
import { requireAdministrator } from "../accounts/administrators.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { canAssignTeamRole } from "../../contracts/teamRoster.ts";
import { requirePlace, requireUnlocked } from "../plans/teamLimits.ts";
import { actorFor, changeTeam as changeTeamAt, forbidden, teamParams, teamUnknown, type TeamWork } from "./teamChanges.ts";
import { deleteMember, insertMember, insertTeam, memberRole, readRoster, updateMemberRole } from "./teamStore.ts";

export function registerTeamRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;

  const changeTeam = (request: FastifyRequest, expectedRevision: number, work: TeamWork, commandId?: string, options?: { writesStream?: boolean }) =>
    changeTeamAt(context, request, expectedRevision, work, commandId, options);

  /** The member the route names. */
  async function namedMember(tx: Queryable, request: FastifyRequest, teamId: string): Promise<{ userId: string; role: TeamRole }> {
    const { userId } = teamParams(request);
    // An id that is no UUID skips the query and ends in the same 404 as a stranger's.
    const role = UUID_PATTERN.test(userId) ? await memberRole(tx, teamId, userId) : null;
    if (role === null) throw new ApiError(404, TEAM_ERRORS.memberUnknown, "This person is not a member of the team.");
    return { userId, role };
  }

  app.post(SERVER_PATHS.teams, async (request, reply): Promise<TeamRoster> => {
    const account = await requireAdministrator(context, request);
    const body = checkArgs(TEAM_CREATE_BODY, request.body);
    // The team and its owner's membership are written in one transaction, so a failure between the
    // two leaves no team without an owner.
    const roster = await database.transaction(async (tx) => {
      const owner = body.owner_user_id === undefined ? account : await findAccountById(tx, body.owner_user_id);
      // The check covers the administrator's own account too, when no other owner is named.
      if (!owner || owner.state !== "approved") throw new ApiError(404, TEAM_ERRORS.accountUnknown, "There is no approved account to own the team.");
      const name = body.name.trim();
      if (name === "") throw new ApiError(400, "invalid_request", "Give the team a name.");
      // The creator recorded is the administrator, even when someone else will own the team.
      const teamId = await insertTeam(tx, name, account.id);
      await insertMember(tx, teamId, owner.id, "owner");
      // An administrator who made the team for someone else has no role in it; `readRoster` takes
      // null as one who may see join requests. The row was inserted above in this transaction, so
      // the roster exists.
      return (await readRoster(tx, teamId, owner.id === account.id ? "owner" : null, context.settings.mail !== null))!;
    });
    reply.code(201);
    return roster;
  });

  app.get(SERVER_PATHS.team, async (request): Promise<TeamRoster> => {
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const actor = await actorFor(database, teamId, account);
    // Nothing is locked here, so a team deleted after `actorFor` gives null and is answered as
    // unknown.
    const roster = await readRoster(database, teamId, actor.shown, context.settings.mail !== null);
    if (!roster) throw teamUnknown();
    return roster;
  });

  app.post(SERVER_PATHS.teamMembers, async (request, reply) => {
    const body = checkArgs(TEAM_MEMBER_ADD_BODY, request.body);
    const roster = await changeTeam(request, body.expected_revision, async (tx, actor, teamId) => {
      if (!canAssignTeamRole(actor.acting, body.role)) throw forbidden();
      await requireUnlocked(tx, teamId);
      const member = await findAccountByEmail(tx, normaliseEmail(body.email));
      // Only a disabled account is turned away here; a new team's owner must be approved.
      if (!member || member.state === "disabled") throw new ApiError(404, TEAM_ERRORS.accountUnknown, "There is no account with this email.");
      // A place is needed only by someone new, so adding an existing member reaches the 409 below
      // and is not refused over a limit.
      if ((await memberRole(tx, teamId, member.id)) === null) await requirePlace(tx, teamId);
      if (!(await insertMember(tx, teamId, member.id, body.role)))
        throw new ApiError(409, TEAM_ERRORS.memberExists, "This person is already a member of the team.");
    });
    return reply.code(201).send(roster);
  });

  app.patch(SERVER_PATHS.teamMember, async (request) => {
    const body = checkArgs(TEAM_MEMBER_CHANGE_BODY, request.body);
    return changeTeam(
      request,
      body.expected_revision,
      async (tx, actor, teamId) => {
        const member = await namedMember(tx, request, teamId);
        // Both the role held and the role asked for must be within the actor's reach; checking
        // only the new one would let an admin demote a fellow admin to reader.
        if (!canAssignTeamRole(actor.acting, member.role) || !canAssignTeamRole(actor.acting, body.role)) throw forbidden();
        await requireUnlocked(tx, teamId);
        // This may append to the team library's stream, whose lock must be taken before the
        // team's; hence `writesStream` on this change alone.
        await updateMemberRole(tx, teamId, member.userId, body.role);
      },
      body.command_id,
      { writesStream: true },
    );
  });

  app.delete(SERVER_PATHS.teamMember, async (request) => {
    const body = checkArgs(TEAM_MEMBER_REMOVE_BODY, request.body);
    return changeTeam(request, body.expected_revision, async (tx, actor, teamId, account) => {
      const member = await namedMember(tx, request, teamId);
      // Anyone but the owner may leave; only a manager removes someone else.
      const leaving = member.userId === account.id && member.role !== "owner";
      // The owner fails `leaving` and so falls to the role rule. Unlike the add and the role
      // change, a removal does not ask that the team be unlocked.
      if (!leaving && !canAssignTeamRole(actor.acting, member.role)) throw forbidden();
      await deleteMember(tx, teamId, member.userId);
    });
  });
}
