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
    /** The host's answer as JSON text. */
    hostInvoke(command: string, args: unknown): Promise<string>;
  }
}

/** A benchmark page's page bridge: every command goes to the real host through the `hostInvoke` the benchmark exposes. */
export function installHostInvokeBridge(): void {
  (globalThis as { lumbrel?: unknown }).lumbrel = {
    desktopReady: async () => true,
    readReaderDocumentBytes: async () => null,
    invokeCommand: async (command: string, args: unknown) => JSON.parse(await window.hostInvoke(command, args ?? {})) as unknown,
    cancelRequest: async () => false,
    subscribeEvent: async () => "none",
    unsubscribe: async () => {},
  };
}
