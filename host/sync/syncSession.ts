import { setTimeout as sleep } from "node:timers/promises";
import { SYNC_BATCH_MAX, SYNC_PUSH_MAX_BYTES } from "../../contracts/syncApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import { transaction } from "../storage/database.ts";
import { applyStreamOperation, type ReplicaTarget } from "./applyOperation.ts";
import { acknowledge, outboxPage, syncStateOf } from "./syncOutbox.ts";
import { pullOperations, pushOperations } from "./syncRequests.ts";

// One open library's replication: a push loop that sends the outbox in
// commit order whenever it holds something, and a pull loop that waits on the
// server for the next operations and applies them in order. The session owns
// both loops, their requests and their timers; stopping it aborts them all,
// and `closed` settles once nothing of it is left running. Every step reads
// its position from the library's database, so a cut link or a stopped host
// carries on from there.

const RETRY_FIRST_MS = 500;
// What a push carries beside its operations: the device id and the wrapping.
const PUSH_WRAPPING_BYTES = 4096;
const RETRY_MAX_MS = 30_000;

export type SyncSessionState = "running" | "stopped";

export interface SyncSessionHooks {
  /** After the server acknowledged a push. */
  onAcknowledged?: () => void;
  /** When the server refused a request as such, which sending it again will not change; the session keeps trying. */
  onRefused?: (error: ServerRefusal) => void;
}

export class SyncSession {
  readonly #target: ReplicaTarget;
  readonly #account: AccountSession;
  readonly #libraryId: string;
  readonly #abort = new AbortController();
  readonly #unsubscribe: () => void;
  #pushWake: (() => void) | null = null;
  #pushPending = true;
  readonly closed: Promise<void>;

  readonly #hooks: SyncSessionHooks;

  constructor(target: Omit<ReplicaTarget, "deviceId">, account: AccountSession, hooks: SyncSessionHooks = {}) {
    this.#hooks = hooks;
    const state = syncStateOf(target.workspace.db);
    if (state === null) throw new Error("This library does not replicate.");
    this.#target = { ...target, deviceId: state.device_id };
    this.#libraryId = state.server_library_id;
    this.#account = account;
    this.#unsubscribe = target.workspace.onCommitted(() => this.#wakePush());
    this.closed = Promise.all([this.#loop(() => this.#pushOnce()), this.#loop(() => this.#pullOnce())]).then(() => undefined);
  }

  /** The server library the session replicates into. */
  get libraryId(): string {
    return this.#libraryId;
  }

  get state(): SyncSessionState {
    return this.#abort.signal.aborted ? "stopped" : "running";
  }

  /** Ends both loops at once; nothing of the session touches the database after this returns. */
  stop(): void {
    if (this.#abort.signal.aborted) return;
    this.#unsubscribe();
    this.#abort.abort();
    this.#pushWake?.();
  }

  #wakePush(): void {
    this.#pushPending = true;
    this.#pushWake?.();
  }

  async #loop(step: () => Promise<void>): Promise<void> {
    const signal = this.#abort.signal;
    let retryMs = RETRY_FIRST_MS;
    while (!signal.aborted) {
      try {
        await step();
        retryMs = RETRY_FIRST_MS;
      } catch (error) {
        if (signal.aborted) return;
        if (error instanceof ServerRefusal && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 429) {
          this.#hooks.onRefused?.(error);
        }
        // A cut link, a stopped node or a refusal: the same step is tried again later, from where the database says.
        await sleep(retryMs * (1 + Math.random() / 4), undefined, { signal }).catch(() => undefined);
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
      }
    }
  }

  async #pushOnce(): Promise<void> {
    const signal = this.#abort.signal;
    this.#pushPending = false;
    const page = outboxPage(this.#target.workspace.db, SYNC_BATCH_MAX, SYNC_PUSH_MAX_BYTES - PUSH_WRAPPING_BYTES);
    if (page.length === 0) {
      if (!this.#pushPending) await new Promise<void>((resolve) => (this.#pushWake = resolve));
      this.#pushWake = null;
      return;
    }
    const acknowledged = await pushOperations(this.#account, this.#libraryId, this.#target.deviceId, page, signal);
    if (signal.aborted) return;
    const db = this.#target.workspace.db;
    transaction(db, () => acknowledge(db, acknowledged));
    this.#pushPending = true;
    this.#hooks.onAcknowledged?.();
  }

  async #pullOnce(): Promise<void> {
    const signal = this.#abort.signal;
    const state = syncStateOf(this.#target.workspace.db);
    if (state === null) {
      this.stop();
      return;
    }
    const pulled = await pullOperations(this.#account, this.#libraryId, state.cursor, signal);
    for (const operation of pulled.operations) {
      if (signal.aborted) return;
      applyStreamOperation(this.#target, operation);
    }
  }
}
