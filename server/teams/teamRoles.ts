import type { TeamCapabilities, TeamRole } from "../../contracts/serverApi.ts";
import type { HostingMode } from "../settings.ts";
import { canAssignTeamRole } from "../../contracts/teamRoster.ts";

// What each role may do in its team. Who may manage whom is the shared role
// rule; a server administrator acts as the owner.

/** The owner and the administrators run the team's server-side AI: its providers, keys and harnesses. */
export function isTeamManager(role: TeamRole): boolean {
  return role === "owner" || role === "admin";
}

export function teamCapabilities(role: TeamRole, hostingMode: HostingMode): TeamCapabilities {
  // Librarians, admins and the owner upload books and curate the catalog; readers read.
  const curates = role !== "reader";
  return {
    view_team_members: true,
    manage_team_members: canAssignTeamRole(role, "reader"),
    manage_library: curates,
    manage_library_catalog: curates,
    // Every member writes notes, canvases, Collections and lists of their own; what they may do to another's, its grants say.
    document_content_editing: true,
    manage_server_ai: isTeamManager(role),
    // A hosted server's sign-in and email are its operator's.
    manage_team_server: isTeamManager(role) && hostingMode === "self_hosted",
  };
}
