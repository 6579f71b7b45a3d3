/*
 * Runs the highlight edits through the real command functions against a host that answers nothing
 * by itself. Each harness holds its own annotation list, notices and abort signal, and the edits
 * change that list through `update`. A test starts an edit, takes the held call with `next`,
 * checks the list as it stands before the answer, then resolves or rejects the call and checks how
 * the list settles. Holding the calls is what lets a test answer them out of order or after an
 * abort.
 */
import { describe, expect, it } from "vitest";
import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfAnnotationRecord, PdfHighlightRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { pdfHighlightCommands } from "./highlightCommands.ts";
import { createHighlightEdits, HIGHLIGHT_MESSAGES } from "./highlightEdits.ts";

const FINGERPRINT = "pdf-sha256:" + "c".repeat(64);
/**
 * The digest is set by default, so a create goes straight to the host. Passing null makes it ask
 * for anchor evidence first.
 */
const snapshot = (text: string, digest: string | null = "sha256:" + "d".repeat(64)): PdfSelectionSnapshot => ({
  start: { pageIndex: 2, charOffset: 4 },
  end: { pageIndex: 2, charOffset: 9 },
  selectedText: text,
  quoteContext: { prefix: "a ", suffix: " b" },
  rects: [{ pageIndex: 2, x: 0.1, y: 0.2, width: 0.3, height: 0.02 }],
  pageTextDigest: digest,
});

/**
 * Serves both as a starting record and as the host's answer. The cast lets tests pass any colour
 * as a plain string.
 */
const saved = (id: string, color = "yellow", noteText: string | null = null): PdfHighlightRecord => ({
  type: "highlight",
  annotationId: id,
  readableId: "r",
  status: { kind: "active" },
  createdAt: "t0",
  updatedAt: "t0",
  noteText,
  style: { kind: "pdf_highlight_style_v1", color: color as "yellow" },
  anchor: {
    kind: "pdf_text_anchor_v1",
    documentFingerprint: FINGERPRINT,
    pageRange: { startPageIndex: 2, endPageIndex: 2 },
    start: { pageIndex: 2, charOffset: 4 },
    end: { pageIndex: 2, charOffset: 9 },
    selectedText: "quote",
    quoteContext: { prefix: null, suffix: null },
    rects: [],
    pageTextDigest: null,
  },
});

/**
 * One call in flight, with the two functions that settle its promise.
 */
interface Pending {
  command: string;
  args: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A host that holds every call until the test answers it. */
function heldHost() {
  const pending: Pending[] = [];
  // The promise executor runs synchronously, so a call is in `pending` as soon as invoke returns.
  // This is why an empty `pending` after an awaited edit proves that nothing was sent.
  const invoke = ((command: string, args: Record<string, unknown>) =>
    new Promise((resolve, reject) => pending.push({ command, args, resolve, reject }))) as unknown as TypedInvoke;
  // Waits for a call of this command and takes the oldest one out, so asking twice for the same
  // command gives the first call and then the second. If none arrives, the poll fails the test.
  const next = async (command: string) => {
    await expect.poll(() => pending.some((call) => call.command === command)).toBe(true);
    return pending.splice(
      pending.findIndex((call) => call.command === command),
      1,
    )[0]!;
  };
  return { invoke, pending, next };
}

function harness(initial: PdfAnnotationRecord[] = []) {
  const host = heldHost();
  // Replaced by each update, so the harness hands out `ids` and `list` as functions that read the
  // current value.
  let list: readonly PdfAnnotationRecord[] = initial;
  const notices: string[] = [];
  const evidence: PdfSelectionSnapshot[] = [];
  const scope = new AbortController();
  const edits = createHighlightEdits({
    readableId: "r",
    documentFingerprint: FINGERPRINT,
    commands: pdfHighlightCommands(host.invoke),
    annotations: () => list,
    update: (edit) => (list = edit(list)),
    // Records each request and answers with a digest unlike the default one, so a test can tell
    // where the sent digest came from.
    withAnchorEvidence: async (asked) => {
      evidence.push(asked);
      return { ...asked, pageTextDigest: "fnv1a32:0badf00d" };
    },
    notify: (message) => notices.push(message),
    log: () => {},
    signal: scope.signal,
    // A fixed clock makes the timestamp inside the optimistic id predictable.
    now: () => "2026-12-28T22:00:00.000Z",
  });
  return { host, edits, notices, evidence, scope, ids: () => list.map((item) => item.annotationId), list: () => list };
}

describe("creating a highlight", () => {
  it("shows it at once and takes the host's record in its place", async () => {
    const { host, edits, ids, list } = harness([saved("first")]);
    const done = edits.createHighlight(snapshot("quote"), "green");
    const call = await host.next("create_reader_pdf_highlight");
    // Checked while the call is still held, so this is the optimistic record. Its random suffix
    // may have fewer than six characters, hence the loose pattern.
    expect(ids()).toEqual(["first", expect.stringMatching(/^optimistic-highlight:2026-12-28T22:00:00.000Z:[0-9a-z]{0,6}$/)]);
    expect(call.args).toMatchObject({ readableId: "r", style: { kind: "pdf_highlight_style_v1", color: "green" }, timestamp: "2026-12-28T22:00:00.000Z" });
    expect(call.args.anchor).toMatchObject({ page_range: { start_page_index: 2, end_page_index: 2 }, quote_context: { prefix: "a ", suffix: " b" } });
    call.resolve(saved("created", "green"));
    await done;
    // The created record takes the optimistic one's place; had it been appended instead, the
    // temporary id would still be listed.
    expect(ids()).toEqual(["first", "created"]);
    expect(list()[1]).toMatchObject({ style: { color: "green" } });
  });

  // The last two columns are the ids left in the list and the notices shown. After an abort the
  // optimistic record stays and no message appears, because the late answer is ignored.
  it.each([
    ["the host refuses", "refuse", [], [HIGHLIGHT_MESSAGES.create]],
    ["the answer comes after the document changed", "abort", ["optimistic"], []],
  ] as const)("when %s", async (_name, outcome, left, notices) => {
    const h = harness();
    const done = h.edits.createHighlight(snapshot("quote"), "yellow");
    const call = await h.host.next("create_reader_pdf_highlight");
    if (outcome === "abort") {
      // The abort comes before the answer, so the edit wakes up to find its viewer gone. The call
      // is still resolved, or `done` would never finish.
      h.scope.abort();
      call.resolve(saved("created"));
    } else call.reject(new Error("database locked"));
    await done;
    expect(h.ids().map((id) => (id.startsWith("optimistic-") ? "optimistic" : id))).toEqual(left);
    expect(h.notices).toEqual(notices);
  });

  it("sends nothing for a blank selection, and asks for the page digest when the selection lacks it", async () => {
    const blank = harness();
    await blank.edits.createHighlight(snapshot("   "), "yellow");
    expect(blank.host.pending).toHaveLength(0);
    const h = harness();
    // Not awaited: the create call is left unanswered here, so this promise never settles.
    void h.edits.createHighlight(snapshot("quote", null), "yellow");
    const call = await h.host.next("create_reader_pdf_highlight");
    expect(h.evidence).toHaveLength(1);
    expect((call.args.anchor as { page_text_digest: string }).page_text_digest).toBe("fnv1a32:0badf00d");
  });
});

describe("editing a highlight", () => {
  // Blank text trims to null, which equals the stored note, so it counts as unchanged. The unknown
  // id also ends in false, not in an error.
  it("sends no recolour to the same colour and no unchanged or blank-to-null note", async () => {
    const { host, edits } = harness([saved("h", "yellow", null)]);
    expect(await edits.recolorHighlight("h", "yellow")).toBe(false);
    expect(await edits.saveHighlightNote("h", "   ")).toBe(false);
    expect(await edits.recolorHighlight("missing", "green")).toBe(false);
    expect(host.pending).toHaveLength(0);
  });

  it("applies only the newer of two quick recolours, whatever order the answers come in", async () => {
    const { host, edits, list, notices } = harness([saved("h", "yellow")]);
    void edits.recolorHighlight("h", "green");
    const first = await host.next("update_reader_pdf_highlight_style");
    void edits.recolorHighlight("h", "pink");
    // The first call was taken out of `pending` already, so this is the second recolour.
    const second = await host.next("update_reader_pdf_highlight_style");
    second.resolve(saved("h", "pink"));
    await expect.poll(() => (list()[0] as PdfHighlightRecord).style.color).toBe("pink");
    // The older edit fails last. Its number is outdated, so it must neither bring yellow back nor
    // show a message.
    first.reject(new Error("late"));
    // The rejection has queued the edit's continuation ahead of this one, so its catch block has
    // run by the next line.
    await Promise.resolve();
    expect((list()[0] as PdfHighlightRecord).style.color).toBe("pink");
    expect(notices).toEqual([]);
  });

  it.each([
    ["recolour", (e: ReturnType<typeof harness>["edits"]) => e.recolorHighlight("h", "cyan"), "update_reader_pdf_highlight_style", HIGHLIGHT_MESSAGES.recolor],
    ["note", (e: ReturnType<typeof harness>["edits"]) => e.saveHighlightNote("h", "  new note "), "update_reader_pdf_highlight_note", HIGHLIGHT_MESSAGES.note],
  ])("puts the record back when a %s fails", async (_name, act, command, message) => {
    const h = harness([saved("h", "yellow", "old")]);
    const before = h.list()[0];
    const done = act(h.edits);
    const call = await h.host.next(command);
    // `toBe` compares identity: the list now shows a changed copy, and after the failure it must
    // hold the very same old object again, with its old `updatedAt`.
    expect(h.list()[0]).not.toBe(before);
    if (command === "update_reader_pdf_highlight_note") expect(call.args.noteText).toBe("new note");
    call.reject(new Error("offline"));
    await done;
    expect(h.list()[0]).toBe(before);
    expect(h.notices).toEqual([message]);
  });

  // A refusal and a thrown error must end alike. The record sits between two others so that the
  // test also proves it returns to its old place, not to the end.
  it.each([
    ["the host deletes it", { changed: true }, ["a", "c"], []],
    ["the host reports no change", { changed: false }, ["a", "h", "c"], [HIGHLIGHT_MESSAGES.delete]],
    ["the delete fails", new Error("offline"), ["a", "h", "c"], [HIGHLIGHT_MESSAGES.delete]],
  ])("deletes at once and settles when %s", async (_name, answer, left, notices) => {
    const h = harness([saved("a"), saved("h"), saved("c")]);
    const done = h.edits.deleteHighlight("h");
    const call = await h.host.next("delete_reader_pdf_annotation");
    expect(h.ids()).toEqual(["a", "c"]);
    if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
    await done;
    expect(h.ids()).toEqual(left);
    expect(h.notices).toEqual(notices);
  });
});
