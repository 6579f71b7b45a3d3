// The line above a surface's heading that names the team whose library it
// shows, with the team's name as its hover title; nothing outside a team.

import type { TeamWorkspaceChrome } from "./teamWorkspaceChrome.ts";

export function TeamWorkspaceEyebrow({ team, className }: { readonly team: TeamWorkspaceChrome | null; readonly className: string }) {
  if (team === null) return null;
  return (
    <span className={className} title={team.title ?? undefined}>
      {team.eyebrow}
    </span>
  );
}
