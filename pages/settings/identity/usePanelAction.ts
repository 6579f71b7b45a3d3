// One action at a time for a team settings panel, with its error and status
// lines; an answer is taken only while the panel is shown and its workspace is
// still the open one.

import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { displayError } from "../../core/wording/userMessages.ts";

export interface PanelAction {
  busy: boolean;
  /** The error line's text, or null. */
  error: string | null;
  status: string | null;
  /** Whether an answer may still be applied. */
  isCurrent: () => boolean;
  /** Runs `work` unless another action runs; its failure becomes the error line once `after` (if any) has run. */
  run: (work: () => Promise<void>, after?: () => Promise<void>) => void;
  setStatus: (status: string | null) => void;
  setError: (error: unknown) => void;
}

export const errorLine = (failure: unknown): string | null => {
  const text = errorMessageText(failure);
  return displayError(text) ?? (text === "" ? null : text);
};

/** Whether the component is still shown and its workspace still the open one, and the shown flag itself. */
export function useIsCurrent(): { isCurrent: () => boolean; shown: { readonly current: boolean } } {
  const signal = useConnection()?.signal;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isCurrent = useCallback(() => shown.current && signal?.aborted !== true, [signal]);
  return { isCurrent, shown };
}

export function usePanelAction(): PanelAction {
  const { isCurrent, shown } = useIsCurrent();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setErrorText] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const setError = useCallback((failure: unknown) => setErrorText(failure === null ? null : errorLine(failure)), []);
  const run = useCallback(
    (work: () => Promise<void>, after?: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorText(null);
      setStatus(null);
      void (async () => {
        try {
          await work();
        } catch (failure) {
          if (after) await after().catch(() => {});
          if (isCurrent()) setError(failure);
        } finally {
          running.current = false;
          if (shown.current) setBusy(false);
        }
      })();
    },
    [isCurrent, setError],
  );
  return { busy, error, status, isCurrent, run, setStatus, setError };
}
