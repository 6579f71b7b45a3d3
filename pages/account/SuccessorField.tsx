// The menu of members who may receive a removed member's items.

import type { TeamRosterMember } from "../../contracts/teamRoster.ts";
import { SelectField } from "../core/kit/SelectField.tsx";
import { teamMemberName } from "./teamRosterView.ts";

export interface SuccessorFieldProps {
  readonly choices: readonly TeamRosterMember[];
  /** Empty while no member is chosen. */
  readonly value: string;
  readonly disabled: boolean;
  readonly onChange: (userId: string) => void;
}

export function SuccessorField({ choices, value, disabled, onChange }: SuccessorFieldProps) {
  return (
    <SelectField aria-label="Successor" value={value} disabled={disabled} onValueChange={onChange}>
      <option value="">Choose a member</option>
      {choices.map((choice) => (
        <option key={choice.user_id} value={choice.user_id}>
          {teamMemberName(choice)}
        </option>
      ))}
    </SelectField>
  );
}
