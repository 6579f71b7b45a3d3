// The open author's possible duplicates for its information pane: the host's
// pairs for that author, merged through the identity dialogs' Merge dialog or
// dismissed here. The outcome line belongs to the author it was recorded for.

import { useState } from "react";
import { otherPairMember, useAuthorDuplicates, type AuthorDuplicatePair } from "../authors/authorDuplicates.ts";
import { authorSaveErrorText, DISMISS_SAVE } from "../authors/authorSaveText.ts";
import { useCatalogEditScope } from "../authors/authorScopes.ts";
import { useAuthorUpdateCommand } from "../authors/authorUpdateCommand.ts";
import type { DialogAuthor } from "../authors/AuthorIdentityDialogs.tsx";
import type { DuplicateActions } from "./LibraryEntityInfo.tsx";

/**
 * Of status and error, one holds text and the other is null, since a dismissal either succeeds or
 * fails.
 */
interface Outcome {
  authorId: string;
  status: string | null;
  error: string | null;
}

/**
 * With no author open the hooks still run, as React needs the same hooks on each render, and the
 * result is undefined.
 */
export function useAuthorDuplicateActions(
  authorId: string | null,
  reloadKey: unknown,
  mergeWith: (author: DialogAuthor, otherAuthorId: string) => void,
): DuplicateActions | undefined {
  const scope = useCatalogEditScope();
  const [reloads, setReloads] = useState(0);
  // The key joins the caller's reloads with this hook's own: with reloadKey 3, the first dismissal
  // moves it from "3:0" to "3:1".
  const duplicates = useAuthorDuplicates(authorId === null ? null : scope, authorId, `${String(reloadKey)}:${reloads}`);
  const { run, busy } = useAuthorUpdateCommand(scope);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  if (authorId === null || scope === null || !duplicates.data.available) return undefined;
  // An outcome kept for another author is hidden, not cleared, so it shows again if that author is
  // reopened before a new one replaces it.
  const mine = outcome?.authorId === authorId ? outcome : null;
  // The author is fixed when the dismissal starts. If the user opens another one while it runs,
  // the outcome is still recorded under the first and stays off the new pane.
  const dismiss = async (pair: AuthorDuplicatePair) => {
    const other = otherPairMember(pair, authorId);
    setOutcome(null);
    const result = await run({ kind: "dismiss_duplicate", author_id: authorId, other: other.id });
    if (result.ok) {
      setOutcome({ authorId, status: `Dismissed. ${other.name} won't be suggested again.`, error: null });
      // Only a successful dismissal asks for the pairs again; after a failure the list stays as it
      // was.
      setReloads((count) => count + 1);
    } else setOutcome({ authorId, status: null, error: authorSaveErrorText(result, DISMISS_SAVE) });
  };
  return {
    authorId,
    pairs: duplicates.data.pairs,
    busy,
    status: mine?.status ?? null,
    error: mine?.error ?? null,
    onMerge: (pair) => {
      const other = otherPairMember(pair, authorId);
      // Picks the side that is not the other author: when other is pair.a, own is pair.b. The
      // dialog needs this author's name and work count, which the pair carries.
      const own = pair.a.id === other.id ? pair.b : pair.a;
      setOutcome(null);
      mergeWith({ id: own.id, name: own.name, workCount: own.works }, other.id);
    },
    onDismiss: (pair) => void dismiss(pair),
  };
}
