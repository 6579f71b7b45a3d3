import { SERVER_PATHS, type TeamEntry, type WorkspaceDirectory } from "../../contracts/serverApi.ts";
import type { WorkspaceAccess } from "../workspace/workspaceSession.ts";
import type { AccountSession } from "./accountSession.ts";
import { readAnswer, readDirectory } from "./serverAnswers.ts";
import { teamAccess } from "./workspaceAccess.ts";

// The libraries the account can open, as its server's directory lists them:
// what a team workspace is opened with, and read again when the member's
// role changes while it is open.

const DIRECTORY_PAGE_MAX = 100;
const DIRECTORY_SCAN_PAGES = 100;

/** One page of the directory: teams by name after `afterTeam`. */
export async function fetchDirectory(session: AccountSession, afterTeam: string | null, limit: number, signal?: AbortSignal): Promise<WorkspaceDirectory> {
  const query: Record<string, string> = { limit: String(limit) };
  if (afterTeam !== null) query.after_team = afterTeam;
  return readAnswer(readDirectory, await session.request(SERVER_PATHS.workspaces, { query, signal }), "server_admission");
}

/**
 * The team's directory entry and what it lets the member do in the team's
 * library, with the first page's owner and revision; `team` is null when the
 * account is not in it.
 */
export async function findTeam(
  session: AccountSession,
  teamId: string,
  signal?: AbortSignal,
): Promise<{ directory: WorkspaceDirectory; team: { entry: TeamEntry; access: WorkspaceAccess } | null }> {
  let directory = await fetchDirectory(session, null, DIRECTORY_PAGE_MAX, signal);
  for (let page = 1; ; page++) {
    const entry = directory.teams.find((team) => team.team_id === teamId);
    if (entry) return { directory, team: { entry, access: teamAccess(entry, directory.owner, session.serverUrl, session.identity.display_name) } };
    if (directory.next_after_team === null || page >= DIRECTORY_SCAN_PAGES) return { directory, team: null };
    const next = await fetchDirectory(session, directory.next_after_team, DIRECTORY_PAGE_MAX, signal);
    directory = { ...next, revision: directory.revision };
  }
}
