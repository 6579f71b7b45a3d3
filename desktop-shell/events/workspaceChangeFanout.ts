// Forwards the host's change batches to the windows whose change feed
// subscription is ready for that generation, and keeps one merged backlog for
// every other open window, so a window that subscribes late loses nothing.
import { WORKSPACE_CHANGES_EVENT, type ChangeBatch, type Revision } from "../../contracts/lineProtocol.ts";
import { compareRevisions, mergeChangeBatches } from "../../contracts/workspaceChanges.ts";
import { subscriptionMessage, type SubscriptionRecord, type SubscriptionRegistry, type SubscriptionSend } from "./subscriptionRegistry.ts";

interface Backlog {
  readonly generation: string;
  readonly batch: ChangeBatch;
}

/** Another generation replaces the backlog: its views re-read anyway. */
function addToBacklog(backlog: Backlog | null, generation: string, batch: ChangeBatch): Backlog {
  if (backlog?.generation === generation) return { generation, batch: mergeChangeBatches(backlog.batch, batch) };
  return { generation, batch };
}

/** The largest revision the format can write: 19 digits. */
const REVISION_MAX = 10n ** 19n - 1n;

/** One past, held at the largest revision so the result stays a revision. */
function increment(revision: Revision): Revision {
  const next = BigInt(revision) + 1n;
  return (next > REVISION_MAX ? REVISION_MAX : next).toString();
}

export class WorkspaceChangeFanout {
  readonly #backlogs = new Map<number, Backlog | null>();
  #beforeWindows: Backlog | null = null;
  readonly #latest = new Map<string, Revision>();

  open(contentsId: number): void {
    if (this.#backlogs.has(contentsId)) return;
    this.#backlogs.set(contentsId, this.#backlogs.size === 0 ? this.#beforeWindows : null);
    this.#beforeWindows = null;
  }

  close(contentsId: number): void {
    this.#backlogs.delete(contentsId);
  }

  publish(generation: string, batch: ChangeBatch, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
    const latest = this.#latest.get(generation);
    if (latest === undefined || compareRevisions(batch.to, latest) > 0) this.#latest.set(generation, batch.to);

    const served = new Set<number>();
    for (const [id, record] of subscriptions.entries()) {
      if (record.eventName !== WORKSPACE_CHANGES_EVENT || !record.ready || record.generation !== generation) continue;
      if (!this.#backlogs.has(record.owner)) continue;
      send(id, subscriptionMessage(id, record, batch));
      served.add(record.owner);
    }
    if (this.#backlogs.size === 0) {
      this.#beforeWindows = addToBacklog(this.#beforeWindows, generation, batch);
      return;
    }
    for (const [owner, backlog] of this.#backlogs) {
      if (!served.has(owner)) this.#backlogs.set(owner, addToBacklog(backlog, generation, batch));
    }
  }

  /** Hands a window its backlog once its change feed subscription is ready; a backlog of another generation is dropped. */
  ready(subscriptionId: string, subscription: SubscriptionRecord, send: SubscriptionSend): void {
    if (subscription.eventName !== WORKSPACE_CHANGES_EVENT || !this.#backlogs.has(subscription.owner)) return;
    const backlog = this.#backlogs.get(subscription.owner) ?? null;
    this.#backlogs.set(subscription.owner, null);
    if (backlog?.generation === subscription.generation) send(subscriptionId, subscriptionMessage(subscriptionId, subscription, backlog.batch));
  }

  /** Publishes a re-read batch that every view takes, even one that skips refreshes by revision. */
  catchUp(generation: string, revision: Revision | null, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
    const last = this.#latest.get(generation) ?? "0";
    const to = revision ?? increment(last);
    const from = compareRevisions(last, to) <= 0 ? last : to;
    this.publish(generation, { from, to, resnapshot: true, changes: [] }, subscriptions, send);
  }
}
