/*
 * Checks the logic behind the Pinned group on plain entries, without drawing anything. A drop is
 * turned into a move, a change is applied to a list, and a host answer is read into a group. The
 * table cases share one list of four entries, so the functions under test must leave their input
 * as it is, or later cases would start from a changed list.
 */
import { describe, expect, it } from "vitest";
import { pinDropMove, pinSortableId } from "./PinnedGroup.tsx";
import { pinRefusalMessage, toPinnedGroup, type PinnedEntry } from "./pinnedGroupReads.ts";
import { applyPinChange } from "./usePinnedItems.ts";

const entry = (id: string): PinnedEntry => ({ itemKind: "collection", itemId: id, item: {}, title: id, pending: false });
const four = ["p1", "p2", "p3", "p4"].map(entry);
const ids = (items: readonly PinnedEntry[]) => items.map((item) => item.itemId);

describe("pinned drops", () => {
  // Direction decides the side of the landing. Going down, p1 lands after p3, hence before p4;
  // going up, p4 lands before p1 itself. Past the last entry nothing is left to go before, so it
  // is null.
  it.each([
    ["the first onto the third goes before the fourth", "p1", "p3", { entry: "p1", before: "p4" }],
    ["the last onto the first goes before the first", "p4", "p1", { entry: "p4", before: "p1" }],
    ["the third onto the last goes to the end", "p3", "p4", { entry: "p3", before: null }],
    ["a drop on itself does nothing", "p2", "p2", null],
    ["a drop outside the list does nothing", "p2", null, null],
  ])("%s", (_name, from, onto, move) => {
    const found = pinDropMove(four, pinSortableId(entry(from)), onto === null ? null : pinSortableId(entry(onto)));
    // A null result passes through the && unchanged, which keeps "no move" apart from a move to
    // the end, where only the before field is null.
    expect(found && { entry: found.entry.itemId, before: found.before?.itemId ?? null }).toEqual(move);
  });
});

describe("optimistic pin changes", () => {
  // Entries outside the group are the edge cases: p9 as the place to go before sends p1 to the
  // end, while p9 as the moved item leaves the list alone.
  it.each([
    ["a pin appends", { kind: "pin" } as const, entry("p5"), ["p1", "p2", "p3", "p4", "p5"]],
    ["a pin of a pinned item changes nothing", { kind: "pin" } as const, entry("p2"), ["p1", "p2", "p3", "p4"]],
    ["an unpin removes", { kind: "unpin" } as const, entry("p3"), ["p1", "p2", "p4"]],
    ["a move goes before another pin", { kind: "move", before: entry("p2") } as const, entry("p4"), ["p1", "p4", "p2", "p3"]],
    ["a move before a pin not in the group goes to the end", { kind: "move", before: entry("p9") } as const, entry("p1"), ["p2", "p3", "p4", "p1"]],
    ["a move of an item not in the group changes nothing", { kind: "move", before: null } as const, entry("p9"), ["p1", "p2", "p3", "p4"]],
  ])("%s", (_name, change, moved, order) => {
    expect(ids(applyPinChange(four, moved, change))).toEqual(order);
  });

  it("reads the host's group and names refusals", () => {
    const group = toPinnedGroup({
      data: {
        items: [
          { item_kind: "note", item_id: "n1", item: { value: { title: "Ideas" } } },
          { item_kind: "note", item_id: "n2", item: { value: {} } },
        ],
        capacity: 50,
      },
      view_revision: "7",
    });
    // The second item has no title and must read as an empty string, not undefined, and the
    // revision stays a string.
    expect(group).toEqual({
      items: [
        { itemKind: "note", itemId: "n1", item: { value: { title: "Ideas" } }, title: "Ideas", pending: false },
        { itemKind: "note", itemId: "n2", item: { value: {} }, title: "", pending: false },
      ],
      capacity: 50,
      revision: "7",
    });
    expect([pinRefusalMessage("pin_capacity"), pinRefusalMessage("not_found"), pinRefusalMessage(null)]).toEqual([
      "The Pinned group holds at most 50 items. Unpin one first.",
      "This item is no longer available to pin.",
      "The pin could not be changed. Refresh and try again.",
    ]);
  });
});
