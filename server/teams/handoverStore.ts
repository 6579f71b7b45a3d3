import { HANDOVER_TERMINAL_STATES, type HandoverOutgoingRole, type HandoverState, type TeamHandoverRecord } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";

// Owner handovers: a request by the owner, the incoming owner's answer, and the
// steps a job runs on them (handoverJobs.ts).

/** How long a request waits for the incoming owner. */
const HANDOVER_LIFETIME = "7 days";

/** The states from which the outgoing owner may still call a handover off. */
const CANCELLABLE: readonly HandoverState[] = ["pending", "creating", "open"];

export const HANDOVER_COLUMNS =
  "id, team_id, state, revision, incoming_owner, outgoing_owner, outgoing_role, url, last_change, last_change_by, last_change_revision";

export interface HandoverRow {
  id: string;
  team_id: string;
  state: HandoverState;
  revision: number;
  incoming_owner: string;
  outgoing_owner: string;
  outgoing_role: HandoverOutgoingRole;
  url: string | null;
  /** The last change a member made, by whom and at which revision: a repeat of it answers the handover as it is. */
  last_change: string | null;
  last_change_by: string | null;
  last_change_revision: number | null;
}

export const isActive = (row: HandoverRow) => !HANDOVER_TERMINAL_STATES.includes(row.state);

/** The handover as `viewer` may see it: the payment page is the incoming owner's alone. */
export function handoverRecord(row: HandoverRow, viewer: string): TeamHandoverRecord {
  const incoming = viewer === row.incoming_owner;
  return {
    team_id: row.team_id,
    id: row.id,
    state: row.state,
    revision: row.revision,
    incoming_owner: row.incoming_owner,
    outgoing_owner: row.outgoing_owner,
    outgoing_role: row.outgoing_role,
    summary: null,
    can_accept: incoming && row.state === "pending",
    can_cancel: viewer === row.outgoing_owner && CANCELLABLE.includes(row.state),
    ...(incoming && row.state === "open" && row.url !== null ? { url: row.url } : {}),
  };
}

export async function findHandover(db: Queryable, id: string, options: { lock?: boolean } = {}): Promise<HandoverRow | null> {
  const [row] = await db.query<HandoverRow>(`SELECT ${HANDOVER_COLUMNS} FROM team_handovers WHERE id = $1${options.lock ? " FOR UPDATE" : ""}`, [id]);
  return row ?? null;
}

/** The team's newest handover, ended or not. */
export async function newestHandover(db: Queryable, teamId: string): Promise<HandoverRow | null> {
  const [row] = await db.query<HandoverRow>(`SELECT ${HANDOVER_COLUMNS} FROM team_handovers WHERE team_id = $1 ORDER BY created_at DESC, id DESC LIMIT 1`, [
    teamId,
  ]);
  return row ?? null;
}

export async function insertHandover(
  tx: Queryable,
  handover: Pick<HandoverRow, "id" | "team_id" | "incoming_owner" | "outgoing_owner" | "outgoing_role">,
): Promise<HandoverRow> {
  const [row] = await tx.query<HandoverRow>(
    `INSERT INTO team_handovers (id, team_id, state, incoming_owner, outgoing_owner, outgoing_role, expires_at)
     VALUES ($1, $2, 'pending', $3, $4, $5, now() + interval '${HANDOVER_LIFETIME}') RETURNING ${HANDOVER_COLUMNS}`,
    [handover.id, handover.team_id, handover.incoming_owner, handover.outgoing_owner, handover.outgoing_role],
  );
  return row!;
}

export interface HandoverChange {
  state: HandoverState;
  /** The member's change and who made it; absent for a job's step. */
  by?: { change: string; accountId: string };
  url?: string;
  billing?: { name: string; email: string };
  workedBy?: string;
}

/** Moves the handover to its next state under a new revision. */
export async function updateHandover(tx: Queryable, row: HandoverRow, change: HandoverChange): Promise<HandoverRow> {
  const [updated] = await tx.query<HandoverRow>(
    `UPDATE team_handovers SET state = $2, revision = revision + 1,
       last_change = COALESCE($3, last_change), last_change_by = COALESCE($4, last_change_by),
       last_change_revision = CASE WHEN $3::text IS NULL THEN last_change_revision ELSE revision END,
       url = COALESCE($5, url), billing_name = COALESCE($6, billing_name), billing_email = COALESCE($7, billing_email),
       worked_by = COALESCE($8, worked_by)
     WHERE id = $1 RETURNING ${HANDOVER_COLUMNS}`,
    [
      row.id,
      change.state,
      change.by?.change ?? null,
      change.by?.accountId ?? null,
      change.url ?? null,
      change.billing?.name ?? null,
      change.billing?.email ?? null,
      change.workedBy ?? null,
    ],
  );
  return updated!;
}

/** The team's owner, who holds its billing. */
export async function teamOwner(db: Queryable, teamId: string): Promise<string | null> {
  const [row] = await db.query<{ account_id: string }>("SELECT account_id FROM team_members WHERE team_id = $1 AND role = 'owner' LIMIT 1", [teamId]);
  return row?.account_id ?? null;
}
