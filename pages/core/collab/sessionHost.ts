// Every command a collaboration session sends, and the events it listens to,
// through its workspace's transport: the only place the session meets the host.
// The transport's signal is its workspace generation's, aborted when that ends.

import type { GenerationBoundTransport } from "../bridge/generationTransport.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { watchEntity } from "../bridge/changeFeed.ts";
import { record, textOrNull, type Json } from "../data/hostAnswers.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { isFailureCode, type FailureCode } from "../../../contracts/failureCodes.ts";
import { DOCUMENT_CHANGED_EVENT, DOCUMENT_PRESENCE_EVENT } from "../../../contracts/lineProtocol.ts";
import { recoverPrivateDocument, type PrivateRecoveryCopy, type PrivateRecoveryRecord } from "./privateRecovery.ts";
import { isBodyContext, type BodyContext } from "./sharedDocument.ts";

/**
 * A body answer as the session reads it: a field the host left out or sent
 * malformed is absent, a flag is set only when the host states it exactly true.
 */
export interface Reply {
  /** False when this device holds no body; absent when the host did not say. */
  readonly initialized: boolean | undefined;
  readonly snapshot: string | undefined;
  readonly update: string | undefined;
  readonly context: BodyContext | undefined;
  readonly version: number | undefined;
  readonly generation: number | undefined;
  readonly historyEpoch: number | undefined;
  readonly metadataRevision: number | undefined;
  readonly sessionGeneration: number | undefined;
  readonly sharedOriginal: boolean;
  readonly kind: string | undefined;
  readonly recoveryRequired: boolean;
  /** The host's word on editing, when it gave one. */
  readonly canEdit: boolean | undefined;
  readonly editingPaused: boolean;
  readonly presence: boolean;
  readonly viewRevision: string | undefined;
  /** Why editing is refused, with the code the host named beside it. */
  readonly error: string | undefined;
  readonly errorCode: FailureCode | undefined;
}

/** A save's answer: the operation its receipt names, and whether the body now needs recovery. */
export interface UpdateReply {
  readonly receipt: string | undefined;
  readonly recoveryRequired: boolean;
}

/** A counter of the host: a safe integer, or absent. */
export const safe = (value: unknown): number | undefined => (typeof value === "number" && Number.isSafeInteger(value) ? value : undefined);
const textOf = (value: unknown): string | undefined => textOrNull(value) ?? undefined;

export function bodyReplyOf(answer: unknown): Reply {
  const value: Json = record(answer);
  const canEdit = record(value.access).can_edit;
  return {
    initialized: typeof value.initialized === "boolean" ? value.initialized : undefined,
    snapshot: textOf(value.snapshot),
    update: textOf(value.update),
    context: isBodyContext(value.context) ? value.context : undefined,
    version: safe(value.version),
    generation: safe(value.generation),
    historyEpoch: safe(value.historyEpoch),
    metadataRevision: safe(value.metadataRevision),
    sessionGeneration: safe(value.sessionGeneration),
    sharedOriginal: value.sharedOriginal === true,
    kind: textOf(value.kind),
    recoveryRequired: value.recoveryRequired === true,
    canEdit: typeof canEdit === "boolean" ? canEdit : undefined,
    editingPaused: value.editingPaused === true,
    presence: value.presence === true,
    viewRevision: textOf(value.viewRevision),
    error: textOf(value.error),
    errorCode: isFailureCode(value.errorCode) ? value.errorCode : undefined,
  };
}

function updateReplyOf(answer: unknown): UpdateReply {
  const value = record(answer);
  return { receipt: textOf(record(value.receipt).operation_id), recoveryRequired: value.recoveryRequired === true };
}

/** What a session needs of its workspace's bridge. */
export type SessionTransport = Pick<GenerationBoundTransport, "invoke" | "subscribe" | "signal" | "cancelRequest">;

/** How many operation identities a session asks the host for at once: the most the host makes in one answer. */
const IDENTITIES_ASKED = 16;

export class SessionHost {
  readonly #transport: SessionTransport;
  readonly #identities: string[] = [];
  #asking: Promise<void> | null = null;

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
    return this.#transport.invoke("collaboration_open", args).then(bodyReplyOf);
  }
  read(args: PageArgs<"collaboration_read">): Promise<Reply> {
    return this.#transport.invoke("collaboration_read", args).then(bodyReplyOf);
  }
  update(args: PageArgs<"collaboration_update">): Promise<UpdateReply> {
    return this.#transport.invoke("collaboration_update", args).then(updateReplyOf);
  }
  rebase(args: PageArgs<"collaboration_rebase">): Promise<Reply> {
    return this.#transport.invoke("collaboration_rebase", args).then(bodyReplyOf);
  }
  retainRecovery(args: PageArgs<"collaboration_retain_recovery">): Promise<unknown> {
    return this.#transport.invoke("collaboration_retain_recovery", args);
  }
  close(args: PageArgs<"collaboration_close">): Promise<unknown> {
    return this.#transport.invoke("collaboration_close", args);
  }
  sharingContext(args: PageArgs<"sharing_ui_context">): Promise<Json> {
    return this.#transport.invoke("sharing_ui_context", args).then(record);
  }

  /**
   * One new operation identity. The host is asked for a few at a time, so that
   * most saves send their body without a round trip for its identity first;
   * `failure` when the host gives none, or anything but identities.
   */
  async newIdentity(failure: string): Promise<string> {
    for (;;) {
      const id = this.#identities.shift();
      if (id !== undefined) return id;
      this.#asking ??= this.#askIdentities(failure).finally(() => (this.#asking = null));
      await this.#asking;
    }
  }

  async #askIdentities(failure: string): Promise<void> {
    const ids: unknown = await this.#transport.invoke("client_workspace_new_ids", { limit: IDENTITIES_ASKED });
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > IDENTITIES_ASKED || !ids.every((id) => typeof id === "string")) throw new Error(failure);
    this.#identities.push(...ids);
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
