// The rail list view in a page: a windowed rail over an in-page host list the
// test can change, and a static rail drawn as a grid.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { RailListView } from "../rails/RailListView.tsx";
import type { RailWindowRequest, WindowedRail } from "../rails/railSnapshot.ts";
import { useStaticRail } from "./staticRail.ts";
import { useWindowedRail } from "../rails/useWindowedRail.ts";

/**
 * Draws two lists side by side: one reads windows of a mutable array through a delayed loader, the
 * other lays ten fixed cells out in a grid with no loading. A test changes the array with
 * `insertAbove`, which then refreshes the rail captured at its latest render, and the read counter
 * and offset log show which windows were asked for.
 */
const rows = Array.from({ length: 1000 }, (_, at) => `row-${at}`);
let reads = 0;
// The window offsets asked for, in order.
const asked: number[] = [];
let current: WindowedRail<string> | null = null;

async function load({ offset, limit }: RailWindowRequest) {
  reads += 1;
  asked.push(offset);
  await new Promise((resolve) => setTimeout(resolve, 5));
  // Slice, total and revision are taken after the delay, so an insertion made during the wait
  // shows in the reply. The revision is the number of reads begun by then.
  return { items: rows.slice(offset, offset + limit), total: rows.length, revision: String(reads) };
}

function HostList() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const rail = useWindowedRail({ active: true, viewKey: "rows", load, idOf: (id: string) => id });
  current = rail;
  return (
    <div ref={setScroll} data-testid="list" style={{ height: 300, overflow: "auto" }}>
      <RailListView rail={rail} scrollElement={scroll} rowHeight={30} renderRow={(id) => id} renderPlaceholder={() => ""} />
    </div>
  );
}

/**
 * Kept outside the component because `useStaticRail` raises its version when the array's identity
 * changes. Three columns make four rows, the last with one cell.
 */
const ten = Array.from({ length: 10 }, (_, at) => `cell-${at}`);

function Grid() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const rail = useStaticRail(ten, "cells", (id) => id);
  return (
    <div ref={setScroll} data-testid="grid" style={{ height: 200, overflow: "auto" }}>
      <RailListView rail={rail} scrollElement={scroll} rowHeight={40} columns={3} renderRow={(id) => id} renderPlaceholder={() => ""} />
    </div>
  );
}

Object.assign(window, {
  fixture: {
    insertAbove: (count: number) => {
      // Changes the array in place, so after `insertAbove(5)` "row-0" sits at index 5.
      rows.unshift(...Array.from({ length: count }, (_, at) => `new-${at}`));
      return current!.refresh("background").then(() => true);
    },
    reads: () => reads,
    asked: () => [...asked],
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HostList />
    <Grid />
  </StrictMode>,
);
