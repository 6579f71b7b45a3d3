import { READING_AGENT_UNAVAILABLE_MESSAGE } from "../../contracts/readingAgent.ts";
import { HostCommandError } from "../errors.ts";
import type { CommandFamily } from "./command.ts";

// No reading Agent runs in this host yet: each of its commands is refused
// plainly, so a page shows why instead of waiting on an answer that never comes.
const refuse = (): never => {
  throw new HostCommandError(READING_AGENT_UNAVAILABLE_MESSAGE);
};

export const readingAgentCommands = {
  reading_agent_start: refuse,
  get_reading_agent_foreground_snapshot: refuse,
  reading_agent_answer_live_ask_user: refuse,
  reading_agent_cancel_live_ask_user: refuse,
  load_reading_agent_chat_session: refuse,
  save_reading_agent_chat_session: refuse,
  clear_reading_agent_chat_session: refuse,
} satisfies CommandFamily;
