/*
 * Checks the drag rules as pure functions over plain ids and a four-entry array, with no
 * rendering. Raw ids parse into a kind and an id, a pair of them becomes a drop action, and a
 * reorder's entry ids then give both the host's position and the shown order. Those last two are
 * computed separately, so one table runs both on the same move.
 */
import { describe, expect, it } from "vitest";
import { parseReadingListDragId, readingListDropAction, relativeEntryPosition, reorderEntries } from "./listDrag.ts";

const entries = ["e1", "e2", "e3", "e4"].map((id, index) => ({ readingListEntryId: id, readableId: `r${index + 1}` }));
const order = (list: readonly { readingListEntryId: unknown }[]) => list.map((entry) => entry.readingListEntryId);

describe("reading list drags", () => {
  it.each([
    ["reading-list-nav:l1", { kind: "list", id: "l1" }],
    ["reading-list-entry:e:1", { kind: "entry", id: "e:1" }],
    ["workspace-item:tab:e1", null],
    [42, null],
  ])("parses %s", (id, parsed) => expect(parseReadingListDragId(id)).toEqual(parsed));

  it.each([
    ["an entry over another", "reading-list-entry:e1", "reading-list-entry:e3", { kind: "reorder_entry", activeEntryId: "e1", overEntryId: "e3" }],
    ["an entry over a rail row", "reading-list-entry:e1", "reading-list-nav:l2", { kind: "add_entry_to_list", entryId: "e1", targetListId: "l2" }],
    ["an entry over itself", "reading-list-entry:e1", "reading-list-entry:e1", null],
    ["a rail row as the dragged id", "reading-list-nav:l1", "reading-list-entry:e1", null],
    ["nothing under the pointer", "reading-list-entry:e1", null, null],
    ["a foreign droppable", "reading-list-entry:e1", "workspace-target:tab:x", null],
  ])("%s", (_case, active, over, action) => expect(readingListDropAction(active, over)).toEqual(action));

  // Dragging e1 (index 0) onto e3 (index 2) first removes e1, which shifts e3 to index 1, so
  // inserting at 2 lands behind it: "after". Dragging upward shifts nothing ahead of the target,
  // so the same index lands in front: "before".
  it.each([
    ["down the list", "e1", "e3", { kind: "after", targetReadableId: "r3" }, ["e2", "e3", "e1", "e4"]],
    ["up the list", "e4", "e2", { kind: "before", targetReadableId: "r2" }, ["e1", "e4", "e2", "e3"]],
    ["to a neighbour", "e2", "e3", { kind: "after", targetReadableId: "r3" }, ["e1", "e3", "e2", "e4"]],
  ])("moves an entry %s: the host's position and the shown order agree", (_case, active, over, position, shown) => {
    expect(relativeEntryPosition(entries, active, over)).toEqual(position);
    expect(order(reorderEntries(entries, active, over))).toEqual(shown);
  });

  it("leaves the order alone when an entry is not loaded", () => {
    expect(relativeEntryPosition(entries, "e1", "gone")).toBeNull();
    // Identity, not equality: an unmovable drag hands back the input array without a copy.
    expect(reorderEntries(entries, "gone", "e1")).toBe(entries);
  });
});
