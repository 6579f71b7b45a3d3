/*
 * Runs the rail sort commands against a real host. It checks that partial writes add up instead of
 * replacing each other, and that a refused write leaves the stored choices alone.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

const real = realHostPerTest();
const NOW = "2025-01-02T03:04:05.678Z";
const call = (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });

describe("the rails' sort preferences on the real host", () => {
  it("keeps each rail's choice when a write names only another rail", async () => {
    // Matching against `{}` only shows that the command succeeds with an object; it does not prove
    // the object is empty.
    expect(await call("get_rail_preferences")).toMatchObject({ ok: true, result: {} });
    expect(await call("set_rail_preferences", { settings: { collections_sort: "title", lists_sort: "updated" }, updatedAt: NOW })).toMatchObject({
      ok: true,
      result: { collectionsSort: "title", listsSort: "updated" },
    });
    // Only the notes rail is named, yet the answer must hold all three choices.
    expect(await call("set_rail_preferences", { settings: { notes_sort: "title" }, updatedAt: NOW })).toMatchObject({
      ok: true,
      result: { collectionsSort: "title", listsSort: "updated", notesSort: "title" },
    });
    expect((await call("get_rail_preferences")).result).toEqual({ collectionsSort: "title", listsSort: "updated", notesSort: "title" });
  });

  it.each([
    ["a value it does not know", { notes_sort: "newest" }],
    ["a rail it does not know", { tags_sort: "title" }],
  ])("refuses %s and keeps what it had", async (_name, settings) => {
    // Stores a known choice first, so the exact comparison at the end would reveal both a lost
    // value and a partly applied write.
    await call("set_rail_preferences", { settings: { lists_sort: "title" }, updatedAt: NOW });
    expect(await call("set_rail_preferences", { settings, updatedAt: NOW })).toMatchObject({ ok: false });
    expect((await call("get_rail_preferences")).result).toEqual({ listsSort: "title" });
  });
});
