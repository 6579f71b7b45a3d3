// The answer to a host event line that was dropped: every event is only a hint
// to re-read, so a broad re-read of what it could have said replaces it. Drops
// are coalesced, 100 ms after the first and at least 1000 ms between runs.
import { AGENT_OPERATION_REVIEWS_EVENT, AGENT_WORKSPACE_REQUESTS_EVENT, WORKSPACE_CHANGES_EVENT, type Revision } from "../../contracts/lineProtocol.ts";
import { routeAgentReviewsSignal } from "../ipc/agentEvents.ts";
import { routeAgentWorkspaceRequest } from "../ipc/agentWorkspaceRequests.ts";
import { nudgeDocumentSubscriptions } from "../ipc/documentEvent.ts";
import { NATIVE_EVENT_KINDS, type DroppedEventDescription, type NativeEventKind } from "../ipc/hostEventValidators.ts";
import { compareRevisions } from "../../contracts/workspaceChanges.ts";
import type { PullScope } from "./nativeEventPulls.ts";
import { subscribedGenerations, type SubscriptionRegistry, type SubscriptionSend } from "./subscriptionRegistry.ts";

export interface CatchUpPlan {
  readonly kinds: ReadonlySet<NativeEventKind>;
  /** Generation to the latest revision a dropped batch named, in the order first dropped. */
  readonly changes: ReadonlyMap<string, Revision | null>;
  readonly everyGeneration: boolean;
}

export const EMPTY_PLAN: CatchUpPlan = { kinds: new Set(), changes: new Map(), everyGeneration: false };

/** A known revision always beats null. */
function laterRevision(known: Revision | null | undefined, next: Revision | null): Revision | null {
  if (known === undefined || known === null) return next;
  if (next === null) return known;
  return compareRevisions(next, known) > 0 ? next : known;
}

export function addDroppedEvent(plan: CatchUpPlan, event: DroppedEventDescription): CatchUpPlan {
  if (event.kind === null) return { ...plan, kinds: new Set(NATIVE_EVENT_KINDS), everyGeneration: true };
  const kinds = new Set(plan.kinds).add(event.kind);
  if (event.kind !== "workspace_changes") return { ...plan, kinds };
  if (event.generation === null) return { ...plan, kinds, everyGeneration: true };
  const changes = new Map(plan.changes).set(event.generation, laterRevision(plan.changes.get(event.generation), event.revision));
  return { ...plan, kinds, changes };
}

export interface CatchUpTargets {
  subscriptions: SubscriptionRegistry;
  send: SubscriptionSend;
  /** Publishes the fan-out's re-read batch for the generation. */
  changes(generation: string, revision: Revision | null): void;
  /** Reads the workspace status afresh and routes it. */
  workspaceStatus(): Promise<void>;
  pull(scope: PullScope): void;
}

export async function runCatchUp(plan: CatchUpPlan, targets: CatchUpTargets): Promise<void> {
  const { subscriptions, send } = targets;
  if (plan.kinds.has("workspace_changes")) {
    const changes = new Map(plan.changes);
    if (plan.everyGeneration) {
      for (const generation of subscribedGenerations(subscriptions, WORKSPACE_CHANGES_EVENT)) {
        if (!changes.has(generation)) changes.set(generation, null);
      }
    }
    for (const [generation, revision] of changes) targets.changes(generation, revision);
  }
  if (plan.kinds.has("document")) nudgeDocumentSubscriptions(subscriptions, send);
  if (plan.kinds.has("agent_workspace_request")) {
    for (const generation of subscribedGenerations(subscriptions, AGENT_WORKSPACE_REQUESTS_EVENT)) {
      // A null window reaches every window, so no window names are needed.
      routeAgentWorkspaceRequest({ type: "event", event: "agent_workspace_request", generation, window: null }, subscriptions, () => null, send);
    }
  }
  if (plan.kinds.has("agent_events")) {
    for (const generation of subscribedGenerations(subscriptions, AGENT_OPERATION_REVIEWS_EVENT)) {
      routeAgentReviewsSignal({ type: "event", event: "agent_events", generation }, subscriptions, send);
    }
  }
  const agent = plan.kinds.has("agent_events");
  const reader = plan.kinds.has("reader_events");
  if (agent || reader) targets.pull({ agent, reader });
  if (plan.kinds.has("workspace_status")) await targets.workspaceStatus().catch(() => {});
}

export interface NativeEventCatchUpOptions {
  delayMs?: number;
  intervalMs?: number;
  now?: () => number;
}

export class NativeEventCatchUp {
  readonly #run: (plan: CatchUpPlan) => unknown;
  readonly #delayMs: number;
  readonly #intervalMs: number;
  readonly #now: () => number;
  #plan = EMPTY_PLAN;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lastRun = Number.NEGATIVE_INFINITY;
  /** The run in progress; the next waits for it, so runs never overlap. */
  #running: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(run: (plan: CatchUpPlan) => unknown, options: NativeEventCatchUpOptions = {}) {
    this.#run = run;
    this.#delayMs = options.delayMs ?? 100;
    this.#intervalMs = options.intervalMs ?? 1000;
    this.#now = options.now ?? Date.now;
  }

  drop(event: DroppedEventDescription): void {
    if (this.#disposed) return;
    this.#plan = addDroppedEvent(this.#plan, event);
    if (this.#timer !== null) return;
    const wait = Math.max(this.#delayMs, this.#lastRun + this.#intervalMs - this.#now());
    this.#timer = setTimeout(() => this.#fire(), wait);
    this.#timer.unref?.();
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#plan = EMPTY_PLAN;
  }

  #fire(): void {
    this.#timer = null;
    this.#lastRun = this.#now();
    const plan = this.#plan;
    this.#plan = EMPTY_PLAN;
    this.#running = this.#running.then(async () => {
      try {
        await this.#run(plan);
      } catch {
        // The next drop or host signal tries again.
      }
    });
  }
}
