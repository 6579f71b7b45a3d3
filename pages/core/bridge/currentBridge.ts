// The page's one current bridge. Operations read it once when they start and
// check its generation's signal after every wait to notice a workspace change.

import { createDesktopBridge, type DesktopBridge, type TypedInvoke } from "./desktopBridge.ts";
import { hasDesktopBridge } from "./bridgeGlobal.ts";
import type { GenerationBoundTransport } from "./generationTransport.ts";
import { setResourceGeneration } from "./resourceUrls.ts";

export type CurrentBridge = DesktopBridge | GenerationBoundTransport;

let slot: CurrentBridge | null = null;

export function getDesktopBridge(): CurrentBridge {
  if (slot) return slot;
  if (!hasDesktopBridge()) {
    throw new Error("No desktop bridge available. The page bridge script may have failed to load.");
  }
  slot = createDesktopBridge();
  return slot;
}

/** Binding a bridge binds the resource URLs to its generation too; an unbound bridge clears it. */
export function setDesktopBridge(bridge: CurrentBridge): void {
  slot = bridge;
  setResourceGeneration((bridge as Partial<GenerationBoundTransport> | null)?.generation ?? null);
}

/** Commands go through whichever bridge is current when they are sent. */
export const currentInvoke: TypedInvoke = (command, ...params) => getDesktopBridge().invoke(command, ...params);

/** The current bridge without creating one; null when the page has none. */
export function peekDesktopBridge(): CurrentBridge | null {
  if (slot) return slot;
  return hasDesktopBridge() ? getDesktopBridge() : null;
}

export const WORKSPACE_CHANGED_MESSAGE = "The workspace changed. Reopen this item.";

/** Fails once the workspace generation `bridge` was bound to has ended; a bridge bound to none never ends. */
export function assertWorkspaceCurrent(bridge: CurrentBridge): void {
  if ("signal" in bridge && bridge.signal.aborted) throw new Error(WORKSPACE_CHANGED_MESSAGE);
}

export async function cancelDesktopRequest(requestId: string, reason = "explicit"): Promise<unknown> {
  const bridge = getDesktopBridge();
  if (typeof bridge.cancelRequest !== "function") return false;
  return bridge.cancelRequest(requestId, reason);
}
