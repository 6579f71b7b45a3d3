// The inbox's own state: the last listed reviews, whether that listing is the
// host's current word, and the one retry timer and event subscription it
// owns. Every failed listing, also one after an item action, retries with a
// back-off, so the inbox never stays stale with nothing able to be decided.

import type { Unsubscribe } from "../../core/bridge/desktopBridge.ts";
import { reviewFailure, type OperationReview, type ReviewFailure } from "./operationReviews.ts";

export const REVIEW_INBOX_RETRY_BASE_MS = 1500;
export const REVIEW_INBOX_RETRY_CAP_MS = 15000;

export const reviewRetryDelay = (attempt: number): number => Math.min(REVIEW_INBOX_RETRY_BASE_MS * 2 ** attempt, REVIEW_INBOX_RETRY_CAP_MS);

export interface ReviewInboxState {
  readonly reviews: readonly OperationReview[];
  readonly fresh: boolean;
  readonly listFailure: ReviewFailure | null;
  readonly statusMessage: string | null;
}

export interface ReviewInboxSources {
  readonly list: () => Promise<OperationReview[]>;
  readonly subscribe: (listener: () => void) => Promise<Unsubscribe>;
}

const INITIAL: ReviewInboxState = { reviews: [], fresh: false, listFailure: null, statusMessage: null };

/** The reviews the inbox shows: live ones that wait for approval or whose completion is uncertain, in the host's order. */
export const shownReviews = (reviews: readonly OperationReview[]) =>
  reviews.filter((review) => review.live === true && (review.outcome === "pending_approval" || review.outcome === "unknown"));

export class ReviewInbox {
  #state = INITIAL;
  #listeners = new Set<() => void>();
  #sequence = 0;
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #unsubscribe: Unsubscribe | null = null;
  #running = false;
  #life = 0;

  constructor(private readonly sources: ReviewInboxSources) {}

  getSnapshot = (): ReviewInboxState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Subscribes to review events first, then lists; a refused subscription leaves only the listings. */
  start(): void {
    const life = ++this.#life;
    this.#running = true;
    const live = () => this.#running && this.#life === life;
    this.sources
      .subscribe(() => {
        if (live()) void this.#cycle();
      })
      .then(
        (unsubscribe) => {
          if (!live()) return unsubscribe();
          this.#unsubscribe = unsubscribe;
          void this.#cycle();
        },
        () => {
          if (live()) void this.#cycle();
        },
      );
  }

  stop(): void {
    this.#running = false;
    this.#life += 1;
    this.#sequence += 1;
    this.#clearTimer();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** After an item's decision (no message) or reconciliation (its message). */
  reportAction = (message: string | null): void => {
    if (!this.#running) return;
    this.#set({ ...this.#state, statusMessage: message });
    void this.#cycle();
  };

  #set(state: ReviewInboxState) {
    this.#state = state;
    for (const listener of this.#listeners) listener();
  }

  #clearTimer() {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** One listing; true unless it failed and was still the newest. */
  async #list(): Promise<boolean> {
    const sequence = ++this.#sequence;
    try {
      const reviews = await this.sources.list();
      if (this.#running && sequence === this.#sequence) this.#set({ ...this.#state, reviews, fresh: true, listFailure: null });
      return true;
    } catch (error) {
      if (!this.#running || sequence !== this.#sequence) return true;
      this.#set({ ...this.#state, fresh: false, listFailure: reviewFailure(error) });
      return false;
    }
  }

  async #cycle(): Promise<void> {
    this.#clearTimer();
    const listed = await this.#list();
    if (!this.#running) return;
    if (listed) {
      this.#attempt = 0;
      return;
    }
    const delay = reviewRetryDelay(this.#attempt);
    this.#attempt += 1;
    this.#clearTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#cycle();
    }, delay);
  }
}
