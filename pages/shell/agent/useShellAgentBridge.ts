// The Agent's view of one window: a registry of the tabs' surfaces and one
// of their scroll regions for the page's life, the controller and tab mover
// through which the Agent's workspace requests act on the window, and the
// bridge that takes those requests once the window is interactive.

import { useCallback, useState } from "react";
import { focusThisWindow } from "../../core/bridge/documentWindow.ts";
import { RegionInspectionRegistry } from "../tabs/regionInspectionRegistry.ts";
import { SurfaceRegistry } from "./controller/surfaceRegistry.ts";
import { useShellAgentWorkspace, type ShellAgentWorkspaceInput } from "./controller/useShellAgentWorkspace.ts";
import { pageHasFocus } from "./requestDispatch.ts";
import { useWorkspaceBridge } from "./useWorkspaceBridge.ts";
import { VIEWPORT_ACTIONS } from "./viewport/viewportActions.ts";

export interface ShellAgentBridgeInput extends Omit<ShellAgentWorkspaceInput, "surfaces" | "regions"> {
  readonly documentWindow: boolean;
  /** The label a document window reports, by which the Agent tells windows apart; empty in the main window. */
  readonly windowLabel: string;
  /** The Agent's requests are taken once the first screen has settled, so none acts on a window still starting. */
  readonly interactive: boolean;
}

export function useShellAgentBridge({ documentWindow, windowLabel, interactive, ...workspace }: ShellAgentBridgeInput) {
  const [surfaceRegistry] = useState(() => new SurfaceRegistry());
  const [regionRegistry] = useState(() => new RegionInspectionRegistry(VIEWPORT_ACTIONS));
  const agentWorkspace = useShellAgentWorkspace({ ...workspace, surfaces: surfaceRegistry, regions: regionRegistry });
  // A document window the Agent changed comes to the front.
  const describeWindow = useCallback(() => ({ label: windowLabel === "" ? null : windowLabel, focused: pageHasFocus() }), [windowLabel]);
  useWorkspaceBridge(agentWorkspace.controllerRef, describeWindow, documentWindow ? focusThisWindow : undefined, agentWorkspace.tabMover, interactive);
  return { surfaceRegistry, regionRegistry };
}
