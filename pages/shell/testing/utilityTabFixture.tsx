// A utility tab and a reader tab in one pane, built by the shell's render
// identities into the tab host layer, with surfaces from the surface host's
// element cache, under a swap hold the test holds and releases.
// `window.fixture` changes the inputs the way the root would.

import { useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { CoverLoadPausedContext } from "../../core/covers/coverLoadContexts.ts";
import { useSurfaceElements } from "../root/useSurfaceElements.tsx";
import type { ReaderPanelState } from "../session/shellSession.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import { readerTabOf, utilityTabOf } from "../session/tabRoutes.ts";
import { ShellTabHostLayer } from "../tabs/ShellTabHostLayer.tsx";
import { useTabVisible } from "../tabs/tabHostScope.tsx";
import { useShellTabHost } from "../tabs/useShellTabHost.tsx";
import { SurfaceSwapHoldContext, type SurfaceSwapHoldHook } from "../tabs/UtilitySurfaceLayers.tsx";

/**
 * Pause and visibility come from context, so they reach a surface even when its cached element is
 * the same object as before. The version comes as a prop and needs a new element.
 */
function Surface({ name, version = 1 }: { name: string; version?: number }) {
  const paused = useContext(CoverLoadPausedContext);
  const visible = useTabVisible();
  return (
    <p data-surface={name} data-covers-paused={paused} data-visible={visible}>
      {name} {version}
    </p>
  );
}

// A swap hold the test releases: while `holding`, a new surface waits behind the one shown.
let holding = false;
/**
 * `holding` lies outside React, so these listeners are what tells a mounted hook that it changed.
 */
const holdListeners = new Set<() => void>();
const subscribeHold = (listener: () => void) => (holdListeners.add(listener), () => void holdListeners.delete(listener));
/**
 * Keeps the last surface let through in a ref. Going from library to search under a hold gives
 * shown "library" and incoming "search"; the release renders again and gives shown "search" with
 * nothing incoming.
 */
const heldSwap: SurfaceSwapHoldHook = (surface) => {
  const shown = useRef(surface);
  const held = useSyncExternalStore(subscribeHold, () => holding);
  // Returning to the surface still shown leaves nothing to wait for, so it skips this branch even
  // under a hold.
  if (held && surface !== shown.current) return { shown: shown.current, incoming: surface };
  // Moves on only when no swap is held back, so the next render compares with what was really
  // shown.
  shown.current = surface;
  return { shown: surface, incoming: null };
};

function Anchor({ slotId, register }: { slotId: string; register: (slotId: string, element: HTMLElement) => void }) {
  const element = useRef<HTMLDivElement>(null);
  // `register` returns nothing here, so the effect has no cleanup and an entry stays in the map.
  // Page keeps both anchors mounted, so their elements stay current.
  useLayoutEffect(() => register(slotId, element.current!), [slotId, register]);
  return <div ref={element} />;
}

const anchors = new Map<string, HTMLElement>();
const listeners = new Set<() => void>();
const anchorRegistry = {
  getAnchor: (slotId: string) => anchors.get(slotId) ?? null,
  subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
};
const register = (slotId: string, element: HTMLElement) => {
  // The map is updated first, because a listener may ask for the anchor as soon as it is called.
  anchors.set(slotId, element);
  listeners.forEach((listener) => listener());
};

interface State {
  readonly surface: UtilitySurfaceId;
  /**
   * The surface passed to the tab host as `warmSurface`, or null for none.
   */
  readonly warm: UtilitySurfaceId | null;
  readonly contentsPanelOpen: boolean;
  /**
   * Shown in the library's text, so a new number proves that its element was built again.
   */
  readonly libraryVersion: number;
  readonly tick: number;
}

let setState: (update: (state: State) => State) => void = () => {};
/**
 * One object for both input props, so a plain render does not change their identity.
 */
const NO_INPUTS = {};
const READER_TAB = readerTabOf("book-1", "library", "tab-r");

function Page() {
  const [state, set] = useState<State>({ surface: "library", warm: "collections", contentsPanelOpen: false, libraryVersion: 1, tick: 0 });
  setState = set;
  // Inputs list what a surface's `render` reads from state. Library reads its version, so it must
  // be listed or a cached element would show the old number; the other two read nothing.
  const renderSurface = useSurfaceElements({
    library: { inputs: [state.libraryVersion], render: () => <Surface name="library" version={state.libraryVersion} /> },
    collections: { inputs: [], render: () => <Surface name="collections" /> },
    search: { inputs: [], render: () => <Surface name="search" /> },
  });
  // Only a change of surface builds a new record for the utility tab, and the reader's record is
  // the same object throughout. Without the memo, each tick would look like a change to both tabs.
  const shellTabsById = useMemo(() => ({ "tab-u": utilityTabOf(state.surface, null, "tab-u"), "tab-r": READER_TAB }), [state.surface]);
  // With the panel closed the reader tab has no entry at all, rather than one that says false.
  const panels: Readonly<Record<string, ReaderPanelState>> = state.contentsPanelOpen ? { "tab-r": { contentsPanelOpen: true, bookmarksPanelOpen: false } } : {};
  const host = useShellTabHost({
    shellTabsById,
    activeTabId: "tab-u",
    renderUtilityTabHost: renderSurface,
    warmSurface: state.warm,
    readerTabPanelStateByTabId: panels,
    notesTabInputs: NO_INPUTS,
    readerTabInputs: NO_INPUTS,
    // Neither of the two tabs is a notes tab, so there is nothing to draw.
    renderNotesWorkspaceTab: () => null,
    // The flag is made a string because React renders a bare boolean as nothing.
    renderReaderTab: (tab, _active, flags) => <p data-reader={tab.route.readableId}>contents {String(flags.contentsPanelOpen)}</p>,
  });
  return (
    <div data-tick={state.tick}>
      <Anchor slotId="slot-u" register={register} />
      <Anchor slotId="slot-r" register={register} />
      <SurfaceSwapHoldContext value={heldSwap}>
        <ShellTabHostLayer
          mountedTabIds={["tab-u", "tab-r"]}
          slotIdByTabId={{ "tab-u": "slot-u", "tab-r": "slot-r" }}
          renderIdentityByTabId={host.renderIdentityByTabId}
          renderTabHost={host.renderTabHost}
          anchorRegistry={anchorRegistry}
          viewportRegistry={null}
          inspectionRegistry={null}
        />
      </SurfaceSwapHoldContext>
    </div>
  );
}

Object.assign(window, {
  fixture: {
    // Merges the patch, so fields it leaves out keep their values.
    change: (patch: Partial<State>) => setState((state) => ({ ...state, ...patch })),
    hold: (on: boolean) => {
      // Changed before the listeners run, as each of them reads the flag again to decide whether
      // to render.
      holding = on;
      holdListeners.forEach((listener) => listener());
    },
    // Changes nothing but the tick, so tabs and surfaces receive the same inputs as before.
    rerender: () => setState((state) => ({ ...state, tick: state.tick + 1 })),
  },
});

createRoot(document.getElementById("root")!).render(<Page />);
