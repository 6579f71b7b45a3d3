import type { DatabaseSync } from "node:sqlite";
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../../workspace/workspaceSession.ts";

// The library's one Agent chat: stored as the page wrote it (snake_case,
// its turns untouched) and answered in the page's camelCase form. A library
// without a saved chat answers the empty idle one.

const EMPTY_STORED: JsonObject = {
  status: "idle",
  last_question: null,
  continuation_token: null,
  error_message: null,
  chat_turns: [],
  active_ask_user_turn_id: null,
  accepted_action_keys: [],
  external_agent_session: null,
};

function sessionAnswer(session: JsonValue): JsonObject | null {
  if (!isPlainObject(session)) return null;
  return { harnessName: session.harness_name ?? null, harnessSessionId: session.harness_session_id ?? null, mcpSessionId: session.mcp_session_id ?? null };
}

/** The stored form as the page reads it. */
function stateAnswer(stored: JsonObject): JsonObject {
  return {
    status: stored.status ?? null,
    lastQuestion: stored.last_question ?? null,
    continuationToken: stored.continuation_token ?? null,
    errorMessage: stored.error_message ?? null,
    chatTurns: stored.chat_turns ?? [],
    activeAskUserTurnId: stored.active_ask_user_turn_id ?? null,
    acceptedActionKeys: stored.accepted_action_keys ?? [],
    externalAgentSession: sessionAnswer(stored.external_agent_session ?? null),
  };
}

function stored(db: DatabaseSync): JsonObject {
  const row = prepared(db, "SELECT state_json FROM reading_agent_chat_session WHERE singleton = 1").get() as { state_json: string } | undefined;
  return row ? (JSON.parse(row.state_json) as JsonObject) : EMPTY_STORED;
}

export function loadChatSession(workspace: WorkspaceSession): JsonObject {
  return stateAnswer(stored(workspace.db));
}

/** Replaces the saved chat with the page's checked state value. */
export function saveChatSession(workspace: WorkspaceSession, stateValue: JsonObject, updatedAt: string): JsonObject {
  workspace.write([], (db) =>
    prepared(
      db,
      `INSERT INTO reading_agent_chat_session (singleton, state_json, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (singleton) DO UPDATE SET state_json = excluded.state_json, updated_at = excluded.updated_at`,
    ).run(JSON.stringify(stateValue), updatedAt),
  );
  return stateAnswer(stateValue);
}

export function clearChatSession(workspace: WorkspaceSession): JsonObject {
  workspace.write([], (db) => prepared(db, "DELETE FROM reading_agent_chat_session").run());
  return stateAnswer(EMPTY_STORED);
}
