// The reading Agent's chat: its state record, the empty chat, the form the host
// keeps between page loads and how a kept chat comes back. Pure functions; the
// run controller owns the state.

import type { AgentChatStatus, AgentChatTurn, ExternalAgentSession, ReadingAgentRunResult, SavedAgentChat } from "./agentRecords.ts";
import { READING_AGENT_CHAT_SESSION_MAX_BYTES, READING_AGENT_CHAT_TURN_MAX_BYTES, READING_AGENT_CHAT_TURNS_MAX } from "../../contracts/readingAgent.ts";
import { serializeReadingAgentChatSession } from "../core/api/readingAgentRecords.ts";

export interface AgentChatState {
  readonly status: AgentChatStatus;
  readonly lastQuestion: string | null;
  readonly runResult: ReadingAgentRunResult | null;
  readonly continuationToken: string | null;
  readonly liveAskUserToken: string | null;
  readonly errorMessage: string | null;
  readonly chatTurns: readonly AgentChatTurn[];
  readonly activeAskUserTurnId: string | null;
  readonly acceptedActionKeys: readonly string[];
  readonly externalAgentSession: ExternalAgentSession | null;
}

export const INITIAL_AGENT_CHAT_STATE: AgentChatState = Object.freeze({
  status: "idle",
  lastQuestion: null,
  runResult: null,
  continuationToken: null,
  liveAskUserToken: null,
  errorMessage: null,
  chatTurns: Object.freeze([]) as readonly AgentChatTurn[],
  activeAskUserTurnId: null,
  acceptedActionKeys: Object.freeze([]) as readonly string[],
  externalAgentSession: null,
});

export const INTERRUPTED_TURN_ID = "error-restored-interrupted";
export const INTERRUPTED_RUN_MESSAGE = "Agent was interrupted before completing the previous request.";

export function isEmptyChat(chat: AgentChatState): boolean {
  return (
    chat.status === "idle" &&
    chat.lastQuestion === null &&
    chat.runResult === null &&
    chat.continuationToken === null &&
    chat.liveAskUserToken === null &&
    chat.errorMessage === null &&
    chat.chatTurns.length === 0 &&
    chat.activeAskUserTurnId === null &&
    chat.acceptedActionKeys.length === 0 &&
    chat.externalAgentSession === null
  );
}

export const hasChatContent = (chat: AgentChatState): boolean =>
  chat.chatTurns.length > 0 || chat.continuationToken !== null || chat.liveAskUserToken !== null || chat.activeAskUserTurnId !== null;

const unique = (values: readonly string[]): string[] => [...new Set(values)];

/** A live question cannot be answered after a reload, so a chat holding one is kept as an unfinished run. */
export function toSavedChatSession(chat: AgentChatState): SavedAgentChat {
  const live = chat.liveAskUserToken !== null;
  return {
    status: live ? "running" : chat.status,
    lastQuestion: chat.lastQuestion,
    continuationToken: live ? null : chat.continuationToken,
    errorMessage: chat.errorMessage,
    chatTurns: [...chat.chatTurns],
    activeAskUserTurnId: live ? null : chat.activeAskUserTurnId,
    acceptedActionKeys: [...chat.acceptedActionKeys],
    externalAgentSession: chat.externalAgentSession,
  };
}

export function fromSavedChatSession(saved: SavedAgentChat): AgentChatState {
  let turns = [...saved.chatTurns];
  let errorMessage = saved.errorMessage ?? null;
  if (saved.status === "running") {
    errorMessage = INTERRUPTED_RUN_MESSAGE;
    if (!turns.some((turn) => turn.id === INTERRUPTED_TURN_ID)) {
      turns = [...turns, { id: INTERRUPTED_TURN_ID, role: "error", text: INTERRUPTED_RUN_MESSAGE }];
    }
  }
  const status: AgentChatStatus =
    saved.status === "cancelled" && turns.length > 0 ? "cancelled" : errorMessage !== null ? "failed" : turns.length > 0 ? "completed" : "idle";
  return {
    status,
    lastQuestion: saved.lastQuestion ?? lastUserText(turns),
    runResult: null,
    continuationToken: null,
    liveAskUserToken: null,
    errorMessage,
    chatTurns: turns,
    activeAskUserTurnId: null,
    acceptedActionKeys: unique(saved.acceptedActionKeys ?? []),
    externalAgentSession: saved.externalAgentSession ?? null,
  };
}

function lastUserText(turns: readonly AgentChatTurn[]): string | null {
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index]!;
    if (turn.role === "user" && turn.text.trim() !== "") return turn.text.trim();
  }
  return null;
}

/** The restored turns, then those added while the chat loaded, renamed where their ids clash. */
export function mergeRestoredTurns(
  restored: readonly AgentChatTurn[],
  added: readonly AgentChatTurn[],
): { turns: AgentChatTurn[]; liveTurnIds: Map<string, string> } {
  const used = new Set(restored.map((turn) => turn.id));
  const liveTurnIds = new Map<string, string>();
  const turns = [...restored];
  for (const turn of added) {
    let id = turn.id;
    for (let k = 1; used.has(id); k += 1) id = `${turn.id}-live-${k}`;
    used.add(id);
    liveTurnIds.set(turn.id, id);
    turns.push(id === turn.id ? turn : { ...turn, id });
  }
  return { turns, liveTurnIds };
}

/** The number that ends a turn id, the digits after its last hyphen; 0 when there are none. */
export function turnIdNumber(id: string): number {
  const match = /-(\d+)$/.exec(id);
  return match ? Number(match[1]) : 0;
}

/** The host stores a chat of at most this many UTF-8 bytes in its stored form. */
export const SAVED_CHAT_MAX_BYTES = READING_AGENT_CHAT_SESSION_MAX_BYTES;

const utf8 = new TextEncoder();
const jsonBytes = (value: unknown): number => utf8.encode(JSON.stringify(value)).length;

/**
 * The saved chat with its oldest turns left out until it fits what the host stores, and how many
 * were left out. The newest turns are the ones the next run's conversation context reads, so they
 * are kept first; a single turn larger than the host keeps is left out wherever it stands.
 */
export function fitSavedChat(saved: SavedAgentChat, maxBytes = SAVED_CHAT_MAX_BYTES): { saved: SavedAgentChat; omittedTurns: number } {
  const storable = saved.chatTurns.filter((turn) => jsonBytes(turn) <= READING_AGENT_CHAT_TURN_MAX_BYTES).slice(-READING_AGENT_CHAT_TURNS_MAX);
  // Each kept turn adds its JSON and, after the first, a comma.
  const turnSizes = storable.map((turn) => jsonBytes(turn) + 1);
  // The stored form keeps the turns as the page holds them; the rest is measured as it is stored.
  const base = jsonBytes(serializeReadingAgentChatSession({ ...saved, chatTurns: [] })) - 1;
  let total = base + turnSizes.reduce((sum, size) => sum + size, 0);
  let start = 0;
  while (total > maxBytes && start < turnSizes.length) {
    total -= turnSizes[start]!;
    start += 1;
  }
  const omittedTurns = saved.chatTurns.length - storable.length + start;
  if (omittedTurns === 0) return { saved, omittedTurns: 0 };
  const chatTurns = storable.slice(start);
  const activeKept = saved.activeAskUserTurnId !== null && chatTurns.some((turn) => turn.id === saved.activeAskUserTurnId);
  return {
    saved: { ...saved, chatTurns, activeAskUserTurnId: activeKept ? saved.activeAskUserTurnId : null },
    omittedTurns,
  };
}
