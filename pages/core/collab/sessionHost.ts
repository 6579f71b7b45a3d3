// Every command a collaboration session sends, and the events it listens to,
// through its workspace's transport: the only place the session meets the host.
// The transport's signal is its workspace generation's, aborted when that ends.

import type { GenerationBoundTransport } from "../bridge/generationTransport.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { watchEntity } from "../bridge/changeFeed.ts";
import { record, type Json } from "../data/hostAnswers.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { DOCUMENT_CHANGED_EVENT, DOCUMENT_PRESENCE_EVENT } from "../../../contracts/lineProtocol.ts";
import { recoverPrivateDocument, type PrivateRecoveryCopy, type PrivateRecoveryRecord } from "./privateRecovery.ts";

/** A body answer as the session reads it: field by field, none of them trusted. */
export type Reply = Json;

/** What a session needs of its workspace's bridge. */
export type SessionTransport = Pick<GenerationBoundTransport, "invoke" | "subscribe" | "signal" | "cancelRequest">;

export class SessionHost {
  readonly #transport: SessionTransport;

  constructor(transport: SessionTransport) {
    this.#transport = transport;
  }

  /** Aborted once the session's workspace generation has ended. */
  get signal(): AbortSignal {
    return this.#transport.signal;
  }

  /** Whether the session's workspace generation is still the page's. */
  get live(): boolean {
    return !this.#transport.signal.aborted;
  }

  open(args: PageArgs<"collaboration_open">): Promise<Reply> {
    return this.#transport.invoke("collaboration_open", args).then(record);
  }
  read(args: PageArgs<"collaboration_read">): Promise<Reply> {
    return this.#transport.invoke("collaboration_read", args).then(record);
  }
  update(args: PageArgs<"collaboration_update">): Promise<Reply> {
    return this.#transport.invoke("collaboration_update", args).then(record);
  }
  rebase(args: PageArgs<"collaboration_rebase">): Promise<Reply> {
    return this.#transport.invoke("collaboration_rebase", args).then(record);
  }
  retainRecovery(args: PageArgs<"collaboration_retain_recovery">): Promise<unknown> {
    return this.#transport.invoke("collaboration_retain_recovery", args);
  }
  close(args: PageArgs<"collaboration_close">): Promise<unknown> {
    return this.#transport.invoke("collaboration_close", args);
  }
  sharingContext(args: PageArgs<"sharing_ui_context">): Promise<Reply> {
    return this.#transport.invoke("sharing_ui_context", args).then(record);
  }

  /** One new operation identity; `failure` when the host does not give exactly one. */
  async newIdentity(failure: string): Promise<string> {
    const ids: unknown = await this.#transport.invoke("client_workspace_new_ids", { limit: 1 });
    if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error(failure);
    return ids[0];
  }

  recoverPrivateDocument(record: PrivateRecoveryRecord, requestKey: string): Promise<PrivateRecoveryCopy> {
    return recoverPrivateDocument(this.#transport, record, requestKey);
  }

  /** The change feed of a document with a body context. */
  watchDocument(documentId: string, basisRevision: string, onChange: () => void): Unsubscribe {
    return watchEntity(this.#transport, documentId, basisRevision, onChange, "documents");
  }

  presenceUpdate(args: PageArgs<"collaboration_presence_update">): Promise<unknown> {
    return this.#transport.invoke("collaboration_presence_update", args);
  }
  presenceRead(itemId: string): Promise<unknown> {
    return this.#transport.invoke("collaboration_presence_read", { itemId });
  }
  onPresenceChanged(itemId: string, listener: (payload: unknown) => void): Promise<Unsubscribe> {
    return this.#transport.subscribe(DOCUMENT_PRESENCE_EVENT, listener, { itemId });
  }

  /** The change event of a document opened without a body context. */
  onDocumentChanged(itemId: string, listener: (payload: unknown) => void): Promise<Unsubscribe> {
    return this.#transport.subscribe(DOCUMENT_CHANGED_EVENT, listener, { itemId });
  }
}
