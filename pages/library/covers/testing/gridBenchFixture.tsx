// The titles grid benchmark's page: the cover grid over every catalog row of
// the host, read into memory first, or, as the floor, a plain virtualised
// list of rows holding the same cards. The benchmark reaches the host through
// `hostInvoke`, which it exposes.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../../core/styles/kit.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { readCanonicalCatalogPage } from "../../../core/data/catalogPages.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import { scrollThrough } from "../../../core/testing/scrollThrough.ts";
import "../covers.css";
import { CoverGrid } from "../CoverGrid.tsx";
import { ReadingCoverCard } from "../../../core/covers/ReadingCoverCard.tsx";

interface Title {
  id: string;
  title: string;
}

installHostInvokeBridge();

const HEIGHT = 600;
const WIDTH = 900;
let titles: Title[] = [];
let byId = new Map<string, number>();
// The first screen's layout, measured on the grid and used by the floor.
let columns = 1;
let pitch = 1;

const card = (title: Title, index: number) => (
  <div data-bench-index={index}>
    <ReadingCoverCard cardId={title.id} surfaceItemId={title.id} title={title.title} subtitle="Ada Fell" />
  </div>
);

function Grid() {
  return (
    <section id="scroller" className="lu-surface-section" style={{ height: HEIGHT, width: WIDTH, overflowY: "auto" }}>
      <CoverGrid
        total={titles.length}
        itemAt={(index) => titles[index]}
        keyOf={(title) => title.id}
        indexOf={(id) => byId.get(id) ?? null}
        renderItem={card}
        dataVersion={titles}
        ariaLabel="Titles"
      />
    </section>
  );
}

function Plain() {
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const rows = Math.ceil(titles.length / columns);
  const virtual = useVirtualizer({ count: rows, getScrollElement: () => scroll, estimateSize: () => pitch, overscan: 2 });
  return (
    <section ref={setScroll} id="scroller" className="lu-surface-section" style={{ height: HEIGHT, width: WIDTH, overflowY: "auto" }}>
      <div style={{ position: "relative", height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.index}
            style={{ position: "absolute", top: row.start, left: 0, right: 0, height: pitch, display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          >
            {titles.slice(row.index * columns, (row.index + 1) * columns).map((title, at) => (
              <div key={title.id}>{card(title, row.index * columns + at)}</div>
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
const scroller = () => document.getElementById("scroller")!;

function shownCards(): DOMRect[] {
  const view = scroller().getBoundingClientRect();
  return [...scroller().querySelectorAll("[data-bench-index]")]
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.bottom > view.top && rect.top < view.bottom && rect.height > 0);
}

/** Whether the viewport shows at least as many cards as its whole rows hold. */
function viewportFilled(): boolean {
  return shownCards().length >= Math.max(1, columns * Math.floor(scroller().clientHeight / pitch));
}

async function untilFilled(): Promise<void> {
  while (!viewportFilled()) await frame();
}

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),
    async readAll(pageRows: number) {
      titles = [];
      for (;;) {
        const page = await readCanonicalCatalogPage({ offset: titles.length, limit: pageRows, sortKey: "title" });
        titles.push(...page.items.map((row) => ({ id: row.readableId, title: row.title })));
        if (titles.length >= page.total || page.items.length === 0) break;
      }
      byId = new Map(titles.map((title, index) => [title.id, index]));
      return titles.length;
    },
    async mount(kind: "grid" | "plain") {
      root?.unmount();
      root = createRoot(document.getElementById("root")!);
      const started = performance.now();
      root.render(kind === "grid" ? <Grid /> : <Plain />);
      while (!document.getElementById("scroller") || shownCards().length === 0) await frame();
      if (kind === "grid") {
        const cards = shownCards();
        const tops = [...new Set(cards.map((rect) => Math.round(rect.top)))].sort((a, b) => a - b);
        columns = cards.filter((rect) => Math.round(rect.top) === tops[0]).length;
        pitch = tops.length > 1 ? tops[1]! - tops[0]! : cards[0]!.height;
      }
      await untilFilled();
      return performance.now() - started;
    },
    /** Scrolls from top to bottom by `step` pixels a frame; answers the frame intervals. */
    scrollThrough: (step: number) => scrollThrough(scroller(), step, frame),
    /** Jumps to a title and answers how long until the viewport shows its cards. */
    async jump(index: number) {
      const started = performance.now();
      scroller().scrollTop = Math.floor(index / columns) * pitch;
      await frame();
      await untilFilled();
      return performance.now() - started;
    },
  },
});
