/*
 * Pins the small rules that surface snapshots are built on: how a row gets its id and label, which
 * item has the focus, and how repeated commands are merged.
 */
import { describe, expect, it } from "vitest";
import { focusedItemIdOf, snapshotItem, uniqueCommands } from "./snapshotParts.ts";

describe("the parts of a surface snapshot", () => {
  it.each([
    ["an id of only spaces yields no item", { id: " \u00a0 ", kind: "readable", label: "Ghost" }, null],
    [
      "a missing label falls back to the title",
      { id: " r1 ", kind: "readable", label: "  ", title: " Über 🐻 " },
      { id: "r1", label: "Über 🐻", title: "Über 🐻" },
    ],
    ["without label or title the id is the label", { id: "r2", kind: "readable" }, { id: "r2", label: "r2", title: null, subtitle: null }],
  ])("%s", (_, row, expected) => {
    // Trimming also removes the no-break space, so the first row's id becomes empty and the row is
    // dropped.
    const item = snapshotItem(row);
    if (expected === null) expect(item).toBeNull();
    else expect(item).toMatchObject(expected);
  });

  it("focuses the first preferred id that is shown, else the first item, else none; commands are one per id, the last winning in the first's place", () => {
    const shown = [snapshotItem({ id: "a", kind: "k" })!, snapshotItem({ id: "b", kind: "k" })!];
    expect(focusedItemIdOf(["x", "b"], shown)).toBe("b");
    expect(focusedItemIdOf([null, "x"], shown)).toBe("a");
    // A preferred id that is not shown does not count, so an empty list gives null.
    expect(focusedItemIdOf(["a"], [])).toBeNull();
    const open = (label: string) => ({ id: "open_target", label, commandKind: "workspace", disabled: false, previewRequired: false });
    const read = { id: "read", label: "Read", commandKind: "read", disabled: false, previewRequired: false };
    // Setting an existing Map key keeps its position, which is why the last label turns up in
    // first place.
    expect(uniqueCommands([open("first"), read, open("last")]).map((entry) => [entry.id, entry.label])).toEqual([
      ["open_target", "last"],
      ["read", "Read"],
    ]);
  });
});
