// The Collections controller over a scripted page bridge whose first commit
// ends unclear, for a test of the pending edit: `pending.controller()` is
// the controller's latest value and `pending.sent()` the commands it sent.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { useCollectionsController, type CollectionsController } from "../useCollectionsController.ts";
import { fakeNavigationNode } from "./collectionsFakes.tsx";

declare global {
  interface Window {
    pending: { controller(): CollectionsController; sent(): string[] };
  }
}

const container = fakeNavigationNode("c1", "Essays");
let commits = 0;
const bridge = new ScriptedBridge().install();
bridge.handler = (command) => {
  switch (command) {
    case "load_collections_surface_session":
      return null;
    case "client_workspace_collection_navigation":
      return { readiness: "ready", view_revision: "1", data: { kind: "level", nodes: [container], total: 1 } };
    case "client_workspace_prepare_container_action":
      return { operation_id: "op-1", kind: "container_action", payload: {} };
    case "client_workspace_command":
      commits += 1;
      // The first commit's outcome is unclear: the capture is kept for a retry.
      if (commits === 1) throw Object.assign(new Error("The save is not confirmed."), { code: "workspace_save_unresolved" });
      return { operation_id: "op-1", local_receipt: { outcome: { status: "committed" } } };
    case "client_workspace_feature":
      return { readiness: "ready", view_revision: "2", data: { ...container, title: "Essays, renamed", revision: "2" } };
    default:
      throw new Error(`${command} is not scripted here.`);
  }
};
setDesktopBridge(createDesktopBridge());

let latest: CollectionsController | null = null;
function Controller() {
  const controller = useCollectionsController({ active: true, notify: () => {} });
  useEffect(() => {
    latest = controller;
  });
  return null;
}

window.pending = { controller: () => latest!, sent: () => bridge.sent.map((entry) => entry.command) };
createRoot(document.getElementById("root")!).render(<Controller />);
