import type { JsonObject } from "../../../contracts/lineProtocol.ts";

// The host's bounds of one run; a request's own limits may only lower them.

export interface LoopLimits {
  maxToolCalls: number;
  maxEvidenceItems: number;
  timeoutSeconds: number;
}

export const HOST_LIMITS: LoopLimits = { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 };

const lowered = (host: number, asked: unknown) => (typeof asked === "number" && Number.isFinite(asked) && asked >= 0 ? Math.min(host, asked) : host);

export function runLimits(asked: JsonObject | null | undefined): LoopLimits {
  return {
    maxToolCalls: lowered(HOST_LIMITS.maxToolCalls, asked?.max_tool_calls),
    maxEvidenceItems: lowered(HOST_LIMITS.maxEvidenceItems, asked?.max_evidence_items),
    timeoutSeconds: lowered(HOST_LIMITS.timeoutSeconds, asked?.timeout_seconds),
  };
}
