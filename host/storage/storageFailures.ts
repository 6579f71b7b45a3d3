// The local store's own failures as refusals the pages tell apart by code:
// a failed write rolls back, so the page still holds the edits it sent.

import type { FailureCode } from "../../contracts/failureCodes.ts";
import { HostCommandError } from "../errors.ts";

// SQLite's primary result codes, as `node:sqlite` reports them in `errcode`.
const STORAGE_CODES: ReadonlyMap<number, FailureCode> = new Map([
  [5, "local_store_busy"],
  [6, "local_store_busy"],
  [8, "local_storage_read_only"],
  [10, "local_storage_unavailable"],
  [11, "local_storage_damaged"],
  [13, "local_storage_full"],
  [14, "local_storage_unavailable"],
  [26, "local_storage_damaged"],
]);

/** The refusal for a failure of the local store, or null for any other failure. */
export function storageRefusalOf(error: unknown): HostCommandError | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (code !== "ERR_SQLITE_ERROR" || typeof errcode !== "number") return null;
  const failureCode = STORAGE_CODES.get(errcode & 0xff);
  if (failureCode === undefined) return null;
  return new HostCommandError(`The library on this device could not be written (${failureCode}); local work is retained.`, { failureCode });
}
