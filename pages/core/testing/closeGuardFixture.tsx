// The close guard around a small page, with a scripted shell on `window.shell`
// and one saver the test finishes or fails through `window.saver`.

import { createRoot } from "react-dom/client";
import "../styles/kit.css";
import { registerSaveFlusher } from "../bridge/saveFlushers.ts";
import { CloseGuard } from "../CloseGuard.tsx";
import { installShutdownBridge } from "./shutdownBridge.ts";

let running: { resolve(): void; reject(error: Error): void } | null = null;
registerSaveFlusher(() => new Promise<void>((resolve, reject) => (running = { resolve, reject })));
const saver = {
  finish: () => running?.resolve(),
  fail: (message: string) => running?.reject(new Error(message)),
};
Object.assign(window, { shell: installShutdownBridge(), saver });

const sessions = { flushAllSessions: async () => {}, pendingSessionTitles: () => ["Plan", "Untitled"] };
createRoot(document.getElementById("root")!).render(
  <CloseGuard sessions={sessions}>
    <input aria-label="Page field" />
  </CloseGuard>,
);
