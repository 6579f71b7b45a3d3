// The controller of the metadata candidate workflow: fetch a readable's
// candidates from the provider, open one as a review, preview the chosen
// fields 120 ms after the last edit, and apply them (with the provider cover
// when asked) once, retrying the same prepared decision while its outcome is
// unclear. Late answers are told apart by the fetch, review and apply
// sequences and dropped.

import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import {
  applyMetadataCandidateForReadable,
  fetchMetadataCandidatesForReadable,
  getMetadataCandidateReview,
  previewMetadataCandidateApply,
  saveProviderCandidateCover,
} from "../../core/api/catalogMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import { defaultCandidateFieldSelection, type EditableMetadata, type FieldSelection } from "../../core/data/metadataFields.ts";
import {
  appliedNotice,
  applyErrorText,
  decisionNoticeOf,
  INITIAL_PROVIDER_FETCH_STATE,
  isDecisionSubmitted,
  PROVIDER_NAMES,
  providerLabel,
  type ProviderFetchState,
  type ProviderName,
} from "./metadataWorkflowRules.ts";
import { createRequestStatus, type RequestStatus } from "./requestStatus.ts";

/**
 * These types are derived from the API functions' return types, so a change to what a call answers
 * shows up as a type error here instead of drifting from a hand-written copy.
 */
export type MetadataCandidate = Awaited<ReturnType<typeof fetchMetadataCandidatesForReadable>>[number];
export type MetadataCandidateReview = Awaited<ReturnType<typeof getMetadataCandidateReview>>;
export type MetadataCandidatePreview = Awaited<ReturnType<typeof previewMetadataCandidateApply>>;
export type MetadataCandidateApplyResult = Awaited<ReturnType<typeof applyMetadataCandidateForReadable>>;
export type NotifyKind = "success" | "info" | "error";
export type Notify = (kind: NotifyKind, message: string) => void;
export type ResolveImageSrc = (url: string | null) => string | null;
export type MetadataFetchStep = "compare" | "review";

export const PREVIEW_DELAY_MS = 120;

export interface MetadataCandidateWorkflowOptions {
  readonly open: boolean;
  readonly readableId: string | null;
  /**
   * Shown as the current cover until a review has loaded; from then on the review's own
   * currentCoverUrl decides, even when that leaves no cover.
   */
  readonly fallbackCoverSrc: string | null;
  /**
   * Awaited at most once for each saved result. A rejection is reported as an info notice, because
   * the metadata is already stored by then.
   */
  readonly onApplied: (result: MetadataCandidateApplyResult) => Promise<void>;
  readonly notify: Notify;
  readonly resolveLocalImageSrc: ResolveImageSrc;
}

/**
 * Takes a factory rather than a value, so each provider gets an array or state object of its own.
 * The cast is needed because Object.fromEntries types its keys as plain strings.
 */
const byProvider = <T>(value: () => T): Record<ProviderName, T> => Object.fromEntries(PROVIDER_NAMES.map((name) => [name, value()])) as Record<ProviderName, T>;

/**
 * Does by hand what a React setter does with its argument: a function is called with the previous
 * value, anything else is the next value.
 */
const resolved = <T>(next: SetStateAction<T>, previous: T): T => (typeof next === "function" ? (next as (value: T) => T)(previous) : next);

/** What a preview, an apply and a cover save of the loaded review are sent: the review's candidate and handle with the current draft and selection. */
const applyRequest = (readableId: string, review: MetadataCandidateReview, draft: EditableMetadata, selection: FieldSelection) => ({
  readableId,
  providerName: review.candidate.providerName,
  candidateId: review.candidate.candidateId,
  draft,
  selection,
  nativeReview: review.nativeReview,
});

export function useMetadataCandidateWorkflow({
  open,
  readableId,
  fallbackCoverSrc,
  onApplied,
  notify,
  resolveLocalImageSrc,
}: MetadataCandidateWorkflowOptions) {
  const [metadataFetchStep, setStep] = useState<MetadataFetchStep>("compare");
  const [fetchBooted, setFetchBooted] = useState(false);
  const [providerFetchLoading, setProviderFetchLoading] = useState(false);
  const [providerCandidatesByName, setCandidates] = useState(() => byProvider<MetadataCandidate[]>(() => []));
  const [providerFetchStateByName, setFetchStates] = useState(() => byProvider<ProviderFetchState>(() => INITIAL_PROVIDER_FETCH_STATE));
  const [selectedCandidateId, setSelectedCandidateId] = useState<string | null>(null);
  const [reviewLoadState, setReviewLoadState] = useState<RequestStatus>(createRequestStatus);
  const [candidateReview, setCandidateReview] = useState<MetadataCandidateReview | null>(null);
  const [candidateDraft, setDraft] = useState<EditableMetadata | null>(null);
  const [candidatePreview, setCandidatePreview] = useState<MetadataCandidatePreview | null>(null);
  const [candidatePreviewLoading, setPreviewLoading] = useState(false);
  const [candidatePreviewError, setPreviewError] = useState<string | null>(null);
  const [candidateApplySelection, setSelection] = useState<FieldSelection>(defaultCandidateFieldSelection);
  const [saveProviderCover, setSaveCover] = useState(false);
  const [candidateApplyState, setApplyState] = useState<RequestStatus>(createRequestStatus);
  const [candidateApplyConfirmVisible, setConfirmVisible] = useState(false);
  // The request startFetch hands to the fetching effect. It carries the sequence number it was
  // made under, so its answers can be told from those of a later fetch.
  const [pendingFetch, setPendingFetch] = useState<{ readableId: string; requestId: number } | null>(null);
  const [decisionNotice, setDecisionNotice] = useState<string | null>(null);
  const [decisionPending, setDecisionPending] = useState(false);
  const [decisionSaved, setDecisionSaved] = useState(false);

  const fetchSeq = useRef(0);
  const reviewSeq = useRef(0);
  const applySeq = useRef(0);
  // The stored metadata result, kept in a ref so that a retry in the same review can see it at
  // once and skip the metadata request. The flushed flag records that onApplied has already been
  // given this result.
  const saved = useRef<{ result: MetadataCandidateApplyResult; flushed: boolean } | null>(null);
  const fetchedFor = useRef<string | null>(null);
  // Rewritten on every render so that flushSavedResult can call the newest callbacks while keeping
  // a stable identity itself.
  const latest = useRef({ onApplied, notify });
  latest.current = { onApplied, notify };

  // Locked stops edits and previews; blocked, below, stops leaving, refetching and opening another
  // candidate. A decision that is saved with nothing pending is locked but not blocked, so the
  // user can still close it.
  const decisionLocked = candidateApplyState.status === "loading" || decisionPending || decisionSaved;
  const decisionBlocked = decisionPending || Boolean(candidateReview?.nativeReview.coverPending);
  const applying = candidateApplyState.status === "loading";
  const canClose = !decisionBlocked && !applying;

  // Returns to the compare step with nothing left of the review. Raising both sequences first
  // makes a review still loading, or an apply still waiting, drop its answer instead of writing
  // into the cleared state. With keepSelection the highlighted candidate stays chosen.
  const reviewReset = useCallback((keepSelection: boolean) => {
    reviewSeq.current += 1;
    applySeq.current += 1;
    setStep("compare");
    setReviewLoadState(createRequestStatus());
    setCandidateReview(null);
    setDraft(null);
    setCandidatePreview(null);
    setPreviewLoading(false);
    setPreviewError(null);
    setSelection(defaultCandidateFieldSelection());
    setSaveCover(false);
    setApplyState(createRequestStatus());
    setConfirmVisible(false);
    setDecisionPending(false);
    setDecisionSaved(false);
    setDecisionNotice(null);
    // Has to go with the review: a result left here would make the next apply skip its metadata
    // request.
    saved.current = null;
    if (!keepSelection) setSelectedCandidateId(null);
  }, []);

  // Raising the sequence disowns requests in flight, since they are not cancelled and may still
  // answer after the lists were emptied.
  const fetchReset = useCallback(() => {
    fetchSeq.current += 1;
    setFetchBooted(false);
    setProviderFetchLoading(false);
    setPendingFetch(null);
    setCandidates(byProvider(() => []));
    setFetchStates(byProvider(() => INITIAL_PROVIDER_FETCH_STATE));
    setSelectedCandidateId(null);
  }, []);

  const startFetch = useCallback(
    (id: string) => {
      // Recorded before anything else so that the opening effect, which compares against it, does
      // not start a second fetch for the same readable.
      fetchedFor.current = id;
      reviewReset(true);
      fetchSeq.current += 1;
      setFetchBooted(true);
      setProviderFetchLoading(true);
      setCandidates(byProvider(() => []));
      setSelectedCandidateId(null);
      setFetchStates(byProvider(() => ({ loading: true, error: null, fetchedCount: 0, updatedAt: null })));
      // No request leaves from here. Setting this state wakes the effect below, which sends them.
      // Calling startFetch twice before that effect runs leaves just the later request pending.
      setPendingFetch({ readableId: id, requestId: fetchSeq.current });
    },
    [reviewReset],
  );

  const handleFetchCandidates = useCallback(
    (id: string | null = readableId) => {
      // A refetch resets the review, so it is refused while an apply runs or a decision is still
      // pending. The default readable applies when no id is given; an explicit null does nothing.
      if (decisionBlocked || applying || !id) return;
      startFetch(id);
    },
    [applying, decisionBlocked, readableId, startFetch],
  );

  // A readable change while open resets everything; closing forgets the readable fetched for. A
  // closed workflow was reset as it closed and changes nothing until it opens, so the highlight moving
  // from row to row draws it no more.
  useEffect(() => {
    // This effect must stay above the one that starts the fetch, because effects of one commit run
    // in the order they are declared. With the sequence at 1, opening raises it to 2 here and
    // startFetch then to 3, so request 3 is the live one. In the other order this reset would wipe
    // the fetch just begun.
    if (!open) return;
    fetchReset();
    reviewReset(false);
    fetchedFor.current = null;
  }, [open, readableId, fetchReset, reviewReset]);
  useEffect(() => {
    if (open) return;
    // Forgetting the readable lets a reopening on the same book fetch again.
    fetchedFor.current = null;
    fetchReset();
    reviewReset(false);
  }, [open, fetchReset, reviewReset]);

  // Every opening fetches once for its readable.
  useEffect(() => {
    if (open && readableId && fetchedFor.current !== readableId) startFetch(readableId);
  }, [open, readableId, startFetch]);

  useEffect(() => {
    if (!open || pendingFetch === null) return;
    const { readableId: id, requestId } = pendingFetch;
    // Clearing the request marks it as taken. The effect then runs again, finds null and returns.
    // It has no cleanup, so that second run does not disturb the requests already sent; the
    // sequence check alone decides whether their answers count.
    setPendingFetch(null);
    const current = () => fetchSeq.current === requestId;
    const runs = PROVIDER_NAMES.map((name) =>
      fetchMetadataCandidatesForReadable({ readableId: id }).then(
        (list) => {
          if (!current()) return;
          setCandidates((previous) => ({ ...previous, [name]: list }));
          setFetchStates((previous) => ({
            ...previous,
            [name]: { loading: false, error: null, fetchedCount: list.length, updatedAt: new Date().toISOString() },
          }));
          // Preselects the first candidate of the first list that arrives with entries. If the
          // user has picked one in the meantime, the ?? keeps that choice.
          if (list.length > 0) setSelectedCandidateId((selected) => selected ?? list[0]!.candidateId);
        },
        (error: unknown) => {
          if (!current()) return;
          setCandidates((previous) => ({ ...previous, [name]: [] }));
          // The failure reads by its code: an unreachable provider is a sentence to show, never a passing condition.
          setFetchStates((previous) => ({
            ...previous,
            [name]: { loading: false, error: userErrorMessage(error), fetchedCount: 0, updatedAt: new Date().toISOString() },
          }));
        },
      ),
    );
    // Both outcomes of each run are handled above, so this waits for the last provider whether it
    // succeeded or failed. A superseded fetch leaves the loading flag to its successor.
    void Promise.allSettled(runs).then(() => {
      if (current()) setProviderFetchLoading(false);
    });
  }, [open, pendingFetch]);

  // Opens a candidate as a review. Everything belonging to the previous review is cleared before
  // the request goes out, so its draft or preview cannot appear under the new candidate while it
  // loads.
  const loadReview = useCallback(
    (candidate: MetadataCandidate) => {
      if (decisionBlocked || applying || !readableId) return;
      reviewSeq.current += 1;
      // Suppose candidate A is opened under sequence 4 and B under 5. Whenever A's answer arrives
      // it compares 5 with 4 and is dropped, even if it comes after B's.
      const seq = reviewSeq.current;
      setSelectedCandidateId(candidate.candidateId);
      setStep("review");
      setReviewLoadState(createRequestStatus("loading"));
      setCandidateReview(null);
      setDraft(null);
      setCandidatePreview(null);
      setPreviewError(null);
      setPreviewLoading(false);
      setSelection(defaultCandidateFieldSelection());
      setSaveCover(false);
      setApplyState(createRequestStatus());
      setConfirmVisible(false);
      getMetadataCandidateReview({ readableId, candidateId: candidate.candidateId }).then(
        (review) => {
          if (reviewSeq.current !== seq) return;
          // A review whose decision was already submitted comes up locked: decisionSaved turns
          // decisionLocked on, so edits are ignored and no preview is requested.
          const submitted = isDecisionSubmitted(review.nativeReview);
          setDecisionSaved(submitted);
          setDecisionPending(false);
          saved.current = null;
          setDecisionNotice(decisionNoticeOf(review.nativeReview));
          setCandidateReview(review);
          setDraft(review.draft);
          setSelection(review.defaultSelection);
          setCandidatePreview(null);
          setReviewLoadState(createRequestStatus("ready"));
        },
        (error: unknown) => {
          if (reviewSeq.current === seq) setReviewLoadState(createRequestStatus("error", `Failed to load candidate review: ${errorMessageText(error)}`));
        },
      );
    },
    [applying, decisionBlocked, readableId],
  );

  // Null when nothing is selected or the list has been emptied by a new fetch; the review retry
  // then does nothing.
  const selectedCandidate = providerCandidatesByName.openlibrary.find((candidate) => candidate.candidateId === selectedCandidateId) ?? null;
  const handleRetryCandidateReview = useCallback(() => {
    if (selectedCandidate) loadReview(selectedCandidate);
  }, [loadReview, selectedCandidate]);

  // The preview: 120 ms after the last change of what it depends on, never while locked.
  const previewable =
    open && metadataFetchStep === "review" && reviewLoadState.status === "ready" && !!readableId && !!candidateDraft && !!candidateReview && !decisionLocked;
  useEffect(() => {
    if (!previewable || !readableId || !candidateDraft || !candidateReview) {
      // The last preview is left in place here, so it stays visible while an apply runs and after
      // the decision is saved. Just the loading flag and the error are cleared.
      setPreviewLoading(false);
      setPreviewError(null);
      return;
    }
    // Each edit reruns this effect, and the cleanup cancels the run before it. With edits at 0 ms
    // and 80 ms the first timer is cleared and a single request leaves at 200 ms. A request
    // already sent cannot be recalled by clearing the timer, so the live flag discards its answer.
    let live = true;
    setPreviewLoading(true);
    setPreviewError(null);
    const timer = window.setTimeout(() => {
      previewMetadataCandidateApply(applyRequest(readableId, candidateReview, candidateDraft, candidateApplySelection))
        .then(
          (preview) => live && setCandidatePreview(preview),
          (error: unknown) => {
            if (!live) return;
            setCandidatePreview(null);
            setPreviewError(`Candidate preview failed: ${errorMessageText(error)}`);
          },
        )
        .finally(() => live && setPreviewLoading(false));
    }, PREVIEW_DELAY_MS);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [previewable, readableId, candidateDraft, candidateReview, candidateApplySelection]);

  // Wraps a setter so that edits are dropped while the decision is locked. A retry therefore sends
  // the same draft, selection and cover choice as the first attempt. The wrappers are new on each
  // render and should not serve as effect dependencies.
  const guarded =
    <T>(set: (value: SetStateAction<T>) => void) =>
    (next: SetStateAction<T>) => {
      if (!decisionLocked) set((previous) => resolved(next, previous));
    };
  const setCandidateDraft = guarded<EditableMetadata | null>(setDraft);
  const setCandidateApplySelection = guarded<FieldSelection>(setSelection);
  const setSaveProviderCover = guarded<boolean>(setSaveCover);

  // Hands a saved result to onApplied. It is also returned to the caller, so a result can be
  // passed on when the metadata was stored but the cover save failed and the normal path was not
  // reached.
  const flushSavedResult = useCallback(async () => {
    const entry = saved.current;
    if (!entry || entry.flushed) return;
    // Set before the await, so a second call made while onApplied is running returns at once. It
    // stays set after a failure, so the refresh is not attempted again.
    entry.flushed = true;
    try {
      await latest.current.onApplied(entry.result);
    } catch (error) {
      latest.current.notify("info", `Metadata saved. The view could not refresh: ${errorMessageText(error)}`);
    }
  }, []);

  const handleConfirmCandidateApply = useCallback(async () => {
    if (!readableId || !candidateDraft || !candidateReview) return;
    applySeq.current += 1;
    const seq = applySeq.current;
    setApplyState(createRequestStatus("loading"));
    const request = applyRequest(readableId, candidateReview, candidateDraft, candidateApplySelection);
    try {
      // If the metadata was stored and the cover save then failed, the next confirm finds the
      // result here and goes straight to the cover.
      if (!saved.current) {
        const result = await applyMetadataCandidateForReadable(request);
        saved.current = { result, flushed: false };
      }
      // Marked as saved before the cover is attempted, so the fields stay locked if that step
      // fails.
      setDecisionSaved(true);
      setDecisionPending(false);
      if (saveProviderCover && candidateReview.candidate.coverUrl) {
        await saveProviderCandidateCover({ ...request, makePrimary: true });
      }
      // Must come before saved.current is read: a reset during the awaits raises the sequence and
      // sets the ref to null, and reading result from it would throw.
      if (applySeq.current !== seq) return;
      setApplyState(createRequestStatus("ready"));
      const result = saved.current.result;
      await flushSavedResult();
      // Checked again because onApplied is awaited; if the workflow was reset meanwhile, the
      // success notice is dropped.
      if (applySeq.current !== seq) return;
      const notice = appliedNotice(result.warnings);
      latest.current.notify(notice.kind, notice.message);
    } catch (error) {
      if (applySeq.current !== seq) return;
      // The flags are read after the failure, so they show the handle's state at that moment. If
      // either is set, the decision stays locked and the dialog cannot close, leaving a retry of
      // the same request. If neither is set and nothing was saved, the fields unlock and previews
      // resume.
      const handle = candidateReview.nativeReview;
      const pending = Boolean(handle.pending || handle.coverPending);
      setDecisionPending(pending);
      setApplyState(createRequestStatus("error", applyErrorText(error, { metadataSaved: saved.current !== null, pending })));
    }
  }, [candidateApplySelection, candidateDraft, candidateReview, flushSavedResult, readableId, saveProviderCover]);

  const handleBackToMetadataFetchCompare = useCallback(() => {
    if (canClose) reviewReset(true);
  }, [canClose, reviewReset]);

  // The two useCallback calls inside this object are hooks too, so no early return may be added
  // above it. providerFetchBooting covers the moment between opening and startFetch, when no
  // loading flag is set yet.
  return {
    canClose,
    decisionLocked,
    decisionPending,
    decisionSaved,
    decisionNotice,
    providerFetchBooting: open && !fetchBooted,
    providerFetchLoading,
    providerCandidatesByName,
    providerFetchStateByName,
    selectedCandidateId,
    metadataFetchStep,
    reviewLoadState,
    candidateReview,
    candidateDraft,
    candidatePreview,
    candidatePreviewLoading,
    candidatePreviewError,
    candidateApplySelection,
    saveProviderCover,
    candidateApplyState,
    // Both covers are image-scheme addresses the host answers; the provider's own address is never loaded here.
    currentCoverSrc: candidateReview
      ? resolveLocalImageSrc(typeof candidateReview.currentCoverUrl === "string" ? candidateReview.currentCoverUrl : null)
      : fallbackCoverSrc,
    providerCoverSrc: selectedCandidate ? resolveLocalImageSrc(selectedCandidate.providerCoverUrl) : null,
    selectedProviderLabel: selectedCandidate ? providerLabel(selectedCandidate.providerName) : "Metadata Provider",
    candidateApplyConfirmVisible,
    setCandidateDraft,
    setCandidateApplySelection,
    setSaveProviderCover,
    handleFetchCandidates,
    handleOpenCandidateModal: loadReview,
    handleRetryCandidateReview,
    handleBackToMetadataFetchCompare,
    handleDiscardCandidateReview: handleBackToMetadataFetchCompare,
    handleRequestCandidateApply: useCallback(() => {
      if (readableId && candidateDraft && candidateReview) setConfirmVisible(true);
    }, [candidateDraft, candidateReview, readableId]),
    handleCancelCandidateApplyConfirm: useCallback(() => setConfirmVisible(false), []),
    handleConfirmCandidateApply,
    flushSavedResult,
  };
}

export type MetadataCandidateWorkflow = ReturnType<typeof useMetadataCandidateWorkflow>;
