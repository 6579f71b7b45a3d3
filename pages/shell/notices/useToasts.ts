/*
 * Keeps the list of toasts in React state and one timer for each `notify` call in a ref, so that
 * timers can be cleared on unmount without causing renders.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Notify } from "./notify.ts";
import { TOAST_DURATION_MS, withToast, type Toast } from "./toasts.ts";

/** The shell root's toasts: `notify` adds one and removes it again after its duration. */
export function useToasts(): { toasts: readonly Toast[]; notify: Notify; dismiss: (id: number) => void } {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => setToasts((list) => list.filter((toast) => toast.id !== id)), []);
  const notify = useCallback<Notify>(
    (kind, message, durationMs = TOAST_DURATION_MS, action) => {
      // The counter lives in a ref, so ids keep rising across renders.
      nextId.current += 1;
      const id = nextId.current;
      setToasts((list) => withToast(list, { id, kind, message, ...(action ? { action } : {}) }));
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        // The toast may already be dismissed or pushed out; the filter then finds nothing to
        // remove.
        dismiss(id);
      }, durationMs);
      timers.current.add(timer);
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      // Stops waiting timers from setting state after the unmount.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { toasts, notify, dismiss };
}
