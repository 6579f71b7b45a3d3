// What the locked-team notice says about a team whose subscription ended.

import { formatShortDate } from "../core/connection/teamLabels.ts";

export interface LockedTeamFacts {
  readonly name: string;
  readonly role: string;
  readonly locked_at?: number | null;
  readonly delete_after?: number | null;
}

export const lockedTeamTitle = (team: LockedTeamFacts) => `${team.name} is locked — payment required`;

/** The notice's first text: when it ended, then the deletion, with the date apart so that it can be set in bold. */
export function lockedTeamLead(team: LockedTeamFacts, locale?: string): { ended: string; deletion: string; date: string | null; after: string } {
  const ended = typeof team.locked_at === "number" ? `The subscription ended on ${formatShortDate(team.locked_at, locale)}. ` : "The subscription has ended. ";
  return typeof team.delete_after === "number"
    ? {
        ended,
        deletion: "If it isn't renewed by ",
        date: formatShortDate(team.delete_after, locale),
        after: ", the Team and everything in it are permanently deleted.",
      }
    : { ended, deletion: "If it isn't renewed, the Team and everything in it are permanently deleted.", date: null, after: "" };
}

/** The notice follows at most this many directory pages looking for the locked team. */
export const LOCKED_TEAM_PAGE_LIMIT = 20;
