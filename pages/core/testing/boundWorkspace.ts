// The raw bridge and a transport bound to the workspace open now, for the page fixtures.
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";

export async function openBound() {
  const bridge = createDesktopBridge();
  const workspace = (await bridge.invoke("client_workspace")) as { generation: string };
  return { bridge, generation: workspace.generation, bound: bindBridgeToGeneration(bridge, workspace.generation, new AbortController().signal) };
}

declare global {
  interface Window {
    hostInvoke(command: string, args: unknown): Promise<unknown>;
  }
}

/** A benchmark page's page bridge: every command goes to the real host through the `hostInvoke` the benchmark exposes. */
export function installHostInvokeBridge(): void {
  (globalThis as { lumbrel?: unknown }).lumbrel = {
    desktopReady: async () => true,
    readReaderDocumentBytes: async () => null,
    invokeCommand: (command: string, args: unknown) => window.hostInvoke(command, args ?? {}),
    cancelRequest: async () => false,
    subscribeEvent: async () => "none",
    unsubscribe: async () => {},
  };
}
