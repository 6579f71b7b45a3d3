// The Updates group over a scripted page bridge: `updates.show(snapshot)`
// mounts the group with the shell answering `status` with that snapshot;
// `updates.broadcast(snapshot)` sends one unasked; `updates.refuse(message)`
// makes every later request fail with that message; `updates.requests()`
// lists what the group asked of the shell.

import "../../core/styles/kit.css";
import "../settings.css";
import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { ClientUpdatesSettings } from "../ClientUpdatesSettings.tsx";

declare global {
  interface Window {
    updates: { show(snapshot: unknown): void; broadcast(snapshot: unknown): void; refuse(message: string): void; requests(): unknown[] };
  }
}

let current: unknown = null;
let refusal: string | null = null;
const requests: unknown[] = [];
const listeners = new Set<(snapshot: unknown) => void>();

new ScriptedBridge({
  clientUpdates: async (request: unknown) => {
    requests.push(request);
    if (refusal !== null) throw new Error(refusal);
    return current;
  },
  onClientUpdates: (listener: (snapshot: unknown) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
}).install();
setDesktopBridge(createDesktopBridge());

const root = createRoot(document.getElementById("root")!);
window.updates = {
  show(snapshot) {
    current = snapshot;
    root.render(<ClientUpdatesSettings />);
  },
  broadcast(snapshot) {
    current = snapshot;
    for (const listener of listeners) listener(snapshot);
  },
  refuse(message) {
    refusal = message;
  },
  requests: () => [...requests],
};
document.body.dataset.updatesReady = "true";
