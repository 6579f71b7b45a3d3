// The pull loop for the streams that the host only signals: the reading
// agent's state through the command gate, and reader render events straight
// from the host. One pull runs at a time; signals meanwhile owe one more pass.
// One `client_agent_events` answer per generation serves every reading-agent
// subscription of that generation in a pass.
import { PAGED_IMAGE_RENDER_EVENT } from "../../contracts/lineProtocol.ts";
import { agentEventDeliveries, isReadingAgentEvent } from "../ipc/agentEvents.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import { subscriptionMessage, type SubscriptionRecord, type SubscriptionRegistry, type SubscriptionSend } from "./subscriptionRegistry.ts";

export interface PullScope {
  agent: boolean;
  reader: boolean;
}

export interface NativeEventPullsOptions {
  subscriptions: SubscriptionRegistry;
  send: SubscriptionSend;
  /** The command gate: `client_agent_events` is a page command. */
  gate: CommandInvoker;
  /** The host link: `client_reader_events` is private to the shell. */
  runtime: CommandInvoker;
  hasMainWindow(): boolean;
}

interface ReaderEvents {
  cursor: number;
  events: unknown[];
}

function readerEvents(result: unknown): ReaderEvents | null {
  if (typeof result !== "object" || result === null) return null;
  const { cursor, events } = result as Record<string, unknown>;
  if (!Number.isSafeInteger(cursor) || (cursor as number) < 0 || !Array.isArray(events)) return null;
  return { cursor: cursor as number, events };
}

export class NativeEventPulls {
  readonly #options: NativeEventPullsOptions;
  #polling = false;
  #pending: PullScope = { agent: false, reader: false };

  constructor(options: NativeEventPullsOptions) {
    this.#options = options;
  }

  /** `pollLibrary`: owed passes stay owed while a pull runs or no main window exists. */
  async pollLibrary(scope: PullScope = { agent: true, reader: true }): Promise<void> {
    this.#pending = { agent: this.#pending.agent || scope.agent, reader: this.#pending.reader || scope.reader };
    if (this.#polling || !this.#options.hasMainWindow()) return;
    this.#polling = true;
    try {
      while (this.#pending.agent || this.#pending.reader) {
        const pass = this.#pending;
        this.#pending = { agent: false, reader: false };
        await this.#pass(pass);
      }
    } catch {
      // A failed pass is repeated by the next signal.
    } finally {
      this.#polling = false;
    }
  }

  async #pass(pass: PullScope): Promise<void> {
    if (pass.agent) await this.#pullAgent();
    if (!pass.reader) return;
    for (const [id] of this.#options.subscriptions.entries()) {
      const record = this.#options.subscriptions.get(id);
      if (record?.ready && record.eventName === PAGED_IMAGE_RENDER_EVENT) await this.#pullReader(id, record).catch(() => {});
    }
  }

  async #pullAgent(): Promise<void> {
    const { subscriptions, gate, send } = this.#options;
    const listening = subscriptions.entries().filter(([, record]) => record.ready && isReadingAgentEvent(record.eventName));
    for (const generation of new Set(listening.map(([, record]) => record.generation))) {
      let result: unknown;
      try {
        result = await gate.invoke("client_agent_events", { workspace_generation: generation });
      } catch {
        continue;
      }
      // A subscription made ready meanwhile owes a pass of its own, which reads after it.
      for (const [id, { generation: of }] of listening) {
        const current = of === generation ? subscriptions.get(id) : undefined;
        const deliveries = current ? agentEventDeliveries(current, result) : null;
        if (!current || !deliveries) continue;
        const { revision, taskRevisions, payloads } = deliveries;
        subscriptions.update(id, (latest) => ({ ...latest, revision, taskRevisions }));
        for (const payload of payloads) send(id, subscriptionMessage(id, current, payload));
      }
    }
  }

  async #pullReader(id: string, record: SubscriptionRecord): Promise<void> {
    const { subscriptions, runtime, send } = this.#options;
    const after = record.revision === null ? 0 : Number(record.revision);
    const result = readerEvents(await runtime.invoke("client_reader_events", { workspace_generation: record.generation, after }));
    if (!result) return;
    const current = subscriptions.update(id, (latest) => ({ ...latest, revision: String(result.cursor) }));
    if (!current) return;
    for (const event of result.events) send(id, subscriptionMessage(id, current, event));
  }
}
