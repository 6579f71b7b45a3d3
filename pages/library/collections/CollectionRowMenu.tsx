// A Collection row's menu, from its actions button or a right click: create a
// subcollection, rename, move to another place, share, pin, delete. Managing actions
// are offered only where the Collection may be managed. Also the tree's view
// settings of a team library.

import { SlidersHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { MenuCheckboxItem, MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";
import { ShareMenuItem } from "../../core/kit/ShareMenuItem.tsx";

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
      <ShareMenuItem itemId={collection.collectionId} kind="collection" title={collection.name} />
      <MenuItem label={pinnedIds.has(collection.collectionId) ? "Unpin" : "Pin"} onSelect={() => onTogglePin(collection)} />
      <MenuSeparator />
      <MenuItem label="Delete collection" danger disabled={saving || !managed} onSelect={() => onDeleteRequest(collection)} />
    </>
  );
}

/** Where the tree's one row menu is open: for which Collection, at which point of the window. */
export interface CollectionRowMenuPlace {
  readonly collection: CollectionRecord;
  readonly x: number;
  readonly y: number;
}

/** The tree's one row menu, anchored at an invisible point; none is mounted per row, so scrolling stays light. */
export function CollectionRowMenu({
  at,
  onClose,
  ...actions
}: CollectionRowMenuActions & { readonly at: CollectionRowMenuPlace | null; readonly onClose: () => void }) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root open={at !== null} onOpenChange={(open) => !open && onClose()} modal={false}>
        <DropdownMenu.Trigger asChild>
          <button
            type="button"
            tabIndex={-1}
            aria-hidden
            className="lu-collections-tree-row__menu-anchor"
            style={{ position: "fixed", left: at?.x ?? 0, top: at?.y ?? 0, width: 0, height: 0, padding: 0, border: 0, opacity: 0, pointerEvents: "none" }}
          />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          {at ? (
            <DropdownMenu.Content
              className="lu-menu"
              align="start"
              sideOffset={6}
              aria-label={`Actions for ${at.collection.name}`}
              onCloseAutoFocus={(event) => event.preventDefault()}
            >
              <CollectionRowMenuItems collection={at.collection} {...actions} />
            </DropdownMenu.Content>
          ) : null}
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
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
          <MenuCheckboxItem checked={sharedWithMe} onCheckedChange={onSharedWithMeChange}>
            Shared with me
          </MenuCheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
