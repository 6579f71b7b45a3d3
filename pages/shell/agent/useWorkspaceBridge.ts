// Owns the window's one Agent workspace bridge over the page bridge. The
// describe function, the effect callback and the tab mover are read at each
// use, so only a new controller reference or the enabled flag restarts it.

import { useEffect, useRef, type RefObject } from "react";
import { blockedResult } from "../../../contracts/agentWorkspaceResults.ts";
import { AGENT_WORKSPACE_REQUESTS_EVENT } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { memberOf, readBridgeGlobal } from "../../core/bridge/bridgeGlobal.ts";
import { currentInvoke, getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { pageHasFocus, type CanvasPlaneImage, type PlaneRect, type WindowDescription } from "./requestDispatch.ts";
import { startWorkspaceBridge, type WorkspaceBridgeHost } from "./workspaceBridge.ts";
import type { TabMover, WorkspaceController } from "./workspaceController.ts";

/**
 * lastFocusedAt is left out because the host below works it out from the window's own focus and
 * blur events.
 */
export type DescribeWindow = () => Pick<WindowDescription, "label" | "focused">;

interface Latest {
  readonly describe: DescribeWindow | undefined;
  readonly onEffectApplied: (() => void) | undefined;
  readonly moveTab: TabMover | undefined;
}

/** The page bridge's picture, when it is one. */
function canvasPlaneImage(value: unknown): CanvasPlaneImage | null {
  if (!isPlainObject(value)) return null;
  const { dataBase64, width, height } = value;
  // Narrows width and height to whole positive pixel counts, so 0, 12.5 and NaN each turn the
  // whole picture into null.
  const side = (length: unknown): length is number => typeof length === "number" && Number.isSafeInteger(length) && length > 0;
  return typeof dataBase64 === "string" && dataBase64 !== "" && side(width) && side(height) ? { dataBase64, width, height } : null;
}

function pageBridgeHost(
  controllerRef: RefObject<WorkspaceController | null>,
  latest: RefObject<Latest>,
  lastFocusedAt: RefObject<number | null>,
): WorkspaceBridgeHost {
  const unsupported = blockedResult("unsupported");
  // Looked up once, when the host is built. A null captureCanvasPlane tells the bridge that the
  // page offers no capture, and that answer stands until the effect restarts.
  const canCapture = memberOf(readBridgeGlobal(), "captureCanvasPlane") !== null;
  return {
    invoke: currentInvoke,
    captureCanvasPlane: canCapture ? (rect: PlaneRect) => getDesktopBridge().captureCanvasPlane(rect).then(canvasPlaneImage) : null,
    getController: () => controllerRef.current,
    subscribeRequests: (onSignal) => getDesktopBridge().subscribe(AGENT_WORKSPACE_REQUESTS_EVENT, () => onSignal()),
    onEffectApplied: () => latest.current.onEffectApplied?.(),
    moveTab: {
      // Falls back to the refusal when no mover is set, and also when the mover's preflight gives
      // null or undefined.
      preflight: (request) => latest.current.moveTab?.preflight(request) ?? unsupported,
      // Being async, this gives a promise even without a mover, and a mover that throws becomes a
      // rejection instead of a synchronous error.
      execute: async (request) => (latest.current.moveTab ? latest.current.moveTab.execute(request) : unsupported),
    },
    describeWindow: () => {
      const { label, focused } = latest.current.describe?.() ?? { label: null, focused: pageHasFocus() };
      // A focused window counts as focused right now. Otherwise the last recorded mark is used,
      // which stays null if the page has not had focus since mounting.
      return { label, focused, lastFocusedAt: focused ? Date.now() : lastFocusedAt.current };
    },
  };
}

export function useWorkspaceBridge(
  controllerRef: RefObject<WorkspaceController | null>,
  describe?: DescribeWindow,
  onEffectApplied?: () => void,
  moveTab?: TabMover,
  enabled = true,
): void {
  const latest = useRef<Latest>({ describe, onEffectApplied, moveTab });
  // Written on each render, so a host built by an earlier effect run reaches the newest callbacks
  // through the same ref.
  latest.current = { describe, onEffectApplied, moveTab };
  const lastFocusedAt = useRef<number | null>(null);

  useEffect(() => {
    // A window that already has focus at mount gets no focus event for it, so the mark is seeded
    // here.
    if (pageHasFocus()) lastFocusedAt.current = Date.now();
    // A blur is the last moment the window still had focus.
    const mark = () => {
      lastFocusedAt.current = Date.now();
    };
    window.addEventListener("focus", mark);
    window.addEventListener("blur", mark);
    return () => {
      window.removeEventListener("focus", mark);
      window.removeEventListener("blur", mark);
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    // The value returned becomes the effect's cleanup, which React runs before a restart and on
    // unmount.
    return startWorkspaceBridge(pageBridgeHost(controllerRef, latest, lastFocusedAt));
  }, [controllerRef, enabled]);
}
