/*
 * Drives the canvas page's host-facing functions against a scripted host, with no real transport.
 * A test lays down answers by command name, calls the function, then checks both its result and
 * the commands and arguments that were sent. Retry cases rely on answers being taken in order: a
 * first answer fails, a later one succeeds, and the requests sent are compared. Installing a
 * script replaces the current transport, so the tests about replaced workspaces do it, or end the
 * generation, in the middle of a scenario.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { WORKSPACE_CHANGED_MESSAGE } from "../../core/bridge/currentBridge.ts";
import { bytesToBase64 } from "../../core/collab/sharedDocument.ts";
import { refusal, scriptCollaboration, type Script } from "../../core/collab/testing/scriptedCollaboration.ts";
import { card, nativeCanvas, sharedBoard } from "../testing/canvasFixtures.ts";
import {
  CanvasCopyFailed,
  duplicateCanonicalCanvas,
  queryCanonicalCanvas,
  readCanonicalCanvas,
  recoverFailedCanvasCopy,
  recoverOwnedCanonicalCanvas,
  renameCanonicalCanvas,
} from "./canonicalCanvas.ts";
import { createCanvasApi } from "./canvasApi.ts";

/**
 * The body context of the board under test. Its document_id and document_kind are what reads and
 * copies compare, so a test changes one of them to provoke a refusal.
 */
const CONTEXT = {
  workspace_id: "library-1",
  data_epoch: "1",
  document_id: "board",
  document_kind: "canvas",
  principal_id: "owner",
  lifecycle_generation: "1",
  history: { epoch: "1", lineage: "l" },
};
/**
 * A copy basis taken from the board's own context, so it is accepted for "board" and refused for
 * any other board id.
 */
const BASIS = { source: CONTEXT, source_version: "4" };
/**
 * Wraps a native record the way the host answers a document view; the code under test unwraps
 * data, and a test passes extra to override single fields of the record.
 */
const feature = (extra: Record<string, unknown> = {}) => ({ data: nativeCanvas(extra), view_revision: "1", resource_generation: "g" });
/**
 * Encodes a whole Yjs document as one base64 update, the form in which collaboration_open returns
 * saved content.
 */
const snapshotOf = (doc: Y.Doc) => bytesToBase64(Y.encodeStateAsUpdate(doc));

/** A scripted host: answers by command, each answer a value, an error, or a list taken in order. */
function host(answers: Record<string, unknown>) {
  // Each list is copied because answers are shifted off it. The tools command is the exception:
  // its answer may itself be a list, so it is wrapped as one answer instead of being read as a
  // sequence.
  const queues = new Map(
    Object.entries(answers).map(([command, answer]) => [
      command,
      Array.isArray(answer) && command !== "client_workspace_canvas_tools" ? [...answer] : [answer],
    ]),
  );
  const script: Script = (command) => {
    const queue = queues.get(command);
    if (!queue) return undefined;
    // The last answer is never taken off, so it repeats: with [error, COPY] the first call fails
    // and the second and every later one get COPY.
    return queue.length > 1 ? queue.shift() : queue[0];
  };
  return scriptCollaboration(script);
}

describe("the canvas directory and board reads", () => {
  it.each<[string, [number, "title" | "updated"], { limit: number; descending: boolean }]>([
    ["a limit of 0 as 1", [0, "updated"], { limit: 1, descending: true }],
    ["a limit of 500 as 50", [500, "updated"], { limit: 50, descending: true }],
    ["a title sort ascending", [20, "title"], { limit: 20, descending: false }],
  ])("asks for %s", async (_name, [limit, sort], expected) => {
    // The scripted cursor "c" must come back as next, which shows that paging is passed through
    // and not worked out on the page.
    const script = host({ client_workspace_directory: { readiness: "ready", data: { items: [{ value: nativeCanvas() }], next: "c" } } });
    const page = await queryCanonicalCanvas("plan", false, null, limit, sort);
    expect(page).toMatchObject({ boards: [{ id: "board", revision: 3 }], next: "c" });
    // The whole query is compared, because limit and descending are both derived: 0 truncates to 0
    // and falls back to 1, 500 is cut to 50, and only the "updated" sort descends.
    expect(script.commands("client_workspace_directory")[0]!.args.query).toEqual({
      filter: { kind: "canvases", text: "plan", trashed: false },
      sort,
      after: null,
      ...expected,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "syncing",
      { client_workspace_directory: { readiness: "syncing", data: { items: [], next: null } } },
      "Canvases are still syncing. Retry when the workspace is ready.",
    ],
    [
      "a note among the boards",
      { client_workspace_directory: { readiness: "ready", data: { items: [{ value: { kind: "note" } }], next: null } } },
      "This document is no longer a Canvas.",
    ],
  ])("fails a directory page that is %s", async (_name, answers, message) => {
    // The bridge handle is not needed here: scripting the host is enough to make it the one the
    // query uses.
    host(answers);
    await expect(queryCanonicalCanvas()).rejects.toThrow(message);
  });

  it("reads a board's saved content with an open that no session follows", async () => {
    const script = host({
      client_workspace_feature: feature(),
      collaboration_open: { initialized: true, snapshot: snapshotOf(sharedBoard({ cards: [card("a")] })), context: CONTEXT },
    });
    // The read takes two answers in turn, first the board's record for the summary, then the
    // opened snapshot for the cards.
    const document = await readCanonicalCanvas("board");
    expect(document.cards.map((entry) => entry.id)).toEqual(["a"]);
    expect(document.board.card_count).toBe(1);
    // The exact arguments matter: only the item id is sent, with nothing that would tie the open
    // to a session.
    expect(script.commands("collaboration_open").map((sent) => sent.args)).toEqual([{ itemId: "board" }]);
  });

  // The trashed case fails on the record alone, so it scripts no open. The other two pass the
  // record check and fail on the opened answer: one has a string snapshot but no context, the
  // other a context of another document kind.
  it.each<[string, Record<string, unknown>, string]>([
    ["trashed", { client_workspace_feature: feature({ lifecycle: "trashed" }) }, "This Canvas is no longer available."],
    [
      "answered without a context, snapshot or not",
      { client_workspace_feature: feature(), collaboration_open: { initialized: true, snapshot: snapshotOf(new Y.Doc()) } },
      "Download this Canvas before opening it.",
    ],
    [
      "answered as a note",
      { client_workspace_feature: feature(), collaboration_open: { initialized: true, snapshot: "", context: { ...CONTEXT, document_kind: "note" } } },
      "Download this Canvas before opening it.",
    ],
  ])("refuses a board %s", async (_name, answers, message) => {
    host(answers);
    await expect(readCanonicalCanvas("board")).rejects.toThrow(message);
  });

  it("drops an answer that arrives after the workspace changed", async () => {
    // A valid record is scripted on purpose, so the rejection can only come from the workspace
    // check and not from a lacking answer.
    const script = host({ client_workspace_feature: feature() });
    script.endGeneration();
    await expect(readCanonicalCanvas("board")).rejects.toThrow(WORKSPACE_CHANGED_MESSAGE);
  });
});

describe("copies of a board", () => {
  const COPY = { destination_id: "copy-board", metadata_operation_id: "op-1" };

  // Traces one key through four calls. The first fails on the network and keeps its request; the
  // second has another title and is refused locally; the third gets COPY but fails to read the new
  // board; the fourth sends no copy and only reads.
  it("resends the same request and time after a network failure, and only reads the new board once the host answered", async () => {
    const script = host({
      client_workspace_canvas_copy: [new Error("network is unreachable"), COPY],
      client_workspace_feature: [new Error("read failed"), feature({ id: "copy-board", title: "Board copy" })],
    });
    // One closure serves each attempt, so title, board, basis and key are identical and count as
    // the same intent.
    const copy = () => duplicateCanonicalCanvas("Board copy", "board", BASIS, "key-1");
    await expect(copy()).rejects.toThrow("network is unreachable");
    await expect(duplicateCanonicalCanvas("Other title", "board", BASIS, "key-1")).rejects.toThrow(
      "Retry the original Canvas copy before changing its request.",
    );
    await expect(copy()).rejects.toThrow("read failed");
    const receipt = await copy();
    expect(receipt).toMatchObject({ board_id: "copy-board", request_id: "op-1" });
    const sent = script.commands("client_workspace_canvas_copy").map((entry) => entry.args);
    // Three attempts with the original title made two sends, since the last found the host's
    // answer already kept.
    expect(sent).toHaveLength(2);
    // The arguments include the time as well as the request, so this also proves that the time is
    // not taken afresh on a retry.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]!.request).toEqual({ request_key: "key-1", ...BASIS, title: "Board copy" });
  });

  it("refuses a basis of another board before sending anything", async () => {
    const script = host({});
    await expect(duplicateCanonicalCanvas("Copy", "other", BASIS, "key")).rejects.toThrow("Reopen this Canvas before copying its saved content.");
    // The basis names "board" while "other" was asked for, and the mismatch is found before any
    // command goes out.
    expect(script.sent).toEqual([]);
  });

  // The same refusal gives two different errors, depending on whether the host holds a failure
  // record for the key: the record turns it into a CanvasCopyFailed, while null lets the host's
  // own error through.
  it.each<[string, unknown, string]>([
    [
      "a retained failure record",
      { request_key: "key-2", title: "Board copy" },
      "This Canvas copy could not be created. Its snapshot is retained on this device for recovery.",
    ],
    ["no failure record", null, "The host refused"],
  ])("fails a refused copy with %s and frees its key", async (_name, record, message) => {
    const script = host({
      client_workspace_canvas_copy: refusal("workspace_operation_rejected", "The host refused"),
      client_workspace_canvas_copy_failure: record,
    });
    // The rejection is caught as a value so that its several fields can be checked below; a copy
    // that succeeded would leave a receipt here and fail the message check.
    const failure = await duplicateCanonicalCanvas("Board copy", "board", BASIS, "key-2").catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    if (record) expect(failure).toMatchObject({ name: "CanvasCopyFailed", code: "workspace_operation_rejected", copy: record, transport: script.bridge });
    // Freed: the same key may carry another copy now.
    await duplicateCanonicalCanvas("Another title", "board", BASIS, "key-2").catch(() => undefined);
    // Two sends prove the key was freed: had the entry stayed, the other title would have been
    // refused locally and the count would be one.
    expect(script.commands("client_workspace_canvas_copy")).toHaveLength(2);
  });

  it("recovers a failed copy on the transport it was read on, under a new key", async () => {
    // Only the recovery command is scripted, not the ordinary copy command, although both run
    // through the same request registry.
    const script = host({ client_workspace_recover_canvas_copy: COPY, client_workspace_feature: feature({ id: "copy-board" }) });
    // The failure is built by hand with the script's bridge as its transport, since recovery sends
    // on the transport carried by the failure.
    const failed = new CanvasCopyFailed({ request_key: "failed-key", title: "Board copy", source_id: "board", reason: "r", recorded_at: "t" }, script.bridge);
    expect(await recoverFailedCanvasCopy(failed, "new-key", "Board copy (recovered)")).toMatchObject({ board_id: "copy-board" });
    expect(script.commands("client_workspace_recover_canvas_copy")[0]!.args.request).toEqual({
      request_key: "new-key",
      recovery_key: "failed-key",
      title: "Board copy (recovered)",
    });
  });
});

describe("board actions", () => {
  it("queues a second rename of another title behind the first one still pending", async () => {
    // Counts prepared actions, which gives them the predictable ids op-1 and op-2 that the second
    // action must refer to.
    let prepared = 0;
    const script = scriptCollaboration((command, args) => {
      if (command === "client_workspace_prepare_document_action") return { operation_id: `op-${++prepared}`, kind: "document_action", payload: args.action };
      if (command === "client_workspace_command") {
        const capture = args.capture as { operation_id: string };
        return { operation_id: capture.operation_id, local_receipt: { outcome: { status: "committed" } } };
      }
      // Fails just the first record read, after the first rename was committed. From then on reads
      // succeed, so the second call can finish the pending rename before it queues its own.
      if (command === "client_workspace_feature")
        return prepared === 1 && script.commands("client_workspace_feature").length === 1 ? new Error("read failed") : feature({ title: "Third" });
      return undefined;
    });
    const record = nativeCanvas({ title: "First" });
    await expect(renameCanonicalCanvas(record, "Second")).rejects.toThrow("Saved locally. Refresh failed");
    const receipt = await renameCanonicalCanvas(record, "Third");
    // The earlier title comes from the record the caller passed in and the later one from the
    // record read after the action, so "Second" does not appear.
    expect(receipt.history.title).toEqual(["First", "Third"]);
    expect(script.commands("client_workspace_prepare_document_action").map((sent) => sent.args.action)).toEqual([
      { kind: "rename", document: record, title: "Second" },
      { kind: "rename_after", id: "board", previous_operation_id: "op-1", title: "Third" },
    ]);
  });

  // The revision passed is 99 and the record's metadata revision is "7": the prepared action must
  // carry the record that was read, and 99 must appear nowhere in what was sent.
  it("reads a board's record before trashing it when none is given, and never sends the revision", async () => {
    const script = scriptCollaboration((command, args) => {
      if (command === "client_workspace_feature") return feature({ metadata_revision: "7" });
      if (command === "client_workspace_prepare_document_action") return { operation_id: "op-t", kind: "document_action", payload: args.action };
      if (command === "client_workspace_command") return { operation_id: "op-t", local_receipt: { outcome: { status: "committed" } } };
      return undefined;
    });
    // The revision 3 in the receipt comes from the record read after the trashing, not from the 99
    // handed in.
    expect(await createCanvasApi().delete("board", 99, "trash board")).toEqual({ board_id: "board", request_id: "op-t", revision: 3 });
    expect(script.commands("client_workspace_prepare_document_action")[0]!.args.action).toEqual({
      kind: "lifecycle",
      document: nativeCanvas({ metadata_revision: "7" }),
      transition: "trash",
    });
    // As a whole number, so that the moment a command names (its milliseconds) is not taken for it.
    expect(JSON.stringify(script.sent)).not.toMatch(/\b99\b/);
  });

  it.each<[string, number, string | null]>([
    ["succeeds on the fourth call after three busy answers", 3, "Preview"],
    ["fails on a fourth busy answer", 4, null],
  ])("a note preview %s", async (_name, busy, text) => {
    let calls = 0;
    // With busy at 3, calls 1 to 3 are refused and the fourth answers; with busy at 4, the fourth
    // is refused too.
    scriptCollaboration((command) =>
      command === "client_workspace_document_preview" ? (++calls <= busy ? refusal("workspace_resource_busy") : { text: "Preview" }) : undefined,
    );
    const preview = createCanvasApi().readNotePreview("note");
    if (text) expect(await preview).toBe(text);
    else await expect(preview).rejects.toMatchObject({ code: "workspace_resource_busy" });
    // Four calls in both cases: one attempt and three retries, and no fifth attempt after the last
    // busy answer.
    expect(calls).toBe(4);
  });

  it("tells every directory listener that any board may have changed when a document changes, until the watch stops", async () => {
    const script = scriptCollaboration(() => undefined);
    const api = createCanvasApi();
    const heard: unknown[] = [];
    api.subscribeDirectoryChanges((change) => heard.push(change));
    const stop = await api.subscribeCommits(() => {});
    // The changed id is "other", a document no listener asked about, which is why the expected
    // change names no ids and sets all.
    const batch = (to: string) => ({ from: "0", to, resnapshot: false, changes: [{ family: "documents", ids: ["other"] }] });
    // The batch is emitted again on each poll until a listener hears it, so the test does not
    // depend on how soon the watch reports.
    await expect.poll(() => (script.emit("lumbrel://workspace-changes", batch("1")), heard.length)).toBeGreaterThan(0);
    expect(heard[0]).toEqual({ ids: [], removedIds: [], aspects: ["metadata"], all: true });
    stop();
    // Polling may have been heard more than once, so the count is taken here and compared, not
    // assumed to be one.
    const before = heard.length;
    script.emit("lumbrel://workspace-changes", batch("9"));
    expect(heard).toHaveLength(before);
  });

  it("fails a note preview as a closed connection when the transport was replaced during the call", async () => {
    // Holds the preview's answer open, so that the test can replace the transport first and
    // deliver the answer afterwards.
    let resolve: (value: unknown) => void = () => {};
    scriptCollaboration((command) => (command === "client_workspace_document_preview" ? new Promise((done) => (resolve = done)) : undefined));
    const preview = createCanvasApi().readNotePreview("note");
    scriptCollaboration(() => undefined);
    resolve({ text: "late" });
    await expect(preview).rejects.toThrow("Connection has been closed or replaced");
  });
});

describe("recovering retained writing as a board", () => {
  // What the host kept of the board's writing. The whole record travels as the basis, so its
  // fields are expected again, unchanged, in the recovery request.
  const RETAINED = {
    recovery_id: "22222222-2222-4222-8222-222222222222",
    item_id: "board",
    document_kind: "canvas",
    source: CONTEXT,
    source_version: "4",
    digest: "d".repeat(64),
    recorded_at: "2026-01-01T00:00:00.000Z",
  };

  it("asks the host for the retained basis, keeps the request through a failure, and refuses it for another title meanwhile", async () => {
    // Only the first recovery attempt fails, with an error that leaves the request to be retried.
    let attempts = 0;
    const script = scriptCollaboration((command) => {
      if (command === "client_workspace_owned_canvas_recovery") return RETAINED;
      if (command === "client_workspace_recover_owned_canvas") return ++attempts === 1 ? new Error("network is unreachable") : { destination_id: "recovered" };
      if (command === "client_workspace_feature") return feature({ id: "recovered", title: "Board (recovered)" });
      return undefined;
    });
    await expect(recoverOwnedCanonicalCanvas("Board (recovered)", "board", "key-r")).rejects.toThrow("network is unreachable");
    await expect(recoverOwnedCanonicalCanvas("Other", "board", "key-r")).rejects.toThrow("Retry the original Canvas recovery before changing its request.");
    expect(await recoverOwnedCanonicalCanvas("Board (recovered)", "board", "key-r")).toMatchObject({ board_id: "recovered", request_id: "key-r" });
    // The basis was asked for once across both attempts, because the entry kept after the failure
    // already holds it.
    expect(script.commands("client_workspace_owned_canvas_recovery")).toHaveLength(1);
    expect(script.commands("client_workspace_recover_owned_canvas").map((sent) => sent.args.request)).toEqual([
      { request_key: "key-r", ...RETAINED, title: "Board (recovered)" },
      { request_key: "key-r", ...RETAINED, title: "Board (recovered)" },
    ]);
  });
});
