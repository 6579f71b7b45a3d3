// The reading Agent's commands and events between the pages and the host: the
// arguments of its seven commands, the run answer the host gives (camelCase),
// the foreground run, the live question and tool activity the shell relays,
// and the chat session the host keeps for each workspace. Pages read every
// answer again through their own readers: the types say what the host writes.
// The event names are those of lineProtocol.ts.

import { jsonObject, list, nullable, oneOf, record, text, withinBytes, type Checked } from "./commandArgs.ts";
import type { JsonObject, JsonValue } from "./lineProtocol.ts";
import { externalAgentSessionWire, readingAgentRequestId, readingAgentRunConfigWire, readingAgentStartRequestWire } from "./readingAgentRequest.ts";
import { updatedAt } from "./sessionRecords.ts";

/** A stored chat, in UTF-8 bytes of its JSON text: what one save line holds beside its other arguments. */
export const READING_AGENT_CHAT_SESSION_MAX_BYTES = 2 * 1024 * 1024 - 64 * 1024;
/** One stored chat turn. */
export const READING_AGENT_CHAT_TURN_MAX_BYTES = 1024 * 1024;
export const READING_AGENT_CHAT_TURNS_MAX = 10_000;
export const ASK_USER_ANSWER_MAX_BYTES = 32 * 1024;
export const CONTINUATION_TOKEN_MAX_BYTES = 512;
/** The longest ids a tool activity event names, in 16-bit text units after trimming. */
export const TOOL_CALL_ID_MAX_CHARS = 256;
export const TOOL_NAME_MAX_CHARS = 80;

/** Part of a refusal of a live answer that leaves the question open for another answer. */
export const QUESTION_REJECTED_MARKER = "question_rejected:";

/** The session an outside agent's activity belongs to: it asks the user nothing, and its calls show apart from the chat's runs. */
export const EXTERNAL_DESKTOP_CONTROL_SESSION = "external-desktop-control";

const generation = text(64);
const continuationToken = text(CONTINUATION_TOKEN_MAX_BYTES, { minLength: 1 });
const choiceText = nullable(text(4096));

export const askUserAnswerWire = record({
  answer_text: text(ASK_USER_ANSWER_MAX_BYTES),
  selected_choice_id: choiceText,
  selected_choice_label: choiceText,
});

const chatStatus = nullable(oneOf(["idle", "running", "awaiting_user", "completed", "failed", "cancelled"]));
const chatText = nullable(text(64 * 1024));
export const readingAgentChatSessionWire = withinBytes(
  READING_AGENT_CHAT_SESSION_MAX_BYTES,
  record({
    status: chatStatus,
    last_question: chatText,
    continuation_token: nullable(text(CONTINUATION_TOKEN_MAX_BYTES)),
    error_message: chatText,
    chat_turns: list(jsonObject(READING_AGENT_CHAT_TURN_MAX_BYTES), 0, READING_AGENT_CHAT_TURNS_MAX),
    active_ask_user_turn_id: nullable(text(1024)),
    accepted_action_keys: list(text(1024), 0, 4096),
    external_agent_session: nullable(externalAgentSessionWire),
  }),
);

const inWorkspace = { workspace_generation: generation };
/** The argument sets of the reading Agent's commands; a page leaves out `workspace_generation` and `client_request_id`. */
export const READING_AGENT_ARGS = {
  start: {
    workspace_generation: generation,
    request: readingAgentStartRequestWire,
    config: readingAgentRunConfigWire,
    client_request_id: readingAgentRequestId,
  },
  foreground: inWorkspace,
  answerAskUser: { workspace_generation: generation, continuationToken, answer: askUserAnswerWire },
  cancelAskUser: { workspace_generation: generation, continuationToken },
  loadChat: inWorkspace,
  saveChat: { workspace_generation: generation, stateValue: readingAgentChatSessionWire, updatedAt },
  clearChat: inWorkspace,
} as const;

export type AskUserAnswerWire = Checked<typeof askUserAnswerWire>;
/** The chat session as a page stores it: snake_case, its turns in their page form. */
export type ReadingAgentChatSessionWire = Checked<typeof readingAgentChatSessionWire>;
export type ReadingAgentChatStatus = NonNullable<ReadingAgentChatSessionWire["status"]>;

// What the host answers, in camelCase.

export interface ExternalAgentSession {
  harnessName: string | null;
  harnessSessionId: string | null;
  mcpSessionId: string | null;
}

export interface AgentToolResult {
  toolCallId: string;
  name: string;
  argumentsJson: string | null;
  /** The tool's result as the page may show it: a canonical activity record or a record with a `tool_result_summary`. */
  content: JsonValue | null;
}

export type AgentOpenActionKind = "open_location" | "open_workspace_target";
export interface AgentOpenAction {
  kind: AgentOpenActionKind;
  payload: JsonObject;
}

export interface AgentCitation {
  /** The evidence id the host gave the cited item: letters, digits, "_" and "-". */
  refId: string;
  kind: string;
  label: string | null;
  readableId: string | null;
  assistantReviewId: string | null;
  locationJson: string | null;
  coverImage: { imageAssetId: string } | null;
  title: string | null;
  noteId: string | null;
  collectionId: string | null;
  readingListId: string | null;
  authorId: string | null;
  seriesId: string | null;
  domainId: string | null;
  topicId: string | null;
  openAction: AgentOpenAction | null;
}

export interface AgentGeneratedImage {
  imageId: string;
  resourcePath: string;
  title: string | null;
  prompt: string;
  altText: string;
  mimeType: string;
  width: number;
  height: number;
  byteLen: number;
  source: string;
}

export interface AgentLoopLimits {
  maxToolCalls: number;
  maxEvidenceItems: number;
  timeoutSeconds: number;
}

export interface AgentDiagnostics {
  promptTemplateId: string;
  promptTemplateRevision: number;
  contextRevision: string | null;
  loopLimits: AgentLoopLimits;
  toolCallCount: number;
}

export type AgentResponseState = "completed" | "failed" | "needs_user_input";
export type AgentConfidence = "low" | "medium" | "high" | "unknown";

export interface AgentResponse {
  state: AgentResponseState;
  answerMarkdown: string | null;
  citations: AgentCitation[];
  confidence: AgentConfidence;
  usedTools: string[];
  localEvidence: JsonValue[];
  userMemoryClaims: JsonValue[];
  modelPriorClaims: JsonValue[];
  generatedImages: AgentGeneratedImage[];
  askUser: JsonObject | null;
  diagnostics: AgentDiagnostics;
}

/** The answer of `reading_agent_start`, and the `result` of a completed foreground run. */
export interface ReadingAgentRunAnswer {
  response: AgentResponse;
  providerName: string;
  model: string;
  transportProfile: string;
  llmCallCount: number;
  toolResults: AgentToolResult[];
  continuationToken: string | null;
  externalAgentSession: ExternalAgentSession | null;
}

export type AgentForegroundStatus = "none" | "running" | "completed" | "failed" | "cancelled";

/** The run the host carries out in the foreground of this workspace; `requestId` is its `client_request_id`. */
export interface AgentForegroundSnapshot {
  status: AgentForegroundStatus;
  requestId: string | null;
  question: string | null;
  result: ReadingAgentRunAnswer | null;
  error: string | null;
}

/** A question the Agent asks while its run waits; answered or withdrawn by its continuation token. */
export interface LiveAskUserPrompt {
  continuationToken: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argumentsJson: string | null;
  askUser: JsonObject;
  /** Seconds the run still waits for an answer. */
  expiresAfterSeconds: number;
}

export type ToolActivityPhase = "started" | "returned";
/** The payload of the tool activity event, which the shell makes from the returned calls of `client_agent_events`. */
export interface ToolActivityEvent {
  requestId: string;
  toolCallId: string;
  toolName: string;
  phase: ToolActivityPhase;
}

export type AgentChatTurn =
  | { id: string; role: "user" | "error" | "system"; text: string; requestId?: string }
  | { id: string; role: "agent"; requestId?: string; response: AgentResponse; toolResults: AgentToolResult[] };

/** The chat session as the host gives it back: camelCase, the stored turns unchanged. */
export interface ReadingAgentChatSessionState {
  status: ReadingAgentChatStatus | null;
  lastQuestion: string | null;
  continuationToken: string | null;
  errorMessage: string | null;
  chatTurns: JsonObject[];
  activeAskUserTurnId: string | null;
  externalAgentSession: ExternalAgentSession | null;
  acceptedActionKeys: string[];
}

/** What `client_agent_events` answers: the foreground run, the open question, and the calls the run has returned so far. */
/** What an outside agent's session did that the Agent panel shows: its images and its returned calls. */
export interface ExternalDesktopActivityEvent {
  generatedImages: AgentGeneratedImage[];
  toolResults: AgentToolResult[];
}

export interface AgentEventsAnswer {
  foreground: AgentForegroundSnapshot | null;
  question: LiveAskUserPrompt | null;
  activity: AgentToolResult[];
  /** The latest returned calls of outside agents' sessions, newest last. */
  external: AgentToolResult[];
}

export interface ReadingAgentResults {
  reading_agent_start: ReadingAgentRunAnswer;
  get_reading_agent_foreground_snapshot: AgentForegroundSnapshot;
  reading_agent_answer_live_ask_user: null;
  reading_agent_cancel_live_ask_user: null;
  load_reading_agent_chat_session: ReadingAgentChatSessionState;
  save_reading_agent_chat_session: ReadingAgentChatSessionState;
  clear_reading_agent_chat_session: ReadingAgentChatSessionState;
  client_agent_events: AgentEventsAnswer;
  client_cancel_chat: { cancelled: boolean };
}
