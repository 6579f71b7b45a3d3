// One action of a card or row at a time: its buttons are disabled while it
// runs, and a failure shows in the user's words (or as the caller words it;
// null shows nothing). A wait for adds the user cancelled is no failure.

import { useCallback, useRef, useState } from "react";
import { AddsWaitCancelled } from "../connection/useFinishingAdds.ts";
import { displayError } from "../wording/userMessages.ts";

export function useGuardedAction(describe: (failure: unknown) => string | null = displayError) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const wording = useRef(describe);
  wording.current = describe;
  const run = useCallback(async (action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!(failure instanceof AddsWaitCancelled)) setError(wording.current(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, error, run, setError };
}
