import type { JsonObject } from "../protocol/lineProtocol.ts";

export interface ToolActivity {
  toolCallId: string;
  name: string;
}

/** What the Agent is doing for one workspace: its current turn, an open question and its tool calls. */
export interface AgentSnapshot {
  foreground: JsonObject | null;
  question: JsonObject | null;
  activity: ToolActivity[];
}

/**
 * The Agent's live state as the shell pulls it, and the windows whose pages
 * hold an Agent workspace connection. Runs are started by the reading agent;
 * until one runs, the snapshot is empty.
 */
export class AgentState {
  #snapshot: AgentSnapshot = { foreground: null, question: null, activity: [] };
  readonly #connectedWindows = new Set<string>();
  readonly #runs = new Map<string, AbortController>();

  snapshot(): AgentSnapshot {
    return { ...this.#snapshot, activity: [...this.#snapshot.activity] };
  }

  connectWindow(window: string): void {
    this.#connectedWindows.add(window);
  }

  /** Ends a window's connection; true when it had one. */
  closeWindow(window: string): boolean {
    return this.#connectedWindows.delete(window);
  }

  /** Registers a run under the page's request id so that it can be stopped. */
  beginRun(clientRequestId: string): AbortSignal {
    this.#runs.get(clientRequestId)?.abort();
    const controller = new AbortController();
    this.#runs.set(clientRequestId, controller);
    return controller.signal;
  }

  endRun(clientRequestId: string, signal: AbortSignal): void {
    if (this.#runs.get(clientRequestId)?.signal === signal) this.#runs.delete(clientRequestId);
  }

  /** Stops the run begun under this request id; true when one was running. */
  cancelRun(clientRequestId: string): boolean {
    const controller = this.#runs.get(clientRequestId);
    if (!controller) return false;
    controller.abort();
    this.#runs.delete(clientRequestId);
    return true;
  }

  cancelAll(): void {
    for (const controller of this.#runs.values()) controller.abort();
    this.#runs.clear();
  }
}
