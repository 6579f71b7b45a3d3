// Reading time per command transport and the recording of its whole minutes.
// One clock serves every reader of a transport; each reading session records
// the minutes it has not yet recorded, at most 60 per command, and sends the
// rest in further commands of the same recording, so no minute is dropped
// for being above the cap. Minutes a failed recording leaves stay pending;
// a session that ends hands them to the session after it (see `carryMinutes`).

import { READING_MINUTES_PER_RECORD_MAX } from "../../../contracts/readingSessionArgs.ts";
import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { recordReadingMinutes } from "../../core/api/readingSessionMembers.ts";
import { READING_TIME_SAMPLE_MS, ReadingTimeClock, type ReadingTimeCheckpoint, type ReadingTimeHandle } from "./readingTimeClock.ts";
import { watchReadingForeground, type ForegroundEnvironment } from "./readingTimeForeground.ts";

/** What a recording reads and keeps of a reading session's persistence state. */
export interface ReadingTimeState {
  readonly registration: { readonly readableId: string } | null;
  readonly stale: boolean;
  readonly transport: CurrentBridge;
  time: ReadingTimeHandle | null;
  /** Minutes recorded for this session's counted seconds. */
  recordedMinutes: number;
  /** Minutes an earlier session of the same readable ended with unrecorded. */
  carriedMinutes: number;
  recording: Promise<void>;
}

export interface ReadingTimeRuntime {
  now(): number;
  foreground?: ForegroundEnvironment;
  setInterval(run: () => void, ms: number): () => void;
}

const browserRuntime: ReadingTimeRuntime = {
  now: () => performance.now(),
  setInterval: (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

interface ClockEntry {
  clock: ReadingTimeClock;
  count: number;
  dispose(): void;
}

// Held weakly by the transport: a transport dropped with its generation takes its clock along.
const clocks = new WeakMap<object, ClockEntry>();

function clockOf(transport: object, runtime: ReadingTimeRuntime): ClockEntry {
  const known = clocks.get(transport);
  if (known) return known;
  const clock = new ReadingTimeClock(runtime.now);
  const stopWatching = watchReadingForeground((foreground, reset) => clock.setForeground(foreground, reset), runtime.foreground);
  const stopSampling = runtime.setInterval(() => clock.sample(), READING_TIME_SAMPLE_MS);
  const entry: ClockEntry = {
    clock,
    count: 0,
    dispose: () => {
      stopSampling();
      stopWatching();
    },
  };
  clocks.set(transport, entry);
  return entry;
}

export function acquireReadingTime(
  transport: object,
  readableId: string,
  readingGeneration: number,
  checkpoint: ReadingTimeCheckpoint,
  runtime: ReadingTimeRuntime = browserRuntime,
): ReadingTimeHandle {
  const entry = clockOf(transport, runtime);
  entry.count += 1;
  const handle = entry.clock.acquire(JSON.stringify([readableId, readingGeneration]), checkpoint);
  let released = false;
  return {
    ...handle,
    release: () => {
      if (released) return;
      released = true;
      handle.release();
      entry.count -= 1;
      if (entry.count > 0) return;
      entry.dispose();
      clocks.delete(transport);
    },
  };
}

/** Whole minutes counted or carried and not yet recorded. */
export function pendingReadingMinutes(state: ReadingTimeState): number {
  const counted = state.time ? Math.floor(state.time.seconds() / 60) : 0;
  return Math.max(0, counted + state.carriedMinutes - state.recordedMinutes);
}

/** Queues one recording of what is pending when it runs; answers the recording chain's new tail. */
export function recordPendingReadingMinutes(state: ReadingTimeState): Promise<void> {
  const registration = state.registration;
  if (state.stale || !registration || !state.time) return state.recording;
  state.recording = state.recording.then(async () => {
    try {
      for (let minutes = pendingReadingMinutes(state); minutes > 0 && !state.stale; minutes = pendingReadingMinutes(state)) {
        const sent = Math.min(minutes, READING_MINUTES_PER_RECORD_MAX);
        await recordReadingMinutes({ readableId: registration.readableId, minutes: sent }, state.transport);
        state.recordedMinutes += sent;
      }
    } catch {
      // The minutes stay pending; the next recording sends them.
    }
  });
  return state.recording;
}

/**
 * Hands what an ended session could not record to the session after it, once
 * its own recordings have settled. The minutes were read, so even a session
 * that may no longer write hands them on; only a session of the same
 * readable that may still write takes them.
 */
export async function carryMinutes(from: ReadingTimeState, to: ReadingTimeState): Promise<void> {
  await from.recording;
  if (to.stale || from.registration?.readableId !== to.registration?.readableId) return;
  const left = pendingReadingMinutes(from);
  from.recordedMinutes += left;
  to.carriedMinutes += left;
}
