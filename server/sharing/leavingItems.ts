import { randomUUID } from "node:crypto";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import type { SyncOperation } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";
import type { SharingLimits } from "../settings.ts";
import { appendServerCapture, type LockedStream } from "../sync/syncStream.ts";
import { inheritedGrants, subtree, type SharedDocument } from "./sharingStore.ts";

// Other members' items in a Collection that nobody but its owner sees any
// more leave it, as its unsharing said they would: each is taken out of the
// Collection that holds it, and their owners keep them. An item inside
// another member's Collection stays there; that Collection leaves instead.

/** What the Collection holds no more, on the devices that hold the Collection: an entry, or a Collection placed in it. */
function leaveEdit(containerId: string, item: { id: string; kind: string }): Extract<SyncOperation, { kind: "capture" }> {
  const changes: ChangeEntry[] = [
    { family: "collections", ids: [containerId] },
    { family: "container_contents", ids: [containerId] },
    { family: "entries", ids: null },
    { family: "home", ids: null },
  ];
  return {
    kind: "capture" as const,
    operation_id: randomUUID(),
    capture_kind: "container_action" as const,
    payload: { change: { kind: "leave", id: containerId, member_kind: item.kind, member_id: item.id }, changes: changes as unknown as JsonValue },
    audience: { scope: "document" as const, document_id: containerId, document_kind: "collection" as const },
  };
}

/**
 * Within the change that took the Collection's last grant away: when no grant
 * on it or above it is left, other members' items leave it. Answers the items
 * that left.
 */
export async function leaveUnshared(tx: Queryable, stream: LockedStream, limits: SharingLimits, teamId: string, collection: SharedDocument): Promise<string[]> {
  if (collection.kind !== "collection") return [];
  const [granted] = await tx.query("SELECT 1 FROM sharing_grants WHERE team_id = $1 AND document_id = $2 AND active LIMIT 1", [teamId, collection.document_id]);
  if (granted !== undefined || (await inheritedGrants(tx, teamId, collection.document_id)).length > 0) return [];
  const inside = await subtree(tx, teamId, collection.document_id, limits.collectionItems);
  const owners = new Map([[collection.document_id, collection.owner_id], ...inside.map((item) => [item.id, item.owner_id] as const)]);
  const leaving = inside.filter((item) => item.owner_id !== collection.owner_id && owners.get(item.container_id) === collection.owner_id);
  for (const item of leaving) {
    await tx.query("DELETE FROM shared_memberships WHERE team_id = $1 AND collection_id = $2 AND document_id = $3", [teamId, item.container_id, item.id]);
    await appendServerCapture(tx, stream, leaveEdit(item.container_id, item));
  }
  return leaving.map((item) => item.id);
}
