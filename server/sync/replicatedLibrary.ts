import type { FastifyRequest } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { SYNC_ERRORS } from "../../contracts/syncApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { readAccountPlan } from "../plans/planStore.ts";

// Which library a replication request names: an account whose plan includes
// Device Sync replicates its own personal library (its operations and its
// blobs); every other library is refused before the body is read.

export async function libraryOf(db: Queryable, request: FastifyRequest, account: Account): Promise<string> {
  const { libraryId } = request.params as { libraryId: string };
  if (!UUID_PATTERN.test(libraryId) || libraryId !== account.personal_library_id) {
    throw new ApiError(403, SYNC_ERRORS.forbidden, "This library is not one your account replicates.");
  }
  if ((await readAccountPlan(db, account.id))?.sync_entitled !== true) {
    throw new ApiError(402, SYNC_ERRORS.notEntitled, "Device Sync is not part of your account's plan.");
  }
  return libraryId;
}
