// A surface inside a tab host that offers its view to a scripted view
// opener; `window.fixture` changes what the surface describes and calls
// the registrations the opener holds.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { useViewOpeningBinding } from "../commands/useViewOpeningBinding.ts";
import type { FeatureRegistration } from "../tabs/featureBinding.ts";
import { type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../tabs/tabHostScope.tsx";

/**
 * Renders one surface in an inspection host whose registry is a plain in-page object, so feature
 * registrations land in an array that a test can index. Control runs two ways: `describe` updates
 * the surface's state, which changes the options handed to the binding hook, while `openSort`
 * calls a held registration, whose `apply` commits a state change through the handle built here. A
 * registration stays in the array after its disposal, so indexes never shift; the separate set
 * tells which are still live.
 */
const registrations: FeatureRegistration[] = [];
const live = new Set<FeatureRegistration>();
const registry: SurfaceHostRegistry & { viewOpening: { register(registration: FeatureRegistration): () => void } } = {
  registerHost: () => () => {},
  viewOpening: {
    register(registration) {
      registrations.push(registration);
      live.add(registration);
      return () => void live.delete(registration);
    },
  },
};

interface Described {
  readonly offered: boolean;
  readonly kind: string;
  readonly sort: string;
  readonly blocked: string | null;
  readonly tick: number;
}

/**
 * Does nothing until `Surface` has rendered once and put its state setter here.
 */
let setDescribed: (update: (described: Described) => Described) => void = () => {};

function Surface() {
  const [described, set] = useState<Described>({ offered: true, kind: "library_view", sort: "title", blocked: null, tick: 0 });
  setDescribed = set;
  useViewOpeningBinding(
    described.offered
      ? {
          state: { kind: described.kind, sort: described.sort },
          revisionKey: described.sort,
          blocked: described.blocked,
          validate: () => null,
          // A plain state change: nothing here renders it before the commit reads the surface back.
          apply: async (target, handle) => {
            await (handle as unknown as { commit(change: () => void): Promise<boolean> }).commit(() =>
              set((now) => ({ ...now, sort: String((target as { sort: string }).sort) })),
            );
            return null;
          },
        }
      : null,
  );
  return <output data-tick={described.tick} />;
}

/**
 * A missing index also ends in the catch, since the lookup sits inside the try; the test then gets
 * a plain message instead of a rejected call.
 */
const inspect = (index: number) => {
  try {
    return registrations[index]!.inspect();
  } catch (error) {
    return { error: (error as Error).message };
  }
};

Object.assign(window, {
  fixture: {
    // `tick` is written after the patch, so it rises by one even for an empty patch, and the
    // rendered `data-tick` shows when the new description is on the page.
    describe: (patch: Partial<Described>) => setDescribed((described) => ({ ...described, ...patch, tick: described.tick + 1 })),
    registered: () => registrations.map((registration) => ({ kind: registration.kind, tabId: registration.tabId, live: live.has(registration) })),
    inspect,
    /** Opens a sort through the registration, answering the sort the commit reads right after its change. */
    openSort: async (index: number, sort: string) => {
      let read: unknown = null;
      const handle = {
        commit: async (change: () => void) => {
          change();
          // Read with no await after `change()`, so the answer is what `inspect` reports at that
          // very moment, not after some later render.
          read = registrations[index]!.inspect().state.sort;
          return true;
        },
      };
      await registrations[index]!.open({ sort }, handle, undefined);
      return read;
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <SurfaceInspectionHost registry={null} inspectionRegistry={registry} tabId="tab-library" visible>
      <Surface />
    </SurfaceInspectionHost>
  </StrictMode>,
);
