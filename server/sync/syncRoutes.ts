import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import {
  SYNC_PATHS,
  SYNC_PULL_QUERY,
  SYNC_PULL_WAIT_MS,
  SYNC_PUSH_BODY,
  SYNC_PUSH_MAX_BYTES,
  type SyncPulled,
  type SyncPushed,
} from "../../contracts/syncApi.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import type { StreamWaker } from "./streamWaker.ts";
import { libraryOf } from "./replicatedLibrary.ts";
import { pushOperations, readOperations } from "./syncStream.ts";

// Push and pull of a library's stream.

export function registerSyncRoutes(app: FastifyInstance, context: ServerContext, waker: StreamWaker): void {
  const { database } = context;

  app.post(SYNC_PATHS.push, { bodyLimit: SYNC_PUSH_MAX_BYTES }, async (request): Promise<SyncPushed> => {
    const { account } = await authenticate(context, request);
    const libraryId = await libraryOf(database, request, account);
    const body = checkArgs(SYNC_PUSH_BODY, request.body);
    const acknowledged = await database.transaction((tx) => pushOperations(tx, libraryId, body.device_id, body.operations));
    if (!waker.heardByNotify) waker.wake(libraryId);
    return { acknowledged };
  });

  app.get(SYNC_PATHS.pull, async (request, reply): Promise<SyncPulled> => {
    const { account } = await authenticate(context, request);
    const libraryId = await libraryOf(database, request, account);
    const query = checkArgs(SYNC_PULL_QUERY, request.query);
    const after = Number(query.after);
    let operations = await readOperations(database, libraryId, after);
    if (operations.length === 0 && query.wait === "1") {
      // The wait ends with the request: a client that gave up holds nothing here.
      const gone = new AbortController();
      reply.raw.once("close", () => gone.abort());
      const woken = waker.arm(libraryId, SYNC_PULL_WAIT_MS, gone.signal);
      operations = await readOperations(database, libraryId, after);
      if (operations.length === 0) {
        await woken;
        if (!gone.signal.aborted) operations = await readOperations(database, libraryId, after);
      } else {
        gone.abort();
      }
    }
    return { operations, cursor: operations.at(-1)?.sequence ?? after };
  });
}
