// The two states of a metadata save the user settles before editing on: a
// save the host rejected, reviewed against the latest metadata, and a
// prepared save whose outcome is unclear, retried with the same capture.

import { Button } from "../../core/kit/Button.tsx";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/**
 * Narrowed to the members read here, so any object that carries them can drive the panel, and a
 * change elsewhere in the inspector's type leaves this file alone.
 */
type Controller = Pick<
  ItemDetailsInspector,
  | "metadataSaveConflict"
  | "metadataConflictReview"
  | "metadataConflictReviewLoading"
  | "metadataSavePending"
  | "detailsSaveState"
  | "reviewMetadataConflict"
  | "acceptMetadataConflictReview"
  | "handleSaveDetails"
>;

export function MetadataConflictPanel({ controller }: { readonly controller: Controller }) {
  // The conflict is tested first, so when a rejected save and a pending failed one are flagged
  // together, the review is shown and the retry stays hidden.
  if (controller.metadataSaveConflict) {
    // Until a review exists only the review button is rendered. The button that accepts the draft
    // comes with the list of changes, so from this panel nobody can accept an unseen comparison.
    const review = controller.metadataConflictReview;
    const dropped = review?.preview.editorContract.droppedFields ?? [];
    return (
      <div role="status" className="lu-metadata-conflict">
        <p>The save was rejected. Review your draft against the latest metadata before saving again.</p>
        <Button size="sm" disabled={controller.metadataConflictReviewLoading} onClick={() => void controller.reviewMetadataConflict()}>
          Review latest metadata
        </Button>
        {review ? (
          <>
            <ul>
              {review.preview.changes.map((change, index) => (
                <li key={`${change.fieldKey}:${index}`}>{`${change.label}: ${change.before ?? "Empty"} → ${change.after ?? "Empty"}`}</li>
              ))}
            </ul>
            {review.preview.warnings.map((warning, index) => (
              <p key={index}>{warning}</p>
            ))}
            {dropped.length > 0 ? <p>{`Fields removed by this type change: ${dropped.map((field) => field.label || field.fieldKey).join(", ")}`}</p> : null}
            <Button size="sm" variant="primary" onClick={controller.acceptMetadataConflictReview}>
              Use reviewed draft
            </Button>
          </>
        ) : null}
      </div>
    );
  }
  // Both conditions are required: a pending save without an error, or an error without a pending
  // save, renders nothing here. MetadataEditor shows an error's text by itself.
  if (controller.metadataSavePending && controller.detailsSaveState === "error") {
    return (
      <div role="status" className="lu-metadata-conflict">
        <p>Retry this save before making further edits. Your draft is retained.</p>
        <Button size="sm" variant="primary" onClick={() => void controller.handleSaveDetails({ mode: "manual" })}>
          Retry metadata save
        </Button>
      </div>
    );
  }
  return null;
}
