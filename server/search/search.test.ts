/*
 * Drives a team server through its HTTP API and follows books into the text, semantic and OCR
 * search lanes. Each test builds its own team, most of them through `searchTeam`, whose closures
 * share that team's server, owner token and library. Indexing runs in the background, so a test
 * changes settings or adds a book, waits with `settled` until the lane's counts fit, and then
 * queries. Where a test needs a state no worker has touched yet, it pauses the lane before turning
 * it on. Embedding and OCR providers are local services that record what they were sent.
 */
import { randomUUID } from "node:crypto";
import { afterAll, describe, expect, it, vi } from "vitest";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { TEAM_INDEXING_PATHS, type TeamSearchPolicy, type TeamSearchQueue, type TeamSearchStatus } from "../../contracts/teamIndexing.ts";
import { epubBook, pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { saveAiSettings } from "../ai/aiSettingsStore.ts";
import { EMPTY_AI_SETTINGS } from "../ai/serverAiRecords.ts";
import { llmProvider, llmSettings } from "../testing/aiSettingsFixtures.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { closeEmbeddingServices, startEmbeddingService, type EmbeddingService } from "../../models/testing/embeddingService.ts";
import { startOcrService } from "../testing/searchServices.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import { sha256, teamLibrary } from "../testing/teamLibrary.ts";
import type { TestDatabaseHome } from "../testing/testServer.ts";

// Tests start embedding services in their own bodies and do not stop them there, so this hook is
// what closes them after the last test.
afterAll(closeEmbeddingServices);

/**
 * A function, called where a test builds its team. The default argument of `searchTeam` is
 * evaluated at each call, not when the module loads.
 */
const cluster = postgresClusterForFile();

/**
 * Both the policy expected of a library whose settings were not saved yet and the base that
 * expected policies are spread over.
 */
const OFF: TeamSearchPolicy = { textIndexing: false, semanticSearchIndexing: false, ocr: false };
/**
 * The words go into the chapter's markup as they stand, so text with `<` or `&` would change the
 * book's structure.
 */
const chapter = (title: string, words: string) => epubBook({ title, authors: ["A. Writer"], chapterBody: `<p>${words}</p>` });

/** The team "Archive" with helpers for its library's books and book search. */
async function searchTeam(home: TestDatabaseHome = cluster()) {
  const library = await teamLibrary(home);
  const { target, owner, teamId, libraryId, call } = library;
  const settings = async () => (await call(TEAM_INDEXING_PATHS.searchSettings)).body;
  // Reads the revision just before writing, so saves in a row do not collide, and merges into the
  // current policy, so a lane turned on earlier stays on. The token applies to the write alone. A
  // test of a stale revision has to bypass this helper and call the path itself.
  const save = async (policy: Partial<TeamSearchPolicy>, token = owner.token) => {
    const current = await settings();
    return call(TEAM_INDEXING_PATHS.searchSettings, { expected_revision: current.revision, policy: { ...current.policy, ...policy } }, token);
  };
  const status = async (): Promise<TeamSearchStatus> => (await call(TEAM_INDEXING_PATHS.searchStatus)).body;
  // The status lists each lane, also one that is off or has no index, so the assertion holds for a
  // real lane name. A misspelt one gives undefined and fails in the caller's match.
  const queue = async (kind: string): Promise<TeamSearchQueue> => (await status()).queues.find((entry) => entry.kind === kind)!;
  // Compares just the counts that are named. `{ completed: 2 }` can pass while another book is
  // still running, so add `queued: 0, running: 0` where the lane must be idle. It polls every 50
  // ms and gives up after 30 seconds.
  const settled = async (kind: string, expected: Partial<TeamSearchQueue>) =>
    vi.waitFor(async () => expect(await queue(kind)).toMatchObject(expected), { timeout: 30_000, interval: 50 });
  // Pass undefined for `lanes` to name another token while leaving the lane choice out of the
  // request.
  const query = (text: string, lanes?: { text: boolean; semantic_search: boolean }, token = owner.token) =>
    call(TEAM_INDEXING_PATHS.query, { text, limit: 10, ...(lanes ? { lanes } : {}) }, token);
  // The body is untyped so that tests can also send cursors the server must refuse.
  const action = (kind: string, body: unknown) => call(TEAM_INDEXING_PATHS.searchAction, body, owner.token, { kind });
  // Gives back the body without the status, so a test that expects a refusal calls the path
  // directly. `page` is a raw piece of query string, such as `limit=2&after=<job id>`.
  const tasks = async (kind: string, state: string, page = "limit=50") =>
    (await call(`${TEAM_INDEXING_PATHS.searchTasks}?state=${state}&${page}`, undefined, owner.token, { kind })).body;
  // `providers` maps a provider's name to its model. They all share one service address, so the
  // model in a recorded request is what tells them apart.
  const useEmbeddings = async (service: EmbeddingService, providers: Record<string, string>, defaultName: string | null) => {
    const llm = llmSettings(
      Object.fromEntries(
        Object.entries(providers).map(([name, model]) => [name, llmProvider({ transport_profile: "openai_embeddings", base_url: service.url, model })]),
      ),
      { default_embedding_provider: defaultName },
    );
    // Takes off the two fields of the fixture that are not part of the stored record and keeps the
    // rest of each provider.
    const stored = Object.fromEntries(Object.entries(llm.providers).map(([name, { previous_name: _n, api_key_action: _a, ...kept }]) => [name, kept]));
    // Writes to the database directly instead of through the settings API. Everything outside
    // `llm` comes from the empty settings, so an OCR provider set earlier is not carried over.
    await target.database.transaction((tx) => saveAiSettings(tx, teamId, { ...EMPTY_AI_SETTINGS, llm: { ...llm, providers: stored } }));
  };
  return { ...library, settings, save, status, queue, settled, query, action, tasks, useEmbeddings };
}

describe("a team library's full-text lane", () => {
  // The table holds names, and the body turns "cluster" into a database home, so `cluster()` runs
  // inside the test and not while the tests are being collected.
  it.each(["cluster", "embedded"] as const)("is off until turned on, then indexes a book the stream admits and finds a word inside it (%s)", async (home) => {
    const team = await searchTeam(home === "cluster" ? cluster() : "embedded");
    expect(await team.settings()).toEqual({ revision: 0, policy: OFF });
    const whales = await team.addBook(chapter("Voyages", "The harpooner watched the leviathan breach at dawn."), "epub");
    // The book is already in the library, but with no lane on there is nothing to answer: both
    // lists are empty, and the request still succeeds.
    expect((await team.query("leviathan")).body).toEqual({ hits: [], lanes_on: [] });

    // The first save moves revision 0 to 1. The book came before it, so the completed count of 1
    // below shows that turning a lane on also queues the books already there.
    expect((await team.save({ textIndexing: true })).body).toEqual({ revision: 1, policy: { ...OFF, textIndexing: true } });
    await team.settled("text", { completed: 1, queued: 0, running: 0 });
    // This one arrives while the lane is on and needs no further call to be indexed.
    const pdf = await team.addBook(pdfBook({ title: "Engines", author: "B", pages: 2, pageLines: [["Boilers"], ["The governor of a steam engine"]] }), "pdf");
    await team.settled("text", { completed: 2 });

    // An EPUB hit has a null page, as the book has no fixed pages.
    expect((await team.query("leviathan")).body.hits).toEqual([
      { readable_id: whales, lane: "text", score: expect.any(Number), snippet: expect.stringContaining("leviathan"), page: null },
    ]);
    // The word stands in the second entry of `pageLines`, and pages in hits count from 1, hence
    // page 2.
    expect((await team.query("governor")).body.hits).toMatchObject([{ readable_id: pdf, lane: "text", page: 2 }]);
    // Every member searches; only lanes that are on answer.
    expect((await team.query("governor", undefined, team.reader.token)).body.hits).toHaveLength(1);
    // The lane asked for is off and the lane that is on was not asked for, so there are no hits.
    // `lanes_on` still names the text lane, as it reports the settings and not the request.
    expect((await team.query("governor", { text: false, semantic_search: true })).body).toEqual({ hits: [], lanes_on: ["text"] });
  });

  it("counts a catch-up of the books already there, counts a paused lane's books as waiting, and drops a book moved to the Trash", async () => {
    const team = await searchTeam();
    const first = await team.addBook(chapter("One", "alpha"), "epub");
    await team.addBook(chapter("Two", "beta"), "epub");
    // A book whose file is not uploaded yet waits, and says why.
    const unsent = chapter("Three", "gamma");
    // The library learns of the book but has no file for it. The bytes are kept in `unsent`, so
    // the same book can be uploaded later.
    const waiting = await team.addBook(unsent, "epub", { upload: false });
    // The pause must come before the lane is turned on. The other way round, a worker could finish
    // a book before the status is read, and `files_done: 0` would depend on timing.
    await team.call(TEAM_INDEXING_PATHS.searchPaused, { paused: true }, team.owner.token, { kind: "text" });
    await team.save({ textIndexing: true });
    // Paused before anything ran: all three wait, and the catch-up has done none.
    const held = await team.status();
    // Queued tasks keep a catch-up open even while the lane is paused, so it is reported as 0 of 3
    // and not as null.
    expect(held.catch_up).toEqual({ files_done: 0, files_total: 3 });
    // `searchStatus` moves the queued count of a held lane over to `waiting`: 0 queued and 3
    // waiting, though the tasks themselves are still in the queued state.
    expect(held.queues.find((entry) => entry.kind === "text")).toMatchObject({ queued: 0, waiting: 3, manually_paused: true });
    // Asking for blocked tasks of a paused lane also lists its queued ones, and `laneTasks` gives
    // those the pause message in place of their stored error.
    const all = (await team.tasks("text", "blocked")).tasks;
    expect(all).toHaveLength(3);
    expect(all.every((task: { error: string }) => task.error === "Indexing is paused.")).toBe(true);
    // The list pages by job after job.
    const firstTwo = (await team.tasks("text", "blocked", "limit=2")).tasks;
    // The last job id of one page starts the next, and the comparison is strictly greater, so 2
    // and then 1 task make up the 3 with no repeat.
    const rest = (await team.tasks("text", "blocked", `limit=2&after=${firstTwo[1].job_id}`)).tasks;
    expect([...firstTwo, ...rest]).toEqual(all);
    // 50 is accepted above and 51 is refused, not cut down to the limit.
    expect(await team.call(`${TEAM_INDEXING_PATHS.searchTasks}?state=blocked&limit=51`, undefined, team.owner.token, { kind: "text" })).toMatchObject({
      status: 400,
    });

    // Turned off midway, the lane has no catch-up; turned on again, it catches up on the same books.
    await team.save({ textIndexing: false });
    const off = await team.status();
    // The tasks stay in the table, but rows of a lane that is off are left out of the catch-up
    // sum, so nothing holds it open.
    expect(off.catch_up).toBeNull();
    expect(off.queues.find((entry) => entry.kind === "text")).toMatchObject({ queued: 0, waiting: 3 });
    await team.save({ textIndexing: true });
    // The same three rows count again, so the total is 3 and not 6.
    expect((await team.status()).catch_up).toEqual({ files_done: 0, files_total: 3 });

    await team.call(TEAM_INDEXING_PATHS.searchPaused, { paused: false }, team.owner.token, { kind: "text" });
    // Once the pause is lifted, `waiting` counts just the blocked task: two books are done and the
    // one without a file is left.
    await team.settled("text", { completed: 2, waiting: 1, queued: 0, running: 0, manually_paused: false });
    expect((await team.tasks("text", "blocked")).tasks).toEqual([
      { job_id: expect.any(String), readable_id: waiting, error: "The book's file has not been uploaded to the server yet." },
    ]);
    // Two of three are done, yet the catch-up is over: queued and running tasks hold it open, a
    // blocked one does not. Otherwise a single missing file would keep it on show.
    expect((await team.status()).catch_up).toBeNull();
    // The upload alone sets the waiting book going; no retry is asked for.
    await team.upload(unsent);
    await team.settled("text", { completed: 3, waiting: 0 });

    // The completed count falls from 3 to 2, so the book's task goes along with its hits.
    await team.push("readable_lifecycle", { readable_id: first, transition: "trash" });
    await team.settled("text", { completed: 2 });
    expect((await team.query("alpha")).body.hits).toEqual([]);
  });

  it("lists a book that failed with its error, and a retry queues it again", async () => {
    const team = await searchTeam();
    // Starts with the signature of a ZIP file, which an EPUB is, but has no archive behind it. The
    // book can therefore be added, and the failure comes when the lane reads it.
    const broken = Buffer.from("PK\u0003\u0004 this is no archive");
    const readableId = await team.addBook(broken, "epub");
    await team.save({ textIndexing: true });
    await team.settled("text", { failed: 1, queued: 0, running: 0 });
    const { tasks } = await team.tasks("text", "failed");
    expect(tasks).toEqual([{ job_id: expect.any(String), readable_id: readableId, error: expect.any(String) }]);
    expect(tasks[0].error).toMatch(/^The book could not be read/);

    // Retried through the paged action, it is worked again and fails again, as its file is still damaged.
    expect((await team.action("text", { action: "retry_failed", page: { limit: 64 } })).body).toEqual({
      next_cursor: null,
      before_unix_ms: expect.any(Number),
    });
    await team.settled("text", { failed: 1, queued: 0, running: 0 });
  });

  it("pages a rebuild and a clear by cursor within the first page's time bound, and refuses a cursor it did not give", async () => {
    const team = await searchTeam();
    // Two nodes work the queue together.
    await team.target.startNode();
    // Pages follow the order of the book ids, which need not be the order of adding, so the test
    // does not assume which two books the first page takes.
    const ids = [];
    for (const word of ["one", "two", "three"]) ids.push(await team.addBook(chapter(word, `word${word}`), "epub"));
    await team.save({ textIndexing: true });
    await team.settled("text", { completed: 3, queued: 0, running: 0 });

    // Two of three books fill the page of 2, so a cursor comes back, made of the lane's name and
    // the last book's id.
    const first = (await team.action("text", { action: "clear", page: { limit: 2 } })).body;
    expect(first.next_cursor).toEqual(expect.stringMatching(/^text:/));
    // A book admitted after the first page is not the clear's.
    const later = await team.addBook(chapter("four", "wordfour"), "epub");
    // One book the first page left plus the new one make 2. Waiting here keeps the new book's
    // indexing from overlapping the second page.
    await team.settled("text", { completed: 2 });
    // Sends the first page's bound back along with the cursor. Without it the server would take
    // the current time, and the new book could fall within the clear if its id sorts after the
    // cursor. One book is left, fewer than 2, so the cursor is null.
    const second = (await team.action("text", { action: "clear", page: { limit: 2, after: first.next_cursor, before_unix_ms: first.before_unix_ms } })).body;
    expect(second).toEqual({ next_cursor: null, before_unix_ms: first.before_unix_ms });
    expect(await team.queue("text")).toMatchObject({ completed: 1 });
    expect((await team.query("wordfour")).body.hits).toMatchObject([{ readable_id: later }]);
    expect((await team.query("wordone")).body.hits).toEqual([]);

    // A rebuild takes every book outside the Trash, so the three cleared ones return although
    // their tasks are gone. With no bound sent, this first page sets a new one, which covers the
    // fourth book too.
    let page = (await team.action("text", { action: "rebuild", page: { limit: 1 } })).body;
    // A full page cannot tell that it is the last. With 4 books and a limit of 1, the fourth page
    // still gives a cursor, and a fifth, empty one ends the loop.
    while (page.next_cursor !== null) {
      page = (await team.action("text", { action: "rebuild", page: { limit: 1, after: page.next_cursor, before_unix_ms: page.before_unix_ms } })).body;
    }
    await team.settled("text", { completed: 4, queued: 0, running: 0 });
    expect((await team.query("wordone")).body.hits).toHaveLength(1);

    // Three ways to be wrong: a well-formed cursor of another lane, the right lane with no id, and
    // an id with no lane.
    for (const after of ["ocr:" + ids[0], "text:nope", ids[0]]) {
      expect(await team.action("text", { action: "rebuild", page: { limit: 1, after } })).toMatchObject({
        status: 400,
        body: { error: { code: "team_search_bad_cursor" } },
      });
    }
  });

  it("refuses a stale revision and writes nothing; only the owner and admins manage it, and outsiders learn nothing", async () => {
    const team = await searchTeam();
    await team.save({ textIndexing: true });
    // Revision 0 was current before the save above and 1 is current now. Had this write gone
    // through, the text lane would be off in the next check.
    const stale = await team.call(TEAM_INDEXING_PATHS.searchSettings, { expected_revision: 0, policy: OFF });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: "stale_revision" } } });
    expect(await team.settings()).toEqual({ revision: 1, policy: { ...OFF, textIndexing: true } });
    // An admin's save takes the revision from 1 to 2, which is why the refused write below names
    // 2: its revision is right, so the refusal comes from who is asking.
    expect((await team.save({ ocr: true }, team.admin.token)).status).toBe(200);

    await team.target.addAccount("outsider@example.org");
    const outsiderToken = (await signIn(team.target.url, "outsider@example.org")).session.access_token;
    // A member without the right is told so with a 403. Someone outside the team gets a 404, which
    // does not reveal that the library exists.
    const cases = [
      { token: team.reader.token, status: 403, code: "team_indexing_forbidden" },
      { token: outsiderToken, status: 404, code: "team_unknown" },
    ];
    for (const { token, status, code } of cases) {
      for (const [path, body] of [
        [TEAM_INDEXING_PATHS.searchSettings, undefined],
        [TEAM_INDEXING_PATHS.searchSettings, { expected_revision: 2, policy: OFF }],
        [TEAM_INDEXING_PATHS.searchStatus, undefined],
        [TEAM_INDEXING_PATHS.semanticIndex, undefined],
      ] as const) {
        expect(await team.call(path, body, token)).toMatchObject({ status, body: { error: { code } } });
      }
    }
    // A plain member may search, as the first test shows, so here just the outsider is refused.
    expect(await team.query("anything", undefined, outsiderToken)).toMatchObject({ status: 404 });
    // Still revision 2, so none of the refused writes landed. Both lanes are on because the
    // admin's save kept the text lane.
    expect(await team.settings()).toEqual({ revision: 2, policy: { ...OFF, textIndexing: true, ocr: true } });
  });

  it("leaves a hosted server's book search and import folders to its operator: even the team's owner is refused", async () => {
    const { target, owner, teamId } = await staffedTeam(cluster(), { hostingMode: "hosted" });
    // This team is built without `searchTeam`, so the library's id for the paths is read from its
    // row.
    const [row] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
    for (const path of [TEAM_INDEXING_PATHS.searchSettings, TEAM_INDEXING_PATHS.searchStatus, TEAM_INDEXING_PATHS.importFolders]) {
      expect(await api(target.url, serverPath(path, { libraryId: row!.library_id }), { token: owner.token })).toMatchObject({
        status: 403,
        body: { error: { code: "team_indexing_forbidden" } },
      });
    }
  });

  it("takes over a task whose node stopped once its lease has run out", async () => {
    const team = await searchTeam();
    const readableId = await team.addBook(chapter("Lease", "orphaned"), "epub");
    // Paused so that no worker takes the task before the update below rewrites it.
    await team.call(TEAM_INDEXING_PATHS.searchPaused, { paused: true }, team.owner.token, { kind: "text" });
    await team.save({ textIndexing: true });
    // Another node leased the task and stopped: its lease is past.
    await team.target.database.query(
      `UPDATE team_search_tasks SET state = 'running', lease_owner = 'gone', lease_token = gen_random_uuid(), lease_until = now() - interval '1 second'
       WHERE readable_id = $1`,
      [readableId],
    );
    // Lifted after the row carries the expired lease, so the worker that takes it finds a running
    // task and not a queued one.
    await team.call(TEAM_INDEXING_PATHS.searchPaused, { paused: false }, team.owner.token, { kind: "text" });
    await team.settled("text", { completed: 1, running: 0 });
    expect((await team.query("orphaned")).body.hits).toHaveLength(1);
  });
});

describe("a team library's semantic lane", () => {
  it("needs an embedding provider, indexes by meaning, and switches models through a replacement that takes over once done", async () => {
    const team = await searchTeam();
    const service = await startEmbeddingService();
    const sea = await team.addBook(chapter("Sea", "A whale swam past the ship on the open sea."), "epub");
    const garden = await team.addBook(chapter("Garden", "The rose garden was full of flowers."), "epub");
    // Refused while there is no provider to embed with. Revision 0 in the next check shows that
    // the policy was not stored either.
    expect(await team.save({ semanticSearchIndexing: true })).toMatchObject({ status: 409, body: { error: { code: "team_search_no_embedding_provider" } } });
    expect((await team.settings()).revision).toBe(0);

    await team.useEmbeddings(service, { small: "embed-small", large: "embed-large" }, "small");
    // The key an admin stores goes to the provider, and to no other.
    const aiRevision = async () =>
      (await team.target.database.query<{ revision: number }>("SELECT revision FROM team_ai_settings WHERE team_id = $1", [team.teamId]))[0]!.revision;
    // Storing a key is checked against the AI settings' revision, which is separate from that of
    // the search settings, so it is read from its own table.
    const keyed = await team.call(SERVER_PATHS.aiProviderKey, { expected_revision: await aiRevision(), provider_name: "small", api_key: "sk-stored" });
    expect(keyed.status).toBe(200);
    expect((await team.save({ semanticSearchIndexing: true })).status).toBe(200);
    await team.settled("semantic_search", { completed: 2, queued: 0, running: 0 });
    // The set folds all requests into one value, so a single request with another key, or none,
    // would fail this.
    expect(new Set(service.requests.map((request) => request.authorization))).toEqual(new Set(["Bearer sk-stored"]));
    expect((await team.call(TEAM_INDEXING_PATHS.semanticIndex)).body).toEqual({ active: { provider_name: "small", model: "embed-small" }, replacement: null });
    // The garden book is a hit as well, since the lane ranks by closeness of meaning. What counts
    // is the order, with the sea book first.
    const found = (await team.query("whales and ships", { text: false, semantic_search: true })).body.hits;
    expect(found.map((hit: { readable_id: string }) => hit.readable_id)).toEqual([sea, garden]);
    expect(found[0]).toMatchObject({ lane: "semantic_search", snippet: expect.stringContaining("whale") });

    // A switch builds a replacement while the active index keeps answering.
    const revision = await aiRevision();
    // One below the current revision is stale. The next call has the right revision, so its
    // refusal is due to the provider name alone.
    expect(await team.call(TEAM_INDEXING_PATHS.semanticSwitch, { expected_settings_revision: revision - 1, provider_name: "large" })).toMatchObject({
      status: 409,
      body: { error: { code: "stale_revision" } },
    });
    expect(await team.call(TEAM_INDEXING_PATHS.semanticSwitch, { expected_settings_revision: revision, provider_name: "nope" })).toMatchObject({
      status: 400,
      body: { error: { code: "team_search_unknown_provider" } },
    });
    // Set before the switch, so that the garden book fails on its way into the replacement. Set
    // afterwards, it could come too late.
    service.failOn = "rose";
    const switched = (await team.call(TEAM_INDEXING_PATHS.semanticSwitch, { expected_settings_revision: revision, provider_name: "large" })).body;
    expect(switched).toEqual({
      active: { provider_name: "small", model: "embed-small" },
      replacement: { id: expect.any(String), model: "embed-large", completed_books: 0, required_books: 2, failed_books: 0, enumeration_complete: true },
    });
    await vi.waitFor(
      async () => expect((await team.call(TEAM_INDEXING_PATHS.semanticIndex)).body.replacement).toMatchObject({ completed_books: 1, failed_books: 1 }),
      { timeout: 30_000, interval: 50 },
    );
    // The book that failed holds the switch back; the old index answers meanwhile.
    expect((await team.call(TEAM_INDEXING_PATHS.semanticIndex)).body.active).toEqual({ provider_name: "small", model: "embed-small" });
    // The query's own text is embedded by the same service, so a query with "rose" fails too. The
    // fault has to be lifted before "roses" can be searched.
    expect((await team.query("rose", { text: false, semantic_search: true })).status).toBe(502);
    service.failOn = null;
    expect((await team.query("roses", { text: false, semantic_search: true })).body.hits[0]).toMatchObject({ readable_id: garden });
    // The semantic lane's queue is that of the index being built, so the retry goes to the
    // replacement. Once its second book is done, it takes over with no further call.
    await team.action("semantic_search", { action: "retry_failed", page: { limit: 64 } });
    await vi.waitFor(
      async () =>
        expect((await team.call(TEAM_INDEXING_PATHS.semanticIndex)).body).toEqual({
          active: { provider_name: "large", model: "embed-large" },
          replacement: null,
        }),
      { timeout: 30_000, interval: 50 },
    );
    // No query has run since the retry, so the last request is the garden book being embedded for
    // the new index.
    expect(service.requests.at(-1)?.model).toBe("embed-large");

    // A replacement can be dropped; only the one being built can.
    const again = (await team.call(TEAM_INDEXING_PATHS.semanticSwitch, { expected_settings_revision: revision, provider_name: "small" })).body;
    expect(await team.call(TEAM_INDEXING_PATHS.semanticCancel, { generation: randomUUID() })).toMatchObject({
      status: 409,
      body: { error: { code: "team_search_unknown_replacement" } },
    });
    expect((await team.call(TEAM_INDEXING_PATHS.semanticCancel, { generation: again.replacement.id })).body).toEqual({
      active: { provider_name: "large", model: "embed-large" },
      replacement: null,
    });
    // Dropping the replacement leaves the active index and its books answering.
    expect((await team.query("whale", { text: false, semantic_search: true })).body.hits[0]).toMatchObject({ readable_id: sea });
  });
  it("waits out a 429 and fails a book whose vectors have another dimension than the index, storing none of them", async () => {
    const team = await searchTeam();
    const service = await startEmbeddingService();
    await team.useEmbeddings(service, { small: "embed-small" }, "small");
    await team.addBook(chapter("Sea", "A whale swam past the ship."), "epub");
    expect((await team.save({ semanticSearchIndexing: true })).status).toBe(200);
    // The first book has to be finished before the faults are set: its vectors are what the index
    // holds when wider ones arrive.
    await team.settled("semantic_search", { completed: 1, queued: 0, running: 0 });

    // The faults are used up in order, one a request: the garden book's first request gets the
    // 429, its second the wider vectors. They are set before the book is added so that its
    // requests meet them.
    service.faults.push({ kind: "rate_limited", retryAfter: "0" }, { kind: "wider" });
    const garden = await team.addBook(chapter("Garden", "The rose garden was full of flowers."), "epub");
    await team.settled("semantic_search", { completed: 1, failed: 1, queued: 0, running: 0 });
    expect((await team.tasks("semantic_search", "failed")).tasks).toMatchObject([
      { readable_id: garden, error: "The embedding service answered vectors of another dimension than the index holds." },
    ]);
    // The request that got the 429 and the one after it. A wrong dimension is not tried again
    // unasked, or there would be a third.
    expect(service.requests.filter((request) => request.inputs.some((input) => input.includes("rose")))).toHaveLength(2);
    const stored = await team.target.database.query("SELECT 1 FROM team_search_chunks WHERE readable_id = $1", [garden]);
    expect(stored).toEqual([]);
    // The book is found again once the service answers as the index expects.
    await team.action("semantic_search", { action: "retry_failed", page: { limit: 64 } });
    // Both faults are spent by now, so the retried book gets vectors that fit.
    await team.settled("semantic_search", { completed: 2, failed: 0 });
    expect((await team.query("roses", { text: false, semantic_search: true })).body.hits[0]).toMatchObject({ readable_id: garden });
  });
});

describe("a team library's OCR lane", () => {
  it("reads the pages of a PDF that have no text layer through the OCR provider, and finds their words", async () => {
    const team = await searchTeam();
    // These words are not in the PDF, so a hit on them can come from nowhere but the OCR lane.
    const ocr = await startOcrService("Handwritten marginalia about lighthouses");
    // Two pages but lines for just the first: the second has no text layer and plays the scan.
    const scanned = await team.addBook(pdfBook({ title: "Scans", author: "C", pages: 2, pageLines: [["Typed preface"]] }), "pdf");
    await team.save({ textIndexing: true, ocr: true });
    // Without a provider the task waits and does not fail, so it needs no retry later. The text
    // lane is not held up by it.
    await team.settled("ocr", { waiting: 1, queued: 0, running: 0 });
    expect((await team.tasks("ocr", "blocked")).tasks).toMatchObject([
      { readable_id: scanned, error: "The server has no OCR provider. Choose one in Server AI." },
    ]);

    // `ocrProvider` accepts just this transport profile. With another it returns null, and the
    // book would go on waiting.
    await team.target.database.transaction((tx) =>
      saveAiSettings(tx, team.teamId, {
        ...EMPTY_AI_SETTINGS,
        ocr: { default_provider: "scanner", providers: { scanner: { transport_profile: "lumbrel_ocr_http_v1", base_url: ocr.url, timeout_seconds: 30 } } },
      }),
    );
    await team.settled("ocr", { completed: 1, waiting: 0 });
    // Only the second page has no text of its own.
    expect(ocr.images).toHaveLength(1);
    // The scanned page has index 1 in PDFium, and `ocrPages` stores index plus one, hence page 2.
    expect((await team.query("lighthouses")).body.hits).toEqual([
      { readable_id: scanned, lane: "ocr", score: expect.any(Number), snippet: expect.stringContaining("lighthouses"), page: 2 },
    ]);
    // The typed page is answered by the text lane, so one book can be found through two lanes,
    // each hit naming its own.
    expect((await team.query("preface")).body.hits).toMatchObject([{ readable_id: scanned, lane: "text", page: 1 }]);
  });
});
