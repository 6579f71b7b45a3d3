// The DjVu readiness hook under strict mode over a scripted bridge whose
// render-event subscriptions are held until the test lets them through, so
// the test sees what is sent before and after the page can hear the host.

import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { PagedViewportSnapshot } from "../pagedImageTargets.ts";
import { useDjvuPageReadiness } from "../pagedImageViewers.tsx";

/**
 * The promise executor runs at once, so this empty function is already replaced by the real
 * resolver before anything can call it. Once resolved the gate stays open, and later subscriptions
 * pass straight through.
 */
let openSubscriptions: () => void = () => {};
const subscriptionsOpen = new Promise<void>((resolve) => (openSubscriptions = resolve));
const listeners = new Map<string, (payload: unknown) => void>();
let nextId = 0;
const bridge = new ScriptedBridge({
  // The listener is registered only after the gate opens, so an event emitted earlier reaches
  // nobody. The event name is ignored: `emit` hands its payload to every listener held.
  async subscribeEvent(_eventName: string, _args: unknown, onEvent: (payload: unknown) => void) {
    await subscriptionsOpen;
    const id = `sub-${++nextId}`;
    listeners.set(id, onEvent);
    return id;
  },
  async unsubscribe(id: string) {
    listeners.delete(id);
  },
}).install();
bridge.handler = () => ({ accepted: true });

const state = { ready: [] as [number, string][] };

function Readiness() {
  const { readyPageResources, updateViewportSnapshot } = useDjvuPageReadiness("s", 2, "djvu", true);
  useEffect(() => {
    state.ready = [...readyPageResources];
  }, [readyPageResources]);
  // Reassigned on each render so that `update` calls the newest `updateViewportSnapshot`, while
  // `state` stays the same object throughout.
  Object.assign(window, {
    readiness: {
      state,
      // Fields given here override the base snapshot, so `update({ anchorPageIndex: 3 })` still
      // sends slot "s" and epoch 2, the pair the hook was called with.
      update: (fields: Partial<PagedViewportSnapshot>) => updateViewportSnapshot({ ...SNAPSHOT, ...fields }),
      open: () => openSubscriptions(),
      listening: () => listeners.size,
      emit: (payload: unknown) => {
        for (const listener of listeners.values()) listener(payload);
      },
      sent: () => bridge.commands("set_reader_paged_image_viewport_target").map((entry) => entry.args.target),
    },
  });
  return null;
}

const SNAPSHOT: PagedViewportSnapshot = {
  readerSlotId: "s",
  readerEpoch: 2,
  format: "djvu",
  anchorPageIndex: 0,
  visiblePageIndexes: [0],
  neighborPageIndexes: [1],
  viewportWidthCss: 800,
  viewportHeightCss: 600,
  scrollTopCss: 0,
  zoomScale: 1,
  devicePixelRatio: 1,
  scrubActive: false,
};

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Readiness />
  </StrictMode>,
);
