// A surface inside a tab host that answers the Agent's inspection through the
// page-side hook the composition root provides, alone or seated in a parent
// surface's notes host slot; `window.fixture` changes its answer, mounts or
// unmounts it or its parent and asks the registrations the registry holds.

import { StrictMode, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { NotesHostSlotProvider, useNotesHostSlot } from "../../core/agent/notesHostSlot.tsx";
import { SurfaceFeatureContext, useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useSurfaceFeatureRegistration, type SurfaceFeatureRecord, type SurfaceFeatures } from "../tabs/surfaceFeatureProvider.ts";
import { type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../tabs/tabHostScope.tsx";

const registrations: SurfaceFeatureRecord[] = [];
const live = new Set<SurfaceFeatureRecord>();
const registry: SurfaceHostRegistry & SurfaceFeatures = {
  registerHost: () => () => {},
  surfaceFeatures: {
    register(record) {
      registrations.push(record);
      live.add(record);
      return () => void live.delete(record);
    },
  },
};

interface Shown {
  readonly mounted: boolean;
  readonly answers: boolean;
  readonly count: number;
  /** The board the surface says it shows as its notes host controls, or none: a surface with no such controls. */
  readonly board: string | null | undefined;
  /** A parent surface around it that answers through its slot, or none. */
  readonly parent: boolean;
  readonly tick: number;
}

let setShown: (update: (shown: Shown) => Shown) => void = () => {};

function Surface({ answers, count, board }: Pick<Shown, "answers" | "count" | "board">) {
  useSurfaceFeatureProvider(
    (request) => (answers ? { kind: "counted", request, count } : null),
    board === undefined ? undefined : () => ({ selected_board_id: board }),
  );
  return null;
}

function Parent({ children }: { readonly children: ReactNode }) {
  const slot = useNotesHostSlot();
  useSurfaceFeatureProvider((request) => ({ kind: "parent", seated: slot.inspect(request) }));
  return <NotesHostSlotProvider slot={slot}>{children}</NotesHostSlotProvider>;
}

function Fixture() {
  const [shown, set] = useState<Shown>({ mounted: true, answers: true, count: 0, board: undefined, parent: false, tick: 0 });
  setShown = set;
  const surface = shown.mounted ? <Surface answers={shown.answers} count={shown.count} board={shown.board} /> : null;
  return (
    <>
      {shown.parent ? <Parent>{surface}</Parent> : surface}
      <output data-tick={shown.tick} />
    </>
  );
}

Object.assign(window, {
  fixture: {
    show: (patch: Partial<Shown>) => setShown((shown) => ({ ...shown, ...patch, tick: shown.tick + 1 })),
    registered: () => registrations.map((record) => ({ tabId: record.tabId, live: live.has(record) })),
    inspect: (index: number, request: string) => registrations[index]!.inspect(request),
    hostControls: (index: number) => registrations[index]!.inspectNotesHostControls?.(),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <SurfaceInspectionHost registry={null} inspectionRegistry={registry} tabId="tab-manage" visible>
      <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
        <Fixture />
      </SurfaceFeatureContext.Provider>
    </SurfaceInspectionHost>
  </StrictMode>,
);
