import type { RemovalCounts, RemovalMode } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { reachedByGrants } from "../sharing/sharingStore.ts";

// A member's documents in their team's library, as the server holds them: the
// notes, canvases and Collections they own (each one's first edit to reach
// the server made its sender the owner), and the Lists they made, which the
// stream keeps as their author's own operations. A note an `ensure_notebook`
// action of its owner made is a book's notebook: an editor's says nothing of it. Lists are the system items here: only
// their author's devices ever receive them, so no handover can move them.

/** How many items a review or a removal's discovery counts before it says the counts cover only the first ones. */
export const INVENTORY_BOUND = 10_000;

export interface MemberItem {
  id: string;
  kind: "note" | "canvas" | "collection" | "list";
  notebook: boolean;
  /** A grant reaches it, its own or one on a Collection above it. */
  shared: boolean;
  /** Where the handover goes through it: the other documents first, then the Collections, each in id order. */
  key: string;
}

const UUID_TEXT = "'^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'";

// Every item of the member ($2) in the team ($1), as `items`. Collections come last so that handing one on
// (which ends its new owner's own grant on it) cannot change whether a document it holds was shared.
const ITEMS = `WITH RECURSIVE ${reachedByGrants("$1::uuid", null)},
  library (id) AS (SELECT library_id FROM teams WHERE id = $1),
  items (id, kind, notebook, shared, key) AS (
    SELECT d.document_id, d.kind,
      d.kind = 'note' AND EXISTS (
        SELECT 1 FROM sync_operations o JOIN library ON o.library_id = library.id
        WHERE o.audience_scope = 'document' AND o.audience_document = d.document_id AND o.account_id = d.owner_id
          AND o.operation ->> 'capture_kind' = 'document_action' AND o.operation -> 'payload' ->> 'kind' = 'ensure_notebook'),
      d.document_id IN (SELECT id FROM reached),
      (CASE d.kind WHEN 'collection' THEN '1:' ELSE '0:' END) || d.document_id::text
    FROM shared_documents d WHERE d.team_id = $1 AND d.owner_id = $2
    UNION
    SELECT lower(o.operation -> 'payload' ->> 'id')::uuid, 'list', false, false, '0:' || lower(o.operation -> 'payload' ->> 'id')
    FROM sync_operations o JOIN library ON o.library_id = library.id
    WHERE o.audience_scope = 'author' AND o.account_id = $2 AND o.operation ->> 'capture_kind' = 'container_create'
      AND o.operation -> 'payload' ->> 'container_kind' = 'list' AND (o.operation -> 'payload' ->> 'id') ~ ${UUID_TEXT}
  )`;

/** The member's items per kind, counting the first `bound` of them; `complete` is false when there are more. */
export async function memberItemCounts(
  db: Queryable,
  teamId: string,
  memberId: string,
  bound = INVENTORY_BOUND,
): Promise<{ counts: RemovalCounts; complete: boolean }> {
  const [row] = await db.query<Omit<RemovalCounts, "private"> & { more: boolean }>(
    `${ITEMS}
     SELECT count(*) FILTER (WHERE n <= $3)::integer AS documents,
       count(*) FILTER (WHERE n <= $3 AND shared AND NOT notebook AND kind <> 'list')::integer AS shared,
       count(*) FILTER (WHERE n <= $3 AND notebook)::integer AS notebooks,
       count(*) FILTER (WHERE n <= $3 AND kind = 'list')::integer AS excluded_system,
       count(*) > $3 AS more
     FROM (SELECT *, row_number() OVER (ORDER BY key) AS n FROM items ORDER BY key LIMIT $3 + 1) first`,
    [teamId, memberId, bound],
  );
  const { more, ...counts } = row!;
  return { counts: { ...counts, private: counts.documents - counts.shared }, complete: !more };
}

/** The member's items after `after` (a `key`), in the handover's order, at most `limit`. */
export async function memberItemsAfter(db: Queryable, teamId: string, memberId: string, after: string, limit: number): Promise<MemberItem[]> {
  return db.query<MemberItem>(`${ITEMS} SELECT id::text AS id, kind, notebook, shared, key FROM items WHERE key > $3 ORDER BY key LIMIT $4`, [
    teamId,
    memberId,
    after,
    limit,
  ]);
}

/** Whether the handover gives the item to the successor; the others stay, readable by no one. Notebooks and Lists always stay. */
export function movesToSuccessor(mode: RemovalMode, item: MemberItem): boolean {
  if (mode === "delete_all" || item.notebook || item.kind === "list") return false;
  return mode === "transfer_all" || item.shared;
}

/** How many of the counted items the removal works through: those it moves, or for `delete_all` every one, whose access it ends. */
export function handledCount(mode: RemovalMode, counts: RemovalCounts): number {
  if (mode === "transfer_shared") return counts.shared;
  if (mode === "transfer_all") return counts.documents - counts.notebooks - counts.excluded_system;
  return counts.documents;
}

/** Whether the item counts among those `handledCount` counts. */
export const isHandled = (mode: RemovalMode, item: MemberItem): boolean => mode === "delete_all" || movesToSuccessor(mode, item);
