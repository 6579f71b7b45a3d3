/*
 * Checks two promises of the desktop API: what a diagnostic call puts on the wire, and that
 * joining groups rejects a repeated name. The first test installs a scripted bridge, binds the
 * current bridge to a generation and reads back the recorded commands. The second needs no bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { desktopApi, joinMembers } from "./desktopApi.ts";

afterEach(() => uninstallBridgeGlobal());

describe("the desktop API's diagnostics", () => {
  it.each([
    ["logFrontendDebugEvent", "log_frontend_debug_event"],
    ["logFrontendErrorEvent", "log_frontend_error_event"],
  ] as const)("%s sends exactly the event and its fields on the bound transport", async (member, command) => {
    const scripted = new ScriptedBridge().install();
    const generation = new AbortController();
    setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g1", generation.signal));
    await desktopApi[member]("shell.workspace.tab_drop", { tabId: "t", accepted: true });
    // The caller never passes `workspace_generation`; the bound bridge adds it to the arguments.
    expect(scripted.commands(command).map((sent) => sent.args)).toEqual([
      { event: "shell.workspace.tab_drop", fields: { tabId: "t", accepted: true }, workspace_generation: "g1" },
    ]);
    // Aborting the generation's signal must make later calls reject, even on the same member.
    generation.abort();
    await expect(desktopApi[member]("renderer.error", {})).rejects.toThrow("Connection has been closed or replaced");
  });
});

describe("joining the desktop API's member groups", () => {
  it("refuses a member two groups both define, so a merge never silently replaces one", () => {
    // Distinct names merge; the repeated `a` throws although its two values differ.
    expect(joinMembers({ a: 1 }, { b: 2 })).toEqual({ a: 1, b: 2 });
    expect(() => joinMembers({ a: 1 }, { b: 2, a: 3 })).toThrow("Desktop API member a is defined twice.");
  });
});
