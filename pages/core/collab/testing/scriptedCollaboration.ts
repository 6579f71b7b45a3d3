// A scripted host for the collaboration sessions' tests: the test answers each
// command, every command is recorded, and events reach the subscribers the
// test names. The bridge is installed as the page's current one.

import * as Y from "yjs";
import { setDesktopBridge } from "../../bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../../bridge/generationTransport.ts";
import { WorkspaceClosedError } from "../../bridge/typedErrors.ts";
import { bytesToBase64 } from "../sharedDocument.ts";

export interface SentCommand {
  command: string;
  args: Record<string, unknown>;
}

export type Script = (command: string, args: Record<string, unknown>, sent: SentCommand[]) => unknown;

export const CONTEXT = {
  workspace_id: "library-1",
  data_epoch: "1",
  document_id: "11111111-1111-4111-8111-111111111111",
  document_kind: "note",
  principal_id: "owner",
  lifecycle_generation: "1",
  history: { epoch: "1", lineage: "lineage-1" },
};

/** An opening answer of a note body holding `markdown`, with fields replaced by `over`. */
export function openReply(markdown = "", over: Record<string, unknown> = {}): Record<string, unknown> {
  const doc = new Y.Doc({ gc: false });
  if (markdown) doc.getText("markdown").insert(0, markdown);
  const snapshot = bytesToBase64(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  return {
    initialized: true,
    snapshot,
    context: CONTEXT,
    version: 1,
    generation: 1,
    historyEpoch: 1,
    metadataRevision: 1,
    sessionGeneration: 1,
    sharedOriginal: false,
    kind: "note",
    recoveryRequired: false,
    presence: false,
    access: { can_edit: true },
    editingPaused: false,
    viewRevision: "1",
    error: null,
    ...over,
  };
}

export function scriptCollaboration(script: Script) {
  const sent: SentCommand[] = [];
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  let ids = 0;
  const scope = new AbortController();
  const bridge = {
    signal: scope.signal,
    async invoke(command: string, args: Record<string, unknown> = {}) {
      sent.push({ command, args });
      const answer = script(command, args, sent);
      if (answer instanceof Error) throw answer;
      if (answer === undefined && command === "client_workspace_new_ids") return [`00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`];
      return answer;
    },
    async cancelRequest() {
      return true;
    },
    async subscribe(event: string, listener: (payload: unknown) => void) {
      const set = subscribers.get(event) ?? new Set();
      set.add(listener);
      subscribers.set(event, set);
      return () => set.delete(listener);
    },
  } as unknown as GenerationBoundTransport;
  setDesktopBridge(bridge);
  return {
    bridge,
    /** Ends the bridge's workspace generation, as a transition does. */
    endGeneration: () => scope.abort(new WorkspaceClosedError()),
    sent,
    commands: (name: string) => sent.filter((entry) => entry.command === name),
    emit(event: string, payload: unknown) {
      for (const listener of subscribers.get(event) ?? []) listener(payload);
    },
  };
}

/** A failure as the bridge rebuilds a workspace refusal. */
export function refusal(code: string, message = code, detail?: unknown): Error {
  return Object.assign(new Error(message), { code, ...(detail !== undefined && { detail }) });
}
