// The Catalog section as the Agent reads and changes it: the inspection of
// its controls and chosen filters, and the view binding through which the
// Agent sets the search text, replaces the filters and changes the sort.

import { flushSync } from "react-dom";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening, type FeatureCommitHandle } from "../../core/agent/viewOpening.ts";
import { keptFilters } from "./catalogFilterModel.ts";
import type { CatalogFilters } from "./catalogView.ts";
import {
  applyReplaceFilters,
  catalogControlsView,
  catalogViewFilters,
  describeCatalogControls,
  encodeCatalogSelectedFilters,
  type CatalogViewFilters,
} from "./catalogAgentViews.ts";
import type { SortDirection } from "./catalogTableModel.ts";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";

/** A view change the view opener has already checked against its bounds. */
export interface CatalogViewTarget {
  readonly kind?: unknown;
  readonly view?: {
    readonly query?: string;
    readonly sort?: { readonly key: string; readonly direction: SortDirection };
    readonly replace_filters?: CatalogViewFilters;
  };
}

/** The filter state a checked view change asks for, or null when it leaves the filters alone. */
export function filtersForViewChange(filters: CatalogFilters, view: NonNullable<CatalogViewTarget["view"]>): CatalogFilters | null {
  if (view.query === undefined && view.replace_filters === undefined) return null;
  const replaced = view.replace_filters === undefined ? { ...filters } : keptFilters({ ...applyReplaceFilters(filters, view.replace_filters), offset: null });
  return view.query === undefined ? replaced : { ...replaced, text: view.query };
}

type Bindable = Pick<
  CatalogWorkspace,
  | "filters"
  | "setFilters"
  | "tableSortKey"
  | "setTableSortKey"
  | "tableSortDirection"
  | "setTableSortDirection"
  | "loadObservation"
  | "libraryGloballyEmpty"
  | "showAdvancedFilters"
  | "catalogColumnsOpen"
  | "selectedReadableIds"
>;

export function useCatalogViewBinding(catalog: Bindable): void {
  const state = {
    kind: "manage_library",
    view: {
      query: catalog.filters.text ?? "",
      sort: { key: catalog.tableSortKey, direction: catalog.tableSortDirection },
      filters: catalogViewFilters(catalog.filters),
    },
  };
  useViewOpening({
    state,
    revisionKey: JSON.stringify([state, catalog.loadObservation]),
    blocked: catalog.libraryGloballyEmpty ? "target_unavailable" : null,
    validate: (target) => ((target as CatalogViewTarget).kind === "manage_library" ? null : "target_unavailable"),
    apply: async (target, handle: FeatureCommitHandle) => {
      const asked = target as CatalogViewTarget;
      if (asked.kind !== "manage_library") return "target_unavailable";
      const view = asked.view ?? {};
      await handle.commit(() =>
        flushSync(() => {
          const next = filtersForViewChange(catalog.filters, view);
          if (next !== null) catalog.setFilters(next);
          if (view.sort) {
            catalog.setTableSortKey(view.sort.key);
            catalog.setTableSortDirection(view.sort.direction);
          }
        }),
      );
      return null;
    },
  });
}

/** Answers the Agent's inspection of the section: its controls, its chosen filters, or the panel's load state. */
export function useCatalogSectionFeature(catalog: Bindable): void {
  useSurfaceFeatureProvider((request) => {
    const empty = catalog.libraryGloballyEmpty;
    if (request === "selected_filters") return empty ? { kind: "unavailable" } : encodeCatalogSelectedFilters(catalog.filters);
    if (request === "controls")
      return describeCatalogControls(
        empty
          ? { section: "catalog", available: false, view: null, query: "", filtersOpen: false, columnsOpen: false, hasSelection: false }
          : {
              section: "catalog",
              available: true,
              view: catalogControlsView(catalog.filters, catalog.tableSortKey, catalog.tableSortDirection),
              query: catalog.filters.text ?? "",
              filtersOpen: catalog.showAdvancedFilters,
              columnsOpen: catalog.catalogColumnsOpen,
              hasSelection: catalog.selectedReadableIds.length > 0,
            },
      );
    return { kind: "manage", panel: { section: "catalog", empty, data: catalog.loadObservation } };
  });
}
