import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import { canonicalCanvasSummary, type CanvasBoardSummary } from "../pages/core/data/canvasSummary.ts";
import { CanvasDocumentSession } from "../pages/canvas/session/canvasDocumentSession.ts";
import { card } from "../contracts/testing/canvasRecords.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { commitDocumentAction, hostInvoker } from "./testing/hostDocuments.ts";

// Board sessions over the real host: two sessions of one board, each on its
// own transport and collaboration session as two windows hold them, edit at
// once and see each other's work; undo takes back only the session's own.

const real = realHostPerTest();
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
// Renames and text-card editors have tests of their own; these sessions only edit content.
const services = {
  rename: async () => Promise.reject(new Error("No rename here.")),
  bindCardText: () => {
    throw new Error("No text editor here.");
  },
};

async function createBoard(): Promise<CanvasBoardSummary> {
  const id = randomUUID();
  await commitDocumentAction(invoke, { kind: "create", id, document_kind: "canvas", title: "Board" });
  const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id } })) as { data: Record<string, unknown> };
  return canonicalCanvasSummary(data);
}

/** A session of the board in a window of its own: its own transport and registry key. */
const openWindow = (saved: CanvasBoardSummary, window: string) =>
  CanvasDocumentSession.open(
    saved.id,
    Promise.resolve(saved),
    `${window}:${real.generation}`,
    hostBridge(real.host, real.generation) as unknown as GenerationBoundTransport,
    services,
  );

const cardIds = (session: CanvasDocumentSession) => session.getSnapshot().document.cards.map((entry) => entry.id);
const markdownOf = (session: CanvasDocumentSession, id: string) => {
  const payload = session.getSnapshot().document.cards.find((entry) => entry.id === id)?.payload;
  return payload?.kind === "text" ? payload.markdown : null;
};

describe("two board sessions on the real host", () => {
  it("see each other's edits and merge typing in the same card", async () => {
    const saved = await createBoard();
    const [a, b] = [await openWindow(saved, "a"), await openWindow(saved, "b")];
    try {
      await a.edit([{ kind: "add_card", card: card("shared", { payload: { kind: "text", markdown: "middle" } }) }], "gesture");
      await expect.poll(() => cardIds(b), { timeout: 15_000 }).toEqual(["shared"]);
      // Both write the same text before either has seen the other's change.
      const fromA = a.edit([{ kind: "update_card", card: card("shared", { payload: { kind: "text", markdown: "first middle" } }) }]);
      const fromB = b.edit([{ kind: "update_card", card: card("shared", { payload: { kind: "text", markdown: "middle last" } }) }]);
      await Promise.all([fromA, fromB]);
      for (const session of [a, b]) await expect.poll(() => markdownOf(session, "shared"), { timeout: 15_000 }).toBe("first middle last");
      expect(a.getSnapshot()).toMatchObject({ status: "saved", dirty: false });
    } finally {
      a.dispose();
      b.dispose();
    }
  }, 60_000);

  it("undoes only the session's own step, never the other window's", async () => {
    const saved = await createBoard();
    const [a, b] = [await openWindow(saved, "a"), await openWindow(saved, "b")];
    try {
      await a.edit([{ kind: "add_card", card: card("mine") }], "gesture");
      await expect.poll(() => cardIds(b), { timeout: 15_000 }).toEqual(["mine"]);
      await b.edit([{ kind: "add_card", card: card("theirs") }], "gesture");
      await expect.poll(() => cardIds(a), { timeout: 15_000 }).toEqual(["mine", "theirs"]);
      expect(b.canUndo("undo")).toBe(true);
      await a.localUndo("undo");
      expect(cardIds(a)).toEqual(["theirs"]);
      await expect.poll(() => cardIds(b), { timeout: 15_000 }).toEqual(["theirs"]);
    } finally {
      a.dispose();
      b.dispose();
    }
  }, 60_000);
});
