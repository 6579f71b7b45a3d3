// One Home section's card window: a run of cards read from the host under a
// filter set, remembered per filter set so switching back shows the last
// cards at once, read again while the library is changing under it, and
// handed to its shelf as cards by 1-based absolute index.

import type { HomeCard, HomeWindow, HomeWindowRequest } from "../core/data/homeCapture.ts";
import { LibraryChangedDuringRefresh } from "../core/data/libraryGrid.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";

export const CARD_WINDOW_SECTIONS = ["continue", "readLater", "suggested", "recentlyAdded"] as const;
export type CardWindowSection = (typeof CARD_WINDOW_SECTIONS)[number];

export interface ContinueFilters {
  readonly contentTypes: readonly string[];
  readonly categories: readonly string[];
  readonly classifications: readonly string[];
}

export const emptyContinueFilters = (): ContinueFilters => ({ contentTypes: [], categories: [], classifications: [] });

/** Order matters: two sets that differ only in the order of their values are different windows. */
export const continueFiltersKey = (filters: ContinueFilters) => JSON.stringify([filters.contentTypes, filters.categories, filters.classifications]);

/** Most cards one window holds. */
export const CARD_WINDOW_MAX = 128;
const CACHE_MAX = 8;
const RETRY_FIRST_MS = 150;
const RETRY_MAX_MS = 2000;

/** The wait before the given retry (0-based) of a read the library changed under. */
export const changedLibraryRetryDelay = (retry: number) => Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retry);

export interface ContinueWindowState {
  readonly filters: string;
  readonly window: { readonly offset: number; readonly limit: number };
  readonly page: HomeWindow | null;
  readonly knownTotal: number | null;
  readonly loading: boolean;
  readonly resolved: boolean;
  readonly error: string | null;
  /** Removed here and hidden until the next read replaces the page. */
  readonly hiddenReadables: readonly string[];
}

export type ReadCardWindow = (request: HomeWindowRequest, signal: AbortSignal) => Promise<HomeWindow>;

export interface ContinueCardWindow {
  readonly state: () => ContinueWindowState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Reads the window under these filters; a cached one shows at once while the read runs. */
  readonly load: (filters: ContinueFilters, offset?: number, limit?: number) => void;
  readonly hide: (readableId: string) => void;
  readonly dispose: () => void;
}

const INITIAL: ContinueWindowState = {
  filters: continueFiltersKey(emptyContinueFilters()),
  window: { offset: 0, limit: 32 },
  page: null,
  knownTotal: null,
  loading: false,
  resolved: false,
  error: null,
  hiddenReadables: [],
};

const toRequestFilters = (filters: ContinueFilters) => ({
  contentTypes: [...filters.contentTypes],
  categories: [...filters.categories],
  classifications: [...filters.classifications],
});

export function createContinueCardWindow(section: CardWindowSection, read: ReadCardWindow): ContinueCardWindow {
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const cache = new Map<string, ContinueWindowState>();
  let inFlight: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const publish = (next: ContinueWindowState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const remember = (key: string, resolved: ContinueWindowState) => {
    cache.delete(key);
    cache.set(key, resolved);
    while (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  };
  const stop = () => {
    inFlight?.abort();
    inFlight = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const attempt = (filters: ContinueFilters, key: string, offset: number, limit: number, retry: number, own: AbortController) => {
    const request: HomeWindowRequest = { section, filters: toRequestFilters(filters), offset, limit };
    read(request, own.signal).then(
      (page) => {
        if (own.signal.aborted) return;
        inFlight = null;
        const next = { ...state, page, knownTotal: page.total, loading: false, resolved: true, error: null, hiddenReadables: [] };
        remember(key, next);
        publish(next);
      },
      (error: unknown) => {
        if (own.signal.aborted) return;
        if (error instanceof LibraryChangedDuringRefresh) {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            attempt(filters, key, offset, limit, retry + 1, own);
          }, changedLibraryRetryDelay(retry));
          return;
        }
        inFlight = null;
        publish({ ...state, loading: false, error: errorMessageText(error) });
      },
    );
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load(filters, offset = 0, limit = 32) {
      stop();
      const key = continueFiltersKey(filters);
      const window = { offset: Math.max(0, offset), limit: Math.min(CARD_WINDOW_MAX, Math.max(1, limit)) };
      const cached = key === state.filters ? null : (cache.get(key) ?? null);
      const base = cached ?? (key === state.filters ? state : { ...INITIAL, filters: key });
      publish({ ...base, filters: key, window, loading: true, error: null });
      inFlight = new AbortController();
      attempt(filters, key, window.offset, window.limit, 0, inFlight);
    },
    hide(readableId) {
      if (!state.hiddenReadables.includes(readableId)) publish({ ...state, hiddenReadables: [...state.hiddenReadables, readableId] });
    },
    dispose() {
      stop();
      listeners.clear();
    },
  };
}

/** The window to read so that it holds the given cards with room on each side, or null when the page already holds them. */
export function windowForRange(state: ContinueWindowState, range: { readonly startIndex: number; readonly endIndex: number }) {
  const page = state.page;
  // A failed read waits for a retry rather than being sent again with every draw.
  if (page === null || state.loading || state.error !== null) return null;
  const held = range.startIndex > page.offset && range.endIndex <= Math.min(page.total, page.offset + page.items.length);
  if (held) return null;
  const wanted = range.endIndex - range.startIndex + 1;
  const offset = Math.max(0, range.startIndex - 1 - Math.floor(Math.max(0, CARD_WINDOW_MAX - wanted) / 2));
  return { offset, limit: CARD_WINDOW_MAX };
}

export interface ShelfWindowView {
  readonly itemsByAbsoluteIndex: ReadonlyMap<number, HomeCard>;
  readonly totalItems: number;
  readonly initialLoading: boolean;
}

/** The page's cards by 1-based absolute index, hidden ones left out and the rest closed up behind them. */
export function shelfWindowView(state: ContinueWindowState): ShelfWindowView {
  const page = state.page;
  if (page === null) return { itemsByAbsoluteIndex: new Map(), totalItems: 0, initialLoading: state.loading || !state.resolved };
  const hidden = new Set(state.hiddenReadables);
  const shown = page.items.filter((card) => !hidden.has(card.readableId));
  return {
    itemsByAbsoluteIndex: new Map(shown.map((card, position) => [page.offset + position + 1, card])),
    totalItems: Math.max(0, page.total - (page.items.length - shown.length)),
    initialLoading: false,
  };
}
