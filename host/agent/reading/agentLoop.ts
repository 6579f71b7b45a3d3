import type { AgentToolResult, ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import { RunCalls } from "./runCalls.ts";
import type { ReadingAgentStartRequest } from "../../../contracts/readingAgentRequest.ts";
import type { ChatMessage, ChatTransport, ResolvedProvider, ToolCall } from "../../../models/transports/modelTransport.ts";
import { TransportError } from "../../../models/transports/transportError.ts";
import { cancelledError } from "../../errors.ts";
import { citationOf, evidenceSummary, type EvidenceLedger } from "./evidence.ts";
import { LIMIT_NOTE, openingMessages } from "./agentPrompt.ts";
import { runAnswer } from "./runAnswer.ts";
import { providerFailureOf, unansweredWithin } from "./providerFailures.ts";
import { RunClock } from "./runClock.ts";
import type { LoopLimits } from "./runLimits.ts";
import type { ToolContext } from "./toolContext.ts";
import type { ToolRegistry } from "./toolRegistry.ts";

// One run of the reading Agent over a chat model: stream a turn with the
// tools, run each call the model made, and go on until it answers. At the
// run's limit of calls or evidence the model is asked once more, without
// tools; at its time limit the run's clock aborts what is under way and the
// run fails. The one stop signal aborts the stream and the tools.

export interface LoopInput {
  provider: ResolvedProvider;
  transport: ChatTransport;
  tools: ToolRegistry;
  request: ReadingAgentStartRequest;
  limits: LoopLimits;
  evidence: EvidenceLedger;
  signal: AbortSignal;
  /** The tool context of one call, with its page-facing id and the run's clock. */
  contextOf(toolCallId: string, clock: RunClock, signal: AbortSignal): ToolContext;
  /** A call has returned: the page's live tool activity. */
  returned(result: AgentToolResult): void;
}

interface Turn {
  text: string;
  calls: ToolCall[];
}

async function streamTurn(transport: ChatTransport, messages: ChatMessage[], tools: LoopInput["tools"]["definitions"], signal: AbortSignal): Promise<Turn> {
  const turn: Turn = { text: "", calls: [] };
  for await (const event of transport.stream({ messages, tools }, signal)) {
    if (event.type === "text") turn.text += event.text;
    if (event.type === "tool_call") {
      const { type: _type, ...call } = event;
      turn.calls.push(call);
    }
  }
  return turn;
}

/** The longest Retry-After the run waits out; a longer one is told to the user at once. */
const SHORT_RETRY_AFTER_SECONDS = 5;

/** A turn, asked once more after a rate limit whose Retry-After is short and fits in the run's time. */
async function turnWithRetry(input: LoopInput, messages: ChatMessage[], withTools: boolean, clock: RunClock, signal: AbortSignal): Promise<Turn> {
  const tools = withTools ? input.tools.definitions : [];
  try {
    return await streamTurn(input.transport, messages, tools, signal);
  } catch (error) {
    if (!(error instanceof TransportError) || error.code !== "rate_limited") throw error;
    const seconds = error.retryAfterSeconds;
    if (seconds === null || seconds > SHORT_RETRY_AFTER_SECONDS || seconds * 1000 >= clock.remainingMs) throw error;
    await RunClock.wait(seconds * 1000, signal);
    return streamTurn(input.transport, messages, tools, signal);
  }
}

export async function runAgentLoop(input: LoopInput): Promise<ReadingAgentRunAnswer> {
  const { limits, evidence, signal } = input;
  const clock = new RunClock(limits.timeoutSeconds * 1000);
  const messages = openingMessages(input.request);
  const calls = new RunCalls(input.tools, limits.maxToolCalls, input.returned);
  let llmCallCount = 0;
  const timeUp = () => unansweredWithin(input.provider, limits.timeoutSeconds);
  // Everything the run does ends with its time.
  const runSignal = AbortSignal.any([signal, clock.signal]);
  try {
    for (;;) {
      if (clock.signal.aborted) throw timeUp();
      const last = calls.exhausted || evidence.full;
      if (last) messages.push({ role: "user", content: LIMIT_NOTE });
      let turn: Turn;
      try {
        turn = await turnWithRetry(input, messages, !last, clock, runSignal);
      } catch (error) {
        if (signal.aborted) throw cancelledError();
        if (clock.signal.aborted) throw timeUp();
        throw error;
      }
      llmCallCount += 1;
      if (last || turn.calls.length === 0) {
        return runAnswer({
          answer: turn.text,
          citations: evidence.cited(turn.text).map(citationOf),
          usedTools: calls.usedTools,
          localEvidence: evidence.items.map(evidenceSummary),
          contextRevision: input.request.active_context.context_revision,
          limits,
          toolCallCount: calls.count,
          target: { name: input.provider.name, model: input.provider.model, transportProfile: input.provider.transportProfile },
          llmCallCount,
          toolResults: calls.toolResults,
          externalAgentSession: null,
        });
      }
      messages.push({ role: "assistant", content: turn.text, toolCalls: turn.calls });
      for (const call of turn.calls) {
        if (clock.signal.aborted) throw timeUp();
        // Every call gets its result, so the history the model is sent stays whole.
        const answer = await calls.run(call, (pageId) => input.contextOf(pageId, clock, runSignal), signal);
        messages.push({ role: "tool", toolCallId: call.id, name: call.name, content: JSON.stringify(answer) });
      }
    }
  } catch (error) {
    if (signal.aborted) throw cancelledError();
    throw error instanceof TransportError ? providerFailureOf(input.provider, error) : error;
  } finally {
    clock.dispose();
  }
}
