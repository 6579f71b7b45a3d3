import { randomUUID } from "node:crypto";
import * as Y from "yjs";
import { card, edge } from "../contracts/testing/canvasRecords.ts";
import { setDesktopBridge, type CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import { readCanonicalCanvas } from "../pages/canvas/api/canonicalCanvas.ts";
import { createCanvasApi } from "../pages/canvas/api/canvasApi.ts";
import { projectCanvasDocument } from "../pages/canvas/model/canvasDocument.ts";
import { writeCanvasChange } from "../pages/canvas/model/sharedWrites.ts";
import type { CanvasEditOp } from "../pages/canvas/model/canvasEditOps.ts";
import { CanvasDocumentSession } from "../pages/canvas/session/canvasDocumentSession.ts";
import { CanvasStore } from "../pages/canvas/store/canvasStore.ts";
import { canonicalCanvasSummary } from "../pages/core/data/canvasSummary.ts";
import { timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// A board of 1,000 cards and 500 connections on the real host, opened through
// the page's canvas store: its saved content read, its session opened over a
// collaboration session and the board projected, each round on a new store
// that is disposed after. The floor is a bare `collaboration_open` of the same
// board with its snapshot applied to a bare shared document, in the same run.
// Then 100 of its cards moved through the board's session, written and saved,
// beside a bare transaction of the same fields on a copy of the board and a
// bare `collaboration_update` of its bytes. The copy is a board of its own, so
// the session never reads back the floor's writes.

const CARDS = 1_000;
const EDGES = 500;
const MOVED = 100;

type Json = Record<string, unknown>;

/** The page's transport over the raw host: every command in the open workspace, no events. */
function transportOver(host: RawHost, generation: string): GenerationBoundTransport {
  const bridge = {
    signal: new AbortController().signal,
    generation,
    isCurrent: () => true,
    invoke: (command: string, args: Json = {}) => host.request(command, command === "client_workspace" ? args : { ...args, workspace_generation: generation }),
    cancelRequest: async () => false,
    subscribe: async () => () => {},
  };
  return bridge as unknown as GenerationBoundTransport;
}

/** The arguments of a bare `collaboration_update` sending `update` in the collaboration session `opened` answered. */
const bareUpdate = (itemId: string, opened: Json, update: Uint8Array) => ({
  itemId,
  generation: opened.generation,
  historyEpoch: opened.historyEpoch,
  sessionGeneration: opened.sessionGeneration,
  context: opened.context,
  operationId: randomUUID(),
  recordedAt: new Date().toISOString(),
  update: Buffer.from(update).toString("base64"),
});

/** Creates the board and stores its body as the page writes it. */
async function seedBoard(call: (command: string, args?: Json) => Promise<unknown>): Promise<string> {
  const id = randomUUID();
  const capture = await call("client_workspace_prepare_document_action", {
    action: { kind: "create", id, document_kind: "canvas", title: "Large board" },
    at: new Date().toISOString(),
  });
  await call("client_workspace_command", { capture });
  const opened = (await call("collaboration_open", { itemId: id, editorSessionId: randomUUID() })) as Json;
  const doc = new Y.Doc({ gc: false });
  Y.applyUpdate(doc, Buffer.from(opened.snapshot as string, "base64"));
  const summary = canonicalCanvasSummary(((await call("client_workspace_feature", { target: { kind: "document", id } })) as { data: Json }).data);
  const cards = Array.from({ length: CARDS }, (_, index) =>
    card(`card-${index}`, {
      geometry: { x: (index % 40) * 340, y: Math.floor(index / 40) * 260, width: 300, height: 220 },
      payload: { kind: "text", markdown: `Card ${index}: a short idea with **emphasis** and a [link](https://example.com/${index}).` },
    }),
  );
  const edges = Array.from({ length: EDGES }, (_, index) => edge(`edge-${index}`, `card-${index}`, `card-${index + 1}`));
  const before = projectCanvasDocument(doc, summary);
  const updates: Uint8Array[] = [];
  doc.on("update", (update: Uint8Array) => updates.push(update));
  writeCanvasChange(doc, before, { ...before, cards, edges });
  await call("collaboration_update", bareUpdate(id, opened, Y.mergeUpdates(updates)));
  doc.destroy();
  return id;
}

const NO_EDITOR = {
  rename: () => Promise.reject(new Error("No rename in this benchmark.")),
  bindCardText: () => {
    throw new Error("No text editor in this benchmark.");
  },
};

/** The page's canvas store over the transport, its sessions under the collaboration key `key`. */
const storeOver = (transport: GenerationBoundTransport, key: string) =>
  new CanvasStore(createCanvasApi(), (id, saved) => CanvasDocumentSession.open(id, saved, key, transport, NO_EDITOR));

/** `MOVED` cards moved by `step` through the board's session, and through a bare copy of the board with its update sent bare. */
async function movesBeside(host: RawHost, generation: string, transport: GenerationBoundTransport, boardId: string, copyId: string) {
  const store = storeOver(transport, "bench-move");
  const session = await store.load(boardId);
  const opened = (await host.request("collaboration_open", { itemId: copyId, editorSessionId: randomUUID(), workspace_generation: generation })) as Json;
  const bare = new Y.Doc({ gc: false });
  Y.applyUpdate(bare, Buffer.from(opened.snapshot as string, "base64"));
  let step = 0;
  try {
    return await timedBeside(
      async () => {
        step += 1;
        const ops: CanvasEditOp[] = session
          .getSnapshot()
          .document.cards.slice(0, MOVED)
          .map((moved) => ({ kind: "update_card", card: { ...moved, geometry: { ...moved.geometry, x: moved.geometry.x + step } } }));
        await session.edit(ops, "gesture");
      },
      async () => {
        const cards = bare.getMap<Y.Map<unknown>>("cards");
        const updates: Uint8Array[] = [];
        const keep = (update: Uint8Array) => updates.push(update);
        bare.on("update", keep);
        bare.transact(() => {
          for (let index = 0; index < MOVED; index += 1) {
            const entity = cards.get(`card-${index}`)!;
            const geometry = entity.get("geometry") as { x: number; y: number; width: number; height: number };
            entity.set("geometry", { ...geometry, x: geometry.x + step });
          }
        });
        bare.off("update", keep);
        await host.request("collaboration_update", { ...bareUpdate(copyId, opened, updates[0]!), workspace_generation: generation });
      },
      3,
      30,
    );
  } finally {
    store.dispose();
    bare.destroy();
  }
}

export const canvasOpening: Benchmark = {
  title: `A canvas board of ${CARDS.toLocaleString("en")} cards and ${EDGES} connections on the real host, opened through the page's canvas store and ${MOVED} of its cards moved, beside a bare open and a bare write`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const transport = transportOver(host, generation);
      setDesktopBridge(transport as unknown as CurrentBridge);
      const call = (command: string, args: Json = {}) => host.request(command, { ...args, workspace_generation: generation });
      const boardId = await seedBoard(call);
      const check = await readCanonicalCanvas(boardId, transport as unknown as CurrentBridge);
      if (check.cards.length !== CARDS || check.edges.length !== EDGES) throw new Error("The board was not stored whole.");

      let round = 0;
      const throughStore = async () => {
        round += 1;
        const key = `bench-${round}`;
        const store = storeOver(transport, key);
        const session = await store.load(boardId);
        if (session.getSnapshot().document.cards.length !== CARDS) throw new Error("The store opened the board short.");
        store.dispose();
      };
      const bare = async () => {
        const opened = (await host.request("collaboration_open", { itemId: boardId, workspace_generation: generation })) as Json;
        const doc = new Y.Doc({ gc: false });
        Y.applyUpdate(doc, Buffer.from(opened.snapshot as string, "base64"));
        doc.destroy();
      };
      const { figure, floor } = await timedBeside(throughStore, bare, 2, 15);
      const moves = await movesBeside(host, generation, transport, boardId, await seedBoard(call));
      return [
        {
          name: `board opened through the store, p50 of 15`,
          value: figure.p50,
          unit: "ms",
          floor: floor.p50,
          goal: { times: 2 },
        },
        { name: `moving ${MOVED} cards, written and saved, p50`, value: moves.figure.p50, unit: "ms", floor: moves.floor.p50, goal: { times: 2 } },
        { name: `moving ${MOVED} cards, written and saved, p95`, value: moves.figure.p95, unit: "ms", floor: moves.floor.p95 },
      ];
    } finally {
      await host.stop();
    }
  },
};
