// The Agent's opening of one proposal in the Review section: prepared by the
// queue's review preparer, committed only while that preparation is current,
// and shown once the open review view reports that very proposal. While the
// user is opening, applying or regenerating anything here, the Agent waits.
// Beside it, what the section shows the Agent's surface inspections.

import { flushSync } from "react-dom";
import type { FeatureCommitHandle, UseViewBinding, ViewBinding, ViewPrepareContext } from "../../core/agent/viewOpening.ts";
import type { ReviewSafetyStore } from "./assistantReviewModel.ts";

/** The queue's preparer of an Agent opening, and the commit that opens the prepared proposal. */
export interface ReviewOpening {
  readonly preparation: {
    revision(): number;
    prepare(reviewId: string, context: ViewPrepareContext): Promise<string | null>;
    validate(reviewId: string): string | null;
  };
  commit(reviewId: string): void;
}

export interface QualitySelectionQueue {
  readonly reviewOpening: ReviewOpening;
  readonly selectedAssistantReview: { readonly assistantReviewId: string } | null;
  readonly loadingAssistantReviewId: string | null;
  readonly reviewModalOpen: boolean;
  readonly regeneratingAssistantReviewIds: readonly string[];
  readonly bulkApplyBusy: boolean;
  readonly bulkApplyConfirmOpen: boolean;
}

type ReviewStore = Pick<ReviewSafetyStore, "inspect">;

/** What the section's inspection reads of the queue besides the selection's. */
export interface QualityInspectionQueue extends QualitySelectionQueue {
  readonly bulkApplyPending: boolean;
  readonly loadObservation: { readonly loaded: boolean; readonly loading: boolean; readonly failed: boolean };
}

/** The proposal a selection target asks to open here, or null for any other target. */
function qualityReviewId(target: unknown): string | null {
  const asked = target as { kind?: unknown; destination?: { section?: unknown; reviewId?: unknown } | null } | null;
  if (asked?.kind !== "manage_library" || asked.destination?.section !== "quality") return null;
  return typeof asked.destination.reviewId === "string" ? asked.destination.reviewId : null;
}

/** Whether the open review view shows the selected proposal. */
export function reviewViewShowsSelection(queue: QualitySelectionQueue, store: ReviewStore): boolean {
  const selected = queue.selectedAssistantReview?.assistantReviewId ?? null;
  return queue.reviewModalOpen && selected !== null && selected === store.inspect().reviewId;
}

/** The section as the Agent's inspection sees it: its controls, or its panel for any other request. */
export function describeQualitySection(request: string, queue: QualityInspectionQueue, store: ReviewStore) {
  const shows = reviewViewShowsSelection(queue, store);
  const open = store.inspect();
  if (request === "controls") {
    const confirmationOpen = queue.reviewModalOpen ? shows && open.confirmationOpen : queue.bulkApplyConfirmOpen;
    const busy = queue.bulkApplyBusy || queue.bulkApplyPending || (shows && open.busy);
    return { kind: "manage_controls", controls: { section: "quality", reviewOpen: queue.reviewModalOpen, confirmationOpen, busy } };
  }
  return {
    kind: "manage",
    panel: {
      section: "quality",
      review: queue.reviewModalOpen,
      queue: { ...queue.loadObservation },
      detail: {
        present: shows && open.detail.present,
        loading: queue.loadingAssistantReviewId !== null || (shows && open.detail.loading),
      },
    },
  };
}

export function qualitySelectionBinding(queue: QualitySelectionQueue, store: ReviewStore): ViewBinding {
  const { preparation, commit } = queue.reviewOpening;
  return {
    state: { kind: "manage_library", destination: { section: "quality", reviewId: null } },
    revisionKey: JSON.stringify([
      queue.loadingAssistantReviewId,
      queue.reviewModalOpen,
      queue.selectedAssistantReview?.assistantReviewId ?? null,
      queue.regeneratingAssistantReviewIds,
      queue.bulkApplyBusy,
      queue.bulkApplyConfirmOpen,
    ]),
    blocked: null,
    // Read when the Agent looks: the open view reports into the store after the section rendered.
    observe: () => {
      const now = store.inspect();
      const shows = reviewViewShowsSelection(queue, store);
      const busy =
        queue.loadingAssistantReviewId !== null ||
        queue.bulkApplyBusy ||
        queue.bulkApplyConfirmOpen ||
        queue.regeneratingAssistantReviewIds.length > 0 ||
        now.blocked ||
        (queue.reviewModalOpen && !shows);
      return {
        state: {
          kind: "manage_library",
          destination: { section: "quality", reviewId: shows ? (queue.selectedAssistantReview?.assistantReviewId ?? null) : null },
        },
        revisionKey: JSON.stringify([preparation.revision(), now.revision]),
        blocked: busy ? "editor_blocked" : null,
      };
    },
    validate: (target) => {
      const reviewId = qualityReviewId(target);
      return reviewId === null ? "target_unavailable" : preparation.validate(reviewId);
    },
    prepare: async (target, context) => {
      const reviewId = qualityReviewId(target);
      return reviewId === null ? "target_unavailable" : preparation.prepare(reviewId, context);
    },
    apply: async (target, handle: FeatureCommitHandle) => {
      const reviewId = qualityReviewId(target);
      if (reviewId === null) return "target_unavailable";
      // The view is mounted and has reported this proposal before the commit reads the state back.
      await handle.commit(
        () => flushSync(() => commit(reviewId)),
        () => preparation.validate(reviewId),
      );
      return null;
    },
  };
}

export function useQualitySelectionBinding(queue: QualitySelectionQueue, store: ReviewStore, useSelectionBinding: UseViewBinding): void {
  useSelectionBinding(qualitySelectionBinding(queue, store));
}
