// When the reader's top bar shows in immersive mode: it hides a moment after
// the last reason to show it went away, and comes back when the pointer
// reaches the top band, rests on a side panel, or focus enters a hold region.

import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent, type RefObject } from "react";

/**
 * The attribute name is the contract with the markup: focus holds the bar only inside an element
 * that carries it.
 */
export const IMMERSIVE_CHROME = { topBandPx: 24, hideDelayMs: 720, holdRegionAttribute: "data-reader-chrome-hold-region" } as const;

/** Whether a pointer this far below the frame's top counts as being in the top band. */
export function pointerInTopBand(y: number, frameHeight: number, chromeVisible: boolean, chromeHeight: number): boolean {
  if (y < 0 || y > frameHeight) return false;
  // While the bar shows, its whole height counts, so the pointer can rest on it without it hiding.
  // A bar 47.5 pixels high gives a band of 48; once hidden, the band shrinks to 24.
  const band = chromeVisible ? Math.max(IMMERSIVE_CHROME.topBandPx, Math.ceil(chromeHeight)) : IMMERSIVE_CHROME.topBandPx;
  return y <= band;
}

export interface ImmersiveChromeInput {
  readonly immersiveActive: boolean;
  readonly autoHideTopBarInImmersive: boolean;
  readonly searchOpen: boolean;
  readonly chromeMenuOpen: boolean;
  readonly frameRef: RefObject<HTMLElement | null>;
  readonly chromeRegionRef: RefObject<HTMLElement | null>;
}

/**
 * Reasons reported by pointer and focus events. An open search or menu also holds the bar, but
 * comes in as input and isn't stored here.
 */
interface Holds {
  readonly topBand: boolean;
  readonly overPanel: boolean;
  readonly focusHeld: boolean;
}
const NO_HOLDS: Holds = { topBand: false, overPanel: false, focusHeld: false };

export function useImmersiveChrome(input: ImmersiveChromeInput) {
  const { immersiveActive, autoHideTopBarInImmersive, searchOpen, chromeMenuOpen, frameRef, chromeRegionRef } = input;
  const autoHide = immersiveActive && autoHideTopBarInImmersive;
  const [chromeVisible, setChromeVisible] = useState(true);
  const [holds, setHolds] = useState<Holds>(NO_HOLDS);
  // Returns the same object when nothing changes, so the many pointer moves within one band cause
  // no state change.
  const setHold = useCallback(
    (change: Partial<Holds>) =>
      setHolds((current) => (Object.entries(change).every(([key, value]) => current[key as keyof Holds] === value) ? current : { ...current, ...change })),
    [],
  );

  // Every change of auto-hide shows the chrome; turning it off forgets where the pointer and focus were.
  const [lastAutoHide, setLastAutoHide] = useState(autoHide);
  if (lastAutoHide !== autoHide) {
    // Set during render, so this must be updated in the same branch, or the condition would stay
    // true and React would render without end.
    setLastAutoHide(autoHide);
    setChromeVisible(true);
    if (!autoHide) setHolds(NO_HOLDS);
  }

  const held = searchOpen || chromeMenuOpen || holds.topBand || holds.overPanel || holds.focusHeld;
  // Shows the bar during render instead of in an effect, so a new hold doesn't first paint a frame
  // without it.
  if ((!autoHide || held) && !chromeVisible) setChromeVisible(true);
  useEffect(() => {
    // The delay runs only while nothing holds the bar. A hold that arrives within it triggers the
    // cleanup, and its release starts a full new delay.
    if (!autoHide || held || !chromeVisible) return;
    const timer = setTimeout(() => setChromeVisible(false), IMMERSIVE_CHROME.hideDelayMs);
    return () => clearTimeout(timer);
  }, [autoHide, held, chromeVisible]);

  const latest = useRef({ autoHide, chromeVisible });
  // Lets a handler read the values of the latest render, whichever render created it.
  latest.current = { autoHide, chromeVisible };
  const focusCheck = useRef(false);
  const checkFocus = useCallback(() => {
    // Several focus and blur events before the microtask runs share one check, which reads the
    // active element then and not during the event.
    if (focusCheck.current) return;
    focusCheck.current = true;
    queueMicrotask(() => {
      focusCheck.current = false;
      const frame = frameRef.current;
      const focused = document.activeElement;
      setHold({ focusHeld: !!frame && !!focused && frame.contains(focused) && focused.closest(`[${IMMERSIVE_CHROME.holdRegionAttribute}]`) !== null });
    });
  }, [frameRef, setHold]);

  const frameInteractionHandlers = {
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!latest.current.autoHide) return;
      const frame = frameRef.current;
      if (!frame) return;
      const box = frame.getBoundingClientRect();
      const chromeHeight = chromeRegionRef.current?.getBoundingClientRect().height ?? 0;
      // `clientY` is relative to the window, so the frame's top is subtracted first.
      setHold({ topBand: pointerInTopBand(event.clientY - box.top, box.height, latest.current.chromeVisible, chromeHeight) });
    },
    // Leaving the frame ends both pointer holds but not the focus hold, which the focus check
    // alone decides.
    onPointerLeave: () => setHold({ topBand: false, overPanel: false }),
    onFocusCapture: (_event: FocusEvent<HTMLElement>) => checkFocus(),
    onBlurCapture: (_event: FocusEvent<HTMLElement>) => checkFocus(),
  };
  const panelInteractionHandlers = {
    onPointerEnter: () => setHold({ overPanel: true }),
    onPointerLeave: () => setHold({ overPanel: false }),
  };
  return { chromeVisible, chromeShouldAutoHide: autoHide, frameInteractionHandlers, panelInteractionHandlers };
}
