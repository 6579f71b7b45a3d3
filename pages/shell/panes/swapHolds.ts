// Holding the outgoing view on screen while the incoming one gets ready:
// the transitions of a hold when the requested view changes, and the swap
// that ends it, for the tab layers of a group and the surface layers of a tab.

export const SWAP_CAP_MS = 250;

export interface SwapRecord {
  readonly holdId: number;
  readonly from: string | null;
  readonly to: string | null;
  readonly reason: "ready" | "cap";
  readonly heldMs: number;
}

export interface SwapState {
  readonly route: string | null;
  readonly shown: string | null;
  readonly incoming: string | null;
  readonly holdId: number;
  readonly startedAt: number;
  readonly lastSwap: SwapRecord | null;
  /** Surface holds only: the incoming surface had no layer before the hold. */
  readonly fresh: boolean;
}

export const initialSwapState = (view: string | null): SwapState => ({
  route: view,
  shown: view,
  incoming: null,
  holdId: 0,
  startedAt: 0,
  lastSwap: null,
  fresh: false,
});

const shownAtOnce = (state: SwapState, view: string | null): SwapState => ({ ...state, route: view, shown: view, incoming: null });
const held = (state: SwapState, view: string | null, now: number, fresh = false): SwapState => ({
  ...state,
  route: view,
  incoming: view,
  holdId: state.holdId + 1,
  startedAt: now,
  fresh,
});

export function nextTabSwapState(
  state: SwapState,
  activeTabId: string | null,
  tabReady: ((tabId: string) => boolean | undefined) | undefined,
  hasLayer: (tabId: string) => boolean,
  now: number,
): SwapState {
  if (activeTabId === state.route) return state;
  if (activeTabId === state.shown) return { ...state, route: activeTabId, incoming: null };
  if (activeTabId === null || state.shown === null || !hasLayer(state.shown) || !tabReady || tabReady(activeTabId) !== false)
    return shownAtOnce(state, activeTabId);
  return held(state, activeTabId, now);
}

export function nextSurfaceSwapState(
  state: SwapState,
  surface: string,
  readiness: ReadonlyMap<string, boolean>,
  wasMounted: (surface: string) => boolean,
  tabWasVisible: boolean,
  now: number,
): SwapState {
  if (surface === state.route) return state;
  if (surface === state.shown) return { ...state, route: surface, incoming: null };
  if (!readiness.has(surface) || !tabWasVisible) return shownAtOnce(state, surface);
  return held(state, surface, now, !wasMounted(surface));
}

/** Ends the hold numbered `holdId`; any other hold, or none, is left as it is. */
export function swapped(state: SwapState, holdId: number, reason: SwapRecord["reason"], now: number): SwapState {
  if (state.incoming === null || state.holdId !== holdId) return state;
  const record: SwapRecord = { holdId, from: state.shown, to: state.incoming, reason, heldMs: Math.round(now - state.startedAt) };
  return { ...state, shown: state.incoming, incoming: null, lastSwap: record };
}

export function markSwap(name: "lumbrel:tab-swap" | "lumbrel:surface-swap", detail: object): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // A page without marks still swaps.
  }
}
