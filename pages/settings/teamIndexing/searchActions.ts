// A paged action on a lane (rebuild, retry failed books, clear) runs one page
// at a time: each page answers the cursor and time bound of the next.

import type { TeamSearchAction, TeamSearchLaneKind } from "../../../contracts/teamIndexing.ts";
import { runTeamSearchAction } from "../../core/api/teamIndexingMembers.ts";

export const SEARCH_ACTION_PAGE_LIMIT = 64;

/** Runs every page of the action while `shown()` holds. */
export async function runPagedAction(kind: TeamSearchLaneKind, action: TeamSearchAction, shown: () => boolean): Promise<void> {
  let page = await runTeamSearchAction(kind, action, { limit: SEARCH_ACTION_PAGE_LIMIT });
  while (page.next_cursor !== null && shown()) {
    page = await runTeamSearchAction(kind, action, { limit: SEARCH_ACTION_PAGE_LIMIT, after: page.next_cursor, before_unix_ms: page.before_unix_ms });
  }
}
