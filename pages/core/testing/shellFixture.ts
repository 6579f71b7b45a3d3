// Hands the renderer core's request path to an end-to-end test running the
// real shell and host; the test drives it with page.evaluate.
import { changeHubFor } from "../bridge/changeFeed.ts";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { submitWorkspaceAction } from "../bridge/preparedActions.ts";

declare global {
  interface Window {
    core: typeof core;
  }
}

/** The raw bridge and a transport bound to the workspace open now. */
async function openBound() {
  const bridge = createDesktopBridge();
  const workspace = (await bridge.invoke("client_workspace")) as { generation: string };
  return { bridge, generation: workspace.generation, bound: bindBridgeToGeneration(bridge, workspace.generation, () => true) };
}

const core = { changeHubFor, bindBridgeToGeneration, openBound, setDesktopBridge, submitWorkspaceAction };
window.core = core;
