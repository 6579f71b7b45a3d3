import type { TeamInvitation, TeamMember, TeamRole, TeamRoster } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { lockTeamStream } from "../sync/accessChanges.ts";
import { appendRoleChange } from "../sync/syncStream.ts";
import { teamEmailEnabled } from "../identity/teamEmail.ts";
import { pendingJoinRequests } from "./joinRequestStore.ts";
import { isTeamManager } from "./teamRoles.ts";

interface TeamRow {
  id: string;
  library_id: string;
  name: string;
  revision: number;
}

export async function teamExists(db: Queryable, teamId: string): Promise<boolean> {
  return (await db.query("SELECT 1 FROM teams WHERE id = $1", [teamId])).length === 1;
}

/** The team, locked until the transaction ends, so changes to it apply one at a time. */
export async function lockTeam(tx: Queryable, teamId: string): Promise<TeamRow | null> {
  const [row] = await tx.query<TeamRow>("SELECT id, library_id, name, revision FROM teams WHERE id = $1 FOR UPDATE", [teamId]);
  return row ?? null;
}

/** `lock`: the membership stays until the transaction ends; its removal waits, a change of role does not. */
export async function memberRole(db: Queryable, teamId: string, accountId: string, options: { lock?: boolean } = {}): Promise<TeamRole | null> {
  const [row] = await db.query<{ role: TeamRole }>(
    `SELECT role FROM team_members WHERE team_id = $1 AND account_id = $2${options.lock ? " FOR KEY SHARE" : ""}`,
    [teamId, accountId],
  );
  return row?.role ?? null;
}

/**
 * The team as its members see it; join requests only for those who decide them (a server administrator who is no member
 * acts as owner). `serverMail`: the server has mail of its own to invite with.
 */
export async function readRoster(db: Queryable, teamId: string, actorRole: TeamRole | null, serverMail: boolean): Promise<TeamRoster | null> {
  const [team] = await db.query<TeamRow & { member_limit: number | null; locked: boolean }>(
    "SELECT id, library_id, name, revision, member_limit, locked_at IS NOT NULL AS locked FROM teams WHERE id = $1",
    [teamId],
  );
  if (!team) return null;
  const members = await db.query<TeamMember>(
    `SELECT a.id AS user_id, a.display_name, a.email, m.role, a.first_sign_in_pending FROM team_members m JOIN accounts a ON a.id = m.account_id
     WHERE m.team_id = $1 ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 WHEN 'librarian' THEN 2 ELSE 3 END, lower(a.display_name), a.id`,
    [teamId],
  );
  // Open invitations into the team hold its places until they are accepted or expire.
  const invitations = await db.query<TeamInvitation>(
    `SELECT id, email, role, delivery, floor(extract(epoch FROM expires_at))::integer AS expires_at FROM invitations
     WHERE team_id = $1 AND accepted_at IS NULL AND expires_at > now() ORDER BY created_at, id`,
    [teamId],
  );
  return {
    team_id: team.id,
    library_id: team.library_id,
    name: team.name,
    revision: team.revision,
    actor_role: actorRole,
    members,
    invitations,
    invitations_enabled: await teamEmailEnabled(db, teamId, serverMail),
    join_requests: actorRole === null || isTeamManager(actorRole) ? await pendingJoinRequests(db, teamId) : [],
    member_limit: team.member_limit,
    locked: team.locked,
  };
}

export async function insertTeam(tx: Queryable, name: string, createdBy: string): Promise<string> {
  const [row] = await tx.query<{ id: string }>("INSERT INTO teams (name, created_by) VALUES ($1, $2) RETURNING id", [name, createdBy]);
  return row!.id;
}

/** A change of the team's places or invitations: its revision moves. */
export async function bumpRevision(tx: Queryable, teamId: string): Promise<void> {
  await tx.query("UPDATE teams SET revision = revision + 1 WHERE id = $1", [teamId]);
}

/** A change of membership: the team's revision and the member's directory revision both move. */
async function changed(tx: Queryable, teamId: string, accountId: string): Promise<void> {
  await bumpRevision(tx, teamId);
  await tx.query("UPDATE accounts SET directory_revision = directory_revision + 1 WHERE id = $1", [accountId]);
}

/** Adds the member; false when the account is one already. */
export async function insertMember(tx: Queryable, teamId: string, accountId: string, role: TeamRole): Promise<boolean> {
  const rows = await tx.query("INSERT INTO team_members (team_id, account_id, role) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING account_id", [
    teamId,
    accountId,
    role,
  ]);
  if (rows.length === 1) await changed(tx, teamId, accountId);
  return rows.length === 1;
}

/**
 * Gives the member the role; a new one is told to their devices through the
 * team library's stream, so that what they offer follows it. The caller
 * locks the stream (`lockTeamStream`) before the team, as a file's deletion
 * takes the two.
 */
export async function updateMemberRole(tx: Queryable, teamId: string, accountId: string, role: TeamRole): Promise<void> {
  const moved = await tx.query("UPDATE team_members SET role = $3 WHERE team_id = $1 AND account_id = $2 AND role <> $3 RETURNING 1", [
    teamId,
    accountId,
    role,
  ]);
  await changed(tx, teamId, accountId);
  if (moved.length > 0) await appendRoleChange(tx, await lockTeamStream(tx, teamId), accountId);
}

export async function deleteMember(tx: Queryable, teamId: string, accountId: string): Promise<void> {
  await tx.query("DELETE FROM team_members WHERE team_id = $1 AND account_id = $2", [teamId, accountId]);
  await changed(tx, teamId, accountId);
}

/** The outcome a change with this command id had, when the account sent it before. */
export async function commandOutcome(tx: Queryable, teamId: string, accountId: string, commandId: string): Promise<TeamRoster | null> {
  const [row] = await tx.query<{ outcome: TeamRoster }>("SELECT outcome FROM team_commands WHERE team_id = $1 AND account_id = $2 AND command_id = $3", [
    teamId,
    accountId,
    commandId,
  ]);
  return row?.outcome ?? null;
}

export async function keepCommandOutcome(tx: Queryable, teamId: string, accountId: string, commandId: string, outcome: TeamRoster): Promise<void> {
  await tx.query("INSERT INTO team_commands (team_id, account_id, command_id, outcome) VALUES ($1, $2, $3, $4)", [
    teamId,
    accountId,
    commandId,
    JSON.stringify(outcome),
  ]);
}
