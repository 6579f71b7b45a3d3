// A surface's answer to the Agent's inspection of its tab: registered once per
// tab host while the surface is mounted or, inside a parent
// surface's notes host slot, seated there instead, so that the parent answers
// for it. It always asks the surface's latest function, and no answer reads
// as unavailable.

import { useEffect, useLayoutEffect, useRef } from "react";
import { useEnclosingNotesHostSlot } from "../../core/agent/notesHostSlot.tsx";
import type { InspectHostControls, SurfaceDescriptor, SurfaceInspect } from "../../core/agent/surfaceFeature.ts";
import { useAgentSurfaceScope, type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";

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
  const slot = useEnclosingNotesHostSlot();
  const latest = useRef(inspect);
  const latestControls = useRef(controls);
  useLayoutEffect(() => {
    latest.current = inspect;
    latestControls.current = controls;
  });
  useEffect(() => {
    if (!scope) return;
    const answer = (request: string) => latest.current(request) ?? SURFACE_UNAVAILABLE;
    if (slot) return slot.register(answer);
    const features = (scope.registry as SurfaceHostRegistry & SurfaceFeatures).surfaceFeatures;
    if (!features) return;
    return features.register({
      tabId: scope.tabId,
      instanceId: scope.instanceId,
      inspect: answer,
      inspectNotesHostControls: () => latestControls.current?.() ?? null,
    });
  }, [scope, slot]);
}
