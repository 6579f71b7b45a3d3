// Follows which workspace the host has open: the status event carries every
// change, and one read after subscribing covers what came before it.

import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import type { OpenWorkspace } from "./connection.ts";
import type { DesktopBridge } from "./desktopBridge.ts";
import { WORKSPACE_STATUS_RETRY_MAX_MS } from "./pageEvents.ts";

export const STATUS_RETRY_BASE_MS = 1000;

export type StatusBridge = Pick<DesktopBridge, "invoke" | "subscribe">;

const isStatus = (value: unknown): value is OpenWorkspace | null => value === null || (typeof value === "object" && !Array.isArray(value));

/** Watches until the answered stop; `receive` gets each open workspace, or null when none is open. */
export function watchWorkspaceStatus(bridge: StatusBridge, receive: (workspace: OpenWorkspace | null) => void): () => void {
  let running = true;
  let events = 0;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let release: (() => void) | null = null;

  const pass = (value: unknown) => {
    if (running && isStatus(value)) receive(value);
  };

  const subscribe = () => {
    retry = null;
    bridge
      .subscribe(WORKSPACE_STATUS_EVENT, (payload) => {
        events += 1;
        pass(payload);
      })
      .then(
        (unsubscribe) => {
          if (!running) {
            unsubscribe();
            return;
          }
          release = unsubscribe;
          failures = 0;
          const seen = events;
          bridge.invoke("client_workspace").then(
            (answer) => {
              // A status event that arrived meanwhile is newer than this answer.
              if (events === seen) pass(answer ?? null);
            },
            () => undefined,
          );
        },
        () => {
          if (!running) return;
          retry = setTimeout(subscribe, Math.min(STATUS_RETRY_BASE_MS * 2 ** failures, WORKSPACE_STATUS_RETRY_MAX_MS));
          failures += 1;
        },
      );
  };

  subscribe();
  return () => {
    running = false;
    if (retry !== null) clearTimeout(retry);
    release?.();
    release = null;
  };
}
