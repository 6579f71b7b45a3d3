import { useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import { SWAP_CAP_MS, initialSwapState, markSwap, nextTabSwapState, swapped, type SwapState } from "./swapHolds.ts";

// A group keeps its outgoing tab's layer on screen until the incoming tab
// says it is ready, or the cap passes.

export interface TabSwapHoldInput {
  readonly activeTabId: string | null;
  readonly hasLayer: (tabId: string) => boolean;
  readonly tabReady?: (tabId: string) => boolean | undefined;
  readonly capMs?: number;
}

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

export function useTabSwapHold({ activeTabId, hasLayer, tabReady, capMs = SWAP_CAP_MS }: TabSwapHoldInput): { shown: string | null; holding: boolean } {
  const state = useRef<SwapState>(initialSwapState(activeTabId));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Decided while drawing, so a tab that needs no hold is never drawn late.
  state.current = nextTabSwapState(state.current, activeTabId, tabReady, hasLayer, now());
  const latest = useRef({ tabReady });
  latest.current = { tabReady };

  const { holdId, incoming } = state.current;
  useEffect(() => {
    if (incoming === null) return;
    const swap = (reason: "ready" | "cap") => {
      const next = swapped(state.current, holdId, reason, now());
      if (next === state.current) return;
      state.current = next;
      flushSync(redraw);
      markSwap("lumbrel:tab-swap", next.lastSwap!);
    };
    const cap = setTimeout(() => swap("cap"), capMs);
    let frame = requestAnimationFrame(function check() {
      if (latest.current.tabReady?.(incoming) === false) frame = requestAnimationFrame(check);
      else swap("ready");
    });
    return () => {
      clearTimeout(cap);
      cancelAnimationFrame(frame);
    };
  }, [holdId, incoming, capMs]);

  const { shown } = state.current;
  const holding = state.current.incoming !== null && shown !== null && hasLayer(shown);
  return holding ? { shown, holding } : { shown: activeTabId, holding: false };
}
