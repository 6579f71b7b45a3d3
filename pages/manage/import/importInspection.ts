// What the Agent reads of the Import section: its open controls, or how far
// the linked folders and the path-mapping settings have loaded.

import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";

/**
 * A snapshot the caller passes in; the functions here read it and change nothing.
 */
export interface ImportInspectionState {
  readonly profilesOpen: boolean;
  readonly advancedExpanded: boolean;
  readonly roots: { readonly count: number; readonly loading: boolean; readonly error: string | null };
  readonly profiles: { readonly present: boolean; readonly loading: boolean; readonly failed: boolean };
}

/**
 * Folders already known outrank both flags, so a reload or a failed one does not hide them.
 * Loading outranks an old error, so a retry reads "loading" until it ends, and "empty" means a
 * load that finished without error.
 */
function rootsState({ count, loading, error }: ImportInspectionState["roots"]): string {
  if (count > 0) return "available";
  if (loading) return "loading";
  return error !== null ? "unavailable" : "empty";
}

export function describeImportSection(request: string, state: ImportInspectionState): SurfaceDescriptor {
  // Any request other than "controls", even an unknown one, falls through to the load panel.
  if (request === "controls") {
    return { kind: "manage_controls", controls: { section: "import", profilesOpen: state.profilesOpen, advancedExpanded: state.advancedExpanded } };
  }
  const { roots, profiles } = state;
  return {
    kind: "manage",
    panel: {
      section: "import",
      roots: { state: rootsState(roots), loading: roots.loading, failed: roots.error !== null },
      profiles: { present: profiles.present, loading: profiles.loading, failed: profiles.failed },
    },
  };
}
