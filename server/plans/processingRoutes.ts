import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import {
  PERSONAL_PROCESSING_BODY,
  PROCESSING_ERRORS,
  SERVER_PATHS,
  type PersonalCapabilitiesAnswer,
  type ProcessingChoices,
} from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { readLibraryAgain } from "../search/bookWatch.ts";
import { authenticate } from "../sessions/authentication.ts";
import { readAccountPlan } from "./planStore.ts";

// What Device Sync and the server's own processing offer an account, and the
// account's choice of that processing. The server makes metadata suggestions
// for an account's own library only when its operator named a model for
// them; an account that had them turned on can still turn them off.

async function readChoices(db: Queryable, accountId: string): Promise<ProcessingChoices> {
  const [row] = await db.query<{ metadata: boolean; revision: number }>(
    "SELECT processing_metadata AS metadata, processing_revision AS revision FROM accounts WHERE id = $1",
    [accountId],
  );
  return { metadata: row!.metadata, revision: row!.revision };
}

export function registerProcessingRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;
  const offered = context.settings.personalMetadata !== null;

  app.get(SERVER_PATHS.personalCapabilities, async (request): Promise<PersonalCapabilitiesAnswer> => {
    const { account } = await authenticate(context, request);
    const plan = (await readAccountPlan(database, account.id))!;
    // The account's Cloud library exists once a device's setup activated it, however empty.
    const [stream] = await database.query<{ library_id: string }>("SELECT library_id FROM sync_streams WHERE library_id = $1 AND activated_at IS NOT NULL", [
      account.personal_library_id,
    ]);
    return {
      user_id: account.id,
      sync_enabled: plan.sync_entitled,
      sync_suspended: false,
      personal_generation: stream?.library_id ?? null,
      entitlement_revision: null,
      server_metadata_ai_enabled: offered,
      processing: await readChoices(database, account.id),
    };
  });

  app.put(SERVER_PATHS.personalProcessing, async (request): Promise<ProcessingChoices> => {
    const { account } = await authenticate(context, request);
    const body = checkArgs(PERSONAL_PROCESSING_BODY, request.body);
    return database.transaction(async (tx) => {
      const [row] = await tx.query<{ metadata: boolean; revision: number }>(
        "SELECT processing_metadata AS metadata, processing_revision AS revision FROM accounts WHERE id = $1 FOR UPDATE",
        [account.id],
      );
      if (row!.revision !== body.expected_revision) {
        throw new ApiError(409, PROCESSING_ERRORS.staleRevision, "Your processing choices changed meanwhile. Reload them and try again.");
      }
      if (body.metadata && !row!.metadata && !offered) {
        throw new ApiError(409, PROCESSING_ERRORS.unavailable, "This server does not generate metadata suggestions.");
      }
      if (body.metadata === row!.metadata) return row!;
      await tx.query("UPDATE accounts SET processing_metadata = $2, processing_revision = processing_revision + 1 WHERE id = $1", [account.id, body.metadata]);
      // Turned on, the books already uploaded are asked about as well as those to come.
      if (body.metadata) await readLibraryAgain(tx, account.personal_library_id);
      return readChoices(tx, account.id);
    });
  });
}
