// Where this page's user is in one open shared document, told to the host, and
// everyone present as the host last answered. Several editor views of the one
// document register as views; the most recently active one speaks for the page.

import type { SessionHost } from "./sessionHost.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import { record } from "../data/hostAnswers.ts";

/**
 * Shortest time between the starts of two scheduled sends; withdrawing a place doesn't wait for
 * it.
 */
export const PRESENCE_SEND_INTERVAL_MS = 250;
/**
 * While a view is active, each refresh announces the place again, retries a missing subscription
 * and reads everyone present.
 */
export const PRESENCE_REFRESH_MS = 10_000;
/**
 * An answer with more peers is ignored as a whole, not cut down to this number.
 */
export const PRESENCE_PEERS_MAX = 32;

export interface PresencePeer {
  actor: unknown;
  device: unknown;
  name: unknown;
  colour?: unknown;
  selection?: unknown;
  point?: unknown;
  [key: string]: unknown;
}

export interface PresenceSnapshot {
  actor: unknown;
  device: unknown;
  peers: readonly PresencePeer[];
}

/**
 * One frozen object stands for nobody present, so it can be compared by identity and no holder can
 * change it for the others.
 */
export const EMPTY_PRESENCE: PresenceSnapshot = Object.freeze({ actor: null, device: null, peers: Object.freeze([]) });

interface PresenceView {
  active: boolean;
  selection: JsonValue;
  rank: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Only the peer list and its length are checked. The actor, the device and the peers' fields stay
 * unknown, and whoever reads them has to check them.
 */
function isSnapshot(value: unknown): value is PresenceSnapshot {
  const peers = record(value).peers;
  return Array.isArray(peers) && peers.length <= PRESENCE_PEERS_MAX;
}

/** A place on a canvas: two coordinates. Any other place is a text selection. */
const isPoint = (value: JsonValue): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((coordinate) => typeof coordinate === "number");

export class DocumentPresence {
  readonly #itemId: string;
  readonly #sourceId: string;
  readonly #host: SessionHost;
  readonly #views = new Map<string, PresenceView>();
  readonly #listeners = new Set<() => void>();
  #snapshot: PresenceSnapshot = EMPTY_PRESENCE;
  #rank = 0;
  /** Moves on at every start and end of activity, so answers of an earlier one are dropped. */
  #epoch = 0;
  #active = false;
  #disposed = false;
  #unsubscribe: Unsubscribe | undefined;
  #enrolling = false;
  #refresh: ReturnType<typeof setInterval> | undefined;
  #timer: Timer | undefined;
  /**
   * Makes the first wait come out as 0, so the first place is sent without delay.
   */
  #lastSend = Number.NEGATIVE_INFINITY;
  #desired: JsonValue = null;
  /**
   * The place as JSON, so that equal places in different objects count as unchanged. Starting at
   * "null" means a first view without a place announces nothing.
   */
  #desiredKey = "null";
  /** The place's revision, and the last one announced. */
  #revision = 0;
  #sent = 0;
  #sending = false;
  #reading = false;
  #readAgain = false;

  constructor(itemId: string, sourceId: string, host: SessionHost) {
    this.#itemId = itemId;
    this.#sourceId = sourceId;
    this.#host = host;
  }

  /** The source this presence announces its place as; peers of the same source are this session itself. */
  get sourceId(): string {
    return this.#sourceId;
  }

  /**
   * An arrow field, like subscribe, so it can be passed on as a bare function without losing its
   * instance.
   */
  readonly getSnapshot = (): PresenceSnapshot => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  setView(viewId: string, active: boolean, selection: JsonValue, bump = false): void {
    if (this.#disposed) return;
    const previous = this.#views.get(viewId);
    // Only a bump raises a view's rank. A plain update keeps the old one, so a view that merely
    // reports a new selection doesn't take the lead from another.
    this.#views.set(viewId, { active, selection, rank: bump ? ++this.#rank : (previous?.rank ?? 0) });
    this.#reconcile();
  }

  removeView(viewId: string): void {
    this.#views.delete(viewId);
    this.#reconcile();
  }

  #reconcile(): void {
    if (this.#disposed) return;
    let lead: PresenceView | undefined;
    // The highest rank among active views leads. On equal ranks the view registered first stays
    // ahead, because the comparison is strict.
    for (const view of this.#views.values()) if (view.active && (!lead || view.rank > lead.rank)) lead = view;
    const active = lead !== undefined;
    if (active !== this.#active) {
      this.#active = active;
      this.#epoch += 1;
      if (active) {
        this.#refresh = setInterval(() => {
          // The place is unchanged, but a new revision makes #send treat it as not yet announced.
          this.#revision += 1;
          this.#schedule();
          this.#enroll();
          void this.read();
        }, PRESENCE_REFRESH_MS);
        this.#enroll();
      } else {
        clearInterval(this.#refresh);
        this.#refresh = undefined;
        this.#releaseSubscription();
        this.#install(EMPTY_PRESENCE);
      }
    }
    const value = lead?.selection ?? null;
    const key = JSON.stringify(value);
    if (key === this.#desiredKey) return;
    this.#desired = value;
    this.#desiredKey = key;
    this.#revision += 1;
    if (value !== null) {
      this.#schedule();
      return;
    }
    clearTimeout(this.#timer);
    this.#timer = undefined;
    // A withdrawn place goes out at once. If a send is already running this call does nothing, and
    // that send follows up when it sees the newer revision.
    void this.#send();
  }

  #schedule(): void {
    // A waiting timer or running send is enough, since the value is read only when sending starts
    // and so is the latest one.
    if (this.#timer !== undefined || this.#sending) return;
    // If the last send began 100 ms ago, this waits 150 ms; after 250 ms or more it is 0.
    const wait = Math.max(0, PRESENCE_SEND_INTERVAL_MS - (Date.now() - this.#lastSend));
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#send();
    }, wait);
  }

  async #send(): Promise<void> {
    if (this.#sending || this.#sent === this.#revision) return;
    this.#sending = true;
    const revision = this.#revision;
    const value = this.#desired;
    this.#lastSend = Date.now();
    try {
      await this.#host.presenceUpdate({ itemId: this.#itemId, sourceId: this.#sourceId, ...(isPoint(value) ? { point: value } : { selection: value }) });
    } catch {
      // The next change or refresh announces again.
    }
    this.#sending = false;
    // Set after a failure too, so a failing host isn't called again straight away for the same
    // revision.
    this.#sent = revision;
    if (this.#revision === revision) return;
    // Null is sent even after destroy(), so a withdrawal held up by a running send still reaches
    // the host. Other places are dropped by then.
    if (this.#desired === null) void this.#send();
    else if (!this.#disposed) this.#schedule();
  }

  #enroll(): void {
    if (this.#unsubscribe || this.#enrolling || !this.#active || this.#disposed) return;
    this.#enrolling = true;
    const epoch = this.#epoch;
    const attempt = this.#host
      .onPresenceChanged(this.#itemId, (payload) => {
        if (this.#epoch === epoch && record(payload).itemId === this.#itemId) void this.read();
      })
      .then((release) => {
        // Activity may have ended while the host was subscribing. The late subscription is
        // released here, as nothing else holds it.
        if (this.#disposed || !this.#active || this.#epoch !== epoch) {
          release();
          return;
        }
        this.#unsubscribe = release;
        // Picks up changes made before the subscription took effect.
        void this.read();
      })
      .catch(() => {
        // The refresh subscribes again.
      });
    void attempt.finally(() => {
      this.#enrolling = false;
      // If activity stopped and started again during the attempt, the new start found #enrolling
      // set and gave up, so it is made good here.
      if (this.#epoch !== epoch && this.#active && !this.#disposed) this.#enroll();
    });
  }

  /** Reads everyone present again; a read asked for while one runs follows it. */
  async read(): Promise<void> {
    if (!this.#active || this.#disposed) return;
    if (this.#reading) {
      this.#readAgain = true;
      return;
    }
    this.#reading = true;
    const epoch = this.#epoch;
    try {
      const answer = await this.#host.presenceRead(this.#itemId);
      if (isSnapshot(answer) && this.#epoch === epoch && this.#active && !this.#disposed) this.#install(answer);
    } catch {
      // A failed read clears the peers, while an answer that isn't a valid snapshot leaves the
      // earlier ones in place.
      if (this.#epoch === epoch) this.#install(EMPTY_PRESENCE);
    } finally {
      this.#reading = false;
    }
    // However many reads were asked for meanwhile, a single one follows.
    if (this.#readAgain) {
      this.#readAgain = false;
      await this.read();
    }
  }

  #install(snapshot: PresenceSnapshot): void {
    // Equal content keeps the old object, so listeners are not called and identity comparisons
    // stay stable.
    if (JSON.stringify(snapshot) === JSON.stringify(this.#snapshot)) return;
    this.#snapshot = snapshot;
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener();
  }

  destroy(): void {
    if (this.#disposed) return;
    // Clearing the views and reconciling must come before #disposed is set, because #reconcile
    // returns early afterwards. This is what withdraws an announced place and stops the refresh.
    this.#views.clear();
    this.#reconcile();
    this.#disposed = true;
    this.#epoch += 1;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#releaseSubscription();
    this.#install(EMPTY_PRESENCE);
    this.#listeners.clear();
  }

  #releaseSubscription(): void {
    // The field is cleared before the call, so a release that leads back here can't run twice.
    const release = this.#unsubscribe;
    this.#unsubscribe = undefined;
    release?.();
  }
}
