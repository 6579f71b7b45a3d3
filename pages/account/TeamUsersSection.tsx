// Manage Library's Users section: the roster of the open team workspace, for
// members who may see it. A new generation or another team remounts the
// roster, so nothing of the last one is kept.

import { mayViewTeamMembers, useConnection } from "../core/bridge/connection.ts";
import { TeamRoster } from "./TeamRoster.tsx";

export function TeamUsersSection() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const signal = connection?.signal;
  if (!workspace || !signal || !mayViewTeamMembers(workspace)) return null;
  const capabilities = workspace.capabilities ?? {};
  const scope = workspace.profile?.scope;
  const workspaceId = workspace.workspace_kind?.workspace_id;
  if (!scope?.server_id || !scope.user_id || !scope.library_id || !workspaceId) return null;
  const teamScope = { server_id: scope.server_id, account_id: scope.user_id, workspace_id: workspaceId };
  return (
    <TeamRoster
      key={`${workspace.generation}:${teamScope.server_id}:${teamScope.account_id}:${teamScope.workspace_id}`}
      scope={teamScope}
      isCurrent={() => !signal.aborted}
      libraryId={scope.library_id}
      canManage={capabilities.manage_team_members === true}
      selfHosted={capabilities.manage_team_server === true}
      serverUrl={workspace.profile?.server_url ?? ""}
      actorRole={workspace.admission?.role}
    />
  );
}
