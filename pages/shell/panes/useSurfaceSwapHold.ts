import { createContext, useContext, useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import type { SurfaceReadinessMap } from "../root/surfaceReadiness.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { SurfaceSwap } from "../tabs/UtilitySurfaceLayers.tsx";
import { runCoverCheckLoop } from "./coverCheckLoop.ts";
import { SWAP_CAP_MS, initialSwapState, markSwap, nextSurfaceSwapState, swapped, type SwapState } from "./swapHolds.ts";

// A utility tab keeps its outgoing surface on screen while the incoming one,
// laid out unseen, reports ready and loads the covers it shows; then moves the
// keyboard focus into it.

/** Each utility surface's readiness as the shell root reports it; a surface without an entry is never held. */
export const SurfaceReadinessContext = createContext<SurfaceReadinessMap>({});

interface HoldStats {
  readyAtTap: boolean;
  readinessDrops: number;
  checks: number;
  coversAwaited: number;
  firstCheckMs: number | null;
  lastReady: boolean;
}

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Focus moves into the new surface only from nowhere in particular: the body, or the surfaces' own parent. */
function focusInto(layer: HTMLElement | null): void {
  if (!layer || layer.contains(document.activeElement)) return;
  const focused = document.activeElement;
  if (focused && focused !== document.body && !layer.parentElement?.contains(focused)) return;
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

export function useSurfaceSwapHold(
  surface: UtilitySurfaceId,
  wasMounted: (surface: UtilitySurfaceId) => boolean,
  layerElement: (surface: UtilitySurfaceId) => HTMLElement | null,
  tabWasVisible = true,
  capMs = SWAP_CAP_MS,
): SurfaceSwap {
  const readiness = useContext(SurfaceReadinessContext);
  const entries = new Map(Object.entries(readiness) as [string, boolean][]);
  const state = useRef<SwapState>(initialSwapState(surface));
  const stats = useRef<HoldStats & { holdId: number }>({
    holdId: 0,
    readyAtTap: false,
    readinessDrops: 0,
    checks: 0,
    coversAwaited: 0,
    firstCheckMs: null,
    lastReady: false,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  state.current = nextSurfaceSwapState(state.current, surface, entries, (candidate) => wasMounted(candidate as UtilitySurfaceId), tabWasVisible, now());
  const { holdId, incoming, fresh } = state.current;
  const incomingReady = incoming !== null && entries.get(incoming) === true;

  // Statistics start with each hold and follow the incoming surface's readiness.
  if (incoming !== null && stats.current.holdId !== holdId)
    stats.current = { holdId, readyAtTap: incomingReady, readinessDrops: 0, checks: 0, coversAwaited: 0, firstCheckMs: null, lastReady: incomingReady };
  else if (incoming !== null && stats.current.lastReady !== incomingReady) {
    if (!incomingReady) stats.current.readinessDrops += 1;
    stats.current.lastReady = incomingReady;
  }

  const latest = useRef({ layerElement });
  latest.current = { layerElement };
  const swap = useRef((id: number, reason: "ready" | "cap") => {
    const next = swapped(state.current, id, reason, now());
    if (next === state.current) return;
    state.current = next;
    flushSync(redraw);
    const { holdId: _id, lastReady: _ready, ...recorded } = stats.current;
    markSwap("lumbrel:surface-swap", { ...next.lastSwap!, ...recorded });
    focusInto(latest.current.layerElement(next.shown as UtilitySurfaceId));
  }).current;

  useEffect(() => {
    if (incoming === null) return;
    const cap = setTimeout(() => swap(holdId, "cap"), capMs);
    return () => clearTimeout(cap);
  }, [holdId, incoming, capMs, swap]);

  const readyNow = useRef(incomingReady);
  readyNow.current = incomingReady;
  useEffect(() => {
    if (incoming === null || !incomingReady) return;
    // A surface mounted for this hold gets a frame more to lay itself out.
    return runCoverCheckLoop({
      delayFrames: fresh ? 2 : 1,
      readiness: () => (state.current.holdId !== holdId || state.current.incoming === null || !readyNow.current ? "stop" : "ready"),
      layer: () => latest.current.layerElement(incoming as UtilitySurfaceId),
      onCheck: () => {
        stats.current.checks += 1;
        stats.current.firstCheckMs ??= Math.round(now() - state.current.startedAt);
      },
      onCovers: (count) => void (stats.current.coversAwaited += count),
      onReady: () => swap(holdId, "ready"),
    });
  }, [holdId, incoming, incomingReady, fresh, swap]);

  return { shown: state.current.shown as UtilitySurfaceId, incoming: state.current.incoming as UtilitySurfaceId | null };
}
