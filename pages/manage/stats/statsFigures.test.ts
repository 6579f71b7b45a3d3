/*
 * Checks the pure helpers behind the Stats figures with small literal inputs, without a page or a
 * host. Most of the weight is on topShareSlices, whose leftover slice depends on how the given
 * total compares with the sum of the counts; its result is then fed to the gradient and label
 * helpers. The remaining cases fix the wording of counts, the minimum bar height and what makes a
 * job count as active.
 */
import { describe, expect, it } from "vitest";
import { barHeight, donutGradient, donutLabel, formatCountOrUnavailable, jobHasActivity, libraryTileDetail, topShareSlices } from "./statsFigures.ts";

describe("the Stats figures", () => {
  it("keeps the four largest counts and puts the rest of the total under Other", () => {
    // The counts add up to 88 of a total of 100. The four largest take 85, so Other gets 15: 3
    // from cbr and 12 that no listed format accounts for.
    const formats = ["epub:40", "pdf:30", "cbz:10", "djvu:5", "cbr:3"].map((entry) => {
      const [value, count] = entry.split(":");
      return { value: value!, label: value!.toUpperCase(), count: Number(count) };
    });
    const slices = topShareSlices(formats, 100);
    expect(slices.map((slice) => [slice.key, slice.count])).toEqual([
      ["epub", 40],
      ["pdf", 30],
      ["cbz", 10],
      ["djvu", 5],
      ["__other", 15],
    ]);
    // Two slices leave the ring's stops ending at 70%, since the gradient adds up the shares it is
    // given and does not stretch them to 100%.
    expect(donutGradient(slices.slice(0, 2))).toBe("conic-gradient(var(--stats-slice-1) 0.00% 40.00%, var(--stats-slice-2) 40.00% 70.00%)");
    expect(donutLabel("File Types", slices.slice(0, 2))).toBe("File Types: EPUB 40%, PDF 30%");
    expect(topShareSlices([], 0)).toEqual([]);
  });

  it.each([
    ["without a total, the counts' own sum", undefined, 1],
    ["with a total of 20, the rest of it", 20, 6],
    ["with a total below the counts, the counts' sum", 3, 1],
  ])("puts under Other %s", (_case, total, other) => {
    // The counts sum to 15 and the four largest to 14. With no total, or a total of 3, the base is
    // 15 and Other is 1; with a total of 20 it is 6.
    const counts = [5, 4, 3, 2, 1].map((count) => ({ value: `f${count}`, label: `F${count}`, count }));
    const slices = topShareSlices(counts, total);
    expect(slices.map((slice) => slice.key)).toEqual(["f5", "f4", "f3", "f2", "__other"]);
    expect(slices.at(-1)!.count).toBe(other);
    expect(slices.reduce((sum, slice) => sum + slice.share, 0)).toBeCloseTo(1);
  });

  it("keeps equal counts in their given order and a real format named other apart from Other", () => {
    // Five counts of 2 match the total of 10, so the fifth item alone becomes the leftover. The
    // item valued "other" keeps its own key because the leftover slice uses "__other".
    const slices = topShareSlices(
      ["b", "a", "other", "c", "d"].map((value) => ({ value, label: value, count: 2 })),
      10,
    );
    expect(slices.map((slice) => slice.key)).toEqual(["b", "a", "other", "c", "__other"]);
  });

  it.each([
    [{ queued: 0, running: 0 }, { succeeded: 0, failed: 0, cancelled: 0, stale: 0 }, { retried: null }, false],
    [{ queued: 1, running: 0 }, { succeeded: 0, failed: 0, cancelled: 0, stale: 0 }, { retried: null }, true],
    [{ queued: 0, running: 0 }, { succeeded: 0, failed: 0, cancelled: 0, stale: 0 }, { retried: 2 }, true],
  ])("a job with live %j, current %j and lifetime %j has activity: %s", (live, current, lifetime, active) => {
    // Null lifetime counts add nothing to the activity sum. The cast to never lets this partial
    // job stand in for the full type.
    const job = {
      live,
      current: { queued: 0, running: 0, ...current },
      lifetime: { succeeded: null, failed: null, cancelled: null, stale: null, ...lifetime },
    };
    expect(jobHasActivity(job as never)).toBe(active);
  });

  it("words counts, the library tile and bar heights", () => {
    expect(formatCountOrUnavailable(null)).toBe("Not available");
    expect(formatCountOrUnavailable(12345, "en-US")).toBe("12,345");
    expect(libraryTileDetail({ books: 3, researchPapers: 0, documents: 1, authors: 1, series: 2 })).toBe(
      "3 books · 0 papers · 1 documents · 1 author · 2 series",
    );
    // 0.1 of 100 would be 0.1% and is raised to 3. A largest of 0 is divided as 1, so 1 against it
    // gives 100.
    expect([barHeight(0, 10), barHeight(0.1, 100), barHeight(10, 10), barHeight(1, 0)]).toEqual([0, 3, 100, 100]);
  });
});
