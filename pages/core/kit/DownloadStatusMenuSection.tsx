// The offline copy of a book in a card menu, where the workspace offers
// downloads: where its download stands, asked again while the menu shows,
// and the actions that fit.

import { useContext, useEffect, useState } from "react";
import { BookDownloadActionsContext, type BookDownloadActions, type BookDownloadStatus } from "../data/bookDownloadActions.ts";
import { MenuItem, MenuSeparator } from "./Menu.tsx";
import { downloadMenuEntries, type DownloadMenuAction } from "./downloadStatusMenu.ts";

/** How long a shown download status waits after each answer before asking again. */
export const DOWNLOAD_STATUS_POLL_MS = 1000;

/** The book's offline copy, where the workspace offers downloads; nothing in a local workspace. */
export function DownloadStatusMenuSection({ readableId, title, separated }: { readableId: string; title: string; separated: boolean }) {
  const actions = useContext(BookDownloadActionsContext);
  if (actions === null) return null;
  return (
    <>
      {separated ? <MenuSeparator /> : null}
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
