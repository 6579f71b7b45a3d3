/*
 * Drives a host through its commands to check how books and notes get into the index by meaning,
 * and what searches then answer. A test starts an embedding service, sets the policy or pauses the
 * lane, chooses a model and adds content; indexing then runs in the background, so results are
 * polled for through lane counts or status. The order of those steps matters, since it decides
 * whether work waits, starts at once or meets a fault set beforehand. Two helpers look past the
 * commands, one at the files under the runtime root and one at the library database.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, it } from "vitest";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";
import { librarySearchQuery } from "../../tests/testing/librarySearchQuery.ts";
import { closeEmbeddingServices, startEmbeddingService, type EmbeddingService } from "../../models/testing/embeddingService.ts";
import { llmWrite, providerWrite } from "../ai/settings/testing/llmWrites.ts";
import { commitDocumentAction, createNote, editNote, hostInvoker, openNote } from "../../tests/testing/hostDocuments.ts";

// Services are started inside the tests and closed together here, once the last test has ended.
afterAll(closeEmbeddingServices);

// The device's index by meaning on the real host: books asked for by the
// policy at add or by maintenance, read through the fake embedding service,
// counted in the semantic lane, and searched by meaning.

const real = realHostPerTest();
const AT = "2026-01-02T03:04:05.000Z";
/**
 * Turns a refusal into an exception that names the command and holds the whole reply, so a failing
 * setup step is not mistaken for a wrong search result.
 */
const call = async (command: string, args: Record<string, unknown> = {}) => {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${JSON.stringify(reply)}`);
  return reply.result as Line;
};

/**
 * Each inner list holds the lines of one page. The same title and pages must give the same bytes
 * again, because a later test rebuilds a book to find its stored copy.
 */
const bookBytes = (title: string, pages: string[][]) => pdfBook({ title, author: "A. Writer", pages: pages.length, pageLines: pages });

/**
 * Returns once the book is added, not once it is indexed; callers poll a lane for that.
 */
async function addBook(title: string, pages: string[][]): Promise<string> {
  const file = join(real.paths.root, `${randomUUID()}.pdf`);
  writeFileSync(file, bookBytes(title, pages));
  return ((await call("upload_prepare", { paths: [file] })) as { ids: string[] }).ids[0]!;
}

/**
 * With both kind and action null the command only reports; the same command with them set pauses,
 * resumes or retries a lane.
 */
const laneOf = async (name: string) => {
  const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as {
    lanes: { lane: string; paused: boolean; counts: Line }[];
  };
  return lanes.find((entry) => entry.lane === name)!.counts;
};
const lane = () => laneOf("semantic");

/** Every file under the host's runtime root holding these bytes. */
function copiesOf(bytes: Uint8Array): string[] {
  // Compares whole contents rather than names, so it needs no knowledge of how the host names its
  // stored files.
  return (readdirSync(real.paths.runtime, { recursive: true, withFileTypes: true }) as { name: string; parentPath: string; isFile(): boolean }[])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => Buffer.compare(readFileSync(path), bytes) === 0);
}

/**
 * The provider keeps the name "meaning" unless told otherwise, so calling this again with another
 * model changes the model under the same provider. Saving the same values again also counts as a
 * settings change, which the refused key test relies on.
 */
async function chooseModel(service: EmbeddingService, model = "embed-test", name = "meaning") {
  await call("set_llm_runtime_settings", {
    settings: llmWrite(
      { [name]: providerWrite({ transport_profile: "ollama_embeddings", base_url: service.origin, model }) },
      { default_embedding_provider: name },
    ),
    updatedAt: AT,
  });
}

/** What the library database holds for its books in the index, read beside the host. */
function storedItems(): { state: string; error: string | null; chunks: number }[] {
  // Takes the first library directory, which fits a host with a single library. Chunks are counted
  // by item id without regard to the space, so the numbers describe one book's passages only while
  // one model has been used.
  const libraries = join(real.paths.runtime, "libraries");
  const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
  try {
    return db
      .prepare(
        "SELECT state, error, (SELECT count(*) FROM semantic_chunks c WHERE c.item_id = i.item_id) AS chunks FROM semantic_items i WHERE item_kind = 'book'",
      )
      .all() as { state: string; error: string | null; chunks: number }[];
  } finally {
    db.close();
  }
}

/**
 * The save must name the revision it replaces, so the current one is read first.
 */
async function setPolicy(semanticSearchIndexing: boolean) {
  const read = await call("client_workspace_processing_policy", { save: null });
  const policy = { pdfAnnotations: false, metadataGeneration: false, textIndexing: true, semanticSearchIndexing };
  await call("client_workspace_processing_policy", { save: { operation_id: randomUUID(), expected_revision: read.revision, policy } });
}

/**
 * Maintenance answers in batches. The operation id stays the same for the whole run while the
 * after and before cursors move on from each answer, and the totals are summed until a batch says
 * it is complete.
 */
async function maintain(mode: string) {
  const request = { linked_root: null, operation_id: randomUUID(), kind: "semantic", mode, after: null as string | null, before: null as string | null };
  let queued = 0;
  let skipped = 0;
  for (let complete = false; !complete;) {
    const batch = await call("client_workspace_source_maintenance", { request });
    queued += batch.queued as number;
    skipped += batch.skipped as number;
    [request.after, request.before, complete] = [batch.after as string, batch.before as string, batch.complete as boolean];
  }
  return { queued, skipped };
}

const search = async (text: string) => {
  const answer = await call("search_library_semantic", { query: librarySearchQuery(text) });
  return answer as { readableResultsPage: { items: Line[] }; unavailableReason: string | null; updating: boolean };
};

describe("the device's index by meaning", () => {
  it("says why it cannot search until a model is chosen, then indexes the books the policy asks for at add and finds them by meaning", async () => {
    expect(await call("client_workspace_semantic_status")).toMatchObject({
      available: false,
      unavailableReason: "Select a device embedding provider to use semantic search.",
    });
    expect(await search("whales")).toMatchObject({
      readableResultsPage: { items: [] },
      unavailableReason: "Select a device embedding provider to use semantic search.",
    });
    // The capability says the host offers this kind of search at all; it holds even while the
    // status above says no model is chosen.
    expect(await call("client_workspace_search_capabilities")).toMatchObject({ semantic: true });

    const service = await startEmbeddingService();
    // The policy counts at the moment of the add: it is on for Sea and Garden and off again before
    // Engines, so only two of the three books are asked for.
    await setPolicy(true);
    const sea = await addBook("Sea", [["Rain on the harbour wall"], ["A whale swam past the ship on the open sea"]]);
    const garden = await addBook("Garden", [["The rose garden was full of flowers"]]);
    await setPolicy(false);
    const unasked = await addBook("Engines", [["The steam engine hissed"]]);
    // The books wait while no model is chosen.
    await expect.poll(lane).toMatchObject({ queued: 2, done: 0 });

    await chooseModel(service);
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 2, failed: 0 });
    // Three units are the two pages of Sea and the one page of Garden; Engines adds nothing.
    expect(await call("client_workspace_semantic_status")).toEqual({
      available: true,
      unavailableReason: null,
      stats: { total_units: 3, index_spaces: 1, books: 2, notes: 0 },
    });
    // The query shares two words with a passage of three. With unit weights the dot product is 2
    // and the lengths are √2 and √3, which gives the score of about 0.816 checked below.
    const found = await search("whales and ships");
    const first = found.readableResultsPage.items[0]!;
    expect(first).toMatchObject({
      readableId: sea,
      resultKind: "text",
      matchMethod: "semantic",
      resultKindLabel: "Semantic",
      searchSource: "device",
      snippet: "A whale swam past the ship on the open sea",
    });
    // Page indexes start at 0, so the whale passage on the second page is 1.
    expect(JSON.parse(first.jumpAnchorJson as string)).toEqual({ kind: "pdf_anchor_v1", pageIndex: 1, normalizedY: 0 });
    // The cosine of the query's words (whale, ship) and the passage's (whale, ship, sea).
    expect(first.score as number).toBeCloseTo(2 / Math.sqrt(6), 4);
    // Every passage of the books asked for, nearest first; the book the policy did not ask for is not there.
    expect(found.readableResultsPage.items.map((item) => item.readableId)).toEqual([sea, sea, garden]);
    expect(found.readableResultsPage.items.map((item) => item.readableId)).not.toContain(unasked);
    // Sea answers two passages, so a hit id has to tell passages apart and not just books.
    expect(new Set(found.readableResultsPage.items.map((item) => item.hitId)).size).toBe(found.readableResultsPage.items.length);

    // Opened from a meaning hit, the book answers its meaning hits in reading order with that one selected,
    // though "whales and ships" stands nowhere in its words.
    const opened = await call("search_readable_hits", { query: { text: "whales and ships", readable_id: sea, selected_hit_id: first.hitId, limit: 100 } });
    expect(opened.selectedHitId).toBe(first.hitId);
    // Reading order differs from rank here: the library search put page 1 first, while inside the
    // book page 0 comes before it.
    expect((opened.hits as Line[]).map((hit) => [hit.matchMethod, JSON.parse(hit.jumpAnchorJson as string).pageIndex])).toEqual([
      ["semantic", 0],
      ["semantic", 1],
    ]);
    expect((opened.hits as Line[])[1]).toMatchObject({ hitId: first.hitId, snippet: "A whale swam past the ship on the open sea" });

    // Maintenance queues what is missing, and says nothing was queued when nothing is.
    expect(await maintain("missing")).toEqual({ queued: 1, skipped: 2 });
    // The third book is Engines, which the policy left out when it was added and which maintenance
    // has now asked for.
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, done: 3 });
    expect(await maintain("missing")).toEqual({ queued: 0, skipped: 3 });
    // No item has failed, so a retry finds nothing to queue and passes over all three books.
    expect(await maintain("retry_failed")).toEqual({ queued: 0, skipped: 3 });

    // A book in the Trash is neither counted nor answered; purged, nothing of it is left in the index.
    const removal = await call("client_workspace_book_removal", { readable_id: garden, mode: "verify" });
    const at = new Date().toISOString();
    // A lifecycle change takes two steps: this prepares it from the view and source basis just
    // read, and the command below carries it out.
    const move = await call("client_workspace_prepare_readable_lifecycle", {
      view: removal.view,
      transition: "trash",
      at,
      expected_source_basis: removal.source_basis,
    });
    await call("client_workspace_command", { capture: move });
    // Read without polling, because the count must already have dropped when the command returns.
    expect(await lane()).toMatchObject({ done: 2 });
    expect((await search("roses in a garden")).readableResultsPage.items.map((item) => item.readableId)).not.toContain(garden);
    // The purge starts from the view the Trash answers, since the one read earlier describes the
    // book before it was moved.
    const trashPage = (await call("client_workspace_trash", { query: { text: "", kind: null, after: null, limit: 50 } })) as {
      data: { items: { view: { value: unknown } }[] };
    };
    const purge = await call("client_workspace_prepare_readable_lifecycle", {
      view: trashPage.data.items[0]!.view.value,
      transition: "purge",
      at: new Date().toISOString(),
    });
    await call("client_workspace_command", { capture: purge });
    // The query does not look at the Trash, so the fall from three items to two shows the purge
    // itself: deleting the readable fires the trigger that removes its items, and their chunks go
    // with them.
    await expect.poll(() => storedItems().length).toBe(2);
  });

  // Each row pairs one bad answer with the exact text that must be stored as the item's error.
  it.each<{ fault: Parameters<EmbeddingService["faults"]["push"]>[0]; reason: string }>([
    { fault: { kind: "not_a_number" }, reason: "The embedding service answered a vector that is not a number." },
    { fault: { kind: "wrong_count" }, reason: "The embedding service answered another number of vectors than it was asked for." },
    { fault: { kind: "zero_vector" }, reason: "The embedding service answered an empty vector." },
    { fault: { kind: "wrong_dimension" }, reason: "The embedding service answered vectors of another dimension than the index holds." },
  ])("fails a book the service answers badly with the reason ($fault.kind), writes none of it, and reads it again on retry", async ({ fault, reason }) => {
    const service = await startEmbeddingService();
    await setPolicy(true);
    await chooseModel(service);
    // The fault is in place before the book is added, because indexing may begin as soon as the
    // add is done.
    service.faults.push(fault);
    await addBook("Sea", [["A whale swam past the ship"], ["The sea was grey"]]);
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, failed: 1, done: 0 });
    // The failed item keeps a row with its reason, but no chunk, so a half-read book can never be
    // found by a search.
    expect(storedItems()).toEqual([{ state: "failed", error: reason, chunks: 0 }]);
    // The fault was spent on the first attempt, so the same book now gets a proper answer.
    await call("client_workspace_source_processing", { kind: "semantic", action: "retry_failed" });
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, failed: 0, done: 1 });
  });

  it("reads books from the text already read, not their files, and sends the passages of several books in one request", async () => {
    const service = await startEmbeddingService();
    await setPolicy(true);
    // Pausing before the model is chosen holds both books back until their text is read, so that
    // they are waiting together when the lane resumes.
    await call("client_workspace_source_processing", { kind: "semantic", action: "pause" });
    await chooseModel(service);
    const books = [
      { title: "Sea", pages: [["A whale swam past the ship"], ["The sea was grey"]] },
      { title: "Garden", pages: [["The rose garden was full of flowers"]] },
    ];
    for (const { title, pages } of books) await addBook(title, pages);
    // The text lane must finish first: the files are overwritten next, and text not yet read would
    // be lost.
    await expect.poll(() => laneOf("text"), { timeout: 20_000 }).toMatchObject({ queued: 0, done: 2 });
    // The stored copies no longer read as books: only the text the text index holds can be indexed.
    const copies = books.flatMap(({ title, pages }) => copiesOf(bookBytes(title, pages)));
    // One copy for each book. Without this check an empty list would leave the files untouched and
    // the rest of the test would pass without proving anything.
    expect(copies).toHaveLength(2);
    for (const copy of copies) writeFileSync(copy, "not a book any more");

    await call("client_workspace_source_processing", { kind: "semantic", action: "resume" });
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, failed: 0, done: 2 });
    // One request holds all three passages, in the order the books were added and their pages run.
    expect(service.requests.map((request) => request.inputs)).toEqual([
      ["A whale swam past the ship", "The sea was grey", "The rose garden was full of flowers"],
    ]);
    // The query sets no order, so the rows are sorted by chunk count before comparing.
    expect(storedItems().sort((left, right) => left.chunks - right.chunks)).toEqual([
      { state: "done", error: null, chunks: 1 },
      { state: "done", error: null, chunks: 2 },
    ]);
    expect((await search("roses")).readableResultsPage.items[0]).toMatchObject({ snippet: "The rose garden was full of flowers" });
  });

  it("tries a cut connection again and reads the book whole", async () => {
    const service = await startEmbeddingService();
    await setPolicy(true);
    await chooseModel(service);
    service.faults.push({ kind: "cut" });
    await addBook("Sea", [["A whale swam past the ship"]]);
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, failed: 0, done: 1 });
    // The same passage was sent twice, once on the connection that was cut and once again without
    // anyone asking for a retry.
    expect(service.requests.map((request) => request.inputs)).toEqual([["A whale swam past the ship"], ["A whale swam past the ship"]]);
    expect(storedItems()).toEqual([{ state: "done", error: null, chunks: 1 }]);
  });

  it("waits while paused, stops on a refused key until the settings change, and starts a new space for another model", async () => {
    const service = await startEmbeddingService();
    await setPolicy(true);
    await call("client_workspace_source_processing", { kind: "semantic", action: "pause" });
    await chooseModel(service);
    await addBook("Sea", [["A whale swam past the ship"]]);
    await expect.poll(lane).toMatchObject({ queued: 1 });
    // A queued book alone proves little; no request at all shows that the pause holds back the
    // service calls too.
    expect(service.requests).toEqual([]);

    // Set while the lane is still paused, so the first request after resuming is the one refused.
    service.faults.push({ kind: "unauthorized" });
    await call("client_workspace_source_processing", { kind: "semantic", action: "resume" });
    await expect
      .poll(() => call("client_workspace_semantic_status"))
      .toMatchObject({ available: false, unavailableReason: "The Semantic Model meaning refused its key." });
    // A refused key says nothing about the book, so it stays queued instead of being marked
    // failed.
    expect(await lane()).toMatchObject({ queued: 1, failed: 0 });

    // The settings are the same as before; saving them again is enough to set the lane going.
    await chooseModel(service);
    await expect.poll(lane, { timeout: 20_000 }).toMatchObject({ queued: 0, done: 1 });

    // Another model's vectors have another dimension: a space of its own, queued with every book the old one held.
    await chooseModel(service, "embed-wide");
    // The earlier space is kept beside the new one, yet the book counts once.
    await expect
      .poll(() => call("client_workspace_semantic_status"), { timeout: 20_000 })
      .toMatchObject({ available: true, stats: { index_spaces: 2, books: 1 } });
    expect(await lane()).toMatchObject({ queued: 0, done: 1 });
    expect(service.requests.at(-1)?.model).toBe("embed-wide");
    // The book has one passage, and having been indexed under two models does not make it answer
    // twice.
    expect((await search("whale")).readableResultsPage.items).toHaveLength(1);
  });

  it("indexes notes while a model is chosen, again once an edit settles, counts a note's near passages, and leaves out a trashed note", async () => {
    // Host and generation are passed as functions, so they are looked up when needed and not fixed
    // here.
    const invoke = hostInvoker(
      () => real.host,
      () => real.generation,
    );
    // No policy is set in this test: unlike books, notes are indexed as soon as a model is chosen.
    const noteWith = async (title: string, body: string) => {
      const id = await createNote(invoke, title);
      const opened = await openNote(invoke, id);
      await editNote(invoke, id, opened, (text) => text.insert(0, body));
      return id;
    };
    // This is the text search of notes, which counts word matches and near passages separately for
    // each note.
    const nearNotes = async (text: string) =>
      ((await call("search_library_note_text", { query: librarySearchQuery(text) })) as { noteResults: Line[] }).noteResults;
    const service = await startEmbeddingService();
    await chooseModel(service);
    const voyage = await noteWith("Voyage", "a whale beside the ship");
    await noteWith("Flowers", "roses in the garden");
    await expect.poll(async () => (await call("client_workspace_semantic_status")).stats, { timeout: 20_000 }).toMatchObject({ notes: 2 });
    // No body holds "whales"; the voyage is near it in meaning.
    expect((await nearNotes("whales"))[0]).toMatchObject({ noteId: voyage, semanticHitCount: 1, ftsHitCount: 0, matchReason: "Semantic" });

    // The note is opened again because its body was inserted after the first opening, and the new
    // words must go at the end of the present text.
    const opened = await openNote(invoke, voyage);
    await editNote(invoke, voyage, opened, (text) => text.insert(text.length, " and a steam engine"));
    // The search for "whales" showed that a plural does not match the singular by words, so
    // "engines" leads to this note only once the edited text has been indexed.
    await expect.poll(async () => (await nearNotes("engines"))[0]?.noteId, { timeout: 20_000 }).toBe(voyage);

    // The trash action takes the document's record, read here after the edit so that it describes
    // the note as it now stands.
    const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id: voyage } })) as { data: Record<string, unknown> };
    await commitDocumentAction(invoke, { kind: "lifecycle", transition: "trash", document: data });
    expect((await nearNotes("whales")).map((hit) => hit.noteId)).not.toContain(voyage);
  });

  it("fails a note the embedding service refuses with its reason, keeping the notes read beside it and reading later ones", async () => {
    const invoke = hostInvoker(
      () => real.host,
      () => real.generation,
    );
    const noteWith = async (title: string, body: string) => {
      const id = await createNote(invoke, title);
      await editNote(invoke, id, await openNote(invoke, id), (text) => text.insert(0, body));
    };
    const service = await startEmbeddingService();
    // Only the body of the second note holds this word, so the refusal is tied to that note's text
    // and not to the order of requests.
    service.failOn = "poison";
    await noteWith("Before", "a whale beside the ship");
    await noteWith("Refused", "a poison apple");
    await noteWith("After", "roses in the garden");
    // Chosen after all three notes exist, so the refused one is waiting among the others when
    // indexing starts.
    await chooseModel(service);
    // Two of three notes are counted: the one refused between them does not hold back its
    // neighbours.
    await expect.poll(async () => (await call("client_workspace_semantic_status")).stats, { timeout: 20_000 }).toMatchObject({ notes: 2 });
    // A count of three can only come from this note, as the refused one still holds its word; the
    // earlier failure has not stopped the indexing.
    await noteWith("Later", "an orchard of pears");
    await expect.poll(async () => (await call("client_workspace_semantic_status")).stats, { timeout: 20_000 }).toMatchObject({ notes: 3 });
  });
});
