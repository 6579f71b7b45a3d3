// The reading Agent's records as the client API hands them to the page, already
// read and normalised at its decode edge.

import type { AgentChatTurn, ExternalAgentSession, ReadingAgentChatStatus } from "../../contracts/readingAgent.ts";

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

export interface AgentAnswer {
  readonly answerText: string;
  readonly selectedChoiceId?: string | null;
  readonly selectedChoiceLabel?: string | null;
}

/** The chat as the host keeps it between page loads. */
export interface SavedAgentChat {
  readonly status: AgentChatStatus | null;
  readonly lastQuestion: string | null;
  readonly continuationToken: string | null;
  readonly errorMessage: string | null;
  readonly chatTurns: readonly AgentChatTurn[];
  readonly activeAskUserTurnId: string | null;
  readonly acceptedActionKeys?: readonly string[];
  readonly externalAgentSession: ExternalAgentSession | null;
}

export interface AgentRequestOptions {
  readonly cancellable: boolean;
  readonly supersessionKey: string;
  readonly requestId: string;
}

export interface AgentRunConfig {
  readonly externalAgentSession: ExternalAgentSession | null;
}
