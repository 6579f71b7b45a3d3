// The rail views in a page: a windowed rail tree over an in-page host of
// nested items, drawn by the tree view, for the keyboard and move tests;
// "Shared" is listed under both "Beta" and "Charlie".

import { StrictMode, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { RailTreeView } from "../rails/RailTreeView.tsx";
import type { RailTreeConfig } from "../rails/railTreeLayout.ts";
import { useWindowedRailTree } from "../rails/useWindowedRailTree.ts";
import type { RailTreeRequest } from "../rails/windowedRailTree.ts";

/**
 * Serves a nested list from an in-memory map to a windowed tree, whose rows are drawn with an
 * indent of 16 pixels per level and a button that is out of the tab order. Toggling a row changes
 * the set of expanded ids held in component state, and that set goes back into the tree hook along
 * with the loader. Activated ids are appended to an array that the test reads from
 * `window.fixture`.
 */
interface Item {
  id: string;
  label: string;
  kids: number;
}

/**
 * The first entry is the top level, which `load` uses when the parent id is null. It has 300
 * items: four named ones and "Item 000" to "Item 295".
 */
const children = new Map<string, string[]>([
  ["", ["Alpha", "Beta", "Bbox", "Charlie", ...Array.from({ length: 296 }, (_, at) => `Item ${String(at).padStart(3, "0")}`)]],
  ["Beta", ["Beta one", "Beta two", "Shared"]],
  ["Charlie", ["Shared"]],
  ["Shared", ["Shared leaf"]],
]);

/**
 * An id with no entry in the map gets zero kids, which makes it a leaf; "Shared" gets one under
 * either parent.
 */
const itemOf = (id: string): Item => ({ id, label: id, kids: children.get(id)?.length ?? 0 });
const config: RailTreeConfig<Item> = { lanes: () => ["items"], expandableLane: "items", idOf: (item) => item.id, sizeHint: (item) => item.kids };
const activated: string[] = [];

async function load({ parentId, offset, limit }: RailTreeRequest) {
  await new Promise((resolve) => setTimeout(resolve, 5));
  // A parent with no entry reads as an empty list with a total of zero, not as an error.
  const ids = children.get(parentId ?? "") ?? [];
  return { items: ids.slice(offset, offset + limit).map(itemOf), total: ids.length, revision: null };
}

function TreeRail() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const tree = useWindowedRailTree({ active: true, viewKey: "items", config, load, expanded });
  // Can stay the same function across renders because it works from the `current` set React passes
  // in and not from a captured one.
  const toggle = useMemo(
    () => (id: string, open: boolean) =>
      setExpanded((current) => {
        // A copy is needed: React skips the update when it is handed back the same set, even if
        // its contents changed.
        const next = new Set(current);
        if (open) next.add(id);
        else next.delete(id);
        return next;
      }),
    [],
  );
  return (
    <div ref={setScroll} style={{ height: 300, overflow: "auto" }} data-testid="scroller">
      <RailTreeView
        tree={tree}
        scrollElement={scroll}
        rowHeight={30}
        label="Items"
        labelOf={(row) => row.item!.label}
        renderRow={(row, props) => (
          <div {...props} style={{ paddingLeft: row.depth * 16 }}>
            {row.item!.label}
            <button type="button" tabIndex={-1}>
              Actions for {row.item!.label}
            </button>
          </div>
        )}
        renderPlaceholder={() => "…"}
        onToggle={(row, open) => toggle(row.id!, open)}
        onActivate={(row) => activated.push(row.id!)}
      />
    </div>
  );
}

Object.assign(window, { fixture: { activated } });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TreeRail />
  </StrictMode>,
);
