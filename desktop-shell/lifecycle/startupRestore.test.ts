/*
 * Exercises the hand-off of the restore record against a scripted host that opens its workspace
 * after a set number of questions and logs its reads. The tests start a search with `begin`, then
 * claim the page's part or the window list, and check what a second claim, a wrong generation, a
 * malformed record or a reset leaves behind. Short intervals keep the searches that have to retry
 * quick.
 */
import { describe, expect, it } from "vitest";
import { StartupRestoreHandOff, type StartupRestoreHost } from "./startupRestore.ts";

const GEN = "gen-1";
const RECORD = { appearance: { app_theme: "ink" }, documentWindows: [{ windowId: "w1", tabCount: 2, bounds: null }] };

function host(options: { openAfter?: number; record?: unknown } = {}): StartupRestoreHost & { reads: string[] } {
  let asked = 0;
  const reads: string[] = [];
  return {
    reads,
    // With `openAfter: 3` the first three questions get null and the fourth gets the generation;
    // the default of 0 answers at once.
    workspaceGeneration: async () => (++asked > (options.openAfter ?? 0) ? GEN : null),
    read: async (generation) => {
      reads.push(generation);
      // Tests for the key rather than the value, so a record given as null or undefined would be
      // returned and not replaced by the default.
      return "record" in options ? options.record : RECORD;
    },
  };
}

describe("StartupRestoreHandOff", () => {
  it("hands each part out once, and never the window list to the page", async () => {
    const handOff = new StartupRestoreHandOff();
    // Not awaited on purpose: the takers wait for the search themselves.
    void handOff.begin(host());
    expect(await handOff.take(GEN)).toEqual({ appearance: { app_theme: "ink" } });
    expect(await handOff.take(GEN)).toBeNull();
    expect(await handOff.takeDocumentWindows(GEN)).toEqual(RECORD.documentWindows);
    expect(await handOff.takeDocumentWindows(GEN)).toBeNull();
  });

  it("finds a workspace that opens during the search, and gives up after the last attempt", async () => {
    const late = host({ openAfter: 3 });
    const found = new StartupRestoreHandOff({ attempts: 5, intervalMs: 1 });
    await found.begin(late);
    expect(late.reads).toEqual([GEN]);

    // Ten refusals outlast five attempts, so the search ends without a read and a later take finds
    // no entry.
    const never = host({ openAfter: 10 });
    const missed = new StartupRestoreHandOff({ attempts: 5, intervalMs: 1 });
    await missed.begin(never);
    expect(never.reads).toEqual([]);
    expect(await missed.take(GEN)).toBeNull();
  });

  it.each([
    ["another generation", "gen-2"],
    ["no generation", undefined],
  ])("answers null for %s", async (_name, generation) => {
    const handOff = new StartupRestoreHandOff();
    void handOff.begin(host());
    expect(await handOff.take(generation)).toBeNull();
  });

  // A record of the wrong shape leaves both takers with null, while a bad window list costs only
  // the windows: the page still gets `appearance`.
  it.each([
    ["a record that is no object", [1, 2], null, null],
    ["a window list that is no array", { appearance: 1, documentWindows: "x" }, { appearance: 1 }, null],
  ])("%s gives the takers what it can", async (_name, record, page, windows) => {
    const handOff = new StartupRestoreHandOff();
    void handOff.begin(host({ record }));
    expect(await handOff.take(GEN)).toEqual(page);
    expect(await handOff.takeDocumentWindows(GEN)).toEqual(windows);
  });

  it("forgets the entry on reset, and a search outlived by a reset stores nothing", async () => {
    const handOff = new StartupRestoreHandOff({ attempts: 50, intervalMs: 1 });
    void handOff.begin(host());
    await Promise.resolve();
    handOff.reset();
    expect(await handOff.takeDocumentWindows(GEN)).toBeNull();

    const slow = host({ openAfter: 5 });
    const search = handOff.begin(slow);
    // Resets while the first question is still unanswered. The search then finds a newer epoch and
    // stops, though 50 attempts would have been plenty to reach the sixth answer.
    handOff.reset();
    await search;
    expect(slow.reads).toEqual([]);
  });
});
