import type { ChangeBatch, HostEventLine, JsonObject } from "../contracts/lineProtocol.ts";

// Unsolicited event lines. Workspace status and Agent signals are throttled to
// one line per interval each, the last state winning, and an unchanged
// workspace status is never sent again.

export const EVENT_SIGNAL_INTERVAL_MS = 100;

export interface EventClock {
  now(): number;
  /** Schedules `run`; a pending timer never keeps the host alive. */
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The host's own clock; tests give a clock of their own. */
export const systemClock: EventClock = {
  now: () => performance.now(),
  setTimeout: (run, delayMs) => setTimeout(run, delayMs).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** Fires at most once per interval; a request inside the interval fires once at its end. */
class ThrottledSignal {
  #last = Number.NEGATIVE_INFINITY;
  #timer: unknown = null;

  constructor(
    private readonly clock: EventClock,
    private readonly intervalMs: number,
    private readonly fire: () => void,
  ) {}

  request(): void {
    if (this.#timer !== null) return;
    const wait = this.#last + this.intervalMs - this.clock.now();
    if (wait <= 0) {
      this.#run();
      return;
    }
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = null;
      this.#run();
    }, wait);
  }

  cancel(): void {
    if (this.#timer !== null) this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #run(): void {
    this.#last = this.clock.now();
    this.fire();
  }
}

export class HostEvents {
  readonly #send: (line: HostEventLine) => void;
  readonly #clock: EventClock;
  readonly #status: ThrottledSignal;
  readonly #agentSignals = new Map<string, ThrottledSignal>();
  #workspace: JsonObject | null = null;
  #sentWorkspace = JSON.stringify(null);

  constructor(send: (line: HostEventLine) => void, clock: EventClock = systemClock) {
    this.#send = send;
    this.#clock = clock;
    this.#status = new ThrottledSignal(clock, EVENT_SIGNAL_INTERVAL_MS, () => this.#sendStatus());
  }

  /** The open workspace changed (or may have): announce it when it differs from what was sent. */
  workspaceStatus(workspace: JsonObject | null): void {
    this.#workspace = workspace;
    this.#status.request();
  }

  workspaceChanges(generation: string, batch: ChangeBatch): void {
    this.#send({ type: "event", event: "workspace_changes", generation, batch });
  }

  documentChanged(generation: string, itemId: string, presence = false): void {
    this.#send({ type: "event", event: presence ? "document_presence_changed" : "document_changed", generation, itemId });
  }

  agentWorkspaceRequest(generation: string, window: string | null): void {
    this.#send({ type: "event", event: "agent_workspace_request", generation, window });
  }

  readerEvents(): void {
    this.#send({ type: "event", event: "reader_events" });
  }

  agentEvents(generation: string): void {
    let signal = this.#agentSignals.get(generation);
    if (!signal) {
      signal = new ThrottledSignal(this.#clock, EVENT_SIGNAL_INTERVAL_MS, () => this.#send({ type: "event", event: "agent_events", generation }));
      this.#agentSignals.set(generation, signal);
    }
    signal.request();
  }

  /** Forgets the signals of a workspace that is no longer open. */
  forgetGeneration(generation: string): void {
    this.#agentSignals.get(generation)?.cancel();
    this.#agentSignals.delete(generation);
  }

  close(): void {
    this.#status.cancel();
    for (const signal of this.#agentSignals.values()) signal.cancel();
    this.#agentSignals.clear();
  }

  #sendStatus(): void {
    const text = JSON.stringify(this.#workspace);
    if (text === this.#sentWorkspace) return;
    this.#sentWorkspace = text;
    this.#send({ type: "event", event: "workspace_status", workspace: this.#workspace });
  }
}
