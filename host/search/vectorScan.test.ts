/*
 * Checks how a space in memory ranks its vectors and how a space read from SQLite follows later
 * writes. The ranking cases use hand-built spaces and touch no database. The write cases each fill
 * an in-memory table, load space 1, extend it after every insert and compare the outcome with a
 * fresh load of the same table, so the full read is the yardstick for the incremental one.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { extendSpace, LoadedSpace, loadSpace } from "./vectorScan.ts";

// Three unit vectors of two dimensions, ids 10, 20 and 30.
const space = new LoadedSpace(new Float64Array([10, 20, 30]), new Float32Array([1, 0, 0, 1, Math.SQRT1_2, Math.SQRT1_2]), 2);

describe("the nearest vectors of a space", () => {
  it.each([
    { what: "best first, by cosine", query: [1, 0], k: 3, ids: [10, 30, 20] },
    { what: "only as many as asked", query: [0, 1], k: 1, ids: [20] },
    { what: "all there are when more are asked", query: [0, 1], k: 9, ids: [20, 30, 10] },
    { what: "none for a query of another dimension", query: [1, 0, 0], k: 3, ids: [] },
    { what: "none when none are asked", query: [1, 0], k: 0, ids: [] },
  ])("answers $what", ({ query, k, ids }) => {
    // For the query [1, 0] the dot products of ids 10, 20 and 30 are 1, 0 and about 0.707, hence
    // the order 10, 30, 20.
    expect(space.nearest(new Float32Array(query), k).map((hit) => hit.chunkId)).toEqual(ids);
  });

  it("gives ties to the earlier vector and keeps the cosine as the score", () => {
    // Chunks 2 and 3 hold the same vector. Chunk 1 scores 0 and takes a place first, then is
    // pushed out of the two places by the twins.
    const twins = new LoadedSpace(new Float64Array([1, 2, 3]), new Float32Array([0, 1, 1, 0, 1, 0]), 2);
    expect(twins.nearest(new Float32Array([1, 0]), 2)).toEqual([
      { chunkId: 2, score: 1 },
      { chunkId: 3, score: 1 },
    ]);
  });
});

describe("a loaded space after a write", () => {
  const withChunks = (chunks: [number, number, number[]][]) => {
    const db = new DatabaseSync(":memory:");
    db.exec("CREATE TABLE semantic_chunks (chunk_id INTEGER PRIMARY KEY, space_id INTEGER NOT NULL, vector BLOB NOT NULL)");
    const insert = db.prepare("INSERT INTO semantic_chunks (chunk_id, space_id, vector) VALUES (?, ?, ?)");
    const add = (rows: [number, number, number[]][]) => {
      // The buffer holds four bytes a number, so a vector of two is 8 bytes long; readChunks
      // passes over a BLOB of any other length.
      for (const [id, spaceId, vector] of rows) insert.run(id, spaceId, new Uint8Array(new Float32Array(vector).buffer));
    };
    add(chunks);
    return { db, add };
  };
  const held = (space: LoadedSpace | null) => space && { ids: [...space.ids], vectors: [...space.vectors] };

  it.each([
    { what: "takes the chunks added since onto its end", added: [[3, 1, [0, 1]]], deleted: [], extended: true },
    {
      what: "takes several writes in turn, growing and then filling the room it keeps",
      added: [
        [3, 1, [0, 1]],
        [4, 1, [1, 0]],
        [5, 1, [0, 1]],
      ],
      deleted: [],
      extended: true,
    },
    { what: "is unchanged by another space's chunks", added: [[3, 2, [0, 1]]], deleted: [], extended: true },
    { what: "is read again whole once a chunk it held is gone", added: [[3, 1, [0, 1]]], deleted: [1], extended: false },
  ] as { what: string; added: [number, number, number[]][]; deleted: number[]; extended: boolean }[])("$what", ({ added, deleted, extended }) => {
    const { db, add } = withChunks([
      [1, 1, [1, 0]],
      [2, 1, [Math.SQRT1_2, Math.SQRT1_2]],
    ]);
    let space: LoadedSpace | null = loadSpace(db, 1, 2);
    // In the case of three writes, the two loaded rows become 3 and get room for ceil(3 * 1.25) =
    // 4. The fourth row fills that room, and the fifth makes it grow again.
    for (const row of added) {
      add([row]);
      space = space && extendSpace(db, 1, space);
    }
    for (const id of deleted) db.prepare("DELETE FROM semantic_chunks WHERE chunk_id = ?").run(id);
    // Of the three ids held only two are still counted up to the last one, so the answer is null.
    if (deleted.length > 0) space = space && extendSpace(db, 1, space);
    expect(held(space)).toEqual(extended ? held(loadSpace(db, 1, 2)) : null);
  });
});
