// The desktop API's members of the reading Agent: a run, its live questions,
// the foreground run, the chat kept on the host, the run's three live
// events and what outside agents' sessions did. Every answer and payload is read before a caller sees it.

import {
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
} from "../../../contracts/lineProtocol.ts";
import type {
  AgentForegroundSnapshot,
  ExternalDesktopActivityEvent,
  LiveAskUserPrompt,
  ReadingAgentRunAnswer,
  ToolActivityEvent,
} from "../../../contracts/readingAgent.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions, Unsubscribe } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import {
  normalizeReadingAgentChatSessionState,
  normalizeReadingAgentResponse,
  parseAgentForegroundSnapshot,
  readExternalDesktopActivity,
  readLiveAskUserEvent,
  readToolActivityEvent,
  serializeReadingAgentChatSession,
  type ReadingAgentChatSession,
} from "./readingAgentRecords.ts";
import {
  serializeAgentRunConfig,
  serializeAskUserAnswer,
  serializeReadingAgentRequest,
  type AskUserAnswer,
  type ReadingAgentRequest,
  type ReadingAgentRunConfig,
} from "./readingAgentRequest.ts";

const INVALID_FOREGROUND_SNAPSHOT_MESSAGE = "Invalid Agent foreground snapshot from backend.";

/** What a run's caller may say of its request: the shell hands `requestId` to the host as the run's id. */
export type ReadingAgentRequestOptions = Pick<DesktopRequestOptions, "requestId" | "cancellable" | "supersessionKey">;

export async function startReadingAgent(
  request: ReadingAgentRequest,
  config: ReadingAgentRunConfig | null | undefined,
  options: ReadingAgentRequestOptions = {},
): Promise<ReadingAgentRunAnswer> {
  const answer: unknown = await invokeDesktop(
    "reading_agent_start",
    { request: serializeReadingAgentRequest(request), config: serializeAgentRunConfig(config) },
    options,
  );
  return normalizeReadingAgentResponse(answer);
}

export async function getReadingAgentForegroundSnapshot(): Promise<AgentForegroundSnapshot> {
  const snapshot = parseAgentForegroundSnapshot(await invokeDesktop("get_reading_agent_foreground_snapshot"));
  if (snapshot === null) throw new Error(INVALID_FOREGROUND_SNAPSHOT_MESSAGE);
  return snapshot;
}

/** A refusal whose message holds "question_rejected:" leaves the question open for another answer. */
export async function answerLiveReadingAgentAskUser(continuationToken: string, answer: AskUserAnswer, options: DesktopRequestOptions = {}): Promise<void> {
  await invokeDesktop("reading_agent_answer_live_ask_user", { continuationToken, answer: serializeAskUserAnswer(answer) }, options);
}

export async function cancelLiveReadingAgentAskUser(continuationToken: string, options: DesktopRequestOptions = {}): Promise<void> {
  await invokeDesktop("reading_agent_cancel_live_ask_user", { continuationToken }, options);
}

export const loadReadingAgentChatSession = async (): Promise<ReadingAgentChatSession> =>
  normalizeReadingAgentChatSessionState(await invokeDesktop("load_reading_agent_chat_session"));

export const saveReadingAgentChatSession = async (state: ReadingAgentChatSession): Promise<ReadingAgentChatSession> =>
  normalizeReadingAgentChatSessionState(
    await invokeDesktop("save_reading_agent_chat_session", { stateValue: serializeReadingAgentChatSession(state), updatedAt: new Date().toISOString() }),
  );

export const clearReadingAgentChatSession = async (): Promise<ReadingAgentChatSession> =>
  normalizeReadingAgentChatSessionState(await invokeDesktop("clear_reading_agent_chat_session"));

// A payload that does not read is dropped; the subscription stays open.
const subscribeRead =
  <T>(eventName: string, read: (payload: unknown) => T | null) =>
  (handler: (event: T) => void): Promise<Unsubscribe> =>
    getDesktopBridge().subscribe(eventName, (payload) => {
      const event = read(payload);
      if (event !== null) handler(event);
    });

export const subscribeReadingAgentLiveAskUser = subscribeRead<LiveAskUserPrompt>(READING_AGENT_ASK_USER_EVENT, readLiveAskUserEvent);
export const subscribeReadingAgentLiveToolActivity = subscribeRead<ToolActivityEvent>(READING_AGENT_TOOL_ACTIVITY_EVENT, readToolActivityEvent);
export const subscribeReadingAgentForegroundChanges = subscribeRead<AgentForegroundSnapshot>(READING_AGENT_FOREGROUND_EVENT, parseAgentForegroundSnapshot);
/** What outside agents' sessions did, each returned call once. */
export const subscribeReadingAgentExternalActivity = subscribeRead<ExternalDesktopActivityEvent>(
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
  readExternalDesktopActivity,
);
