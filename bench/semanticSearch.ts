import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SemanticSearcher } from "../host/search/semanticSearcher.ts";
import { loadSpace } from "../host/search/vectorScan.ts";
import { transaction, openDatabase } from "../host/storage/database.ts";
import { LIBRARY_SCHEMA } from "../host/storage/librarySchema.ts";
import { llmWrite, providerWrite } from "../host/ai/settings/testing/llmWrites.ts";
import { embed } from "../models/embeddings/embeddingClient.ts";
import { closeEmbeddingServices, startEmbeddingService } from "../models/testing/embeddingService.ts";
import { pdfBook } from "../tests/fixtures/bookFiles.ts";
import { timedBeside, type BenchFigure, type Benchmark } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// The device's search by meaning over one space of 200,000 passages of 384
// dimensions: the nearest passages through the search thread, beside a bare
// scan of the same vectors in the same run, and the memory a loaded space
// adds beside its vectors' bytes; and books indexed by meaning in the host,
// beside the embedding service's own rate for the same requests.

const VECTORS = 200_000;
const DIMENSIONS = 384;
const K = 20;

// A fixed sequence, so every run searches the same vectors.
function unitVector(seed: number): Float32Array {
  const vector = new Float32Array(DIMENSIONS);
  let state = seed;
  let sum = 0;
  for (let index = 0; index < DIMENSIONS; index += 1) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    vector[index] = state / 2 ** 31 - 0.5;
    sum += vector[index]! * vector[index]!;
  }
  const length = Math.sqrt(sum);
  return vector.map((value) => value / length);
}

/** Every dot product and the best of them: the least a search of every vector can do. */
function bareScan(vectors: Float32Array, query: Float32Array): number {
  let best = -1;
  let bestScore = -Infinity;
  for (let row = 0, offset = 0; offset < vectors.length; row += 1, offset += DIMENSIONS) {
    let dot = 0;
    for (let index = 0; index < DIMENSIONS; index += 1) dot += vectors[offset + index]! * query[index]!;
    if (dot > bestScore) [best, bestScore] = [row, dot];
  }
  return best;
}

export const semanticSearch: Benchmark = {
  title: `Search by meaning over ${VECTORS.toLocaleString("en")} passages of ${DIMENSIONS} dimensions, beside a bare scan`,
  async run(): Promise<BenchFigure[]> {
    const dir = mkdtempSync(join(tmpdir(), "lumbrel-semantic-bench-"));
    const path = join(dir, "library.db");
    const db = openDatabase(path, LIBRARY_SCHEMA);
    const searcher = new SemanticSearcher(path);
    try {
      transaction(db, () => {
        db.prepare(
          "INSERT INTO semantic_spaces (space_id, model_key, provider_name, model, dimensions, last_used_at) VALUES (1, 'bench', 'bench', 'bench', ?, '')",
        ).run(DIMENSIONS);
        db.prepare(
          "INSERT INTO semantic_items (space_id, item_kind, item_id, source, state, indexed_at) VALUES (1, 'note', 'bench', 'bench', 'done', '')",
        ).run();
        const insert = db.prepare(
          "INSERT INTO semantic_chunks (space_id, item_kind, item_id, chunk_index, body, vector) VALUES (1, 'note', 'bench', ?, 'passage', ?)",
        );
        for (let index = 0; index < VECTORS; index += 1) insert.run(index, new Uint8Array(unitVector(index + 1).buffer));
      });
      const before = process.memoryUsage().arrayBuffers;
      const space = loadSpace(db, 1, DIMENSIONS);
      const added = process.memoryUsage().arrayBuffers - before;
      const vectorBytes = VECTORS * DIMENSIONS * 4;
      const query = unitVector(7);
      // The first search reads the space into the thread.
      await searcher.nearest(1, query, K);
      const { figure, floor } = await timedBeside(
        () => searcher.nearest(1, query, K),
        () => bareScan(space.vectors, query),
        2,
        30,
      );
      return [
        { name: `nearest ${K} passages through the search thread, p95`, value: figure.p95, unit: "ms", floor: floor.p95, goal: { times: 2 } },
        { name: "  floor: bare scan of the same vectors, p95", value: floor.p95, unit: "ms" },
        { name: "memory a loaded space adds", value: Math.round(added / 2 ** 20), unit: "MiB", floor: Math.round(vectorBytes / 2 ** 20), goal: { times: 1.5 } },
        { name: "  floor: the space's vectors' bytes", value: Math.round(vectorBytes / 2 ** 20), unit: "MiB" },
      ];
    } finally {
      await searcher.end();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

const BOOKS = 200;

/** A book of its own words over a few pages. */
function writeBook(dir: string, index: number): string {
  const path = join(dir, `book-${index}.pdf`);
  const pageLines = Array.from({ length: 4 }, (_, page) =>
    Array.from({ length: 6 }, (_, line) => `Book ${index} page ${page} line ${line} of the harbour and its ships`),
  );
  writeFileSync(path, pdfBook({ title: `Meaning Book ${index}`, author: "A. Writer", pages: pageLines.length, pageLines }));
  return path;
}

export const semanticIndexing: Benchmark = {
  title: `Indexing ${BOOKS} books by meaning in the host, beside the embedding service's own rate`,
  async run(): Promise<BenchFigure[]> {
    const [host, service] = await Promise.all([startRawHost(), startEmbeddingService()]);
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const call = async (command: string, args: Record<string, unknown> = {}) =>
        (await host.request(command, { workspace_generation: generation, ...args })) as Record<string, unknown>;
      const provider = providerWrite({ transport_profile: "ollama_embeddings", base_url: service.origin, model: "embed-test" });
      await call("set_llm_runtime_settings", {
        settings: llmWrite({ meaning: provider }, { default_embedding_provider: "meaning" }),
        updatedAt: new Date().toISOString(),
      });
      // Polled seldom, so the lane's end is taken as the host announced it: the last change it sent before the poll that found the lane done.
      let lastChange = 0;
      const stopListening = host.onEvent((event) => {
        if (event === "workspace_changes") lastChange = performance.now();
      });
      const settled = async (name: string) => {
        for (;;) {
          const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as unknown as {
            lanes: { lane: string; counts: { queued: number; running: number; done: number; failed: number } }[];
          };
          const counts = lanes.find((lane) => lane.lane === name)!.counts;
          if (counts.failed > 0) throw new Error(`${counts.failed} books failed in the ${name} lane.`);
          if (counts.queued === 0 && counts.running === 0 && counts.done >= BOOKS) return;
          // Seldom: a request the page waits on holds background work aside.
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      };

      // The books' text is read first, so that the figure is the index by meaning alone, queued as maintenance queues it.
      const dir = join(host.root, "books");
      mkdirSync(dir, { recursive: true });
      await call("upload_prepare", { paths: Array.from({ length: BOOKS }, (_, index) => writeBook(dir, index)) });
      await settled("text");
      const started = performance.now();
      const request = { linked_root: null, operation_id: randomUUID(), kind: "semantic", mode: "missing", after: null as unknown, before: null as unknown };
      for (let complete = false; !complete;) {
        const batch = await call("client_workspace_source_maintenance", { request });
        [request.after, request.before, complete] = [batch.after, batch.before, batch.complete === true];
      }
      await settled("semantic");
      stopListening();
      const indexedSeconds = (lastChange - started) / 1000;

      // The service's own rate: the very requests the host sent, sent again one after another.
      const sent = service.requests.map((request) => request.inputs);
      const direct = { transport: "ollama_embeddings", baseUrl: service.origin, model: "embed-test", apiKey: null, timeoutSeconds: 30 } as const;
      const replayed = performance.now();
      for (const inputs of sent) await embed(direct, inputs);
      const serviceSeconds = (performance.now() - replayed) / 1000;

      const perBook = (seconds: number) => Math.round((seconds / BOOKS) * 1000 * 100) / 100;
      return [
        { name: "books indexed by meaning per second, once queued", value: Math.round(BOOKS / indexedSeconds), unit: "books/s" },
        { name: "  floor: books per second the embedding service answers", value: Math.round(BOOKS / serviceSeconds), unit: "books/s" },
        { name: "time per book indexed by meaning", value: perBook(indexedSeconds), unit: "ms", floor: perBook(serviceSeconds), goal: { times: 2 } },
        { name: "  floor: the service's time for that book's requests", value: perBook(serviceSeconds), unit: "ms" },
      ];
    } finally {
      await Promise.all([host.stop(), closeEmbeddingServices()]);
    }
  },
};
