// What the user answered to the account's Device Sync offers, kept by the host
// as one small settings record so that an answered offer stays away on every
// window and after a restart. The page reads its fields defensively; the host
// checks the exact keys and the size of what it stores.
import { finiteNumber, flag, optional, record, text } from "./commandArgs.ts";

export type AccountPrompts = {
  /** The entitlement revision for which the "active" offer was answered or silently recorded. */
  activationRevision?: number;
  /** The Cloud generation for which the renew offer was closed. */
  renewOfferGeneration?: string;
  syncOfferDismissed?: boolean;
};

// Each field has its own budget, which bounds the whole record.
const accountPrompts = record({
  activationRevision: optional(finiteNumber()),
  renewOfferGeneration: optional(text(256)),
  syncOfferDismissed: optional(flag()),
});

const generation = text(64);

export const ACCOUNT_PROMPT_ARGS = {
  get: { workspace_generation: generation },
  set: { workspace_generation: generation, settings: accountPrompts },
} as const;

export interface AccountPromptResults {
  get_account_prompts: AccountPrompts;
  set_account_prompts: AccountPrompts;
}
