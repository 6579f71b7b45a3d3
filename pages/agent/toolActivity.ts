// What a tool call of the Agent did, as the panel shows it and as the next run
// is told: a canonical activity record from the host is checked field by field
// and never interpreted when any check fails. Pure functions.

import {
  isBoundedText,
  isCount,
  isOperationOutcome,
  isPlainRecord,
  OPERATION_OUTCOME_LABELS,
  parseOperationError,
  type OperationError,
  type OperationOutcome,
} from "./reviews/operationReviews.ts";
import { displayError } from "../core/wording/userMessages.ts";
import type { AgentToolResult } from "./agentRecords.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";

/**
 * `member_index` counts from 1 and does not exceed `member_count`, which is at most 20;
 * `parseReviewGroupRef` refuses anything else.
 */
export interface ReviewGroupRef {
  readonly id: string;
  readonly member_index: number;
  readonly member_count: number;
}

/**
 * The fields keep the host's snake_case names, because the parsed object also goes unchanged into
 * the `details` of a conversation turn.
 */
export interface AgentOperationStatus {
  readonly id: string;
  readonly request_id: { readonly epoch: string; readonly key: string };
  readonly revision?: number;
  readonly phase: OperationPhase;
  readonly affected_count: number;
  readonly review_group?: ReviewGroupRef;
}

/**
 * `kind` decides the shape of `status`. An operation can carry an error and has a phase from the
 * fixed list. A review group has no error field here, and its phase is any bounded text.
 */
export type ObservedStatus =
  | {
      readonly kind: "operation";
      readonly status: {
        readonly outcome: OperationOutcome;
        readonly operation: AgentOperationStatus;
        readonly tool: string;
        readonly cancellation_requested: boolean;
        readonly error?: OperationError;
      };
    }
  | {
      readonly kind: "review_group";
      readonly status: {
        readonly id: string;
        readonly title: string;
        readonly outcome: OperationOutcome;
        readonly phase: string;
        readonly affected_count: number;
        readonly cancellation_requested: boolean;
        /**
         * The number of entries in `members`. It may be lower than `declared_members`, as when 2
         * of 3 have arrived.
         */
        readonly received_members: number;
        readonly declared_members: number;
        readonly members: readonly ReviewGroupMemberStatus[];
        readonly revision?: number;
      };
    };

export interface ReviewGroupMemberStatus {
  readonly operation_id: string;
  readonly tool: string;
  readonly member_index: number;
  readonly outcome: OperationOutcome;
  readonly phase: string;
  readonly affected_count: number;
  readonly revision?: number;
}

/** The phases of an operation's life that the host reports. */
export const OPERATION_PHASES = [
  "reserved",
  "assembling",
  "waiting_approval",
  "queued",
  "executing",
  "waiting_user",
  "awaiting_reconciliation",
  "finished",
] as const;
export type OperationPhase = (typeof OPERATION_PHASES)[number];

/**
 * The text check comes first and narrows the value to a string, which the list lookup needs.
 */
const isPhase = (value: unknown): value is OperationPhase => isBoundedText(value, 40) && (OPERATION_PHASES as readonly string[]).includes(value);

/**
 * A malformed revision is dropped and does not fail the record, unlike the other fields. The empty
 * object leaves the key out altogether instead of setting it to undefined.
 */
const withRevision = (value: unknown) => (isCount(value) ? { revision: value } : {});

/**
 * Index 1 of 2 passes; index 0, index 3 of 2 and a count of 21 each give null.
 */
function parseReviewGroupRef(value: unknown): ReviewGroupRef | null {
  if (!isPlainRecord(value) || !isBoundedText(value.id, 80)) return null;
  const { member_index: index, member_count: count } = value;
  if (!isCount(index) || !isCount(count) || index < 1 || index > count || count > 20) return null;
  return { id: value.id, member_index: index, member_count: count };
}

/**
 * All or nothing: one bad field gives null. The result is built anew from the checked fields, so
 * extra fields sent by the host are not carried along.
 */
export function parseAgentOperationStatus(value: unknown): AgentOperationStatus | null {
  if (!isPlainRecord(value) || !isBoundedText(value.id, 80) || !isPlainRecord(value.request_id)) return null;
  const { epoch, key } = value.request_id;
  if (!isBoundedText(epoch, 80) || !isBoundedText(key, 1024) || !isPhase(value.phase) || !isCount(value.affected_count)) return null;
  let group: ReviewGroupRef | null = null;
  // Only undefined counts as absent. A null or malformed group rejects the whole operation, so a
  // faulty reference is not silently lost.
  if (value.review_group !== undefined) {
    group = parseReviewGroupRef(value.review_group);
    if (!group) return null;
  }
  return {
    id: value.id,
    request_id: { epoch, key },
    ...withRevision(value.revision),
    phase: value.phase,
    affected_count: value.affected_count,
    ...(group ? { review_group: group } : {}),
  };
}

/**
 * Keeps "no error given" apart from "an error that cannot be read". The caller goes on in the
 * first case and rejects the status in the second.
 */
function parseOptionalError(value: unknown): { ok: boolean; error?: OperationError } {
  if (value === undefined) return { ok: true };
  const error = parseOperationError(value);
  return error ? { ok: true, error } : { ok: false };
}

/**
 * The index is held against the declared size, not the received number: with 2 of 3 members
 * received, one of them may well have index 3.
 */
function parseGroupMember(value: unknown, declared: number): ReviewGroupMemberStatus | null {
  if (!isPlainRecord(value) || !isBoundedText(value.operation_id, 80) || !isBoundedText(value.tool, 80)) return null;
  const index = value.member_index;
  if (!isCount(index) || index < 1 || index > declared || !isOperationOutcome(value.outcome) || !isBoundedText(value.phase, 40)) return null;
  if (!isCount(value.affected_count)) return null;
  return {
    operation_id: value.operation_id,
    tool: value.tool,
    member_index: index,
    outcome: value.outcome,
    phase: value.phase,
    affected_count: value.affected_count,
    ...withRevision(value.revision),
  };
}

/**
 * Outcome and cancellation flag are checked before the branch, since both kinds carry them. Any
 * other kind gives null.
 */
export function parseObservedStatus(value: unknown): ObservedStatus | null {
  if (!isPlainRecord(value) || !isPlainRecord(value.status) || !isOperationOutcome(value.status.outcome)) return null;
  const status = value.status;
  // The check above narrowed `value.status.outcome`; that does not carry over to the new name
  // `status`, hence the cast.
  const outcome = status.outcome as OperationOutcome;
  if (typeof status.cancellation_requested !== "boolean") return null;
  if (value.kind === "operation") {
    const operation = parseAgentOperationStatus(status.operation);
    const error = parseOptionalError(status.error);
    if (!operation || !isBoundedText(status.tool, 80) || !error.ok) return null;
    return {
      kind: "operation",
      status: { outcome, operation, tool: status.tool, cancellation_requested: status.cancellation_requested, ...(error.error ? { error: error.error } : {}) },
    };
  }
  if (value.kind !== "review_group") return null;
  const { received_members: received, declared_members: declared } = status;
  if (!isBoundedText(status.id, 80) || !isBoundedText(status.title, 512) || !isBoundedText(status.phase, 40) || !isCount(status.affected_count)) return null;
  // A group has at least 1 received and at most 20 declared members. 2 of 3 passes, while 0 of 3
  // and 4 of 3 do not.
  if (!isCount(received) || !isCount(declared) || received < 1 || received > declared || declared > 20) return null;
  if (!Array.isArray(status.members) || status.members.length !== received) return null;
  const members: ReviewGroupMemberStatus[] = [];
  // One malformed member rejects the entire group, so a caller does not get a list shorter than
  // `received_members` says.
  for (const entry of status.members) {
    const member = parseGroupMember(entry, declared);
    if (!member) return null;
    members.push(member);
  }
  return {
    kind: "review_group",
    status: {
      id: status.id,
      title: status.title,
      outcome,
      phase: status.phase,
      affected_count: status.affected_count,
      cancellation_requested: status.cancellation_requested,
      received_members: received,
      declared_members: declared,
      members,
      ...withRevision(status.revision),
    },
  };
}

/**
 * The keys listed for a scope are the counts that `parseLibraryStats` requires, and their order is
 * the order in the sentence. `satisfies` checks the shape but keeps the exact key names, from
 * which `LibraryStatsScope` is derived.
 */
export const LIBRARY_STATS_KEYS = {
  overview: ["readables", "notes"],
  content: ["readables"],
  metadata_health: ["readables", "missing_author"],
  knowledge: ["domains", "topics", "classification_terms"],
  notes: ["notes"],
  index: ["total_units", "index_spaces"],
  background_jobs: ["queued", "running"],
} as const satisfies Record<string, readonly string[]>;

export type LibraryStatsScope = keyof typeof LIBRARY_STATS_KEYS;

/**
 * Counts are kept as pairs so that their order survives. `source` and `state` are set for the
 * `index` scope alone.
 */
export interface LibraryStats {
  readonly scope: LibraryStatsScope;
  readonly values: ReadonlyArray<readonly [string, number]>;
  readonly source?: "library" | "notes" | "wiki";
  readonly state?: "available" | "no_provider" | "no_matching_index";
}

const INDEX_SOURCES = ["library", "notes", "wiki"] as const;
const INDEX_STATES = ["available", "no_provider", "no_matching_index"] as const;
/**
 * Also works as a type guard: after it returns true, the value has the union type of the choices.
 */
const oneOf = <T extends string>(choices: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (choices as readonly string[]).includes(value);

export function parseLibraryStats(value: unknown): LibraryStats | null {
  // The own-key test keeps inherited names such as `toString` from passing as a scope.
  if (!isPlainRecord(value) || typeof value.scope !== "string" || !Object.hasOwn(LIBRARY_STATS_KEYS, value.scope)) return null;
  const scope = value.scope as LibraryStatsScope;
  const values: Array<readonly [string, number]> = [];
  // Each listed key must hold a valid count, and a missing one rejects the statistics. Keys that
  // are not listed are left out of the result.
  for (const key of LIBRARY_STATS_KEYS[scope]) {
    const count = value[key];
    if (!isCount(count)) return null;
    values.push([key, count]);
  }
  const numbers = Object.fromEntries(values);
  // A part cannot exceed its whole: 2 missing authors among 10 readables passes, 11 among 10 does
  // not.
  if (scope === "metadata_health" && numbers.missing_author! > numbers.readables!) return null;
  if (scope !== "index") return { scope, values };
  // From here on the scope is `index`, which needs a known source and state and allows at most 8
  // index spaces.
  if (numbers.index_spaces! > 8 || !oneOf(INDEX_SOURCES, value.source) || !oneOf(INDEX_STATES, value.state)) return null;
  // The `>` is evaluated before `!==`, so this compares two booleans: the state is "available"
  // exactly when there is at least one index space. "available" with 0 and "no_provider" with 3
  // both fail.
  if ((value.state === "available") !== numbers.index_spaces! > 0) return null;
  return { scope, values, source: value.source, state: value.state };
}

/**
 * `label` opens the page sentence. `tool` has two uses: the call that may report this kind, and
 * the tool named in `rehydrateTools`. Several kinds can share one tool.
 */
export const INVENTORY_TOOL_KINDS: Readonly<Record<string, { readonly label: string; readonly tool: string }>> = {
  readables: { label: "Readables", tool: "query_library" },
  facet_values: { label: "Facet values", tool: "get_library_facets" },
  attribute_values: { label: "Attribute values", tool: "search_library_values" },
  rule_matches: { label: "Rule matches", tool: "preview_collection_rule" },
  containers: { label: "Containers", tool: "query_containers" },
  notes: { label: "Notes", tool: "query_notes" },
  note_facet_values: { label: "Note facet values", tool: "query_notes" },
  container_members: { label: "Container members", tool: "get_container_contents" },
  collection_origins: { label: "Membership origins", tool: "get_container_contents" },
  collection_rules: { label: "Collection rules", tool: "get_container_contents" },
  collection_rule_nodes: { label: "Rule nodes", tool: "get_container_contents" },
};

/**
 * `start` counts from 0 and `end` is exclusive, so a page holds `end - start` entries.
 */
export interface InventoryPage {
  readonly kind: string;
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

const INVENTORY_TOTAL_MAX = 32_768;

/**
 * Requires 0 ≤ start ≤ end ≤ total ≤ 32768. An empty page, where start equals end, is valid.
 */
function parseInventory(value: unknown, tool: string): InventoryPage | null {
  if (!isPlainRecord(value) || typeof value.kind !== "string" || !Object.hasOwn(INVENTORY_TOOL_KINDS, value.kind)) return null;
  const { start, end, total } = value;
  if (!isCount(start) || !isCount(end) || !isCount(total) || start > end || end > total || total > INVENTORY_TOTAL_MAX) return null;
  // A page holds up to 50 attribute values or 100 entries of another kind, so 0 to 120 is refused
  // even with a total of 500.
  if (end - start > (value.kind === "attribute_values" ? 50 : 100)) return null;
  // `read_result` may carry a page of any kind; other tools must match the table.
  if (tool !== "read_result" && INVENTORY_TOOL_KINDS[value.kind]!.tool !== tool) return null;
  return { kind: value.kind, start, end, total };
}

export type ConversationTargetRef = {
  readonly kind?: string;
  readonly id?: string;
  readonly label?: string;
};

/**
 * `summary` repeats the label and message as text, while `counts` and `details` hold the checked
 * values behind them. `actionKind` is set just for an `action_result`.
 */
export interface ToolConversationTurn {
  readonly role: "tool_result" | "action_result";
  readonly toolName: string;
  readonly actionKind?: string;
  readonly summary: string;
  readonly targetRefs: readonly ConversationTargetRef[];
  readonly counts: Readonly<Record<string, number | boolean>> | null;
  readonly details: JsonObject | null;
  readonly rehydrateTools: readonly string[];
}

/**
 * `message` is null when there is nothing to add to the status.
 */
export interface ToolActivityDescription {
  readonly status: string;
  readonly message: string | null;
  readonly conversationTurn: ToolConversationTurn;
}

const UNAVAILABLE_STATUS = "Status unavailable";

/**
 * Takes nothing but the tool name from the call. Counts and details stay null, so no value from a
 * record that failed its checks can reach the panel or the next run.
 */
const fallbackActivity = (toolName: string): ToolActivityDescription => ({
  status: UNAVAILABLE_STATUS,
  message: "The recorded tool result is unavailable. Check the operation before retrying.",
  conversationTurn: {
    role: "tool_result",
    toolName,
    summary: "Recorded status unavailable; do not infer completion or replay effects.",
    targetRefs: [],
    counts: null,
    details: null,
    rehydrateTools: ["get_operation"],
  },
});

const DELIVERY_STATES = ["complete", "partial", "unavailable"] as const;
const spaced = (key: string) => key.replaceAll("_", " ");

/** Present and failing its parser is a failure; absent is none. */
function optional<T>(value: unknown, parse: (value: unknown) => T | null): { ok: boolean; value: T | null } {
  // A field holding null counts as present and goes to the parser; undefined alone means absent.
  // The parser must use null for failure and for nothing else, because `ok` is read from that.
  if (value === undefined) return { ok: true, value: null };
  const parsed = parse(value);
  return { ok: parsed !== null, value: parsed };
}

/**
 * The scope `metadata_health` with 10 and 2 gives "Metadata health: readables: 10, missing author:
 * 2." An index scope puts its source in brackets after the name, and the two states without an
 * index add a sentence of their own.
 */
function statsSentences(stats: LibraryStats): string[] {
  const scope = spaced(stats.scope);
  const head = `${scope[0]!.toUpperCase()}${scope.slice(1)}${stats.source ? ` (${stats.source})` : ""}: `;
  const parts = [`${head}${stats.values.map(([key, value]) => `${spaced(key)}: ${value}`).join(", ")}.`];
  if (stats.state === "no_provider") parts.push("No active embedding provider.");
  if (stats.state === "no_matching_index") parts.push("No matching index.");
  return parts;
}

/**
 * Turns the page into counting from 1: start 100, end 200 and total 500 read "101–200 of 500".
 * `end` needs no shift because it is exclusive.
 */
function inventorySentence(page: InventoryPage): string {
  const label = INVENTORY_TOOL_KINDS[page.kind]!.label;
  return page.total === 0 ? `${label}: 0.` : `${label}: ${page.start + 1}–${page.end} of ${page.total}.`;
}

/**
 * The record's own operation comes first, then the observed target. An operation is followed by
 * its review group, if it has one.
 */
function targetRefsOf(operation: AgentOperationStatus | null, observed: ObservedStatus | null): ConversationTargetRef[] {
  const refs: ConversationTargetRef[] = [];
  const addOperation = (status: AgentOperationStatus) => {
    refs.push({ kind: "operation", id: status.id });
    if (status.review_group) refs.push({ kind: "review_group", id: status.review_group.id });
  };
  if (operation) addOperation(operation);
  if (observed?.kind === "operation") addOperation(observed.status.operation);
  if (observed?.kind === "review_group") refs.push({ kind: "review_group", id: observed.status.id });
  return refs;
}

/**
 * Three results are possible. Null means the content is no canonical record, so callers go on with
 * the plain rules. The fallback means it presents itself as one but failed a check. Otherwise the
 * full description is built from parsed values.
 */
export function describeToolActivity(result: AgentToolResult): ToolActivityDescription | null {
  const content = result.content;
  if (!isPlainRecord(content)) return null;
  // An own `outcome` key is enough to be treated as a canonical record, even under a different
  // kind. Such content ends in the fallback and is not read by the looser plain rules.
  if (!Object.hasOwn(content, "outcome") && content.kind !== "canonical_activity" && content.kind !== "canonical_activity_unavailable") return null;
  const fallback = fallbackActivity(result.name);
  // The tool named in the record must be the one that was called, or the outcome of one call would
  // be shown for another.
  if (content.kind !== "canonical_activity" || content.tool !== result.name || !isOperationOutcome(content.outcome)) return fallback;
  const outcome = content.outcome;
  const delivery = content.delivery;
  if (!isPlainRecord(delivery) || !oneOf(DELIVERY_STATES, delivery.state)) return fallback;
  const operation = optional(content.operation, parseAgentOperationStatus);
  const observed = optional(content.observed, parseObservedStatus);
  const error = optional(content.error, parseOperationError);
  const stats = optional(content.stats, parseLibraryStats);
  // The parser gives null unless the call succeeded, so an inventory on a failed or running call
  // counts as malformed and rejects the whole record.
  const inventory = optional(content.inventory, (value) => (outcome === "succeeded" ? parseInventory(value, result.name) : null));
  if (!operation.ok || !observed.ok || !error.ok || !stats.ok || !inventory.ok) return fallback;
  const isStatsTool = result.name === "get_library_stats";
  // Statistics belong to a succeeded `get_library_stats` call. That call must also have them,
  // unless the next line finds that their delivery is marked unavailable.
  if (stats.value && (!isStatsTool || outcome !== "succeeded")) return fallback;
  if (isStatsTool && outcome === "succeeded" && delivery.state !== "unavailable" && !stats.value) return fallback;

  const observedStatus = observed.value;
  const observedOutcome = observedStatus?.status.outcome ?? null;
  // "Running when checked" says that the observed state is a snapshot, which may have changed
  // since the tool looked.
  const observedLabel =
    observedOutcome === null ? UNAVAILABLE_STATUS : observedOutcome === "running" ? "Running when checked" : OPERATION_OUTCOME_LABELS[observedOutcome];
  const succeeded = outcome === "succeeded";

  // Later lines override earlier ones. For `get_operation` and `cancel_operation`, "succeeded"
  // tells only that the query or request went through, so the label shows the target's observed
  // state or "Cancellation requested" instead of a plain success.
  let status = outcome === "running" ? "Started" : OPERATION_OUTCOME_LABELS[outcome];
  if (outcome === "running" && operation.value?.phase === "assembling") status = "Group assembly started";
  if (outcome === "running" && operation.value?.phase === "waiting_user") status = "Asked for answer";
  if (succeeded && result.name === "get_operation") status = observedLabel;
  if (succeeded && result.name === "cancel_operation") status = "Cancellation requested";

  // The parts are joined in the order they are pushed, so moving a push changes the wording of
  // both `message` and `summary`.
  const parts: string[] = [];
  if (stats.value) parts.push(...statsSentences(stats.value));
  if (inventory.value) parts.push(inventorySentence(inventory.value));
  if (succeeded && result.name === "cancel_operation") parts.push(observedOutcome === null ? "Target status unavailable." : `Target: ${observedLabel}.`);
  // The observed target's count wins over that of the call's own operation. A review group has its
  // own total; an observed operation keeps the count one level deeper.
  const affected = observedStatus
    ? observedStatus.kind === "review_group"
      ? observedStatus.status.affected_count
      : observedStatus.status.operation.affected_count
    : operation.value?.affected_count;
  // A count of 0 adds no sentence but is still placed in `counts` below.
  if (affected !== undefined && affected > 0) parts.push(`${affected} affected.`);
  // The call's own error goes before the one of the observed operation. An observed review group
  // has no error to offer.
  const errorMessage = error.value?.message ?? (observedStatus?.kind === "operation" ? observedStatus.status.error?.message : undefined);
  if (errorMessage !== undefined && errorMessage.length >= 1 && errorMessage.length <= 2048) parts.push(errorMessage);
  // A delivery marked partial and also unavailable shows only the stronger sentence.
  if (delivery.state === "unavailable" || delivery.unavailable === true) parts.push("Response details unavailable.");
  else if (delivery.state === "partial") parts.push("Partial response.");
  const message = parts.length > 0 ? parts.join(" ") : null;

  const targetRefs = targetRefsOf(operation.value, observedStatus);
  // One source fills the counts: the affected number if there is one, otherwise the statistics,
  // otherwise the page bounds. They are not mixed.
  const counts: Record<string, number> | null =
    affected !== undefined
      ? { affected_count: affected }
      : stats.value
        ? Object.fromEntries(stats.value.values)
        : inventory.value
          ? { start: inventory.value.start, end: inventory.value.end, total: inventory.value.total }
          : null;
  // Built from the parsed values and not copied from `content`, so fields that no parser checked
  // do not reach the next run.
  const details: Record<string, unknown> = { kind: "canonical_activity", outcome };
  if (operation.value) details.operation = operation.value;
  if (observedStatus) details.observed = observedStatus;
  if (error.value) details.error = error.value;
  if (inventory.value) details.inventory = inventory.value;
  if (stats.value) details.stats = statsRecord(stats.value);
  // Rebuilt to hold `state` and, for a partial delivery, the `unavailable` flag; other fields of
  // the delivery are left out.
  details.delivery = delivery.state === "partial" && delivery.unavailable === true ? { state: "partial", unavailable: true } : { state: delivery.state };
  // Targets come before statistics and pages, so a result that names an operation or group points
  // to `get_operation`. With none of the three the list is empty.
  const rehydrateTools =
    targetRefs.length > 0 ? ["get_operation"] : stats.value ? ["get_library_stats"] : inventory.value ? [INVENTORY_TOOL_KINDS[inventory.value.kind]!.tool] : [];
  // Only the record's own operation makes the turn an action. A cancellation that merely observes
  // its target stays a `tool_result`.
  const withOperation = operation.value !== null;
  return {
    status,
    message,
    conversationTurn: {
      role: withOperation ? "action_result" : "tool_result",
      toolName: result.name,
      ...(withOperation ? { actionKind: result.name } : {}),
      summary: `${status}.${message ? ` ${message}` : ""}`,
      targetRefs,
      counts,
      // Every part was read from the host's JSON, so the record is JSON too.
      details: details as JsonObject,
      rehydrateTools,
    },
  };
}

/**
 * Lays the pairs out flat again, in the shape that `parseLibraryStats` reads. Testing `source`
 * alone suffices, since the parser sets source and state together.
 */
function statsRecord(stats: LibraryStats): Record<string, unknown> {
  return { scope: stats.scope, ...Object.fromEntries(stats.values), ...(stats.source ? { source: stats.source, state: stats.state } : {}) };
}

/** The content with the record it nests under its action result laid over it. */
export function mergeToolResultContent(result: AgentToolResult): unknown {
  const content = result.content;
  if (!isPlainRecord(content)) return content;
  // The first of the three that is neither null nor undefined is taken. If it is not a record, the
  // content is returned as it is and the later names are not tried.
  const nested = [content.action_result, content.actionResult, content.result].find((value) => value !== undefined && value !== null);
  if (!isPlainRecord(nested)) return content;
  // An outer `ok: false` cannot be overruled; otherwise the nested `ok` counts, then the outer
  // one. `{ ok: false, action_result: { ok: true, status: "done" } }` keeps `ok` false and takes
  // the status "done".
  const ok = content.ok === false ? false : nested.ok !== undefined ? nested.ok : content.ok;
  // `ok` must come last, or the spread of the nested record would overwrite the value just
  // decided.
  return { ...content, ...nested, ok };
}

/**
 * Looked up before `ok`, so a result with `ok: false` and the status "rejected" shows "Rejected"
 * and not the general "Failed".
 */
const PLAIN_STATUS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ["applying", "Applying"],
  ["partial", "Partially completed"],
  ["blocked", "Blocked"],
  ["rejected", "Rejected"],
  ["expired", "Expired"],
  ["cancelled", "Cancelled"],
];

export function toolResultStatusLabel(result: AgentToolResult): string {
  const canonical = describeToolActivity(result);
  if (canonical) return canonical.status;
  const merged = mergeToolResultContent(result);
  // Content such as text or null becomes an empty record, which has no status and no `ok` and so
  // ends at "Completed".
  const record = isPlainRecord(merged) ? merged : {};
  const status = record.status;
  const label = PLAIN_STATUS_LABELS.find(([name]) => name === status);
  if (label) return label[1];
  if (record.ok === false || status === "failed") return "Failed";
  if (status === "pending_user_input") return "Waiting for answer";
  if (status === "pending_user_confirmation") return "Waiting for approval";
  // Reached by unknown status words as well: "done" without `ok: false` shows "Completed".
  return "Completed";
}

const MESSAGE_MAX = 300;

/**
 * A canonical message goes through `displayError` and is not cut here; the limit of 300 applies to
 * plain results.
 */
export function toolResultMessage(result: AgentToolResult): string | null {
  const canonical = describeToolActivity(result);
  if (canonical) return canonical.message === null ? null : displayError(canonical.message);
  const merged = mergeToolResultContent(result);
  const record = isPlainRecord(merged) ? merged : {};
  const error = record.error;
  // A `message` that is blank after trimming is passed over in favour of the error text, then of
  // the error's own message.
  const text =
    typeof record.message === "string" && record.message.trim() !== ""
      ? record.message
      : typeof error === "string"
        ? error
        : isPlainRecord(error) && typeof error.message === "string"
          ? error.message
          : null;
  if (text === null) return null;
  // A non-empty error marks the result as failed even when `ok` is true. An empty string or an
  // empty error object does not.
  const failed =
    record.ok === false || record.status === "failed" || (typeof error === "string" ? error !== "" : isPlainRecord(error) && Object.keys(error).length > 0);
  // Only failure text passes through `displayError`; other text is just trimmed. If nothing is
  // left, the result has no message.
  const shown = failed ? displayError(text) : text.trim();
  if (!shown) return null;
  // Spreading splits the text by code points, so an emoji made of two UTF-16 units is either kept
  // or dropped as a whole. Slicing the string itself could leave half of one at the end.
  return [...shown].slice(0, MESSAGE_MAX).join("");
}
