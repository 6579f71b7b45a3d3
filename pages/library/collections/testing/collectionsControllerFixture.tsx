// The page's Collections controller over the real shell and host, for an
// end-to-end test: `collections.open()` binds the open workspace and mounts
// the controller; `collections.controller()` is its latest value;
// `collections.sent()` names the commands sent since the last call,
// `collections.contentReads()` the places and searches of the contents read since then, and
// `collections.host(command, args)` sends one beside the controller, as
// another window would; while `collections.hide(id)` names a Collection, its
// contents read as a Collection gone from the library reads.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ConnectionContext, decodeOpenWorkspace } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { openBound } from "../../../core/testing/boundWorkspace.ts";
import { useCollectionsController, type CollectionsController } from "../useCollectionsController.ts";

declare global {
  interface Window {
    collections: {
      open(): Promise<void>;
      controller(): CollectionsController;
      sent(): string[];
      contentReads(): { offset: unknown; limit: unknown; navigation: boolean; search: unknown }[];
      notices: string[];
      host(command: string, args: Record<string, unknown>): Promise<unknown>;
      hide(collectionId: string | null): void;
    };
  }
}

let latest: CollectionsController | null = null;
let sent: string[] = [];
let contentReads: { offset: unknown; limit: unknown; navigation: boolean; search: unknown }[] = [];
let direct: ((command: string, args: Record<string, unknown>) => Promise<unknown>) | null = null;
const notices: string[] = [];
let hidden: string | null = null;

function Controller() {
  const controller = useCollectionsController({ active: true, notify: (_kind, message) => notices.push(message) });
  useEffect(() => {
    latest = controller;
  });
  return null;
}

window.collections = {
  async open() {
    const { bridge, bound } = await openBound();
    const invoke = bound.invoke.bind(bound);
    direct = (command, args) => (invoke as (...inner: unknown[]) => Promise<unknown>)(command, args);
    bound.invoke = ((command: string, ...rest: unknown[]) => {
      sent.push(command);
      const query = (rest[0] as { query?: Record<string, unknown> } | undefined)?.query;
      if (command === "client_workspace_container_contents" && query) {
        contentReads.push({ offset: query.offset, limit: query.limit, navigation: query.include_navigation !== false, search: query.search ?? "" });
        if (query.container_id === hidden) return Promise.reject(new Error(`The collection \`${hidden}\` was not found.`));
      }
      return (invoke as (...args: unknown[]) => Promise<unknown>)(command, ...rest);
    }) as typeof bound.invoke;
    setDesktopBridge(bound);
    // With `connected`, the controller runs in the connection the shell page gives it.
    const workspace = new URLSearchParams(location.search).has("connected") ? decodeOpenWorkspace(await bridge.invoke("client_workspace")) : null;
    createRoot(document.getElementById("root")!).render(
      workspace === null ? (
        <Controller />
      ) : (
        <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
          <Controller />
        </ConnectionContext.Provider>
      ),
    );
  },
  controller: () => latest!,
  sent: () => {
    const taken = sent;
    sent = [];
    return taken;
  },
  contentReads: () => {
    const taken = contentReads;
    contentReads = [];
    return taken;
  },
  notices,
  host: (command, args) => direct!(command, args),
  hide: (collectionId) => {
    hidden = collectionId;
  },
};
