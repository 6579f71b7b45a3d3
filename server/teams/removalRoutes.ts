/*
 * Lets those who manage a team's members preview a member's removal, carry it out, follow its
 * progress and name another successor when the handover stalls. A stored review links the first
 * two steps: it holds the mode, successor, membership and team revision, and accepting it checks
 * each against the present state before the member is deleted and the removal row is inserted. The
 * writing routes take the team's lock before they read roles or revisions, so such requests for
 * one team run one after another. The reading routes take no lock.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_PATHS,
  TEAM_ERRORS,
  TEAM_REMOVAL_BODY,
  TEAM_REMOVAL_PAGE_MAX,
  TEAM_REMOVAL_REPAIR_BODY,
  TEAM_REMOVAL_REVIEW_BODY,
  TEAM_REMOVALS_QUERY,
  type TeamRemovalPage,
  type TeamRemovalRecord,
  type TeamRemovalReview,
} from "../../contracts/serverApi.ts";
import { canAssignTeamRole } from "../../contracts/teamRoster.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import {
  findRemoval,
  insertRemoval,
  insertReview,
  memberGeneration,
  removalRecord,
  removalsPage,
  repairRemoval,
  reviewRecord,
  takeReview,
} from "./removalStore.ts";
import { memberItemCounts } from "./memberDocuments.ts";
import { actorFor, forbidden, teamParams, teamUnknown, type Actor } from "./teamChanges.ts";
import { deleteMember, lockTeam, memberRole } from "./teamStore.ts";

// Removing a member: a review first says what would happen to their items;
// accepting it ends their access in its transaction, and the document
// handover runs on as a job (removalJobs.ts) whose progress is read here.

const stale = () => new ApiError(409, TEAM_ERRORS.staleRevision, "The team changed meanwhile. Reload it and try again.");
const removalUnknown = () => new ApiError(404, TEAM_ERRORS.removalUnknown, "There is no such removal in this team.");
const successorInvalid = () => new ApiError(409, TEAM_ERRORS.successorInvalid, "The successor must be another member of the team.");

/** The caller, who must manage members of the team. */
async function manager(tx: Queryable, teamId: string, account: Account): Promise<Actor> {
  // An outsider has already been refused with a 404 by actorFor, so the 403 below goes to someone
  // admitted to the team. The right to give out the reader role stands for managing members at
  // all.
  const actor = await actorFor(tx, teamId, account);
  if (!canAssignTeamRole(actor.acting, "reader")) throw forbidden();
  return actor;
}

/** The member to remove, whom the caller may manage and who is not the caller. */
async function removableMember(tx: Queryable, teamId: string, actor: Actor, account: Account, memberId: string): Promise<string> {
  const role = await memberRole(tx, teamId, memberId);
  if (role === null) throw new ApiError(404, TEAM_ERRORS.memberUnknown, "This person is not a member of the team.");
  // Managing members at large is not enough: the caller must be able to assign the very role this
  // member holds.
  if (memberId === account.id || !canAssignTeamRole(actor.acting, role)) throw forbidden();
  return (await memberGeneration(tx, teamId, memberId))!;
}

/**
 * Asked at review, at acceptance and at repair, since a successor can leave the team in between.
 * The removed member is compared by id because, until the removal is accepted, they are still a
 * member and would pass the role check.
 */
async function checkSuccessor(tx: Queryable, teamId: string, memberId: string, successorId: string): Promise<void> {
  if (successorId === memberId || (await memberRole(tx, teamId, successorId)) === null) throw successorInvalid();
}

function operationParam(request: FastifyRequest): string {
  const { operationId } = request.params as { operationId: string };
  // A malformed id gets the same 404 as an unknown one, before it reaches a query.
  if (!UUID_PATTERN.test(operationId)) throw removalUnknown();
  return operationId;
}

export function registerRemovalRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;

  // Stores a review and leaves the membership and the items as they are.
  app.post(SERVER_PATHS.teamRemovalReviews, async (request): Promise<TeamRemovalReview> => {
    const body = checkArgs(TEAM_REMOVAL_REVIEW_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    return database.transaction(async (tx) => {
      const team = await lockTeam(tx, teamId);
      if (!team) throw teamUnknown();
      const actor = await manager(tx, teamId, account);
      // A caller who saw revision 7 is refused once the team is at 8. The role check comes first,
      // so only managers learn that the revision moved.
      if (team.revision !== body.expected_revision) throw stale();
      const generation = await removableMember(tx, teamId, actor, account, body.member_id);
      const successorId = body.mode === "delete_all" ? null : body.successor_id;
      if (successorId !== null) await checkSuccessor(tx, teamId, body.member_id, successorId);
      // These counts serve the preview: the handover job counts again in its first step, so the
      // final figures can differ.
      const { counts, complete } = await memberItemCounts(tx, teamId, body.member_id);
      const review = await insertReview(tx, {
        team_id: teamId,
        actor_id: account.id,
        member_id: body.member_id,
        mode: body.mode,
        successor_id: successorId,
        member_generation: generation,
        team_revision: team.revision,
        counts,
        inventory_complete: complete,
      });
      return reviewRecord(review);
    });
  });

  // Accepts a review. The command id becomes the removal's operation id, which is how a repeated
  // request finds the removal it already started.
  app.post(SERVER_PATHS.teamRemovals, async (request, reply): Promise<TeamRemovalRecord> => {
    const body = checkArgs(TEAM_REMOVAL_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const removal = await database.transaction(async (tx) => {
      const team = await lockTeam(tx, teamId);
      if (!team) throw teamUnknown();
      const actor = await manager(tx, teamId, account);
      // The lock on the team orders a repeat after its first run, so the first outcome is found here.
      const earlier = await findRemoval(tx, body.command_id);
      if (earlier) {
        // The lookup spans all teams, so an id already used in another team or by another manager
        // is a conflict and must not answer that removal.
        if (earlier.team_id !== teamId || earlier.actor_id !== account.id)
          throw new ApiError(409, TEAM_ERRORS.commandReused, "This command id was used for another change.");
        // Has to come before the review is taken: the first run used the review up, and a repeat
        // would be told it had expired. The row is answered as it stands now, perhaps already in a
        // later phase.
        return earlier;
      }
      const review = await takeReview(tx, teamId, account.id, body.preview_id);
      if (!review || review.expired) throw new ApiError(409, TEAM_ERRORS.reviewExpired, "This review expired. Review the removal again.");
      if (review.team_revision !== team.revision) throw stale();
      // The caller's rights over the member are checked anew. A member who left and joined again
      // has another generation, so the old review does not remove the new membership.
      if ((await removableMember(tx, teamId, actor, account, review.member_id)) !== review.member_generation) throw stale();
      if (review.mode !== "delete_all") {
        // Without a successor the job would park the removal as needing repair, so it is refused
        // while the member is still in the team.
        if (review.successor_id === null) throw successorInvalid();
        await checkSuccessor(tx, teamId, review.member_id, review.successor_id);
      }
      // Both writes share the transaction: the membership ends exactly when the job can first see
      // the removal. The items change hands later, page by page.
      await deleteMember(tx, teamId, review.member_id);
      return insertRemoval(tx, body.command_id, account.id, review);
    });
    reply.code(201);
    return removalRecord(removal);
  });

  /** A removal of the team, for its managers. */
  async function readable(request: FastifyRequest): Promise<{ teamId: string }> {
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    await manager(database, teamId, account);
    return { teamId };
  }

  app.get(SERVER_PATHS.teamRemovals, async (request): Promise<TeamRemovalPage> => {
    const query = checkArgs(TEAM_REMOVALS_QUERY, { ...(request.query as object) });
    const { teamId } = await readable(request);
    const limit = query.limit === undefined ? TEAM_REMOVAL_PAGE_MAX : Number(query.limit);
    // One more than the page tells whether another follows.
    const rows = await removalsPage(database, teamId, query.after ?? null, limit + 1);
    const removals = rows.slice(0, limit).map(removalRecord);
    // With a limit of 2, three rows are asked for; if three come, two are answered and the
    // second's id is the cursor. If only two come, there is no next page.
    return { removals, next: rows.length > limit ? removals.at(-1)!.operation_id : null };
  });

  app.get(SERVER_PATHS.teamRemoval, async (request): Promise<TeamRemovalRecord> => {
    const { teamId } = await readable(request);
    const removal = await findRemoval(database, operationParam(request));
    // The id alone finds removals of any team, so one from another team is answered as unknown.
    if (!removal || removal.team_id !== teamId) throw removalUnknown();
    return removalRecord(removal);
  });

  app.post(SERVER_PATHS.teamRemovalRepair, async (request): Promise<TeamRemovalRecord> => {
    const body = checkArgs(TEAM_REMOVAL_REPAIR_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const operationId = operationParam(request);
    const removal = await database.transaction(async (tx) => {
      if (!(await lockTeam(tx, teamId))) throw teamUnknown();
      await manager(tx, teamId, account);
      // Waits for a step a node is running on it, so the phase read here is settled.
      const removal = await findRemoval(tx, operationId, { lock: true });
      if (!removal || removal.team_id !== teamId) throw removalUnknown();
      // Checked before the phase, because the first run already moved it on from needs_repair and
      // a repeat would otherwise be refused. Only the latest repair's command id is kept.
      if (removal.repair_command_id === body.command_id) return removal;
      if (removal.phase !== "needs_repair") throw new ApiError(409, TEAM_ERRORS.repairUnneeded, "This removal does not need another successor.");
      // If the removal stalled again after someone named B, a caller still expecting A is refused
      // instead of replacing B unseen.
      if (removal.successor_id !== body.expected_successor_id) throw stale();
      await checkSuccessor(tx, teamId, removal.member_id, body.successor_id);
      return repairRemoval(tx, operationId, body.successor_id, body.command_id);
    });
    return removalRecord(removal);
  });
}
