import type { EditableDraft } from "../catalogEdits/editableMetadata.ts";
import { normalizeDraft } from "../catalogEdits/metadataRules.ts";
import { LIST_FIELDS, TEXT_FIELDS, type Suggestion } from "../../models/metadata/metadataSuggestion.ts";

// A Metadata Assistant's suggestion laid over the readable's current draft,
// as it would be saved. A suggestion whose values no field accepts is refused.

/**
 * The current draft with the suggested fields laid over it, as it would be saved; a blank suggestion leaves the
 * field as it is. Throws the field's sentence when a value is one no field accepts.
 */
export function suggestedDraft(current: EditableDraft, suggestion: Suggestion): EditableDraft {
  const draft: EditableDraft = { ...current };
  for (const field of TEXT_FIELDS) if (suggestion[field].trim() !== "") draft[field] = suggestion[field];
  for (const field of LIST_FIELDS) if (suggestion[field].some((name) => name.trim() !== "")) draft[field] = suggestion[field];
  return normalizeDraft(draft);
}

/** A proposal may be applied unreviewed when its preview warns of nothing and lacks no required field. */
export function safeToApply(preview: { warnings: readonly unknown[]; missingRequiredFields: readonly unknown[] }): boolean {
  return preview.warnings.length === 0 && preview.missingRequiredFields.length === 0;
}
