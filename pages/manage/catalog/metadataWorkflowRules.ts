// The rules of the metadata candidate workflow that need no React: what a
// review's handle says of its decision, the texts of an apply's outcome, and
// the label and state of the dialog's primary button.

import { MetadataSaveRejected } from "../../core/data/catalogEdits.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";

export const PROVIDER_NAMES = ["openlibrary"] as const;
export type ProviderName = (typeof PROVIDER_NAMES)[number];
const PROVIDER_LABELS: Readonly<Record<string, string>> = { openlibrary: "Open Library" };

export const providerLabel = (name: string): string => (Object.hasOwn(PROVIDER_LABELS, name) ? PROVIDER_LABELS[name]! : name);

export interface ProviderFetchState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly fetchedCount: number;
  readonly updatedAt: string | null;
}

export const INITIAL_PROVIDER_FETCH_STATE: ProviderFetchState = { loading: false, error: null, fetchedCount: 0, updatedAt: null };

/** What the workflow reads of a review's host-side handle. */
export interface ReviewHandleFlags {
  readonly detail?: unknown;
  readonly needsRefresh?: boolean;
  readonly pending?: unknown;
  readonly coverPending?: unknown;
  readonly coverNeedsRefresh?: boolean;
}

export const SAVED_NOTICE = "This decision is saved on this device and will continue syncing in the background.";
export const STALE_NOTICE = "Metadata changed after this candidate was generated. Your draft remains available; fetch current suggestions before applying.";

/** A decision the host took in, and did not reject or block, counts as saved on this device. */
export function isDecisionSubmitted(handle: ReviewHandleFlags | null | undefined): boolean {
  const submission = (handle?.detail as { submission?: { state?: unknown } | null } | undefined)?.submission;
  return submission !== null && submission !== undefined && submission.state !== "rejected" && submission.state !== "blocked";
}

export function decisionNoticeOf(handle: ReviewHandleFlags | null | undefined): string | null {
  if (isDecisionSubmitted(handle)) return SAVED_NOTICE;
  return handle?.needsRefresh ? STALE_NOTICE : null;
}

/** The text an apply failure leaves in the apply state, by the first case that holds. */
export function applyErrorText(error: unknown, { metadataSaved, pending }: { metadataSaved: boolean; pending: boolean }): string {
  const text = errorMessageText(error);
  if (metadataSaved) return `Metadata saved. Cover saving needs attention: ${text}`;
  if (error instanceof MetadataSaveRejected) return text;
  if (pending) return `The result is uncertain. Retry the same decision: ${text}`;
  return `Apply failed: ${text}`;
}

export function appliedNotice(warnings: readonly string[]): { kind: "info" | "success"; message: string } {
  return warnings.length > 0
    ? { kind: "info", message: `Candidate applied with warnings: ${warnings.join(", ")}` }
    : { kind: "success", message: "Candidate saved." };
}

export type PrimaryAction = { readonly label: string; readonly run: "confirm" | "request" | null };

/** The review footer's primary button, by the first row that matches. */
export function primaryActionOf({
  applying,
  confirmVisible,
  pending,
  saved,
}: {
  applying: boolean;
  confirmVisible: boolean;
  pending: boolean;
  saved: boolean;
}): PrimaryAction {
  if (applying) return { label: "Applying...", run: null };
  if (confirmVisible && pending) return { label: "Retry Same Decision", run: "confirm" };
  if (confirmVisible && saved) return { label: "Retry Cover Save", run: "confirm" };
  if (confirmVisible) return { label: "Confirm Apply", run: "confirm" };
  return { label: "Apply Candidate", run: "request" };
}

export interface PrimaryInputs {
  readonly applyLoading: boolean;
  readonly saved: boolean;
  readonly pending: boolean;
  readonly applyError: string | null;
  readonly handle: ReviewHandleFlags | null | undefined;
  readonly confirmVisible: boolean;
  readonly previewLoading: boolean;
  readonly reviewReady: boolean;
  readonly hasDraftAndReview: boolean;
  readonly missingRequired: number;
}

export function primaryDisabled(input: PrimaryInputs): boolean {
  return (
    input.applyLoading ||
    (input.saved && !input.applyError) ||
    input.handle?.coverNeedsRefresh === true ||
    (input.handle?.needsRefresh === true && !input.pending && !input.saved) ||
    (input.confirmVisible && input.previewLoading) ||
    !input.reviewReady ||
    !input.hasDraftAndReview ||
    input.missingRequired > 0
  );
}

/** The texts a candidate's card in the provider column shows. */
export function candidateCardTexts(candidate: { title: string | null; authors: readonly string[]; publishedYear: number | null }) {
  const title = candidate.title?.trim() ? candidate.title : null;
  return {
    title: title ?? "Untitled",
    alt: `Cover for ${title ?? "candidate"}`,
    authors: candidate.authors.length > 0 ? candidate.authors.join(", ") : "Unknown Author",
    year: candidate.publishedYear ? String(candidate.publishedYear) : "Year unknown",
  };
}
