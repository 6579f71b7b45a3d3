import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { SyncOperation } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";
import { mayEditCollection } from "../sharing/sharingStore.ts";
import { audienceDocuments, type TeamPusher } from "./teamAudience.ts";

// Which Collections hold a team's shared documents, as the library's own
// edits of its Collections say, so that a Collection's grants reach what is
// filed in it as it is filed. A document counts as held only when its owner
// filed it there: no one widens who sees another's document by filing it in
// a Collection they share. Taking a document out always counts.

/** `placed`: a Collection put under another, whose edit names only the one put there. */
type Membership = { collection: string; document: string; placed?: true };

type Effect = { unfile: Membership[]; unfileAll: { collection?: string; document?: string }[]; file: Membership[] };

const field = (value: JsonValue | undefined, key: string): JsonValue | undefined => (isPlainObject(value) ? value[key] : undefined);
const idOf = (value: JsonValue | undefined): string | null => (typeof value === "string" && UUID_PATTERN.test(value) ? value.toLowerCase() : null);
const SHARED_MEMBERS: ReadonlySet<JsonValue | undefined> = new Set(["note", "canvas"]);

/**
 * What the operation files and takes out, read from its payload where it
 * names the Collections its audience names, on which the sender's rights
 * were checked; an operation of another kind, or one that stays with its
 * author (a List's), changes nothing.
 */
function effectOf(operation: SyncOperation): Effect {
  const effect: Effect = { unfile: [], unfileAll: [], file: [] };
  if (operation.kind !== "capture") return effect;
  const audience = new Set(audienceDocuments(operation.audience).map((document) => document.document_id.toLowerCase()));
  const named = (value: JsonValue | undefined) => {
    const id = idOf(value);
    return id !== null && audience.has(id) ? id : null;
  };
  const { payload } = operation;
  if (operation.capture_kind === "container_create") {
    const [collection, document] = [idOf(field(payload, "parent_id")), named(field(payload, "id"))];
    if (field(payload, "container_kind") === "collection" && collection !== null && document !== null) effect.file.push({ collection, document, placed: true });
    return effect;
  }
  if (operation.capture_kind !== "container_action") return effect;
  const change = field(payload, "change");
  const collection = named(field(change, "id"));
  const member = SHARED_MEMBERS.has(field(change, "member_kind")) ? idOf(field(change, "member_id")) : null;
  if (collection === null) return effect;
  switch (field(change, "kind")) {
    case "add":
      if (member !== null) effect.file.push({ collection, document: member });
      break;
    case "remove":
    case "exclude":
      if (member !== null) effect.unfile.push({ collection, document: member });
      break;
    case "move_apart": {
      const destination = named(field(change, "destination"));
      if (member === null || destination === null) break;
      effect.unfile.push({ collection, document: member });
      effect.file.push({ collection: destination, document: member });
      break;
    }
    case "clear":
      effect.unfileAll.push({ collection });
      break;
    case "place": {
      // A Collection has one place: it leaves the one it was in.
      effect.unfileAll.push({ document: collection });
      const parent = idOf(field(change, "parent"));
      if (parent !== null) effect.file.push({ collection: parent, document: collection, placed: true });
      break;
    }
  }
  return effect;
}

/**
 * Applies what the accepted operation files in or takes out of the team's
 * Collections, within its push; answers the documents whose Collections
 * changed.
 */
export async function followMemberships(tx: Queryable, pusher: TeamPusher, operation: SyncOperation): Promise<string[]> {
  const { teamId, accountId } = pusher;
  const { unfile, unfileAll, file } = effectOf(operation);
  const changed = new Set<string>();
  for (const { collection, document } of unfile) {
    const rows = await tx.query<{ document_id: string }>(
      "DELETE FROM shared_memberships WHERE team_id = $1 AND collection_id = $2 AND document_id = $3 RETURNING document_id::text AS document_id",
      [teamId, collection, document],
    );
    for (const row of rows) changed.add(row.document_id);
  }
  for (const { collection = null, document = null } of unfileAll) {
    const rows = await tx.query<{ document_id: string }>(
      `DELETE FROM shared_memberships WHERE team_id = $1 AND ($2::uuid IS NULL OR collection_id = $2) AND ($3::uuid IS NULL OR document_id = $3)
       RETURNING document_id::text AS document_id`,
      [teamId, collection, document],
    );
    for (const row of rows) changed.add(row.document_id);
  }
  for (const { collection, document, placed } of file) {
    if (collection === document) continue;
    // The server checked the sender's rights on what the edit names; a place under a Collection needs them there too.
    if (placed && !(await mayEditCollection(tx, teamId, collection, accountId))) continue;
    const rows = await tx.query<{ document_id: string }>(
      `INSERT INTO shared_memberships (team_id, collection_id, document_id)
       SELECT $1, $2, d.document_id FROM shared_documents d WHERE d.team_id = $1 AND d.document_id = $3 AND d.owner_id = $4
       ON CONFLICT DO NOTHING RETURNING document_id::text AS document_id`,
      [teamId, collection, document, accountId],
    );
    for (const row of rows) changed.add(row.document_id);
  }
  return [...changed].sort();
}
