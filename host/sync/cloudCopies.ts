import type { HostStore, LibraryRecord } from "../storage/hostStore.ts";
import { NO_SETUP, advanceSetup } from "./syncSetup.ts";
import { joinReplication } from "./syncOutbox.ts";

// A library on this device made as a copy of the account's Cloud library:
// empty, it replicates the server library from the stream's start as a
// device of its own, so opening it brings the whole library. A device that
// signs in to an account with a Cloud library gets one, and so does a repair
// of a device's copy.

/** Lists the copy (once: making it again changes nothing) and readies its database to replicate `serverLibraryId`. */
export function makeCloudCopy(store: HostStore, serverLibraryId: string, libraryId?: string): LibraryRecord {
  const library = store.addLibrary("personal", libraryId);
  const db = store.openLibraryDatabase(library);
  try {
    joinReplication(db, serverLibraryId);
  } finally {
    db.close();
  }
  return library;
}

/** The copy syncs from the start: its setup is complete, with nothing of its own to send. */
export function markJoined(store: HostStore, libraryId: string): void {
  store.syncSetups.write(libraryId, advanceSetup(NO_SETUP, { type: "joined" }));
}
