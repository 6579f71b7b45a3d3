// The actions menu items shared by readable cards: open in a new tab, add to
// a list or collection, edit metadata, and the book's offline copy.

import { useContext, useEffect, useState } from "react";
import { BookDownloadActionsContext, type BookDownloadActions, type BookDownloadStatus } from "../../core/data/bookDownloadActions.ts";
import { MenuItem, MenuSeparator as Separator } from "../../core/kit/Menu.tsx";
import { MembershipPreloader } from "../../core/picker/MembershipPreloader.tsx";
import { downloadMenuEntries, type DownloadMenuAction } from "./downloadStatusMenu.ts";

/** How long a shown download status waits after each answer before asking again. */
export const DOWNLOAD_STATUS_POLL_MS = 1000;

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

/** The book's offline copy, where the workspace offers downloads; nothing in a local workspace. */
export function DownloadStatusMenuSection({ readableId, title, separated }: { readableId: string; title: string; separated: boolean }) {
  const actions = useContext(BookDownloadActionsContext);
  if (actions === null) return null;
  return (
    <>
      {separated ? <Separator /> : null}
      <DownloadStatusMenuItem actions={actions} readableId={readableId} title={title} />
    </>
  );
}

export function DownloadStatusMenuItem({ actions, readableId, title }: { actions: BookDownloadActions; readableId: string; title: string }) {
  const [shown, setShown] = useState<{ readableId: string; status: BookDownloadStatus | null; unavailable: boolean }>({
    readableId,
    status: null,
    unavailable: false,
  });
  // Asked at once, then again a second after each answer or failure, for as long as the item shows.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setShown({ readableId, status: null, unavailable: false });
    const ask = () => {
      const again = () => {
        if (live) timer = setTimeout(ask, DOWNLOAD_STATUS_POLL_MS);
      };
      actions.status(readableId).then(
        (status) => {
          if (live) setShown({ readableId, status, unavailable: false });
          again();
        },
        () => {
          if (live) setShown({ readableId, status: null, unavailable: true });
          again();
        },
      );
    };
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [actions, readableId]);
  const run = (action: DownloadMenuAction) => {
    const done =
      action === "download"
        ? actions.download(readableId, title)
        : action === "retry"
          ? actions.prepareRetry(readableId).then((ready) => (ready ? actions.download(readableId, title) : undefined))
          : action === "cancel"
            ? actions.cancel(readableId, title)
            : actions.remove(readableId, title);
    // The actions tell their own outcome; the menu only starts them.
    done.catch(() => {});
  };
  const current = shown.readableId === readableId ? shown : { status: null, unavailable: false };
  return (
    <>
      {downloadMenuEntries(current.status, current.unavailable).map((entry) => (
        <MenuItem
          key={entry.label}
          label={entry.label}
          disabled={entry.disabled}
          hint={entry.hint}
          onSelect={entry.action === null ? undefined : () => run(entry.action!)}
        />
      ))}
    </>
  );
}
