import type { TeamRole } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { newToken, tokenHash } from "../auth/secretTokens.ts";

export interface Invitation {
  id: string;
  csrf_hash: string | null;
  email: string;
  team_id: string | null;
  team_name: string | null;
  role: Exclude<TeamRole, "owner"> | null;
  accepted: boolean;
  expired: boolean;
}

export interface NewInvitation {
  email: string;
  teamId: string | null;
  role: Invitation["role"];
  invitedBy: string;
  lifetimeSeconds: number;
}

export async function insertInvitation(db: Queryable, invitation: NewInvitation) {
  const token = newToken();
  const [row] = await db.query<{ id: string; expires_at: number }>(
    `INSERT INTO invitations (token_hash, email, team_id, role, invited_by, expires_at) VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))
     RETURNING id, floor(extract(epoch FROM expires_at))::integer AS expires_at`,
    [tokenHash(token), invitation.email, invitation.teamId, invitation.role, invitation.invitedBy, invitation.lifetimeSeconds],
  );
  return { id: row!.id, expiresAt: row!.expires_at, token };
}

/** The invitation of the link's token; locked until the transaction ends when `lock`. */
export async function invitationByToken(db: Queryable, token: string, lock = false): Promise<Invitation | null> {
  const [row] = await db.query<Invitation>(
    `SELECT i.id, i.csrf_hash, i.email, i.team_id, t.name AS team_name, i.role, i.accepted_at IS NOT NULL AS accepted, i.expires_at <= now() AS expired
     FROM invitations i LEFT JOIN teams t ON t.id = i.team_id WHERE i.token_hash = $1 ${lock ? "FOR UPDATE OF i" : ""}`,
    [tokenHash(token)],
  );
  return row ?? null;
}

export async function issueInvitationCsrf(db: Queryable, id: string): Promise<string> {
  const csrf = newToken();
  await db.query("UPDATE invitations SET csrf_hash = $2 WHERE id = $1", [id, tokenHash(csrf)]);
  return csrf;
}

export async function markAccepted(tx: Queryable, id: string): Promise<void> {
  await tx.query("UPDATE invitations SET accepted_at = now(), csrf_hash = NULL WHERE id = $1", [id]);
}
