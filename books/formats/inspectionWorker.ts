import { parentPort } from "node:worker_threads";
import { BookRefusal } from "./bookFacts.ts";
import type { InspectionReply, InspectionRequest } from "./inspectionPool.ts";
import { inspectBook } from "./inspectBook.ts";

// Runs the format readers away from the host's line loop; one request at a time.
parentPort?.on("message", async ({ id, path, format }: InspectionRequest) => {
  let reply: InspectionReply;
  try {
    const facts = await inspectBook(path, format);
    // Small buffers share Node's pool, which cannot be transferred; the cover gets its own.
    if (facts.cover) facts.cover = { ...facts.cover, bytes: new Uint8Array(facts.cover.bytes) };
    reply = { id, facts };
  } catch (error) {
    reply = error instanceof BookRefusal ? { id, refused: error.reason } : { id, failed: error instanceof Error ? error.message : "inspection failed" };
  }
  parentPort?.postMessage(reply, reply.facts?.cover ? [reply.facts.cover.bytes.buffer as ArrayBuffer] : []);
});
