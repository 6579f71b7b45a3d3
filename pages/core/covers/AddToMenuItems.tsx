// The add-to entries of a card menu: a reading list and a collection, each
// where its caller offers it, with the readable's memberships loading as the
// menu shows so the picker opens without waiting.

import { MenuItem } from "../kit/Menu.tsx";
import { MembershipPreloader } from "../picker/MembershipPreloader.tsx";

export interface AddToMenuItemsProps {
  onAddToReadingList?: () => void;
  onSaveToCollection?: () => void;
  disabled?: boolean;
  /** The readable whose memberships load as the menu shows, so the picker opens without waiting. */
  readableId?: string;
}

export function AddToMenuItems({ onAddToReadingList, onSaveToCollection, disabled = false, readableId }: AddToMenuItemsProps) {
  const offered = onAddToReadingList !== undefined || onSaveToCollection !== undefined;
  return (
    <>
      {offered && !disabled && readableId ? <MembershipPreloader member={{ kind: "readable", readableId }} /> : null}
      {onAddToReadingList ? <MenuItem label="Add to reading list…" disabled={disabled} onSelect={onAddToReadingList} /> : null}
      {onSaveToCollection ? <MenuItem label="Add to collection…" disabled={disabled} onSelect={onSaveToCollection} /> : null}
    </>
  );
}
