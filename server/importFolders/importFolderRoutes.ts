/*
 * Registers one GET route that answers the listed import folders of the team that owns a library,
 * each with its last scan. The session gives the account, the library id gives the team, and the
 * folders are read only after the manager check.
 */
import type { FastifyInstance } from "fastify";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TEAM_INDEXING_ERRORS, TEAM_INDEXING_PATHS, type ImportFolder } from "../../contracts/teamIndexing.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { teamFolders } from "./importFolderStore.ts";
import { requireServerManager } from "../teams/serverManagers.ts";
import { teamUnknown } from "../teams/teamChanges.ts";

// A team library's import folders, for those who manage the team's server
// (see `requireServerManager`).

export function registerImportFolderRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;
  app.get(TEAM_INDEXING_PATHS.importFolders, async (request): Promise<ImportFolder[]> => {
    const { account } = await authenticate(context, request);
    const { libraryId } = request.params as { libraryId: string };
    // A malformed id gets the same answer as an id that no team has.
    if (!UUID_PATTERN.test(libraryId)) throw teamUnknown();
    const [team] = await database.query<{ id: string }>("SELECT id FROM teams WHERE library_id = $1", [libraryId.toLowerCase()]);
    if (team === undefined) throw teamUnknown();
    // The callback makes the refusal for a member who does not manage the team.
    await requireServerManager(
      database,
      team.id,
      account,
      context.settings.hostingMode,
      () => new ApiError(403, TEAM_INDEXING_ERRORS.forbidden, "Only the team's owner and admins see its server's import folders, on a self-hosted server."),
    );
    return teamFolders(database, team.id);
  });
}
