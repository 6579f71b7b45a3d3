// The clock that counts reading time: samples once a second while the window
// is in the foreground, hands each gap to the eligible owners once per key (so
// two readers of one book and generation never double the time), and calls
// an owner's checkpoint every 300 counted seconds and when counting stops.

export const READING_TIME_SAMPLE_MS = 1_000;
/** A longer gap means the page was throttled, the machine slept or samples were missed: it counts nothing. */
export const READING_TIME_MAX_GAP_MS = 5_000;
export const READING_TIME_CHECKPOINT_SECONDS = 300;

export interface ReadingTimeHandle {
  setEligible(eligible: boolean): void;
  /** Whole seconds counted so far. */
  seconds(): number;
  /** Counting now: not released, eligible and in the foreground. */
  active(): boolean;
  /** Stops counting for good; no checkpoint is made, the holder records its minutes itself. */
  release(): void;
}

export type ReadingTimeCheckpoint = (periodic: boolean) => void;

export interface ReadingTimeOwner {
  readonly key: string;
  readonly checkpoint: ReadingTimeCheckpoint;
  eligible: boolean;
  released: boolean;
  elapsedMs: number;
  checkpointSeconds: number;
}

const MINUTE_MS = 60_000;
const wholeSeconds = (owner: ReadingTimeOwner) => Math.floor(owner.elapsedMs / 1_000);

export class ReadingTimeClock {
  readonly #now: () => number;
  readonly #owners = new Set<ReadingTimeOwner>();
  #foreground = false;
  #sampledAt: number;

  constructor(now: () => number) {
    this.#now = now;
    this.#sampledAt = now();
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** A reset drops the time since the last sample instead of counting it. */
  setForeground(foreground: boolean, reset = false): void {
    if (reset) this.#sampledAt = this.#now();
    else this.sample();
    const wasForeground = this.#foreground;
    this.#foreground = foreground;
    if (wasForeground && !foreground) for (const owner of [...this.#owners]) if (owner.eligible) this.checkpoint(owner, false);
  }

  sample(): void {
    const now = this.#now();
    const gap = now - this.#sampledAt;
    this.#sampledAt = now;
    if (!this.#foreground || gap < 0 || gap > READING_TIME_MAX_GAP_MS) return;
    const counted = new Set<string>();
    for (const owner of [...this.#owners]) {
      if (!owner.eligible || counted.has(owner.key)) continue;
      counted.add(owner.key);
      owner.elapsedMs += gap;
      if (wholeSeconds(owner) - owner.checkpointSeconds >= READING_TIME_CHECKPOINT_SECONDS) this.checkpoint(owner, true);
    }
  }

  acquire(key: string, checkpoint: ReadingTimeCheckpoint): ReadingTimeHandle {
    this.sample();
    const owner: ReadingTimeOwner = { key, checkpoint, eligible: false, released: false, elapsedMs: 0, checkpointSeconds: 0 };
    this.#owners.add(owner);
    return {
      setEligible: (eligible) => {
        if (owner.released || owner.eligible === eligible) return;
        this.sample();
        owner.eligible = eligible;
        if (eligible) return;
        this.transferRemainder(owner);
        this.checkpoint(owner, false);
      },
      seconds: () => {
        if (!owner.released) this.sample();
        return wholeSeconds(owner);
      },
      active: () => !owner.released && owner.eligible && this.#foreground,
      release: () => {
        if (owner.released) return;
        this.sample();
        owner.released = true;
        owner.eligible = false;
        this.transferRemainder(owner);
        this.#owners.delete(owner);
      },
    };
  }

  /** Seconds beyond whole minutes move to another eligible owner of the key, so a reader that stops loses none of them. */
  transferRemainder(owner: ReadingTimeOwner): void {
    const heir = [...this.#owners].find((other) => other !== owner && other.eligible && other.key === owner.key);
    if (!heir) return;
    const remainder = owner.elapsedMs % MINUTE_MS;
    owner.elapsedMs -= remainder;
    heir.elapsedMs += remainder;
  }

  checkpoint(owner: ReadingTimeOwner, periodic: boolean): void {
    owner.checkpointSeconds = wholeSeconds(owner);
    owner.checkpoint(periodic);
  }
}
