// The opening screen: the book's cover and identity, and the state of its
// file, between the user's request and the first page.

import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { downloadPercent, formatByteSize, type ReaderOpeningIdentity, type ReaderOpeningStep } from "./stageOpening.ts";
import "./stage.css";

/**
 * Some entries are fragments joined to a size or a title, so their leading and trailing spaces
 * matter.
 */
export const OPENING_TEXT = {
  loadingDetails: "Loading book details",
  offline: "This book isn't on this device yet. Connect to the internet to download it.",
  tryAgain: "Try Again",
  waitingRetry: "Waiting to retry",
  saved: " saved",
  downloadLabel: "Book download progress",
  downloading: "Downloading · ",
  opening: "Opening ",
} as const;

export function RubricProgress({ value, max, label }: { readonly value?: number; readonly max?: number; readonly label?: string }) {
  // Both numbers are needed for a measured bar. Without them the bar is decoration hidden from
  // assistive technology, so the caller supplies the status text beside it.
  if (value === undefined || max === undefined)
    return (
      <div className="lu-rubric-progress is-indeterminate" aria-hidden>
        <span className="lu-rubric-progress__fill" />
      </div>
    );
  // Keeps the fill between empty and full: 150 of 100 gives 1, and a maximum of 0 gives 0 instead
  // of a division by zero.
  const ratio = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <div className="lu-rubric-progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={max} aria-valuenow={value}>
      <span className="lu-rubric-progress__fill" style={{ transform: `scaleX(${ratio})` }} />
    </div>
  );
}

/**
 * Chooses between three displays by step kind; preparing, checking and opening share the last one,
 * where the status label is the only text.
 */
export function ReaderOpeningProgress({ step, statusLabel }: { readonly step: ReaderOpeningStep; readonly statusLabel: string }) {
  // While waiting, the bar is indeterminate although byte counts exist, and the saved amount
  // appears only when it is above zero.
  if (step.kind === "waiting_retry")
    return (
      <div className="lu-reader-opening__progress">
        <RubricProgress />
        <p role="status">
          {OPENING_TEXT.waitingRetry}
          {step.receivedBytes > 0 ? ` · ${formatByteSize(step.receivedBytes)}${OPENING_TEXT.saved}` : ""}
        </p>
      </div>
    );
  // The bar gets the raw counts and the text gets them formatted: 1536 of 3072 bytes fills half
  // the bar and reads "1.5 KB of 3.0 KB" with 50%.
  if (step.kind === "downloading")
    return (
      <div className="lu-reader-opening__progress">
        <RubricProgress value={step.receivedBytes} max={step.totalBytes} label={OPENING_TEXT.downloadLabel} />
        <p role="status">
          {`${OPENING_TEXT.downloading}${formatByteSize(step.receivedBytes)} of ${formatByteSize(step.totalBytes)}`}{" "}
          <span>{`${downloadPercent(step.receivedBytes, step.totalBytes)}%`}</span>
        </p>
      </div>
    );
  // Nothing can be measured here, so the status is given to screen readers only and sighted users
  // see just the moving bar.
  return (
    <div className="lu-reader-opening__progress">
      <RubricProgress />
      <span className="lu-sr-only" role="status">
        {statusLabel}
      </span>
    </div>
  );
}

/**
 * The screen holds no state of its own: the step and identity come in as props, so it can be drawn
 * before either request has answered.
 */
export interface ReaderOpeningScreenProps {
  readonly readableId: string;
  readonly readable: ReaderOpeningIdentity | null;
  readonly fallbackTitle?: string | null;
  readonly step: ReaderOpeningStep;
  /** The status when no title is known. */
  readonly fallback: string;
  readonly offline?: boolean;
  readonly onRetry?: () => void;
  readonly renderCover?: (identity: ReaderOpeningIdentity, readableId: string) => ReactNode;
  /** Shown in place of the progress, once there is nothing left to wait for. */
  readonly note?: ReactNode;
}

/**
 * Offline takes precedence over both the note and the progress, and the retry button appears only
 * if a handler is given. A null or undefined note falls back to the progress.
 */
export function ReaderOpeningScreen(props: ReaderOpeningScreenProps) {
  const { readableId, readable, fallbackTitle, step, fallback, offline = false, onRetry, renderCover, note } = props;
  // A title of blanks counts as missing, so "  " gives way to the fallback title, and then to
  // null, which selects the placeholder and the fallback status. The fallback title lets a heading
  // show before the identity has loaded.
  const title = readable?.title.trim() || fallbackTitle?.trim() || null;
  return (
    <section className="lu-reader-opening" data-reader-opening={offline ? "offline" : step.kind}>
      <div className="lu-reader-opening__cover">
        {readable && renderCover ? renderCover(readable, readableId) : <div className="lu-reader-opening__cover-placeholder" aria-hidden />}
      </div>
      <div className="lu-reader-opening__identity">
        {title ? <h2>{title}</h2> : <div className="lu-reader-opening__title-placeholder" role="status" aria-label={OPENING_TEXT.loadingDetails} />}
        {readable?.author ? <p className="lu-reader-opening__author">{readable.author}</p> : null}
      </div>
      {offline ? (
        <div className="lu-reader-opening__offline">
          <p>{OPENING_TEXT.offline}</p>
          {onRetry ? (
            <Button variant="primary" onClick={onRetry}>
              {OPENING_TEXT.tryAgain}
            </Button>
          ) : null}
        </div>
      ) : (
        (note ?? <ReaderOpeningProgress step={step} statusLabel={title ? `${OPENING_TEXT.opening}${title}` : fallback} />)
      )}
    </section>
  );
}
