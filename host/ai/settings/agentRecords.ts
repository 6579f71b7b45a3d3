import type { ExternalAgentRuntimeSettingsWire, ReadingAgentRuntimeSettingsAnswer, ReadingAgentRuntimeSettingsWire } from "../../../contracts/aiSettings.ts";
import { HostCommandError } from "../../errors.ts";

// This device's Agent harnesses and reading Agent choices, kept as written.

/** The reading record always holds its approval mode once written. */
export type StoredReadingAgent = Required<ReadingAgentRuntimeSettingsWire>;

export const EMPTY_READING_AGENT: StoredReadingAgent = { approval_mode: "manual", default_chat_target: null };

export function checkExternalAgentWrite(write: ExternalAgentRuntimeSettingsWire): ExternalAgentRuntimeSettingsWire {
  if (Object.keys(write.harnesses).some((name) => name.trim() === "")) throw new HostCommandError("Each Agent harness needs an identifier.");
  return write;
}

/** A write without an approval mode keeps the stored one. */
export function mergeReadingAgentWrite(stored: StoredReadingAgent, write: ReadingAgentRuntimeSettingsWire): StoredReadingAgent {
  return { approval_mode: write.approval_mode ?? stored.approval_mode, default_chat_target: write.default_chat_target };
}

export function readingAgentAnswer(stored: StoredReadingAgent): ReadingAgentRuntimeSettingsAnswer {
  return { defaultChatTarget: stored.default_chat_target, approvalMode: stored.approval_mode };
}
