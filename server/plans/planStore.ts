import type { Queryable, SqlValue } from "../database/database.ts";

// The plans the server's operator sets: a team's places, storage and Sync, and
// whether it is locked for payment; an account's own storage and Sync.

export interface TeamPlan {
  team_id: string;
  name: string;
  /** Null: any number of members. */
  member_limit: number | null;
  storage_allowance_bytes: number;
  sync_entitled: boolean;
  /** Unix seconds; null while the team is not locked. */
  locked_at: number | null;
  delete_after: number | null;
}

export interface AccountPlan {
  account_id: string;
  email: string;
  storage_allowance_bytes: number;
  sync_entitled: boolean;
}

/** What an operator changes; a field left out stays as it is. */
export interface PlanChange {
  member_limit?: number | null;
  storage_allowance_bytes?: number;
  sync_entitled?: boolean;
}

// Allowances are bigint columns, which the driver answers as text; the column checks keep them exact as numbers.
const TEAM_PLAN = `id AS team_id, name, member_limit, storage_allowance_bytes::text AS storage_allowance_bytes, sync_entitled,
  floor(extract(epoch FROM locked_at))::float8 AS locked_at, floor(extract(epoch FROM delete_after))::float8 AS delete_after`;
const ACCOUNT_PLAN = "id AS account_id, email, storage_allowance_bytes::text AS storage_allowance_bytes, sync_entitled";

const exactly = <T extends { storage_allowance_bytes: number | string }>(row: T | undefined): T | null =>
  row === undefined ? null : { ...row, storage_allowance_bytes: Number(row.storage_allowance_bytes) };

export async function readTeamPlan(db: Queryable, teamId: string): Promise<TeamPlan | null> {
  const [row] = await db.query<TeamPlan>(`SELECT ${TEAM_PLAN} FROM teams WHERE id = $1`, [teamId]);
  return exactly(row);
}

export async function readAccountPlan(db: Queryable, accountId: string): Promise<AccountPlan | null> {
  const [row] = await db.query<AccountPlan>(`SELECT ${ACCOUNT_PLAN} FROM accounts WHERE id = $1`, [accountId]);
  return exactly(row);
}

const PLAN_COLUMNS = ["member_limit", "storage_allowance_bytes", "sync_entitled"] as const;

/** The columns a change sets, as `SET` parts numbered after `first`, and their values. */
function assignments(change: PlanChange, first: number): { parts: string[]; values: SqlValue[] } {
  const columns = PLAN_COLUMNS.filter((column) => change[column] !== undefined);
  return { parts: columns.map((column, index) => `${column} = $${first + index}`), values: columns.map((column) => change[column]!) };
}

/**
 * Sets the team's plan, or its lock (`locked` true keeps an earlier lock's time; false lifts it with its
 * deletion date). Its roster's revision and its members' directories move, since both show the plan.
 */
export async function changeTeamPlan(
  tx: Queryable,
  teamId: string,
  change: PlanChange & { lock?: { locked: true; delete_after: number | null } | { locked: false } },
): Promise<TeamPlan | null> {
  const { lock, ...plan } = change;
  const { parts, values } = assignments(plan, 2);
  if (lock?.locked === true) {
    parts.push("locked_at = coalesce(locked_at, now())", `delete_after = to_timestamp($${values.length + 2})`);
    values.push(lock.delete_after);
  }
  if (lock?.locked === false) parts.push("locked_at = NULL", "delete_after = NULL");
  const rows = await tx.query(`UPDATE teams SET ${[...parts, "revision = revision + 1"].join(", ")} WHERE id = $1 RETURNING id`, [teamId, ...values]);
  if (rows.length === 0) return null;
  await tx.query("UPDATE accounts SET directory_revision = directory_revision + 1 WHERE id IN (SELECT account_id FROM team_members WHERE team_id = $1)", [
    teamId,
  ]);
  return readTeamPlan(tx, teamId);
}

export async function changeAccountPlan(tx: Queryable, email: string, change: Omit<PlanChange, "member_limit">): Promise<AccountPlan | null> {
  const { parts, values } = assignments(change, 2);
  const [row] = await tx.query<{ id: string }>(`UPDATE accounts SET ${parts.join(", ")} WHERE email = $1 RETURNING id`, [email, ...values]);
  return row === undefined ? null : readAccountPlan(tx, row.id);
}
