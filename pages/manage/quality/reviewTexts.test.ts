/*
 * Checks the wording of the review list and the arithmetic of its marker pages. Three builders
 * supply a valid outcome, row and bulk result, so that each case names only what matters to it.
 * The cases follow the order in which a reason is chosen: a bulk outcome's message first, then the
 * regeneration's, then the blocking reason. The expected sentences are exact, so a change of
 * wording in the module has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  blockingReasonLabel,
  bulkApplyOutcomeMessage,
  bulkApplySummary,
  markerPage,
  pathFileName,
  regenerationReasonText,
  regenerationStatusText,
  reviewReasonText,
  type AssistantReviewSummary,
  type BulkApplyOutcome,
  type BulkApplyResult,
} from "./reviewTexts.ts";

/**
 * Shares its assistantReviewId "a1" with the row builder, which is what lets reviewReasonText
 * match the two without further setup.
 */
const outcome = (changes: Partial<BulkApplyOutcome>): BulkApplyOutcome => ({
  assistantReviewId: "a1",
  readableId: "r1",
  status: "applied",
  errorMessage: null,
  identifierConflict: null,
  validationError: null,
  ...changes,
});
const row = (changes: Partial<AssistantReviewSummary> = {}): AssistantReviewSummary => ({
  assistantReviewId: "a1",
  readableId: "r1",
  title: "Dune",
  blockingReason: null,
  regeneration: null,
  ...changes,
});
/**
 * The counts stand on their own and are not derived from items: the default has one applied,
 * stale, failed and skipped, yet an empty list.
 */
const result = (changes: Partial<BulkApplyResult> = {}): BulkApplyResult => ({
  requested: 4,
  applied: 1,
  stale: 1,
  validationBlocked: 0,
  failed: 1,
  skipped: 1,
  items: [],
  ...changes,
});

describe("review outcome texts", () => {
  // Covers both sources of a detail: a backend's own message when there is one, and a stock phrase
  // when errorMessage is null. The missing fields case has an empty and a blank label; the empty
  // one falls back to its key "title", while the blank one trims to nothing and is left out. An
  // unknown status gives null, not a text.
  it.each([
    [outcome({ status: "stale" }), "Stale: readable changed before apply."],
    [outcome({ status: "skipped" }), "Skipped: proposal was not eligible for this bulk mode"],
    [outcome({ status: "failed" }), "Apply Failed: backend apply failed"],
    [outcome({ status: "failed", errorMessage: "Disk full" }), "Apply Failed: Disk full"],
    [
      outcome({ status: "identifier_conflict", identifierConflict: { idType: "isbn", idValue: "978", existingTitle: "Emma" } }),
      "Identifier Conflict: ISBN 978 already belongs to Emma.",
    ],
    [
      outcome({
        status: "validation_blocked",
        validationError: {
          blockingReason: "missing_required_fields",
          missingRequiredFields: [
            { fieldKey: "title", label: "" },
            { fieldKey: "x", label: " " },
          ],
          message: null,
        },
      }),
      "Missing Required Fields: title",
    ],
    [
      outcome({ status: "validation_blocked", validationError: { blockingReason: null, missingRequiredFields: [], message: "Too long" } }),
      "Manual Review Requested: Too long",
    ],
    [outcome({ status: "applied" }), "Applied"],
    [outcome({ status: "mystery" }), null],
  ])("reads %j as %j", (value, text) => expect(bulkApplyOutcomeMessage(value)).toBe(text));

  // Padding is trimmed before the lookup, an unknown reason is shown as it came, and an empty or
  // null one reads as a manual review.
  it.each([
    [" content_type_mismatch ", "Content Type Change"],
    ["custom_reason", "custom_reason"],
    ["", "Manual Review Requested"],
    [null, "Manual Review Requested"],
  ])("labels the blocking reason %j as %j", (reason, label) => expect(blockingReasonLabel(reason)).toBe(label));

  // The outcome with status "mystery" has no message, so the row's own reason shows through, just
  // as when there is no bulk result.
  it("takes a row's bulk outcome before its own reason", () => {
    const waiting = row({ blockingReason: "requires_review" });
    expect(reviewReasonText(waiting, result({ items: [outcome({ status: "stale" })] }))).toBe("Stale: readable changed before apply.");
    expect(reviewReasonText(waiting, result({ items: [outcome({ status: "mystery" })] }))).toBe("Requires Review");
    expect(reviewReasonText(waiting, null)).toBe("Requires Review");
  });

  // A known code such as "off_schema" is replaced by its sentence, while other text is passed on
  // behind the same prefix. A queued regeneration gives no reason of its own, so the row's null
  // blocking reason decides.
  it.each<[AssistantReviewSummary["regeneration"], string | null]>([
    [{ status: "failed", lastError: null }, "Regeneration failed: provider or worker error"],
    [{ status: "failed", lastError: "unreachable" }, "Regeneration failed: the metadata provider could not be reached."],
    [{ status: "failed", lastError: "off_schema" }, "Regeneration failed: the metadata provider answered outside the metadata schema."],
    [{ status: "failed", lastError: "The Metadata model's service failed." }, "Regeneration failed: The Metadata model's service failed."],
    [{ status: "stale", lastError: null }, "Regeneration became stale because the readable changed."],
    [{ status: "cancelled", lastError: null }, "Regeneration was cancelled."],
    [{ status: "queued", lastError: null }, "Manual Review Requested"],
  ])("gives the regeneration %j the reason %j", (regeneration, text) => expect(regenerationReasonText(row({ regeneration }))).toBe(text));

  // Two spaces and an empty string differ on purpose here: the blank text still counts as an error
  // and reads as a retry, the empty one counts as none. The last row shows that the running flag
  // outranks a queued status.
  it.each<[AssistantReviewSummary["regeneration"], boolean, string]>([
    [{ status: "queued", lastError: "LLM timeout" }, false, "Waiting for metadata provider"],
    [{ status: "queued", lastError: "provider_busy" }, false, "Waiting for metadata provider"],
    [{ status: "queued", lastError: "  " }, false, "Queued for retry"],
    [{ status: "queued", lastError: "" }, false, "Regeneration queued"],
    [{ status: "queued", lastError: null }, false, "Regeneration queued"],
    [{ status: "queued", lastError: null }, true, "Regenerating assistant metadata"],
  ])("shows the regeneration %j (running %j) as %j", (regeneration, running, text) =>
    expect(regenerationStatusText(row({ regeneration }), running)).toBe(text),
  );

  // The four basic counts are printed at all times, the other two only above zero. The two
  // conflicts are counted from the items, whereas the blocked count comes from its own field.
  it.each([
    [result(), "Applied 1, stale 1, failed 1, skipped 1."],
    [
      result({ validationBlocked: 2, items: [outcome({ status: "identifier_conflict" }), outcome({ status: "identifier_conflict" })] }),
      "Applied 1, stale 1, failed 1, skipped 1, validation blocked 2, identifier conflicts 2.",
    ],
  ])("sums up a bulk run as %j", (value, text) => expect(bulkApplySummary(value)).toBe(text));
});

describe("marker group paging", () => {
  // Seven markers at 5 a page make two pages, so stored page 9 is pulled back to page 2 with the
  // range 5 to 7. NaN restarts at page 1. With 7 markers and a size of 10 there is nothing to page
  // and the pager is hidden.
  it.each([
    [11, 1, 10, { page: 1, pageCount: 2, start: 0, end: 10, pagerShown: true }],
    [7, 1, 10, { page: 1, pageCount: 1, start: 0, end: 7, pagerShown: false }],
    [7, 1, 5, { page: 1, pageCount: 2, start: 0, end: 5, pagerShown: true }],
    [7, 9, 5, { page: 2, pageCount: 2, start: 5, end: 7, pagerShown: true }],
    [7, Number.NaN, 5, { page: 1, pageCount: 2, start: 0, end: 5, pagerShown: true }],
  ])("pages %i markers at stored page %s by %i as %j", (count, page, size, expected) => expect(markerPage(count, page, size)).toEqual(expected));

  // Backslash and slash paths both give their last segment; a blank path comes back with its
  // spaces intact.
  it.each([
    ["C:\\Books\\dune.epub", "dune.epub"],
    ["/shelf/dune.pdf", "dune.pdf"],
    ["  ", "  "],
  ])("names the file of %j %j", (path, name) => expect(pathFileName(path)).toBe(name));
});
