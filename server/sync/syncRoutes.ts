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
import { teamCapabilities } from "../teams/teamRoles.ts";
import { memberRole } from "../teams/teamStore.ts";
import type { StreamWaker } from "./streamWaker.ts";
import { libraryOf, notReplicated } from "./replicatedLibrary.ts";
import { pushOperations, readOperations } from "./syncStream.ts";

// Push and pull of a library's stream.

export function registerSyncRoutes(app: FastifyInstance, context: ServerContext, waker: StreamWaker): void {
  const { database } = context;

  app.post(SYNC_PATHS.push, { bodyLimit: SYNC_PUSH_MAX_BYTES }, async (request): Promise<SyncPushed> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const body = checkArgs(SYNC_PUSH_BODY, request.body);
    const acknowledged = await database.transaction(async (tx) => {
      // The role is read again under the transaction, so a member removed or demoted meanwhile pushes as they now stand.
      const role = team === null ? null : await memberRole(tx, team.teamId, account.id);
      const pusher = role === null ? null : { teamId: team!.teamId, accountId: account.id, capabilities: teamCapabilities(role, context.settings.hostingMode) };
      if (team !== null && pusher === null) throw notReplicated();
      return pushOperations(tx, libraryId, { accountId: account.id, deviceId: body.device_id, team: pusher }, body.operations);
    });
    if (!waker.heardByNotify) waker.wake(libraryId);
    return { acknowledged };
  });

  app.get(SYNC_PATHS.pull, async (request, reply): Promise<SyncPulled> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const query = checkArgs(SYNC_PULL_QUERY, request.query);
    const after = Number(query.after);
    const read = () => readOperations(database, libraryId, after, team === null ? null : { teamId: team.teamId, accountId: account.id });
    let page = await read();
    if (page.operations.length > 0 || query.wait !== "1") return page;
    // The wait ends with the request: a client that gave up holds nothing here. A push this member does not see
    // wakes it too; it waits on, for what remains of its time, and answers the cursor past what it passed.
    const gone = new AbortController();
    reply.raw.once("close", () => gone.abort());
    const until = Date.now() + SYNC_PULL_WAIT_MS;
    for (;;) {
      const round = new AbortController();
      const woken = waker.arm(libraryId, Math.max(0, until - Date.now()), AbortSignal.any([gone.signal, round.signal]));
      page = await read();
      if (page.operations.length > 0) {
        round.abort();
        return page;
      }
      await woken;
      if (gone.signal.aborted) return page;
      if (Date.now() >= until) return read();
    }
  });
}
