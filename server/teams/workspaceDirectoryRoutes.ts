/*
 * Answers one GET route with the caller's personal library and one page of its teams. The query is
 * checked before the caller is authenticated; the directory revision and the team rows are then
 * read in two separate statements. Each row gains its availability and the capabilities of its
 * role, and the id of the page's last team serves as the cursor for the next.
 */
import type { FastifyInstance } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { SERVER_PATHS, WORKSPACES_QUERY, type TeamEntry, type TeamRole, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { teamCapabilities } from "./teamRoles.ts";

// The libraries an account can open: its personal Cloud library and each team
// it belongs to, teams in order of name, a page at a time.

const DEFAULT_PAGE = 50;

interface TeamRow {
  team_id: string;
  library_id: string;
  name: string;
  role: TeamRole;
  /**
   * Whole epoch seconds, null while unlocked; the query casts to float8 because pg returns numeric
   * as a string.
   */
  locked_at: number | null;
  delete_after: number | null;
}

export function registerWorkspaceDirectoryRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(SERVER_PATHS.workspaces, async (request): Promise<WorkspaceDirectory> => {
    const query = checkArgs(WORKSPACES_QUERY, { ...(request.query as object) });
    const { account } = await authenticate(context, request);
    const limit = query.limit === undefined ? DEFAULT_PAGE : Number(query.limit);
    // Read before the teams, so a change between the two statements can leave the revision older
    // than the list, not newer.
    const [revision] = await context.database.query<{ directory_revision: number }>("SELECT directory_revision FROM accounts WHERE id = $1", [account.id]);
    // Comparing name and id as a pair keeps teams of equal name in a fixed order across pages. One
    // extra row shows whether more follow: at limit 50, a 51st row sets the cursor to the 50th
    // team.
    const rows = await context.database.query<TeamRow>(
      `SELECT t.id AS team_id, t.library_id, t.name, m.role, floor(extract(epoch FROM t.locked_at))::float8 AS locked_at,
         floor(extract(epoch FROM t.delete_after))::float8 AS delete_after
       FROM team_members m JOIN teams t ON t.id = m.team_id
       WHERE m.account_id = $1 AND ($2::uuid IS NULL OR (lower(t.name), t.id) > (SELECT lower(name), id FROM teams WHERE id = $2::uuid))
       ORDER BY lower(t.name), t.id LIMIT $3`,
      [account.id, query.after_team ?? null, limit + 1],
    );
    const admission = { state: account.state, user_id: account.id };
    const teams = rows.slice(0, limit).map((row): TeamEntry => ({
      ...row,
      // A locked team is listed for its notice and its billing, not to be opened.
      availability: row.locked_at === null ? "ready" : "payment_required",
      admission,
      capabilities: teamCapabilities(row.role, context.settings.hostingMode),
    }));
    return {
      revision: revision!.directory_revision,
      owner: { server_id: context.serverId, user_id: account.id },
      personal: { library_id: account.personal_library_id, admission },
      teams,
      next_after_team: rows.length > limit ? teams[teams.length - 1]!.team_id : null,
    };
  });
}
