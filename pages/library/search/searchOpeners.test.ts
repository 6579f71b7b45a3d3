/*
 * Checks where a note hit leads and how a directory session takes over the board's search text.
 * Both tests compare plain returned values, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import { directorySession } from "../library/LibraryBody.tsx";
import type { NoteSearchHit } from "./searchHits.ts";
import { noteTargetOf } from "./SearchSurfaceBody.tsx";

/**
 * A user note without a noteName unless a case supplies one; the fields given override these
 * defaults.
 */
const note = (fields: Partial<NoteSearchHit>): NoteSearchHit => ({ noteId: "n1", kind: "user_note", title: "Plans", ...fields });

describe("where a search result opens", () => {
  it.each([
    ["a user note by its name and id", note({ noteName: "plans" }), { kind: "user", noteName: "plans", noteId: "n1" }],
    ["a notebook by its readable", note({ kind: "readable_notebook", sourceReadableId: "r7" }), { kind: "readable", readableId: "r7" }],
    ["a notebook without a readable nowhere", note({ kind: "readable_notebook", sourceReadableId: null }), null],
    ["a user note without a name nowhere", note({ noteName: null }), null],
  ])("opens %s", (_case, hit, target) => {
    expect(noteTargetOf(hit)).toEqual(target);
  });

  it("opens a directory searched for the board's text, and keeps the directory's own search without one", () => {
    // Both searches start with text, so each check can show that one directory's change leaves the
    // other's search alone.
    const session = { ...normalizeLibraryBrowseSession(null), authorSearch: "old", seriesSearch: "kept" };
    // The spaces around the name are there to show that the text is trimmed.
    expect(directorySession(session, "author", " tolkien ")).toMatchObject({ view: "authors", selected: null, authorSearch: "tolkien", seriesSearch: "kept" });
    expect(directorySession(session, "series", null)).toMatchObject({ view: "series", selected: null, seriesSearch: "kept", authorSearch: "old" });
  });
});
