/*
 * Checks the report a window gives of itself: a label built from the active tab and the number of
 * other tabs, and a list of document keys. The fixtures share one set of labels, keyed by tab id.
 */
import { describe, expect, it } from "vitest";
import { notesTabOf, readerTabOf, utilityTabOf } from "../session/tabRoutes.ts";
import { windowReport } from "./useTabWindowMoves.ts";

const HOME = utilityTabOf("continue", null, "utility:home");
const BOOK = readerTabOf("r-1", "library", "reader:1");
/**
 * The same readable as BOOK under a second tab id, so it adds one to the tab count but no second
 * document key.
 */
const SAME_BOOK = readerTabOf("r-1", "library", "reader:2");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "notes:1");
const LABELS = { "reader:1": "Dune", "reader:2": "Dune", "notes:1": "Ideas" };
const DOCUMENT = { role: "document", windowId: "doc-1" } as const;

describe("the window report", () => {
  it.each([
    ["a document window with three tabs names the active one and the count of the others", DOCUMENT, [BOOK, NOTE, SAME_BOOK], "notes:1", "Ideas +2"],
    ["a document window with one tab names it alone", DOCUMENT, [NOTE], "notes:1", "Ideas"],
    ["the main window reports no label", { role: "main", windowId: null } as const, [HOME, BOOK], "reader:1", ""],
  ])("%s", (_name, role, tabs, active, label) => {
    expect(windowReport(role, tabs, active, LABELS).label).toBe(label);
  });

  it("reports each document key once, in tab order, and none for utility tabs", () => {
    // HOME gives no key, and BOOK and SAME_BOOK both give "reader:r-1", which stays at its first
    // place, ahead of the note.
    expect(windowReport(DOCUMENT, [HOME, BOOK, NOTE, SAME_BOOK], "reader:1", LABELS).keys).toEqual(["reader:r-1", "note-name:Ideas"]);
  });
});
