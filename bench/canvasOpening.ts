import { randomUUID } from "node:crypto";
import * as Y from "yjs";
import { card, edge } from "../contracts/testing/canvasRecords.ts";
import { setDesktopBridge, type CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import { readCanonicalCanvas } from "../pages/canvas/api/canonicalCanvas.ts";
import { createCanvasApi } from "../pages/canvas/api/canvasApi.ts";
import { projectCanvasDocument } from "../pages/canvas/model/canvasDocument.ts";
import { writeCanvasChange } from "../pages/canvas/model/sharedWrites.ts";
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

const CARDS = 1_000;
const EDGES = 500;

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
  await call("collaboration_update", {
    itemId: id,
    generation: opened.generation,
    historyEpoch: opened.historyEpoch,
    sessionGeneration: opened.sessionGeneration,
    context: opened.context,
    operationId: randomUUID(),
    recordedAt: new Date().toISOString(),
    update: Buffer.from(Y.mergeUpdates(updates)).toString("base64"),
  });
  doc.destroy();
  return id;
}

export const canvasOpening: Benchmark = {
  title: `A canvas board of ${CARDS.toLocaleString("en")} cards and ${EDGES} connections opened through the page's canvas store on the real host, beside a bare open`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const transport = transportOver(host, generation);
      setDesktopBridge(transport as unknown as CurrentBridge);
      const boardId = await seedBoard((command, args = {}) => host.request(command, { ...args, workspace_generation: generation }));
      const check = await readCanonicalCanvas(boardId, transport as unknown as CurrentBridge);
      if (check.cards.length !== CARDS || check.edges.length !== EDGES) throw new Error("The board was not stored whole.");

      let round = 0;
      const throughStore = async () => {
        round += 1;
        const key = `bench-${round}`;
        const store = new CanvasStore(createCanvasApi(), (id, saved) =>
          CanvasDocumentSession.open(id, saved, key, transport, {
            rename: () => Promise.reject(new Error("No rename in this benchmark.")),
            bindCardText: () => {
              throw new Error("No text editor in this benchmark.");
            },
          }),
        );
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
      return [
        {
          name: `board opened through the store, p50 of 15`,
          value: figure.p50,
          unit: "ms",
          floor: floor.p50,
          goal: { times: 2 },
        },
      ];
    } finally {
      await host.stop();
    }
  },
};
