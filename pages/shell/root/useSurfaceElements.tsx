// The surface host's lookup from surface id to element. Each surface
// registers how it renders and the inputs it renders from; its element is
// rebuilt only when one of its own inputs changes, so the tab host keeps
// the bodies of unchanged surfaces as they are.

import { useState, type ReactNode } from "react";
import { UTILITY_SURFACE_IDS, type UtilitySurfaceId } from "../session/tabRoutes.ts";
import { UtilityPlaceholder } from "./PlaceholderBodies.tsx";
import type { UtilitySurfaceBodyProps, UtilitySurfaces } from "./shellSurfaces.ts";
import { SurfaceFrame } from "./SurfaceFrame.tsx";

export interface SurfaceRegistration {
  /** Everything the element is built from; compared one by one. */
  readonly inputs: readonly unknown[];
  render(): ReactNode;
}

export type SurfaceRegistrations = Readonly<Partial<Record<UtilitySurfaceId, SurfaceRegistration>>>;

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/** The elements kept between updates; an update rebuilds a surface's element only for new inputs. */
export function createSurfaceElementCache() {
  const built = new Map<UtilitySurfaceId, { inputs: readonly unknown[]; element: ReactNode }>();
  return {
    update(registrations: SurfaceRegistrations): void {
      for (const [surface, registration] of Object.entries(registrations) as [UtilitySurfaceId, SurfaceRegistration][]) {
        const before = built.get(surface);
        if (before && sameInputs(before.inputs, registration.inputs)) continue;
        built.set(surface, {
          inputs: registration.inputs,
          element: (
            <SurfaceFrame key={surface} surface={surface}>
              {registration.render()}
            </SurfaceFrame>
          ),
        });
      }
      for (const surface of built.keys()) if (!registrations[surface]) built.delete(surface);
    },
    lookup: (surface: UtilitySurfaceId): ReactNode => built.get(surface)?.element ?? null,
  };
}

export function useSurfaceElements(registrations: SurfaceRegistrations): (surface: UtilitySurfaceId) => ReactNode {
  const [cache] = useState(createSurfaceElementCache);
  cache.update(registrations);
  return cache.lookup;
}

/** Each surface's registration from the bodies the composition root brings; a surface without one draws its placeholder. */
export function surfaceRegistrations(surfaces: UtilitySurfaces, body: UtilitySurfaceBodyProps): SurfaceRegistrations {
  return Object.fromEntries(
    UTILITY_SURFACE_IDS.map((surface) => {
      const render = surfaces.bodies[surface];
      if (!render) return [surface, { inputs: [], render: () => <UtilityPlaceholder surface={surface} /> }];
      const props = {
        ...body,
        manageSection: surface === "manage" ? body.manageSection : null,
        settingsStores: surface === "settings" ? body.settingsStores : null,
      };
      return [
        surface,
        {
          inputs: [
            render,
            props.manageSection,
            props.openManageSection,
            props.replaceManageSection,
            props.openSurface,
            props.openReadable,
            props.openSourceLink,
            props.reportReadiness,
            props.notify,
            props.settingsStores,
            props.openNote,
            props.openCanvas,
          ],
          render: () => render(props),
        },
      ];
    }),
  );
}
