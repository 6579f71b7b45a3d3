/*
 * Checks how the move picker narrows its rows as the user types, and the sentence it shows for
 * where a Collection sits now. Both are plain functions fed by tables of cases, so no picker is
 * rendered.
 */
import { describe, expect, it } from "vitest";
import type { PickerRow } from "../../core/picker/rowModel.ts";
import { filterMoveRows, movePlaceStatus } from "./useCollectionMovePicker.tsx";

/**
 * Key, id and name are the same string, so the expected keys below read as names.
 */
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
/**
 * The header shows the difference between queries: a blank one keeps it, a typed one drops it, and
 * one without matches leaves a single row keyed `empty`.
 */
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

describe("the move picker's word for the current place", () => {
  it.each([
    ["a top-level Collection", null, null, "Now at the top level"],
    ["a Collection in a known parent", "p1", "Essays", "Now in Essays"],
    ["a Collection whose parent the tree has not read", "p1", null, "Now in a Collection"],
  ])("for %s", (_name, parentCollectionId, parentName, text) =>
    expect(movePlaceStatus({ collectionId: "c1", name: "Poems", parentCollectionId, parentName })).toBe(text),
  );
});
