import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { SERVER_PATHS, TEAM_ERRORS, TEAM_JOIN_APPROVE_BODY, TEAM_JOIN_DECLINE_BODY } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { decideJoinRequest, lockPendingJoinRequest } from "./joinRequestStore.ts";
import { requirePlace, requireUnlocked } from "../plans/teamLimits.ts";
import { isTeamManager } from "./teamRoles.ts";
import { changeTeam, forbidden, type Actor, type TeamWork } from "./teamChanges.ts";
import { bumpRevision, insertMember, memberRole } from "./teamStore.ts";

// A team's Owner and Admins approve a join request, making its person a
// Reader, or decline it. Each decision is a change of the team at the
// revision it names, answered once per command id.

export function registerJoinRequestRoutes(app: FastifyInstance, context: ServerContext): void {
  async function namedRequest(tx: Queryable, request: FastifyRequest, teamId: string, actor: Actor) {
    if (!isTeamManager(actor.acting)) throw forbidden();
    const { requestId } = request.params as { requestId: string };
    const pending = UUID_PATTERN.test(requestId) ? await lockPendingJoinRequest(tx, teamId, requestId) : null;
    if (pending === null) throw new ApiError(404, TEAM_ERRORS.joinRequestUnknown, "This request is no longer waiting.");
    await requireUnlocked(tx, teamId);
    return { requestId, accountId: pending.account_id };
  }

  /** A decision on the request the route names, at the revision and under the command id of the body. */
  function decisionRoute<B extends { expected_revision: number; command_id: string }>(
    path: string,
    read: (body: unknown) => B,
    decide: (tx: Queryable, teamId: string, named: { requestId: string; accountId: string }, decidedBy: string, body: B) => Promise<void>,
  ): void {
    app.post(path, async (request) => {
      const body = read(request.body);
      const work: TeamWork = async (tx, actor, teamId, account) => decide(tx, teamId, await namedRequest(tx, request, teamId, actor), account.id, body);
      return changeTeam(context, request, body.expected_revision, work, body.command_id);
    });
  }

  decisionRoute(
    SERVER_PATHS.teamJoinRequestApprove,
    (body) => checkArgs(TEAM_JOIN_APPROVE_BODY, body),
    async (tx, teamId, named, decidedBy, body) => {
      // Someone who joined meanwhile (by an invitation) keeps the role they have, and the place they took.
      if ((await memberRole(tx, teamId, named.accountId)) === null) await requirePlace(tx, teamId);
      if (!(await insertMember(tx, teamId, named.accountId, body.role))) await bumpRevision(tx, teamId);
      await decideJoinRequest(tx, named.requestId, "approved", decidedBy);
    },
  );

  decisionRoute(
    SERVER_PATHS.teamJoinRequestDecline,
    (body) => checkArgs(TEAM_JOIN_DECLINE_BODY, body),
    async (tx, teamId, named, decidedBy) => {
      await decideJoinRequest(tx, named.requestId, "declined", decidedBy);
      await bumpRevision(tx, teamId);
    },
  );
}
