// The window's own chrome: what the shell says about its controls, and the
// window actions the page's own buttons ask for.

import { readBridgeGlobal, type BridgeGlobal } from "./bridgeGlobal.ts";
import type { WindowAction, WindowChromeInfo } from "../../../contracts/bridgeProtocol.ts";

export const DEFAULT_WINDOW_CHROME: WindowChromeInfo = Object.freeze({ platform: "unknown", controlsMode: "custom", controlsSide: "right", fullScreen: false });

type ChromeBridge = BridgeGlobal & Required<Pick<BridgeGlobal, "getWindowChromeInfo" | "windowAction">>;

/** The global only when it offers both chrome members. */
function chromeBridge(): ChromeBridge | null {
  const global = readBridgeGlobal();
  return global && typeof global.getWindowChromeInfo === "function" && typeof global.windowAction === "function" ? (global as ChromeBridge) : null;
}

export async function getWindowChromeInfo(): Promise<WindowChromeInfo> {
  const bridge = chromeBridge();
  return bridge ? bridge.getWindowChromeInfo() : { ...DEFAULT_WINDOW_CHROME };
}

export function onWindowFullScreen(listener: (fullScreen: boolean) => void): (() => void) | undefined {
  const bridge = chromeBridge();
  return bridge && typeof bridge.onWindowFullScreen === "function" ? bridge.onWindowFullScreen(listener) : undefined;
}

export async function windowAction(action: WindowAction): Promise<void> {
  const bridge = chromeBridge();
  if (bridge) await bridge.windowAction(action);
}

export const minimizeWindow = () => windowAction("minimize");
export const toggleMaximizeWindow = () => windowAction("toggleMaximize");
export const closeWindow = () => windowAction("close");

/** Fire and forget: asks for the action when the global offers it and drops any answer or failure. */
export function requestWindowAction(action: WindowAction): void {
  const global = readBridgeGlobal();
  if (!global || typeof global.windowAction !== "function") return;
  try {
    global.windowAction(action).catch(() => {});
  } catch {
    // Nothing reaches the caller.
  }
}

export const sendWindowAction = requestWindowAction;
