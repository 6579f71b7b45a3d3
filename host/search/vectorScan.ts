import type { DatabaseSync } from "node:sqlite";

// The nearest vectors of a space by cosine: every vector is of unit length,
// so the cosine is the dot product. One Float32Array holds the space's
// vectors end to end, so a loaded space costs little more than its bytes.

export interface Nearest {
  chunkId: number;
  score: number;
}

export class LoadedSpace {
  readonly ids: Float64Array;
  readonly vectors: Float32Array;
  readonly dimensions: number;

  constructor(ids: Float64Array, vectors: Float32Array, dimensions: number) {
    this.ids = ids;
    this.vectors = vectors;
    this.dimensions = dimensions;
  }

  /** The `k` nearest, best first; ties go to the earlier chunk. */
  nearest(query: Float32Array, k: number): Nearest[] {
    const { vectors, dimensions, ids } = this;
    const count = ids.length;
    if (k <= 0 || count === 0 || query.length !== dimensions) return [];
    // The best `k` so far, kept sorted, worst last.
    const scores = new Float64Array(Math.min(k, count)).fill(-Infinity);
    const at = new Int32Array(scores.length).fill(-1);
    let worst = -Infinity;
    for (let row = 0, offset = 0; row < count; row += 1, offset += dimensions) {
      let dot = 0;
      for (let index = 0; index < dimensions; index += 1) dot += vectors[offset + index]! * query[index]!;
      if (dot <= worst && at[scores.length - 1] !== -1) continue;
      let place = scores.length - 1;
      while (place > 0 && scores[place - 1]! < dot) {
        scores[place] = scores[place - 1]!;
        at[place] = at[place - 1]!;
        place -= 1;
      }
      scores[place] = dot;
      at[place] = row;
      worst = scores[scores.length - 1]!;
    }
    const found: Nearest[] = [];
    for (let place = 0; place < scores.length && at[place]! !== -1; place += 1) found.push({ chunkId: ids[at[place]!]!, score: scores[place]! });
    return found;
  }
}

/** A space's vectors as the library database holds them, in chunk order; a vector of another size is left out. */
export function loadSpace(db: DatabaseSync, spaceId: number, dimensions: number): LoadedSpace {
  const { n } = db.prepare("SELECT count(*) AS n FROM semantic_chunks WHERE space_id = ?").get(spaceId) as { n: number };
  const ids = new Float64Array(n);
  const vectors = new Float32Array(n * dimensions);
  let row = 0;
  const rows = db.prepare("SELECT chunk_id, vector FROM semantic_chunks WHERE space_id = ? ORDER BY chunk_id").iterate(spaceId) as Iterable<{
    chunk_id: number;
    vector: Uint8Array;
  }>;
  for (const chunk of rows) {
    if (row >= n || chunk.vector.byteLength !== dimensions * 4) continue;
    ids[row] = chunk.chunk_id;
    // The BLOB's bytes need not be aligned for a Float32Array view: copied through one that is.
    vectors.set(new Float32Array(chunk.vector.slice().buffer), row * dimensions);
    row += 1;
  }
  return new LoadedSpace(ids.subarray(0, row), vectors.subarray(0, row * dimensions), dimensions);
}
