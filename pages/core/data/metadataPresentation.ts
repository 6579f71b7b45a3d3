// A metadata edit as the user sees it: field labels, value texts for
// before and after, warnings about fields an edit drops, and where each
// field's current value came from.

import { FIELD_LABELS } from "../../../contracts/catalogFields.ts";
import { CATEGORY_LABELS } from "./catalogLabels.ts";
import {
  AUDIENCE_LABELS,
  COLOR_MODE_OPTIONS,
  MATHEMATICAL_RIGOR_OPTIONS,
  PEDAGOGY_STYLE_OPTIONS,
  READING_DIRECTION_OPTIONS,
  RELEASE_KIND_OPTIONS,
  SOLUTIONS_OPTIONS,
  TEXTBOOK_LEVEL_OPTIONS,
  type MetadataOption,
} from "./metadataFields.ts";
import { list, record, type Json } from "./hostAnswers.ts";

/**
 * Fields whose change values arrive as JSON text. changeValueText parses only these, so a
 * structured field left out of the set would be shown as raw JSON.
 */
export const STRUCTURED_FIELD_KEYS: ReadonlySet<string> = new Set([
  "authors",
  "tags",
  "audiences",
  "identifiers",
  "classifications_by_scheme",
  "textbook_profile",
  "sequential_art_profile",
]);

/**
 * Each entry holds the profile's key, its label and its options, and the order here is the order
 * shown. Null options mark a yes/no field. The keys are snake case, so a camel-case profile would
 * yield no parts for the compound names.
 */
const PROFILE_FIELDS: Readonly<Record<"textbook" | "sequential_art", readonly [string, string, readonly MetadataOption[] | null][]>> = {
  textbook: [
    ["level", "Level", TEXTBOOK_LEVEL_OPTIONS],
    ["has_exercises", "Exercises", null],
    ["has_solutions", "Solutions", SOLUTIONS_OPTIONS],
    ["pedagogy_style", "Pedagogy Style", PEDAGOGY_STYLE_OPTIONS],
    ["mathematical_rigor", "Mathematical Rigor", MATHEMATICAL_RIGOR_OPTIONS],
  ],
  sequential_art: [
    ["reading_direction", "Reading Direction", READING_DIRECTION_OPTIONS],
    ["release_kind", "Release Kind", RELEASE_KIND_OPTIONS],
    ["color_mode", "Color Mode", COLOR_MODE_OPTIONS],
  ],
};

const CLASSIFICATION_SCHEMES = ["subject", "topic", "genre", "subgenre"];
/**
 * These names override the general fallback: "research_paper" reads "Paper", not "Research Paper".
 */
const CONTENT_SINGULARS: Readonly<Record<string, string>> = { book: "Book", research_paper: "Paper", document: "Document" };

export function fieldLabel(key: string): string {
  // hasOwn keeps a key such as "constructor" from finding a member inherited from
  // Object.prototype. A key without its own label is split at underscores and capitalised piece by
  // piece, so "era" gives "Era".
  if (Object.hasOwn(FIELD_LABELS, key)) return FIELD_LABELS[key]!;
  return key
    .split("_")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

export const schemeLabel = (scheme: string): string => (scheme === "subgenre" ? "Subgenre" : scheme.charAt(0).toUpperCase() + scheme.slice(1));

/**
 * A value outside the options still gets readable text, because fieldLabel capitalises its pieces.
 * An empty option list therefore sends every value that way.
 */
export const optionLabel = (value: unknown, options: readonly MetadataOption[]): string =>
  options.find((option) => option.value === value)?.label ?? fieldLabel(String(value));

export function profileSummaryText(profile: Json, fieldKey: string): string {
  // Any key other than "textbook_profile" selects the sequential art fields.
  const fields = PROFILE_FIELDS[fieldKey === "textbook_profile" ? "textbook" : "sequential_art"];
  return fields
    .flatMap(([key, label, options]) => {
      const value = profile[key];
      // Tests for the three empty forms instead of falsiness, so that false survives and is shown
      // as "No".
      if (value === undefined || value === null || value === "") return [];
      const shown = typeof value === "boolean" ? (value ? "Yes" : "No") : optionLabel(value, options ?? []);
      return [`${label}: ${shown}`];
    })
    .join("; ");
}

/**
 * An empty string counts as text and ends the search; the result is undefined only when none of
 * the values is a string.
 */
const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === "string");

/**
 * Accepts two shapes: a record for one term that names its scheme, or a map from schemes to term
 * lists. In the map, {"subject":["Chess","Go"],"genre":[]} gives "Subject: Chess, Go", because a
 * scheme without terms adds nothing.
 */
function classificationText(entry: Json): string {
  if (typeof entry.scheme === "string") {
    const scheme = CLASSIFICATION_SCHEMES.includes(entry.scheme) ? schemeLabel(entry.scheme) : fieldLabel(entry.scheme);
    return `${scheme}: ${firstText(entry.term, entry.canonical_name, entry.canonicalName) ?? ""}`;
  }
  return Object.entries(entry)
    .flatMap(([scheme, terms]) => {
      const joined = list(terms).map(String).join(", ");
      return joined === "" ? [] : [`${fieldLabel(scheme)}: ${joined}`];
    })
    .join("; ");
}

export function metadataValueText(value: unknown, fieldKey: string): string {
  if (value === undefined || value === null) return "";
  // Items are formatted with the same key as the list, so each one reaches the branch for its
  // field. Empty texts are removed before joining to avoid stray commas.
  if (Array.isArray(value))
    return value
      .map((item) => metadataValueText(item, fieldKey))
      .filter((text) => text !== "")
      .join(", ");
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (typeof value === "object") {
    const entry = value as Json;
    if (fieldKey === "identifiers") {
      const type = firstText(entry.id_type, entry.idType);
      const shown = firstText(entry.value, entry.id_value, entry.idValue);
      // An identifier without a value yields the empty text, which the list branch then filters
      // out.
      if (!shown) return "";
      // Uses || so that an empty type also falls back; upper-casing covers the fallback too,
      // giving "IDENTIFIER: 123".
      return `${(type || "Identifier").toUpperCase()}: ${shown}`;
    }
    if (fieldKey === "classifications_by_scheme") return classificationText(entry);
    // Every remaining object is treated as a profile, so a new object-valued field needs its own
    // branch above.
    return profileSummaryText(entry, fieldKey);
  }
  if (fieldKey === "audiences") return Object.hasOwn(AUDIENCE_LABELS, String(value)) ? AUDIENCE_LABELS[String(value)]! : fieldLabel(String(value));
  return String(value);
}

export function changeValueText(value: string | null | undefined, fieldKey: string): string | null | undefined {
  // Null, undefined and the empty text go back unchanged, which also keeps the empty text away
  // from JSON.parse, where it would throw.
  if (value === undefined || value === null || value === "") return value;
  if (fieldKey === "category") return Object.hasOwn(CATEGORY_LABELS, value) ? CATEGORY_LABELS[value]! : fieldLabel(value);
  if (fieldKey === "content_type") return Object.hasOwn(CONTENT_SINGULARS, value) ? CONTENT_SINGULARS[value]! : fieldLabel(value);
  if (fieldKey === "publication_kind" || fieldKey === "artifact_kind" || fieldKey === "document_subtype") return fieldLabel(value);
  if (!STRUCTURED_FIELD_KEYS.has(fieldKey)) return value;
  try {
    return metadataValueText(JSON.parse(value), fieldKey);
  } catch {
    // Text that does not parse is shown as it came, so "not json" stays "not json".
    return value;
  }
}

/**
 * List-like fields that may lose only some of their values; they get the milder wording, while the
 * others are announced as removed.
 */
const CARRY_OVER_FIELDS = new Set(["identifiers", "classifications_by_scheme", "authors", "tags", "audiences"]);

/** The preview with labelled change texts and a drop warning for every dropped field the contract does not already warn about. */
export function withDroppedFieldWarnings<P extends Json>(preview: P): P {
  const contract = record(preview.editorContract);
  const warned = list(contract.droppedFields).map(record);
  const added: Json[] = [];
  // The set removes repeated keys but keeps their first order. Dropping tags, venue, tags and
  // edition_label with a venue warning present adds tags, then edition_label.
  for (const key of new Set(list(preview.droppedFields).map(String))) {
    if (warned.some((entry) => entry.fieldKey === key) || added.some((entry) => entry.fieldKey === key)) continue;
    const label = fieldLabel(key);
    const message = CARRY_OVER_FIELDS.has(key)
      ? `Some values in ${label} will not carry over. Review the field changes.`
      : `${label} will be removed by this change.`;
    added.push({ fieldKey: key, label, message });
  }
  // Builds new objects, leaving the given preview and its contract untouched. Existing warnings
  // keep their own wording and come first.
  return {
    ...preview,
    editorContract: { ...contract, droppedFields: [...warned, ...added] },
    changes: list(preview.changes).map((entry) => {
      const change = record(entry);
      const key = String(change.fieldKey);
      return {
        ...change,
        label: fieldLabel(key),
        before: changeValueText(change.before as string | null, key),
        after: changeValueText(change.after as string | null, key),
      };
    }),
  };
}

/**
 * Alternative keys under which a field's source may be recorded. The first matching provenance
 * entry wins, not the first key in the list.
 */
const PROVENANCE_KEYS: Readonly<Record<string, readonly string[]>> = {
  abstract: ["abstract", "abstract_text", "short_description"],
  publisher: ["publisher", "publisher_name"],
};
const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

function fieldHasValue(details: Json, fieldKey: string): boolean {
  const editable = record(details.editableMetadata);
  // Turns "series_sort_key" into "seriesSortKey", the spelling used in the details and the
  // editable metadata.
  const camel = fieldKey.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
  switch (fieldKey) {
    case "title":
    case "category":
    case "subtitle":
    case "language":
      return filled(details[fieldKey]);
    case "edition_label":
      return filled(details.editionLabel);
    case "authors":
    case "identifiers":
    case "classifications":
      return list(details[fieldKey]).length > 0;
    case "series_title":
    case "series_label":
    case "series_sort_key":
      return filled(editable[camel]) || filled(details[camel]);
    case "abstract":
      return filled(editable.abstract);
    case "short_description":
      return filled(editable.shortDescription) || filled(details.shortDescription);
    case "publication_year":
      // Compared with null and undefined because filled accepts only strings and would reject a
      // numeric year.
      return details.publicationYear !== null && details.publicationYear !== undefined;
    case "publication_kind":
    case "artifact_kind":
      return filled(editable[camel]);
    case "venue":
      return filled(record(details.researchPaperDetails).venue);
    case "publisher":
      return filled(editable.publisher) || filled(details.publisher);
    case "sequential_art_profile":
      return details.sequentialArtProfile !== null && details.sequentialArtProfile !== undefined;
    default:
      // A field without a case here, such as tags, counts as having a value, so its import label
      // is shown even when it is empty.
      return true;
  }
}

/** Where a field's current value came from, or the empty text when it has none. */
export function metadataFieldSourceLabel(details: Json, fieldKey: string): string {
  const keys = PROVENANCE_KEYS[fieldKey] ?? [fieldKey];
  const firstProvenance = list(details.provenance).map(record)[0];
  // Only the first provenance record matters for this fallback. Without one, a file replica still
  // implies an import.
  const importLabel = firstProvenance ? `import (${String(firstProvenance.sourceKind)})` : list(details.fileReplicas).length > 0 ? "import" : "unknown";
  const entry = list(details.fieldProvenance)
    .map(record)
    .find((item) => keys.includes(String(item.fieldKey)));
  const source = typeof entry?.source === "string" ? entry.source : "";
  const normalized = source.trim().toLowerCase();
  // A named source is reported without checking that the field has a value. A blank or "unknown"
  // one falls through to the import label, which does require a value.
  if (entry && normalized !== "" && normalized !== "unknown") {
    const provider = typeof entry.providerName === "string" ? entry.providerName : "";
    const kind = typeof entry.sourceKind === "string" ? entry.sourceKind : "";
    // The provider's name takes the place of the source kind; a provider entry without a name is
    // labelled like any other source.
    if (source === "provider" && provider !== "") return `provider:${provider}`;
    return kind !== "" ? `${source} (${kind})` : source;
  }
  return fieldHasValue(details, fieldKey) ? importLabel : "";
}
