// The actions menu items shared by readable cards.

import { DropdownMenu } from "radix-ui";
import { MenuItem } from "../../core/kit/Menu.tsx";

const Separator = () => <DropdownMenu.Separator className="lu-menu__separator" />;

export interface AddToMenuItemsProps {
  onAddToReadingList?: () => void;
  onSaveToCollection?: () => void;
  disabled?: boolean;
}

export function AddToMenuItems({ onAddToReadingList, onSaveToCollection, disabled = false }: AddToMenuItemsProps) {
  return (
    <>
      {onAddToReadingList ? <MenuItem label="Add to reading list…" disabled={disabled} onSelect={onAddToReadingList} /> : null}
      {onSaveToCollection ? <MenuItem label="Add to collection…" disabled={disabled} onSelect={onSaveToCollection} /> : null}
    </>
  );
}

export interface ReadableCardMenuItemsProps {
  readableId: string;
  title: string;
  author: string;
  onOpenInNewTab?: (readableId: string) => void;
  onAddToReadingList?: (readableId: string, title: string, author: string) => void;
  onSaveToCollection?: (readableId: string, title: string, author: string) => void;
  onEditMetadata?: (readableId: string) => void;
}

export function ReadableCardMenuItems({
  readableId,
  title,
  author,
  onOpenInNewTab,
  onAddToReadingList,
  onSaveToCollection,
  onEditMetadata,
}: ReadableCardMenuItemsProps) {
  const adds = onAddToReadingList !== undefined || onSaveToCollection !== undefined;
  return (
    <>
      {onOpenInNewTab ? <MenuItem label="Open in new tab" onSelect={() => onOpenInNewTab(readableId)} /> : null}
      {onOpenInNewTab && adds ? <Separator /> : null}
      <AddToMenuItems
        onAddToReadingList={onAddToReadingList && (() => onAddToReadingList(readableId, title, author))}
        onSaveToCollection={onSaveToCollection && (() => onSaveToCollection(readableId, title, author))}
      />
      {onEditMetadata ? (
        <>
          {onOpenInNewTab || adds ? <Separator /> : null}
          <MenuItem label="Edit metadata…" onSelect={() => onEditMetadata(readableId)} />
        </>
      ) : null}
    </>
  );
}
