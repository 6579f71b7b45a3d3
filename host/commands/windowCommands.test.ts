/*
 * Runs the document window commands against a real host and checks their effect by reading it back
 * through other commands. Every call goes through one helper that supplies the current workspace
 * generation, so a case names just the arguments it cares about. The cases follow a record through
 * saving, restart, removal and restoring, compare the start-up answer with the separate commands,
 * and check that refused input leaves no record behind.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

const real = realHostPerTest();
/**
 * The spread comes last so a case can put its own generation in place of the real one. The real
 * one is read at each call, not captured once.
 */
const call = async (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });

/**
 * The null coordinate and the two flags show that such values survive the round trip unchanged.
 */
const BOUNDS = { width: 900, height: 700, x: 40, y: null, displayId: "0", maximized: false, fullScreen: true };

describe("the document window records of the real host", () => {
  it("keeps bounds across a restart, removes a record and writes it back once", async () => {
    await call("save_document_window_bounds", { window_id: "w1", bounds: BOUNDS });
    await call("save_document_window_bounds", { window_id: "w2", bounds: { ...BOUNDS, fullScreen: false } });
    // A second save for w1 replaces its bounds: the list below holds one w1 record, now 1000 wide
    // and still ahead of w2.
    await call("save_document_window_bounds", { window_id: "w1", bounds: { ...BOUNDS, width: 1000 } });
    await real.restart();
    const listed = (await call("list_document_windows")).result;
    expect(listed).toEqual([
      { windowId: "w1", tabCount: 0, bounds: { ...BOUNDS, width: 1000 } },
      { windowId: "w2", tabCount: 0, bounds: { ...BOUNDS, fullScreen: false } },
    ]);
    const removed = (await call("remove_document_window", { window_id: "w1" })).result;
    expect(removed).toEqual({ windowId: "w1", tabCount: 0, bounds: { ...BOUNDS, width: 1000 } });
    // Removing a record that is already gone answers null and is not an error.
    expect((await call("remove_document_window", { window_id: "w1" })).result).toBeNull();
    expect((await call("restore_document_window", { window_id: "w1", record: removed })).result).toEqual(removed);
    expect((await call("restore_document_window", { window_id: "w1", record: removed })).result).toBe(false);
    // A restored record goes to the end of the list, so w1 now follows w2.
    expect(((await call("list_document_windows")).result as { windowId: string }[]).map((w) => w.windowId)).toEqual(["w2", "w1"]);
  });

  it("hands the start-up record with the appearance answers and the window list, and clears every window", async () => {
    await call("save_document_window_bounds", { window_id: "w1", bounds: BOUNDS });
    const restore = (await call("load_startup_restore")).result as Record<string, unknown>;
    expect(restore.appearance).toEqual((await call("get_appearance_settings")).result);
    expect(restore.appearanceOverride).toEqual((await call("get_appearance_override")).result);
    expect(restore.documentWindows).toEqual([{ windowId: "w1", tabCount: 0, bounds: BOUNDS }]);
    expect((await call("clear_document_windows")).result).toEqual({ removed: 1 });
    expect((await call("list_document_windows")).result).toEqual([]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["the main window's name", "save_document_window_bounds", { window_id: "main", bounds: BOUNDS }],
    ["an id of 65 characters", "save_document_window_bounds", { window_id: "w".repeat(65), bounds: BOUNDS }],
    ["bounds with an extra field", "save_document_window_bounds", { window_id: "w1", bounds: { ...BOUNDS, z: 1 } }],
    ["a fractional width", "save_document_window_bounds", { window_id: "w1", bounds: { ...BOUNDS, width: 10.5 } }],
    ["a record of another window", "restore_document_window", { window_id: "w1", record: { windowId: "w2", tabCount: 1, bounds: null } }],
    ["another generation", "list_document_windows", { workspace_generation: "00000000-0000-4000-8000-000000000000" }],
  ])("refuses %s", async (_label, command, args) => {
    expect((await call(command, args)).ok).toBe(false);
    // This call leaves out the row's args, so even the row with a foreign generation is checked
    // against the real workspace.
    expect((await call("list_document_windows")).result).toEqual([]);
  });
});
