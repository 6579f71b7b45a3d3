// What a tab body learns of the tab host around it: its tab id, whether it
// is shown, and the scopes through which its surfaces register with the
// Agent's registries, named by an instance id that lives as long as the mount.

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { randomId } from "../session/prefixedRandomId.ts";

export const ShellTabIdContext = createContext<string | null>(null);

export { TabVisibleContext, useTabVisible } from "../../core/kit/tabVisibility.ts";

/** What the Agent's surface registry is asked by a tab host. */
export interface SurfaceHostRecord {
  readonly tabId: string;
  readonly instanceId: string;
  visible(): boolean;
  inspectViewports(): unknown;
}

export interface SurfaceHostRegistry {
  registerHost(host: SurfaceHostRecord): () => void;
}

/** The region registry as a tab host asks it. */
export interface ViewportInspector {
  inspectHost(tabId: string, hostInstanceId: string): unknown;
}

export interface AgentSurfaceScope<R extends SurfaceHostRegistry = SurfaceHostRegistry> {
  readonly registry: R;
  readonly tabId: string;
  readonly instanceId: string;
}

export interface TabHostScope<V extends ViewportInspector = ViewportInspector> {
  /** None where nothing inspects the tab's viewports; the tab's identity and visibility are there all the same. */
  readonly registry: V | null;
  readonly tabId: string;
  readonly instanceId: string;
  readonly visible: boolean;
}

export const AgentSurfaceScopeContext = createContext<AgentSurfaceScope | null>(null);
export const TabHostScopeContext = createContext<TabHostScope | null>(null);

export const useAgentSurfaceScope = () => useContext(AgentSurfaceScopeContext);
export const useTabHostScope = () => useContext(TabHostScopeContext);

const UNAVAILABLE = { state: "unavailable" } as const;

export interface SurfaceInspectionHostProps {
  readonly registry: ViewportInspector | null;
  readonly inspectionRegistry: SurfaceHostRegistry | null;
  readonly tabId: string;
  readonly visible: boolean;
  readonly children: ReactNode;
}

export function SurfaceInspectionHost({ registry, inspectionRegistry, tabId, visible, children }: SurfaceInspectionHostProps) {
  const [instanceId] = useState(randomId);
  const latestVisible = useRef(visible);
  useLayoutEffect(() => {
    latestVisible.current = visible;
  });
  useEffect(() => {
    if (!inspectionRegistry) return;
    return inspectionRegistry.registerHost({
      tabId,
      instanceId,
      visible: () => latestVisible.current,
      inspectViewports: () => (registry ? registry.inspectHost(tabId, instanceId) : UNAVAILABLE),
    });
  }, [inspectionRegistry, registry, tabId, instanceId]);
  // One scope object per input, so consumers re-register only when one changes.
  const agentScope = useMemo(() => (inspectionRegistry ? { registry: inspectionRegistry, tabId, instanceId } : null), [inspectionRegistry, tabId, instanceId]);
  const hostScope = useMemo(() => ({ registry, tabId, instanceId, visible }), [registry, tabId, instanceId, visible]);
  return (
    <AgentSurfaceScopeContext value={agentScope}>
      <TabHostScopeContext value={hostScope}>{children}</TabHostScopeContext>
    </AgentSurfaceScopeContext>
  );
}
