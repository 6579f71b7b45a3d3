// The request options the gate passes on for the reads a page may cancel. A
// page's request id and supersession key are scoped to the window that sent
// them, so one window can neither cancel nor supersede another's reads.
import { commandTraits } from "../../contracts/commandCatalog.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { sha256Hex } from "./contentDigest.ts";
import type { HostRequestOptions } from "./gateRuntime.ts";

/** Who made a request: a window's page, by its `contentsId`, or the shell itself. */
export type RequestOwner = number | "shell";

const OPTION_KEYS = ["requestId", "cancellable", "supersessionKey"];
const INVALID_OPTIONS = "Invalid client search request options";

const isOptionText = (value: unknown): boolean => value === undefined || (typeof value === "string" && value.length >= 1 && value.length <= 256);

/** An owner's request id or supersession key as the host link keys it: 64 hexadecimal digits. */
export function scopeRequestKey(owner: RequestOwner, key: string): string {
  return sha256Hex(Buffer.from(`${owner}\0${key}`, "utf8"));
}

/**
 * The options to send with `command`: none for a command that may not be
 * cancelled (a caller's are dropped), else the caller's, checked and scoped.
 */
export function cancellableRequestOptions(command: string, requestOptions: unknown, owner: RequestOwner): HostRequestOptions | undefined {
  if (commandTraits(command).cancellable !== true || requestOptions === undefined || requestOptions === null) return undefined;
  if (!isPlainObject(requestOptions) || !hasOnlyKeys(requestOptions, OPTION_KEYS)) throw new Error(INVALID_OPTIONS);
  const { requestId, cancellable, supersessionKey } = requestOptions;
  if (!isOptionText(requestId) || !isOptionText(supersessionKey)) throw new Error(INVALID_OPTIONS);
  return {
    requestId: typeof requestId === "string" ? scopeRequestKey(owner, requestId) : undefined,
    cancellable: cancellable === true,
    supersessionKey: typeof supersessionKey === "string" ? scopeRequestKey(owner, supersessionKey) : undefined,
  };
}
