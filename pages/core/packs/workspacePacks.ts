// The workspace's knowledge packs as one store per workspace generation: the
// list, kept current by serialised reads, and at most one pending pack
// change, which is executed, retried with the same capture, or cancelled.

import type { KnowledgePack } from "../../../contracts/domainResults.ts";
import type { PreparedCapture } from "../../../contracts/editResults.ts";
import { errorMessageText } from "../bridge/errorText.ts";
import type { WorkspacePacksApi } from "./workspacePacksApi.ts";

export const PACKS_READ_RETRY_MS = 2_000;
export const PENDING_PACK_CHANGE = "Retry or cancel the pending pack change first.";
export const PACK_CHANGE_REJECTED = "The workspace could not apply this pack change. Review its current setting and try again.";

export interface PendingPackChange {
  readonly packId: string;
  readonly enabled: boolean;
  readonly capture: PreparedCapture;
}

export interface WorkspacePacksState {
  readonly packs: readonly KnowledgePack[];
  readonly loading: boolean;
  readonly busyPack: string | null;
  readonly failure: { readonly packId: string; readonly message: string } | null;
  readonly changeError: string | null;
  readonly readError: string | null;
}

export const INITIAL_PACKS_STATE: WorkspacePacksState = { packs: [], loading: false, busyPack: null, failure: null, changeError: null, readError: null };

const messageOf = (error: unknown) => errorMessageText(error) || String(error);

export class WorkspacePacks {
  readonly #api: WorkspacePacksApi;
  readonly #isCurrent: () => boolean;
  #state: WorkspacePacksState = INITIAL_PACKS_STATE;
  readonly #listeners = new Set<() => void>();
  #pending: PendingPackChange | null = null;
  #busy = false;
  /** The reading cycle: whether one runs, whether another read is owed, its request and retry timer. */
  #reading = false;
  #cycle = 0;
  #readRunning = false;
  #readOwed = false;
  #readRequest: string | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #revision: string | null = null;

  constructor(api: WorkspacePacksApi, isCurrent: () => boolean) {
    this.#api = api;
    this.#isCurrent = isCurrent;
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly getSnapshot = () => this.#state;

  /** The revision the list shows, the basis of the change feed's subscription. */
  get revision(): string | null {
    return this.#revision;
  }

  get pending(): PendingPackChange | null {
    return this.#pending;
  }

  #set(change: Partial<WorkspacePacksState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Starts a reading cycle: loading until its first read answers. */
  start(): void {
    this.stop();
    this.#reading = true;
    this.#cycle++;
    this.#set({ loading: true });
    this.requestRead();
  }

  /** Ends the reading cycle: no further read, and the running one is cancelled. */
  stop(): void {
    this.#reading = false;
    this.#readOwed = false;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.#readRequest !== null) void this.#api.cancelRead(this.#readRequest).catch(() => undefined);
    this.#readRequest = null;
  }

  /** Reads now, or once the running read ends; any number of asks during one read make one more. */
  requestRead(): void {
    if (!this.#reading) return;
    if (this.#readRunning) {
      this.#readOwed = true;
      return;
    }
    void this.#read();
  }

  async #read(): Promise<void> {
    const cycle = this.#cycle;
    this.#readRunning = true;
    const requestId = `workspace-packs-read-${crypto.randomUUID()}`;
    this.#readRequest = requestId;
    try {
      const answer = await this.#api.read(requestId);
      if (cycle !== this.#cycle || !this.#reading || !this.#isCurrent()) return;
      this.#revision = answer.revision;
      this.#set({ packs: answer.packs, loading: false, readError: null });
    } catch (error) {
      if (cycle !== this.#cycle || !this.#reading || !this.#isCurrent()) return;
      this.#set({ loading: false, readError: messageOf(error) });
      if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        this.requestRead();
      }, PACKS_READ_RETRY_MS);
    } finally {
      if (this.#readRequest === requestId) this.#readRequest = null;
      this.#readRunning = false;
      if (this.#readOwed && cycle === this.#cycle) {
        this.#readOwed = false;
        this.requestRead();
      }
    }
  }

  /** Asks for one pack to be switched; refused while another change is pending. */
  async toggle(packId: string, enabled: boolean): Promise<void> {
    if (!this.#isCurrent() || this.#busy) return;
    const pending = this.#pending;
    if (pending && (pending.packId !== packId || pending.enabled !== enabled)) {
      this.#set({ changeError: PENDING_PACK_CHANGE });
      return;
    }
    const pack = this.#state.packs.find((entry) => entry.id === packId);
    if (!pending && (!pack || pack.enabled === null || (pack.protected && !enabled) || (!pack.available && enabled))) return;
    this.#busy = true;
    this.#set({ busyPack: packId, changeError: null });
    try {
      let change = pending;
      if (!change) {
        const capture = await this.#api.prepare(pack!, enabled);
        if (!this.#isCurrent()) return;
        change = { packId, enabled, capture };
        this.#pending = change;
      }
      const receipt = await this.#api.execute(change.capture);
      if (!this.#isCurrent()) return;
      this.#pending = null;
      this.#set({ failure: null, ...(receipt.local_receipt.outcome.status === "rejected" && { changeError: PACK_CHANGE_REJECTED }) });
      this.requestRead();
    } catch (error) {
      if (!this.#isCurrent()) return;
      if (this.#pending) this.#set({ failure: { packId, message: messageOf(error) } });
      else this.#set({ changeError: messageOf(error) });
    } finally {
      this.#busy = false;
      if (this.#isCurrent()) this.#set({ busyPack: null });
    }
  }

  /** Runs the pending change again with the same capture. */
  retry(): Promise<void> {
    const pending = this.#pending;
    return pending ? this.toggle(pending.packId, pending.enabled) : Promise.resolve();
  }

  /** Abandons the pending change: the host forgets it unless it already knows its outcome. */
  async cancel(): Promise<void> {
    const pending = this.#pending;
    if (!pending || !this.#isCurrent() || this.#busy) return;
    this.#busy = true;
    this.#set({ busyPack: pending.packId });
    try {
      const known = await this.#api.status(pending.capture.operation_id);
      if (known === null || known === undefined) await this.#api.cancelFailed(pending.capture.operation_id);
      if (!this.#isCurrent()) return;
      this.#pending = null;
      this.#set({ failure: null, changeError: null });
      this.requestRead();
    } catch (error) {
      if (this.#isCurrent()) this.#set({ failure: { packId: pending.packId, message: messageOf(error) } });
    } finally {
      this.#busy = false;
      if (this.#isCurrent()) this.#set({ busyPack: null });
    }
  }
}
