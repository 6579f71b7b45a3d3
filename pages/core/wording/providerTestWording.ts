// What a model provider's test answered, in the words the Settings and the
// Agent show: the host's own sentence, or the page's for a failure the host
// names by its code.

import type { ProviderTestAnswer } from "../../../contracts/aiSettings.ts";

export function providerTestMessage(answer: Pick<ProviderTestAnswer, "message" | "failure" | "providerName" | "serviceUrl">): string {
  return answer.failure === "unreachable" ? `The model provider ${answer.providerName} could not be reached at ${answer.serviceUrl}.` : answer.message;
}
