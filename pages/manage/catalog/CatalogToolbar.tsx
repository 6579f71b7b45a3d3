// The catalog's outer layout: the search field and the Filters button, the
// advanced filter panel while open, the bulk-selection bar over the table,
// the inspector beside it, and the columns and bulk edit dialogs.

import { LoaderCircle, Search, SlidersHorizontal, X } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";

export interface CatalogToolbarProps {
  /**
   * The raw text as typed. The clear button tests it trimmed, so a search of spaces alone shows no
   * button while the input keeps the spaces.
   */
  readonly searchText: string;
  readonly onSearchTextChange: (text: string) => void;
  /**
   * Called instead of onSearchTextChange("") by the clear button, so the owner has to empty
   * searchText here itself.
   */
  readonly onSearchClear: () => void;
  /**
   * Decides whether filtersPanel is mounted at all. State kept inside the panel is lost on
   * closing, so filter values that must survive belong to the owner.
   */
  readonly showAdvancedFilters: boolean;
  /**
   * Independent of the panel being open: filters go on counting, and showing in the button, while
   * the panel is closed.
   */
  readonly activeAdvancedFilterCount: number;
  readonly onToggleAdvancedFilters: () => void;
  readonly filtersPanel: ReactNode;
  /**
   * From 1 upward the bulk bar is shown; at 0 only its empty slot remains.
   */
  readonly selectedCount: number;
  readonly onReviewBulkEdit: () => void;
  readonly onQueueAiMetadataGeneration: () => void;
  /**
   * Disables just the AI metadata button and swaps its icon and text. Bulk edit and clearing the
   * selection stay usable meanwhile, so the owner must cope with the selection changing during
   * queueing.
   */
  readonly aiMetadataQueueBusy: boolean;
  readonly onClearSelection: () => void;
  readonly tableSection: ReactNode;
  readonly sidebarSection: ReactNode;
  /**
   * Both dialogs are rendered wherever they are passed, with no condition here; whether one is
   * open is decided by the node the owner hands in.
   */
  readonly columnDialog: ReactNode;
  readonly bulkEditDialog: ReactNode;
}

/**
 * The count appears only above zero: 0 gives "Filters" and 3 gives "Filters (3)".
 */
export const filtersButtonText = (count: number): string => (count > 0 ? `Filters (${count})` : "Filters");
/**
 * Only exactly 1 takes the singular: "1 selected item", but "2 selected items".
 */
export const selectedItemsText = (count: number): string => `${count} selected ${count === 1 ? "item" : "items"}`;

/**
 * Holds no state of its own. Each value comes in through the props and each action goes back out
 * through a callback, so nothing changes on screen until the owner renders again.
 */
export function CatalogToolbar(props: CatalogToolbarProps) {
  // The button stays emphasised with the panel closed while filters apply, for example with a
  // count of 2, so that a narrowed list is noticeable. Its aria-expanded follows the panel alone.
  const filtersActive = props.showAdvancedFilters || props.activeAdvancedFilterCount > 0;
  return (
    <div className="lu-catalog-toolbar-layout">
      <div className="lu-catalog-toolbar" role="toolbar" aria-label="Catalog">
        <div className="lu-search-field">
          <Search size={14} aria-hidden />
          <input
            type="search"
            aria-label="Search catalog"
            placeholder="Search title, author, tags"
            value={props.searchText}
            onChange={(event) => props.onSearchTextChange(event.target.value)}
          />
          {props.searchText.trim() !== "" ? (
            <button type="button" aria-label="Clear search" onClick={props.onSearchClear}>
              <X size={14} aria-hidden />
            </button>
          ) : null}
        </div>
        <Button
          variant={filtersActive ? "secondary" : "subtle"}
          leadingIcon={<SlidersHorizontal size={14} aria-hidden />}
          aria-expanded={props.showAdvancedFilters}
          onClick={props.onToggleAdvancedFilters}
        >
          {filtersButtonText(props.activeAdvancedFilterCount)}
        </Button>
      </div>
      {props.showAdvancedFilters ? props.filtersPanel : null}
      <div className="lu-catalog-management">
        <div className="lu-catalog-management__main">
          {/* The bar's place is kept while nothing is selected, so that the rows stay under the pointer when it appears. */}
          <div className="lu-catalog-bulk-slot">
            {props.selectedCount >= 1 ? (
              <div className="lu-catalog-bulk-bar" role="region" aria-label="Selection">
                <span>{selectedItemsText(props.selectedCount)}</span>
                <Button size="sm" variant="secondary" onClick={props.onReviewBulkEdit}>
                  Bulk Metadata Edit
                </Button>
                <Button
                  size="sm"
                  variant="secondary"
                  disabled={props.aiMetadataQueueBusy}
                  leadingIcon={props.aiMetadataQueueBusy ? <LoaderCircle className="lu-spin" size={14} aria-hidden /> : undefined}
                  onClick={props.onQueueAiMetadataGeneration}
                >
                  {props.aiMetadataQueueBusy ? "Queueing..." : "Generate AI Metadata"}
                </Button>
                <Button size="sm" variant="ghost" onClick={props.onClearSelection}>
                  Clear Selection
                </Button>
              </div>
            ) : null}
          </div>
          {props.tableSection}
        </div>
        {props.sidebarSection}
      </div>
      {props.columnDialog}
      {props.bulkEditDialog}
    </div>
  );
}
