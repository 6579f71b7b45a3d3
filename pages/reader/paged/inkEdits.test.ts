/*
 * Runs the ink edits against a real save queue and a scripted host, so drawing, erasing, undo and
 * redo are checked together with the way the queue holds and sends strokes. The ink tests build a
 * fresh harness, where edits change an in-memory list, a flush pushes queued strokes to the host,
 * and the host's answers come back through the queue to the list and the history. Flags on the
 * script choose whether saves wait or fail and whether deletes succeed, and must be set before the
 * call they affect. The last cases check the wording of the pending drawings line.
 */
import { describe, expect, it, vi } from "vitest";
import type { PdfAnnotationRecord, PdfInkRecord } from "../../../contracts/readerResults.ts";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import { INK_STROKE_POINTS_MAX } from "../../../contracts/readerMarks.ts";
import { createInkSaveQueue, STROKE_TOO_LONG_MESSAGE } from "../locations/inkSaveQueue.ts";
import { DEFAULT_PDF_INK_STYLE } from "../locations/inkStyle.ts";
import { createInkEdits, INK_MESSAGES } from "./inkEdits.ts";
import { pendingDrawingsText } from "./inkPendingStatus.tsx";

// A host that numbers ids, saves strokes as the script says, and holds a save
// while `holdSaves` is set, so a test can act while one is in flight.
function scriptedHost() {
  // One counter serves all id requests of a harness, so ids run id-1, id-2 and so on, and expected
  // ids depend on how many were asked for before.
  let next = 0;
  const calls: string[] = [];
  // Holds the number of strokes per create call. It is filled before the hold and the failure, so
  // failed sends count too.
  const sentStrokes: number[] = [];
  const script = { failSaves: false, deleteAnswer: true, holdSaves: false };
  let releaseSave: (() => void) | null = null;
  const invoke = typedInvoke(async (command, args) => {
    calls.push(command);
    if (command === "client_workspace_new_ids") return Array.from({ length: args.limit as number }, () => `id-${++next}`);
    if (command === "create_reader_pdf_ink_strokes") {
      sentStrokes.push((args.strokes as unknown[]).length);
      // The resolver is stored in the same synchronous run that recorded the call, so a test that
      // sees the create command in calls can release it. The failure flag is read only after the
      // release.
      if (script.holdSaves) await new Promise<void>((resolve) => (releaseSave = resolve));
      if (script.failSaves) throw new Error("disk full");
      const ids = args.strokes as { annotationId: string; anchor: { page_index: number }; points: unknown[] }[];
      // The answer keeps the ids and page indexes that were sent, in the same order. The request
      // spells the page as page_index while the record uses pageIndex.
      return ids.map((stroke) => ({ ...savedInk(stroke.annotationId, stroke.anchor.page_index) }));
    }
    if (command === "delete_reader_pdf_annotation") return { changed: script.deleteAnswer };
    throw new Error(`unexpected ${command}`);
  });
  // The release function looks up the resolver when called, and does nothing if no save has been
  // held yet.
  return { transport: { invoke }, calls, sentStrokes, script, release: () => releaseSave?.() };
}

const savedInk = (annotationId: string, pageIndex: number): PdfInkRecord => ({
  type: "ink",
  annotationId,
  readableId: "r",
  status: { kind: "active" },
  createdAt: "t",
  updatedAt: "t",
  style: DEFAULT_PDF_INK_STYLE,
  points: [{ x: 0.1, y: 0.1, pressure: null }],
  anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:f", pageIndex, bounds: { pageIndex, x: 0.1, y: 0.1, width: 0, height: 0 } },
});

function harness() {
  const host = scriptedHost();
  const queue = createInkSaveQueue<PdfInkRecord>({ currentTransport: () => host.transport });
  // Edits replace this array rather than change it, so it is read through functions; a copy of the
  // reference taken early would go stale.
  let list: readonly PdfAnnotationRecord[] = [];
  const notices: string[] = [];
  const ink = createInkEdits({
    readableId: "r",
    documentFingerprint: "pdf-sha256:f",
    viewerKey: "v",
    queue,
    transport: host.transport,
    annotations: () => list,
    update: (edit) => (list = edit(list)),
    // A false answer here makes the ink edits treat the erase as failed, without any exception.
    deleteAnnotation: async (id) => (await host.transport.invoke("delete_reader_pdf_annotation", { annotationId: id })).changed,
    notify: (message) => notices.push(message),
    log: () => {},
    signal: new AbortController().signal,
  });
  // Optimistic ids differ from run to run, so they are folded to one word; saved ids such as id-2
  // pass through unchanged.
  const ids = () => list.map((item) => item.annotationId.replace(/^optimistic-ink:.*$/, "optimistic"));
  // The non-null assertion holds because a single point is neither empty nor too long, the two
  // cases in which finishStroke returns null.
  const draw = () => ink.finishStroke(0, [{ x: 0.1, y: 0.1, pressure: null }], DEFAULT_PDF_INK_STYLE)!;
  // Waits for the sends to settle either way, so a scripted save failure shows up in notices and
  // counts instead of rejecting the test.
  const flush = () => Promise.allSettled(queue.flushQueuedInk("r", host.transport));
  return { host, queue, ink, notices, ids, draw, flush, list: () => list };
}

describe("ink drawing", () => {
  it("shows a stroke at once and takes its saved record once the queue saves it", async () => {
    const h = harness();
    h.draw();
    expect(h.ids()).toEqual(["optimistic"]);
    await h.flush();
    // The stroke gets id-2 because the save also takes an operation id from the same numbering.
    // The history entry must follow to id-2 as well, or undo would look for a record that has left
    // the list.
    expect(h.ids()).toEqual(["id-2"]);
    expect(h.ink.history().undo[0]!.annotation.annotationId).toBe("id-2");
  });

  it("keeps a stroke whose save failed drawn, and says so", async () => {
    const h = harness();
    h.host.script.failSaves = true;
    h.draw();
    await h.flush();
    expect(h.ids()).toEqual(["optimistic"]);
    expect(h.notices).toEqual([INK_MESSAGES.save]);
    expect(h.queue.pendingInkStrokeCount("r", h.host.transport)).toBe(1);
  });

  it("does not keep a stroke too long for any save: it says why, and nothing is sent or left to undo", async () => {
    const h = harness();
    // One point over the limit is enough for refusal; the modulo keeps x between 0 and 0.99.
    const points = Array.from({ length: INK_STROKE_POINTS_MAX + 1 }, (_, i) => ({ x: (i % 100) / 100, y: 0.5, pressure: null }));
    expect(h.ink.finishStroke(0, points, DEFAULT_PDF_INK_STYLE)).toBeNull();
    await h.flush();
    // The empty call list shows that not even ids were requested.
    expect([h.ids(), h.notices, h.host.calls, h.ink.history().undo]).toEqual([[], [STROKE_TOO_LONG_MESSAGE], [], []]);
  });
});

describe("erasing ink", () => {
  it("withdraws a stroke still queued without a host call, and undo brings it back", async () => {
    const h = harness();
    const record = h.draw();
    await h.ink.erase(record.annotationId);
    expect(h.ids()).toEqual([]);
    expect(h.host.calls).toEqual([]);
    // Undoing an erase draws the stroke again as a new optimistic record, and the entry moves to
    // redo still marked as an erase, so redo would erase it again.
    await h.ink.undo();
    expect(h.ids()).toEqual(["optimistic"]);
    expect(h.ink.history().redo.map((entry) => entry.action)).toEqual(["erase"]);
  });

  it("deletes the created record of a stroke erased while its save ran, and never shows it again", async () => {
    const h = harness();
    h.host.script.holdSaves = true;
    const record = h.draw();
    const saving = h.flush();
    // Erasing before the create call has gone out would withdraw the queued stroke instead, and
    // releasing that early would have nothing to resolve.
    await vi.waitFor(() => expect(h.host.calls).toContain("create_reader_pdf_ink_strokes"));
    // Not awaited here, because the erase waits for the held save; awaiting it before the release
    // would hang the test.
    const erased = h.ink.erase(record.annotationId);
    h.host.release();
    await Promise.all([saving, erased]);
    expect(h.ids()).toEqual([]);
    expect(h.host.calls.at(-1)).toBe("delete_reader_pdf_annotation");
    // The erase took the optimistic record, yet both entries name id-2, since the delete is made
    // with the saved record and the stroke's entries share a key.
    expect(h.ink.history().undo.map((entry) => [entry.action, entry.annotation.annotationId])).toEqual([
      ["draw", "id-2"],
      ["erase", "id-2"],
    ]);
  });

  it("withdraws a stroke whose save failed, so the close-time flush never creates it", async () => {
    const h = harness();
    h.host.script.failSaves = true;
    h.draw();
    const erasedStroke = h.draw();
    await h.flush();
    // A failed save leaves both strokes in the queue, so the erase that follows meets a stroke
    // that is waiting again but has already been sent once.
    expect(h.queue.pendingInkStrokeCount("r", h.host.transport)).toBe(2);
    await h.ink.erase(erasedStroke.annotationId);
    // The failed send carried an id for the stroke; it is deleted in case the host kept it.
    expect(h.host.calls.filter((call) => call === "delete_reader_pdf_annotation")).toHaveLength(1);
    h.host.script.failSaves = false;
    await h.queue.flushAllInk();
    // The retry sends the stroke that stayed, alone, and nothing brings the erased one back.
    expect(h.host.sentStrokes.at(-1)).toBe(1);
    expect(h.queue.pendingInkStrokeCount("r", h.host.transport)).toBe(0);
    expect(h.ids()).toHaveLength(1);
    expect(h.ids()[0]).not.toBe("optimistic");
    // The erase adds an entry and leaves the draw entry of the same stroke in place. The first
    // entry belongs to the surviving stroke and takes its saved id from the retry.
    expect(h.ink.history().undo.map((entry) => entry.action)).toEqual(["draw", "draw", "erase"]);
    expect(h.ink.history().undo[0]!.annotation.annotationId).toBe(h.ids()[0]);
  });

  it("puts a stroke the host would not delete back at its place", async () => {
    const h = harness();
    h.draw();
    h.draw();
    h.draw();
    await h.flush();
    h.host.script.deleteAnswer = false;
    const before = h.ids();
    // The middle of three strokes is used so that a record put back at either end would fail the
    // comparison.
    await h.ink.erase(h.list()[1]!.annotationId);
    expect(h.ids()).toEqual(before);
    expect(h.notices).toEqual([INK_MESSAGES.erase]);
  });
});

describe("ink history", () => {
  it("undoes a drawing onto the redo stack, redoes it, and a new drawing empties redo", async () => {
    const h = harness();
    h.draw();
    await h.flush();
    await h.ink.undo();
    expect(h.ids()).toEqual([]);
    expect(h.ink.history().redo).toHaveLength(1);
    await h.ink.redo();
    // The redone stroke is a new record not yet flushed, hence optimistic again; the undo after it
    // withdraws that record from the queue.
    expect(h.ids()).toEqual(["optimistic"]);
    await h.ink.undo();
    h.draw();
    expect(h.ink.history().redo).toEqual([]);
    // With redo emptied by the new drawing, this call changes nothing, and the undo stack keeps
    // just that one entry.
    await h.ink.redo();
    expect(h.ink.history().undo).toHaveLength(1);
  });

  it("does nothing with empty stacks", async () => {
    const h = harness();
    await h.ink.undo();
    await h.ink.redo();
    expect(h.host.calls).toEqual([]);
    expect(h.ink.history()).toEqual({ undo: [], redo: [] });
  });
});

// The two counts cover the singular and the plural wording.
it.each([
  [1, "1 drawing waiting for a local save."],
  [2, "2 drawings waiting for a local save."],
])("tells of %s unsaved drawings", (count, text) => expect(pendingDrawingsText(count)).toBe(text));
