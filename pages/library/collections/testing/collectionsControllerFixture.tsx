// The page's Collections controller over the real shell and host, for an
// end-to-end test: `collections.open()` binds the open workspace and mounts
// the controller; `collections.controller()` is its latest value;
// `collections.sent()` names the commands sent since the last call, and
// `collections.host(command, args)` sends one beside the controller, as
// another window would.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { openBound } from "../../../core/testing/boundWorkspace.ts";
import { useCollectionsController, type CollectionsController } from "../useCollectionsController.ts";

declare global {
  interface Window {
    collections: {
      open(): Promise<void>;
      controller(): CollectionsController;
      sent(): string[];
      notices: string[];
      host(command: string, args: Record<string, unknown>): Promise<unknown>;
    };
  }
}

let latest: CollectionsController | null = null;
let sent: string[] = [];
let direct: ((command: string, args: Record<string, unknown>) => Promise<unknown>) | null = null;
const notices: string[] = [];

function Controller() {
  const controller = useCollectionsController({ active: true, notify: (_kind, message) => notices.push(message) });
  useEffect(() => {
    latest = controller;
  });
  return null;
}

window.collections = {
  async open() {
    const { bound } = await openBound();
    const invoke = bound.invoke.bind(bound);
    direct = (command, args) => (invoke as (...inner: unknown[]) => Promise<unknown>)(command, args);
    bound.invoke = ((command: string, ...rest: unknown[]) => {
      sent.push(command);
      return (invoke as (...args: unknown[]) => Promise<unknown>)(command, ...rest);
    }) as typeof bound.invoke;
    setDesktopBridge(bound);
    createRoot(document.getElementById("root")!).render(<Controller />);
  },
  controller: () => latest!,
  sent: () => {
    const taken = sent;
    sent = [];
    return taken;
  },
  notices,
  host: (command, args) => direct!(command, args),
};
