// Unsaved work inside one settings view: every part that can hold an edit,
// an open dialog or a save in flight publishes a "blocked" flag here, and the
// Agent's switch of section is refused while any flag is set.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface SettingsSafetySnapshot {
  readonly revision: number;
  readonly blocked: boolean;
}

// More owners than any view has means owners leak: the store then fails safe.
const MAX_OWNERS = 128;

export class SettingsSafetyStore {
  readonly #entries = new Map<symbol, boolean>();
  readonly #listeners = new Set<() => void>();
  #snapshot: SettingsSafetySnapshot = { revision: 0, blocked: false };

  readonly inspect = (): SettingsSafetySnapshot => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  publish(owner: symbol, blocked: boolean): void {
    this.#entries.set(owner, blocked);
    this.#announce();
  }

  remove(owner: symbol): void {
    if (this.#entries.delete(owner)) this.#announce();
  }

  #announce(): void {
    const blocked = this.#entries.size > MAX_OWNERS || [...this.#entries.values()].some(Boolean);
    this.#snapshot = { revision: this.#snapshot.revision + 1, blocked };
    for (const listener of [...this.#listeners]) listener();
  }
}

export const SettingsSafetyContext = createContext<SettingsSafetyStore | null>(null);

/** Publishes the caller's flag after each render where it, or a witness, changed; removes it on unmount. */
export function useSettingsSafety(blocked: boolean, witnesses: readonly unknown[] = []): void {
  const store = useContext(SettingsSafetyContext);
  const [owner] = useState(() => Symbol("settings-safety-owner"));
  const published = useRef<{ store: SettingsSafetyStore; blocked: boolean; witnesses: readonly unknown[] } | null>(null);
  useLayoutEffect(() => {
    if (!store) return;
    const last = published.current;
    const same =
      last !== null &&
      last.store === store &&
      last.blocked === blocked &&
      last.witnesses.length === witnesses.length &&
      last.witnesses.every((witness, index) => Object.is(witness, witnesses[index]));
    if (same) return;
    published.current = { store, blocked, witnesses: [...witnesses] };
    store.publish(owner, blocked);
  });
  useEffect(() => {
    if (!store) return;
    return () => {
      store.remove(owner);
      published.current = null;
    };
  }, [store, owner]);
}
