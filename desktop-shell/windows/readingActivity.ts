// Whether the user can be reading in a window: focused, visible, not
// minimised, the device neither suspended nor locked, and input within the
// last five minutes. One monitor per window tells its page on every change
// and every 15 s, so the page can tell a live monitor from a silent one.
import { sendToWindow, type EventWindow } from "../events/pageWindow.ts";

export const READING_IDLE_SECONDS = 300;
export const READING_HEARTBEAT_MS = 15_000;
export const READING_ACTIVITY_CHANGED_EVENT = "lumbrel.readingActivityChanged";

export interface ReadingActivityState {
  readonly active: boolean;
}

const INACTIVE: ReadingActivityState = Object.freeze({ active: false });

export type ReadingActivityNotice = "suspend" | "resume" | "lock" | "unlock" | "switchedAway" | "switchedBack";

/** The system's power and idle service. */
export interface ReadingPowerSource {
  on(event: "notice", listener: (notice: ReadingActivityNotice) => void): () => void;
  /** Seconds since the last input; null when the system has no idle source, which does not count as idle. A failed read rejects, and counts as idle. */
  idleSeconds(): Promise<number | null> | number | null;
}

export type ReadingWindowEvent = "focus" | "blur" | "stateChanged" | "pageLoaded";

/** What a monitor needs of its window; `stateChanged` covers minimise, restore, hide and show. */
export interface ReadingWindow extends EventWindow {
  readonly isFocused: boolean;
  readonly isVisible: boolean;
  readonly isMinimized: boolean;
  on(event: ReadingWindowEvent, listener: () => void): () => void;
}

export interface ReadingActivityMonitor {
  /** The state now, computed afresh. */
  snapshot(): Promise<ReadingActivityState>;
  /** Publishes the current state whether or not it changed, as a heartbeat does. */
  publish(): Promise<void>;
  dispose(): void;
}

export interface ReadingActivityMonitorOptions {
  readonly window: ReadingWindow;
  readonly power: ReadingPowerSource;
  notify(state: ReadingActivityState): void;
}

export function createReadingActivityMonitor({ window, power, notify }: ReadingActivityMonitorOptions): ReadingActivityMonitor {
  let disposed = false;
  let suspended = false;
  let locked = false;
  let lastActive: boolean | null = null;
  // Evaluations wait on the idle read; the queue keeps their notices in order.
  let queue: Promise<void> = Promise.resolve();

  const eligible = () => !disposed && !window.isDestroyed && window.isFocused && window.isVisible && !window.isMinimized && !suspended && !locked;

  async function snapshot(): Promise<ReadingActivityState> {
    if (!eligible()) return INACTIVE;
    let idle: number | null;
    try {
      idle = await power.idleSeconds();
    } catch {
      return INACTIVE;
    }
    return { active: eligible() && (idle ?? 0) < READING_IDLE_SECONDS };
  }

  function enqueue(always: boolean): Promise<void> {
    queue = queue.then(async () => {
      const state = await snapshot();
      if (disposed || (!always && state.active === lastActive)) return;
      lastActive = state.active;
      if (!window.isDestroyed) notify(state);
    });
    return queue;
  }

  const change = () => void enqueue(false);
  const onNotice = (notice: ReadingActivityNotice) => {
    if (notice === "suspend" || notice === "switchedAway") suspended = true;
    else if (notice === "resume" || notice === "switchedBack") suspended = false;
    else locked = notice === "lock";
    change();
  };
  const subscriptions = [window.on("focus", change), window.on("blur", change), window.on("stateChanged", change), power.on("notice", onNotice)];
  const heartbeat = setInterval(() => void enqueue(true), READING_HEARTBEAT_MS);
  heartbeat.unref?.();
  void enqueue(true);

  return {
    snapshot,
    publish: () => enqueue(true),
    dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(heartbeat);
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      if (!window.isDestroyed) notify(INACTIVE);
    },
  };
}

/** The shell's monitors, one per window, keyed by the window's page view id. */
export class ReadingActivity {
  readonly #power: ReadingPowerSource;
  readonly #monitors = new Map<number, ReadingActivityMonitor>();

  constructor(power: ReadingPowerSource) {
    this.#power = power;
  }

  /** For the main window and every document window, once, when it is created. */
  attach(window: ReadingWindow): void {
    const contentsId = window.pageView.id;
    if (this.#monitors.has(contentsId)) return;
    const monitor = createReadingActivityMonitor({
      window,
      power: this.#power,
      notify: (state) => sendToWindow(window, READING_ACTIVITY_CHANGED_EVENT, state),
    });
    this.#monitors.set(contentsId, monitor);
    window.on("pageLoaded", () => {
      const current = this.#monitors.get(contentsId);
      if (current) void current.publish();
      else sendToWindow(window, READING_ACTIVITY_CHANGED_EVENT, INACTIVE);
    });
  }

  /** The `lumbrel.getReadingActivity` answer for the asking window. */
  query(contentsId: number): Promise<ReadingActivityState> {
    return this.#monitors.get(contentsId)?.snapshot() ?? Promise.resolve(INACTIVE);
  }

  /** When the window detaches. */
  detach(contentsId: number): void {
    this.#monitors.get(contentsId)?.dispose();
    this.#monitors.delete(contentsId);
  }

  /** When start-up fails. */
  disposeAll(): void {
    for (const contentsId of [...this.#monitors.keys()]) this.detach(contentsId);
  }
}
