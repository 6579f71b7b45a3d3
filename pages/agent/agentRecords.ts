// The reading Agent's records as the client API hands them to the page, already
// read and normalised at its decode edge.

export type ResponseState = "completed" | "failed" | "needs_user_input";
export type Confidence = "low" | "medium" | "high" | "unknown";

export interface AgentOpenAction {
  readonly kind: "open_location" | "open_workspace_target";
  readonly payload: Record<string, unknown>;
}

export interface AgentCitation {
  readonly refId: string;
  readonly kind: string;
  readonly label: string | null;
  readonly readableId: string | null;
  readonly assistantReviewId: string | null;
  readonly locationJson: unknown;
  readonly coverImage: { readonly imageAssetId: string } | null;
  readonly title: string | null;
  readonly noteId: string | null;
  readonly collectionId: string | null;
  readonly readingListId: string | null;
  readonly authorId: string | null;
  readonly seriesId: string | null;
  readonly domainId: string | null;
  readonly topicId: string | null;
  readonly openAction: AgentOpenAction | null;
}

export interface AgentAskUser {
  readonly question?: unknown;
  readonly choices?: unknown;
  readonly allowFreeform?: unknown;
  readonly [key: string]: unknown;
}

export interface AgentAnswer {
  readonly answerText: string;
  readonly selectedChoiceId?: string | null;
  readonly selectedChoiceLabel?: string | null;
}

export interface AgentGeneratedImage {
  readonly imageId: string;
  readonly resourcePath: string;
  readonly title: string | null;
  readonly prompt: string;
  readonly altText: string;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly byteLen: number;
  readonly source: string;
}

export interface AgentToolResult {
  readonly toolCallId: string;
  readonly name: string;
  readonly argumentsJson: unknown;
  readonly content: unknown;
}

export interface AgentDiagnostics {
  readonly promptTemplateId: string;
  readonly promptTemplateRevision: number;
  readonly contextRevision: string | null;
  readonly loopLimits: { readonly maxToolCalls: number; readonly maxEvidenceItems: number; readonly timeoutSeconds: number };
  readonly toolCallCount: number;
}

export interface ReadingAgentResponse {
  readonly state: ResponseState;
  readonly answerMarkdown: string | null;
  readonly citations: readonly AgentCitation[];
  readonly confidence: Confidence;
  readonly usedTools: readonly string[];
  readonly localEvidence: readonly unknown[];
  readonly userMemoryClaims: readonly unknown[];
  readonly modelPriorClaims: readonly unknown[];
  readonly generatedImages: readonly AgentGeneratedImage[];
  readonly askUser: AgentAskUser | null;
  readonly diagnostics: AgentDiagnostics;
}

export interface ExternalAgentSession {
  readonly harnessName: string | null;
  readonly harnessSessionId: string | null;
  readonly mcpSessionId: string | null;
}

export interface ReadingAgentRunResult {
  readonly response: ReadingAgentResponse;
  readonly providerName: string;
  readonly model: string;
  readonly transportProfile: string;
  readonly llmCallCount: number;
  readonly toolResults: readonly AgentToolResult[];
  readonly continuationToken: string | null;
  readonly externalAgentSession: ExternalAgentSession | null;
}

export type ForegroundStatus = "none" | "running" | "completed" | "failed" | "cancelled";

export interface AgentForegroundSnapshot {
  readonly status: ForegroundStatus;
  readonly requestId: string | null;
  readonly question: string | null;
  readonly result: ReadingAgentRunResult | null;
  readonly error: string | null;
}

export interface LiveAskUserEvent {
  readonly continuationToken: string;
  readonly sessionId: string;
  readonly toolCallId: string;
  readonly toolName: string;
  readonly argumentsJson: unknown;
  readonly askUser: AgentAskUser;
  readonly expiresAfterSeconds: number;
}

export interface ToolActivityEvent {
  readonly requestId: string;
  readonly toolCallId: string;
  readonly toolName: string;
  readonly phase: "started" | "returned";
}

export type AgentChatStatus = "idle" | "running" | "awaiting_user" | "completed" | "failed" | "cancelled";

export type AgentTextTurn = {
  readonly id: string;
  readonly role: "user" | "error" | "system";
  readonly text: string;
  readonly requestId?: string;
};

export type AgentResponseTurn = {
  readonly id: string;
  readonly role: "agent";
  readonly requestId?: string;
  readonly response: ReadingAgentResponse;
  readonly toolResults: readonly AgentToolResult[];
};

export type AgentChatTurn = AgentTextTurn | AgentResponseTurn;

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
