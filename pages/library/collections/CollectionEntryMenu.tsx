// An entry card's menu: open in a new tab, add to a reading list or another
// Collection, pin or unpin it in this Collection, and take out what was filed
// here directly.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import { MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";

export interface CollectionEntryMenuProps {
  readonly entry: CollectionEntry;
  readonly saving: boolean;
  readonly canEdit: boolean;
  /** Whether the entry was filed in the shown Collection itself, so it can be taken out here. */
  readonly filedHere: boolean;
  readonly onOpenInNewTab: (entry: CollectionEntry) => void;
  readonly onAddToReadingList?: (entry: CollectionEntry) => void;
  readonly onSaveToCollection: (entry: CollectionEntry) => void;
  readonly onTogglePin: (entry: CollectionEntry, pin: boolean) => void;
  readonly onRemoveDirectEntry: (entry: CollectionEntry) => void;
}

const titleOf = (entry: CollectionEntry) => String(entry.title ?? "Untitled");

export function CollectionEntryMenu(props: CollectionEntryMenuProps) {
  const { entry, saving, canEdit } = props;
  const pinned = entry.pinPosition !== null && entry.pinPosition !== undefined;
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="lu-collections-entry__menu" aria-label={`More actions for ${titleOf(entry)}`}>
            <MoreHorizontal size={14} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6}>
            <MenuItem label="Open in new tab" disabled={saving} onSelect={() => props.onOpenInNewTab(entry)} />
            <MenuSeparator />
            {props.onAddToReadingList ? <MenuItem label="Add to reading list…" disabled={saving} onSelect={() => props.onAddToReadingList!(entry)} /> : null}
            <MenuItem label="Add to collection…" disabled={saving} onSelect={() => props.onSaveToCollection(entry)} />
            {canEdit && entry.source !== "subcollection" ? (
              <>
                <MenuSeparator />
                <MenuItem label={pinned ? "Unpin from collection" : "Pin to collection"} disabled={saving} onSelect={() => props.onTogglePin(entry, !pinned)} />
              </>
            ) : null}
            {props.filedHere ? (
              <>
                <MenuSeparator />
                <MenuItem label="Remove from this collection" danger disabled={saving || !canEdit} onSelect={() => props.onRemoveDirectEntry(entry)} />
              </>
            ) : null}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}
