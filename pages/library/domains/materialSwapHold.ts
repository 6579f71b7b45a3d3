// A new material page waits while it would add or reorder rows around one
// the user is working with (a menu open on it), and applies once that ends,
// unless the selection moved on or the page went stale meanwhile.

import { shouldHoldListSwap } from "../../core/data/listSwap.ts";

/** The material on show: the selection its window belongs to and the keys of the rows the grid shows. */
export interface ShownMaterial {
  readonly viewKey: string;
  readonly rowKeys: readonly string[];
}

interface HeldCommit {
  readonly viewKey: string;
  readonly keys: readonly string[];
  readonly apply: () => void;
  readonly valid: () => boolean;
}

export class MaterialSwapHold {
  readonly #shown: () => ShownMaterial;
  #held: HeldCommit | null = null;
  /** The material rows the user is working with. */
  #targets: readonly string[] = [];

  constructor(shown: () => ShownMaterial) {
    this.#shown = shown;
  }

  /** A page waits to be applied. */
  get holding(): boolean {
    return this.#held !== null;
  }

  /** Applies at once, unless the new rows keep every shown one and move rows around a row the user is working with. */
  commit(keys: readonly string[], apply: () => void, valid: () => boolean): void {
    if (!valid()) return;
    const shown = this.#shown();
    if (this.#holds(shown.rowKeys, keys)) {
      this.#held = { viewKey: shown.viewKey, keys, apply, valid };
      return;
    }
    this.#held = null;
    apply();
  }

  /** Told which material rows the user is working with; a held page applies once it no longer moves rows around them. */
  setInteraction(key: string, active: boolean): void {
    const targets = this.#targets;
    if (active === targets.includes(key)) return;
    this.#targets = active ? [...targets, key] : targets.filter((entry) => entry !== key);
    this.#release();
  }

  /** Drops the held page: the selection it was read for is gone. */
  clear(): void {
    this.#held = null;
  }

  #holds(shown: readonly string[], keys: readonly string[]): boolean {
    return shown.every((key) => keys.includes(key)) && shouldHoldListSwap(shown, keys, this.#targets);
  }

  #release(): void {
    const held = this.#held;
    if (!held) return;
    const shown = this.#shown();
    if (held.viewKey !== shown.viewKey || !held.valid()) {
      this.#held = null;
      return;
    }
    if (this.#holds(shown.rowKeys, held.keys)) return;
    this.#held = null;
    held.apply();
  }
}
