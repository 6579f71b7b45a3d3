// The rail benchmark's page: a windowed rail over the host's catalog rows,
// or, as the floor, a plain virtualised list of the same rows held in memory.
// The benchmark reaches the host through `hostInvoke`, which it exposes.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { readCanonicalCatalogPage } from "../../core/data/catalogPages.ts";
import { RailListView } from "../rails/RailListView.tsx";
import type { RailWindowRequest } from "../rails/railSnapshot.ts";
import { useWindowedRail } from "../rails/useWindowedRail.ts";
import { installHostInvokeBridge, openBound } from "../../core/testing/boundWorkspace.ts";
import { scrollThrough } from "../../core/testing/scrollThrough.ts";

/**
 * Mounts one of two lists in a scroller of fixed height and times how long its visible rows take
 * to appear. Both draw rows of the same height under the same element id and data attributes, so a
 * single check serves both. The order of calls matters: `open` sets the bridge that page reads go
 * through, `readAll` fills the array the plain list draws from, and `mount` must come before
 * `jump` or `scrollThrough`, which look the scroller up in the document.
 */
const ROW = 28;
const HEIGHT = 600;
interface Row {
  id: string;
  title: string;
}

installHostInvokeBridge();

/**
 * Serves both the windowed rail and `readAll`, so the two lists get their rows in the same shape
 * and title order. An empty revision becomes null.
 */
const load = async ({ offset, limit }: RailWindowRequest) => {
  const page = await readCanonicalCatalogPage({ offset, limit, sortKey: "title" });
  return {
    items: page.items.map((row) => ({ id: row.readableId, title: row.title })),
    total: page.total,
    revision: page.revision === "" ? null : page.revision,
  };
};

function Rail() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const rail = useWindowedRail<Row>({ active: true, viewKey: "catalog", load, idOf: (row) => row.id });
  return (
    <div ref={setScroll} id="scroller" style={{ height: HEIGHT, overflow: "auto" }}>
      <RailListView rail={rail} scrollElement={scroll} rowHeight={ROW} renderRow={(row) => row.title} renderPlaceholder={() => ""} />
    </div>
  );
}

function Plain({ rows }: { rows: readonly Row[] }) {
  // The scroll element is held in state, not a ref, so attaching it causes a render in which the
  // virtualiser can find it.
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroll, estimateSize: () => ROW, overscan: 6 });
  return (
    <div ref={setScroll} id="scroller" style={{ height: HEIGHT, overflow: "auto" }}>
      <div style={{ position: "relative", height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={rows[item.index]!.id}
            data-rail-index={item.index}
            data-rail-item-id={rows[item.index]!.id}
            style={{ position: "absolute", top: item.start, left: 0, right: 0, height: ROW }}
          >
            {rows[item.index]!.title}
          </div>
        ))}
      </div>
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
let inMemory: Row[] = [];
const scroller = () => document.getElementById("scroller")!;

/** Whether every row box the viewport shows holds its row. */
function viewportFilled(): boolean {
  const element = scroller();
  const top = element.scrollTop;
  const first = Math.floor(top / ROW);
  const last = Math.min(Math.ceil((top + element.clientHeight) / ROW), Math.round(element.scrollHeight / ROW));
  for (let index = first; index < last; index += 1) {
    // Both attributes must be on one element, so a box that has an index but no item id counts as
    // unfilled.
    if (!element.querySelector(`[data-rail-index="${index}"][data-rail-item-id]`)) return false;
  }
  // An empty range is not a filled one; without this a scroller with no height would pass at once.
  return last > first;
}

async function untilFilled(): Promise<void> {
  // Returns without waiting a frame if the rows are already there, and otherwise looks again once
  // a frame for as long as it takes.
  while (!viewportFilled()) await frame();
}

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),
    async readAll(pageRows: number) {
      inMemory = [];
      // The next offset is the number of rows in hand, so short pages leave no gaps: 250 rows read
      // by 100 use offsets 0, 100 and 200. The empty-page test ends the loop if the host gives out
      // before its stated total.
      for (;;) {
        const page = await load({ offset: inMemory.length, limit: pageRows });
        inMemory.push(...page.items);
        if (inMemory.length >= page.total || page.items.length === 0) return inMemory.length;
      }
    },
    async mount(kind: "rail" | "plain") {
      // Removes the previous list first, so the lookups below can't find its scroller and the new
      // one starts with no component state.
      root?.unmount();
      root = createRoot(document.getElementById("root")!);
      const started = performance.now();
      root.render(kind === "rail" ? <Rail /> : <Plain rows={inMemory} />);
      // `render` may return before React has put anything in the document, and `viewportFilled`
      // needs the scroller to exist.
      while (!document.getElementById("scroller")) await frame();
      await untilFilled();
      return performance.now() - started;
    },
    /** Scrolls from top to bottom by `step` pixels a frame; answers the frame intervals. */
    scrollThrough: (step: number) => scrollThrough(scroller(), step, frame),
    /** Jumps to a row and answers how long until the viewport shows its rows. */
    async jump(index: number) {
      const started = performance.now();
      scroller().scrollTop = index * ROW;
      // Gives the list a frame to react to the new scroll position before the first check, so the
      // answer includes that frame.
      await frame();
      await untilFilled();
      return performance.now() - started;
    },
  },
});
