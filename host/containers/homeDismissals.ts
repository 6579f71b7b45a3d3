import type { DatabaseSync } from "node:sqlite";
import type { HomeDismissalSection } from "../../contracts/homeResults.ts";
import { prepared } from "../storage/preparedStatements.ts";

// Cards the user took off Home. A book taken off Reading Now comes back once
// it is opened after that; a suggestion turned down stays away.

/** The SQL that keeps a dismissed card out of its section, over readables aliased `r`. */
export const NOT_DISMISSED: Readonly<Record<HomeDismissalSection, string>> = {
  continue: `NOT EXISTS (SELECT 1 FROM home_dismissals d WHERE d.section = 'continue' AND d.readable_id = r.readable_id
     AND d.dismissed_at >= coalesce((SELECT st.last_opened_at FROM reading_states st WHERE st.readable_id = r.readable_id), ''))`,
  suggested: "r.readable_id NOT IN (SELECT readable_id FROM home_dismissals WHERE section = 'suggested')",
};

/** Takes the card off its section as of `at`, inside the caller's write. */
export function writeDismissal(db: DatabaseSync, section: HomeDismissalSection, readableId: string, at: string): void {
  prepared(
    db,
    `INSERT INTO home_dismissals (section, readable_id, dismissed_at) VALUES (?, ?, ?)
     ON CONFLICT (section, readable_id) DO UPDATE SET dismissed_at = excluded.dismissed_at`,
  ).run(section, readableId, at);
}

/** When the card was taken off its section, or null while it is not. */
export function dismissedAt(db: DatabaseSync, section: HomeDismissalSection, readableId: string): string | null {
  const row = prepared(db, "SELECT dismissed_at FROM home_dismissals WHERE section = ? AND readable_id = ?").get(section, readableId) as
    { dismissed_at: string } | undefined;
  return row?.dismissed_at ?? null;
}
