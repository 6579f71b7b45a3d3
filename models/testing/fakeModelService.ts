import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A model service on 127.0.0.1 for tests and benchmarks: the OpenAI-compatible
// routes (images among them), Ollama's, Gemini's and ComfyUI's (a queued
// workflow, its history and its images), each answering in its own wire
// form. A test scripts the next answers (a failure, a cut stream, a first
// token held until the test lets it go, a malformed tool call) and reads
// back which key reached which route.

export type FakeAnswer =
  /** The normal answer: a chat turn calls the first tool offered with `{"status":"ok"}`. */
  | { kind: "ok" }
  /** A chat turn with text only; a JSON answer off the schema; image services without the listed model or nodes, or one image fewer than asked. */
  | { kind: "incomplete" }
  | { kind: "status"; status: number; retryAfter?: string }
  /** Headers and the first chunk, then the connection is dropped. */
  | { kind: "cut" }
  /** Headers at once, the first chunk only once `until` settles; the chunks are those of `then` when given. */
  | { kind: "hold"; until: Promise<unknown>; then?: FakeAnswer }
  | { kind: "bad_tool_json" }
  /** An OpenAI chat turn with this text and no tool call. */
  | { kind: "text"; text: string }
  /** An OpenAI chat turn streaming these pieces of text, each in its own chunk, and no tool call. */
  | { kind: "tokens"; tokens: readonly string[] }
  /** An OpenAI chat turn calling these tools, each with its arguments as the JSON text sent. */
  | { kind: "calls"; calls: { name: string; arguments: string }[] }
  /** `bytes` bytes of blanks, and then the answer never ends. */
  | { kind: "oversized"; bytes: number }
  | { kind: "redirect"; location: string }
  /** A web page where the service's answer should be: 200, text/html, its connection then left open, as a server idling on keep-alive. */
  | { kind: "html" }
  /** The request is taken and nothing is ever sent back, not even the headers. */
  | { kind: "silent" }
  /** Images (OpenAI's generated ones, ComfyUI's `/view`) whose bytes are no image. */
  | { kind: "bad_image" }
  /** A JSON-schema answer (OpenAI Responses, unstreamed chat completions, Ollama, Gemini) of this value's JSON text. */
  | { kind: "json"; value: unknown };

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The Authorization or x-goog-api-key header, as it arrived. */
  key: string | null;
  body: Record<string, unknown> | null;
  /** `performance.now()` once the whole request had arrived. */
  arrivedAt: number;
  /** `performance.now()` as the answer's first byte is written, or null before then. */
  streamedAt: number | null;
  /** `performance.now()` once the answer's last byte was written, or null before then (and for an answer left unfinished). */
  answeredAt: number | null;
}

export interface FakeModelService {
  /** http://127.0.0.1:port, without a trailing slash. */
  url: string;
  /** The answers the next requests get, in turn; once used up, requests get `ok`. */
  answerNext(...answers: FakeAnswer[]): void;
  /** The requests since the start or the last `reset`. */
  readonly received: ReceivedRequest[];
  /** Forgets the requests received and the answers not yet used. */
  reset(): void;
  /** Settles once a request to this path (or any, without one) has arrived since the last `reset`. */
  arrived(path?: string): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export const FAKE_EMBEDDING = [0.25, -0.5, 0.75];
export const FAKE_REASONING = "Thinking it over.";
export const FAKE_THOUGHT_SIGNATURE = "signature-1";
export const FAKE_IMAGE_MODEL = "fake-image-model";
export const FAKE_COMFY_NODES = ["CheckpointLoaderSimple", "CLIPTextEncode", "KSampler", "EmptyLatentImage", "VAEDecode", "SaveImage"];
/** The size of every image the fake makes. */
export const FAKE_IMAGE_SIZE = { width: 64, height: 96 };
const NOT_AN_IMAGE = Buffer.from("these bytes are no image");

const CHAT_TEXT = "Checking the connection.";
const GOOD_JSON = JSON.stringify({ status: "ok" });
const OFF_SCHEMA_JSON = JSON.stringify({ state: "fine" });
const BAD_ARGUMENTS = '{"status": ok';

/** The JSON text a schema answer carries. */
const schemaText = (answer: FakeAnswer) => (answer.kind === "json" ? JSON.stringify(answer.value) : answer.kind === "incomplete" ? OFF_SCHEMA_JSON : GOOD_JSON);

type Wire = "sse" | "ndjson" | "json" | "png";
interface Plan {
  wire: Wire;
  chunks: (string | Buffer)[];
}

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  if (parts.length === 0) return null;
  try {
    return JSON.parse(Buffer.concat(parts).toString("utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function offeredTool(body: Record<string, unknown> | null): string | null {
  const tools = body?.tools;
  if (!Array.isArray(tools) || tools.length === 0) return null;
  const first = tools[0] as { function?: { name?: string }; functionDeclarations?: { name?: string }[] };
  return first.function?.name ?? first.functionDeclarations?.[0]?.name ?? null;
}

const sse = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

function openAiChatPlan(body: Record<string, unknown> | null, answer: FakeAnswer): Plan {
  const model = String(body?.model ?? "");
  const tool = answer.kind === "incomplete" ? null : offeredTool(body);
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
    id: "chatcmpl-1",
    object: "chat.completion.chunk",
    created: 0,
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  if (body?.stream !== true) {
    const content = schemaText(answer);
    const completion = {
      id: "chatcmpl-1",
      object: "chat.completion",
      created: 0,
      model,
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    };
    return { wire: "json", chunks: [JSON.stringify(completion)] };
  }
  if (answer.kind === "tokens") {
    const chunks = answer.tokens.map((token, index) => sse(chunk(index === 0 ? { role: "assistant", content: token } : { content: token })));
    chunks.push(sse(chunk({}, "stop")), "data: [DONE]\n\n");
    return { wire: "sse", chunks };
  }
  if (answer.kind === "text" || answer.kind === "calls") {
    const calls = answer.kind === "calls" ? answer.calls : [];
    const chunks = [sse(chunk({ role: "assistant", content: answer.kind === "text" ? answer.text : "" }))];
    calls.forEach((call, index) =>
      chunks.push(sse(chunk({ tool_calls: [{ index, id: `call_${index + 1}`, type: "function", function: { name: call.name, arguments: call.arguments } }] }))),
    );
    chunks.push(sse(chunk({}, calls.length === 0 ? "stop" : "tool_calls")), "data: [DONE]\n\n");
    return { wire: "sse", chunks };
  }
  const args = answer.kind === "bad_tool_json" ? BAD_ARGUMENTS : GOOD_JSON;
  const chunks = [sse(chunk({ role: "assistant", content: CHAT_TEXT }))];
  // DeepSeek streams its reasoning beside the text when thinking is on.
  if ((body?.thinking as { type?: unknown } | undefined)?.type === "enabled")
    chunks.unshift(sse(chunk({ role: "assistant", reasoning_content: FAKE_REASONING })));
  if (tool !== null) {
    // The arguments come in two pieces, as services split them.
    chunks.push(sse(chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: tool, arguments: args.slice(0, 5) } }] })));
    chunks.push(sse(chunk({ tool_calls: [{ index: 0, function: { arguments: args.slice(5) } }] })));
  }
  chunks.push(sse(chunk({}, tool === null ? "stop" : "tool_calls")), "data: [DONE]\n\n");
  return { wire: "sse", chunks };
}

function responsesPlan(body: Record<string, unknown> | null, answer: FakeAnswer): Plan {
  const text = schemaText(answer);
  const response = {
    id: "resp_1",
    object: "response",
    created_at: 0,
    status: "completed",
    model: body?.model,
    output: [{ type: "message", id: "msg_1", status: "completed", role: "assistant", content: [{ type: "output_text", text, annotations: [] }] }],
  };
  return { wire: "json", chunks: [JSON.stringify(response)] };
}

function ollamaChatPlan(body: Record<string, unknown> | null, answer: FakeAnswer): Plan {
  const model = body?.model;
  const line = (message: Record<string, unknown>, done: boolean) =>
    `${JSON.stringify({ model, created_at: "2026-01-01T00:00:00Z", message: { role: "assistant", ...message }, done })}\n`;
  if (body?.stream !== true) return { wire: "json", chunks: [line({ content: schemaText(answer) }, true)] };
  const tool = answer.kind === "incomplete" ? null : offeredTool(body);
  const args = answer.kind === "bad_tool_json" ? BAD_ARGUMENTS : { status: "ok" };
  const chunks = [line({ content: CHAT_TEXT }, false)];
  if (tool !== null) chunks.push(line({ content: "", tool_calls: [{ function: { name: tool, arguments: args } }] }, false));
  chunks.push(line({ content: "" }, true));
  return { wire: "ndjson", chunks };
}

function geminiPlan(body: Record<string, unknown> | null, answer: FakeAnswer, streamed: boolean): Plan {
  const candidate = (parts: unknown[], finishReason?: string) => ({
    candidates: [{ content: { role: "model", parts }, ...(finishReason ? { finishReason } : {}) }],
  });
  if (!streamed) return { wire: "json", chunks: [JSON.stringify(candidate([{ text: schemaText(answer) }], "STOP"))] };
  const tool = answer.kind === "incomplete" ? null : offeredTool(body);
  const args = answer.kind === "bad_tool_json" ? BAD_ARGUMENTS : { status: "ok" };
  const chunks = [sse(candidate([{ text: CHAT_TEXT }]))];
  chunks.push(sse(candidate(tool === null ? [{ text: "" }] : [{ functionCall: { name: tool, args }, thoughtSignature: FAKE_THOUGHT_SIGNATURE }], "STOP")));
  return { wire: "sse", chunks };
}

function planOf(request: ReceivedRequest, answer: FakeAnswer): Plan | null {
  const json = (value: unknown): Plan => ({ wire: "json", chunks: [JSON.stringify(value)] });
  const incomplete = answer.kind === "incomplete";
  // An incomplete embedding is one of nothing but zeros, which no cosine can use.
  const embedding = incomplete ? FAKE_EMBEDDING.map(() => 0) : FAKE_EMBEDDING;
  const { path, body } = request;
  if (path.endsWith("/chat/completions")) return openAiChatPlan(body, answer);
  if (path.endsWith("/responses")) return responsesPlan(body, answer);
  if (path.endsWith("/embeddings"))
    return json({
      object: "list",
      data: [{ object: "embedding", index: 0, embedding }],
      model: body?.model,
      usage: { prompt_tokens: 1, total_tokens: 1 },
    });
  if (path.endsWith("/models") && request.method === "GET") {
    return json({ object: "list", data: [{ id: incomplete ? "another-model" : FAKE_IMAGE_MODEL, object: "model", created: 0, owned_by: "fake" }] });
  }
  if (path === "/api/chat") return ollamaChatPlan(body, answer);
  if (path === "/api/embed") return json({ model: body?.model, embeddings: [embedding] });
  if (path === "/api/tags") return json({ models: [] });
  if (path.endsWith(":streamGenerateContent")) return geminiPlan(body, answer, true);
  if (path.endsWith(":generateContent")) return geminiPlan(body, answer, false);
  if (path === "/object_info") return json(Object.fromEntries((incomplete ? FAKE_COMFY_NODES.slice(1) : FAKE_COMFY_NODES).map((name) => [name, { name }])));
  return null;
}

/** A small PNG of its own colour for each number, so that no two images the service makes are alike, as a model's are not. */
async function fakePng(index: number): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  return sharp({ create: { ...FAKE_IMAGE_SIZE, channels: 3, background: { r: index % 256, g: Math.floor(index / 256) % 256, b: 90 } } })
    .png()
    .toBuffer();
}

/** How many images a queued ComfyUI workflow makes: the batch size set in it. */
function batchSizeOf(workflow: unknown): number {
  const nodes = typeof workflow === "object" && workflow !== null ? Object.values(workflow as Record<string, { inputs?: { batch_size?: unknown } }>) : [];
  const size = nodes.map((node) => node?.inputs?.batch_size).find((value) => typeof value === "number");
  return typeof size === "number" ? size : 1;
}

/** The image routes: OpenAI's generations and ComfyUI's queue, history and images; null for any other route. */
interface ImageState {
  /** The workflows queued, by prompt id. */
  prompts: Map<string, unknown>;
  /** How many images OpenAI's route made. */
  made: number;
}

async function imagePlanOf(request: ReceivedRequest, answer: FakeAnswer, state: ImageState): Promise<Plan | null> {
  const json = (value: unknown): Plan => ({ wire: "json", chunks: [JSON.stringify(value)] });
  const fewer = answer.kind === "incomplete" ? 1 : 0;
  const { path, body, method } = request;
  if (path.endsWith("/images/generations") && method === "POST") {
    const count = Math.max(0, (typeof body?.n === "number" ? body.n : 1) - fewer);
    const first = state.made;
    state.made += count;
    const images = await Promise.all(Array.from({ length: count }, (_, index) => (answer.kind === "bad_image" ? NOT_AN_IMAGE : fakePng(first + index))));
    return json({ created: 0, data: images.map((image) => ({ b64_json: image.toString("base64") })) });
  }
  if (path === "/prompt" && method === "POST") {
    const id = `prompt-${state.prompts.size + 1}`;
    state.prompts.set(id, body?.prompt);
    return json({ prompt_id: id, number: state.prompts.size, node_errors: {} });
  }
  if (path.startsWith("/history/")) {
    const id = decodeURIComponent(path.slice("/history/".length));
    if (!state.prompts.has(id)) return json({});
    const workflow = state.prompts.get(id) as Record<string, { class_type?: unknown }> | undefined;
    const count = Math.max(0, batchSizeOf(workflow) - fewer);
    const outputs = Object.entries(workflow ?? {})
      .filter(([, node]) => node?.class_type === "SaveImage")
      .map(([nodeId]) => [
        nodeId,
        { images: Array.from({ length: count }, (_, index) => ({ filename: `${id}_${index}.png`, subfolder: "", type: "output" })) },
      ]);
    return json({ [id]: { prompt: [], outputs: Object.fromEntries(outputs), status: { status_str: "success", completed: true, messages: [] } } });
  }
  if (path === "/view") {
    // Numbered past every image OpenAI's route could make in a test: prompt 1's first image is 1000.
    const [, prompt, index] = /^prompt-(\d+)_(\d+)\.png$/.exec(request.query.get("filename") ?? "") ?? [];
    return { wire: "png", chunks: [answer.kind === "bad_image" ? NOT_AN_IMAGE : await fakePng(1000 * Number(prompt ?? 0) + Number(index ?? 0))] };
  }
  return null;
}

const CONTENT_TYPES: Record<Wire, string> = { sse: "text/event-stream", ndjson: "application/x-ndjson", json: "application/json", png: "image/png" };

async function send(response: ServerResponse, plan: Plan, answer: FakeAnswer, entry: ReceivedRequest): Promise<void> {
  response.writeHead(200, { "content-type": CONTENT_TYPES[plan.wire] });
  response.flushHeaders();
  if (answer.kind === "hold") await answer.until;
  if (answer.kind === "cut") {
    // Half of the first chunk, then the connection drops: the answer can be neither finished nor read.
    const first = plan.chunks[0]!;
    response.write(first.slice(0, Math.ceil(first.length / 2)));
    setImmediate(() => response.socket?.destroy());
    return;
  }
  if (response.destroyed) return;
  if (answer.kind === "oversized") {
    const block = Buffer.alloc(1024 * 1024, 0x20);
    for (let sent = 0; sent < answer.bytes && !response.destroyed; sent += block.length) {
      if (!response.write(block)) await new Promise((resolve) => response.once("drain", resolve).once("close", resolve));
    }
    return;
  }
  entry.streamedAt = performance.now();
  for (const chunk of plan.chunks) response.write(chunk);
  response.end();
  entry.answeredAt = performance.now();
}

export async function startFakeModelService(): Promise<FakeModelService> {
  const queued: FakeAnswer[] = [];
  const received: ReceivedRequest[] = [];
  const waiters: { path: string | undefined; resolve: (request: ReceivedRequest) => void }[] = [];
  const images: ImageState = { prompts: new Map(), made: 0 };
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const key = request.headers.authorization ?? request.headers["x-goog-api-key"] ?? null;
      const entry: ReceivedRequest = {
        method: request.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        key: Array.isArray(key) ? key.join(",") : key,
        body: await bodyOf(request),
        // After the body: the whole request has arrived.
        arrivedAt: performance.now(),
        streamedAt: null,
        answeredAt: null,
      };
      received.push(entry);
      for (const waiter of waiters.filter((candidate) => candidate.path === undefined || candidate.path === entry.path)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(entry);
      }
      const answer = queued.shift() ?? { kind: "ok" };
      if (answer.kind === "status") {
        response.writeHead(answer.status, { "content-type": "application/json", ...(answer.retryAfter ? { "retry-after": answer.retryAfter } : {}) });
        response.end(JSON.stringify({ error: { message: "scripted failure from the fake service" } }));
        return;
      }
      if (answer.kind === "html") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.write("<!doctype html><html><head><title>Welcome</title></head><body><h1>It works!</h1>");
        return;
      }
      if (answer.kind === "silent") return;
      if (answer.kind === "redirect") {
        response.writeHead(302, { location: answer.location });
        response.end();
        return;
      }
      const planned = answer.kind === "hold" && answer.then ? answer.then : answer;
      const plan = (await imagePlanOf(entry, planned, images)) ?? planOf(entry, planned);
      if (plan === null) {
        response.writeHead(404).end();
        return;
      }
      await send(response, plan, answer, entry);
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answerNext: (...answers) => queued.push(...answers),
    received,
    reset: () => {
      received.length = 0;
      queued.length = 0;
    },
    arrived: (path) => {
      const already = received.find((entry) => path === undefined || entry.path === path);
      return already ? Promise.resolve(already) : new Promise((resolve) => waiters.push({ path, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * An address where every connection fails at once: a server of the test's own
 * holds the port and drops each connection as it comes, so that no other
 * process of the run can take the port and answer there meanwhile.
 */
export async function unreachableService(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer();
  server.on("connection", (socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
