/*
 * Shows one review, loads its detail when needed and sends the user's approval or rejection to the
 * host. The detail is fetched per target and listed revision, and reviewGates turns item, detail
 * and running state into what is allowed. A review with note members is approved through
 * NoteChangesDialog after its diffs have loaded; other reviews are approved straight from the
 * item. Both ways meet in decide, whose success hides the item until the host lists another
 * revision or outcome.
 */
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { Badge } from "../../core/kit/Badge.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { memberVersionKey, NoteChangesDialog, noteMembersOf, UNAVAILABLE_ALERT } from "./NoteChangesDialog.tsx";
import {
  approveActionLabel,
  decideOperationReview,
  getOperationReview,
  reviewDisplayTitle,
  reviewFailure,
  reviewOutcomeLabel,
  reviewTargetKey,
  type OperationReview,
  type OperationReviewDetail,
  type ReviewDecision,
  type ReviewFailure,
} from "./operationReviews.ts";
import { approveHoldingNotes, NoteLeaseContext } from "./noteReviewLeases.ts";
import { checkedDetail, reviewGates } from "./reviewGates.ts";
import { ReviewMemberDetail } from "./ReviewMemberDetail.tsx";

export interface OperationReviewItemProps {
  readonly item: OperationReview;
  readonly fresh: boolean;
  readonly quietUnavailable: boolean;
  readonly onDecided: (message: string | null) => void;
}

/**
 * Joins revision and outcome so that a decision marks one listed state only. After deciding on
 * "3|pending_approval", a listing of "3|unknown" no longer matches and the item shows again.
 */
const listedVersion = (item: OperationReview) => `${item.revision}|${item.outcome}`;

/** One review of the inbox: decided only on the revision the host lists now, with that revision's evidence on screen. */
export function OperationReviewItem({ item, fresh, quietUnavailable, onDecided }: OperationReviewItemProps) {
  const key = reviewTargetKey(item.target);
  const noteLeases = useContext(NoteLeaseContext);
  const [detail, setDetail] = useState<OperationReviewDetail | null>(null);
  const [failure, setFailure] = useState<ReviewFailure | null>(null);
  const [deciding, setDeciding] = useState(false);
  // The listed version whose decision succeeded, not a flag, so a later version of the same target
  // is not hidden with it.
  const [decidedFor, setDecidedFor] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogRevision, setDialogRevision] = useState<string | null>(null);
  const [shownNote, setShownNote] = useState<string | null>(null);
  // Written under operationId:revision by onLoadChange and read through memberVersionKey, so both
  // must give the same string or allLoaded never becomes true.
  const [loadedDiffs, setLoadedDiffs] = useState<Readonly<Record<string, boolean>>>({});
  const [retryCount, setRetryCount] = useState(0);
  const mounted = useRef(true);
  // Lets the loading effect read whether the dialog is open without depending on it, since a
  // dependency would fetch the detail again when the dialog opens or closes.
  const dialogOpenNow = useRef(dialogOpen);
  dialogOpenNow.current = dialogOpen;
  // A decision may settle several renders after it began; the ref makes it report to the newest
  // callback.
  const reportDecided = useRef(onDecided);
  reportDecided.current = onDecided;
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const decided = decidedFor === listedVersion(item);
  // A pending review loads at once because its buttons need the detail, while other outcomes wait
  // until the user opens something that shows it.
  const needed = item.outcome === "pending_approval" || detailsOpen || dialogOpen;
  const target = item.target;
  useEffect(() => {
    if (!needed) return;
    // An open dialog keeps showing the evidence it has until the new one arrives.
    if (!dialogOpenNow.current) setDetail(null);
    setFailure(null);
    // Each run owns a controller that its cleanup aborts. The checks on the signal drop late
    // answers and the abort's own error, so an old revision can neither replace newer evidence nor
    // show as a failure.
    const controller = new AbortController();
    getOperationReview(target, controller.signal)
      .then((answer) => checkedDetail(answer, key))
      .then(
        (loaded) => {
          if (!controller.signal.aborted) setDetail(loaded);
        },
        (error: unknown) => {
          if (!controller.signal.aborted) setFailure(reviewFailure(error));
        },
      );
    return () => controller.abort();
    // The target is named by its key.
  }, [key, item.revision, needed, retryCount]);

  const gates = reviewGates({ item, fresh, detail, deciding, decided, failed: failure !== null });
  const notes = detail ? noteMembersOf(detail.members) : [];
  const noteReview = notes.length > 0;
  // A note without available text has no diff to wait for and counts as loaded. The noteReview
  // test matters because every returns true for an empty list.
  const allLoaded = noteReview && notes.every((member) => !member.textAvailable || loadedDiffs[memberVersionKey(member)] === true);
  // The revision the dialog opened on, the listed one and the loaded one must all agree. If it
  // opened on "3" and the host now lists "4", this stays false even after the new detail arrives,
  // until openDialog runs again.
  const dialogCurrent = dialogOpen && dialogRevision === item.revision && dialogRevision === detail?.item.revision;
  // A failure without display text also silences this alert, just as a quiet list failure does.
  const unavailable = !gates.current && !quietUnavailable && (failure === null || failure.display !== null);
  const title = reviewDisplayTitle(item);
  const approveLabel = approveActionLabel(title);

  const decide = (decision: ReviewDecision, fromDialog: boolean) => {
    // The gates are checked here as well as on the buttons, and without a detail there is nothing
    // to decide on.
    if (!detail || !(decision === "approve" ? gates.canApprove : gates.canReject)) return;
    // From the dialog, both decisions need a current dialog, but only approval needs the diffs
    // loaded, so the user can reject without waiting for them.
    if (fromDialog && (!dialogCurrent || (decision === "approve" && !allLoaded))) return;
    // This is the version the user decided on; a newer one listed during the call will not match
    // it and stays visible.
    const version = listedVersion(item);
    setDeciding(true);
    setFailure(null);
    // An approval holds the notes it writes or trashes, so that no open editor saves over it meanwhile.
    const decided =
      decision === "approve"
        ? approveHoldingNotes(noteLeases, detail.members, `review:${key}:${detail.item.revision}`, () => decideOperationReview(detail.item, decision))
        : decideOperationReview(detail.item, decision);
    // Success closes the details and the dialog, while failure leaves them open with the error.
    // The inbox hears of a success even if this item has unmounted, because that call sits outside
    // the mounted check.
    decided
      .then(
        () => {
          if (mounted.current) {
            setDecidedFor(version);
            setDetailsOpen(false);
            setDialogOpen(false);
          }
          reportDecided.current(null);
        },
        (error: unknown) => {
          if (mounted.current) setFailure(reviewFailure(error));
        },
      )
      .finally(() => {
        if (mounted.current) setDeciding(false);
      });
  };

  const canReconcile = gates.current && !deciding && failure === null;
  // The caller passes the setter of the surface it came from, so only the details or only the
  // dialog closes. Unlike a decision, which reports null, this sends the inbox a message.
  const reconciled = (message: string, close: (open: boolean) => void) => {
    close(false);
    reportDecided.current(message);
  };

  // Pins the dialog to the loaded revision and forgets earlier load reports, so each opening must
  // load its diffs afresh before approval.
  const openDialog = () => {
    if (!detail || !gates.canApprove) return;
    setDialogRevision(detail.item.revision);
    setShownNote(null);
    setLoadedDiffs({});
    setDialogOpen(true);
  };
  const onLoadChange = useCallback((operationId: string, revision: string, loaded: boolean) => {
    // Returning the same object for a repeated report lets React skip the update, and the empty
    // dependency list keeps the callback's identity stable.
    setLoadedDiffs((known) => (known[`${operationId}:${revision}`] === loaded ? known : { ...known, [`${operationId}:${revision}`]: loaded }));
  }, []);

  // This return must stay below the hooks, which React needs called in the same order on each
  // render.
  if (decided) return null;
  const declared = item.declaredMembers;
  return (
    <article className="lu-review-item" data-review={key}>
      <header className="lu-review-item__header">
        <h3>{title}</h3>
        <span data-outcome={item.outcome}>
          <Badge tone={item.outcome === "unknown" ? "warning" : "accent"}>{reviewOutcomeLabel(item.outcome)}</Badge>
        </span>
      </header>
      {failure?.display ? <p role="alert">{failure.display}</p> : null}
      <details open={detailsOpen} onToggle={(event) => setDetailsOpen(event.currentTarget.open)}>
        <summary>Details{declared > 1 ? ` · ${declared} changes` : ""}</summary>
        {detailsOpen ? (
          <div role="region" aria-label="Approval details">
            {detail === null && failure === null ? <p>Loading details…</p> : null}
            {detail ? (
              <>
                {detail.item.receivedMembers < detail.item.declaredMembers ? (
                  <p>
                    {detail.item.receivedMembers} of {detail.item.declaredMembers} changes ready.
                  </p>
                ) : null}
                {item.target.kind === "review_group" ? (
                  <p>This decision covers the complete group. Its effects are independent; cancellation does not undo completed changes.</p>
                ) : null}
                {unavailable ? <p role="alert">{UNAVAILABLE_ALERT}</p> : null}
                {detail.item.outcome === "unknown" ? <p>Completion is uncertain. Check the saved targets before another action.</p> : null}
                {detail.members.map((member) => (
                  <ReviewMemberDetail
                    key={memberVersionKey(member)}
                    member={member}
                    canReconcile={canReconcile}
                    onReconciled={(message) => reconciled(message, setDetailsOpen)}
                  />
                ))}
              </>
            ) : null}
            {failure?.display ? (
              <Button size="sm" variant="ghost" disabled={deciding} onClick={() => setRetryCount((count) => count + 1)}>
                Try again
              </Button>
            ) : null}
          </div>
        ) : null}
      </details>
      {item.outcome === "pending_approval" ? (
        <div className="lu-review-actions">
          {noteReview ? (
            <Button size="sm" variant="primary" disabled={!gates.canApprove} onClick={openDialog}>
              {approveLabel}
            </Button>
          ) : (
            <Button size="sm" variant="primary" disabled={!gates.canApprove} onClick={() => decide("approve", false)}>
              {deciding ? "Applying…" : approveLabel}
            </Button>
          )}
          <Button size="sm" variant="ghost" disabled={!gates.canReject} onClick={() => decide("cancel", false)}>
            Reject
          </Button>
        </div>
      ) : null}
      {noteReview && detail ? (
        <NoteChangesDialog
          open={dialogOpen}
          onOpenChange={(open) => {
            // While a decision runs, the dialog ignores requests to close, so its result or
            // failure still has a place to appear.
            if (!deciding) setDialogOpen(open);
          }}
          members={detail.members}
          shownNote={shownNote}
          onShowNote={setShownNote}
          onLoadChange={onLoadChange}
          unavailable={unavailable}
          current={dialogCurrent}
          waiting={item.outcome === "pending_approval"}
          failure={failure}
          allLoaded={allLoaded}
          canApprove={gates.canApprove}
          canReject={gates.canReject}
          deciding={deciding}
          approveLabel={approveLabel}
          onDecide={(decision) => decide(decision, true)}
          canReconcile={canReconcile}
          onReconciled={(message) => reconciled(message, setDialogOpen)}
        />
      ) : null}
    </article>
  );
}
