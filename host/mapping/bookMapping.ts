/*
 * Folds what a linked folder's profile derives from a file's path into the metadata read from that
 * file. The book's own values are first laid out as one list per field, the rule engine runs over
 * them, and the resulting lists are turned back into catalog metadata. Because the own values go
 * in first, the engine's conflict handling decides field by field whether a path value is taken.
 * Without a profile the metadata comes back untouched.
 */
import type { BookFacts } from "../../books/formats/bookFacts.ts";
import type { PathProfile } from "../../contracts/importResults.ts";
import { yearOf } from "../catalog/catalogKeys.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME } from "../catalog/catalogVocabulary.ts";
import type { ReadableMetadata, SequentialArtProfile } from "../catalog/readableRecords.ts";
import { PROFILE_VALUES } from "../catalogEdits/metadataRules.ts";
import { applyProfile, CLASSIFICATIONS, emptyFields, type FieldValues } from "./ruleEngine.ts";

// A linked folder's new book takes what its folder's profile derives from its
// path; what the file itself states counts as the value it already has.

const TERM_FIELDS = [["tags", TAG_SCHEME], ["audience", AUDIENCE_SCHEME], ...CLASSIFICATIONS] as const;
/**
 * Schemes whose terms travel through the rules; mappedMetadata rebuilds these from the fields and
 * passes terms of other schemes on as they were.
 */
const MAPPED_SCHEMES = new Set<string>(TERM_FIELDS.map(([, scheme]) => scheme));

function ownFields(facts: BookFacts, metadata: ReadableMetadata): FieldValues {
  const fields = emptyFields();
  // Blank text has to become an empty list: the rules take a list with an entry as a value already
  // held, and a single-value field holding one is never filled from the path.
  const some = (value: string | null | undefined) => (value === null || value === undefined || value.trim() === "" ? [] : [value]);
  // A title read from the file name is no title of the book's own.
  fields.title = some(facts.title);
  fields.author = metadata.contributors.map((contributor) => contributor.name);
  fields.category = some(metadata.category);
  fields.publication_year = some(yearOf(metadata.publishedDate)?.toString());
  fields.series_title = some(metadata.series?.title);
  fields.series_label = some(metadata.series?.label);
  for (const [field, scheme] of TERM_FIELDS) fields[field] = metadata.terms.filter((term) => term.scheme === scheme).map((term) => term.name);
  fields.identifier_isbn = metadata.identifiers.filter((identifier) => identifier.type === "isbn").map((identifier) => identifier.value);
  fields.identifier_doi = metadata.identifiers.filter((identifier) => identifier.type === "doi").map((identifier) => identifier.value);
  return fields;
}

const COMIC_FORMATS: ReadonlySet<string> = new Set(["cbz", "cbr"]);
const ART_FIELDS = [
  ["reading_direction", "sequential_art_reading_direction"],
  ["release_kind", "sequential_art_release_kind"],
  ["color_mode", "sequential_art_color_mode"],
] as const;

/** A comic's profile from the mapped fields, each value one the catalog knows ("Right to left" reads as `right_to_left`); none when nothing is known. */
function sequentialArt(first: (field: keyof FieldValues) => string | null): SequentialArtProfile | undefined {
  const profile = { reading_direction: "", release_kind: "", color_mode: "" };
  for (const [key, field] of ART_FIELDS) {
    const value = (first(field) ?? "")
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, "_");
    // A value outside the catalog's list leaves its key empty, so one unknown word doesn't cost
    // the comic its other two values.
    if ((PROFILE_VALUES[key] as readonly string[]).includes(value)) profile[key] = value;
  }
  return Object.values(profile).some((value) => value !== "") ? profile : undefined;
}

/** The book's metadata once the profile's rules ran on its path relative to the folder. */
export function mappedMetadata(profile: PathProfile | null, relative: string, facts: BookFacts, metadata: ReadableMetadata): ReadableMetadata {
  if (!profile) return metadata;
  const fields = applyProfile(profile, relative, ownFields(facts, metadata));
  const first = (field: keyof FieldValues) => fields[field][0] ?? null;
  const year = first("publication_year");
  const seriesTitle = first("series_title");
  const sortKey = first("series_sort_key")?.trim() ?? "";
  const art = COMIC_FORMATS.has(facts.format) ? sequentialArt(first) : undefined;
  // Fields carry names alone, so roles are looked up again by name afterwards; a name the rules
  // brought in has none and becomes an author.
  const roles = new Map(metadata.contributors.map((contributor) => [contributor.name, contributor.role]));
  // The full date survives when the year is still its own: for a date whose year is 1954 and a
  // mapped "1954" it stays whole, while a different year replaces it as bare text. Own ISBNs and
  // DOIs are already in the fields, so only identifiers of type "other" are carried over directly,
  // or the rest would appear twice.
  return {
    ...metadata,
    title: first("title") ?? metadata.title,
    contributors: fields.author.map((name) => ({ name, role: roles.get(name) ?? "author" })),
    category: first("category"),
    publishedDate: year === null || yearOf(metadata.publishedDate)?.toString() === year ? metadata.publishedDate : year,
    series: seriesTitle === null ? null : { title: seriesTitle, position: metadata.series?.position ?? null, label: first("series_label") },
    ...(seriesTitle === null || sortKey === "" ? {} : { seriesSortKey: sortKey }),
    ...(art === undefined ? {} : { sequentialArt: art }),
    terms: [
      ...metadata.terms.filter((term) => !MAPPED_SCHEMES.has(term.scheme)),
      ...TERM_FIELDS.flatMap(([field, scheme]) => fields[field].map((name) => ({ scheme, name }))),
    ],
    identifiers: [
      ...metadata.identifiers.filter((identifier) => identifier.type === "other"),
      ...fields.identifier_isbn.map((value) => ({ type: "isbn" as const, value })),
      ...fields.identifier_doi.map((value) => ({ type: "doi" as const, value })),
    ],
  };
}
