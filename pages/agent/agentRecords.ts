// The reading Agent's records as the client API hands them to the page, already
// read and normalised at its decode edge.

import type { AgentChatTurn, ReadingAgentChatStatus } from "../../contracts/readingAgent.ts";

export type {
  AgentChatTurn,
  AgentCitation,
  AgentDiagnostics,
  AgentForegroundSnapshot,
  AgentGeneratedImage,
  AgentOpenAction,
  AgentResponse as ReadingAgentResponse,
  AgentToolResult,
  ExternalAgentSession,
  LiveAskUserPrompt as LiveAskUserEvent,
  ReadingAgentRunAnswer as ReadingAgentRunResult,
  ToolActivityEvent,
} from "../../contracts/readingAgent.ts";

export type AgentChatStatus = ReadingAgentChatStatus;
export type AgentResponseTurn = Extract<AgentChatTurn, { role: "agent" }>;

export type { ReadingAgentChatSession as SavedAgentChat } from "../core/api/readingAgentRecords.ts";
export type { AskUserAnswer as AgentAnswer, ReadingAgentRunConfig as AgentRunConfig } from "../core/api/readingAgentRequest.ts";
import type { ReadingAgentRequestOptions } from "../core/api/readingAgentMembers.ts";

/** A run's request options, every one set. */
export type AgentRequestOptions = Required<ReadingAgentRequestOptions>;
