// The desktop API members of reading sessions. Those that take a bridge send
// on it, so a reader keeps talking to the transport that opened its session.

import type { ReadingActiveState } from "../../../contracts/readingSessionArgs.ts";
import type { ReadingStateChange } from "../../../contracts/readingSessionResults.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";

export interface ReadingSessionRecord {
  readingSessionId: string;
  readingGeneration: number;
  readableId: string;
  fileReplicaId: string;
  lastLocationJson: string;
  activeState: ReadingActiveState;
  progressPercent: number;
  openedAt: string;
}

/**
 * The part of a record that is fixed when a session opens; location, state and progress are left
 * out.
 */
export type ReadingSessionStart = Pick<ReadingSessionRecord, "readingSessionId" | "readingGeneration" | "readableId" | "fileReplicaId" | "openedAt">;

export function ensureReaderSessionStarted(record: ReadingSessionStart, bridge: CurrentBridge): Promise<ReadingStateChange> {
  // Picks the five keys one by one, because a full session record also fits the parameter type and
  // its other fields must not be sent along.
  const { readingSessionId, readingGeneration, readableId, fileReplicaId, openedAt } = record;
  return bridge.invoke("ensure_reader_session_started", { readingSessionId, readingGeneration, readableId, fileReplicaId, openedAt });
}

export function persistReaderSession(record: ReadingSessionRecord, bridge: CurrentBridge): Promise<ReadingStateChange> {
  // Listing the keys fixes their order whatever the order in the caller's object, and the tests
  // check it.
  const { readingSessionId, readingGeneration, readableId, fileReplicaId, lastLocationJson, activeState, progressPercent, openedAt } = record;
  return bridge.invoke("persist_reader_session", {
    readingSessionId,
    readingGeneration,
    readableId,
    fileReplicaId,
    lastLocationJson,
    activeState,
    progressPercent,
    openedAt,
  });
}

export function recordReadingMinutes(record: { readableId: string; minutes: number }, bridge: CurrentBridge) {
  // Copies the two keys so that additional properties on the caller's object stay behind.
  return bridge.invoke("record_reading_minutes", { readableId: record.readableId, minutes: record.minutes });
}

export function markReadingSessionComplete(readableId: string): Promise<ReadingStateChange> {
  // Looks the bridge up at the moment of the call, as no reader hands one in.
  return getDesktopBridge().invoke("mark_reading_session_complete", { readableId });
}

export function restartReadingSession(readableId: string, bridge: CurrentBridge, readingGeneration?: number) {
  // Compares with undefined so that generation 0 is still sent; without a generation the key is
  // left out altogether.
  return bridge.invoke("restart_reading_session", readingGeneration === undefined ? { readableId } : { readableId, readingGeneration });
}
