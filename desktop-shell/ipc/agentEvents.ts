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

/**
 * The answer's items once each by key, and those the memory does not hold yet. The host answers every item it still
 * keeps, so the memory left is exactly the keys this answer holds: an item the host let go of is never answered again.
 */
function heldOnce<T>(items: readonly T[], keyOf: (item: T) => string, memory: ReadonlyMap<string, "returned">) {
  const held = new Map<string, "returned">();
  const fresh: T[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (held.has(key)) continue;
    held.set(key, "returned");
    if (!memory.has(key)) fresh.push(item);
  }
  return { held, fresh };
}

type ReturnedCall = Record<string, unknown> & { toolCallId: string; name: string };
const returnedCalls = (items: readonly unknown[]): ReturnedCall[] =>
  items.filter((item): item is ReturnedCall => isPlainObject(item) && typeof item.toolCallId === "string" && typeof item.name === "string");

/** The foreground run's returned calls, each sent once; the host answers every call of that run. */
function toolActivity(record: SubscriptionRecord, result: Record<string, unknown>): AgentDeliveries {
  const { foreground, activity } = result;
  const requestId = isPlainObject(foreground) ? foreground.requestId : undefined;
  if (typeof requestId !== "string" || !Array.isArray(activity)) {
    return { revision: record.revision, taskRevisions: record.taskRevisions, payloads: [] };
  }
  // Each run numbers its calls afresh, so a call is known by its run and its id together.
  const { held, fresh } = heldOnce(returnedCalls(activity), (item) => JSON.stringify([requestId, item.toolCallId]), record.taskRevisions);
  const payloads = fresh.map((item) => ({ requestId, toolCallId: item.toolCallId, toolName: item.name, phase: "returned" }));
  return { revision: record.revision, taskRevisions: held, payloads };
}

/** An outside agent's returned calls, each sent once, together in one payload a pull; the host answers the last calls it keeps. */
function externalActivity(record: SubscriptionRecord, result: Record<string, unknown>): AgentDeliveries {
  if (!Array.isArray(result.external)) return { revision: record.revision, taskRevisions: record.taskRevisions, payloads: [] };
  const { held, fresh } = heldOnce(returnedCalls(result.external), (item) => item.toolCallId, record.taskRevisions);
  return { revision: record.revision, taskRevisions: held, payloads: fresh.length === 0 ? [] : [{ generatedImages: [], toolResults: fresh }] };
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
