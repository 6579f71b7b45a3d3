// The reading session a reader controller holds for the document it shows:
// the current persistence state with its reading time, the older states that
// still drain their writes, and the three ways a session ends and the next
// begins (a new document, a new reader epoch, a confirmed restart), each of
// which records the ended session's minutes and hands on what it could not.

import type { ReadingActiveState } from "../../../contracts/readingSessionArgs.ts";
import { restartReadingSession } from "../../core/api/readingSessionMembers.ts";
import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import {
  READING_RESET_MESSAGE,
  READING_SAVE_FAILED_MESSAGE,
  createReadingSessionPersistState,
  ensureReadingSessionRegistered,
  hasUnsavedReading,
  noteReadingPersistFailure,
  queueSessionPersist,
  readingPersistSignature,
  writeReadingSession,
  type ReadingSessionPersistState,
} from "./readingPersistence.ts";
import { acquireReadingTime, carryMinutes, pendingReadingMinutes, recordPendingReadingMinutes, type ReadingTimeRuntime } from "./readingTime.ts";

export const READING_RESTART_UNCONFIRMED_MESSAGE = "The reading restart could not be confirmed.";

/** What a session is opened for: the descriptor's readable, file and reading generation. */
export interface ReadingSessionTarget {
  readonly readableId: string;
  readonly fileReplicaId: string;
  readonly readingGeneration: number;
}

/** Where the reader stands, as the controller gives it; the session adds its own fields. */
export interface ReadingPlace {
  readonly lastLocationJson: string;
  readonly progressPercent: number;
  readonly activeState: ReadingActiveState;
}

export type ReadingNotify = (kind: "error" | "info", message: string) => void;

export interface ReadingSessionOptions {
  notify: ReadingNotify;
  /** Called when the host's reading state of the readable changed. */
  onReaderSessionChange(): void;
  /** The controller's own rule for counting time: a document shown, visible, ready and not finished. */
  countsTime(): boolean;
  /** After a confirmed restart: show the start of the document and persist it on the new session. */
  returnToStart(): Promise<void>;
  now?: () => number;
  newSessionId?: () => string;
  time?: ReadingTimeRuntime;
}

export class ReadingSession {
  #current: ReadingSessionPersistState | null = null;
  readonly #draining = new Set<ReadingSessionPersistState>();
  readonly #options: ReadingSessionOptions;

  constructor(options: ReadingSessionOptions) {
    this.#options = options;
  }

  get current(): ReadingSessionPersistState | null {
    return this.#current;
  }

  get draining(): ReadonlySet<ReadingSessionPersistState> {
    return this.#draining;
  }

  /** A new document: the old session drains what it has not saved, and a new one begins on the given transport. */
  open(target: ReadingSessionTarget, transport: CurrentBridge): void {
    const old = this.#current;
    const next = this.#begin(target, transport, true);
    if (!old) return;
    this.#drain(old);
    void this.#end(old, next).then(() => this.#settle(old));
  }

  /** A new reader epoch: a new session begins only when the old one may no longer write or belongs to another generation. */
  renew(target: ReadingSessionTarget): void {
    const old = this.#current;
    if (!old?.registration) return;
    if (!old.stale && old.registration.readingGeneration === target.readingGeneration) return;
    void this.#end(
      old,
      this.#begin({ ...target, readableId: old.registration.readableId, fileReplicaId: old.registration.fileReplicaId }, old.transport, false),
    );
  }

  /** Persists the place on the current session; waits for its chain while it is not registered or a restart runs. */
  persist(place: ReadingPlace | null): Promise<void> {
    const state = this.#current;
    if (!state || !place || state.stale) return Promise.resolve();
    const registration = state.registration;
    if (!registration || state.resetting)
      return state.chain.then(
        () => {},
        () => {},
      );
    const { readingSessionId, readingGeneration, readableId, fileReplicaId, openedAt } = registration;
    return queueSessionPersist(state, { readableId, fileReplicaId, ...place, openedAt, readingSessionId, readingGeneration });
  }

  /** Applies the controller's rule for counting time to the current session. */
  applyEligibility(): void {
    const state = this.#current;
    state?.time?.setEligible(this.#options.countsTime() && !state.stale && !state.resetting);
  }

  /** Restarts the reading: after the host answers a later generation, a new session begins and the reader returns to the start. */
  restart(): Promise<void> {
    const state = this.#current;
    const registration = state?.registration;
    if (!state || !registration || state.resetting) return Promise.resolve();
    state.resetting = true;
    this.applyEligibility();
    const previous = state.chain;
    const task = (async () => {
      try {
        await previous;
      } catch (error) {
        const dirty = state.dirtyRequest;
        if (!dirty || state.stale) throw error;
        await writeReadingSession(state, dirty, readingPersistSignature(dirty));
      }
      const answer = await restartReadingSession(registration.readableId, state.transport, registration.readingGeneration);
      if (this.#current !== state) return;
      const generation: unknown = answer?.readingGeneration;
      if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation <= registration.readingGeneration) {
        throw new Error(READING_RESTART_UNCONFIRMED_MESSAGE);
      }
      const { readableId, fileReplicaId } = registration;
      void this.#end(state, this.#begin({ readableId, fileReplicaId, readingGeneration: generation }, state.transport, false));
      await this.#options.returnToStart();
    })();
    state.chain = task;
    return task
      .catch((error: unknown) => noteReadingPersistFailure(state, error))
      .finally(() => {
        state.resetting = false;
        if (this.#current === state) this.applyEligibility();
      });
  }

  /** Before the window closes: older sessions send what they still owe, the current one persists the place and records its minutes. */
  async flush(place: ReadingPlace | null): Promise<void> {
    const state = this.#current;
    state?.time?.setEligible(false);
    const failures: unknown[] = [];
    const counted = (owner: ReadingSessionPersistState | null) => (error: unknown) => {
      if (!owner?.stale) failures.push(error);
    };
    const older = [...this.#draining].map(async (old) => {
      await recordPendingReadingMinutes(old);
      await old.chain.catch(() => {});
      if (old.dirtyRequest) await queueSessionPersist(old, old.dirtyRequest).catch(counted(old));
      this.#settle(old);
    });
    const current = [this.persist(place).catch(counted(state)), state ? recordPendingReadingMinutes(state) : Promise.resolve()];
    await Promise.all([...older, ...current]);
    if (this.#current === state) this.applyEligibility();
    if (failures.length > 0) throw failures[0];
  }

  /** The reader lets go: the current session stops counting and records what it counted. */
  close(): Promise<void> {
    const state = this.#current;
    if (!state?.time) return Promise.resolve();
    const counted = state.time.seconds() > 0 || state.carriedMinutes > 0;
    state.time.release();
    return counted ? this.#checkpoint(state) : Promise.resolve();
  }

  #begin(target: ReadingSessionTarget, transport: CurrentBridge, announce: boolean): ReadingSessionPersistState {
    const now = this.#options.now?.() ?? Date.now();
    const state = createReadingSessionPersistState(
      {
        readingSessionId: this.#options.newSessionId?.() ?? crypto.randomUUID(),
        readingGeneration: target.readingGeneration,
        readableId: target.readableId,
        fileReplicaId: target.fileReplicaId,
        openedAt: new Date(now).toISOString(),
      },
      transport,
    );
    state.onFailure = (stale) => {
      if (this.#current === state) this.#options.notify("error", stale ? READING_RESET_MESSAGE : READING_SAVE_FAILED_MESSAGE);
    };
    this.#current = state;
    state.time = acquireReadingTime(transport, target.readableId, target.readingGeneration, () => void this.#checkpoint(state), this.#options.time);
    this.applyEligibility();
    ensureReadingSessionRegistered(state).then(
      () => {
        if (announce && this.#current === state) this.#options.onReaderSessionChange();
      },
      () => {},
    );
    return state;
  }

  /** An ended session stops counting, records what it counted and hands the rest to its successor. */
  #end(old: ReadingSessionPersistState, next: ReadingSessionPersistState): Promise<void> {
    old.time?.release();
    return recordPendingReadingMinutes(old).then(() => carryMinutes(old, next));
  }

  #checkpoint(state: ReadingSessionPersistState): Promise<void> {
    if (this.#current !== state || state.stale || state.resetting) return state.recording;
    return recordPendingReadingMinutes(state);
  }

  #drain(state: ReadingSessionPersistState): void {
    this.#draining.add(state);
    state.onSettled = () => this.#settle(state);
  }

  #settle(state: ReadingSessionPersistState): void {
    if (!hasUnsavedReading(state) && pendingReadingMinutes(state) === 0) this.#draining.delete(state);
  }
}
