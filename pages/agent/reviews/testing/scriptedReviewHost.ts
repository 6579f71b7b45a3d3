import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";

/** A page's bridge over a host that answers every command with `answer`; the test uninstalls it afterwards. */
export function scriptedReviewHost(answer: (command: string, args: Record<string, unknown>) => unknown): ScriptedBridge {
  const bridge = new ScriptedBridge().install();
  bridge.handler = answer;
  setDesktopBridge(createDesktopBridge());
  return bridge;
}
