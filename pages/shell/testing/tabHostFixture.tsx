// The tab host layer under StrictMode over two panes whose slot anchors the
// test shows and hides through `window.fixture`; each tab body counts its
// mounts and keeps a counter of its own, so a remount would show, and holds a
// small scrolling box whose place a move must keep.

import { StrictMode, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { ShellTabHostLayer, type SlotAnchorSource } from "../tabs/ShellTabHostLayer.tsx";
import { useTabVisible } from "../tabs/tabHostScope.tsx";

/** The slot anchors of the panes: a map with change listeners. */
function createAnchors() {
  const anchors = new Map<string, HTMLElement>();
  const listeners = new Set<() => void>();
  // Calls a copy of the set, because a listener may subscribe or unsubscribe while it runs; one
  // that removed and added itself again would otherwise be visited without end.
  const notify = () => [...listeners].forEach((listener) => listener());
  return {
    getAnchor: (slotId: string) => anchors.get(slotId) ?? null,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    register(slotId: string, element: HTMLElement) {
      // Stored before the listeners run, so one that asks for the anchor at once gets the new
      // element.
      anchors.set(slotId, element);
      notify();
      return () => {
        // A late cleanup must not remove a newer anchor. If X and then Y register for "slot-a",
        // X's cleanup finds Y in the map and leaves it there without telling the listeners.
        if (anchors.get(slotId) !== element) return;
        anchors.delete(slotId);
        notify();
      };
    },
  } satisfies SlotAnchorSource & Record<string, unknown>;
}

/**
 * Lives outside React, so the anchors and their listeners do not depend on Page's state.
 */
const anchors = createAnchors();
const mounts: Record<string, number> = {};
const slotChanges: string[] = [];

function Anchor({ slotId }: { slotId: string }) {
  const element = useRef<HTMLDivElement>(null);
  // The function `register` returns becomes the effect's cleanup, so hiding an anchor deletes its
  // entry and notifies the layer. A layout effect does this before the browser paints.
  useLayoutEffect(() => anchors.register(slotId, element.current!), [slotId]);
  return <div ref={element} data-shell-slot-anchor={slotId} />;
}

function TabBody({ tabId }: { tabId: string }) {
  const [count, setCount] = useState(0);
  const visible = useTabVisible();
  useLayoutEffect(() => {
    // Counts runs of the effect, not renders. StrictMode in a development build runs it twice for
    // a new mount, so a test should compare counts before and after a step and not expect 1.
    mounts[tabId] = (mounts[tabId] ?? 0) + 1;
  }, [tabId]);
  return (
    <>
      <button type="button" data-visible={visible} onClick={() => setCount((value) => value + 1)}>
        {tabId} {count}
      </button>
      <div data-tab-scroller={tabId} style={{ height: 60, overflow: "auto" }}>
        <div style={{ height: 600 }} />
      </div>
    </>
  );
}

/**
 * Slots and anchors change separately, so a tab can be assigned a slot whose anchor is not on the
 * page, such as "slot-c" at the start.
 */
interface State {
  /**
   * Each key is a mounted tab, and a null slot keeps it mounted but not visible. With "tab-1" set
   * to null and "tab-2" in "slot-b", the mounted ids are both tabs and the visible ids only
   * "tab-2".
   */
  readonly slots: Record<string, string | null>;
  readonly anchors: readonly string[];
  readonly render: number;
}

let setState: (update: (state: State) => State) => void = () => {};
// One identity object per tab, kept across renders, so bodies are built once.
const identities = { "tab-1": {}, "tab-2": {} };
/**
 * Before and after calls share one log, so their order can be checked. A move reads "before tab-1
 * slot-a slot-c", and a missing slot is written as "null". Both callbacks sit outside Page to keep
 * their identity across renders.
 */
const onBefore = (tabId: string, from: string | null, to: string | null) => slotChanges.push(`before ${tabId} ${from} ${to}`);
const onAfter = (tabId: string, from: string | null, to: string | null) => slotChanges.push(`after ${tabId} ${from} ${to}`);

function Page() {
  const [state, set] = useState<State>({ slots: { "tab-1": "slot-a", "tab-2": "slot-b" }, anchors: ["slot-a", "slot-b"], render: 0 });
  setState = set;
  return (
    <div data-render={state.render}>
      <section aria-label="Pane A">{state.anchors.includes("slot-a") && <Anchor slotId="slot-a" />}</section>
      <section aria-label="Pane B">
        {state.anchors.includes("slot-b") && <Anchor slotId="slot-b" />}
        {state.anchors.includes("slot-c") && <Anchor slotId="slot-c" />}
      </section>
      <ShellTabHostLayer
        mountedTabIds={Object.keys(state.slots)}
        visibleTabIds={Object.keys(state.slots).filter((tabId) => state.slots[tabId] !== null)}
        slotIdByTabId={state.slots}
        renderIdentityByTabId={identities}
        renderTabHost={(tabId) => <TabBody tabId={tabId} />}
        anchorRegistry={anchors}
        viewportRegistry={null}
        inspectionRegistry={null}
        onBeforeTabHostSlotChange={onBefore}
        onAfterTabHostSlotChange={onAfter}
      />
    </div>
  );
}

Object.assign(window, {
  fixture: {
    // Changes one tab and keeps the other's slot.
    setSlot: (tabId: string, slotId: string | null) => setState((state) => ({ ...state, slots: { ...state.slots, [tabId]: slotId } })),
    // Takes the full list of anchors to show: `["slot-a"]` also removes the anchor of "slot-b".
    showAnchors: (list: string[]) => setState((state) => ({ ...state, anchors: list })),
    // Renders Page with the same slots and identities but new id arrays and a new `renderTabHost`
    // function, so a body that is built again or remounted because of those would show.
    rerender: () => setState((state) => ({ ...state, render: state.render + 1 })),
    // A copy, so a count the test has read does not change under it.
    mounts: () => ({ ...mounts }),
    slotChanges: () => [...slotChanges],
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
