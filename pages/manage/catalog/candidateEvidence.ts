// What a review shows of the Assistant's reasons: the evidence that counts
// for a field, the texts of its citations, and the dropped values worth
// reporting (not the model's own format slips, nor empty default profiles).

export interface EvidenceCitation {
  /**
   * A citation may hold any mix of the three parts, and null counts the same as absent.
   */
  readonly page?: number | null;
  readonly path?: string | null;
  readonly snippet?: string | null;
}

/**
 * The fieldKey is compared trimmed and in lower case, so outer blanks and letter case in it do not
 * matter.
 */
export interface FieldEvidence {
  readonly fieldKey: string;
  readonly rationale: string;
  readonly citations?: readonly EvidenceCitation[];
}

/**
 * The field and reason are compared exactly as written, while original stays unknown because its
 * shape varies: the checks below test for an object before reading its parts.
 */
export interface DroppedValue {
  readonly field: string;
  readonly original: unknown;
  readonly reason: string;
}

/**
 * A list here replaces the default of the key alone, so each one repeats its own key. Aliases must
 * be in lower case, since they are compared with lower-cased entries. They need not work both
 * ways: short_description also accepts description, but a lookup for description finds only
 * itself.
 */
const FIELD_EVIDENCE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  canonical_title: ["canonical_title", "title"],
  title: ["title", "canonical_title"],
  publisher: ["publisher", "publisher_name"],
  publisher_name: ["publisher_name", "publisher"],
  sequential_art_profile: ["sequential_art_profile", "reading_direction", "release_kind", "color_mode"],
  classifications_by_scheme: ["classifications_by_scheme", "classifications"],
  classifications: ["classifications", "classifications_by_scheme"],
  short_description: ["short_description", "description"],
  content_type: ["content_type", "readable_type"],
};

/**
 * Keeps the entries in their given order. The requested key is looked up as it stands; only the
 * entries' keys are trimmed and lower-cased.
 */
export function evidenceFor(fieldKey: string, evidence: readonly FieldEvidence[]): FieldEvidence[] {
  const keys = FIELD_EVIDENCE_ALIASES[fieldKey] ?? [fieldKey];
  return evidence.filter((entry) => keys.includes(entry.fieldKey.trim().toLowerCase()));
}

/** A citation as one line: its page (also page 0), path and snippet joined by " · "; null when it has none of them. */
export function citationText(citation: EvidenceCitation): string | null {
  // The type test keeps page 0, which a truthiness test would drop. A path or snippet that trims
  // to nothing becomes null and is filtered out, so no stray separator appears.
  const parts = [typeof citation.page === "number" ? `page ${citation.page}` : null, citation.path?.trim() || null, citation.snippet?.trim() || null].filter(
    (part): part is string => part !== null,
  );
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * A value dropped for one of these reasons is left out whatever it holds: "Dune" for book.series
 * goes unreported under unsupported_model_field but is reported under not_carried.
 */
const MODEL_SLIPS = new Set([
  "missing_model_field",
  "unsupported_model_field",
  "invalid_model_field_type",
  "invalid_model_array_item_type",
  "invalid_model_field_value",
]);
/**
 * Anything but a string reads as empty, so absent, null and blank parts all compare equal to "".
 */
const normalized = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * Arrays are ruled out by name because typeof calls them objects too.
 */
const plain = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
/**
 * The snake_case key wins unless it is null or undefined; a false or an empty string under it
 * still counts as the answer.
 */
const either = (source: Record<string, unknown>, snake: string, camel: string) => source[snake] ?? source[camel];

/**
 * Every part must be at its default for the profile to count as unchanged. With level
 * "Introductory" and has_solutions "none" it does; has_exercises set to true alone makes it a real
 * change.
 */
function isDefaultTextbookProfileChange(value: DroppedValue): boolean {
  const original = plain(value.original);
  if (value.field !== "book.textbook_profile" || !original) return false;
  return (
    ["", "introductory"].includes(normalized(original.level)) &&
    either(original, "has_exercises", "hasExercises") !== true &&
    ["", "none"].includes(normalized(either(original, "has_solutions", "hasSolutions"))) &&
    normalized(either(original, "pedagogy_style", "pedagogyStyle")) === "" &&
    normalized(either(original, "mathematical_rigor", "mathematicalRigor")) === ""
  );
}

/**
 * One part with visible text is enough to make the profile worth reporting, so color_mode "color"
 * is reported while a reading direction of " " is not.
 */
function isEmptySequentialArtProfileChange(value: DroppedValue): boolean {
  const original = plain(value.original);
  if (value.field !== "book.sequential_art_profile" || !original) return false;
  return [
    either(original, "reading_direction", "readingDirection"),
    either(original, "release_kind", "releaseKind"),
    either(original, "color_mode", "colorMode"),
  ].every((part) => normalized(part) === "");
}

export const reportableDroppedValues = (values: readonly DroppedValue[]): DroppedValue[] =>
  values.filter((value) => !MODEL_SLIPS.has(value.reason) && !isDefaultTextbookProfileChange(value) && !isEmptySequentialArtProfileChange(value));

/**
 * Lists are handled first and entry by entry, so ["a", null] reads "a, Empty". The null test must
 * also precede the object test, because typeof null is "object" and the text would become "null".
 */
export function droppedValueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(droppedValueText).join(", ");
  if (value === null || value === undefined) return "Empty";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
