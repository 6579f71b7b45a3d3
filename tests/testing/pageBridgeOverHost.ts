import { afterEach, beforeEach } from "vitest";
import { setDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../pages/core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../pages/core/bridge/testing/scriptedBridgeGlobal.ts";
import type { RealHostPerTest } from "./hostHarness.ts";

/** For each test, a page bridge that hands every command to the real host with the open workspace's generation. */
export function pageBridgeOverHost(real: RealHostPerTest): () => ScriptedBridge {
  let bridge: ScriptedBridge;
  beforeEach(() => {
    bridge = new ScriptedBridge().install();
    bridge.handler = async (command, args) => {
      const reply = await real.host.request(command, { ...args, workspace_generation: real.generation });
      // A refusal keeps its workspace code and detail, as the real bridge rebuilds them.
      if (reply.ok !== true) throw Object.assign(new Error(String(reply.error)), { code: reply.workspaceErrorCode, detail: reply.workspaceErrorDetail });
      return reply.result;
    };
    setDesktopBridge(createDesktopBridge());
  });
  afterEach(() => uninstallBridgeGlobal());
  return () => bridge;
}
