/*
 * Exercises the Trash against a real host for books, notes, canvases, Collections and reading
 * lists. Most changes take two steps: a prepare command turns a view of the item into a capture,
 * and `client_workspace_command` commits that capture and answers a receipt with its outcome.
 * Views come from inspections or from the Trash's own rows and go stale once the item changes, so
 * several tests prepare early and commit later on purpose. Where no command shows what is left
 * behind, the library's SQLite file is read directly. The helpers share `real`, the harness's
 * host, and `shelf`, the running test's folder of source PDFs.
 */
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
/**
 * Answers the raw reply, so a test can check a refusal. The host and generation are read from
 * `real` at each call, not once, because a test may restart the host halfway.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

/**
 * For calls that have to succeed. The command name is the assertion's message, so a failure tells
 * which call was refused.
 */
async function ok(command: string, args: Record<string, unknown>): Promise<any> {
  const reply = await call(command, args);
  expect(reply, command).toMatchObject({ ok: true });
  return reply.result;
}

/**
 * The path stays known for the whole test, so a test can offer the very same file to the host a
 * second time.
 */
let shelf: string;
beforeEach(() => {
  shelf = mkdtempSync(join(tmpdir(), "lumbrel-trash-books-"));
});
afterEach(() => rmSync(shelf, { recursive: true, force: true }));

/** Adds one small PDF per title and answers their readable ids in title order. */
async function addBooks(titles: readonly string[]): Promise<string[]> {
  // The title is also the file name, so titles have to be distinct and valid as file names.
  const paths = titles.map((title) => {
    const path = join(shelf, `${title}.pdf`);
    writeFileSync(path, pdfBook({ title, author: "Ines Marlow", pages: 1 }));
    return path;
  });
  // The count is checked before the ids are matched, so a file the host skipped fails here. The
  // ids are then looked up by title, so the result does not rest on the order of `summary.ids`.
  const summary = await ok("upload_prepare", { paths });
  expect(summary).toMatchObject({ count: titles.length });
  const ids: string[] = [];
  for (const title of titles) ids.push((await idOfTitle(summary.ids, title))!);
  return ids;
}

/**
 * Inspects the books one at a time and stops at the first with this title, so two books sharing a
 * title would both resolve to the first id. Answers undefined when none matches.
 */
async function idOfTitle(ids: string[], title: string): Promise<string | undefined> {
  for (const id of ids) if ((await ok("client_workspace_book_removal", { readable_id: id })).title === title) return id;
  return undefined;
}

const at = () => new Date().toISOString();

/**
 * The library's folder is named by an id that is kept in host.db. `get()` takes a single row, so
 * this counts on the host holding one library.
 */
function libraryDbPath(): string {
  const hostDb = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = hostDb.prepare("SELECT id FROM libraries").get() as { id: string };
  hostDb.close();
  return join(real.paths.runtime, "libraries", id, "library.db");
}
/**
 * A change refused at commit still gives an ok reply: the refusal stands in the receipt, which is
 * why tests look at `outcome` and not only at `ok`.
 */
const commit = (capture: unknown) => ok("client_workspace_command", { capture });
const outcome = (receipt: any) => receipt.local_receipt.outcome;
/**
 * Without arguments this asks for the first 50 items of every kind; fields in `query` replace the
 * defaults one by one.
 */
const trash = (query: Record<string, unknown> = {}) => ok("client_workspace_trash", { query: { text: "", kind: null, after: null, limit: 50, ...query } });

/**
 * A book's move has to hand back the `source_basis` its inspection gave. The inspection is made
 * right here, so each call works on the book's present state.
 */
async function prepareMove(readableId: string) {
  const removal = await ok("client_workspace_book_removal", { readable_id: readableId, mode: "verify" });
  return ok("client_workspace_prepare_readable_lifecycle", { view: removal.view, transition: "trash", at: at(), expected_source_basis: removal.source_basis });
}

/**
 * Prepares and commits in one go, for steps where nothing should happen in between. It answers the
 * receipt, not the outcome.
 */
const containerAct = async (action: Record<string, unknown>) => commit(await ok("client_workspace_prepare_container_action", { action, at: at() }));
/**
 * Reads the item's current view, which the add and lifecycle actions carry as a whole. It has to
 * be read anew for each action, since a view belongs to one revision.
 */
const feature = async (kind: "container" | "document" | "catalog", id: string) => (await ok("client_workspace_feature", { target: { kind, id } })).data;

/**
 * Creating a container is a single call with no capture to commit. Without `parentId` the
 * container stands at the top level.
 */
async function create(kind: "collection" | "list", title: string, parentId: string | null = null): Promise<string> {
  const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: kind, title, parent_id: parentId, recorded_at: at() };
  return (await ok("client_workspace_create_container", { request })).container.data.id;
}
const file = async (containerId: string, member: { kind: "readable" | "document"; value: unknown }) =>
  outcome(
    await containerAct({ kind: "add", container: await feature("container", containerId), entry_id: randomUUID(), member, added_from: null, note: null }),
  );
/**
 * Reads the container's view just before the move, so the revision it carries is the current one.
 */
const trashContainer = async (id: string) => outcome(await containerAct({ kind: "lifecycle", container: await feature("container", id), transition: "trash" }));
/**
 * For books only. Unlike the move to the Trash, a restore or a purge carries no source basis, just
 * the view.
 */
const prepareChange = (view: unknown, transition: "restore" | "purge") => ok("client_workspace_prepare_readable_lifecycle", { view, transition, at: at() });

describe("a book's way through the Trash on the real host", () => {
  it("moves a book there, restores it and deletes it for good, each committed once through the ledger", async () => {
    const [id] = await addBooks(["Harbour Lights"]);
    const removal = await ok("client_workspace_book_removal", { readable_id: id, mode: "verify" });
    // An uploaded book is a managed copy that the library owns, so its sources are fully known and
    // the move is allowed.
    expect(removal).toMatchObject({ can_trash: true, sources_complete: true, original_state: "present", sources: [{ kind: "managed", status: "owned" }] });

    const move = await prepareMove(id!);
    const moved = await commit(move);
    expect(outcome(moved)).toEqual({ status: "committed" });
    // A resend of the same capture answers its first receipt and moves nothing again.
    expect(await commit(move)).toEqual(moved);
    // The ledger files the edit under the operation id that the prepare step gave out, so its
    // state can be asked for without the capture or the receipt.
    expect(await ok("client_workspace_edit_status", { operation_id: move.operation_id })).toEqual({ operation_id: move.operation_id, state: "committed" });

    const page = await trash();
    expect(page).toMatchObject({ readiness: "ready", data: { total: 1, offset: 0, next: null, retention_days: 90 } });
    const [item] = page.data.items;
    expect(item).toMatchObject({ id, kind: "book", title: "Harbour Lights", format: "pdf", parent_id: null, parent_trashed: false });
    // The purge date lies exactly the retention after the deletion: 90 days of 86,400,000 ms, or
    // 7,776,000,000 ms.
    expect(Date.parse(item.purge_after) - Date.parse(item.deleted_at)).toBe(90 * 86_400_000);
    // The inspection refuses a book that is in the Trash, so from here on its view has to come
    // from the Trash row.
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
    // Preparing reserves nothing: both captures are made without complaint, and only the commit
    // finds out that the row has changed since.
    const stalePurge = await prepareChange(item.view.value, "purge");
    expect(outcome(await commit(restore))).toEqual({ status: "committed" });
    expect(outcome(await commit(stalePurge))).toEqual({ status: "rejected", code: "lifecycle_changed" });
    expect((await trash()).data).toMatchObject({ items: [], total: 0 });
    // The restored book keeps its readable id and can be moved to the Trash again.
    expect(await ok("client_workspace_book_removal", { readable_id: id })).toMatchObject({ readable_id: id, can_trash: true });

    // A purge takes the book's bookmarks and recent places with it.
    const place = {
      location_json: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: 0 }),
      book_progress_percent: 0,
      chapter_progress_percent: null,
      chapter_title: "Page 1",
      section_title: null,
    };
    // Both rows are written while the book is back in the library, so the zero counts for
    // bookmarks and recent locations further down show a deletion and not tables that were empty
    // all along.
    await ok("create_reader_bookmark", { readableId: id, snapshot: place, timestamp: at() });
    await ok("record_reader_recent_location", { readableId: id, snapshot: place, timestamp: at() });
    // The second move goes through because `prepareMove` inspects the book anew; the first
    // inspection was refused above.
    expect(outcome(await commit(await prepareMove(id!)))).toEqual({ status: "committed" });
    const purge = await prepareChange((await trash()).data.items[0].view.value, "purge");
    expect(outcome(await commit(purge))).toEqual({ status: "committed" });
    expect((await trash()).data.total).toBe(0);
    const library = new DatabaseSync(libraryDbPath(), { readOnly: true });
    // A table name cannot be a bound parameter in SQL, so it is put into the text from the fixed
    // list below, while the id is bound.
    const left = (table: string) => (library.prepare(`SELECT count(*) AS n FROM ${table} WHERE readable_id = ?`).get(id!) as { n: number }).n;
    expect(["reader_bookmarks", "reader_recent_locations", "reader_annotations"].map(left)).toEqual([0, 0, 0]);
    library.close();
    expect(await call("client_workspace_book_removal", { readable_id: id })).toMatchObject({ ok: false });
    // This view is from the first stay in the Trash, and the book is gone by now. The refusal
    // comes at the prepare step, so there is no capture to commit.
    expect(await call("client_workspace_prepare_readable_lifecycle", { view: item.view.value, transition: "restore", at: at() })).toMatchObject({
      ok: false,
      failureCode: "trash_item_changed",
    });
  });

  it("tells an imported copy without a place on disk, and a linked folder's file with its own", async () => {
    const [imported] = await addBooks(["Harbour Lights"]);
    // This folder lies outside `shelf`, so `afterEach` does not remove it and the `finally` block
    // has to.
    const linkedFolder = mkdtempSync(join(tmpdir(), "lumbrel-trash-linked-"));
    try {
      const file = join(linkedFolder, "Tide Tables.pdf");
      writeFileSync(file, pdfBook({ title: "Tide Tables", author: "Ines Marlow", pages: 1 }));
      // Linking is done with the token from the prepare step; the path itself is not sent again.
      const selection = await ok("linked_folder_prepare", { path: linkedFolder });
      const policy = { metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false };
      await ok("client_workspace_source_folders", {
        action: { kind: "link", selection: selection.token, policy, mapping: { profile_id: null }, operation_id: randomUUID() },
      });
      // The folder may not be ready when the link command answers, so the list is asked again
      // until it is. The query for the book below relies on this wait.
      let folders: { path: string; status: string }[] = [];
      while (!folders.some((entry) => entry.path === linkedFolder && entry.status === "ready"))
        ({ folders } = await ok("client_workspace_source_folders", { action: { kind: "list", after: null } }));
      const library = new DatabaseSync(libraryDbPath(), { readOnly: true });
      // The test has no id for the linked book from the calls above, so it finds the book by title
      // in the database.
      const { readable_id: linked } = library.prepare("SELECT readable_id FROM readables WHERE title = 'Tide Tables'").get() as { readable_id: string };
      library.close();

      // The same files are reported by two commands under different field names, `path` and
      // `absolutePath`. Reading both shows whether they agree on what has a place on disk.
      const seen = async (id: string) => ({
        sources: (await ok("client_workspace_book_removal", { readable_id: id, mode: "verify" })).sources,
        replicas: (await ok("client_workspace_catalog_inspection", { readable_id: id })).data.details.fileReplicas,
      });
      // The path is null although the copy is there: its status is owned and the replica is
      // available. A null path therefore does not mean a missing file.
      expect(await seen(imported!)).toMatchObject({
        sources: [{ kind: "managed", path: null, status: "owned" }],
        replicas: [{ kind: "managed", absolutePath: null, available: true }],
      });
      // A linked book stays where the user keeps it, so both answers give the full path of that
      // file.
      expect(await seen(linked)).toMatchObject({
        sources: [{ kind: "linked", path: file, status: "exists" }],
        replicas: [{ kind: "linked", absolutePath: file }],
      });
    } finally {
      rmSync(linkedFolder, { recursive: true, force: true });
    }
  });

  it("deletes for good, through the ledger, what stayed in the Trash past the library's retention", async () => {
    const [kept, expired] = await addBooks(["Kept Letters", "Old Letters"]);
    expect(outcome(await commit(await prepareMove(expired!)))).toEqual({ status: "committed" });
    // The invoker takes functions, not values, so after the restart below it reaches the host and
    // generation that are current then.
    const invoke = hostInvoker(
      () => real.host,
      () => real.generation,
    );
    // Each pair has one item that goes to the Trash and one that stays, so the checks after the
    // restart also show that a purge takes nothing else.
    const [oldNote, keptNote] = [await createNote(invoke, "Old margins"), await createNote(invoke, "Kept margins")];
    await trashDocument(invoke, oldNote);
    const [oldShelf, keptShelf] = [await create("collection", "Old shelf"), await create("list", "Kept shelf")];
    // The kept note is filed in the shelf that will be purged. It has to be active afterwards,
    // which shows that purging a container spares what it holds.
    expect(await file(oldShelf, { kind: "document", value: await feature("document", keptNote) })).toEqual({ status: "committed" });
    expect(await trashContainer(oldShelf)).toEqual({ status: "committed" });
    // A retention of 0 days puts items trashed a moment ago past their time at once, so the test
    // need not wait or change their dates. The setting goes straight into the library's database
    // during the restart.
    await real.restart(() => {
      const db = new DatabaseSync(libraryDbPath());
      db.prepare("INSERT INTO settings_sections (section, value, updated_at) VALUES ('trash', ?, ?)").run(JSON.stringify({ retention_days: 0 }), at());
      db.close();
    });
    // The empty page reports the new retention of 0 days, so the setting was read and not the
    // usual 90.
    expect((await trash()).data).toMatchObject({ items: [], total: 0, retention_days: 0 });
    expect(await call("client_workspace_book_removal", { readable_id: expired })).toMatchObject({ ok: false });
    expect(await ok("client_workspace_book_removal", { readable_id: kept })).toMatchObject({ readable_id: kept, retention_days: 0 });
    // `invoke` rejects when the host refuses, where `call` answers `ok: false`, so the check takes
    // a different form here.
    await expect(invoke("client_workspace_feature", { target: { kind: "document", id: oldNote } })).rejects.toThrow();
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: keptNote } })).toMatchObject({ data: { lifecycle: "active" } });
    expect(await call("client_workspace_feature", { target: { kind: "container", id: oldShelf } })).toMatchObject({ ok: false });
    expect(await feature("container", keptShelf)).toMatchObject({ lifecycle: "active" });
    const db = new DatabaseSync(libraryDbPath(), { readOnly: true });
    // A container's capture names its change under `payload.change.kind`, while a book's or a
    // document's has `payload.transition`, hence two queries. Only the old shelf matches this one.
    // The order is alphabetical, so the purge is listed before the move that preceded it.
    const shelves = db
      .prepare(
        "SELECT state, json_extract(capture, '$.payload.change.kind') AS change FROM prepared_captures WHERE change IN ('trash', 'purge') ORDER BY change",
      )
      .all();
    expect(shelves).toEqual([
      { state: "committed", change: "purge" },
      { state: "committed", change: "trash" },
    ]);
    // The null check drops captures without such a transition, the containers' among them. Two
    // items with two transitions each leave four rows.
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

  // Each case is laid over a current view of a live book, so the transition or the source basis is
  // what gets it refused. The last basis has 64 characters but is not the one the inspection gave.
  it.each<[string, Record<string, unknown>]>([
    ["a restore of a book still in the library", { transition: "restore" }],
    ["a move without its inspected sources", { transition: "trash" }],
    ["a move on sources other than those inspected", { transition: "trash", expected_source_basis: "f".repeat(64) }],
  ])("refuses %s", async (_label, change) => {
    const [id] = await addBooks(["Quiet Orchard"]);
    const { view } = await ok("client_workspace_book_removal", { readable_id: id });
    // The refusal comes from the prepare step itself, so `call` is used and nothing is committed.
    expect(await call("client_workspace_prepare_readable_lifecycle", { view, at: at(), ...change })).toMatchObject({ ok: false });
    expect((await trash()).data.total).toBe(0);
  });

  it("takes a book out of the catalog's count while it is in the Trash, and back once restored", async () => {
    // Only the first id is kept: the second book is never touched and shows that the count falls
    // by one and not to zero.
    const [id] = await addBooks(["Harbour Lights", "Tide Tables"]);
    const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} };
    const catalog = async () => (await ok("client_workspace_catalog_page", { query: { browse, order: "title", offset: 0, limit: 50 } })).data;
    expect(await catalog()).toMatchObject({ total_count: 2, rows: [{ title: "Harbour Lights" }, { title: "Tide Tables" }] });
    expect(outcome(await commit(await prepareMove(id!)))).toEqual({ status: "committed" });
    expect(await catalog()).toMatchObject({ total_count: 1, rows: [{ title: "Tide Tables" }] });
    // The moved book is the only thing in the Trash, so the first item is sure to be it.
    expect(outcome(await commit(await prepareChange((await trash()).data.items[0].view.value, "restore")))).toEqual({ status: "committed" });
    expect((await catalog()).total_count).toBe(2);
  });

  it("pages the Trash by cursor, newest first, and keeps its place when a row leaves between pages", async () => {
    const titles = ["Atlas One", "Atlas Two", "Atlas Three", "Atlas Four", "Atlas Five"];
    const ids = await addBooks(titles);
    for (const id of ids) expect(outcome(await commit(await prepareMove(id)))).toEqual({ status: "committed" });

    // This full listing is the reference for the pages below, which are compared with slices of
    // it.
    const whole = (await trash()).data.items;
    const deletedAt = whole.map((item: any) => Date.parse(item.deleted_at));
    // Two moves can fall in the same millisecond, so the test asks only that the times never rise
    // and compares titles as a set. The array is copied first because `sort` changes it in place.
    expect(deletedAt).toEqual([...deletedAt].sort((a, b) => b - a));
    const titlesOf = (items: any[]) => items.map((item) => item.title);
    expect(new Set(titlesOf(whole))).toEqual(new Set(titles));

    const first = await trash({ limit: 2 });
    expect(first.data).toMatchObject({ total: 5, offset: 0 });
    expect(titlesOf(first.data.items)).toEqual(titlesOf(whole.slice(0, 2)));
    // The first row of the next page leaves the Trash before that page is read.
    expect(outcome(await commit(await prepareChange(whole[2].view.value, "restore")))).toEqual({ status: "committed" });

    // Page one held rows 0 and 1, and row 2 has just left, so the cursor leads on to rows 3 and 4.
    // The total falls from 5 to 4, the offset stays 2 because two rows still come before, and
    // `next` is null at the end.
    const second = await trash({ limit: 2, after: first.data.next });
    expect(second.data).toMatchObject({ total: 4, offset: 2, next: null });
    expect(titlesOf(second.data.items)).toEqual(titlesOf(whole.slice(3)));
    // The search ignores case, and "ATLAS t" fits only Atlas Two and Atlas Three. The row restored
    // above may be one of them, so it is taken out of the expected titles.
    const found = (await trash({ text: "ATLAS t" })).data.items;
    expect(new Set(titlesOf(found))).toEqual(new Set(["Atlas Two", "Atlas Three"].filter((title) => title !== whole[2].title)));

    // A cursor belongs to the query it was made for: this one came from a listing without text and
    // is refused once a text is given.
    expect(await call("client_workspace_trash", { query: { text: "atlas", kind: null, after: first.data.next, limit: 2 } })).toMatchObject({
      ok: false,
      workspaceErrorCode: "workspace_invalid_action",
    });
    // A cursor that cannot be read gets the same error code and does not fall back to the first
    // page.
    expect(await call("client_workspace_trash", { query: { text: "", kind: null, after: "not a cursor", limit: 2 } })).toMatchObject({
      ok: false,
      workspaceErrorCode: "workspace_invalid_action",
    });
    expect((await trash({ kind: "note" })).data).toMatchObject({ items: [], total: 0 });
    // The length limit applies after trimming: 512 letters with a space at each end, 514
    // characters in all, are accepted and simply match nothing, while 513 letters without spaces
    // are refused on the next line.
    expect((await trash({ kind: "book", text: ` ${"é".repeat(512)} ` })).data.total).toBe(0);
    expect(await call("client_workspace_trash", { query: { text: "é".repeat(513), kind: null, after: null, limit: 2 } })).toMatchObject({ ok: false });
  });
});

describe("notes and canvases in the Trash on the real host", () => {
  // The functions are called only when a test invokes something, so the invoker can be made here,
  // before a test has its host.
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );
  // Documents have their own prepare command, which takes the whole view inside an action. The
  // capture it answers goes through the same `commit` as a book's.
  const prepareDocument = (value: unknown, transition: "restore" | "purge") =>
    invoke("client_workspace_prepare_document_action", { action: { kind: "lifecycle", document: value, transition }, at: at() });
  // Keeps the view's kind beside the item's own: notes and canvases both carry a document view,
  // and a book a readable one, which decides the prepare command to use.
  const listed = async (query: Record<string, unknown> = {}) =>
    ((await trash(query)).data.items as any[]).map((item) => [item.kind, item.title, item.view.kind]);

  it("lists them beside books, newest first and by kind, and restores and deletes them for good through the ledger", async () => {
    const [book] = await addBooks(["Harbour Lights"]);
    expect(outcome(await commit(await prepareMove(book!)))).toEqual({ status: "committed" });
    const note = await createNote(invoke, "Harbour margins");
    const board = randomUUID();
    await commitDocumentAction(invoke, { kind: "create", id: board, document_kind: "canvas", title: "Harbour board" });
    // The order of these moves matters: book, note, then canvas, so the newest-first listing has
    // to show them in reverse.
    await trashDocument(invoke, note);
    await trashDocument(invoke, board);

    expect(await listed()).toEqual([
      ["canvas", "Harbour board", "document"],
      ["note", "Harbour margins", "document"],
      ["book", "Harbour Lights", "readable"],
    ]);
    expect(await listed({ kind: "canvas" })).toEqual([["canvas", "Harbour board", "document"]]);
    expect(await listed({ text: "margins" })).toEqual([["note", "Harbour margins", "document"]]);
    // The two pages use different limits, 1 and then 2, so the cursor marks a place in the list
    // and is not tied to a page size.
    const first = await trash({ limit: 1 });
    const rest = await trash({ limit: 2, after: first.data.next });
    expect(rest.data).toMatchObject({ total: 3, offset: 1, next: null });
    expect(rest.data.items.map((item: any) => item.title)).toEqual(["Harbour margins", "Harbour Lights"]);

    // Taken by position, which holds because the canvas was trashed last and the note just before
    // it.
    const [canvasItem, noteItem] = (await trash()).data.items;
    expect(outcome(await commit(await prepareDocument(noteItem.view.value, "restore")))).toEqual({ status: "committed" });
    // The view names the revision it was read at: once restored, a purge made against it is refused.
    expect(outcome(await commit(await prepareDocument(noteItem.view.value, "purge")))).toMatchObject({ status: "rejected" });
    // The canvas was not touched by the note's restore, so its view from the same listing still
    // holds.
    expect(outcome(await commit(await prepareDocument(canvasItem.view.value, "purge")))).toEqual({ status: "committed" });
    expect(await listed()).toEqual([["book", "Harbour Lights", "readable"]]);
    await expect(invoke("client_workspace_feature", { target: { kind: "document", id: board } })).rejects.toThrow();
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: note } })).toMatchObject({ data: { lifecycle: "active" } });
  });

  it("never deletes a live note for good", async () => {
    const note = await createNote(invoke, "Still here");
    // This is the live note's current view, so the purge cannot fail for being out of date; what
    // remains is that the note is not in the Trash.
    const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id: note } })) as { data: Record<string, unknown> };
    // The prepare step accepts the purge and the commit rejects it, with a code of its own and not
    // `lifecycle_changed`.
    expect(outcome(await commit(await prepareDocument(data, "purge")))).toEqual({ status: "rejected", code: "not_trashed" });
    expect(await invoke("client_workspace_feature", { target: { kind: "document", id: note } })).toMatchObject({ data: { lifecycle: "active" } });
  });
});

describe("retained failed Canvas copies", () => {
  it("are none, since the host copies no Canvas, and are read only in the open library", async () => {
    const query = { query: "", after: null, limit: 50 };
    expect(await ok("client_workspace_canvas_copy_failures", { query })).toEqual({ items: [], next: null });
    // The generation has the right form but is not the open library's. The host has to refuse it,
    // since an empty list would look like a true answer.
    const elsewhere = await real.host.request("client_workspace_canvas_copy_failures", { workspace_generation: "00000000-0000-4000-8000-0000000000ff", query });
    expect(elsewhere).toMatchObject({ ok: false });
  });
});

describe("Collections and reading lists in the Trash on the real host", () => {
  // Uses `call` and not `ok`, because the tests below look at what is refused at this step.
  const prepareContainer = (container: unknown, transition: string) =>
    call("client_workspace_prepare_container_action", { action: { kind: "lifecycle", container, transition }, at: at() });
  // Carries `parent_trashed` as well, which tells whether the Collection above the item is in the
  // Trash too.
  const rows = async (query: Record<string, unknown> = {}) =>
    ((await trash(query)).data.items as any[]).map((item) => [item.kind, item.title, item.parent_trashed, item.view.kind]);
  // Looks the item up in a fresh listing each time, so its view is current. It is undefined once
  // the item has left the Trash.
  const itemOf = async (id: string) => ((await trash()).data.items as any[]).find((item) => item.id === id);
  // Counts only what is filed directly in the container, leaving out what its sub-Collections
  // hold.
  const filedIn = async (id: string) =>
    (
      await ok("client_workspace_container_contents", {
        query: { container_id: id, include_descendants: false, content_kind: "all", offset: 0, limit: 200 },
      })
    ).data.total;
  // Answers the ids at the top level of the Collection tree, with nothing expanded.
  const roots = async () =>
    (await ok("client_workspace_collection_navigation", { query: { kind: "tree", expanded: [], reveal: null, level_limit: 200 } })).data.roots as string[];

  it("lists them, restores a Collection only once its own is back, and deletes them for good keeping what they filed", async () => {
    const [book] = await addBooks(["Harbour Lights"]);
    const invoke = hostInvoker(
      () => real.host,
      () => real.generation,
    );
    const note = await createNote(invoke, "Harbour margins");
    const harbour = await create("collection", "Harbour");
    const birds = await create("collection", "Harbour birds", harbour);
    const evening = await create("list", "Evening reading");
    expect(await file(harbour, { kind: "document", value: await feature("document", note) })).toEqual({ status: "committed" });
    expect(await file(evening, { kind: "readable", value: await feature("catalog", book!) })).toEqual({ status: "committed" });
    // The child goes before its parent, so each is moved by its own edit and gets its own row.
    // Newest first, they are listed as evening, harbour, birds.
    for (const id of [birds, harbour, evening]) expect(await trashContainer(id)).toEqual({ status: "committed" });

    expect(await rows()).toEqual([
      ["reading_list", "Evening reading", false, "container"],
      ["collection", "Harbour", false, "container"],
      ["collection", "Harbour birds", true, "container"],
    ]);
    // The row still names the parent it came from although both are in the Trash, so the tie
    // between them is kept.
    expect(await itemOf(birds)).toMatchObject({ parent_id: harbour, view: { value: { id: birds, kind: "collection" } } });
    expect(await rows({ kind: "reading_list" })).toEqual([["reading_list", "Evening reading", false, "container"]]);
    expect(await rows({ kind: "collection", text: "BIRDS" })).toEqual([["collection", "Harbour birds", true, "container"]]);

    // Under a trashed Collection it cannot come back on its own.
    expect(await prepareContainer((await itemOf(birds)).view.value, "restore")).toMatchObject({ ok: false, error: "Restore its collection first." });
    // Two windows prepare on the same row: the restore commits, the purge made on what it replaced is refused.
    const harbourView = (await itemOf(harbour)).view.value;
    const restore = await ok("client_workspace_prepare_container_action", {
      action: { kind: "lifecycle", container: harbourView, transition: "restore" },
      at: at(),
    });
    // Made from the same `harbourView` as the restore and before either is committed, so its
    // revision is outdated once the restore goes through.
    const stalePurge = await ok("client_workspace_prepare_container_action", {
      action: { kind: "lifecycle", container: harbourView, transition: "purge" },
      at: at(),
    });
    expect(outcome(await commit(restore))).toEqual({ status: "committed" });
    expect(outcome(await commit(stalePurge))).toEqual({ status: "rejected", code: "lifecycle_changed" });
    // The one item is the note filed before the move: a stay in the Trash does not empty a
    // Collection.
    expect(await filedIn(harbour)).toBe(1);
    // Nothing was done to the child itself, yet its `parent_trashed` is now false: the flag
    // follows the parent's present state.
    expect(await rows()).toEqual([
      ["reading_list", "Evening reading", false, "container"],
      ["collection", "Harbour birds", false, "container"],
    ]);
    // The same restore was refused while the parent was in the Trash. Now it goes through, with a
    // view read again from the list.
    expect(
      outcome(
        await commit(
          await ok("client_workspace_prepare_container_action", {
            action: { kind: "lifecycle", container: (await itemOf(birds)).view.value, transition: "restore" },
            at: at(),
          }),
        ),
      ),
    ).toEqual({ status: "committed" });

    // Deleted for good: the note and the book it filed stay, and a Collection in it moves to the top level.
    expect(await trashContainer(harbour)).toEqual({ status: "committed" });
    // By now the restored child is live inside `harbour`, so this purge meets both a filed note
    // and a Collection below it.
    for (const id of [harbour, evening]) {
      const purge = await ok("client_workspace_prepare_container_action", {
        action: { kind: "lifecycle", container: (await itemOf(id)).view.value, transition: "purge" },
        at: at(),
      });
      expect(outcome(await commit(purge))).toEqual({ status: "committed" });
    }
    expect((await trash()).data).toMatchObject({ items: [], total: 0 });
    expect(await feature("document", note)).toMatchObject({ lifecycle: "active" });
    expect(await ok("client_workspace_book_removal", { readable_id: book })).toMatchObject({ readable_id: book, can_trash: true });
    // The child was created under `harbour`; with that gone, it is the only Collection left and
    // stands at the top level.
    expect(await roots()).toEqual([birds]);
    expect(await call("client_workspace_feature", { target: { kind: "container", id: harbour } })).toMatchObject({ ok: false });
    const library = new DatabaseSync(libraryDbPath(), { readOnly: true });
    // Each of the two containers held one entry, the note and the book. The entries have to go
    // with them even though the items stay.
    const entries = library.prepare("SELECT count(*) AS n FROM container_entries WHERE container_id IN (?, ?)").get(harbour, evening) as { n: number };
    library.close();
    expect(entries.n).toBe(0);
  });

  // Each function starts from a sound view of the trashed list and spoils at most one field, so
  // one thing causes each refusal. The first leaves the view whole, since there the transition is
  // at fault.
  it.each<[string, (view: Record<string, unknown>, live: string) => Record<string, unknown>, string]>([
    ["a transition it does not know", (view) => view, "shred"],
    ["a restore of a view without its revision", ({ revision: _, ...view }) => view, "restore"],
    ["a purge of a view read at another revision", (view) => ({ ...view, revision: "99" }), "purge"],
    ["a restore of a container it does not hold", (view) => ({ ...view, id: randomUUID() }), "restore"],
    ["a purge of a container not in the Trash", (view, live) => ({ ...view, id: live }), "purge"],
  ])("refuses %s and changes nothing", async (_label, containerOf, transition) => {
    const live = await create("collection", "Still here");
    const gone = await create("list", "Shelved");
    expect(await trashContainer(gone)).toEqual({ status: "committed" });
    // The page is kept as a whole and compared afterwards, so a changed revision or date in the
    // row would show as well as a missing one.
    const before = await trash();
    // Refused at the prepare step, so no capture exists that could be committed later.
    expect(await prepareContainer(containerOf((await itemOf(gone)).view.value, live), transition)).toMatchObject({ ok: false });
    expect(await trash()).toEqual(before);
    expect(await feature("container", live)).toMatchObject({ lifecycle: "active" });
  });
});
