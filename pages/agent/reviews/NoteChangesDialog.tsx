/*
 * Draws the review dialog for proposed note changes, where one note is shown at a time and a
 * decision is passed to the caller. Members are split into notes and others: the chosen note
 * appears as a full diff when its text is available and as a bounded preview otherwise, while the
 * others are listed below it. The dialog keeps no state of its own; selection, load progress and
 * permissions come in as props and go back through callbacks. Member details are untyped records,
 * so they are read through helpers that tolerate absent parts.
 */
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CapturedTextDiff, type DiffLoadReporter } from "./CapturedTextDiff.tsx";
import { CapturedTextPager } from "./CapturedTextPager.tsx";
import { Excerpt, noteEditSummaryOf, RetainedImagePreview } from "./noteEvidence.tsx";
import { isPlainRecord, reviewOutcomeLabel, type OperationReviewMember, type ReviewFailure } from "./operationReviews.ts";
import { ReviewMemberDetail } from "./ReviewMemberDetail.tsx";

type Fields = Record<string, unknown>;
/**
 * Anything that is not a plain record becomes an empty one, so nested reads end in undefined
 * instead of throwing.
 */
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * Only the number 1 drops the plural ending: 1 gives "1 changed region", 0 gives "0 changed
 * regions".
 */
const plural = (count: unknown, word: string) => `${String(count)} ${word}${count === 1 ? "" : "s"}`;

export const UNAVAILABLE_ALERT = "The live review has changed or is unavailable. Refresh before deciding.";
/**
 * Used as a React key, so a new revision of the same operation remounts the diff and starts it
 * from its loading state.
 */
export const memberVersionKey = (member: Pick<OperationReviewMember, "operationId" | "revision">) => `${member.operationId}:${member.revision}`;

/** Members that change notes, in the detail's order. */
export const noteMembersOf = (members: readonly OperationReviewMember[]) =>
  members.filter((member) => member.detail?.kind === "note_create" || noteEditSummaryOf(member.detail) !== null);

const resultSummary = (member: OperationReviewMember) => fields(fields(member.detail?.result).summary);

/**
 * An edited note is named by its note id and a new one by its proposed title. The operation id is
 * the last resort, so the button has a label even when the detail lacks both.
 */
function noteLabel(member: OperationReviewMember): string {
  const edit = noteEditSummaryOf(member.detail);
  if (edit && typeof edit.noteId === "string") return edit.noteId;
  const title = resultSummary(member).title;
  return member.detail?.kind === "note_create" && typeof title === "string" ? title : member.operationId;
}

/**
 * Pending approval is the expected state in this dialog and gets no line of its own; other
 * outcomes are spelled out.
 */
function MemberStatus({ member }: { member: OperationReviewMember }) {
  const error = member.error ? displayError(member.error.message) : null;
  return (
    <>
      {member.outcome === "pending_approval" ? null : <p>{reviewOutcomeLabel(member.outcome)}</p>}
      {member.reason ? <p>{member.reason}</p> : null}
      {error ? <p role="alert">{error}</p> : null}
    </>
  );
}

/**
 * The pagers mount only while open, so no captured text is read before the first click, and hiding
 * them makes the next opening start at the first page again. If the text stops being available
 * they disappear even though open is still true.
 */
function InspectText({ member, sides }: { member: OperationReviewMember; sides: readonly ("before" | "proposed")[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="sm" variant="ghost" disabled={!member.textAvailable} onClick={() => setOpen((shown) => !shown)}>
        {open ? "Hide captured text" : "Inspect captured text"}
      </Button>
      {open && member.textAvailable ? sides.map((side) => <CapturedTextPager key={side} member={member} side={side} />) : null}
    </>
  );
}

export function NewNoteDiffMember({ member, number }: { member: OperationReviewMember; number: number }) {
  const summary = resultSummary(member);
  // The presence of a previewCharacters value marks the preview as shortened, and the sentence
  // below then says that it is not the complete content.
  const excerpt = summary.previewCharacters !== undefined;
  return (
    <section aria-label={`New note ${number}`} className="lu-review-note">
      <h4>New note {number}</h4>
      <p>{String(summary.title ?? "")}</p>
      <MemberStatus member={member} />
      <p>Proposed new note. The added text below is a captured preview{excerpt ? ", not the complete new content" : " of the complete new content"}.</p>
      <Excerpt label="Added" text={summary.preview} marker={summary.previewCharacters} />
      <InspectText member={member} sides={["proposed"]} />
    </section>
  );
}

/**
 * The edit summary comes from the caller, while the image facts are read from the member's own
 * result.
 */
export function ChangedNoteDiffMember({ member, summary, number }: { member: OperationReviewMember; summary: Fields; number: number }) {
  // Entries that are not records become empty ones rather than being dropped, so the number of
  // previews reported matches the list.
  const previews = Array.isArray(summary.regionPreviews) ? summary.regionPreviews.map(fields) : [];
  // Null for members other than note images, which leaves out the image block; the facts then come
  // from an empty record.
  const image = member.detail?.kind === "note_image" ? resultSummary(member) : null;
  const imageFacts = fields(image?.image);
  // The two counts in the text can differ, as in "5 changed regions; 3 bounded previews shown",
  // because the first is read from the summary and the second counts the previews at hand.
  return (
    <section aria-label={`Changes to note ${String(summary.noteId)}`} className="lu-review-note">
      <h4>Note {number}</h4>
      <p>
        Target: <code>{String(summary.noteId)}</code>
      </p>
      <MemberStatus member={member} />
      {image ? (
        <>
          <RetainedImagePreview
            operationId={member.operationId}
            revision={member.revision}
            altText={String(image.altText ?? "")}
            retained={member.textAvailable}
          />
          <p>
            Image insertion: {String(image.altText)} · {String(imageFacts.mimeType)} · {String(imageFacts.width)} × {String(imageFacts.height)} px.
          </p>
        </>
      ) : null}
      <p>
        {plural(summary.changedRegions, "changed region")}; {plural(previews.length, "bounded preview")} shown. Note content outside the captured scope remains
        unchanged.
      </p>
      {previews.length > 0 ? (
        previews.map((preview, index) => (
          <div key={index} className="lu-review-region">
            <Excerpt label="Removed" text={preview.before} marker={preview.beforeCharacters} />
            <Excerpt label="Added" text={preview.after} marker={preview.afterCharacters} />
          </div>
        ))
      ) : (
        <p>No changed text excerpt is available. Inspect captured text before approving.</p>
      )}
      <InspectText member={member} sides={["before", "proposed"]} />
    </section>
  );
}

export interface NoteChangesDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly members: readonly OperationReviewMember[];
  /**
   * An operation id, not a note id. Null, or an id that matches no note, shows the first note.
   */
  readonly shownNote: string | null;
  readonly onShowNote: (operationId: string) => void;
  /**
   * Handed to the diff, which reports false when a load starts or fails and true when it is ready.
   * A note shown as a preview reports nothing, so allLoaded must not wait for it.
   */
  readonly onLoadChange: DiffLoadReporter;
  readonly unavailable: boolean;
  /**
   * When false, both buttons are disabled whatever canApprove and canReject say, because the
   * decision would concern a proposal other than the one on screen.
   */
  readonly current: boolean;
  readonly waiting: boolean;
  readonly failure: ReviewFailure | null;
  /**
   * Holds back approval only; rejecting does not require that the diffs were read.
   */
  readonly allLoaded: boolean;
  readonly canApprove: boolean;
  readonly canReject: boolean;
  /**
   * Changes only the label of the approve button. To block a second click during a decision, the
   * caller must also turn canApprove and canReject off.
   */
  readonly deciding: boolean;
  readonly approveLabel: string;
  readonly onDecide: (decision: "approve" | "cancel") => void;
  /**
   * Reaches only the members that are not notes, through ReviewMemberDetail.
   */
  readonly canReconcile: boolean;
  readonly onReconciled: (message: string) => void;
}

/** Each note's captured diff; approval waits until every retained note has shown its diff once. */
export function NoteChangesDialog(props: NoteChangesDialogProps) {
  const notes = noteMembersOf(props.members);
  // Undefined when the proposal holds no notes; the note area then stays empty and just the other
  // members are listed.
  const shown = notes.find((member) => member.operationId === props.shownNote) ?? notes[0];
  // Compares by identity, which works because notes is filtered from this same array and holds the
  // same objects.
  const others = props.members.filter((member) => !notes.includes(member));
  const shownSummary = shown ? noteEditSummaryOf(shown.detail) : null;
  // Needed for the image below a full diff, which shows text only. Without captured text,
  // ChangedNoteDiffMember draws the image itself, so the later check on textAvailable prevents a
  // second copy.
  const shownImage = shown?.detail?.kind === "note_image" ? resultSummary(shown) : null;
  return (
    <Dialog open={props.open} onOpenChange={props.onOpenChange} title="Review note changes" contentClassName="lu-dialog--wide lu-review-dialog">
      <p className="lu-sr-only">Review note changes.</p>
      <div className="lu-review-dialog__body">
        {props.unavailable ? <p role="alert">{UNAVAILABLE_ALERT}</p> : null}
        {props.open && !props.current ? (
          <p role="alert">This proposal changed while the dialog was open. Close and reopen it to review the current changes before deciding.</p>
        ) : null}
        {props.waiting ? null : <p role="alert">This review is no longer waiting for approval. Check its saved status before another action.</p>}
        {props.failure?.display ? <p role="alert">{props.failure.display}</p> : null}
        {notes.length > 1 ? (
          <div role="group" aria-label="Notes in proposal" className="lu-review-actions">
            {notes.map((member) => (
              <Button
                key={member.operationId}
                size="sm"
                variant={member === shown ? "secondary" : "ghost"}
                aria-pressed={member === shown}
                onClick={() => props.onShowNote(member.operationId)}
              >
                {noteLabel(member)}
              </Button>
            ))}
          </div>
        ) : null}
        {shown ? (
          shown.textAvailable ? (
            <CapturedTextDiff key={memberVersionKey(shown)} member={shown} onLoadChange={props.onLoadChange} />
          ) : shown.detail?.kind === "note_create" ? (
            <NewNoteDiffMember member={shown} number={notes.indexOf(shown) + 1} />
          ) : (
            <ChangedNoteDiffMember member={shown} summary={shownSummary ?? {}} number={notes.indexOf(shown) + 1} />
          )
        ) : null}
        {shown && shownImage && shown.textAvailable ? (
          <RetainedImagePreview operationId={shown.operationId} revision={shown.revision} altText={String(shownImage.altText ?? "")} retained />
        ) : null}
        {others.map((member) => (
          <ReviewMemberDetail key={memberVersionKey(member)} member={member} canReconcile={props.canReconcile} onReconciled={props.onReconciled} />
        ))}
        {props.allLoaded ? null : <p>Review each note’s captured diff to enable approval.</p>}
      </div>
      <footer className="lu-review-actions">
        <Button size="sm" variant="ghost" disabled={!props.canReject || !props.current} onClick={() => props.onDecide("cancel")}>
          Reject
        </Button>
        <Button size="sm" variant="primary" disabled={!props.canApprove || !props.current || !props.allLoaded} onClick={() => props.onDecide("approve")}>
          {props.deciding ? "Applying…" : props.approveLabel}
        </Button>
      </footer>
    </Dialog>
  );
}
