// The content pane's browse bar: the Sources and Notes tabs with their
// counts, the sort and its direction, the subcollections scope, the rules
// toggle and, where a tab holds more than one kind, the kind chips.

import type { ReactNode } from "react";
import {
  collectionSortDirectionLabel,
  collectionSortLabel,
  oppositeSortDirection,
  type CollectionContentKind,
  type ContentCounts,
} from "./collectionPageCache.ts";
import { countForContentKind } from "./contentKinds.ts";
import type { CollectionsController } from "./useCollectionsController.ts";

/**
 * Listed in the menu in this order. The select is controlled by `sortMode`, so a mode missing here
 * would match none of its options.
 */
const SORT_MODES = ["recently_added", "recently_opened", "title"] as const;

export interface CollectionContentNavProps {
  controller: CollectionsController;
  /**
   * Null draws the tabs and chips without numbers, while a known count of zero is still drawn as
   * 0.
   */
  counts: ContentCounts | null;
  tab: "sources" | "notes";
  /**
   * Compared with the chips' values and passed to the sort wording, while `tab` alone decides
   * which tab is marked. A chip can therefore be in force under a selected tab, and clicking that
   * tab then still asks for its own kind.
   */
  effectiveKind: CollectionContentKind;
  /**
   * With `canManage` no access label is drawn. Without it, `canEdit` chooses between "Editor" and
   * "Viewer · Read only".
   */
  access: { canEdit: boolean; canManage: boolean };
  sortMode: string;
  /**
   * "asc" draws the up arrow and any other value the down arrow.
   */
  sortDirection: string;
  /**
   * Disables the sort menu and the direction button. Tabs, chips and the subcollections toggle
   * only change what is shown and stay usable.
   */
  editsBlocked: boolean;
  childCollectionCount: number;
  ruleCount: number;
  /**
   * Drawn from three entries up: with "All" and a single kind, both chips would offer the same
   * choice. The chip labelled "All" gets no count.
   */
  shownChips: readonly { value: CollectionContentKind; label: string }[];
  /** The rules toggle, shown where there are rules or they may be added. */
  rulesToggle: ReactNode;
}

/**
 * Keeps no state of its own: a choice goes to the controller and shows here once it comes back
 * through the props.
 */
export function CollectionContentNav({
  controller,
  counts,
  tab,
  effectiveKind,
  access,
  sortMode,
  sortDirection,
  editsBlocked,
  childCollectionCount,
  ruleCount,
  shownChips,
  rulesToggle,
}: CollectionContentNavProps) {
  return (
    <nav className="lu-collections-material-nav" aria-label="Collection content browse">
      <div role="tablist" aria-label="Collection contents" className="lu-collections-dashboard-tabs">
        {(["sources", "notes"] as const).map((value) => {
          // Null, not 0, marks an unknown count, so the tab's spoken name is "Notes" before the
          // counts arrive and "Notes, 0" for an empty tab.
          const count = counts ? countForContentKind(counts, value) : null;
          const label = value === "sources" ? "Sources" : "Notes";
          return (
            <button
              key={value}
              type="button"
              role="tab"
              data-tab={value}
              aria-selected={tab === value}
              tabIndex={tab === value ? 0 : -1}
              aria-label={count === null ? label : `${label}, ${count}`}
              className="lu-collections-dashboard-tab"
              onClick={() => effectiveKind !== value && controller.onContentKindChange(value)}
              onKeyDown={(event) => {
                // Other keys keep their browser behaviour, so Tab leaves the list and Enter or
                // Space clicks the button.
                if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
                event.preventDefault();
                // With two tabs both arrows lead to the other one, so ArrowRight on Notes wraps
                // round to Sources.
                const other = value === "sources" ? "notes" : "sources";
                // Read now, because React sets `currentTarget` only while the handler runs and the
                // frame callback comes later.
                const list = event.currentTarget.parentElement;
                controller.onContentKindChange(other);
                // Focus waits for the next frame, giving the tab change time to render. If the
                // list or the tab is gone by then, nothing happens.
                requestAnimationFrame(() => list?.querySelector<HTMLElement>(`[data-tab="${other}"]`)?.focus());
              }}
            >
              <span className="lu-collections-dashboard-tab__label">{label}</span>
              {count === null ? null : <span className="lu-collections-tab-count">{count}</span>}
            </button>
          );
        })}
      </div>
      <div className="lu-collections-material-nav__actions">
        {access.canManage ? null : <span className="lu-sharing-access-label">{access.canEdit ? "Editor" : "Viewer · Read only"}</span>}
        <label className="lu-collections-sort-cluster">
          <span className="lu-sr-only">Sort collection by</span>
          <select
            aria-label="Sort collection by"
            value={sortMode}
            disabled={editsBlocked}
            onChange={(event) => void controller.onSortModeChange(event.target.value)}
          >
            {SORT_MODES.map((mode) => (
              <option key={mode} value={mode}>
                {collectionSortLabel(mode, effectiveKind)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="lu-collections-sort-direction"
          disabled={editsBlocked}
          aria-label={`Sort direction: ${collectionSortDirectionLabel(sortMode, sortDirection, effectiveKind)}. Switch to ${collectionSortDirectionLabel(sortMode, oppositeSortDirection(sortDirection), effectiveKind)}`}
          onClick={() => void controller.onSortDirectionChange(oppositeSortDirection(sortDirection))}
        >
          {sortDirection === "asc" ? "↑" : "↓"}
        </button>
        {childCollectionCount > 0 ? (
          <button
            type="button"
            className="lu-collections-scope-toggle"
            aria-pressed={controller.includeSubcollections}
            onClick={() => controller.onIncludeSubcollectionsChange(!controller.includeSubcollections)}
          >
            Include subcollections
          </button>
        ) : null}
        {ruleCount > 0 || access.canEdit ? rulesToggle : null}
      </div>
      {shownChips.length > 2 ? (
        <div role="group" aria-label="Kind" className="lu-collections-kind-chips">
          {shownChips.map((chip) => (
            <button
              key={chip.value}
              type="button"
              className="lu-collections-kind-chip"
              aria-pressed={effectiveKind === chip.value}
              onClick={() => controller.onContentKindChange(chip.value)}
            >
              {chip.label}
              {chip.label !== "All" && counts ? <span className="lu-collections-tab-count">{countForContentKind(counts, chip.value)}</span> : null}
            </button>
          ))}
        </div>
      ) : null}
    </nav>
  );
}

/** Opens and closes the rules pane, naming how many rules the Collection has. */
export function RulesToggle({ ruleCount, open, onToggle }: { ruleCount: number; open: boolean; onToggle(): void }) {
  // The open state is told through `aria-pressed`; the text follows the count alone, "Rules · 3"
  // for three and plain "Rules" for none.
  return (
    <button type="button" className="lu-collections-rules-trigger" aria-pressed={open} onClick={onToggle}>
      {ruleCount > 0 ? `Rules · ${ruleCount}` : "Rules"}
    </button>
  );
}
