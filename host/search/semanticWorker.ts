import { DatabaseSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";
import { extendSpace, loadSpace, type LoadedSpace } from "./vectorScan.ts";
import type { SemanticReply, SemanticRequest } from "./semanticSearcher.ts";

// Searches the library's index by meaning away from the host's line loop: a
// space's vectors are read from the library database, on a connection of
// its own that only reads, once for each version of the space the host names
// (what was added since the version it holds, when nothing of that is gone).

const db = new DatabaseSync((workerData as { databasePath: string }).databasePath, { readOnly: true });
const loaded = new Map<number, { version: number; space: LoadedSpace }>();

parentPort?.on("message", (request: SemanticRequest) => {
  let reply: SemanticReply;
  try {
    let entry = loaded.get(request.spaceId);
    if (entry === undefined || entry.version !== request.version || entry.space.dimensions !== request.query.length) {
      // Books written since are read onto the space's end; it is read again whole only when some of it is gone.
      const grown = entry?.space.dimensions === request.query.length ? extendSpace(db, request.spaceId, entry.space) : null;
      // Only the space asked for stays loaded: a model switch leaves the old one's memory free.
      loaded.clear();
      entry = { version: request.version, space: grown ?? loadSpace(db, request.spaceId, request.query.length) };
      loaded.set(request.spaceId, entry);
    }
    reply = { id: request.id, nearest: entry.space.nearest(request.query, request.k) };
  } catch (error) {
    reply = { id: request.id, failed: error instanceof Error ? error.message : "search failed" };
  }
  parentPort?.postMessage(reply);
});
