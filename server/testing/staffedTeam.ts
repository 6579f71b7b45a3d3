/*
 * Builds the server state that team tests start from: three accounts, one per role, each signed
 * in, and one team holding them all. The accounts come first, since the team and its member rows
 * are stored under their ids. The returned object gives a test each person's id, role and token
 * along with the server, and the path helpers below take the returned team id.
 */
import { randomBytes } from "node:crypto";
import { serverPath, SERVER_PATHS, type TeamRole } from "../../contracts/serverApi.ts";
import type { ServerSettings } from "../settings.ts";
import { insertMember, insertTeam } from "../teams/teamStore.ts";
import { signIn } from "./serverClients.ts";
import { startTestServer, type TestDatabaseHome } from "./testServer.ts";

/** The team "Archive" with a signed-in owner, admin and reader, on a server that can seal the team's email password. */
export async function staffedTeam(home: TestDatabaseHome, overrides: Partial<ServerSettings> = {}) {
  // The spread comes last, so a caller's own `settingsKey` replaces the random one.
  const target = await startTestServer(home, { settingsKey: randomBytes(32), ...overrides });
  const signedIn = async (email: string, role: TeamRole) => {
    const account = await target.addAccount(email);
    return { id: account.id, role, token: (await signIn(target.url, email)).session.access_token };
  };
  const owner = await signedIn("owner@example.org", "owner");
  const admin = await signedIn("admin@example.org", "admin");
  const reader = await signedIn("reader@example.org", "reader");
  // One transaction, so the team never exists without its three members. The owner gets a member
  // row in the loop too, besides being passed to `insertTeam`.
  const teamId = await target.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Archive", owner.id);
    for (const who of [owner, admin, reader]) await insertMember(tx, id, who.id, who.role);
    return id;
  });
  return { target, owner, admin, reader, teamId };
}

/** The paths of a team and of its member removals. */
export const teamRemovalPaths = (teamId: string) => ({
  team: serverPath(SERVER_PATHS.team, { teamId }),
  reviews: serverPath(SERVER_PATHS.teamRemovalReviews, { teamId }),
  removals: serverPath(SERVER_PATHS.teamRemovals, { teamId }),
  removal: (operationId: string) => serverPath(SERVER_PATHS.teamRemoval, { teamId, operationId }),
  repair: (operationId: string) => serverPath(SERVER_PATHS.teamRemovalRepair, { teamId, operationId }),
});
