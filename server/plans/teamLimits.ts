import { TEAM_ERRORS } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";

// What a team's plan refuses. A change of the team reads them under its lock
// on the team, so two changes cannot each take the last place.

/** A locked team keeps its members as they are, but for removing them, until its Owner pays. */
export async function requireUnlocked(tx: Queryable, teamId: string): Promise<void> {
  const [row] = await tx.query<{ locked: boolean }>("SELECT locked_at IS NOT NULL AS locked FROM teams WHERE id = $1", [teamId]);
  if (row?.locked) throw new ApiError(402, TEAM_ERRORS.locked, "This team is locked until its Owner pays. Its members can only be removed.");
}

/** Members and open invitations each take a place of the plan. */
export async function hasFreePlace(db: Queryable, teamId: string): Promise<boolean> {
  const [row] = await db.query<{ full: boolean }>(
    `SELECT t.member_limit IS NOT NULL AND
       (SELECT count(*) FROM team_members WHERE team_id = t.id) +
       (SELECT count(*) FROM invitations WHERE team_id = t.id AND accepted_at IS NULL AND expires_at > now()) >= t.member_limit AS full
     FROM teams t WHERE t.id = $1`,
    [teamId],
  );
  return row?.full === false;
}

/** A change that takes another place needs one free. */
export async function requirePlace(tx: Queryable, teamId: string): Promise<void> {
  if (!(await hasFreePlace(tx, teamId))) throw new ApiError(409, TEAM_ERRORS.full, "Every place of the team's plan is taken.");
}
