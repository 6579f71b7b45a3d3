/*
 * Serves the making of invitation links by administrators and the public page where an invited
 * person accepts one. Opening a link looks its token up and shows a form; posting the form checks
 * the token again, then the form token, and takes one of three paths: setting up an account
 * already added, joining a team with an existing account, or creating a new account. Each path
 * reads the invitation a second time under a row lock and marks it accepted in the transaction
 * that makes its changes. Input refused on the way shows the form again, which issues a new form
 * token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkArgs, optional, text } from "../../contracts/commandArgs.ts";
import { INVITATION_BODY, SERVER_PATHS, TEAM_ERRORS, TOKEN_PATTERN, type InvitationCreated } from "../../contracts/serverApi.ts";
import { createAccount } from "../accounts/accountCreation.ts";
import { checkDisplayName, checkNewPassword, normaliseEmail, PASSWORD_MAX_BYTES } from "../accounts/accountFields.ts";
import { hashPassword } from "../accounts/passwords.ts";
import { ownPasswordChosen } from "../teams/teamUserStore.ts";
import { findAccountByEmail } from "../accounts/accountStore.ts";
import { passwordSignIn } from "../accounts/passwordSignIn.ts";
import { countHit, rateLimited } from "../auth/rateLimits.ts";
import { ApiError } from "../http/apiError.ts";
import { checkFormToken, sendFormToken } from "../http/formTokens.ts";
import { PAGE_ROUTE, sendPage } from "../http/pageResponses.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { accountReadyPage, invitationFormPage, teamJoinedPage } from "../pages/invitationPages.ts";
import { requireAdministrator } from "../accounts/administrators.ts";
import { insertMember, lockTeam, teamExists } from "../teams/teamStore.ts";
import { insertInvitation, invitationByToken, issueInvitationCsrf, markAccepted, type Invitation } from "./invitationStore.ts";

// Accounts beyond the first come by invitation: an administrator makes a
// link, the invited person opens it and chooses a name and a password.

const INVITATION_PAGE = "/invitations/:token";
/**
 * Must match the route pattern above; the emailed link and the form token are built with it too.
 */
export const invitationPath = (token: string) => `/invitations/${token}`;
// Someone new chooses a name and a password; someone with an account already gives its password.
const ACCEPT_FORM = { csrf: text(64), display_name: optional(text(1024)), password: text(PASSWORD_MAX_BYTES) };

export function registerInvitationRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  app.post(SERVER_PATHS.adminInvitations, async (request, reply): Promise<InvitationCreated> => {
    const admin = await requireAdministrator(context, request);
    const body = checkArgs(INVITATION_BODY, request.body);
    // True when just one of the two is given: both make a team invitation, neither makes one for
    // an account alone.
    if ((body.team_id === undefined) !== (body.role === undefined))
      throw new ApiError(400, "invalid_request", "A team invitation names both the team and the role.");
    // The normalised address is the one stored, and later account lookups go by it.
    const email = normaliseEmail(body.email);
    if (body.team_id !== undefined && !(await teamExists(database, body.team_id))) throw new ApiError(404, TEAM_ERRORS.unknown, "This team does not exist.");
    const invitation = await insertInvitation(database, {
      email,
      teamId: body.team_id ?? null,
      role: body.role ?? null,
      invitedBy: admin.id,
      lifetimeSeconds: settings.invitationSeconds,
    });
    reply.code(201);
    // The raw token leaves here only inside the link. The table keeps its hash, so a lost link
    // cannot be read back from it.
    return { invitation_id: invitation.id, url: `${context.publicUrl()}${invitationPath(invitation.token)}`, expires_at: invitation.expiresAt };
  });

  const tokenOf = (request: FastifyRequest) => (request.params as { token: string }).token;

  // Reads without a lock, so its answer may be outdated by the time a form is processed; the
  // accepting transactions therefore read the row again. Being used is tested before being
  // expired, so an invitation that is both answers `invitation_used`.
  async function usableInvitation(request: FastifyRequest): Promise<Invitation> {
    const token = tokenOf(request);
    // A token of the wrong shape skips the database and gets the same 404 as an unknown one.
    const invitation = TOKEN_PATTERN.test(token) ? await invitationByToken(database, token) : null;
    if (!invitation) throw new ApiError(404, "invitation_unknown", "This invitation link is not valid. Ask for a new one.");
    if (invitation.accepted) throw new ApiError(410, "invitation_used", "This invitation has been used. Sign in from Lumbrel.");
    if (invitation.expired) throw new ApiError(410, "invitation_expired", "This invitation has expired. Ask for a new one.");
    return invitation;
  }

  /** The form, blank or again with what was typed and why it was refused. */
  async function showForm(reply: FastifyReply, invitation: Invitation, token: string, displayName: string, refusal: ApiError | null) {
    // Each showing replaces the stored hash, so the token in a copy of the form opened earlier no
    // longer matches it.
    const csrf = await issueInvitationCsrf(database, invitation.id);
    sendFormToken(reply, context, csrf, invitationPath(token), settings.invitationSeconds);
    if (refusal) reply.headers(refusal.headers);
    const account = await findAccountByEmail(database, invitation.email);
    // An added account chooses its first password on the form that makes one, its name filled in.
    const existing = account !== null && invitation.sets_up_account === null;
    // With an added account named "Ann", an empty `displayName` shows "Ann", while a typed "Bo"
    // stays "Bo" after a refusal.
    const name = displayName === "" && account !== null && invitation.sets_up_account !== null ? account.display_name : displayName;
    return sendPage(
      reply,
      refusal?.status ?? 200,
      invitationFormPage({ email: invitation.email, teamName: invitation.team_name, csrf, displayName: name, error: refusal?.message ?? null, existing }),
    );
  }

  /** Someone invited into a team who has an account already joins with its password, as a sign-in would check it. */
  async function joinWithAccount(reply: FastifyReply, invitation: Invitation, token: string, password: string, address: string) {
    const signedIn = await passwordSignIn(context, invitation.email, password, address);
    if (signedIn.outcome === "limited") return showForm(reply, invitation, token, "", rateLimited(signedIn));
    // A disabled account gets the wrong password's answer, so the page does not tell the two
    // apart.
    if (signedIn.outcome === "wrong" || signedIn.account.state === "disabled")
      return showForm(reply, invitation, token, "", new ApiError(400, "invalid_credentials", "That password is not right for this account."));
    const { account } = signedIn;
    await database.transaction(async (tx) => {
      // Of two sends at once, the second waits here for the first to commit, then finds the
      // invitation accepted and stops before adding a member.
      const locked = await invitationByToken(tx, token, true);
      if (!locked || locked.accepted) throw new ApiError(410, "invitation_used", "This invitation has been used. Sign in from Lumbrel.");
      if (locked.team_id !== null && locked.role !== null && (await lockTeam(tx, locked.team_id)))
        await insertMember(tx, locked.team_id, account.id, locked.role);
      await markAccepted(tx, locked.id);
    });
    return sendPage(reply, 201, teamJoinedPage(invitation.team_name ?? "", invitation.email));
  }

  /** An account a team manager added chooses its name and first password through its emailed link. */
  async function setUpAccount(reply: FastifyReply, invitation: Invitation, token: string, displayName: string, password: string) {
    let passwordHash: string;
    let name: string;
    // Checking and hashing come before the transaction, so the invitation's row is not locked
    // during the deliberately slow scrypt work.
    try {
      name = checkDisplayName(displayName);
      passwordHash = await hashPassword(checkNewPassword(password), settings.scryptCost);
    } catch (error) {
      if (error instanceof ApiError) return showForm(reply, invitation, token, displayName, error);
      throw error;
    }
    await database.transaction(async (tx) => {
      const locked = await invitationByToken(tx, token, true);
      if (!locked || locked.accepted || locked.sets_up_account === null)
        throw new ApiError(410, "invitation_used", "This invitation has been used. Sign in from Lumbrel.");
      // Name, password and acceptance commit together: if one fails, the link can still be used.
      await tx.query("UPDATE accounts SET display_name = $2 WHERE id = $1", [locked.sets_up_account, name]);
      await ownPasswordChosen(tx, locked.sets_up_account, passwordHash);
      await markAccepted(tx, locked.id);
    });
    return sendPage(reply, 201, accountReadyPage(invitation.email));
  }

  app.get(INVITATION_PAGE, PAGE_ROUTE, async (request, reply) => showForm(reply, await usableInvitation(request), tokenOf(request), "", null));

  app.post(INVITATION_PAGE, PAGE_ROUTE, async (request, reply) => {
    const fields = checkArgs(ACCEPT_FORM, request.body);
    const token = tokenOf(request);
    const invitation = await usableInvitation(request);
    checkFormToken(request, context, fields.csrf, invitation.csrf_hash);
    // Tested first because an added account may also be found by its email below, and would then
    // be asked for a password nobody has chosen yet.
    if (invitation.sets_up_account !== null) return setUpAccount(reply, invitation, token, fields.display_name ?? "", fields.password);
    if (invitation.team_id !== null && (await findAccountByEmail(database, invitation.email)) !== null) {
      return joinWithAccount(reply, invitation, token, fields.password, request.ip);
    }
    // Counted per client address before the account is attempted, so refused tries use up the
    // allowance too. Joining with an account does not reach this count; it passes the address to
    // `passwordSignIn`.
    const window = { limit: settings.signInLimits.addressAttempts, windowSeconds: settings.signInLimits.windowSeconds };
    const hit = await countHit(database, "account_creation_address", request.ip, window);
    const displayName = fields.display_name ?? "";
    if (hit.limited) return showForm(reply, invitation, token, displayName, rateLimited(hit));
    try {
      await database.transaction(async (tx) => {
        // Locked, so two sends of the form make one account.
        const locked = await invitationByToken(tx, token, true);
        if (!locked || locked.accepted) throw new ApiError(410, "invitation_used", "This invitation has been used. Sign in from Lumbrel.");
        const account = await createAccount(
          tx,
          { email: locked.email, displayName, password: fields.password, state: "approved", administrator: false },
          settings.scryptCost,
        );
        // When `lockTeam` finds no team to lock, the account is still made, without a membership.
        if (locked.team_id !== null && locked.role !== null && (await lockTeam(tx, locked.team_id)))
          await insertMember(tx, locked.team_id, account.id, locked.role);
        await markAccepted(tx, locked.id);
      });
    } catch (error) {
      // The transaction has rolled back by now, so after a 400 the invitation is still open and
      // the form can be sent again. Other errors, such as the 410 above, are passed on.
      if (error instanceof ApiError && error.status === 400) return showForm(reply, invitation, token, displayName, error);
      throw error;
    }
    return sendPage(reply, 201, accountReadyPage(invitation.email));
  });
}
