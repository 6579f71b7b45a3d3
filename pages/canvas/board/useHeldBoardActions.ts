// The board's held actions (undo, redo, a copy of the board): one at a time,
// with the board held busy while one runs, so that no edit lands between its
// steps.

import { useCallback, useRef, useState, type RefObject } from "react";

export interface HeldBoardActionsInput {
  readonly runBoardAction: (step: () => Promise<unknown>) => Promise<void>;
  readonly mounted: RefObject<boolean>;
}

export function useHeldBoardActions({ runBoardAction, mounted }: HeldBoardActionsInput) {
  const [undoBusy, setUndoBusy] = useState(false);
  // Read at once by the keys and the Agent, before the busy state renders.
  const undoRunning = useRef(false);

  /** Runs a board action with undo busy, one at a time. */
  const runHeld = useCallback(
    (step: () => Promise<void>) => {
      if (undoRunning.current) return undefined;
      undoRunning.current = true;
      setUndoBusy(true);
      return runBoardAction(step).finally(() => {
        undoRunning.current = false;
        if (mounted.current) setUndoBusy(false);
      });
    },
    [runBoardAction, mounted],
  );
  return { undoBusy, undoRunning, runHeld };
}
