/*
 * Pins the words an Authors or Series view shows for a given browse session: its header, its empty
 * state and the label of a classification chip. The sessions come from the same normalizer and
 * session functions that the views' state is made of, so a case fails when either the wording or a
 * session change goes wrong. Expected texts are spelled out in full.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import { classificationChipLabel, effectiveDirection, entityEmptyState, entityHeader } from "./entityHeader.ts";
import { openEntity, setDetailSort, setDirectoryText, updateDetailFilter } from "./entitySession.ts";

const directory = (view: "authors" | "series") => normalizeLibraryBrowseSession({ view });
/**
 * Several tables below derive their sessions from this one, so the session functions have to
 * return new sessions: a change made in place would leak the series filter into the plain author
 * cases.
 */
const author = openEntity(directory("authors"), { kind: "author", id: "a1" }, 0);

describe("an Authors or Series view's header", () => {
  // The way back depends on where a series was opened: from an author, from the titles or from the
  // series directory. In the last case "asc" is stored before the sort key changes, and "desc" is
  // expected, so setDetailSort must drop the stored direction; kept, it would win over the default
  // of recently_added.
  it.each([
    ["the authors directory", directory("authors"), { section: "Library Authors", backLabel: null, search: "Search authors", detailSort: null }],
    ["the series directory", directory("series"), { section: "Library Series", backLabel: null, search: "Search series", detailSort: null }],
    [
      "an author",
      author,
      { section: "Author detail", backLabel: "Back to Authors", search: "Search works", detailSort: { noun: "works", key: "title", direction: "asc" } },
    ],
    ["an author's series", updateDetailFilter(author, "contentType", "series"), { search: "Search series", detailSort: null }],
    [
      "a series from an author",
      openEntity(author, { kind: "series", id: "s1" }, 120),
      {
        section: "Series detail",
        backLabel: "Back to Author",
        search: "Search volumes",
        detailSort: { noun: "volumes", key: "series_order", direction: "asc" },
      },
    ],
    ["a series from the titles", openEntity(normalizeLibraryBrowseSession(null), { kind: "series", id: "s1" }, 0), { backLabel: "Back to Library" }],
    ["a series from the series directory", openEntity(directory("series"), { kind: "series", id: "s1" }, 0), { backLabel: "Back to Series" }],
    [
      "an author's works newest first",
      setDetailSort(updateDetailFilter(author, "sortDirection", "asc"), "recently_added"),
      { detailSort: { key: "recently_added", direction: "desc" } },
    ],
  ] as const)("for %s", (_case, session, expected) => {
    // A partial match, so a case names just the fields it is about, and the sort's options go
    // unchecked here. A detailSort of null must still be exactly null.
    expect(entityHeader(session)).toMatchObject(expected);
  });

  // An empty stored direction falls back to the key's own, descending for recently_added and
  // work_count; a stored "asc" overrides that.
  it.each([
    ["recently_added", "", "desc"],
    ["work_count", "", "desc"],
    ["title", "", "asc"],
    ["recently_added", "asc", "asc"],
  ] as const)("%s with the stored direction %j goes %s", (key, stored, direction) => {
    expect(effectiveDirection(key, stored)).toBe(direction);
  });
});

describe("an Authors or Series view with nothing to show", () => {
  const hint = "Authors and series appear from the metadata in your library.";
  const retry = "Try another search or clear your filters.";
  // In a directory, filters alone bring the advice to clear them, while a search without filters
  // keeps the metadata hint. An opened author gets the retry text even with no search or filter
  // set.
  it.each([
    ["the authors directory", directory("authors"), "No authors yet", hint],
    ["the series directory", directory("series"), "No series yet", hint],
    ["a searched series directory", setDirectoryText(directory("series"), "dune"), "No matching series", hint],
    ["a searched authors directory", setDirectoryText(directory("authors"), "ada"), "No matching authors", hint],
    [
      "a filtered authors directory",
      normalizeLibraryBrowseSession({ view: "authors", authorFilters: { reading: "in_progress" } }),
      "No matching authors",
      retry,
    ],
    ["an author's works", author, "No matching works", retry],
    ["an author's series", updateDetailFilter(author, "contentType", "series"), "No matching series", retry],
  ] as const)("for %s", (_case, session, title, description) => {
    expect(entityEmptyState(session)).toEqual({ title, description });
  });
});

describe("a works classification chip", () => {
  const terms = [{ id: '["topic","tides"]', name: "Tides" }];
  // The lookup falls through in this order: a term whose id is the identical string, then the
  // second element of a JSON array, then the raw value. "[1,2]" parses but holds a number there,
  // and "genre:sea" makes JSON.parse throw, so both come back unchanged.
  it.each([
    ["a loaded term shows its name", '["topic","tides"]', "Tides"],
    ["an unloaded JSON value shows the name kept inside it", '["genre","Sea stories"]', "Sea stories"],
    ["a JSON value without a text second element shows itself", "[1,2]", "[1,2]"],
    ["a plain id shows itself", "genre:sea", "genre:sea"],
  ])("%s", (_name, value, label) => expect(classificationChipLabel(value, terms)).toBe(label));
});
