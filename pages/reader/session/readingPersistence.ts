// The persistence state of one reading session: registered with the host
// once, its writes serialised on one chain and de-duplicated by signature,
// and the failure rule that decides when the session may write no more and
// which of the two sentences the user sees.

import type { ReadingActiveState } from "../../../contracts/readingSessionArgs.ts";
import { ensureReaderSessionStarted, persistReaderSession } from "../../core/api/readingSessionMembers.ts";
import { getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { failureCodeOf, isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import type { ReadingTimeHandle } from "./readingTimeClock.ts";
import type { ReadingTimeState } from "./readingTime.ts";

export const READING_RESET_MESSAGE = FAILURE_WORDING.reading_reset.sentence;
export const READING_SAVE_FAILED_MESSAGE = "Reading changes could not be saved on this device. Try again before restarting.";

export interface ReadingSessionRegistration {
  readonly readingSessionId: string;
  readonly readingGeneration: number;
  readonly readableId: string;
  readonly fileReplicaId: string;
  readonly openedAt: string;
}

export interface ReadingSessionPersistRequest {
  readonly readableId: string;
  readonly fileReplicaId: string;
  readonly lastLocationJson: string;
  readonly progressPercent: number;
  readonly activeState: ReadingActiveState;
  readonly openedAt: string;
  readonly readingSessionId: string;
  readonly readingGeneration: number;
}

export interface ReadingSessionPersistState extends ReadingTimeState {
  readonly registration: ReadingSessionRegistration | null;
  registered: boolean;
  resetting: boolean;
  stale: boolean;
  failureNotified: boolean;
  readonly transport: CurrentBridge;
  chain: Promise<unknown>;
  committedSignature: string | null;
  pending: { signature: string; operation: Promise<void> } | null;
  dirtyRequest: ReadingSessionPersistRequest | null;
  time: ReadingTimeHandle | null;
  onFailure: ((stale: boolean) => void) | null;
  onSettled: (() => void) | null;
}

export function createReadingSessionPersistState(
  registration: ReadingSessionRegistration | null = null,
  transport: CurrentBridge = getDesktopBridge(),
): ReadingSessionPersistState {
  return {
    registration,
    registered: false,
    resetting: false,
    stale: false,
    failureNotified: false,
    transport,
    chain: Promise.resolve(),
    committedSignature: null,
    pending: null,
    dirtyRequest: null,
    time: null,
    recordedMinutes: 0,
    carriedMinutes: 0,
    recording: Promise.resolve(),
    onFailure: null,
    onSettled: null,
  };
}

/** Two requests with the same signature are the same write, whatever their session fields. */
export function readingPersistSignature(request: ReadingSessionPersistRequest): string {
  return JSON.stringify({ activeState: request.activeState, lastLocationJson: request.lastLocationJson, progressPercent: request.progressPercent });
}

const isClosed = (error: unknown) => error instanceof WorkspaceClosedError || isWorkspaceChangedError(error);

function makeStale(state: ReadingSessionPersistState): void {
  state.stale = true;
  state.dirtyRequest = null;
  state.time?.release();
}

/** The failure rule: a closed workspace ends the session silently; a restart elsewhere ends it with its sentence; anything else is shown once until a write succeeds. */
export function noteReadingPersistFailure(state: ReadingSessionPersistState, error: unknown): void {
  if (isClosed(error)) {
    makeStale(state);
    return;
  }
  const becameStale = failureCodeOf(error) === "reading_reset" && !state.stale;
  if (becameStale) makeStale(state);
  if (state.failureNotified && !becameStale) return;
  state.failureNotified = true;
  state.onFailure?.(state.stale);
}

export async function ensureReadingSessionRegistered(state: ReadingSessionPersistState): Promise<void> {
  if (state.registered || !state.registration) return;
  try {
    await ensureReaderSessionStarted(state.registration, state.transport);
    state.registered = true;
  } catch (error) {
    noteReadingPersistFailure(state, error);
    throw error;
  }
}

export async function writeReadingSession(state: ReadingSessionPersistState, request: ReadingSessionPersistRequest, signature: string): Promise<void> {
  await ensureReadingSessionRegistered(state);
  try {
    await persistReaderSession(request, state.transport);
  } catch (error) {
    noteReadingPersistFailure(state, error);
    throw error;
  }
  state.committedSignature = signature;
  state.failureNotified = false;
  if (state.dirtyRequest === request) state.dirtyRequest = null;
}

/** Answers the write that covers the request: the one in flight with its signature, none for what the host already holds, else a new one after the chain. */
export function queueSessionPersist(state: ReadingSessionPersistState, request: ReadingSessionPersistRequest): Promise<void> {
  if (state.stale) return Promise.resolve();
  const signature = readingPersistSignature(request);
  if (state.pending?.signature === signature) return state.pending.operation;
  if (!state.pending && state.committedSignature === signature) {
    state.dirtyRequest = null;
    state.onSettled?.();
    return Promise.resolve();
  }
  state.dirtyRequest = request;
  const operation: Promise<void> = state.chain
    .catch(() => {})
    .then(() => (state.stale ? undefined : writeReadingSession(state, request, signature)))
    .finally(() => {
      if (state.pending?.operation === operation) state.pending = null;
      state.onSettled?.();
    });
  state.chain = operation;
  state.pending = { signature, operation };
  return operation;
}

/** True while the state has a write queued or a request the host has not accepted. */
export const hasUnsavedReading = (state: ReadingSessionPersistState) => state.pending !== null || state.dirtyRequest !== null;
