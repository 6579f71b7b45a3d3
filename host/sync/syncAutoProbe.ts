import type { PersonalSyncAutoProbe } from "../../contracts/personalSync.ts";
import type { AccountStorageUse, SetupRecord } from "./syncSetup.ts";

// What the host tells a newly opened Local library about carrying its sync on
// unasked. Only a setup the user already reviewed and started, which a failure
// then paused, goes on by itself: a fresh turn-on always waits for the user's
// review, and a running setup already carries on without being asked.

export const resumesUnasked = (record: SetupRecord): boolean => record.phase === "paused" && record.pausedFrom !== null;

/** `pendingBytes`: the library's files not yet on the server, which would count against the allowance. */
export function autoSyncProbe(record: SetupRecord, storage: AccountStorageUse, pendingBytes: number): PersonalSyncAutoProbe {
  return {
    act: resumesUnasked(record),
    over_allowance: storage.storedBytes + storage.reservedBytes + pendingBytes > storage.allowanceBytes,
  };
}
