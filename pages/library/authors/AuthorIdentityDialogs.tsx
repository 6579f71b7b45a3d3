// The one place the author dialogs open: at most one at a time, each opening
// starting afresh, and only while the workspace may manage the catalog.
// Edit author and Identify hand over to Merge authors for the same author.

import { useCallback, useState, type ReactNode } from "react";
import { AuthorEditDialog } from "./AuthorEditDialog.tsx";
import { AuthorIdentifyDialog, RemoveFetchedInfoDialog } from "./AuthorLinkDialogs.tsx";
import { AuthorMergeDialog } from "./AuthorMergeDialog.tsx";
import type { MergeOffer } from "./authorMerge.ts";
import { useCatalogEditScope } from "./authorScopes.ts";

export type AuthorIdentityAction = "edit" | "merge" | "identify" | "remove_link";
export interface AuthorLinkState {
  linked: boolean;
  fetched: boolean;
}
export interface DialogAuthor {
  id: string;
  name: string;
  workCount?: number;
}

interface DialogRequest {
  action: AuthorIdentityAction;
  author: DialogAuthor;
  link?: AuthorLinkState;
  offer?: MergeOffer;
  opening: number;
}

export interface AuthorIdentityCallbacks {
  onChanged(): void;
  onOpenAuthor(authorId: string): void;
  onNotice(text: string): void;
}

/** A hook: the dialog host's `request`, `mergeWith` and the one open dialog for the caller to place. */
export function AuthorIdentityDialogs({ onChanged, onOpenAuthor, onNotice }: AuthorIdentityCallbacks) {
  const scope = useCatalogEditScope();
  const [open, setOpen] = useState<DialogRequest | null>(null);
  const request = useCallback(
    (action: AuthorIdentityAction, author: DialogAuthor, link?: AuthorLinkState) =>
      setOpen((current) => ({ action, author, link, opening: (current?.opening ?? 0) + 1 })),
    [],
  );
  const mergeWith = useCallback(
    (author: DialogAuthor, otherAuthorId: string) =>
      setOpen((current) => ({ action: "merge", author, offer: { authorId: otherAuthorId }, opening: (current?.opening ?? 0) + 1 })),
    [],
  );
  const close = () => setOpen(null);
  const toMerge = (offer: MergeOffer) =>
    setOpen((current) => (current === null ? null : { action: "merge", author: current.author, offer, opening: current.opening + 1 }));

  let dialogs: ReactNode = null;
  if (scope !== null && open !== null) {
    const key = `${open.action}:${open.author.id}:${open.opening}`;
    const common = { access: scope, author: open.author, onClose: close, onChanged };
    if (open.action === "edit") dialogs = <AuthorEditDialog key={key} {...common} onOpenMerge={toMerge} />;
    else if (open.action === "merge") dialogs = <AuthorMergeDialog key={key} {...common} initial={open.offer} onOpenAuthor={onOpenAuthor} />;
    else if (open.action === "identify")
      dialogs = <AuthorIdentifyDialog key={key} {...common} linked={open.link?.linked ?? false} onOpenMerge={toMerge} onNotice={onNotice} />;
    else dialogs = <RemoveFetchedInfoDialog key={key} {...common} />;
  }
  return { enabled: scope !== null, request, mergeWith, dialogs };
}
