/*
 * Drives canvas documents through a running host by invoking its commands, and opens the library's
 * SQLite file directly where a test must see or alter stored rows. The saving tests create a
 * board, open it as a Yjs document, change it locally, send the difference as an update and then
 * read the board's record back. The opened body carries its context and version along, and copy
 * requests name their source by these two, so the version has to be moved on after a save. The
 * tool tests instead send a whole board inside the request.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { card, edge, frame } from "../../contracts/testing/canvasRecords.ts";
import { fillBoard as fill, type BoardEntities, type Fields } from "../../tests/testing/canvasBoards.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import {
  b64,
  bytes,
  commitDocumentAction,
  createNote,
  editNote,
  hostInvoker,
  openNote,
  trashDocument,
  type Invoke,
  type Opened,
} from "../../tests/testing/hostDocuments.ts";

const real = realHostPerTest();
/**
 * Host and generation are given as functions, so they are read from real when needed and not fixed
 * while the module loads.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
const NOW = () => new Date().toISOString();

type Board = BoardEntities;

/**
 * The id is chosen here and sent with the create action, so it can be returned without reading the
 * reply.
 */
async function createCanvas(call: Invoke, title = "Board"): Promise<string> {
  const id = randomUUID();
  await commitDocumentAction(call, { kind: "create", id, document_kind: "canvas", title });
  return id;
}

/** Writes a change of the open board as one update, as a session saves it. */
function save(itemId: string, opened: Opened, change: (doc: Y.Doc) => void) {
  // The state vector must be taken before change runs. Encoding against it leaves out the content
  // the document already held; taken afterwards, it would make the new content itself count as
  // known and drop it from the update.
  const before = Y.encodeStateVector(opened.doc);
  // The change is applied to opened.doc itself, so it stays in that document even when the host
  // refuses the update.
  change(opened.doc);
  return invoke("collaboration_update", {
    itemId,
    generation: 1,
    historyEpoch: opened.historyEpoch,
    sessionGeneration: 1,
    context: opened.context,
    operationId: randomUUID(),
    recordedAt: NOW(),
    update: b64(Y.encodeStateAsUpdate(opened.doc, before)),
  });
}

/**
 * Nothing here requires a canvas: the target is any document id, and one test reads a note's
 * record through it.
 */
async function listedBoard(id: string): Promise<Record<string, unknown>> {
  const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id } })) as { data: Record<string, unknown> };
  return data;
}

async function boardWith(board: Board, title = "Board"): Promise<{ id: string; opened: Opened }> {
  const id = await createCanvas(invoke, title);
  const opened = await openNote(invoke, id);
  await save(id, opened, (doc) => fill(doc, board));
  // save does not touch the version held in opened, so it is moved on by hand to match the stored
  // body. Copy requests send this number as their source version and would be refused as stale
  // without the step.
  opened.version += 1;
  return { id, opened };
}

/**
 * The path needs the library id, which comes from a request to the host, so a test that edits the
 * file asks for it before restarting the host.
 */
const libraryDatabase = async () => {
  const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
  return join(real.paths.runtime, "libraries", libraryId, "library.db");
};

const counts = (record: Record<string, unknown>) => ({ cards: record.card_count, frames: record.frame_count, edges: record.edge_count });

describe("canvas records on the real host", () => {
  // A removed entity is named as collection and id, as in "cards:b". Removing b leaves one card
  // and no connection, because edge e has lost an end. Removing frame f leaves its card counted.
  // In the malformed board only "ok" survives of four cards, the frame falls out for a lock that
  // is not a boolean, edge e falls out with its end "pink", and the other edge for its line style,
  // giving 1, 0 and 0.
  it.each<[string, Board, { cards: number; frames: number; edges: number }]>([
    ["an empty board", {}, { cards: 0, frames: 0, edges: 0 }],
    [
      "cards in a frame with a connection",
      { cards: [card("a", { frame_id: "f" }), card("b")], frames: [frame("f")], edges: [edge("e", "a", "b")] },
      { cards: 2, frames: 1, edges: 1 },
    ],
    [
      "a removed card, its connection hidden with it",
      { cards: [card("a"), card("b")], edges: [edge("e", "a", "b")], deleted: ["cards:b"] },
      { cards: 1, frames: 0, edges: 0 },
    ],
    [
      "a card of a removed frame, counted as a free card",
      { cards: [card("a", { frame_id: "f" })], frames: [frame("f")], deleted: ["frames:f"] },
      { cards: 1, frames: 0, edges: 0 },
    ],
    [
      "entities another device wrote malformed: a box that is not finite, an unknown colour, a missing payload field",
      {
        cards: [
          card("ok"),
          card("infinite", { geometry: { x: Infinity, y: 0, width: 10, height: 10 } }),
          card("pink", { color: "pink" } as never),
          card("bare", { payload: { kind: "image", image: "x.png" } } as never),
        ],
        frames: [frame("f", { locked: "no" } as never)],
        edges: [edge("e", "ok", "pink"), edge("dotdash", "ok", "ok", { line: "dotdash" } as never)],
      },
      { cards: 1, frames: 0, edges: 0 },
    ],
  ])("lists %s with the counts the board is drawn by, and a body revision moved by the write", async (_name, board, expected) => {
    const { id } = await boardWith(board);
    const record = await listedBoard(id);
    expect(counts(record)).toEqual(expected);
    // One save was made after creation, so the revision is "1", a string, and this holds for the
    // empty board as well.
    expect(record.body_revision).toBe("1");
    const page = (await invoke("client_workspace_directory", {
      query: { filter: { kind: "canvases", trashed: false }, sort: "updated", descending: true, after: null, limit: 50 },
    })) as { data: { items: { value: Record<string, unknown> }[] } };
    // The whole page is compared, so the test also fails if a second canvas is listed or the
    // directory's counts differ from those of the single record.
    expect(page.data.items.map(({ value }) => [value.id, counts(value)])).toEqual([[id, expected]]);
  });

  it("lists live and trashed boards page by page in either order, each with the record its own read gives", async () => {
    const ids: string[] = [];
    // The boards are created one after another with b before A, so the title order A, b, c differs
    // from the order of creation.
    for (const title of ["b", "A", "c", "d"]) ids.push(await createCanvas(invoke, title));
    const [b, a, c, d] = ids as [string, string, string, string];
    // The note and the trashed board are there to be left out: neither may show up among the live
    // canvases.
    await createNote(invoke, "a note");
    await trashDocument(invoke, d);
    // Follows the next cursor until it is null and joins the pages. A board skipped or repeated at
    // a page boundary therefore shows up as a difference in the joined list.
    const read = async (trashed: boolean, sort: "title" | "updated", limit: number) => {
      const items: Record<string, unknown>[] = [];
      let after: string | null = null;
      do {
        const page = (await invoke("client_workspace_directory", {
          query: { filter: { kind: "canvases", text: "", trashed }, sort, descending: sort === "updated", after, limit },
        })) as { data: { items: { value: Record<string, unknown> }[]; next: string | null } };
        items.push(...page.data.items.map(({ value }) => value));
        after = page.data.next;
      } while (after !== null);
      return items;
    };
    const live = await Promise.all([a, b, c].map(listedBoard));
    // Boards made within one millisecond share an update time; their ids settle the order.
    const byUpdate = [...live].sort((x, y) => (`${y.updated_at}${y.id}` < `${x.updated_at}${x.id}` ? -1 : 1));
    // Three live boards are read with limits of 1, 2 and 50, which gives single-item pages, a full
    // page followed by a partial one, and one page with room to spare.
    const cases: [boolean, "title" | "updated", number, Record<string, unknown>[]][] = [
      [false, "title", 1, live],
      [false, "updated", 2, byUpdate],
      [false, "updated", 50, byUpdate],
      [true, "title", 1, [await listedBoard(d)]],
    ];
    for (const [trashed, sort, limit, expected] of cases) expect(await read(trashed, sort, limit)).toEqual(expected);
  });

  it("pages on past a board whose title, at its full length, is all characters that JSON escapes", async () => {
    // A quote or a backslash doubles in JSON, so 1024 of them become 2048 characters. The control
    // character turns into a six-character escape, so that title grows to 6144. With a limit of 1
    // the listing has to get past each of these titles on its own.
    const titles = ['"'.repeat(1024), "\\".repeat(1024), "\u0001".repeat(1024)];
    for (const title of titles) await createCanvas(invoke, title);
    const seen: string[] = [];
    let after: string | null = null;
    do {
      const page = (await invoke("client_workspace_directory", {
        query: { filter: { kind: "canvases", text: "", trashed: false }, sort: "title", descending: false, after, limit: 1 },
      })) as { data: { items: { value: { title: string } }[]; next: string | null } };
      seen.push(...page.data.items.map(({ value }) => value.title));
      after = page.data.next;
    } while (after !== null);
    // Both sides are sorted, so this checks that each title is seen exactly once and says nothing
    // about the order of the pages.
    expect(seen.sort()).toEqual([...titles].sort());
    // The last two are valid base64url and one even holds a JSON array of two strings, so being
    // decodable is not enough for a cursor to be accepted.
    for (const cursor of ["", "not a cursor", Buffer.from("2:ab").toString("base64url"), Buffer.from('["a","b"]').toString("base64url")]) {
      await expect(
        invoke("client_workspace_directory", {
          query: { filter: { kind: "canvases", text: "", trashed: false }, sort: "title", descending: false, after: cursor, limit: 1 },
        }),
      ).rejects.toThrow('The argument "query.after" is not a cursor of this directory.');
    }
  });

  it("gives a note's record none of a canvas's fields", async () => {
    const record = await listedBoard(await createNote(invoke));
    // The keys are checked and not the values, so a canvas field present with null would fail as
    // well.
    expect(Object.keys(record).filter((key) => ["body_revision", "card_count", "frame_count", "edge_count"].includes(key))).toEqual([]);
  });

  it("refuses an update that writes a top-level name beyond the board's five maps, appending nothing", async () => {
    const { id, opened } = await boardWith({ cards: [card("a")] });
    const database = await libraryDatabase();
    // Each call opens its own read-only connection and closes it in the finally block, so no
    // handle on the library file outlives the count.
    const rows = () => {
      const db = new DatabaseSync(database, { readOnly: true });
      try {
        return db.prepare("SELECT count(*) AS n FROM document_updates WHERE document_id = ?").get(id);
      } finally {
        db.close();
      }
    };
    const before = rows();
    // "notes" is a sixth top-level map. The refusal must come before anything is stored, which the
    // equal row count and the unchanged revision and card count then confirm.
    await expect(save(id, opened, (doc) => doc.getMap("notes").set("x", 1))).rejects.toThrow(
      "This Canvas update writes outside the board's cards, frames, connections, legend and removals.",
    );
    expect(rows()).toEqual(before);
    expect(await listedBoard(id)).toMatchObject({ body_revision: "1", card_count: 1 });
    // The refused write leaves the board writable.
    const again = await openNote(invoke, id);
    // The board is opened afresh because the first document still contains the refused change. A
    // further update from it would build on content the host never stored.
    await save(id, again, (doc) => fill(doc, { cards: [card("b")] }));
    expect(await listedBoard(id)).toMatchObject({ body_revision: "2", card_count: 2 });
  });

  it("refuses a stored body it cannot read at opening and at every write, leaving its rows as they are", async () => {
    const id = await createCanvas(invoke);
    const database = await libraryDatabase();
    const garbage = new Uint8Array([0xff, 0x01, 0x02, 0x03, 0x04]);
    // The rows are altered in the callback given to restart, so the requests below go to a host
    // that started with the unreadable body in place. The document's version is set to 1 to agree
    // with the snapshot row.
    await real.restart(() => {
      const db = new DatabaseSync(database);
      try {
        db.prepare("INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, 1, 1, ?)").run(id, garbage);
        db.prepare("UPDATE documents SET version = 1 WHERE id = ?").run(id);
      } finally {
        db.close();
      }
    });
    const sentence = "The saved content of this document could not be read on this device. It was left as it is.";
    await expect(invoke("collaboration_open", { itemId: id, editorSessionId: randomUUID() })).rejects.toThrow(sentence);
    // Opening without an editor session must fail with the same sentence as opening with one.
    await expect(invoke("collaboration_open", { itemId: id })).rejects.toThrow(sentence);
    // Opening fails, so there is no document to edit. A fresh one supplies an update that is well
    // formed in itself, which leaves the stored body as the reason for the refusal. The body
    // context can still be read, since that request is expected to succeed.
    const doc = new Y.Doc({ gc: false });
    fill(doc, { cards: [card("a")] });
    const context = ((await invoke("client_workspace_body_context", { item_id: id })) as { context: unknown }).context;
    await expect(
      invoke("collaboration_update", {
        itemId: id,
        generation: 1,
        historyEpoch: 1,
        sessionGeneration: 1,
        context,
        operationId: randomUUID(),
        recordedAt: NOW(),
        update: b64(Y.encodeStateAsUpdate(doc)),
      }),
    ).rejects.toThrow(sentence);
    const db = new DatabaseSync(database, { readOnly: true });
    try {
      // The snapshot must come back byte for byte and no update row may exist: neither the failed
      // opens nor the failed write may repair, replace or extend what is stored.
      expect(db.prepare("SELECT body FROM document_snapshots WHERE document_id = ?").all(id)).toEqual([{ body: garbage }]);
      expect(db.prepare("SELECT count(*) AS n FROM document_updates WHERE document_id = ?").get(id)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("runs a rename queued after a pending one only once that one settled, without the record's revision as its basis", async () => {
    const id = await createCanvas(invoke, "First");
    // Preparing only returns a capture; the rename takes effect when that capture is sent with
    // client_workspace_command. This lets the test prepare three renames first and choose their
    // order of sending.
    const prepare = (action: Record<string, unknown>) => invoke("client_workspace_prepare_document_action", { action, at: NOW() });
    const first = (await prepare({ kind: "rename", document: await listedBoard(id), title: "Second" })) as { operation_id: string };
    // This action names the document by id and the earlier operation, and carries no document
    // record as the plain rename does. It can thus be prepared while the first rename is still
    // unsent and remain valid after that one changes the record.
    const queued = await prepare({ kind: "rename_after", id, previous_operation_id: first.operation_id, title: "Third" });
    // A separate capture is used for the attempt that comes too soon, so its rejection is not tied
    // to the operation that must commit later.
    const early = await prepare({ kind: "rename_after", id, previous_operation_id: first.operation_id, title: "Early" });
    expect(await invoke("client_workspace_command", { capture: early })).toMatchObject({
      local_receipt: { outcome: { status: "rejected", code: "previous_pending" } },
    });
    await invoke("client_workspace_command", { capture: first });
    expect(await invoke("client_workspace_command", { capture: queued })).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
    expect((await listedBoard(id)).title).toBe("Third");
    // An unknown predecessor is refused already while preparing, whereas a pending one is accepted
    // there and rejected only in the receipt of the command.
    await expect(prepare({ kind: "rename_after", id, previous_operation_id: randomUUID(), title: "Lost" })).rejects.toThrow(
      "The earlier rename of this document is not known here. Rename it again.",
    );
  });
});

/**
 * A well-formed image name whose file no test here supplies. A board can refer to it and be saved,
 * but copying that board is refused.
 */
const IMAGE = `${"a".repeat(64)}.png`;

describe("canvas copies on the real host", () => {
  // The version is sent as a string, next to the context the board was opened with. Both must
  // match the saved board, or the copy is refused as changed.
  const basisOf = (opened: Opened) => ({ source: opened.context, source_version: String(opened.version) });
  const copy = (requestKey: string, opened: Opened, title: string, at = NOW()) =>
    invoke("client_workspace_canvas_copy", { request: { request_key: requestKey, ...basisOf(opened), title }, at });
  const failures = (query = "") => invoke("client_workspace_canvas_copy_failures", { query: { query, after: null, limit: 50 } });

  it("copies a board's saved content once per request key, and refuses the key for another copy", async () => {
    const { id, opened } = await boardWith({ cards: [card("a", { caption: "hello" }), card("b")], edges: [edge("e", "a", "b")] });
    const key = randomUUID();
    const at = NOW();
    const made = (await copy(key, opened, "Board copy", at)) as { destination_id: string; metadata_operation_id: string };
    // Repeating the request gives the same destination and operation ids, so a caller that lost
    // the reply can ask again without making a second board. The key is bound to the request:
    // another title under it is an error, not a new copy.
    expect(await copy(key, opened, "Board copy", at)).toEqual(made);
    await expect(copy(key, opened, "Other title", at)).rejects.toThrow("This copy request key was already used for a different copy.");
    const destination = await listedBoard(made.destination_id);
    expect(destination).toMatchObject({ kind: "canvas", title: "Board copy", body_revision: "1", card_count: 2, edge_count: 1 });
    const reopened = await openNote(invoke, made.destination_id);
    // A caption is stored as Yjs text, so it is turned into a string before comparing.
    expect((reopened.doc.getMap("cards").get("a") as Y.Map<Y.Text>).get("caption")!.toString()).toBe("hello");
    expect(made.destination_id).not.toBe(id);
  });

  it("gives a copy the images of its board", async () => {
    const id = await createCanvas(invoke);
    const { context } = (await invoke("client_workspace_body_context", { item_id: id })) as { context: Record<string, unknown> };
    const png = new Uint8Array(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: "#336699" } })
        .png()
        .toBuffer(),
    );
    // The order matters: the host first hands out a path, the bytes are written there, and only
    // then is the image staged with the size and SHA-256 digest of those bytes. Staging returns
    // the name that the card's payload must use, so the board can be saved only afterwards.
    const descriptor = (await invoke("collaboration_prepare_update", { itemId: id })) as { path: string };
    writeFileSync(descriptor.path, png);
    const resource = { ...descriptor, byte_size: png.byteLength, digest: createHash("sha256").update(png).digest("hex") };
    const { image } = (await invoke("client_workspace_stage_body_image", { item_id: id, context, resource })) as { image: string };
    const opened = await openNote(invoke, id);
    await save(id, opened, (doc) => fill(doc, { cards: [card("img", { payload: { kind: "image", image, width: 3, height: 2 } })] }));
    opened.version += 1;
    const made = (await copy(randomUUID(), opened, "With image")) as { destination_id: string };
    // The image is asked for under the copy's id and not the source's, which shows that the copy
    // can serve it itself.
    const file = (await invoke("client_workspace_body_image_file", { item_id: made.destination_id, digest: resource.digest })) as { mime: string };
    expect(file.mime).toBe("image/png");
  });

  // boardWith leaves the saved version one further on, so "0" is stale. The second row keeps the
  // right version and changes only the history, so a matching version alone is not enough.
  it.each([
    ["an older saved version", (opened: Opened) => ({ ...basisOf(opened), source_version: "0" }), "This Canvas changed since it was saved here."],
    ["another history", (opened: Opened) => ({ ...basisOf(opened), source: { ...opened.context, history: { epoch: "9", lineage: "x" } } }), "changed since"],
  ])("refuses a copy from %s before reading it, retaining nothing", async (_name, basis, message) => {
    const { opened } = await boardWith({ cards: [card("a")] });
    const key = randomUUID();
    await expect(invoke("client_workspace_canvas_copy", { request: { request_key: key, ...basis(opened), title: "Copy" }, at: NOW() })).rejects.toThrow(
      message,
    );
    // Null means that no failure was recorded. A stale basis leaves nothing to recover, unlike the
    // missing image in the next test.
    expect(await invoke("client_workspace_canvas_copy_failure", { request_key: key })).toBeNull();
  });

  it("retains a copy refused after its source was read, and recovers, previews and discards it", async () => {
    const { id, opened } = await boardWith({
      cards: [
        card("a", { caption: "Plan", payload: { kind: "text", markdown: "first step" } }),
        card("img", { payload: { kind: "image", image: IMAGE, width: 10, height: 10 } }),
      ],
      frames: [frame("f", { title: "Ideas" })],
    });
    const key = randomUUID();
    const refusal = "An image of this Canvas has not reached this device, so the copy could not be made.";
    // The source matches and can be read here, and the copy fails only on the image that never
    // arrived. That is the case in which the content is kept as a failure under the request key.
    await expect(copy(key, opened, "Board copy", NOW())).rejects.toThrow(refusal);
    const record = await invoke("client_workspace_canvas_copy_failure", { request_key: key });
    expect(record).toMatchObject({ request_key: key, title: "Board copy", source_id: id, reason: refusal });
    // The same request is refused again from the record, without reading the source again.
    await expect(copy(key, opened, "Board copy", NOW())).rejects.toThrow(refusal);
    expect(await failures()).toEqual({ items: [record], next: null });
    expect(await failures("nothing like it")).toEqual({ items: [], next: null });

    const preview = await invoke("client_workspace_canvas_copy_preview", { request_key: key });
    // Both cards are counted, yet image_count is 0 although one of them is an image, the one whose
    // file is absent. The text lists the frame first, then the text card as caption and body
    // joined by a dash, then the image by its name.
    expect(preview).toMatchObject({ card_count: 2, frame_count: 1, edge_count: 0, image_count: 0, shortened: false });
    expect((preview as { text: string }).text.split("\n")).toEqual(["Frame: Ideas", "Plan — first step", `Image ${IMAGE}`]);

    // Recovery has a request key of its own and names the failed copy by recovery_key. Sending it
    // twice returns the same destination, as with an ordinary copy.
    const recoveryKey = randomUUID();
    const recover = () =>
      invoke("client_workspace_recover_canvas_copy", { request: { request_key: recoveryKey, recovery_key: key, title: "Board copy (recovered)" }, at: NOW() });
    const recovered = (await recover()) as { destination_id: string };
    expect(await recover()).toEqual(recovered);
    expect(await listedBoard(recovered.destination_id)).toMatchObject({ title: "Board copy (recovered)", card_count: 2, frame_count: 1 });
    // Recovering does not use up the failure: the record stays listed until it is discarded.
    expect((await failures()) as { items: unknown[] }).toMatchObject({ items: [record] });

    expect(await invoke("client_workspace_discard_canvas_copy", { request_key: key })).toEqual({ discarded: true });
    // Discarding a record that is already gone gives the same answer, so the request can be
    // repeated without harm.
    expect(await invoke("client_workspace_discard_canvas_copy", { request_key: key })).toEqual({ discarded: true });
    expect(await failures()).toEqual({ items: [], next: null });
    await expect(invoke("client_workspace_canvas_copy_preview", { request_key: key })).rejects.toThrow("This failed Canvas copy is no longer on this device.");
  });

  it("pages the failed copies newest first after a cursor", async () => {
    const { opened } = await boardWith({ cards: [card("img", { payload: { kind: "image", image: IMAGE, width: 1, height: 1 } })] });
    const keys = [randomUUID(), randomUUID(), randomUUID()];
    // Each copy is expected to be refused for its missing image, and the catch lets the loop go on
    // to the next. The times are one day apart, so the order does not depend on how fast the test
    // runs.
    for (const [index, key] of keys.entries()) await copy(key, opened, `Copy ${index}`, `2026-01-0${index + 1}T00:00:00.000Z`).catch(() => undefined);
    const first = (await invoke("client_workspace_canvas_copy_failures", { query: { query: "copy", after: null, limit: 2 } })) as {
      items: { title: string }[];
      next: string;
    };
    // With three failures and a limit of 2, the first page holds the newest two, and its cursor
    // leads to "Copy 0" alone with no further page. The lower-case query also finds the
    // capitalised titles.
    expect(first.items.map((item) => item.title)).toEqual(["Copy 2", "Copy 1"]);
    const second = (await invoke("client_workspace_canvas_copy_failures", { query: { query: "copy", after: first.next, limit: 2 } })) as {
      items: { title: string }[];
      next: null;
    };
    expect(second).toMatchObject({ items: [{ title: "Copy 0" }], next: null });
  });
});

describe("canvas tools, previews and cameras on the real host", () => {
  // The counts in the header stay 0 whatever the content, and the tools still work on the lists
  // themselves. extra is spread last, so a case can add a key that does not belong.
  const board = (id: string, content: { cards?: object[]; frames?: object[]; edges?: object[] }, extra: Fields = {}) => ({
    board: { id, title: "Board", revision: 1, created_at: NOW(), updated_at: NOW(), deleted: false, card_count: 0, edge_count: 0, frame_count: 0 },
    cards: content.cards ?? [],
    frames: content.frames ?? [],
    edges: content.edges ?? [],
    legend: {},
    ...extra,
  });
  const tools = (id: string, tool: Record<string, unknown>) => invoke("client_workspace_canvas_tools", { item_id: id, tool });
  const at = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });

  // Fitting leaves 32 at the left, right and bottom and 52 at the top: a card at 100,100 of size
  // 100 gives 68,48 and 164 by 184. The row sorts by position, not by the ids given, and starts at
  // 200,400; with a gap of 40 the next card lands at 200 + 100 + 40 = 340. The locked card at 0,0
  // does not count towards that start. In the column the frame stays, and the card goes to 100 +
  // 300 + 40 = 440.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "fits a frame around its cards with room for its title",
      { kind: "fit_frame", frame_id: "f" },
      [{ kind: "update_frame", frame: frame("f", { geometry: at(68, 48, 164, 184) }) }],
    ],
    [
      "arranges cards in a row from the left of their box, keeping a locked card in place",
      { kind: "arrange", ids: ["c3", "c2", "locked"], layout: { kind: "row" } },
      [
        { kind: "update_card", card: card("c2", { geometry: at(200, 400) }) },
        { kind: "update_card", card: card("c3", { geometry: at(340, 400) }) },
      ],
    ],
    [
      "arranges a frame and a card in a column, the frame as a whole",
      { kind: "arrange", ids: ["f", "c2"], layout: { kind: "column" } },
      [{ kind: "update_card", card: card("c2", { geometry: at(100, 440) }) }],
    ],
    [
      "fits a frame that only has to move, keeping its cards where they are",
      { kind: "fit_frame", frame_id: "g" },
      [
        { kind: "update_frame", frame: frame("g", { geometry: at(968, 948, 164, 184) }) },
        { kind: "update_card", card: card("c4", { frame_id: "g", geometry: at(1000, 1000) }) },
      ],
    ],
    ["answers nothing for a frame without cards", { kind: "fit_frame", frame_id: "empty" }, []],
  ])("%s", async (_name, expansion, expected) => {
    // The content below is sent inside the request and never saved, so the created canvas stays
    // empty and only its id has to match.
    const id = await createCanvas(invoke);
    const content = {
      cards: [
        card("c1", { frame_id: "f", geometry: at(100, 100) }),
        card("c2", { geometry: at(200, 500) }),
        card("c3", { geometry: at(900, 400) }),
        card("locked", { locked: true, geometry: at(0, 0) }),
        card("c4", { frame_id: "g", geometry: at(1000, 1000) }),
      ],
      frames: [
        frame("f", { geometry: at(100, 100, 300, 300) }),
        frame("empty", { geometry: at(0, 0, 10, 10) }),
        frame("g", { geometry: at(900, 900, 164, 184) }),
      ],
    };
    expect(await tools(id, { kind: "expand", document: board(id, content), edits: [expansion] })).toEqual(expected);
  });

  it("finds objects by their text with a snippet around the match, and says when it stopped at its limit", async () => {
    const id = await createCanvas(invoke);
    // The match starts at index 104, so the snippet runs from 64 to 190, that is 40 characters
    // before the word and 80 after it. Text is cut at both ends, hence both ellipses, while the
    // short frame title comes back whole. The query matches despite its spaces and capitals.
    const long = `${"word ".repeat(20)}The Needle here${" tail".repeat(30)}`;
    const found = await tools(id, {
      kind: "find",
      document: board(id, { cards: [card("a", { payload: { kind: "text", markdown: long } }), card("b")], frames: [frame("f", { title: "needles" })] }),
      query: " NEEDLE ",
    });
    expect(found).toEqual({
      matches: [
        { id: "a", kind: "card", snippet: `…${long.slice(long.indexOf("Needle") - 40, long.indexOf("Needle") + 6 + 80)}…` },
        { id: "f", kind: "frame", snippet: "needles" },
      ],
      truncated: false,
    });
    // One card more than the limit of 500, the smallest number that must set truncated.
    const many = Array.from({ length: 501 }, (_, index) => card(`c${String(index).padStart(3, "0")}`, { caption: "match" }));
    const capped = (await tools(id, { kind: "find", document: board(id, { cards: many }), query: "match" })) as { matches: unknown[]; truncated: boolean };
    expect([capped.matches.length, capped.truncated]).toEqual([500, true]);
  });

  // The casts to never let malformed records past the type checker. Each message is only a part of
  // the full error, since toThrow with a string looks for a substring.
  it.each<[string, (id: string) => Record<string, unknown>, string]>([
    ["a board of another id", () => board(randomUUID(), {}), "it is another board"],
    ["an extra key", (id) => board(id, {}, { notes: [] }), "it does not hold exactly"],
    ["a card of an unknown colour", (id) => board(id, { cards: [card("a", { color: "pink" } as never)] }), "one of its cards is not a whole record"],
    ["a card with a field the format does not have", (id) => board(id, { cards: [card("a", { size: 3 } as never)] }), "one of its cards is not a whole record"],
  ])("refuses a tool board with %s", async (_name, document, message) => {
    const id = await createCanvas(invoke);
    await expect(tools(id, { kind: "find", document: document(id), query: "x" })).rejects.toThrow(message);
  });

  /** The tool staged as a hand-off file, as the gate stages one too large to travel inline. */
  async function staged(id: string, tool: Record<string, unknown>) {
    // Size and digest are taken from the encoded bytes, not from the string, because the two
    // lengths differ as soon as the text holds a non-ASCII character. This local name hides the
    // imported bytes function.
    const bytes = new TextEncoder().encode(JSON.stringify(tool));
    const descriptor = (await invoke("collaboration_prepare_update", { itemId: id })) as { path: string };
    writeFileSync(descriptor.path, bytes);
    return { ...descriptor, byte_size: bytes.byteLength, digest: createHash("sha256").update(bytes).digest("hex") };
  }

  it("reads a tool the gate staged as a hand-off file, and refuses one sent both ways", async () => {
    const id = await createCanvas(invoke);
    const tool = { kind: "find", document: board(id, { cards: [card("a", { caption: "staged words" })] }), query: "words" };
    const resource = await staged(id, tool);
    expect(await invoke("client_workspace_canvas_tools", { item_id: id, resource })).toEqual({
      matches: [{ id: "a", kind: "card", snippet: "staged words" }],
      truncated: false,
    });
    await expect(invoke("client_workspace_canvas_tools", { item_id: id, tool, resource })).rejects.toThrow(
      "A Canvas tool must be sent once, inline or staged.",
    );
  });

  it("leaves an arrangement too large for a reply line in a result file, whole", async () => {
    const id = await createCanvas(invoke);
    // The captions alone come to 2000 × 600 = 1.2 million characters, so the request is staged and
    // the answer comes back as a file too.
    const cards = Array.from({ length: 2000 }, (_, index) => card(`c${index}`, { caption: "x".repeat(600), geometry: at(0, index * 10) }));
    const tool = { kind: "expand", document: board(id, { cards }), edits: [{ kind: "arrange", ids: cards.map((entry) => entry.id), layout: { kind: "row" } }] };
    const reply = (await invoke("client_workspace_canvas_tools", { item_id: id, resource: await staged(id, tool) })) as Record<string, { path: string }>;
    // The reply is read by its first value, whatever its key is called, and only the path in it is
    // used.
    const file = Object.values(reply)[0]!;
    const ops = JSON.parse(readFileSync(file.path, "utf8")) as { card: { id: string; caption: string } }[];
    // The row starts at 0,0, where c0 already lies, so that card needs no change and 1999
    // operations remain. The full caption length in each of them shows that the file was not cut
    // short.
    expect([ops.length, ops.every((op) => op.card.caption.length === 600)]).toEqual([1999, true]);
  });

  it("keeps a camera per view and board", async () => {
    const [first, second] = [await createCanvas(invoke), await createCanvas(invoke)];
    const load = (view: string, board: string) => invoke("canvas_load_camera", { view_id: view, board_id: board });
    expect(await load("tab-1", first)).toBeNull();
    await invoke("canvas_save_camera", { view_id: "tab-1", board_id: first, camera: { x: 10, y: -20, zoom: 0.5 } });
    await invoke("canvas_save_camera", { view_id: "tab-1", board_id: first, camera: { x: 11, y: -21, zoom: 2 } });
    // The second save replaces the first for the same view and board, while another view or
    // another board still has no camera.
    expect([await load("tab-1", first), await load("tab-2", first), await load("tab-1", second)]).toEqual([{ x: 11, y: -21, zoom: 2 }, null, null]);
    await expect(invoke("canvas_save_camera", { view_id: "tab-1", board_id: first, camera: { x: 0, y: 0, zoom: 0 } })).rejects.toThrow("zoom");
    await expect(invoke("canvas_load_camera", { view_id: "tab-1", board_id: await createNote(invoke) })).rejects.toThrow(
      "This document is no longer a Canvas.",
    );
  });

  it("previews a note's text up to the characters asked, and no canvas", async () => {
    const id = await createNote(invoke);
    const opened = await openNote(invoke, id);
    await editNote(invoke, id, opened, (text) => text.insert(0, "😀 émoji and more"));
    // The emoji takes two UTF-16 units but counts as one character. Counting units would use up
    // the limit of 3 after the space and lose the é.
    expect(await invoke("client_workspace_document_preview", { item_id: id, max_characters: 3 })).toEqual({ text: "😀 é" });
    await expect(invoke("client_workspace_document_preview", { item_id: await createCanvas(invoke), max_characters: 500 })).rejects.toThrow(
      "Only a note has a text preview.",
    );
  });

  it("opens a body for a read that no session follows without a session id", async () => {
    const { id } = await boardWith({ cards: [card("a")] });
    const reply = (await invoke("collaboration_open", { itemId: id })) as { snapshot: string; context: { document_kind: string } };
    // The snapshot is applied to an empty document, so the card found there can only have come
    // from the reply.
    const doc = new Y.Doc({ gc: false });
    Y.applyUpdate(doc, bytes(reply.snapshot));
    expect([reply.context.document_kind, [...doc.getMap("cards").keys()]]).toEqual(["canvas", ["a"]]);
  });
});
