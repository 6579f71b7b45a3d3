import type { FastifyRequest } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TEAM_ERRORS, type TeamRole } from "../../contracts/serverApi.ts";
import { SYNC_ERRORS } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { AuthenticatedAccount } from "../sessions/authentication.ts";

// Which library a replication request names: an account whose plan includes
// Device Sync replicates its own personal library (its operations and its
// blobs), and a member of a team whose plan includes it, in any role, the
// team's library; every other library is refused before the body is read.

export interface ReplicatedLibrary {
  libraryId: string;
  /** The team whose library it is, and the caller's role there; null for the caller's personal library. */
  team: { teamId: string; role: TeamRole } | null;
}

export const notReplicated = () => new ApiError(403, SYNC_ERRORS.forbidden, "This library is not one your account replicates.");

export async function libraryOf(db: Queryable, request: FastifyRequest, account: AuthenticatedAccount): Promise<ReplicatedLibrary> {
  const { libraryId } = request.params as { libraryId: string };
  if (!UUID_PATTERN.test(libraryId)) throw notReplicated();
  if (libraryId === account.personal_library_id) {
    if (!account.sync_entitled) {
      throw new ApiError(402, SYNC_ERRORS.notEntitled, "Device Sync is not part of your account's plan.");
    }
    return { libraryId, team: null };
  }
  const [member] = await db.query<{ team_id: string; role: TeamRole; sync_entitled: boolean; locked: boolean }>(
    `SELECT t.id AS team_id, m.role, t.sync_entitled, t.locked_at IS NOT NULL AS locked
     FROM teams t JOIN team_members m ON m.team_id = t.id AND m.account_id = $2 WHERE t.library_id = $1`,
    [libraryId.toLowerCase(), account.id],
  );
  if (member === undefined) throw notReplicated();
  if (!member.sync_entitled) throw new ApiError(402, SYNC_ERRORS.notEntitled, "Device Sync is not part of your team's plan.");
  // A team awaiting payment keeps its documents and Sync locked.
  if (member.locked) throw new ApiError(402, TEAM_ERRORS.locked, "This team is locked until its Owner pays. Sync resumes once it has.");
  return { libraryId: libraryId.toLowerCase(), team: { teamId: member.team_id, role: member.role } };
}
