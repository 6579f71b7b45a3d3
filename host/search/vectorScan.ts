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
  return readChunks(db, spaceId, -1, new LoadedSpace(new Float64Array(n), new Float32Array(n * dimensions), dimensions), 0, n);
}

// A space that grows takes room for a quarter more, so a run of small writes does not copy it each time.
const GROWTH = 1.25;

/**
 * The space with the chunks written since it was read put on its end, in
 * the room it has when that is enough; null when a chunk it holds is gone
 * (an item read again or dropped), and the space must be read again whole.
 * A chunk's id is never taken again, so what follows the last one held is new.
 */
export function extendSpace(db: DatabaseSync, spaceId: number, space: LoadedSpace): LoadedSpace | null {
  const { ids, vectors, dimensions } = space;
  const last = ids.length > 0 ? ids[ids.length - 1]! : -1;
  const { kept, added } = db
    .prepare("SELECT count(*) FILTER (WHERE chunk_id <= ?1) AS kept, count(*) FILTER (WHERE chunk_id > ?1) AS added FROM semantic_chunks WHERE space_id = ?2")
    .get(last, spaceId) as { kept: number; added: number };
  if (kept !== ids.length) return null;
  if (added === 0) return space;
  const count = ids.length + added;
  let room = new LoadedSpace(new Float64Array(ids.buffer), new Float32Array(vectors.buffer), dimensions);
  if (room.ids.length < count) {
    const capacity = Math.ceil(count * GROWTH);
    room = new LoadedSpace(new Float64Array(capacity), new Float32Array(capacity * dimensions), dimensions);
    room.ids.set(ids);
    room.vectors.set(vectors);
  }
  return readChunks(db, spaceId, last, room, ids.length, count);
}

/** Reads the chunks after `after` into `room` from row `from`, up to `count` rows; the space of the rows read. */
function readChunks(db: DatabaseSync, spaceId: number, after: number, room: LoadedSpace, from: number, count: number): LoadedSpace {
  const { ids, vectors, dimensions } = room;
  let row = from;
  const rows = db
    .prepare("SELECT chunk_id, vector FROM semantic_chunks WHERE space_id = ? AND chunk_id > ? ORDER BY chunk_id")
    .iterate(spaceId, after) as Iterable<{
    chunk_id: number;
    vector: Uint8Array;
  }>;
  for (const chunk of rows) {
    if (row >= count || chunk.vector.byteLength !== dimensions * 4) continue;
    ids[row] = chunk.chunk_id;
    // The BLOB's bytes need not be aligned for a Float32Array view: copied through one that is.
    vectors.set(new Float32Array(chunk.vector.slice().buffer), row * dimensions);
    row += 1;
  }
  return new LoadedSpace(ids.subarray(0, row), vectors.subarray(0, row * dimensions), dimensions);
}
