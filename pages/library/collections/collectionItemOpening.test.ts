/*
 * Checks which tab an entry leads to, and that a board or readable lacking its id leads to null.
 * The helper sets each id left out to null, so a case names just what matters to it.
 */
import { describe, expect, it } from "vitest";
import { collectionItemOpening } from "./collectionItemOpening.ts";

const entry = (itemKind: "readable" | "note" | "canvas", ids: { boardId?: string; readableId?: string; noteId?: string } = {}) => ({
  itemKind,
  boardId: ids.boardId ?? null,
  readableId: ids.readableId ?? null,
  noteId: ids.noteId ?? null,
  title: "Field notes",
});

// The notebook case carries both ids, so the readable id has to be tried before the note id.
describe("where a Collection's entry opens", () => {
  it.each([
    ["a board", entry("canvas", { boardId: "b1" }), { kind: "canvas", boardId: "b1" }],
    ["a readable", entry("readable", { readableId: "r1" }), { kind: "reader", readableId: "r1" }],
    ["a readable's notebook", entry("note", { readableId: "r1", noteId: "n1" }), { kind: "notebook", readableId: "r1" }],
    ["a user note", entry("note", { noteId: "n1" }), { kind: "user_note", noteId: "n1", title: "Field notes" }],
    ["a board without its id", entry("canvas"), null],
    ["a readable without its id", entry("readable"), null],
  ])("%s", (_name, item, opening) => expect(collectionItemOpening(item)).toEqual(opening));
});
