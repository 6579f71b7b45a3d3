// The actions menu items shared by readable cards (open in a new tab, add to
// a list or collection, edit metadata, and the book's offline copy) and by
// note cards (open in a new tab or in the reader, add to a collection).

import { AddToMenuItems } from "../../core/covers/AddToMenuItems.tsx";
import { MenuItem, MenuSeparator as Separator } from "../../core/kit/Menu.tsx";
import { MembershipPreloader } from "../../core/picker/MembershipPreloader.tsx";
import { DownloadStatusMenuSection } from "../../core/kit/DownloadStatusMenuSection.tsx";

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
        readableId={readableId}
        onAddToReadingList={onAddToReadingList && (() => onAddToReadingList(readableId, title, author))}
        onSaveToCollection={onSaveToCollection && (() => onSaveToCollection(readableId, title, author))}
      />
      {onEditMetadata ? (
        <>
          {onOpenInNewTab || adds ? <Separator /> : null}
          <MenuItem label="Edit metadata…" onSelect={() => onEditMetadata(readableId)} />
        </>
      ) : null}
      <DownloadStatusMenuSection readableId={readableId} title={title} separated={onOpenInNewTab !== undefined || adds || onEditMetadata !== undefined} />
    </>
  );
}

export interface NoteCardMenuItemsProps {
  noteId: string;
  title: string;
  /** Where the collection picker records the note was added from. */
  addedFrom: string;
  addTo: { openSaveToCollection(item: { noteId: string; title: string; addedFrom: string }): void } | null;
  onOpenInNewTab?: () => void;
  /** Opens the notebook's readable; absent for a note without one. */
  onOpenInReader?: () => void;
}

export function NoteCardMenuItems({ noteId, title, addedFrom, addTo, onOpenInNewTab, onOpenInReader }: NoteCardMenuItemsProps) {
  return (
    <>
      {onOpenInNewTab ? <MenuItem label="Open in new tab" onSelect={onOpenInNewTab} /> : null}
      {onOpenInReader ? <MenuItem label="Open in Reader" onSelect={onOpenInReader} /> : null}
      {onOpenInNewTab || onOpenInReader ? <Separator /> : null}
      <MembershipPreloader member={{ kind: "note", noteId }} />
      {addTo ? <MenuItem label="Add to collection…" onSelect={() => addTo.openSaveToCollection({ noteId, title, addedFrom })} /> : null}
    </>
  );
}
