// The Catalog section as the Agent reads and changes it: the inspection of
// its controls and chosen filters, the view binding through which the Agent
// sets the search text, replaces the filters and changes the sort, and the
// selection binding through which it opens one readable in the inspector.

import { flushSync } from "react-dom";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening, type FeatureCommitHandle, type UseViewBinding, type ViewBinding, type ViewPrepareContext } from "../../core/agent/viewOpening.ts";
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
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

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

/** The readable a selection target opens in the catalog's inspector, or null for any other target. */
export function catalogTargetReadableId(target: unknown): string | null {
  const asked = target as { kind?: unknown; destination?: { section?: unknown; readableId?: unknown } | null } | null;
  if (asked?.kind !== "manage_library") return null;
  const destination = asked.destination;
  return destination?.section === "catalog" && typeof destination.readableId === "string" ? destination.readableId : null;
}

type SelectionCatalog = Pick<
  CatalogWorkspace,
  | "filters"
  | "tableSortKey"
  | "tableSortDirection"
  | "selectedReadableId"
  | "selectedReadableIds"
  | "currentPage"
  | "pageSize"
  | "showAdvancedFilters"
  | "catalogColumnsOpen"
  | "selectInspectorTarget"
  | "inspectInspectorSourceRevision"
>;
type SelectionInspector = Pick<ItemDetailsInspector, "activeDetails" | "detailsEditor" | "inspectorOpening" | "blocked" | "inspectPending">;

/**
 * The catalog's selection as the Agent's selection opener sees and changes it. `busy` is the section's own hold
 * (a metadata fetch or bulk dialog open, a bulk apply or AI metadata queueing running).
 */
export function catalogSelectionBinding(catalog: SelectionCatalog, inspector: SelectionInspector, busy: boolean): ViewBinding {
  const { preparation, adopt, revision } = inspector.inspectorOpening;
  const inspected = inspector.activeDetails !== null && inspector.detailsEditor !== null ? inspector.activeDetails.readableId : null;
  const state = { kind: "manage_library", destination: { section: "catalog", readableId: inspected } };
  const held = inspector.blocked || busy || catalog.showAdvancedFilters || catalog.catalogColumnsOpen;
  return {
    state,
    revisionKey: JSON.stringify([
      revision,
      catalog.selectedReadableId,
      catalog.filters,
      catalog.currentPage,
      catalog.pageSize,
      catalog.tableSortKey,
      catalog.tableSortDirection,
      catalog.selectedReadableIds,
      catalog.showAdvancedFilters,
      catalog.catalogColumnsOpen,
      busy,
    ]),
    blocked: held ? "editor_blocked" : null,
    // Read when the Agent looks: loads and saves in flight, and selection changes since the last render.
    observe: (observed) => ({
      state: observed,
      revisionKey: JSON.stringify([preparation.revision(), catalog.inspectInspectorSourceRevision()]),
      blocked: inspector.inspectPending() ? "editor_blocked" : null,
    }),
    validate: (target) => {
      const readableId = catalogTargetReadableId(target);
      return readableId === null ? "target_unavailable" : preparation.validate(readableId);
    },
    prepare: async (target, context: ViewPrepareContext) => {
      const readableId = catalogTargetReadableId(target);
      return readableId === null ? "target_unavailable" : preparation.prepare(readableId, context);
    },
    apply: async (target, handle: FeatureCommitHandle) => {
      const readableId = catalogTargetReadableId(target);
      if (readableId === null) return "target_unavailable";
      // The readable stays selected even off the current page, and the prepared details go into the inspector;
      // a selection held by an unsettled save refuses the move and leaves the inspector as it was.
      await handle.commit(
        () =>
          flushSync(() => {
            if (catalog.selectInspectorTarget(readableId)) adopt(readableId);
          }),
        () => preparation.validate(readableId),
      );
      return null;
    },
  };
}

export function useCatalogSelectionBinding(catalog: SelectionCatalog, inspector: SelectionInspector, busy: boolean, useSelectionBinding: UseViewBinding): void {
  useSelectionBinding(catalogSelectionBinding(catalog, inspector, busy));
}
