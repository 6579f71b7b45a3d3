// What the host captured for the Agent's note operations, each sentence
// saying exactly what the evidence proves, so that no effect is repeated.

import { useState, type ReactNode } from "react";
import { operationImageSrc } from "../../core/bridge/resourceUrls.ts";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { isPlainRecord, reconcileNoteImageReview, withBlanks, type OperationOutcome } from "./operationReviews.ts";

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * Any marker other than undefined adds the suffix, even 0. Callers pass a character count that
 * accompanies the text, so its presence alone signals a cut text.
 */
const excerpt = (marker: unknown) => (marker === undefined ? "" : " (excerpt)");

/** The edit summary a note member carries: its own for an edit, its image's edit for an insertion. */
export function noteEditSummaryOf(detail: unknown): Fields | null {
  // Returns null rather than an empty record when there is no edit, so a caller can tell the cases
  // apart. reviewedNotes reads `noteId` from the answer to decide which notes are held during an
  // approval; a kind that is not handled here therefore gets no write hold.
  const record = fields(detail);
  if (record.kind === "note_edit" && isPlainRecord(record.summary)) return record.summary;
  if (record.kind === "note_image") {
    // An image insertion carries its note edit one level deeper, at `result.summary.edit`, because
    // its summary also describes the image.
    const edit = fields(fields(record.result).summary).edit;
    return isPlainRecord(edit) ? edit : null;
  }
  return null;
}

/**
 * Missing, non-string and empty text are all shown as `(empty)`, so the block never renders blank.
 * The group label repeats the visible label for assistive technology, which tells the paired
 * Before and Proposed blocks apart.
 */
export function Excerpt({ label, text, marker }: { label: string; text: unknown; marker: unknown }) {
  return (
    <div role="group" aria-label={`${label} text`}>
      <strong>{label}</strong>
      {excerpt(marker)}
      <pre className="lu-review-pre">{typeof text === "string" && text !== "" ? text : "(empty)"}</pre>
    </div>
  );
}

/** A collapsed disclosure of evidence. */
export function Disclosure({ summary, children }: { summary: string; children: ReactNode }) {
  // The native element holds the open state itself: without an `open` attribute it starts closed,
  // and no React state is needed.
  return (
    <details className="lu-review-disclosure">
      <summary>{summary}</summary>
      {children}
    </details>
  );
}

/**
 * Takes the edit summary, not the whole result, so the same view can serve any operation that
 * carries one; the image insertion passes `summary.edit`.
 */
export function CapturedExcerptEvidence({ summary }: { summary: Fields }) {
  const scope = fields(summary.beforeScope);
  // A missing list gives no excerpts, yet the sentence with the number of changed regions still
  // appears, since it is read from `changedRegions` and not from the length of this list. The two
  // may differ because the previews are bounded.
  const previews = Array.isArray(summary.regionPreviews) ? summary.regionPreviews.map(fields) : [];
  return (
    <div className="lu-review-evidence">
      <p>
        Captured scope: characters {String(scope.start)}–{String(scope.end)}. Content outside this scope remains unchanged.
      </p>
      <p>{String(summary.changedRegions)} changed regions. The excerpts below are bounded previews, not the complete edit.</p>
      {previews.map((preview, index) => (
        <div key={index} className="lu-review-region">
          <Excerpt label="Before" text={preview.before} marker={preview.beforeCharacters} />
          <Excerpt label="Proposed" text={preview.after} marker={preview.afterCharacters} />
        </div>
      ))}
      <Disclosure summary="Source versions">
        <p>Before: {String(summary.beforeVersion)}</p>
        <p>Proposed: {String(summary.afterVersion)}</p>
      </Disclosure>
    </div>
  );
}

/**
 * Indexed by `creation.state`. The wording separates what is known about the file from what is
 * known about the registered note, and warns against repeating the creation where a second attempt
 * could produce a duplicate. A state without an entry makes CreatedNoteEvidence describe the note
 * as a proposal.
 */
const CREATION_LINES: Record<string, (result: Fields) => string> = {
  committed: (result) => `Created note: ${String(fields(result.creation).noteId)}. Do not repeat creation if opening fails.`,
  file_published: () => "The new Markdown file was preserved, but no registered note was committed. Reconcile the existing file before creating another note.",
  completion_unknown: () => "File and index completion is unknown. Reconcile the saved file, identity and indexes; do not repeat creation.",
  not_created: () => "Reconciliation confirmed that no note was created.",
};

/**
 * The kind decides where the ids are: `replace_tab` keeps both under `tab`, `new_tab` has
 * `groupId` at the top. Any other kind is worded as a split, so a new kind needs its own branch
 * before the last return. For example, kind `new_tab` with group `g1` gives `new tab in group g1`.
 */
function placementLine(placement: Fields): string {
  const tab = fields(placement.tab);
  if (placement.kind === "replace_tab") return `replace tab ${String(tab.tabId)} in group ${String(tab.groupId)}`;
  if (placement.kind === "new_tab") return `new tab in group ${String(placement.groupId)}`;
  return `${String(placement.axis)} split ${String(placement.side)} group ${String(placement.groupId)}`;
}

/**
 * Reports the opening apart from the creation, because a note can be saved while its opening is
 * blocked or unconfirmed. A requested opening is never worded as a finished one.
 */
function openingLine(opening: Fields): string {
  switch (opening.state) {
    case "not_requested":
      return "No UI opening requested.";
    case "requested":
      return "Opening was requested, but is not confirmed.";
    case "opened": {
      // The tab comes from the receipt of the opening, not from the requested placement, so the
      // line names where the note was opened.
      const tab = fields(fields(opening.receipt).tab);
      return `Opened in tab ${String(tab.tabId)}, group ${String(tab.groupId)}.`;
    }
    case "blocked":
      return `Opening blocked: ${withBlanks(opening.reason)}. The created note is preserved.`;
    // Also reached when the result has no `opening` record: the state is then undefined and reads
    // as unknown, not as an opening nobody requested.
    default:
      return "UI opening completion is unknown. The created note is preserved; check the workspace before navigating again.";
  }
}

/**
 * Combines two sources: `summary` describes the proposed note and the requested placement, while
 * `creation` and `opening` on the result tell what has happened so far. The same view thus serves
 * before and after approval.
 */
export function CreatedNoteEvidence({ result }: { result: Fields }) {
  const summary = fields(result.summary);
  // A missing state becomes the string `undefined`, which has no entry, so the proposal sentence
  // is used.
  const creation = CREATION_LINES[String(fields(result.creation).state)];
  // Stays undefined when no opening was asked for; the placement sentence is then left out, as
  // placementLine would word an empty record as a split.
  const placement = fields(summary.open).placement;
  return (
    <div className="lu-review-evidence">
      <p>{creation ? creation(result) : "New standalone note proposed. Its saved ID is available only after creation commits."}</p>
      <p>
        {String(summary.contentCharacters)} characters · {String(summary.contentBytes)} UTF-8 bytes. Existing notes and source books remain unchanged.
      </p>
      <strong>Initial Markdown{excerpt(summary.previewCharacters)}</strong>
      <pre className="lu-review-pre">{typeof summary.preview === "string" && summary.preview !== "" ? summary.preview : "(empty note)"}</pre>
      {isPlainRecord(placement) ? <p>Requested opening: {placementLine(placement)}.</p> : null}
      <p>{openingLine(fields(result.opening))}</p>
      <Disclosure summary="Exact content version">
        <code>{String(summary.contentVersion)}</code>
      </Disclosure>
    </div>
  );
}

export function NoteTrashEvidence({ result, outcome }: { result: Fields; outcome: OperationOutcome }) {
  const counts = fields(result.counts);
  // The counts are untyped, so the type check must come before the comparison. A missing count is
  // not treated as a problem, but a single note of unknown identity raises the alert even when the
  // overall outcome is not `unknown`.
  const identityUnknown = typeof counts.identityUnknown === "number" && counts.identityUnknown > 0;
  return (
    <section className="lu-review-evidence" aria-label="Note Trash evidence">
      <p>
        {String(counts.trashed)} notes moved to Trash · {String(fields(result.summary).targetCount)} exact targets.
      </p>
      <p>Restore is available through the client Trash view.</p>
      {outcome === "unknown" || identityUnknown ? <p role="alert">Inspect this operation using its original request identity before retrying.</p> : null}
    </section>
  );
}

/** The image an insertion retained; a load that fails shows the unavailable line and is not tried again. */
export function RetainedImagePreview({
  operationId,
  revision,
  altText,
  retained,
}: {
  operationId: string;
  /**
   * Used together with the operation id to build the image source, so the picture belongs to one
   * revision of the review.
   */
  revision: string;
  altText: string;
  /**
   * When false, no image source is built and the unavailable line is shown at once.
   */
  retained: boolean;
}) {
  // Nothing sets this back to false while the component is mounted. NoteImageInsertionEvidence
  // gives it a key of operation and revision, so another revision mounts a new preview that may
  // try its own load.
  const [failed, setFailed] = useState(false);
  const src = retained && !failed ? operationImageSrc(operationId, revision) : null;
  if (src === null) return <p role="status">Retained image preview unavailable. Refresh the review; no staging file is reread and no asset is imported.</p>;
  return (
    <figure className="lu-review-image">
      <img src={src} alt={altText} onError={() => setFailed(true)} />
      <figcaption>Retained image preview. Viewing it neither publishes the asset nor approves the operation.</figcaption>
    </figure>
  );
}

/**
 * States of the asset alone; the note's own state is worded in NOTE_LINES. Only `publishing` uses
 * the uncertainty flag: the same state means work in progress normally, but an unresolved result
 * once the outcome is unknown.
 */
const ASSET_LINES: Record<string, (asset: Fields, uncertain: boolean) => string> = {
  prepared: () => "Prepared image only. This operation has not published an asset.",
  not_published: () => "This operation published no asset; any existing asset from another operation is unchanged.",
  publishing: (_, uncertain) =>
    uncertain
      ? "Asset publication is uncertain. Do not repeat the insertion; inspect retained operation evidence."
      : "Asset publication is in progress; availability is not yet confirmed.",
  // Requires exactly true to claim reuse; a missing flag reads as a fresh publication.
  available: (asset) => (asset.reusedExisting === true ? "An existing identical image asset was verified and reused." : "The image asset was published."),
};

/**
 * Kept separate from the asset lines because an available asset does not prove that the note was
 * changed. As with the asset, an unknown outcome changes the meaning of a started write.
 */
const NOTE_LINES: Record<string, (uncertain: boolean) => string> = {
  committed: () => "Image insertion into the saved note is confirmed.",
  not_committed: () => "The note insertion did not commit. Native write or rollback evidence confirms no committed edit.",
  writing: (uncertain) =>
    uncertain
      ? "Saved-note completion is uncertain. Asset availability does not establish note insertion. Do not replay this operation."
      : "The saved-note write has started; insertion is not yet confirmed.",
  prepared: () => "No saved-note write was attempted by this operation.",
};

export function NoteImageIdentityEvidence({
  image,
  altText,
  asset,
  note,
  outcome,
}: {
  image: Fields;
  altText: unknown;
  asset: Fields;
  /**
   * A bare state string, unlike `asset`, which is a record with its state inside.
   */
  note: unknown;
  outcome: OperationOutcome;
}) {
  const uncertain = outcome === "unknown";
  // An unrecognised state finds no line here or in the next lookup, and its paragraph is omitted
  // rather than replaced by a guess.
  const assetLine = ASSET_LINES[String(asset.state)];
  const noteLine = NOTE_LINES[String(note)];
  // Groups the digits by the user's locale, so 1234567 reads `1,234,567` in US English. A value
  // that is not a number is printed as it stands.
  const bytes = typeof image.byteLen === "number" ? image.byteLen.toLocaleString() : String(image.byteLen);
  return (
    <div className="lu-review-evidence">
      <p>Alt text: {String(altText)}</p>
      <p>
        {String(image.mimeType)} · {String(image.width)} × {String(image.height)} pixels · {String(image.frames)} {image.frames === 1 ? "frame" : "frames"} ·{" "}
        {bytes} bytes
      </p>
      <Disclosure summary="Image identity">
        <code>{String(image.contentVersion)}</code>
      </Disclosure>
      {assetLine ? <p>{assetLine(asset, uncertain)}</p> : null}
      {noteLine ? <p>{noteLine(uncertain)}</p> : null}
      {asset.state === "available" && (note === "prepared" || note === "not_committed") ? (
        <p>Asset-only completion: the image is available, but no note insertion was committed.</p>
      ) : null}
    </div>
  );
}

export interface NoteImageInsertionProps {
  readonly operationId: string;
  readonly revision: string;
  readonly result: Fields;
  readonly outcome: OperationOutcome;
  readonly retained: boolean;
  /**
   * Defaults to false, which leaves the button visible but disabled when the outcome is unknown
   * and a callback is given.
   */
  readonly canReconcile?: boolean;
  /**
   * Called after a successful reconciliation. Without it the whole reconcile block is left out,
   * whatever the outcome.
   */
  readonly onReconciled?: () => void;
}

/**
 * Used only when the rejection carries null or undefined. Null in `failure` means that nothing
 * failed, so storing such a value directly would hide the error.
 */
const RECONCILE_FAILED = "Reconciliation failed. Refresh the retained evidence; do not repeat insertion.";

export function NoteImageInsertionEvidence({ operationId, revision, result, outcome, retained, canReconcile = false, onReconciled }: NoteImageInsertionProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const summary = fields(result.summary);
  const reconcile = () => {
    // Repeats the conditions of the button and its block, so the request cannot start for a
    // settled outcome even if the handler is called in another way.
    if (busy || !canReconcile || outcome !== "unknown" || !onReconciled) return;
    setBusy(true);
    // Clears the earlier message before the new attempt, so an old failure is not shown beside the
    // running one.
    setFailure(null);
    // Success goes to the callback, while a failure stays on screen; `finally` clears `busy` in
    // both cases, so the user can try again after an error.
    reconcileNoteImageReview(operationId, revision)
      .then(onReconciled, (error: unknown) => setFailure(error ?? new Error(RECONCILE_FAILED)))
      .finally(() => setBusy(false));
  };
  const failureText = failure === null ? null : displayError(failure);
  return (
    <section className="lu-review-evidence" aria-label="Image insertion evidence">
      <RetainedImagePreview
        key={`${operationId}:${revision}`}
        operationId={operationId}
        revision={revision}
        altText={String(summary.altText ?? "")}
        retained={retained}
      />
      <NoteImageIdentityEvidence image={fields(summary.image)} altText={summary.altText} asset={fields(result.asset)} note={result.note} outcome={outcome} />
      <CapturedExcerptEvidence summary={fields(summary.edit)} />
      {outcome === "unknown" && onReconciled ? (
        <>
          <p>
            Reconcile only retained native effect evidence. This does not read current note text, repeat the insertion, or establish that files are unchanged
            since the operation.
          </p>
          {failureText ? <p role="alert">{failureText}</p> : null}
          <Button size="sm" disabled={busy || !canReconcile} onClick={reconcile}>
            {busy ? "Reconciling evidence…" : "Reconcile image effects"}
          </Button>
        </>
      ) : null}
    </section>
  );
}
