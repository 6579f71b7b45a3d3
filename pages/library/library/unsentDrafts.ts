// What the user has typed into the Library's search and filter inputs but not
// applied yet. While any of it is unsent, the Agent's view binding reports the
// Library as busy with the user's own edit, so that the Agent neither reads
// nor replaces a half-typed view. One store per surface, shared through a
// context with the inputs below it.

import { createContext, useContext, useEffect, useId } from "react";

export type UnsentDraftList = readonly (readonly [input: string, text: string])[];

export class UnsentDrafts {
  readonly #drafts = new Map<string, string>();
  readonly #listeners = new Set<() => void>();
  #list: UnsentDraftList = [];

  /** Records an input's unsent text, or forgets it with null. */
  set(input: string, text: string | null): void {
    if ((this.#drafts.get(input) ?? null) === text) return;
    if (text === null) this.#drafts.delete(input);
    else this.#drafts.set(input, text);
    this.#list = [...this.#drafts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** The unsent texts by input, the same list until one changes. */
  readonly list = (): UnsentDraftList => this.#list;
}

/** The search box's unsent text in a list, if it has one. */
export const unsentSearch = (list: UnsentDraftList): string | null => list.find(([input]) => input.startsWith("search:"))?.[1] ?? null;

export const UnsentDraftsContext = createContext<UnsentDrafts | null>(null);

export type DraftInput = "search" | "filter";

/** Tells the surface's store an input's unsent text (null when nothing is unsent) while the input is mounted. */
export function useUnsentDraft(kind: DraftInput, unsent: string | null): void {
  const drafts = useContext(UnsentDraftsContext);
  const input = `${kind}:${useId()}`;
  useEffect(() => {
    if (drafts === null) return;
    drafts.set(input, unsent);
    return () => drafts.set(input, null);
  }, [drafts, input, unsent]);
}
