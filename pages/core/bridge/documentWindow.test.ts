/*
 * Exercises the document-window forwarders and the window chrome helpers against a scripted bridge
 * global. Each test installs a global holding just the members it needs, calls the helpers and
 * checks both the answers and what reached the scripted members. The forwarders look their member
 * up on every call, so one static import serves tests with different globals. The global is
 * removed after each test so that no member carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as documentWindow from "./documentWindow.ts";
import { ScriptedBridge, settle, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";
import { getWindowChromeInfo, minimizeWindow, requestWindowAction } from "./windowChrome.ts";

afterEach(() => uninstallBridgeGlobal());

const LISTENERS = [
  "onMainWindowRequest",
  "onAdoptTab",
  "onPrepareTabMove",
  "onTabDragState",
  "onTabMoveFailed",
  "onTabMovedOut",
  "onWindowsChanged",
  "onFocusDocument",
  "onShortcutsChanged",
] as const;

describe("document-window forwarders", () => {
  it("answer harmlessly in a page without the document-window member", async () => {
    new ScriptedBridge().install();
    // Even without a shell member a listener hands back a function, so callers can run their
    // cleanup unconditionally.
    for (const name of LISTENERS) expect(documentWindow[name](() => {})).toBeTypeOf("function");
    expect(await documentWindow.reopenClosedWindow()).toBe(false);
    await expect(documentWindow.moveTab({ tabId: "t", to: "main" })).rejects.toThrow("Moving tabs between windows is not available here.");
    await expect(documentWindow.dropTab({ token: "x", placement: null })).rejects.toThrow("Moving tabs between windows is not available here.");
    await expect(documentWindow.confirmTabArrival("t")).resolves.toBeUndefined();
    expect(documentWindow.closeDocumentWindows()).toBeUndefined();
    // Nothing to assert: the test passes this line if the call does not throw.
    documentWindow.focusThisWindow();
  });

  it("drops the failures of fire-and-forget calls and passes on those of moves", async () => {
    const remover = () => {};
    const reject = vi.fn(async () => {
      throw new Error("Invalid window report");
    });
    new ScriptedBridge({
      documentWindow: {
        reportWindowDocuments: reject,
        moveTab: async () => Promise.reject(new Error("Invalid tab")),
        // The shell's own remover must come through as the same function, not wrapped.
        onWindowsChanged: () => remover,
        closeDocumentWindows: async () => "closed",
      },
    }).install();
    documentWindow.reportWindowDocuments({ keys: [], label: "x" });
    // Gives the rejected report time to surface; a rejection left unhandled would fail the run.
    await settle();
    expect(reject).toHaveBeenCalledWith({ keys: [], label: "x" });
    await expect(documentWindow.moveTab({ tabId: "t", to: "main" })).rejects.toThrow("Invalid tab");
    expect(documentWindow.onWindowsChanged(() => {})).toBe(remover);
    // The shell's answer "closed" is discarded, so callers can only wait for completion.
    await expect(documentWindow.closeDocumentWindows()).resolves.toBeUndefined();
  });

  it("gives a document window nothing to wait for when closing document windows", async () => {
    // The module registry is emptied so that the import below evaluates the modules again, under
    // the stubbed location of a document window.
    vi.resetModules();
    vi.stubGlobal("location", { search: "?window=document&id=w-1", href: "x" });
    try {
      const close = vi.fn(async () => undefined);
      new ScriptedBridge({ documentWindow: { closeDocumentWindows: close } }).install();
      const fresh = await import("./documentWindow.ts");
      expect(fresh.closeDocumentWindows()).toBeUndefined();
      // The member is present here, so only the window's role can have kept it from being called.
      expect(close).not.toHaveBeenCalled();
    } finally {
      // The shared teardown removes only the bridge global, so the stubbed location is undone here
      // even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});

describe("window chrome", () => {
  // A global with half of the chrome members counts as having none: the "darwin" answer is ignored
  // in favour of the fixed default, and minimizing resolves without doing anything.
  it("is the default without windowAction even when the global has getWindowChromeInfo", async () => {
    new ScriptedBridge({ getWindowChromeInfo: async () => ({ platform: "darwin", controlsMode: "native", controlsSide: "left" }) }).install();
    expect(await getWindowChromeInfo()).toEqual({ platform: "unknown", controlsMode: "custom", controlsSide: "right", fullScreen: false });
    await minimizeWindow();
  });

  it("forwards actions to a full chrome bridge and drops a requested action's failure", async () => {
    const actions: string[] = [];
    new ScriptedBridge({
      getWindowChromeInfo: async () => ({ platform: "linux", controlsMode: "custom", controlsSide: "right", fullScreen: false }),
      windowAction: async (action: string) => {
        // Recorded before the throw, so the refused action still shows up in the list checked at
        // the end.
        actions.push(action);
        if (action === "quitWithoutSaving") throw new Error("refused");
      },
    }).install();
    expect((await getWindowChromeInfo()).platform).toBe("linux");
    await minimizeWindow();
    requestWindowAction("quitWithoutSaving");
    await settle();
    expect(actions).toEqual(["minimize", "quitWithoutSaving"]);
  });
});
