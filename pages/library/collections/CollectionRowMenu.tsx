// A Collection row's menu, from its actions button or a right click: create a
// subcollection, rename, move to another place, pin, delete. Managing actions
// are offered only where the Collection may be managed. Also the tree's view
// settings of a team library.

import { MoreHorizontal, SlidersHorizontal } from "lucide-react";
import { ContextMenu, DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";

export interface CollectionRowMenuActions {
  readonly saving: boolean;
  readonly pinnedIds: ReadonlySet<string>;
  readonly onTogglePin: (collection: CollectionRecord) => void;
  readonly onCreateChild: (collection: CollectionRecord) => void;
  readonly onRenameStart: (collection: CollectionRecord) => void;
  readonly onMoveRequest: (collection: CollectionRecord) => void;
  readonly onDeleteRequest: (collection: CollectionRecord) => void;
}

/** The menu's items, also the menu of a pinned Collection. */
export function CollectionRowMenuItems({
  collection,
  saving,
  pinnedIds,
  onTogglePin,
  onCreateChild,
  onRenameStart,
  onMoveRequest,
  onDeleteRequest,
}: CollectionRowMenuActions & { readonly collection: CollectionRecord }) {
  const managed = collection.canManage === true;
  return (
    <>
      <MenuItem label="Create subcollection" disabled={saving || !managed} onSelect={() => onCreateChild(collection)} />
      <MenuSeparator />
      <MenuItem label="Rename" disabled={saving || !managed} onSelect={() => onRenameStart(collection)} />
      <MenuItem label="Move to…" title={`Move ${collection.name} to…`} disabled={saving || !managed} onSelect={() => onMoveRequest(collection)} />
      <MenuItem label={pinnedIds.has(collection.collectionId) ? "Unpin" : "Pin"} onSelect={() => onTogglePin(collection)} />
      <MenuSeparator />
      <MenuItem label="Delete collection" danger disabled={saving || !managed} onSelect={() => onDeleteRequest(collection)} />
    </>
  );
}

/** The row's actions button, opening the menu under it. */
export function CollectionRowActionsMenu(props: CollectionRowMenuActions & { readonly collection: CollectionRecord }) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button
            type="button"
            tabIndex={-1}
            className="lu-collections-tree-actions__menu"
            aria-label={`Actions for ${props.collection.name}`}
            onClick={(event) => event.stopPropagation()}
          >
            <MoreHorizontal size={14} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="start" sideOffset={6} onCloseAutoFocus={(event) => event.preventDefault()}>
            <CollectionRowMenuItems {...props} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** The same menu at the pointer, for a right click on the row (a row being renamed draws its form instead). */
export function CollectionRowContextMenu({
  children,
  ...props
}: CollectionRowMenuActions & { readonly collection: CollectionRecord; readonly children: ReactNode }) {
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="lu-menu" onCloseAutoFocus={(event) => event.preventDefault()}>
          <MenuKindContext.Provider value="context">
            <CollectionRowMenuItems {...props} />
          </MenuKindContext.Provider>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}

/** A team library's view settings of the tree: whether it shows only what others share with this user. */
export function CollectionsViewSettings({
  sharedWithMe,
  onSharedWithMeChange,
}: {
  readonly sharedWithMe: boolean;
  readonly onSharedWithMeChange: (on: boolean) => void;
}) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="lu-collections-view-settings" aria-label="Collections view settings">
          <SlidersHorizontal size={14} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} onCloseAutoFocus={(event) => event.preventDefault()}>
          <DropdownMenu.CheckboxItem className="lu-menu__item" checked={sharedWithMe} onCheckedChange={(checked) => onSharedWithMeChange(checked === true)}>
            <span className="lu-menu__label">Shared with me</span>
          </DropdownMenu.CheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
