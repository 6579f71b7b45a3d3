/*
 * Checks the pure functions behind metadata editing: cloning and validating drafts, parsing typed
 * text, reading host records, wording changes and labelling catalog values. Table-driven cases run
 * one assertion per row, while the other cases build a single input and compare the result. Drafts
 * come from one helper built on readEditableMetadata, so the cloning and validation cases also
 * rest on that reader's defaults. No case leaves state behind for another, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { readEditableMetadata, readEditorContract, readHealthMarker, readLibraryItemDetails } from "../api/catalogRecords.ts";
import {
  authorsText,
  categoryLabel,
  contentTypePluralLabel,
  formatDateOrDash,
  humanizeValue,
  metadataStatusLabel,
  normalizeCatalogColumns,
  pluralContentLabel,
} from "./catalogLabels.ts";
import { cloneEditableMetadata, parsePublicationYear, splitCommaList, uniqueNames, validateMetadataDraft, type EditableMetadata } from "./metadataFields.ts";
import { changeValueText, metadataFieldSourceLabel, metadataValueText, profileSummaryText, withDroppedFieldWarnings } from "./metadataPresentation.ts";

/**
 * The spread is shallow and the change comes last, so an override replaces a whole field instead
 * of merging into it. An explicit undefined also overwrites the default, which is how a row below
 * gets a draft without a sequential art profile.
 */
const draft = (change: Partial<EditableMetadata> = {}): EditableMetadata => ({ ...readEditableMetadata({ canonicalTitle: "T" }, "edition"), ...change });

describe("the metadata field set", () => {
  it.each([
    ["a padded known category", { category: " fiction " }, { category: "fiction" }],
    ["a capitalised category, which is no known value", { category: "Fiction" }, { category: "Fiction" }],
    ["a content type it does not know", { contentType: "edition" as never }, { contentType: "book" }],
    [
      "a record without a sequential art profile",
      { sequentialArtProfile: undefined as never },
      { sequentialArtProfile: { readingDirection: "", releaseKind: "", colorMode: "" } },
    ],
  ])("a clone normalises %s", (_case, change, expected) => {
    // Only the named fields are compared. " fiction " matches no known category until it is
    // trimmed, while "Fiction" keeps its capital because the clone trims but does not fold case.
    expect(cloneEditableMetadata(draft(change))).toMatchObject(expected);
  });

  it("a clone shares no list or record", () => {
    const original = draft({ tags: ["a"], identifiers: [{ idType: "isbn", idValue: "1" }] });
    const clone = cloneEditableMetadata(original);
    // The three changes reach three depths: a list on the draft, a record inside a list, and a
    // list inside a record. A clone made by a plain spread would pass all three through to the
    // original.
    clone.tags.push("b");
    clone.identifiers[0]!.idValue = "2";
    clone.classificationsByScheme.genre.push("x");
    expect(original).toMatchObject({ tags: ["a"], identifiers: [{ idValue: "1" }], classificationsByScheme: { genre: [] } });
  });

  it.each([
    ["a padded accepted type", [{ idType: " ISBN ", idValue: "1" }], null],
    ["a blank value", [{ idType: "isbn", idValue: "   " }], "Identifier values cannot be blank."],
    [
      "the first bad one",
      [
        { idType: "ean", idValue: "1" },
        { idType: "isbn", idValue: "" },
      ],
      "Identifier type must be one of: isbn, doi.",
    ],
  ])("validation of identifiers: %s", (_case, identifiers, message) => {
    // The accepted types are trimmed, lower-cased and de-duplicated, so the three given here
    // appear in the message as "isbn, doi". In the last row "ean" ends the loop before the blank
    // value of the second identifier is looked at.
    expect(validateMetadataDraft(draft({ identifiers }), ["isbn", " DOI", "isbn"], true)).toBe(message);
  });

  it("requires a title only when asked, and an empty type list refuses every identifier", () => {
    expect(validateMetadataDraft(draft({ canonicalTitle: " " }), [], true)).toBe("Title is required.");
    // An empty type list does no harm here, because a draft without identifiers never enters the
    // loop that consults it.
    expect(validateMetadataDraft(draft({ canonicalTitle: " " }), [], false)).toBeNull();
    expect(validateMetadataDraft(draft({ identifiers: [{ idType: "isbn", idValue: "1" }] }), [], false)).toBe("Identifier type must be one of: .");
  });

  it.each([
    ["999", undefined],
    ["2101", undefined],
    ["2100", 2100],
    [" 1000 ", 1000],
    ["19.5", undefined],
    ["1e3", undefined],
    ["0x7E8", undefined],
    ["+2000", undefined],
    ["", undefined],
  ])("reads the year %j as %j", (text, year) => {
    // 999 and 2101 sit just outside the inclusive bounds. The signed, fractional, exponent and hex
    // forms fail the digits-only test; Number alone would turn "1e3" into 1000 and "0x7E8" into
    // 2024, both within range.
    expect(parsePublicationYear(text)).toBe(year);
  });

  it("splits and de-duplicates list inputs", () => {
    // "ada " is trimmed and lower-cased to a key that "Ada" has already taken, so the first
    // spelling stays.
    expect(uniqueNames(["Ada", "ada ", " ", "Bo"])).toEqual(["Ada", "Bo"]);
    expect(splitCommaList(" a, ,b ,")).toEqual(["a", "b"]);
  });

  it("reads a host record with the defaults of its readable type", () => {
    // For a research paper the given series label is expected to come back empty, and the short
    // description fills the abstract that the record lacks.
    expect(readEditableMetadata({ seriesLabel: "3", shortDescription: "Short" }, "research_paper")).toMatchObject({
      contentType: "research_paper",
      seriesLabel: "",
      publicationKind: "other_scholarly",
      category: "",
      abstract: "Short",
      textbookProfile: { level: "introductory", hasExercises: false, hasSolutions: "none" },
    });
    // With an empty record the readable type alone settles the content type and the artifact kind.
    expect(readEditableMetadata({}, "document")).toMatchObject({ contentType: "document", artifactKind: "other" });
  });
});

describe("catalog records", () => {
  it("reads item details with their defaults", () => {
    // The title is taken from the nested editable metadata, and a blank subtype becomes null. A
    // missing art profile is null here, whereas a cloned draft carries a record of empty strings.
    expect(readLibraryItemDetails({ kind: "document", editableMetadata: { canonicalTitle: "Notes", documentSubtype: " " } })).toMatchObject({
      readableType: "document",
      title: "Notes",
      documentSubtype: null,
      artifactKind: "other",
      primaryAuthor: "",
      bookId: "",
      sequentialArtProfile: null,
    });
    // toEqual covers the whole profile, so a missing member must be null; an empty string or
    // undefined would fail.
    expect(readLibraryItemDetails({ sequentialArtProfile: { readingDirection: "right_to_left" } })?.sequentialArtProfile).toEqual({
      readingDirection: "right_to_left",
      releaseKind: null,
      colorMode: null,
      updatedAt: null,
    });
    expect(readLibraryItemDetails(null)).toBeNull();
  });

  it("fills a contract's active fields by content type", () => {
    // The empty contract forces the fallback lists. Their lengths, and the last book field, fail
    // as soon as a field is added, removed or moved to the end.
    expect(readEditorContract({}, "document", "document").activeFields).toHaveLength(12);
    const book = readEditorContract({}, "edition", "book").activeFields;
    expect([book.length, book.at(-1)]).toEqual([17, "audiences"]);
  });

  it("reads a health marker's severity as critical or warning", () => {
    // "error" is not "critical", so it falls to warning. The marker's id is given in snake case
    // and read into a camel-case member.
    expect(readHealthMarker({ severity: "error", marker_id: "m" })).toMatchObject({
      severity: "warning",
      markerId: "m",
      markerKind: "unavailable_source_files",
      duplicateCount: 0,
      createdAt: null,
    });
  });
});

describe("change presentation", () => {
  it.each([
    ["tags", '["a","b"]', "a, b"],
    ["tags", "not json", "not json"],
    ["identifiers", '[{"id_type":"isbn","value":"123"},{"id_type":"doi"}]', "ISBN: 123"],
    ["category", "reference", "Reference"],
    ["category", "non_fiction", "Non-Fiction"],
    ["content_type", "research_paper", "Paper"],
    ["audiences", '["adult","elders"]', "Adult, Elders"],
    ["classifications_by_scheme", '{"subject":["Chess","Go"],"genre":[]}', "Subject: Chess, Go"],
    ["textbook_profile", '{"level":"graduate","has_exercises":true,"has_solutions":"full"}', "Level: Graduate; Exercises: Yes; Solutions: Full"],
    ["canonical_title", "", ""],
  ])("shows a %s value %j as %j", (key, value, shown) => {
    // The rows give the key first to suit the test title, but the function takes the value first.
    // "Non-Fiction" has to come from the label table, since the general fallback would write "Non
    // Fiction". The doi entry has no value and vanishes without leaving a comma.
    expect(changeValueText(value, key)).toBe(shown);
  });

  it("reads a classification record by its scheme", () => {
    // "era" is not one of the listed schemes and still gets a label through the general fallback.
    // Either spelling of the term, term or canonical_name, is accepted.
    expect(
      metadataValueText(
        [
          { scheme: "subgenre", canonical_name: "Noir" },
          { scheme: "era", term: "Baroque" },
        ],
        "classifications_by_scheme",
      ),
    ).toBe("Subgenre: Noir, Era: Baroque");
    // The empty colour mode adds no part, so no separator trails the text.
    expect(profileSummaryText({ reading_direction: "right_to_left", color_mode: "" }, "sequential_art_profile")).toBe("Reading Direction: Right to Left");
  });

  it("adds one drop warning per new key and labels the changes", () => {
    // "tags" is dropped twice and "venue" already has a warning, so four dropped keys lead to only
    // two new entries, placed after the existing one.
    const preview = withDroppedFieldWarnings({
      editorContract: { droppedFields: [{ fieldKey: "venue", label: "Venue", message: "Host says so." }] },
      droppedFields: ["tags", "venue", "tags", "edition_label"],
      changes: [{ fieldKey: "tags", label: "x", before: '["a","b"]', after: '["a"]' }],
    });
    expect((preview.editorContract as { droppedFields: unknown[] }).droppedFields).toEqual([
      { fieldKey: "venue", label: "Venue", message: "Host says so." },
      { fieldKey: "tags", label: "Tags", message: "Some values in Tags will not carry over. Review the field changes." },
      { fieldKey: "edition_label", label: "Edition", message: "Edition will be removed by this change." },
    ]);
    // The incoming label "x" is overwritten by the one derived from the key, and both JSON texts
    // become plain lists.
    expect(preview.changes).toEqual([{ fieldKey: "tags", label: "Tags", before: "a, b", after: "a" }]);
  });

  it.each([
    [
      "a provider entry",
      { fieldProvenance: [{ fieldKey: "title", source: "provider", providerName: "openlibrary" }], title: "T" },
      "title",
      "provider:openlibrary",
    ],
    [
      "an unknown source with a value and a provenance",
      { fieldProvenance: [{ fieldKey: "title", source: "Unknown" }], title: "T", provenance: [{ sourceKind: "managed" }] },
      "title",
      "import (managed)",
    ],
    ["a blank source without a value", { fieldProvenance: [{ fieldKey: "subtitle", source: "  " }], subtitle: "" }, "subtitle", ""],
    [
      "an abstract that takes a short description's entry",
      { fieldProvenance: [{ fieldKey: "short_description", source: "user", sourceKind: "editor" }] },
      "abstract",
      "user (editor)",
    ],
    ["a value from a file", { title: "T", fileReplicas: [{}] }, "title", "import"],
  ])("labels the source of %s", (_case, details, key, label) => {
    // "Unknown" is compared without regard to case and gives way to the first provenance record.
    // In the last row there is no provenance at all, so the mere presence of a file replica yields
    // "import".
    expect(metadataFieldSourceLabel(details, key)).toBe(label);
  });
});

describe("catalog labels and columns", () => {
  // These labels are computed while the table is built, before any row runs, so an exception in
  // one of them stops the suite from being collected instead of failing its own row.
  it.each([
    [pluralContentLabel("Books"), null],
    [contentTypePluralLabel(" Edition "), "Books"],
    [categoryLabel("reference"), "Reference"],
    [categoryLabel("NON_FICTION"), "Non-Fiction"],
    [humanizeValue("   "), "   "],
    [humanizeValue("local__--folder o'neil"), "Local Folder O'Neil"],
    [metadataStatusLabel(undefined), "Pending Scan"],
    [formatDateOrDash(""), "-"],
    [formatDateOrDash("not a date"), "-"],
    [authorsText(["Ada", "ada", "Bo"]), "Ada, Bo"],
  ])("labels %j as %j", (label, expected) => {
    expect(label).toBe(expected);
  });

  it("keeps the required columns first and known columns once", () => {
    // "selection" is added though it was not asked for, and "title" moves ahead of "year". The
    // unknown "colour" and the second "year" are dropped, while the rest keep their given order.
    expect(normalizeCatalogColumns(["year", "title", "colour", "year", "cover"])).toEqual(["selection", "title", "year", "cover"]);
  });
});
