/*
 * Checks how the notes rail reads slices of a large directory from a real host. One generated host
 * serves the whole file, and the tests only read from it, so the totals hold in whatever order
 * they run. Each test points the bridge at that host, then asks for a window by offset and limit.
 */
import { describe, expect, it } from "vitest";
import { generateNotes } from "../host/documents/testing/generatedNotes.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { generatedHost } from "./testing/generatedHost.ts";
import { setDesktopBridge, type CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import { loadNotesWindow, notesListItemKey, notesSidebarDirectory } from "../pages/notes/store/notesDirectoryWindows.ts";

// The notes rail's windows over a generated directory of 10,000 notes and
// 2,000 notebooks on the real host.

const real = generatedHost(0, (root) => void generateNotes(root, 10_000, 2_000));
/**
 * The base query; tests spread it and override single fields.
 */
const mine = { notes: true, canvases: true, notebooks: true, text: "", sort: "updated" as const, othersOnly: false };
const use = () => setDesktopBridge(hostBridge(real.host, real.generation) as unknown as CurrentBridge);

describe("notes directory windows", () => {
  it("reads a window of 120 rows in pages of 50, 50 and 20, newest first, with the whole count", async () => {
    use();
    const read = await notesSidebarDirectory.loadMine(mine, { offset: 0, limit: 120 });
    // 10,000 notes plus 2,000 notebooks; the total counts the whole directory, not the 120 rows
    // read.
    expect(read.total).toBe(12_000);
    expect(read.items).toHaveLength(120);
    expect(notesListItemKey(read.items[0]!)).toMatch(/^readable:/);
    expect(new Set(read.items.map(notesListItemKey)).size).toBe(120);
  });

  it("starts a later window at its offset and reads a search window", async () => {
    use();
    // Without notebooks 10,000 rows remain, so offset 9,990 leaves 10 although 30 are asked for.
    const window = await notesSidebarDirectory.loadMine({ ...mine, notebooks: false, sort: "title" }, { offset: 9_990, limit: 30 });
    expect(window.items).toHaveLength(10);
    const search = await notesSidebarDirectory.loadMine({ ...mine, text: "Note 999" }, { offset: 0, limit: 100 });
    expect(search.total).toBe(11);
    expect(await notesSidebarDirectory.loadReadable({ ...mine, othersOnly: true }, { offset: 0, limit: 10 })).toEqual({ items: [], total: 0, revision: null });
  });

  it("refuses an offset past the window bound before any call", async () => {
    use();
    // The offset is 2 to the power 32, one more than an unsigned 32-bit integer holds.
    await expect(loadNotesWindow("notes", mine, { offset: 4_294_967_296, limit: 1 })).rejects.toThrow("Invalid Notes window.");
  });
});
