// Whether the user is reading at this window: the page is visible, its input
// is not frozen for a save, and the desktop shell reports the user active at
// the window (without the shell, the document has focus). The shell reports
// on every change and at least every 15 s, so 45 s of silence means it missed
// three heartbeats and the time since then is dropped.

import type { ReadingActivityState } from "../../../contracts/bridgeGlobal.ts";
import { memberOf, readBridgeGlobal } from "../../core/bridge/bridgeGlobal.ts";
import { isInputLocked, onInputLockChange } from "../../core/bridge/inputLock.ts";
import { READING_TIME_SAMPLE_MS } from "./readingTimeClock.ts";

export const READING_ACTIVITY_STALE_MS = 45_000;

export interface ReadingActivitySource {
  onReadingActivity(callback: (state: ReadingActivityState) => void): () => void;
  getReadingActivity?: () => Promise<ReadingActivityState>;
}

/** What the watcher reads of the page; the browser's by default. */
export interface ForegroundEnvironment {
  activity: ReadingActivitySource | null;
  now(): number;
  visible(): boolean;
  focused(): boolean;
  inputLocked(): boolean;
  onInputLockChange(listener: () => void): () => void;
  /** Calls the listener on visibility changes and, when `focus` is set, on the window's focus and blur; answers the removal. */
  onPageChange(listener: () => void, focus: boolean): () => void;
  setInterval(run: () => void, ms: number): () => void;
}

export type ForegroundCallback = (foreground: boolean, reset: boolean) => void;

export function browserForegroundEnvironment(): ForegroundEnvironment {
  const bridge = readBridgeGlobal();
  const onReadingActivity = memberOf(bridge, "onReadingActivity");
  const getReadingActivity = memberOf(bridge, "getReadingActivity");
  return {
    activity: onReadingActivity ? { onReadingActivity, ...(getReadingActivity ? { getReadingActivity } : {}) } : null,
    now: () => performance.now(),
    visible: () => document.visibilityState === "visible",
    focused: () => document.hasFocus(),
    inputLocked: isInputLocked,
    onInputLockChange: (listener) => onInputLockChange(() => listener()),
    onPageChange: (listener, focus) => {
      document.addEventListener("visibilitychange", listener);
      if (focus) for (const type of ["focus", "blur"]) window.addEventListener(type, listener);
      return () => {
        document.removeEventListener("visibilitychange", listener);
        if (focus) for (const type of ["focus", "blur"]) window.removeEventListener(type, listener);
      };
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
  };
}

/** Calls back whenever the foreground may have changed; answers the stop. */
export function watchReadingForeground(callback: ForegroundCallback, environment: ForegroundEnvironment = browserForegroundEnvironment()): () => void {
  const { activity } = environment;
  let active = false;
  let events = 0;
  let disposed = false;
  let lastEventAt: number | null = null;

  const stale = () => activity !== null && (lastEventAt === null || environment.now() - lastEventAt > READING_ACTIVITY_STALE_MS);
  const evaluate = () => {
    if (disposed) return;
    const isStale = stale();
    const present = activity ? active && !isStale : environment.focused();
    callback(!environment.inputLocked() && environment.visible() && present, isStale);
  };
  const onActivity = (state: ReadingActivityState) => {
    if (disposed) return;
    if (lastEventAt !== null && environment.now() - lastEventAt > READING_ACTIVITY_STALE_MS) callback(false, true);
    lastEventAt = environment.now();
    events += 1;
    active = state?.active === true;
    evaluate();
  };

  const stops = [environment.onInputLockChange(evaluate), environment.onPageChange(evaluate, activity === null)];
  if (activity) {
    stops.push(activity.onReadingActivity(onActivity));
    stops.push(environment.setInterval(evaluate, READING_TIME_SAMPLE_MS));
    const ask = activity.getReadingActivity;
    if (ask) {
      const before = events;
      queueMicrotask(() => {
        if (disposed || events !== before) return;
        ask().then(
          (state) => {
            if (events === before) onActivity(state);
          },
          () => {
            if (events === before) onActivity({ active: false });
          },
        );
      });
    }
  }
  evaluate();
  return () => {
    disposed = true;
    for (const stop of stops) stop();
  };
}
