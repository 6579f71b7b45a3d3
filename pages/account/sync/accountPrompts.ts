// The account prompts the host keeps: what the user answered to the Device
// Sync offers. Each field is taken only in its own type.

import type { AccountPrompts } from "../../../contracts/accountPrompts.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";

export async function readAccountPrompts(): Promise<AccountPrompts> {
  const answer: unknown = await invokeDesktop("get_account_prompts", {});
  if (!isPlainObject(answer)) return {};
  const { activationRevision, renewOfferGeneration, syncOfferDismissed } = answer;
  return {
    ...(typeof activationRevision === "number" && { activationRevision }),
    ...(typeof renewOfferGeneration === "string" && { renewOfferGeneration }),
    ...(typeof syncOfferDismissed === "boolean" && { syncOfferDismissed }),
  };
}

export async function writeAccountPrompts(prompts: AccountPrompts): Promise<void> {
  await invokeDesktop("set_account_prompts", { settings: prompts });
}
