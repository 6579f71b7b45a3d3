// The dialog that shows, hides and orders the catalog's optional columns:
// the visible ones first in their order, then the hidden ones, which cannot
// be dragged. A drop is read as the one column it moved.

import { Dialog } from "../../core/kit/Dialog.tsx";
import { OrderableVisibilityList } from "../../core/kit/OrderableVisibilityList.tsx";
import { movedColumn } from "./catalogTableModel.ts";

/**
 * The id is what the panel compares and passes to the callbacks; the label is only for display.
 */
export interface CatalogColumnOption {
  readonly id: string;
  readonly label: string;
}

export interface CatalogColumnsPanelProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * In display order, which the list keeps as its first items.
   */
  readonly visibleColumns: readonly CatalogColumnOption[];
  /**
   * May repeat the visible columns; the panel leaves those out by id.
   */
  readonly availableColumns: readonly CatalogColumnOption[];
  readonly onToggleColumn: (columnId: string) => void;
  readonly onMoveColumnToIndex: (columnId: string, index: number) => void;
}

export function CatalogColumnsPanel({ open, onOpenChange, visibleColumns, availableColumns, onToggleColumn, onMoveColumnToIndex }: CatalogColumnsPanelProps) {
  const visibleIds = visibleColumns.map((column) => column.id);
  // With b and a visible and a, b, c available, only c is left, so the list reads b, a, c and no
  // column appears twice.
  const hidden = availableColumns.filter((column) => !visibleIds.includes(column.id));
  const items = [
    ...visibleColumns.map((column) => ({ id: column.id, label: column.label, visible: true, visibilityLabel: `Show ${column.label}` })),
    ...hidden.map((column) => ({
      id: column.id,
      label: column.label,
      visible: false,
      description: "Hidden from the catalog table",
      visibilityLabel: `Show ${column.label}`,
      reorderDisabled: true,
    })),
  ];
  // The switch reports only the id, since the callback toggles and needs no new state.
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Catalog Columns">
      <OrderableVisibilityList
        ariaLabel="Catalog columns"
        items={items}
        onVisibilityChange={(id) => onToggleColumn(id)}
        onReorder={(ids) => {
          // Compares the order before the drop with the one after it. When no move is found, the
          // callback is not called.
          const moved = movedColumn(visibleIds, ids);
          if (moved) onMoveColumnToIndex(moved.id, moved.index);
        }}
      />
    </Dialog>
  );
}
