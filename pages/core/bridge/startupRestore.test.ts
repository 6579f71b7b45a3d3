/*
 * Drives the startup restore through a scripted bridge whose snapshot request stays open until the
 * test settles it. That makes it possible to act between a read and its snapshot: save, release or
 * bind another generation. Values starting with "from" show that a command was sent, and "loaded"
 * that a read fell back to its own loader. Each test binds a new transport, so it starts without a
 * restore record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "./desktopBridge.ts";
import { bindBridgeToGeneration } from "./generationTransport.ts";
import { setDesktopBridge } from "./currentBridge.ts";
import { invokeDesktop, loadRestoredOrInvoke } from "./invokeDesktop.ts";
import { readRestored, releaseStartupRestore, dropRestoredKeys } from "./startupRestore.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";

let scripted: ScriptedBridge;
/**
 * Settles the request made last. It is assigned when `take` is called, which happens a microtask
 * after the read, so a test has to let that call happen first.
 */
let snapshot: (value: unknown) => void;
let take: ReturnType<typeof vi.fn>;

beforeEach(() => {
  take = vi.fn(() => new Promise((resolve) => (snapshot = resolve)));
  scripted = new ScriptedBridge({ takeStartupRestore: take }).install();
  scripted.handler = (command) => `from ${command}`;
  setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g1", new AbortController().signal));
});
afterEach(() => uninstallBridgeGlobal());

describe("the startup restore snapshot", () => {
  it("answers present members, null included, and falls back for absent ones", async () => {
    const reads = [loadRestoredOrInvoke("appearance", "get_appearance_settings"), loadRestoredOrInvoke("librarySession", "load_library_session")];
    // Two reads under way at once share one request.
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(1));
    snapshot({ appearance: null });
    // The stored null is an answer in itself; the absent `librarySession` is fetched by its
    // command instead.
    expect(await Promise.all(reads)).toEqual([null, "from load_library_session"]);
    expect(scripted.sent.map((entry) => entry.command)).toEqual(["load_library_session"]);
  });

  it("drops a key when its save is sent, even when the save fails", async () => {
    const pending = readRestored("appearance", async () => "loaded");
    scripted.handler = () => Promise.reject(new Error("save failed"));
    const settings = { app_theme: "paper", customizations: {} } as const;
    // The command drops both appearance keys as it is sent, while the snapshot is still pending
    // and before the outcome of the save is known.
    await expect(invokeDesktop("set_appearance_settings", { settings, updatedAt: "2025-01-02T03:04:05.678Z" })).rejects.toThrow("save failed");
    snapshot({ appearance: "restored", appearanceOverride: "restored" });
    expect(await pending).toBe("loaded");
    expect(await readRestored("appearanceOverride", async () => "loaded")).toBe("loaded");
    // This key was not dropped; it falls back because the snapshot has no such member.
    expect(await readRestored("appearanceDefaults", async () => "loaded")).toBe("loaded");
  });

  it("treats a snapshot that is no record as none", async () => {
    const pending = readRestored("shellSession", async () => "loaded");
    await vi.waitFor(() => expect(take).toHaveBeenCalled());
    // An array is an object too, but not a plain record, so it counts as no snapshot.
    snapshot(["shellSession"]);
    expect(await pending).toBe("loaded");
  });

  it("never asks the shell once released before the first read", async () => {
    // Leaves an already released record behind, so the read below finds it and does not make a
    // request.
    releaseStartupRestore();
    dropRestoredKeys("appearance");
    expect(await readRestored("appearance", async () => "loaded")).toBe("loaded");
    expect(take).not.toHaveBeenCalled();
  });

  it("starts afresh for a new transport", async () => {
    const first = readRestored("appearance", async () => "loaded");
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(1));
    snapshot({ appearance: "one" });
    expect(await first).toBe("one");
    // A new bridge object has no record yet, so the value "one" from the old transport cannot be
    // returned for "g2".
    setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g2", new AbortController().signal));
    const second = readRestored("appearance", async () => "loaded");
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(2));
    expect(take).toHaveBeenLastCalledWith({ workspace_generation: "g2" });
    snapshot(null);
    expect(await second).toBe("loaded");
  });
});
