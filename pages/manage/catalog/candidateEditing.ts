// The editing rules of a candidate draft: each edit replaces one field of the
// draft (and, for the series, the selection of the two fields that depend on
// it), and the texts a review shows for a value.

import type { EditableMetadata, FieldSelection, MetadataIdentifier, SequentialArtProfile } from "../../core/data/metadataFields.ts";

/** A value as the review shows it: a list joined with commas, "Empty" for nothing. */
export function valueText(value: unknown): string {
  const text = Array.isArray(value) ? value.join(", ") : value === null || value === undefined ? "" : String(value);
  return text.trim() === "" ? "Empty" : text.trim();
}

/** A key as words: research_paper reads Research Paper. */
export function humanizedValue(value: string): string {
  return value
    .split("_")
    .filter((part) => part !== "")
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join(" ");
}

/** The draft with a new series title; a blank title empties the label and sort key and stops applying them. */
export function withSeriesTitle(
  draft: EditableMetadata,
  selection: FieldSelection,
  seriesTitle: string,
): { draft: EditableMetadata; selection: FieldSelection } {
  if (seriesTitle.trim() !== "") return { draft: { ...draft, seriesTitle }, selection };
  return {
    draft: { ...draft, seriesTitle, seriesLabel: "", seriesSortKey: "" },
    selection: selection.seriesLabel || selection.seriesSortKey ? { ...selection, seriesLabel: false, seriesSortKey: false } : selection,
  };
}

/** A typed year with every character that is no decimal digit removed. */
export const yearDigits = (typed: string): string => typed.replace(/[^0-9]/g, "");

/** The list with a value appended trimmed, unless it is empty or present already ignoring case and blanks. */
export function withListValue(list: readonly string[], value: string): readonly string[] {
  const trimmed = value.trim();
  if (trimmed === "" || list.some((entry) => entry.trim().toLowerCase() === trimmed.toLowerCase())) return list;
  return [...list, trimmed];
}

export const withoutListValue = (list: readonly string[], value: string): readonly string[] =>
  list.includes(value) ? list.filter((entry) => entry !== value) : list;

/** The identifier of a type, ignoring case; empty when the draft has none. */
export const identifierValue = (identifiers: readonly MetadataIdentifier[], type: string): string =>
  identifiers.find((entry) => entry.idType.toLowerCase() === type.toLowerCase())?.idValue ?? "";

/** The identifiers with every one of a type removed and, when the value is not blank, one appended for it. */
export function withIdentifier(identifiers: readonly MetadataIdentifier[], type: string, value: string): MetadataIdentifier[] {
  const kept = identifiers.filter((entry) => entry.idType.toLowerCase() !== type.toLowerCase());
  return value.trim() === "" ? kept : [...kept, { idType: type, idValue: value.trim() }];
}

/** The classification bucket of a draft: a book's category, else its content type. */
export const classificationBucket = (draft: EditableMetadata): string => (draft.contentType === "book" ? draft.category : draft.contentType);

/** A comic's reading direction: its own, else right to left for manga and left to right for anything else. */
export const readingDirectionOf = (profile: SequentialArtProfile, category: string): string =>
  profile.readingDirection || (category === "manga" ? "right_to_left" : "left_to_right");

/** A comic's profile as the review lists it: the reading direction (or its default), release kind and colour mode that are set. */
export const sequentialArtValues = (profile: SequentialArtProfile, category: string): string[] =>
  [readingDirectionOf(profile, category), profile.releaseKind, profile.colorMode].filter((value) => value !== "");

/** The draft with one field of its comic profile replaced. */
export const withSequentialArt = (draft: EditableMetadata, change: Partial<SequentialArtProfile>): EditableMetadata => ({
  ...draft,
  sequentialArtProfile: { ...draft.sequentialArtProfile, ...change },
});

/** Categories whose items are read as sequential art. */
export const isSequentialArtCategory = (category: string): boolean => category === "comic" || category === "manga";
