// The tab host's side of a surface's scroll region: registered with the
// host's region registry while its element is attached, measured from the
// surface's latest options, a new page object counted as new content.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { regionMeasurement, type AttachRegion, type SurfaceRegionOptions } from "../core/agent/surfaceRegion.ts";
import type { SurfaceRegion } from "../shell/tabs/regionInspectionRegistry.ts";
import { useTabHostScope } from "../shell/tabs/tabHostScope.tsx";

interface RegionRegistrar {
  register(region: SurfaceRegion): () => void;
  refresh(): void;
}

const isRegistrar = (value: unknown): value is RegionRegistrar =>
  typeof (value as Partial<RegionRegistrar> | null)?.register === "function" && typeof (value as Partial<RegionRegistrar>).refresh === "function";

export function useSurfaceRegionRegistration(options: SurfaceRegionOptions): AttachRegion {
  const scope = useTabHostScope();
  const latest = useRef(options);
  const page = useRef({ identity: options.pageIdentity, revision: 0 });
  useLayoutEffect(() => {
    latest.current = options;
    if (!Object.is(page.current.identity, options.pageIdentity)) page.current = { identity: options.pageIdentity, revision: page.current.revision + 1 };
  });
  const [element, setElement] = useState<HTMLElement | null>(null);
  const registry = scope?.registry;
  const { regionId, surfaceKind } = options;
  useEffect(() => {
    if (!scope || !isRegistrar(registry) || element === null) return;
    return registry.register({
      tabId: scope.tabId,
      hostInstanceId: scope.instanceId,
      regionId,
      surfaceKind,
      element: () => element,
      measure: () => regionMeasurement(latest.current, page.current.revision),
      loadMore: () => latest.current.loadMore?.(),
      resolveItem: (itemId: string) => latest.current.resolveItem?.(itemId) ?? null,
    });
  }, [scope, registry, element, regionId, surfaceKind]);
  // A viewport action holding the region waits on these; the registry looks again when one changes.
  const { viewKey, pageIdentity, loading, error } = options;
  useEffect(() => {
    if (isRegistrar(registry)) registry.refresh();
  }, [registry, viewKey, pageIdentity, loading, error]);
  return useCallback((next: HTMLElement | null) => setElement(next), []);
}
