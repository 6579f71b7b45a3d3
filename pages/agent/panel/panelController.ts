// The run controller as the Agent panel draws it: the published chat state and
// the operations the panel calls.

import type { ReadingAgentResponse } from "../agentRecords.ts";
import type { ReadingAgent } from "../useReadingAgent.ts";

export type AgentPanelController = Pick<
  ReadingAgent,
  | "status"
  | "lastQuestion"
  | "runResult"
  | "continuationToken"
  | "liveAskUserToken"
  | "errorMessage"
  | "chatTurns"
  | "activeAskUserTurnId"
  | "liveToolCalls"
  | "foregroundRecoveryPending"
  | "readiness"
  | "ask"
  | "resume"
  | "stop"
  | "reset"
  | "citationNavigationStatus"
  | "dispatchCitationNavigation"
>;

export interface AskUserView {
  readonly question: string;
  readonly choices: readonly { readonly id: string; readonly label: string }[];
  readonly allowFreeform: boolean;
}

/** The question as the panel shows it; the answer record passes the model's question through as it came. */
export function askUserView(askUser: NonNullable<ReadingAgentResponse["askUser"]>): AskUserView {
  const choices = Array.isArray(askUser.choices) ? askUser.choices : [];
  return {
    question: typeof askUser.question === "string" ? askUser.question : "",
    choices: choices.flatMap((choice: unknown) => {
      const { id, label } = (choice ?? {}) as { id?: unknown; label?: unknown };
      return typeof id === "string" && typeof label === "string" ? [{ id, label }] : [];
    }),
    allowFreeform: askUser.allowFreeform === true,
  };
}
