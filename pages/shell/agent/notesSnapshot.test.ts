/*
 * Checks the Notes snapshot built from plain lists: the focused note, the caps on listed items and
 * select options, and the values used when no note is in view.
 */
import { describe, expect, it } from "vitest";
import { notesSnapshot } from "./notesSnapshot.ts";
import { lists } from "./testing/snapshotFixtures.ts";

describe("Notes as the Agent sees it", () => {
  it("describes Notes with the note in view focused and its lists capped", () => {
    const notebooks = Array.from({ length: 30 }, (_, n) => ({ readableId: `r${n}`, noteId: `nb${n}`, title: `Heft ${n}`, author: "Anaïs" }));
    // Thirty of each exceeds every cap in the builder: 8 per list, 12 items overall and 25 options
    // per list.
    const userNotes = Array.from({ length: 30 }, (_, n) => ({ noteName: `Notiz ${n}`, noteId: `un${n}` }));
    const built = notesSnapshot({ notebooks, userNotes, selectedNoteKind: "user", hostNoteId: "un3" });
    expect(built).toMatchObject({
      currentTarget: { kind: "notes" },
      activeSubnav: "user",
      focusedItemId: "un3",
      selectedIds: ["un3"],
      sort: null,
      pagination: null,
      revision: JSON.stringify([30, 30, "un3"]),
    });
    // Eight notebooks and eight notes are gathered, then cut to 12, which leaves room for only
    // four notes.
    expect(built.visibleItems?.map((item) => item.id)).toEqual([...Array.from({ length: 8 }, (_, n) => `nb${n}`), "un0", "un1", "un2", "un3"]);
    expect(built.visibleItems?.[8]).toEqual({ id: "un0", kind: "user_note", label: "Notiz 0", title: "Notiz 0", subtitle: null });
    // 25 notebooks plus 25 notes, out of 60.
    expect(built.controls?.[0]?.options).toHaveLength(50);
    expect(built.availableCommands?.[0]).toMatchObject({ id: "open_target", label: "Open linked readable" });
    expect(notesSnapshot({ notebooks: [], userNotes: [], selectedNoteKind: null, hostNoteId: null })).toMatchObject({
      activeSubnav: "all",
      focusedItemId: null,
      selectedIds: [],
    });
  });
});
