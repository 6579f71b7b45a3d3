/*
 * Drives a started host through its commands while a fake model service, or a fake harness, plays
 * the model. One host, one generated library and one job queue are shared by the whole suite, and
 * tests build on the jobs and proposals earlier ones left, so they depend on running in the order
 * written. Each test lines up the fake's answers, queues or resumes jobs, waits for the job counts
 * to settle and then reads the proposals filed. Counts are therefore mostly compared with a value
 * read just before.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { llmWrite, providerWrite } from "../ai/settings/testing/llmWrites.ts";
import { startFakeModelService, type FakeAnswer, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { isRunning, writeFakeHarness, type FakeHarness, type FakeHarnessBehaviour } from "../../models/testing/fakeHarness.ts";
import { generateLibrary, type GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { HostStore } from "../storage/hostStore.ts";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NO_METADATA_MODEL } from "./metadataTarget.ts";

// The Metadata Assistant in the real host against a model service on
// 127.0.0.1: jobs queued and counted, the model's JSON filed as a proposal for
// Review, refusals and off-schema answers failing their job with nothing
// filed, a service that says to wait, pause, regeneration, maintenance runs,
// a job a stop cut off taken again after the restart, an Agent harness as
// the Metadata model, held to the same schema, and books added while the
// policy asks for suggestions getting a job that reads their first pages.

const KEY = "sk-meta-4d2c";
/**
 * Well-formed as an id but belonging to no generated readable, so queueing it has to count as a
 * skip.
 */
const UNKNOWN = "00000000-0000-4000-8000-00000000abcd";
/**
 * An answer that keeps to the metadata schema: fields without a proposal are empty strings or
 * lists, not left out. Tests change single fields through json below.
 */
const ANSWER = {
  canonical_title: "",
  subtitle: "Proposed Subtitle",
  publication_year: "1954",
  language: "",
  publisher: "",
  short_description: "",
  authors: [],
  tags: ["adventure"],
  field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }],
};
const json = (change: Partial<typeof ANSWER> = {}): FakeAnswer => ({ kind: "json", value: { ...ANSWER, ...change } });

let fake: FakeModelService;
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation = "";
/**
 * Books are handed out by index: 0 is filed first and regenerated later, 1 to 3 meet the failures,
 * 4 the wait, 5 to 7 get their first job from maintenance, and 8 and 9 can have none.
 */
let made: GeneratedReadable[] = [];

/**
 * Also used for restarts: the same paths bring back the same library, and the generation has to be
 * taken anew because each later call sends it.
 */
async function start(): Promise<void> {
  host = HostHarness.start(paths, { LUMBREL_META_TEST_KEY: KEY });
  generation = (await host.initialize()).generation as string;
}

beforeAll(async () => {
  fake = await startFakeModelService();
  paths = temporaryRoot();
  made = generateLibrary(paths.runtime, 10);
  // Two readables no job is for: one in the Trash, one whose file is not on this device.
  const store = new HostStore(paths.runtime);
  // The rows are changed directly while no host runs, and both handles are closed before one
  // starts on the same files.
  const db = store.openLibraryDatabase(store.personalLibrary());
  db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(new Date().toISOString(), made[8]!.readableId);
  db.prepare("UPDATE file_replicas SET present = 0 WHERE digest IN (SELECT digest FROM original_files WHERE readable_id = ?)").run(made[9]!.readableId);
  db.close();
  store.close();
  await start();
}, 60_000);
// The optional calls let the cleanup run even when the setup failed before all three were
// assigned.
afterAll(async () => {
  await host?.stop();
  paths?.remove();
  await fake?.close();
});

/**
 * Sends a command for the current workspace generation and throws on a refusal, naming the
 * command. A test that expects a refusal has to use host.request itself.
 */
async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await host.request(command, { workspace_generation: generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}
/**
 * With a review id the request regenerates that proposal; with null it asks for first suggestions.
 */
const queue = (readableIds: string[], reviewId: string | null = null) =>
  call("client_workspace_queue_assistant_metadata", { source: "device", readable_ids: readableIds, review_id: reviewId });
const jobs = (action: string | null = null) => call("client_workspace_assistant_jobs", { action });
/**
 * Open assistant proposals of one readable. A proposal being regenerated is still among them, with
 * its state under `regeneration`.
 */
async function reviewsOf(readableId: string): Promise<Line[]> {
  const page = await call("client_workspace_assistant_reviews", {
    source: "device",
    query: { readable_id: readableId, kind: "assistant", disposition: "open", source: null, offset: 0, limit: 50 },
  });
  return page.items as Line[];
}
/**
 * Reads until `check` holds of what `read` answers, reading again after each change the host announces: every step
 * of a job is one. (Polling would starve the worker, which yields to the requests the page is waiting on.)
 */
async function settled<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (;;) {
    // The mark is taken before the read. A change announced while the read is under way then lies
    // at or after it and ends the wait at once; marked afterwards, that change would be missed and
    // the wait could run into its timeout.
    const seen = host.stdout.length;
    const value = await read();
    if (check(value)) return value;
    await host
      .waitFor(host.stdout, (line) => line.event === "workspace_changes" && host.stdout.indexOf(line) >= seen, 20_000)
      .catch(() => Promise.reject(new Error(`Never came true: ${what}`)));
  }
}
/**
 * Points the Metadata model at the fake service. The key is named by environment variable, the one
 * start() hands to the host, so the settings never hold its value.
 */
async function useMetadataProvider(): Promise<void> {
  const provider = providerWrite({
    transport_profile: "openai_responses_text",
    base_url: `${fake.url}/v1`,
    model: "meta-model",
    api_key_source: { kind: "env_var", name: "LUMBREL_META_TEST_KEY" },
  });
  await call("set_llm_runtime_settings", {
    settings: llmWrite({ metadata_model: provider }, { default_metadata_target: { kind: "llm_provider", name: "metadata_model" } }),
    updatedAt: new Date().toISOString(),
  });
}
/** A fake Codex harness as the Metadata model, answering `message` in every turn. */
async function useMetadataHarness(behaviour: FakeHarnessBehaviour, message: string | null = null): Promise<FakeHarness> {
  const harness = await writeFakeHarness(behaviour, [], message);
  // Registered right after the harness is written, so it is removed even if a settings call below
  // fails.
  onTestFinished(() => harness.remove());
  const settings = { kind: "codex_cli", binary_path: harness.binaryPath, model: null, reasoning_effort: null, timeout_seconds: 60, sandbox: "read_only" };
  const updatedAt = new Date().toISOString();
  await call("set_external_agent_runtime_settings", {
    settings: {
      default_harness: "codex",
      external_control_enabled: false,
      harnesses: { codex: { ...settings, ignore_rules: false, extra_args: [], config_overrides: {} } },
    },
    updatedAt,
  });
  // The harness is set up first and made the metadata target second. It stays the target until
  // another test changes the setting.
  await call("set_llm_runtime_settings", { settings: llmWrite({}, { default_metadata_target: { kind: "agent_harness", name: "codex" } }), updatedAt });
  return harness;
}
const jobsUntil = (what: string, check: (status: Line) => boolean) => settled(what, () => jobs(), check);

describe("the Metadata Assistant", () => {
  // Has to run before any test sets a model, since it checks the state of a host that has none.
  // The pause is the host's own here, which is why manuallyPaused stays false.
  it("queues nothing without a Metadata model, says why, and shows its jobs paused for it", async () => {
    expect(await queue([made[0]!.readableId])).toMatchObject({
      readables_requested: 1,
      jobs_inserted: 0,
      skipped_readables: 1,
      diagnostics: ["Metadata generation needs an AI provider, and none is set up on this device. Nothing was queued."],
    });
    expect(await jobs()).toMatchObject({ paused: true, manuallyPaused: false, pauseReason: NO_METADATA_MODEL, queued: 0 });
  });

  it("files the model's JSON as a proposal with its rationale, producer and safety, and counts each readable truly", async () => {
    await useMetadataProvider();
    expect(await jobs()).toMatchObject({ paused: false, pauseReason: null });

    const book = made[0]!.readableId;
    // Answers are lined up before the job is queued, because the worker may ask as soon as the job
    // exists.
    fake.answerNext(json());
    // Five ids go in and the repeated book counts once, so four are requested. One gets a job; the
    // unknown, the trashed and the absent one make the three skipped.
    expect(await queue([book, book, UNKNOWN, made[8]!.readableId, made[9]!.readableId])).toMatchObject({
      readables_requested: 4,
      metadata_generation_jobs_requested: 1,
      jobs_inserted: 1,
      skipped_readables: 3,
      diagnostics: [],
    });
    await jobsUntil("the job succeeded", (status) => status.ready === 1);
    const asked = fake.received.find((request) => request.path === "/v1/responses")!;
    // Shows that the key reached the service from the environment variable the settings name.
    expect(asked.key).toBe(`Bearer ${KEY}`);
    expect(asked.body).toMatchObject({ model: "meta-model", text: { format: { type: "json_schema", strict: true } } });
    expect(String(asked.body!.input)).toContain(made[0]!.title);

    const [item] = await reviewsOf(book);
    expect(item).toMatchObject({ readable_id: book, title: made[0]!.title, regeneration: null });
    const proposal = (await call("client_workspace_catalog_proposal", { proposal_id: item!.assistant_review_id })).data as Line & {
      detail: Line;
      review: Line & { draft: Line; proposal: Line };
    };
    expect(proposal.detail).toMatchObject({ eligible: true, producer: { origin: "device", provider: "metadata_model", model: "meta-model" } });
    expect(proposal.review).toMatchObject({
      safe_to_apply: true,
      draft: { subtitle: "Proposed Subtitle", publication_year: "1954", tags: ["adventure"] },
      proposal: { field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }] },
    });
    // Queueing a book whose job already succeeded requests no new one; a fresh proposal needs the
    // review id, as the regeneration test does.
    expect(await queue([book])).toMatchObject({ jobs_already_succeeded: 1, metadata_generation_jobs_requested: 0 });
  });

  // One failure each at the service, in the shape of the answer and in a field's value. The last
  // is valid JSON with the right keys, so it has to be caught when the value itself is checked.
  // The retry test below relies on the number of entries and on their order of books.
  const FAILURES: [string, FakeAnswer][] = [
    ["a refused key", { kind: "status", status: 401 }],
    ["an answer off the schema", { kind: "incomplete" }],
    ["a value no field accepts", json({ publication_year: "in the fifties" })],
  ];
  it.each(FAILURES.map(([what, answer], index) => ({ what, answer, index })))("fails the job on $what and files nothing", async ({ answer, index }) => {
    const book = made[1 + index]!.readableId;
    const before = (await jobs()).failed as number;
    fake.answerNext(answer);
    await queue([book]);
    // Waiting for running to reach 0 as well keeps the next case from starting while this job is
    // still being closed.
    await jobsUntil("the job failed", (status) => status.failed === before + 1 && status.running === 0);
    expect(await reviewsOf(book)).toEqual([]);
  });

  it("queues the failed jobs again on retry, and they file their proposals", async () => {
    const { ready } = await jobs();
    // One good answer for each of the three failed jobs; the same proposal content serves them
    // all, so their order doesn't matter.
    fake.answerNext(json(), json(), json());
    await jobs("retry_failed");
    // With ready at 1 before, this waits for 1 + 3 = 4, and for no failed job to be left.
    await jobsUntil("the retried jobs succeeded", (status) => status.ready === (ready as number) + FAILURES.length && status.failed === 0);
    for (const index of FAILURES.keys()) expect(await reviewsOf(made[1 + index]!.readableId)).toHaveLength(1);
  });

  it("holds the queue while the service says to wait, then asks again", async () => {
    const book = made[4]!.readableId;
    const { ready } = await jobs();
    // Taken before queueing, so it is no later than the moment the service answered. A wait of one
    // second then puts recheckAt at least 1000 ms after it.
    const asked = Date.now();
    fake.answerNext({ kind: "status", status: 429, retryAfter: "1" }, json());
    await queue([book]);
    const waiting = await jobsUntil("the job waits", (status) => status.waiting === 1);
    expect(waiting.recheckAt).toBeGreaterThanOrEqual(asked + 1000);
    await jobsUntil("the job succeeded after its wait", (status) => status.ready === (ready as number) + 1 && status.waiting === 0);
  });

  it("keeps a regenerated proposal's review until the new proposal replaces it", async () => {
    const book = made[0]!.readableId;
    const [old] = await reviewsOf(book);
    // Paused so that the regeneration stays queued long enough to be seen beside the old proposal.
    expect(await jobs("pause")).toMatchObject({ paused: true, manuallyPaused: true });
    // A regeneration asked of the server's queue files no job on this device.
    const server = await host.request("client_workspace_queue_assistant_metadata", {
      workspace_generation: generation,
      source: "server",
      readable_ids: [book],
      review_id: old!.assistant_review_id,
    });
    expect(server).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    // The book's existing job is queued again rather than a second one made, hence jobs_requeued
    // and not jobs_inserted.
    expect(await queue([book], old!.assistant_review_id as string)).toMatchObject({ jobs_requeued: 1, metadata_generation_jobs_requested: 1 });
    expect(await reviewsOf(book)).toEqual([
      expect.objectContaining({ assistant_review_id: old!.assistant_review_id, regeneration: { status: "queued", last_error: null } }),
    ]);
    // The busy answer comes first to make the regeneration wait, which leaves two seconds to see
    // its state before the second answer replaces the proposal.
    fake.answerNext({ kind: "status", status: 429, retryAfter: "2" }, json({ subtitle: "Second Subtitle" }));
    await jobs("resume");
    await settled(
      "the regeneration waits for its provider",
      () => reviewsOf(book),
      (items) => (items[0]?.regeneration as Line | null)?.last_error === "provider_busy",
    );
    // The new proposal has an id of its own, so a changed id is the sign of the replacement.
    const [fresh] = await settled(
      "the new proposal replaced the old",
      () => reviewsOf(book),
      (items) => items[0]?.assistant_review_id !== old!.assistant_review_id,
    );
    expect(fresh).toMatchObject({ regeneration: null });
    const review = (await call("client_workspace_catalog_proposal", { proposal_id: fresh!.assistant_review_id })).data as { review: { draft: Line } };
    expect(review.review.draft.subtitle).toBe("Second Subtitle");
  });

  it("queues maintenance by mode: files without a job, then only failed ones", async () => {
    const run = async (mode: string) => {
      // One request object serves the whole run: its operation id stays the same while the two
      // cursors move on with each batch.
      const request = { linked_root: null, operation_id: crypto.randomUUID(), mode, after: null as string | null, before: null as string | null };
      let queued = 0;
      for (let complete = false; !complete;) {
        const batch = await call("client_workspace_assistant_maintenance", { request });
        queued += batch.queued as number;
        // Each batch answers where the next one starts; sending its cursors back is what lets the
        // loop reach complete.
        [request.after, request.before, complete] = [batch.after as string, batch.before as string, batch.complete as boolean];
      }
      return queued;
    };
    // Queued jobs must stay queued while the modes are compared, or the worker would change what
    // the next run finds.
    await jobs("pause");
    // Five readables have had a job; three others have not, and two can have none.
    expect(await run("missing")).toBe(3);
    // The three now have a job, though none has run, so nothing is missing any more. Nothing has
    // failed either, as the earlier failures all succeeded on retry.
    expect(await run("missing")).toBe(0);
    expect(await run("retry_failed")).toBe(0);
    const { failed } = await jobs();
    // Each gets the fake's plain answer, which is off the metadata schema.
    await jobs("resume");
    await jobsUntil("the queued jobs failed", (status) => status.failed === (failed as number) + 3 && status.queued === 0);
    await jobs("pause");
    expect(await run("retry_failed")).toBe(3);
    // Eight readables can have a job and three were just queued again, so forcing adds the other
    // five. That leaves eight queued, which the restart test starts from.
    expect(await run("force")).toBe(5);
  });

  it("takes a job a stop cut off again after the restart", async () => {
    const book = made[5]!.readableId;
    // The whole library, as the test before left it queued.
    const { queued } = await jobs();
    // Three from the failed run and five from the forced one. The count also guards the eight
    // answers lined up below.
    expect(queued).toBe(8);
    fake.reset();
    // The held answers keep the service from replying, so a job is certain to be under way when
    // the host stops.
    const held = Promise.withResolvers<void>();
    fake.answerNext(...Array.from({ length: 8 }, () => ({ kind: "hold" as const, until: held.promise })));
    await jobs("resume");
    // Stopping before the request has arrived would only test queued jobs, not one cut off in the
    // middle.
    await fake.arrived("/v1/responses");
    await host.stop();
    // Released only after the host is gone, so the held answers can't complete a job. The fake is
    // then reset and given eight good ones before the new host starts asking.
    held.resolve();
    fake.reset();
    fake.answerNext(...Array.from({ length: 8 }, () => json({ subtitle: "After The Restart" })));
    await start();
    // Failed has to be 0 too: a job cut off by the stop must come back as work to do, not as a
    // failure.
    await jobsUntil("every job succeeded after the restart", (status) => status.queued === 0 && status.running === 0 && status.failed === 0);
    const [item] = await reviewsOf(book);
    const review = (await call("client_workspace_catalog_proposal", { proposal_id: item!.assistant_review_id })).data as { review: { draft: Line } };
    expect(review.review.draft.subtitle).toBe("After The Restart");
  });

  // Both cases regenerate the same book. The fenced one files a new proposal, and the prose one
  // then starts from that proposal and must leave it in place.
  it.each([
    { what: "in a fenced block", message: "```json\n" + JSON.stringify({ ...ANSWER, subtitle: "From The Harness" }) + "\n```", filed: true },
    { what: "as prose", message: "The subtitle is From The Harness.", filed: false },
  ])("files a harness's JSON answer given $what only when it keeps to the schema", async ({ message, filed }) => {
    const harness = await useMetadataHarness("works", message);
    const book = made[6]!.readableId;
    const [old] = await reviewsOf(book);
    // Read before queueing, so the fenced case can expect the same count and the prose case one
    // more.
    const { failed } = await jobs();
    await queue([book], old!.assistant_review_id as string);
    await jobsUntil(
      "the harness's job ended",
      // The regenerated job is the book's one job, done before and done or failed again.
      (status) => status.queued === 0 && status.running === 0 && status.failed === (failed as number) + (filed ? 0 : 1),
    );
    const [item] = await reviewsOf(book);
    const proposal = (await call("client_workspace_catalog_proposal", { proposal_id: item!.assistant_review_id })).data as {
      detail: Line;
      review: { draft: Line };
    };
    if (filed) {
      // The producer names the harness, and its model is empty because the settings above give
      // none.
      expect(proposal.detail.producer).toEqual({ origin: "device", provider: "codex", model: "" });
      expect(proposal.review.draft.subtitle).toBe("From The Harness");
      const [run] = await harness.runs();
      // The harness gets the schema's field names through its standard input, so the text it was
      // sent must mention them.
      expect(run!.stdin).toContain('"field_assessments"');
    } else {
      // The old proposal stays, its regeneration failed.
      expect(item).toMatchObject({ assistant_review_id: old!.assistant_review_id, regeneration: { status: "failed", last_error: expect.any(String) } });
    }
  });

  // Sets the provider again, since the test before left a harness as the Metadata model.
  it("gives a job to each book added while the policy asks for suggestions, which reads the book's first pages", async () => {
    await useMetadataProvider();
    const folder = mkdtempSync(join(tmpdir(), "lumbrel-meta-books-"));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const add = async (title: string) => {
      const path = join(folder, `${title}.epub`);
      writeFileSync(path, epubBook({ title, authors: ["Ann Author"], chapterBody: `<p>The first page of ${title}.</p>` }));
      return ((await call("upload_prepare", { paths: [path] })).ids as string[])[0]!;
    };
    const policy = async (metadataGeneration: boolean) => {
      // A save must name the current revision, and each save moves it on, so it is read afresh
      // every time.
      const { revision } = await call("client_workspace_processing_policy", { save: null });
      // Only metadata generation varies; the other processing stays off, so adding a book asks for
      // nothing else.
      const flags = { pdfAnnotations: false, metadataGeneration, textIndexing: false, semanticSearchIndexing: false };
      await call("client_workspace_processing_policy", { save: { operation_id: crypto.randomUUID(), expected_revision: revision, policy: flags } });
    };
    // While paused, a job made by adding a book stays in the queue and can be counted against the
    // number read here.
    await jobs("pause");
    const { queued } = await jobs();
    await policy(true);
    const suggested = await add("Suggested On Adding");
    expect((await jobs()).queued).toBe((queued as number) + 1);
    await policy(false);
    await add("Added Without Suggestions");
    // Still one above the start: the second book was added with the policy off and got no job.
    expect((await jobs()).queued).toBe((queued as number) + 1);

    fake.reset();
    fake.answerNext(json());
    await jobs("resume");
    const [item] = await settled(
      "the added book's proposal",
      () => reviewsOf(suggested),
      (items) => items.length === 1,
    );
    expect(item).toMatchObject({ readable_id: suggested });
    // The title alone would not prove this. The whole sentence stands only in the chapter's body,
    // so finding it shows that the book's text was read.
    expect(String(fake.received[0]!.body!.input)).toContain("The first page of Suggested On Adding.");
  });

  // Last: the job it leaves is taken again, by a harness that never answers, until the host stops.
  it("ends a harness's run with the workspace, and takes its job again at the next open", async () => {
    const harness = await useMetadataHarness("hangs");
    const book = made[7]!.readableId;
    const [old] = await reviewsOf(book);
    await queue([book], old!.assistant_review_id as string);
    // Waits until the harness process exists; stopping the host earlier would leave no run to end.
    await expect.poll(() => harness.pids(), { timeout: 20_000 }).toHaveLength(1);
    const [pid] = await harness.pids();
    await host.stop();
    // The process belongs to the host's run and has to end with it, rather than live on after the
    // stop.
    await expect.poll(() => isRunning(pid!), { timeout: 10_000 }).toBe(false);
    await start();
    // The list keeps the first run's pid, so a second entry means the cut-off job was started
    // again without being queued anew.
    await expect.poll(() => harness.pids(), { timeout: 20_000 }).toHaveLength(2);
    expect(await jobs()).toMatchObject({ running: 1 });
  });
});
