/*
 * Starts a reading Agent run and chooses how it is carried out. `start` opens a foreground run
 * and, inside its callback, settles the limits, the target, one evidence ledger and one set of
 * result pages, which the tool contexts of that run then share. An Agent harness gets a temporary
 * grant on the tool server, and its calls pass through one `RunCalls`; another kind of target is
 * opened as a chat transport and handed to the loop. Both paths use the same tool registry and
 * build their contexts with the same closure.
 */
import type { ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import type { ReadingAgentRunConfig, ReadingAgentStartRequest } from "../../../contracts/readingAgentRequest.ts";
import { memberView, type AiSettings } from "../../ai/settings/aiSettings.ts";
import { openTransport } from "../../../models/transports/openTransport.ts";
import type { ChatTransport, ResolvedProvider } from "../../../models/transports/modelTransport.ts";
import { TransportError } from "../../../models/transports/transportError.ts";
import { HostCommandError } from "../../errors.ts";
import type { HostEvents } from "../../events.ts";
import type { ReviewHost } from "../../reviews/reviewRecords.ts";
import { runAgentLoop } from "./agentLoop.ts";
import { askUser } from "./askUserTool.ts";
import { BOOK_TEXT_TOOLS } from "./bookTextTools.ts";
import { CONTAINER_TOOLS } from "./containerTools.ts";
import { EvidenceLedger } from "./evidence.ts";
import { ForegroundRuns } from "./foregroundRuns.ts";
import { runHarness } from "./harnessRun.ts";
import type { AgentToolServer } from "../mcp/toolServer.ts";
import { mcpToolCall, RunCalls } from "./runCalls.ts";
import type { ToolContext } from "./toolContext.ts";
import { LIBRARY_TOOLS } from "./libraryTools.ts";
import { NOTE_TOOLS } from "./noteTools.ts";
import { OPERATION_TOOLS } from "./operationTools.ts";
import { CANVAS_PROPOSALS, CANVAS_TOOLS } from "./canvasProposals.ts";
import { CATALOG_PROPOSALS } from "./catalogProposals.ts";
import { HIGHLIGHT_PROPOSALS, HIGHLIGHT_TOOLS } from "./highlightTools.ts";
import { LIBRARY_PROPOSALS } from "./libraryProposals.ts";
import { NOTE_PROPOSALS } from "./noteProposals.ts";
import { proposalTool } from "./proposalTools.ts";
import { providerFailureOf } from "./providerFailures.ts";
import { ResultPages } from "./resultPages.ts";
import { runLimits } from "./runLimits.ts";
import { ToolRegistry } from "./toolRegistry.ts";
import { WORKSPACE_TOOLS } from "./workspaceTools.ts";

// The reading Agent of the host: a run resolves the chat target from the
// run's configuration or this device's saved settings, and runs as the
// workspace's foreground run: the loop over the open workspace's own reads
// for a chat provider, the harness program for an Agent harness, which
// reaches the same tools, checked and bounded alike, over the tool server.

const WORKSPACE_AGENT_TOOLS = [
  ...LIBRARY_TOOLS,
  ...BOOK_TEXT_TOOLS,
  ...NOTE_TOOLS,
  ...CONTAINER_TOOLS,
  ...OPERATION_TOOLS,
  ...HIGHLIGHT_TOOLS,
  ...CANVAS_TOOLS,
  ...[...NOTE_PROPOSALS, ...LIBRARY_PROPOSALS, ...CATALOG_PROPOSALS, ...HIGHLIGHT_PROPOSALS, ...CANVAS_PROPOSALS].map(proposalTool),
  ...WORKSPACE_TOOLS,
];

/** Every tool a run offers its model or harness. */
export const READING_AGENT_TOOLS = new ToolRegistry([...WORKSPACE_AGENT_TOOLS, askUser]);

/** What an outside agent may call: the same tools, less the question to the user, who is not watching its session. */
export const OUTSIDE_AGENT_TOOLS = new ToolRegistry(WORKSPACE_AGENT_TOOLS);

/**
 * What the caller supplies for one run. The request id is used twice: it identifies the foreground
 * run, and it travels in every tool context as the key for proposed operations.
 */
export interface RunStart {
  request: ReadingAgentStartRequest;
  config: ReadingAgentRunConfig;
  requestId: string;
}

/**
 * Only the kind `agent_harness` is tested for in `start`; a target of another kind is resolved by
 * its name as a chat provider.
 */
type Target = { kind: string; name: string };

/**
 * The first choice that is set wins: the run's own target, the run's provider name, the saved
 * Agent target, then the default chat provider. A provider name of " local " gives `{ kind:
 * "llm_provider", name: "local" }`, while one of blanks alone counts as not set and falls through
 * to the saved settings. Null means nothing is chosen anywhere.
 */
function chatTargetOf(ai: AiSettings, config: ReadingAgentRunConfig): Target | null {
  if (config.chat_target) return config.chat_target;
  if (config.provider_name !== null && config.provider_name.trim() !== "") return { kind: "llm_provider", name: config.provider_name.trim() };
  const saved = ai.readingAgent().defaultChatTarget;
  if (saved) return saved;
  const provider = ai.llm().defaultChatProvider;
  return provider ? { kind: "llm_provider", name: provider } : null;
}

export class ReadingAgentService {
  readonly runs: ForegroundRuns;
  readonly #ai: AiSettings;
  readonly #toolServer: AgentToolServer;

  constructor(ai: AiSettings, events: HostEvents, toolServer: AgentToolServer) {
    this.#ai = ai;
    this.#toolServer = toolServer;
    this.runs = new ForegroundRuns(events);
  }

  start(reviews: ReviewHost, start: RunStart, signal: AbortSignal): Promise<ReadingAgentRunAnswer> {
    const { workspace } = reviews;
    // A request of whitespace alone is passed on as null, so the run carries no question instead
    // of a blank one.
    const question = start.request.user_request.trim() || null;
    return this.runs.run(workspace.generation, start.requestId, question, signal, async (handle) => {
      const limits = runLimits(start.request.loop_limits);
      const target = chatTargetOf(this.#ai, start.config);
      // Thrown before a grant or a transport exists, so this exit has nothing to release.
      if (target === null) throw new HostCommandError("No chat model is chosen for the Agent. Choose one in AI Settings.");
      // The ledger and the pages belong to this run alone. `read_result` finds a listing by the id
      // of the call that made it, so it can't reach a listing of another run.
      const evidence = new EvidenceLedger(limits.maxEvidenceItems);
      const pages = new ResultPages();
      // Read once, so all tool calls of the run work under the same mode even when the setting
      // changes meanwhile.
      const approvalMode = this.#ai.readingAgent().approvalMode;
      // Three things differ from call to call: the id, the signal and the way to ask the user. The
      // `signal` parameter hides the one given to `start`.
      const contextOf = (toolCallId: string, signal: AbortSignal, askUser: ToolContext["askUser"]): ToolContext => ({
        workspace,
        reviews,
        evidence,
        pages,
        signal,
        approvalMode,
        requestId: start.requestId,
        toolCallId,
        askUser,
      });
      if (target.kind === "agent_harness") {
        const harness = this.#ai.resolveHarness(target.name);
        const calls = new RunCalls(READING_AGENT_TOOLS, limits.maxToolCalls, handle.returned);
        // Session ids in the order they were opened; the harness run is told the latest.
        const sessions: string[] = [];
        const grant = await this.#toolServer.grant({
          definitions: READING_AGENT_TOOLS.definitions,
          opened: (id) => sessions.push(id),
          call: (sessionId, name, args, callSignal) => {
            // A call stops when the run stops or when that one call is cancelled, whichever comes
            // first.
            const signal = AbortSignal.any([handle.signal, callSignal]);
            // `RunCalls.run` raises the count before its first await, so overlapping calls still
            // get different numbers: `call_1`, then `call_2`. Once the limit is reached the count
            // stands still, and the call is answered without running.
            const call = mcpToolCall(`call_${calls.count + 1}`, name, args);
            // The harness's question names its tool-server session.
            return calls.run(call, (pageId) => contextOf(pageId, signal, (asked) => handle.ask({ ...asked, sessionId })), signal);
          },
        });
        try {
          // The session is looked up through a function because none is open yet at this point;
          // until one opens the answer is null.
          const tools = { url: grant.url, token: grant.token, sessionId: () => sessions.at(-1) ?? null, calls, evidence };
          // The `await` matters: returning the bare promise would let `finally` revoke the grant
          // while the harness still needs it.
          return await runHarness(harness, start.request, start.config, limits, tools, handle.signal);
        } finally {
          await grant.revoke();
        }
      }
      const { provider, transport } = this.#chat(reviews, target.name);
      return runAgentLoop({
        provider,
        transport,
        tools: READING_AGENT_TOOLS,
        request: start.request,
        limits,
        evidence,
        signal: handle.signal,
        returned: handle.returned,
        // The loop lends its clock to each context, so waiting for the user's reply uses up none
        // of the run's time.
        contextOf: (toolCallId, clock, callSignal) => contextOf(toolCallId, callSignal, (asked) => clock.paused(() => handle.ask(asked))),
      });
    });
  }

  #chat(reviews: ReviewHost, name: string): { provider: ResolvedProvider; transport: ChatTransport } {
    // Resolved outside the `try`, so an error from the settings reaches the caller unchanged; only
    // a `TransportError` from opening the transport is turned into a provider failure.
    const provider = this.#ai.resolveProvider(name, memberView(reviews.workspace.access));
    let chat: ChatTransport | null;
    try {
      chat = openTransport(provider).chat;
    } catch (error) {
      throw error instanceof TransportError ? providerFailureOf(provider, error) : error;
    }
    if (chat === null) throw new HostCommandError(`The provider ${provider.name} cannot chat with tools. Choose another one in AI Settings.`);
    return { provider, transport: chat };
  }
}
