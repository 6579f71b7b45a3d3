// The two views of the metadata candidate workflow in one dialog: the
// provider's candidate list, and the review of one candidate with its back,
// discard and apply actions. Every value and handler comes from the
// workflow's controller.

import "./metadataWorkflow.css";
import { ArrowLeft, LoaderCircle, RefreshCw } from "lucide-react";
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { CandidateReview, type CandidateReviewProps } from "./CandidateReview.tsx";
import {
  candidateCardTexts,
  PROVIDER_NAMES,
  primaryActionOf,
  primaryDisabled,
  providerLabel,
  type ProviderFetchState,
  type ProviderName,
} from "./metadataWorkflowRules.ts";
import type {
  MetadataCandidate,
  MetadataCandidatePreview,
  MetadataCandidateReview,
  MetadataFetchStep,
  ResolveImageSrc,
} from "./useMetadataCandidateWorkflow.ts";

export interface MetadataFetchCompareProps {
  readonly providerFetchLoading: boolean;
  /**
   * Both records need an entry for every name in `PROVIDER_NAMES`: the columns are built from that
   * list, and each entry's `length` and `error` are read without a check.
   */
  readonly providerCandidatesByName: Readonly<Record<ProviderName, readonly MetadataCandidate[]>>;
  readonly providerFetchStateByName: Readonly<Record<ProviderName, ProviderFetchState>>;
  readonly selectedCandidateId: string | null;
  readonly onRefreshCandidates: () => void;
  readonly onOpenCandidate: (candidate: MetadataCandidate) => void;
  /**
   * Called for each candidate on each render with its provider cover address. A null result puts
   * the title in place of the picture.
   */
  readonly resolveCandidateCoverSrc: ResolveImageSrc;
}

/**
 * Shows the cover picture, or the title in a box of the same class when there is no source or the
 * picture fails to load. The box takes the image role and the same alternative text, so a screen
 * reader hears the same name in both cases.
 */
function CandidateCover({ src, alt, title }: { readonly src: string | null; readonly alt: string; readonly title: string }) {
  // Holds the source that failed rather than a plain flag, so a changed source gets its own try.
  // If "a.jpg" fails, the title is shown; when `src` becomes "b.jpg" the two differ and the
  // picture is tried again, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  return src && failed !== src ? (
    <img className="lu-candidate-item__cover" src={src} alt={alt} onError={() => setFailed(src)} />
  ) : (
    <span className="lu-candidate-item__cover lu-candidate-item__cover--fallback" role="img" aria-label={alt}>
      {title}
    </span>
  );
}

/**
 * Draws one column per provider, each from its own fetch state and candidate list. The cards
 * report a press through `onOpenCandidate` and hold no selection themselves; the active one is
 * found by comparing ids. While a fetch runs, the refresh button is replaced by a disabled one, so
 * no second refresh can start from here.
 */
export function MetadataFetchCompare(props: MetadataFetchCompareProps) {
  return (
    <section className="lu-metadata-fetch lu-surface-card">
      <div className="lu-metadata-fetch__head">
        <span className="lu-metadata-fetch__eyebrow">Open Library</span>
        {props.providerFetchLoading ? (
          <Button size="sm" variant="secondary" disabled leadingIcon={<LoaderCircle className="lu-spin" size={14} aria-hidden />}>
            Fetching...
          </Button>
        ) : (
          <Button size="sm" variant="secondary" leadingIcon={<RefreshCw size={14} aria-hidden />} onClick={props.onRefreshCandidates}>
            Refresh Results
          </Button>
        )}
      </div>
      <div className="lu-metadata-fetch__grid">
        {PROVIDER_NAMES.map((name) => {
          // State and candidates together choose what the column shows. Candidates already present
          // stay listed during a refresh: loading with two of them shows those two, loading with
          // none shows three placeholders. The empty state needs all three of no loading, no error
          // and no candidates, so a failed fetch is not presented as an empty answer.
          const state = props.providerFetchStateByName[name];
          const candidates = props.providerCandidatesByName[name];
          // Null means no failure and must not reach `displayError`. The empty state below tests
          // `state.error` rather than this text, so it stays hidden after a failure even if the
          // wording came out empty.
          const errorText = state.error === null ? null : displayError(state.error);
          return (
            <div key={name} className="lu-metadata-fetch__column" aria-label={providerLabel(name)} role="region">
              <h3>{providerLabel(name)}</h3>
              {errorText ? (
                <p className="lu-metadata-fetch__error" title={errorText}>
                  {errorText}
                </p>
              ) : null}
              <div className="lu-metadata-fetch__list">
                {candidates.map((candidate) => {
                  // Worked out once per card, because the title and alternative text go to the
                  // cover as well as to the lines beside it.
                  const texts = candidateCardTexts(candidate);
                  return (
                    <button
                      key={candidate.candidateId}
                      type="button"
                      className={["candidate-item", candidate.candidateId === props.selectedCandidateId ? "active" : ""].filter(Boolean).join(" ")}
                      onClick={() => props.onOpenCandidate(candidate)}
                    >
                      <CandidateCover src={props.resolveCandidateCoverSrc(candidate.providerCoverUrl)} alt={texts.alt} title={texts.title} />
                      <span className="candidate-item__text">
                        <strong>{texts.title}</strong>
                        <span>{texts.authors}</span>
                        <span>{texts.year}</span>
                      </span>
                      <span className="candidate-item__action">Review</span>
                    </button>
                  );
                })}
                {state.loading && candidates.length === 0
                  ? [0, 1, 2].map((index) => (
                      <div key={index} className="candidate-item candidate-item--placeholder" aria-hidden>
                        <span className="lu-skeleton-block lu-skeleton-block--cover" />
                        <span className="lu-skeleton-line" />
                        <span className="lu-skeleton-line" />
                        <span className="lu-skeleton-line lu-skeleton-line--short" />
                      </div>
                    ))
                  : null}
                {!state.loading && state.error === null && candidates.length === 0 ? (
                  <EmptyState title="No candidates returned" description="Try refreshing after refining the local metadata for this item." size="quiet" />
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** The review's own values, passed through to the candidate review unchanged. */
type ReviewPassThrough = Pick<
  CandidateReviewProps,
  | "reviewLoadState"
  | "onRetryReviewLoad"
  | "candidateDraft"
  | "setCandidateDraft"
  | "candidateReview"
  | "candidatePreview"
  | "candidatePreviewLoading"
  | "candidatePreviewError"
  | "candidateApplySelection"
  | "setCandidateApplySelection"
  | "saveProviderCover"
  | "setSaveProviderCover"
  | "currentCoverSrc"
  | "providerCoverSrc"
  | "formatClassificationSchemeLabel"
  | "categoryLabelForValue"
>;

/**
 * Joins the props of both views, so the dialog can spread its own props into whichever view is on
 * screen. A prop added to either view's part reaches that view without further wiring here.
 */
export interface MetadataWorkflowDialogProps extends MetadataFetchCompareProps, ReviewPassThrough {
  readonly metadataFetchModalOpen: boolean;
  readonly onMetadataFetchModalOpenChange: (open: boolean) => void;
  readonly metadataFetchStep: MetadataFetchStep;
  readonly candidateDecisionNotice?: string | null;
  /**
   * Disables the fieldset around the review and with it the form controls inside. The toolbar and
   * footer lie outside that fieldset and follow their own conditions.
   */
  readonly candidateDecisionLocked?: boolean;
  readonly candidateDecisionPending?: boolean;
  readonly candidateDecisionSaved?: boolean;
  readonly selectedProviderLabel: string;
  readonly onBackToCompare: () => void;
  readonly onDiscardReview: () => void;
  /**
   * Marks the second stage of the review. It makes the review show its field changes, turns
   * "Discard Review" into "Back to Edit", and is an input to both the primary button's action and
   * its disabled state.
   */
  readonly candidateApplyConfirmVisible: boolean;
  readonly candidateApplyLoading: boolean;
  readonly candidateApplyError: string | null;
  readonly onRequestCandidateApply: () => void;
  readonly onCancelCandidateApplyConfirm: () => void;
  readonly onConfirmCandidateApply: () => void;
}

/**
 * Chooses between the candidate list and the review by the current step, and gives the toolbar and
 * footer to the review alone. Applying takes two stages on the same primary button:
 * `primaryActionOf` decides whether a press requests the confirmation or confirms it, and the
 * secondary button steps back one stage at a time, first to editing and then to discarding. The
 * dialog keeps no workflow state, so each press takes effect when the controller passes new props.
 */
export function MetadataWorkflowDialog(props: MetadataWorkflowDialogProps) {
  // Any step other than "review" falls to the candidate list, which therefore has no toolbar and
  // no footer.
  const review = props.metadataFetchStep === "review";
  const pending = props.candidateDecisionPending ?? false;
  const saved = props.candidateDecisionSaved ?? false;
  // In an open dialog the applying state shows at once; a closed one waits as every loading text does.
  const applying = useDelayedFlag(props.candidateApplyLoading, props.metadataFetchModalOpen ? 0 : 400);
  // The label and spinner follow the delayed flag, whereas the disabled test below gets the
  // undelayed one. The button can thus be blocked before its wording changes, never the other way
  // round at the start of an apply.
  const action = primaryActionOf({ applying, confirmVisible: props.candidateApplyConfirmVisible, pending, saved });
  // A null `run` means there is nothing to press for, so the button is disabled without asking
  // `primaryDisabled`; the same null puts the spinner on it. For the rest, a preview that has not
  // arrived counts as 0 missing required fields, so that count alone does not hold the button
  // back: the draft, the review and the load state are passed in separately.
  const disabled =
    action.run === null ||
    primaryDisabled({
      applyLoading: props.candidateApplyLoading,
      saved,
      pending,
      applyError: props.candidateApplyError,
      handle: props.candidateReview?.nativeReview,
      confirmVisible: props.candidateApplyConfirmVisible,
      previewLoading: props.candidatePreviewLoading,
      reviewReady: props.reviewLoadState.status === "ready",
      hasDraftAndReview: props.candidateDraft !== null && props.candidateReview !== null,
      missingRequired: props.candidatePreview?.missingRequiredFields.length ?? 0,
    });
  // Shared by "Back to Suggestions" and the secondary footer button, so neither can leave the
  // review or its confirmation while an apply runs or a decision is pending. It uses the undelayed
  // flag, which closes both ways out at once.
  const backDisabled = props.candidateApplyLoading || pending;
  return (
    <WorkflowDialog
      open={props.metadataFetchModalOpen}
      onOpenChange={props.onMetadataFetchModalOpenChange}
      title={review ? "Review Metadata Candidate" : "Fetch Metadata"}
      contentClassName={`lu-metadata-workflow ${review ? "lu-metadata-workflow--review" : "lu-metadata-workflow--compare"}`}
      header={
        review ? (
          <div className="lu-metadata-workflow__toolbar">
            <Button size="sm" variant="ghost" leadingIcon={<ArrowLeft size={14} aria-hidden />} disabled={backDisabled} onClick={props.onBackToCompare}>
              Back to Suggestions
            </Button>
            <span className="lu-metadata-fetch__eyebrow">{props.selectedProviderLabel}</span>
          </div>
        ) : undefined
      }
      footer={
        review ? (
          <div className="lu-metadata-workflow__footer-actions">
            <Button
              variant="ghost"
              disabled={backDisabled}
              onClick={props.candidateApplyConfirmVisible ? props.onCancelCandidateApplyConfirm : props.onDiscardReview}
            >
              {props.candidateApplyConfirmVisible ? "Back to Edit" : "Discard Review"}
            </Button>
            <Button
              variant="primary"
              disabled={disabled}
              leadingIcon={action.run === null ? <LoaderCircle className="lu-spin" size={14} aria-hidden /> : undefined}
              onClick={action.run === "confirm" ? props.onConfirmCandidateApply : props.onRequestCandidateApply}
            >
              {action.label}
            </Button>
          </div>
        ) : undefined
      }
    >
      {props.candidateDecisionNotice ? <p role="status">{props.candidateDecisionNotice}</p> : null}
      {review ? (
        <fieldset className="lu-metadata-workflow__fieldset" disabled={props.candidateDecisionLocked ?? false}>
          <CandidateReview
            {...props}
            showFieldChanges={props.candidateApplyConfirmVisible}
            applyError={props.candidateApplyError}
            fieldSelectionMode="toggle"
            showCoverPanel
          />
        </fieldset>
      ) : (
        <MetadataFetchCompare {...props} />
      )}
    </WorkflowDialog>
  );
}
