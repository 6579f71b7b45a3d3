// A list of items each with a show switch; with a reorder callback the items
// can be dragged (pointer or keyboard) and the new id order is reported,
// without one their order is fixed.

import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { GripVertical } from "lucide-react";
import type { ReactNode } from "react";
import { PressReleasedPointerSensor } from "./pressReleasedPointerSensor.ts";
import { ToggleSwitch } from "./ToggleSwitch.tsx";

/**
 * One row of the list. The row keeps no state of its own, so a change shows once the parent passes
 * new items.
 */
export interface OrderableVisibilityItem {
  /**
   * Must be unique in the list: it is the React key, the sortable id and the value both callbacks
   * report.
   */
  readonly id: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly visible: boolean;
  readonly description?: string;
  /** The show switch's accessible name; "Show <label>" without one. */
  readonly visibilityLabel?: string;
  /** The whole row is inert. */
  readonly disabled?: boolean;
  /**
   * Makes the switch alone inert, so the row can still be dragged.
   */
  readonly visibilityDisabled?: boolean;
  /**
   * Makes the drag handle alone inert, so the switch keeps working.
   */
  readonly reorderDisabled?: boolean;
}

export interface OrderableVisibilityListProps {
  readonly items: readonly OrderableVisibilityItem[];
  readonly disabled?: boolean;
  readonly ariaLabel?: string;
  /**
   * Receives the state the user asked for, not the current one.
   */
  readonly onVisibilityChange: (id: string, visible: boolean) => void;
  /**
   * Its presence makes the list orderable. It receives the ids of all items, hidden and disabled
   * ones included, in their new order.
   */
  readonly onReorder?: (ids: string[]) => void;
}

function ItemRow({
  item,
  disabled,
  orderable,
  onVisibilityChange,
}: {
  readonly item: OrderableVisibilityItem;
  readonly disabled: boolean;
  readonly orderable: boolean;
  readonly onVisibilityChange: OrderableVisibilityListProps["onVisibilityChange"];
}) {
  const rowDisabled = disabled || item.disabled === true;
  const visibilityDisabled = rowDisabled || item.visibilityDisabled === true;
  // Kept apart from dragDisabled so that a fixed-order list does not mark its rows with
  // has-disabled-reorder. With orderable false and no disabled flags, this is false while
  // dragDisabled is true.
  const reorderDisabled = rowDisabled || item.reorderDisabled === true;
  const dragDisabled = !orderable || reorderDisabled;
  // Hooks cannot be called conditionally, so rows of a fixed list register as well, with dragging
  // turned off.
  const sortable = useSortable({ id: item.id, disabled: dragDisabled });
  const states = [
    sortable.isDragging ? "is-dragging" : null,
    item.visible ? null : "is-hidden",
    rowDisabled ? "is-disabled" : null,
    visibilityDisabled ? "has-disabled-visibility" : null,
    reorderDisabled ? "has-disabled-reorder" : null,
  ];
  // The whole row moves with the sortable transform, but the drag listeners sit on the handle
  // alone, so pressing the switch or the label starts no drag.
  return (
    <li
      ref={sortable.setNodeRef}
      className={["lu-orderable-list__item", ...states].filter(Boolean).join(" ")}
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
      data-item-id={item.id}
    >
      {orderable ? (
        <button
          type="button"
          className="lu-orderable-list__handle"
          aria-label={`Reorder ${item.label}`}
          disabled={dragDisabled}
          {...(dragDisabled ? {} : { ...sortable.attributes, ...sortable.listeners })}
        >
          <GripVertical size={14} aria-hidden />
        </button>
      ) : null}
      {item.icon ? <span className="lu-orderable-list__icon">{item.icon}</span> : null}
      <span className="lu-orderable-list__text">
        <span className="lu-orderable-list__label">{item.label}</span>
        {item.description ? <span className="lu-orderable-list__description">{item.description}</span> : null}
      </span>
      <ToggleSwitch
        checked={item.visible}
        aria-label={item.visibilityLabel ?? `Show ${item.label}`}
        disabled={visibilityDisabled}
        onCheckedChange={(visible) => onVisibilityChange(item.id, visible)}
      />
    </li>
  );
}

export function OrderableVisibilityList({ items, disabled = false, ariaLabel, onVisibilityChange, onReorder }: OrderableVisibilityListProps) {
  // The pointer must travel 6 pixels before a drag starts, so a plain click on the handle moves
  // nothing.
  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Shared by SortableContext and onDragEnd, so the drawn order and the indexes used for the move
  // agree.
  const ids = items.map((item) => item.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside a target or back on the item's own place reports nothing.
    if (disabled || !onReorder || !over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id is not found if its item left the list during the drag.
    if (from < 0 || to < 0) return;
    // arrayMove returns a new array: with ids a, b, c, d, dropping a on c moves index 0 to 2 and
    // reports b, c, a, d.
    onReorder(arrayMove(ids, from, to));
  };
  const list = (
    <ul className={onReorder ? "lu-orderable-list" : "lu-orderable-list is-fixed-order"} aria-label={ariaLabel}>
      {items.map((item) => (
        <ItemRow key={item.id} item={item} disabled={disabled} orderable={onReorder !== undefined} onVisibilityChange={onVisibilityChange} />
      ))}
    </ul>
  );
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {list}
      </SortableContext>
    </DndContext>
  );
}
