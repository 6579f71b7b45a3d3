/*
 * Checks both halves of the edit form against one shared record: the draft it opens with, and what
 * a save makes of typed text. The draft is built once from the record, and the cases spread it
 * into new objects, so neither shared value is altered between tests. A save ends as a bad id, as
 * unchanged, or as a patch carrying the changed fields with their revisions.
 */
import { describe, expect, it } from "vitest";
import type { AuthorRecord } from "../../core/data/authorRecords.ts";
import { authorEditDraft, authorEditSave } from "./authorEdit.ts";

/**
 * The three fields carry different revisions, 4, 5 and 6, so a patch that paired a field with
 * another field's revision would fail.
 */
const base: AuthorRecord = {
  authorId: "a1",
  termRevision: "1",
  name: "Ursula Le Guin",
  fields: {
    display_name: { value: null, revision: "4", source: null },
    sort_name: { value: "Le Guin, Ursula", revision: "5", source: null },
    wikidata_id: { value: "Q181659", revision: "6", source: "wikidata" },
  },
  workCount: "3",
  aliases: [],
  portrait: null,
  portraitRevision: "0",
  portraitSource: null,
};
const draft = authorEditDraft(base);

describe("the Edit author form", () => {
  it("opens on the record's own values, the shown name standing in for a missing display name", () => {
    expect(draft).toEqual({ display_name: "Ursula Le Guin", sort_name: "Le Guin, Ursula", wikidata_id: "Q181659" });
  });

  it.each([
    ["nothing changed but spaces", { ...draft, display_name: " Ursula Le Guin " }, { kind: "unchanged" }],
    ["an id written in lower case, the same id", { ...draft, wikidata_id: " q181659" }, { kind: "unchanged" }],
    ["an id that is none", { ...draft, wikidata_id: "Q0" }, { kind: "invalid_wikidata" }],
    [
      "a new name and an emptied sort name",
      { ...draft, display_name: "Ursula K. Le Guin", sort_name: "  " },
      {
        kind: "patch",
        mutation: {
          kind: "patch",
          author_id: "a1",
          field_bases: { display_name: "4", sort_name: "5" },
          changes: { display_name: "Ursula K. Le Guin", sort_name: "" },
        },
      },
    ],
    [
      "a new id in lower case",
      { ...draft, wikidata_id: "q42" },
      { kind: "patch", mutation: { kind: "patch", author_id: "a1", field_bases: { wikidata_id: "6" }, changes: { wikidata_id: "Q42" } } },
    ],
  ])("saves %s", (_case, input, expected) => {
    expect(authorEditSave(base, draft, input)).toEqual(expected);
  });

  // The typed name differs from the opened draft but equals the record's value, so the second half
  // of the changed test drops it.
  it("counts a field typed back to its stored value as unchanged even when the draft showed otherwise", () => {
    const opened = { ...draft, sort_name: "Something else" };
    expect(authorEditSave(base, opened, { ...opened, sort_name: "Le Guin, Ursula" })).toEqual({ kind: "unchanged" });
  });
});
