import type { ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import type { ReadingAgentRunConfig, ReadingAgentStartRequest } from "../../../contracts/readingAgentRequest.ts";
import { ChildFailure, linesOf, withOwnedChild } from "../../../models/harness/ownedChild.ts";
import type { ResolvedHarness } from "../../ai/settings/aiSettings.ts";
import { secondsText } from "../../../models/secondsText.ts";
import { cancelledError, HostCommandError } from "../../errors.ts";
import { openingMessages } from "./agentPrompt.ts";
import { citationOf, evidenceSummary, type EvidenceLedger } from "./evidence.ts";
import type { RunCalls } from "./runCalls.ts";
import { runAnswer } from "./runAnswer.ts";
import type { LoopLimits } from "./runLimits.ts";

// A run on an Agent harness: the Codex CLI or the OpenCode CLI started from
// an argument list (never a shell), the question on its standard input, its
// JSON events read for the session id and the Agent's messages. The harness
// is killed at its time-out or the run's stop; the session id comes back as
// the external session, and a later run on the same harness resumes it.
// The run's tools reach the harness over the host's tool server, named in
// the harness's own configuration with a token of this run alone, which
// travels in the environment rather than the argument list others can read.
// A cover request runs one turn the same way, with a tool server of its own.

const OUTPUT_MAX_BYTES = 8 * 1024 * 1024;
const SANDBOX: Readonly<Record<string, string | null>> = {
  read_only: "read-only",
  workspace_write: "workspace-write",
  danger_full_access: "danger-full-access",
  harness_default: null,
};

/** Where a harness reaches the host's tool server, when its turn is given one. */
export interface HarnessServer {
  url: string;
  token: string;
}

/** The run's tools as the harness reaches them, and what its calls gathered. */
export interface HarnessTools extends HarnessServer {
  /** The tool server's session the harness last opened, if it opened one. */
  sessionId(): string | null;
  calls: RunCalls;
  evidence: EvidenceLedger;
}

/** The name the harness knows the host's tool server by. */
const SERVER_NAME = "lumbrel";
const TOKEN_ENV = "LUMBREL_MCP_TOKEN";

interface HarnessOutcome {
  sessionId: string | null;
  messages: string[];
  failure: string | null;
}

/** How one kind of harness is asked a question and how its events read. */
interface HarnessDialect {
  args(harness: ResolvedHarness, resume: string | null, server: HarnessServer | null): string[];
  /** What the harness takes from its environment beside the host's own. */
  env(harness: ResolvedHarness, server: HarnessServer | null): Record<string, string>;
  read(event: HarnessEvent, outcome: HarnessOutcome): void;
}

interface HarnessEvent {
  type?: unknown;
  thread_id?: unknown;
  sessionID?: unknown;
  item?: { type?: unknown; text?: unknown };
  part?: { text?: unknown };
}

const TURN_FAILED = "The Agent harness reported that its turn failed.";

const DIALECTS: Readonly<Record<ResolvedHarness["kind"], HarnessDialect>> = {
  codex_cli: {
    args: (harness, resume, server) => {
      const sandbox = SANDBOX[harness.sandbox] ?? null;
      return [
        "exec",
        "--json",
        ...(server
          ? [
              "-c",
              `mcp_servers.${SERVER_NAME}.url=${JSON.stringify(server.url)}`,
              "-c",
              `mcp_servers.${SERVER_NAME}.bearer_token_env_var=${JSON.stringify(TOKEN_ENV)}`,
            ]
          : []),
        ...(harness.model ? ["--model", harness.model] : []),
        ...(sandbox ? ["--sandbox", sandbox] : []),
        ...(harness.reasoningEffort ? ["-c", `model_reasoning_effort=${JSON.stringify(harness.reasoningEffort)}`] : []),
        ...Object.entries(harness.configOverrides).flatMap(([key, value]) => ["-c", `${key}=${value}`]),
        ...harness.extraArgs,
        ...(resume ? ["resume", resume] : []),
        "-",
      ];
    },
    env: (_harness, server): Record<string, string> => (server ? { [TOKEN_ENV]: server.token } : {}),
    read: (event, outcome) => {
      if (event.type === "thread.started" && typeof event.thread_id === "string") outcome.sessionId = event.thread_id;
      if (event.type === "item.completed" && event.item?.type === "agent_message" && typeof event.item.text === "string")
        outcome.messages.push(event.item.text);
      if (event.type === "turn.failed" || event.type === "error") outcome.failure = TURN_FAILED;
    },
  },
  // OpenCode reads the question from its input when it is not a terminal, and
  // takes configuration overrides, and the tool server, as inline
  // configuration in its environment.
  open_code_cli: {
    args: (harness, resume) => [
      "run",
      "--format",
      "json",
      ...(harness.model ? ["--model", harness.model] : []),
      ...(resume ? ["--session", resume] : []),
      ...harness.extraArgs,
    ],
    env: (harness, server) => ({
      OPENCODE_CONFIG_CONTENT: JSON.stringify({
        ...harness.configOverrides,
        ...(server && { mcp: { [SERVER_NAME]: { type: "remote", url: server.url, enabled: true, headers: { Authorization: `Bearer ${server.token}` } } } }),
      }),
    }),
    read: (event, outcome) => {
      if (typeof event.sessionID === "string" && event.sessionID !== "") outcome.sessionId = event.sessionID;
      if (event.type === "text" && typeof event.part?.text === "string") outcome.messages.push(event.part.text);
      if (event.type === "error") outcome.failure = TURN_FAILED;
    },
  },
};

function readEvent(dialect: HarnessDialect, line: string, outcome: HarnessOutcome): void {
  let event: HarnessEvent;
  try {
    event = JSON.parse(line) as HarnessEvent;
  } catch {
    return;
  }
  if (event !== null && typeof event === "object") dialect.read(event, outcome);
}

const harnessFailure = (harness: ResolvedHarness, message: string) => new HostCommandError(`The Agent harness ${harness.name}: ${message}`);

/**
 * One turn of the harness: `prompt` on its input, its events read for the session and the Agent's messages, the
 * session `resume` resumed when given. A harness that fails, or cannot be run, throws its sentence.
 */
export async function harnessTurn(
  harness: ResolvedHarness,
  prompt: string,
  resume: string | null,
  server: HarnessServer | null,
  signal: AbortSignal,
): Promise<{ sessionId: string | null; messages: string[] }> {
  const dialect = DIALECTS[harness.kind];
  const outcome: HarnessOutcome = { sessionId: null, messages: [], failure: null };
  try {
    const { code } = await withOwnedChild(
      harness.binaryPath,
      dialect.args(harness, resume, server),
      { signal, timeoutMs: harness.timeoutSeconds * 1000, stdin: true, env: dialect.env(harness, server) },
      async (child, exited) => {
        child.stdin!.end(prompt);
        for await (const line of linesOf(child.stdout!, OUTPUT_MAX_BYTES)) readEvent(dialect, line, outcome);
        return exited;
      },
    );
    if (outcome.failure !== null) throw harnessFailure(harness, outcome.failure);
    if (code !== 0) throw harnessFailure(harness, `it exited with status ${code ?? "unknown"}.`);
  } catch (error) {
    if (!(error instanceof ChildFailure)) throw error;
    if (error.reason === "cancelled") throw cancelledError();
    throw harnessFailure(
      harness,
      error.reason === "timeout"
        ? `it did not answer within ${secondsText(harness.timeoutSeconds)}.`
        : error.reason === "not_found"
          ? `its executable was not found: ${harness.binaryPath}.`
          : `its executable cannot be run: ${harness.binaryPath}.`,
    );
  }
  return { sessionId: outcome.sessionId, messages: outcome.messages };
}

export async function runHarness(
  harness: ResolvedHarness,
  request: ReadingAgentStartRequest,
  config: ReadingAgentRunConfig,
  limits: LoopLimits,
  tools: HarnessTools,
  signal: AbortSignal,
): Promise<ReadingAgentRunAnswer> {
  const session = config.external_agent_session;
  const resume = session?.harness_name === harness.name ? session.harness_session_id : null;
  const prompt = openingMessages(request)
    .map((message) => message.content)
    .join("\n\n");
  const outcome = await harnessTurn(harness, prompt, resume, tools, signal);
  const answer = outcome.messages.join("\n\n");
  return runAnswer({
    answer,
    citations: tools.evidence.cited(answer).map(citationOf),
    usedTools: tools.calls.usedTools,
    localEvidence: tools.evidence.items.map(evidenceSummary),
    contextRevision: request.active_context.context_revision,
    limits,
    toolCallCount: tools.calls.count,
    target: { name: harness.name, model: harness.model ?? "", transportProfile: harness.kind },
    llmCallCount: 1,
    toolResults: tools.calls.toolResults,
    externalAgentSession: { harnessName: harness.name, harnessSessionId: outcome.sessionId ?? resume, mcpSessionId: tools.sessionId() },
  });
}
