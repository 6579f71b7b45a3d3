/*
 * Puts the parts gathered from a completed run into the answer contract: the reply and its
 * diagnostics under `response`, the target, call counts, tool results and session beside it.
 */
import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import type { AgentCitation, AgentToolResult, ExternalAgentSession, ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import { PROMPT_TEMPLATE_ID, PROMPT_TEMPLATE_REVISION } from "./agentPrompt.ts";
import type { LoopLimits } from "./runLimits.ts";

// The answer of a finished run, whichever target ran it.

export interface RunParts {
  answer: string;
  citations: AgentCitation[];
  usedTools: string[];
  localEvidence: JsonValue[];
  contextRevision: string | null;
  /**
   * The limits the run worked under, copied into the diagnostics.
   */
  limits: LoopLimits;
  toolCallCount: number;
  target: { name: string; model: string; transportProfile: string };
  llmCallCount: number;
  toolResults: AgentToolResult[];
  externalAgentSession: ExternalAgentSession | null;
}

/**
 * The state is fixed to `completed`, and the pending question and continuation token are null, so
 * a run that failed or still waits for the user can't be expressed here. The confidence, claims
 * and image fields are likewise constants, not findings of the run.
 */
export function runAnswer(parts: RunParts): ReadingAgentRunAnswer {
  return {
    response: {
      state: "completed",
      answerMarkdown: parts.answer,
      citations: parts.citations,
      confidence: "unknown",
      usedTools: parts.usedTools,
      localEvidence: parts.localEvidence,
      userMemoryClaims: [],
      modelPriorClaims: [],
      askUser: null,
      generatedImages: [],
      diagnostics: {
        promptTemplateId: PROMPT_TEMPLATE_ID,
        promptTemplateRevision: PROMPT_TEMPLATE_REVISION,
        contextRevision: parts.contextRevision,
        loopLimits: { ...parts.limits },
        toolCallCount: parts.toolCallCount,
      },
    },
    providerName: parts.target.name,
    model: parts.target.model,
    transportProfile: parts.target.transportProfile,
    llmCallCount: parts.llmCallCount,
    toolResults: parts.toolResults,
    continuationToken: null,
    externalAgentSession: parts.externalAgentSession,
  };
}
