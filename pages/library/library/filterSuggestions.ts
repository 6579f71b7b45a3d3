// Suggestions for one token filter: asked for 180 ms after the typing
// pauses, the older question aborted when a newer one starts, answers kept
// per scope and text so an older filter state never mixes into a newer one,
// and the values already chosen never offered again.

export const SUGGESTION_DELAY_MS = 180;
/**
 * The limit passed with each question. Questions always start from the beginning, with null as
 * `after`, so at most the first page is asked for.
 */
export const SUGGESTION_PAGE = 50;

export interface SuggestionPage {
  readonly items: readonly { readonly value: string; readonly label: string }[];
  readonly next: unknown;
}

export type SuggestionLoader = (text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<SuggestionPage>;

export interface SuggestionsShown {
  readonly text: string;
  readonly items: readonly { readonly value: string; readonly label: string }[];
  readonly loading: boolean;
  readonly error: string | null;
}

const EMPTY: SuggestionsShown = { text: "", items: [], loading: false, error: null };

/**
 * Each `ask` ends in one of two ways: a kept answer is shown at once, or a timer is started whose
 * fetch shows the answer later. At most one timer or one question is current, and `#stop` ends
 * both.
 */
export class FilterSuggestions {
  #shown: SuggestionsShown = EMPTY;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running: AbortController | null = null;
  /**
   * Holds answers as they were loaded, before chosen values are removed, so one entry serves any
   * later choice.
   */
  #cache = new Map<string, SuggestionPage["items"]>();
  #scope = "";
  #chosen: readonly string[] = [];
  #listeners = new Set<() => void>();

  readonly #load: SuggestionLoader;

  constructor(load: SuggestionLoader) {
    this.#load = load;
  }

  /**
   * An arrow field, as `shown` is, so it can be passed on as a bare function and keep its `this`.
   */
  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly shown = () => this.#shown;

  /** What the field shows now: a new scope drops every kept answer. */
  ask(text: string, scope: string, chosen: readonly string[]): void {
    if (scope !== this.#scope) {
      this.#cache.clear();
      this.#scope = scope;
    }
    // Set before anything is shown, because `#unchosen` reads it, also when an answer arrives
    // later.
    this.#chosen = chosen;
    // Comes before the look at the kept answers; otherwise an older question could still finish
    // and replace the kept answer just shown.
    this.#stop();
    const key = JSON.stringify([scope, text]);
    const kept = this.#cache.get(key);
    if (kept !== undefined) {
      this.#show({ text, items: this.#unchosen(kept), loading: false, error: null });
      return;
    }
    // The previous items stay while the new ones load, so the list doesn't go empty between two
    // texts.
    this.#show({ ...this.#shown, text, loading: true, error: null });
    this.#timer = setTimeout(() => this.#fetch(text, key), SUGGESTION_DELAY_MS);
  }

  /**
   * Kept answers and listeners survive closing, so asking a known text again in the same scope
   * needs no load.
   */
  close(): void {
    this.#stop();
    this.#show(EMPTY);
  }

  #fetch(text: string, key: string): void {
    this.#timer = null;
    const running = new AbortController();
    this.#running = running;
    this.#load(text, null, SUGGESTION_PAGE, running.signal).then(
      (page) => {
        // A loader may still answer after its abort. Without this check the old answer would
        // replace the newer one and clear the newer question's controller.
        if (running.signal.aborted) return;
        this.#running = null;
        this.#cache.set(key, page.items);
        this.#show({ text, items: this.#unchosen(page.items), loading: false, error: null });
      },
      (failure: unknown) => {
        // A rejection caused by the abort itself ends here and is not shown as an error. A real
        // failure is not kept, so the same text is asked again next time.
        if (running.signal.aborted) return;
        this.#running = null;
        this.#show({ text, items: [], loading: false, error: failure instanceof Error ? failure.message : String(failure) });
      },
    );
  }

  #unchosen(items: SuggestionPage["items"]) {
    return items.filter((item) => !this.#chosen.includes(item.value));
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#running?.abort();
    this.#running = null;
  }

  /**
   * The new state is stored before the listeners run, so a listener calling `shown` reads it.
   * States are replaced, not changed in place.
   */
  #show(next: SuggestionsShown): void {
    this.#shown = next;
    for (const listener of this.#listeners) listener();
  }
}
