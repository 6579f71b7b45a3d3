// What the EPUB stage says besides the book: a preparing stage while the
// publication manifest loads, an error stage when it failed, and the alert over
// the book when the reader failed to start or its frames do not show it well.

import { displayError } from "../../core/wording/userMessages.ts";
import type { EpubRuntimeHealth, ReadiumManifestState } from "./publicationCache.ts";

export const EPUB_STAGE_TEXT = {
  preparingTitle: "Preparing Readium EPUB surface",
  preparingText: "Loading the local publication manifest and initializing the embedded reader.",
  errorTitle: "Unable to prepare Readium EPUB surface",
  surfaceFailedTitle: "Readium EPUB surface failed",
} as const;

/** The stage shown in place of the book: none once the manifest is ready; an error without words to show still prepares. */
export function stageInPlaceOfBook(state: ReadiumManifestState): { view: "error"; text: string } | { view: "preparing" } | null {
  if (state.status === "ready") return null;
  const text = state.status === "error" ? displayError(state.error) : null;
  return text ? { view: "error", text } : { view: "preparing" };
}

export interface StatusAlert {
  readonly severity: "error" | "warning";
  readonly title: string;
  readonly text: string;
}

/** The alert over the book: the start failure first, else the runtime health when its message has words to show. */
export function statusAlertOf(surfaceError: string | null, health: EpubRuntimeHealth | null): StatusAlert | null {
  const failure = displayError(surfaceError);
  if (failure) return { severity: "error", title: EPUB_STAGE_TEXT.surfaceFailedTitle, text: failure };
  const message = health ? displayError(health.message) : null;
  return health && message ? { severity: health.status === "error" ? "error" : "warning", title: health.title, text: message } : null;
}

export function EpubStageInPlace({ stage }: { readonly stage: NonNullable<ReturnType<typeof stageInPlaceOfBook>> }) {
  return stage.view === "error" ? (
    <div className="lu-reader-epub-stage is-error lu-reader-stage__notice" role="alert">
      <strong>{EPUB_STAGE_TEXT.errorTitle}</strong>
      <p>{stage.text}</p>
    </div>
  ) : (
    <div className="lu-reader-epub-stage is-loading lu-reader-stage__notice" aria-live="polite">
      <strong>{EPUB_STAGE_TEXT.preparingTitle}</strong>
      <p>{EPUB_STAGE_TEXT.preparingText}</p>
    </div>
  );
}

export function EpubStatusAlert({ alert }: { readonly alert: StatusAlert }) {
  return (
    <div className={`lu-reader-viewport__surface-status is-${alert.severity}`} role="alert">
      <strong>{alert.title}</strong>
      <p>{alert.text}</p>
    </div>
  );
}
