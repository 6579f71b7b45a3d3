// The drawing and slides benchmark's page, over the real host: a note's
// drawing of many strokes written through its session, the drawing dialog
// on it while the benchmark draws, the slides deck of a long note; and, as
// the floors, a bare canvas repainting the same strokes, a bare shared
// document storing the same bytes and the bare deck renderer.

import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import * as Y from "yjs";
import { createUserNote } from "../../../core/api/noteMembers.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import "../../../core/styles/kit.css";
import { encodeDrawingStroke, type DrawingStroke } from "../../../../contracts/drawingStroke.ts";
import { getSlideDeckRenderer } from "../../editor/widgets/slideDeckRenderer.ts";
import { SlidesDeck } from "../../slides/SlidesDeck.tsx";
import { deckMarkdown, preprocessSlidesMarkdown } from "../../slides/slidesMarkdown.ts";
import { DrawingDialog } from "../DrawingDialog.tsx";
import { paintDrawingStroke } from "../drawingRender.ts";
import { NoteDrawingSession } from "../noteDrawingSession.ts";

installHostInvokeBridge();

const container = document.getElementById("root")!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let generation = "";
let bound: CurrentBridge | null = null;
let root: Root | null = null;
let frames: number[] = [];
let counting = false;
const BARE_COPIES = 50;

const wave = (id: string, count: number, shift: number): DrawingStroke => ({
  strokeId: id,
  kind: "freehand",
  pattern: "solid",
  color: "#2563eb",
  width: 3,
  points: Array.from({ length: count }, (_, i) => ({ x: (i / count) * 0.9 + 0.05, y: 0.5 + 0.4 * Math.sin(i / 7 + shift), pressure: null })),
});
const drawingOf = (count: number) => Array.from({ length: count }, (_, i) => wave(`stroke_seed_${i}`, 40, i));

async function until(test: () => boolean) {
  while (!test()) await frame();
}

/** Resolves as soon as the page's content passes `test`, without waiting for a frame to look. */
function once(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(container, { subtree: true, childList: true, attributes: true });
  });
}

function unmount() {
  root?.unmount();
  root = null;
  container.replaceChildren();
}

Object.assign(window, {
  bench: {
    async open() {
      const opened = await openBound();
      generation = opened.generation;
      bound = opened.bound as unknown as CurrentBridge;
      setDesktopBridge(bound);
    },
    /** A new note with one drawing of `strokes` strokes, saved by the host. */
    async seed(strokes: number) {
      const note = await createUserNote();
      const session = await NoteDrawingSession.open(note.summary.noteId, null, generation, bound as never);
      session.apply([], drawingOf(strokes));
      await session.flush();
      const drawingId = session.drawingId;
      session.dispose();
      return { noteId: note.summary.noteId, drawingId };
    },
    /** Milliseconds of each gesture write through the session, then of the bare document storing the same bytes. */
    async writeGestures(noteId: string, drawingId: string, points: number, rounds: number) {
      const session = await NoteDrawingSession.open(noteId, drawingId, generation, bound as never);
      const written: number[] = [];
      const bare: number[] = [];
      const doc = new Y.Doc();
      const strokes = doc.getMap("strokes");
      const order = doc.getArray<string>("order");
      for (let round = 0; round < rounds; round += 1) {
        const stroke = wave(`stroke_gesture_${round}`, points, round);
        const before = session.getSnapshot().drawing.strokes;
        let started = performance.now();
        session.apply(before, [...before, stroke]);
        written.push(performance.now() - started);
        const bytes = encodeDrawingStroke(stroke);
        // One bare write is below the page clock's resolution: the floor is the mean of a run of them.
        started = performance.now();
        for (let copy = 0; copy < BARE_COPIES; copy += 1) {
          doc.transact(() => {
            order.push([`${stroke.strokeId}_${copy}`]);
            strokes.set(`${stroke.strokeId}_${copy}`, bytes);
          });
        }
        bare.push((performance.now() - started) / BARE_COPIES);
      }
      await session.flush();
      session.dispose();
      return { written, bare };
    },
    async mountDialog(noteId: string, drawingId: string) {
      unmount();
      root = createRoot(container);
      const workspace = { generation, mode: "local", capabilities: { document_content_editing: true } };
      flushSync(() =>
        root!.render(
          <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal } as never}>
            <DrawingDialog open noteId={noteId} drawingId={drawingId} onOpenChange={() => {}} />
          </ConnectionContext.Provider>,
        ),
      );
      await until(() => {
        const save = document.querySelector<HTMLButtonElement>('button[aria-label="Save"]');
        return save !== null && !save.disabled;
      });
    },
    /** A bare canvas that repaints every stroke at each pointer move, the way the dialog paints. */
    mountBareCanvas(count: number) {
      unmount();
      const canvas = document.createElement("canvas");
      canvas.className = "lu-note-drawing-dialog__canvas";
      canvas.style.cssText = "position:fixed;inset:8px;width:calc(100vw - 16px);height:calc(100vh - 16px);touch-action:none";
      container.appendChild(canvas);
      const strokes = drawingOf(count);
      let draft: DrawingStroke | null = null;
      const paint = () => {
        const { width, height } = canvas.getBoundingClientRect();
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
        const context = canvas.getContext("2d")!;
        for (const stroke of strokes) paintDrawingStroke(context, stroke, width, height);
        if (draft) paintDrawingStroke(context, draft, width, height);
      };
      const point = (event: PointerEvent) => {
        const rect = canvas.getBoundingClientRect();
        return { x: (event.clientX - rect.left) / rect.width, y: (event.clientY - rect.top) / rect.height, pressure: null };
      };
      canvas.addEventListener("pointerdown", (event) => {
        draft = { ...wave("stroke_draft", 0, 0), points: [point(event)] };
        paint();
      });
      canvas.addEventListener("pointermove", (event) => {
        if (!draft) return;
        draft = { ...draft, points: [...draft.points, point(event)] };
        paint();
      });
      canvas.addEventListener("pointerup", () => {
        draft = null;
        paint();
      });
      paint();
    },
    startFrames() {
      frames = [];
      counting = true;
      let last = performance.now();
      const tick = (now: number) => {
        if (!counting) return;
        frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      counting = false;
      return frames.slice(1);
    },
    /** Milliseconds from mounting the deck of `markdown` to its first slide shown, then of the bare renderer on the same text. */
    async renderDeck(markdown: string) {
      unmount();
      root = createRoot(container);
      let started = performance.now();
      flushSync(() => root!.render(<SlidesDeck markdown={markdown} currentSlideIndex={0} />));
      await once(() => container.querySelector(".lu-notes-slides-deck svg[data-marpit-svg]:not([hidden])") !== null);
      await frame();
      const deck = performance.now() - started;
      unmount();
      started = performance.now();
      const Renderer = await getSlideDeckRenderer();
      const { html, css } = new Renderer({ emoji: { shortcode: true, unicode: false }, html: false, script: false, slug: false }).render(
        deckMarkdown(preprocessSlidesMarkdown(markdown)),
      );
      const bare = document.createElement("div");
      bare.innerHTML = `<style>${css}</style>${html}`;
      container.appendChild(bare);
      await frame();
      const floor = performance.now() - started;
      unmount();
      return { deck, floor };
    },
    unmount,
  },
});
