/*
 * Runs the host's half of a browser sign-in: it opens an attempt, hands out the URL for the
 * browser, then lets the host poll, confirm, restart or cancel. Starting is limited by address and
 * writes a fresh row; the other four routes pass through one wrapper that locks the row and checks
 * the secret before their own work runs. State is therefore read and changed under one row lock,
 * and of two polls racing on a confirmed attempt the second finds it redeemed. The session is
 * created by that poll, not by the confirmation.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { SERVER_PATHS, SIGN_IN_ERRORS, SIGN_IN_SECRET_BODY, SIGN_IN_START_BODY, type SignInPoll, type SignInStarted } from "../../contracts/serverApi.ts";
import { findAccountById } from "../accounts/accountStore.ts";
import { accountIdentity } from "../accounts/identity.ts";
import { countHit, rateLimited } from "../auth/rateLimits.ts";
import { tokenMatches } from "../auth/secretTokens.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { createSession } from "../sessions/sessionTokens.ts";
import { insertAttempt, lockAttempt, restartAttempt, setAttemptState, type Attempt } from "./attemptStore.ts";
import { signInPagePath } from "./signInPagePaths.ts";

// The host's side of a sign-in attempt. Every route but the start proves the
// attempt is the caller's with its secret.

const POLL_INTERVAL_MS = 1000;

/**
 * One answer for a malformed id, a missing row and a wrong secret, so the reply does not tell
 * whether an attempt with that id exists.
 */
function unknownAttempt(): ApiError {
  return new ApiError(404, SIGN_IN_ERRORS.unknown, "This sign-in attempt is not known. Start signing in again.");
}

/** Refuses an attempt that can no longer change: handed out, cancelled or past its time. */
function requireLive(attempt: Attempt): void {
  // State goes before time: an attempt that was redeemed and has since expired still answers
  // redeemed.
  if (attempt.state === "redeemed") throw new ApiError(410, SIGN_IN_ERRORS.redeemed, "This sign-in has already been completed.");
  if (attempt.state === "cancelled") throw new ApiError(410, SIGN_IN_ERRORS.cancelled, "This sign-in was cancelled.");
  if (attempt.expired) throw new ApiError(410, SIGN_IN_ERRORS.expired, "This sign-in took too long. Start signing in again.");
}

type AttemptWork<T> = (tx: Queryable, attempt: Attempt) => Promise<T>;

function withHostAttempt<T>(context: ServerContext, request: FastifyRequest, work: AttemptWork<T>): Promise<T> {
  const { secret } = checkArgs(SIGN_IN_SECRET_BODY, request.body);
  const { attemptId } = request.params as { attemptId: string };
  // Checked before the transaction opens, so a malformed id costs no query.
  if (!UUID_PATTERN.test(attemptId)) throw unknownAttempt();
  return context.database.transaction(async (tx) => {
    const attempt = await lockAttempt(tx, attemptId);
    if (!attempt || !tokenMatches(secret, attempt.secret_hash)) throw unknownAttempt();
    return work(tx, attempt);
  });
}

/**
 * The table keeps just the hash of the browser token, so this URL cannot be built again later; a
 * restart replaces it with a new one.
 */
function started(context: ServerContext, id: string, browserToken: string, expiresAt: number): SignInStarted {
  return {
    attempt_id: id,
    authorization_url: `${context.publicUrl()}${signInPagePath(browserToken)}`,
    expires_at: expiresAt,
    poll_interval_ms: POLL_INTERVAL_MS,
  };
}

async function poll(context: ServerContext, request: FastifyRequest, tx: Queryable, attempt: Attempt): Promise<SignInPoll> {
  requireLive(attempt);
  // The account is null until the browser signs in, and again after a restart.
  const account = attempt.account_id === null ? null : await findAccountById(tx, attempt.account_id);
  // A temporary password proves nothing until the browser has chosen the account's own.
  if (attempt.state === "waiting" || attempt.state === "password_change" || account === null) return { status: "pending", confirmation: null };
  if (attempt.state === "authenticated") {
    return { status: "pending", confirmation: { display_name: account.display_name, email: account.email, use_another_account: true } };
  }
  // A confirmed attempt is the one state left here. It turns redeemed in the transaction that
  // creates the session, so the next poll stops at requireLive.
  await setAttemptState(tx, attempt.id, "redeemed", account.id);
  // A disabled account learns its state but gets no session to use.
  const session =
    account.state === "disabled"
      ? null
      : await createSession(tx, { accountId: account.id, deviceName: attempt.device_name, address: request.ip }, context.settings);
  return { status: "complete", identity: accountIdentity(account, context), session };
}

export function registerSignInApiRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  app.post(SERVER_PATHS.signInAttempts, async (request, reply): Promise<SignInStarted> => {
    const body = checkArgs(SIGN_IN_START_BODY, request.body);
    const window = { limit: settings.signInLimits.addressStarts, windowSeconds: settings.signInLimits.windowSeconds };
    const hit = await countHit(database, "attempt_start_address", request.ip, window);
    // A refused start leaves before the insert and adds no attempt.
    if (hit.limited) throw rateLimited(hit);
    const attempt = await insertAttempt(database, body.secret_sha256, body.device_name, settings.signInAttemptSeconds);
    reply.code(201);
    return started(context, attempt.id, attempt.browserToken, attempt.expiresAt);
  });

  app.post(SERVER_PATHS.signInPoll, (request) => withHostAttempt(context, request, (tx, attempt) => poll(context, request, tx, attempt)));

  app.post(SERVER_PATHS.signInConfirm, async (request, reply) => {
    await withHostAttempt(context, request, async (tx, attempt) => {
      requireLive(attempt);
      if (attempt.state === "waiting" || attempt.state === "password_change") throw new ApiError(409, SIGN_IN_ERRORS.notReady, "Sign in in the browser first.");
      // setAttemptState overwrites the account too, so the present one is passed along; with null,
      // later polls would stay pending until the attempt expires.
      await setAttemptState(tx, attempt.id, "confirmed", attempt.account_id);
    });
    return reply.code(204).send();
  });

  app.post(SERVER_PATHS.signInUseAnotherAccount, (request) =>
    withHostAttempt(context, request, async (tx, attempt) => {
      requireLive(attempt);
      // The deadline is not extended: the restart swaps the browser token and clears the account,
      // but returns the expires_at set at the start.
      const restarted = await restartAttempt(tx, attempt.id);
      return started(context, attempt.id, restarted.browserToken, restarted.expiresAt);
    }),
  );

  app.post(SERVER_PATHS.signInCancel, async (request, reply) => {
    await withHostAttempt(context, request, async (tx, attempt) => {
      // Redeemed is the one state refused; cancelling an attempt already cancelled or expired
      // answers 204 as well.
      if (attempt.state === "redeemed") requireLive(attempt);
      await setAttemptState(tx, attempt.id, "cancelled", attempt.account_id);
    });
    return reply.code(204).send();
  });
}
