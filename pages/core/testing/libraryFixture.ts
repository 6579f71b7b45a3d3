// Hands the desktop API's Library members to an end-to-end test running the
// real shell and host, over the transport bound to the open workspace.
import { desktopApi } from "../api/desktopApi.ts";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";

declare global {
  interface Window {
    library: typeof library;
  }
}

/** Makes a transport bound to the workspace open now the page's current bridge. */
async function open() {
  const bridge = createDesktopBridge();
  const workspace = (await bridge.invoke("client_workspace")) as { generation: string };
  const bound = bindBridgeToGeneration(bridge, workspace.generation, () => true);
  setDesktopBridge(bound);
  return bound;
}

const library = { open, desktopApi };
window.library = library;
