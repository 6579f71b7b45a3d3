/*
 * Pins down the assistant's decision functions with tables of cases, needing neither a database
 * nor a model. The queuing tests run one shared list of standings through `queueOutcome` and
 * `maintenanceQueues` and compare whole arrays, so expected values follow that list's order. The
 * answer tests start from one well-formed suggestion, vary it to see what `checkedSuggestion`
 * refuses, then lay it over a normalized draft with `suggestedDraft`.
 */
import { describe, expect, it } from "vitest";
import { safeToApply, suggestedDraft } from "./suggestionAnswer.ts";
import { checkedSuggestion, type Suggestion } from "../../models/metadata/metadataSuggestion.ts";
import { maintenanceQueues, queueOutcome, type MaintenanceMode, type ReadableStanding } from "./suggestionJobs.ts";
import { normalizeDraft } from "../catalogEdits/metadataRules.ts";
import { SEQUENTIAL_ART_DEFAULTS, TEXTBOOK_DEFAULTS, type EditableDraft } from "../catalogEdits/editableMetadata.ts";

// What a request does to a readable's job, which readables a maintenance run
// queues, which answers keep to the schema, and when a proposal is safe.

const STANDINGS: ReadableStanding[] = ["unknown", "trashed", "no_file_here", null, "queued", "waiting", "running", "succeeded", "failed", "cancelled"];

describe("queuing a readable", () => {
  // Outcomes pair with `STANDINGS` by position. The two rows differ only at the eighth,
  // "succeeded": a plain request leaves that job alone, a regeneration requeues it.
  it.each([
    {
      regenerate: false,
      outcomes: [
        "skipped",
        "skipped",
        "skipped",
        "inserted",
        "already_queued",
        "already_queued",
        "already_running",
        "already_succeeded",
        "requeued",
        "requeued",
      ],
    },
    {
      regenerate: true,
      outcomes: ["skipped", "skipped", "skipped", "inserted", "already_queued", "already_queued", "already_running", "requeued", "requeued", "requeued"],
    },
  ])("regenerating $regenerate", ({ regenerate, outcomes }) => {
    // `toEqual` also compares length, so a standing added to `STANDINGS` needs an outcome in both
    // rows.
    expect(STANDINGS.map((standing) => queueOutcome(standing, regenerate))).toEqual(outcomes);
  });

  // "queued", "waiting" and "running" appear in no mode, so even "force" never restarts a job that
  // is pending or under way.
  it.each<[MaintenanceMode, ReadableStanding[]]>([
    ["missing", [null]],
    ["retry_failed", ["failed", "cancelled"]],
    ["force", [null, "succeeded", "failed", "cancelled"]],
  ])("a %s run queues only %j", (mode, queued) => {
    expect(STANDINGS.filter((standing) => maintenanceQueues(mode, standing))).toEqual(queued);
  });
});

/**
 * The blank publisher and empty tags matter below: they let the draft's "Old Press" and "kept"
 * survive.
 */
const GOOD: Suggestion = {
  canonical_title: "The Found Title",
  subtitle: "A Subtitle",
  publication_year: "1954",
  language: "en",
  publisher: "",
  short_description: "",
  authors: ["Found Author"],
  tags: [],
  field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }],
};

describe("the model's answer", () => {
  // Destructuring leaves the `authors` key out altogether, which is a different case from an empty
  // list.
  const { authors: _authors, ...withoutAuthors } = GOOD;
  it.each([
    ["the schema's object", GOOD, true],
    ["a missing field", withoutAuthors, false],
    ["a field the schema lacks", { ...GOOD, isbn: "0123456789" }, false],
    ["a list where text goes", { ...GOOD, subtitle: ["A Subtitle"] }, false],
    ["an author that is not text", { ...GOOD, authors: [7] }, false],
    ["an assessment of a field not asked for", { ...GOOD, field_assessments: [{ field_key: "isbn", rationale: "Seen." }] }, false],
    ["an assessment without its rationale", { ...GOOD, field_assessments: [{ field_key: "subtitle" }] }, false],
    ["an overlong text", { ...GOOD, short_description: "x".repeat(4001) }, false],
    ["no object at all", "The Found Title", false],
  ])("%s keeps to the schema: %s", (_what, answer, kept) => {
    // Refusal is a null result here, not an exception; a throw would fail the case.
    expect(checkedSuggestion(answer) !== null).toBe(kept);
  });

  // `category` has no counterpart in the suggestion, so it must come through untouched.
  const current: EditableDraft = normalizeDraft({
    content_type: "book",
    canonical_title: "Old Title",
    edition_label: "",
    publication_year: "",
    language: "",
    venue: "",
    publisher: "Old Press",
    series_title: "",
    series_label: "",
    series_sort_key: "",
    publication_kind: "",
    category: "fiction",
    artifact_kind: "",
    document_subtype: "",
    issuer: "",
    subtitle: "",
    abstract: "",
    short_description: "",
    audiences: [],
    tags: ["kept"],
    authors: ["Old Author"],
    identifiers: [],
    classifications_by_scheme: { subject: [], topic: [], genre: [], subgenre: [] },
    textbook_profile: TEXTBOOK_DEFAULTS,
    sequential_art_profile: SEQUENTIAL_ART_DEFAULTS,
  });

  // Lists are replaced whole, not merged: "Old Author" gives way to "Found Author" alone.
  it("lays the suggested fields over the current draft and keeps those it leaves blank", () => {
    expect(suggestedDraft(current, GOOD)).toMatchObject({
      canonical_title: "The Found Title",
      subtitle: "A Subtitle",
      publication_year: "1954",
      publisher: "Old Press",
      authors: ["Found Author"],
      tags: ["kept"],
      category: "fiction",
    });
  });

  it("refuses a suggestion whose value no field accepts", () => {
    // The throw comes from `normalizeDraft`, which runs after the fields are laid over; the
    // pattern checks that the message names the field at fault.
    expect(() => suggestedDraft(current, { ...GOOD, publication_year: "in the fifties" })).toThrow(/Publication year/);
  });

  // One entry in either list is enough to block applying; only the lengths count, not what the
  // entries hold.
  it.each([
    [{ warnings: [], missingRequiredFields: [] }, true],
    [{ warnings: ["Some identifiers will be removed."], missingRequiredFields: [] }, false],
    [{ warnings: [], missingRequiredFields: [{ fieldKey: "canonical_title" }] }, false],
  ])("a preview %j is safe to apply: %s", (preview, safe) => {
    expect(safeToApply(preview)).toBe(safe);
  });
});
