import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import {
  SYNC_ERRORS,
  SYNC_HISTORY_QUERY,
  SYNC_PATHS,
  SYNC_PULL_QUERY,
  SYNC_PULL_WAIT_MS,
  SYNC_PUSH_BODY,
  SYNC_PUSH_MAX_BYTES,
  SYNC_VISIBLE_BODY,
  type SyncHistory,
  type SyncPulled,
  type SyncPushed,
  type SyncVisible,
} from "../../contracts/syncApi.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { teamCapabilities } from "../teams/teamRoles.ts";
import { memberRole } from "../teams/teamStore.ts";
import type { StreamWaker } from "./streamWaker.ts";
import { libraryOf, notReplicated } from "./replicatedLibrary.ts";
import { pushNewOperations, pushOperations, readDocumentHistory, readOperations } from "./syncStream.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { ApiError } from "../http/apiError.ts";
import { documentAccess, readDocument, roleOf } from "../sharing/sharingStore.ts";

// Push and pull of a library's stream, and what a team member may see of its shared documents.

const notShared = () => new ApiError(404, SYNC_ERRORS.notShared, "Only a team library's shared documents have a history of their own.");

export function registerSyncRoutes(app: FastifyInstance, context: ServerContext, waker: StreamWaker): void {
  const { database } = context;

  app.post(SYNC_PATHS.push, { bodyLimit: SYNC_PUSH_MAX_BYTES }, async (request): Promise<SyncPushed> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const body = checkArgs(SYNC_PUSH_BODY, request.body);
    const device = { accountId: account.id, deviceId: body.device_id };
    const pushed =
      (team === null ? await pushNewOperations(database, libraryId, device, body.operations) : null) ??
      (await database.transaction(async (tx) => {
        // The role is read again under the transaction, so a member removed or demoted meanwhile pushes as they now stand.
        const role = team === null ? null : await memberRole(tx, team.teamId, account.id);
        const pusher =
          role === null
            ? null
            : {
                teamId: team!.teamId,
                accountId: account.id,
                capabilities: teamCapabilities(role, context.settings.hostingMode),
                limits: context.settings.sharing,
              };
        if (team !== null && pusher === null) throw notReplicated();
        return pushOperations(tx, libraryId, { ...device, team: pusher }, body.operations);
      }));
    return pushed;
  });

  app.post(SYNC_PATHS.visible, async (request): Promise<SyncVisible> => {
    const { account } = await authenticate(context, request);
    const { team } = await libraryOf(database, request, account);
    if (team === null) throw notShared();
    const { document_ids: documentIds } = checkArgs(SYNC_VISIBLE_BODY, request.body);
    // A document the member may not see is answered as one the server does not hold: neither says it exists.
    const access = (await documentAccess(database, team.teamId, documentIds, account.id)).filter((document) => document.role !== null);
    return { visible: access.map((document) => document.document_id), access };
  });

  app.get(SYNC_PATHS.history, async (request): Promise<SyncHistory> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const query = checkArgs(SYNC_HISTORY_QUERY, request.query);
    const range = { after: Number(query.after), before: Number(query.before) };
    const { documentId } = request.params as { documentId: string };
    if (team === null || !UUID_PATTERN.test(documentId)) throw notShared();
    if (range.before <= range.after) throw new ApiError(400, SYNC_ERRORS.invalidRange, "The history's range holds no operation.");
    const reader = { teamId: team.teamId, accountId: account.id };
    // Read in one transaction, so that what the member may see and what they are answered agree.
    return database.transaction(async (tx) => {
      const document = await readDocument(tx, team.teamId, documentId.toLowerCase());
      if (document === null || (await roleOf(tx, team.teamId, document, account.id)) === null)
        return { visible: false, operations: [], cursor: range.before - 1 };
      return { visible: true, ...(await readDocumentHistory(tx, libraryId, document.document_id, range, reader)) };
    });
  });

  app.get(SYNC_PATHS.pull, async (request, reply): Promise<SyncPulled> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const query = checkArgs(SYNC_PULL_QUERY, request.query);
    const after = Number(query.after);
    const read = () => readOperations(database, libraryId, after, team === null ? null : { teamId: team.teamId, accountId: account.id });
    // A page that passes what this member does not see answers at once too, so that its cursor moves on.
    const answers = (page: SyncPulled) => page.operations.length > 0 || page.cursor > after;
    let page = await read();
    if (answers(page) || query.wait !== "1") return page;
    // The wait ends with the request: a client that gave up holds nothing here. A push wakes it, and the page then
    // answers what came, or only the cursor past what this member does not see.
    const gone = new AbortController();
    reply.raw.once("close", () => gone.abort());
    const until = Date.now() + SYNC_PULL_WAIT_MS;
    for (;;) {
      const round = new AbortController();
      const woken = waker.arm(libraryId, Math.max(0, until - Date.now()), AbortSignal.any([gone.signal, round.signal]));
      page = await read();
      if (answers(page)) {
        round.abort();
        return page;
      }
      await woken;
      if (gone.signal.aborted) return page;
      if (waker.closed || Date.now() >= until) return read();
    }
  });
}
