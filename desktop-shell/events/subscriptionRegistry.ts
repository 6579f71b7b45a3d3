// The shell's one registry of page subscriptions: which window page listens to
// which page event, for which workspace generation and item. Records are
// immutable; every change replaces the record under its id, which keeps the
// order in which the subscriptions were made.
import type { SubscriptionMessage } from "../../contracts/bridgeProtocol.ts";

export interface SubscriptionRecord {
  readonly eventName: string;
  /** The page's `workspace_generation`, or "" when it gave none. */
  readonly generation: string;
  readonly ready: boolean;
  /** Pull memory: the last JSON text sent, or the reader cursor as decimal text. */
  readonly revision: string | null;
  readonly itemId?: string;
  /** Tool call ids already sent on a tool-activity subscription. */
  readonly taskRevisions: ReadonlyMap<string, "returned">;
  /** The `contentsId` of the window page that subscribed. */
  readonly owner: number;
}

/** Delivers one message to the window page that owns the subscription. */
export type SubscriptionSend = (subscriptionId: string, message: SubscriptionMessage) => void;

export class SubscriptionRegistry {
  readonly #records = new Map<string, SubscriptionRecord>();
  /** Counts the ends of each owner's subscriptions, so a late answer can tell its page went away. */
  readonly #ends = new Map<number, number>();
  #clears = 0;

  get size(): number {
    return this.#records.size;
  }

  get(subscriptionId: string): SubscriptionRecord | undefined {
    return this.#records.get(subscriptionId);
  }

  /** A snapshot in registry order, safe to walk across waits. */
  entries(): [string, SubscriptionRecord][] {
    return [...this.#records];
  }

  add(subscriptionId: string, record: SubscriptionRecord): void {
    this.#records.set(subscriptionId, record);
  }

  /** Replaces a record that is still registered; answers the new record, or undefined when it is gone. */
  update(subscriptionId: string, change: (record: SubscriptionRecord) => SubscriptionRecord): SubscriptionRecord | undefined {
    const record = this.#records.get(subscriptionId);
    if (!record) return undefined;
    const next = change(record);
    this.#records.set(subscriptionId, next);
    return next;
  }

  remove(subscriptionId: string): void {
    this.#records.delete(subscriptionId);
  }

  /** Ends every subscription of one window page. */
  removeOwner(owner: number): void {
    for (const [id, record] of this.#records) if (record.owner === owner) this.#records.delete(id);
    this.#ends.set(owner, (this.#ends.get(owner) ?? 0) + 1);
  }

  clear(): void {
    this.#records.clear();
    this.#clears += 1;
  }

  /** Changes whenever the owner's subscriptions are ended, by `removeOwner` or `clear`. */
  ownerMark(owner: number): string {
    return `${this.#clears}:${this.#ends.get(owner) ?? 0}`;
  }
}

export function subscriptionMessage(subscriptionId: string, record: SubscriptionRecord, payload: unknown): SubscriptionMessage {
  return { subscriptionId, eventName: record.eventName, payload };
}

/** Sends to every ready subscription that matches, in registry order, the payload made for it. */
export function deliverToReady(
  subscriptions: SubscriptionRegistry,
  matches: (record: SubscriptionRecord) => boolean,
  payloadOf: (record: SubscriptionRecord) => unknown,
  send: SubscriptionSend,
): void {
  for (const [id, record] of subscriptions.entries()) {
    if (record.ready && matches(record)) send(id, subscriptionMessage(id, record, payloadOf(record)));
  }
}

/** The distinct non-empty generations named by subscriptions to one page event, in registry order. */
export function subscribedGenerations(subscriptions: SubscriptionRegistry, eventName: string): string[] {
  const generations = new Set<string>();
  for (const [, record] of subscriptions.entries()) {
    if (record.eventName === eventName && record.generation !== "") generations.add(record.generation);
  }
  return [...generations];
}
