// The inspector's pure draft rules: validation before a save, the identifier
// rebuild, array and classification edits, the category and scheme choices an
// editor contract allows, the quick edit, and the missing-field coverage.

import type { EditorContract, MissingField } from "../../core/api/catalogRecords.ts";
import { authorsText } from "../../core/data/catalogLabels.ts";
import {
  parsePublicationYear,
  splitCommaList,
  uniqueNames,
  validateMetadataDraft,
  type ClassificationsByScheme,
  type EditableMetadata,
} from "../../core/data/metadataFields.ts";

export const SCHEMES = ["subject", "topic", "genre", "subgenre"] as const;
export type Scheme = (typeof SCHEMES)[number];
export type ArrayField = "authors" | "tags" | "audiences";
export type QuickEditField = "title" | "author" | "category";

export const YEAR_MESSAGE = "Publication year must be a valid year between 1000 and 2100.";

/** The first reason the draft may not be sent, or null. */
export function draftValidationMessage(draft: EditableMetadata, contract: EditorContract | null): string | null {
  const titleRequired = (contract?.requiredFields ?? []).some((field) => field.fieldKey === "title");
  const message = validateMetadataDraft(draft, contract?.identifierTypeOptions ?? [], titleRequired);
  if (message !== null) return message;
  if (draft.publicationYear.trim() !== "" && parsePublicationYear(draft.publicationYear) === undefined) return YEAR_MESSAGE;
  return null;
}

const normalType = (type: string) => type.trim().toLowerCase();

export function identifierValueForType(draft: EditableMetadata, type: string): string {
  return draft.identifiers.find((identifier) => normalType(identifier.idType) === normalType(type))?.idValue ?? "";
}

/** The identifiers with one type set (or removed when blank): the allowed types first in the contract's order, then the rest. */
export function withIdentifierValue(draft: EditableMetadata, type: string, value: string, allowedTypes: readonly string[]): EditableMetadata {
  const edited = normalType(type);
  const others = draft.identifiers
    .filter((identifier) => normalType(identifier.idType) !== edited)
    .map((identifier) => ({ idType: normalType(identifier.idType), idValue: identifier.idValue }));
  const all = value.trim() === "" ? others : [...others, { idType: edited, idValue: value }];
  const allowed = allowedTypes.map(normalType);
  const first = allowed.flatMap((allowedType) => all.filter((identifier) => identifier.idType === allowedType));
  const rest = all.filter((identifier) => !allowed.includes(identifier.idType));
  return { ...draft, identifiers: [...first, ...rest] };
}

/** The draft with a value appended unless listed without regard to case; `added` tells whether it was. */
export function withArrayValue(draft: EditableMetadata, field: ArrayField, value: string): { draft: EditableMetadata; added: boolean } {
  const trimmed = value.trim();
  if (trimmed === "") return { draft, added: false };
  const current = field === "authors" ? uniqueNames(draft.authors) : [...draft[field]];
  if (current.some((entry) => entry.toLowerCase() === trimmed.toLowerCase())) return { draft: { ...draft, [field]: current }, added: false };
  return { draft: { ...draft, [field]: [...current, trimmed] }, added: true };
}

export const withoutArrayValue = (draft: EditableMetadata, field: ArrayField, value: string): EditableMetadata => ({
  ...draft,
  [field]: draft[field].filter((entry) => entry !== value),
});

export function withClassification(draft: EditableMetadata, scheme: Scheme, value: string): { draft: EditableMetadata; added: boolean } {
  const trimmed = value.trim();
  const names = draft.classificationsByScheme[scheme];
  if (trimmed === "" || names.some((name) => name.toLowerCase() === trimmed.toLowerCase())) return { draft, added: false };
  return { draft: { ...draft, classificationsByScheme: { ...draft.classificationsByScheme, [scheme]: [...names, trimmed] } }, added: true };
}

export const withoutClassification = (draft: EditableMetadata, scheme: Scheme, value: string): EditableMetadata => ({
  ...draft,
  classificationsByScheme: { ...draft.classificationsByScheme, [scheme]: draft.classificationsByScheme[scheme].filter((name) => name !== value) },
});

export const emptyClassificationInputs = (): Record<Scheme, string> => ({ subject: "", topic: "", genre: "", subgenre: "" });

const EDITOR_CATEGORIES = ["textbook", "reference", "fiction", "non_fiction", "comic", "manga", "uncategorized"];
const categoryWord = (value: string) => (value === "non_fiction" ? "Non-Fiction" : (value.charAt(0).toUpperCase() + value.slice(1)).replace(/_/g, " "));

export function editorCategoryOptions(contract: EditorContract | null): { value: string; label: string }[] {
  return (contract?.categoryOptions ?? []).filter((value) => EDITOR_CATEGORIES.includes(value)).map((value) => ({ value, label: categoryWord(value) }));
}

const keepSchemes = (values: unknown): Scheme[] =>
  Array.isArray(values) ? values.filter((value): value is Scheme => (SCHEMES as readonly unknown[]).includes(value)) : [];

/** The classification schemes the editor shows for a category of a content type. */
export function allowedClassificationSchemes(
  contract: EditorContract | null,
  category: string,
  contentType: string,
  details: { category: string; contentType: string } | null,
): Scheme[] {
  const key = contentType === "book" ? category.trim().toLowerCase() : contentType;
  const table = (contract?.classificationSchemesByCategory ?? {}) as Record<string, unknown>;
  const found = Object.hasOwn(table, key) ? table[key] : table[Object.keys(table).find((name) => name.trim().toLowerCase() === key) ?? ""];
  const schemes = keepSchemes(found);
  if (schemes.length > 0) return schemes;
  if (details && details.category === category && details.contentType === contentType) return keepSchemes(contract?.classificationPrioritySchemes);
  return [];
}

export function quickEditText(draft: EditableMetadata, field: QuickEditField): string {
  return field === "title" ? draft.canonicalTitle : field === "author" ? authorsText(draft.authors) : draft.category;
}

/** The draft after a quick edit of title or authors; null when the text is blank and nothing is saved. */
export function quickEditDraft(draft: EditableMetadata, field: "title" | "author", text: string): EditableMetadata | null {
  if (text.trim() === "") return null;
  return field === "title" ? { ...draft, canonicalTitle: text } : { ...draft, authors: uniqueNames(splitCommaList(text)) };
}

/** The draft re-typed for another content type before the host's preview normalises it. */
export function draftForContentType(draft: EditableMetadata, contentType: EditableMetadata["contentType"], contract: EditorContract | null): EditableMetadata {
  const category = contentType === "book" ? draft.category.trim() || contract?.categoryOptions[0] || "uncategorized" : "";
  return { ...draft, contentType, category };
}

const camelKey = (fieldKey: string) => fieldKey.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** Whether the draft holds a value for a field of the coverage; null for a key the draft does not hold. */
export function draftFieldFilled(draft: EditableMetadata, fieldKey: string): boolean | null {
  if (fieldKey === "title" || fieldKey === "canonical_title") return draft.canonicalTitle.trim() !== "";
  if (fieldKey === "classifications" || fieldKey === "classifications_by_scheme")
    return Object.values(draft.classificationsByScheme).some((names) => names.length > 0);
  const value: unknown = (draft as unknown as Record<string, unknown>)[camelKey(fieldKey)];
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  return null;
}

/**
 * The required fields, then the recommended ones not listed yet, that the
 * item still lacks. A contract's lists name what it asks for whether or not
 * it is filled in, so the draft, the item as the user sees it now, decides;
 * a contract that names none leaves it to the fields the host found missing.
 */
export function mergedMissingCoverage(
  contract: EditorContract | null,
  details: { missingRequiredFields: readonly MissingField[]; missingRecommendedFields: readonly MissingField[] } | null,
  draft: EditableMetadata | null,
): MissingField[] {
  const either = (named: readonly MissingField[] | undefined, found: readonly MissingField[] | undefined) =>
    named && named.length > 0 ? named : (found ?? []);
  const lacking = (field: MissingField) => draft === null || draftFieldFilled(draft, field.fieldKey) !== true;
  const required = either(contract?.requiredFields, details?.missingRequiredFields).filter(lacking);
  const recommended = either(contract?.recommendedFields, details?.missingRecommendedFields).filter(lacking);
  const out: MissingField[] = required.map((field) => ({ fieldKey: field.fieldKey, label: field.label, importance: "required" }));
  for (const field of recommended)
    if (!out.some((entry) => entry.fieldKey === field.fieldKey)) out.push({ fieldKey: field.fieldKey, label: field.label, importance: "recommended" });
  return out;
}

export type ClassificationInputs = Record<keyof ClassificationsByScheme, string>;
