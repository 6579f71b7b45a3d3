/*
 * Serves the browser's side of a sign-in attempt: sign-in, registration, new password and account
 * confirmation, all found through the browser token in the URL. The state stored on the attempt
 * decides what is shown, so each handler looks the attempt up afresh and a successful form ends in
 * a redirect to its page, where showAttempt picks the view. A form that may change the attempt
 * needs the form token issued when its page was drawn, checked before the change. Refused input
 * redraws the form with its message instead of redirecting.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkArgs, text } from "../../contracts/commandArgs.ts";
import { TOKEN_PATTERN } from "../../contracts/serverApi.ts";
import { createAccount } from "../accounts/accountCreation.ts";
import { checkNewPassword, normaliseEmail, PASSWORD_MAX_BYTES } from "../accounts/accountFields.ts";
import { findAccountById, firstSignInPending } from "../accounts/accountStore.ts";
import { hashPassword } from "../accounts/passwords.ts";
import { ownPasswordChosen } from "../teams/teamUserStore.ts";
import { passwordSignIn } from "../accounts/passwordSignIn.ts";
import { countHit, rateLimited } from "../auth/rateLimits.ts";
import { ApiError } from "../http/apiError.ts";
import { checkFormToken, sendFormToken } from "../http/formTokens.ts";
import { PAGE_ROUTE, sendPage } from "../http/pageResponses.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { messagePage } from "../pages/html.ts";
import { confirmationPage, newPasswordPage, registrationFormPage, signedInPage, signInFormPage } from "../pages/signInPages.ts";
import { attemptByBrowserToken, authenticateAttempt, issueCsrfToken, passwordChanged, setAttemptState, type Attempt } from "./attemptStore.ts";
import { SIGN_IN_PAGE_ROUTE, signInPagePath } from "./signInPagePaths.ts";
import { enabledProviders, providerStartPath } from "../teamSignIn/providerSignIn.ts";

// The browser's side of a sign-in attempt. The attempt keeps the hash of its form token.

const FIELD_MAX_BYTES = 1024;
/**
 * Every form carries this field, since each of the POST handlers checks it against the hash kept
 * on the attempt.
 */
const CSRF = text(64);
const SIGN_IN_FORM = { csrf: CSRF, email: text(FIELD_MAX_BYTES), password: text(PASSWORD_MAX_BYTES) };
const REGISTRATION_FORM = { ...SIGN_IN_FORM, display_name: text(FIELD_MAX_BYTES) };
const USE_ANOTHER_ACCOUNT_FORM = { csrf: CSRF };
const NEW_PASSWORD_FORM = { csrf: CSRF, password: text(PASSWORD_MAX_BYTES) };

/**
 * What a redraw needs to know of the submission before it. The password has no field here, so it
 * is not handed back to the page and must be typed again.
 */
interface FormState {
  status: number;
  email: string;
  /**
   * Used by the registration form alone; the sign-in and new-password pages take no name from it.
   */
  displayName: string;
  error: string | null;
}

/**
 * For a first visit, and the base that refusals spread over: a wrong password becomes status 401
 * with the typed email and a message, while displayName stays empty.
 */
const BLANK_FORM: FormState = { status: 200, email: "", displayName: "", error: null };

export function registerSignInPageRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;
  const tokenOf = (request: FastifyRequest) => (request.params as { browserToken: string }).browserToken;

  // The token's shape is tested before the database is asked, so a malformed one costs no query.
  // Malformed and unknown tokens end in the same 404, and callers can rely on getting an attempt.
  async function findAttempt(request: FastifyRequest): Promise<Attempt> {
    const token = tokenOf(request);
    const attempt = TOKEN_PATTERN.test(token) ? await attemptByBrowserToken(database, token) : null;
    if (!attempt) throw new ApiError(404, "sign_in_link_unknown", "This sign-in link is not valid. Start signing in again from Lumbrel.");
    return attempt;
  }

  // Issues a new token each time a page with a form is drawn, so call it only when that page is
  // really sent. The path passed along is the attempt's own page, beneath which the register,
  // new-password and use-another-account paths lie.
  async function freshCsrf(reply: FastifyReply, attempt: Attempt, token: string): Promise<string> {
    const csrf = await issueCsrfToken(database, attempt.id);
    sendFormToken(reply, context, csrf, signInPagePath(token), settings.signInAttemptSeconds);
    return csrf;
  }

  const checkForm = (request: FastifyRequest, attempt: Attempt, csrf: string) => checkFormToken(request, context, csrf, attempt.csrf_hash);

  // Null leaves the sign-in page without a registration path. With "approval" the path is still
  // given, as an account can be asked for.
  const registerPath = (token: string) => (settings.registration === "closed" ? null : signInPagePath(token, "/register"));

  // The order of the checks is the rule here: finished and expired attempts are answered first,
  // and what remains gets a page with a form. An account that is not found makes the account-bound
  // branches fall through.
  async function showAttempt(reply: FastifyReply, attempt: Attempt, token: string, form: FormState): Promise<FastifyReply> {
    if (attempt.state === "cancelled")
      return sendPage(reply, 410, messagePage("Sign-in cancelled", "This sign-in was cancelled in Lumbrel. Start again from the app."));
    const account = attempt.account_id === null ? null : await findAccountById(database, attempt.account_id);
    // Stands before the expiry check, so a redeemed attempt still shows the signed-in page when
    // reloaded after its time is up. A confirmed one is tested after it and shows as expired.
    if (attempt.state === "redeemed" && account) return sendPage(reply, 200, signedInPage(account.display_name));
    if (attempt.expired) return sendPage(reply, 410, messagePage("Sign-in expired", "This sign-in link has expired. Start signing in again from Lumbrel."));
    if (attempt.state === "confirmed" && account) return sendPage(reply, 200, signedInPage(account.display_name));
    // Issued only from here on, because the pages above hold no form.
    const csrf = await freshCsrf(reply, attempt, token);
    if (attempt.state === "password_change" && account) {
      return sendPage(
        reply,
        form.status,
        newPasswordPage({
          deviceName: attempt.device_name,
          email: account.email,
          csrf,
          error: form.error,
          newPasswordPath: signInPagePath(token, "/new-password"),
          useAnotherAccountPath: signInPagePath(token, "/use-another-account"),
        }),
      );
    }
    // Answers 200 whatever the form state says, since no refused input leads back to the
    // confirmation page.
    if (attempt.state === "authenticated" && account) {
      return sendPage(
        reply,
        200,
        confirmationPage({
          deviceName: attempt.device_name,
          displayName: account.display_name,
          email: account.email,
          csrf,
          useAnotherAccountPath: signInPagePath(token, "/use-another-account"),
        }),
      );
    }
    // Reached by a waiting attempt, and by one whose state needs an account that was not found.
    return sendPage(
      reply,
      form.status,
      signInFormPage({
        deviceName: attempt.device_name,
        csrf,
        email: form.email,
        error: form.error,
        registerPath: registerPath(token),
        providers: (await enabledProviders(database)).map((provider) => ({
          label: provider.label,
          path: providerStartPath(token, provider.libraryId, provider.alias),
        })),
      }),
    );
  }

  // After a form is handled the browser reloads the attempt's page, so a reload never sends the form again.
  const backToAttempt = (reply: FastifyReply, token: string) => reply.code(303).header("location", signInPagePath(token)).send();

  app.get(SIGN_IN_PAGE_ROUTE, PAGE_ROUTE, async (request, reply) => showAttempt(reply, await findAttempt(request), tokenOf(request), BLANK_FORM));

  app.post(SIGN_IN_PAGE_ROUTE, PAGE_ROUTE, async (request, reply) => {
    const fields = checkArgs(SIGN_IN_FORM, request.body);
    const token = tokenOf(request);
    const attempt = await findAttempt(request);
    // Comes before the token check: a form sent twice finds the attempt already authenticated the
    // second time and is simply redirected to the confirmation page, with no error.
    if (attempt.state !== "waiting" || attempt.expired) return backToAttempt(reply, token);
    checkForm(request, attempt, fields.csrf);
    // Redraws with the refusal's own status and headers, so what a rate limit puts in its headers
    // reaches the browser too.
    const again = (refusal: ApiError) =>
      showAttempt(reply.headers(refusal.headers), attempt, token, { ...BLANK_FORM, status: refusal.status, email: fields.email, error: refusal.message });
    let email: string;
    try {
      email = normaliseEmail(fields.email);
    } catch (error) {
      // Only an ApiError is meant for the form; anything else is thrown on as a failure of the
      // server.
      if (error instanceof ApiError) return again(error);
      throw error;
    }
    const outcome = await passwordSignIn(context, email, fields.password, request.ip);
    if (outcome.outcome === "limited") return again(rateLimited(outcome));
    if (outcome.outcome === "wrong") return again(new ApiError(401, "wrong_password", "The email or password is not right."));
    // A password a team manager's add gave is good once: the account chooses its own before it is signed in.
    const temporary = await firstSignInPending(database, outcome.account.id);
    // The state chosen here selects the page after the redirect: "password_change" leads to the
    // new-password form, "authenticated" to the confirmation.
    await authenticateAttempt(database, attempt.id, outcome.account.id, temporary ? "password_change" : "authenticated");
    return backToAttempt(reply, token);
  });

  app.post(`${SIGN_IN_PAGE_ROUTE}/new-password`, PAGE_ROUTE, async (request, reply) => {
    const fields = checkArgs(NEW_PASSWORD_FORM, request.body);
    const token = tokenOf(request);
    const attempt = await findAttempt(request);
    if (attempt.state !== "password_change" || attempt.expired || attempt.account_id === null) return backToAttempt(reply, token);
    checkForm(request, attempt, fields.csrf);
    const accountId = attempt.account_id;
    let passwordHash: string;
    try {
      // Checked and hashed before the transaction opens, so the deliberately slow scrypt work does
      // not hold it open.
      passwordHash = await hashPassword(checkNewPassword(fields.password), settings.scryptCost);
    } catch (error) {
      if (error instanceof ApiError) return showAttempt(reply, attempt, token, { ...BLANK_FORM, status: error.status, error: error.message });
      throw error;
    }
    // Both writes share one transaction, so the attempt does not move on without the new password
    // being stored, nor the reverse.
    await database.transaction(async (tx) => {
      // A reset of the temporary password meanwhile sent the attempt back to waiting: nothing is chosen then.
      if (await passwordChanged(tx, attempt.id, accountId)) await ownPasswordChosen(tx, accountId, passwordHash);
    });
    return backToAttempt(reply, token);
  });

  app.post(`${SIGN_IN_PAGE_ROUTE}/use-another-account`, PAGE_ROUTE, async (request, reply) => {
    const fields = checkArgs(USE_ANOTHER_ACCOUNT_FORM, request.body);
    const attempt = await findAttempt(request);
    // In other states nothing is changed and no token is asked for; the redirect shows whatever
    // the attempt now is.
    if ((attempt.state === "authenticated" || attempt.state === "password_change") && !attempt.expired) {
      checkForm(request, attempt, fields.csrf);
      // Back in "waiting" with no account, the attempt shows the sign-in form again and can be
      // used for a different account.
      await setAttemptState(database, attempt.id, "waiting", null);
    }
    return backToAttempt(reply, tokenOf(request));
  });

  // Closed registration is refused before the attempt's state matters. An attempt past waiting
  // gets its usual page instead, so the form appears only where an account could still be
  // attached.
  async function showRegistration(reply: FastifyReply, attempt: Attempt, token: string, form: FormState): Promise<FastifyReply> {
    if (settings.registration === "closed")
      throw new ApiError(404, "registration_closed", "This server does not let anyone create an account. Ask its administrator for an invitation.");
    if (attempt.state !== "waiting" || attempt.expired) return showAttempt(reply, attempt, token, BLANK_FORM);
    const csrf = await freshCsrf(reply, attempt, token);
    return sendPage(
      reply,
      form.status,
      registrationFormPage({
        ...form,
        deviceName: attempt.device_name,
        csrf,
        signInPath: signInPagePath(token),
        awaitsApproval: settings.registration === "approval",
      }),
    );
  }

  app.get(`${SIGN_IN_PAGE_ROUTE}/register`, PAGE_ROUTE, async (request, reply) =>
    showRegistration(reply, await findAttempt(request), tokenOf(request), BLANK_FORM),
  );

  app.post(`${SIGN_IN_PAGE_ROUTE}/register`, PAGE_ROUTE, async (request, reply) => {
    const fields = checkArgs(REGISTRATION_FORM, request.body);
    const token = tokenOf(request);
    const attempt = await findAttempt(request);
    // showRegistration repeats these tests and gives the fitting answer: the 404 when closed,
    // otherwise the attempt's current page.
    if (settings.registration === "closed" || attempt.state !== "waiting" || attempt.expired) return showRegistration(reply, attempt, token, BLANK_FORM);
    checkForm(request, attempt, fields.csrf);
    const again = (refusal: ApiError) =>
      showRegistration(reply.headers(refusal.headers), attempt, token, {
        status: refusal.status,
        email: fields.email,
        displayName: fields.display_name,
        error: refusal.message,
      });
    // Borrows the sign-in limits' numbers but counts under a name of its own. The hit is counted
    // before creation is tried, so a registration refused for its email or password uses up an
    // attempt as well.
    const window = { limit: settings.signInLimits.addressAttempts, windowSeconds: settings.signInLimits.windowSeconds };
    const hit = await countHit(database, "account_creation_address", request.ip, window);
    if (hit.limited) return again(rateLimited(hit));
    // "closed" was turned away above, so what is left besides "approval" creates an approved
    // account.
    const state = settings.registration === "approval" ? "pending" : "approved";
    try {
      const account = await createAccount(
        database,
        { email: fields.email, displayName: fields.display_name, password: fields.password, state, administrator: false },
        settings.scryptCost,
      );
      // No state is passed and firstSignInPending is not asked, unlike after a password sign-in:
      // this password was just chosen in the form.
      await authenticateAttempt(database, attempt.id, account.id);
    } catch (error) {
      if (error instanceof ApiError) return again(error);
      throw error;
    }
    return backToAttempt(reply, token);
  });
}
