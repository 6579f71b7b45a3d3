/*
 * Keeps one chat state as JSON in a single table row and converts it on the way out. Loading,
 * saving and clearing all answer through stateAnswer, so the page gets the same form from each.
 * Clearing deletes the row, after which a load falls back to EMPTY.
 */
import type { DatabaseSync } from "node:sqlite";
import type { ReadingAgentChatSessionState, ReadingAgentChatSessionWire } from "../../../contracts/readingAgent.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../../workspace/workspaceSession.ts";

// The library's one Agent chat: stored as the page wrote it (snake_case,
// its turns untouched) and answered in the page's camelCase form. A library
// without a saved chat answers the empty idle one.

const EMPTY: ReadingAgentChatSessionWire = {
  status: "idle",
  last_question: null,
  continuation_token: null,
  error_message: null,
  chat_turns: [],
  active_ask_user_turn_id: null,
  accepted_action_keys: [],
  external_agent_session: null,
};

/**
 * Renames the outer keys and those of the external session; a null session stays null. The arrays
 * are passed on by reference, also those of the shared EMPTY, so callers must not change them in
 * place.
 */
function stateAnswer(stored: ReadingAgentChatSessionWire): ReadingAgentChatSessionState {
  const session = stored.external_agent_session;
  return {
    status: stored.status,
    lastQuestion: stored.last_question,
    continuationToken: stored.continuation_token,
    errorMessage: stored.error_message,
    chatTurns: stored.chat_turns,
    activeAskUserTurnId: stored.active_ask_user_turn_id,
    externalAgentSession: session && { harnessName: session.harness_name, harnessSessionId: session.harness_session_id, mcpSessionId: session.mcp_session_id },
    acceptedActionKeys: stored.accepted_action_keys,
  };
}

/**
 * A missing row is the normal state before the first save, not an error. Text that is not valid
 * JSON makes JSON.parse throw.
 */
function stored(db: DatabaseSync): ReadingAgentChatSessionWire {
  const row = prepared(db, "SELECT state_json FROM reading_agent_chat_session WHERE singleton = 1").get() as { state_json: string } | undefined;
  return row ? (JSON.parse(row.state_json) as ReadingAgentChatSessionWire) : EMPTY;
}

export function loadChatSession(workspace: WorkspaceSession): ReadingAgentChatSessionState {
  return stateAnswer(stored(workspace.db));
}

/** Replaces the saved chat with the page's checked state value. */
export function saveChatSession(workspace: WorkspaceSession, stateValue: ReadingAgentChatSessionWire, updatedAt: string): ReadingAgentChatSessionState {
  // The table allows only singleton = 1, so the first save inserts the row and later ones meet the
  // conflict and overwrite it whole; nothing is merged.
  workspace.write([], (db) =>
    prepared(
      db,
      `INSERT INTO reading_agent_chat_session (singleton, state_json, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (singleton) DO UPDATE SET state_json = excluded.state_json, updated_at = excluded.updated_at`,
    ).run(JSON.stringify(stateValue), updatedAt),
  );
  // Answers from the value just written, without reading it back.
  return stateAnswer(stateValue);
}

/**
 * Deleting when nothing is saved matches no row and still answers the empty chat.
 */
export function clearChatSession(workspace: WorkspaceSession): ReadingAgentChatSessionState {
  workspace.write([], (db) => prepared(db, "DELETE FROM reading_agent_chat_session").run());
  return stateAnswer(EMPTY);
}
