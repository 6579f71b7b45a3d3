// The readers of what the host says about the reading Agent: a run's answer,
// the foreground run, the live question, tool activity and the stored chat.
// Each arrives as untrusted JSON. The readers never throw: a malformed member
// of a list is dropped alone, a malformed scalar takes its default, and the
// validators that can reject (snapshot, question, activity) answer null.

import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import {
  TOOL_CALL_ID_MAX_CHARS,
  TOOL_NAME_MAX_CHARS,
  type AgentChatTurn,
  type AgentCitation,
  type AgentDiagnostics,
  type AgentForegroundSnapshot,
  type AgentForegroundStatus,
  type AgentGeneratedImage,
  type AgentOpenAction,
  type AgentResponse,
  type AgentToolResult,
  type ExternalAgentSession,
  type ExternalDesktopActivityEvent,
  type LiveAskUserPrompt,
  type ReadingAgentChatSessionWire,
  type ReadingAgentChatStatus,
  type ReadingAgentRunAnswer,
  type ToolActivityEvent,
} from "../../../contracts/readingAgent.ts";
import { READING_AGENT_REQUEST_ID_MAX_CHARS } from "../../../contracts/readingAgentRequest.ts";

/** The chat as the page keeps it; `acceptedActionKeys` is there only when it holds a key. */
export interface ReadingAgentChatSession {
  /**
   * Null stands for a missing status or one outside CHAT_STATUSES; the reader picks no default
   * state for the chat.
   */
  status: ReadingAgentChatStatus | null;
  lastQuestion: string | null;
  continuationToken: string | null;
  errorMessage: string | null;
  chatTurns: AgentChatTurn[];
  /**
   * Read on its own, with no lookup in chatTurns, so it may name a turn that was dropped as
   * malformed.
   */
  activeAskUserTurnId: string | null;
  externalAgentSession: ExternalAgentSession | null;
  acceptedActionKeys?: string[];
}

/**
 * The values stay unknown, so the compiler makes a reader check or cast each member before use.
 */
type Fields = Record<string, unknown>;

/**
 * Turns null, a list or a scalar into an empty record. Each member then reads as undefined and
 * takes its default, which is how the normalising functions return a full record for input such as
 * null.
 */
const fieldsOf = (value: unknown): Fields => (isPlainObject(value) ? value : {});
/**
 * The match is exact, with no trimming and no change of case: " running" and "Running" both give
 * null. The list is widened to unknown so that a value that is no text can be compared without a
 * check first.
 */
const oneOf = <T extends string>(allowed: readonly T[], value: unknown): T | null => ((allowed as readonly unknown[]).includes(value) ? (value as T) : null);

/** A text that is not blank, trimmed; anything else is null. */
function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  // Callers rely on a non-null result holding at least one character, which lets them test several
  // texts at once with a plain `!`.
  return trimmed === "" ? null : trimmed;
}

/**
 * The limit applies after trimming, so "  abc " passes a limit of 3. A longer text is refused
 * instead of cut, because a shortened id could match the wrong run or call.
 */
const boundedText = (value: unknown, maxUnits: number): string | null => {
  const text = trimmedText(value);
  return text !== null && text.length <= maxUnits ? text : null;
};

/** The texts of a list, trimmed, blanks left out, in order. */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    // Members that are no text go the same way as blanks: [" a ", 3, "", "a"] gives ["a", "a"].
    // Duplicates stay, and a caller that needs distinct texts removes them itself.
    const text = trimmedText(item);
    return text === null ? [] : [text];
  });
}

/**
 * Checks the outer list alone. Its members go through unread and the array is the caller's own,
 * not a copy, so a change to the result also changes the input.
 */
const listOrEmpty = (value: unknown): JsonValue[] => (Array.isArray(value) ? (value as JsonValue[]) : []);
/**
 * As with listOrEmpty, the record is handed on by reference and what it holds stays unchecked.
 */
const recordOrNull = (value: unknown): JsonObject | null => (isPlainObject(value) ? (value as JsonObject) : null);
/**
 * Reads a list member by member, with null from `read` as the signal to drop that one. Three
 * members with a bad second one give the first and third in order; a value that is no list gives
 * an empty one.
 */
const members = <T>(value: unknown, read: (member: unknown) => T | null): T[] =>
  Array.isArray(value)
    ? value.flatMap((member) => {
        const kept = read(member);
        // The kept value is wrapped because flatMap flattens one level; the wrapper is what gets
        // removed, not the value.
        return kept === null ? [] : [kept];
      })
    : [];

/**
 * A result needs its call id and name. The arguments stay an unparsed text, blank or not, and a
 * missing content becomes null, so the key is present in each kept result.
 */
function readToolResult(value: unknown): AgentToolResult | null {
  if (!isPlainObject(value)) return null;
  const toolCallId = trimmedText(value.toolCallId);
  const name = trimmedText(value.name);
  if (toolCallId === null || name === null) return null;
  return {
    toolCallId,
    name,
    argumentsJson: typeof value.argumentsJson === "string" ? value.argumentsJson : null,
    content: value.content === undefined ? null : (value.content as JsonValue),
  };
}

/** The camelCase keys, else the snake_case ones; null when none of the three ids is set. */
function readExternalAgentSession(value: unknown): ExternalAgentSession | null {
  if (!isPlainObject(value)) return null;
  // The snake_case key is looked at only when the camelCase one is null or missing. A blank
  // camelCase text therefore gives null without that second look. The snake_case names are the
  // ones serializeReadingAgentChatSession writes.
  const either = (camel: string, snake: string) => trimmedText(value[camel] ?? value[snake]);
  const session = {
    harnessName: either("harnessName", "harness_name"),
    harnessSessionId: either("harnessSessionId", "harness_session_id"),
    mcpSessionId: either("mcpSessionId", "mcp_session_id"),
  };
  // One id is enough to keep the session; the others stay null. With none, null replaces a record
  // that would identify nothing.
  return session.harnessName === null && session.harnessSessionId === null && session.mcpSessionId === null ? null : session;
}

/**
 * Shared by each response that lacks usable diagnostics, so it must be copied before it is handed
 * out.
 */
const DEFAULT_DIAGNOSTICS: AgentDiagnostics = {
  promptTemplateId: "lumbrel_reading_agent_v1",
  promptTemplateRevision: 1,
  contextRevision: null,
  loopLimits: { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 },
  toolCallCount: 0,
};

/**
 * A record with a loopLimits record is passed on as it came, its numbers unchecked. Anything else
 * gets the defaults, copied at both levels: a shallow spread would share loopLimits, and a caller
 * changing one answer's limits would change the defaults for later ones.
 */
const readDiagnostics = (value: unknown): AgentDiagnostics =>
  isPlainObject(value) && isPlainObject(value.loopLimits)
    ? (value as unknown as AgentDiagnostics)
    : { ...DEFAULT_DIAGNOSTICS, loopLimits: { ...DEFAULT_DIAGNOSTICS.loopLimits } };

// A size may come as a numeric text; a blank text is no number.
function positiveSize(value: unknown): number | null {
  // Number() reads the whole text, so "640" and " 640 " give 640 while "640px" gives NaN and ends
  // as null.
  const size = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  // Zero, negative and infinite sizes are refused along with NaN, so a non-null size can be used
  // as a divisor.
  return Number.isFinite(size) && size > 0 ? size : null;
}

function readAgentGeneratedImage(value: unknown): AgentGeneratedImage | null {
  if (!isPlainObject(value)) return null;
  // The names on the left pair with the values on the right by position, so a new member must be
  // added at the same place in both lists.
  const [imageId, resourcePath, prompt, altText, mimeType] = [value.imageId, value.resourcePath, value.prompt, value.altText, value.mimeType].map(trimmedText);
  const width = positiveSize(value.width);
  const height = positiveSize(value.height);
  // An image is kept only with its five texts and both sizes. Title, byte length and source are
  // not required and take defaults below.
  if (!imageId || !resourcePath || !prompt || !altText || !mimeType || width === null || height === null) return null;
  // Unlike width and height, the byte length must be a number already: 2048 is kept, while "2048"
  // becomes 0. A bad length does not cost the image its place in the list.
  const byteLen = typeof value.byteLen === "number" && Number.isFinite(value.byteLen) && value.byteLen > 0 ? value.byteLen : 0;
  return {
    imageId,
    resourcePath,
    title: trimmedText(value.title),
    prompt,
    altText,
    mimeType,
    width,
    height,
    byteLen,
    source: trimmedText(value.source) ?? "external_agent",
  };
}

const OPEN_ACTION_KINDS = ["open_location", "open_workspace_target"] as const;

/**
 * Needs a known kind and a payload record, but does not look inside the payload. Null here only
 * empties the citation's openAction; the citation itself stays.
 */
function readOpenAction(value: unknown): AgentOpenAction | null {
  if (!isPlainObject(value) || !isPlainObject(value.payload)) return null;
  const kind = oneOf(OPEN_ACTION_KINDS, value.kind);
  return kind === null ? null : { kind, payload: value.payload as JsonObject };
}

/**
 * Only refId and kind are required. The kind is any text that is not blank, not a choice from a
 * list, so a new kind passes through without a change here.
 */
function readAgentCitation(value: unknown): AgentCitation | null {
  if (!isPlainObject(value)) return null;
  const refId = trimmedText(value.refId);
  const kind = trimmedText(value.kind);
  if (refId === null || kind === null) return null;
  // The cover is rebuilt from its asset id alone. Without that id it becomes null, and other
  // members of the host's record are not carried over.
  const cover = isPlainObject(value.coverImage) ? trimmedText(value.coverImage.imageAssetId) : null;
  return {
    refId,
    kind,
    label: trimmedText(value.label),
    readableId: trimmedText(value.readableId),
    assistantReviewId: trimmedText(value.assistantReviewId),
    locationJson: typeof value.locationJson === "string" ? value.locationJson : null,
    coverImage: cover === null ? null : { imageAssetId: cover },
    title: trimmedText(value.title),
    noteId: trimmedText(value.noteId),
    collectionId: trimmedText(value.collectionId),
    readingListId: trimmedText(value.readingListId),
    authorId: trimmedText(value.authorId),
    seriesId: trimmedText(value.seriesId),
    domainId: trimmedText(value.domainId),
    topicId: trimmedText(value.topicId),
    openAction: readOpenAction(value.openAction),
  };
}

/**
 * "completed" is left out because it is the fallback in normalizeAgentResponse: a missing state,
 * an unknown one and "completed" itself all end there.
 */
const RESPONSE_STATES = ["needs_user_input", "failed"] as const;
/**
 * As with the states, the fallback "unknown" is not listed.
 */
const CONFIDENCES = ["low", "medium", "high"] as const;

/** The Agent's response of a run or a stored agent turn, every field filled. */
function normalizeAgentResponse(value: unknown): AgentResponse {
  // An empty record thus gives a completed response with null markdown, empty lists and the
  // default diagnostics.
  const response = fieldsOf(value);
  return {
    generatedImages: members(response.generatedImages, readAgentGeneratedImage),
    state: oneOf(RESPONSE_STATES, response.state) ?? "completed",
    answerMarkdown: typeof response.answerMarkdown === "string" ? response.answerMarkdown : null,
    citations: members(response.citations, readAgentCitation),
    confidence: oneOf(CONFIDENCES, response.confidence) ?? "unknown",
    usedTools: textList(response.usedTools),
    localEvidence: listOrEmpty(response.localEvidence),
    userMemoryClaims: listOrEmpty(response.userMemoryClaims),
    modelPriorClaims: listOrEmpty(response.modelPriorClaims),
    askUser: recordOrNull(response.askUser),
    diagnostics: readDiagnostics(response.diagnostics),
  };
}

/** The answer of `reading_agent_start`, or the result of a completed foreground run. */
export function normalizeReadingAgentResponse(value: unknown): ReadingAgentRunAnswer {
  // The same fallback applies at both levels: a value that is no record still gives a whole
  // answer, with empty provider and model names and no tool results.
  const answer = fieldsOf(value);
  return {
    response: normalizeAgentResponse(answer.response),
    providerName: trimmedText(answer.providerName) ?? "",
    model: trimmedText(answer.model) ?? "",
    transportProfile: trimmedText(answer.transportProfile) ?? "openai_chat_completions_tools",
    llmCallCount: typeof answer.llmCallCount === "number" ? answer.llmCallCount : 0,
    toolResults: members(answer.toolResults, readToolResult),
    continuationToken: trimmedText(answer.continuationToken),
    externalAgentSession: readExternalAgentSession(answer.externalAgentSession),
  };
}

/**
 * The roles whose turn is a plain text. "agent" is missing on purpose, since such a turn carries a
 * response and is read on a separate path.
 */
const TEXT_ROLES = ["user", "error", "system"] as const;

function readAgentChatTurn(value: unknown): AgentChatTurn | null {
  if (!isPlainObject(value)) return null;
  const id = trimmedText(value.id);
  if (id === null) return null;
  const requestId = trimmedText(value.requestId);
  // Spread into the turn, so a turn without a request id has no requestId key at all instead of a
  // null one.
  const withRequest = requestId === null ? {} : { requestId };
  const role = oneOf(TEXT_ROLES, value.role);
  if (role !== null) {
    const text = trimmedText(value.text);
    return text === null ? null : { id, role, text, ...withRequest };
  }
  // The record check comes before normalising because normalizeAgentResponse would turn a missing
  // response into an empty completed one, and the chat would gain a turn nobody gave.
  if (value.role !== "agent" || !isPlainObject(value.response)) return null;
  return { id, role: "agent", ...withRequest, response: normalizeAgentResponse(value.response), toolResults: members(value.toolResults, readToolResult) };
}

const FOREGROUND_STATUSES = ["none", "running", "completed", "failed", "cancelled"] as const;

/** The foreground run, or null when the status is unknown or a run's request id is missing or longer than 160 units. */
export function parseAgentForegroundSnapshot(value: unknown): AgentForegroundSnapshot | null {
  if (!isPlainObject(value)) return null;
  const status: AgentForegroundStatus | null = oneOf(FOREGROUND_STATUSES, value.status);
  if (status === null) return null;
  // With status "none" a request id is ignored even if the host sends one; each other status needs
  // it.
  const requestId = status === "none" ? null : boundedText(value.requestId, READING_AGENT_REQUEST_ID_MAX_CHARS);
  if (status !== "none" && requestId === null) return null;
  // A result is read only for a completed run. If that run has no result record, the result is
  // null, not an answer made of defaults, so a caller must handle "completed" with nothing to
  // show.
  return {
    status,
    requestId,
    question: trimmedText(value.question),
    result: status === "completed" && isPlainObject(value.result) ? normalizeReadingAgentResponse(value.result) : null,
    error: trimmedText(value.error),
  };
}

/** A live question, or null unless its four ids are texts and it carries the question record. */
export function readLiveAskUserEvent(value: unknown): LiveAskUserPrompt | null {
  // Only the presence of the question record is checked; its members go on unread.
  if (!isPlainObject(value) || !isPlainObject(value.askUser)) return null;
  const [continuationToken, sessionId, toolCallId, toolName] = [value.continuationToken, value.sessionId, value.toolCallId, value.toolName].map(trimmedText);
  if (!continuationToken || !sessionId || !toolCallId || !toolName) return null;
  return {
    continuationToken,
    sessionId,
    toolCallId,
    toolName,
    argumentsJson: typeof value.argumentsJson === "string" ? value.argumentsJson : null,
    askUser: value.askUser as JsonObject,
    expiresAfterSeconds: typeof value.expiresAfterSeconds === "number" && Number.isFinite(value.expiresAfterSeconds) ? value.expiresAfterSeconds : 0,
  };
}

/** An outside agent's activity, its malformed members left out; null for anything but a record. */
export function readExternalDesktopActivity(value: unknown): ExternalDesktopActivityEvent | null {
  if (!isPlainObject(value)) return null;
  // Null means the value was no record. A record with nothing usable still gives an event with two
  // empty lists.
  return { generatedImages: members(value.generatedImages, readAgentGeneratedImage), toolResults: members(value.toolResults, readToolResult) };
}

const TOOL_PHASES = ["started", "returned"] as const;

/** One tool call's activity, or null for anything else; lengths count 16-bit units after trimming. */
export function readToolActivityEvent(value: unknown): ToolActivityEvent | null {
  if (!isPlainObject(value)) return null;
  const requestId = boundedText(value.requestId, READING_AGENT_REQUEST_ID_MAX_CHARS);
  const toolCallId = boundedText(value.toolCallId, TOOL_CALL_ID_MAX_CHARS);
  const toolName = boundedText(value.toolName, TOOL_NAME_MAX_CHARS);
  const phase = oneOf(TOOL_PHASES, value.phase);
  // All four members are needed; a single overlong id or unknown phase drops the event.
  if (requestId === null || toolCallId === null || toolName === null || phase === null) return null;
  return { requestId, toolCallId, toolName, phase };
}

const CHAT_STATUSES = ["idle", "running", "awaiting_user", "completed", "failed", "cancelled"] as const;

/** The chat session of a host answer, with its malformed turns left out. */
export function normalizeReadingAgentChatSessionState(value: unknown): ReadingAgentChatSession {
  const state = fieldsOf(value);
  // Duplicates are removed after trimming, so [" a", "a", "b"] gives ["a", "b"], in order of first
  // appearance.
  const acceptedActionKeys = [...new Set(textList(state.acceptedActionKeys))];
  // Spreading `false` at the end adds no key, which keeps acceptedActionKeys absent when the list
  // is empty.
  return {
    status: oneOf(CHAT_STATUSES, state.status),
    lastQuestion: trimmedText(state.lastQuestion),
    continuationToken: trimmedText(state.continuationToken),
    errorMessage: trimmedText(state.errorMessage),
    chatTurns: members(state.chatTurns, readAgentChatTurn),
    activeAskUserTurnId: trimmedText(state.activeAskUserTurnId),
    externalAgentSession: readExternalAgentSession(state.externalAgentSession),
    ...(acceptedActionKeys.length > 0 && { acceptedActionKeys }),
  };
}

/** The stored form of a chat: normalised first, its turns kept in their page form. */
export function serializeReadingAgentChatSession(state: ReadingAgentChatSession): ReadingAgentChatSessionWire {
  // The typed state is run through the reader again, so blanks, malformed turns and repeated keys
  // do not reach the store. The result is a new record and the caller's state is left unchanged.
  const chat = normalizeReadingAgentChatSessionState(state);
  const session = chat.externalAgentSession;
  // Only the session's own keys and those of the external session change to snake_case; the turns
  // keep camelCase inside. accepted_action_keys is written even when the page form leaves the key
  // out, as an empty list.
  return {
    status: chat.status,
    last_question: chat.lastQuestion,
    continuation_token: chat.continuationToken,
    error_message: chat.errorMessage,
    chat_turns: chat.chatTurns as unknown as JsonObject[],
    active_ask_user_turn_id: chat.activeAskUserTurnId,
    accepted_action_keys: chat.acceptedActionKeys ?? [],
    external_agent_session:
      session === null ? null : { harness_name: session.harnessName, harness_session_id: session.harnessSessionId, mcp_session_id: session.mcpSessionId },
  };
}
