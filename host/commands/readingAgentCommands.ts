import { clearChatSession, loadChatSession, saveChatSession } from "../agent/reading/chatSessionStore.ts";
import { reviewHostOf } from "../reviews/reviewRecords.ts";
import type { CommandFamily } from "./command.ts";

// The reading Agent of the open workspace: its foreground run, the run's live
// question, and the workspace's one saved chat.

export const readingAgentCommands = {
  reading_agent_start: ({ workspace_generation, request, config, client_request_id }, { runtime, signal }) =>
    runtime.readingAgent.start(reviewHostOf(runtime, workspace_generation), { request, config, requestId: client_request_id }, signal),

  get_reading_agent_foreground_snapshot: (args, { runtime }) =>
    runtime.readingAgent.runs.snapshot(runtime.requireWorkspace(args.workspace_generation).generation),

  reading_agent_answer_live_ask_user: (args, { runtime }) => {
    runtime.readingAgent.runs.answer(runtime.requireWorkspace(args.workspace_generation).generation, args.continuationToken, args.answer);
    return null;
  },

  reading_agent_cancel_live_ask_user: (args, { runtime }) => {
    runtime.readingAgent.runs.withdraw(runtime.requireWorkspace(args.workspace_generation).generation, args.continuationToken);
    return null;
  },

  load_reading_agent_chat_session: (args, { runtime }) => loadChatSession(runtime.requireWorkspace(args.workspace_generation)),

  save_reading_agent_chat_session: (args, { runtime }) => saveChatSession(runtime.requireWorkspace(args.workspace_generation), args.stateValue, args.updatedAt),

  clear_reading_agent_chat_session: (args, { runtime }) => clearChatSession(runtime.requireWorkspace(args.workspace_generation)),
} satisfies CommandFamily;
