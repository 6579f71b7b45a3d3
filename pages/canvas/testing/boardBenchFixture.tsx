// The board editor benchmark's page: a board of a thousand cards of mixed
// kinds and five hundred connections, kept as its shared document's encoded
// state. Each opening decodes that state and mounts the board editor over a
// session that answers the board, timed to its first painted frame; panned
// and zoomed across frame by frame. The floor decodes the same state and
// paints as many plain boxes and paths, moved the same way.

import { ReactFlowProvider, useReactFlow } from "@xyflow/react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import * as Y from "yjs";
import "../../core/styles/kit.css";
import { afterPaint, framesWhile, shown } from "../../core/testing/painted.ts";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { NO_DOCUMENT_ACCESS } from "../../core/data/documentAccess.ts";
import type { CanvasCardPayload } from "../../../contracts/canvasFormat.ts";
import { CanvasBoardEditor } from "../board/CanvasBoardEditor.tsx";
import { projectCanvasDocument, type CanvasDocument } from "../model/canvasDocument.ts";
import { writeCanvasChange } from "../model/sharedWrites.ts";
import type { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import type { CanvasStore } from "../store/canvasStore.ts";
import { board, card, edge, settledSnapshot } from "./canvasFixtures.ts";

const CARDS = 1_000;
const EDGES = 500;
const COLUMNS = 40;
const container = document.getElementById("root")!;

const LOCATION = { kind: "paged", page_index: 4, normalized_y: 0.25 } as const;
function payloadOf(index: number): CanvasCardPayload {
  switch (index % 5) {
    case 0:
      return { kind: "source", readable_id: `readable-${index}` };
    case 1:
      return { kind: "location", readable_id: `readable-${index}`, location: LOCATION };
    case 2:
      return {
        kind: "quote",
        readable_id: `readable-${index}`,
        quote: `A quoted line ${index}.`,
        target: { kind: "location", location: LOCATION },
        captured_at: "2026-01-01T00:00:00Z",
      };
    case 3:
      return { kind: "note", note_id: `note-${index}` };
    default:
      return { kind: "text", markdown: `Card ${index}: a short idea with **emphasis**.` };
  }
}

/** The board's shared document, written as the page writes it, encoded as the host keeps it. */
function encodedBoard(): Uint8Array {
  const doc = new Y.Doc();
  const cards = Array.from({ length: CARDS }, (_, index) =>
    card(`card-${index}`, {
      geometry: { x: (index % COLUMNS) * 340, y: Math.floor(index / COLUMNS) * 260, width: 300, height: 220 },
      payload: payloadOf(index),
    }),
  );
  const edges = Array.from({ length: EDGES }, (_, index) => edge(`edge-${index}`, `card-${index * 2}`, `card-${index * 2 + 1}`));
  writeCanvasChange(doc, projectCanvasDocument(doc, board()), { board: board(), cards, edges, frames: [], legend: {} });
  const state = Y.encodeStateAsUpdate(doc);
  doc.destroy();
  return state;
}

const state = encodedBoard();

function decoded(): CanvasDocument {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, state);
  const document = projectCanvasDocument(doc, board());
  doc.destroy();
  return document;
}

/** A session that answers the decoded board and takes no edits: the benchmark only opens and moves it. */
function sessionOf(document: CanvasDocument): CanvasDocumentSession {
  const snapshot = settledSnapshot(document);
  const session = {
    presence: null,
    subscribe: () => () => {},
    getSnapshot: () => snapshot,
    edit: async () => {},
    prepareEdit: async () => {},
    flushAll: async () => {},
    retry: async () => {},
    bindCardText: () => () => {},
  };
  return session as unknown as CanvasDocumentSession;
}

const store = {
  view: () => ({ selected: [], camera: { x: 0, y: 0, zoom: 0.6 } }),
  setView: () => {},
  canUndo: () => false,
  retirePermissions: () => {},
  refreshInventory: () => {},
  api: { loadCamera: async () => null, saveCamera: async () => {} },
} as unknown as CanvasStore;

const access = { ...NO_DOCUMENT_ACCESS, canRead: true, canEdit: true, canManage: true };
let root: Root | null = null;
let moveTo: ((x: number, y: number, zoom: number) => void) | null = null;

function CameraHandle() {
  const flow = useReactFlow();
  moveTo = (x, y, zoom) => void flow.setViewport({ x, y, zoom });
  return null;
}

/** The floor: the same boxes and paths, absolutely placed in one moved layer. */
function FloorBoard({ document }: { document: CanvasDocument }) {
  const centres = new Map(document.cards.map((entry) => [entry.id, entry.geometry]));
  return (
    <div className="floor-layer" style={{ position: "absolute", inset: 0, transformOrigin: "0 0" }}>
      <svg style={{ position: "absolute", overflow: "visible", width: 1, height: 1 }}>
        {document.edges.map((link) => {
          const from = centres.get(link.source)!;
          const to = centres.get(link.target)!;
          const [x1, y1, x2, y2] = [from.x + from.width, from.y + from.height / 2, to.x, to.y + to.height / 2];
          return <path key={link.id} d={`M${x1},${y1} C${x1 + 60},${y1} ${x2 - 60},${y2} ${x2},${y2}`} fill="none" stroke="#888" />;
        })}
      </svg>
      {document.cards.map((entry) => (
        <div
          key={entry.id}
          style={{
            position: "absolute",
            left: entry.geometry.x,
            top: entry.geometry.y,
            width: entry.geometry.width,
            height: entry.geometry.height,
            border: "1px solid #ccc",
          }}
        >
          {entry.payload.kind}
        </div>
      ))}
    </div>
  );
}

async function painted(started: number, ready: () => boolean): Promise<number> {
  await shown(ready);
  await afterPaint();
  return performance.now() - started;
}

function unmount() {
  root?.unmount();
  root = null;
  moveTo = null;
}

/** One frame's camera of a pan and zoom across the board, `at` of `frames`. */
function cameraAt(at: number, frames: number): [number, number, number] {
  const phase = at / frames;
  return [-phase * 9_000, -phase * 4_000, 0.35 + 0.5 * Math.abs(Math.sin(phase * Math.PI * 2))];
}

Object.assign(window, {
  bench: {
    open: () => {},
    /** Milliseconds from decoding the board to the editor's first painted frame with its cards. */
    async mountBoard(): Promise<number> {
      unmount();
      const started = performance.now();
      const owner = sessionOf(decoded());
      root = createRoot(container);
      flushSync(() =>
        root!.render(
          <ReactFlowProvider>
            <CameraHandle />
            <CanvasBoardEditor
              owner={owner}
              store={store}
              boardId="board"
              viewId="bench"
              itemAccess={access}
              shortcutSettings={EMPTY_SHORTCUT_SETTINGS}
              onOpenSource={() => {}}
              onOpenLink={() => {}}
              DeleteDialog={() => null}
              loadSources={async () => ({ items: [], hasMore: false })}
            />
          </ReactFlowProvider>,
        ),
      );
      return painted(started, () => container.querySelector(".lu-canvas-plane:not([inert]) .react-flow__node") !== null);
    },
    /** Milliseconds from decoding the same board to the floor's first painted frame. */
    async mountFloor(): Promise<number> {
      unmount();
      const started = performance.now();
      const document = decoded();
      root = createRoot(container);
      flushSync(() => root!.render(<FloorBoard document={document} />));
      return painted(started, () => container.querySelector(".floor-layer div") !== null);
    },
    boardMotion: (frames: number) => framesWhile(frames, (at) => moveTo!(...cameraAt(at, frames))),
    floorMotion: (frames: number) =>
      framesWhile(frames, (at) => {
        const [x, y, zoom] = cameraAt(at, frames);
        container.querySelector<HTMLElement>(".floor-layer")!.style.transform = `translate(${x}px, ${y}px) scale(${zoom})`;
      }),
    shownCards: () => container.querySelectorAll(".react-flow__node, .floor-layer > div").length,
    unmount,
  },
});
