// The book search panel's state: the search settings, the lanes' queues, the
// server's AI settings and the semantic index, read together; read again
// every few seconds while work is under way, after every action and when the
// server's AI settings move to another revision. One action runs at a time.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { SemanticIndex, TeamSearchSettings, TeamSearchStatus } from "../../../contracts/teamIndexing.ts";
import { getServerAiRuntimeSettings } from "../../core/api/aiSettingsMembers.ts";
import { getServerSemanticIndex, getTeamSearchSettings, getTeamSearchStatus } from "../../core/api/teamIndexingMembers.ts";
import { errorLine, useIsCurrent } from "../identity/usePanelAction.ts";
import { workUnderWay } from "./teamIndexingView.ts";

/** How long after each load the panel loads again while work is under way. */
export const BOOK_SEARCH_POLL_MS = 5000;

export interface BookSearchState {
  settings: TeamSearchSettings | null;
  status: TeamSearchStatus | null;
  /** Null when it could not be read: the panel then knows no embedding provider. */
  ai: ServerAiRuntimeSettings | null;
  index: SemanticIndex | null;
}

const EMPTY: BookSearchState = { settings: null, status: null, ai: null, index: null };

export function useTeamBookSearch(aiRevision: number) {
  const { isCurrent } = useIsCurrent();
  const [state, setState] = useState<BookSearchState>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const runningNow = useRef<string | null>(null);
  // Each load takes a number and only the latest one's answer is applied; each finished one is counted.
  const loads = useRef(0);
  const [loaded, setLoaded] = useState(0);

  /** Reads everything; `keepError` leaves an action's failure on the screen. */
  const load = useCallback(
    async (keepError = false) => {
      const count = ++loads.current;
      const latest = () => count === loads.current && isCurrent();
      try {
        const [settings, status, ai, index] = await Promise.all([
          getTeamSearchSettings(),
          getTeamSearchStatus(),
          getServerAiRuntimeSettings().catch(() => null),
          getServerSemanticIndex().catch(() => null),
        ]);
        if (!latest()) return;
        setState({ settings, status, ai, index });
        if (!keepError) setError(null);
      } catch (failure) {
        if (latest()) setError(errorLine(failure));
      } finally {
        if (latest()) setLoaded((done) => done + 1);
      }
    },
    [isCurrent],
  );

  useEffect(() => {
    void load();
  }, [load, aiRevision]);

  const { settings, status } = state;
  useEffect(() => {
    if (loaded === 0 || running !== null || !workUnderWay(settings?.policy ?? null, status)) return;
    const timer = setTimeout(() => void load(), BOOK_SEARCH_POLL_MS);
    return () => clearTimeout(timer);
  }, [loaded, running, settings, status, load]);

  /** Runs `work` unless an action runs; its failure becomes the error, and a load always follows. */
  const act = useCallback(
    (key: string, work: () => Promise<void>) => {
      if (runningNow.current !== null || !isCurrent()) return;
      runningNow.current = key;
      setRunning(key);
      setError(null);
      void (async () => {
        let failed = false;
        try {
          await work();
        } catch (failure) {
          failed = true;
          if (isCurrent()) setError(errorLine(failure));
        } finally {
          runningNow.current = null;
          if (isCurrent()) setRunning(null);
        }
        await load(failed);
      })();
    },
    [isCurrent, load],
  );

  const take = useCallback(
    (next: Partial<BookSearchState>) => {
      if (isCurrent()) setState((current) => ({ ...current, ...next }));
    },
    [isCurrent],
  );

  return { ...state, error, running, act, take, isCurrent };
}
