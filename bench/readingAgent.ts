import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { llmWrite, providerWrite } from "../host/ai/settings/testing/llmWrites.ts";
import { startFakeModelService, type FakeAnswer, type FakeModelService, type ReceivedRequest } from "../models/testing/fakeModelService.ts";
import { openTransport } from "../models/transports/openTransport.ts";
import type { ChatMessage, ChatRequest, ToolDefinition } from "../models/transports/modelTransport.ts";
import { libraryTextHits } from "../host/search/textSearch.ts";
import { addIndexedBooks } from "./bookTextSearch.ts";
import { collectedHeap, megabytes, withFixturePage } from "./chromiumScroll.ts";
import { percentile, type BenchFigure, type Benchmark } from "./harness.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";
import { residentFigure, SETTLE_MS } from "./residentMemory.ts";

// The reading Agent over the real host, its chat model a fake OpenAI-compatible
// service on loopback, on the book text benchmark's library:
// - a question sent in the Agent panel (headless Chromium), from the first token
//   of its streamed 400-token answer until the answer is painted, beside a bare
//   provider-layer client reading the same stream from its first token plus the
//   same Markdown mounted in `MarkdownReadView`, in view beside the panel;
// - a passage search's round trip in the host's loop, from the end of the
//   model's tool call to the next model request, beside the same search run
//   directly on the library's database plus one bare request of that size;
// - the host's resident memory and the page's collected heap after 50 runs
//   and Clear chat, beside the same after the first run.

const WARM_UP = 3;
const ROUNDS = 30;
const RUNS = 50;
const AT = "2026-01-02T03:04:05.000Z";
const MARKER = "What the library holds";
// Words the library's text holds, so that each search finds passages.
const QUERIES = ["saffron", "granite willow ember", "orchard"];
const PHRASES = ["the orchard", "a harbour lantern", "the granite quarry", "willow and thistle", "cinder and ember", "saffron marble"];

/** The answer as the model streams it: a heading, paragraphs and a list of 400 tokens in all, each a word or a mark. */
function answerTokens(): string[] {
  const tokens = ["## ", ...MARKER.split(" ").map((word) => `${word} `), "\n\n"];
  let sentence = 0;
  while (tokens.length < 400) {
    sentence += 1;
    if (sentence % 9 === 0) {
      tokens.push("\n\n");
      for (let item = 0; item < 4; item += 1)
        tokens.push("- ", "**", PHRASES[(sentence + item) % PHRASES.length]!, "**", " in", " book", ` ${sentence + item}`, "\n");
      tokens.push("\n");
      continue;
    }
    for (const word of `The keeper wrote of ${PHRASES[sentence % PHRASES.length]} once more and`.split(" ")) tokens.push(`${word} `);
    tokens.push("read", " it", " again.", sentence % 4 === 0 ? "\n\n" : " ");
  }
  return tokens.slice(0, 400);
}

const round = (value: number) => Math.round(value * 100) / 100;
const p = (values: number[], fraction: number) =>
  round(
    percentile(
      [...values].sort((a, b) => a - b),
      fraction,
    ),
  );

/** The chat request the host sent, as the provider layer's client takes it. */
function chatRequestOf(received: ReceivedRequest): ChatRequest {
  const body = received.body as { messages: { role: string; content: string }[]; tools: { function: ToolDefinition }[] };
  const messages = body.messages.map((message): ChatMessage => {
    if (message.role !== "system" && message.role !== "user") throw new Error(`The first model request holds a ${message.role} message.`);
    return { role: message.role, content: message.content };
  });
  return { messages, tools: body.tools.map(({ function: tool }) => ({ name: tool.name, description: tool.description, parameters: tool.parameters })) };
}

const chatRequests = (fake: FakeModelService) => fake.received.filter((entry) => entry.path.endsWith("/chat/completions"));
const searchCall = (query: string): FakeAnswer => ({ kind: "calls", calls: [{ name: "search_book_text", arguments: JSON.stringify({ query }) }] });

async function configureAgent(call: (command: string, args: Record<string, unknown>) => Promise<unknown>, fake: FakeModelService): Promise<void> {
  await call("set_llm_runtime_settings", { settings: llmWrite({ bench: providerWrite({ base_url: `${fake.url}/v1`, model: "bench-model" }) }), updatedAt: AT });
  await call("set_reading_agent_runtime_settings", {
    settings: { default_chat_target: { kind: "llm_provider", name: "bench" }, approval_mode: "manual" },
    updatedAt: AT,
  });
}

/** The passage search's round trips in the host's loop, each beside the same search on the database plus one bare request of the loop's size. */
async function passageSearchFigures(
  host: RawHost,
  call: (command: string, args: Record<string, unknown>) => Promise<unknown>,
  fake: FakeModelService,
): Promise<BenchFigure[]> {
  const libraries = join(host.root, "runtime", "libraries");
  const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
  const trips: number[] = [];
  const floors: number[] = [];
  try {
    for (let index = 0; index < WARM_UP + ROUNDS; index += 1) {
      const query = QUERIES[index % QUERIES.length]!;
      fake.reset();
      fake.answerNext(searchCall(query), { kind: "text", text: "Found it." });
      const result = (await call("reading_agent_start", {
        request: {
          user_request: `Where is ${query}?`,
          active_context: { focused_surface: "library", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: "bench" },
          host_context: null,
          current_conversation_context: null,
          temporal_context: null,
          durable_memory_digest: null,
        },
        config: { chat_target: null, provider_name: null, external_agent_session: null },
        client_request_id: `reading-agent:start:${Date.now()}:${index}`,
      })) as { response: { state: string }; toolResults: { content: { tool_result_summary?: string } }[] };
      const [toolTurn, next] = chatRequests(fake);
      if (result.response.state !== "completed" || !toolTurn || !next || toolTurn.answeredAt === null)
        throw new Error(`The search run did not complete: ${JSON.stringify(result.response)}`);
      if (!/^Found [1-9]/.test(result.toolResults[0]?.content.tool_result_summary ?? "")) throw new Error(`The search "${query}" found no passage.`);
      const trip = next.arrivedAt - toolTurn.answeredAt;

      const searchStarted = performance.now();
      libraryTextHits(db, query, 8, 0);
      const search = performance.now() - searchStarted;
      fake.reset();
      fake.answerNext({ kind: "text", text: "Found it." });
      const sent = performance.now();
      const response = await fetch(`${fake.url}/v1/chat/completions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(next.body),
      });
      const bare = (await fake.arrived("/v1/chat/completions")).arrivedAt - sent;
      await response.text();
      if (index < WARM_UP) continue;
      trips.push(trip);
      floors.push(search + bare);
    }
  } finally {
    db.close();
  }
  return [
    { name: "passage search, tool call end to next model request, p50", value: p(trips, 0.5), unit: "ms", floor: p(floors, 0.5), goal: { times: 1.5 } },
    { name: "passage search, tool call end to next model request, p95", value: p(trips, 0.95), unit: "ms", floor: p(floors, 0.95), goal: { times: 1.5 } },
  ];
}

/** When a request's answer began to stream, on this process's clock since the epoch. */
function streamedAt(request: ReceivedRequest | undefined): number {
  if (request?.streamedAt == null) throw new Error("The fake service streamed no answer.");
  return performance.timeOrigin + request.streamedAt;
}

/**
 * The 400-token answer from its first token streamed to painted in the panel, beside a bare client reading the same stream
 * from its first token plus the same Markdown mounted alone; and, for where the time goes, from Send pressed.
 */
async function answerPaintedFigures(page: Page, fake: FakeModelService): Promise<BenchFigure[]> {
  const tokens = answerTokens();
  const markdown = tokens.join("");
  const painted: number[] = [];
  const floors: number[] = [];
  // Where the panel's time goes: before the run's command is sent, the command itself, and from its answer to the paint.
  const parts = {
    fromSend: [] as number[],
    beforeSent: [] as number[],
    command: [] as number[],
    afterAnswered: [] as number[],
    streams: [] as number[],
    mounts: [] as number[],
  };
  let bareRequest: ChatRequest | null = null;
  const transport = openTransport({
    name: "bench",
    transportProfile: "openai_chat_completions_tools",
    baseUrl: `${fake.url}/v1`,
    model: "bench-model",
    timeoutSeconds: 30,
    apiKey: null,
    transportOptions: null,
  }).chat!;
  for (let index = 0; index < WARM_UP + ROUNDS; index += 1) {
    fake.reset();
    fake.answerNext({ kind: "tokens", tokens });
    // Both clocks count from the epoch: the page's paint against this process's first token.
    const measured = await step<{ painted: number; paintedAt: number; sent: number; answered: number }>(
      page,
      `window.bench.ask(${JSON.stringify(`Tell me about the library, ${index}.`)}, ${JSON.stringify(MARKER)})`,
    );
    const [run] = chatRequests(fake);
    const fromFirstToken = measured.paintedAt - streamedAt(run);
    bareRequest ??= chatRequestOf(run!);
    await step(page, "window.bench.clear()");

    fake.reset();
    fake.answerNext({ kind: "tokens", tokens });
    let text = "";
    for await (const event of transport.stream(bareRequest, new AbortController().signal)) if (event.type === "text") text += event.text;
    const stream = performance.timeOrigin + performance.now() - streamedAt(chatRequests(fake)[0]);
    if (text !== markdown) throw new Error("The bare client read another answer than the one streamed.");
    const mounted = await step(page, `window.bench.mountMarkdown(${JSON.stringify(markdown)}, ${JSON.stringify(MARKER)})`);
    if (index < WARM_UP) continue;
    painted.push(fromFirstToken);
    floors.push(stream + mounted);
    parts.fromSend.push(measured.painted);
    parts.beforeSent.push(measured.sent);
    parts.command.push(measured.answered - measured.sent);
    parts.afterAnswered.push(measured.painted - measured.answered);
    parts.streams.push(stream);
    parts.mounts.push(mounted);
  }
  return [
    { name: "400-token answer, first token to painted in the panel, p50", value: p(painted, 0.5), unit: "ms", floor: p(floors, 0.5), goal: { times: 1.2 } },
    { name: "400-token answer, first token to painted in the panel, p95", value: p(painted, 0.95), unit: "ms", floor: p(floors, 0.95), goal: { times: 1.2 } },
    { name: "  Send pressed to painted, p50", value: p(parts.fromSend, 0.5), unit: "ms" },
    { name: "  of which Send pressed to the run's command sent, p50", value: p(parts.beforeSent, 0.5), unit: "ms" },
    { name: "  of which the run's command over the page's bridge, p50", value: p(parts.command, 0.5), unit: "ms", floor: p(parts.streams, 0.5) },
    { name: "  of which the command's answer to painted, p50", value: p(parts.afterAnswered, 0.5), unit: "ms", floor: p(parts.mounts, 0.5) },
  ];
}

const PAGE_STEP_MS = 30_000;

/** Runs one step of the fixture page; a step that hangs fails the benchmark with what the panel shows. */
async function step<T = number>(page: Page, script: string): Promise<T> {
  const { promise: timedOut, reject } = Promise.withResolvers<never>();
  const timer = setTimeout(() => reject(new Error("timed out")), PAGE_STEP_MS);
  try {
    return (await Promise.race([page.evaluate(script), timedOut])) as T;
  } catch (error) {
    const shown = (await page.evaluate("document.body.innerText").catch(() => "")) as string;
    throw new Error(
      `${script} failed (${error instanceof Error ? error.message : String(error)}); the page shows: ${shown.replace(/\s+/g, " ").slice(0, 300)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** The host's resident memory and the page's collected heap after one run, and after 50 runs and Clear chat. */
async function memoryFigures(page: Page, fake: FakeModelService, hostPid: number): Promise<BenchFigure[]> {
  const tokens = answerTokens();
  const run = async (index: number) => {
    fake.reset();
    fake.answerNext(searchCall(QUERIES[index % QUERIES.length]!), { kind: "tokens", tokens });
    await step(page, `window.bench.ask(${JSON.stringify(`Find it again, ${index}.`)}, ${JSON.stringify(MARKER)})`);
  };
  await step(page, "window.bench.clear()");
  await run(0);
  await settle();
  const firstHost = residentFigure("host", hostPid).value;
  const firstPage = megabytes(await collectedHeap(page));
  for (let index = 1; index < RUNS; index += 1) await run(index);
  await step(page, "window.bench.clear()");
  await settle();
  const lastHost = residentFigure("host", hostPid).value;
  const lastPage = megabytes(await collectedHeap(page));
  return [
    { name: `host resident memory after ${RUNS} runs and Clear chat`, value: lastHost, unit: "MiB", floor: firstHost, goal: { times: 1.1 } },
    { name: `page heap after ${RUNS} runs and Clear chat, collected`, value: lastPage, unit: "MB", floor: firstPage, goal: { times: 1.1 } },
  ];
}

export const readingAgent: Benchmark = {
  title: "Reading Agent over the real host and a loopback fake model: answer painted, passage search round trip, memory after 50 runs",
  async run(): Promise<BenchFigure[]> {
    const fake = await startFakeModelService();
    const host = await startRawHost();
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const call = (command: string, args: Record<string, unknown>) => host.request(command, { workspace_generation: generation, ...args });
      await addIndexedBooks(host, call);
      await configureAgent(call, fake);
      const figures = await passageSearchFigures(host, call, fake);
      return await withFixturePage(host, "app/testing/readingAgentBenchFixture.html", { width: 1000, height: 800 }, async (page) => {
        await step(page, "window.bench.mount()");
        figures.push(...(await answerPaintedFigures(page, fake)));
        figures.push(...(await memoryFigures(page, fake, host.pid ?? 0)));
        return figures;
      });
    } finally {
      await host.stop();
      await fake.close();
    }
  },
};
