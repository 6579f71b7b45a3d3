/*
 * Checks the names given to tabs, one case for each source a name can come from. Every case
 * describes a single tab and compares its label, accessible name and kind, so the order in which
 * sources are tried shows in the expected text. The notebook cases pass their sources through
 * knownNotebooks first, which covers how listed notebooks and read pages combine.
 */
import { describe, expect, it } from "vitest";
import { describeShellTabs, knownNotebooks } from "./describeShellTabs.ts";
import { notesRoute, readerTabOf, utilityTabOf, type ShellTabEntry } from "./tabRoutes.ts";

/**
 * Describes one tab with empty sources unless `extra` overrides them, so a case names only the
 * source it is about. The icon, tab id and closeable flag are left out of the comparison.
 */
const describeOne = (tab: ShellTabEntry, extra: Partial<Parameters<typeof describeShellTabs>[0]> = {}) => {
  const [descriptor] = describeShellTabs({ tabs: [tab], readingLibraryRows: [], notebooks: [], canvasTitle: () => null, ...extra });
  return { label: descriptor!.label, ariaLabel: descriptor!.ariaLabel, kind: descriptor!.kind };
};

describe("tab descriptors", () => {
  // Several rows pin down a fallback. The catalog section has no label of its own and stays
  // "Manage", " Dune " is trimmed, and a blank author adds no "by" part. Where two sources name
  // the same readable, the open document wins over the library row, and a listed notebook titled
  // "Listed" wins over its read page titled "Read".
  it.each<[string, ShellTabEntry, Partial<Parameters<typeof describeShellTabs>[0]>, ReturnType<typeof describeOne>]>([
    ["a reading-lists tab", utilityTabOf("reading_lists", null, "u"), {}, { label: "Reading Lists", ariaLabel: "Reading Lists", kind: "utility" }],
    ["the manage tab's review section", utilityTabOf("manage", "quality", "u"), {}, { label: "Review", ariaLabel: "Review", kind: "utility" }],
    ["the manage tab's catalog section", utilityTabOf("manage", "catalog", "u"), {}, { label: "Manage", ariaLabel: "Manage", kind: "utility" }],
    ["a reader of an unknown readable", readerTabOf("b1", null, "r"), {}, { label: "Reader", ariaLabel: "Reader: Reader", kind: "document" }],
    [
      "a reader titled by its library row",
      readerTabOf("b1", null, "r"),
      { readingLibraryRows: [{ readableId: "b1", title: " Dune ", author: "Frank Herbert" }] },
      { label: "Dune", ariaLabel: "Reader: Dune by Frank Herbert", kind: "document" },
    ],
    [
      "a reader's own document descriptor wins when it names the same readable",
      readerTabOf("b1", null, "r"),
      { readingLibraryRows: [{ readableId: "b1", title: "Row" }], readerDocumentDescriptorsByTabId: { r: { readableId: "b1", title: "Open", author: " " } } },
      { label: "Open", ariaLabel: "Reader: Open", kind: "document" },
    ],
    [
      "a restored reader named by the title kept with its tab",
      { ...readerTabOf("b1", null, "r"), title: "Moby Dick" },
      {},
      { label: "Moby Dick", ariaLabel: "Reader: Moby Dick", kind: "document" },
    ],
    [
      "a canvas without a title",
      { tabId: "c", route: notesRoute(null, null, "board") },
      {},
      { label: "Canvas", ariaLabel: "Canvas · Canvas", kind: "document" },
    ],
    [
      "a notebook not found",
      { tabId: "n", route: notesRoute({ kind: "readable", readableId: "b1" }) },
      {},
      { label: "Notebook", ariaLabel: "Notebook: Notebook", kind: "document" },
    ],
    [
      "a notebook the notes store read but does not list yet, as one just opened from the reader",
      { tabId: "n", route: notesRoute({ kind: "readable", readableId: "b1" }) },
      { notebooks: knownNotebooks({ notebooks: [], pagesById: { b1: { summary: { title: "River Pages", author: "Ada Fern" } } } }) },
      { label: "River Pages", ariaLabel: "Notebook: River Pages by Ada Fern", kind: "document" },
    ],
    [
      "a listed notebook before a page read of it",
      { tabId: "n", route: notesRoute({ kind: "readable", readableId: "b1" }) },
      { notebooks: knownNotebooks({ notebooks: [{ readableId: "b1", title: "Listed" }], pagesById: { b1: { summary: { title: "Read" } } } }) },
      { label: "Listed", ariaLabel: "Notebook: Listed", kind: "document" },
    ],
    ["a user note", { tabId: "n", route: notesRoute({ kind: "user", noteName: "Ideas" }) }, {}, { label: "Ideas", ariaLabel: "Note: Ideas", kind: "document" }],
    ["notes without a note", { tabId: "n", route: notesRoute(null) }, {}, { label: "Notes", ariaLabel: "Notes: Notes", kind: "document" }],
  ])("%s", (_name, tab, extra, expected) => expect(describeOne(tab, extra)).toEqual(expected));
});
