// The pieces of the Reading Lists surface: the menus of lists and entries, a
// rail row, an entry card with its drags, the statistics figures, a list's
// icon, and the notice of a change the host has not confirmed.

import { Clock, List, MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { Button } from "../../core/kit/Button.tsx";
import { MenuKindContext } from "../../core/kit/Menu.tsx";
import { useSectionFocusAfterRemoval } from "../../core/kit/SurfaceSection.tsx";
import { useWorkspaceItemDragSource, type DragTabScope } from "../../core/kit/workspaceItemDrag.ts";
import { entryDragOptions, useRailRowDrop, useSortableEntry } from "./useListDrag.tsx";

export function ItemMenu({
  label,
  onOpen,
  onClose,
  children,
}: {
  readonly label: string;
  readonly onOpen?: () => void;
  readonly onClose?: () => void;
  readonly children: ReactNode;
}) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false} onOpenChange={(open) => (open ? onOpen?.() : onClose?.())}>
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="sm" aria-label={label} leadingIcon={<MoreHorizontal size={16} aria-hidden />} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={4}>
            {children}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** A menu opened by a right-click, anchored at an invisible point under the pointer; closing it takes the point away. */
export function PointerMenu({
  x,
  y,
  label,
  onClose,
  children,
}: {
  readonly x: number;
  readonly y: number;
  readonly label: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
        <DropdownMenu.Trigger asChild>
          <span aria-hidden style={{ position: "fixed", left: x, top: y, width: 0, height: 0, pointerEvents: "none" }} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="start" sideOffset={2} aria-label={label} onCloseAutoFocus={(event) => event.preventDefault()}>
            {children}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** The rail's stand-in while its lists load: one placeholder row. */
export function ReadingListNavSkeleton() {
  return <div className="lu-reading-list-row lu-reading-list-skeleton" aria-hidden />;
}

/** A change whose outcome the host has not confirmed: the user's action is kept until a retry settles it. */
export function PendingSave({ pending, onRetry }: { readonly pending: "save" | "read"; readonly onRetry: () => void }) {
  return (
    <div role="status" className="lu-reading-list-alert">
      {pending === "save" ? "Save not confirmed. Your action is kept." : "Saved locally. The result needs refreshing."}{" "}
      <Button size="sm" variant="ghost" onClick={onRetry}>
        {pending === "save" ? "Retry save" : "Retry refresh"}
      </Button>
    </div>
  );
}

export function RailRowButton(props: {
  readonly list: ReadingListRecord;
  readonly saving: boolean;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly children: ReactNode;
}) {
  const drop = useRailRowDrop(props.list, props.saving, props.selected);
  return (
    <button
      ref={drop.setNodeRef}
      type="button"
      className="lu-reading-list-row__button"
      data-workspace-reading-list-id={props.list.readingListId}
      data-drop-target={drop.dropTarget || undefined}
      aria-current={props.selected ? "true" : undefined}
      disabled={props.saving}
      onClick={props.onSelect}
    >
      {props.children}
    </button>
  );
}

/**
 * One entry card. Exactly one drag is live: the sortable wrapper while the
 * surface may move entries itself, else the card's own workspace drag (a
 * search is typed, or the list may not be edited), and none while saving.
 */
export function ListEntryCard(props: {
  readonly listId: string;
  readonly entry: ReadingListEntry;
  readonly scope: DragTabScope | null;
  readonly saving: boolean;
  readonly sortable: boolean;
  readonly canLocalMove: boolean;
  readonly onOpen: (newTab: boolean) => void;
  /** The card's menu, told when it closes. */
  readonly menu: (onClose: () => void) => ReactNode;
}) {
  const { entry } = props;
  // A removal from the menu lands once the host answers; focus then goes to the list's heading.
  const removal = useSectionFocusAfterRemoval();
  const title = String(entry.title ?? "");
  const author = typeof entry.primaryAuthor === "string" ? entry.primaryAuthor : null;
  const options = entryDragOptions(props.listId, entry, coverImageSrc(entry.coverImage, "thumb_md"), props.canLocalMove);
  const sortable = useSortableEntry(options, props.scope, props.saving || !props.sortable);
  const cardDrag = useWorkspaceItemDragSource({ ...options, disabled: props.canLocalMove || props.saving });
  // A new-tab click always opens; otherwise the entry opens as the desktop preference says, on one click or two.
  const doubleClick = useBookOpenActivation() === "double_click";
  return (
    <div
      ref={(node) => {
        sortable.setNodeRef(node);
        removal.attach(node);
      }}
      style={sortable.style}
      className={`lu-reading-cover-card lu-reading-list-entry${sortable.isDragging ? " is-dragging" : ""}`}
      data-surface-item-id={String(entry.readingListEntryId)}
      data-reading-list-entry-id={String(entry.readingListEntryId)}
      {...sortable.handle}
    >
      <button
        ref={cardDrag.setNodeRef}
        type="button"
        data-card-primary-action
        className="lu-reading-list-entry__open"
        aria-label={`Open ${title}`}
        disabled={props.saving}
        {...(cardDrag.enabled ? { ...cardDrag.attributes, ...cardDrag.listeners } : {})}
        onClick={(event) => {
          if (cardDrag.shouldSuppressClick()) return;
          const newTab = event.ctrlKey || event.metaKey;
          if (newTab || !doubleClick) props.onOpen(newTab);
        }}
        onDoubleClick={(event) => {
          if (doubleClick && !event.ctrlKey && !event.metaKey) props.onOpen(false);
        }}
      >
        <span className="lu-reading-list-entry__title">{title}</span>
        {author ? <span className="lu-reading-list-entry__author">{author}</span> : null}
      </button>
      <span className="lu-reading-list-entry__badges">
        {entry.readingStatus === "finished" ? <span>Finished</span> : null}
        {!entry.hasAvailableReplica ? <span title="No available local file">Unavailable</span> : null}
      </span>
      {props.menu(removal.menuClosed)}
    </div>
  );
}

/** Labelled figures: the grid shows each value above its label, the term list its label first. */
export function Figures(props: { readonly className: string; readonly figures: readonly (readonly [string, string])[]; readonly valueFirst?: boolean }) {
  return (
    <dl className={props.className}>
      {props.figures.map(([label, value]) => (
        <div key={label}>
          {props.valueFirst ? <dd>{value}</dd> : null}
          <dt>{label}</dt>
          {props.valueFirst ? null : <dd>{value}</dd>}
        </div>
      ))}
    </dl>
  );
}

export function ListIcon({ list }: { readonly list: ReadingListRecord }) {
  const Icon = list.systemKey === "read_later" ? Clock : List;
  return <Icon aria-hidden size={14} />;
}
