/*
 * Checks the pure review helpers against literal inputs, and the safety store through one sequence
 * of publishes and removals. Drafts start from what `readEditableMetadata` gives for an empty
 * record, with only the fields a case cares about laid over it. The store case depends on its
 * order, since each expected revision counts the changes made before it.
 */
import { describe, expect, it } from "vitest";
import { readEditableMetadata } from "../../core/api/catalogRecords.ts";
import type { EditableMetadata } from "../../core/data/metadataFields.ts";
import {
  assistantCandidate,
  assistantLabel,
  assistantReasoningFromReview,
  reviewTypeLabel,
  ReviewSafetyStore,
  type ReviewSafety,
} from "./assistantReviewModel.ts";

const draft = (changes: Partial<EditableMetadata>): EditableMetadata => ({ ...readEditableMetadata({}, "edition"), ...changes });

describe("the Assistant's reasoning", () => {
  // The two results are merged field by field: the summary comes from the normalised result, while
  // the review reason falls through to the parsed one because the normalised result has none. The
  // blank `tags` rationale drops that entry.
  it("reads the normalised result before the parsed one, trims, and keeps evidence with a rationale", () => {
    const reasoning = assistantReasoningFromReview(
      {
        normalizedModelResult: { summary: "  A novel. ", content_type_assessment: { rationale: "Chapters" } },
        parsedModelResult: { summary: "ignored", review_reason: "Check the year" },
      },
      [
        { fieldKey: "title", rationale: "Title page" },
        { fieldKey: "tags", rationale: "  " },
      ],
    );
    expect(reasoning).toEqual({
      summary: "A novel.",
      reviewReason: "Check the year",
      contentTypeRationale: "Chapters",
      contentTypeReviewReason: null,
      fieldEvidence: [{ fieldKey: "title", rationale: "Title page" }],
    });
  });

  // An array is refused as a result object even though its element carries a summary, and evidence
  // with only a blank rationale does not count as reasoning.
  it.each([
    [{ normalizedModelResult: [{ summary: "a list is no result" }] }, []],
    [null, [{ fieldKey: "x", rationale: " " }]],
  ])("gives no callout for %j", (interpreted, evidence) => expect(assistantReasoningFromReview(interpreted, evidence)).toBeNull());
});

describe("review labels", () => {
  // A category without a known label is shown as it stands, and an empty kind gives null rather
  // than an empty label.
  it.each([
    [draft({ contentType: "book", category: "non_fiction" }), "Non-Fiction"],
    [draft({ contentType: "book", category: "poetry" }), "poetry"],
    [draft({ contentType: "research_paper", publicationKind: "working_paper" }), "Working Paper"],
    [draft({ contentType: "document", artifactKind: "" }), null],
    [null, null],
  ])("types %j as %j", (value, label) => expect(reviewTypeLabel(value)).toBe(label));

  it.each([
    [{ provider: " local ", model: "m1" }, "local / m1"],
    [{ model: "m1" }, "m1"],
    [{ provider: " " }, "Assistant"],
    [null, "Assistant"],
  ])("names %j %j", (assistant, label) => expect(assistantLabel(assistant)).toBe(label));

  it("presents the draft as a candidate with a numeric year only", () => {
    expect(assistantCandidate("", draft({ canonicalTitle: "Dune", publicationYear: "1965", abstract: "Spice" }))).toMatchObject({
      candidateId: "assistant",
      title: "Dune",
      publishedYear: 1965,
      description: "Spice",
      coverUrl: null,
    });
    // One non-digit rejects the whole text; 1965 is not picked out of it.
    expect(assistantCandidate("run1", draft({ publicationYear: "c. 1965" })).publishedYear).toBeNull();
  });
});

describe("the review safety store", () => {
  const safety = (changes: Partial<ReviewSafety> = {}): ReviewSafety => ({
    reviewId: "a1",
    detail: { present: true, loading: false },
    confirmationOpen: false,
    busy: false,
    blocked: false,
    ...changes,
  });

  it("reports the one open review, blocks with two, and moves its revision only on a change", () => {
    const store = new ReviewSafetyStore();
    const first = Symbol("first");
    const second = Symbol("second");
    expect(store.inspect()).toMatchObject({ revision: 0, reviewId: null, blocked: false });
    store.publish(first, safety({ confirmationOpen: true, blocked: true }));
    expect(store.inspect()).toMatchObject({ revision: 1, reviewId: "a1", confirmationOpen: true, blocked: true });
    store.publish(second, safety({ reviewId: "a2" }));
    // With two records neither can be named, so the first one's confirmation disappears too. The
    // block now comes from the count, as the second record is not blocked itself.
    expect(store.inspect()).toMatchObject({ revision: 2, reviewId: null, confirmationOpen: false, blocked: true });
    store.remove(second);
    // The key is already gone, so the revision ends at 3 and not 4.
    store.remove(second);
    expect(store.inspect()).toMatchObject({ revision: 3, reviewId: "a1" });
  });
});
