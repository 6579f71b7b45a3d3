// The Agent's signals: the review signal goes straight to review subscriptions;
// the reading-agent streams are pulled with `client_agent_events`, and each
// subscription remembers what it was sent so that an answer is sent once.
import {
  AGENT_OPERATION_REVIEWS_EVENT,
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
  type AgentEventsSignalLine,
} from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { deliverToReady, type SubscriptionRecord, type SubscriptionRegistry, type SubscriptionSend } from "../events/subscriptionRegistry.ts";

const READING_AGENT_EVENTS: readonly string[] = [
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
];

/** Most tool call ids one subscription remembers before it forgets them all. */
const TOOL_CALL_MEMORY = 64;

export function isReadingAgentEvent(eventName: string): boolean {
  return READING_AGENT_EVENTS.includes(eventName);
}

export function routeAgentReviewsSignal(event: AgentEventsSignalLine, subscriptions: SubscriptionRegistry, send: SubscriptionSend): void {
  deliverToReady(
    subscriptions,
    (record) => record.eventName === AGENT_OPERATION_REVIEWS_EVENT && record.generation === event.generation,
    () => null,
    send,
  );
}

export interface AgentDeliveries {
  revision: string | null;
  taskRevisions: ReadonlyMap<string, "returned">;
  payloads: unknown[];
}

function toolActivity(record: SubscriptionRecord, result: Record<string, unknown>): AgentDeliveries {
  const { foreground, activity } = result;
  const requestId = isPlainObject(foreground) ? foreground.requestId : undefined;
  if (typeof requestId !== "string" || !Array.isArray(activity)) {
    return { revision: record.revision, taskRevisions: record.taskRevisions, payloads: [] };
  }
  let seen = new Map(record.taskRevisions);
  const payloads: unknown[] = [];
  for (const item of activity) {
    if (!isPlainObject(item) || typeof item.toolCallId !== "string" || typeof item.name !== "string") continue;
    // Each run numbers its calls afresh, so a call is known by its run and its id together.
    const key = JSON.stringify([requestId, item.toolCallId]);
    if (seen.has(key)) continue;
    if (seen.size >= TOOL_CALL_MEMORY) seen = new Map();
    seen.set(key, "returned");
    payloads.push({ requestId, toolCallId: item.toolCallId, toolName: item.name, phase: "returned" });
  }
  return { revision: record.revision, taskRevisions: seen, payloads };
}

/**
 * An outside agent's returned calls, each sent once, together in one payload a pull. The host answers the last
 * calls it keeps, so the memory is the ids this answer holds: a call the host let go of is never answered again.
 */
function externalActivity(record: SubscriptionRecord, result: Record<string, unknown>): AgentDeliveries {
  const unchanged = { revision: record.revision, taskRevisions: record.taskRevisions, payloads: [] };
  if (!Array.isArray(result.external)) return unchanged;
  const held = new Map<string, "returned">();
  const toolResults: unknown[] = [];
  for (const item of result.external) {
    if (!isPlainObject(item) || typeof item.toolCallId !== "string" || typeof item.name !== "string" || held.has(item.toolCallId)) continue;
    held.set(item.toolCallId, "returned");
    if (!record.taskRevisions.has(item.toolCallId)) toolResults.push(item);
  }
  return { revision: record.revision, taskRevisions: held, payloads: toolResults.length === 0 ? [] : [{ generatedImages: [], toolResults }] };
}

function latestValue(record: SubscriptionRecord, value: unknown): AgentDeliveries {
  const text = value === undefined || value === null ? null : JSON.stringify(value);
  if (text === null || text === record.revision) return { revision: record.revision, taskRevisions: record.taskRevisions, payloads: [] };
  return { revision: text, taskRevisions: record.taskRevisions, payloads: [value] };
}

/** What one `client_agent_events` answer sends on a reading-agent subscription, with the memory it leaves; null for a malformed answer. */
export function agentEventDeliveries(record: SubscriptionRecord, result: unknown): AgentDeliveries | null {
  if (!isPlainObject(result)) return null;
  if (record.eventName === READING_AGENT_TOOL_ACTIVITY_EVENT) return toolActivity(record, result);
  if (record.eventName === READING_AGENT_EXTERNAL_ACTIVITY_EVENT) return externalActivity(record, result);
  return latestValue(record, record.eventName === READING_AGENT_FOREGROUND_EVENT ? result.foreground : result.question);
}
