// One Assistant metadata proposal reviewed against the readable's current
// metadata: its draft is presented as a provider candidate to the candidate
// review, previewed 120 ms after each edit, applied after a confirmation
// step or rejected, each decision through the review controller. While open
// it reports to the section's safety store whether an Agent may move it.

import { ArrowLeft, LoaderCircle } from "lucide-react";
import "../catalog/metadataWorkflow.css";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { getLibraryItemDetails } from "../../core/api/catalogMembers.ts";
import { readMetadataPreview, type LibraryItemDetails } from "../../core/api/catalogRecords.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { contentTypeSingularLabel } from "../../core/data/catalogLabels.ts";
import { MetadataSavedRefreshFailed, type AssistantReviewController, type AssistantReviewRecord } from "../../core/data/assistantReviews.ts";
import { list, record } from "../../core/data/hostAnswers.ts";
import { defaultCandidateFieldSelection, type EditableMetadata } from "../../core/data/metadataFields.ts";
import { schemeLabel } from "../../core/data/metadataPresentation.ts";
import { categoryLabel } from "../../core/data/catalogLabels.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { CoverThumb } from "../../core/covers/CoverThumb.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { useDownloadStatusPoll } from "../catalog/DownloadStatusRow.tsx";
import { CandidateReview } from "../catalog/CandidateReview.tsx";
import type { DroppedValue, FieldEvidence } from "../catalog/candidateEvidence.ts";
import { pathFileName } from "./reviewTexts.ts";
import { createRequestStatus, type RequestStatus } from "../catalog/requestStatus.ts";
import type { MetadataCandidatePreview, MetadataCandidateReview, Notify } from "../catalog/useMetadataCandidateWorkflow.ts";
import { assistantCandidate, assistantLabel, assistantReasoningFromReview, reviewTypeLabel, ReviewSafetyStore } from "./assistantReviewModel.ts";

/**
 * Null where no provider stands above the dialog; it then works as usual but publishes no safety
 * record.
 */
export const ReviewSafetyContext = createContext<ReviewSafetyStore | null>(null);

/**
 * The dialog keeps no say over its own visibility: it asks to be closed through
 * onOpenChange(false) and waits for the owner to change `open`.
 */
export interface AssistantReviewDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly readableId: string;
  /**
   * Must keep its identity between renders. The load effect depends on it, so a new controller
   * object restarts the load and drops the draft being edited.
   */
  readonly reviewAdapter: AssistantReviewController;
  readonly notify: Notify;
  readonly onOpenReader: (readableId: string) => void;
  /**
   * Called with the apply result once the metadata is saved. A rejection here is told as a failed
   * refresh and does not undo or repeat the apply.
   */
  readonly onApplied: (result: unknown) => Promise<void>;
  /**
   * Called after a rejection, and after an apply that ended neither applied nor blocked by
   * validation, so that the owner can read its list again.
   */
  readonly onReviewSaved: () => Promise<void>;
}

type Preview = MetadataCandidatePreview;
/**
 * Edits closer together than this share one request: with edits at 0 ms and 80 ms the first timer
 * is cancelled and a single preview goes out at 200 ms.
 */
const PREVIEW_DELAY_MS = 120;

const READABLE_GONE = "The readable for this assistant review no longer exists.";
const NEEDS_SOURCE = "This item does not currently have a readable file format attached.";

/** Whether the readable has a file to open here: as its details say, else by any replica still linked to its source. */
function hasOpenableFile(details: LibraryItemDetails): boolean {
  // The details' own flag wins. Otherwise one replica is enough, provided its status is a string
  // other than "source_unlinked"; a replica without a status does not count.
  return (
    details.originalAvailable ||
    details.fileReplicas.some((replica) => {
      const status = record(replica).availabilityStatus;
      return typeof status === "string" && status !== "source_unlinked";
    })
  );
}

/**
 * Shows the draft's values over the saved ones, so the card follows the edits while a value the
 * draft leaves blank falls back to the details. Without onOpenReader it is a plain picture: no
 * action on the cover and no download poll.
 */
export function AssistantReviewPreview({
  details,
  draft,
  coverSrc,
  onOpenReader,
}: {
  readonly details: LibraryItemDetails | null;
  readonly draft: EditableMetadata | null;
  readonly coverSrc: string | null;
  readonly onOpenReader?: (readableId: string) => void;
}) {
  // A Cloud or team book whose file is not here yet may still be downloaded and opened.
  const remote = (useConnection()?.workspace.mode ?? "local") !== "local";
  // Asked for only outside local mode and when the card can open something. The hook has to stay
  // above the early return below, so missing details are passed as a null id.
  const polled = useDownloadStatusPoll(details?.readableId ?? null, remote && onOpenReader !== undefined);
  if (!details && !draft) return null;
  // A draft title of spaces alone trims to nothing and gives way to the saved title, then to
  // "Untitled".
  const title = draft?.canonicalTitle.trim() || details?.title || "Untitled";
  // An empty author list in the draft falls back to the saved list, and an empty joined text to
  // the primary author. A draft with two authors shows both, joined by a comma, whatever the
  // details say.
  const authors = (draft?.authors.length ? draft.authors : (details?.authors ?? [])).join(", ") || details?.primaryAuthor || "";
  // A "book" is looked up under "edition"; a type without a label is shown as "Readable".
  const type = draft ? (contentTypeSingularLabel(draft.contentType === "book" ? "edition" : draft.contentType) ?? "Readable") : "Readable";
  const second = reviewTypeLabel(draft) ?? details?.category ?? null;
  // Taken from the first replica alone. An absent path becomes an empty text, which hides the file
  // name pill.
  const path = String(record(list(details?.fileReplicas)[0]).absolutePath ?? "").trim();
  // Details are required even when a draft exists, because the id handed to the reader comes from
  // them.
  const openable = details !== null && (hasOpenableFile(details) || (remote && polled.status?.state === "available"));
  const open = () => details && onOpenReader?.(details.readableId);
  const action = onOpenReader ? (
    openable ? (
      <Button
        size="sm"
        variant="secondary"
        onClick={(event) => {
          // The button lies inside the clickable cover wrapper, so without this the click would
          // bubble up and open the reader a second time.
          event.stopPropagation();
          open();
        }}
      >
        Open
      </Button>
    ) : (
      <Tooltip content={NEEDS_SOURCE} side="bottom">
        {/* A disabled button takes no pointer, so its tooltip hangs on this wrapper. */}
        <span tabIndex={0}>
          <Button size="sm" variant="secondary" disabled>
            Needs Source
          </Button>
        </span>
      </Tooltip>
    )
  ) : undefined;
  // The action is spread in so that the prop is left out, not passed as undefined, when there is
  // nothing to offer.
  const cover = (
    <CoverThumb
      src={coverSrc}
      alt={`Cover for ${title}`}
      title={title}
      subtitle={authors || null}
      formatBadge={type}
      size="lg"
      imageLoading="eager"
      {...(action ? { frameAction: action } : {})}
    />
  );
  return (
    <div className="lu-assistant-preview">
      {onOpenReader && openable ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={`Open ${title}`}
          className="lu-assistant-preview__open"
          onClick={open}
          onKeyDown={(event) => {
            // Keys pressed on the inner Open button bubble up to this wrapper too. Comparing
            // target with currentTarget leaves those to the button, so one Enter opens the reader
            // once.
            if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
            // Stops Space from scrolling the page, since a div with a button role has no native
            // key handling.
            event.preventDefault();
            open();
          }}
        >
          {cover}
        </div>
      ) : (
        cover
      )}
      <h3>{title}</h3>
      {authors ? <p>{authors}</p> : null}
      <div className="lu-assistant-preview__pills">
        <span className="lu-pill">{type}</span>
        {second ? <span className="lu-pill">{second}</span> : null}
        {draft?.publicationYear ? <span className="lu-pill">{draft.publicationYear}</span> : null}
        {path ? <span className="lu-pill">{pathFileName(path)}</span> : null}
      </div>
    </div>
  );
}

/**
 * Uses the preview's container and pill row so the column keeps its shape during the load. The
 * busy state sits on the container, while the placeholder shapes are hidden from screen readers.
 */
export function AssistantReviewPreviewSkeleton() {
  return (
    <div className="lu-assistant-preview" aria-busy="true">
      <span className="lu-skeleton-block lu-skeleton-block--cover" aria-hidden />
      <span className="lu-skeleton-line" aria-hidden />
      <span className="lu-skeleton-line lu-skeleton-line--short" aria-hidden />
      <div className="lu-assistant-preview__pills" aria-hidden>
        <span className="lu-pill lu-skeleton-pill" />
        <span className="lu-pill lu-skeleton-pill" />
        <span className="lu-pill lu-skeleton-pill" />
      </div>
    </div>
  );
}

/**
 * Loading fills review, details, draft and preview together; an edit then changes the draft alone
 * and schedules a new preview from it. Applying takes two presses of the same button: the first
 * enters the confirmation step and previews again, the second sends the draft. Requests in flight
 * are told apart by the counters in `seq`, so a late answer cannot overwrite newer state.
 */
export function AssistantReviewDialog({
  open,
  onOpenChange,
  readableId,
  reviewAdapter,
  notify,
  onOpenReader,
  onApplied,
  onReviewSaved,
}: AssistantReviewDialogProps) {
  const [review, setReview] = useState<AssistantReviewRecord | null>(null);
  const [details, setDetails] = useState<LibraryItemDetails | null>(null);
  const [draft, setDraftState] = useState<EditableMetadata | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [loadStatus, setLoadStatus] = useState<RequestStatus>(createRequestStatus);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [applyStatus, setApplyStatus] = useState<RequestStatus>(createRequestStatus);
  const [rejectStatus, setRejectStatus] = useState<RequestStatus>(createRequestStatus);
  const [confirming, setConfirming] = useState(false);
  // Set by the first edit and cleared by a reset alone: typing a value back to what it was still
  // counts as edited.
  const [edited, setEdited] = useState(false);
  // Its value is not used for anything but change: raising it reruns the load effect for a retry.
  const [reloads, setReloads] = useState(0);
  // One counter per kind of request. A request remembers the number it started with and drops its
  // answer if the counter has moved on: when preview 4 answers after preview 5 began, 4 no longer
  // matches and nothing is set.
  const seq = useRef({ load: 0, preview: 0, apply: 0, reject: 0 });
  // Retires what is in flight without cancelling it: the requests still finish, but their numbers
  // no longer match. It touches nothing but the ref, so a copy from an older render works as well
  // as the newest.
  const bumpAll = () => {
    for (const key of ["load", "preview", "apply", "reject"] as const) seq.current[key] += 1;
  };

  // Leaves the load status alone, because the effect that calls it sets that to idle or loading
  // straight after. The empty dependency list keeps the function stable, so it does not cause the
  // effect to rerun.
  const reset = useCallback(() => {
    setReview(null);
    setDetails(null);
    setDraftState(null);
    setPreview(null);
    setPreviewLoading(false);
    setPreviewError(null);
    setApplyStatus(createRequestStatus());
    setRejectStatus(createRequestStatus());
    setConfirming(false);
    setEdited(false);
  }, []);

  // Starts from nothing on opening, on another readable or controller, and on a retry. Counters
  // are raised before the state is cleared, so an answer from the previous run cannot refill it.
  useEffect(() => {
    bumpAll();
    reset();
    if (!open) {
      setLoadStatus(createRequestStatus());
      return;
    }
    // Read after the raise above, which makes this run the current one.
    const mine = seq.current.load;
    setLoadStatus(createRequestStatus("loading"));
    void (async () => {
      const found = await getLibraryItemDetails(readableId);
      if (seq.current.load !== mine) return;
      // A readable gone is said as it is, not as a failure to load.
      if (!found) return setLoadStatus(createRequestStatus("error", READABLE_GONE));
      // Set before the review is asked for, so if that load fails the side column can still show
      // the readable.
      setDetails(found);
      const loaded = await reviewAdapter.load();
      if (seq.current.load !== mine) return;
      // This and the revision check below throw into the catch at the end, which turns them into
      // the load error with its retry.
      if (loaded.readableId !== readableId) throw new Error("The metadata review belongs to another item.");
      const recordPreview = record(loaded.preview);
      // The draft may be compared only with the metadata it was previewed against. If the saved
      // preview was made at revision "7" and the details now say "8", the load ends in an error
      // and no stale comparison is shown.
      if (String(recordPreview.currentRevision ?? "") !== found.metadataRevision)
        throw new Error("Catalog metadata changed while this review was opening. Close and reopen the review to compare current values.");
      const readPreview = readMetadataPreview(recordPreview);
      setReview(loaded);
      setDraftState(readPreview.normalizedDraft);
      setPreview(readPreview);
      setLoadStatus(createRequestStatus("ready"));
    })().catch((error: unknown) => {
      if (seq.current.load === mine) setLoadStatus(createRequestStatus("error", `Assistant review load failed: ${String(error)}`));
    });
    // Runs on closing, on a changed dependency and on unmount, so answers that arrive afterwards
    // set no state.
    return bumpAll;
  }, [open, readableId, reviewAdapter, reloads, reset]);

  // The saved proposal with its draft replaced by the normalized one; previews and the apply
  // spread it and put the edited draft on top. It is memoized because runPreview depends on it: a
  // new object on each render would restart the preview effect for an edited draft.
  const baseProposal = useMemo(() => (review ? { ...record(review.proposal), draft: record(review.preview).normalizedDraft } : null), [review]);
  const unresolved = reviewAdapter.hasUnresolvedSave;
  const deciding = applyStatus.status === "loading" || rejectStatus.status === "loading";

  // Schedules a preview and hands back a function that cancels the timer. Loading is switched on
  // at once, not when the timer fires, so Apply is already disabled during the delay. A cancelled
  // run does not switch it off again; the run that replaces it does so when it settles.
  const runPreview = useCallback(
    (next: EditableMetadata, delay: number) => {
      if (!baseProposal) return () => undefined;
      seq.current.preview += 1;
      const mine = seq.current.preview;
      setPreviewLoading(true);
      setPreviewError(null);
      const timer = setTimeout(() => {
        reviewAdapter
          .preview({ ...baseProposal, draft: next } as never)
          .then(
            (answer) => seq.current.preview === mine && setPreview(readMetadataPreview(answer)),
            (error: unknown) => {
              if (seq.current.preview !== mine) return;
              // A failed preview after an edit takes the old one with it: the editor contract
              // goes, candidateReview becomes null and Apply is disabled. The preview of the
              // confirmation step runs with delay 0 and keeps the last answer on screen; there the
              // error itself disables the button.
              if (delay > 0) setPreview(null);
              setPreviewError(`Assistant preview failed: ${errorMessageText(error)}`);
            },
          )
          .finally(() => seq.current.preview === mine && setPreviewLoading(false));
      }, delay);
      // The edit effect uses this as its cleanup. The confirmation click ignores it and relies on
      // the counter instead.
      return () => clearTimeout(timer);
    },
    [baseProposal, reviewAdapter],
  );
  // An unedited draft needs no request, since the load brought its preview along.
  useEffect(() => {
    if (!open || loadStatus.status !== "ready" || !edited || !draft) return;
    return runPreview(draft, PREVIEW_DELAY_MS);
  }, [open, loadStatus.status, edited, draft, runPreview]);

  // Refuses edits while a decision is being sent or a save is unresolved, so the draft on screen
  // stays the one that was sent. The controller is asked directly, as its answer may be newer than
  // the one read at the last render.
  const setDraft = (next: EditableMetadata | null | ((previous: EditableMetadata | null) => EditableMetadata | null)) => {
    if (reviewAdapter.hasUnresolvedSave || deciding) return;
    setDraftState((previous) => (typeof next === "function" ? next(previous) : next));
    setEdited(true);
  };

  const current = details?.editableMetadata ?? null;
  const contract = preview?.editorContract ?? null;
  // The producer named by the latest preview, else by the proposal.
  const assistant = record(record(preview).assistant ?? record(baseProposal).assistant);
  const runId = typeof assistant.runId === "string" ? assistant.runId : "";
  // Null until the current metadata, a draft and an editor contract are all there, and Apply stays
  // disabled as long as it is. The cover addresses are null because this dialog turns the cover
  // panel off and shows the cover in the side column.
  const candidateReview = useMemo<MetadataCandidateReview | null>(() => {
    if (!current || !draft || !contract) return null;
    const { defaultSelection, ...candidate } = assistantCandidate(runId, draft);
    return {
      candidate,
      currentDraft: current,
      draft,
      defaultSelection,
      editorContract: contract,
      warnings: preview?.warnings ?? [],
      nativeReview: review?.nativeReview as never,
      currentCoverUrl: null,
      providerCoverUrl: null,
    };
  }, [contract, current, draft, preview, review, runId]);

  // Ends in one of three ways. "applied" with a result refreshes the owner and closes;
  // "validation_blocked" with an error stays open for more editing; another status, such as
  // "stale", lets the owner read its list again, gives a notice and closes.
  const confirmApply = async () => {
    if (!baseProposal || !draft) return;
    seq.current.apply += 1;
    const mine = seq.current.apply;
    setApplyStatus(createRequestStatus("loading"));
    try {
      const outcome = record(await reviewAdapter.apply({ ...baseProposal, draft } as never));
      if (seq.current.apply !== mine) return;
      if (outcome.status === "applied" && outcome.applyResult) {
        try {
          // Has its own catch because the metadata is saved by now: a failed refresh reaching the
          // outer catch would be reported as a failed apply.
          await onApplied(outcome.applyResult);
        } catch {
          notify("info", "Metadata is saved. Its refreshed view could not be loaded.");
        }
        setApplyStatus(createRequestStatus("ready"));
        onOpenChange(false);
      } else if (outcome.status === "validation_blocked" && outcome.validationError) {
        // Steps back to editing, since the blocked values have to be changed before another
        // attempt.
        setConfirming(false);
        setApplyStatus(createRequestStatus("error", `Apply blocked: ${String(record(outcome.validationError).message ?? "")}`));
      } else {
        await onReviewSaved();
        notify(
          outcome.status === "stale" ? "info" : "error",
          outcome.status === "stale" ? "Assistant review went stale before apply." : `Assistant review finished with status: ${String(outcome.status)}.`,
        );
        setApplyStatus(createRequestStatus("ready"));
        onOpenChange(false);
      }
    } catch (error) {
      if (seq.current.apply !== mine) return;
      // This error means the save went through and the refresh after it did not, so it closes the
      // dialog as a success and gives the same notice as above.
      if (error instanceof MetadataSavedRefreshFailed) {
        setApplyStatus(createRequestStatus("ready"));
        notify("info", "Metadata is saved. Its refreshed view could not be loaded.");
        onOpenChange(false);
      } else setApplyStatus(createRequestStatus("error", `Apply failed: ${errorMessageText(error)}`));
    }
  };

  // Keeps two failures apart: if the rejection itself fails, the dialog stays open with the error;
  // if just the list refresh fails, the proposal is still rejected and the notice says both.
  const reject = async () => {
    seq.current.reject += 1;
    const mine = seq.current.reject;
    setRejectStatus(createRequestStatus("loading"));
    try {
      await reviewAdapter.reject();
    } catch (error) {
      if (seq.current.reject === mine) setRejectStatus(createRequestStatus("error", `Reject failed: ${errorMessageText(error)}`));
      return;
    }
    // Turned into a yes or no, so a failed refresh cannot throw past the steps that close the
    // dialog.
    const refreshed = await onReviewSaved().then(
      () => true,
      () => false,
    );
    if (seq.current.reject !== mine) return;
    notify("info", refreshed ? "Assistant proposal rejected." : "Assistant proposal rejected. The review list could not be refreshed.");
    setRejectStatus(createRequestStatus("ready"));
    onOpenChange(false);
  };

  // `busy` covers work in progress; `blocked` adds an edit or an open confirmation, which would be
  // lost by moving on although nothing is running. The second argument lists state whose change is
  // published even if the record reads the same, such as another edit when `edited` is already
  // true.
  useReviewSafetyReport(
    {
      reviewId: open ? reviewAdapter.reviewId : null,
      detail: {
        present: loadStatus.status === "ready" && details !== null && details.readableId === review?.readableId,
        loading: loadStatus.status === "loading",
      },
      confirmationOpen: confirming,
      busy: unresolved || loadStatus.status === "loading" || previewLoading || deciding,
      blocked: edited || confirming || unresolved || loadStatus.status === "loading" || previewLoading || deciding,
    },
    [review, draft, loadStatus, previewLoading, previewError, applyStatus, rejectStatus, confirming, reloads],
  );

  // Placed below the last hook, so the hooks run in the same order whether the dialog is open or
  // closed.
  if (!open) return null;
  const readOnly = reviewAdapter.readOnly;
  const missingRequired = (preview?.missingRequiredFields.length ?? 0) > 0;
  // A preview error counts here during confirmation alone. While editing, a failed preview has
  // already emptied candidateReview, which disables Apply by itself.
  const applyEnabled =
    !deciding &&
    loadStatus.status === "ready" &&
    !!baseProposal &&
    !!draft &&
    candidateReview !== null &&
    !reviewAdapter.applyBlocked &&
    !missingRequired &&
    !previewLoading &&
    !(confirming && previewError);
  const blockingReason = review ? String(review.blockingReason ?? record(review.applyPolicy).blockingReason ?? "") : "";
  const interpreted = review?.interpreted;
  const dropped = list(record(record(interpreted).normalizationReport).droppedValues) as unknown as DroppedValue[];
  const fieldEvidence = list(record(baseProposal).fieldEvidence) as unknown as FieldEvidence[];
  // False when a load failed before the details arrived; the review then takes the full width.
  const showAside = loadStatus.status === "loading" || details !== null || draft !== null;
  // An apply error goes before a reject error, and the title passed to the review is chosen in the
  // same order.
  const applyErrorShown = applyStatus.error ?? rejectStatus.error;
  const cover = details ? coverImageSrc(details.coverImage as { imageAssetId?: string } | null, "thumb_lg") : null;

  return (
    <section className="lu-assistant-review" aria-label="Assistant metadata review">
      <Button size="sm" variant="ghost" leadingIcon={<ArrowLeft size={14} aria-hidden />} onClick={() => onOpenChange(false)}>
        Back to Review
      </Button>
      <div className="lu-metadata-workflow__toolbar">
        <span className="lu-metadata-fetch__eyebrow">{assistantLabel(assistant)}</span>
        {blockingReason ? <span className="lu-metadata-fetch__eyebrow">{blockingReason}</span> : null}
      </div>
      {reviewAdapter.notice ? <p role="status">{reviewAdapter.notice}</p> : null}
      <div className={["lu-assistant-review__content", showAside ? "" : "lu-assistant-review__content--full"].filter(Boolean).join(" ")}>
        <fieldset className="lu-metadata-workflow__fieldset" disabled={review !== null && (readOnly || unresolved || deciding)}>
          <CandidateReview
            reviewLoadState={loadStatus}
            candidateDraft={draft}
            setCandidateDraft={setDraft}
            candidateReview={candidateReview}
            candidatePreview={candidateReview ? preview : null}
            candidatePreviewLoading={previewLoading}
            candidatePreviewError={previewError}
            candidateApplySelection={defaultCandidateFieldSelection()}
            setCandidateApplySelection={() => undefined}
            saveProviderCover={false}
            setSaveProviderCover={() => undefined}
            showFieldChanges={confirming}
            currentCoverSrc={null}
            providerCoverSrc={null}
            showCoverPanel={false}
            fieldSelectionMode="all"
            applyError={applyErrorShown}
            applyErrorTitle={applyStatus.error ? "Apply Failed" : "Reject Failed"}
            onRetryReviewLoad={() => setReloads((count) => count + 1)}
            droppedValues={dropped}
            assistantReasoning={assistantReasoningFromReview(interpreted, fieldEvidence)}
            loadingTitle="Loading Assistant Review"
            loadingDescription="Loading the saved proposal and current metadata."
            errorTitle="Assistant Review Load Failed"
            errorFallbackMessage="The assistant review item could not be loaded."
            emptyTitle="No Assistant Draft Loaded"
            emptyDescription="Open an assistant review item to inspect it."
            reviewTitle="Assistant Metadata Draft"
            reviewDescription="Compare current values with the assistant draft before applying it."
            identifierDescription="Assistant identifier values are normalized by type."
            fieldChangesTitle="Assistant Field Changes"
            retryButtonLabel="Retry Load"
            formatClassificationSchemeLabel={schemeLabel}
            categoryLabelForValue={categoryLabel}
          />
        </fieldset>
        {showAside ? (
          <aside aria-label="Readable Preview">
            {loadStatus.status === "loading" ? (
              <AssistantReviewPreviewSkeleton />
            ) : (
              <AssistantReviewPreview details={details} draft={draft} coverSrc={cover && loadableImageUrl(cover)} onOpenReader={onOpenReader} />
            )}
          </aside>
        ) : null}
      </div>
      <div className="lu-metadata-workflow__footer-actions">
        <Button
          variant="ghost"
          disabled={unresolved || deciding}
          onClick={() => {
            // One button with two jobs: outside the confirmation it closes the dialog, inside it
            // goes back to editing and clears the last apply error.
            if (!confirming) return onOpenChange(false);
            // Asked again at the click, because the disabled state reflects the last render.
            if (reviewAdapter.hasUnresolvedSave) return;
            setConfirming(false);
            setApplyStatus(createRequestStatus());
          }}
        >
          {confirming ? "Back to Edit" : "Close"}
        </Button>
        {!confirming && !readOnly ? (
          <Button
            variant="ghost"
            disabled={unresolved || deciding}
            leadingIcon={rejectStatus.status === "loading" ? <LoaderCircle className="lu-spin" size={14} aria-hidden /> : undefined}
            onClick={() => void reject()}
          >
            {rejectStatus.status === "loading" ? "Rejecting..." : "Reject Proposal"}
          </Button>
        ) : null}
        {!readOnly ? (
          <Button
            variant="primary"
            disabled={!applyEnabled}
            leadingIcon={applyStatus.status === "loading" ? <LoaderCircle className="lu-spin" size={14} aria-hidden /> : undefined}
            onClick={() => {
              if (confirming) return void confirmApply();
              // The first press changes nothing in the Library. It shows the field changes and
              // previews the exact draft without the edit delay, and the button stays disabled
              // until that preview has answered.
              setConfirming(true);
              if (draft) runPreview(draft, 0);
            }}
          >
            {applyStatus.status === "loading" ? "Applying..." : confirming ? "Confirm Apply" : "Apply Reviewed Draft"}
          </Button>
        ) : null}
      </div>
    </section>
  );
}

/** Publishes the dialog's safety record whenever it, a witness or the store changed; removes it with the dialog. */
function useReviewSafetyReport(safety: Parameters<ReviewSafetyStore["publish"]>[1], witnesses: readonly unknown[]) {
  const store = useContext(ReviewSafetyContext);
  // A symbol is equal to nothing but itself, so this dialog's record cannot be mistaken for
  // another's. The ref keeps the first one for the dialog's whole life.
  const key = useRef(Symbol("assistant-review"));
  const last = useRef<{ store: ReviewSafetyStore; text: string; witnesses: readonly unknown[] } | null>(null);
  // Has no dependency list on purpose and runs after each render; the comparison below decides
  // whether anything is published.
  useEffect(() => {
    if (!store) return;
    const text = JSON.stringify(safety);
    const previous = last.current;
    const changed =
      !previous ||
      previous.store !== store ||
      previous.text !== text ||
      previous.witnesses.length !== witnesses.length ||
      previous.witnesses.some((value, index) => value !== witnesses[index]);
    if (!changed) return;
    store.publish(key.current, safety);
    // Remembered after publishing, so an unchanged render later on stays silent.
    last.current = { store, text, witnesses };
  });
  useEffect(() => {
    if (!store) return;
    const mine = key.current;
    // Forgetting the last record matters as much as removing it: the store no longer holds this
    // key, so the next run has to publish even if the text is unchanged.
    return () => {
      store.remove(mine);
      last.current = null;
    };
  }, [store]);
}
