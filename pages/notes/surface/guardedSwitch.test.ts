import { describe, expect, it } from "vitest";
import { guardedSwitch, openLinkedBoard } from "./guardedSwitch.ts";

// The notes store of a tab whose note is saved, so only the board left behind can hold the switch.
const savedNotes = { isNoteDirty: () => false, flushNote: async () => {} };

describe("a canvas link in a notes tab", () => {
  it.each([
    ["in a tab without boards", { boards: false }, [], ["Canvas is unavailable in this workspace."]],
    ["to a deleted board", { deleted: true }, [], ["Canvas not found or unavailable."]],
    ["while the open board cannot be saved", { flushFails: true }, [], ["Canvas changes are not saved yet."]],
    ["to a board that is there", {}, ["b2"], []],
  ])("opens %s as %j", async (_case, given: { boards?: boolean; deleted?: boolean; flushFails?: boolean }, selected: string[], notices: string[]) => {
    const shown: string[] = [];
    const told: string[] = [];
    const loaded: string[] = [];
    const notify = (_kind: string, text: string) => void told.push(text);
    const leaving = {
      boardId: "b1",
      flush: async () => {
        if (given.flushFails) throw new Error("Canvas changes are not saved yet.");
      },
    };
    const store = { load: async (boardId: string) => (loaded.push(boardId), { deleted: given.deleted === true }) };
    await openLinkedBoard(
      given.boards === false ? null : { store, select: (boardId) => shown.push(boardId) },
      "b2",
      (change) => guardedSwitch(savedNotes, { note: null, board: leaving }, change, notify),
      notify,
    );
    expect([shown, told]).toEqual([selected, notices]);
    // The board left behind is saved before the linked one is even read.
    expect(loaded).toEqual(given.boards === false || given.flushFails ? [] : ["b2"]);
  });
});
