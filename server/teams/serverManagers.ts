import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { HostingMode } from "../settings.ts";
import { teamUnknown } from "./teamChanges.ts";
import { isTeamManager } from "./teamRoles.ts";
import { memberRole } from "./teamStore.ts";

// Who manages what a self-hosted server runs for a team (its sign-in, email,
// import folders and book search): the team's owner and admins, and a server
// administrator who is no member, as the roster has them act as owner. On a
// hosted server these are its operator's. To anyone outside the team it does
// not exist.

/** Refuses an outsider as unknown, and with `forbidden` a member who does not manage the team's server here. */
export async function requireServerManager(
  db: Queryable,
  teamId: string,
  account: Account,
  hostingMode: HostingMode,
  forbidden: () => ApiError,
): Promise<void> {
  const role = await memberRole(db, teamId, account.id);
  if (role === null && !account.administrator) throw teamUnknown();
  if ((role !== null && !isTeamManager(role)) || hostingMode !== "self_hosted") throw forbidden();
}
