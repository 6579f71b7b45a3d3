/*
 * Runs drawing sessions against a real host and checks what they show, what they write into the
 * note's shared Yjs document and what the host keeps. A test opens a drawing, applies strokes to
 * it and flushes them to the host, where a second collaboration session on the same note picks
 * them up by polling. Changes made by that second session come back the same way, so checks across
 * the two sides are repeated until they hold. The sessions opened through the helpers are
 * collected in one list and disposed of after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import sharp from "sharp";
import * as Y from "yjs";
import { CollaborationSession } from "../pages/core/collab/collaborationSession.ts";
import { acquireSession } from "../pages/core/collab/sessionRegistry.ts";
import { setDesktopBridge } from "../pages/core/bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import { NoteDrawingSession } from "../pages/notes/drawing/noteDrawingSession.ts";
import { drawingBlock } from "../pages/notes/drawing/drawingBlocks.ts";
import { encodeDrawingStroke, type DrawingStroke } from "../contracts/drawingStroke.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { commitDocumentAction, createNote, hostInvoker, seedReadable } from "./testing/hostDocuments.ts";
import { randomUUID } from "node:crypto";

// A note's drawing edited through its collaboration session on the real host,
// beside a second window's session on the same note.

const real = realHostPerTest();
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
const owned: { dispose(): void }[] = [];

afterEach(() => {
  // splice empties the list and hands over its former entries in one go, so the next test starts
  // with nothing owned even if a dispose throws.
  for (const item of owned.splice(0)) item.dispose();
});

/**
 * Builds a bridge from the host and generation of this moment and also installs it as the current
 * desktop bridge. A session opened after a host restart has to come through here again to get the
 * new values.
 */
const transport = () => {
  const bridge = hostBridge(real.host, real.generation) as unknown as GenerationBoundTransport;
  setDesktopBridge(bridge);
  return bridge;
};

async function drawingOn(noteId: string, drawingId: string | null = null, insertAt: number | null = null) {
  const session = await NoteDrawingSession.open(noteId, drawingId, real.generation, transport(), insertAt);
  // Reached when the open succeeded. An open that rejects gives the caller its error and leaves
  // nothing in the list to dispose of.
  owned.push(session);
  return session;
}

async function collaborator(noteId: string) {
  // Constructed directly instead of acquired from the registry, so it has a document of its own
  // and can play the second window. It is listed for closing before the wait, so a session that
  // never becomes ready is still closed.
  const session = new CollaborationSession(noteId, transport());
  owned.push({ dispose: () => session.finishLocalClose() });
  await session.ready;
  return session;
}

/**
 * A vertical line from y 0.1 to 0.9. Coordinates are fractions of the canvas, so x 0.5 runs down
 * its middle.
 */
const line = (strokeId: string, x = 0.1): DrawingStroke => ({
  strokeId,
  kind: "line",
  pattern: "solid",
  color: "#2563eb",
  width: 4,
  points: [
    { x, y: 0.1, pressure: null },
    { x, y: 0.9, pressure: null },
  ],
});
/** The note's session in this page, the one the drawing is bound to. */
async function acquireSessionOf(noteId: string) {
  const handle = acquireSession(real.generation, noteId, transport());
  // Released at once, so the caller gets a session it does not hold itself. The test using this
  // has a drawing open on the same note meanwhile.
  handle.release();
  return handle.session;
}

/** The Markdown of the note's session in this page, the one the drawing writes into, read after the host's latest. */
async function localMarkdown(noteId: string) {
  const handle = acquireSession(real.generation, noteId, transport());
  try {
    // Fetches the host's latest first, since a change from the other window would otherwise not be
    // in the text yet.
    await handle.session.poll();
    return handle.session.doc.getText("markdown").toString();
  } finally {
    handle.release();
  }
}
const ids = (session: NoteDrawingSession) => session.getSnapshot().drawing.strokes.map((stroke) => stroke.strokeId);

/** Writes straight into another window's copy of the drawing once that copy has arrived. */
async function writeRemote(other: CollaborationSession, drawingId: string, write: (strokes: Y.Map<unknown>, order: Y.Array<string>) => void) {
  await vi.waitFor(async () => {
    await other.poll();
    expect(other.doc.getMap("drawings").get(drawingId)).toBeInstanceOf(Y.Map);
  }, 10_000);
  // A drawing is a map under its id, with the strokes by id in one map and their sequence as a
  // list of ids in another. A visible stroke normally needs an entry in both.
  const drawing = other.doc.getMap("drawings").get(drawingId) as Y.Map<unknown>;
  // One transaction, so the stroke and its place in the order travel together and no reader meets
  // one without the other.
  other.doc.transact(() => write(drawing.get("strokes") as Y.Map<unknown>, drawing.get("order") as Y.Array<string>));
  await other.flush();
}

describe("a note drawing on the real host", () => {
  it("places its block, merges a collaborator's stroke and undoes only its own", async () => {
    const noteId = await createNote(invoke, "Sketches");
    const mine = await drawingOn(noteId, null, 0);
    expect(mine.getSnapshot()).toMatchObject({ readOnly: false, canUndo: false, drawing: { strokes: [] } });
    await mine.flush();
    const other = await collaborator(noteId);
    await vi.waitFor(() => expect(other.doc.getText("markdown").toString()).toBe(`${drawingBlock(noteId, mine.drawingId)}\n`), 10_000);

    mine.apply([], [line("stroke_mine")]);
    // The same strokes before and after are no change and must not leave an undo step. The single
    // undo further down proves it, as canUndo is false right after.
    mine.apply(mine.getSnapshot().drawing.strokes, mine.getSnapshot().drawing.strokes);
    await mine.flush();
    await writeRemote(other, mine.drawingId, (strokes, order) => {
      order.push(["stroke_theirs"]);
      strokes.set("stroke_theirs", encodeDrawingStroke(line("stroke_theirs", 0.5)));
    });
    // The flush is repeated because the other window's stroke reaches this session some time after
    // it was sent.
    await vi.waitFor(async () => {
      await mine.flush();
      expect(ids(mine)).toEqual(["stroke_mine", "stroke_theirs"]);
    }, 10_000);

    expect(mine.getSnapshot().canUndo).toBe(true);
    mine.changeHistory("undo");
    // Undo takes back this session's stroke and leaves the collaborator's, although that one came
    // later.
    expect(ids(mine)).toEqual(["stroke_theirs"]);
    expect(mine.getSnapshot()).toMatchObject({ canUndo: false, canRedo: true });
    mine.changeHistory("redo");
    expect(ids(mine)).toEqual(["stroke_mine", "stroke_theirs"]);
  });

  it("discards a new drawing with every copy of its block and then refuses edits", async () => {
    const noteId = await createNote(invoke);
    const mine = await drawingOn(noteId);
    const block = drawingBlock(noteId, mine.drawingId);
    await mine.flush();
    const other = await collaborator(noteId);
    await vi.waitFor(async () => {
      await other.poll();
      expect(other.doc.getText("markdown").toString()).toBe(`\n\n${block}\n`);
    }, 10_000);
    // A second copy of the block, made by the other window, followed by a space that makes the
    // leftovers countable.
    other.doc.getText("markdown").insert(0, `${block} `);
    await other.flush();
    // Discarding has to wait until this side holds both copies, or the test would not show that
    // the second one is removed too.
    await vi.waitFor(async () => expect(await localMarkdown(noteId)).toBe(`${block} \n\n${block}\n`), 10_000);
    await mine.discardChanges();
    expect(mine.getSnapshot().readOnly).toBe(true);
    // What remains is the space after the inserted copy, the two line breaks before the original
    // block and the one after it.
    expect(await localMarkdown(noteId)).toBe(" \n\n\n");
    expect(() => mine.apply([], [line("stroke_late")])).toThrow("This drawing was deleted or its note was restored. Recover your note to keep editing.");
    await vi.waitFor(async () => {
      await other.poll();
      expect(other.doc.getText("markdown").toString()).toBe(" \n\n\n");
    }, 10_000);
  });

  it("refuses to open a drawing the document lacks, and an existing one cannot be discarded as new", async () => {
    const noteId = await createNote(invoke);
    // A well-formed id that the note does not hold. Opening has to reject instead of starting an
    // empty drawing under that id.
    await expect(drawingOn(noteId, "drw_00000000-0000-4000-8000-000000000000")).rejects.toThrow("Download this drawing before editing it.");
    const first = await drawingOn(noteId);
    await first.flush();
    const again = await drawingOn(noteId, first.drawingId);
    // Whether a drawing is new depends on how the session was opened. This one was given an id, so
    // it refuses even though the session that created the drawing is still open.
    expect(() => again.discardNew()).toThrow("An existing drawing cannot be discarded as new.");
  });

  it("stores a gesture past the point limit as strokes that all decode, undone in one step", async () => {
    const noteId = await createNote(invoke);
    const mine = await drawingOn(noteId);
    // The remainder keeps x between 0 and 0.999 and the division keeps y below 1, so the points
    // stay inside the canvas however many there are.
    const points = Array.from({ length: 12_345 }, (_, index) => ({ x: (index % 1000) / 1000, y: index / 12_345, pressure: null }));
    mine.apply([], [{ ...line("stroke_long"), kind: "freehand", points }]);
    const stored = mine.getSnapshot().drawing.strokes;
    // The second part begins with the last point of the first, so that the line has no gap. One
    // point is therefore stored twice: 10,000 + 2,346 = 12,345 + 1.
    expect(stored.map((stroke) => stroke.points.length)).toEqual([10_000, 2_346]);
    expect(stored[1]!.points[0]).toEqual(stored[0]!.points[9_999]);
    mine.changeHistory("undo");
    expect(ids(mine)).toEqual([]);
  });

  it("writes only what a gesture changed, removed or added, whatever the strokes around it, as one undo step", async () => {
    const noteId = await createNote(invoke);
    const mine = await drawingOn(noteId);
    mine.apply([], [line("stroke_a"), line("stroke_b"), line("stroke_c"), line("stroke_d")]);
    const shown = mine.getSnapshot().drawing.strokes;
    const [a, b, c, d] = shown as [DrawingStroke, DrawingStroke, DrawingStroke, DrawingStroke];
    // An equal copy of a stroke is no change; a wider one is.
    mine.apply(shown, [a, { ...b, width: 9 }, { ...d }, line("stroke_e")]);
    // Stroke b is widened, c is left out, d is passed as an equal copy and e is new, all in one
    // call.
    const after = mine.getSnapshot().drawing.strokes;
    expect(after.map((stroke) => [stroke.strokeId, stroke.width])).toEqual([
      ["stroke_a", 4],
      ["stroke_b", 9],
      ["stroke_d", 4],
      ["stroke_e", 4],
    ]);
    // Checks identity, not equality. Strokes that did not change keep their objects in the
    // snapshot, and d keeps its original even though a copy of it was passed in.
    expect(after[0]).toBe(a);
    expect(after[2]).toBe(d);
    // A single undo has to bring c back, return b to width 4 and remove e.
    mine.changeHistory("undo");
    expect(mine.getSnapshot().drawing.strokes.map((stroke) => [stroke.strokeId, stroke.width])).toEqual(
      [a, b, c, d].map((stroke) => [stroke.strokeId, stroke.width]),
    );
  });

  it("has the host draw the saved drawing from the note's stored document", async () => {
    const noteId = await createNote(invoke);
    const mine = await drawingOn(noteId);
    mine.apply([], [{ ...line("stroke_wide", 0.5), width: 9 }]);
    // The host draws from its stored document, so strokes that have not been flushed would be
    // missing from the picture.
    await mine.flush();
    const answer = (await invoke("client_workspace_drawing_preview", { item_id: noteId, drawing_id: mine.drawingId })) as { bytes: string; mime: string };
    expect(answer.mime).toBe("image/png");
    const { data, info } = await sharp(Buffer.from(answer.bytes, "base64")).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1200, 700]);
    // Pixels lie row by row. For (600, 350) in a picture 1200 wide the offset is 350 * 1200 + 600
    // = 420,600 pixels, times the channels of each. Three bytes are taken, so a fourth channel
    // would not matter.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    expect(at(600, 350)).toEqual([0x25, 0x63, 0xeb]);
    expect(at(100, 350)).toEqual([255, 255, 255]);
    mine.discardNew();
    await mine.flush();
    await expect(invoke("client_workspace_drawing_preview", { item_id: noteId, drawing_id: mine.drawingId })).rejects.toThrow(
      "This drawing is not in the note.",
    );
  });

  it("turns read-only when the note's history is replaced by one without the drawing", async () => {
    const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
    let readableId = "";
    // The readable is seeded through the callback given to the restart. The drawing is opened
    // after that, so its transport is built from the host as it is now.
    await real.restart(() => (readableId = seedReadable(real.paths.runtime, libraryId, "Dune")));
    const slot = (await invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: readableId } })) as {
      data: Record<string, unknown>;
    };
    await commitDocumentAction(invoke, { kind: "ensure_notebook", slot: slot.data, new_note_id: randomUUID(), purpose: "ensure" });
    const noteId = ((await invoke("get_note_page", { readableId })) as { summary: { noteId: string } }).summary.noteId;
    const mine = await drawingOn(noteId);
    mine.apply([], [line("stroke_before")]);
    await mine.flush();
    // The prepare step hands out the operation id and the head it expects, and the regenerate call
    // has to send both back.
    const prepared = (await invoke("prepare_regenerate_note_page", { readableId, noteId })) as Record<string, unknown>;
    await invoke("regenerate_note_page", { readableId, noteId, operationId: prepared.operationId, expectedHead: prepared.expectedHead });
    await vi.waitFor(async () => {
      // The drawing learns of the replaced history through the note's shared session, so that
      // session is polled until the change has come in.
      await (await acquireSessionOf(noteId)).poll();
      expect(mine.getSnapshot().readOnly).toBe(true);
    }, 10_000);
    // Steps recorded against the old history no longer apply, so neither direction may be offered.
    expect(mine.getSnapshot()).toMatchObject({ canUndo: false, canRedo: false });
    expect(() => mine.apply([], [line("stroke_after")])).toThrow("This drawing was deleted or its note was restored. Recover your note to keep editing.");
  });

  it("shows a stroke that does not decode and writes nothing over it", async () => {
    const noteId = await createNote(invoke);
    const mine = await drawingOn(noteId);
    await mine.flush();
    const other = await collaborator(noteId);
    // Puts raw bytes in the map without going through the encoder, and adds no entry to the order
    // list. The drawing still has to notice them.
    await writeRemote(other, mine.drawingId, (strokes) => strokes.set("stroke_bad", Uint8Array.from([2, 0, 0, 0, 0, 0, 1, 0, 0])));
    await vi.waitFor(async () => {
      await mine.flush();
      expect(mine.getSnapshot()).toMatchObject({ error: "Unsupported drawing stroke", readOnly: true });
    }, 10_000);
    // The refusal itself matters here, not its wording, so an error with another message passes as
    // well.
    expect(() => mine.apply([], [line("stroke_new")])).toThrow();
  });
});
