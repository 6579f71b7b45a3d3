/*
 * Checks the rules of the metadata workflow as plain functions, with no page and no host. One half
 * covers edits of a candidate's draft, where values go in and a new draft, list or text comes out.
 * The other covers the decision: which notice, failure text and button label a state leads to, and
 * when the button is disabled. Several cases compare by identity, because an unchanged object is
 * part of the result.
 */
import { describe, expect, it } from "vitest";
import { MetadataSaveRejected } from "../../core/data/catalogEdits.ts";
import { defaultCandidateFieldSelection, type EditableMetadata } from "../../core/data/metadataFields.ts";
import { readEditableMetadata } from "../../core/api/catalogRecords.ts";
import {
  humanizedValue,
  sequentialArtValues,
  valueText,
  withIdentifier,
  withListValue,
  withoutListValue,
  withSequentialArt,
  withSeriesTitle,
  yearDigits,
} from "./candidateEditing.ts";
import { applyErrorText, decisionNoticeOf, primaryActionOf, primaryDisabled, SAVED_NOTICE, STALE_NOTICE, type PrimaryInputs } from "./metadataWorkflowRules.ts";

/**
 * The base is a readable record titled "A", completed by the reader; a case's changes replace
 * whole fields.
 */
const draft = (changes: Partial<EditableMetadata> = {}): EditableMetadata => ({ ...readEditableMetadata({ canonicalTitle: "A" }, "edition"), ...changes });

describe("candidate editing rules", () => {
  it("clears the series label and sort and stops applying them when the series title goes blank", () => {
    const selection = defaultCandidateFieldSelection();
    // The blank title stays as typed, so the box does not change under the user, while the label
    // and sort key that depend on it are emptied and no longer selected. The title stays selected,
    // so clearing a series can itself be applied.
    const cleared = withSeriesTitle(draft({ seriesTitle: "Dune", seriesLabel: "1", seriesSortKey: "1" }), selection, "  ");
    expect(cleared.draft).toMatchObject({ seriesTitle: "  ", seriesLabel: "", seriesSortKey: "" });
    expect(cleared.selection).toMatchObject({ seriesLabel: false, seriesSortKey: false, seriesTitle: true });
    // Typing a title again does not bring the old label back, nor does it select the label and
    // sort key again. The selection is the very same object.
    const typed = withSeriesTitle(cleared.draft, cleared.selection, "Dune");
    expect(typed.draft).toMatchObject({ seriesTitle: "Dune", seriesLabel: "" });
    expect(typed.selection).toBe(cleared.selection);
  });

  // The last row begins with an Arabic-Indic digit, which Unicode counts as a decimal digit. Just
  // 0 to 9 are kept, so "2" is left.
  it.each([
    ["19a84", "1984"],
    ["", ""],
    ["٣2x", "2"],
  ])("keeps only the decimal digits of the year %j", (typed, kept) => expect(yearDigits(typed)).toBe(kept));

  // The comparison ignores case and outer spaces, so the second "ada fell" is not added. A new
  // value is stored trimmed, and blanks add nothing.
  it.each([
    [["Ada Fell"], " ada fell ", ["Ada Fell"]],
    [["Ada Fell"], "  Bo Lind ", ["Ada Fell", "Bo Lind"]],
    [["Ada Fell"], "   ", ["Ada Fell"]],
  ])("adds %j + %j as %j", (list, value, expected) => expect(withListValue(list, value)).toEqual(expected));

  it("removes every entry equal to a value, and keeps the list itself when none is", () => {
    expect(withoutListValue(["a", "b", "a"], "a")).toEqual(["b"]);
    const list = ["a"];
    // `toBe` asks for the same array, so a removal that matches nothing can be recognised by
    // identity.
    expect(withoutListValue(list, "z")).toBe(list);
  });

  it("replaces an identifier type ignoring case, appending it at the end, and drops it when blank", () => {
    const identifiers = [
      { idType: "ISBN", idValue: "1" },
      { idType: "doi", idValue: "10.1/x" },
    ];
    // The replaced entry moves from the front to the end and takes the type as passed, "isbn" for
    // "ISBN", with the value trimmed. The inspector's `withIdentifierValue` differs: it orders by
    // the allowed types.
    expect(withIdentifier(identifiers, "isbn", " 978 ")).toEqual([
      { idType: "doi", idValue: "10.1/x" },
      { idType: "isbn", idValue: "978" },
    ]);
    expect(withIdentifier(identifiers, "isbn", " ")).toEqual([{ idType: "doi", idValue: "10.1/x" }]);
  });

  it.each([
    [["a", "b"], "a, b"],
    [null, "Empty"],
    ["  ", "Empty"],
    [1984, "1984"],
  ])("shows %j as %j", (value, text) => expect(valueText(value)).toBe(text));

  // Two underscores in a row make one space, not an empty word.
  it("humanises a key", () => expect(humanizedValue("research__paper")).toBe("Research Paper"));

  // An empty direction is filled from the category, but a chosen one wins, so the last manga reads
  // left to right. Empty kinds and colour modes are left out of the text.
  it.each([
    [{ readingDirection: "", releaseKind: "", colorMode: "" }, "manga", "right_to_left"],
    [{ readingDirection: "", releaseKind: "omnibus", colorMode: "" }, "comic", "left_to_right, omnibus"],
    [{ readingDirection: "left_to_right", releaseKind: "", colorMode: "grayscale" }, "manga", "left_to_right, grayscale"],
  ])("shows the comic profile %j of a %s as %j", (profile, category, text) => expect(valueText(sequentialArtValues(profile, category))).toBe(text));

  it("changes one field of the comic profile and nothing else", () => {
    const before = draft({ sequentialArtProfile: { readingDirection: "right_to_left", releaseKind: "", colorMode: "color" } });
    const after = withSequentialArt(before, { releaseKind: "single_issue" });
    expect(after.sequentialArtProfile).toEqual({ readingDirection: "right_to_left", releaseKind: "single_issue", colorMode: "color" });
    // The draft passed in must stay as it was, so the nested profile has to be copied and not
    // changed in place.
    expect(before.sequentialArtProfile.releaseKind).toBe("");
  });
});

describe("the workflow's decision texts", () => {
  // An applied submission gives the saved notice. Otherwise `needsRefresh` decides, with or
  // without a submission: a blocked one without that flag gives no notice.
  it.each([
    [{ detail: { submission: { state: "applied" } } }, SAVED_NOTICE],
    [{ detail: { submission: { state: "rejected" } }, needsRefresh: true }, STALE_NOTICE],
    [{ detail: { submission: { state: "blocked" } } }, null],
    [{ detail: { submission: null }, needsRefresh: true }, STALE_NOTICE],
    [{ detail: {} }, null],
  ])("opens a review of %j with notice %j", (handle, notice) => expect(decisionNoticeOf(handle)).toBe(notice));

  // Saved metadata is looked at before a pending decision, as the first row has both set. A
  // `MetadataSaveRejected` shows its message without a prefix, and a leading "Error: " is removed
  // so that it does not appear in the middle of the sentence.
  it.each([
    [new Error("boom"), { metadataSaved: true, pending: true }, "Metadata saved. Cover saving needs attention: boom"],
    [new MetadataSaveRejected("The candidate was rejected."), { metadataSaved: false, pending: false }, "The candidate was rejected."],
    [new Error("Error: timed out"), { metadataSaved: false, pending: true }, "The result is uncertain. Retry the same decision: timed out"],
    [new Error("no"), { metadataSaved: false, pending: false }, "Apply failed: no"],
  ])("reads an apply failure %s as its text", (error, state, text) => expect(applyErrorText(error, state)).toBe(text));
});

describe("the review's primary button", () => {
  // Applying comes first and has no action to run. While the confirmation is open, pending decides
  // before saved; once it is closed, the button goes back to requesting an apply, even for a saved
  // decision.
  it.each([
    [{ applying: true, confirmVisible: true, pending: true, saved: false }, "Applying...", null],
    [{ applying: false, confirmVisible: true, pending: true, saved: false }, "Retry Same Decision", "confirm"],
    [{ applying: false, confirmVisible: true, pending: false, saved: true }, "Retry Cover Save", "confirm"],
    [{ applying: false, confirmVisible: true, pending: false, saved: false }, "Confirm Apply", "confirm"],
    [{ applying: false, confirmVisible: false, pending: false, saved: true }, "Apply Candidate", "request"],
  ])("reads %j as %j", (state, label, run) => expect(primaryActionOf(state)).toEqual({ label, run }));

  // This state leaves the button enabled, so each disabled case below is caused by the fields it
  // changes.
  const ready: PrimaryInputs = {
    applyLoading: false,
    saved: false,
    pending: false,
    applyError: null,
    handle: {},
    confirmVisible: false,
    previewLoading: false,
    reviewReady: true,
    hasDraftAndReview: true,
    missingRequired: 0,
  };
  // Three blocks have an exception. A saved decision is finished unless its cover failed, which
  // needs a retry. A stale candidate is blocked unless its decision is pending and has to be
  // repeated. A loading preview blocks the confirmation, where the changes are shown, but not the
  // step before it.
  it.each<[string, Partial<PrimaryInputs>, boolean]>([
    ["a ready review", {}, false],
    ["an apply in flight", { applyLoading: true }, true],
    ["a saved decision", { saved: true }, true],
    ["a saved decision whose cover failed", { saved: true, applyError: "Metadata saved. Cover saving needs attention: x" }, false],
    ["a rejected cover", { handle: { coverNeedsRefresh: true } }, true],
    ["a stale candidate", { handle: { needsRefresh: true } }, true],
    ["a stale candidate with its decision pending", { handle: { needsRefresh: true }, pending: true }, false],
    ["a confirm whose preview loads", { confirmVisible: true, previewLoading: true }, true],
    ["an edit whose preview loads", { previewLoading: true }, false],
    ["a review still loading", { reviewReady: false }, true],
    ["missing required fields", { missingRequired: 1 }, true],
  ])("with %s is disabled: %j", (_name, changes, disabled) => expect(primaryDisabled({ ...ready, ...changes })).toBe(disabled));
});
