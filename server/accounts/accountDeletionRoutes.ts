import type { FastifyInstance } from "fastify";
import { SERVER_PATHS, type AccountDeletion } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";

// An account may ask to be deleted; the deletion waits thirty days, during
// which the account may still sign in and cancel it. Pending accounts too:
// they may leave before anyone approves them.
const GRACE_DAYS = 30;
const PENDING_TOO = { allowPending: true };

async function readDeletion(tx: Queryable, accountId: string): Promise<AccountDeletion | null> {
  const [row] = await tx.query<{ purge_after: number | null }>("SELECT extract(epoch FROM purge_after)::bigint AS purge_after FROM accounts WHERE id = $1", [
    accountId,
  ]);
  return row?.purge_after == null ? null : { state: "scheduled", purge_after: Number(row.purge_after) };
}

export function registerAccountDeletionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;

  app.get(SERVER_PATHS.accountDeletion, async (request): Promise<{ deletion: AccountDeletion | null }> => {
    const { account } = await authenticate(context, request, PENDING_TOO);
    return { deletion: await readDeletion(database, account.id) };
  });

  app.post(SERVER_PATHS.accountDeletion, async (request): Promise<{ deletion: AccountDeletion | null }> => {
    const { account } = await authenticate(context, request, PENDING_TOO);
    // Asking again keeps the first date.
    await database.query("UPDATE accounts SET purge_after = coalesce(purge_after, now() + make_interval(days => $2)) WHERE id = $1", [account.id, GRACE_DAYS]);
    return { deletion: await readDeletion(database, account.id) };
  });

  app.delete(SERVER_PATHS.accountDeletion, async (request, reply) => {
    const { account } = await authenticate(context, request, PENDING_TOO);
    await database.query("UPDATE accounts SET purge_after = NULL WHERE id = $1", [account.id]);
    return reply.code(204).send();
  });
}
