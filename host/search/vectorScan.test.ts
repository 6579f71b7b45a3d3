import { describe, expect, it } from "vitest";
import { LoadedSpace } from "./vectorScan.ts";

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
    expect(space.nearest(new Float32Array(query), k).map((hit) => hit.chunkId)).toEqual(ids);
  });

  it("gives ties to the earlier vector and keeps the cosine as the score", () => {
    const twins = new LoadedSpace(new Float64Array([1, 2, 3]), new Float32Array([0, 1, 1, 0, 1, 0]), 2);
    expect(twins.nearest(new Float32Array([1, 0]), 2)).toEqual([
      { chunkId: 2, score: 1 },
      { chunkId: 3, score: 1 },
    ]);
  });
});
