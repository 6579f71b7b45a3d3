// Whether each utility surface has what its first screen needs: true, false,
// or unknown for a surface that gives no readiness signal.

import type { UtilitySurfaceId } from "../session/tabRoutes.ts";

export type Readiness = boolean | undefined;

export interface SurfaceReadinessInput {
  readonly continueLanding: { readonly overviewReady: boolean; readonly hasResolvedOnce: boolean };
  readonly library: {
    readonly view?: "titles" | "authors" | "series" | null;
    readonly loading: boolean;
    readonly hasResultsPage: boolean;
    readonly entities?: { readonly active: boolean; readonly loading: boolean } | null;
  };
  readonly domains: { readonly loading: boolean };
  /** Absent while the Collections controller reports no `navigationReady`. */
  readonly collections?: { readonly navigationReady: boolean; readonly loadingDetail: boolean } | null;
  readonly readingLists?: { readonly reported: boolean; readonly loading: boolean } | null;
  readonly notes?: { readonly tab: "document" | "surface"; readonly inventoryReady: boolean; readonly inventoryFailed: boolean } | null;
  readonly manage: { readonly section: string | null; readonly qualityLoaded: boolean; readonly importReady: boolean; readonly statsReady: boolean };
  readonly reader?: { readonly documentOpen: boolean } | null;
}

export const SURFACE_READINESS_KEYS = [
  "continue",
  "library",
  "collections",
  "reading_lists",
  "notes",
  "domains",
  "manage",
] as const satisfies readonly UtilitySurfaceId[];
export type SurfaceReadinessKey = (typeof SURFACE_READINESS_KEYS)[number];

/** Surface to ready flag; a surface without a signal has no entry. */
export type SurfaceReadinessMap = Readonly<Partial<Record<SurfaceReadinessKey, boolean>>>;

export function isSurfaceReady(input: SurfaceReadinessInput, surface: UtilitySurfaceId | "reader"): Readiness {
  switch (surface) {
    case "continue":
      return input.continueLanding.overviewReady && input.continueLanding.hasResolvedOnce;
    case "library": {
      const { view, loading, hasResultsPage, entities } = input.library;
      if (!view || view === "titles") return hasResultsPage && !loading;
      return entities ? entities.active && !entities.loading : undefined;
    }
    case "domains":
      return !input.domains.loading;
    case "collections":
      return input.collections ? input.collections.navigationReady && !input.collections.loadingDetail : undefined;
    case "reading_lists":
      return input.readingLists ? input.readingLists.reported && !input.readingLists.loading : undefined;
    case "notes":
      return !input.notes || input.notes.tab === "document" ? undefined : input.notes.inventoryReady || input.notes.inventoryFailed;
    case "manage": {
      const { section, statsReady, qualityLoaded, importReady } = input.manage;
      return section === "stats" ? statsReady : section === "quality" ? qualityLoaded : section === "import" ? importReady : undefined;
    }
    case "reader":
      return input.reader ? input.reader.documentOpen : undefined;
    default:
      return undefined;
  }
}

export function surfaceReadinessMap(input: SurfaceReadinessInput): SurfaceReadinessMap {
  const map: Partial<Record<SurfaceReadinessKey, boolean>> = {};
  for (const key of SURFACE_READINESS_KEYS) {
    const ready = isSurfaceReady(input, key);
    if (ready !== undefined) map[key] = ready;
  }
  return map;
}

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
