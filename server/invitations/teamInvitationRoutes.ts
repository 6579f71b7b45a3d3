import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { SERVER_PATHS, TEAM_ERRORS, TEAM_INVITATION_BODY, TEAM_INVITATION_CHANGE_BODY, type TeamRole, type TeamRoster } from "../../contracts/serverApi.ts";
import { canAssignTeamRole } from "../../contracts/teamRoster.ts";
import { normaliseEmail } from "../accounts/accountFields.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { requirePlace, requireUnlocked } from "../plans/teamLimits.ts";
import { changeTeam, forbidden, type Actor } from "../teams/teamChanges.ts";
import { bumpRevision, lockTeam, readRoster } from "../teams/teamStore.ts";
import { deliverInvitation, teamMailer, type OutgoingInvitation } from "./invitationDelivery.ts";
import { deleteInvitation, hasOpenTeamInvitation, insertInvitation, lockOpenTeamInvitation, renewInvitationToken } from "./invitationStore.ts";

// A team's Owner and Admins invite members by email. The invitation holds a
// place from its commit; its email goes out after the commit, and the roster
// then tells how it went.

export function registerTeamInvitationRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  const deliver = (outgoing: OutgoingInvitation) => deliverInvitation(context, app.log, outgoing);

  /** Runs the change; a link it made is mailed after its commit, and the roster read again to show how that went. */
  async function changeAndDeliver(
    request: FastifyRequest,
    body: { expected_revision: number; command_id: string },
    work: (tx: Queryable, actor: Actor, teamId: string, accountId: string) => Promise<OutgoingInvitation | null>,
  ): Promise<TeamRoster> {
    // What the change made, when it ran rather than answering an earlier outcome.
    const made: { outgoing?: OutgoingInvitation | null; shown?: TeamRole | null } = {};
    const roster = await changeTeam(
      context,
      request,
      body.expected_revision,
      async (tx, actor, teamId, account) => {
        made.shown = actor.shown;
        made.outgoing = await work(tx, actor, teamId, account.id);
      },
      body.command_id,
    );
    if (!made.outgoing) return roster;
    await deliver(made.outgoing);
    return (await readRoster(database, roster.team_id, made.shown ?? null, settings.mail !== null)) ?? roster;
  }

  async function namedInvitation(tx: Queryable, request: FastifyRequest, teamId: string, actor: Actor) {
    const { invitationId } = request.params as { invitationId: string };
    const invitation = UUID_PATTERN.test(invitationId) ? await lockOpenTeamInvitation(tx, teamId, invitationId) : null;
    if (invitation === null) throw new ApiError(404, TEAM_ERRORS.invitationUnknown, "This invitation is no longer open.");
    if (!canAssignTeamRole(actor.acting, invitation.role)) throw forbidden();
    await requireUnlocked(tx, teamId);
    return invitation;
  }

  // The change holds the team's lock already; this reads its name under it.
  const teamNameOf = async (tx: Queryable, teamId: string) => (await lockTeam(tx, teamId))!.name;

  app.post(SERVER_PATHS.teamInvitations, async (request, reply) => {
    const body = checkArgs(TEAM_INVITATION_BODY, request.body);
    const roster = await changeAndDeliver(request, body, async (tx, actor, teamId, accountId) => {
      if (!canAssignTeamRole(actor.acting, body.role)) throw forbidden();
      await requireUnlocked(tx, teamId);
      const smtp = await teamMailer(tx, teamId, settings);
      const email = normaliseEmail(body.email);
      const members = await tx.query("SELECT 1 FROM team_members m JOIN accounts a ON a.id = m.account_id WHERE m.team_id = $1 AND a.email = $2", [
        teamId,
        email,
      ]);
      if (members.length > 0) throw new ApiError(409, TEAM_ERRORS.memberExists, "This person is already a member of the team.");
      if (await hasOpenTeamInvitation(tx, teamId, email)) throw new ApiError(409, TEAM_ERRORS.invitationExists, "This email is already invited to the team.");
      await requirePlace(tx, teamId);
      const made = await insertInvitation(tx, {
        email,
        teamId,
        role: body.role,
        invitedBy: accountId,
        lifetimeSeconds: settings.invitationSeconds,
        delivery: "queued",
      });
      await bumpRevision(tx, teamId);
      return { id: made.id, token: made.token, email, teamName: await teamNameOf(tx, teamId), expiresAt: made.expiresAt, smtp };
    });
    return reply.code(201).send(roster);
  });

  app.post(SERVER_PATHS.teamInvitationResend, async (request) => {
    const body = checkArgs(TEAM_INVITATION_CHANGE_BODY, request.body);
    return changeAndDeliver(request, body, async (tx, actor, teamId) => {
      const invitation = await namedInvitation(tx, request, teamId, actor);
      const smtp = await teamMailer(tx, teamId, settings);
      const token = await renewInvitationToken(tx, invitation.id);
      await bumpRevision(tx, teamId);
      return { id: invitation.id, token, email: invitation.email, teamName: await teamNameOf(tx, teamId), expiresAt: invitation.expires_at, smtp };
    });
  });

  app.delete(SERVER_PATHS.teamInvitation, async (request) => {
    const body = checkArgs(TEAM_INVITATION_CHANGE_BODY, request.body);
    return changeAndDeliver(request, body, async (tx, actor, teamId) => {
      const invitation = await namedInvitation(tx, request, teamId, actor);
      await deleteInvitation(tx, invitation.id);
      await bumpRevision(tx, teamId);
      return null;
    });
  });
}
