// What a surface learns of the tab host it is drawn in: the scope through
// which it registers feature inspections with the surface registry, and the
// scope through which it registers scroll regions and learns whether its tab
// is shown. Both carry the host's instance id and are null outside a tab host.

import { createContext, useContext } from "react";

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

export interface RegionScope<V extends ViewportInspector = ViewportInspector> {
  /** None where nothing inspects the tab's viewports; the tab's identity and visibility are there all the same. */
  readonly registry: V | null;
  readonly tabId: string;
  readonly instanceId: string;
  readonly visible: boolean;
}

export const AgentSurfaceScopeContext = createContext<AgentSurfaceScope | null>(null);
export const RegionScopeContext = createContext<RegionScope | null>(null);

export const useAgentSurfaceScope = () => useContext(AgentSurfaceScopeContext);
export const useRegionScope = () => useContext(RegionScopeContext);
