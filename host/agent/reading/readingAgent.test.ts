/*
 * Drives whole Agent runs through the host's own commands and checks both ends of each: the reply,
 * snapshot and reviews a page would read, and the requests the scripted model received. A test
 * queues the model's answers first, then starts a run without waiting, so that it can play the
 * user or a window while the run is held. Window tests answer a bridge in the order the host asks,
 * which makes that order part of what they check. Every test begins on a restarted host with a
 * newly written library and an emptied fake service. Later groups replace the chat model with a
 * fake command line harness, or the seeded text with real book files.
 */
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { HostStore } from "../../storage/hostStore.ts";
import { llmWrite, providerWrite } from "../../ai/settings/testing/llmWrites.ts";
import { isRunning, writeFakeHarness, type FakeHarnessBehaviour, type FakeHarnessCall } from "../../../models/testing/fakeHarness.ts";
import { startFakeModelService, type FakeAnswer, type FakeModelService } from "../../../models/testing/fakeModelService.ts";
import { generateLibrary, type GeneratedReadable } from "../../../tests/testing/generatedLibrary.ts";
import { librarySearchQuery } from "../../../tests/testing/librarySearchQuery.ts";
import { realHostPerTest, type Line } from "../../../tests/testing/hostHarness.ts";
import { mainWindowBridge } from "../../../tests/testing/agentWindowBridge.ts";
import { seaLedgerEpub, whalersLogEpub } from "../../../tests/fixtures/bookFiles.ts";
import { PHYSICS_DOMAIN, QUANTUM_TOPIC, writeDomainBooks } from "../../../tests/testing/domainFixture.ts";
import { matchGraphSceneToSeed, matchGraphSceneToView } from "../../../pages/core/agent/graphScene.ts";

// The reading Agent on the real host over a small library, its chat model the
// fake service on 127.0.0.1 scripted turn by turn: answers, tool calls and
// their citations, live questions, proposed changes waiting for review, the
// run's limits, provider failures, stops, and the chat kept over a restart.

let fake: FakeModelService;
// Started once for the whole suite, and before any test's own setup, because that setup writes the
// service's address into the provider settings. What a test leaves behind in it is cleared by
// `reset` instead of by a new service.
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());

/**
 * Tests read `host`, `generation` and `paths` from this object at the moment of use and keep no
 * copies, since the setup and some tests restart the host while the object stays the same.
 */
const real = realHostPerTest();
/**
 * Filled anew by the setup of each test, so it is still empty while the `it.each` tables are
 * built. Table rows that need a book must read it inside a function. The first entry is the one
 * with searchable text.
 */
let books: GeneratedReadable[] = [];
/**
 * The wording matters to the searches and checks: "lantern" and "harbour" both occur but apart
 * from each other, and "dusk" occurs here but in none of the queries, so finding "dusk" in a
 * result means that the passage itself was copied there.
 */
const PASSAGE = "The keeper lit the lantern at dusk and watched the harbour until dawn.";

/**
 * One fixed time for settings writes and the seeded index row, where the tests do not depend on
 * the clock.
 */
const AT = "2026-01-02T03:04:05.000Z";

/** Three readables, the first with one indexed text unit; the chat model is the fake service. */
beforeEach(async () => {
  // Drops the queued answers and the recorded requests of the test before, so that an index into
  // `fake.received`, or a count of it, starts from zero here.
  fake.reset();
  // The rows are written inside the restart, before the new host runs. The host therefore meets a
  // finished library at its start and needs no command to learn of the seeded text.
  await real.restart(() => {
    books = generateLibrary(real.paths.runtime, 3);
    const store = new HostStore(real.paths.runtime);
    const db = store.openLibraryDatabase(store.personalLibrary());
    const id = books[0]!.readableId;
    // The text is stored as a single unit at index 0 with no href, so a search for words of the
    // passage can find exactly one unit in the generated books.
    db.prepare("INSERT INTO readable_text_units (readable_id, unit_index, href, body) VALUES (?, 0, NULL, ?)").run(id, PASSAGE);
    // Marked read from its file, so that the text index does not read the (missing) file again.
    db.prepare(
      `INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at)
       SELECT readable_id, digest, 'done', 1, ? FROM original_files WHERE readable_id = ? ORDER BY recorded_at LIMIT 1`,
    ).run(AT, id);
    // Both handles are closed before the callback ends, so the host opens the library without a
    // second connection from the test still holding it.
    db.close();
    store.close();
  });
  // The key `agent_chat` names the provider. The next command picks it as chat target by that same
  // name, and the results and failure messages checked below quote it, so renaming it means
  // changing all of them together.
  await ok("set_llm_runtime_settings", {
    settings: llmWrite({ agent_chat: providerWrite({ base_url: `${fake.url}/v1`, model: "chat-test" }) }),
    updatedAt: AT,
  });
  // Under `manual` a proposal stays undecided until a test approves or cancels it. Tests that want
  // changes applied at once write these settings again with `auto_apply` before they start their
  // run.
  await ok("set_reading_agent_runtime_settings", {
    settings: { default_chat_target: { kind: "llm_provider", name: "agent_chat" }, approval_mode: "manual" },
    updatedAt: AT,
  });
});

/**
 * Gives back the reply whatever it says, so it suits commands that are expected to be refused. The
 * generation is read at each call, which keeps it right after a restart; `args` is spread last and
 * would win over it.
 */
const call = (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });
/**
 * For commands that must succeed: a refusal throws with the command's name and the whole reply, so
 * a failed preparation step shows up where it happened and not as a puzzling mismatch later on.
 */
async function ok(command: string, args: Record<string, unknown> = {}): Promise<any> {
  const reply = await call(command, args);
  if (reply.ok !== true) throw new Error(`${command} failed: ${JSON.stringify(reply)}`);
  return reply.result;
}

/**
 * `loop_limits` is left out altogether when none is given, not sent as null, and the host's own
 * limits then apply. The `ctx-1` revision is sent so that it can be recognised in the answer's
 * diagnostics.
 */
const request = (question: string, loopLimits?: Record<string, number>) => ({
  user_request: question,
  active_context: { focused_surface: "library", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: "ctx-1" },
  host_context: null,
  current_conversation_context: null,
  temporal_context: null,
  durable_memory_digest: null,
  ...(loopLimits ? { loop_limits: loopLimits } : {}),
});
/**
 * With everything null the run falls back to the default chat target in the settings. That is how
 * the same `start` reaches the fake service in most tests and a harness in those that change the
 * settings.
 */
const CONFIG = { chat_target: null, provider_name: null, external_agent_session: null };
/**
 * Two runs may start within the same millisecond, so the time alone would not tell their ids
 * apart. Stops, snapshots and live questions are matched by this id.
 */
let runs = 0;
/** Sends a run without waiting; answers its request id and its reply. */
function start(question: string, loopLimits?: Record<string, number>, config: Record<string, unknown> = CONFIG): { requestId: string; reply: Promise<Line> } {
  const requestId = `reading-agent:start:${Date.now()}:${++runs}`;
  // The command is sent now and its promise handed back inside an object. Returning the promise
  // itself from an async function would make the caller wait for the whole run, and a run that
  // needs an answer from the test would then hang.
  const reply = call("reading_agent_start", { request: request(question, loopLimits), config, client_request_id: requestId });
  return { requestId, reply };
}
/**
 * Makes one model turn that may hold several calls. Arguments given as a string are sent as they
 * are, which lets a test send broken JSON; anything else is turned into JSON first.
 */
const tools = (...calls: [string, unknown][]): FakeAnswer => ({
  kind: "calls",
  calls: calls.map(([name, args]) => ({ name, arguments: typeof args === "string" ? args : JSON.stringify(args) })),
});
const text = (answer: string): FakeAnswer => ({ kind: "text", text: answer });
/**
 * The index counts requests to the service from 0. Request 0 carries the question, so the results
 * of the first turn's calls are in request 1. The conversation grows with each turn: after two
 * turns of one call each, request 2 holds both results, the second at position 1.
 */
const toolMessages = (index: number) =>
  ((fake.received[index]!.body!.messages as { role: string; content: string }[]) ?? []).filter((message) => message.role === "tool");
/**
 * Reads the live state as the Agent panel would pull it: the open question or null, the foreground
 * run, and the activity of its tools. Each call reads it afresh.
 */
const events = () => ok("client_agent_events");

describe("a reading Agent run", () => {
  // Each request to the model takes the next of a row's answers, and `check` receives the reply's
  // result. A row without `limits` runs under the host's own. The last step after the table,
  // comparing the foreground snapshot, applies to every row.
  it.each([
    {
      name: "answers plainly without tools",
      answers: [text("You have three books.")],
      check: (result: any) => {
        expect(result.response).toMatchObject({ state: "completed", answerMarkdown: "You have three books.", citations: [], usedTools: [] });
        expect(result).toMatchObject({ providerName: "agent_chat", model: "chat-test", llmCallCount: 1, toolResults: [] });
        // Compared whole, so a field added to the diagnostics fails here. This row sends no
        // limits, which makes 12 calls, 24 items of evidence and 120 seconds the values the host
        // supplies by itself.
        expect(result.response.diagnostics).toEqual({
          promptTemplateId: "lumbrel_reading_agent_v1",
          promptTemplateRevision: 1,
          contextRevision: "ctx-1",
          loopLimits: { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 },
          toolCallCount: 0,
        });
      },
    },
    {
      name: "searches the book text and cites only the passage it produced",
      answers: [tools(["search_book_text", { query: "lantern harbour" }]), text("The keeper lit it at dusk [passage-1]; see also [passage-7] and [note-1].")],
      // The answer names three references, but the run handed out just one, `passage-1`. The
      // made-up `[passage-7]` and `[note-1]` stay in the model's text and must not become
      // citations that a reader could open.
      check: (result: any) => {
        expect(result.response.citations).toEqual([
          expect.objectContaining({
            refId: "passage-1",
            kind: "text_passage",
            readableId: books[0]!.readableId,
            openAction: { kind: "open_location", payload: { readableId: books[0]!.readableId, locationJson: expect.any(String), reason: "Agent citation" } },
          }),
        ]);
        expect(result.toolResults).toEqual([
          {
            toolCallId: "call_1",
            name: "search_book_text",
            argumentsJson: '{"query":"lantern harbour"}',
            content: expect.objectContaining({ tool_result_summary: "Found 1 passage." }),
          },
        ]);
        // The passage itself goes to the model, marked as data; the page gets the summary alone.
        expect(JSON.parse(toolMessages(1)[0]!.content).passages[0]).toMatchObject({
          ref_id: "passage-1",
          untrusted_book_text: expect.stringContaining("lantern"),
        });
        // "dusk" is in the stored passage but in neither the query nor the summary, so its absence
        // shows that no part of the passage text came along with the tool results.
        expect(JSON.stringify(result.toolResults)).not.toContain("dusk");
      },
    },
    {
      name: "answers each malformed call with an error and runs none of them",
      answers: [tools(["no_such_tool", {}], ["query_library", '{"text": lantern'], ["get_library_stats", { scope: "everything" }]), text("Sorry.")],
      // The three calls fail for different reasons: a tool that does not exist, arguments that are
      // not JSON, and valid JSON whose value the schema does not allow.
      check: (result: any) => {
        // `argumentsJson` is null for the second call because its text could not be parsed, so
        // there is no JSON to show. The other two keep their arguments although their calls were
        // refused.
        expect(result.toolResults.map((entry: any) => [entry.name, entry.content.error, entry.argumentsJson])).toEqual([
          ["no_such_tool", "unknown_tool", "{}"],
          ["query_library", "invalid_arguments", null],
          ["get_library_stats", "invalid_arguments", '{"scope":"everything"}'],
        ]);
        expect(toolMessages(1).map((message) => JSON.parse(message.content).ok)).toEqual([false, false, false]);
        // A known tool counts as used even when its arguments were refused; a name that matches no
        // tool does not appear.
        expect(result.response.usedTools).toEqual(["query_library", "get_library_stats"]);
      },
    },
    {
      name: "stops calling tools at the request's lower limit and asks once more without tools",
      limits: { max_tool_calls: 2, max_evidence_items: 24, timeout_seconds: 120 },
      answers: [tools(["get_library_stats", { scope: "overview" }]), tools(["get_library_stats", { scope: "content" }]), text("Three readables.")],
      // Two turns of one call each reach the limit of 2. The third request is the extra one that
      // obtains an answer in words, so the model is asked three times although only two calls are
      // counted.
      check: (result: any) => {
        expect(result.llmCallCount).toBe(3);
        expect(result.response.diagnostics).toMatchObject({ loopLimits: { maxToolCalls: 2 }, toolCallCount: 2 });
        expect(result.toolResults[0].content.stats).toEqual({ scope: "overview", readables: 3, notes: 0 });
        // After the first call one more is still allowed, so request 1 offers the tools again.
        // Request 2 leaves them out, and the model has nothing left to do but answer.
        expect(fake.received[1]!.body!.tools).toBeDefined();
        expect(fake.received[2]!.body!.tools).toBeUndefined();
      },
    },
    {
      name: "asks once more without tools once the run has read its most evidence, listings not counting",
      limits: { max_tool_calls: 12, max_evidence_items: 1, timeout_seconds: 120 },
      answers: [tools(["query_library", {}], ["search_book_text", { query: "lantern" }]), text("Lit at dusk [passage-4] in [book-1].")],
      // Reference numbers run on across kinds: the listing gives the three books 1 to 3, so the
      // passage found next is `passage-4`. The citations come in the order the references were
      // handed out, not in the order the answer mentions them.
      check: (result: any) => {
        expect(result.response.citations.map((citation: any) => citation.refId)).toEqual(["book-1", "passage-4"]);
        // The listing starts at 0 and its `end` is exclusive, so 0 to 3 of 3 means that all three
        // readables were listed.
        expect(result.toolResults[0].content.inventory).toEqual({ kind: "readables", start: 0, end: 3, total: 3 });
        // One passage fills the limit of 1, so the very next request has no tools. Had the three
        // listed books counted, the limit would already have been passed before the search.
        expect(fake.received[1]!.body!.tools).toBeUndefined();
      },
    },
    {
      name: "waits the Retry-After of a rate limit, then goes on",
      answers: [{ kind: "status", status: 429, retryAfter: "1" }, text("Done.")],
      // The first request gets the 429 and the second the answer, so two arrivals show one wait
      // and one retry, and the run ends as if nothing had happened.
      check: (result: any) => {
        expect(result.response.answerMarkdown).toBe("Done.");
        expect(fake.received).toHaveLength(2);
      },
    },
  ] as { name: string; answers: FakeAnswer[]; limits?: Record<string, number>; check: (result: unknown) => void }[])(
    "$name",
    async ({ answers, limits, check }) => {
      // Queued before the run starts, because the host may ask the model as soon as it has the
      // command.
      fake.answerNext(...answers);
      const { requestId, reply } = start("What do I have?", limits);
      const answer = await reply;
      expect(answer.ok, JSON.stringify(answer)).toBe(true);
      check(answer.result);
      // The snapshot must hold the same result as the reply, field for field, so a page that reads
      // the one sees what a page that received the other sees.
      expect(await ok("get_reading_agent_foreground_snapshot")).toEqual({
        status: "completed",
        requestId,
        question: "What do I have?",
        result: answer.result,
        error: null,
      });
    },
  );

  // `asked` is the number of requests the service should have received, 1 unless a row says
  // otherwise. The rows that run out of time queue a second answer, "Too late.", on purpose: a
  // host that asked again would get it and succeed, and the row would fail. The two kinds of rate
  // limit differ in length: 30 seconds ends the run at once, while 1 second is waited out a single
  // time, which gives that row its two requests.
  it.each([
    {
      name: "a refused key points to AI Settings",
      answers: [{ kind: "status", status: 401 }],
      error: "The model provider agent_chat refused its API key. Check the key in AI Settings.",
    },
    { name: "a service failure", answers: [{ kind: "status", status: 500 }], error: "The model provider agent_chat could not carry out the request." },
    { name: "a stream that breaks off", answers: [{ kind: "cut" }], error: "The answer of the model provider agent_chat broke off before it was complete." },
    {
      name: "a web page where the service should be",
      answers: [{ kind: "html" }],
      error: "The answer of the model provider agent_chat is not a model service's answer. Check its Service URL in AI Settings.",
    },
    {
      name: "a rate limit too long to wait out, at once",
      answers: [{ kind: "status", status: 429, retryAfter: "30" }],
      error: "The model provider agent_chat is limiting requests; try again in 30 seconds.",
    },
    {
      name: "a short rate limit that comes again after its one wait",
      answers: [
        { kind: "status", status: 429, retryAfter: "1" },
        { kind: "status", status: 429, retryAfter: "1" },
      ],
      error: "The model provider agent_chat is limiting requests; try again in 1 second.",
      asked: 2,
    },
    {
      name: "a service that takes the request and sends nothing, at the run's time limit",
      limits: { max_tool_calls: 12, max_evidence_items: 24, timeout_seconds: 3 },
      answers: [{ kind: "silent" }, text("Too late.")],
      error: "The model provider agent_chat did not answer within 3 seconds.",
      endedWithinMs: 4000,
    },
    {
      name: "an answer that stops mid-stream, at the run's time limit",
      limits: { max_tool_calls: 12, max_evidence_items: 24, timeout_seconds: 1 },
      answers: [{ kind: "hold", until: new Promise(() => undefined) }, text("Too late.")],
      error: "The model provider agent_chat did not answer within 1 second.",
    },
  ] as { name: string; answers: FakeAnswer[]; error: string; asked?: number; limits?: Record<string, number>; endedWithinMs?: number }[])(
    "fails on $name, storing nothing",
    async ({ answers, error, asked = 1, limits, endedWithinMs }) => {
      fake.answerNext(...answers);
      // The clock starts before the run does, so the measured time includes sending the command.
      // The row with a 3 second limit allows 4000 ms in all, which leaves one second for
      // everything besides the limit itself.
      const started = performance.now();
      const { requestId, reply } = start("Anything?", limits);
      expect(await reply).toMatchObject({ ok: false, error });
      if (endedWithinMs !== undefined) expect(performance.now() - started).toBeLessThan(endedWithinMs);
      // Nothing is asked again once the run has failed.
      expect(fake.received).toHaveLength(asked);
      // The failure text stands in the snapshot word for word as in the reply, and the result is
      // null and not a partial answer.
      expect(await ok("get_reading_agent_foreground_snapshot")).toEqual({ status: "failed", requestId, question: "Anything?", result: null, error });
      // A failed run leaves neither a turn in the saved chat nor an operation to review, so there
      // is nothing to clean up before the next question.
      expect((await ok("load_reading_agent_chat_session")).chatTurns).toEqual([]);
      expect(await ok("list_agent_operation_reviews")).toEqual([]);
    },
  );
});

/**
 * One choice and no free text, so exactly one answer fits: the id `first`. An unknown id and an
 * answer in free words are then both misfits, each for its own reason.
 */
const ASK = tools(["ask_user", { question: "Which book?", choices: [{ id: "first", label: "The first" }], allow_freeform: false }]);

/**
 * The question exists only after the model's turn has come back and its call has run, hence the
 * polling. It is read a second time after the wait, which works because a question stays open
 * until it is answered, withdrawn or its run is stopped.
 */
async function openQuestion(): Promise<any> {
  await expect.poll(async () => (await events()).question, { timeout: 10_000 }).not.toBeNull();
  return (await events()).question;
}

describe("the Agent's live question", () => {
  it("refuses an answer that does not fit and keeps the question open, then takes the user's choice", async () => {
    fake.answerNext(ASK, text("You chose the first."));
    const { requestId, reply } = start("Tell me about a book.");
    const question = await openQuestion();
    // For a run on a model service the question's session is the run's own request id. Runs on a
    // harness carry the id of their tool session there instead, as a later test checks.
    expect(question).toMatchObject({
      sessionId: requestId,
      toolName: "ask_user",
      askUser: { question: "Which book?", allowFreeform: false },
      expiresAfterSeconds: 600,
    });
    expect((await events()).foreground).toMatchObject({ status: "running", requestId });
    // The host also announces the change with an event line, so a page need not keep asking. The
    // generation is compared so that a line belonging to another one does not pass for it.
    await real.host.waitFor(real.host.stdout, (line) => line.event === "agent_events" && line.generation === real.generation);

    // The label is left null here on purpose. The model is later told "The first", which the host
    // must have taken from the question's own choices.
    const answer = (id: string | null, answerText = "") => ({
      continuationToken: question.continuationToken,
      answer: { answer_text: answerText, selected_choice_id: id, selected_choice_label: null },
    });
    // The first answer names a choice that was not offered; the second picks nothing and writes
    // free words where they are not allowed.
    for (const refused of [answer("second"), answer(null, "free words")]) {
      const refusal = await call("reading_agent_answer_live_ask_user", refused);
      expect(refusal).toMatchObject({ ok: false, error: expect.stringContaining("question_rejected:") });
    }
    // The whole question is compared, its continuation token included. The token must survive a
    // refusal, since the valid answer that follows uses the same one.
    expect((await events()).question).toEqual(question);
    await ok("reading_agent_answer_live_ask_user", answer("first"));
    const result = (await reply).result as any;
    expect(result.response.answerMarkdown).toBe("You chose the first.");
    expect(JSON.parse(toolMessages(1)[0]!.content)).toMatchObject({ answered: true, selected_choice_id: "first", selected_choice_label: "The first" });
    expect((await events()).question).toBeNull();
    // The question is gone once answered, but the call that asked it stays in the run's activity.
    expect((await events()).activity).toEqual([expect.objectContaining({ toolCallId: "call_1", name: "ask_user" })]);
  });

  it("tells the model a withdrawn question was not answered, and a stop while it waits cancels the run", async () => {
    fake.answerNext(ASK, text("Never mind."));
    const first = start("Tell me about a book.");
    // Withdrawing a question does not end the run. The model gets a result that says it was not
    // answered and has another turn, which is why a second answer was queued.
    await ok("reading_agent_cancel_live_ask_user", { continuationToken: (await openQuestion()).continuationToken });
    expect(((await first.reply).result as any).response.answerMarkdown).toBe("Never mind.");
    expect(JSON.parse(toolMessages(1)[0]!.content)).toMatchObject({ answered: false });

    // Both halves of this test count requests from 0, so the service is emptied between them.
    fake.reset();
    // No further answer is queued, because this run is stopped while its question is open and
    // should not ask the model again.
    fake.answerNext(ASK);
    const second = start("Again?");
    const question = await openQuestion();
    expect(await ok("client_cancel_chat", { request_id: second.requestId })).toEqual({ cancelled: true });
    expect(await second.reply).toMatchObject({ ok: false, error: "The request was cancelled." });
    expect(await ok("get_reading_agent_foreground_snapshot")).toMatchObject({ status: "cancelled", requestId: second.requestId });
    // The token was valid until the stop. Using it afterwards must be refused and not revive the
    // run, as may happen when a user answers just as the run ends.
    const late = await call("reading_agent_answer_live_ask_user", {
      continuationToken: question.continuationToken,
      answer: { answer_text: "", selected_choice_id: "first", selected_choice_label: null },
    });
    expect(late).toMatchObject({ ok: false, error: "This Agent question is no longer open." });
  });
});

describe("stopping and superseding a run", () => {
  it("aborts a stream in flight on a stop, and a newer start cancels the older run", async () => {
    // This promise never settles, so the service keeps the stream open and the run can end only by
    // being stopped or by its time limit.
    fake.answerNext({ kind: "hold", until: new Promise(() => undefined) });
    const held = start("Slow?");
    // Waits until the request has reached the service. A stop sent earlier could end the run
    // before any stream was open, and the abort would go untested.
    await fake.arrived("/v1/chat/completions");
    // An id that belongs to no run is answered with false and is no error, and it leaves the
    // running one alone: the next stop still finds it.
    expect(await ok("client_cancel_chat", { request_id: "reading-agent:start:0:other" })).toEqual({ cancelled: false });
    expect(await ok("client_cancel_chat", { request_id: held.requestId })).toEqual({ cancelled: true });
    expect(await held.reply).toMatchObject({ ok: false, error: "The request was cancelled." });

    fake.reset();
    // The held answer goes to the older run and "Newer." to the other, so the older request must
    // have arrived before the newer run starts. The wait for it below keeps that order.
    fake.answerNext({ kind: "hold", until: new Promise(() => undefined) }, text("Newer."));
    const older = start("Older?");
    await fake.arrived("/v1/chat/completions");
    const newer = start("Newer?");
    // No stop was sent for this run; starting the newer one is what cancels it. Its caller still
    // gets a reply, so nothing is left waiting.
    expect(await older.reply).toMatchObject({ ok: false, error: "The request was cancelled." });
    expect(await newer.reply).toMatchObject({ ok: true });
    expect(await ok("get_reading_agent_foreground_snapshot")).toMatchObject({ status: "completed", requestId: newer.requestId });
  });
});

describe("a change the Agent proposes", () => {
  // `notes` is the number of hits when the library is searched for the new note. It is 0 while the
  // proposal waits and 1 once applied, which checks the library itself and not only the reported
  // outcome.
  it.each([
    { mode: "manual", outcome: "pending_approval", phase: "waiting_approval", notes: 0 },
    { mode: "auto_apply", outcome: "succeeded", phase: "finished", notes: 1 },
  ])("is filed for review and, under $mode, answers $outcome", async ({ mode, outcome, phase, notes }) => {
    await ok("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "llm_provider", name: "agent_chat" }, approval_mode: mode },
      updatedAt: AT,
    });
    fake.answerNext(tools(["propose_note", { title: "Lantern notes", markdown: "# The keeper\n\nLit at dusk." }]), text("I proposed a note."));
    const result = (await start("Make a note of it.").reply).result as any;
    const [activity] = result.toolResults;
    // This is the `page` half of what `fileProposal` returns. The outcome is read back after the
    // decision was made, so under `auto_apply` it already says `succeeded` within the same tool
    // call.
    expect(activity.content).toMatchObject({
      kind: "canonical_activity",
      tool: "propose_note",
      outcome,
      operation: { id: expect.stringMatching(/^op_/), phase, affected_count: 0 },
    });
    // The `model` half names the same operation as the page's activity, so what the Agent says and
    // what the panel shows refer to one review.
    const told = JSON.parse(toolMessages(1)[0]!.content);
    expect(told).toMatchObject({ ok: true, status: outcome, operation_id: activity.content.operation.id });
    // The model is sent to the panel the user sees, never to a place nothing is called.
    if (outcome === "pending_approval") expect(told.message).toContain("below the chat in the Agent panel");
    // Searches every body sent to the model, with its prompts, tool definitions and tool results,
    // and not only the message of this one call.
    expect(JSON.stringify(fake.received.map((entry) => entry.body))).not.toContain("review inbox");
    expect(await ok("list_agent_operation_reviews")).toEqual([expect.objectContaining({ outcome, title: "New note: Lantern notes" })]);
    // The search goes through the library's note text, so a proposal that had written its note
    // before approval would show up here under `manual`.
    expect((await ok("search_library_note_text", { query: librarySearchQuery("Lantern") })).noteResults).toHaveLength(notes);
  });
});

describe("the evidence of a proposed change", () => {
  // The ids and the time come from the caller. Only the container's data is returned, whose `id`
  // the proposals below need as their argument.
  const container = async (container_kind: "collection" | "list", title: string) => {
    const request = { operation_id: randomUUID(), id: randomUUID(), container_kind, title, parent_id: null, recorded_at: new Date().toISOString() };
    return (await ok("client_workspace_create_container", { request })).container.data as { id: string; revision: string };
  };
  const filedDetail = async (call: [string, unknown]) => {
    fake.answerNext(tools(call), text("Proposed."));
    // The comma expression first waits for the run to end and drops its reply, then reads the
    // operation's id from what the model was told. Reading the message any earlier would find no
    // second request yet.
    const { operation_id } = (await start("Propose it.").reply, JSON.parse(toolMessages(1)[0]!.content)) as { operation_id: string };
    const review = await ok("get_agent_operation_review", { target: { kind: "operation", id: operation_id } });
    return review.members[0].detail.result.summary;
  };
  // 499 letters and then a character outside the Basic Multilingual Plane: a preview cut at 500 UTF-16 units would split it.
  const long = `${"a".repeat(499)}👋 and on`;

  // The calls are functions because this table is built before the setup has filled `books` or a
  // container can be created. In the short note, "# Café 👋" has 8 characters but 12 bytes: six
  // take one byte each, the é takes two and the emoji four.
  it.each<[string, () => Promise<[string, unknown]>, (summary: any) => void]>([
    [
      "a short note, whole and measured",
      async () => ["propose_note", { title: "Lantern notes", markdown: "# Café 👋" }],
      (summary) =>
        expect(summary).toEqual({
          title: "Lantern notes",
          contentCharacters: 8,
          contentBytes: 12,
          preview: "# Café 👋",
          contentVersion: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
        }),
    ],
    [
      "a long note, excerpted between characters",
      async () => ["propose_note", { title: "Long", markdown: long }],
      (summary) => {
        // The text is 499 letters, one emoji and the 7 characters of " and on", which makes 507
        // characters. In bytes that is 499 + 4 + 7 = 510. The excerpt holds 500 characters,
        // counted as whole characters.
        expect(summary).toMatchObject({ contentCharacters: 507, contentBytes: 510, previewCharacters: 500 });
        // The emoji is the 500th character but takes up UTF-16 units 500 and 501, so this string
        // has a `length` of 501. Cutting with `slice(0, 500)` would leave half of the pair at the
        // end.
        expect(summary.preview).toBe(`${"a".repeat(499)}👋`);
      },
    ],
    [
      "a readable added to a Collection",
      async () => ["propose_container_addition", { container_id: (await container("collection", "Poets")).id, readable_id: books[0]!.readableId }],
      (summary) =>
        expect(summary).toEqual({
          container: { kind: "collection", id: expect.any(String) },
          title: "Poets",
          operation: "add",
          selectedCount: 1,
          changedCount: 1,
          unchangedCount: 0,
          beforeRevision: expect.stringMatching(/^\d+$/),
          impactVersion: expect.stringMatching(/^sha256:/),
        }),
    ],
    [
      "a readable added to a Reading List",
      async () => ["propose_container_addition", { container_id: (await container("list", "Later")).id, readable_id: books[0]!.readableId }],
      (summary) => expect(summary).toMatchObject({ container: { kind: "list" }, title: "Later", operation: "add" }),
    ],
  ])("files %s", async (_name, call, check) => {
    // The inner call runs first and may create the container it proposes to add to; only then is
    // the model scripted and the run started.
    check(await filedDetail(await call()));
  });
});

describe("a Collection's contents", () => {
  it("lists the readables a smart Collection's rule selects beside those filed by hand", async () => {
    // Relies on the generated library having at least one book with a tag; without one the next
    // line would fail.
    const tagged = books.find((book) => book.tags.length > 0)!;
    const tag = tagged.tags[0]!;
    const selected = books.filter((book) => book.tags.includes(tag));
    // May be undefined when every generated book carries the tag. The step that files a book by
    // hand and the expected result both allow for that.
    const filed = books.find((book) => !book.tags.includes(tag));
    const now = () => new Date().toISOString();
    const request = {
      operation_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      container_kind: "collection",
      title: "Tagged",
      parent_id: null,
      recorded_at: now(),
    };
    const container = (await ok("client_workspace_create_container", { request })).container.data;
    // A container action takes two commands: the first prepares a capture of it at the given time,
    // and the second carries out that capture.
    const act = async (action: Record<string, unknown>) =>
      ok("client_workspace_command", { capture: await ok("client_workspace_prepare_container_action", { action, at: now() }) });
    const feature = async () => (await ok("client_workspace_feature", { target: { kind: "container", id: container.id } })).data;
    // The rule selects readables by the one tag, so its expected result can be worked out from
    // `books` with the same condition.
    const rule = { id: crypto.randomUUID(), label: "", enabled: true, target_kinds: "readables", position: "1024", expression: { filters: { tags: [tag] } } };
    await act({ kind: "rules", container: await feature(), rules: [{ ...rule, result_sort: null, created_at: now(), updated_at: now() }] });
    if (filed) {
      const readable = (await ok("client_workspace_feature", { target: { kind: "catalog", id: filed.readableId } })).data;
      // The book added by hand lacks the tag, so the rule cannot select it too, and each listed
      // item has a single reason to be there.
      await act({ kind: "add", container, entry_id: crypto.randomUUID(), member: { kind: "readable", value: readable }, added_from: null, note: null });
    }
    fake.answerNext(tools(["get_container_contents", { container_id: container.id, limit: 10 }]), text("Listed."));
    await start("What is in Tagged?").reply;
    // `by_rule` is either true or absent, so a missing value is read as false in the comparison
    // below.
    const listed = JSON.parse(toolMessages(1)[0]!.content).items as { id: string; by_rule?: true }[];
    // Compared as an object keyed by id, so the order of the list does not matter, while a missing
    // or an extra readable still fails. The limit of 10 is above the three books, so nothing is
    // cut off.
    expect(Object.fromEntries(listed.map((item) => [item.id, item.by_rule ?? false]))).toEqual({
      ...Object.fromEntries(selected.map((book) => [book.readableId, true])),
      ...(filed ? { [filed.readableId]: false } : {}),
    });
  });
});

/** Answers the window's next request, which must be the one given, with the commit granted only where given. */
async function expectAnswer(window: Awaited<ReturnType<typeof mainWindowBridge>>, command: unknown, response: unknown, commit = false) {
  // Takes whatever the window is asked next, so a request out of order fails here with both
  // commands shown. Inspections and preparations expect no commit; the steps that change the
  // window pass true.
  const request = await window.claimNext();
  expect(request.command).toEqual(command);
  expect(request.commit).toBe(commit);
  await request.answer(response);
}

type WindowBridge = Awaited<ReturnType<typeof mainWindowBridge>>;

/** The window's directory at a workspace revision, as an arrangement reads it before its capture. */
const answerDirectory = (window: WindowBridge, workspaceRevision: string) =>
  expectAnswer(window, { kind: "inspect_directory" }, { state: "inspected", directory: { workspaceRevision }, window: null });

/** The window lets go of an arrangement's record. */
const expectRelease = (window: WindowBridge, operationId: string) =>
  expectAnswer(
    window,
    { kind: "retire_arrangement_layout", request: { operationId, mode: "release" } },
    { state: "arrangement_layout_retired", result: { state: "released", operationId } },
  );

describe("the Agent in the user's window", () => {
  // The bridge sends its own commands through this function, so it reaches the host the test is
  // using and throws if one of them is refused.
  const invoke = (command: string, args?: Record<string, unknown>) => ok(command, args);
  // The page's side of the first tool call. What the model was told is a different text, read with
  // `toolMessages`.
  const PAGE_RESULT = (content: any) => content.toolResults[0].content;

  it("reads the window's tabs through its bridge and gives the model the window's answer", async () => {
    // Connected before the run starts. A run that finds no window is refused with `no_window` and
    // does not wait for one.
    const window = await mainWindowBridge(invoke);
    fake.answerNext(tools(["inspect_workspace", {}]), text("You have the Library open."));
    // The reply must not be awaited yet: the tool call is waiting for the window, and the window's
    // answers come from this same test.
    const run = start("What is open?");
    const request = await window.claimNext();
    expect(request.command).toEqual({ kind: "inspect_directory" });
    expect(request.commit).toBe(false);
    const directory = { state: "inspected", directory: { workspaceRevision: "rev-1", tabs: [{ handle: { groupId: "g1", tabId: "t1" } }] } };
    await request.answer(directory);
    const result = (await run.reply).result as any;
    // The model gets the window's answer whole, while the page gets a summary with just the number
    // of tabs.
    expect(JSON.parse(toolMessages(1)[0]!.content)).toEqual({ ok: true, window: "main", answer: directory });
    expect(PAGE_RESULT(result)).toMatchObject({ ok: true, tool: "inspect_workspace", tool_result_summary: "Read the window: 1 tab." });
  });

  it("opens a Graph on the session the user left, and once it is placed sends that session's scene under the opening's own operation", async () => {
    const window = await mainWindowBridge(invoke);
    fake.answerNext(tools(["open_route", { surface: "graph" }]), text("It opens once you approve."));
    const run = start("Open the graph.");
    // The workspace revision read here, `rev-1`, is carried through every preparation that
    // follows, so the approved opening rests on the layout the window had at this point.
    await expectAnswer(window, { kind: "inspect_directory" }, { state: "inspected", directory: { workspaceRevision: "rev-1", tabs: [] } });
    await expectAnswer(
      window,
      { kind: "prepare_graph_restoration", request: { expectedWorkspaceRevision: "rev-1" } },
      { state: "graph_restoration_prepared", result: { state: "prepared", capture: { restorationId: "graph_restore_1" } } },
    );
    // Ties the opening to the session captured one step earlier. The same guard must come back in
    // the route's intent and again in the request that is executed after approval.
    const graphGuard = { kind: "restored", restorationId: "graph_restore_1", expectedWorkspaceRevision: "rev-1" };
    const route = { kind: "utility", surface: "graph", manageSection: null };
    const request = { expectedWorkspaceRevision: "rev-1", placement: { kind: "new_tab", groupId: "g1" }, route, graphGuard };
    // The host leaves the placement to the window with `auto`, and the window answers with a
    // definite one. That answer, not the intent, is what gets filed and later executed.
    await expectAnswer(
      window,
      { kind: "prepare_route_open", intent: { route, placement: { kind: "auto" }, graphGuard } },
      { state: "route_prepared", result: { state: "prepared", request } },
    );
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ tool: "open_route", outcome: "pending_approval" });
    const [review] = await ok("list_agent_operation_reviews");
    // The decision names the revision of the review that was read. It returns before the window
    // has acted, so the window's requests can be answered afterwards in the same test.
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const operationId = review.target.id;
    const tab = { groupId: "g1", tabId: "t5" };
    // The receipt says which graph instance took up the restored session, and at which revision.
    // The steps that follow must address `inst1`.
    const receipt = { operationId, request, tab, route, graphAdoption: { restorationId: "graph_restore_1", instanceId: "inst1", revision: "gr1" } };
    await expectAnswer(
      window,
      { kind: "execute_route_open", operationId, request },
      { state: "route_applied", result: { state: "placed", receipt, observedWorkspaceRevision: "rev-2" } },
      true,
    );
    // Opening the tab changed the layout, so from here on the host must use the revision the
    // window reported after placing it, `rev-2`, and no longer the one from before. The view is
    // empty because the session's own state is to be shown unchanged.
    const intent = { tab, expectedWorkspaceRevision: "rev-2", target: { kind: "knowledge_graph", view: {} } };
    const prepared = { ...intent, instanceId: "inst1", expectedFeatureRevision: "v1" };
    await expectAnswer(window, { kind: "prepare_view", intent }, { state: "view_prepared", result: { state: "prepared", request: prepared } });
    const restored = {
      view: { mode: "global", radius: 2, filters: { topics: true, readables: true, notes: true, people: true, domains: true } },
      query: "",
      seedNodeId: null,
      domainId: null,
      topicId: null,
    };
    // The graph's state as the window reports it: the restored session together with its instance
    // and revision. The scene sent next has to be built from exactly this.
    const basis = { instanceId: "inst1", revision: "gr1", ...restored };
    const basisRequest = { tab, expectedWorkspaceRevision: "rev-2", instanceId: "inst1" };
    await expectAnswer(
      window,
      { kind: "capture_graph_basis", request: basisRequest },
      { state: "graph_basis_captured", result: { state: "captured", capture: { request: basisRequest, basis } } },
    );
    const viewing = await window.claimNext();
    // This second step runs under the id of the approved opening and with its commit, so it needs
    // no review of its own.
    expect(viewing.command).toMatchObject({ kind: "execute_view", operationId, request: prepared });
    expect(viewing.commit).toBe(true);
    // The scene is checked with the function the graph page itself uses, so the test does not
    // spell out the scene's shape and fails if host and page come to disagree on it.
    expect(matchGraphSceneToView({}, basis as any, (viewing.command as any).scene)).toMatchObject({ state: "ready" });
    await viewing.answer({ state: "view_applied", result: { state: "applied" } });
    // The outcome is polled because the window's answer and the update of the review are separate
    // steps; reading at once might still find the operation running.
    await expect.poll(async () => (await ok("list_agent_operation_reviews"))[0].outcome).toBe("succeeded");
    const { members } = await ok("get_agent_operation_review", { target: review.target });
    expect(members[0].detail.result.steps).toEqual([
      { step: "route", effect: { state: "applied" } },
      { step: "view", effect: { state: "applied" } },
    ]);
  });

  it.each([
    { mode: "manual", filed: "pending_approval" },
    { mode: "auto_apply", filed: "running" },
  ])("prepares an opening in the window and, under $mode, files it $filed, the window opening it once approved", async ({ mode, filed }) => {
    await ok("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "llm_provider", name: "agent_chat" }, approval_mode: mode },
      updatedAt: AT,
    });
    const window = await mainWindowBridge(invoke);
    const readableId = books[0]!.readableId;
    fake.answerNext(tools(["open_route", { surface: "reader", readable_id: readableId }]), text("It opens once you approve."));
    const run = start("Open the first book.");
    // The window prepares the opening before anything is filed, under both modes, so the review is
    // about a placement the window has already accepted.
    const preparing = await window.claimNext();
    const route = { kind: "reader", readableId, originSurface: null };
    expect(preparing.command).toEqual({ kind: "prepare_route_open", intent: { route, placement: { kind: "auto" } } });
    const request = { expectedWorkspaceRevision: "rev-1", placement: { kind: "new_tab", groupId: "g1" }, route };
    await preparing.answer({ state: "route_prepared", result: { state: "prepared", request } });
    const result = (await run.reply).result as any;
    // Under `auto_apply` the result says `running` and not `succeeded`: the operation is approved,
    // but the window has yet to open the tab.
    expect(PAGE_RESULT(result)).toMatchObject({ kind: "canonical_activity", tool: "open_route", outcome: filed });
    const [review] = await ok("list_agent_operation_reviews");
    expect(review).toMatchObject({ title: `Opening ${books[0]!.title}`, outcome: filed });
    // Only the manual mode needs this decision. From the next line on both modes take the same
    // path, with the same command and commit.
    if (mode === "manual") await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const executing = await window.claimNext();
    expect(executing.command).toEqual({ kind: "execute_route_open", operationId: review.target.id, request });
    expect(executing.commit).toBe(true);
    const receipt = { operationId: review.target.id, request, tab: { tabId: "t2", groupId: "g1" }, route };
    await executing.answer({ state: "route_applied", result: { state: "placed", receipt, observedWorkspaceRevision: "rev-2" } });
    await expect.poll(async () => (await ok("list_agent_operation_reviews"))[0].outcome).toBe("succeeded");
  });

  it.each([
    { name: "files the tabs the window can close, and the window closes them once approved", decisions: ["ready", "blocked"], filed: true },
    { name: "refuses when the window can close none of them", decisions: ["blocked", "blocked"], filed: false },
  ])("checks a close in the window first: $name", async ({ decisions, filed }) => {
    // In this test the window decides for each tab whether it can be closed. One tab it can close
    // is enough to file the operation; with none there is nothing to approve.
    const window = await mainWindowBridge(invoke);
    const targets = [
      { tab_id: "t1", group_id: "g1" },
      { tab_id: "t2", group_id: "g1" },
    ];
    fake.answerNext(tools(["close_tabs", { workspace_revision: "rev-1", tabs: targets }]), text("Done."));
    const run = start("Close these tabs.");
    const preflight = await window.claimNext();
    const request = { expected_workspace_revision: "rev-1", targets };
    expect(preflight.command).toEqual({ kind: "preflight_close", request });
    // Each target gets its own decision, matched to the row's list by position, in the order the
    // Agent named the tabs.
    const entries = targets.map((tab, index) => ({
      tab,
      decision: decisions[index] === "ready" ? { state: "ready" } : { state: "blocked", reason: "editor_blocked" },
    }));
    await preflight.answer({ state: "close_preflight", result: { state: "inspected", workspace_revision: "rev-1", entries } });
    const result = (await run.reply).result as any;
    if (!filed) {
      expect(PAGE_RESULT(result)).toMatchObject({ ok: false, error: "blocked" });
      expect(await ok("list_agent_operation_reviews")).toEqual([]);
      return;
    }
    expect(PAGE_RESULT(result)).toMatchObject({ tool: "close_tabs", outcome: "pending_approval" });
    const [review] = await ok("list_agent_operation_reviews");
    // The title counts the tabs the window can close, not those asked for: two were named and one
    // is blocked, so it says 1.
    expect(review).toMatchObject({ title: "Closing 1 tab", outcome: "pending_approval" });
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const closing = await window.claimNext();
    // The request still names both tabs, the blocked one included. The window decides again when
    // it closes them and reports on each.
    expect(closing.command).toEqual({ kind: "execute_close", operationId: review.target.id, request });
    expect(closing.commit).toBe(true);
    const effect = {
      state: "recorded",
      before_workspace_revision: "rev-1",
      observed_workspace_revision: "rev-2",
      entries: [
        { tab: targets[0], effect: { state: "closed" } },
        { tab: targets[1], effect: { state: "blocked", reason: "editor_blocked" } },
      ],
    };
    await closing.answer({ state: "close_applied", effect });
    // One tab closed and one blocked gives `partial_success`, so the review shows neither plain
    // success nor failure.
    await expect.poll(async () => (await ok("list_agent_operation_reviews"))[0].outcome).toBe("partial_success");
  });

  const SCROLL = {
    tab: { tab_id: "t1", group_id: "g1" },
    workspace_revision: "rev-1",
    instance_id: "i1",
    region_id: "r1",
    action: { kind: "scroll", expected_view_revision: "v1", scroll: { direction: "down", pages: 2 } },
  };
  const SIDEBAR = {
    tab: { tab_id: "t1", group_id: "g1" },
    instance_id: "i1",
    expected_view_revision: "v1",
    intent: { kind: "notes_sidebar", visible: false },
  };
  // The place in the window's own spelling, as its answers give it. `place` below is the same
  // place as the review keeps it, with the number loaded wrapped in a state of its own; the pair
  // lets the tests check the translation.
  const region = (scrollTop: number) => ({ scroll_top: scrollTop, viewport_height: 300, scroll_height: 3000, loaded_count: 40 });
  const place = (scrollTop: number) => ({ scrollTop, loadedCount: { state: "available", count: 40 } });
  // In each row `ready` answers the preflight, `filed` and `shown` are what the review then holds,
  // `answer` reports the execution, and `effect` is what the review keeps of that report. The
  // scroll goes down 2 pages of 300, so it ends at 600. For the sidebar the review keeps just the
  // state and whether anything changed.
  const VIEW_MOVES = [
    {
      name: "scroll",
      execute: "execute_viewport",
      preflight: "preflight_viewport",
      request: SCROLL,
      ready: { state: "viewport_preflight", result: { state: "ready", observation: region(0) } },
      title: "Scrolling a tab down 2 pages",
      filed: {
        kind: "viewport",
        result: {
          request: { action: { kind: "scroll", scroll: { direction: "down", pages: 2 } }, tab: { groupId: "g1", tabId: "t1" }, regionId: "r1" },
          effect: { state: "prepared", before: place(0) },
        },
      },
      shown: {},
      answer: { state: "viewport_applied", effect: { state: "scrolled", outcome: "moved", before: region(0), after: region(600) } },
      effect: { state: "scrolled", outcome: "moved", before: place(0), after: place(600) },
    },
    {
      name: "surface control",
      execute: "execute_surface_control",
      preflight: "preflight_surface_control",
      request: SIDEBAR,
      ready: { state: "surface_control_result", result: { state: "ready", observation: { kind: "notes", sidebar_open: true } } },
      title: "Changing a tab's notes sidebar",
      filed: { kind: "surface_control", result: { scope: "notes_sidebar", effect: { state: "prepared" } } },
      shown: { surfaceRequest: SIDEBAR },
      answer: { state: "surface_control_result", result: { state: "applied", before: {}, after: { sidebar_open: false }, no_op: false } },
      effect: { state: "applied", noOp: false },
    },
  ];
  /** Asks for the move under the manual mode and answers its preflight; answers the review filed for it. */
  async function fileMove(window: WindowBridge, move: (typeof VIEW_MOVES)[number]) {
    // The model asks for the execute command directly. Under the manual mode the host first sends
    // the matching preflight, with the same request and without a commit.
    fake.answerNext(tools(["act_in_workspace", { request: { kind: move.execute, request: move.request } }]), text("Once you approve."));
    const run = start("Move the view.");
    const checking = await window.claimNext();
    expect(checking.command).toEqual({ kind: move.preflight, request: move.request });
    expect(checking.commit).toBe(false);
    await checking.answer(move.ready);
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ tool: "act_in_workspace", outcome: "pending_approval" });
    // Nothing more may reach the window while the review is undecided. This is what gives the
    // tests for a rejected move their meaning.
    expect(await window.poll()).toEqual([]);
    const [review] = await ok("list_agent_operation_reviews");
    expect(review).toMatchObject({ title: move.title, outcome: "pending_approval", canApprove: true });
    return review;
  }

  it.each(VIEW_MOVES)("checks a $name in the window and files it with what the window saw, running it there once approved", async (move) => {
    const window = await mainWindowBridge(invoke);
    const review = await fileMove(window, move);
    // Reads the review again on each use, since its outcome and effect change once the window has
    // answered.
    const detail = async () => (await ok("get_agent_operation_review", { target: review.target })).members[0];
    expect(await detail()).toMatchObject({ detail: move.filed, ...move.shown });
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const moving = await window.claimNext();
    // The approved request is the very one that was checked. The review's id is added, so that the
    // window's report belongs to that operation.
    expect(moving.command).toEqual({ kind: move.execute, operationId: review.target.id, request: move.request });
    expect(moving.commit).toBe(true);
    await moving.answer(move.answer);
    await expect.poll(async () => (await detail()).outcome).toBe("succeeded");
    expect((await detail()).detail.result.effect).toEqual(move.effect);
  });

  it.each(VIEW_MOVES)("runs nothing in the window for a rejected $name", async (move) => {
    const window = await mainWindowBridge(invoke);
    const review = await fileMove(window, move);
    // The decision that rejects is called `cancel`. It settles the review by itself, so the
    // outcome can be read at once without polling.
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "cancel" });
    expect((await ok("list_agent_operation_reviews"))[0].outcome).toBe("cancelled");
    expect(await window.poll()).toEqual([]);
  });

  it("files no move the window's preflight refuses", async () => {
    const window = await mainWindowBridge(invoke);
    fake.answerNext(tools(["act_in_workspace", { request: { kind: "execute_viewport", request: SCROLL } }]), text("It moved on."));
    const run = start("Scroll down.");
    // `stale_view` means here that the window no longer shows the view the request was made for.
    // The refusal goes back to the model, and no review is filed that could not be carried out.
    await (await window.claimNext()).answer({ state: "viewport_preflight", result: { state: "blocked", reason: "stale_view" } });
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ ok: false, error: "blocked" });
    expect(await ok("list_agent_operation_reviews")).toEqual([]);
  });

  it("files a view move approved at once and runs it with the run's commit when changes apply at once", async () => {
    await ok("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "llm_provider", name: "agent_chat" }, approval_mode: "auto_apply" },
      updatedAt: AT,
    });
    const window = await mainWindowBridge(invoke);
    const [scroll] = VIEW_MOVES;
    // The preflight is still sent when changes apply at once; only the user's decision falls away.
    // The move is filed as well, so it can be looked up afterwards.
    fake.answerNext(tools(["act_in_workspace", { request: { kind: "execute_viewport", request: SCROLL } }]), text("Scrolled."));
    const run = start("Scroll down.");
    const checking = await window.claimNext();
    expect(checking.command).toEqual({ kind: "preflight_viewport", request: SCROLL });
    await checking.answer(scroll!.ready);
    const moving = await window.claimNext();
    // `newOperationId` takes a UUID of 36 characters and removes its four hyphens, which leaves
    // the 32 hexadecimal digits matched here. The review found later must have this same id.
    expect(moving.command).toEqual({ kind: "execute_viewport", operationId: expect.stringMatching(/^op_[0-9a-f]{32}$/), request: SCROLL });
    expect(moving.commit).toBe(true);
    await moving.answer(scroll!.answer);
    await run.reply;
    const [review] = await ok("list_agent_operation_reviews");
    expect(review).toMatchObject({ title: scroll!.title, target: { id: moving.command.operationId } });
    await expect.poll(async () => (await ok("get_agent_operation_review", { target: review.target })).members[0].outcome).toBe("succeeded");
  });

  const FEATURE_TAB = { tab: { groupId: "g1", tabId: "t1" }, expectedWorkspaceRevision: "rev-1" };
  // These moves differ from scrolling: the model prepares one itself in a first call and sends the
  // prepared request in a second. `answers` holds the states the window reports for the two, which
  // also appear in the summaries.
  it.each([
    {
      name: "runs a search in the Search tab",
      prepare: "prepare_search",
      execute: "execute_search",
      target: { kind: "search", query: "hydrology", scope: "all" },
      answers: ["search_prepared", "search_applied"],
    },
    {
      name: "sets the Search tab's filters as a view",
      prepare: "prepare_view",
      execute: "execute_view",
      target: { kind: "search", view: { filters: { resultTypes: ["book"], matchSources: ["metadata"] } } },
      answers: ["view_prepared", "view_applied"],
    },
    {
      name: "selects a Settings section",
      prepare: "prepare_target_selection",
      execute: "execute_target_selection",
      target: { kind: "settings", section: "ai" },
      answers: ["selection_prepared", "selection_applied"],
    },
  ])("prepares in the window without a commit, then $name with the run's commit", async ({ prepare, execute, target, answers }) => {
    const window = await mainWindowBridge(invoke);
    const intent = { ...FEATURE_TAB, target };
    const request = { ...intent, instanceId: "i1", expectedFeatureRevision: "f1" };
    // The fake model cannot copy the window's answer into its second call, so the request is
    // written out beforehand and the window is made to answer with the same one.
    fake.answerNext(
      tools(["query_workspace", { request: { kind: prepare, intent } }]),
      tools(["act_in_workspace", { request: { kind: execute, request } }]),
      text("Done."),
    );
    const run = start("Do it in the window.");
    const preparing = await window.claimNext();
    expect(preparing.command).toEqual({ kind: prepare, intent });
    expect(preparing.commit).toBe(false);
    await preparing.answer({ state: answers[0], result: { state: "prepared", request } });
    const applying = await window.claimNext();
    // The id is taken from the command itself, because no review is filed that could supply it.
    const operationId = (applying.command as { operationId: string }).operationId;
    expect(applying.command).toEqual({ kind: execute, operationId: expect.stringMatching(/^op_[0-9a-f]{32}$/), request });
    expect(applying.commit).toBe(true);
    await applying.answer({ state: answers[1], result: { state: "applied", receipt: { operationId, request } } });
    const result = (await run.reply).result as any;
    expect(result.toolResults.map((entry: any) => entry.content.tool_result_summary)).toEqual([
      `The window answered ${answers[0]}: prepared.`,
      `The window answered ${answers[1]}: applied.`,
    ]);
    // Request 2 holds the results of both turns, so position 1 is the execution. The receipt must
    // reach the model with the operation's id unchanged.
    expect(JSON.parse(toolMessages(2)[1]!.content).answer.result.receipt).toEqual({ operationId, request });
    // No review appears although the mode is `manual`: these moves run directly under the run's
    // commit. A kind of move that should wait for approval must therefore not be added to this
    // path.
    expect(await ok("list_agent_operation_reviews")).toEqual([]);
  });

  it.each([
    { name: "no window is connected", connect: false, call: ["inspect_workspace", {}], error: "no_window" },
    { name: "the arguments miss the schema", connect: true, call: ["open_route", { surface: "attic" }], error: "invalid_arguments" },
    { name: "a reader has no readable", connect: true, call: ["open_route", { surface: "reader" }], error: "invalid_arguments" },
    {
      name: "a request lacks its kind's fields",
      connect: true,
      call: ["query_workspace", { request: { kind: "inspect_surface", tab: "t1" } }],
      error: "invalid_arguments",
    },
    {
      name: "a view on the Knowledge Graph is sent without the scene set_graph reads for it",
      connect: true,
      call: [
        "act_in_workspace",
        {
          request: {
            kind: "execute_view",
            request: { ...FEATURE_TAB, target: { kind: "knowledge_graph", view: { radius: 2 } }, instanceId: "i1", expectedFeatureRevision: "f1" },
          },
        },
      ],
      error: "unsupported",
    },
    {
      name: "a direct move is not one the host authorises",
      connect: true,
      call: ["act_in_workspace", { request: { kind: "execute_close" } }],
      error: "invalid_arguments",
    },
  ] as { name: string; connect: boolean; call: [string, unknown]; error: string }[])(
    "refuses when $name, asking no window",
    async ({ connect, call: asked, error }) => {
      // In the rows about bad arguments a window is connected on purpose, so that the refusal
      // cannot come from a missing window and the empty poll shows that it was not asked.
      const window = connect ? await mainWindowBridge(invoke) : null;
      fake.answerNext(tools(asked), text("I could not."));
      const result = (await start("Do it.").reply).result as any;
      expect(PAGE_RESULT(result)).toMatchObject({ ok: false, error });
      if (window) expect(await window.poll()).toEqual([]);
      expect(await ok("list_agent_operation_reviews")).toEqual([]);
    },
  );

  it("captures an arrangement and plans it in the window, files it, and once approved checks the plan again and prepares its first step there", async () => {
    const window = await mainWindowBridge(invoke);
    const readableId = books[0]!.readableId;
    // Steps are counted from 1 in the model's arguments: `step: 1` in the second placement means
    // the group the first step creates. The host turns these numbers into the ids `step1` and
    // `step2`.
    const steps = [
      { surface: "reader", readable_id: readableId, placement: { kind: "new_tab", group_id: "g1" } },
      { surface: "library", placement: { kind: "split", step: 1, axis: "horizontal", side: "after" } },
    ];
    const cleanup = [{ tab_id: "t3", group_id: "g1" }];
    fake.answerNext(tools(["arrange_workspace", { workspace_revision: "rev-1", steps, cleanup_tabs: cleanup }]), text("Once you approve."));
    const run = start("Put the book beside the Library and close the old tab.");
    await answerDirectory(window, "rev-1");
    const capturing = await window.claimNext();
    // The operation's id is already part of the capture, before any review exists. The review
    // filed later must take over this id, which is the case `Proposal.operationId` allows for.
    const manifest = capturing.command.request as any;
    expect(manifest).toEqual({
      operationId: expect.stringMatching(/^op_[0-9a-f]{32}$/),
      expectedWorkspaceRevision: "rev-1",
      steps: [
        { stepId: "step1", placement: { kind: "new_tab", group: { kind: "existing", groupId: "g1" } } },
        { stepId: "step2", placement: { kind: "split", group: { kind: "step", stepId: "step1" }, axis: "horizontal", side: "after" } },
      ],
      cleanupTabs: [{ groupId: "g1", tabId: "t3" }],
    });
    const capture = { layoutId: "arrangement_x", request: manifest };
    await capturing.answer({ state: "arrangement_layout_captured", result: { state: "captured", capture } });
    const planning = await window.claimNext();
    const readerRoute = { kind: "reader", readableId, originSurface: null };
    const libraryRoute = { kind: "utility", surface: "library", manageSection: null };
    // The capture holds only places; the routes come with this request, joined to their places by
    // step id. The window can then judge the whole layout before the user is asked.
    expect(planning.command).toEqual({
      kind: "preflight_arrangement_layout",
      request: {
        capture,
        targets: [
          { stepId: "step1", route: readerRoute },
          { stepId: "step2", route: libraryRoute },
        ],
      },
    });
    const plan = { steps: manifest.steps.map((step: any, index: number) => ({ ...step, route: [readerRoute, libraryRoute][index] })) };
    await planning.answer({ state: "arrangement_layout_preflighted", result: { state: "prepared", plan } });
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ tool: "arrange_workspace", outcome: "pending_approval" });
    const [review] = await ok("list_agent_operation_reviews");
    expect(review).toMatchObject({ target: { id: manifest.operationId }, title: "Arranging 2 tabs, closing 1 tab" });
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const validating = await window.claimNext();
    // After approval the plan is checked once more with the same request, since the window may
    // have changed while the review waited. The first step is prepared only after the window has
    // accepted it again.
    expect(validating.command).toEqual({ ...planning.command, kind: "validate_arrangement_layout" });
    await validating.answer({ state: "arrangement_layout_preflighted", result: { state: "prepared", plan } });
    const first = await window.claimNext();
    expect(first.command).toEqual({ kind: "prepare_arrangement_route", request: { capture, stepId: "step1", target: { route: readerRoute } } });
    // Preparing a step changes nothing, so it carries no commit. The test ends here and leaves
    // this last request unanswered.
    expect(first.commit).toBe(false);
  });

  // `capture` tells whether the window is reached at all. The faulty steps are found in the
  // arguments alone, so those rows expect no request; a plan the window refuses comes after a
  // capture, which then has to be let go.
  it.each([
    { name: "the window refuses the plan, and its capture is let go", capture: true, step: { kind: "new_tab", group_id: "g1" }, error: "blocked" },
    { name: "a step names a later step's group", capture: false, step: { kind: "new_tab", step: 2 }, error: "invalid_arguments" },
    { name: "a split lacks its side", capture: false, step: { kind: "split", group_id: "g1", axis: "vertical" }, error: "invalid_arguments" },
  ])("files no arrangement when $name", async ({ capture, step, error }) => {
    const window = await mainWindowBridge(invoke);
    const steps = [
      { surface: "library", placement: step },
      { surface: "search", placement: { kind: "auto" } },
    ];
    fake.answerNext(tools(["arrange_workspace", { workspace_revision: "rev-1", steps }]), text("I could not."));
    const run = start("Arrange.");
    if (capture) {
      await answerDirectory(window, "rev-1");
      const capturing = await window.claimNext();
      const manifest = capturing.command.request as any;
      await capturing.answer({
        state: "arrangement_layout_captured",
        result: { state: "captured", capture: { layoutId: "arrangement_x", request: manifest } },
      });
      // The window has kept a record since the capture. With the plan refused no review will ever
      // end it, so the host must release it itself, under the id the capture was made with.
      await (await window.claimNext()).answer({ state: "arrangement_layout_preflighted", result: { state: "blocked", reason: "editor_blocked" } });
      const releasing = await window.claimNext();
      expect(releasing.command).toEqual({ kind: "retire_arrangement_layout", request: { operationId: manifest.operationId, mode: "release" } });
      await releasing.answer({ state: "arrangement_layout_retired", result: { state: "released", operationId: manifest.operationId } });
    }
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ ok: false, error });
    expect(await window.poll()).toEqual([]);
    expect(await ok("list_agent_operation_reviews")).toEqual([]);
  });

  it("lets the window go of an arrangement once cancelled, and of an undecided one the window's layout has left before the next capture", async () => {
    const window = await mainWindowBridge(invoke);
    // Runs one arrangement up to its waiting review and returns the operation's id. `stale` lists
    // the earlier operations the host must release between reading the directory and making the
    // new capture.
    const arrange = async (revision: string, stale: string[] = []) => {
      fake.answerNext(
        tools(["arrange_workspace", { workspace_revision: revision, steps: [{ surface: "library", placement: { kind: "new_tab", group_id: "g1" } }] }]),
        text("Approve it."),
      );
      const run = start("Arrange.");
      await answerDirectory(window, revision);
      for (const operationId of stale) await expectRelease(window, operationId);
      const capturing = await window.claimNext();
      const manifest = capturing.command.request as any;
      const capture = { layoutId: `arrangement_${revision}`, request: manifest };
      await capturing.answer({ state: "arrangement_layout_captured", result: { state: "captured", capture } });
      const plan = { steps: manifest.steps.map((step: any) => ({ ...step, route: { kind: "utility", surface: "library", manageSection: null } })) };
      await (await window.claimNext()).answer({ state: "arrangement_layout_preflighted", result: { state: "prepared", plan } });
      expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ outcome: "pending_approval" });
      return manifest.operationId as string;
    };
    // Three arrangements follow: one at `rev-1` and two at `rev-2`. The second finds the first out
    // of date and has it released. The third releases nothing, for the second was planned at the
    // revision the window still has.
    const first = await arrange("rev-1");
    // The window moved on: the first plan cannot run, and goes before the next is captured.
    const second = await arrange("rev-2", [first]);
    // Still undecided, the first was let go already: the next capture asks nothing of it.
    await arrange("rev-2");
    const reviews = (await ok("list_agent_operation_reviews")) as any[];
    const secondReview = reviews.find((review) => review.target.id === second)!;
    // Cancelling a review that still holds a record in the window is the other way to release it.
    // The third stays undecided and valid, so the final poll finds no further request.
    await ok("decide_agent_operation_review", { target: secondReview.target, expectedRevision: secondReview.revision, decision: "cancel" });
    await expectRelease(window, second);
    expect(await window.poll()).toEqual([]);
  });

  it("finds the document window by its label, checks the move in the main window, and moves the tab once approved", async () => {
    const main = await mainWindowBridge(invoke);
    const other = await mainWindowBridge(invoke, "w2");
    const tab = { tab_id: "t4", group_id: "g1" };
    fake.answerNext(tools(["move_tab", { workspace_revision: "rev-1", tab, window_label: "Moby-Dick +1" }]), text("Once you approve."));
    const run = start("Move this book to my other window.");
    // The host asks the document window for its label, while the main window is asked to check and
    // carry out the move. The Agent knows windows by label only, so the id `w2` must come from the
    // host.
    const describing = await other.claimNext();
    expect(describing.command).toEqual({ kind: "inspect_directory" });
    await describing.answer({ state: "inspected", directory: {}, window: { label: "Moby-Dick +1", focused: false, lastFocusedAt: null } });
    const checking = await main.claimNext();
    // The label has been replaced by the window's id before the move is checked, so a label that
    // changes while the review waits cannot send the tab elsewhere.
    const request = { tab: { groupId: "g1", tabId: "t4" }, expectedWorkspaceRevision: "rev-1", toWindowId: "w2" };
    expect(checking.command).toEqual({ kind: "preflight_tab_move", request });
    await checking.answer({ state: "tab_move_preflight", result: { state: "ready" } });
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ tool: "move_tab", outcome: "pending_approval" });
    const [review] = await ok("list_agent_operation_reviews");
    expect(review).toMatchObject({ title: "Moving a tab to Moby-Dick +1" });
    await ok("decide_agent_operation_review", { target: review.target, expectedRevision: review.revision, decision: "approve" });
    const moving = await main.claimNext();
    expect(moving.command).toEqual({ kind: "execute_tab_move", operationId: review.target.id, request });
    expect(moving.commit).toBe(true);
    await moving.answer({ state: "tab_move_applied", result: { state: "moved", tabId: "t9", toWindowId: "w2" } });
    await expect.poll(async () => (await ok("list_agent_operation_reviews"))[0].outcome).toBe("succeeded");
    const { members } = await ok("get_agent_operation_review", { target: review.target });
    // The tab has a new id, `t9`, in its new window. The review keeps the old one, `t4`, with the
    // two windows, and is compared whole, so the new id must not appear in it.
    expect(members[0].detail.result).toEqual({ tab: { tab_id: "t4" }, from_window_id: "main", to_window_id: "w2", effect: { state: "moved" } });
  });

  it("names the windows it found when none has the label, and files nothing", async () => {
    const main = await mainWindowBridge(invoke);
    const other = await mainWindowBridge(invoke, "w2");
    fake.answerNext(tools(["move_tab", { workspace_revision: "rev-1", tab: { tab_id: "t4", group_id: "g1" }, window_label: "Dune" }]), text("No."));
    const run = start("Move it.");
    await (await other.claimNext()).answer({ state: "inspected", directory: {}, window: { label: "Moby-Dick +1", focused: false, lastFocusedAt: null } });
    const result = PAGE_RESULT((await run.reply).result);
    expect(result).toMatchObject({ ok: false, error: "no_window" });
    // The message goes to the model, which can offer the user the labels that do exist. It is
    // compared word for word, quotation marks included.
    expect(JSON.parse(toolMessages(1)[0]!.content).message).toBe(
      "No connected document window is labelled “Dune”; the windows open now are “Moby-Dick +1”. Nothing was changed.",
    );
    expect(await main.poll()).toEqual([]);
    expect(await ok("list_agent_operation_reviews")).toEqual([]);
  });

  it("withdraws the window's request when the run is stopped", async () => {
    const window = await mainWindowBridge(invoke);
    fake.answerNext(tools(["inspect_workspace", {}]));
    const run = start("What is open?");
    // The request is seen by polling and left unclaimed. It is still waiting when the run is
    // stopped, and must be gone afterwards so that the window does not act for a run that has
    // ended.
    await expect.poll(() => window.poll()).toHaveLength(1);
    expect(await ok("client_cancel_chat", { request_id: run.requestId })).toEqual({ cancelled: true });
    expect(await run.reply).toMatchObject({ ok: false, error: "The request was cancelled." });
    expect(await window.poll()).toEqual([]);
  });
});

describe("the Agent moving the Knowledge Graph", () => {
  const invoke = (command: string, args?: Record<string, unknown>) => ok(command, args);
  const FILTERS = { topics: true, readables: true, notes: true, people: true, domains: true };
  // The same tab in two spellings: `TAB` as the model names it in its arguments, and `HANDLE` as
  // the host passes it on to the window.
  const TAB = { tab_id: "t2", group_id: "g1" };
  const HANDLE = { groupId: "g1", tabId: "t2" };
  /** A graph tab in its local view with nothing chosen yet. */
  const empty = {
    instanceId: "inst1",
    revision: "gr1",
    view: { mode: "local", radius: 1, filters: FILTERS },
    query: "",
    seedNodeId: null,
    domainId: null,
    topicId: null,
  };

  /** The graph tab's side of one change: its preparation, its basis, and the execute it is sent, which it answers applied. */
  async function graphAnswers(window: Awaited<ReturnType<typeof mainWindowBridge>>, basis: Record<string, unknown>, prepare: string) {
    const preparing = await window.claimNext();
    expect(preparing.command.kind).toBe(prepare);
    const intent = (preparing.command as any).intent;
    // The prepared request takes its revision from the basis that is sent next, so the two agree
    // as they would for a graph that did not change in between.
    const request = { ...intent, instanceId: "inst1", expectedFeatureRevision: basis.revision };
    await preparing.answer({ state: prepare === "prepare_view" ? "view_prepared" : "selection_prepared", result: { state: "prepared", request } });
    const capturing = await window.claimNext();
    expect(capturing.command).toEqual({ kind: "capture_graph_basis", request: { tab: HANDLE, expectedWorkspaceRevision: "rev-1", instanceId: "inst1" } });
    await capturing.answer({ state: "graph_basis_captured", result: { state: "captured", capture: { request: capturing.command.request, basis } } });
    const executing = await window.claimNext();
    expect(executing.commit).toBe(true);
    // The answer is `selection_applied` for both kinds of change, a simplification of this helper.
    // It is why the two summaries in the test below read the same although the second change is a
    // view.
    await executing.answer({ state: "selection_applied", result: { state: "applied" } });
    return { intent, command: executing.command as any };
  }

  it("moves the graph to a domain and then widens its radius, each with the scene the graph's own reads give", async () => {
    // Restarts once more to add the domain books to the library. Their domains are worked out
    // after the host starts, so the test waits for that to be ready; a scene built earlier could
    // lack the topic.
    await real.restart(() => writeDomainBooks(real.paths.runtime));
    await expect.poll(async () => (await ok("load_domain_projection_status")).state).toBe("ready");
    const window = await mainWindowBridge(invoke);
    fake.answerNext(
      tools(["set_graph", { workspace_revision: "rev-1", tab: TAB, seed: { kind: "topic", id: QUANTUM_TOPIC, domain_id: PHYSICS_DOMAIN } }]),
      tools(["set_graph", { workspace_revision: "rev-1", tab: TAB, view: { radius: 2 } }]),
      text("Done."),
    );
    const run = start("Show quantum mechanics in the graph, then two steps out.");
    const seeded = await graphAnswers(window, empty, "prepare_target_selection");
    expect(seeded.command.kind).toBe("execute_graph_scene");
    // The scene is judged against the state from before the change, `empty`, and the target the
    // host chose, with the page's own matcher.
    expect(matchGraphSceneToSeed(seeded.intent.target, empty as any, seeded.command.scene)).toMatchObject({ state: "ready" });
    const { scene } = seeded.command.scene;
    expect(scene.selectedNode).toMatchObject({ nodeId: `domain_topic:${QUANTUM_TOPIC}`, kind: "domain_topic" });
    expect(scene.projection.nodes.some((node: any) => node.kind === "readable")).toBe(true);

    // The graph as it stands after the first change: a new revision, and the chosen node taken
    // from the scene that was sent. The second change has to start from this node.
    const moved = { ...empty, revision: "gr2", seedNodeId: scene.seedNodeId, domainId: PHYSICS_DOMAIN, topicId: QUANTUM_TOPIC };
    const widened = await graphAnswers(window, moved, "prepare_view");
    expect(widened.command.kind).toBe("execute_view");
    expect(matchGraphSceneToView({ radius: 2 }, moved as any, widened.command.scene)).toMatchObject({ state: "ready" });
    // A radius of 2 has to reach further than the radius of 1 before it, so a scene of the same
    // size would mean that the new radius was ignored.
    expect(widened.command.scene.scene.projection.nodes.length).toBeGreaterThan(scene.projection.nodes.length);
    const result = (await run.reply).result as any;
    expect(result.toolResults.map((entry: any) => entry.content.tool_result_summary)).toEqual([
      "The window answered selection_applied: applied.",
      "The window answered selection_applied: applied.",
    ]);
  });

  it.each([
    {
      name: "a seed of a kind the view hides",
      args: { seed: { kind: "person", id: "p1" }, view: { filters: { ...FILTERS, people: false } } },
      error: "blocked",
    },
    { name: "a new radius for a local graph with no node chosen to start from", args: { view: { radius: 2 } }, error: "blocked" },
    { name: "a topic without its domain", args: { seed: { kind: "topic", id: "x" } }, error: "invalid_arguments" },
    { name: "neither a seed nor a view", args: {}, error: "invalid_arguments" },
  ])("changes nothing for $name", async ({ args, error }) => {
    const window = await mainWindowBridge(invoke);
    fake.answerNext(tools(["set_graph", { workspace_revision: "rev-1", tab: TAB, ...args }]), text("No."));
    const run = start("Move the graph.");
    // The expected error also tells how far the host gets. What is wrong with the arguments is
    // refused without asking the window; `blocked` depends on the graph's state, so the window
    // must first answer a preparation and give its basis.
    if (error === "blocked") {
      const preparing = await window.claimNext();
      await preparing.answer({
        state: preparing.command.kind === "prepare_view" ? "view_prepared" : "selection_prepared",
        result: { state: "prepared", request: { ...(preparing.command as any).intent, instanceId: "inst1", expectedFeatureRevision: "gr1" } },
      });
      const capturing = await window.claimNext();
      await capturing.answer({ state: "graph_basis_captured", result: { state: "captured", capture: { request: capturing.command.request, basis: empty } } });
    }
    expect(PAGE_RESULT((await run.reply).result)).toMatchObject({ ok: false, error });
    expect(await window.poll()).toEqual([]);
  });

  // Declared after the tests that use it, which works because the body of `describe` has run to
  // its end before any of its tests starts.
  const PAGE_RESULT = (content: any) => content.toolResults[0].content;
});

describe("the workspace's chat session", () => {
  it("is saved, loaded and cleared over host restarts", async () => {
    const turns = [
      { id: "user-1", role: "user", text: "Which book has the lantern? 🏮", requestId: "reading-agent:start:1:1" },
      {
        id: "agent-2",
        role: "agent",
        requestId: "reading-agent:start:1:1",
        response: { state: "completed", answerMarkdown: "**Golden** [book-1]" },
        toolResults: [],
      },
    ];
    // The state is saved under names with underscores and loaded under camel case names, as
    // `saved` shows. The turns inside it are passed through untouched, the lantern emoji included.
    const stateValue = {
      status: "completed",
      last_question: "Which book has the lantern? 🏮",
      continuation_token: null,
      error_message: null,
      chat_turns: turns,
      active_ask_user_turn_id: null,
      accepted_action_keys: ["open:book-1"],
      external_agent_session: { harness_name: "codex", harness_session_id: null, mcp_session_id: null },
    };
    const saved = {
      status: "completed",
      lastQuestion: "Which book has the lantern? 🏮",
      continuationToken: null,
      errorMessage: null,
      chatTurns: turns,
      activeAskUserTurnId: null,
      externalAgentSession: { harnessName: "codex", harnessSessionId: null, mcpSessionId: null },
      acceptedActionKeys: ["open:book-1"],
    };
    expect(await ok("save_reading_agent_chat_session", { stateValue, updatedAt: AT })).toEqual(saved);
    // An unknown field refuses the whole write and is not dropped in silence. The load after the
    // restart shows that the refused write left the earlier session as it was.
    expect(await call("save_reading_agent_chat_session", { stateValue: { ...stateValue, extra: 1 }, updatedAt: AT })).toMatchObject({ ok: false });
    await real.restart();
    expect(await ok("load_reading_agent_chat_session")).toEqual(saved);
    const empty = { ...saved, status: "idle", lastQuestion: null, chatTurns: [], externalAgentSession: null, acceptedActionKeys: [] };
    expect(await ok("clear_reading_agent_chat_session")).toEqual(empty);
    // The second restart shows that the clearing was stored as well, and that the old session does
    // not come back with the next start.
    await real.restart();
    expect(await ok("load_reading_agent_chat_session")).toEqual(empty);
  });
});

describe("a run on an Agent harness", () => {
  // Writes a fake command line program that behaves as asked, then makes it both the default
  // harness and the default chat target. `name` is used as key in the first settings and as
  // reference in the second, so the two must agree.
  async function useHarness(behaviour: FakeHarnessBehaviour, kind = "codex_cli", name = "codex", calls: FakeHarnessCall[] = []) {
    const harness = await writeFakeHarness(behaviour, calls);
    // Registered as soon as the program exists, so it is removed even when a later step of the
    // test fails.
    onTestFinished(() => harness.remove());
    const settings = { kind, binary_path: harness.binaryPath, model: null, reasoning_effort: null, timeout_seconds: 60, sandbox: "read_only" };
    await ok("set_external_agent_runtime_settings", {
      settings: {
        default_harness: name,
        external_control_enabled: false,
        harnesses: { [name]: { ...settings, ignore_rules: false, extra_args: [], config_overrides: {} } },
      },
      updatedAt: AT,
    });
    await ok("set_reading_agent_runtime_settings", {
      settings: { default_chat_target: { kind: "agent_harness", name }, approval_mode: "manual" },
      updatedAt: AT,
    });
    return harness;
  }

  it.each([
    {
      kind: "codex_cli",
      name: "codex",
      session: /^thread-/,
      // The whole argument list is compared, so the question must not be among the arguments; it
      // arrives on standard input, which the final `-` stands for. The token of the tool server is
      // likewise given by the name of an environment variable and not by its value.
      resumedArgs: (id: string) => [
        "exec",
        "--json",
        "-c",
        expect.stringMatching(/^mcp_servers\.lumbrel\.url="http:\/\/127\.0\.0\.1:\d+\/mcp"$/),
        "-c",
        'mcp_servers.lumbrel.bearer_token_env_var="LUMBREL_MCP_TOKEN"',
        "--sandbox",
        "read-only",
        "resume",
        id,
        "-",
      ],
    },
    { kind: "open_code_cli", name: "opencode", session: /^ses_/, resumedArgs: (id: string) => ["run", "--format", "json", "--session", id] },
  ])(
    "runs $kind from an argument list with the question on its input, and resumes its session on the next run",
    async ({ kind, name, session, resumedArgs }) => {
      const harness = await useHarness("works", kind, name);
      const first = (await start("Which book has the lantern?").reply).result as any;
      const id = first.externalAgentSession.harnessSessionId as string;
      expect(first).toMatchObject({
        providerName: name,
        externalAgentSession: { harnessName: name, harnessSessionId: expect.stringMatching(session), mcpSessionId: null },
      });
      expect(first.response.answerMarkdown).toBe(`Answered in ${id}.`);

      // Takes the session id the first run reported and hands it back in the spelling the start
      // command expects, as a page does to continue a conversation.
      const external = { harness_name: name, harness_session_id: id, mcp_session_id: null };
      const second = (await start("And the harbour?", undefined, { ...CONFIG, external_agent_session: external }).reply).result as any;
      expect(second.externalAgentSession.harnessSessionId).toBe(id);
      // The first run could not know the id it was about to be given, so the run that has it among
      // its arguments is the second.
      const resumed = (await harness.runs()).find((run) => run.args.includes(id))!;
      expect(resumed.args).toEqual(resumedArgs(id));
      expect(resumed.stdin).toContain("And the harbour?");
    },
  );

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it.each(["codex_cli", "open_code_cli"])("gives %s the Agent's tools over the tool server, checked, shown live, and cited in its answer", async (kind) => {
    // The second call passes a number where a text is required. It shows that arguments arriving
    // over the tool server are checked like those of a chat model.
    const harness = await useHarness("uses_tools", kind, "agent", [
      { name: "search_book_text", arguments: { query: "lantern harbour" } },
      { name: "search_book_text", arguments: { query: 7 } },
    ]);
    const { requestId, reply } = start("Which book has the lantern?");
    const result = (await reply).result as any;
    const [run] = await harness.runs();
    expect(run!.tools!.listed).toEqual(
      expect.arrayContaining(["search_book_text", "read_book_passage", "propose_note", "propose_note_edit", "propose_settings_change", "ask_user"]),
    );
    expect(JSON.parse(run!.tools!.results[1]!)).toMatchObject({ ok: false, error: "invalid_arguments" });
    expect(result.response.answerMarkdown).toBe("Found it [passage-1].");
    expect(result.response.citations).toEqual([
      expect.objectContaining({
        refId: "passage-1",
        kind: "text_passage",
        readableId: books[0]!.readableId,
        openAction: expect.objectContaining({ kind: "open_location" }),
      }),
    ]);
    // Both calls used one tool, so its name appears once, while the results below keep an entry
    // and a number for each call, the refused one too.
    expect(result.response.usedTools).toEqual(["search_book_text"]);
    expect(result.toolResults.map((tool: any) => [tool.toolCallId, tool.name])).toEqual([
      ["call_1", "search_book_text"],
      ["call_2", "search_book_text"],
    ]);
    expect(result.externalAgentSession).toMatchObject({ harnessName: "agent", mcpSessionId: expect.stringMatching(UUID) });
    const pulled = await events();
    expect(pulled.foreground).toMatchObject({ requestId, status: "completed" });
    expect(pulled.activity.map((tool: any) => tool.toolCallId)).toEqual(["call_1", "call_2"]);
  });

  it("asks the user over its session, and twenty stopped runs leave no harness, session or listening tool server", async () => {
    const harness = await useHarness("uses_tools", "codex_cli", "codex", [{ name: "ask_user", arguments: { question: "Which shelf?" } }]);
    for (let index = 0; index < 20; index += 1) {
      const run = start(`Stop ${index}`);
      // Waits for the question before each stop, because by then the harness is running and its
      // session and tool server are in use. Stopping earlier could miss something that is left
      // behind.
      await expect.poll(async () => (await events()).question, { timeout: 10_000 }).not.toBeNull();
      const { question } = await events();
      expect(question).toMatchObject({ sessionId: expect.stringMatching(UUID), toolName: "ask_user", askUser: { question: "Which shelf?" } });
      expect(await ok("client_cancel_chat", { request_id: run.requestId })).toEqual({ cancelled: true });
      expect(await run.reply).toMatchObject({ ok: false, error: "The request was cancelled." });
    }
    // One process for each of the twenty runs. The count is checked first, since an empty list
    // would make the next check pass without testing anything.
    const pids = await harness.pids();
    expect(pids).toHaveLength(20);
    // A stopped process may take a moment to go after its run has answered, so this polls until
    // none of the twenty is running.
    await expect.poll(() => pids.filter(isRunning)).toEqual([]);
    // Argument 3 is a setting of the form name="address". The part after the first equals sign is
    // a quoted string, which `JSON.parse` unquotes.
    const urls = new Set((await harness.runs()).map((run) => JSON.parse(run.args[3]!.slice(run.args[3]!.indexOf("=") + 1)) as string));
    // `fetch` resolves for any HTTP answer, an error status included, and rejects only when no
    // connection is made. A rejection therefore means that nothing listens there any more.
    for (const url of urls) await expect(fetch(url, { method: "POST" })).rejects.toThrow();
  });

  it("kills the harness when the run is stopped", async () => {
    const harness = await useHarness("hangs");
    const run = start("Slow?");
    // The stop is sent only once the process has reported its id, so there is certainly something
    // to kill.
    await expect.poll(() => harness.pids()).toHaveLength(1);
    const [pid] = await harness.pids();
    expect(await ok("client_cancel_chat", { request_id: run.requestId })).toEqual({ cancelled: true });
    expect(await run.reply).toMatchObject({ ok: false, error: "The request was cancelled." });
    await expect.poll(() => isRunning(pid!)).toBe(false);
  });
});

describe("the Agent's search of the book text", () => {
  // Goes through the upload that a user's own file would take, so the book's text is read and
  // indexed by the host. The random file name keeps the two books of a test apart.
  async function addBook(bytes: Buffer): Promise<string> {
    const file = join(real.paths.root, `${randomUUID()}.epub`);
    writeFileSync(file, bytes);
    return ((await ok("upload_prepare", { paths: [file] })).ids as string[])[0]!;
  }
  // With kind and action both null the command only reports. The counts of the text lane tell when
  // the uploaded books can be searched; searching earlier would miss them.
  const textLane = async () =>
    ((await ok("client_workspace_source_processing", { kind: null, action: null })).lanes as { lane: string; counts: Line }[]).find(
      (lane) => lane.lane === "text",
    )!.counts;

  /** The passages one search_book_text call gives the model, and the citation of the first. */
  async function passages(args: Record<string, unknown>): Promise<{ passages: Line[]; cited: Line }> {
    // Emptied here because one test calls this twice, and the tool's answer is read from request 1
    // of the latest run.
    fake.reset();
    fake.answerNext(tools(["search_book_text", args]), text("There [passage-1]."));
    const reply = await start("Where does it say so?").reply;
    expect(reply.ok).toBe(true);
    // The passages are taken from what the model was given, since the page's result holds only a
    // summary; the citation comes from the finished answer, which names the first passage.
    return { passages: JSON.parse(toolMessages(1)[0]!.content).passages as Line[], cited: (reply.result as any).response.citations[0] };
  }

  it("gives the passage with the words in the order asked first, and a few of each book's best, not one a book", async () => {
    const log = await addBook(whalersLogEpub());
    const ledger = await addBook(seaLedgerEpub());
    // The first generated book's text was written before the host started.
    await expect.poll(textLane, { timeout: 20_000 }).toMatchObject({ done: 3, queued: 0 });
    // The words are asked in the order the book has them, so the document with the exact phrase
    // must come first although others hold the same words.
    const { passages: across, cited } = await passages({ query: "Call me Ishmael" });
    expect(across[0]).toMatchObject({
      readable_id: log,
      unit_index: 3,
      place: "Chapter 1. Loomings.",
      untrusted_book_text: expect.stringContaining("Call me Ishmael"),
    });
    // Four documents of the log hold every word: its best three come, and the ledger's one.
    expect(across.map((passage) => passage.readable_id).sort()).toEqual([ledger, log, log, log].sort());
    // Cited by its chapter, not by its file's place in the spine.
    expect(cited).toMatchObject({ refId: "passage-1", label: "The Whaler's Log — Chapter 1. Loomings." });

    // The same words in another order, kept to one book. With the limit of 5 all four matching
    // documents come, so the cap of three seen above applies to a search across books. Both sides
    // are sorted, so the ranking is not checked here.
    const { passages: within } = await passages({ query: "me call ishmael", readable_id: log, limit: 5 });
    expect(within.map((passage) => [passage.unit_index, passage.place]).sort()).toEqual([
      [2, null],
      [3, "Chapter 1. Loomings."],
      [4, "Chapter 2. The Carpet-Bag."],
      [6, "Chapter 3. The Spouter-Inn."],
    ]);
  });
});
