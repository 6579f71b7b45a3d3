// Edit author: the name shown, the last-name order and the Wikidata ID, saved
// as one patch of the fields really changed, and the author's other names,
// each added or separated at once. The opening read fixes what a save is
// based on; later reads only refresh the list of other names.

import { useEffect, useId, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { bookCountText, normalizeWikidataId, wikidataPageUrl, type AuthorFieldKey, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { AuthorDialogFrame, ErrorLine, TextField, useDialogLife, wikidataHolderError, type AuthorDialogProps } from "./AuthorDialogParts.tsx";
import { authorEditDraft, authorEditSave, INVALID_WIKIDATA_TEXT, type AuthorEditDraft } from "./authorEdit.ts";
import type { MergeOffer } from "./authorMerge.ts";
import { AUTHOR_LOAD_FAILED, hostAuthorRead, IDLE_AUTHOR_RECORD, readAuthorRecordState, retriedRequestIds } from "./authorRecordState.ts";
import { authorSaveErrorText, CHANGE_SAVE, linkFailureError, type DialogError } from "./authorSaveText.ts";
import { useAuthorUpdateCommand, type AuthorUpdateResult } from "./authorUpdateCommand.ts";

export const AUTHOR_GONE = "This author is no longer in your library.";
export const NAME_ALREADY_LISTED = "That name is already listed for this author.";

/**
 * `base` and `draft` exist only in the ready state, so a save can't be planned before the opening
 * read has answered.
 */
type Opening =
  { status: "loading" } | { status: "missing" } | { status: "failed"; error: string } | { status: "ready"; base: AuthorRecord; draft: AuthorEditDraft };

/**
 * Holds the inputs until the opening read fills them; the form isn't rendered before then.
 */
const EMPTY_DRAFT: AuthorEditDraft = { display_name: "", sort_name: "", wikidata_id: "" };

/** What a refused new name tells the user. */
function aliasRefusalError(result: AuthorUpdateResult & { ok: false }, name: string): DialogError {
  switch (result.refusal?.code) {
    case "identifier_in_use":
      // The offer carries the typed name, and the other author's id only when the refusal gave
      // one, so the key is absent rather than undefined.
      return {
        message: "That name belongs to another author with books. Use Merge instead.",
        merge: { text: name, ...(result.refusal.otherAuthorId ? { authorId: result.refusal.otherAuthorId } : {}) },
      };
    case "already_exists":
      return { message: NAME_ALREADY_LISTED };
    case "invalid":
      return { message: "That name isn't valid." };
    // Also takes failures that carry no refusal at all, since their code is undefined.
    default:
      return { message: authorSaveErrorText(result, CHANGE_SAVE) };
  }
}

/**
 * A name with books asks first: Separate calls `onAsk`, and the confirming row then calls
 * `onSeparate`. A name with 0 books has nothing to move, so its Remove button calls `onSeparate`
 * straight away.
 */
function AliasRow({
  alias,
  busy,
  confirming,
  onAsk,
  onKeep,
  onSeparate,
}: {
  alias: AuthorRecord["aliases"][number];
  busy: boolean;
  confirming: boolean;
  onAsk(): void;
  onKeep(): void;
  onSeparate(): void;
}) {
  // Converted once, so the strict comparison with 1 and the text below work on a number. A count
  // of 1 gives "Its 1 book goes back", and 3 gives "Its 3 books go back".
  const works = Number(alias.workCount);
  if (confirming)
    return (
      <li className="lu-author-dialog__alias is-confirming">
        <span>
          {`Separate “${alias.name}”? `}
          {works === 1 ? "Its 1 book goes back to its own author." : `Its ${works} books go back to their own author.`}
        </span>
        <Button variant="secondary" size="sm" disabled={busy} onClick={onKeep}>
          Keep
        </Button>
        <Button variant="danger" size="sm" disabled={busy} onClick={onSeparate}>
          Separate
        </Button>
      </li>
    );
  return (
    <li className="lu-author-dialog__alias">
      <span>{alias.name}</span>
      <span className="lu-author-dialog__count">{bookCountText(works)}</span>
      {works > 0 ? (
        <Button variant="ghost" size="sm" disabled={busy} aria-label={`Separate ${alias.name}`} onClick={onAsk}>
          Separate
        </Button>
      ) : (
        <Button variant="ghost" size="sm" disabled={busy} aria-label={`Remove ${alias.name}`} onClick={onSeparate}>
          Remove
        </Button>
      )}
    </li>
  );
}

/**
 * Two records are held apart: `opening.base` with its draft is what Save compares against, while
 * `live` follows each change to the other names. Save sends one patch and closes; adding or
 * separating a name takes effect at once and leaves the dialog open.
 */
export function AuthorEditDialog({ access, author, onClose, onChanged, onOpenMerge }: AuthorDialogProps & { onOpenMerge(offer: MergeOffer): void }) {
  const update = useAuthorUpdateCommand(access);
  const life = useDialogLife(access);
  // One command serves saving, adding and separating, so while one of them runs the controls of
  // all three are disabled.
  const busy = update.busy;
  const formId = useId();
  // Raised by Retry; as a dependency of the opening read, it makes that read run again.
  const [attempt, setAttempt] = useState(0);
  const [opening, setOpening] = useState<Opening>({ status: "loading" });
  // Supplies the list of other names and the revision a new name is sent with. It is null until
  // the opening read succeeds, and the alias actions do nothing until then.
  const [live, setLive] = useState<AuthorRecord | null>(null);
  const [input, setInput] = useState<AuthorEditDraft>(EMPTY_DRAFT);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<AuthorFieldKey, DialogError>>>({});
  const [formError, setFormError] = useState<DialogError | null>(null);
  const [formStatus, setFormStatus] = useState<string | null>(null);
  const [aliasText, setAliasText] = useState("");
  const [aliasError, setAliasError] = useState<DialogError | null>(null);
  // The id of the alias being asked about. A single value, so asking about one row withdraws the
  // question from another.
  const [confirming, setConfirming] = useState<string | null>(null);

  useEffect(() => {
    // This read has its own controller, since a retry or another author must abandon it while the
    // dialog stays open; the signal from `life` ends only with the dialog.
    const abort = new AbortController();
    setOpening({ status: "loading" });
    void readAuthorRecordState(hostAuthorRead(access.generation), author.id, IDLE_AUTHOR_RECORD, abort.signal, retriedRequestIds()).then((next) => {
      // A null answer changes nothing, and neither does one that arrives after the workspace has
      // stopped being current.
      if (next === null || !access.isCurrent()) return;
      if (next.status === "ready" && next.record !== null) {
        // The same draft fills the inputs and stays behind as the comparison for Save, so both
        // start from identical values.
        const draft = authorEditDraft(next.record);
        setOpening({ status: "ready", base: next.record, draft });
        setLive(next.record);
        setInput(draft);
      } else if (next.status === "missing") setOpening({ status: "missing" });
      else setOpening({ status: "failed", error: next.error ?? AUTHOR_LOAD_FAILED });
    });
    return () => abort.abort();
  }, [access, author.id, attempt]);

  // Reads the author again after an alias change, handing over the record on screen as the current
  // ready state. It leaves `base`, `draft` and `input` alone, so text typed but not yet saved
  // survives. A missing author replaces the whole body; another failure keeps the list and only
  // adds a status line.
  const rereadLive = (shown: AuthorRecord) => {
    void readAuthorRecordState(
      hostAuthorRead(access.generation),
      author.id,
      { authorId: author.id, status: "ready", record: shown, error: null },
      life.signal(),
    ).then((next) => {
      if (next === null || !life.alive()) return;
      if (next.status === "missing") setOpening({ status: "missing" });
      else if (next.status === "ready" && next.record !== null) {
        setLive(next.record);
        setFormStatus(null);
      } else setFormStatus(next.error ?? AUTHOR_LOAD_FAILED);
    });
  };

  // Shared ending of a successful add or separate: the opener is told first, without waiting for
  // the new read.
  const aliasChanged = (shown: AuthorRecord) => {
    onChanged();
    rereadLive(shown);
  };

  const save = async () => {
    // Enter reaches this through the form as well as the Save button, so the state is checked here
    // too.
    if (opening.status !== "ready" || busy) return;
    setFieldErrors({});
    setFormError(null);
    // Planned from the opening read rather than `live`, so a re-read of the other names doesn't
    // shift what counts as changed. An invalid Wikidata ID stops here, before a request is made;
    // an unchanged form just closes, without `onChanged`.
    const plan = authorEditSave(opening.base, opening.draft, input);
    if (plan.kind === "invalid_wikidata") return setFieldErrors({ wikidata_id: { message: INVALID_WIKIDATA_TEXT } });
    if (plan.kind === "unchanged") return onClose();
    const result = await update.run(plan.mutation);
    // The dialog may have ended during the await; a late answer then sets no state and calls
    // neither callback.
    if (!life.alive()) return;
    if (result.ok) {
      onChanged();
      onClose();
      return;
    }
    // The fields in the patch decide where a refusal is shown. With only `sort_name` sent,
    // "invalid" goes under that field; with `display_name` sent too, the culprit is unknown and
    // the message goes to the whole form.
    const changed = Object.keys(plan.mutation.changes) as AuthorFieldKey[];
    const { refusal } = result;
    // An identifier in use is blamed on the Wikidata ID only when this patch changed it; otherwise
    // the general message is used.
    if (refusal?.code === "identifier_in_use" && changed.includes("wikidata_id")) {
      // Shown at once, while the look-up for the holder's name runs. The object is kept because
      // its identity later tells whether this same error is still on screen.
      const first = linkFailureError(result.error, CHANGE_SAVE);
      setFieldErrors({ wikidata_id: first });
      const id = plan.mutation.changes.wikidata_id;
      if (id)
        void wikidataHolderError(access, id, author.id, {}, life.signal()).then((named) => {
          // Replaces the error only if it is still the one set above. A new save clears the field
          // errors, so an answer belonging to the earlier save finds a different value and is
          // dropped.
          if (named !== null && life.alive()) setFieldErrors((errors) => (errors.wikidata_id === first ? { ...errors, wikidata_id: named } : errors));
        });
    } else if (refusal?.code === "invalid") {
      if (changed.length === 1) setFieldErrors({ [changed[0]!]: { message: "This value isn't valid." } });
      else setFormError({ message: "Some of these details aren't valid." });
    } else setFormError({ message: authorSaveErrorText(result, CHANGE_SAVE) });
  };

  const separate = async (alias: AuthorRecord["aliases"][number]) => {
    if (live === null) return;
    setAliasError(null);
    // Addressed to the alias itself, with its own id and revision, not to the author being edited.
    const result = await update.run({ kind: "separate", author_id: alias.id, author_revision: alias.termRevision });
    if (!life.alive()) return;
    // Cleared after the answer on success and failure alike, so the question stays up, its buttons
    // disabled, while the command runs.
    setConfirming(null);
    if (result.ok) aliasChanged(live);
    else setAliasError({ message: authorSaveErrorText(result, CHANGE_SAVE) });
  };

  const addAlias = async () => {
    const name = aliasText.trim();
    // Pressing Enter in the field doesn't pass through the Add button, so the button's disabled
    // conditions are repeated here.
    if (live === null || name === "" || busy) return;
    setAliasError(null);
    // Compared without regard to case, against the author's saved name and the listed ones: " ann
    // lee " is trimmed and matches "Ann Lee", so no request is sent. A name typed in the form
    // above but not yet saved isn't considered.
    const lower = name.toLocaleLowerCase();
    if ([live.name, ...live.aliases.map((alias) => alias.name)].some((listed) => listed.toLocaleLowerCase() === lower))
      return setAliasError({ message: NAME_ALREADY_LISTED });
    // The revision comes from `live`, so a second name added after the re-read goes out with the
    // revision that read brought, not the opening one.
    const result = await update.run({ kind: "add_alias", author_id: live.authorId, name, author_revision: live.termRevision });
    if (!life.alive()) return;
    if (result.ok) {
      // Only success empties the field; a refused name stays there to be corrected.
      setAliasText("");
      aliasChanged(live);
    } else setAliasError(aliasRefusalError(result, name));
  };

  // Returns a change handler for one field. It updates from the current state, so the other two
  // inputs are kept.
  const setField = (field: AuthorFieldKey) => (value: string) => setInput((current) => ({ ...current, [field]: value }));
  // Worked out from the text as typed, on each render, so the link beside the field appears once
  // the text normalizes to an ID and goes when it no longer does.
  const wikidata = normalizeWikidataId(input.wikidata_id);

  let body;
  if (opening.status === "loading") body = <p role="status">{`Loading ${author.name}…`}</p>;
  else if (opening.status === "missing")
    body = (
      <>
        <p>{AUTHOR_GONE}</p>
        <div className="lu-dialog__footer">
          <Button onClick={onClose}>Close</Button>
        </div>
      </>
    );
  else if (opening.status === "failed")
    body = (
      <>
        <p role="alert">{opening.error}</p>
        <div className="lu-dialog__footer">
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" onClick={() => setAttempt((count) => count + 1)}>
            Retry
          </Button>
        </div>
      </>
    );
  else
    body = (
      <>
        <form
          id={formId}
          className="lu-author-dialog__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate away from the
            // page.
            event.preventDefault();
            void save();
          }}
        >
          <TextField label="Name" value={input.display_name} onChange={setField("display_name")} disabled={busy} error={fieldErrors.display_name} />
          <TextField
            label="Last-name order"
            hint="used when sorting by last name"
            value={input.sort_name}
            onChange={setField("sort_name")}
            disabled={busy}
            error={fieldErrors.sort_name}
          />
          <TextField
            label="Wikidata ID"
            value={input.wikidata_id}
            onChange={setField("wikidata_id")}
            disabled={busy}
            error={fieldErrors.wikidata_id}
            onOpenMerge={onOpenMerge}
            trailing={
              wikidata ? (
                <a
                  href={wikidataPageUrl(wikidata)}
                  onClick={(event) => {
                    // The link keeps a real `href`, but the click is handed to the bridge instead
                    // of navigating this page.
                    event.preventDefault();
                    openExternalLink(wikidataPageUrl(wikidata));
                  }}
                >
                  Open ↗
                </a>
              ) : null
            }
          />
          {/* A hidden submit lets Enter in any field save. */}
          <button type="submit" hidden disabled={busy} />
        </form>
        {formStatus !== null ? <p role="status">{formStatus}</p> : null}
        <ErrorLine error={formError} onOpenMerge={onOpenMerge} />
        <section className="lu-author-dialog__aliases" aria-label="Also known as">
          <h3>Also known as</h3>
          {live !== null && live.aliases.length > 0 ? (
            <ul>
              {live.aliases.map((alias) => (
                <AliasRow
                  key={alias.id}
                  alias={alias}
                  busy={busy}
                  confirming={confirming === alias.id}
                  onAsk={() => setConfirming(alias.id)}
                  onKeep={() => setConfirming(null)}
                  onSeparate={() => void separate(alias)}
                />
              ))}
            </ul>
          ) : null}
          <TextField
            label="Add another name"
            value={aliasText}
            disabled={busy}
            onChange={(value) => {
              setAliasText(value);
              // An error about the previous text would be misleading once the name is edited.
              setAliasError(null);
            }}
            onEnter={() => void addAlias()}
            trailing={
              <Button size="sm" disabled={busy || aliasText.trim() === ""} onClick={() => void addAlias()}>
                Add
              </Button>
            }
          />
          <ErrorLine error={aliasError} onOpenMerge={onOpenMerge} />
        </section>
        <div className="lu-dialog__footer">
          <Button disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" type="submit" form={formId} disabled={busy}>
            Save
          </Button>
        </div>
      </>
    );
  // One frame wraps all four opening states, so the dialog stays mounted while its body goes from
  // loading to form, or back on Retry.
  return (
    <AuthorDialogFrame title="Edit author" busy={busy} onClose={onClose}>
      {body}
    </AuthorDialogFrame>
  );
}
