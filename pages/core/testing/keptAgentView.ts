// The shell's registrations of a surface's Agent binding and inspection, as a
// fixture stands them in: each keeps the latest one its surface rendered.

import { useLayoutEffect } from "react";
import type { SurfaceInspect } from "../agent/surfaceFeature.ts";
import type { ViewBinding } from "../agent/viewOpening.ts";

export function keptAgentView() {
  let binding: ViewBinding | null = null;
  let inspect: SurfaceInspect | null = null;
  return {
    useKeptBinding(next: ViewBinding | null): void {
      useLayoutEffect(() => {
        binding = next;
      });
    },
    useKeptInspection(next: SurfaceInspect): void {
      useLayoutEffect(() => {
        inspect = next;
      });
    },
    binding: () => binding,
    inspect: (request: string) => inspect?.(request) ?? null,
  };
}
