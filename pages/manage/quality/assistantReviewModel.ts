// The Assistant review's pure parts: the proposal presented as one provider
// candidate for the candidate review, the reasoning callout read from the
// model's result, the labels of its header and preview, and the store that
// tells the Review section which review is open and whether it may be moved.

import { CATEGORY_LABELS } from "../../core/data/catalogLabels.ts";
import { defaultCandidateFieldSelection, type EditableMetadata } from "../../core/data/metadataFields.ts";
import { humanizedValue } from "../catalog/candidateEditing.ts";
import type { FieldEvidence } from "../catalog/candidateEvidence.ts";

import type { AssistantReasoning } from "../catalog/CandidateReview.tsx";

/**
 * Arrays and null also have the type "object", so both are ruled out by hand. The null result lets
 * callers chain with `?.` over input of any shape.
 */
const plainObject = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
/**
 * Blank text becomes null rather than "", so that `??` moves on to the next source.
 */
const textOf = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * Returns null when there is nothing to show, so a caller needs no emptiness check of its own. The
 * input may have any shape: whatever is not a plain object or a non-blank string counts as absent.
 */
export function assistantReasoningFromReview(interpreted: unknown, fieldEvidence: readonly FieldEvidence[]): AssistantReasoning | null {
  const source = plainObject(interpreted);
  const normalized = plainObject(source?.normalizedModelResult);
  const parsed = plainObject(source?.parsedModelResult);
  // The assessment is taken whole from one result. An object in the normalised result wins even
  // when it is empty, so its rationale and review reason never mix two sources.
  const assessment = plainObject(normalized?.content_type_assessment) ?? plainObject(parsed?.content_type_assessment);
  const reasoning: AssistantReasoning = {
    summary: textOf(normalized?.summary) ?? textOf(parsed?.summary),
    reviewReason: textOf(normalized?.review_reason) ?? textOf(parsed?.review_reason),
    contentTypeRationale: textOf(assessment?.rationale),
    contentTypeReviewReason: textOf(assessment?.review_reason),
    fieldEvidence: fieldEvidence.filter((entry) => entry.rationale.trim() !== ""),
  };
  // `textOf` yields null or non-blank text, so a plain truth test is enough here.
  const empty = !reasoning.summary && !reasoning.reviewReason && !reasoning.contentTypeRationale && !reasoning.contentTypeReviewReason;
  return empty && reasoning.fieldEvidence.length === 0 ? null : reasoning;
}

export function reviewTypeLabel(draft: EditableMetadata | null): string | null {
  if (!draft) return null;
  // The label is looked up by the trimmed category: "non_fiction" gives "Non-Fiction", while an
  // unlisted "poetry" is returned unchanged. A blank category matches none of the branches and
  // ends as null.
  if (draft.contentType === "book" && draft.category.trim() !== "") return CATEGORY_LABELS[draft.category.trim()] ?? draft.category;
  if (draft.contentType === "research_paper" && draft.publicationKind.trim() !== "") return humanizedValue(draft.publicationKind);
  if (draft.contentType === "document" && draft.artifactKind.trim() !== "") return humanizedValue(draft.artifactKind);
  return null;
}

/**
 * Parts that are not strings or are blank drop out before joining, so " local " with "m1" gives
 * "local / m1" and "m1" alone carries no separator.
 */
export function assistantLabel(assistant: { readonly provider?: unknown; readonly model?: unknown } | null | undefined): string {
  if (!assistant) return "Assistant";
  const parts = [textOf(assistant.provider), textOf(assistant.model)].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(" / ") : "Assistant";
}

/**
 * Unlike `textOf`, this keeps surrounding spaces: it only turns blank text into null.
 */
const orNull = (text: string): string | null => (text.trim() === "" ? null : text);

/** The proposal's draft as one provider candidate, so that the candidate review compares, edits and lists its changes. */
export function assistantCandidate(runId: string, draft: EditableMetadata) {
  // A blank run id would leave the candidate without a usable identity, so a fixed one stands in.
  // The same value fills both id fields.
  const id = runId.trim() === "" ? "assistant" : runId;
  return {
    candidateId: id,
    providerName: "openlibrary",
    providerCandidateId: id,
    title: orNull(draft.canonicalTitle),
    subtitle: orNull(draft.subtitle),
    authors: draft.authors,
    publisher: orNull(draft.publisher),
    publishedYear: /^\d+$/.test(draft.publicationYear.trim()) ? Number(draft.publicationYear.trim()) : null,
    isbn10: null,
    isbn13: null,
    doi: null,
    language: orNull(draft.language),
    description: orNull(draft.shortDescription) ?? orNull(draft.abstract),
    categories: draft.category ? [draft.category] : [],
    coverUrl: null,
    providerCoverUrl: null,
    suggestedCategory: orNull(draft.category),
    suggestedClassifications: [],
    defaultSelection: defaultCandidateFieldSelection(),
  };
}

/**
 * What one open review view reports about itself. The store combines these reports and adds its
 * own block when there is more than one.
 */
export interface ReviewSafety {
  readonly reviewId: string | null;
  readonly detail: { readonly present: boolean; readonly loading: boolean };
  readonly confirmationOpen: boolean;
  readonly busy: boolean;
  readonly blocked: boolean;
}

/** Which review is open in the section, and whether an Agent navigation must leave it alone; its revision moves with every change. */
export class ReviewSafetyStore {
  /**
   * Keyed by the publisher's symbol, not by review id, so two views of the same review still count
   * as two.
   */
  #records = new Map<symbol, ReviewSafety>();
  /**
   * Only ever goes up, so an unchanged number means nothing was published or removed in between.
   */
  #revision = 0;

  inspect() {
    const records = [...this.#records.values()];
    // A single record is passed through; with none or several the neutral values below apply,
    // because no one review can be called the open one.
    const only = records.length === 1 ? records[0]! : null;
    return {
      revision: this.#revision,
      reviewId: only?.reviewId ?? null,
      detail: only?.detail ?? { present: false, loading: false },
      confirmationOpen: only?.confirmationOpen ?? false,
      busy: only?.busy ?? false,
      blocked: records.length > 1 || (only?.blocked ?? false),
    };
  }

  /**
   * Replaces the record under the same key. Values are not compared, so publishing equal content
   * moves the revision as well.
   */
  publish(key: symbol, safety: ReviewSafety): void {
    this.#records.set(key, safety);
    this.#revision += 1;
  }

  remove(key: symbol): void {
    // `delete` returns false for an unknown key, so removing twice counts once.
    if (this.#records.delete(key)) this.#revision += 1;
  }
}
