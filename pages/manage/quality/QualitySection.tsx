// The Manage Library "Review" section: the review list, or the Assistant
// review of the proposal the queue has open in its place. The section owns
// no review data (the quality review queue hands in everything); it adds the
// suggestion source switch, the safety store the open review reports into,
// the review controller of the selected proposal, and the opening of a
// marker's related file.

import { useMemo, useState, type ReactNode } from "react";
import { openFileLocation } from "../../core/api/memoryImportMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { createAssistantReviewController, isNativeReviewBacked, type AssistantReviewRecord } from "../../core/data/assistantReviews.ts";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import type { UseViewBinding } from "../../core/agent/viewOpening.ts";
import type { Notify } from "../catalog/useMetadataCandidateWorkflow.ts";
import { AssistantReviewDialog, ReviewSafetyContext } from "./AssistantReviewDialog.tsx";
import { ReviewSafetyStore } from "./assistantReviewModel.ts";
import { describeQualitySection, useQualitySelectionBinding, type ReviewOpening } from "./qualitySelectionBinding.ts";
import { ReviewList, type BulkApplyMode, type HealthMarker } from "./ReviewList.tsx";
import type { AssistantReviewSummary, BulkApplyResult } from "./reviewTexts.ts";

/** What the section reads of the quality review queue. */
export interface QualityReviewQueue {
  readonly assistantReviews: readonly AssistantReviewSummary[];
  readonly assistantReviewTotal: number;
  readonly assistantReviewPageStart: number;
  readonly assistantReviewPageEnd: number;
  readonly assistantReviewPageSize: number;
  readonly assistantReviewCurrentPage: number;
  readonly assistantReviewTotalPages: number;
  readonly healthMarkers: readonly HealthMarker[];
  readonly healthNotice: string | null;
  /**
   * May be null while reviewModalOpen is true; the section then shows an alert in place of the
   * review.
   */
  readonly selectedAssistantReview: AssistantReviewRecord | null;
  readonly loadingAssistantReviewId: string | null;
  /**
   * Decides which of the two views is rendered, the open review or the list.
   */
  readonly reviewModalOpen: boolean;
  readonly regeneratingAssistantReviewIds: readonly string[];
  readonly bulkApplyConfirmOpen: boolean;
  readonly bulkApplyMode: BulkApplyMode | null;
  readonly bulkApplyBusy: boolean;
  readonly bulkApplyPending: boolean;
  readonly bulkApplyResult: BulkApplyResult | null;
  readonly loadObservation: { readonly loaded: boolean; readonly loading: boolean; readonly failed: boolean };
  /**
   * Null is shown as "device" by the source switch.
   */
  readonly reviewSource: "device" | "server" | null;
  /**
   * When false, the source switch is left out altogether.
   */
  readonly serverReviewsAvailable: boolean;
  /** The Agent's opening of a proposal. */
  readonly reviewOpening: ReviewOpening;
  readonly refreshQualitySuggestions: () => void;
  readonly openAssistantReview: (row: AssistantReviewSummary) => void;
  readonly handleReviewModalOpenChange: (open: boolean) => void;
  /**
   * Awaited by the open review after an apply or a rejection. If it rejects after a proposal was
   * rejected, the dialog still closes and words its notice accordingly.
   */
  readonly handleReviewResolved: () => Promise<void>;
  readonly queueAssistantRegeneration: (row: AssistantReviewSummary) => void;
  readonly openBulkApplyConfirm: (mode: BulkApplyMode) => void;
  readonly handleBulkApplyConfirmOpenChange: (open: boolean) => void;
  /**
   * A null result is taken as nothing done, and the Library is not refreshed for it.
   */
  readonly applyAllAssistantReviews: () => Promise<BulkApplyResult | null>;
  readonly setReviewSource: (source: "device" | "server") => void;
  readonly setAssistantReviewPageSize: (size: number) => void;
  readonly setAssistantReviewCurrentPage: (page: number) => void;
  readonly goToPreviousAssistantReviewPage: () => void;
  readonly goToNextAssistantReviewPage: () => void;
}

export interface QualitySectionProps {
  readonly controller: QualityReviewQueue;
  /**
   * Awaited after a single apply and after a bulk apply. A rejection is caught in both places and
   * told as a failed refresh, since the decisions are already saved by then.
   */
  readonly onRefreshLibraryData: () => Promise<void>;
  readonly notify: Notify;
  readonly onOpenReader: (readableId: string) => void;
  /** Whether this workspace has local files the shell can reveal. */
  readonly canRevealFiles: boolean;
  /** The Library's duplicate authors panel, lent by the composition root, and whether it has pairs to show. */
  readonly authorDuplicates?: ReactNode;
  /**
   * Left out, it counts as false, even if a panel is handed in.
   */
  readonly authorDuplicatesShown?: boolean;
  /** The Agent's selection registry of the tab, lent by the application. */
  readonly useSelectionBinding?: UseViewBinding;
}

/**
 * A binding that does nothing, so the selection hook can be called unconditionally when the
 * application lends none. As a module constant it is the same function on each render.
 */
const NOT_SELECTED: UseViewBinding = () => {};

const IMPORT_DIAGNOSTIC_HINT = () => "Review the import run details.";

/**
 * Hooks come first and run in both views; after them the section returns either the open review or
 * the list. Both views are wrapped in a provider of the same store, which is also what the Agent's
 * binding and the section's description are given.
 */
export function QualitySection({
  controller: queue,
  onRefreshLibraryData,
  notify,
  onOpenReader,
  canRevealFiles,
  authorDuplicates,
  authorDuplicatesShown,
  useSelectionBinding = NOT_SELECTED,
}: QualitySectionProps) {
  // Built by an initializer function, so one store is made per mounted section and kept across
  // renders. It outlives the switch between list and review, so the Agent's binding does not lose
  // the store it was given.
  const [store] = useState(() => new ReviewSafetyStore());
  // Given the same store as the open dialog publishes into, so what the dialog reports about edits
  // and running work can be read here and in the description below.
  useQualitySelectionBinding(queue, store, useSelectionBinding);
  useSurfaceFeatureProvider((request) => describeQualitySection(request, queue, store));
  const selected = queue.selectedAssistantReview;
  const inspectable = selected !== null && isNativeReviewBacked(selected);
  // Memoized on the selected record because the dialog reloads whenever its controller changes.
  // Made anew on each render, the controller would restart the load again and again and throw away
  // the draft. A selection that is null or not backed by a native review gets no controller.
  const reviewController = useMemo(() => (selected && isNativeReviewBacked(selected) ? createAssistantReviewController(selected, true) : null), [selected]);

  if (queue.reviewModalOpen) {
    // With the review open but no proposal to inspect, for instance when the selection is null, a
    // message takes its place. Testing all three values also narrows them to non-null for the code
    // below.
    if (!inspectable || !reviewController || !selected) return <p role="alert">This review does not have an inspectable metadata proposal.</p>;
    // The dialog is keyed by the review's id, so moving to another proposal mounts a new one with
    // its own state, counters and safety key; nothing typed for the first can reach the second.
    return (
      <ReviewSafetyContext.Provider value={store}>
        <AssistantReviewDialog
          key={selected.assistantReviewId}
          open={queue.reviewModalOpen}
          onOpenChange={queue.handleReviewModalOpenChange}
          readableId={selected.readableId}
          reviewAdapter={reviewController}
          notify={notify}
          onOpenReader={onOpenReader}
          onApplied={async () => {
            // The Library is refreshed before the queue is told, and the dialog waits for both
            // before it closes, so the list that comes back is not shown ahead of the refreshed
            // data.
            await onRefreshLibraryData();
            await queue.handleReviewResolved();
          }}
          onReviewSaved={queue.handleReviewResolved}
        />
      </ReviewSafetyContext.Provider>
    );
  }

  // The list gets its data and paging from the queue unchanged; what the section adds is the
  // source switch, the refresh after a bulk apply and the opening of a marker's file.
  return (
    <ReviewSafetyContext.Provider value={store}>
      <ReviewList
        assistantReviews={queue.assistantReviews}
        assistantReviewTotal={queue.assistantReviewTotal}
        assistantReviewPageStart={queue.assistantReviewPageStart}
        assistantReviewPageEnd={queue.assistantReviewPageEnd}
        assistantReviewPageSize={queue.assistantReviewPageSize}
        assistantReviewCurrentPage={queue.assistantReviewCurrentPage}
        assistantReviewTotalPages={queue.assistantReviewTotalPages}
        onAssistantReviewPageSizeChange={queue.setAssistantReviewPageSize}
        onAssistantReviewPageChange={queue.setAssistantReviewCurrentPage}
        onPreviousAssistantReviewPage={queue.goToPreviousAssistantReviewPage}
        onNextAssistantReviewPage={queue.goToNextAssistantReviewPage}
        healthMarkers={queue.healthMarkers}
        healthNotice={queue.healthNotice}
        loadingAssistantReviewId={queue.loadingAssistantReviewId}
        regeneratingAssistantReviewIds={queue.regeneratingAssistantReviewIds}
        bulkApplyConfirmOpen={queue.bulkApplyConfirmOpen}
        bulkApplyMode={queue.bulkApplyMode}
        bulkApplyBusy={queue.bulkApplyBusy}
        bulkApplyPending={queue.bulkApplyPending}
        bulkApplyResult={queue.bulkApplyResult}
        importDiagnosticGroups={[]}
        importDiagnosticHint={IMPORT_DIAGNOSTIC_HINT}
        onOpenReview={queue.openAssistantReview}
        onRefresh={queue.refreshQualitySuggestions}
        onRegenerateReview={queue.queueAssistantRegeneration}
        onOpenBulkApplyConfirm={queue.openBulkApplyConfirm}
        onBulkApplyConfirmOpenChange={queue.handleBulkApplyConfirmOpenChange}
        onConfirmBulkApply={() =>
          void queue.applyAllAssistantReviews().then(async (result) => {
            if (result === null) return;
            // Has its own catch because the bulk decisions are already saved: a failed refresh is
            // told as information, not as a failed apply.
            await onRefreshLibraryData().catch(() => notify("info", "Review decisions are saved. The Library could not be refreshed."));
          })
        }
        onOpenHealthPath={(readableId) =>
          void openFileLocation("", readableId).catch((error: unknown) => notify("error", `Failed to open file location: ${errorMessageText(error)}`))
        }
        canRevealFiles={canRevealFiles}
        sourceControl={
          queue.serverReviewsAvailable ? (
            <SegmentedControl
              ariaLabel="Suggestion source"
              value={queue.reviewSource ?? "device"}
              onValueChange={queue.setReviewSource}
              items={[
                { value: "device", label: "This device" },
                { value: "server", label: "Cloud" },
              ]}
            />
          ) : undefined
        }
        mutationsSupported
        regenerationSupported
        authorDuplicates={authorDuplicates}
        authorDuplicatesShown={authorDuplicatesShown ?? false}
      />
    </ReviewSafetyContext.Provider>
  );
}
