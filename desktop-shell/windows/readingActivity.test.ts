/*
 * Drives the reading activity monitor with a scripted window and a scripted power source under
 * fake timers, and checks the exact sequence of states it publishes. A test changes a flag or the
 * idle time, raises an event, then settles so that the queued evaluation can finish before the
 * next change. The first group tests one monitor through its notify callback; the second tests the
 * per-window collection through the messages the window receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  READING_ACTIVITY_CHANGED_EVENT,
  READING_HEARTBEAT_MS,
  ReadingActivity,
  createReadingActivityMonitor,
  type ReadingActivityNotice,
  type ReadingActivityState,
  type ReadingPowerSource,
  type ReadingWindow,
  type ReadingWindowEvent,
} from "./readingActivity.ts";

type Listener = (payload: never) => void;

class Listeners {
  readonly #sets = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): () => void {
    const set = this.#sets.get(event) ?? new Set();
    this.#sets.set(event, set.add(listener));
    // Removes the listener but leaves its set in the map, so a fully unsubscribed event counts as
    // 0.
    return () => void set.delete(listener);
  }
  emit(event: string, payload?: unknown): void {
    for (const listener of this.#sets.get(event) ?? []) (listener as (payload: unknown) => void)(payload);
  }
  count(): number {
    return [...this.#sets.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** A window the test moves through its states, raising the toolkit's events. */
class ScriptedWindow implements ReadingWindow {
  readonly listeners = new Listeners();
  readonly sent: unknown[] = [];
  /**
   * The id 7 is the key under which the collection files this window's monitor, and the one the
   * queries below use.
   */
  readonly pageView = { id: 7, isDestroyed: false };
  isDestroyed = false;
  isFocused = true;
  isVisible = true;
  isMinimized = false;
  on(event: ReadingWindowEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }
  send(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }
  minimize(): void {
    // The flags change before the events go out, as an evaluation reads the flags and not the
    // event. Two events then cause two evaluations, and the second publishes nothing because the
    // state is the same.
    Object.assign(this, { isMinimized: true, isVisible: false, isFocused: false });
    this.listeners.emit("blur");
    this.listeners.emit("stateChanged");
  }
  restoreAndFocus(): void {
    Object.assign(this, { isMinimized: false, isVisible: true });
    // Raised while the window is still unfocused. The evaluation starts only in a later microtask,
    // by which time the focus is set, so no extra inactive state appears.
    this.listeners.emit("stateChanged");
    this.isFocused = true;
    this.listeners.emit("focus");
  }
}

/** Notices and idle time as the test scripts them. */
class ScriptedPower implements ReadingPowerSource {
  readonly listeners = new Listeners();
  /**
   * A number is the seconds since input, null means the system cannot tell, and an Error makes the
   * read reject.
   */
  idle: number | null | Error = 0;
  on(event: "notice", listener: (notice: ReadingActivityNotice) => void): () => void {
    return this.listeners.on(event, listener);
  }
  idleSeconds(): Promise<number | null> {
    return this.idle instanceof Error ? Promise.reject(this.idle) : Promise.resolve(this.idle);
  }
  notice(notice: ReadingActivityNotice): void {
    this.listeners.emit("notice", notice);
  }
}

/**
 * Advancing by zero fires no heartbeat but lets pending promise callbacks run, which the monitor's
 * queue needs before it publishes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function monitored() {
  const window = new ScriptedWindow();
  const power = new ScriptedPower();
  const published: boolean[] = [];
  const monitor = createReadingActivityMonitor({ window, power, notify: (state: ReadingActivityState) => void published.push(state.active) });
  return { window, power, published, monitor };
}

describe("reading activity monitor", () => {
  // The fake clock must be in place before a monitor is made, since the monitor starts its
  // interval at creation.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("publishes at once when the focused window is minimised, and again when it is restored and focused", async () => {
    const { window, published } = monitored();
    await settle();
    window.minimize();
    await settle();
    window.restoreAndFocus();
    await settle();
    expect(published).toEqual([true, false, true]);
  });

  it("ends activity at the heartbeat after five minutes without input and keeps repeating it", async () => {
    const { power, published } = monitored();
    await settle();
    // Exactly 300 is already idle, as activity needs less than 300 seconds. No event announces
    // idleness, so the first heartbeat finds it, and each of the three heartbeats publishes false.
    power.idle = 300;
    await vi.advanceTimersByTimeAsync(READING_HEARTBEAT_MS * 3);
    expect(published).toEqual([true, false, false, false]);
  });

  it.each([
    ["suspend", "resume"],
    ["lock", "unlock"],
    ["switchedAway", "switchedBack"],
  ] as const)("a %s then a %s of the focused window's device: inactive, then active", async (away, back) => {
    const { power, published } = monitored();
    await settle();
    power.notice(away);
    await settle();
    power.notice(back);
    await settle();
    // The leading true is the state each monitor publishes on creation.
    expect(published).toEqual([true, false, true]);
  });

  it.each([
    ["an unfocused window", (window: ScriptedWindow) => void (window.isFocused = false), false],
    ["a failing idle read", (_window: ScriptedWindow, power: ScriptedPower) => void (power.idle = new Error("no bus")), false],
    ["an idle time the system cannot tell", (_window: ScriptedWindow, power: ScriptedPower) => void (power.idle = null), true],
  ])("counts %s as active: %s", async (_name, arrange, active) => {
    const { window, power, monitor } = monitored();
    arrange(window, power);
    // The snapshot is computed on request, so it sees the arranged values without any event having
    // been raised.
    expect(await monitor.snapshot()).toEqual({ active });
  });

  it("sends a last inactive state once when disposed, then nothing more, and removes its subscriptions", async () => {
    const { window, power, published, monitor } = monitored();
    await settle();
    monitor.dispose();
    // The second call must add no further inactive state.
    monitor.dispose();
    window.restoreAndFocus();
    await vi.advanceTimersByTimeAsync(READING_HEARTBEAT_MS * 2);
    expect(published).toEqual([true, false]);
    expect(window.listeners.count() + power.listeners.count()).toBe(0);
  });

  it("sends nothing to a closed window", async () => {
    const { window, published, monitor } = monitored();
    await settle();
    // Set before disposal, so that even the last inactive state is held back and only the first
    // true remains.
    window.isDestroyed = true;
    monitor.dispose();
    await vi.advanceTimersByTimeAsync(READING_HEARTBEAT_MS);
    expect(published).toEqual([true]);
  });
});

describe("the shell's reading activity", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("sends each window its state after each page load and answers queries for its own window only", async () => {
    const power = new ScriptedPower();
    const activity = new ReadingActivity(power);
    const window = new ScriptedWindow();
    activity.attach(window);
    await settle();
    // No blur is raised, so the second message can come only from the page load.
    window.isFocused = false;
    window.listeners.emit("pageLoaded");
    await settle();
    expect(window.sent).toEqual([
      [READING_ACTIVITY_CHANGED_EVENT, { active: true }],
      [READING_ACTIVITY_CHANGED_EVENT, { active: false }],
    ]);
    window.isFocused = true;
    expect(await activity.query(7)).toEqual({ active: true });
    // No window has the id 8, so the answer is inactive even while window 7 is active.
    expect(await activity.query(8)).toEqual({ active: false });
    activity.detach(7);
    expect(await activity.query(7)).toEqual({ active: false });
  });
});
