/*
 * Checks how the two answers of a note search become one list of picker entries, and how the
 * search text then filters that list or, while it is null or empty, the known notes.
 */
import { describe, expect, it } from "vitest";
import { loadedNoteEntries, shownNotes, type PickerNote } from "./pickerNotes.ts";

/**
 * The second and third notebooks each fail one half of the filter, existence and a non-empty id,
 * so `nb-1` alone may appear.
 */
const known = {
  userNotes: [{ noteId: "n-1", noteName: "Whale songs" }],
  notebooks: [
    { noteId: "nb-1", title: "Moby-Dick", notebookExists: true },
    { noteId: "nb-2", title: "Never opened", notebookExists: false },
    { noteId: "", title: "No note yet", notebookExists: true },
  ],
};

describe("the picker's notes", () => {
  // Of the first answer's four items, only `n-2` has both a string id and a non-empty `noteName`;
  // a `title` does not count as a name.
  it("takes the named user notes of a search, then its notebooks", () =>
    expect(
      loadedNoteEntries(
        { items: [{ noteId: "n-2", noteName: "Ishmael" }, { noteId: "n-3", noteName: "" }, { noteId: "nb-9", title: "A notebook" }, { id: "board" }] },
        { items: [{ noteId: "nb-1", title: "Moby-Dick" }] },
      ),
    ).toEqual([
      { id: "n-2", title: "Ishmael", subtitle: "My note" },
      { id: "nb-1", title: "Moby-Dick", subtitle: "Book notebook" },
    ]));

  const loaded: PickerNote[] = [{ id: "n-2", title: "Ishmael", subtitle: "My note" }];
  // The fallback is decided before filtering: "whale" against the loaded "Ishmael" gives an empty
  // list, although the known "Whale songs" would match.
  it.each<[string, PickerNote[] | null, string, string[]]>([
    ["the known notes, without notebooks that do not exist or have no note", null, "", ["n-1", "nb-1"]],
    ["the known notes after an empty search", [], "", ["n-1", "nb-1"]],
    ["the known notes filtered in lower case", null, "MOBY", ["nb-1"]],
    ["a search's entries in place of the known ones", loaded, "", ["n-2"]],
    ["a search's entries filtered", loaded, "whale", []],
  ])("shows %s", (_name, entries, text, ids) => expect(shownNotes(entries, known, text).map((note) => note.id)).toEqual(ids));
});
