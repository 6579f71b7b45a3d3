/*
 * Exercises the rules behind the catalog inspector as plain function calls: an edited draft goes
 * in, and a row, details, a validation message, a list of missing fields or a summary comes out to
 * be compared. Nothing is rendered and no host is asked. The shared builders `draftOf` and
 * `contract` pass raw records through the same readers the application uses, so a case states just
 * the fields it is about. Time enters as the fixed stamp `AT`, which lets a case tell a new stamp
 * from a kept one.
 */
import { describe, expect, it } from "vitest";
import { readEditableMetadata, readEditorContract, readLibraryItemDetails } from "../../core/api/catalogRecords.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import type { EditableMetadata } from "../../core/data/metadataFields.ts";
import { catalogReaderOffer } from "./CatalogInspector.tsx";
import { quickViewValues } from "./CatalogInspectorQuickView.tsx";
import { splitDisplayPath } from "./displayPath.ts";
import { fileLocation, type FileLocationInput } from "./fileLocation.ts";
import {
  allowedClassificationSchemes,
  draftForContentType,
  draftValidationMessage,
  mergedMissingCoverage,
  quickEditDraft,
  withArrayValue,
  withIdentifierValue,
  YEAR_MESSAGE,
} from "./inspectorDraft.ts";
import { NO_READABLE_FILE_REASON } from "./LibraryMetadataDialog.tsx";
import { catalogRowFromDraft, detailsFromDraft, sequentialArtProfileFromDraft, textbookProfileFromDraft } from "./savedDraftMappers.ts";

/**
 * `changes` is spread last, so a case can blank the title again. Without such an override the
 * title is "Dune", which keeps the required-title rule from failing cases about other fields.
 */
const draftOf = (changes: Partial<EditableMetadata> = {}): EditableMetadata => ({ ...readEditableMetadata({}, "edition"), canonicalTitle: "Dune", ...changes });
/**
 * Overrides use the raw record's keys and go through the reader. With none given, the contract
 * requires no title, which the validation table below relies on.
 */
const contract = (changes: Record<string, unknown> = {}) => readEditorContract(changes, "edition", "book");
/**
 * The cast lets the row leave out fields, so a case that needs another one has to spread it in.
 * The old title and author differ from any draft's, which shows whether a mapped value came from
 * the draft or was left over.
 */
const row = { readableId: "r1", readableType: "edition", title: "Old", author: "Old Author", category: "fiction", format: "epub" } as CatalogRow;
const AT = "2026-03-04T05:06:07.000Z";

describe("saved-draft mappers", () => {
  it("writes every author to the row, joined as the host's rows carry them", () => {
    // The two lists are the missing required fields, then the missing recommended ones. With the
    // first empty and one entry in the second, the status becomes "recommended" and the count 1.
    const next = catalogRowFromDraft(
      row,
      draftOf({ authors: ["Ursula K. Le Guin", "Ted Chiang"] }),
      [],
      [{ fieldKey: "year", label: "Year", importance: "recommended" }],
      AT,
    );
    expect(next).toMatchObject({
      title: "Dune",
      author: "Ursula K. Le Guin, Ted Chiang",
      lastUpdated: AT,
      metadataStatus: "recommended",
      metadataRecommendedCount: 1,
    });
    // An emptied author list has to clear the row: the result is null, neither an empty string nor
    // the row's earlier "Old Author".
    expect(catalogRowFromDraft(row, draftOf({ authors: [] }), [], [], AT).author).toBeNull();
  });

  it("keeps the row's category for a document and empties the details' one", () => {
    // A document's draft carries a blank category. The row answers that by keeping "fiction",
    // while the details take the blank as it is, so the two mappers differ on purpose-built input.
    const draft = draftOf({ contentType: "document", category: "" });
    expect(catalogRowFromDraft(row, draft, [], [], AT).category).toBe("fiction");
    const details = readLibraryItemDetails({ readableId: "r1", readableType: "edition", editableMetadata: {} })!;
    // The details were read as an edition, yet come out as a document: the draft's content type
    // decides the readable type, not the record being updated.
    expect(detailsFromDraft(details, draft, "4", details.editorContract, [], [], [], [], AT)).toMatchObject({ category: "", readableType: "document" });
  });

  // The blank row matters because JavaScript's Number("  ") is 0, so blank text needs its own path
  // to null. A fraction such as 12.5 passes through here; refusing an odd year is left to
  // `draftValidationMessage`.
  it.each([
    ["12.5", 12.5],
    ["abc", null],
    ["  ", null],
    ["1999", 1999],
  ])("reads the year text %j as %j", (text, year) => {
    expect(catalogRowFromDraft(row, draftOf({ publicationYear: text }), [], [], AT).publicationYear).toBe(year);
  });

  it("gives manga and comics their reading direction, and only textbooks a textbook profile that keeps its first stamp", () => {
    // With no earlier profile and no direction in the draft, the category supplies the direction.
    // A textbook gets null here, because this mapper yields a profile for sequential art and not
    // for other categories tried.
    expect(sequentialArtProfileFromDraft(null, draftOf({ category: "manga" }), AT)?.readingDirection).toBe("right_to_left");
    expect(sequentialArtProfileFromDraft(null, draftOf({ category: "comic" }), AT)?.readingDirection).toBe("left_to_right");
    expect(sequentialArtProfileFromDraft(null, draftOf({ category: "textbook" }), AT)).toBeNull();
    // An existing profile's `updatedAt` wins over the stamp passed in. `AT` is used when there is
    // no profile yet, as the next line shows with null.
    expect(textbookProfileFromDraft({ updatedAt: "first" }, draftOf({ category: "textbook" }), AT)?.updatedAt).toBe("first");
    expect(textbookProfileFromDraft(null, draftOf({ category: "textbook" }), AT)?.updatedAt).toBe(AT);
  });

  it("keeps a paper's description, reads its DOI and drops a series label without a series", () => {
    // The description is placed on the details by hand, so that "kept" can be told from the
    // draft's "new" once the paper is mapped.
    const details = { ...readLibraryItemDetails({ readableId: "r1", readableType: "research_paper", editableMetadata: {} })!, shortDescription: "kept" };
    const paper = draftOf({ contentType: "research_paper", shortDescription: "new", identifiers: [{ idType: "doi", idValue: " 10.1/x " }] });
    // The DOI is found among the draft's identifiers and trimmed, so " 10.1/x " becomes "10.1/x".
    // The last list names the fields the user edited: "canonical_title" turns into a provenance
    // entry with source "user", stamped with `AT`.
    expect(detailsFromDraft(details, paper, "2", details.editorContract, [], [], [], ["canonical_title"], AT)).toMatchObject({
      shortDescription: "kept",
      researchPaperDetails: { doi: "10.1/x" },
      subtitle: null,
      fieldProvenance: [{ fieldKey: "canonical_title", source: "user", updatedAt: AT }],
    });
    // A series title of one space counts as no series, so the label "3" has nothing to belong to
    // and becomes null.
    const book = draftOf({ seriesTitle: " ", seriesLabel: "3" });
    expect(detailsFromDraft(details, book, "2", details.editorContract, [], [], [], [], AT).seriesLabel).toBeNull();
  });
});

describe("draft rules", () => {
  const required = contract({ requiredFields: [{ fieldKey: "title", label: "Title" }], identifierTypeOptions: ["isbn", "doi"] });
  // A blank title fails only if the contract asks for one, hence the two rows with the same draft.
  // "0999" is refused although it has four digits. Identifier types are compared trimmed and
  // without case, so " ISBN " matches "isbn", and the refusal of "asin" lists the contract's
  // options in their own order.
  it.each<[Partial<EditableMetadata>, ReturnType<typeof contract>, string | null]>([
    [{ canonicalTitle: "  " }, required, "Title is required."],
    [{ canonicalTitle: "  " }, contract(), null],
    [{ publicationYear: "0999" }, required, YEAR_MESSAGE],
    [{ publicationYear: "2024" }, required, null],
    [{ identifiers: [{ idType: " ISBN ", idValue: "1" }] }, required, null],
    [{ identifiers: [{ idType: "asin", idValue: "1" }] }, required, "Identifier type must be one of: isbn, doi."],
    [{ identifiers: [{ idType: "isbn", idValue: " " }] }, required, "Identifier values cannot be blank."],
  ])("validates %j", (changes, given, message) => {
    expect(draftValidationMessage(draftOf(changes), given)).toBe(message);
  });

  it("rebuilds identifiers with the allowed types first, and removes one set to blanks", () => {
    // The draft starts with a type outside the allowed list, in capitals and ahead of the allowed
    // one, so both the reordering and the lower-casing show in the result.
    const draft = draftOf({
      identifiers: [
        { idType: "ASIN", idValue: "B1" },
        { idType: "isbn", idValue: "9" },
      ],
    });
    // The result follows the allowed order, isbn then doi, and puts the remaining asin after them.
    // A type that is no longer allowed is therefore moved to the end and kept, so setting one
    // identifier does not lose another.
    expect(withIdentifierValue(draft, " DOI ", "10.1/y", ["isbn", "doi"]).identifiers).toEqual([
      { idType: "isbn", idValue: "9" },
      { idType: "doi", idValue: "10.1/y" },
      { idType: "asin", idValue: "B1" },
    ]);
    // A value of blanks is how an identifier is deleted; the entry disappears instead of staying
    // with an empty value that validation would refuse.
    expect(withIdentifierValue(draft, "isbn", "  ", ["isbn"]).identifiers).toEqual([{ idType: "asin", idValue: "B1" }]);
  });

  it("adds an author once without regard to case, and a quick edit of a, b, A saves a and b", () => {
    const draft = draftOf({ authors: ["Ann"] });
    // `added` tells the caller whether the list grew. "ann" equals "Ann" without case, so the
    // stored spelling stays.
    expect(withArrayValue(draft, "authors", "ann")).toMatchObject({ added: false, draft: { authors: ["Ann"] } });
    expect(withArrayValue(draft, "authors", " Bo ")).toMatchObject({ added: true, draft: { authors: ["Ann", "Bo"] } });
    // A quick edit replaces the whole list, so "Ann" is gone. The text is split at commas into a,
    // b and A; A repeats a, and the first spelling is the one kept.
    expect(quickEditDraft(draft, "author", "a, b, A")?.authors).toEqual(["a", "b"]);
    // Null means there is no draft to save, so a caller has to check for it before going on.
    expect(quickEditDraft(draft, "title", "   ")).toBeNull();
  });

  it("finds schemes under a differently cased category and types a paper's category when it becomes a book", () => {
    // The key " Fiction" has a leading space and a capital, so the lookup succeeds only if keys
    // are normalised. "shelf" is not a scheme the editor knows and is filtered out of the answer.
    const keyed = contract({ classificationSchemesByCategory: { " Fiction": ["genre", "shelf", "subgenre"] }, categoryOptions: ["textbook"] });
    expect(allowedClassificationSchemes(keyed, "fiction", "book", null)).toEqual(["genre", "subgenre"]);
    expect(allowedClassificationSchemes(keyed, "reference", "book", null)).toEqual([]);
    // A paper's category is blank, but a book needs one. The contract's option "textbook" is taken
    // here; with a contract that offers no options, the next line falls back to "uncategorized".
    expect(draftForContentType(draftOf({ contentType: "research_paper", category: "" }), "book", keyed).category).toBe("textbook");
    expect(draftForContentType(draftOf({ contentType: "research_paper", category: "" }), "book", contract()).category).toBe("uncategorized");
    // Going the other way, a document has no category, so even a filled-in one is cleared.
    expect(draftForContentType(draftOf({ category: "fiction" }), "document", keyed).category).toBe("");
  });
});

describe("the missing-field report", () => {
  const title = { fieldKey: "title", label: "Title", importance: "required" } as const;
  // Tags, year and classifications can each be filled by a draft, which removes them from the
  // report. "shelf_mark" has no counterpart in these drafts, so it stays in each expected list.
  const found = {
    missingRequiredFields: [],
    missingRecommendedFields: [
      { fieldKey: "tags", label: "Tags", importance: "recommended" },
      { fieldKey: "publication_year", label: "Publication Year", importance: "recommended" },
      { fieldKey: "classifications_by_scheme", label: "Classifications", importance: "recommended" },
      { fieldKey: "shelf_mark", label: "Shelf Mark", importance: "recommended" },
    ],
  } as const;
  const asks = contract({ requiredFields: [title] });
  const genre = { subject: [], topic: [], genre: ["Epic"], subgenre: [] };
  // In the first case tags and year are filled, leaving two of the four findings. In the second,
  // one genre is enough to drop Classifications, while the blank title is added in front. Without
  // a contract nobody asks for a title. Without a draft there is nothing to check against, so the
  // required title is listed along with all the findings.
  it.each<[string, ReturnType<typeof contract> | null, Partial<EditableMetadata> | null, string[]]>([
    ["a filled-in title, the draft's tags and year", asks, { tags: ["sf"], publicationYear: "1965" }, ["Classifications", "Shelf Mark"]],
    ["a blank title, first as required", asks, { canonicalTitle: " ", classificationsByScheme: genre }, ["Title", "Tags", "Publication Year", "Shelf Mark"]],
    ["no contract, the host's findings", null, {}, ["Tags", "Publication Year", "Classifications", "Shelf Mark"]],
    ["no draft yet, as the host found them", asks, null, ["Title", "Tags", "Publication Year", "Classifications", "Shelf Mark"]],
  ])("with %s", (_name, given, changes, labels) => {
    // Null has to be passed on as null. Spreading it into `draftOf` would quietly give a draft
    // titled "Dune", and the case without a draft would no longer be tested.
    expect(mergedMissingCoverage(given, found, changes === null ? null : draftOf(changes)).map((field) => field.label)).toEqual(labels);
  });
});

describe("the item's file location", () => {
  const details = (replicas: Record<string, unknown>[]) =>
    readLibraryItemDetails({ readableId: "r1", readableType: "edition", editableMetadata: {}, fileReplicas: replicas })!;
  // A local item is selected, but neither details nor a row has arrived. Each case adds the one
  // source its location should be worked out from.
  const base: FileLocationInput = {
    local: true,
    cloud: false,
    generation: "g",
    hasContext: true,
    selectedReadableId: "r1",
    details: null,
    row: null,
    activeRow: null,
    loadError: false,
    removalFinished: false,
  };
  it("reveals the replica's readable by its id and shows its path", () => {
    // The replica's id equals `selectedReadableId`. The badge is its format in capitals, "epub" to
    // "EPUB".
    const location = fileLocation({
      ...base,
      details: details([{ readableId: "r1", availabilityStatus: "available", absolutePath: "/books/Dune.epub", format: "epub" }]),
    });
    expect(location).toMatchObject({
      activeFilePath: "/books/Dune.epub",
      revealReadableId: "r1",
      activeFileLocationState: "ready",
      activeCoverFormatBadge: "EPUB",
    });
  });
  it("shows a missing linked file from the removal record and waits for the record of a managed copy", () => {
    // The details built next hold no replicas, so the path and the missing state can come from
    // nowhere but this record's linked source.
    const removal = {
      readableId: "r1",
      workspaceGeneration: "g",
      sources: [{ kind: "linked", rootId: "f", path: "/shelf/Dune.epub", status: "missing" }],
      managedOriginal: null,
      sourcesComplete: true,
      originalState: "present",
    };
    // The cast to never lets a partial record fill the field without spelling out its whole type.
    const withRecord = { ...details([]), localBookRemoval: removal as never };
    expect(fileLocation({ ...base, details: withRecord })).toMatchObject({
      activeFilePath: "/shelf/Dune.epub",
      activeFileMissing: true,
      activeFileAvailability: "source_unlinked",
    });
    // The row says the copy is managed and available, but the details bring neither a replica nor
    // a removal record. The location therefore stays "pending", with the trash action reserved,
    // until that record arrives.
    const managed = { ...row, sourceKind: "managed", availabilityStatus: "available" } as CatalogRow;
    expect(fileLocation({ ...base, details: details([]), row: managed })).toMatchObject({
      activeFileLocationState: "pending",
      activeLocalTrashReserved: true,
      activeFileManaged: "stored",
    });
    // For a cloud item a path on the replica is ignored, so the answer is null even though "/x" is
    // there.
    expect(fileLocation({ ...base, cloud: true, local: false, details: details([{ readableId: "r1", absolutePath: "/x" }]) }).activeFilePath).toBeNull();
  });
});

describe("display paths", () => {
  // The extended-length prefix is removed, and its UNC form turns back into an ordinary share
  // path, whatever the case of "UNC". A file directly under the root keeps "/" as its folder,
  // whereas a bare file name has no folder and gives null.
  it.each([
    ["C:\\Books\\Dune.epub", "Dune.epub", "C:\\Books"],
    ["\\\\?\\C:\\Books\\Dune.epub", "Dune.epub", "C:\\Books"],
    ["\\\\?\\UNC\\server\\share\\Dune.epub", "Dune.epub", "\\\\server\\share"],
    ["\\\\?\\unc\\server\\share\\Dune.epub", "Dune.epub", "\\\\server\\share"],
    ["/Dune.epub", "Dune.epub", "/"],
    ["Dune.epub", "Dune.epub", null],
  ])("%s shows %s in %s", (path, fileName, folderPath) => {
    expect(splitDisplayPath(path)).toMatchObject({ fileName, folderPath });
  });
  it("shows nothing for a blank path", () => expect(splitDisplayPath("  ")).toBeNull());
});

describe("the catalog inspector's Overview", () => {
  // The defaults describe a row that can be opened, so a refusal in a case comes from the one
  // field it overrides.
  const rowOf = (changes: Partial<CatalogRow>) =>
    ({ ...row, preferredOpenReadableId: "r1", availabilityStatus: "available", classifications: [], ...changes }) as CatalogRow;
  // When a row is given it decides alone: the unavailable row and the one without a preferred
  // readable are refused although a file path is known. The path counts only when there is no row.
  it.each([
    ["an available row", rowOf({}), null, { canOpen: true, reason: null }],
    [
      "an unavailable row",
      rowOf({ availabilityStatus: "unavailable" }),
      "/books/a.epub",
      { canOpen: false, reason: expect.stringMatching(/^This item is preserved/) },
    ],
    ["a row with no format to open", rowOf({ preferredOpenReadableId: "" }), "/books/a.epub", { canOpen: false, reason: NO_READABLE_FILE_REASON }],
    ["no row, a known file", null, "/books/a.epub", { canOpen: true, reason: null }],
    ["no row, no file", null, null, { canOpen: false, reason: NO_READABLE_FILE_REASON }],
  ])("opens the reader for %s as the row says", (_case, given, path, offer) => {
    expect(catalogReaderOffer(given, path)).toEqual(offer);
  });

  // `allowedSchemes` answers with genre alone, whatever it is asked, so names under other schemes
  // must drop out of a draft's summary.
  const values = (changes: Partial<Parameters<typeof quickViewValues>[0]>) =>
    quickViewValues({ draft: null, contractContentType: null, row: null, allowedSchemes: () => ["genre"], loading: false, loadingVisible: false, ...changes });
  // From the draft, "Sea" is a subject and is left out, and "epic" repeats "Epic", so one name
  // remains. The row's list has no schemes to filter by and just loses its repeats. Loading has
  // two stages: a non-breaking space at first, and the text once `loadingVisible` is set too.
  it.each([
    [
      "a draft's allowed schemes, each name once",
      { draft: draftOf({ classificationsByScheme: { subject: ["Sea"], topic: [], genre: ["Epic", "epic"], subgenre: [] } }) },
      "Epic",
    ],
    ["a draft without any", { draft: draftOf() }, "Unset"],
    ["the row's own, without a draft", { row: rowOf({ classifications: ["Sea", "Sea", "Whales"] }) }, "Sea, Whales"],
    ["nothing yet, loading for a while", { loading: true, loadingVisible: true }, "Loading..."],
    ["nothing yet, loading only just", { loading: true }, "\u00a0"],
    ["nothing at all", {}, "Unset"],
  ])("summarises the classifications of %s", (_case, changes, summary) => {
    expect(values(changes).classificationSummary).toBe(summary);
  });

  // The order is draft, then contract, then row. The first case gives the draft and the row
  // different types to prove it; a row type other than "research_paper", such as "edition", reads
  // as "book".
  it.each([
    ["the draft's type", { draft: draftOf({ contentType: "document" }), row: rowOf({ readableType: "research_paper" }) }, "document"],
    ["the contract's type without a draft", { contractContentType: "research_paper", row: rowOf({}) }, "research_paper"],
    ["a paper row", { row: rowOf({ readableType: "research_paper" }) }, "research_paper"],
    ["any other row", { row: rowOf({ readableType: "edition" }) }, "book"],
  ])("takes the content type from %s", (_case, changes, contentType) => {
    expect(values(changes).contentType).toBe(contentType);
  });
});
