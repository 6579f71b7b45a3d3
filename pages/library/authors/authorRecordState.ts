// One author's record as a dialog or page shows it: read up to three times
// while reads end as cancellations, a failure keeping the record last shown.

import { useEffect, useRef, useState } from "react";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { isCancellation, readCanonicalAuthorRecord, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { AuthorEditScope } from "./authorUpdateCommand.ts";

/**
 * Used when three attempts were all cancelled, and for an error that has no display text.
 */
export const AUTHOR_LOAD_FAILED = "Couldn't load this author. Try again.";

/**
 * "missing" means the read succeeded and found no author; "failed" means it did not succeed, and
 * then record may still hold what was shown before. The error text is set only with "failed".
 */
export interface AuthorRecordState {
  authorId: string | null;
  status: "idle" | "loading" | "ready" | "missing" | "failed";
  record: AuthorRecord | null;
  error: string | null;
}

export const IDLE_AUTHOR_RECORD: AuthorRecordState = { authorId: null, status: "idle", record: null, error: null };

/**
 * Resolves to null for an author that is not there; a cancelled read must reject, since only a
 * rejection is tried again.
 */
export type AuthorRecordRead = (authorId: string, requestId: string, signal: AbortSignal) => Promise<AuthorRecord | null>;

/** One request id for every attempt, the repeats marked -1 and -2, so the host sees one read retried. */
export const retriedRequestIds = (): ((attempt: number) => string) => {
  // Drawn when the function is made, so a separate read needs its own call, or two reads would
  // share their ids.
  const id = `author-record-${newRequestId()}`;
  return (attempt) => (attempt === 0 ? id : `${id}-${attempt}`);
};

/** The state that follows a read of `authorId`; null when the read stopped being wanted. */
export async function readAuthorRecordState(
  read: AuthorRecordRead,
  authorId: string,
  previous: AuthorRecordState,
  signal: AbortSignal,
  requestIdOf: (attempt: number) => string = () => `author-record-${newRequestId()}`,
): Promise<AuthorRecordState | null> {
  // Another author's record is never carried over, even when the new read fails.
  const kept = previous.authorId === authorId ? previous.record : null;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const record = await read(authorId, requestIdOf(attempt), signal);
      // An answer that arrives after the abort is dropped as well, so a late record cannot replace
      // a newer state.
      if (signal.aborted) return null;
      return record === null ? { authorId, status: "missing", record: null, error: null } : { authorId, status: "ready", record, error: null };
    } catch (error) {
      // Must come before the cancellation check: the caller's own abort also surfaces as a
      // cancellation and would otherwise be retried.
      if (signal.aborted) return null;
      if (!isCancellation(error)) return { authorId, status: "failed", record: kept, error: displayError(error) ?? AUTHOR_LOAD_FAILED };
    }
  }
  return { authorId, status: "failed", record: kept, error: AUTHOR_LOAD_FAILED };
}

export const hostAuthorRead =
  (generation: string): AuthorRecordRead =>
  async (authorId, requestId, signal) =>
    (await readCanonicalAuthorRecord(generation, authorId, { requestId, cancellable: true, signal })).record;

/**
 * Reads again when scope, authorId, reloadKey or the reload count changes. The scope is compared
 * by identity, so callers must pass a stable object; a new one on every render would keep aborting
 * and restarting the read.
 */
export function useAuthorRecord(scope: AuthorEditScope | null, authorId: string | null, reloadKey: unknown = 0) {
  const [state, setState] = useState<AuthorRecordState>(IDLE_AUTHOR_RECORD);
  const [reloads, setReloads] = useState(0);
  // Gives the effect the last rendered state without listing it as a dependency, which would start
  // another read after every state change.
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    if (scope === null || authorId === null) return;
    const abort = new AbortController();
    // A record of the same author stays visible while it is read again; otherwise the state turns
    // to loading.
    setState((previous) => (previous.authorId === authorId && previous.record !== null ? previous : { ...IDLE_AUTHOR_RECORD, authorId, status: "loading" }));
    void readAuthorRecordState(hostAuthorRead(scope.generation), authorId, latest.current, abort.signal).then((next) => {
      if (next !== null && scope.isCurrent()) setState(next);
    });
    return () => abort.abort();
  }, [scope, authorId, reloadKey, reloads]);
  // Right after authorId changes, the state still belongs to the former author until the effect
  // runs, so loading is shown instead of the wrong record.
  const shown: AuthorRecordState =
    scope === null || authorId === null ? IDLE_AUTHOR_RECORD : state.authorId === authorId ? state : { ...IDLE_AUTHOR_RECORD, status: "loading" };
  return { ...shown, reload: () => setReloads((count) => count + 1) };
}
