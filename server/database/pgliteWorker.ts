/*
 * Opens a PGlite database in the directory passed as worker data, then turns messages from the
 * parent thread into database calls. A request's reply carries its id, and a thrown error becomes
 * a `failed` reply rather than ending the thread. The opening itself is answered under OPENED_ID,
 * and if it fails no request is listened for. Notifications are posted apart from replies, with a
 * channel in place of an id.
 */
import { PGlite } from "@electric-sql/pglite";
import { parentPort, workerData } from "node:worker_threads";
import { OPENED_ID, type PgliteNotification, type PgliteReply, type PgliteRequest, type PgliteWorkerData } from "./pgliteProtocol.ts";

// The embedded database's own thread: PGlite runs each statement to its end
// synchronously, so here it holds up nothing but itself.

const port = parentPort!;

function failure(id: number, error: unknown): PgliteReply {
  // Anything can be thrown, null included, so the code is read defensively and kept only when it
  // is a string.
  const code = (error as { code?: unknown } | null)?.code;
  return { id, kind: "failed", message: error instanceof Error ? error.message : String(error), code: typeof code === "string" ? code : null };
}

async function answer(db: PGlite, request: PgliteRequest): Promise<PgliteReply> {
  if (request.kind === "close") {
    await db.close();
    return { id: request.id, kind: "done" };
  }
  if (request.kind === "listen") {
    const { channel } = request;
    await db.listen(channel, (payload) => port.postMessage({ kind: "notified", channel, payload } satisfies PgliteNotification));
    return { id: request.id, kind: "done" };
  }
  if (request.kind === "unlisten") {
    await db.unlisten(request.channel);
    return { id: request.id, kind: "done" };
  }
  const result = await db.query<object>(request.sql, request.params as unknown[]);
  return { id: request.id, kind: "rows", rows: result.rows };
}

async function serve({ directory }: PgliteWorkerData): Promise<void> {
  let db: PGlite;
  try {
    db = await PGlite.create(directory);
  } catch (error) {
    port.postMessage(failure(OPENED_ID, error));
    return;
  }
  port.on("message", (request: PgliteRequest) => {
    answer(db, request).then(
      (reply) => port.postMessage(reply),
      (error: unknown) => port.postMessage(failure(request.id, error)),
    );
  });
  port.postMessage({ id: OPENED_ID, kind: "done" } satisfies PgliteReply);
}

void serve(workerData as PgliteWorkerData);
