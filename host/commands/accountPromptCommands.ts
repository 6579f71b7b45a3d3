import { ACCOUNT_PROMPTS } from "../settings/accountPrompts.ts";
import { readRecord, writeRecord } from "../settings/settingsRecords.ts";
import type { CommandFamily } from "./command.ts";

// The account prompts: what the user answered to the Device Sync offers, read
// and written whole.

export const accountPromptCommands = {
  get_account_prompts: (args, { runtime }) => ACCOUNT_PROMPTS.page(readRecord(runtime.requireWorkspace(args.workspace_generation).db, ACCOUNT_PROMPTS)),
  set_account_prompts: (args, { runtime }) =>
    ACCOUNT_PROMPTS.page(writeRecord(runtime.requireWorkspace(args.workspace_generation), ACCOUNT_PROMPTS, () => args.settings, new Date().toISOString())),
} satisfies CommandFamily;
