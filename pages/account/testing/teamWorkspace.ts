// The open team workspace the roster tests run in: one server, account and
// team, with the capabilities of the signed-in account's role.

import type { TeamRole, TeamRosterMember, TeamRosterRecord } from "../../../contracts/teamRoster.ts";

export const SERVER = "00000000-0000-4000-8000-0000000000aa";
export const ME = "00000000-0000-4000-8000-0000000000bb";
export const TEAM = "00000000-0000-4000-8000-0000000000cc";
export const SCOPE = { server_id: SERVER, account_id: ME, workspace_id: TEAM };

export const teamWorkspace = (role: TeamRole) => ({
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "team",
  workspace_kind: { kind: "team", workspace_id: TEAM },
  team_only: true,
  library_id: "lib-team",
  profile: { scope: { server_id: SERVER, user_id: ME, library_id: "lib-team" }, server_url: "https://team.example.org" },
  admission: { state: "approved", user_id: ME, role, library_owner: role === "owner" },
  capabilities: { view_team_members: true, manage_team_members: role === "owner" || role === "admin", manage_library: false },
});

export const teamMember = (user_id: string, display_name: string, role: TeamRole): TeamRosterMember => ({
  user_id,
  display_name,
  role,
  first_sign_in_pending: false,
});

/** The team's roster as the host answers it, read by `actor_role` with these members. */
export const teamRoster = (actor_role: TeamRole, members: TeamRosterMember[], change: Partial<TeamRosterRecord> = {}): TeamRosterRecord => ({
  ...SCOPE,
  library_id: "lib-team",
  name: "Crew",
  revision: "4",
  actor_role,
  members,
  invitations: [],
  reserved_seats: 0,
  member_limit: null,
  locked: false,
  invitations_enabled: true,
  removals_enabled: true,
  removals: [],
  ...change,
});
