/*
 * Lets a client refresh, inspect and end its sessions over HTTP. Apart from the refresh, each
 * handler first runs `authenticate`, then passes the account id it got to the session store, so a
 * caller reads and ends only its own account's sessions. The handlers keep no state between
 * requests: what a revocation changes is in the database, where the next `authenticate` finds it.
 */
import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_PATHS,
  SESSION_ERRORS,
  SESSION_REFRESH_BODY,
  type AccountCapabilities,
  type AccountIdentity,
  type AccountSession,
  type SessionGrant,
  type SessionRevoked,
  type SignInActivity,
} from "../../contracts/serverApi.ts";
import { accountIdentity } from "../accounts/identity.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "./authentication.ts";
import { rotateRefreshToken } from "./sessionRotation.ts";
import { listSessions, revokeSession, signInActivity } from "./sessionStore.ts";

// The signed-in account and its sessions. A pending account may see all of it:
// its host keeps the session while it waits for approval.
const PENDING_TOO = { allowPending: true };

export function registerAccountSessionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  // Not authenticated by access token, since that one may have expired by now: the refresh token
  // in the body is the credential, and `rotateRefreshToken` checks it.
  app.post(SERVER_PATHS.sessionRefresh, async (request): Promise<SessionGrant> => {
    const { refresh_token } = checkArgs(SESSION_REFRESH_BODY, request.body);
    return rotateRefreshToken(database, refresh_token, settings);
  });

  // The result of `revokeSession` is ignored: if another request ended the session just after
  // `authenticate` passed, the caller is signed out all the same and gets its 204.
  app.delete(SERVER_PATHS.session, async (request, reply) => {
    const { account, sessionId } = await authenticate(context, request, PENDING_TOO);
    await revokeSession(database, account.id, sessionId, "signed_out");
    return reply.code(204).send();
  });

  app.get(SERVER_PATHS.account, async (request): Promise<AccountIdentity> =>
    accountIdentity((await authenticate(context, request, PENDING_TOO)).account, context),
  );

  app.get(SERVER_PATHS.accountCapabilities, async (request): Promise<AccountCapabilities> => {
    const { account } = await authenticate(context, request, PENDING_TOO);
    return { session_management: true, sign_in_activity: true, independent_sessions: true, administrator: account.administrator };
  });

  app.get(SERVER_PATHS.accountSessions, async (request): Promise<{ sessions: AccountSession[] }> => {
    const { account, sessionId } = await authenticate(context, request, PENDING_TOO);
    return { sessions: await listSessions(database, account.id, sessionId) };
  });

  app.get(SERVER_PATHS.accountSignInActivity, async (request): Promise<{ activity: SignInActivity[] }> => {
    const { account } = await authenticate(context, request, PENDING_TOO);
    return { activity: await signInActivity(database, account.id) };
  });

  app.delete(SERVER_PATHS.accountSession, async (request): Promise<SessionRevoked> => {
    const { account, sessionId } = await authenticate(context, request, PENDING_TOO);
    const target = (request.params as { sessionId: string }).sessionId;
    // A malformed id is refused before it reaches the query. It gets the same 404 as an ended
    // session or one of another account, so the answer doesn't tell these cases apart.
    if (!UUID_PATTERN.test(target) || !(await revokeSession(database, account.id, target, "revoked"))) {
      throw new ApiError(404, SESSION_ERRORS.sessionUnknown, "This session has already ended.");
    }
    // True when the caller ended the session it is using, whose access token `authenticate`
    // refuses from the next request on.
    return { current: target === sessionId };
  });
}
