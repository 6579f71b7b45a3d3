// What stands between the title bar and the board: a trashed board, writing
// to recover, an error with the way on from it, a camera that could not be
// read or saved, and a row for each copy the host refused and retains.

import { Button } from "../../../core/kit/Button.tsx";
import type { RetainedCanvasCopy } from "../../../core/kit/lentCanvas.ts";
import { FailedCanvasCopyRow } from "../../copies/FailedCanvasCopyRow.tsx";
import { TITLE_TEXT, type BoardBanners } from "./titleBarState.ts";

export interface CanvasBoardBannersProps {
  /**
   * As `boardBanners` computes them, `trash` and `recovery` exclude each other: trash needs a
   * saved status and no required recovery, and recovery needs one of these to fail.
   */
  readonly banners: BoardBanners;
  /**
   * While true, the recover button is disabled and shows the running label, so a second click
   * cannot ask for another copy.
   */
  readonly recovering: boolean;
  /**
   * Disables the retry of a board action only; retrying the autosave and dismissing stay possible.
   */
  readonly undoBusy: boolean;
  /**
   * Each row is keyed by `copy.request_key`, and `onDiscardCopy` gets the same key, so it must be
   * unique within this list.
   */
  readonly failedCopies: readonly RetainedCanvasCopy[];
  readonly onRecover: () => void;
  /**
   * `error.action` picks a single button, so one of this, `onRetryAction` and `onDismissError` can
   * be reached at a time; an error that offers a retry has no dismiss button.
   */
  readonly onRetryAutosave: () => void;
  readonly onRetryAction: () => void;
  readonly onDismissError: () => void;
  /**
   * Separate from `onDismissError` because a camera message can stand beside an error, and
   * dismissing one must leave the other.
   */
  readonly onDismissCamera: () => void;
  readonly onDiscardCopy: (requestKey: string) => void;
  readonly onCopyRecovered: (boardId: string) => void;
}

/**
 * Each banner has its own condition, so several can show at once, in this fixed order; with none
 * due and no failed copies, the fragment adds no element to the page.
 */
export function CanvasBoardBanners(props: CanvasBoardBannersProps) {
  const { banners } = props;
  const error = banners.error;
  return (
    <>
      {banners.trash ? (
        <p className="lu-canvas-banner" role="status">
          {TITLE_TEXT.trashed}
        </p>
      ) : null}
      {banners.recovery ? (
        <div className="lu-canvas-banner" role="status">
          <span>{TITLE_TEXT.recovery}</span>
          <Button size="sm" disabled={props.recovering} onClick={props.onRecover}>
            {props.recovering ? TITLE_TEXT.recovering : TITLE_TEXT.recover}
          </Button>
        </div>
      ) : null}
      {error !== null ? (
        <div className="lu-canvas-banner" role="alert">
          <span>{error.text}</span>
          {error.action === "retry-autosave" ? (
            <Button size="sm" onClick={props.onRetryAutosave}>
              {TITLE_TEXT.retryAutosave}
            </Button>
          ) : error.action === "retry-action" ? (
            <Button size="sm" disabled={props.undoBusy} onClick={props.onRetryAction}>
              {TITLE_TEXT.retryAction}
            </Button>
          ) : (
            <Button size="sm" variant="ghost" onClick={props.onDismissError}>
              {TITLE_TEXT.dismiss}
            </Button>
          )}
        </div>
      ) : null}
      {banners.camera !== null ? (
        <div className="lu-canvas-banner" role="alert">
          <span>{banners.camera}</span>
          <Button size="sm" variant="ghost" onClick={props.onDismissCamera}>
            {TITLE_TEXT.dismiss}
          </Button>
        </div>
      ) : null}
      {props.failedCopies.map((failure) => (
        <FailedCanvasCopyRow
          key={failure.copy.request_key}
          failure={failure}
          onDiscarded={() => props.onDiscardCopy(failure.copy.request_key)}
          onRecovered={props.onCopyRecovered}
        />
      ))}
    </>
  );
}
