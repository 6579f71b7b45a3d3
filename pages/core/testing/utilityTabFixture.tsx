// A utility tab and a reader tab in one pane, built by the shell's render
// identities into the tab host layer, with surfaces from the surface host's
// element cache. `window.fixture` changes the inputs the way the root would.

import { useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { CoverLoadPausedContext } from "../../shell/commands/coverLoadContexts.ts";
import { useSurfaceElements } from "../../shell/root/useSurfaceElements.tsx";
import type { UtilitySurfaceId } from "../../shell/session/tabRoutes.ts";
import { readerTabOf, utilityTabOf } from "../../shell/session/tabRoutes.ts";
import { ShellTabHostLayer } from "../../shell/tabs/ShellTabHostLayer.tsx";
import { useTabVisible } from "../../shell/tabs/tabHostScope.tsx";
import { useShellTabHost } from "../../shell/tabs/useShellTabHost.tsx";

function Surface({ name }: { name: string }) {
  // Both values come from context, so a change reaches the surface even when its cached element is
  // the same object. The data attributes let a test read them from the DOM.
  const paused = useContext(CoverLoadPausedContext);
  const visible = useTabVisible();
  return <p data-surface={name} data-covers-paused={paused} data-visible={visible}>{name}</p>;
}

function Anchor({ slotId, register }: { slotId: string; register: (slotId: string, element: HTMLElement) => void }) {
  const element = useRef<HTMLDivElement>(null);
  // Runs once the element is in the document. `register` is a module constant, so a re-render with
  // the same slot id does not register again.
  useLayoutEffect(() => register(slotId, element.current!), [slotId, register]);
  return <div ref={element} />;
}

const anchors = new Map<string, HTMLElement>();
const listeners = new Set<() => void>();
const anchorRegistry = {
  // Null until the slot's anchor has registered; a caller that comes earlier can subscribe and ask
  // again.
  getAnchor: (slotId: string) => anchors.get(slotId) ?? null,
  subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
};
const register = (slotId: string, element: HTMLElement) => {
  // Stored before the listeners run, so a listener that asks for the anchor finds it.
  anchors.set(slotId, element);
  listeners.forEach((listener) => listener());
};

interface State {
  readonly surface: UtilitySurfaceId;
  readonly warm: UtilitySurfaceId | null;
  readonly contentsPanelOpen: boolean;
  /**
   * Shown only in `data-tick`, so raising it renders the page again with the other inputs
   * unchanged.
   */
  readonly tick: number;
}

/**
 * Does nothing until the first render of `Page` puts the real setter here.
 */
let setState: (update: (state: State) => State) => void = () => {};
/**
 * One object for all renders; a literal inside `Page` would be a new one each time.
 */
const NO_INPUTS = {};
const READER_TAB = readerTabOf("book-1", "library", "tab-r");

function Page() {
  const [state, set] = useState<State>({ surface: "library", warm: "collections", contentsPanelOpen: false, tick: 0 });
  setState = set;
  const renderSurface = useSurfaceElements({
    library: { inputs: [], render: () => <Surface name="library" /> },
    collections: { inputs: [], render: () => <Surface name="collections" /> },
    search: { inputs: [], render: () => <Surface name="search" /> },
  });
  // Rebuilt only when the surface changes. Going from "library" to "search" makes a new tab under
  // the same id "tab-u", while "tab-r" stays the same object; a new tick keeps the whole map.
  const shellTabsById = useMemo(() => ({ "tab-u": utilityTabOf(state.surface, null, "tab-u"), "tab-r": READER_TAB }), [state.surface]);
  // While the panel is closed the reader tab has no entry at all, rather than one with false
  // flags.
  const panels = state.contentsPanelOpen ? { "tab-r": { contentsPanelOpen: true, bookmarksPanelOpen: false } } : {};
  const host = useShellTabHost({
    shellTabsById,
    activeTabId: "tab-u",
    renderUtilityTabHost: renderSurface,
    warmSurface: state.warm,
    readerTabPanelStateByTabId: panels,
    notesTabInputs: NO_INPUTS,
    readerTabInputs: NO_INPUTS,
    renderNotesWorkspaceTab: () => null,
    renderReaderTab: (tab, _active, flags) => <p data-reader={tab.route.readableId}>contents {String(flags.contentsPanelOpen)}</p>,
  });
  // The anchors stand before the host layer, so on the first mount their layout effects register
  // both slots before any layout effect of the layer runs.
  return (
    <div data-tick={state.tick}>
      <Anchor slotId="slot-u" register={register} />
      <Anchor slotId="slot-r" register={register} />
      <ShellTabHostLayer
        mountedTabIds={["tab-u", "tab-r"]}
        slotIdByTabId={{ "tab-u": "slot-u", "tab-r": "slot-r" }}
        renderIdentityByTabId={host.renderIdentityByTabId}
        renderTabHost={host.renderTabHost}
        anchorRegistry={anchorRegistry}
        viewportRegistry={null}
        inspectionRegistry={null}
      />
    </div>
  );
}

Object.assign(window, {
  fixture: {
    // Merges into the latest state, so `change({ warm: null })` leaves the surface, panel and tick
    // as they were.
    change: (patch: Partial<State>) => setState((state) => ({ ...state, ...patch })),
    rerender: () => setState((state) => ({ ...state, tick: state.tick + 1 })),
  },
});

createRoot(document.getElementById("root")!).render(<Page />);
