// One-shot drag tokens for tab drags across windows: the source window
// registers its drag when it begins, and a drop or a tear-off redeems the
// token once, within its lifetime and a short grace after the drag ended.

/** A token is redeemable for at most this long after its drag began. */
export const MAX_AGE_MS = 600_000;
/** ...and for at most this long after its drag ended. */
export const TAB_DRAG_END_GRACE_MS = 5_000;

const TOKEN = /^[A-Za-z0-9]{16,64}$/;

export interface TabDragEntry {
  readonly token: string;
  readonly contentsId: number;
  readonly tabId: string;
  readonly generation: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
}

export const isTabId = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 256;

export class TabDragRegistry {
  readonly #entries = new Map<string, TabDragEntry>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** One live drag per window; drags that ended past their grace are pruned. */
  begin(contentsId: number, token: unknown, tabId: unknown, generation: string): boolean {
    if (typeof token !== "string" || !TOKEN.test(token) || !isTabId(tabId)) return false;
    const now = this.#now();
    for (const [key, entry] of this.#entries) {
      if (entry.contentsId === contentsId || (entry.endedAt !== null && now - entry.endedAt > TAB_DRAG_END_GRACE_MS)) this.#entries.delete(key);
    }
    this.#entries.set(token, { token, contentsId, tabId, generation, startedAt: now, endedAt: null });
    return true;
  }

  /** Redeems a token once: an expired or foreign one is spent by the attempt. */
  take(token: unknown, generation: string): TabDragEntry | null {
    const entry = typeof token === "string" ? this.#entries.get(token) : undefined;
    if (!entry) return null;
    this.#entries.delete(entry.token);
    const now = this.#now();
    const live =
      entry.generation === generation && now - entry.startedAt <= MAX_AGE_MS && (entry.endedAt === null || now - entry.endedAt <= TAB_DRAG_END_GRACE_MS);
    return live ? entry : null;
  }

  /** The sender's own drag ended; only the first end counts. */
  end(contentsId: number, token: unknown): boolean {
    const entry = typeof token === "string" ? this.#entries.get(token) : undefined;
    if (!entry || entry.contentsId !== contentsId) return false;
    if (entry.endedAt === null) this.#entries.set(entry.token, { ...entry, endedAt: this.#now() });
    return true;
  }

  has(token: unknown): boolean {
    return typeof token === "string" && this.#entries.has(token);
  }

  forgetWindow(contentsId: number): void {
    for (const [key, entry] of this.#entries) if (entry.contentsId === contentsId) this.#entries.delete(key);
  }
}
