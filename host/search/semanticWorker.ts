import { DatabaseSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";
import { loadSpace, type LoadedSpace } from "./vectorScan.ts";
import type { SemanticReply, SemanticRequest } from "./semanticSearcher.ts";

// Searches the library's index by meaning away from the host's line loop: a
// space's vectors are read from the library database, on a connection of
// its own that only reads, once for each version of the space the host names.

const db = new DatabaseSync((workerData as { databasePath: string }).databasePath, { readOnly: true });
const loaded = new Map<number, { version: number; space: LoadedSpace }>();

parentPort?.on("message", (request: SemanticRequest) => {
  let reply: SemanticReply;
  try {
    let entry = loaded.get(request.spaceId);
    if (entry === undefined || entry.version !== request.version || entry.space.dimensions !== request.query.length) {
      // Only the space asked for stays loaded: a model switch leaves the old one's memory free.
      loaded.clear();
      entry = { version: request.version, space: loadSpace(db, request.spaceId, request.query.length) };
      loaded.set(request.spaceId, entry);
    }
    reply = { id: request.id, nearest: entry.space.nearest(request.query, request.k) };
  } catch (error) {
    reply = { id: request.id, failed: error instanceof Error ? error.message : "search failed" };
  }
  parentPort?.postMessage(reply);
});
