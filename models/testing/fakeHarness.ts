import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A stand-in for a harness program, for tests and benchmarks: a small Node
// script that answers `--version`, speaks Codex's `app-server` model list
// over stdio, answers `exec --json` with a thread's events as Codex does and
// `run --format json` with a session's events as OpenCode does, or misbehaves
// as scripted. Each run leaves a file named by its pid, holding its arguments
// and what it read, so that a test can check that no run outlived its
// question and what each run was given.

export type FakeHarnessBehaviour =
  /** Answers `--version` and lists two pages of models, one hidden. */
  | "works"
  | "exits_1"
  /** Prints text that is no version and no JSON-RPC, and leaves with status 0. */
  | "garbage"
  /** Answers nothing and never leaves by itself. */
  | "hangs"
  /** Makes its scripted calls over the tool server, then answers citing what they found. */
  | "uses_tools";

/** A call the harness makes over the tool server. */
export interface FakeHarnessCall {
  name: string;
  arguments?: Record<string, unknown>;
}

/** What a run that used tools saw: the tools listed, and the text each call answered. */
export interface FakeHarnessToolUse {
  listed: string[];
  results: string[];
  failure?: string;
}

export interface FakeHarness {
  binaryPath: string;
  /** The pids of every run so far. */
  pids(): Promise<number[]>;
  /** The arguments of every run so far, what an `exec` run read on its standard input, and its tool use. */
  runs(): Promise<{ args: string[]; stdin: string; tools?: FakeHarnessToolUse }[]>;
  remove(): Promise<void>;
}

export const FAKE_HARNESS_VERSION = "0.47.1";

export const FAKE_CODEX_PAGES = [
  {
    data: [
      {
        id: "gpt-5-codex",
        model: "gpt-5-codex",
        displayName: "GPT-5 Codex",
        hidden: false,
        isDefault: true,
        supportedReasoningEfforts: [
          { reasoningEffort: "low", description: "Fast" },
          { reasoningEffort: "medium", description: "Balanced" },
          { reasoningEffort: "high", description: "Deep" },
        ],
        defaultReasoningEffort: "medium",
      },
      { id: "internal-model", model: "internal-model", displayName: "Internal", hidden: true, supportedReasoningEfforts: [], defaultReasoningEffort: null },
    ],
    nextCursor: "page-2",
  },
  {
    data: [{ id: "gpt-5-mini", model: "gpt-5-mini", displayName: "", hidden: false, supportedReasoningEfforts: ["minimal"], defaultReasoningEffort: null }],
    nextCursor: null,
  },
];

const sdk = createRequire(import.meta.url);
const SDK_CLIENT = sdk.resolve("@modelcontextprotocol/sdk/client/index.js");
const SDK_HTTP = sdk.resolve("@modelcontextprotocol/sdk/client/streamableHttp.js");

function script(behaviour: FakeHarnessBehaviour, pidDirectory: string, calls: readonly FakeHarnessCall[], answer: string | null): string {
  return `#!${process.execPath}
const record = (stdin, tools) => require("node:fs").writeFileSync(${JSON.stringify(pidDirectory)} + "/" + process.pid, JSON.stringify({ args: process.argv.slice(2), stdin, tools }));
record("");
const behaviour = ${JSON.stringify(behaviour)};
const calls = ${JSON.stringify(calls)};
// The tool server as each program's configuration names it: Codex's -c options and token variable, OpenCode's inline configuration.
const toolServer = () => {
  const option = process.argv.find((arg) => arg.startsWith("mcp_servers.lumbrel.url="));
  if (option) return { url: JSON.parse(option.slice(option.indexOf("=") + 1)), headers: { Authorization: "Bearer " + process.env.LUMBREL_MCP_TOKEN } };
  const server = JSON.parse(process.env.OPENCODE_CONFIG_CONTENT || "{}").mcp?.lumbrel;
  return server ? { url: server.url, headers: server.headers } : null;
};
const useTools = async () => {
  const server = toolServer();
  if (!server) return { listed: [], results: [], failure: "no tool server" };
  const { Client } = require(${JSON.stringify(SDK_CLIENT)});
  const { StreamableHTTPClientTransport } = require(${JSON.stringify(SDK_HTTP)});
  const client = new Client({ name: "fake-harness", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: server.headers } });
  try {
    await client.connect(transport);
    const listed = (await client.listTools()).tools.map((tool) => tool.name);
    const results = [];
    for (const call of calls) results.push((await client.callTool({ name: call.name, arguments: call.arguments ?? {} })).content[0].text);
    await client.close();
    return { listed, results };
  } catch (error) {
    return { listed: [], results: [], failure: String(error && error.message) };
  }
};
const answerOf = (tools) => {
  const cited = tools.results.join("\\n").match(/"ref_id":"([^"]+)"/);
  return cited ? "Found it [" + cited[1] + "]." : "Found nothing" + (tools.failure ? ": " + tools.failure : "") + ".";
};
const pages = ${JSON.stringify(FAKE_CODEX_PAGES)};
const scripted = ${JSON.stringify(answer)};
// A turn's question is the whole of the input; the session is the argument after \`flag\`, else a new one.
const turn = (flag, fresh, answer) => {
  let prompt = "";
  process.stdin.on("data", (chunk) => (prompt += chunk));
  process.stdin.on("end", () => {
    record(prompt);
    const at = process.argv.indexOf(flag);
    answer(at > 0 ? process.argv[at + 1] : fresh + process.pid, (event) => process.stdout.write(JSON.stringify(event) + "\\n"), prompt);
  });
};
if (behaviour === "hangs") setInterval(() => {}, 1 << 30);
else if (behaviour === "exits_1") process.exit(1);
else if (behaviour === "garbage") {
  process.stdout.write("\\u0001\\u0002 no such thing {\\n[not json\\n");
} else if (process.argv[2] === "--version") {
  process.stdout.write("codex-cli ${FAKE_HARNESS_VERSION}\\n");
} else if (process.argv[2] === "exec" && behaviour === "uses_tools") {
  turn("resume", "thread-", async (thread, send, prompt) => {
    send({ type: "thread.started", thread_id: thread });
    const tools = await useTools();
    record(prompt, tools);
    send({ type: "item.completed", item: { id: "item_0", type: "agent_message", text: answerOf(tools) } });
    send({ type: "turn.completed", usage: { input_tokens: 1, output_tokens: 1 } });
  });
} else if (process.argv[2] === "run" && behaviour === "uses_tools") {
  turn("--session", "ses_", async (sessionID, send, prompt) => {
    const tools = await useTools();
    record(prompt, tools);
    send({ timestamp: Date.now(), sessionID, type: "text", part: { type: "text", text: answerOf(tools) } });
  });
} else if (process.argv[2] === "exec") {
  // Codex's JSON events of one turn: the thread (resumed when asked), then the Agent's message.
  turn("resume", "thread-", (thread, send) => {
    send({ type: "thread.started", thread_id: thread });
    send({ type: "item.completed", item: { id: "item_0", type: "agent_message", text: scripted ?? "Answered in " + thread + "." } });
    send({ type: "turn.completed", usage: { input_tokens: 1, output_tokens: 1 } });
  });
} else if (process.argv[2] === "run") {
  // OpenCode's JSON events of one turn, each naming its session (resumed when asked), the Agent's text among them.
  turn("--session", "ses_", (sessionID, send) => {
    const at = { timestamp: Date.now(), sessionID };
    send({ ...at, type: "step_start", part: { type: "step-start" } });
    send({ ...at, type: "text", part: { type: "text", text: scripted ?? "Answered in " + sessionID + "." } });
    send({ ...at, type: "step_finish", part: { type: "step-finish", tokens: { input: 1, output: 1 } } });
  });
} else if (process.argv[2] === "app-server") {
  let initialized = false;
  let pending = "";
  const send = (message) => process.stdout.write(JSON.stringify(message) + "\\n");
  process.stderr.write("fake app-server starting\\n");
  process.stdin.on("data", (chunk) => {
    pending += chunk;
    let newline;
    while ((newline = pending.indexOf("\\n")) >= 0) {
      const message = JSON.parse(pending.slice(0, newline));
      pending = pending.slice(newline + 1);
      if (message.method === "initialize") {
        send({ id: message.id, result: { userAgent: "fake" } });
        send({ method: "account/updated", params: {} });
      } else if (message.method === "initialized") initialized = true;
      else if (message.method === "model/list") {
        if (!initialized) send({ id: message.id, error: { code: -32600, message: "Not initialized" } });
        else send({ id: message.id, result: pages[message.params.cursor === "page-2" ? 1 : 0] });
      }
    }
  });
}
`;
}

/** `calls` are what a harness using its tools calls; `answer` is the Agent's message of every turn, in place of one naming the session. */
export async function writeFakeHarness(
  behaviour: FakeHarnessBehaviour,
  calls: readonly FakeHarnessCall[] = [],
  answer: string | null = null,
): Promise<FakeHarness> {
  const directory = await mkdtemp(join(tmpdir(), "lumbrel-fake-harness-"));
  const pidDirectory = join(directory, "pids");
  await mkdir(pidDirectory);
  const binaryPath = join(directory, "fake-codex");
  await writeFile(binaryPath, script(behaviour, pidDirectory, calls, answer));
  await chmod(binaryPath, 0o755);
  return {
    binaryPath,
    pids: async () => (await readdir(pidDirectory)).map(Number),
    runs: async () =>
      Promise.all(
        (await readdir(pidDirectory)).map(
          async (name) => JSON.parse(await readFile(join(pidDirectory, name), "utf8")) as { args: string[]; stdin: string; tools?: FakeHarnessToolUse },
        ),
      ),
    remove: () => rm(directory, { recursive: true, force: true }),
  };
}

/** Whether a process of this pid still runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
