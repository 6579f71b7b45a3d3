import type { FastifyInstance } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TEAM_ERRORS } from "../../contracts/serverApi.ts";
import { TEAM_INDEXING_ERRORS, TEAM_INDEXING_PATHS, type ImportFolder } from "../../contracts/teamIndexing.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { isTeamManager } from "../teams/teamRoles.ts";
import { memberRole } from "../teams/teamStore.ts";
import { teamFolders } from "./importFolderStore.ts";

// A team library's import folders, for those who manage the team's server:
// its owner and admins, and a server administrator who is no member. To anyone
// outside the team the library does not exist.

const teamUnknown = () => new ApiError(404, TEAM_ERRORS.unknown, "This team does not exist, or you are not one of its members.");

export function registerImportFolderRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;
  app.get(TEAM_INDEXING_PATHS.importFolders, async (request): Promise<ImportFolder[]> => {
    const { account } = await authenticate(context, request);
    const { libraryId } = request.params as { libraryId: string };
    if (!UUID_PATTERN.test(libraryId)) throw teamUnknown();
    const [team] = await database.query<{ id: string }>("SELECT id FROM teams WHERE library_id = $1", [libraryId.toLowerCase()]);
    if (team === undefined) throw teamUnknown();
    const role = await memberRole(database, team.id, account.id);
    if (role === null && !account.administrator) throw teamUnknown();
    if (role !== null && !isTeamManager(role)) {
      throw new ApiError(403, TEAM_INDEXING_ERRORS.forbidden, "Only the team's owner and admins see its server's import folders.");
    }
    return teamFolders(database, team.id);
  });
}
