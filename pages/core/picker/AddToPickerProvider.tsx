// One add-to picker for a surface's item menus: the surface wraps its body in
// the provider and each card menu asks the context to open it.

import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useAddToListDialog, useSaveToCollectionDialog, type PickerNotify } from "./useAddToPicker.tsx";

interface ReadableForPicker {
  readonly readableId: string;
  readonly title: string;
  readonly author?: string | null;
  readonly addedFrom?: string;
}

interface NoteForPicker {
  readonly noteId: string;
  readonly title: string;
  readonly addedFrom?: string;
}

interface BoardForPicker {
  readonly boardId: string;
  readonly title: string;
  readonly addedFrom?: string;
}

export interface AddToOpeners {
  openAddToList(item: ReadableForPicker): void;
  /** A readable, a note or a board: notes and boards go in collections only. */
  openSaveToCollection(item: ReadableForPicker | NoteForPicker | BoardForPicker): void;
  /** One of the two dialogs is open. */
  readonly dialogOpen: boolean;
}

const AddToPickerContext = createContext<AddToOpeners | null>(null);

export const useAddToOpeners = () => useContext(AddToPickerContext);

export function AddToPickerProvider({
  notify,
  onChanged,
  children,
}: {
  readonly notify: PickerNotify;
  readonly onChanged?: () => unknown;
  readonly children: ReactNode;
}) {
  const lists = useAddToListDialog({ notify, ...(onChanged ? { onChanged } : {}) });
  const collections = useSaveToCollectionDialog({ notify, ...(onChanged ? { onChanged } : {}) });
  const { openAddToListDialog } = lists;
  const { openSaveToCollectionDialog } = collections;
  const openers = useMemo<AddToOpeners>(
    () => ({
      openAddToList: (item) => openAddToListDialog(item),
      openSaveToCollection: (item) => openSaveToCollectionDialog(item),
      dialogOpen: lists.isOpen || collections.isOpen,
    }),
    [openAddToListDialog, openSaveToCollectionDialog, lists.isOpen, collections.isOpen],
  );
  return (
    <AddToPickerContext.Provider value={openers}>
      {children}
      {lists.dialog}
      {collections.dialog}
    </AddToPickerContext.Provider>
  );
}
