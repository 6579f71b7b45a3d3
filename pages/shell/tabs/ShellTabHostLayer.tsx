// One host element per mounted tab, for the tab's whole mounted life. Each
// tab body renders into its host through a portal, and the host element is
// moved into the slot anchor its tab occupies (or an inert staging root when
// it has none), so a move between panes is a DOM move: the body is rebuilt
// only when its render identity changes, never remounted by a move, and
// keeps its scroll positions through it.

import { useLayoutEffect, useReducer, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { type SurfaceHostRegistry, type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost, ShellTabIdContext, TabVisibleContext } from "./tabHostScope.tsx";
import "./tabHostLayer.css";

/** The slot anchors that the pane groups register, as the layer reads them. */
export interface SlotAnchorSource {
  getAnchor(slotId: string): HTMLElement | null;
  subscribe(listener: () => void): () => void;
}

export type SlotChangeCallback = (tabId: string, previousSlotId: string | null, nextSlotId: string | null) => void;

export interface ShellTabHostLayerProps {
  readonly mountedTabIds: readonly string[];
  /** The tabs shown to the user; all mounted tabs when absent. */
  readonly visibleTabIds?: readonly string[];
  readonly slotIdByTabId: Readonly<Record<string, string | null | undefined>>;
  readonly renderIdentityByTabId: Readonly<Record<string, object | undefined>>;
  readonly renderTabHost: (tabId: string) => ReactNode;
  readonly anchorRegistry: SlotAnchorSource;
  readonly viewportRegistry: ViewportInspector | null;
  readonly inspectionRegistry: SurfaceHostRegistry | null;
  readonly onBeforeTabHostSlotChange?: SlotChangeCallback;
  readonly onAfterTabHostSlotChange?: SlotChangeCallback;
}

interface BuiltBody {
  readonly body: ReactNode;
  readonly identity: object | undefined;
  readonly count: number;
}

/** Moves a host into its destination; the browser drops the scroll positions of a moved element's boxes, so they are noted and put back. */
function moveHost(host: HTMLElement, destination: HTMLElement): void {
  const scrolled: [Element, number, number][] = [];
  for (const element of [host, ...host.querySelectorAll("*")]) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) scrolled.push([element, element.scrollTop, element.scrollLeft]);
  }
  destination.appendChild(host);
  for (const [element, top, left] of scrolled) {
    element.scrollTop = top;
    element.scrollLeft = left;
  }
}

function createHostElement(tabId: string, slotId: string): HTMLElement {
  const host = document.createElement("div");
  host.className = "lu-shell-tab-host-layer__host";
  host.setAttribute("data-shell-tab-host", tabId);
  host.setAttribute("data-shell-tab-host-slot", slotId);
  host.setAttribute("data-shell-tab-host-render-count", "0");
  return host;
}

export function ShellTabHostLayer(props: ShellTabHostLayerProps) {
  const { mountedTabIds, slotIdByTabId, renderIdentityByTabId, renderTabHost, anchorRegistry, onBeforeTabHostSlotChange, onAfterTabHostSlotChange } = props;
  const hosts = useRef(new Map<string, HTMLElement>()).current;
  const bodies = useRef(new Map<string, BuiltBody>()).current;
  const staging = useRef<HTMLDivElement>(null);
  const [anchorChanges, bumpAnchors] = useReducer((count: number) => count + 1, 0);

  // Build: a body only for a tab without one or whose identity is a new object.
  for (const tabId of mountedTabIds) {
    let host = hosts.get(tabId);
    if (!host) {
      host = createHostElement(tabId, slotIdByTabId[tabId] ?? "");
      hosts.set(tabId, host);
    }
    const built = bodies.get(tabId);
    const identity = renderIdentityByTabId[tabId];
    if (!built || built.identity !== identity) {
      const count = (built?.count ?? 0) + 1;
      bodies.set(tabId, { body: renderTabHost(tabId), identity, count });
      host.setAttribute("data-shell-tab-host-render-count", String(count));
    }
  }

  const mountedKey = mountedTabIds.join("\u0000");
  const slotKey = mountedTabIds.map((tabId) => `${tabId}:${slotIdByTabId[tabId] ?? ""}`).join("\u0000");

  useLayoutEffect(() => anchorRegistry.subscribe(bumpAnchors), [anchorRegistry]);

  // Prune hosts of tabs that left the mounted set; their portals are already gone.
  useLayoutEffect(() => {
    const mounted = new Set(mountedTabIds);
    for (const [tabId, host] of hosts) {
      if (mounted.has(tabId)) continue;
      host.remove();
      hosts.delete(tabId);
      bodies.delete(tabId);
    }
  }, [mountedKey]);

  useLayoutEffect(() => {
    const stagingRoot = staging.current!;
    for (const tabId of mountedTabIds) {
      const host = hosts.get(tabId);
      if (!host) continue;
      const next = slotIdByTabId[tabId] ?? null;
      const stored = host.getAttribute("data-shell-tab-host-slot")?.trim() ?? "";
      const previous = stored === "" ? null : stored;
      const destination = (next !== null ? anchorRegistry.getAnchor(next) : null) ?? stagingRoot;
      if (previous !== next) onBeforeTabHostSlotChange?.(tabId, previous, next);
      host.setAttribute("data-shell-tab-host-slot", next ?? "");
      if (host.parentElement !== destination) moveHost(host, destination);
      if (previous !== next) onAfterTabHostSlotChange?.(tabId, previous, next);
    }
  }, [anchorChanges, anchorRegistry, mountedKey, slotKey, onBeforeTabHostSlotChange, onAfterTabHostSlotChange]);

  // Unmounting takes the hosts out of the page; a remount (StrictMode's rehearsal) places them again.
  useLayoutEffect(
    () => () => {
      for (const host of hosts.values()) host.remove();
    },
    [hosts],
  );

  const visible = new Set(props.visibleTabIds ?? mountedTabIds);
  return (
    <>
      <div ref={staging} className="lu-shell-tab-host-layer__staging-root" aria-hidden="true" inert />
      {mountedTabIds.map((tabId) => {
        const host = hosts.get(tabId);
        const built = bodies.get(tabId);
        if (!host || !built) return null;
        return createPortal(
          <ShellTabIdContext value={tabId}>
            <TabVisibleContext value={visible.has(tabId)}>
              <SurfaceInspectionHost
                registry={props.viewportRegistry}
                inspectionRegistry={props.inspectionRegistry}
                tabId={tabId}
                visible={(slotIdByTabId[tabId] ?? null) !== null}
              >
                {built.body}
              </SurfaceInspectionHost>
            </TabVisibleContext>
          </ShellTabIdContext>,
          host,
          tabId,
        );
      })}
    </>
  );
}
