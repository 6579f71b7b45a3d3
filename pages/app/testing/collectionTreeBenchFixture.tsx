// The Collections tree benchmark's page: the surface's tree over 5,000
// Collections up to 8 deep, every row open (the tree's search view, which
// opens every match's path), drawn by the shell's windowed tree the page
// lends; or, as the floor, a plain virtualised list of the same rows.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/kit.css";
import "../../library/collections/collections.css";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { CollectionTree, CollectionTreeLendingContext, type CollectionTreeLending } from "../../library/collections/CollectionTree.tsx";
import type { CollectionsController } from "../../library/collections/useCollectionsController.ts";
import { fakeCollectionRecord } from "../../library/collections/testing/collectionsFakes.tsx";
import { scrollThrough } from "../../core/testing/scrollThrough.ts";
import { collectionTreeLending } from "../collectionsRail.tsx";

const HEIGHT = 600;
const ROW = 30;
const COUNT = 5_000;
const ROOTS = 400;
const DEPTH_MAX = 8;

interface Planted {
  readonly record: CollectionRecord;
  readonly ancestorIds: string[];
  readonly depth: number;
}

/** Collections each under an earlier one no deeper than 7, as the host benchmark plants them. */
function plant(): Planted[] {
  const made: Planted[] = [];
  const children = new Map<string, number>();
  for (let n = 0; n < COUNT; n += 1) {
    const parents = made.filter((node) => node.depth < DEPTH_MAX - 1);
    const parent = n < ROOTS ? null : parents[(n * 7919) % parents.length]!;
    const id = `c${n}`;
    if (parent) children.set(parent.record.collectionId, (children.get(parent.record.collectionId) ?? 0) + 1);
    made.push({
      record: {
        ...fakeCollectionRecord(id, `Shelf ${String(n).padStart(4, "0")}`),
        parentCollectionId: parent?.record.collectionId ?? null,
      },
      ancestorIds: parent ? [...parent.ancestorIds, parent.record.collectionId] : [],
      depth: parent ? parent.depth + 1 : 0,
    });
  }
  return made.map((node) => ({ ...node, record: { ...node.record, childCollectionCount: children.get(node.record.collectionId) ?? 0 } }));
}

const planted = plant();
const flatCollections = planted.map(({ record, ancestorIds }) => ({ collection: record, ancestorIds }));
const byId = new Map(planted.map((node) => [node.record.collectionId, node]));

/** The rows in the tree's order: each level in planting order, children right after their parent. */
function depthFirst(): Planted[] {
  const levels = new Map<string | null, Planted[]>();
  for (const node of planted) levels.set(node.record.parentCollectionId, [...(levels.get(node.record.parentCollectionId) ?? []), node]);
  const rows: Planted[] = [];
  const walk = (parent: string | null) => {
    for (const node of levels.get(parent) ?? []) {
      rows.push(node);
      walk(node.record.collectionId);
    }
  };
  walk(null);
  return rows;
}
const plainRows = depthFirst();

// What the tree reads of the page's controller; every Collection is held in memory.
const controller = {
  active: true,
  saving: false,
  selectedCollectionId: null,
  flatCollections,
  treeSource: { load: async () => ({ items: [], total: 0 }), changeSeq: 0 },
  setTreeExpansion: () => {},
  rememberCollections: () => {},
  findRecord: (id: string) => byId.get(id)?.record ?? null,
  onSelectCollection: () => {},
  onMoveCollection: async () => false,
} as unknown as CollectionsController;

// The shell's tree and view; the saved sort and the pins need the host, which this page has none of.
const lending: CollectionTreeLending = {
  ...collectionTreeLending,
  useSort: () => ({ value: "title", menu: null }),
  usePins: () => ({ pinnedIds: new Set(), collections: [], toggle: () => {}, renderGroup: () => null }),
};

function Tree() {
  return (
    <div id="tree-frame" style={{ height: HEIGHT, display: "flex", flexDirection: "column" }}>
      <CollectionTreeLendingContext.Provider value={lending}>
        <CollectionTree
          controller={controller}
          searchText="Shelf"
          renamingId={null}
          renameForm={null}
          createTarget={undefined}
          renderCreateForm={() => null}
          onConfirmMove={() => {}}
          onRequestRename={() => {}}
          onRequestCreateInside={() => {}}
          onRequestDelete={() => {}}
          onShowContent={() => {}}
          onExpansionChange={() => {}}
          onLoadedChange={() => {}}
        />
      </CollectionTreeLendingContext.Provider>
    </div>
  );
}

function Plain() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const virtual = useVirtualizer({ count: plainRows.length, getScrollElement: () => scroll, estimateSize: () => ROW, overscan: 6 });
  return (
    <div ref={setScroll} className="plain-scroller" style={{ height: HEIGHT, overflow: "auto" }}>
      <div style={{ position: "relative", height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const node = plainRows[item.index]!;
          return (
            <div
              key={node.record.collectionId}
              data-rail-index={item.index}
              data-rail-item-id={node.record.collectionId}
              style={{ position: "absolute", top: item.start, left: 0, right: 0, height: ROW, paddingLeft: 12 * node.depth }}
            >
              {node.record.name}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
let kind: "tree" | "plain" = "plain";
const scroller = () => document.querySelector<HTMLElement>(kind === "tree" ? ".lu-collections-tree-scroll" : ".plain-scroller")!;

/** Whether every row box the viewport shows holds its row. */
function viewportFilled(): boolean {
  const element = scroller();
  if (!element) return false;
  const first = Math.floor(element.scrollTop / ROW);
  const last = Math.min(Math.ceil((element.scrollTop + element.clientHeight) / ROW), COUNT);
  for (let index = first; index < last; index += 1) {
    if (!element.querySelector(`[data-rail-index="${index}"][data-rail-item-id]`)) return false;
  }
  return last > first;
}

async function untilFilled(): Promise<void> {
  while (!viewportFilled()) await frame();
}

Object.assign(window, {
  bench: {
    open: async () => {},
    rows: () => plainRows.length,
    async mount(next: "tree" | "plain") {
      root?.unmount();
      kind = next;
      root = createRoot(document.getElementById("root")!);
      const started = performance.now();
      root.render(next === "tree" ? <Tree /> : <Plain />);
      await untilFilled();
      return performance.now() - started;
    },
    /** The rows the mounted list holds: the height of its rows' box in rows. */
    shownRows: () => Math.round((scroller().querySelector<HTMLElement>("[data-rail-spacer]") ?? scroller()).scrollHeight / ROW),
    scrollThrough: (step: number) => scrollThrough(scroller(), step, frame),
    async jump(index: number) {
      const started = performance.now();
      scroller().scrollTop = index * ROW;
      await frame();
      await untilFilled();
      return performance.now() - started;
    },
  },
});
