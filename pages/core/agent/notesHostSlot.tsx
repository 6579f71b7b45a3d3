// The seat a parent surface offers the surface it shows inside itself (the
// notes workspace around the board editor it shows): the nested surface's
// inspection registers there instead of with the tab's registry, and the
// parent answers its own inspection through it while that surface is shown.

import { createContext, useContext, useState, type ReactNode } from "react";
import type { SurfaceDescriptor } from "./surfaceFeature.ts";

export interface NotesHostSlot {
  /** Seats one answer; the returned function removes exactly that one. */
  register(inspect: (include: string) => SurfaceDescriptor): () => void;
  /** The seated surface's answer when exactly one is seated, else unavailable. */
  inspect(include: string): SurfaceDescriptor;
}

const UNAVAILABLE: SurfaceDescriptor = Object.freeze({ kind: "unavailable" });

export function createNotesHostSlot(): NotesHostSlot {
  const seated = new Set<{ readonly inspect: (include: string) => SurfaceDescriptor }>();
  return {
    register(inspect) {
      const seat = { inspect };
      seated.add(seat);
      return () => void seated.delete(seat);
    },
    inspect(include) {
      if (seated.size !== 1) return UNAVAILABLE;
      const [only] = seated;
      return only!.inspect(include) ?? UNAVAILABLE;
    },
  };
}

/** One slot for the component's whole mount. */
export function useNotesHostSlot(): NotesHostSlot {
  const [slot] = useState(createNotesHostSlot);
  return slot;
}

const NotesHostSlotContext = createContext<NotesHostSlot | null>(null);

export function NotesHostSlotProvider({ slot, children }: { readonly slot: NotesHostSlot; readonly children: ReactNode }) {
  return <NotesHostSlotContext value={slot}>{children}</NotesHostSlotContext>;
}

/** The slot of the parent surface around this one, or null where none offers one. */
export const useEnclosingNotesHostSlot = () => useContext(NotesHostSlotContext);
