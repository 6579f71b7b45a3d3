import type { TeamCapabilities, TeamRole } from "../../contracts/serverApi.ts";

// Who may manage whom in a team. The owner manages everyone but itself; an
// administrator manages librarians and readers; the rest manage nobody.
// A server administrator acts as the owner.

const MANAGES: Record<TeamRole, readonly TeamRole[]> = {
  owner: ["admin", "librarian", "reader"],
  admin: ["librarian", "reader"],
  librarian: [],
  reader: [],
};

/** Whether `actor` may grant `role`, or manage a member who has it. */
export function canAssignTeamRole(actor: TeamRole, role: TeamRole): boolean {
  return MANAGES[actor].includes(role);
}

/** The owner and the administrators run the team's server-side AI: its providers, keys and harnesses. */
export function isTeamManager(role: TeamRole): boolean {
  return role === "owner" || role === "admin";
}

export function teamCapabilities(role: TeamRole): TeamCapabilities {
  const curates = role !== "reader";
  return {
    view_team_members: true,
    manage_team_members: MANAGES[role].length > 0,
    manage_library: isTeamManager(role),
    manage_library_catalog: curates,
    document_content_editing: curates,
    manage_server_ai: isTeamManager(role),
  };
}
