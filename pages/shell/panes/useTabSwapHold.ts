/*
 * Decides while drawing which tab's layer a group shows, and ends a held switch from an effect.
 * The hold lives in a ref that nextTabSwapState moves on at each render. While it names an
 * incoming tab, the cap timer and the cover check loop run side by side, and the first to bring a
 * changed state redraws at once.
 */
import { useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import { runCoverCheckLoop } from "./coverCheckLoop.ts";
import { SWAP_CAP_MS, initialSwapState, markSwap, nextTabSwapState, swapped, type SwapState } from "./swapHolds.ts";

// A group keeps its outgoing tab's layer on screen until the incoming tab
// says it is ready and the covers it shows are loaded, or the cap passes.

export interface TabSwapHoldInput {
  readonly activeTabId: string | null;
  readonly hasLayer: (tabId: string) => boolean;
  readonly tabReady?: (tabId: string) => boolean | undefined;
  readonly layerElement: (tabId: string) => HTMLElement | null;
  readonly capMs?: number;
}

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

export function useTabSwapHold({ activeTabId, hasLayer, tabReady, layerElement, capMs = SWAP_CAP_MS }: TabSwapHoldInput): {
  shown: string | null;
  holding: boolean;
} {
  const state = useRef<SwapState>(initialSwapState(activeTabId));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Decided while drawing, so a tab that needs no hold is never drawn late.
  state.current = nextTabSwapState(state.current, activeTabId, tabReady, hasLayer, now());
  const latest = useRef({ tabReady, layerElement });
  latest.current = { tabReady, layerElement };

  const { holdId, incoming } = state.current;
  useEffect(() => {
    if (incoming === null) return;
    const swap = (reason: "ready" | "cap") => {
      const next = swapped(state.current, holdId, reason, now());
      // The same state object back means there is nothing to swap, so a late cap or loop neither
      // redraws nor marks again.
      if (next === state.current) return;
      state.current = next;
      flushSync(redraw);
      markSwap("lumbrel:tab-swap", next.lastSwap!);
    };
    const cap = setTimeout(() => swap("cap"), capMs);
    const stop = runCoverCheckLoop({
      delayFrames: 1,
      // Only an explicit false waits: undefined, or no tabReady at all, counts as ready.
      readiness: () => (latest.current.tabReady?.(incoming) === false ? "wait" : "ready"),
      layer: () => latest.current.layerElement(incoming),
      onReady: () => swap("ready"),
    });
    return () => {
      clearTimeout(cap);
      stop();
    };
  }, [holdId, incoming, capMs]);

  const { shown } = state.current;
  // Without a drawn layer for the outgoing tab there is nothing to keep on screen, so the active
  // tab is returned even while the state still has an incoming one.
  const holding = state.current.incoming !== null && shown !== null && hasLayer(shown);
  return holding ? { shown, holding } : { shown: activeTabId, holding: false };
}
