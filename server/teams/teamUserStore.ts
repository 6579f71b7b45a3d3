import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../database/database.ts";
import { openText, sealText } from "../auth/secretSeal.ts";
import { tokenHash } from "../auth/secretTokens.ts";

// The adds and password resets of a team's users, each kept by its command id
// so that a retry answers its first outcome. The id is kept only as its hash,
// and is itself the key material of the temporary password it answered: the
// database alone opens no password, the sender's retry does.

const PASSWORD_INFO = "lumbrel team user temporary password";

/** A password the server makes: 96 random bits, in 16 characters that survive copying. */
export function temporaryPassword(): string {
  return randomBytes(12).toString("base64url");
}

/** What a command asked, so that its id sent with another request is refused rather than answered. */
export function requestDigest(parts: readonly string[]): string {
  return createHash("sha256").update(JSON.stringify(parts), "utf8").digest("base64url");
}

export interface UserCommand {
  request_digest: string;
  user_id: string;
  username: string;
  invitation_id: string | null;
  /** The temporary password it answered, opened with the command id; null when it made none. */
  password: string | null;
}

const binding = (teamId: string, commandHash: string) => `${teamId}:${commandHash}`;

export async function userCommand(db: Queryable, teamId: string, actorId: string, commandId: string): Promise<UserCommand | null> {
  const commandHash = tokenHash(commandId);
  const [row] = await db.query<Omit<UserCommand, "password"> & { sealed_password: string | null }>(
    `SELECT request_digest, user_id, username, invitation_id, sealed_password FROM team_user_commands
     WHERE team_id = $1 AND actor_id = $2 AND command_hash = $3`,
    [teamId, actorId, commandHash],
  );
  if (!row) return null;
  const { sealed_password, ...command } = row;
  const password = sealed_password === null ? null : openText(sealed_password, Buffer.from(commandId, "utf8"), PASSWORD_INFO, binding(teamId, commandHash));
  return { ...command, password };
}

export async function keepUserCommand(tx: Queryable, teamId: string, actorId: string, commandId: string, command: UserCommand): Promise<void> {
  const commandHash = tokenHash(commandId);
  const sealed = command.password === null ? null : sealText(command.password, Buffer.from(commandId, "utf8"), PASSWORD_INFO, binding(teamId, commandHash));
  await tx.query(
    `INSERT INTO team_user_commands (team_id, actor_id, command_hash, request_digest, user_id, username, invitation_id, sealed_password)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [teamId, actorId, commandHash, command.request_digest, command.user_id, command.username, command.invitation_id, sealed],
  );
}

/** The account chose its own password: the temporary ones it was given stop being answered. */
export async function ownPasswordChosen(tx: Queryable, accountId: string, passwordHash: string): Promise<void> {
  await tx.query("UPDATE accounts SET password_hash = $2, first_sign_in_pending = false WHERE id = $1", [accountId, passwordHash]);
  await tx.query("UPDATE team_user_commands SET sealed_password = NULL WHERE user_id = $1", [accountId]);
}

/** A new temporary password for an account that has not signed in yet; false when it has. */
export async function replaceTemporaryPassword(tx: Queryable, accountId: string, passwordHash: string): Promise<boolean> {
  const rows = await tx.query("UPDATE accounts SET password_hash = $2 WHERE id = $1 AND first_sign_in_pending RETURNING id", [accountId, passwordHash]);
  if (rows.length === 0) return false;
  // A sign-in that the old password began must not choose a password now.
  await tx.query("UPDATE sign_in_attempts SET state = 'waiting', account_id = NULL, csrf_hash = NULL WHERE account_id = $1 AND state = 'password_change'", [
    accountId,
  ]);
  return true;
}
