// Exact-shape checks for the host's event lines, and the description of a line
// that none accepts, from which a catch-up knows what may have been missed.
import {
  UUID_PATTERN,
  isEntityId,
  type AgentEventsSignalLine,
  type AgentWorkspaceRequestEventLine,
  type DocumentEventLine,
  type HostEventLine,
  type ReaderEventsSignalLine,
  type Revision,
  type WorkspaceChangesEventLine,
  type WorkspaceStatusEventLine,
} from "../../contracts/lineProtocol.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { isRevision, isWorkspaceChangeBatch } from "../../contracts/workspaceChanges.ts";

/** The kinds a catch-up knows, in their fixed order. */
export const NATIVE_EVENT_KINDS = ["workspace_changes", "document", "agent_workspace_request", "workspace_status", "reader_events", "agent_events"] as const;

/**
 * Derived from the list above, so a kind added there widens this type as well.
 */
export type NativeEventKind = (typeof NATIVE_EVENT_KINDS)[number];

/**
 * What is left of a refused line. The three fields are judged separately, so a line with an
 * unknown kind can still tell its generation.
 */
export interface DroppedEventDescription {
  /**
   * Null when the event name is not one the host sends in a known kind.
   */
  kind: NativeEventKind | null;
  /**
   * Null when absent or not a UUID.
   */
  generation: string | null;
  /**
   * Filled only for `workspace_changes`, from the end of its batch.
   */
  revision: Revision | null;
}

/**
 * One to 128 characters, the first a letter or digit: "main" passes, ".main" and the empty string
 * do not.
 */
const AGENT_WINDOW_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

type Line = Record<string, unknown>;

/**
 * Checks the envelope shared by all events: a plain object with `type` "event", one of the given
 * names, and exactly the listed keys besides those two. Callers test the values afterwards,
 * relying on && so that fields are read only once the envelope holds.
 */
function isEvent(value: unknown, events: readonly string[], keys: readonly string[]): value is Line {
  return (
    isPlainObject(value) &&
    value.type === "event" &&
    typeof value.event === "string" &&
    events.includes(value.event) &&
    hasExactKeys(value, ["type", "event", ...keys])
  );
}

function isGeneration(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

/**
 * Both document events have the same shape, so one check serves them and leaves `event` to tell
 * them apart.
 */
export function isNativeDocumentEvent(value: unknown): value is DocumentEventLine {
  return (
    isEvent(value, ["document_changed", "document_presence_changed"], ["generation", "itemId"]) && isGeneration(value.generation) && isEntityId(value.itemId)
  );
}

export function isNativeWorkspaceChangesEvent(value: unknown): value is WorkspaceChangesEventLine {
  return isEvent(value, ["workspace_changes"], ["generation", "batch"]) && isGeneration(value.generation) && isWorkspaceChangeBatch(value.batch);
}

/**
 * A null window is accepted as it stands; a string must match the pattern, and anything else is
 * refused.
 */
export function isNativeAgentWorkspaceRequestEvent(value: unknown): value is AgentWorkspaceRequestEventLine {
  return (
    isEvent(value, ["agent_workspace_request"], ["generation", "window"]) &&
    isGeneration(value.generation) &&
    (value.window === null || (typeof value.window === "string" && AGENT_WINDOW_PATTERN.test(value.window)))
  );
}

/**
 * Looser than its siblings: the workspace's generation may be any string, not just a UUID, and its
 * other keys go unchecked. `OpenWorkspace` also wraps the answer to `client_workspace` in such an
 * event to check it here, so an undefined answer is refused while null means no open workspace.
 */
export function isNativeWorkspaceStatusEvent(value: unknown): value is WorkspaceStatusEventLine {
  return (
    isEvent(value, ["workspace_status"], ["workspace"]) &&
    (value.workspace === null || (isPlainObject(value.workspace) && typeof value.workspace.generation === "string"))
  );
}

export function isNativeReaderEventsSignal(value: unknown): value is ReaderEventsSignalLine {
  return isEvent(value, ["reader_events"], []);
}

export function isNativeAgentEventsSignal(value: unknown): value is AgentEventsSignalLine {
  return isEvent(value, ["agent_events"], ["generation"]) && isGeneration(value.generation);
}

/**
 * The accepted event names do not overlap, so at most one validator accepts a given line and their
 * order does not affect the result.
 */
const VALIDATORS = [
  isNativeDocumentEvent,
  isNativeWorkspaceChangesEvent,
  isNativeAgentWorkspaceRequestEvent,
  isNativeWorkspaceStatusEvent,
  isNativeReaderEventsSignal,
  isNativeAgentEventsSignal,
];

export function isNativeHostEvent(value: unknown): value is HostEventLine {
  return VALIDATORS.some((validator) => validator(value));
}

/**
 * Maps an event name to its catch-up kind. Both document events fold into "document", which is
 * itself no event name, so a line claiming it gets null although the list contains it.
 */
function kindOf(event: unknown): NativeEventKind | null {
  if (event === "document_changed" || event === "document_presence_changed") return "document";
  return typeof event === "string" && event !== "document" && (NATIVE_EVENT_KINDS as readonly string[]).includes(event) ? (event as NativeEventKind) : null;
}

/**
 * Takes a line that failed validation, so nothing about its fields is assumed and each is checked
 * again before it is copied.
 */
export function describeDroppedEvent(message: Line): DroppedEventDescription {
  const kind = kindOf(message.event);
  const batch = message.batch;
  // Stays undefined for other kinds, even when they carry a batch, and then yields a null revision
  // below.
  const to = kind === "workspace_changes" && isPlainObject(batch) ? batch.to : undefined;
  return {
    kind,
    generation: isGeneration(message.generation) ? message.generation : null,
    revision: isRevision(to) ? to : null,
  };
}
