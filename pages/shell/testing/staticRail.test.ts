/*
 * Checks the plain `staticRail` function without React: how it cuts windows, looks items up in
 * both directions and settles a refresh.
 */
import { describe, expect, it } from "vitest";
import { staticRail } from "./staticRail.ts";

describe("the static rail", () => {
  it("holds no windows over an empty list and cuts a long one into windows of 100", async () => {
    const empty = staticRail<string>([], "v", 1, () => (id) => id);
    expect([empty.total, empty.snapshot.windows.size, empty.pending, empty.loading]).toEqual([0, 0, false, false]);
    const long = staticRail(
      Array.from({ length: 250 }, (_, at) => `s${at}`),
      "v",
      2,
      () => (id) => id,
    );
    // 250 items give two full windows and a last one of 50, keyed by their starting offsets.
    expect([...long.snapshot.windows.keys()]).toEqual([0, 100, 200]);
    expect([long.indexOf("s201"), long.itemAt(249), long.snapshot.epoch]).toEqual([201, "s249", 2]);
    await expect(long.refresh()).resolves.toBe(long.snapshot);
  });
});
