/*
 * Drives `rebuildPosition` over an in-memory host that records the cursor of each read and refuses
 * chosen reads by their order. The cases cover a full walk, a list that has shrunk, retries after
 * refusals, the final give-up, an unrelated failure and an abort. The pause is replaced by one
 * that returns at once, so the backoff is checked as numbers, not by waiting.
 */
import { describe, expect, it } from "vitest";
import { PrivateDirectoryCursorExpired, rebuildPosition, type CursorPage, type PageLoader } from "./cursorPaging.ts";

// A host holding `pages` pages of one item each; its cursors are "c<n>" for
// page n + 1. `refusals` lists, read by read, which reads refuse their cursor.
function host(pages: number, refusals: readonly boolean[] = []) {
  const reads: (string | null)[] = [];
  const load: PageLoader<string, CursorPage<string, string>> = async (_query, _kind, cursor) => {
    reads.push(cursor);
    // The read is already pushed, so its flag sits at `length - 1`: `[false, true]` refuses the
    // second read as "refused read 2". Reads past the end of the list succeed.
    if (refusals[reads.length - 1]) throw new PrivateDirectoryCursorExpired(`refused read ${reads.length}`);
    const index = cursor === null ? 0 : Number(cursor.slice(1));
    const page: CursorPage<string, string> = { items: [`item ${index}`], total: pages, nextCursor: index + 1 < pages ? `c${index + 1}` : null };
    return page;
  };
  return { load, reads };
}

const waits: number[] = [];
const noPause = async (ms: number) => void waits.push(ms);

describe("finding the page again after a refused cursor", () => {
  it.each<[string, number, number, readonly boolean[], readonly (string | null)[], readonly (string | null)[], string]>([
    ["page three of five: reads pages one to three again", 5, 3, [], [null, "c1", "c2"], [null, "c1", "c2"], "item 2"],
    ["page three when two pages remain: page two, two deep", 2, 3, [], [null, "c1"], [null, "c1"], "item 1"],
    ["a refusal during the walk starts it again", 5, 3, [false, true], [null, "c1", null, "c1", "c2"], [null, "c1", "c2"], "item 2"],
  ])("%s", async (_label, pages, depth, refusals, reads, stack, shown) => {
    const fake = host(pages, refusals);
    const rebuilt = await rebuildPosition(fake.load, "q", "", depth, new AbortController().signal, noPause);
    expect(fake.reads).toEqual(reads);
    expect(rebuilt?.stack).toEqual(stack);
    expect(rebuilt?.page.items).toEqual([shown]);
  });

  it("gives up after eight refusals with the last one, having waited 100 to 700 ms between tries", async () => {
    // `waits` is shared by the whole module, and the table case with a refusal has already pushed
    // 100 into it.
    waits.length = 0;
    // At depth 2 each try reads the first page, then "c1", which is refused. Eight tries make
    // sixteen reads, so the last refusal is read 16.
    const fake = host(3, [false, true, false, true, false, true, false, true, false, true, false, true, false, true, false, true]);
    await expect(rebuildPosition(fake.load, "", "", 2, new AbortController().signal, noPause)).rejects.toThrow("refused read 16");
    expect(waits).toEqual([100, 200, 300, 400, 500, 600, 700]);
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBe(2800);
  });

  it("stops at another failure without trying again", async () => {
    let reads = 0;
    const failing: PageLoader<string, CursorPage<string, string>> = async () => {
      reads += 1;
      throw new Error("The host is not answering.");
    };
    await expect(rebuildPosition(failing, "", "", 2, new AbortController().signal, noPause)).rejects.toThrow("The host is not answering.");
    expect(reads).toBe(1);
  });

  it("answers nothing and reads no more once the result is no longer wanted", async () => {
    const stop = new AbortController();
    const fake = host(5, [true]);
    // The pause aborts in place of sleeping, which shows that the signal is checked after the wait
    // and before the next read.
    const rebuilt = await rebuildPosition(fake.load, "", "", 3, stop.signal, async () => stop.abort());
    expect(rebuilt).toBeNull();
    expect(fake.reads).toEqual([null]);
  });
});
