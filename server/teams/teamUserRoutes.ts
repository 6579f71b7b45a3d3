/*
 * Registers the routes that tell whether a caller may add users, add one, send an invitation
 * again, and reset a temporary password. The three writes share a path: the body is checked and
 * the caller authenticated, then a transaction locks the team through `userChange`, looks the
 * command id up, and makes its checks and writes. Add and reset store their outcome as a
 * `UserCommand` in that same transaction and build the answer from it, so a first request and its
 * retry are answered by the same code. Mail leaves only after the commit.
 */
import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_PATHS,
  TEAM_ERRORS,
  TEAM_USER_ADD_BODY,
  TEAM_USER_PASSWORD_BODY,
  TEAM_USER_RETRY_BODY,
  type InvitationStatus,
  type TeamUserAdded,
  type TeamUserCapabilities,
  type TeamUserInvitationRetried,
  type TeamUserPasswordReset,
} from "../../contracts/serverApi.ts";
import { canAssignTeamRole } from "../../contracts/teamRoster.ts";
import { checkDisplayName, normaliseEmail } from "../accounts/accountFields.ts";
import { insertAccount, type Account } from "../accounts/accountStore.ts";
import { hashPassword } from "../accounts/passwords.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { teamEmailEnabled } from "../identity/teamEmail.ts";
import { deliverInvitation, teamMailer, type OutgoingInvitation } from "../invitations/invitationDelivery.ts";
import { insertInvitation, renewInvitationToken } from "../invitations/invitationStore.ts";
import { authenticate } from "../sessions/authentication.ts";
import { actorFor, forbidden, teamParams, teamUnknown, type Actor } from "./teamChanges.ts";
import { isTeamManager } from "./teamRoles.ts";
import { requirePlace, requireUnlocked } from "../plans/teamLimits.ts";
import { insertMember, lockTeam, memberRole } from "./teamStore.ts";
import { keepUserCommand, replaceTemporaryPassword, requestDigest, temporaryPassword, userCommand, type UserCommand } from "./teamUserStore.ts";

// On a self-hosted server the operator manages the accounts, so a team's Owner
// and Admins add people directly: the server makes the account, makes it a
// member, and either mails it a link to choose its password or makes a
// temporary password that the first sign-in replaces. Each add and reset is
// kept by its command id, so a retry whose answer was lost answers the first
// outcome, its temporary password included, and changes nothing again.

// Nothing verifies against it: the emailed link sets the first password.
const NO_PASSWORD = "!";

export function registerTeamUserRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  // Shared by the capabilities answer and by `userChange`, so what a client is offered and what
  // the server accepts agree.
  const createsUsers = (actor: Actor) => settings.hostingMode === "self_hosted" && isTeamManager(actor.acting);

  /** The team locked for the change, and the caller's part in it; refused unless the caller may add users here. */
  async function userChange(tx: Queryable, teamId: string, account: Account): Promise<{ actor: Actor; teamName: string }> {
    // The lock comes before the command lookup: of two simultaneous requests with one command id,
    // the second waits here and then finds the outcome the first one kept.
    const team = await lockTeam(tx, teamId);
    if (!team) throw teamUnknown();
    const actor = await actorFor(tx, teamId, account);
    // Asked before the role, so a hosted team's owner learns that teams add no accounts there, not
    // that the role is too low.
    if (settings.hostingMode !== "self_hosted")
      throw new ApiError(403, TEAM_ERRORS.usersUnavailable, "Accounts on this server are not added by teams. Invite people by email instead.");
    if (!createsUsers(actor)) throw forbidden();
    return { actor, teamName: team.name };
  }

  /** The first outcome of the command id, or null; the same id sent with another request is refused. */
  async function earlier(tx: Queryable, teamId: string, accountId: string, commandId: string, digest: string): Promise<UserCommand | null> {
    // Commands are looked up by team and sender as well, so an id used by another manager is not
    // found here.
    const command = await userCommand(tx, teamId, accountId, commandId);
    if (command !== null && command.request_digest !== digest)
      throw new ApiError(409, TEAM_ERRORS.commandReused, "This command id was used for another change.");
    return command;
  }

  // Any delivery state other than "sent", a missing row included, reads as "pending"; "none" means
  // the command made no invitation.
  async function invitationStatus(db: Queryable, invitationId: string | null): Promise<InvitationStatus> {
    if (invitationId === null) return "none";
    const [row] = await db.query<{ delivery: string }>("SELECT delivery FROM invitations WHERE id = $1", [invitationId]);
    return row?.delivery === "sent" ? "sent" : "pending";
  }

  // Null stands for nothing to send, which is the case for a temporary password and for a repeated
  // add.
  const deliver = async (outgoing: OutgoingInvitation | null) => (outgoing === null ? null : deliverInvitation(context, app.log, outgoing));

  app.get(SERVER_PATHS.teamUserCapabilities, async (request): Promise<TeamUserCapabilities> => {
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const actor = await actorFor(database, teamId, account);
    return { create_users: createsUsers(actor), email_invitations: await teamEmailEnabled(database, teamId, settings.mail !== null) };
  });

  app.post(SERVER_PATHS.teamUsers, async (request, reply): Promise<TeamUserAdded> => {
    const body = checkArgs(TEAM_USER_ADD_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const email = normaliseEmail(body.email);
    // Both sides are normalised, so a difference in case or outer spaces is no mismatch.
    if (normaliseEmail(body.username) !== email) throw new ApiError(400, "invalid_request", "The user name of a new account is its email.");
    const typedName = body.display_name.trim();
    const displayName = checkDisplayName(typedName === "" ? email.slice(0, email.indexOf("@")) : typedName);
    // Built from the cleaned values, so a retry that spells the email in another case still
    // matches, while another role or onboarding does not.
    const digest = requestDigest(["add", email, displayName, body.role, body.onboarding]);
    // Hashed before the team is locked: the hash is slow on purpose.
    const password = body.onboarding === "temporary_password" ? temporaryPassword() : null;
    const passwordHash = password === null ? NO_PASSWORD : await hashPassword(password, settings.scryptCost);
    // On a repeated command the password and hash made above are dropped, and the kept ones are
    // answered.
    const made = await database.transaction(async (tx) => {
      const { actor, teamName } = await userChange(tx, teamId, account);
      // Looked up before the role and plan checks below: the first add may have taken the last
      // place, and its retry must still get its answer. `userChange` has run by then, so a sender
      // who may no longer add users is refused.
      const first = await earlier(tx, teamId, account.id, body.command_id, digest);
      // `first: true` means an earlier outcome was found, which becomes status 200 below. With no
      // outgoing mail, a retry sends no second message.
      if (first !== null) return { command: first, outgoing: null, first: true };
      if (!canAssignTeamRole(actor.acting, body.role)) throw forbidden();
      await requireUnlocked(tx, teamId);
      await requirePlace(tx, teamId);
      // Fetched before anything is written; a team that cannot send email is refused here.
      const smtp = body.onboarding === "email_invitation" ? await teamMailer(tx, teamId, settings) : null;
      const user = await insertAccount(tx, { email, displayName, passwordHash, state: "approved", administrator: false, firstSignInPending: true });
      // The result needs no check: the account was made one line above and cannot be a member yet.
      await insertMember(tx, teamId, user.id, body.role);
      let outgoing: OutgoingInvitation | null = null;
      if (smtp !== null) {
        // Team and role are null because the user is already a member; the link only sets up the
        // account, so it is not listed among the team's invitations.
        const link = await insertInvitation(tx, {
          email,
          teamId: null,
          role: null,
          invitedBy: account.id,
          lifetimeSeconds: settings.invitationSeconds,
          delivery: "queued",
          setsUpAccount: user.id,
        });
        outgoing = { id: link.id, token: link.token, email, teamName, expiresAt: link.expiresAt, smtp };
      }
      const command: UserCommand = { request_digest: digest, user_id: user.id, username: email, invitation_id: outgoing?.id ?? null, password };
      // Kept in the transaction that makes the account, so there is never a user whose retry would
      // find no command and try to add them again.
      await keepUserCommand(tx, teamId, account.id, body.command_id, command);
      return { command, outgoing, first: false };
    });
    // Sent after the commit, so the team is not locked while a mail server answers. A failed
    // delivery leaves the user in place and the invitation to be sent again.
    await deliver(made.outgoing);
    const { command } = made;
    reply.code(made.first ? 200 : 201);
    // The status is read now, so a retry reports the delivery as it stands today. The temporary
    // password is left out once the user has replaced it, since the store then clears it.
    return {
      user_id: command.user_id,
      username: command.username,
      invitation_status: await invitationStatus(database, command.invitation_id),
      ...(command.password === null ? {} : { temporary_password: command.password }),
    };
  });

  app.post(SERVER_PATHS.teamUserInvitationRetry, async (request): Promise<TeamUserInvitationRetried> => {
    const body = checkArgs(TEAM_USER_RETRY_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId } = teamParams(request);
    const outgoing = await database.transaction(async (tx) => {
      const { teamName } = await userChange(tx, teamId, account);
      await requireUnlocked(tx, teamId);
      // The id in the body is that of the add, not one for this request, and it is found only for
      // the account that sent the add.
      const add = await userCommand(tx, teamId, account.id, body.command_id);
      // An unknown command and one without an invitation both give no row. The row lock makes a
      // concurrent change to the invitation wait until the new token is stored.
      const [link] =
        add?.invitation_id == null
          ? []
          : await tx.query<{ id: string; email: string; expires_at: number }>(
              `SELECT id, email, floor(extract(epoch FROM expires_at))::integer AS expires_at FROM invitations
               WHERE id = $1 AND accepted_at IS NULL AND expires_at > now() FOR UPDATE`,
              [add.invitation_id],
            );
      // One answer covers an unknown add, an add without email, and an invitation accepted or
      // expired.
      if (!link) throw new ApiError(404, TEAM_ERRORS.addUnknown, "There is no open invitation of this added user to send again.");
      const smtp = await teamMailer(tx, teamId, settings);
      const token = await renewInvitationToken(tx, link.id);
      return { id: link.id, token, email: link.email, teamName, expiresAt: link.expires_at, smtp };
    });
    return { status: (await deliver(outgoing)) === "sent" ? "sent" : "pending" };
  });

  app.post(SERVER_PATHS.teamUserPassword, async (request): Promise<TeamUserPasswordReset> => {
    const body = checkArgs(TEAM_USER_PASSWORD_BODY, request.body);
    const { account } = await authenticate(context, request);
    const { teamId, userId } = teamParams(request);
    // The leading word keeps the two kinds apart: an add's command id sent here gives another
    // digest and is refused.
    const digest = requestDigest(["reset", userId]);
    const password = temporaryPassword();
    const passwordHash = await hashPassword(password, settings.scryptCost);
    const reset = await database.transaction(async (tx) => {
      const { actor } = await userChange(tx, teamId, account);
      const first = await earlier(tx, teamId, account.id, body.command_id, digest);
      // The kept password may be null by now; that case is refused after the transaction.
      if (first !== null) return first;
      await requireUnlocked(tx, teamId);
      const role = UUID_PATTERN.test(userId) ? await memberRole(tx, teamId, userId) : null;
      if (role === null) throw new ApiError(404, TEAM_ERRORS.memberUnknown, "This person is not a member of the team.");
      // Nobody resets their own password here, and an admin cannot reset the owner's.
      if (userId === account.id || !canAssignTeamRole(actor.acting, role)) throw forbidden();
      // The update applies only while the first sign-in is pending. That includes a user added by
      // email who has not set a password yet.
      if (!(await replaceTemporaryPassword(tx, userId, passwordHash)))
        throw new ApiError(409, TEAM_ERRORS.passwordOwn, "This member has signed in and chosen their own password.");
      const [user] = await tx.query<{ email: string }>("SELECT email FROM accounts WHERE id = $1", [userId]);
      const command: UserCommand = { request_digest: digest, user_id: userId, username: user!.email, invitation_id: null, password };
      await keepUserCommand(tx, teamId, account.id, body.command_id, command);
      return command;
    });
    // Signed in meanwhile: the temporary password it answered is gone, and no other is made.
    if (reset.password === null) throw new ApiError(409, TEAM_ERRORS.passwordOwn, "This member has signed in and chosen their own password.");
    return { user_id: reset.user_id, username: reset.username, temporary_password: reset.password };
  });
}
