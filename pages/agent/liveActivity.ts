// What a run shows while it goes: its live tool calls, a question the Agent
// asks mid-run, and the activity of an outside Agent session. Pure functions.

import { EXTERNAL_DESKTOP_CONTROL_SESSION } from "../../contracts/readingAgent.ts";
import type { AgentGeneratedImage, AgentToolResult, LiveAskUserEvent, ReadingAgentResponse, ToolActivityEvent } from "./agentRecords.ts";

export interface LiveToolCall {
  readonly toolCallId: string;
  readonly toolName: string;
  readonly phase: "started" | "returned";
}

export const LIVE_TOOL_CALL_LIMIT = 64;

/** A known call moves to `returned` once; a new one is appended and the list keeps its newest entries. Unchanged input comes back itself. */
export function withToolActivity(calls: readonly LiveToolCall[], event: ToolActivityEvent): readonly LiveToolCall[] {
  const index = calls.findIndex((call) => call.toolCallId === event.toolCallId);
  if (index >= 0) {
    const known = calls[index]!;
    if (known.phase === "returned" || event.phase !== "returned") return calls;
    return calls.map((call, at) => (at === index ? { ...call, phase: "returned" } : call));
  }
  const next = [...calls, { toolCallId: event.toolCallId, toolName: event.toolName, phase: event.phase }];
  return next.length > LIVE_TOOL_CALL_LIMIT ? next.slice(next.length - LIVE_TOOL_CALL_LIMIT) : next;
}

export { EXTERNAL_DESKTOP_CONTROL_SESSION };

export function liveAskUserResponse(event: LiveAskUserEvent): ReadingAgentResponse {
  return {
    state: "needs_user_input",
    answerMarkdown: null,
    citations: [],
    confidence: "unknown",
    usedTools: [event.toolName],
    localEvidence: [],
    userMemoryClaims: [],
    modelPriorClaims: [],
    generatedImages: [],
    askUser: event.askUser,
    diagnostics: {
      promptTemplateId: "lumbrel_external_agent_mcp",
      promptTemplateRevision: 1,
      contextRevision: event.sessionId,
      loopLimits: { maxToolCalls: 0, maxEvidenceItems: 0, timeoutSeconds: event.expiresAfterSeconds },
      toolCallCount: 1,
    },
  };
}

/** The one tool result a live question shows: the question waits for the user. */
export const liveAskUserToolResult = (event: LiveAskUserEvent): AgentToolResult => ({
  toolCallId: event.toolCallId,
  name: event.toolName,
  argumentsJson: event.argumentsJson,
  content: { ok: true, tool: event.toolName, status: "pending_user_input" },
});

export interface ExternalDesktopActivity {
  readonly generatedImages: readonly AgentGeneratedImage[];
  readonly toolResults: readonly AgentToolResult[];
}

/** The activity not shown yet, with the ids it marks seen; null when everything was shown already. */
export function unseenExternalActivity(
  activity: ExternalDesktopActivity,
  seen: ReadonlySet<string>,
): { images: AgentGeneratedImage[]; toolResults: AgentToolResult[]; seenIds: string[] } | null {
  const seenIds: string[] = [];
  const fresh = (id: string) => {
    if (seen.has(id) || seenIds.includes(id)) return false;
    seenIds.push(id);
    return true;
  };
  const images = activity.generatedImages.filter((image) => fresh(`image:${image.imageId}`));
  const toolResults = activity.toolResults.filter((result) => fresh(`tool:${result.toolCallId}`));
  return images.length === 0 && toolResults.length === 0 ? null : { images, toolResults, seenIds };
}

export function externalActivityResponse(images: readonly AgentGeneratedImage[], toolResults: readonly AgentToolResult[]): ReadingAgentResponse {
  return {
    state: "completed",
    answerMarkdown: null,
    citations: [],
    confidence: "high",
    usedTools: toolResults.map((result) => result.name),
    localEvidence: [],
    userMemoryClaims: [],
    modelPriorClaims: [],
    generatedImages: [...images],
    askUser: null,
    diagnostics: {
      promptTemplateId: "lumbrel_inbound_external_mcp",
      promptTemplateRevision: 1,
      contextRevision: EXTERNAL_DESKTOP_CONTROL_SESSION,
      loopLimits: { maxToolCalls: 0, maxEvidenceItems: 0, timeoutSeconds: 0 },
      toolCallCount: toolResults.length,
    },
  };
}
