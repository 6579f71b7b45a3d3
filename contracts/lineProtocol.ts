// The host line protocol, version 1: the wire names and types that both the
// native client host and the desktop shell speak. Pure data, no I/O.

import type { FailureCode } from "./failureCodes.ts";

export const PROTOCOL_VERSION = 1;

/** Largest line in either direction, in UTF-8 bytes. */
export const CLIENT_MESSAGE_MAX_BYTES = 2_097_152;

/** Largest diagnostics line on standard error, its line feed included. */
export const DIAGNOSTIC_LINE_MAX_BYTES = 8192;

export const DIAGNOSTIC_LINE_TYPE = "lumbrel_diagnostic";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export interface RequestOptionsWire {
  cancellable: true;
  supersession_key?: string;
}

/** One line on the host's standard input. */
export interface RequestLine {
  id: string;
  command: string;
  args: JsonObject;
  request_options?: RequestOptionsWire;
}

export interface ReadyLine {
  type: "ready";
  protocol_version: typeof PROTOCOL_VERSION;
}

export interface ConnectionErrorWire {
  code: string;
  stage: string;
}

export interface SuccessReplyLine {
  id: string;
  ok: true;
  result?: JsonValue;
}

export interface FailureReplyLine {
  id: string;
  ok: false;
  error: string;
  workspaceErrorCode?: WorkspaceErrorCode;
  workspaceErrorDetail?: JsonValue;
  /** What a failure without a workspace code is, for the pages to tell it apart. */
  failureCode?: FailureCode;
  connectionError?: ConnectionErrorWire;
}

export type ReplyLine = SuccessReplyLine | FailureReplyLine;

export const CONNECTION_ERROR_PART_PATTERN = /^[a-z_]{1,64}$/;

/** The typed refusals a host (or the shell) may give, in their fixed order. */
export const WORKSPACE_ERROR_CODES = [
  "workspace_resource_busy",
  "workspace_selection_changed",
  "workspace_response_too_large",
  "workspace_backpressure",
  "workspace_storage_unavailable",
  "workspace_changed",
  "workspace_upgrade_required",
  "workspace_unavailable",
  "workspace_cancelled",
  "workspace_save_unresolved",
  "workspace_operation_rejected",
  "workspace_invalid_action",
  "workspace_action_conflict",
  "workspace_receipt_retired",
  "document_content_limit",
  "document_history_limit",
  "adds_pending",
  "sync_setup_not_found",
  "history_replaced",
  "history_not_installed",
  "history_rebase_conflict",
  "sharing_unavailable",
  "sharing_not_admitted",
  "sharing_denied",
  "sharing_not_found",
] as const;

export type WorkspaceErrorCode = (typeof WORKSPACE_ERROR_CODES)[number];

/** The families a change batch may name, in their fixed order. */
export const CHANGE_FAMILIES = [
  "lists",
  "catalog",
  "catalog_details",
  "statistics",
  "home",
  "library",
  "collections",
  "entries",
  "container_contents",
  "reading",
  "annotations",
  "documents",
  "wiki",
  "memory",
  "knowledge",
  "notices",
  "settings",
  "device",
] as const;

export type ChangeFamily = (typeof CHANGE_FAMILIES)[number];

/** Most ids one family entry of a batch lists before it stands for the whole family. */
export const CHANGE_BATCH_ID_CAP = 256;

export interface ChangeEntry {
  family: ChangeFamily;
  ids: string[] | null;
}

/** Revisions are decimal strings of unsigned 64-bit integers. */
export type Revision = string;

export interface ChangeBatch {
  from: Revision;
  to: Revision;
  resnapshot: boolean;
  changes: ChangeEntry[];
}

export const HOST_EVENT_KINDS = [
  "document_changed",
  "document_presence_changed",
  "workspace_changes",
  "agent_workspace_request",
  "workspace_status",
  "reader_events",
  "agent_events",
] as const;

export type HostEventKind = (typeof HOST_EVENT_KINDS)[number];

export interface DocumentEventLine {
  type: "event";
  event: "document_changed" | "document_presence_changed";
  generation: string;
  itemId: string;
}

export interface WorkspaceChangesEventLine {
  type: "event";
  event: "workspace_changes";
  generation: string;
  batch: ChangeBatch;
}

export interface AgentWorkspaceRequestEventLine {
  type: "event";
  event: "agent_workspace_request";
  generation: string;
  window: string | null;
}

export interface WorkspaceStatusEventLine {
  type: "event";
  event: "workspace_status";
  workspace: JsonObject | null;
}

export interface ReaderEventsSignalLine {
  type: "event";
  event: "reader_events";
}

export interface AgentEventsSignalLine {
  type: "event";
  event: "agent_events";
  generation: string;
}

export type HostEventLine =
  DocumentEventLine | WorkspaceChangesEventLine | AgentWorkspaceRequestEventLine | WorkspaceStatusEventLine | ReaderEventsSignalLine | AgentEventsSignalLine;

// The page events that subscriptions use; the host authorises each one.
export const WORKSPACE_CHANGES_EVENT = "lumbrel://workspace-changes";
export const WORKSPACE_STATUS_EVENT = "lumbrel://workspace-status";
export const DOCUMENT_CHANGED_EVENT = "lumbrel://document-changed";
export const DOCUMENT_PRESENCE_EVENT = "lumbrel://document-presence-changed";
export const AGENT_WORKSPACE_REQUESTS_EVENT = "lumbrel://agent-workspace-requests";
export const AGENT_OPERATION_REVIEWS_EVENT = "lumbrel://agent-operation-reviews";
export const READING_AGENT_FOREGROUND_EVENT = "lumbrel://reading-agent-foreground-changed";
export const READING_AGENT_ASK_USER_EVENT = "lumbrel://reading-agent-live-ask-user";
export const READING_AGENT_TOOL_ACTIVITY_EVENT = "lumbrel://reading-agent-live-tool-activity";
export const READING_AGENT_EXTERNAL_ACTIVITY_EVENT = "lumbrel://reading-agent-external-activity";
export const PAGED_IMAGE_RENDER_EVENT = "lumbrel://paged-image-render-event";

export const PAGE_EVENT_NAMES = [
  WORKSPACE_CHANGES_EVENT,
  WORKSPACE_STATUS_EVENT,
  DOCUMENT_CHANGED_EVENT,
  DOCUMENT_PRESENCE_EVENT,
  AGENT_WORKSPACE_REQUESTS_EVENT,
  AGENT_OPERATION_REVIEWS_EVENT,
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
  READING_AGENT_EXTERNAL_ACTIVITY_EVENT,
  PAGED_IMAGE_RENDER_EVENT,
] as const;

export type PageEventName = (typeof PAGE_EVENT_NAMES)[number];

/** Lowercase or uppercase hexadecimal UUID, as generations are written. */
export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A string of 1 to 256 units, none of them a control character, space or DEL. */
export function isEntityId(value: unknown, unit: "utf16" | "codepoint" = "utf16"): value is string {
  if (typeof value !== "string") return false;
  const length = unit === "utf16" ? value.length : [...value].length;
  if (length < 1 || length > 256) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** UTF-8 size of a string, as TextEncoder would encode it (lone surrogates take 3 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
