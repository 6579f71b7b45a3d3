// Merge authors: find the other author, choose the name that survives, and
// merge. Both records are read afresh whenever the choice changes, so the
// merge is based on the revisions the user last saw.

import { useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { emptyAuthorFilters, readAuthorsDirectoryWindow } from "../../core/data/authorsDirectory.ts";
import { bookCountText, isCancellation, readCanonicalAuthorRecord, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { AuthorDialogFrame, ErrorLine, TextField, useDialogLife, type AuthorDialogProps } from "./AuthorDialogParts.tsx";
import { books, mergeBlock, mergePreview, runAuthorMerge, type MergeOffer } from "./authorMerge.ts";
import { authorSaveErrorText, MERGE_SAVE } from "./authorSaveText.ts";
import { useAuthorUpdateCommand } from "./authorUpdateCommand.ts";

/**
 * How long typing must pause before a search is sent; each change to the query starts the wait
 * again.
 */
export const MERGE_SEARCH_DELAY_MS = 150;
const AUTHOR_MISSING = "That author is no longer in your library.";

/**
 * An empty name marks an author known only by id, as when another dialog hands over a merge. The
 * name and count are filled in once the record has been read.
 */
interface Choice {
  id: string;
  name: string;
  workCount: number;
}

/**
 * "loaded" with other set to null means nobody has been chosen yet. "missing" means that this
 * author, or the chosen one, no longer has a record.
 */
type Records =
  { status: "loading" } | { status: "loaded"; current: AuthorRecord; other: AuthorRecord | null } | { status: "missing" } | { status: "failed"; error: string };

type Search = { running: boolean; results: Choice[]; error: string | null };
const IDLE_SEARCH: Search = { running: false, results: [], error: null };

export interface AuthorMergeDialogProps extends AuthorDialogProps {
  initial?: MergeOffer;
  onOpenAuthor(authorId: string): void;
}

/**
 * Resolves to null when there is no record, which the caller turns into the "missing" state.
 */
const readRecord = (generation: string, authorId: string, signal: AbortSignal) =>
  readCanonicalAuthorRecord(generation, authorId, { requestId: `author-record-${newRequestId()}`, cancellable: true, signal }).then((answer) => answer.record);

export function AuthorMergeDialog({ access, author, initial, onClose, onChanged, onOpenAuthor }: AuthorMergeDialogProps) {
  const update = useAuthorUpdateCommand(access);
  const life = useDialogLife(access);
  const [text, setText] = useState(initial?.text ?? "");
  // An offer with an id starts with that author chosen and no search. An offer with only text
  // starts as if the user had typed it.
  const [chosen, setChosen] = useState<Choice | null>(initial?.authorId ? { id: initial.authorId, name: "", workCount: 0 } : null);
  const [keep, setKeep] = useState<"current" | "other">("current");
  const [search, setSearch] = useState<Search>(IDLE_SEARCH);
  const [records, setRecords] = useState<Records>({ status: "loading" });
  // Has no meaning as a number. It is a dependency of the record effect, so Retry raises it to
  // read both records again.
  const [recordsAttempt, setRecordsAttempt] = useState(0);
  // "saving" covers the step before the merge when the kept author has no display name of its own;
  // "merging" covers the merge itself.
  const [phase, setPhase] = useState<"idle" | "saving" | "merging">("idle");
  const [actionError, setActionError] = useState<string | null>(null);
  const busy = phase !== "idle" || update.busy;

  const query = text.trim();
  // Non-blank text is a search unless it belongs to the choice. With nobody chosen, "le" searches.
  // With a chosen author whose name equals the text, or whose name is still empty, it doesn't.
  const searching = query !== "" && (chosen === null || (chosen.name !== "" && chosen.name !== text));

  useEffect(() => {
    if (!searching) {
      setSearch(IDLE_SEARCH);
      return;
    }
    const abort = new AbortController();
    setSearch((current) => ({ ...current, running: true, error: null }));
    // The request starts inside the timer, so a query replaced within the delay is never sent.
    const timer = setTimeout(() => {
      readAuthorsDirectoryWindow(
        {
          text: query,
          sort: "name",
          direction: "asc",
          filters: emptyAuthorFilters(),
          offset: 0,
          limit: 9,
          afterKey: null,
          revision: null,
          locateKey: null,
          includeLetters: false,
        },
        { requestId: `author-merge-search-${newRequestId()}`, cancellable: true, signal: abort.signal },
      ).then(
        (window) => {
          if (abort.signal.aborted || !access.isCurrent()) return;
          // This author can't be merged with itself and is dropped. Nine entries are requested, so
          // eight remain to show even when this author was among them.
          const results = window.authors
            .filter((entry) => entry.id !== author.id)
            .slice(0, 8)
            .map((entry) => ({ id: entry.id, name: entry.name, workCount: entry.workCount ?? 0 }));
          setSearch({ running: false, results, error: null });
        },
        (error: unknown) => {
          // A cancelled search is not a failure to report; it only means a newer query or a closed
          // dialog.
          if (abort.signal.aborted || !access.isCurrent() || isCancellation(error)) return;
          setSearch({ running: false, results: [], error: displayError(error) ?? "Couldn't search authors. Try again." });
        },
      );
    }, MERGE_SEARCH_DELAY_MS);
    // Both are needed: the timer may not have fired yet, or the request may already be under way.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [access, author.id, query, searching]);

  const chosenId = chosen?.id ?? null;
  // Gives the record effect the latest choice without depending on it. The effect depends on the
  // id alone, so filling in the choice's name doesn't cause both records to be read again.
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  useEffect(() => {
    const abort = new AbortController();
    // The old records are dropped at once, so Merge can't run on a pair that no longer matches the
    // choice.
    setRecords({ status: "loading" });
    Promise.all([readRecord(access.generation, author.id, abort.signal), chosenId ? readRecord(access.generation, chosenId, abort.signal) : null]).then(
      ([current, other]) => {
        if (abort.signal.aborted || !access.isCurrent()) return;
        // A null other is expected when nobody is chosen; it means a missing author only if an id
        // was asked for.
        if (current === null || (chosenId !== null && other === null)) return setRecords({ status: "missing" });
        setRecords({ status: "loaded", current, other });
        const choice = chosenRef.current;
        // Fills in a choice that came with only an id. Name and text are set to the same value,
        // because a difference between them would count as a new search.
        if (other !== null && choice !== null && choice.id === chosenId && choice.name === "") {
          setChosen({ id: choice.id, name: other.name, workCount: Number(other.workCount) });
          setText(other.name);
        }
      },
      (error: unknown) => {
        if (abort.signal.aborted || !access.isCurrent() || isCancellation(error)) return;
        setRecords({ status: "failed", error: displayError(error) ?? "Couldn't load these authors. Try again." });
      },
    );
    return () => abort.abort();
  }, [access, author.id, chosenId, recordsAttempt]);

  const type = (value: string) => {
    setText(value);
    // Editing the text withdraws the choice, so the search starts again. The kept side returns to
    // this author, since "other" would no longer refer to the one the user picked.
    if (chosen !== null) {
      setChosen(null);
      setKeep("current");
    }
  };
  const choose = (choice: Choice) => {
    setChosen(choice);
    setText(choice.name);
    setKeep("current");
    setActionError(null);
  };

  // Non-null only when both records are present, so everything derived from it can rely on the
  // pair.
  const loaded = records.status === "loaded" && records.other !== null ? { current: records.current, other: records.other } : null;
  const block = loaded ? mergeBlock(loaded.current, loaded.other) : null;
  const mergeable = chosen !== null && !searching && loaded !== null && block === null;
  // With keep set to "current", this author survives and the other is merged into it; with
  // "other", the roles swap.
  const kept = loaded ? (keep === "current" ? loaded.current : loaded.other) : null;
  const merged = loaded ? (keep === "current" ? loaded.other : loaded.current) : null;
  const preview = mergeable && kept && merged ? mergePreview(kept, merged) : null;

  const merge = async () => {
    if (!mergeable || kept === null || merged === null || busy) return;
    setActionError(null);
    // A kept author without a display name of its own starts in "saving"; reread moves the phase
    // on to "merging".
    setPhase(kept.fields.display_name.value === null ? "saving" : "merging");
    // The update command is already bound to this dialog's access by its hook, so the adapter
    // ignores the scope it is handed.
    const outcome = await runAuthorMerge({
      command: { run: (_scope, mutation) => update.run(mutation) },
      scope: access,
      kept,
      merged,
      // Reads the author's record again for runAuthorMerge and marks the end of the saving step.
      // It uses the dialog's own signal, not that of the record effect.
      reread: async (authorId) => {
        const record = await readCanonicalAuthorRecord(access.generation, authorId, { signal: life.signal() });
        if (life.alive()) setPhase("merging");
        return record.record;
      },
      onChanged: () => life.alive() && onChanged(),
    });
    if (!life.alive()) return;
    setPhase("idle");
    if (outcome.ok) {
      // If the other author was kept, the one this dialog was opened for has been merged away, so
      // the opener is sent to the survivor. Keeping the current author needs no move.
      if (keep === "other" && outcome.keptId !== author.id) onOpenAuthor(outcome.keptId);
      onClose();
    } else setActionError("message" in outcome ? outcome.message : authorSaveErrorText(outcome.failure, MERGE_SAVE));
  };

  // Falls back to what the opener or the search result supplied, so the choices have labels while
  // the records load.
  const nameOf = (which: "current" | "other") => (which === "current" ? (loaded?.current.name ?? author.name) : (loaded?.other.name ?? chosen?.name ?? ""));
  // Prefers the count from the record, then the one given by the opener or the choice, and finally
  // 0.
  const countOf = (which: "current" | "other") =>
    books(loaded ? Number(loaded[which].workCount) : which === "current" ? (author.workCount ?? 0) : (chosen?.workCount ?? 0));

  return (
    <AuthorDialogFrame title="Merge authors" busy={busy} onClose={onClose}>
      <p className="lu-dialog__description">Keep one name. The other becomes an alias, and its books move to the kept author.</p>
      <TextField label="Find the other author" type="search" maxLength={256} autoFocus value={text} onChange={type} disabled={busy} />
      {searching ? (
        <ul className="lu-author-dialog__results" aria-label="Matching authors">
          {search.results.map((result) => (
            <li key={result.id}>
              <button type="button" disabled={busy} onClick={() => choose(result)}>
                <span>{result.name}</span> <span className="lu-author-dialog__count">{bookCountText(result.workCount)}</span>
              </button>
            </li>
          ))}
          {!search.running && search.error === null && search.results.length === 0 ? <li>No matching authors</li> : null}
        </ul>
      ) : null}
      {searching && search.error !== null ? <p role="alert">{search.error}</p> : null}
      {records.status === "missing" || records.status === "failed" ? (
        <div className="lu-author-dialog__error" role="alert">
          <span>{records.status === "missing" ? AUTHOR_MISSING : records.error}</span>
          <Button size="sm" disabled={busy} onClick={() => setRecordsAttempt((count) => count + 1)}>
            Retry
          </Button>
        </div>
      ) : null}
      {chosen !== null && !searching ? (
        <fieldset className="lu-author-dialog__keep" disabled={busy}>
          <legend>Which name to keep</legend>
          {(["current", "other"] as const).map((which) => (
            <label key={which}>
              <input type="radio" name="keep" value={which} checked={keep === which} onChange={() => setKeep(which)} />
              <span>{nameOf(which)}</span> <span className="lu-author-dialog__count">{countOf(which)}</span>
            </label>
          ))}
        </fieldset>
      ) : null}
      {block !== null && chosen !== null && !searching ? <p role="status">{block}</p> : null}
      {preview?.warning ? <p className="lu-author-dialog__warning">{preview.warning}</p> : null}
      {preview ? <p>{preview.result}</p> : null}
      <ErrorLine error={actionError === null ? null : { message: actionError }} />
      <div className="lu-dialog__footer">
        <Button disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="primary" disabled={!mergeable || busy} onClick={() => void merge()}>
          Merge
        </Button>
      </div>
    </AuthorDialogFrame>
  );
}
