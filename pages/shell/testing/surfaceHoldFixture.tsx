// A utility tab's surface layers with the frame's readiness-aware swap hold;
// the test switches surfaces and reports readiness through `window.fixture`.
// Graph and Notes each show one cover, whose image the test serves late or never.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import type { SurfaceReadinessMap } from "../root/surfaceReadiness.ts";
import { SurfaceReadinessContext, useSurfaceSwapHold } from "../panes/useSurfaceSwapHold.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import { SurfaceSwapHoldContext, UtilitySurfaceLayers } from "../tabs/UtilitySurfaceLayers.tsx";

/**
 * Filled in place and never reassigned, since the fixture object below hands out this same array
 * and the test reads later swaps through it.
 */
const marks: unknown[] = [];
// Observing starts before the root renders, so marks from the first render on are caught. The
// observer is told of every mark on the page, hence the filter by name. Entries arrive in batches
// after the mark is made, so a swap's detail can show up a moment later than the swap.
new PerformanceObserver((list) =>
  marks.push(
    ...list
      .getEntries()
      .filter((entry) => entry.name === "lumbrel:surface-swap")
      .map((entry) => (entry as PerformanceMark).detail),
  ),
).observe({ entryTypes: ["mark"] });
/**
 * Null until Fixture first renders; the window functions assert it is set, so a call before that
 * throws.
 */
let control: { show(surface: UtilitySurfaceId): void; ready(readiness: SurfaceReadinessMap): void } | null = null;

const COVERED = new Set<UtilitySurfaceId>(["graph", "notes"]);

function CoveredSurface({ id }: { readonly id: UtilitySurfaceId }) {
  return (
    <div className="lu-cover-thumb__frame has-image" style={{ width: 40, height: 60 }}>
      <img src={`/covers/${id}.png`} alt="" width={40} height={60} />
    </div>
  );
}

function Fixture() {
  const [surface, show] = useState<UtilitySurfaceId>("continue");
  const [readiness, ready] = useState<SurfaceReadinessMap>({});
  // The state setters keep their identity, so assigning them again on each render changes nothing
  // for callers.
  control = { show, ready };
  return (
    <SurfaceReadinessContext value={readiness}>
      <SurfaceSwapHoldContext value={useSurfaceSwapHold}>
        <UtilitySurfaceLayers surface={surface} renderSurface={(id) => (COVERED.has(id) ? <CoveredSurface id={id} /> : <p>{id}</p>)} />
      </SurfaceSwapHoldContext>
    </SurfaceReadinessContext>
  );
}

// `ready` replaces the whole map: after `ready({ graph: true })`, a call of `ready({ notes: true
// })` leaves Graph with no entry.
Object.assign(window, {
  fixture: { marks, show: (surface: UtilitySurfaceId) => control!.show(surface), ready: (readiness: SurfaceReadinessMap) => control!.ready(readiness) },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);
