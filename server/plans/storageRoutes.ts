/*
 * Answers a signed-in account with what its personal library stores and has reserved, next to what
 * its plan allows. Authentication runs first, because the plan and the library are both looked up
 * from the account it yields.
 */
import type { FastifyInstance } from "fastify";
import { SERVER_PATHS, type AccountStorage } from "../../contracts/serverApi.ts";
import { libraryUsage } from "../blobs/blobRecords.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { readAccountPlan } from "./planStore.ts";

export function registerStorageRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(SERVER_PATHS.accountStorage, async (request): Promise<AccountStorage> => {
    const { account } = await authenticate(context, request);
    // An authenticated account is taken to have a plan; a null would fail only where the allowance
    // is read.
    const plan = (await readAccountPlan(context.database, account.id))!;
    // The account's blobs are those of its personal library; an upload in progress counts whole from its start.
    const usage = await libraryUsage(context.database, account.personal_library_id);
    return {
      server_id: context.serverId,
      user_id: account.id,
      stored_bytes: usage.stored,
      reserved_bytes: usage.reserved,
      allowance_bytes: plan.storage_allowance_bytes,
    };
  });
}
