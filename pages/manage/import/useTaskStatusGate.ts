// The Import section's first screen waits briefly for the background task
// status, so that the tasks panel does not appear a moment after the rest.
// It never waits longer than the gate's time per workspace generation.

import { useEffect, useState } from "react";
import { cachedTaskStatus, loadLocalTaskStatus } from "./taskStatus.ts";

const GATE_MS = 100;

/** Whether the section should still hold its first screen for `generation`'s task status. */
export function useTaskStatusGate(enabled: boolean, generation: string | null): boolean {
  const [released, setReleased] = useState<string | null>(null);
  const holding = enabled && generation !== null && released !== generation && cachedTaskStatus(generation) === null;
  useEffect(() => {
    if (!holding || generation === null) return;
    let settled = false;
    // A loaded status is in the cache by now, so releasing shows it at once; a failure shows the section without it.
    const release = () => {
      if (settled) return;
      settled = true;
      setReleased(generation);
    };
    const timer = setTimeout(release, GATE_MS);
    loadLocalTaskStatus(generation).then(release, release);
    return () => {
      settled = true;
      clearTimeout(timer);
    };
  }, [holding, generation]);
  return holding;
}
