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
  /** The added account whose first password the link chooses; null for a link that makes an account. */
  sets_up_account: string | null;
}

export interface NewInvitation {
  email: string;
  teamId: string | null;
  role: Invitation["role"];
  invitedBy: string;
  lifetimeSeconds: number;
  /** `queued` when it goes by email; else the link is handed over. */
  delivery?: "queued";
  /** The added account whose first password the link chooses. */
  setsUpAccount?: string;
}

export async function insertInvitation(db: Queryable, invitation: NewInvitation) {
  const token = newToken();
  const [row] = await db.query<{ id: string; expires_at: number }>(
    `INSERT INTO invitations (token_hash, email, team_id, role, invited_by, expires_at, delivery, sets_up_account)
     VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6), $7, $8)
     RETURNING id, floor(extract(epoch FROM expires_at))::integer AS expires_at`,
    [
      tokenHash(token),
      invitation.email,
      invitation.teamId,
      invitation.role,
      invitation.invitedBy,
      invitation.lifetimeSeconds,
      invitation.delivery ?? "link",
      invitation.setsUpAccount ?? null,
    ],
  );
  return { id: row!.id, expiresAt: row!.expires_at, token };
}

/** The invitation of the link's token; locked until the transaction ends when `lock`. */
export async function invitationByToken(db: Queryable, token: string, lock = false): Promise<Invitation | null> {
  const [row] = await db.query<Invitation>(
    `SELECT i.id, i.csrf_hash, i.email, i.team_id, t.name AS team_name, i.role, i.accepted_at IS NOT NULL AS accepted, i.expires_at <= now() AS expired,
       i.sets_up_account FROM invitations i LEFT JOIN teams t ON t.id = i.team_id WHERE i.token_hash = $1 ${lock ? "FOR UPDATE OF i" : ""}`,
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

export interface OpenTeamInvitation {
  id: string;
  email: string;
  role: Exclude<TeamRole, "owner">;
  /** Unix seconds. */
  expires_at: number;
}

/** An open invitation into the team, locked until the transaction ends. */
export async function lockOpenTeamInvitation(tx: Queryable, teamId: string, id: string): Promise<OpenTeamInvitation | null> {
  const [row] = await tx.query<OpenTeamInvitation>(
    `SELECT id, email, role, floor(extract(epoch FROM expires_at))::integer AS expires_at FROM invitations
     WHERE id = $1 AND team_id = $2 AND accepted_at IS NULL AND expires_at > now() FOR UPDATE`,
    [id, teamId],
  );
  return row ?? null;
}

export async function hasOpenTeamInvitation(tx: Queryable, teamId: string, email: string): Promise<boolean> {
  const rows = await tx.query("SELECT 1 FROM invitations WHERE team_id = $1 AND email = $2 AND accepted_at IS NULL AND expires_at > now()", [teamId, email]);
  return rows.length > 0;
}

/** A new link for the invitation, to send again: the old one stops working, the expiry stays. */
export async function renewInvitationToken(tx: Queryable, id: string): Promise<string> {
  const token = newToken();
  await tx.query("UPDATE invitations SET token_hash = $2, csrf_hash = NULL, delivery = 'queued' WHERE id = $1", [id, tokenHash(token)]);
  return token;
}

export async function deleteInvitation(tx: Queryable, id: string): Promise<void> {
  await tx.query("DELETE FROM invitations WHERE id = $1", [id]);
}

/** How the email of the invitation's current link went; a newer link's outcome is not overwritten. */
export async function markDelivery(db: Queryable, id: string, token: string, delivery: "sent" | "failed"): Promise<void> {
  await db.query("UPDATE invitations SET delivery = $3 WHERE id = $1 AND token_hash = $2", [id, tokenHash(token), delivery]);
}
