import type { Queryable } from "../database/database.ts";
import { withContents } from "../sharing/sharingStore.ts";
import { appendAccessChanges, lockStream, type LockedStream } from "./syncStream.ts";

// What a change of who may see a team's shared documents writes into the
// team library's stream. The stream is locked before any document is, in
// the order a push takes them, so the two never wait on each other.

/** The team library's stream, locked until the transaction ends. */
export async function lockTeamStream(tx: Queryable, teamId: string): Promise<LockedStream> {
  const [team] = await tx.query<{ library_id: string }>("SELECT library_id::text AS library_id FROM teams WHERE id = $1", [teamId]);
  return lockStream(tx, team!.library_id);
}

/** Tells every member's devices that who may see these documents, and everything below the Collections among them, changed. */
export async function accessChanged(tx: Queryable, stream: LockedStream, teamId: string, documentIds: readonly string[]): Promise<void> {
  await appendAccessChanges(tx, stream, await withContents(tx, teamId, documentIds));
}
