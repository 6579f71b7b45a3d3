import { describe, expect, it } from "vitest";
import type { PickerRow } from "../../core/picker/rowModel.ts";
import { filterMoveRows } from "./useCollectionMovePicker.tsx";

const place = (name: string): PickerRow => ({
  kind: "destination",
  key: name,
  destination: "collection",
  id: name,
  name,
  path: [],
  depth: 0,
  tree: true,
  hasChildren: false,
  expanded: false,
  state: "off",
  readLater: false,
  addable: true,
});
const ROWS: PickerRow[] = [place("Top level"), { kind: "header", key: "h:all", label: "All collections" }, place("Poetry"), place("Prose")];

describe("the move picker's typed filter", () => {
  it.each([
    ["", ["Top level", "h:all", "Poetry", "Prose"]],
    ["  ", ["Top level", "h:all", "Poetry", "Prose"]],
    ["PO", ["Poetry"]],
    ["pr", ["Prose"]],
    ["verse", ["empty"]],
  ])("keeps %j as %j", (query, keys) => expect(filterMoveRows(ROWS, query).map((row) => row.key)).toEqual(keys));
});
