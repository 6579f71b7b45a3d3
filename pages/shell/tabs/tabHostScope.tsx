// The tab host's side of what a tab body learns of it: its tab id, whether
// it is shown, and the two scopes its surfaces register through, named by an
// instance id that lives as long as the mount.

import { createContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AgentSurfaceScopeContext, RegionScopeContext, type SurfaceHostRegistry, type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { randomId } from "../session/prefixedRandomId.ts";

export { ShellTabIdContext } from "../../core/kit/tabContentReadiness.ts";

export { TabVisibleContext, useTabVisible } from "../../core/kit/tabVisibility.ts";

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
      <RegionScopeContext value={hostScope}>{children}</RegionScopeContext>
    </AgentSurfaceScopeContext>
  );
}
