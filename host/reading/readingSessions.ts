import { localDay } from "./readingTime.ts";
import type { DatabaseSync } from "node:sqlite";
import type { ReadingActiveState } from "../../contracts/readingSessionArgs.ts";
import type { ReadingStateChange, ReadingStateRecord } from "../../contracts/readingSessionResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readingChanges, readingStateOf, recordReadingPlace, writeReadingPlace } from "./readingPlaces.ts";

// One reading of a book at a time per reader: a session is registered once by
// its id, persists where the reader stands, and belongs to the readable's
// reading generation; a restart moves the generation on, so the sessions of
// the earlier reading, in this window or another, may write no more.

export interface ReadingRegistration {
  readingSessionId: string;
  readingGeneration: number;
  readableId: string;
  fileReplicaId: string;
  openedAt: string;
}

export interface ReadingPersist extends ReadingRegistration {
  lastLocationJson: string;
  activeState: ReadingActiveState;
  progressPercent: number;
}

type SessionRow = { readable_id: string; reading_generation: number; file_replica_id: string; opened_at: string };

/** A session of an earlier generation was overtaken by a restart; one of a later one was never answered by this host. */
function requireGeneration(state: ReadingStateRecord, generation: number): void {
  if (generation < state.readingGeneration) throw new HostCommandError("reading_reset", { failureCode: "reading_reset" });
  if (generation > state.readingGeneration) throw new HostCommandError("This reading generation is not one this library has given.");
}

const later = (a: string | null, b: string) => (a !== null && a > b ? a : b);

/** True for a session id not yet known; a known id with other fields is refused. */
function isNewSession(db: DatabaseSync, session: ReadingRegistration): boolean {
  const known = prepared(db, "SELECT readable_id, reading_generation, file_replica_id, opened_at FROM reading_sessions WHERE reading_session_id = ?").get(
    session.readingSessionId,
  ) as SessionRow | undefined;
  if (!known) return true;
  const same =
    known.readable_id === session.readableId &&
    known.reading_generation === session.readingGeneration &&
    known.file_replica_id === session.fileReplicaId &&
    known.opened_at === session.openedAt;
  if (!same) throw new HostCommandError("This reading session id already belongs to another reading.");
  return false;
}

const sameState = (a: ReadingStateRecord, b: ReadingStateRecord) => JSON.stringify(a) === JSON.stringify(b);

interface ReadingChange {
  readableId: string;
  at: string;
  next: (state: ReadingStateRecord) => ReadingStateRecord;
  /** The session the change comes from, registered with it when new. */
  session?: ReadingRegistration;
}

/**
 * Changes a readable's reading in one write; a change that leaves the state
 * as it was from a session already known writes nothing and tells no one.
 */
function changeReading(workspace: WorkspaceSession, { readableId, at, next, session }: ReadingChange): ReadingStateChange {
  const before = readingStateOf(workspace.db, readableId);
  if (session) requireGeneration(before, session.readingGeneration);
  const after = next(before);
  const newSession = session !== undefined && isNewSession(workspace.db, session);
  if (sameState(after, before) && !newSession) return { changed: false, state: before };
  return workspace.write(readingChanges([readableId]), (db) => {
    writeReadingPlace(db, after, session?.fileReplicaId ?? null, at);
    if (!sameState(after, before)) recordReadingPlace(db, after, at);
    if (newSession) {
      prepared(db, "INSERT INTO reading_sessions (reading_session_id, readable_id, reading_generation, file_replica_id, opened_at) VALUES (?, ?, ?, ?, ?)").run(
        session.readingSessionId,
        readableId,
        session.readingGeneration,
        session.fileReplicaId,
        session.openedAt,
      );
    }
    return { changed: true, state: readingStateOf(db, readableId) };
  });
}

/** What a registration alone changes: the book was opened, and an unread one is begun. */
function opened(state: ReadingStateRecord, openedAt: string): ReadingStateRecord {
  return { ...state, status: state.status === "unread" ? "in_progress" : state.status, lastOpenedAt: later(state.lastOpenedAt, openedAt) };
}

export function startReadingSession(workspace: WorkspaceSession, session: ReadingRegistration, at: string): ReadingStateChange {
  return changeReading(workspace, { readableId: session.readableId, at, session, next: (state) => opened(state, session.openedAt) });
}

export function persistReadingSession(workspace: WorkspaceSession, persist: ReadingPersist, at: string): ReadingStateChange {
  const finished = persist.activeState === "finished";
  return changeReading(workspace, {
    readableId: persist.readableId,
    at,
    session: persist,
    next: (state) => ({
      ...opened(state, persist.openedAt),
      status: finished ? "finished" : "in_progress",
      progressPercent: finished ? 100 : persist.progressPercent,
      finishedAt: finished ? (state.finishedAt ?? at) : null,
      activeState: persist.activeState,
      lastLocationJson: persist.lastLocationJson,
    }),
  });
}

/** Begins the reading anew in the next generation; a caller that names an older generation restarts what another restart left. */
export function restartReading(workspace: WorkspaceSession, readableId: string, generation: number | undefined, at: string) {
  const known = readingStateOf(workspace.db, readableId);
  if (generation !== undefined && generation > known.readingGeneration) {
    throw new HostCommandError("This reading generation is not one this library has given.");
  }
  const { state } = changeReading(workspace, {
    readableId,
    at,
    next: (current) => ({
      ...current,
      status: "in_progress",
      progressPercent: 0,
      lastOpenedAt: later(current.lastOpenedAt, at),
      finishedAt: null,
      readingGeneration: current.readingGeneration + 1,
      activeState: "active",
      lastLocationJson: null,
    }),
  });
  return { readingGeneration: state.readingGeneration, state };
}

export function markReadingComplete(workspace: WorkspaceSession, readableId: string, at: string): ReadingStateChange {
  return changeReading(workspace, {
    readableId,
    at,
    next: (state) => ({ ...state, status: "finished", progressPercent: 100, finishedAt: state.finishedAt ?? at, activeState: "finished" }),
  });
}

/** Adds minutes read on the local day of `at`; answers the readable's total. */
export function recordReadingMinutes(workspace: WorkspaceSession, readableId: string, minutes: number, at: string) {
  readingStateOf(workspace.db, readableId);
  workspace.write([{ family: "statistics", ids: null }], (db) =>
    prepared(
      db,
      "INSERT INTO reading_minutes (readable_id, day, minutes) VALUES (?, ?, ?) ON CONFLICT (readable_id, day) DO UPDATE SET minutes = minutes + excluded.minutes",
    ).run(readableId, localDay(new Date(at)), minutes),
  );
  const total = prepared(workspace.db, "SELECT coalesce(sum(minutes), 0) AS total FROM reading_minutes WHERE readable_id = ?").get(readableId) as {
    total: number;
  };
  return { readableId, totalMinutes: total.total };
}
