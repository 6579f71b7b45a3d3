// What one Agent run is given: the request record and the date facts of the
// moment of asking. Pure functions.

import type { AgentActiveContext, AgentHostContext, AgentTemporalContext, ReadingAgentRequest } from "../core/api/readingAgentRequest.ts";

export type { ReadingAgentRequest };

/** What the shell's collector answers for a run. */
export interface CollectedAgentContext {
  readonly activeContext: AgentActiveContext;
  readonly hostContext?: AgentHostContext | null;
}

export function buildReadingAgentRequest(question: string, context: CollectedAgentContext, now = new Date()): ReadingAgentRequest {
  return {
    userRequest: question.trim(),
    activeContext: context.activeContext,
    hostContext: context.hostContext ?? null,
    currentConversationContext: null,
    temporalContext: buildTemporalContext(now),
    durableMemoryDigest: null,
  };
}

const two = (value: number) => String(value).padStart(2, "0");
const dateText = (day: Date) => `${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
/** Days are counted on local noons, so a clock change never moves a date. */
const noon = (year: number, month: number, day: number) => new Date(year, month, day, 12, 0, 0, 0);

function systemTimeZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === "string" && zone.trim() !== "" ? zone : null;
}

export function buildTemporalContext(now = new Date(), timezone: string | null = systemTimeZone()): AgentTemporalContext {
  const year = now.getFullYear();
  const month = now.getMonth();
  const date = now.getDate();
  const today = noon(year, month, date);
  const plus = (days: number) => noon(year, month, date + days);
  const weekStart = -((today.getDay() + 6) % 7);
  return {
    generatedAtUtc: now.toISOString(),
    timezone,
    localDate: dateText(today),
    localTime: `${two(now.getHours())}:${two(now.getMinutes())}`,
    weekStartDate: dateText(plus(weekStart)),
    weekEndDate: dateText(plus(weekStart + 6)),
    monthStartDate: dateText(noon(year, month, 1)),
    monthEndDate: dateText(noon(year, month + 1, 0)),
    next7DaysEndDate: dateText(plus(7)),
    next30DaysEndDate: dateText(plus(30)),
  };
}
