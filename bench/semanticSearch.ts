import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SemanticSearcher } from "../host/search/semanticSearcher.ts";
import { loadSpace } from "../host/search/vectorScan.ts";
import { transaction, openDatabase } from "../host/storage/database.ts";
import { LIBRARY_SCHEMA } from "../host/storage/librarySchema.ts";
import { timedBeside, type BenchFigure, type Benchmark } from "./harness.ts";

// The device's search by meaning over one space of 200,000 passages of 384
// dimensions: the nearest passages through the search thread, beside a bare
// scan of the same vectors in the same run, and the memory a loaded space
// adds beside its vectors' bytes.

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
