// The role a new member is given: one card per role the actor may grant.

import type { InvitedRole, TeamRole } from "../../contracts/teamRoster.ts";
import { roleLabel } from "../core/connection/teamLabels.ts";
import { RadioField } from "../core/kit/InputFields.tsx";
import { assignableRoles } from "./teamRosterView.ts";

/**
 * Draws a radio group from the roles that assignableRoles returns for the actor, with the texts of
 * this map. The parent holds the selected value, and a click only reports the new role. The Record
 * type makes the compiler demand a text for each TeamRole.
 */
export const TEAM_ROLE_DESCRIPTIONS: Readonly<Record<TeamRole, string>> = {
  owner: "Manages Team billing, administrators and invitations. Can upload books and curate the Team library.",
  admin: "Invites Readers and Librarians and manages their roles. Can upload books and curate the Team library.",
  librarian: "Uploads books and curates the Team library, metadata and covers.",
  reader: "Reads the Team library and creates their own notes, canvases, lists and reading progress.",
};

export interface TeamRolePickerProps {
  readonly value: InvitedRole;
  readonly actor: TeamRole;
  readonly disabled?: boolean;
  readonly onChange: (role: InvitedRole) => void;
}

export function TeamRolePicker({ value, actor, disabled = false, onChange }: TeamRolePickerProps) {
  // The shared name makes the radios one group for the arrow keys. A value outside the actor's
  // roles leaves all cards unselected. data-selected is an empty attribute or absent, so a style
  // can test for its presence.
  return (
    <div className="lu-team-role-picker" role="radiogroup" aria-label="Team role">
      {assignableRoles(actor).map((role) => (
        <label key={role} className="lu-team-role-picker__card" data-selected={role === value ? "" : undefined}>
          <RadioField name="team-role" value={role} checked={role === value} disabled={disabled} onChange={() => onChange(role)} />
          <span>
            <span className="lu-team-role-picker__name">{roleLabel(role)}</span>
            <span className="lu-team-role-picker__description">{TEAM_ROLE_DESCRIPTIONS[role]}</span>
          </span>
        </label>
      ))}
    </div>
  );
}
