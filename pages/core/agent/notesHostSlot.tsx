// Where an editor shown inside the Notes surface answers the Agent's feature
// inspection: the surface hands its editor pane a slot, the editor's own
// provider registers there rather than with the tab, and the surface asks the
// slot while that editor is shown. A slot without exactly one provider answers
// that nothing is available.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { SurfaceFeatureContext, type SurfaceDescriptor, type SurfaceInspect, type UseSurfaceFeatureProvider } from "./surfaceFeature.ts";

export interface NotesHostSlot {
  /** Answers the function that takes the registration back. */
  register(inspect: SurfaceInspect): () => void;
  inspect(include: string): SurfaceDescriptor;
}

const UNAVAILABLE: SurfaceDescriptor = { kind: "unavailable" };

export function createNotesHostSlot(): NotesHostSlot {
  const providers = new Set<{ readonly inspect: SurfaceInspect }>();
  return {
    register(inspect) {
      const entry = { inspect };
      providers.add(entry);
      return () => void providers.delete(entry);
    },
    inspect(include) {
      if (providers.size !== 1) return UNAVAILABLE;
      const [only] = providers;
      return only!.inspect(include) ?? UNAVAILABLE;
    },
  };
}

/** One slot for the surface's mount. */
export function useNotesHostSlot(): NotesHostSlot {
  const [slot] = useState(createNotesHostSlot);
  return slot;
}

/** The registration hook of one slot: the latest inspection of the mounted provider answers. */
function slotRegistration(slot: NotesHostSlot): UseSurfaceFeatureProvider {
  return function useSlotRegistration(inspect) {
    const latest = useRef(inspect);
    latest.current = inspect;
    useEffect(() => slot.register((include) => latest.current(include)), []);
  };
}

export function NotesHostSlotProvider({ slot, children }: { readonly slot: NotesHostSlot; readonly children: ReactNode }) {
  const [registration] = useState(() => slotRegistration(slot));
  return <SurfaceFeatureContext.Provider value={registration}>{children}</SurfaceFeatureContext.Provider>;
}
