/*
 * Runs the preference reads and writes against a scripted host that keeps one mutable record,
 * rebuilt before each test. The bridge handler answers the read and write commands from `stored`,
 * and two flags make it throw instead. Each test passes its own state object, so the page-wide
 * cache never carries an answer from one test to the next. The checks then compare the host's
 * record, the logged commands and the returned text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { rereadRailPreferences, readRailPreferences, writeRailSort } from "./railSort.ts";

// The rails' shared preferences over a scripted host that keeps one record.

let bridge: ScriptedBridge;
let stored: Record<string, string>;
let readFails: boolean;
let writeFails: boolean;
/**
 * With `cached` null, the first read or write on a new state has to ask the host.
 */
const state = () => ({ cached: null, reading: null, writes: 0, listeners: new Set<(preferences: object) => void>() });

beforeEach(() => {
  stored = { collectionsSort: "title", listsSort: "updated" };
  readFails = false;
  writeFails = false;
  bridge = new ScriptedBridge().install();
  bridge.handler = (command, args) => {
    if (command === "get_rail_preferences") {
      if (readFails) throw new Error("The settings could not be read.");
      // The copy keeps an answer already handed out from changing when a later write edits
      // `stored`.
      return { ...stored };
    }
    if (command === "set_rail_preferences") {
      if (writeFails) throw new Error("The disk is full.");
      const settings = args.settings as Record<string, string>;
      // Settings arrive in snake case but are stored in camel case: `{ notes_sort: "title" }` sets
      // `stored.notesSort`.
      const keys: Record<string, string> = { collections_sort: "collectionsSort", lists_sort: "listsSort", notes_sort: "notesSort" };
      for (const [wire, value] of Object.entries(settings)) stored[keys[wire]!] = value;
      return { ...stored };
    }
    return null;
  };
  setDesktopBridge(createDesktopBridge());
});
afterEach(() => {
  delete (globalThis as { lumbrel?: unknown }).lumbrel;
});

const written = () => bridge.commands("set_rail_preferences").map((entry) => entry.args.settings);

describe("the rails' sort preferences", () => {
  it("writes one record in which each rail keeps its own key", async () => {
    const shared = state();
    expect(await writeRailSort("notes", "title", shared)).toBeNull();
    expect(await writeRailSort("lists", "title", shared)).toBeNull();
    expect(stored).toEqual({ collectionsSort: "title", listsSort: "title", notesSort: "title" });
    // The first write reads before it merges and caches the host's answer, so the second needs no
    // read.
    expect(bridge.commands("get_rail_preferences")).toHaveLength(1);
  });

  it("writes only this rail's key when the preferences could not be read", async () => {
    readFails = true;
    expect(await writeRailSort("notes", "title", state())).toBeNull();
    expect(written()).toEqual([{ notes_sort: "title" }]);
    expect(stored).toEqual({ collectionsSort: "title", listsSort: "updated", notesSort: "title" });
  });

  it("answers the text to tell the user when a write fails", async () => {
    writeFails = true;
    expect(await writeRailSort("lists", "title", state())).toBe("Failed to save the sort order: The disk is full.");
  });

  it("shares one read between rails and skips a settings re-read while a write is on its way", async () => {
    const shared = state();
    // Both calls start before the read settles, so the second joins the pending promise.
    const [a, b] = await Promise.all([readRailPreferences(shared), readRailPreferences(shared)]);
    expect(a).toEqual(b);
    expect(bridge.commands("get_rail_preferences")).toHaveLength(1);
    const heard: object[] = [];
    shared.listeners.add((preferences) => heard.push(preferences));
    // A count of one imitates a write in flight, which ends the re-read before it reaches the
    // host.
    shared.writes = 1;
    await rereadRailPreferences(shared);
    expect(heard).toEqual([]);
    shared.writes = 0;
    await rereadRailPreferences(shared);
    expect(heard).toEqual([{ collectionsSort: "title", listsSort: "updated" }]);
  });
});
