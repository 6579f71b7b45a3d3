/*
 * Checks which tabs are offered a save before closing, and which save runs for each kind of tab on
 * a close or a move. The table puts one tab at a time to canSaveBeforeClose, while the two later
 * tests run the saves themselves. The stub savers write nothing: each flush adds a prefixed entry
 * to a shared log, so the tests can read both which saver ran and in what order.
 */
import { describe, expect, it } from "vitest";
import { notesTabOf, readerTabOf, utilityTabOf, type SelectedNote, type ShellTabEntry } from "../../session/tabRoutes.ts";
import { SAVE_BEFORE_CLOSE_TEXT, saveBeforeCloseOf, saveBeforeMove, type NoteSaver } from "./saveBeforeClose.ts";
import type { NoteSafety } from "./tabSafety.ts";

const READER = readerTabOf("book-1", null, "t-reader");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "t-note");
const EMPTY = notesTabOf(null, "notes", "t-empty");
/**
 * The selected note is null although the tab has work to save. The saves look at the board id
 * before the note, so a board tab is never turned away for lacking a note.
 */
const BOARD: ShellTabEntry = { tabId: "t-board", route: { kind: "notes_workspace", selectedNote: null, canvasBoardId: "board-1", originSurface: null } };
const HOME = utilityTabOf("continue", null, "t-home");

type Board = { status: string; error: string | null; lifecycleLocked: boolean };

/**
 * With no options the note is dirty and savable and the board is pending, but the reader has no
 * ink. Each option changes one condition from there, so a false answer in the table has one cause.
 */
function savesOf(options: { ink?: number; note?: Partial<NoteSafety>; draftSavable?: boolean; board?: Partial<Board> | null } = {}) {
  const done: string[] = [];
  const notes: NoteSaver = {
    getNoteHostSafety: () => ({ known: true, dirty: true, busy: false, stale: false, ...options.note }),
    canSaveNoteDraft: () => options.draftSavable ?? true,
    flushNote: async (note: SelectedNote) => void done.push(`note:${note.kind === "user" ? note.noteName : note.readableId}`),
  };
  const runtime = { pendingInkStrokeCount: () => options.ink ?? 0, flushPendingInk: async (readableId: string) => void done.push(`ink:${readableId}`) };
  // Null stands for a board that is not open, while leaving the option out keeps the pending
  // default.
  const board: Board | null = options.board === null ? null : { status: "pending", error: null, lifecycleLocked: false, ...options.board };
  const boards = {
    peek: (boardId: string) => (boardId === "board-1" && board ? { getSnapshot: () => board } : undefined),
    flush: async (boardId: string) => void done.push(`board:${boardId}`),
  };
  const sources = { readerRuntime: () => runtime, notes, boards };
  return { done, sources, saves: saveBeforeCloseOf(sources) };
}

describe("saves before the Agent closes a tab", () => {
  it.each<[string, ShellTabEntry, Parameters<typeof savesOf>[0], boolean]>([
    ["a reader with pending drawings", READER, { ink: 2 }, true],
    ["a reader without", READER, {}, false],
    ["a dirty note whose draft can be saved", NOTE, {}, true],
    ["a dirty note whose editors disagree with the draft", NOTE, { draftSavable: false }, false],
    ["a dirty note that is busy", NOTE, { note: { busy: true } }, false],
    ["a note the store does not know", NOTE, { note: { known: false } }, false],
    ["a board waiting for its save", BOARD, {}, true],
    ["a board being saved", BOARD, { board: { status: "saving" } }, true],
    ["a board with nothing to save", BOARD, { board: { status: "saved" } }, false],
    ["a board whose save failed", BOARD, { board: { status: "failed", error: "Could not save" } }, false],
    ["a board with pending writing and a failure shown", BOARD, { board: { error: "Could not save" } }, false],
    ["a board locked for a delete", BOARD, { board: { lifecycleLocked: true } }, false],
    ["a board that is not open", BOARD, { board: null }, false],
    ["a utility tab", HOME, {}, false],
  ])("%s", (_name, tab, options, expected) => {
    // The failure row overrides only the error, so its status is still pending and the error alone
    // turns the answer to false.
    expect(savesOf(options).saves.canSaveBeforeClose(tab)).toBe(expected);
  });

  it("saves a reader's drawings, a note and a board, and fails for tabs it cannot save", async () => {
    const { done, saves } = savesOf({ ink: 1 });
    await saves.saveBeforeClose(READER);
    await saves.saveBeforeClose(NOTE);
    await saves.saveBeforeClose(BOARD);
    expect(done).toEqual(["ink:book-1", "note:Ideas", "board:board-1"]);
    // The methods are async, so their throws arrive as rejections. A utility tab fails on its
    // route kind; the empty notes tab passes that check and fails for want of a note.
    await expect(saves.saveBeforeClose(HOME)).rejects.toThrow(SAVE_BEFORE_CLOSE_TEXT.notesTab);
    await expect(saves.saveBeforeClose(EMPTY)).rejects.toThrow(SAVE_BEFORE_CLOSE_TEXT.notesDocument);
  });

  it("saves a tab's own work before it moves to another window, a clean note's not at all", async () => {
    const { done, sources } = savesOf({ ink: 1 });
    // The empty and utility tabs resolve quietly here, though closing them rejects. Awaiting each
    // tab in turn makes the log follow the order of the list.
    for (const tab of [READER, BOARD, NOTE, EMPTY, HOME]) await saveBeforeMove(tab, sources);
    expect(done).toEqual(["ink:book-1", "board:board-1", "note:Ideas"]);
    const clean = savesOf({ note: { dirty: false } });
    await saveBeforeMove(NOTE, clean.sources);
    expect(clean.done).toEqual([]);
  });
});
