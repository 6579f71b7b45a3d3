// The review queue's loose records read into the typed rows the review list
// draws: proposals, health markers and bulk results. Anything missing or of
// the wrong kind reads as absent instead of reaching the list as is.

import type { HealthMarker } from "./ReviewList.tsx";
import type { AssistantReviewSummary, BulkApplyOutcome, BulkApplyResult } from "./reviewTexts.ts";

type Loose = Readonly<Record<string, unknown>>;

const REGENERATION_STATES = ["queued", "running", "failed", "stale", "cancelled"] as const;
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const loose = (value: unknown): Loose | null => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Loose) : null);

/** A listed proposal as the host answered it; rows without ids are dropped. */
export function reviewSummaryOf(item: Loose): AssistantReviewSummary | null {
  const assistantReviewId = text(item.assistantReviewId);
  const readableId = text(item.readableId);
  if (!assistantReviewId || !readableId) return null;
  const regeneration = loose(item.regeneration);
  const status = REGENERATION_STATES.find((state) => state === regeneration?.status);
  return {
    assistantReviewId,
    readableId,
    title: text(item.title) ?? "Untitled",
    blockingReason: text(item.blockingReason),
    regeneration: status ? { status, lastError: text(regeneration?.lastError) } : null,
  };
}

/** A marker of a severity the list does not know is shown as a warning. */
export const healthMarkerOf = <M extends Omit<HealthMarker, "severity"> & { readonly severity: string }>(marker: M): HealthMarker => ({
  ...marker,
  severity: marker.severity === "critical" ? "critical" : "warning",
});

function outcomeOf(item: Loose): BulkApplyOutcome {
  const conflict = loose(item.identifierConflict);
  const validation = loose(item.validationError);
  const missing = Array.isArray(validation?.missingRequiredFields) ? validation.missingRequiredFields : [];
  return {
    assistantReviewId: text(item.assistantReviewId) ?? "",
    readableId: text(item.readableId) ?? "",
    status: text(item.status) ?? "skipped",
    errorMessage: text(item.errorMessage),
    identifierConflict:
      conflict && text(conflict.idType) !== null && text(conflict.idValue) !== null
        ? { idType: text(conflict.idType)!, idValue: text(conflict.idValue)!, existingTitle: text(conflict.existingTitle) ?? "" }
        : null,
    validationError: validation
      ? {
          blockingReason: text(validation.blockingReason),
          message: text(validation.message),
          missingRequiredFields: missing.flatMap((entry) => {
            const field = loose(entry);
            const fieldKey = text(field?.fieldKey);
            return fieldKey ? [{ fieldKey, label: text(field?.label) ?? fieldKey }] : [];
          }),
        }
      : null,
  };
}

export function bulkResultOf(result: Omit<BulkApplyResult, "items"> & { readonly items: readonly Loose[] }): BulkApplyResult {
  return { ...result, items: result.items.map(outcomeOf) };
}
