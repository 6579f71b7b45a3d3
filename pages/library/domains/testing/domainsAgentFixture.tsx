// The Domains surface over the real host with the Agent's registrations
// recorded as its last render made them. `window.domainsFixture.mount()`
// binds the page to the open workspace and draws the surface;
// `select(target)` and `view(target)` run a selection or view request as the
// Agent's openers would (blocked state, observation and validate first, then
// apply with a commit that runs its change at once); `blocked(binding)` tells
// a binding's blocked reason with its observation; `inspect(include)` answers
// the feature inspection and `regions()` what the scroll regions offer.

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { SurfaceFeatureContext, type SurfaceInspect } from "../../../core/agent/surfaceFeature.ts";
import { SurfaceRegionContext, type SurfaceRegionOptions } from "../../../core/agent/surfaceRegion.ts";
import { ViewOpeningContext, type ViewBinding } from "../../../core/agent/viewOpening.ts";
import { saveDomainSurfaceSession } from "../../../core/api/surfaceSessions.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { openBound } from "../../../core/testing/boundWorkspace.ts";
import { DomainsController } from "../domainsController.ts";
import { DomainSessionWriter } from "../domainSessionWriter.ts";
import { DomainsSurface } from "../DomainsSurface.tsx";

let inspect: SurfaceInspect = () => null;
const bindings: { selection: ViewBinding | null; view: ViewBinding | null } = { selection: null, view: null };
const regions = new Map<string, SurfaceRegionOptions>();
const recordRegion = (options: SurfaceRegionOptions) => {
  regions.set(options.regionId, options);
  return () => {};
};

function blocked(kind: keyof typeof bindings): string | null {
  const binding = bindings[kind];
  if (binding === null) return "not offered";
  return binding.blocked ?? binding.observe?.(binding.state)?.blocked ?? null;
}

async function request(kind: keyof typeof bindings, target: unknown): Promise<string | null> {
  const refused = blocked(kind) ?? bindings[kind]!.validate(target);
  if (refused !== null) return refused;
  return bindings[kind]!.apply(target, {
    commit: async (change, guard) => {
      if (guard?.()) return false;
      change();
      return true;
    },
  });
}

async function mount() {
  const { bound, generation } = await openBound();
  setDesktopBridge(bound);
  const controller = new DomainsController(() => {}, new DomainSessionWriter(saveDomainSurfaceSession));
  controller.mount();
  controller.setInputs(true, true);
  createRoot(document.getElementById("root")!).render(
    <ConnectionContext.Provider value={{ workspace: { generation }, signal: new AbortController().signal }}>
      <SurfaceRegionContext.Provider value={recordRegion}>
        <ViewOpeningContext.Provider value={(binding) => void (bindings.view = binding)}>
          <SurfaceFeatureContext.Provider value={(latest) => void (inspect = latest)}>
            <div style={{ height: 760 }}>
              <DomainsSurface controller={controller} onOpenReader={() => {}} useSelectionBinding={(binding) => void (bindings.selection = binding)} />
            </div>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      </SurfaceRegionContext.Provider>
    </ConnectionContext.Provider>,
  );
}

Object.assign(window, {
  domainsFixture: {
    mount,
    select: (target: unknown) => request("selection", target),
    view: (target: unknown) => request("view", target),
    blocked,
    inspect: (include: string) => inspect(include) ?? { kind: "unavailable" },
    regions: () => Object.fromEntries([...regions].map(([id, region]) => [id, { viewKey: region.viewKey, loadedCount: region.loadedCount }])),
  },
});
