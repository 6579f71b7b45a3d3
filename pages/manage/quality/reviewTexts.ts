// The Review list's texts: why a proposal waits, what a bulk apply did to
// it, how its regeneration stands, and the one-line summary of a bulk run;
// and the paging of a group of health markers.

import type { DeviceSuggestionFailure } from "../../../contracts/catalogResults.ts";
import { displayError } from "../../core/wording/userMessages.ts";

export interface AssistantReviewSummary {
  readonly assistantReviewId: string;
  readonly readableId: string;
  readonly title: string;
  /**
   * Null reads as "Manual Review Requested" once it goes through blockingReasonLabel.
   */
  readonly blockingReason: string | null;
  readonly regeneration: { readonly status: "queued" | "running" | "failed" | "stale" | "cancelled"; readonly lastError: string | null } | null;
}

export interface BulkApplyOutcome {
  readonly assistantReviewId: string;
  readonly readableId: string;
  /**
   * Kept as an open string, so a status the texts do not know must be expected;
   * bulkApplyOutcomeMessage answers null for it.
   */
  readonly status: string;
  readonly errorMessage: string | null;
  readonly identifierConflict: { readonly idType: string; readonly idValue: string; readonly existingTitle: string } | null;
  readonly validationError: {
    readonly blockingReason: string | null;
    /**
     * A label may be empty, in which case the message names the field by its fieldKey.
     */
    readonly missingRequiredFields: readonly { readonly fieldKey: string; readonly label: string }[];
    readonly message: string | null;
  } | null;
}

export interface BulkApplyResult {
  readonly requested: number;
  readonly applied: number;
  readonly stale: number;
  readonly validationBlocked: number;
  readonly failed: number;
  readonly skipped: number;
  /**
   * Matched to rows by assistantReviewId, and also the source of the identifier conflict count,
   * which has no counter of its own above.
   */
  readonly items: readonly BulkApplyOutcome[];
  readonly omittedItems?: number;
}

const BLOCKING_REASON_LABELS: Readonly<Record<string, string>> = {
  below_confidence_threshold: "Confidence Below Threshold",
  content_type_mismatch: "Content Type Change",
  content_type_requires_review: "Content Type Review",
  critical_field_below_confidence_threshold: "Critical Field Confidence",
  critical_field_requires_review: "Critical Field Review",
  extraction_degraded: "Extraction Degraded",
  identifier_conflict: "Identifier Conflict",
  manual_review_requested: "Manual Review Requested",
  missing_required_fields: "Missing Required Fields",
  requires_review: "Requires Review",
  warnings_blocked: "Warnings",
};

/**
 * Turns a reason code into its label and never returns an empty text: null, undefined and blank
 * input all become the manual review label.
 */
export function blockingReasonLabel(reason: string | null | undefined): string {
  const trimmed = (reason ?? "").trim();
  if (trimmed === "") return "Manual Review Requested";
  // The own-property check keeps a reason such as "constructor" from finding something inherited
  // from Object.prototype; it is shown as plain text instead. Unknown codes stay visible in the
  // same way.
  return Object.hasOwn(BLOCKING_REASON_LABELS, trimmed) ? BLOCKING_REASON_LABELS[trimmed]! : trimmed;
}

/** A composed text whose message is shown as `displayError` shows it; null when it would not be shown. */
const shownWith = (prefix: string, message: string): string | null => {
  // The prefix is added only after displayError has judged the bare message, so a message it
  // withholds gives null and not a dangling prefix.
  const shown = displayError(message);
  return shown === null ? null : `${prefix}${shown}`;
};

/**
 * Gives null whenever there is nothing to say: an unknown status, a conflict or validation without
 * its details, or a message displayError withholds. reviewReasonText relies on that null to fall
 * back to the row's own reason.
 */
export function bulkApplyOutcomeMessage(outcome: BulkApplyOutcome): string | null {
  switch (outcome.status) {
    case "identifier_conflict": {
      const conflict = outcome.identifierConflict;
      if (!conflict) return null;
      return `${blockingReasonLabel("identifier_conflict")}: ${conflict.idType.toUpperCase()} ${conflict.idValue} already belongs to ${conflict.existingTitle}.`;
    }
    case "validation_blocked": {
      const error = outcome.validationError;
      if (!error) return null;
      const label = blockingReasonLabel(error.blockingReason);
      // The fallback to the key happens before trimming, so an empty label uses the key but a
      // label of spaces does not: it trims to nothing and is filtered out. Labels "" and " " with
      // keys "title" and "x" therefore leave just "title".
      const fields = error.missingRequiredFields.map((field) => (field.label || field.fieldKey).trim()).filter((text) => text !== "");
      if (fields.length > 0) return `${label}: ${fields.join(", ")}`;
      // Reached only when no field name is left, so named fields take precedence over the message.
      return error.message === null ? null : shownWith(`${label}: `, error.message);
    }
    case "failed":
      return shownWith("Apply Failed: ", outcome.errorMessage ?? "backend apply failed");
    case "skipped":
      return shownWith("Skipped: ", outcome.errorMessage ?? "proposal was not eligible for this bulk mode");
    case "stale":
      return "Stale: readable changed before apply.";
    case "applied":
      return "Applied";
    default:
      return null;
  }
}

// Why this device's suggestion job failed, by its code; a server's job says why in a sentence of its own.
const DEVICE_REGENERATION_FAILURES: Readonly<Record<DeviceSuggestionFailure, string>> = {
  unauthorized: "the metadata provider refused the key stored for it. Check it in Settings > AI.",
  unreachable: "the metadata provider could not be reached.",
  timeout: "the metadata provider did not answer in time.",
  service_error: "the metadata provider failed.",
  stream_cut: "the metadata provider broke off its answer.",
  off_schema: "the metadata provider answered outside the metadata schema.",
  unsupported: "the metadata provider is not one this device can ask.",
  model_failed: "the Metadata model could not be run.",
};

/**
 * Null means no cause was recorded and gets a general phrase. A device code is swapped for its
 * sentence, and anything else is taken to be a finished sentence already. The own-property check
 * also makes the cast below it hold.
 */
const regenerationFailure = (lastError: string | null): string =>
  lastError === null
    ? "provider or worker error"
    : Object.hasOwn(DEVICE_REGENERATION_FAILURES, lastError)
      ? DEVICE_REGENERATION_FAILURES[lastError as DeviceSuggestionFailure]
      : lastError;

/**
 * Only failed, stale and cancelled regenerations explain themselves. Queued, running and absent
 * ones fall through to the blocking reason, so null can come only from a failure text that
 * displayError withholds.
 */
export function regenerationReasonText(row: AssistantReviewSummary): string | null {
  switch (row.regeneration?.status) {
    case "failed":
      return shownWith("Regeneration failed: ", regenerationFailure(row.regeneration.lastError));
    case "stale":
      return "Regeneration became stale because the readable changed.";
    case "cancelled":
      return "Regeneration was cancelled.";
    default:
      return blockingReasonLabel(row.blockingReason);
  }
}

export function reviewReasonText(row: AssistantReviewSummary, result: BulkApplyResult | null): string | null {
  // If an id occurs twice in the items, the first outcome wins.
  const outcome = result?.items.find((item) => item.assistantReviewId === row.assistantReviewId);
  // Covers a row missing from the bulk result as well as an outcome without a message; both go on
  // to the regeneration and then the blocking reason.
  return (outcome && bulkApplyOutcomeMessage(outcome)) || regenerationReasonText(row);
}

/**
 * The caller's running flag decides the running text; a status of "running" in the row alone does
 * not produce it.
 */
export function regenerationStatusText(row: AssistantReviewSummary, running: boolean): string {
  if (running) return "Regenerating assistant metadata";
  const lastError = row.regeneration?.lastError;
  // An empty lastError is falsy and skips this branch, so a job queued without an error is not
  // described as a retry.
  if (row.regeneration?.status === "queued" && lastError) {
    // Searches anywhere in the lowercased text, so both "LLM timeout" and "provider_busy" count as
    // waiting for the provider.
    return /provider|llm|assistant_execute/.test(lastError.trim().toLowerCase()) ? "Waiting for metadata provider" : "Queued for retry";
  }
  return "Regeneration queued";
}

export function bulkApplySummary(result: BulkApplyResult): string {
  // Counted from the listed items, so conflicts the result does not list are not included.
  const conflicts = result.items.filter((item) => item.status === "identifier_conflict").length;
  return (
    `Applied ${result.applied}, stale ${result.stale}, failed ${result.failed}, skipped ${result.skipped}` +
    (result.validationBlocked > 0 ? `, validation blocked ${result.validationBlocked}` : "") +
    (conflicts > 0 ? `, identifier conflicts ${conflicts}` : "") +
    "."
  );
}

export const REVIEW_PAGE_SIZES = [5, 10, 25, 50] as const;
/**
 * Also the threshold in markerPage's pagerShown: with 11 markers at 25 a page there is one page,
 * but the pager stays, so a smaller size can still be chosen.
 */
export const REVIEW_DEFAULT_PAGE_SIZE = 10;

/** One page of a marker group: its clamped page, the page count, the markers' range, and whether a pager shows. */
export function markerPage(count: number, storedPage: number | undefined, pageSize: number) {
  // An empty group still has one page, with a range of 0 to 0. The size must be above zero, since
  // it is the divisor.
  const pageCount = Math.max(1, Math.ceil(count / pageSize));
  // The stored page may be absent, NaN or left over from a longer list. Flooring and clamping
  // bring it into 1 to pageCount: 9 of 2 becomes 2, and 0 becomes 1. The finite check comes first
  // because NaN would pass through Math.min and Math.max unchanged.
  const page = typeof storedPage === "number" && Number.isFinite(storedPage) ? Math.min(Math.max(Math.floor(storedPage), 1), pageCount) : 1;
  return {
    page,
    pageCount,
    start: (page - 1) * pageSize,
    end: Math.min(page * pageSize, count),
    pagerShown: count > REVIEW_DEFAULT_PAGE_SIZE || pageSize < count,
  };
}

/** A path's file name: its last segment, backslashes read as slashes; a blank path as it is. */
export function pathFileName(path: string): string {
  if (path.trim() === "") return path;
  // Dropping empty segments makes a trailing separator harmless: "/shelf/books/" gives "books".
  const segments = path
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "");
  // A path made only of separators, such as "/", has no segments left and is returned whole.
  return segments.at(-1) ?? path;
}
