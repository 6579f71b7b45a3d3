// The Agent's move of a document tab to another window. A failed move is a
// refusal only when it carries the code of a refusal before the host moved
// the tab; any other failure may have moved it, so the answer is unknown.

import type { TabMoveRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { TAB_MOVE_REFUSED_CODE } from "../../../../contracts/bridgeErrors.ts";

export const MAIN_WINDOW_ID = "main";

/**
 * What the mover needs from the shell around it. The binding is read afresh at each preflight, so
 * an answer reflects the window as it stands at that call.
 */
export interface TabMoverBinding {
  /** This window's id; null in the main window. */
  readonly windowId: string | null;
  documentWindows(): readonly { readonly windowId: string }[];
  /**
   * A null here differs from any revision string a request carries, so a workspace that cannot be
   * read is refused as stale_workspace before its tabs are looked at.
   */
  revision(): string | null;
  tab(reference: { readonly groupId: string; readonly tabId: string }): { readonly movable: boolean; readonly moving: boolean } | null;
  hasTab(tabId: string): boolean;
  move(tabId: string, toWindowId: string): Promise<{ readonly tabId?: unknown; readonly toWindowId?: unknown }>;
  markMoving(tabId: string, moving: boolean): void;
}

export type TabMovePreflight = { readonly state: "ready" } | BlockedResult;
export type TabMoveOutcome = { readonly state: "moved"; readonly tabId: string; readonly toWindowId: string } | BlockedResult | { readonly state: "unknown" };

export interface TabMover {
  preflight(request: TabMoveRequest): TabMovePreflight;
  execute(request: TabMoveRequest): Promise<TabMoveOutcome>;
}

const refusedBeforeMove = (error: unknown) => typeof error === "object" && error !== null && (error as { code?: unknown }).code === TAB_MOVE_REFUSED_CODE;

export function createTabMover(binding: TabMoverBinding): TabMover {
  const preflight = (request: TabMoveRequest): TabMovePreflight => {
    if (binding.revision() !== request.expectedWorkspaceRevision) return blockedResult("stale_workspace");
    const tab = binding.tab(request.tab);
    if (!tab) return blockedResult("target_unavailable");
    if (!tab.movable) return blockedResult("unsupported");
    if (tab.moving) return blockedResult("editor_blocked");
    const to = request.toWindowId;
    // The main window is a target only from a document window. From a window "w2", "main" passes,
    // "w2" itself fails, and "w3" passes only while it is listed. From the main window, "main"
    // fails because windowId is null there.
    const acceptable =
      to === MAIN_WINDOW_ID
        ? binding.windowId !== null
        : to !== binding.windowId && binding.documentWindows().some((window) => window.windowId === to && window.windowId !== MAIN_WINDOW_ID);
    return acceptable ? { state: "ready" } : blockedResult("target_unavailable");
  };

  const execute = async (request: TabMoveRequest): Promise<TabMoveOutcome> => {
    const ready = preflight(request);
    if (ready.state !== "ready") return ready;
    const { tabId } = request.tab;
    // Set before the first await, so a second request for this tab made meanwhile can meet the
    // moving check and get editor_blocked.
    binding.markMoving(tabId, true);
    try {
      const moved = await binding.move(tabId, request.toWindowId);
      return typeof moved?.tabId === "string" && moved.tabId !== ""
        ? { state: "moved", tabId: moved.tabId, toWindowId: typeof moved.toWindowId === "string" ? moved.toWindowId : request.toWindowId }
        : UNKNOWN_RESPONSE;
    } catch (error) {
      // The refusal code alone is not enough: the tab must also still be in this window. If it has
      // gone, the answer stays unknown.
      return refusedBeforeMove(error) && binding.hasTab(tabId) ? blockedResult("host_unavailable") : UNKNOWN_RESPONSE;
    } finally {
      // Runs for a move, a refusal and an unknown answer alike; otherwise the tab would stay
      // marked and later moves would be blocked.
      binding.markMoving(tabId, false);
    }
  };

  return { preflight, execute };
}
