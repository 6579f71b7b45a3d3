/*
 * Lets a server administrator change the state of another account. `requireAdministrator`
 * authenticates the caller and hands back their account, which the route then needs to recognise a
 * request aimed at the caller's own. The update runs only after the role, the body and the target
 * have been checked.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { ACCOUNT_STATE_BODY, SERVER_PATHS, TEAM_ERRORS, type AccountIdentity } from "../../contracts/serverApi.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import type { Account } from "./accountStore.ts";
import { accountIdentity } from "./identity.ts";

/** The caller's account, when it is a server administrator's. */
export async function requireAdministrator(context: ServerContext, request: FastifyRequest): Promise<Account> {
  // Called without the `allowPending` option that the account deletion routes pass.
  const { account } = await authenticate(context, request);
  if (!account.administrator) throw new ApiError(403, TEAM_ERRORS.administratorOnly, "Only a server administrator can do this.");
  return account;
}

export function registerAdministratorRoutes(app: FastifyInstance, context: ServerContext): void {
  app.patch(SERVER_PATHS.adminAccount, async (request): Promise<AccountIdentity> => {
    const admin = await requireAdministrator(context, request);
    const { state } = checkArgs(ACCOUNT_STATE_BODY, request.body);
    const { userId } = request.params as { userId: string };
    // An administrator cannot lock themselves out.
    if (userId === admin.id) throw new ApiError(409, "own_account", "Change your own account from another administrator's.");
    // A malformed id skips the query and yields an empty list, so it ends in the same 404 as a
    // well-formed id that matches no account.
    const [account] = UUID_PATTERN.test(userId)
      ? await context.database.query<Account>(
          "UPDATE accounts SET state = $2 WHERE id = $1 RETURNING id, email, display_name, password_hash, state, administrator, personal_library_id",
          [userId, state],
        )
      : [];
    if (!account) throw new ApiError(404, TEAM_ERRORS.accountUnknown, "There is no such account.");
    // The updated row includes the password hash; `accountIdentity` picks the fields to send and
    // leaves it out.
    return accountIdentity(account, context);
  });
}
