// The Notes list benchmark's page: the Notes surface's flat list of 10,000
// notes in its list display, read window by window through the shell's
// windowed rail the page lends, from a directory held in memory; or, as the
// floor, an empty scrolling page of the same height.

import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/kit.css";
import { MemoryNotesList } from "./memoryNotes.tsx";
import { NOTES_LIST_ROW_GAP, NOTES_LIST_ROW_HEIGHT } from "../../notes/surface/notesGrid.ts";
import { scrollThrough } from "../../core/testing/scrollThrough.ts";

const COUNT = 10_000;
const PITCH = NOTES_LIST_ROW_HEIGHT + NOTES_LIST_ROW_GAP;

function List() {
  return (
    <div style={{ height: "100vh" }}>
      <MemoryNotesList count={COUNT} />
    </div>
  );
}

/** The floor: nothing but a scroller as tall as the list. */
function Empty({ height }: { readonly height: number }) {
  return (
    <div className="empty-scroller" style={{ height, overflow: "auto" }}>
      <div style={{ height: COUNT * PITCH }} />
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
let kind: "list" | "empty" = "empty";
let listHeight = 600;
const scroller = () => document.querySelector<HTMLElement>(kind === "list" ? '[data-notes-virtualized="true"]' : ".empty-scroller");

/** Whether every row box the viewport shows holds its note. */
function viewportFilled(): boolean {
  const element = scroller();
  if (!element) return false;
  if (kind === "empty") return true;
  const first = Math.floor(element.scrollTop / PITCH);
  const last = Math.min(Math.floor((element.scrollTop + element.clientHeight - 1) / PITCH), COUNT - 1);
  for (let index = first; index <= last; index += 1) if (!element.querySelector(`[data-rail-index="${index}"][data-rail-item-id]`)) return false;
  return last >= first;
}

async function untilFilled(): Promise<void> {
  while (!viewportFilled()) await frame();
}

Object.assign(window, {
  bench: {
    open: async () => {},
    async mount(next: "list" | "empty") {
      root?.unmount();
      kind = next;
      root = createRoot(document.getElementById("root")!);
      const started = performance.now();
      root.render(next === "list" ? <List /> : <Empty height={listHeight} />);
      await untilFilled();
      if (next === "list") listHeight = scroller()!.clientHeight;
      return performance.now() - started;
    },
    shownRows: () => Math.round(scroller()!.scrollHeight / PITCH),
    scrollThrough: (step: number) => scrollThrough(scroller()!, step, frame),
    async jump(index: number) {
      const started = performance.now();
      scroller()!.scrollTop = index * PITCH;
      await frame();
      await untilFilled();
      return performance.now() - started;
    },
  },
});
