// Every command a collaboration session sends, and the events it listens to,
// through the session's one bridge: the only place the session meets the host.

import type { CurrentBridge } from "../bridge/currentBridge.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { watchEntity } from "../bridge/changeFeed.ts";
import { DOCUMENT_CHANGED_EVENT, DOCUMENT_PRESENCE_EVENT } from "../../../contracts/lineProtocol.ts";
import { recoverPrivateDocument, type PrivateRecoveryCopy, type PrivateRecoveryRecord } from "./privateRecovery.ts";

export type Reply = Record<string, unknown>;

type ReplyCommand = "collaboration_open" | "collaboration_read" | "collaboration_update" | "collaboration_rebase" | "sharing_ui_context";

export class SessionHost {
  constructor(readonly transport: CurrentBridge) {}

  #call(command: ReplyCommand, args: Record<string, unknown>): Promise<Reply> {
    return this.transport.invoke(command, args) as Promise<Reply>;
  }

  open(args: { itemId: string; editorSessionId: string }): Promise<Reply> {
    return this.#call("collaboration_open", args);
  }
  read(args: Record<string, unknown>): Promise<Reply> {
    return this.#call("collaboration_read", args);
  }
  update(args: Record<string, unknown>): Promise<Reply> {
    return this.#call("collaboration_update", args);
  }
  rebase(args: Record<string, unknown>): Promise<Reply> {
    return this.#call("collaboration_rebase", args);
  }
  retainRecovery(args: Record<string, unknown>): Promise<unknown> {
    return this.transport.invoke("collaboration_retain_recovery", args);
  }
  close(args: { itemId: string; editorSessionId: string; sessionGeneration: number }): Promise<unknown> {
    return this.transport.invoke("collaboration_close", args);
  }
  sharingContext(args: { itemId: string; kind: string }): Promise<Reply> {
    return this.#call("sharing_ui_context", args);
  }

  /** One new operation identity; `failure` when the host does not give exactly one. */
  async newIdentity(failure: string): Promise<string> {
    const ids = await this.transport.invoke("client_workspace_new_ids", { limit: 1 });
    if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error(failure);
    return ids[0];
  }

  recoverPrivateDocument(record: PrivateRecoveryRecord, requestKey: string): Promise<PrivateRecoveryCopy> {
    return recoverPrivateDocument(this.transport, record, requestKey);
  }

  /** The change feed of a document with a body context. */
  watchDocument(documentId: string, basisRevision: string, onChange: () => void): Unsubscribe {
    return watchEntity(this.transport, documentId, basisRevision, onChange, "documents");
  }

  presenceUpdate(args: Record<string, unknown>): Promise<unknown> {
    return this.transport.invoke("collaboration_presence_update", args);
  }
  presenceRead(itemId: string): Promise<unknown> {
    return this.transport.invoke("collaboration_presence_read", { itemId });
  }
  onPresenceChanged(itemId: string, listener: (payload: unknown) => void): Promise<Unsubscribe> {
    return this.transport.subscribe(DOCUMENT_PRESENCE_EVENT, listener, { itemId });
  }

  /** The change event of a document opened without a body context. */
  onDocumentChanged(itemId: string, listener: (payload: unknown) => void): Promise<Unsubscribe> {
    return this.transport.subscribe(DOCUMENT_CHANGED_EVENT, listener, { itemId });
  }
}
