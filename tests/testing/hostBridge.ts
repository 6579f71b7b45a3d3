import { commandTraits } from "../../contracts/commandCatalog.ts";
import { WorkspaceRequestError, isWorkspaceErrorCode } from "../../contracts/workspaceErrors.ts";
import type { HostHarness, Line } from "./hostHarness.ts";

// A window page's bridge straight over a real host, for tests of the page's
// sessions: commands carry the workspace generation, refusals come back as the
// typed errors the shell rebuilds, a command that may name a picked cover image
// carries the window key the shell's gate would add, and host events reach the
// subscribers of the same generation and, for document events, the same item.

const EVENTS: Readonly<Record<string, string>> = {
  "lumbrel://workspace-changes": "workspace_changes",
  "lumbrel://document-changed": "document_changed",
  "lumbrel://document-presence-changed": "document_presence_changed",
};

export function hostBridge(host: HostHarness, generation: string, windowKey = "e".repeat(64)) {
  return {
    // One generation for the bridge's life: its scope never ends.
    signal: new AbortController().signal,
    async invoke(command: string, args: Record<string, unknown> = {}) {
      const scoped = command === "client_workspace" ? args : { ...args, workspace_generation: generation };
      const reply = await host.request(command, commandTraits(command).coverImageToken ? { ...scoped, window_key: windowKey } : scoped);
      if (reply.ok === true) return reply.result;
      const code = reply.workspaceErrorCode;
      if (isWorkspaceErrorCode(code)) throw new WorkspaceRequestError(code, String(reply.error), reply.workspaceErrorDetail as never);
      throw new Error(String(reply.error));
    },
    async cancelRequest() {
      return false;
    },
    async subscribe(eventName: string, listener: (payload: unknown) => void, options: Record<string, unknown> = {}) {
      const event = EVENTS[eventName];
      return host.watch((line: Line) => {
        if (line.type !== "event" || line.event !== event || line.generation !== generation) return;
        if (event === "workspace_changes") listener(line.batch);
        else if (line.itemId === options.itemId) listener({ itemId: line.itemId });
      });
    },
  };
}
