import type {
  ExternalAgentRuntimeSettings,
  ExternalAgentRuntimeSettingsWire,
  ReadingAgentRuntimeSettingsAnswer,
  ReadingAgentRuntimeSettingsWire,
} from "../../../contracts/aiSettings.ts";
import { HostCommandError } from "../../errors.ts";

// This device's Agent harnesses and reading Agent choices, kept as written.

export const EMPTY_EXTERNAL_AGENT: ExternalAgentRuntimeSettingsWire = { default_harness: null, external_control_enabled: false, harnesses: {} };

/** The reading record always holds its approval mode once written. */
export type StoredReadingAgent = Required<ReadingAgentRuntimeSettingsWire>;

export const EMPTY_READING_AGENT: StoredReadingAgent = { approval_mode: "manual", default_chat_target: null };

export function checkExternalAgentWrite(write: ExternalAgentRuntimeSettingsWire): ExternalAgentRuntimeSettingsWire {
  if (Object.keys(write.harnesses).some((name) => name.trim() === "")) throw new HostCommandError("Each Agent harness needs an identifier.");
  return write;
}

export function externalAgentAnswer(stored: ExternalAgentRuntimeSettingsWire): ExternalAgentRuntimeSettings {
  return {
    defaultHarness: stored.default_harness,
    externalControlEnabled: stored.external_control_enabled,
    harnesses: Object.fromEntries(
      Object.entries(stored.harnesses).map(([name, harness]) => [
        name,
        {
          kind: harness.kind,
          binaryPath: harness.binary_path,
          model: harness.model,
          reasoningEffort: harness.reasoning_effort,
          timeoutSeconds: harness.timeout_seconds,
          sandbox: harness.sandbox,
          ignoreRules: harness.ignore_rules,
          extraArgs: harness.extra_args,
          configOverrides: harness.config_overrides,
        },
      ]),
    ),
  };
}

/** A write without an approval mode keeps the stored one. */
export function mergeReadingAgentWrite(stored: StoredReadingAgent, write: ReadingAgentRuntimeSettingsWire): StoredReadingAgent {
  return { approval_mode: write.approval_mode ?? stored.approval_mode, default_chat_target: write.default_chat_target };
}

export function readingAgentAnswer(stored: StoredReadingAgent): ReadingAgentRuntimeSettingsAnswer {
  return { defaultChatTarget: stored.default_chat_target, approvalMode: stored.approval_mode };
}
