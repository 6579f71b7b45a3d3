// How a surface outside the shell answers the Agent's inspection of its tab:
// the composition root provides the shell's registration hook, and without it
// (tests, a page with no shell) the surface is simply not inspected.

import { createContext, useContext } from "react";

/** What the Agent reads of a surface; `kind` names the shape of the rest. */
export interface SurfaceDescriptor {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/** Asked with the inspection wanted (`controls`, `summary`, …); no answer reads as unavailable. */
export type SurfaceInspect = (request: string) => SurfaceDescriptor | null | undefined;

/** A notes surface's host controls (which note or board it shows, …), or nothing. */
export type InspectHostControls = () => unknown;

export type UseSurfaceFeatureProvider = (inspect: SurfaceInspect, controls?: InspectHostControls) => void;

const notInspected: UseSurfaceFeatureProvider = () => {};

export const SurfaceFeatureContext = createContext<UseSurfaceFeatureProvider>(notInspected);

/** Registers the inspection through the hook the composition root provided; it must stay the same hook for the page's life. */
export function useSurfaceFeatureProvider(inspect: SurfaceInspect, controls?: InspectHostControls): void {
  const register = useContext(SurfaceFeatureContext);
  register(inspect, controls);
}
