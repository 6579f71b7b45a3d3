// A surface's answer to the Agent's inspection of its tab: registered once per
// tab host while the surface is mounted, it always asks the surface's latest
// function, and no answer reads as unavailable.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { InspectHostControls, SurfaceDescriptor, SurfaceInspect } from "../../core/agent/surfaceFeature.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "./tabHostScope.tsx";

export const SURFACE_UNAVAILABLE: SurfaceDescriptor = { kind: "unavailable" };

export interface SurfaceFeatureRecord {
  readonly tabId: string;
  readonly instanceId: string;
  inspect(request: string): SurfaceDescriptor;
  /** A notes surface's host controls, which the inspection puts beside the instance; null for every other surface. */
  inspectNotesHostControls?(): unknown;
}

/** The part of the Agent's surface registry that holds the surfaces' inspections. */
export interface SurfaceFeatures {
  readonly surfaceFeatures?: { register(record: SurfaceFeatureRecord): () => void };
}

export function useSurfaceFeatureRegistration(inspect: SurfaceInspect, controls?: InspectHostControls): void {
  const scope = useAgentSurfaceScope();
  const latest = useRef(inspect);
  const latestControls = useRef(controls);
  useLayoutEffect(() => {
    latest.current = inspect;
    latestControls.current = controls;
  });
  useEffect(() => {
    const features = scope ? (scope.registry as SurfaceHostRegistry & SurfaceFeatures).surfaceFeatures : undefined;
    if (!scope || !features) return;
    return features.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      inspect: (request) => latest.current(request) ?? SURFACE_UNAVAILABLE,
      inspectNotesHostControls: () => latestControls.current?.() ?? null,
    });
  }, [scope]);
}
