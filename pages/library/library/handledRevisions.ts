// The library revisions the titles already showed in this workspace
// generation, so that a late or repeated announcement of one loads nothing.

import { compareRevisions, isRevision } from "../../../contracts/workspaceChanges.ts";

export const HANDLED_REVISION_LIMIT = 128;

/** The list with `revision` at its end; the oldest leaves once the list is full; the same list when it holds it. */
export function rememberHandledRevision(handled: readonly string[], revision: string): readonly string[] {
  if (handled.includes(revision)) return handled;
  const next = [...handled, revision];
  return next.length > HANDLED_REVISION_LIMIT ? next.slice(next.length - HANDLED_REVISION_LIMIT) : next;
}

/** Whether a page at `shown` already holds `revision`; never when either is not a revision number. */
export const revisionCovers = (shown: string, revision: string): boolean => isRevision(shown) && isRevision(revision) && compareRevisions(revision, shown) <= 0;
