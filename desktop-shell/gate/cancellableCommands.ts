// The reads a page may cancel, and the request options the gate passes on for
// them. A page's request id and supersession key are scoped to the window that
// sent them, so one window can neither cancel nor supersede another's reads.
import { sha256Hex } from "./contentDigest.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { type HostRequestOptions } from "./gateRuntime.ts";

export const CANCELLABLE_COMMANDS: ReadonlySet<string> = new Set([
  // Searches.
  "search_library_device_deep",
  "search_library_device_semantic",
  "search_library",
  "search_library_fast",
  "search_library_metadata",
  "search_library_navigation_suggestions",
  "search_library_deep",
  "search_library_semantic",
  "search_library_note_text",
  "search_readable_hits",
  // Reads.
  "client_workspace_health_markers",
  "client_workspace_assistant_reviews",
  "client_workspace_catalog_proposal",
  "client_workspace_catalog_proposals",
  "client_workspace_readable_covers",
  "client_workspace_home_capture",
  "client_workspace_home_chrome",
  "client_workspace_catalog_inspection",
  "client_workspace_catalog_page",
  "client_workspace_catalog_statistics",
  "client_workspace_saved_catalog_statistics",
  "client_workspace_library_surface",
  "client_workspace_managed_queue",
  "client_workspace_managed_intake",
  "client_workspace_snapshot",
  "client_workspace_directory",
  "client_workspace_directory_window",
  "client_workspace_entries",
  "client_workspace_library",
  "client_workspace_library_facet",
  "client_workspace_library_focus",
  "client_workspace_library_entities",
  "client_workspace_library_author_directory",
  "client_workspace_library_author_record",
  "client_workspace_author_with_wikidata_id",
  "client_workspace_author_link_candidates",
  "client_workspace_library_navigation",
  "client_workspace_feature",
  "client_workspace_pinned",
  "client_workspace_home_shelf",
]);

/** Who made a request: a window's page, by its `contentsId`, or the shell itself. */
export type RequestOwner = number | "shell";

const OPTION_KEYS = ["requestId", "cancellable", "supersessionKey"];
const INVALID_OPTIONS = "Invalid client search request options";

const isOptionText = (value: unknown): boolean =>
  value === undefined || (typeof value === "string" && value.length >= 1 && value.length <= 256);

/** An owner's request id or supersession key as the host link keys it: 64 hexadecimal digits. */
export function scopeRequestKey(owner: RequestOwner, key: string): string {
  return sha256Hex(Buffer.from(`${owner}\0${key}`, "utf8"));
}

/**
 * The options to send with `command`: none for a command that may not be
 * cancelled (a caller's are dropped), else the caller's, checked and scoped.
 */
export function cancellableRequestOptions(command: string, requestOptions: unknown, owner: RequestOwner): HostRequestOptions | undefined {
  if (!CANCELLABLE_COMMANDS.has(command) || requestOptions === undefined || requestOptions === null) return undefined;
  if (!isPlainObject(requestOptions) || !hasOnlyKeys(requestOptions, OPTION_KEYS)) throw new Error(INVALID_OPTIONS);
  const { requestId, cancellable, supersessionKey } = requestOptions;
  if (!isOptionText(requestId) || !isOptionText(supersessionKey)) throw new Error(INVALID_OPTIONS);
  return {
    requestId: typeof requestId === "string" ? scopeRequestKey(owner, requestId) : undefined,
    cancellable: cancellable === true,
    supersessionKey: typeof supersessionKey === "string" ? scopeRequestKey(owner, supersessionKey) : undefined,
  };
}
