/*
 * Drives the page's canvas functions and checks their results against what the host then lists and
 * reads back. Two routes lead to the same host: the page's functions go over the page bridge,
 * while the helpers that open and edit documents call it through `invoke`. `savedBoard` joins
 * them, creating a board by the first and filling it by the second, and returns the basis that a
 * later copy must name.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { card, frame } from "../contracts/testing/canvasRecords.ts";
import {
  CanvasCopyFailed,
  createCanonicalCanvas,
  discardFailedCanvasCopy,
  duplicateCanonicalCanvas,
  expandCanonicalCanvas,
  findCanonicalCanvas,
  previewFailedCanvasCopy,
  queryCanonicalCanvas,
  readCanonicalCanvas,
  recoverFailedCanvasCopy,
} from "../pages/canvas/api/canonicalCanvas.ts";
import { createCanvasApi } from "../pages/canvas/api/canvasApi.ts";
import { listFailedCanvasCopies } from "../pages/core/data/failedCanvasCopies.ts";
import { fillBoard, type BoardEntities } from "./testing/canvasBoards.ts";
import { b64, createNote, editNote, hostInvoker, openNote } from "./testing/hostDocuments.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { pageBridgeOverHost } from "./testing/pageBridgeOverHost.ts";

// The page's canvas module against the real host: boards created, read,
// searched, expanded and copied as the canvas asks for them, with a copy the
// host refuses after reading its source recovered from what it retained.

const real = realHostPerTest();
/**
 * Passed as functions, so the host and generation are read when asked for and not while this file
 * loads.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

// The canvas functions take no host argument; this bridge is what connects them to the test's
// host.
pageBridgeOverHost(real);

/** A board made by the page, with these entities saved into it as a session saves them; answers its copy basis. */
async function savedBoard(entities: BoardEntities) {
  const { board_id: id } = await createCanonicalCanvas("Plans", randomUUID());
  const opened = await openNote(invoke, id);
  // Taken before the board is filled, so the update encoded against it below carries only what
  // `fillBoard` added.
  const before = Y.encodeStateVector(opened.doc);
  fillBoard(opened.doc, entities);
  await invoke("collaboration_update", {
    itemId: id,
    generation: 1,
    historyEpoch: opened.historyEpoch,
    sessionGeneration: 1,
    context: opened.context,
    operationId: randomUUID(),
    recordedAt: new Date().toISOString(),
    update: b64(Y.encodeStateAsUpdate(opened.doc, before)),
  });
  // The basis names the version after the one update just saved: a board opened at version 3 would
  // give "4".
  return { id, basis: { source: opened.context, source_version: String(opened.version + 1) } };
}

describe("the canvas module on the real host", () => {
  it("creates, lists, reads, finds and expands a board as the canvas asks", async () => {
    const { id } = await savedBoard({
      cards: [card("a", { caption: "Budget draft", frame_id: "f", geometry: { x: 100, y: 100, width: 100, height: 100 } })],
      frames: [frame("f")],
    });
    const { boards } = await queryCanonicalCanvas("Plans");
    expect(boards.map(({ id: listed, card_count, frame_count, revision }) => ({ listed, card_count, frame_count, revision }))).toEqual([
      { listed: id, card_count: 1, frame_count: 1, revision: 1 },
    ]);
    const document = await readCanonicalCanvas(id);
    expect(document.cards.map((entry) => entry.caption)).toEqual(["Budget draft"]);
    // The search is in lower case and the caption is not, so this also shows that case is ignored.
    expect(await findCanonicalCanvas(id, "budget")).toEqual({ matches: [{ id: "a", kind: "card", snippet: "Budget draft" }], truncated: false });
    // The card spans 100 to 200 on both axes. The fitted frame leaves 32 at the left, right and
    // bottom and 52 at the top: x is 100 - 32 = 68, y is 100 - 52 = 48, width is 100 + 64 = 164
    // and height is 100 + 52 + 32 = 184.
    expect(await expandCanonicalCanvas(document, [{ kind: "fit_frame", frame_id: "f" }])).toEqual([
      { kind: "update_frame", frame: { ...document.frames[0], geometry: { x: 68, y: 48, width: 164, height: 184 } } },
    ]);
  });

  it("copies a board's saved content, and recovers, previews and discards a copy the host retained", async () => {
    const { id, basis } = await savedBoard({ cards: [card("a", { caption: "kept" })] });
    const copied = await duplicateCanonicalCanvas("Plans copy", id, basis, randomUUID());
    expect((await readCanonicalCanvas(copied.board_id)).cards.map((entry) => entry.caption)).toEqual(["kept"]);

    // The card names an image file that this test never stores. The board itself still saves, and
    // it is the copy that fails.
    const broken = await savedBoard({ cards: [card("img", { payload: { kind: "image", image: `${"b".repeat(64)}.png`, width: 4, height: 4 } })] });
    // The rejection is caught as a value for the checks below. A copy that succeeded would yield a
    // board instead and fail the `instanceof` check.
    const failure = await duplicateCanonicalCanvas("Plans copy", broken.id, broken.basis, randomUUID()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CanvasCopyFailed);
    const failed = failure as CanvasCopyFailed;
    expect((await listFailedCanvasCopies("", null)).items).toEqual([failed.copy]);
    // The card survives in the retained copy, but its image is not counted.
    expect(await previewFailedCanvasCopy(failed)).toMatchObject({ card_count: 1, image_count: 0 });
    const recovered = await recoverFailedCanvasCopy(failed, randomUUID(), "Plans copy (recovered)");
    expect((await readCanonicalCanvas(recovered.board_id)).board.title).toBe("Plans copy (recovered)");
    // Recovery comes before the discard, because both work from the same retained copy. The list
    // is empty once it is discarded.
    await discardFailedCanvasCopy(failed);
    expect((await listFailedCanvasCopies("", null)).items).toEqual([]);
  });

  it("keeps a view's camera and previews a note for its card", async () => {
    const api = createCanvasApi();
    const { board_id: id } = await api.create("Camera", null);
    // A board whose camera was never saved answers null, not a default position.
    expect(await api.loadCamera("tab", id)).toBeNull();
    await api.saveCamera("tab", id, { x: 5, y: 6, zoom: 1.5 });
    expect(await api.loadCamera("tab", id)).toEqual({ x: 5, y: 6, zoom: 1.5 });
    const note = await createNote(invoke);
    // The note is opened first, since the edit is made on that opened document.
    await editNote(invoke, note, await openNote(invoke, note), (text) => text.insert(0, "Note words"));
    expect(await api.readNotePreview(note)).toBe("Note words");
  });
});
