// Member removals as the host answers them to the pages, and the arguments of
// the removal commands. Like the roster's read, they belong to the team, not
// the open workspace, so they carry the team's scope and no generation.
import { integer, nullable, oneOf, record, uuid } from "./commandArgs.ts";
import { MEMBER_REMOVAL_MODES, type RemovalCounts, type RemovalMode, type RemovalPhase, type TeamRemovalRecord, type TeamRemovalReview } from "./serverApi.ts";
import { rosterRevision, TEAM_SCOPE_ARGS } from "./teamRoster.ts";

export { MEMBER_REMOVAL_MODES, type RemovalCounts, type RemovalMode, type RemovalPhase };

/** The most removals one history page holds. */
export const TEAM_REMOVALS_PAGE_LIMIT = 8;

export const TEAM_REMOVAL_PREVIEW_ARGS = {
  ...TEAM_SCOPE_ARGS,
  input: record({ expected_revision: rosterRevision, member_id: uuid(), mode: oneOf(MEMBER_REMOVAL_MODES), successor_id: nullable(uuid()) }),
};

/** `remove_team_member`: the page's command, sent again unchanged after an interrupted answer. */
export const TEAM_REMOVE_ARGS = { ...TEAM_SCOPE_ARGS, input: record({ command_id: uuid(), preview_id: uuid() }) };

export const TEAM_REMOVAL_ARGS = { ...TEAM_SCOPE_ARGS, operation_id: uuid() };

export const TEAM_REMOVALS_ARGS = { ...TEAM_SCOPE_ARGS, after: nullable(uuid()), limit: integer(1, TEAM_REMOVALS_PAGE_LIMIT) };

export const TEAM_REMOVAL_REPAIR_ARGS = {
  ...TEAM_SCOPE_ARGS,
  operation_id: uuid(),
  input: record({ command_id: uuid(), successor_id: uuid(), expected_successor_id: nullable(uuid()) }),
};

interface Scoped {
  server_id: string;
  account_id: string;
  workspace_id: string;
}

/** `preview_team_member_removal`: what the removal would do, kept a while by the server as `preview_id`. */
export type RemovalReview = Scoped &
  Omit<TeamRemovalReview, "team_id" | "team_revision"> & {
    /** Decimal text: the roster revision the review was made at. */
    team_revision: string;
  };

/** An accepted removal; the member's access ended with it. */
export type TeamRemoval = Scoped &
  Omit<TeamRemovalRecord, "team_id" | "successor_id"> & {
    /** Empty when there is none. */
    successor_id: string;
  };

export interface TeamRemovalHistory {
  removals: TeamRemoval[];
  /** The `after` of the next page, or null on the last. */
  next: string | null;
}

export interface TeamRemovalResults {
  preview_team_member_removal: RemovalReview;
  remove_team_member: TeamRemoval;
  load_team_removal: TeamRemoval;
  load_team_removals: TeamRemovalHistory;
  repair_team_removal: TeamRemoval;
}
