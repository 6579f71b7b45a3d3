/*
 * Works out the limits of a run by taking, field by field, the smaller of the host's bound and the
 * request's.
 */
import type { AgentLoopLimits } from "../../../contracts/readingAgent.ts";
import type { AgentLoopLimitsWire } from "../../../contracts/readingAgentRequest.ts";

// The host's bounds of one run; a request's own limits may only lower them.

export type LoopLimits = AgentLoopLimits;

const HOST_LIMITS: LoopLimits = { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 };

/**
 * With a host bound of 12, asking for 30 gives 12, asking for 5 gives 5, and asking for nothing
 * gives 12.
 */
const lowered = (host: number, asked: number | undefined) => (asked === undefined ? host : Math.min(host, asked));

export function runLimits(asked: AgentLoopLimitsWire | undefined): LoopLimits {
  return {
    maxToolCalls: lowered(HOST_LIMITS.maxToolCalls, asked?.max_tool_calls),
    maxEvidenceItems: lowered(HOST_LIMITS.maxEvidenceItems, asked?.max_evidence_items),
    timeoutSeconds: lowered(HOST_LIMITS.timeoutSeconds, asked?.timeout_seconds),
  };
}
