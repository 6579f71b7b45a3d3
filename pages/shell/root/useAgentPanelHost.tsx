// The Agent side panel in the main window: open, minimised, docked or floating
// and its width, remembered in the desktop preferences, with the resize handle
// that follows the pointer and the arrow keys.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import type { DesktopPreferencesState, DesktopPreferencesStore } from "../notices/desktopPreferencesStore.ts";
import {
  AGENT_PANEL_MAX_WIDTH_PX,
  AGENT_PANEL_MIN_WIDTH_PX,
  agentPanelKeyWidth,
  agentPanelShown,
  clampAgentPanelWidth,
  INITIAL_AGENT_PANEL_STATE,
  initialiseAgentPanel,
  toggleAgentPanel,
  type AgentPanelState,
} from "./agentPanelHost.ts";

type Preferences = DesktopPreferencesState["preferences"];

export interface AgentPanelHost {
  readonly state: AgentPanelState;
  /** Drawn now: open and not minimised. */
  readonly shown: boolean;
  readonly toggle: () => void;
  readonly minimise: () => void;
  readonly toggleDock: () => void;
  readonly setWidth: (width: number) => void;
  readonly startResize: (event: PointerEvent<HTMLElement>) => void;
  readonly resizeByKey: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * NaN stands for no window at all, so the width helpers in agentPanelHost.ts must take a
 * non-number as the window width.
 */
const windowWidth = () => (typeof window === "undefined" ? Number.NaN : window.innerWidth);

export function useAgentPanelHost(desktop: DesktopPreferencesState, desktopStore: DesktopPreferencesStore): AgentPanelHost {
  const [state, setState] = useState(INITIAL_AGENT_PANEL_STATE);
  // The state of the latest render, for callbacks to read when they run. Keeping it out of their
  // dependency lists means they change only with desktopStore and not with each width or toggle.
  const latest = useRef(state);
  latest.current = state;

  // Waits for the loaded preferences and runs again whenever the preferences object changes, not
  // just the first time. That is why the current state goes in as well: initialiseAgentPanel
  // decides from both what the panel looks like.
  useEffect(() => {
    if (desktop.ready) setState((current) => initialiseAgentPanel(current, desktop.preferences, windowWidth()));
  }, [desktop.ready, desktop.preferences]);

  // Writes the whole preferences as they are now with the one change, and only once they have loaded.
  const store = useCallback(
    (change: Partial<Preferences>) => {
      // The snapshot is read at the moment of writing and not taken from the desktop argument,
      // which is only as new as the last render; spreading an older copy would put back
      // preferences changed since. A failed write is swallowed, and the panel keeps its state on
      // screen.
      const { ready, preferences } = desktopStore.getSnapshot();
      if (ready) desktopStore.persistPreferences({ ...preferences, ...change }).catch(() => {});
    },
    [desktopStore],
  );

  // The next state is worked out before setState, so that the very same open flag is shown and
  // stored.
  const toggle = useCallback(() => {
    const next = toggleAgentPanel(latest.current);
    setState(next);
    store({ readingAgentPanelOpen: next.open });
  }, [store]);
  const minimise = useCallback(() => {
    // A closed panel has nothing to minimise, so neither the state nor the preferences are
    // touched.
    if (!latest.current.open) return;
    // Only minimised changes here: open stays true for this session, while the stored flag becomes
    // false.
    setState((current) => ({ ...current, minimised: true }));
    // The next session starts with the panel closed.
    store({ readingAgentPanelOpen: false });
  }, [store]);
  const toggleDock = useCallback(() => {
    const presentation = latest.current.presentation === "docked" ? "floating" : "docked";
    setState((current) => ({ ...current, presentation }));
    store({ readingAgentPanelPresentation: presentation });
  }, [store]);
  // The last step of both the pointer and the key resize: clamps to the current window, clears the
  // resizing flag and stores the clamped width, so an out-of-range request never reaches the
  // preferences.
  const setWidth = useCallback(
    (width: number) => {
      const clamped = clampAgentPanelWidth(width, windowWidth());
      setState((current) => ({ ...current, width: clamped, resizing: false }));
      store({ readingAgentPanelWidthPx: clamped });
    },
    [store],
  );

  // One pointer resize at a time; unmounting ends it as a pointer up would.
  const endResize = useRef<(() => void) | null>(null);
  // The ref is read inside the cleanup, so it ends whichever resize is running at unmount. Without
  // it the window listeners would outlive the panel.
  useEffect(() => () => endResize.current?.(), []);
  const startResize = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      // A press that comes while an earlier resize is still running finishes that one first, which
      // removes its listeners and stores its width.
      endResize.current?.();
      const startX = event.clientX;
      const startWidth = latest.current.width;
      let width = startWidth;
      const move = (moved: globalThis.PointerEvent) => {
        // The handle widens the panel as the pointer goes left. Started at x 900 with width 400, a
        // pointer at 850 gives 400 + (900 - 850) = 450 before clamping. Each move is measured from
        // the start of the drag, so clamped moves add up to no drift between pointer and edge.
        width = clampAgentPanelWidth(startWidth + (startX - moved.clientX), windowWidth());
        // Moves change the state only; the preference is written once, by finish.
        setState((current) => ({ ...current, width }));
      };
      // Pointer up, cancel, a new press and unmount all end here, and each keeps the last width
      // reached. A press without a move ends with the starting width.
      const finish = () => {
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", finish);
        window.removeEventListener("pointercancel", finish);
        endResize.current = null;
        setWidth(width);
      };
      // Listening on the window keeps the drag going when the pointer leaves the narrow handle.
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", finish);
      window.addEventListener("pointercancel", finish);
      endResize.current = finish;
      setState((current) => ({ ...current, resizing: true }));
    },
    [setWidth],
  );
  const resizeByKey = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const width = agentPanelKeyWidth(event.key, event.shiftKey, latest.current.width);
      // Null means the key does not resize, so the event keeps its default action and Tab, for
      // one, can still leave the handle.
      if (width === null) return;
      event.preventDefault();
      setWidth(width);
    },
    [setWidth],
  );

  return { state, shown: agentPanelShown(state), toggle, minimise, toggleDock, setWidth, startResize, resizeByKey };
}

/** The panel's frame: the resize handle and the panel itself. */
export function AgentPanelFrame({ host, children }: { readonly host: AgentPanelHost; readonly children: ReactNode }): ReactNode {
  const { width, presentation, resizing } = host.state;
  const className = ["lu-reading-agent-shell-panel", `lu-reading-agent-shell-panel--${presentation}`, resizing ? "is-resizing" : ""].filter(Boolean).join(" ");
  return (
    <aside className={className} style={agentPanelWidthStyle(width)}>
      <div
        className="lu-reading-agent-shell-panel__resize-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize Agent panel"
        aria-valuemin={AGENT_PANEL_MIN_WIDTH_PX}
        aria-valuemax={AGENT_PANEL_MAX_WIDTH_PX}
        aria-valuenow={width}
        tabIndex={0}
        onPointerDown={host.startResize}
        onKeyDown={host.resizeByKey}
      />
      {children}
    </aside>
  );
}

/**
 * The width reaches the stylesheet as a custom property, 400 becoming "400px". The cast is needed
 * because CSSProperties does not list custom property names.
 */
export const agentPanelWidthStyle = (width: number): CSSProperties => ({ "--lu-reading-agent-panel-width": `${width}px` }) as CSSProperties;
