// Whether each utility surface has what its first screen needs: true, false,
// or unknown for a surface that gives no readiness signal; each surface reports its own.

import type { UtilitySurfaceId } from "../session/tabRoutes.ts";

export type Readiness = boolean | undefined;

/** The surfaces that report whether their first screen is there. */
export type SurfaceReadinessKey = Extract<UtilitySurfaceId, "continue" | "library" | "collections" | "reading_lists" | "notes" | "domains" | "manage">;

/** Surface to ready flag; a surface without a signal has no entry. */
export type SurfaceReadinessMap = Readonly<Partial<Record<SurfaceReadinessKey, boolean>>>;

const CANVAS_MODIFIER: Partial<Record<UtilitySurfaceId, string>> = {
  domains: "is-domains-surface",
  graph: "is-graph-surface",
  notes: "is-notes-surface",
  reading_lists: "is-reading-lists-surface",
  collections: "is-collections-surface",
  library: "is-library-surface",
};

export const surfaceCanvasClassName = (surface: UtilitySurfaceId): string =>
  CANVAS_MODIFIER[surface] ? `lu-shell-canvas ${CANVAS_MODIFIER[surface]}` : "lu-shell-canvas";
