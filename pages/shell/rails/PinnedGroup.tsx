// A rail's Pinned group drawn as rows or cards that the user reorders by
// dragging, with each row's own menu; and the small pin menu item and pin mark
// that item menus and rows elsewhere in a rail use.

import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type Modifier } from "@dnd-kit/core";
import { PressReleasedPointerSensor } from "../../core/kit/pressReleasedPointerSensor.ts";
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { Pin, PinOff, Rows3 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useState, type ReactNode } from "react";
import { MenuItem, MenuKindContext } from "../../core/kit/Menu.tsx";
import { ItemActionsTrigger } from "../../core/kit/ShareMenuItem.tsx";
import { PaneNavGroup, PaneNavRow, PaneNavRowButton } from "../../core/kit/PaneNavRows.tsx";
import type { PinnedEntry } from "./pinnedGroupReads.ts";

/**
 * Passing renderCard turns the whole group from rows into cards. The row callbacks, such as
 * leading, menu, renaming and onOpen, are then not called here, so the card's own content has to
 * offer those actions.
 */
export interface PinnedGroupProps {
  pins: readonly PinnedEntry[];
  selectedId?: string | null;
  leading?(entry: PinnedEntry): ReactNode;
  secondary?(entry: PinnedEntry): ReactNode;
  renderCard?(entry: PinnedEntry): ReactNode;
  renderGrid?(cards: ReactNode): ReactNode;
  /**
   * Takes the place of the plain Unpin item, but only for an entry whose item is not null.
   */
  menu?(entry: PinnedEntry): ReactNode;
  /**
   * Any node other than null or undefined replaces the row's button and menu and turns off its
   * dragging.
   */
  renaming?(entry: PinnedEntry): ReactNode;
  onOpen(entry: PinnedEntry): void;
  onShowInTree?(entry: PinnedEntry): void;
  onUnpin(entry: PinnedEntry): void;
  /**
   * A null before asks for the end of the list. The group keeps no order of its own, so the new
   * order shows once the caller passes changed pins.
   */
  onMove(entry: PinnedEntry, before: PinnedEntry | null): void;
  disabled?: boolean;
  className?: string;
}

/**
 * The kind is part of the id so that pins of two kinds with the same itemId stay apart. Sortable
 * items, React keys and the lookup in pinDropMove must all build the string here, or a drop finds
 * no pin.
 */
export const pinSortableId = (entry: Pick<PinnedEntry, "itemKind" | "itemId">) => `pin:${entry.itemKind}:${entry.itemId}`;

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The move a drop asks for: the dragged pin takes the index of the pin it was dropped on. */
export function pinDropMove(pins: readonly PinnedEntry[], activeId: string, overId: string | null): { entry: PinnedEntry; before: PinnedEntry | null } | null {
  const from = pins.findIndex((pin) => pinSortableId(pin) === activeId);
  const to = overId === null ? -1 : pins.findIndex((pin) => pinSortableId(pin) === overId);
  // A drop outside the pins, an id that has left the list, and a pin dropped on itself ask for no
  // move.
  if (from < 0 || to < 0 || from === to) return null;
  // The target's index is read in the list without the dragged pin, which works in both
  // directions. In A, B, C, D, dropping A on C leaves B, C, D, and index 2 is D, giving B, C, A,
  // D. Dropping D on B leaves A, B, C, and index 1 is B, giving A, D, B, C. Dropping A on D runs
  // past the end, so before is null.
  const rest = pins.filter((_, at) => at !== from);
  return { entry: pins[from]!, before: rest[to] ?? null };
}

export function PinnedGroup(props: PinnedGroupProps) {
  const { pins, renderCard, renderGrid, onMove, disabled = false, className } = props;
  // The pointer has to travel 6 pixels before a drag begins, so a plain click still reaches the
  // row's button.
  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The empty return stands after the sensor hooks, because React needs the same hooks to run on
  // each render as pins come and go.
  if (pins.length === 0) return null;
  const ids = pins.map(pinSortableId);
  const cards = renderCard !== undefined;
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // over is null when the drop hit no target, and pinDropMove turns that into no move.
    const move = pinDropMove(pins, String(active.id), over ? String(over.id) : null);
    if (move) onMove(move.entry, move.before);
  };
  // A pending pin is drawn but cannot be dragged in either form. Rows get the whole props and work
  // out their own state; cards are only told whether dragging is enabled.
  const members = pins.map((entry) =>
    cards ? (
      <PinnedCard key={pinSortableId(entry)} entry={entry} enabled={!disabled && !entry.pending}>
        {renderCard(entry)}
      </PinnedCard>
    ) : (
      <PinnedRow key={pinSortableId(entry)} {...props} entry={entry} />
    ),
  );
  return (
    <PaneNavGroup
      label="Pinned"
      className={["lu-rail-pinned", cards ? "lu-rail-pinned--cards" : null, className].filter(Boolean).join(" ")}
      data-rail-pinned=""
    >
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} modifiers={cards ? [] : [verticalOnly]}>
        <SortableContext items={ids} strategy={cards ? rectSortingStrategy : verticalListSortingStrategy}>
          <div role="list">{cards && renderGrid ? renderGrid(members) : members}</div>
        </SortableContext>
      </DndContext>
      <div className="lu-rail-pinned__end" aria-hidden="true" />
    </PaneNavGroup>
  );
}

/**
 * The sortable attributes bring a role of their own, so the card sets listitem after spreading
 * them to remain a member of the list.
 */
function PinnedCard({ entry, enabled, children }: { entry: PinnedEntry; enabled: boolean; children: ReactNode }) {
  const sortable = useSortable({ id: pinSortableId(entry), disabled: !enabled });
  return (
    <div
      ref={sortable.setNodeRef}
      className="lu-rail-pinned__card"
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
      {...(enabled ? { ...sortable.attributes, ...sortable.listeners } : {})}
      role="listitem"
      data-pinned-item-id={entry.itemId}
      data-pinned-item-kind={entry.itemKind}
    >
      {children}
      <Pin className="lu-rail-pinned__card-pin" size={12} aria-hidden="true" />
    </div>
  );
}

function PinnedRow(props: PinnedGroupProps & { entry: PinnedEntry }) {
  const { entry, selectedId = null, leading, secondary, menu, renaming, onOpen, onShowInTree, onUnpin, disabled = false } = props;
  // Held here and not left to the menu, because a right click on the row must open it as well as
  // the trigger button.
  const [menuOpen, setMenuOpen] = useState(false);
  const rowDisabled = disabled || entry.pending;
  const title = entry.title === "" ? "Untitled" : entry.title;
  const renameNode = renaming?.(entry);
  const selected = entry.itemId === selectedId;
  // Called before the rename branch returns, so that starting or ending a rename does not change
  // the order of hooks.
  const sortable = useSortable({ id: pinSortableId(entry), disabled: rowDisabled || renameNode != null });
  const data = { "data-pinned-item-id": entry.itemId, "data-pinned-item-kind": entry.itemKind };
  if (renameNode != null) {
    return (
      <PaneNavRow role="listitem" className="lu-rail-pinned__row" selected={selected} leading={leading?.(entry)} {...data}>
        {renameNode}
      </PaneNavRow>
    );
  }
  // Requests to open are dropped while the row is disabled or pending, since such a row has no
  // trigger. On closing, the focus is not sent back to the trigger, so an action that moved it
  // elsewhere keeps it.
  return (
    <DropdownMenu.Root open={menuOpen} onOpenChange={(open) => setMenuOpen(open && !rowDisabled)} modal={false}>
      <PaneNavRow
        ref={sortable.setNodeRef}
        role="listitem"
        className={["lu-rail-pinned__row", entry.pending ? "lu-rail-row--pending" : null].filter(Boolean).join(" ")}
        aria-busy={entry.pending || undefined}
        style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
        selected={selected}
        dragging={sortable.isDragging}
        actionsVisible={menuOpen}
        leading={leading?.(entry)}
        trailing={
          rowDisabled ? null : (
            <DropdownMenu.Trigger asChild>
              <ItemActionsTrigger title={title} />
            </DropdownMenu.Trigger>
          )
        }
        {...data}
      >
        <PaneNavRowButton
          secondary={secondary?.(entry)}
          aria-current={selected ? "true" : undefined}
          disabled={rowDisabled}
          onClick={() => onOpen(entry)}
          onContextMenu={(event) => {
            // Leaving before preventDefault keeps the browser's own handling for a row whose menu
            // may not open.
            if (rowDisabled) return;
            event.preventDefault();
            event.stopPropagation();
            setMenuOpen(true);
          }}
          {...(rowDisabled ? {} : { ...sortable.attributes, ...sortable.listeners })}
        >
          {title}
        </PaneNavRowButton>
      </PaneNavRow>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="start" sideOffset={6} onCloseAutoFocus={(event) => event.preventDefault()}>
          <MenuKindContext.Provider value="dropdown">
            {onShowInTree ? (
              <>
                <MenuItem icon={<Rows3 size={14} />} label="Show in tree" onSelect={() => onShowInTree(entry)} />
                <DropdownMenu.Separator className="lu-menu__separator" />
              </>
            ) : null}
            {menu && entry.item !== null ? menu(entry) : <MenuItem icon={<PinOff size={14} />} label="Unpin" onSelect={() => onUnpin(entry)} />}
          </MenuKindContext.Provider>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
