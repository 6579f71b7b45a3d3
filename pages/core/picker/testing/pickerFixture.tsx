// The add-to picker dialog over fixed rows, one case per page load; every
// callback is recorded in window.pickerEvents. `lists=N` gives N lists and
// filters them as the user types, for the speed bench.

import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../styles/kit.css";
import { AddToPicker } from "../AddToPicker.tsx";
import {
  buildCollectionBrowseRows,
  buildListBrowseRows,
  buildListSearchRows,
  parseCollectionPath,
  withMembershipState,
  type PickerCollection,
  type PickerList,
} from "../rowModel.ts";
import { EMPTY_MEMBERSHIP, pickerCollection } from "./pickerRecords.ts";

const events: unknown[] = [];
// The window property points at this same array, so later pushes appear there without assigning it
// again.
(window as unknown as { pickerEvents: unknown[] }).pickerEvents = events;
const params = new URLSearchParams(location.search);
const kind = params.get("case") ?? "lists";
/**
 * A missing parameter gives 4 lists. Text that isn't a number becomes NaN, which Array.from takes
 * as length 0, so the page then has no lists.
 */
const listCount = Number(params.get("lists") ?? "4");

/**
 * Indexes 0, 7, 14 and so on are named "mystery" and the rest "history", so with lists=100 typing
 * "mystery" finds 15 rows.
 */
const lists: PickerList[] = Array.from({ length: listCount }, (_, index) => ({
  id: `l${index}`,
  name: `List ${index} ${index % 7 === 0 ? "mystery" : "history"}`,
  readLater: false,
}));
const readLater: PickerList = { id: "rl", name: "Read Later", readLater: true };
const collection = pickerCollection;
/**
 * Levels are keyed by parent id, with null for the top. Archive can't take items itself but still
 * has a child level, while Poetry has no children and so no entry.
 */
const levels = new Map([
  [null, { items: [collection("History", { childCount: 1 }), collection("Archive", { childCount: 1, addable: false }), collection("Poetry")], total: 3 }],
  ["History", { items: [collection("Rome", { parentId: "History", ancestors: ["History"], ancestorIds: ["History"] })], total: 1 }],
  ["Archive", { items: [collection("Old", { parentId: "Archive", ancestors: ["Archive"], ancestorIds: ["Archive"] })], total: 1 }],
]);

function Fixture() {
  const [open, setOpen] = useState(true);
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // The list l1 is marked as holding the item, in step with the fixed status text "In 1 list". The
  // value is the same on each render, so the memo below can leave it out of its dependencies.
  const membership = withMembershipState(EMPTY_MEMBERSHIP, "list", "l1", "on");
  const rows = useMemo(() => {
    // The tree case returns before the query is parsed, so typing is recorded but doesn't change
    // its rows.
    if (kind === "tree") return buildCollectionBrowseRows({ recent: [], levels, expanded, membership: EMPTY_MEMBERSHIP });
    const parsed = parseCollectionPath(query);
    if (parsed.text === "") return buildListBrowseRows({ readLater, recent: [], lists, listsTotal: lists.length, membership });
    // Both sides are lowercased, so "HIST" finds "List 1 history". The total passed on is the
    // number found, as nothing is cut off here.
    const needle = parsed.text.toLowerCase();
    const found = lists.filter((list) => list.name.toLowerCase().includes(needle));
    return buildListSearchRows({ query: parsed, results: found, total: found.length, exactNameExists: false, membership });
  }, [query, expanded]);
  if (!open) return null;
  return (
    <AddToPicker
      open
      scope={kind === "tree" ? "collections" : "lists"}
      anchor={kind === "anchored" ? { kind: "rect", x: 100, y: 40, width: 80, height: 20 } : null}
      target={{ title: "Dune", subtitle: "Frank Herbert" }}
      query={query}
      onQueryChange={(text) => {
        events.push(["query", text]);
        setQuery(text);
      }}
      rows={rows}
      status={{ kind: "idle", text: "In 1 list" }}
      onActivate={(row, options) => events.push(["activate", row.key, options.close])}
      onExpandedChange={(id, value) => {
        events.push(["expanded", id, value]);
        // React compares state by reference, so the change goes into a copy. Adding to the shown
        // Set would leave the memoised rows as they were.
        setExpanded((shown) => {
          const next = new Set(shown);
          if (value) next.add(id);
          else next.delete(id);
          return next;
        });
      }}
      onClose={() => {
        events.push(["close"]);
        // The fixture then renders nothing, and no code here sets open back to true, so showing
        // the picker again takes a page load.
        setOpen(false);
      }}
      announcement=""
      returnFocus={() => document.getElementById("opener")}
      revealRow={null}
    />
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
