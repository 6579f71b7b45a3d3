/*
 * Builds one shared document in memory and times two operations on it, each paired with a plain
 * Yjs equivalent run by the same timer. Projection reads the document as it was built. The move
 * rounds then change it, so projection has to be timed first. Both move sides share the `step`
 * counter, while each writes to its own document.
 */
import * as Y from "yjs";
import { card, edge } from "../contracts/testing/canvasRecords.ts";
import { canonicalCanvasSummary } from "../pages/core/data/canvasSummary.ts";
import { projectCanvasDocument } from "../pages/canvas/model/canvasDocument.ts";
import type { CanvasEditOp } from "../pages/canvas/model/canvasEditOps.ts";
import { applyCanvasEdit, createCanvasUndoManager, writeCanvasChange } from "../pages/canvas/model/sharedWrites.ts";
import { timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";

// A board of 1,000 cards and 500 connections: its projection into plain
// records beside the engine's own `toJSON` of the same document, and a move
// of 100 cards written field by field beside a bare transaction that sets the
// same geometries on a copy of the board.

const CARDS = 1_000;
const EDGES = 500;
const MOVED = 100;

const board = canonicalCanvasSummary({
  id: "bench-board",
  kind: "canvas",
  title: "Bench board",
  lifecycle: "active",
  body_revision: 1,
  card_count: 0,
  frame_count: 0,
  edge_count: 0,
});

function largeBoard(): Y.Doc {
  const doc = new Y.Doc();
  // Cards fill a grid 40 wide and 25 deep, with 20 units between neighbours: card 41 lands at
  // column 1, row 1, so x 320, y 240.
  const cards = Array.from({ length: CARDS }, (_, index) =>
    card(`card-${index}`, {
      geometry: { x: (index % 40) * 320, y: Math.floor(index / 40) * 240, width: 300, height: 220 },
      caption: `Card ${index}`,
      payload: { kind: "text", markdown: `# Card ${index}\n\nSome words on the card, with a [link](https://example.org/${index}).` },
    }),
  );
  // The modulo keeps each target among the existing cards: edge 200 runs from card 200 to card
  // 401, since 1,401 wraps past 1,000. No edge joins a card to itself, because 6 × index + 1 is
  // odd and so never a multiple of 1,000.
  const edges = Array.from({ length: EDGES }, (_, index) =>
    edge(`edge-${index}`, `card-${index}`, `card-${(index * 7 + 1) % CARDS}`, { label: `link ${index}` }),
  );
  writeCanvasChange(doc, projectCanvasDocument(doc, board), { board, cards, frames: [], edges, legend: {} });
  return doc;
}

export const canvasBoards: Benchmark = {
  title: "Canvas: a board of 1,000 cards and 500 connections, projected and moved",
  async run(): Promise<BenchFigure[]> {
    const doc = largeBoard();
    const projection = await timedBeside(
      () => projectCanvasDocument(doc, board),
      () => doc.toJSON(),
    );

    const undo = createCanvasUndoManager(doc);
    const bare = new Y.Doc();
    // The copy is taken before any move, so both sides start from the same geometries and neither
    // sees the other's writes.
    Y.applyUpdate(bare, Y.encodeStateAsUpdate(doc));
    let step = 0;
    // A session edits from the board it already shows, and shows the board it wrote.
    let before = projectCanvasDocument(doc, board);
    const move = await timedBeside(
      () => {
        // The shift grows by one each round, so the measured side never writes back the x it read:
        // three rounds add 1, 2 and 3.
        step += 1;
        const ops: CanvasEditOp[] = before.cards
          .slice(0, MOVED)
          .map((moved) => ({ kind: "update_card", card: { ...moved, geometry: { ...moved.geometry, x: moved.geometry.x + step } } }));
        before = applyCanvasEdit(doc, undo, before, ops, "gesture");
      },
      () => {
        const cards = bare.getMap<Y.Map<unknown>>("cards");
        // One transaction groups the 100 writes, so observers of the document are notified once
        // and not per card.
        bare.transact(() => {
          for (let index = 0; index < MOVED; index += 1) {
            const entity = cards.get(`card-${index}`)!;
            const geometry = entity.get("geometry") as { x: number; y: number; width: number; height: number };
            // The geometry is one plain value inside the card's map. Yjs records a change only
            // through `set`, so a new object replaces the old one; altering the stored object in
            // place would produce no update.
            entity.set("geometry", { ...geometry, x: geometry.x + step });
          }
        });
      },
    );
    undo.destroy();
    return [
      { name: "projection, p50", value: projection.figure.p50, unit: "ms", floor: projection.floor.p50, goal: { times: 3 } },
      { name: "projection, p95", value: projection.figure.p95, unit: "ms", floor: projection.floor.p95 },
      { name: `moving ${MOVED} cards, written (without the save), p50`, value: move.figure.p50, unit: "ms", floor: move.floor.p50 },
      { name: `moving ${MOVED} cards, written (without the save), p95`, value: move.figure.p95, unit: "ms", floor: move.floor.p95 },
    ];
  },
};
