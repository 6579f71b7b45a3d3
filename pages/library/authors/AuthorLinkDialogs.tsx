// Linking an author to a Wikidata person the host proposes, ruling a person
// out ("Not this person"), and removing what linking fetched. A change taken
// on a record leaves Link waiting until that record has been read again.

import { useEffect, useId, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { isCancellation, WIKIDATA_ID_TAKEN_MESSAGE, wikidataPageUrl } from "../../core/data/authorRecords.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { AuthorDialogFrame, ErrorLine, TextField, useDialogLife, wikidataHolderError, type AuthorDialogProps } from "./AuthorDialogParts.tsx";
import { AUTHOR_GONE } from "./AuthorEditDialog.tsx";
import type { MergeOffer } from "./authorMerge.ts";
import { useAuthorRecord, type AuthorRecordState } from "./authorRecordState.ts";
import { CHANGE_SAVE, LINK_SAVE, linkFailureError, REMOVE_LINK_SAVE, type DialogError } from "./authorSaveText.ts";
import {
  candidateEvidenceText,
  defaultLinkCandidate,
  fetchAuthorLinkCandidates,
  linkAuthorToWikidata,
  PORTRAIT_OUTCOME_NOTICES,
  rejectAuthorCandidate,
  unlinkAuthor,
  type AuthorLinkCandidate,
} from "./wikidataLinks.ts";

/**
 * While status is "loading", candidates may still hold the previous answer, so the rows stay on
 * screen during a repeated lookup.
 */
type CandidateList = { status: "loading" | "ready" | "failed"; candidates: AuthorLinkCandidate[]; error: string | null };

/** A failed or missing record, as both linking dialogs show it. */
function RecordLine({ state }: { state: AuthorRecordState & { reload(): void } }) {
  // A missing author gets no Retry button, unlike a failed read. While the record is loading or
  // ready, nothing is shown.
  if (state.status === "missing") return <p role="alert">{AUTHOR_GONE}</p>;
  if (state.status !== "failed") return null;
  return (
    <div className="lu-author-dialog__error" role="alert">
      <span>{state.error}</span>
      <Button size="sm" onClick={state.reload}>
        Retry
      </Button>
    </div>
  );
}

function CandidateRow({
  candidate,
  checked,
  name,
  disabled,
  onChoose,
}: {
  candidate: AuthorLinkCandidate;
  checked: boolean;
  name: string;
  disabled: boolean;
  onChoose(): void;
}) {
  const evidence = candidateEvidenceText(candidate);
  const page = wikidataPageUrl(candidate.wikidataId);
  return (
    <label className="lu-author-dialog__candidate">
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onChoose} />
      <span className="lu-author-dialog__candidate-copy">
        <span>
          <b>{candidate.label ?? candidate.wikidataId}</b>{" "}
          <a
            href={page}
            onClick={(event) => {
              // The page opens through openExternalLink instead of the anchor's own navigation,
              // and the click is kept from handlers further up the row.
              event.preventDefault();
              event.stopPropagation();
              openExternalLink(page);
            }}
          >
            {`${candidate.wikidataId} ↗`}
          </a>
          {candidate.current ? " · current" : null}
        </span>
        {candidate.description ? <span>{candidate.description}</span> : null}
        {evidence ? <small>{evidence}</small> : null}
      </span>
    </label>
  );
}

export function AuthorIdentifyDialog({
  access,
  author,
  onClose,
  onChanged,
  linked: openerLinked = false,
  onOpenMerge,
  onNotice,
}: AuthorDialogProps & { linked?: boolean; onOpenMerge(offer: MergeOffer): void; onNotice(text: string): void }) {
  // Checked after each await below, so that a request finishing after the dialog's life has ended
  // changes no state and calls no callback.
  const life = useDialogLife(access);
  const record = useAuthorRecord(access, author.id);
  const groupName = useId();
  const [text, setText] = useState(author.name);
  // Holds what was last submitted, not what is being typed. A null search means the lookup goes by
  // the author alone. Each submit stores a new object, so the lookup effect runs again even for
  // the same text.
  const [submitted, setSubmitted] = useState<{ search: string | null; count: number }>({ search: null, count: 0 });
  const [list, setList] = useState<CandidateList>({ status: "loading", candidates: [], error: null });
  // Only the id is kept. The candidate itself is looked up in the current list, so an id the list
  // no longer holds counts as no selection.
  const [selection, setSelection] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<DialogError | null>(null);
  const [automaticOff, setAutomaticOff] = useState(false);
  // The record object on which the last "Not this person" was taken. It is compared by identity,
  // so Link stays disabled until the reload delivers a different object.
  const [ruledOutOn, setRuledOutOn] = useState<unknown>(null);

  const shown = record.record;
  // The record decides once it has been read; until then the opener's word is used, so the title
  // and hints fit from the first render.
  const linked = shown !== null ? shown.fields.wikidata_id.value !== null : openerLinked;
  // Linking and unlinking send the record they are based on, so it must be fully read and must not
  // be the one a change has already been taken on.
  const fresh = record.status === "ready" && shown !== null && shown !== ruledOutOn;
  const selected = list.candidates.find((candidate) => candidate.wikidataId === selection) ?? null;

  useEffect(() => {
    const abort = new AbortController();
    // Only the status changes here. Clearing the candidates as well would make the rows vanish on
    // each repeated search.
    setList((current) => ({ ...current, status: "loading" }));
    fetchAuthorLinkCandidates(access.generation, author.id, submitted.search, {
      requestId: `author-link-candidates-${newRequestId()}`,
      signal: abort.signal,
    }).then(
      (candidates) => {
        // An answer to an earlier search, or one arriving after the access has lapsed, must not
        // replace the current list.
        if (abort.signal.aborted || !access.isCurrent()) return;
        setList({ status: "ready", candidates, error: null });
        // Keeps the user's choice if the new answer still contains it. Otherwise the default
        // candidate is chosen, or none if there is no default.
        setSelection((current) =>
          candidates.some((candidate) => candidate.wikidataId === current) ? current : (defaultLinkCandidate(candidates)?.wikidataId ?? null),
        );
      },
      (error: unknown) => {
        if (abort.signal.aborted || !access.isCurrent() || isCancellation(error)) return;
        // Emptying the list also leaves nothing selected, which disables Link and "Not this
        // person". The stored id is untouched, so a retry that returns the same person restores
        // the choice.
        setList({ status: "failed", candidates: [], error: displayError(error) ?? "Couldn't look up this author. Try again." });
      },
    );
    // Runs before the next lookup and on unmount, so at most one lookup is live at a time.
    return () => abort.abort();
  }, [access, author.id, submitted]);

  const submit = () => {
    const trimmed = text.trim();
    // Blank text and the author's own name both become null. For an author named "A. Writer",
    // typing " A. Writer " submits null, while "A. B. Writer" is submitted as typed.
    setSubmitted((current) => ({ search: trimmed === "" || trimmed === author.name ? null : trimmed, count: current.count + 1 }));
  };
  // Repeats the last submitted search and ignores text typed since then. Used by Retry and after a
  // person has been ruled out.
  const repeatLookup = () => setSubmitted((current) => ({ ...current, count: current.count + 1 }));

  const link = async () => {
    // Repeats the conditions that disable the button and narrows both values to non-null for the
    // call below.
    if (selected === null || !fresh || shown === null || busy) return;
    setBusy(true);
    setActionError(null);
    try {
      const { portrait } = await linkAuthorToWikidata(access.generation, shown, selected);
      if (!life.alive()) return;
      onChanged();
      // Some portrait outcomes have no notice. The notice goes to the opener through onNotice,
      // because this dialog closes straight afterwards.
      const notice = PORTRAIT_OUTCOME_NOTICES[portrait];
      if (notice) onNotice(notice);
      onClose();
    } catch (error) {
      if (!life.alive()) return;
      // Kept in a variable because its identity is needed below to tell whether this error is
      // still the one on screen.
      const failure = linkFailureError(error, LINK_SAVE, selected.label);
      setActionError(failure);
      // When the Wikidata ID is already taken, the plain error shows at once while the author
      // holding it is looked up. The named error replaces it only if that same failure is still
      // displayed, so a newer error or a cleared line is left alone.
      if (failure.message === WIKIDATA_ID_TAKEN_MESSAGE)
        void wikidataHolderError(access, selected.wikidataId, author.id, failure.merge ?? {}, life.signal()).then((named) => {
          if (named !== null && life.alive()) setActionError((current) => (current === failure ? named : current));
        });
    } finally {
      if (life.alive()) setBusy(false);
    }
  };

  const notThisPerson = async () => {
    // Ruling out the current link changes the author's record, so it needs a fresh one. Ruling out
    // any other candidate needs only the ids and works even if the record could not be read.
    if (selected === null || selected.rejected || (selected.current && (!fresh || shown === null)) || busy) return;
    setBusy(true);
    setActionError(null);
    // Remembered so that, once the change succeeds, this same record can be marked as out of date.
    const takenOn = shown;
    try {
      // The linked person is ruled out by unlinking on the record; any other candidate is rejected
      // by id and an existing link stays as it is.
      if (selected.current && takenOn !== null) {
        await unlinkAuthor(access.generation, takenOn, true);
        if (!life.alive()) return;
        onChanged();
        setAutomaticOff(true);
      } else {
        await rejectAuthorCandidate(access.generation, author.id, selected.wikidataId);
        if (!life.alive()) return;
        // For an author without a link, a rejection also keeps automatic linking off, so the hint
        // changes and the opener is told. For a linked author, rejecting another candidate needs
        // neither.
        if (!linked) {
          setAutomaticOff(true);
          onChanged();
        }
      }
      // Reached only after success. Marking the record first keeps Link disabled while the reload
      // runs; clearing the selection lets the repeated lookup pick a new default. After a failure
      // none of this happens and the record stays usable.
      setRuledOutOn(takenOn);
      record.reload();
      setSelection(null);
      repeatLookup();
    } catch (error) {
      if (life.alive()) setActionError(linkFailureError(error, CHANGE_SAVE));
    } finally {
      if (life.alive()) setBusy(false);
    }
  };

  const title = linked ? `Identify ${author.name}` : `Link ${author.name} to Wikidata`;
  // Names the submitted search, so the "Looking up" line doesn't change while the user types the
  // next one.
  const lookingFor = submitted.search ?? author.name;
  return (
    <AuthorDialogFrame title={title} busy={busy} onClose={onClose}>
      <p className="lu-author-dialog__hint">Online: sends the name and your titles</p>
      <TextField
        label="Search Wikidata"
        type="search"
        maxLength={256}
        value={text}
        onChange={setText}
        disabled={busy}
        onEnter={submit}
        trailing={
          <Button size="sm" disabled={busy} onClick={submit}>
            Search
          </Button>
        }
      />
      <p className="lu-author-dialog__hint">Or paste a Wikidata ID or URL in the search box.</p>
      {!linked ? (
        <p className="lu-author-dialog__hint">
          {automaticOff
            ? "Automatic linking stays off for this author. Link still works."
            : "“Not this person” also keeps automatic linking off for this author. Link still works."}
        </p>
      ) : null}
      {list.status === "loading" && list.candidates.length === 0 ? <p role="status">{`Looking up ${lookingFor}…`}</p> : null}
      {list.candidates.length > 0 ? (
        <div role="radiogroup" aria-label={`Who is ${author.name}?`} className="lu-author-dialog__candidates">
          {list.candidates.map((candidate) => (
            <CandidateRow
              key={candidate.wikidataId}
              candidate={candidate}
              checked={candidate.wikidataId === selection}
              name={groupName}
              disabled={busy}
              onChoose={() => {
                // The error shown belonged to the person chosen before, so it goes when the choice
                // changes.
                setSelection(candidate.wikidataId);
                setActionError(null);
              }}
            />
          ))}
        </div>
      ) : null}
      {list.status === "ready" && list.candidates.length === 0 ? <p>No matching people on Wikidata. Try another spelling, or paste a Wikidata ID.</p> : null}
      {list.status === "failed" ? (
        <div className="lu-author-dialog__error" role="alert">
          <span>{list.error}</span>
          <Button size="sm" disabled={busy} onClick={repeatLookup}>
            Retry
          </Button>
        </div>
      ) : null}
      <RecordLine state={record} />
      <ErrorLine error={actionError} onOpenMerge={onOpenMerge} />
      <div className="lu-dialog__footer">
        <Button disabled={busy || selected === null || selected.rejected || (selected.current && !fresh)} onClick={() => void notThisPerson()}>
          Not this person
        </Button>
        <Button disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="primary" disabled={busy || selected === null || !fresh} onClick={() => void link()}>
          Link
        </Button>
      </div>
    </AuthorDialogFrame>
  );
}

/**
 * Confirms and then unlinks on the record read when the dialog opened. Remove stays disabled until
 * that read is ready, because the record goes with the request.
 */
export function RemoveFetchedInfoDialog({ access, author, onClose, onChanged }: AuthorDialogProps) {
  const life = useDialogLife(access);
  const record = useAuthorRecord(access, author.id);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DialogError | null>(null);
  const remove = async () => {
    if (record.status !== "ready" || record.record === null || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Called without the third argument that "Not this person" passes as true, since no person
      // is being ruled out here.
      await unlinkAuthor(access.generation, record.record);
      if (!life.alive()) return;
      onChanged();
      onClose();
    } catch (failure) {
      // The dialog stays open with the error, and once busy is lifted the user can try again or
      // cancel.
      if (life.alive()) setError(linkFailureError(failure, REMOVE_LINK_SAVE));
    } finally {
      if (life.alive()) setBusy(false);
    }
  };
  return (
    <AuthorDialogFrame title="Remove fetched info?" busy={busy} onClose={onClose}>
      <p className="lu-dialog__description">
        Removes the Wikidata ID and portrait that linking added. Names you edited stay. Automatic linking won't link this author again; use Link to Wikidata…
        when you want it back.
      </p>
      <RecordLine state={record} />
      <ErrorLine error={error} />
      <div className="lu-dialog__footer">
        <Button disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="primary" disabled={busy || record.status !== "ready"} onClick={() => void remove()}>
          Remove
        </Button>
      </div>
    </AuthorDialogFrame>
  );
}
