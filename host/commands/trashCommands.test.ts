import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { commitDocumentAction, createNote, hostInvoker, trashDocument } from "../../tests/testing/hostDocuments.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

// The Trash across the real host's line protocol: a book's move there, its
// restore and its permanent deletion, each a prepared edit committed once
// through the capture ledger, and the cursor-paged search of what it holds.

const real = realHostPerTest();
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

async function ok(command: string, args: Record<string, unknown>): Promise<any> {
  const reply = await call(command, args);
  expect(reply, command).toMatchObject({ ok: true });
  return reply.result;
}

let shelf: string;
beforeEach(() => {
  shelf = mkdtempSync(join(tmpdir(), "lumbrel-trash-books-"));
});
afterEach(() => rmSync(shelf, { recursive: true, force: true }));

/** Adds one small PDF per title and answers their readable ids in title order. */
async function addBooks(titles: readonly string[]): Promise<string[]> {
  const paths = titles.map((title) => {
    const path = join(shelf, `${title}.pdf`);
    writeFileSync(path, pdfBook({ title, author: "Ines Marlow", pages: 1 }));
    return path;
  });
  const summary = await ok("upload_prepare", { paths });
  expect(summary).toMatchObject({ count: titles.length });
  const ids: string[] = [];
  for (const title of titles) ids.push((await idOfTitle(summary.ids, title))!);
  return ids;
}

async function idOfTitle(ids: string[], title: string): Promise<string | undefined> {
  for (const id of ids) if ((await ok("client_workspace_book_removal", { readable_id: id })).title === title) return id;
  return undefined;
}

const at = () => new Date().toISOString();

function libraryDbPath(): string {
  const hostDb = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = hostDb.prepare("SELECT id FROM libraries").get() as { id: string };
  hostDb.close();
  return join(real.paths.runtime, "libraries", id, "library.db");
}
const commit = (capture: unknown) => ok("client_workspace_command", { capture });
const outcome = (receipt: any) => receipt.local_receipt.outcome;
const trash = (query: Record<string, unknown> = {}) => ok("client_workspace_trash", { query: { text: "", kind: null, after: null, limit: 50, ...query } });

async function prepareMove(readableId: string) {
  const removal = await ok("client_workspace_book_removal", { readable_id: readableId, mode: "verify" });
  return ok("client_workspace_prepare_readable_lifecycle", { view: removal.view, transition: "trash", at: at(), expected_source_basis: removal.source_basis });
}

const prepareChange = (view: unknown, transition: "restore" | "purge") => ok("client_workspace_prepare_readable_lifecycle", { view, transition, at: at() });

describe("a book's way through the Trash on the real host", () => {
  it("moves a book there, restores it and deletes it for good, each committed once through the ledger", async () => {
    const [id] = await addBooks(["Harbour Lights"]);
    const removal = await ok("client_workspace_book_removal", { readable_id: id, mode: "verify" });
    expect(removal).toMatchObject({ can_trash: true, sources_complete: true, original_state: "present", sources: [{ kind: "managed", status: "owned" }] });

    const move = await prepareMove(id!);
    const moved = await commit(move);
    expect(outcome(moved)).toEqual({ status: "committed" });
    // A resend of the same capture answers its first receipt and moves nothing again.
    expect(await commit(move)).toEqual(moved);
    expect(await ok("client_workspace_edit_status", { operation_id: move.operation_id })).toEqual({ operation_id: move.operation_id, state: "committed" });

    const page = await trash();
    expect(page).toMatchObject({ readiness: "ready", data: { total: 1, offset: 0, next: null, retention_days: 90 } });
    const [item] = page.data.items;
    expect(item).toMatchObject({ id, kind: "book", title: "Harbour Lights", format: "pdf", parent_id: null, parent_trashed: false });
    expect(Date.parse(item.purge_after) - Date.parse(item.deleted_at)).toBe(90 * 86_400_000);
    expect(await call("client_workspace_book_removal", { readable_id: id })).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    // Its bytes added again do not make a second book: the one in the Trash is to be restored.
    expect(await ok("upload_prepare", { paths: [join(shelf, "Harbour Lights.pdf")] })).toMatchObject({
      count: 0,
      already_present: 0,
      errors: ["Harbour Lights.pdf was not added: the same book is in the Trash; restore it from there."],
    });
    // The inspection the move used no longer holds.
    expect(
      await call("client_workspace_prepare_readable_lifecycle", {
        view: removal.view,
        transition: "trash",
        at: at(),
        expected_source_basis: removal.source_basis,
      }),
    ).toMatchObject({ ok: false, failureCode: "trash_item_changed" });

    // Two windows prepare on the same Trash row: the first commit wins, the second is refused for good.
    const restore = await prepareChange(item.view.value, "restore");
    const stalePurge = await prepareChange(item.view.value, "purge");
    expect(outcome(await commit(restore))).toEqual({ status: "committed" });
    expect(outcome(await commit(stalePurge))).toEqual({ status: "rejected", code: "lifecycle_changed" });
    expect((await trash()).data).toMatchObject({ items: [], total: 0 });
    expect(await ok("client_workspace_book_removal", { readable_id: id })).toMatchObject({ readable_id: id, can_trash: true });

    // A purge takes the book's bookmarks and recent places with it.
    const place = {
      location_json: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: 0 }),
      book_progress_percent: 0,
      chapter_progress_percent: null,
      chapter_title: "Page 1",
      section_title: null,
    };
    await ok("create_reader_bookmark", { readableId: id, snapshot: place, timestamp: at() });
    await ok("record_reader_recent_location", { readableId: id, snapshot: place, timestamp: at() });
    expect(outcome(await commit(await prepareMove(id!)))).toEqual({ status: "committed" });
    const purge = await prepareChange((await trash()).data.items[0].view.value, "purge");
    expect(outcome(await commit(purge))).toEqual({ status: "committed" });
    expect((await trash()).data.total).toBe(0);
    const library = new DatabaseSync(libraryDbPath(), { readOnly: true });
    const left = (table: string) => (library.prepare(`SELECT count(*) AS n FROM ${table} WHERE readable_id = ?`).get(id!) as { n: number }).n;
    expect(["reader_bookmarks", "reader_recent_locations", "reader_annotations"].map(left)).toEqual([0, 0, 0]);
    library.close();
    expect(await call("client_workspace_book_removal", { readable_id: id })).toMatchObject({ ok: false });
    expect(await call("client_workspace_prepare_readable_lifecycle", { view: item.view.value, transition: "restore", at: at() })).toMatchObject({
      ok: false,
      failureCode: "trash_item_changed",
    });
  });

  it("deletes for good, through the ledger, what stayed in the Trash past the library's retention", async () => {
    const [kept, expired] = await addBooks(["Kept Letters", "Old Letters"]);
    expect(outcome(await commit(await prepareMove(expired!)))).toEqual({ status: "committed" });
    const invoke = hostInvoker(
      () => real.host,
      () => real.generation,
    );
    const [oldNote, keptNote] = [await createNote(invoke, "Old margins"), await createNote(invoke, "Kept margins")];
    await trashDocument(invoke, oldNote);
    await real.restart(() => {
      const db = new DatabaseSync(libraryDbPath());
      db.prepare("INSERT INTO settings_sections (section, value, updated_at) VALUES ('trash', ?, ?)").run(JSON.stringify({ retention_days: 0 }), at());
      db.close();
    });
    expect((await trash()).data).toMatchObject({ items: [], total: 0, retention_days: 0 });
    expect(await call("client_workspace_book_removal", { readable_id: expired })).toMatchObject({ ok: false });
    expect(await ok("client_workspace_book_removal", { readable_id: kept })).toMatchObject({ readable_id: kept, retention_days: 0 });
    await expect(invoke("client_workspace_feature", { target: { kind: "document", id: oldNote } })).rejects.toThrow();
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: keptNote } })).toMatchObject({ data: { lifecycle: "active" } });
    const db = new DatabaseSync(libraryDbPath(), { readOnly: true });
    const settled = db
      .prepare(
        "SELECT state, json_extract(capture, '$.payload.transition') AS transition FROM prepared_captures WHERE transition IS NOT NULL ORDER BY transition, state",
      )
      .all();
    db.close();
    // The book and the note each went there and were deleted for good, through the ledger.
    expect(settled).toEqual([
      { state: "committed", transition: "purge" },
      { state: "committed", transition: "purge" },
      { state: "committed", transition: "trash" },
      { state: "committed", transition: "trash" },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a restore of a book still in the library", { transition: "restore" }],
    ["a move without its inspected sources", { transition: "trash" }],
    ["a move on sources other than those inspected", { transition: "trash", expected_source_basis: "f".repeat(64) }],
  ])("refuses %s", async (_label, change) => {
    const [id] = await addBooks(["Quiet Orchard"]);
    const { view } = await ok("client_workspace_book_removal", { readable_id: id });
    expect(await call("client_workspace_prepare_readable_lifecycle", { view, at: at(), ...change })).toMatchObject({ ok: false });
    expect((await trash()).data.total).toBe(0);
  });

  it("takes a book out of the catalog's count while it is in the Trash, and back once restored", async () => {
    const [id] = await addBooks(["Harbour Lights", "Tide Tables"]);
    const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} };
    const catalog = async () => (await ok("client_workspace_catalog_page", { query: { browse, order: "title", offset: 0, limit: 50 } })).data;
    expect(await catalog()).toMatchObject({ total_count: 2, rows: [{ title: "Harbour Lights" }, { title: "Tide Tables" }] });
    expect(outcome(await commit(await prepareMove(id!)))).toEqual({ status: "committed" });
    expect(await catalog()).toMatchObject({ total_count: 1, rows: [{ title: "Tide Tables" }] });
    expect(outcome(await commit(await prepareChange((await trash()).data.items[0].view.value, "restore")))).toEqual({ status: "committed" });
    expect((await catalog()).total_count).toBe(2);
  });

  it("pages the Trash by cursor, newest first, and keeps its place when a row leaves between pages", async () => {
    const titles = ["Atlas One", "Atlas Two", "Atlas Three", "Atlas Four", "Atlas Five"];
    const ids = await addBooks(titles);
    for (const id of ids) expect(outcome(await commit(await prepareMove(id)))).toEqual({ status: "committed" });

    const whole = (await trash()).data.items;
    const deletedAt = whole.map((item: any) => Date.parse(item.deleted_at));
    expect(deletedAt).toEqual([...deletedAt].sort((a, b) => b - a));
    const titlesOf = (items: any[]) => items.map((item) => item.title);
    expect(new Set(titlesOf(whole))).toEqual(new Set(titles));

    const first = await trash({ limit: 2 });
    expect(first.data).toMatchObject({ total: 5, offset: 0 });
    expect(titlesOf(first.data.items)).toEqual(titlesOf(whole.slice(0, 2)));
    // The first row of the next page leaves the Trash before that page is read.
    expect(outcome(await commit(await prepareChange(whole[2].view.value, "restore")))).toEqual({ status: "committed" });

    const second = await trash({ limit: 2, after: first.data.next });
    expect(second.data).toMatchObject({ total: 4, offset: 2, next: null });
    expect(titlesOf(second.data.items)).toEqual(titlesOf(whole.slice(3)));
    const found = (await trash({ text: "ATLAS t" })).data.items;
    expect(new Set(titlesOf(found))).toEqual(new Set(["Atlas Two", "Atlas Three"].filter((title) => title !== whole[2].title)));

    expect(await call("client_workspace_trash", { query: { text: "atlas", kind: null, after: first.data.next, limit: 2 } })).toMatchObject({
      ok: false,
      workspaceErrorCode: "workspace_invalid_action",
    });
    expect(await call("client_workspace_trash", { query: { text: "", kind: null, after: "not a cursor", limit: 2 } })).toMatchObject({
      ok: false,
      workspaceErrorCode: "workspace_invalid_action",
    });
    expect((await trash({ kind: "note" })).data).toMatchObject({ items: [], total: 0 });
    expect((await trash({ kind: "book", text: ` ${"é".repeat(512)} ` })).data.total).toBe(0);
    expect(await call("client_workspace_trash", { query: { text: "é".repeat(513), kind: null, after: null, limit: 2 } })).toMatchObject({ ok: false });
  });
});

describe("notes and canvases in the Trash on the real host", () => {
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );
  const prepareDocument = (value: unknown, transition: "restore" | "purge") =>
    invoke("client_workspace_prepare_document_action", { action: { kind: "lifecycle", document: value, transition }, at: at() });
  const listed = async (query: Record<string, unknown> = {}) =>
    ((await trash(query)).data.items as any[]).map((item) => [item.kind, item.title, item.view.kind]);

  it("lists them beside books, newest first and by kind, and restores and deletes them for good through the ledger", async () => {
    const [book] = await addBooks(["Harbour Lights"]);
    expect(outcome(await commit(await prepareMove(book!)))).toEqual({ status: "committed" });
    const note = await createNote(invoke, "Harbour margins");
    const board = randomUUID();
    await commitDocumentAction(invoke, { kind: "create", id: board, document_kind: "canvas", title: "Harbour board" });
    await trashDocument(invoke, note);
    await trashDocument(invoke, board);

    expect(await listed()).toEqual([
      ["canvas", "Harbour board", "document"],
      ["note", "Harbour margins", "document"],
      ["book", "Harbour Lights", "readable"],
    ]);
    expect(await listed({ kind: "canvas" })).toEqual([["canvas", "Harbour board", "document"]]);
    expect(await listed({ text: "margins" })).toEqual([["note", "Harbour margins", "document"]]);
    const first = await trash({ limit: 1 });
    const rest = await trash({ limit: 2, after: first.data.next });
    expect(rest.data).toMatchObject({ total: 3, offset: 1, next: null });
    expect(rest.data.items.map((item: any) => item.title)).toEqual(["Harbour margins", "Harbour Lights"]);

    const [canvasItem, noteItem] = (await trash()).data.items;
    expect(outcome(await commit(await prepareDocument(noteItem.view.value, "restore")))).toEqual({ status: "committed" });
    // The view names the revision it was read at: once restored, a purge made against it is refused.
    expect(outcome(await commit(await prepareDocument(noteItem.view.value, "purge")))).toMatchObject({ status: "rejected" });
    expect(outcome(await commit(await prepareDocument(canvasItem.view.value, "purge")))).toEqual({ status: "committed" });
    expect(await listed()).toEqual([["book", "Harbour Lights", "readable"]]);
    await expect(invoke("client_workspace_feature", { target: { kind: "document", id: board } })).rejects.toThrow();
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: note } })).toMatchObject({ data: { lifecycle: "active" } });
  });

  it("never deletes a live note for good", async () => {
    const note = await createNote(invoke, "Still here");
    const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id: note } })) as { data: Record<string, unknown> };
    expect(outcome(await commit(await prepareDocument(data, "purge")))).toEqual({ status: "rejected", code: "not_trashed" });
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: note } })).toMatchObject({ data: { lifecycle: "active" } });
  });
});

describe("retained failed Canvas copies", () => {
  it("are none, since the host copies no Canvas, and are read only in the open library", async () => {
    const query = { query: "", after: null, limit: 50 };
    expect(await ok("client_workspace_canvas_copy_failures", { query })).toEqual({ items: [], next: null });
    const elsewhere = await real.host.request("client_workspace_canvas_copy_failures", { workspace_generation: "00000000-0000-4000-8000-0000000000ff", query });
    expect(elsewhere).toMatchObject({ ok: false });
  });
});
