// The metadata candidate workflow as an opener mounts it: the controller and
// its dialog, whose close is honoured only once no decision is left unclear
// (the saved result reaching the opener first); the open state the opener
// keeps; and the queueing of AI metadata generation beside it.

import { useCallback, useRef, useState } from "react";
import { queueItemMetadataGeneration } from "./useCatalogBulkEdit.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { categoryLabel } from "../../core/data/catalogLabels.ts";
import { schemeLabel } from "../../core/data/metadataPresentation.ts";
import { INITIAL_PROVIDER_FETCH_STATE } from "./metadataWorkflowRules.ts";
import { MetadataWorkflowDialog } from "./MetadataWorkflowDialog.tsx";
import { useMetadataCandidateWorkflow, type MetadataCandidateApplyResult, type Notify, type ResolveImageSrc } from "./useMetadataCandidateWorkflow.ts";

export interface MetadataFetchWorkflowProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly readableId: string | null;
  readonly fallbackCoverSrc: string | null;
  readonly notify: Notify;
  readonly resolveLocalImageSrc: ResolveImageSrc;
  readonly onApplied: (result: MetadataCandidateApplyResult) => Promise<void>;
}

export function MetadataFetchWorkflow({
  open,
  onOpenChange,
  readableId,
  fallbackCoverSrc,
  notify,
  resolveLocalImageSrc,
  onApplied,
}: MetadataFetchWorkflowProps) {
  const workflow = useMetadataCandidateWorkflow({ open, readableId, fallbackCoverSrc, onApplied, notify, resolveLocalImageSrc });
  const { canClose, flushSavedResult } = workflow;
  const handleOpenChange = useCallback(
    (next: boolean) => {
      if (next) return onOpenChange(true);
      if (!canClose) return;
      void flushSavedResult().finally(() => onOpenChange(false));
    },
    [canClose, flushSavedResult, onOpenChange],
  );
  // Before the automatic fetch has begun the column already shows its placeholders, not its empty state.
  const fetchStates = workflow.providerFetchBooting
    ? { ...workflow.providerFetchStateByName, openlibrary: { ...INITIAL_PROVIDER_FETCH_STATE, loading: true } }
    : workflow.providerFetchStateByName;
  return (
    <MetadataWorkflowDialog
      {...workflow}
      metadataFetchModalOpen={open}
      onMetadataFetchModalOpenChange={handleOpenChange}
      candidateDecisionNotice={workflow.decisionNotice}
      candidateDecisionLocked={workflow.decisionLocked}
      candidateDecisionPending={workflow.decisionPending}
      candidateDecisionSaved={workflow.decisionSaved}
      providerFetchLoading={workflow.providerFetchLoading || workflow.providerFetchBooting}
      providerFetchStateByName={fetchStates}
      onRefreshCandidates={() => workflow.handleFetchCandidates()}
      onOpenCandidate={workflow.handleOpenCandidateModal}
      resolveCandidateCoverSrc={resolveLocalImageSrc}
      onBackToCompare={workflow.handleBackToMetadataFetchCompare}
      onDiscardReview={workflow.handleDiscardCandidateReview}
      onRetryReviewLoad={workflow.handleRetryCandidateReview}
      candidateApplyLoading={workflow.candidateApplyState.status === "loading"}
      candidateApplyError={workflow.candidateApplyState.error}
      onRequestCandidateApply={workflow.handleRequestCandidateApply}
      onCancelCandidateApplyConfirm={workflow.handleCancelCandidateApplyConfirm}
      onConfirmCandidateApply={() => void workflow.handleConfirmCandidateApply()}
      formatClassificationSchemeLabel={schemeLabel}
      categoryLabelForValue={categoryLabel}
    />
  );
}

export function useMetadataFetchModal() {
  const [metadataFetchModalOpen, setOpen] = useState(false);
  return {
    metadataFetchModalOpen,
    openMetadataFetchModal: useCallback(() => setOpen(true), []),
    closeMetadataFetchModal: useCallback(() => setOpen(false), []),
    handleMetadataFetchModalOpenChange: useCallback((next: boolean) => setOpen(next), []),
  };
}

export function useQueueMetadataGeneration({
  readableId,
  notify,
  onQueued,
}: {
  readonly readableId: string | null;
  readonly notify: Notify;
  readonly onQueued?: () => Promise<void>;
}) {
  const connection = useConnection();
  const [metadataAssistantQueueBusy, setBusy] = useState(false);
  // The busy flag as a ref too, so that a second press before the render sends nothing.
  const busy = useRef(false);
  const queueMetadataAssistantGeneration = useCallback(() => {
    if (!readableId || busy.current || !connection || connection.signal.aborted) return;
    const signal = connection.signal;
    busy.current = true;
    setBusy(true);
    // The host's counts say what was queued; with no provider nothing is, and the notice says why.
    void queueItemMetadataGeneration(readableId, notify, signal)
      .then(async () => {
        if (!signal.aborted) await onQueued?.();
      })
      .finally(() => {
        busy.current = false;
        setBusy(false);
      });
  }, [connection, notify, onQueued, readableId]);
  return { metadataAssistantQueueBusy, queueMetadataAssistantGeneration };
}

/** What the workflow reads of an item inspector controller. */
export interface FetchedItem {
  readonly activeDetails: { readonly readableId: string } | null;
  readonly activeCoverSrc: string | null;
  readonly applyFetchedMetadataCandidateResult: (result: MetadataCandidateApplyResult) => Promise<void>;
}

/** The workflow for an inspected item, opened by the opener's fetch modal state; an applied candidate reaches the item, then the dialog closes. */
export function ItemMetadataFetchWorkflow({
  item,
  fetchModal,
  notify,
  resolveLocalImageSrc,
}: {
  readonly item: FetchedItem;
  readonly fetchModal: ReturnType<typeof useMetadataFetchModal>;
  readonly notify: Notify;
  readonly resolveLocalImageSrc: ResolveImageSrc;
}) {
  const { applyFetchedMetadataCandidateResult } = item;
  const { closeMetadataFetchModal } = fetchModal;
  const onApplied = useCallback(
    async (result: MetadataCandidateApplyResult) => {
      await applyFetchedMetadataCandidateResult(result);
      closeMetadataFetchModal();
    },
    [applyFetchedMetadataCandidateResult, closeMetadataFetchModal],
  );
  return (
    <MetadataFetchWorkflow
      open={fetchModal.metadataFetchModalOpen}
      onOpenChange={fetchModal.handleMetadataFetchModalOpenChange}
      readableId={item.activeDetails?.readableId ?? null}
      fallbackCoverSrc={item.activeCoverSrc}
      notify={notify}
      resolveLocalImageSrc={resolveLocalImageSrc}
      onApplied={onApplied}
    />
  );
}
