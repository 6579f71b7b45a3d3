// When a new Library revision may reach the screen: while the Library shows,
// at most one publication every 2 s and never within 300 ms of a scroll, so
// rows do not move under a scrolling reader; while it is hidden, at once.

import { useEffect, useRef, useState } from "react";

export const PUBLISH_SPACING_MS = 2000;
export const SCROLL_QUIET_MS = 300;

export interface PublishThrottleOptions {
  visible: () => boolean;
  publish: (revision: string, changeSequence: number | undefined) => void;
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

export class PublishThrottle {
  private staged: { revision: string; changeSequence: number | undefined } | null = null;
  private lastPublished: number | null = null;
  private lastScroll: number | null = null;
  private timer: Timer | null = null;
  private queued = false;
  private idleTask: (() => void) | null = null;
  private idleTimer: Timer | null = null;
  private mounted = true;
  private readonly now: () => number;

  constructor(private readonly options: PublishThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  private delay(): number {
    if (!this.options.visible()) return 0;
    const now = this.now();
    const spacing = this.lastPublished === null ? 0 : this.lastPublished + PUBLISH_SPACING_MS - now;
    const quiet = this.lastScroll === null ? 0 : this.lastScroll + SCROLL_QUIET_MS - now;
    return Math.max(0, spacing, quiet);
  }

  stage(revision: string, changeSequence?: number): void {
    this.staged = { revision, changeSequence };
    if (!this.options.visible()) {
      this.promote();
      return;
    }
    if (this.timer !== null || this.queued) return;
    const delay = this.delay();
    if (delay > 0) {
      this.timer = setTimeout(() => this.fire(), delay);
      return;
    }
    this.queued = true;
    queueMicrotask(() => this.fire());
  }

  hasStaged(revision: string): boolean {
    return this.staged?.revision === revision;
  }

  get promotionQueued(): boolean {
    return this.queued && this.staged !== null;
  }

  noteScroll(): void {
    this.lastScroll = this.now();
  }

  /** Runs `task` once no scroll has come for 300 ms; a later call replaces a task not yet run. */
  whenScrollIdle(task: () => void): void {
    this.idleTask = task;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.checkIdle();
  }

  private checkIdle(): void {
    if (!this.mounted) return;
    const rest = this.lastScroll === null ? 0 : this.lastScroll + SCROLL_QUIET_MS - this.now();
    if (rest > 0) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        this.checkIdle();
      }, rest);
      return;
    }
    const task = this.idleTask;
    this.idleTask = null;
    task?.();
  }

  private fire(): void {
    this.timer = null;
    this.queued = false;
    if (!this.mounted || this.staged === null) return;
    const delay = this.delay();
    if (delay > 0) {
      this.timer = setTimeout(() => this.fire(), delay);
      return;
    }
    this.promote();
  }

  private promote(): void {
    const staged = this.staged;
    if (staged === null) return;
    this.staged = null;
    this.lastPublished = this.options.visible() ? this.now() : null;
    this.options.publish(staged.revision, staged.changeSequence);
  }

  /** Revives a throttle whose owner mounted again. */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.timer = null;
    this.idleTimer = null;
    this.queued = false;
    this.staged = null;
    this.idleTask = null;
  }
}

/** A throttle for the life of the component; the latest `visible` and `publish` count. */
export function useLibraryPublishThrottle(visible: boolean, publish: (revision: string, changeSequence: number | undefined) => void): PublishThrottle {
  const latest = useRef({ visible, publish });
  latest.current = { visible, publish };
  const [throttle] = useState(
    () => new PublishThrottle({ visible: () => latest.current.visible, publish: (revision, sequence) => latest.current.publish(revision, sequence) }),
  );
  useEffect(() => {
    throttle.mount();
    return () => throttle.dispose();
  }, [throttle]);
  return throttle;
}

/** A stable element slot that hears its element's scroll events and calls the latest `callback`. */
export function useScrollListenerRef(callback: () => void): (element: HTMLElement | null) => void {
  const latest = useRef(callback);
  latest.current = callback;
  const [slot] = useState(() => {
    let current: HTMLElement | null = null;
    const onScroll = () => latest.current();
    return (element: HTMLElement | null) => {
      if (element === current) return;
      current?.removeEventListener("scroll", onScroll);
      current = element;
      element?.addEventListener("scroll", onScroll, { passive: true });
    };
  });
  return slot;
}
