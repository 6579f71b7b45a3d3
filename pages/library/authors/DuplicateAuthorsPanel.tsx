// The authors the host suspects are one person: each pair is merged through
// the Merge authors dialog or dismissed for good. A pair handled here stays
// hidden for the panel's life, even when a later read still holds it.

import { useState, type ReactNode } from "react";
import { AuthorAvatar } from "../covers/EntityCards.tsx";
import { books, type MergeOffer } from "./authorMerge.ts";
import { DUPLICATE_REASON_LABELS, duplicatePairKey, type AuthorDuplicatePair, type AuthorDuplicates } from "./authorDuplicates.ts";
import { authorSaveErrorText, DISMISS_SAVE } from "./authorSaveText.ts";
import { useAuthorUpdateCommand, type AuthorEditScope } from "./authorUpdateCommand.ts";

/** What the panel hands the Merge authors dialog it opens. */
export interface MergeDialogRequest {
  /**
   * Always the pair's first author, passed with its book count.
   */
  author: { id: string; name: string; workCount?: number };
  /**
   * Offers the pair's second author by id, so the dialog need not begin with a search.
   */
  initial: MergeOffer;
  onClose(): void;
  onChanged(): void;
  onOpenAuthor(authorId: string): void;
}

export interface DuplicateAuthorsPanelProps {
  access: AuthorEditScope | null;
  data: AuthorDuplicates;
  onChanged(): void;
  /** Draws the Merge authors dialog for a pair. */
  renderMerge(request: MergeDialogRequest): ReactNode;
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 author", 0 gives "0 authors". Larger
 * counts get the reader's digit grouping.
 */
const plural = (count: number, one: string) => `${count.toLocaleString()} ${one}${count === 1 ? "" : "s"}`;

export function DuplicateAuthorsPanel({ access, data, onChanged, renderMerge }: DuplicateAuthorsPanelProps) {
  const { run, busy } = useAuthorUpdateCommand(access);
  // Keys from duplicatePairKey, kept apart from data so that a fresh read from the parent cannot
  // bring a handled pair back into view.
  const [handled, setHandled] = useState<ReadonlySet<string>>(new Set());
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [merging, setMerging] = useState<AuthorDuplicatePair | null>(null);
  const shown = data.pairs.filter((pair) => !handled.has(duplicatePairKey(pair)));
  // Once something was handled the panel stays up even with an empty list, because the status
  // sentence for the last pair would otherwise vanish with it.
  if (shown.length === 0 && status === null) return null;

  // Shared ending of a dismissal and a merge: hides the pair, words the outcome, then tells the
  // parent. Call it only after the change was saved.
  const handle = (pair: AuthorDuplicatePair, sentence: string) => {
    // Copies the set, since React skips the render when it is handed the same object back. The
    // updater form keeps keys added by an earlier call that has not rendered yet.
    setHandled((keys) => new Set(keys).add(duplicatePairKey(pair)));
    setStatus(sentence);
    onChanged();
  };
  // Hides the pair only after the save succeeds. A refused save leaves the pair listed with its
  // error below, so it can be tried again.
  const dismiss = async (pair: AuthorDuplicatePair) => {
    setError(null);
    const result = await run({ kind: "dismiss_duplicate", author_id: pair.a.id, other: pair.b.id });
    if (result.ok) handle(pair, `Dismissed. ${pair.a.name} and ${pair.b.name} won't be suggested again.`);
    else setError(authorSaveErrorText(result, DISMISS_SAVE));
  };
  // Empty at zero. With 3 authors left the count line ends in " · still checking 3 authors".
  const checking = data.checking > 0 ? ` · still checking ${plural(data.checking, "author")}` : "";

  return (
    <section className="lu-duplicate-authors" aria-label="Possible duplicate authors">
      <h2>Possible Duplicate Authors</h2>
      <p className="lu-duplicate-authors__count">
        {plural(shown.length, "suggestion")}
        {checking}
      </p>
      <p>
        Found from the names in your library, on this device. Nothing changes until you merge or dismiss. "Not the same person" is remembered on all your
        devices.
      </p>
      <ul className="lu-duplicate-authors__pairs">
        {shown.map((pair) => (
          <li key={duplicatePairKey(pair)} className="lu-duplicate-authors__pair">
            <AuthorAvatar entity={{ id: pair.a.id, kind: "author", name: pair.a.name, workCount: pair.a.works }} size="tile" />
            <span>
              {pair.a.name} ({books(pair.a.works)}) · {pair.b.name} ({books(pair.b.works)})
            </span>
            <span className="lu-duplicate-authors__reason">{DUPLICATE_REASON_LABELS[pair.signal]}</span>
            <button type="button" disabled={busy} aria-label={`Merge ${pair.a.name} and ${pair.b.name}`} onClick={() => (setError(null), setMerging(pair))}>
              Merge…
            </button>
            <button type="button" disabled={busy} aria-label={`${pair.a.name} and ${pair.b.name} are not the same person`} onClick={() => void dismiss(pair)}>
              Not the same person
            </button>
          </li>
        ))}
      </ul>
      {status !== null ? <p role="status">{status}</p> : null}
      {error !== null ? <p role="alert">{error}</p> : null}
      {merging !== null
        ? renderMerge({
            author: { id: merging.a.id, name: merging.a.name, workCount: merging.a.works },
            initial: { authorId: merging.b.id },
            onClose: () => setMerging(null),
            // Records the pair as handled but leaves the dialog mounted; only onClose clears
            // merging, so the dialog decides when it goes away.
            onChanged: () => handle(merging, `Merged ${merging.a.name} and ${merging.b.name}.`),
            // Does nothing, so a merge started here leaves the reader on the panel.
            onOpenAuthor: () => {},
          })
        : null}
    </section>
  );
}
