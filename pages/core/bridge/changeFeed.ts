// One hub per bridge holds the page's single subscription to the workspace
// change batches and fans them out to the page's own subscribers.

import { CHANGE_FAMILIES, WORKSPACE_CHANGES_EVENT, type ChangeBatch, type ChangeFamily } from "../../../contracts/lineProtocol.ts";
import { batchTouches, isRevision, isWorkspaceChangeBatch, mergeChangeBatches, compareRevisions } from "../../../contracts/workspaceChanges.ts";
import { retryWhileBusy } from "./busyRetry.ts";
import { peekDesktopBridge, type CurrentBridge } from "./currentBridge.ts";

export { CHANGE_FAMILIES, mergeChangeBatches, compareRevisions, type ChangeBatch, type ChangeFamily };

/**
 * Longest a hold can last: hold() arms a timer that calls release() after ten seconds, so a caller
 * that never releases delays the news but cannot stop it.
 */
export const CHANGE_HOLD_MS = 10_000;

export const validateChangeBatch = isWorkspaceChangeBatch;

export function changeBatchTouches(batch: ChangeBatch, family: ChangeFamily, entity?: string): boolean {
  return batchTouches(batch, family, entity);
}

/** How the hub's one subscription stands; "failed" means no batches come for this generation. */
export type ChangeFeedStatus = "subscribing" | "live" | "failed";

export interface ChangeSubscriptionOptions {
  /**
   * One matching family is enough for a batch to count; an empty list matches nothing.
   */
  families: readonly ChangeFamily[];
  entity?: string;
  /** The revision the subscriber already shows. */
  basis?: () => string | null | undefined;
  onChange: (batch: ChangeBatch) => void;
  /** Told the feed's status on subscribing and at every change after. */
  onStatus?: (status: ChangeFeedStatus) => void;
  /**
   * Absent means active.
   */
  active?: boolean;
}

export interface ChangeSubscriptionHandle {
  setActive(active: boolean): void;
  dispose(): void;
}

type SubscribingBridge = Pick<CurrentBridge, "subscribe">;

class ChangeSubscription {
  active: boolean;
  /**
   * What arrived while inactive, folded into one batch, so resuming costs a single onChange
   * however many batches came in.
   */
  pending: ChangeBatch | null = null;
  readonly options: ChangeSubscriptionOptions;

  constructor(options: ChangeSubscriptionOptions) {
    this.options = options;
    this.active = options.active ?? true;
  }

  /**
   * Relevance is tested before activity, so pending gathers only batches that touch this
   * subscriber's families and entity.
   */
  offer(batch: ChangeBatch): void {
    const { families, entity } = this.options;
    if (!families.some((family) => batchTouches(batch, family, entity))) return;
    if (!this.active) {
      this.pending = this.pending ? mergeChangeBatches(this.pending, batch) : batch;
      return;
    }
    this.fire(batch);
  }

  /**
   * The basis is read at delivery rather than at arrival, so a batch that waited in pending is
   * dropped if the subscriber has caught up meanwhile. With the basis equal to batch.to the
   * comparison gives 0 and nothing fires. A resnapshot batch skips this test, and so does a
   * subscriber whose basis is absent or not a revision.
   */
  fire(batch: ChangeBatch): void {
    const basis = this.options.basis?.();
    if (!batch.resnapshot && isRevision(basis) && compareRevisions(batch.to, basis) <= 0) return;
    this.options.onChange(batch);
  }
}

function guarded(call: () => void): void {
  try {
    call();
  } catch {
    // One subscriber's failure never keeps the news from the others.
  }
}

export class WorkspaceChangeHub {
  readonly #transport: SubscribingBridge;
  #entries: ChangeSubscription[] = [];
  #held: ChangeBatch | null = null;
  #holding = false;
  #holdTimer: ReturnType<typeof setTimeout> | null = null;
  #started = false;
  #status: ChangeFeedStatus = "subscribing";
  // Aborted once the hub is disposed: a busy subscription stops retrying.
  readonly #lifetime = new AbortController();
  #release: (() => void) | null = null;

  constructor(transport: SubscribingBridge) {
    this.#transport = transport;
  }

  /**
   * Runs once per hub: #started stays set after a failure too, so later subscribers do not try
   * again and are told "failed".
   */
  start(): void {
    if (this.#started || this.#lifetime.signal.aborted) return;
    this.#started = true;
    if (typeof this.#transport.subscribe !== "function") {
      this.#setStatus("failed");
      return;
    }
    retryWhileBusy(() => this.#transport.subscribe(WORKSPACE_CHANGES_EVENT, (value) => this.receive(value)), { signal: this.#lifetime.signal }).then(
      (release) => {
        // dispose() may have run while the subscription was still being made. It found #release
        // null then, so the late release function has to be called here or the host subscription
        // would outlive the hub.
        if (this.#lifetime.signal.aborted) {
          release();
          return;
        }
        this.#release = release;
        this.#setStatus("live");
      },
      () => this.#setStatus("failed"),
    );
  }

  /**
   * Holds do not nest: a second call neither restarts the timer nor needs a release of its own,
   * and the first release() ends the hold for everyone.
   */
  hold(): void {
    if (this.#holding || this.#lifetime.signal.aborted) return;
    this.#holding = true;
    this.#holdTimer = setTimeout(() => this.release(), CHANGE_HOLD_MS);
  }

  release(): void {
    this.#stopTimer();
    if (!this.#holding) return;
    // The hold is ended and #held emptied before delivery, so a batch received or a hold begun
    // from inside a subscriber's callback starts from a clean state.
    this.#holding = false;
    const held = this.#held;
    this.#held = null;
    if (held) this.deliver(held);
  }

  subscribe(options: ChangeSubscriptionOptions): ChangeSubscriptionHandle {
    this.start();
    const subscription = new ChangeSubscription(options);
    this.#entries.push(subscription);
    // Called before the handle is returned, so onStatus cannot use the handle yet. When the
    // transport has no subscribe function, start() has already set "failed" before this entry was
    // added, and the subscriber hears it once, here.
    guarded(() => options.onStatus?.(this.#status));
    return {
      setActive: (active) => {
        if (subscription.active === active) return;
        subscription.active = active;
        // Only a resumed subscription that is still registered and missed something goes on.
        // Pending is cleared before firing, so a callback that toggles setActive again does not
        // get the same batch twice.
        if (!active || !this.#entries.includes(subscription) || !subscription.pending) return;
        const pending = subscription.pending;
        subscription.pending = null;
        subscription.fire(pending);
      },
      dispose: () => {
        this.#entries = this.#entries.filter((entry) => entry !== subscription);
        subscription.pending = null;
      },
    };
  }

  receive(value: unknown): void {
    // The value comes from the host untyped; one that does not validate is dropped without a word
    // to subscribers.
    if (this.#lifetime.signal.aborted || !validateChangeBatch(value)) return;
    if (this.#holding) {
      this.#held = this.#held ? mergeChangeBatches(this.#held, value) : value;
      return;
    }
    this.deliver(value);
  }

  deliver(batch: ChangeBatch): void {
    this.#each((subscription) => subscription.offer(batch));
  }

  /**
   * Aborting comes first: from then on start, hold, receive and #setStatus return early, and a
   * subscription still being retried is told to stop.
   */
  dispose(): void {
    this.#lifetime.abort();
    this.#stopTimer();
    this.#entries = [];
    this.#release?.();
    this.#release = null;
  }

  #setStatus(status: ChangeFeedStatus): void {
    if (this.#lifetime.signal.aborted || this.#status === status) return;
    this.#status = status;
    this.#each((subscription) => subscription.options.onStatus?.(status));
  }

  #each(visit: (subscription: ChangeSubscription) => void): void {
    // Walks a copy, because callbacks may subscribe or dispose. An entry added during the walk
    // waits for the next one, and the membership check skips an entry that an earlier callback
    // disposed.
    for (const subscription of [...this.#entries]) {
      if (this.#entries.includes(subscription)) guarded(() => visit(subscription));
    }
  }

  #stopTimer(): void {
    if (this.#holdTimer !== null) clearTimeout(this.#holdTimer);
    this.#holdTimer = null;
  }
}

/**
 * Keyed by the bridge object, so a new bridge gets a new hub with its own subscription, and an
 * entry does not keep an unused bridge alive.
 */
const hubs = new WeakMap<SubscribingBridge, WorkspaceChangeHub>();

export function changeHubFor(bridge: SubscribingBridge): WorkspaceChangeHub {
  let hub = hubs.get(bridge);
  if (!hub) {
    hub = new WorkspaceChangeHub(bridge);
    hubs.set(bridge, hub);
  }
  return hub;
}

export function currentChangeHub(): WorkspaceChangeHub | null {
  const bridge = peekDesktopBridge();
  return bridge ? changeHubFor(bridge) : null;
}

/** Follows one entity of one family, or every one when none is named, from a basis revision; answers a dispose function. */
export function watchEntity(
  transport: SubscribingBridge,
  entity: string | undefined,
  basisRevision: string | null,
  onChange: (change: { revision: string; resnapshot: true }) => void,
  family: ChangeFamily = "documents",
): () => void {
  let basis = basisRevision;
  const handle = changeHubFor(transport).subscribe({
    families: [family],
    entity,
    basis: () => basis,
    onChange: (batch) => {
      // The basis moves before the callback runs, so a later batch that ends at this revision or
      // an earlier one is skipped unless it is a resnapshot.
      basis = batch.to;
      onChange({ revision: batch.to, resnapshot: true });
    },
  });
  return () => handle.dispose();
}
