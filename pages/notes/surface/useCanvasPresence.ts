// Whether any board exists, asked of the notes directory with one row rather
// than by reading the canvas inventory: the Notes surface needs it to tell an
// empty workspace from one that holds only boards.

import { useCallback, useEffect, useState } from "react";
import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { NotesSyncingError, type NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";

export interface CanvasPresence {
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly present: boolean;
}

const BOARDS_ONLY = { notes: false, canvases: true, notebooks: false, text: "", sort: "updated", othersOnly: false } as const;

/** One probe's outcome; a directory still syncing leaves the state pending, never failed. */
export async function probeCanvasPresence(directory: Pick<NotesSidebarDirectory, "loadMine">): Promise<CanvasPresence> {
  try {
    const read = await retryWhileBusy(() => directory.loadMine(BOARDS_ONLY, { offset: 0, limit: 1 }));
    return { loaded: true, loading: false, error: null, present: read.total > 0 };
  } catch (error) {
    if (error instanceof NotesSyncingError) return { loaded: false, loading: false, error: null, present: false };
    return { loaded: false, loading: false, error: errorMessageText(error), present: false };
  }
}

const PENDING: CanvasPresence = { loaded: false, loading: false, error: null, present: false };

/** Null without a directory; a new `key` asks again, and an answer for an older directory or key is dropped. */
export function useCanvasPresence(directory: Pick<NotesSidebarDirectory, "loadMine"> | undefined, key: string): (CanvasPresence & { retry(): void }) | null {
  const [state, setState] = useState(PENDING);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!directory) return;
    let current = true;
    setState((before) => (before.loading ? before : { ...before, loading: true }));
    void probeCanvasPresence(directory).then((next) => {
      if (current) setState(next.loaded || next.error !== null ? next : (before) => ({ ...before, loading: false }));
    });
    return () => {
      current = false;
    };
  }, [directory, key, attempt]);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return directory ? { ...state, retry } : null;
}
