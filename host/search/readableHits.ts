import type { ReadableHitsQuery } from "../../contracts/libraryQueryArgs.ts";
import type { ReadableHits } from "../../contracts/libraryResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readableTextHit, unitHitsInReadable } from "./textSearch.ts";

/**
 * Every unit of one readable's text that holds the query, in reading order,
 * and the hit the search was opened from when it is among them.
 */
export function hitsInReadable(workspace: WorkspaceSession, query: ReadableHitsQuery): ReadableHits {
  if (!prepared(workspace.db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(query.readable_id))
    throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const hits = unitHitsInReadable(workspace.db, query.readable_id, query.text, query.limit).map(readableTextHit);
  const selected = query.selected_hit_id !== null && hits.some((hit) => hit.hitId === query.selected_hit_id) ? query.selected_hit_id : null;
  return { hits, selectedHitId: selected };
}
