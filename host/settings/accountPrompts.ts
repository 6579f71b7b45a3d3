import type { AccountPrompts } from "../../contracts/accountPrompts.ts";
import type { SettingsRecord } from "./settingsRecords.ts";

// The answers to the Device Sync offers: nothing answered until first written.
export const ACCOUNT_PROMPTS: SettingsRecord<AccountPrompts, AccountPrompts> = {
  section: "account_prompts",
  defaults: {},
  page: (wire) => ({ ...wire }),
};
