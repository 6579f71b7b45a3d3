// What a surface shows of a team's library: its class and an eyebrow naming
// the team, so that a member never mistakes the team's shelves for their own.

import { isTeamWorkspace, useConnection } from "../bridge/connection.ts";

export interface TeamWorkspaceChrome {
  readonly className: string;
  readonly eyebrow: string;
  /** The team's name as a hover title, when known. */
  readonly title: string | null;
}

/** The chrome of a team workspace for the open generation, or null elsewhere. */
export function teamWorkspaceChrome(team: boolean, teamName: string | null | undefined): TeamWorkspaceChrome | null {
  if (!team) return null;
  const name = teamName?.trim() || null;
  return { className: "lu-team-workspace-surface", eyebrow: name === null ? "Team workspace" : `${name} · Team`, title: name };
}

export function useTeamWorkspaceChrome(): TeamWorkspaceChrome | null {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const summary = connection?.workspaceSummary;
  return teamWorkspaceChrome(isTeamWorkspace(workspace), summary?.generation === workspace?.generation ? summary?.teamName : null);
}
