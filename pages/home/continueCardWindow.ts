// One Home section's card window: a run of cards read from the host under a
// filter set, remembered per filter set so switching back shows the last
// cards at once, read again while the library is changing under it, and
// handed to its shelf as cards by 1-based absolute index.

import type { HomeCard, HomeWindow, HomeWindowRequest } from "../core/data/homeCapture.ts";
import { LibraryChangedDuringRefresh } from "../core/data/libraryGrid.ts";
import { shouldHoldListSwap } from "../core/data/listSwap.ts";
import { displayError } from "../core/wording/userMessages.ts";

export const CARD_WINDOW_SECTIONS = ["continue", "readLater", "suggested", "recentlyAdded"] as const;
export type CardWindowSection = (typeof CARD_WINDOW_SECTIONS)[number];

export interface ContinueFilters {
  readonly contentTypes: readonly string[];
  readonly categories: readonly string[];
  readonly classifications: readonly string[];
}

export const cloneContinueFilters = (filters: ContinueFilters): ContinueFilters => ({
  contentTypes: [...filters.contentTypes],
  categories: [...filters.categories],
  classifications: [...filters.classifications],
});

export const emptyContinueFilters = (): ContinueFilters => ({ contentTypes: [], categories: [], classifications: [] });

/** Order matters: two sets that differ only in the order of their values are different windows. */
export const continueFiltersKey = (filters: ContinueFilters) => JSON.stringify([filters.contentTypes, filters.categories, filters.classifications]);

const baseOrder = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: "base" });

/** Equal for equal filter sets whatever the order of their values. */
export const continueFiltersSignature = (filters: ContinueFilters) =>
  JSON.stringify({
    contentTypes: [...filters.contentTypes].sort(baseOrder),
    categories: [...filters.categories].sort(baseOrder),
    classifications: [...filters.classifications].sort(baseOrder),
  });

/** Most cards one window holds. */
export const CARD_WINDOW_MAX = 128;
const FIRST_LIMIT = 32;
const LIMIT_STEP = 32;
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
  /** The failure's text to show; a failure with none to show (a passing one) leaves it null. */
  readonly error: string | null;
  /** Removed here and hidden until the next read replaces the page. */
  readonly hiddenReadables: readonly string[];
  /** The 1-based index of the card the Agent's focus keeps mounted, or null. */
  readonly focusIndex: number | null;
}

/** How a read ended: its page shown, its failure shown, a failure with nothing to show, or given up for a newer read. */
export type LoadOutcome = "shown" | "failed" | "passed" | "superseded";

export type ReadCardWindow = (request: HomeWindowRequest, signal: AbortSignal) => Promise<HomeWindow>;

/** The 0-based place of a readable in a section under filters, or null when the section does not hold it. */
export type LocateCard = (request: { section: CardWindowSection; filters: ContinueFilters; readableId: string }, signal: AbortSignal) => Promise<number | null>;

/** The window a card's focus is read in, aligned to its own size. */
export const FOCUS_WINDOW = 64;

/** A focus got ready: its guard answers why it went stale, and applying it shows the prepared window. */
export type CardFocusPreparation =
  | { readonly state: "blocked"; readonly reason: string }
  | { readonly state: "prepared"; readonly absoluteIndex: number | null; guard(): string | null; apply(): void };

export interface ContinueCardWindow {
  readonly state: () => ContinueWindowState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Reads the window under these filters; a cached one shows at once while the read runs. */
  readonly load: (filters: ContinueFilters, offset?: number, limit?: number) => Promise<LoadOutcome>;
  /** Reads the window shown under these filters again where it is, or the first window when none is. */
  readonly refresh: (filters: ContinueFilters) => Promise<LoadOutcome>;
  /** As `refresh`, but skipped once after a focus that changed the filters has shown its own window for them. */
  readonly refreshAutomatically: (filters: ContinueFilters) => void;
  /**
   * Runs a removal of a card and takes the card off the shelf once it is done. A removal of a card already being
   * removed is ignored (false), so that choosing it twice does not send it twice.
   */
  readonly remove: (readableId: string, act: () => Promise<unknown>) => Promise<boolean>;
  /** The readables whose cards the user is using; a read that would move or take one away waits until they let go. */
  readonly setInteractionTargets: (readableIds: readonly string[]) => void;
  /** Why a focus cannot be prepared now, or null. */
  readonly validateFocus: () => string | null;
  /** Reads the window that shows the readable under the filters (the first window without one) for the Agent's focus. */
  readonly prepareFocus: (filters: ContinueFilters, readableId: string | null, allowEmpty: boolean) => Promise<CardFocusPreparation>;
  /** Moves on whenever a read starts or a focus is shown, so an older preparation goes stale. */
  readonly generation: () => number;
  readonly dispose: () => void;
}

const INITIAL: ContinueWindowState = {
  filters: continueFiltersKey(emptyContinueFilters()),
  window: { offset: 0, limit: FIRST_LIMIT },
  page: null,
  knownTotal: null,
  loading: false,
  resolved: false,
  error: null,
  hiddenReadables: [],
  focusIndex: null,
};

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const distinctTexts = (values: readonly unknown[]) =>
  values.every((value) => typeof value === "string" && value !== "") && new Set(values).size === values.length;
const asFilters = (filters: HomeWindowRequest["filters"]): ContinueFilters => ({
  contentTypes: filters?.contentTypes ?? [],
  categories: filters?.categories ?? [],
  classifications: filters?.classifications ?? [],
});
/** Suggested and Recently Added are the host's own memberships of at most this many cards. */
const NATIVE_SECTION_MAX = 100;
const NATIVE_SECTION_NAMES: Partial<Record<CardWindowSection, string>> = { suggested: "Suggested", recentlyAdded: "Recently Added" };

/** Fails with the first reason the host's page does not answer the request, or cannot be shown as it is. */
export function validateContinueCardWindow(request: Pick<HomeWindowRequest, "section" | "filters" | "offset" | "limit">, page: HomeWindow): void {
  if (!whole(request.offset) || !whole(request.limit) || request.limit < 1 || request.limit > CARD_WINDOW_MAX)
    throw new Error("Continue card windows require a valid offset and 1–128 items.");
  const cards = Array.isArray(page.items) ? page.items : null;
  if (
    page.section !== request.section ||
    page.offset !== request.offset ||
    page.limit !== request.limit ||
    !whole(page.total) ||
    continueFiltersKey(asFilters(page.filters)) !== continueFiltersKey(asFilters(request.filters)) ||
    cards === null ||
    cards.length !== Math.min(request.limit, Math.max(0, page.total - request.offset))
  )
    throw new Error("Continue card response does not match the requested window.");
  const native = NATIVE_SECTION_NAMES[request.section as CardWindowSection];
  if (native !== undefined && page.total > NATIVE_SECTION_MAX) throw new Error(`${native} exceeds its native 100-card membership.`);
  if (!distinctTexts(cards.map((card) => card.readableId))) throw new Error("Continue card window has invalid or repeated readable identities.");
  if (request.section !== "readLater") return;
  const listId = page.readingListId;
  if (listId === null ? page.total !== 0 : typeof listId !== "string" || listId === "") throw new Error("Read Later card window has no valid list identity.");
  if (!distinctTexts(cards.map((card) => card.readingListEntryId))) throw new Error("Read Later card window has invalid or repeated entry identities.");
}

const readablesOf = (page: HomeWindow) => page.items.map((card) => card.readableId);

/**
 * Whether a new page would move or take away, under the user's hand, a card they are using. A card the host says left
 * the section, or a section that shrank, shows at once: holding it would keep what is gone.
 */
export function shouldHoldCardWindow(old: HomeWindow | null, next: HomeWindow | null, targets: readonly string[]): boolean {
  if (old === null || next === null || next.total < old.total) return false;
  const removed = new Set(next.removedInteractionReadableIds);
  if (targets.some((readableId) => removed.has(readableId))) return false;
  const before = readablesOf(old);
  const after = readablesOf(next);
  // A card in use that the new page no longer holds keeps the old page; otherwise the lists' own rule decides.
  if (targets.some((readableId) => before.includes(readableId) && !after.includes(readableId))) return true;
  return shouldHoldListSwap(before, after, targets);
}

/** The old page in its old order, each card taking the new data of the same readable where the new page has it. */
function refreshedInPlace(old: HomeWindow, next: HomeWindow): HomeWindow {
  const fresh = new Map(next.items.map((card) => [card.readableId, card]));
  return { ...old, items: old.items.map((card) => fresh.get(card.readableId) ?? card) };
}

const blocked = (reason: string): CardFocusPreparation => ({ state: "blocked", reason });
const noLocate: LocateCard = async () => null;

/** The focused card's index when the new page still holds the same readable there. */
function keptFocus(old: ContinueWindowState, page: HomeWindow): number | null {
  const index = old.focusIndex;
  if (index === null || old.page === null) return null;
  const before = old.page.items[index - 1 - old.page.offset];
  const after = page.items[index - 1 - page.offset];
  return before !== undefined && after !== undefined && before.readableId === after.readableId ? index : null;
}

export function createContinueCardWindow(section: CardWindowSection, read: ReadCardWindow, locate: LocateCard = noLocate): ContinueCardWindow {
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const cache = new Map<string, ContinueWindowState>();
  let inFlight: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let focusSequence = 0;
  let focusRead: AbortController | null = null;
  let skipFilters: string | null = null;
  let disposed = false;
  let targets: readonly string[] = [];
  const removing = new Set<string>();
  /** A newer page held back while the user is using a card it would move. */
  let staged: ContinueWindowState | null = null;

  const publish = (next: ContinueWindowState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const remember = (key: string, resolved: ContinueWindowState) => {
    cache.delete(key);
    cache.set(key, resolved);
    while (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  };
  const commitStaged = () => {
    if (staged === null || staged.filters !== state.filters || shouldHoldCardWindow(state.page, staged.page, targets)) return;
    const next = staged;
    staged = null;
    remember(next.filters, next);
    publish(next);
  };
  const stop = () => {
    staged = null;
    inFlight?.abort();
    inFlight = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const attempt = (
    filters: ContinueFilters,
    key: string,
    offset: number,
    limit: number,
    retry: number,
    own: AbortController,
    settle: (outcome: LoadOutcome) => void,
  ) => {
    // The host tells which of the cards in use have left the section, so those are not held.
    const shown = state.page === null ? [] : readablesOf(state.page);
    const interactions = targets.filter((readableId) => shown.includes(readableId));
    const request: HomeWindowRequest = {
      section,
      filters: cloneContinueFilters(filters),
      offset,
      limit,
      ...(interactions.length > 0 ? { interactionReadableIds: interactions } : {}),
    };
    const fail = (error: unknown) => {
      inFlight = null;
      const text = displayError(error);
      publish({ ...state, loading: false, error: text });
      settle(text === null ? "passed" : "failed");
    };
    read(request, own.signal).then(
      (page) => {
        if (own.signal.aborted) return;
        try {
          validateContinueCardWindow(request, page);
        } catch (error) {
          fail(error);
          return;
        }
        inFlight = null;
        const next = {
          ...state,
          page,
          knownTotal: page.total,
          loading: false,
          resolved: true,
          error: null,
          hiddenReadables: [],
          focusIndex: keptFocus(state, page),
        };
        const old = state.page;
        if (state.resolved && old !== null && shouldHoldCardWindow(old, page, targets)) {
          staged = next;
          const held = { ...state, page: refreshedInPlace(old, page), loading: false, error: null };
          remember(key, held);
          publish(held);
        } else {
          remember(key, next);
          publish(next);
        }
        settle("shown");
      },
      (error: unknown) => {
        if (own.signal.aborted) return;
        if (error instanceof LibraryChangedDuringRefresh) {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            attempt(filters, key, offset, limit, retry + 1, own, settle);
          }, changedLibraryRetryDelay(retry));
          return;
        }
        fail(error);
      },
    );
  };

  const load = (filters: ContinueFilters, offset = 0, limit = FIRST_LIMIT): Promise<LoadOutcome> => {
    stop();
    skipFilters = null;
    generation += 1;
    const key = continueFiltersKey(filters);
    const window = { offset: Math.max(0, offset), limit: Math.min(CARD_WINDOW_MAX, Math.max(1, limit)) };
    const cached = key === state.filters ? null : (cache.get(key) ?? null);
    const base = cached ?? (key === state.filters ? state : { ...INITIAL, filters: key });
    publish({ ...base, filters: key, window, loading: true, error: null });
    const own = new AbortController();
    inFlight = own;
    return new Promise<LoadOutcome>((resolve) => {
      own.signal.addEventListener("abort", () => resolve("superseded"), { once: true });
      attempt(filters, key, window.offset, window.limit, 0, own, resolve);
    });
  };
  const refresh = (filters: ContinueFilters) => {
    const key = continueFiltersKey(filters);
    const base = key === state.filters ? state : (cache.get(key) ?? null);
    return load(filters, base?.window.offset ?? 0, nextContinueWindowLimit(base));
  };
  // A card that may be leaving the shelf cannot be focused until its removal has settled.
  const validateFocus = () => (disposed || state.loading || removing.size > 0 ? "target_unavailable" : null);

  const prepareFocus = async (filters: ContinueFilters, readableId: string | null, allowEmpty: boolean): Promise<CardFocusPreparation> => {
    const busy = validateFocus();
    if (busy !== null) return blocked(busy);
    const started = generation;
    const sequence = ++focusSequence;
    const key = continueFiltersKey(filters);
    const changesFilters = key !== state.filters;
    let applied = false;
    const guard = () => (applied || generation !== started || sequence !== focusSequence || validateFocus() !== null ? "stale_workspace" : null);
    focusRead?.abort();
    const own = new AbortController();
    focusRead = own;
    const requestFilters = cloneContinueFilters(filters);
    try {
      let page: HomeWindow;
      let index: number | null = null;
      if (readableId === null) {
        const first = { section, filters: requestFilters, offset: 0, limit: 32 };
        page = await read(first, own.signal);
        validateContinueCardWindow(first, page);
        if (page.total === 0 && !allowEmpty) return blocked(guard() ?? "target_unavailable");
      } else {
        index = await locate({ section, filters: cloneContinueFilters(filters), readableId }, own.signal);
        if (index === null || own.signal.aborted) return blocked(guard() ?? "target_unavailable");
        const offset = Math.floor(index / FOCUS_WINDOW) * FOCUS_WINDOW;
        const aligned = { section, filters: requestFilters, offset, limit: FOCUS_WINDOW };
        page = await read(aligned, own.signal);
        validateContinueCardWindow(aligned, page);
        if (page.items[index - offset]?.readableId !== readableId) return blocked(guard() ?? "target_unavailable");
      }
      const reason = guard();
      if (reason !== null) return blocked(reason);
      const shown = page;
      const focusIndex = index === null ? null : index + 1;
      return {
        state: "prepared",
        absoluteIndex: index,
        guard,
        apply() {
          if (guard() !== null) throw new Error("Stale Continue focus preparation.");
          applied = true;
          stop();
          generation += 1;
          // The owner reads the new filters' windows once they apply; this one already shows them.
          skipFilters = changesFilters ? key : null;
          const next: ContinueWindowState = {
            filters: key,
            window: { offset: shown.offset, limit: shown.limit },
            page: shown,
            knownTotal: shown.total,
            loading: false,
            resolved: true,
            error: null,
            hiddenReadables: [],
            focusIndex,
          };
          remember(key, next);
          publish(next);
        },
      };
    } catch {
      return blocked(guard() ?? "target_unavailable");
    } finally {
      if (focusRead === own) focusRead = null;
    }
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    refresh,
    refreshAutomatically(filters) {
      if (skipFilters !== null && skipFilters === continueFiltersKey(filters)) {
        skipFilters = null;
        return;
      }
      void refresh(filters);
    },
    async remove(readableId, act) {
      if (removing.has(readableId)) return false;
      removing.add(readableId);
      try {
        await act();
        if (!state.hiddenReadables.includes(readableId)) publish({ ...state, hiddenReadables: [...state.hiddenReadables, readableId] });
        return true;
      } finally {
        removing.delete(readableId);
      }
    },
    setInteractionTargets(readableIds) {
      targets = [...readableIds];
      commitStaged();
    },
    validateFocus,
    prepareFocus,
    generation: () => generation,
    dispose() {
      disposed = true;
      stop();
      focusRead?.abort();
      listeners.clear();
    },
  };
}

/** The size of the next read of a window: one step larger when the last showed the whole section from its start, so new cards fit. */
export function nextContinueWindowLimit(state: ContinueWindowState | null): number {
  if (state === null) return FIRST_LIMIT;
  const { window, page } = state;
  const whole = page !== null && page.offset === 0 && window.offset === 0 && page.items.length >= window.limit && page.items.length >= page.total;
  return whole ? Math.min(CARD_WINDOW_MAX, window.limit + LIMIT_STEP) : window.limit;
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
  /** The card kept mounted wherever the shelf is scrolled, or null. */
  readonly retainedItemIndex: number | null;
}

/** The page's cards by 1-based absolute index, hidden ones left out and the rest closed up behind them. */
export function shelfWindowView(state: ContinueWindowState): ShelfWindowView {
  const page = state.page;
  if (page === null) return { itemsByAbsoluteIndex: new Map(), totalItems: 0, initialLoading: state.loading || !state.resolved, retainedItemIndex: null };
  const hidden = new Set(state.hiddenReadables);
  const shown = page.items.filter((card) => !hidden.has(card.readableId));
  return {
    itemsByAbsoluteIndex: new Map(shown.map((card, position) => [page.offset + position + 1, card])),
    totalItems: Math.max(0, page.total - (page.items.length - shown.length)),
    initialLoading: false,
    retainedItemIndex: hidden.size === 0 ? state.focusIndex : null,
  };
}
