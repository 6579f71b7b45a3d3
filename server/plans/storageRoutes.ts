import type { FastifyInstance } from "fastify";
import { SERVER_PATHS, type AccountStorage } from "../../contracts/serverApi.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { readAccountPlan } from "./planStore.ts";

export function registerStorageRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(SERVER_PATHS.accountStorage, async (request): Promise<AccountStorage> => {
    const { account } = await authenticate(context, request);
    const plan = (await readAccountPlan(context.database, account.id))!;
    // Book files do not replicate to the server yet, so nothing is stored or being uploaded.
    return { server_id: context.serverId, user_id: account.id, stored_bytes: 0, reserved_bytes: 0, allowance_bytes: plan.storage_allowance_bytes };
  });
}
