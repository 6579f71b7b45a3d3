// A data swap that would add or reorder items around an item the user is
// interacting with (its menu is open) waits until the interaction ends.

import { useCallback, useEffect, useRef, useState } from "react";
import { shouldHoldListSwap } from "./listSwap.ts";

interface HeldCommit {
  readonly viewKey: string;
  readonly keys: readonly string[];
  readonly apply: () => void;
  readonly valid: () => boolean;
}

export type DeferredCommit = (nextKeys: readonly string[], apply: () => void, valid?: () => boolean, force?: boolean) => void;

export function useDeferredCommit(viewKey: string, keys: readonly string[], targets: readonly string[]): DeferredCommit {
  const latest = useRef({ viewKey, keys, targets });
  latest.current = { viewKey, keys, targets };
  const held = useRef<HeldCommit | null>(null);
  const mounted = useRef(true);

  const holds = (next: readonly string[]) => {
    const { keys: current, targets: open } = latest.current;
    return current.every((key) => next.includes(key)) && shouldHoldListSwap(current, next, open);
  };

  useEffect(() => {
    const commit = held.current;
    if (!commit) return;
    if (commit.viewKey !== viewKey || !commit.valid()) held.current = null;
    else if (!holds(commit.keys)) {
      held.current = null;
      commit.apply();
    }
  }, [viewKey, targets]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      held.current = null;
    };
  }, []);

  return useCallback<DeferredCommit>((nextKeys, apply, valid = () => true, force = false) => {
    if (!mounted.current || !valid()) return;
    if (!force && holds(nextKeys)) {
      held.current = { viewKey: latest.current.viewKey, keys: nextKeys, apply, valid };
      return;
    }
    held.current = null;
    apply();
  }, []);
}

/** The items with an open interaction, in the order they opened; the same list while nothing changes. */
export function useInteractionTargets() {
  const [targets, setTargets] = useState<readonly string[]>([]);
  const setActive = useCallback((key: string, active: boolean) => {
    setTargets((current) => {
      if (active) return current.includes(key) ? current : [...current, key];
      return current.includes(key) ? current.filter((entry) => entry !== key) : current;
    });
  }, []);
  return { targets, setActive };
}

/** Reports `key` as interacted with while it is not null, and stops when it changes or the caller unmounts. */
export function useInteractionReport(key: string | null, report: (key: string, active: boolean) => void): void {
  useEffect(() => {
    if (key === null) return;
    report(key, true);
    return () => report(key, false);
  }, [key, report]);
}
