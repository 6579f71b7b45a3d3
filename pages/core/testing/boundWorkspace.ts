// The raw bridge and a transport bound to the workspace open now, for the page fixtures.
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";

export async function openBound() {
  const bridge = createDesktopBridge();
  const workspace = (await bridge.invoke("client_workspace")) as { generation: string };
  return { bridge, generation: workspace.generation, bound: bindBridgeToGeneration(bridge, workspace.generation, new AbortController().signal) };
}
