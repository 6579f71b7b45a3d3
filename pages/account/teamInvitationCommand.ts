// The invitation a manager is sending, kept while it is retried: the same
// email and role send the same command id again, at the roster's current
// revision, so that a send whose answer was lost is made only once.

import type { InvitedRole } from "../../contracts/teamRoster.ts";

export interface InvitationCommand {
  readonly command_id: string;
  readonly email: string;
  readonly role: InvitedRole;
  readonly expected_revision: string;
}

/** The command to send for what the form holds: the pending one when it asks the same, else a new one. */
export function invitationCommand(
  pending: InvitationCommand | null,
  typed: { email: string; role: InvitedRole },
  revision: string,
  newId: () => string,
): InvitationCommand {
  const email = typed.email.trim().toLowerCase();
  const same = pending !== null && pending.email === email && pending.role === typed.role;
  return { command_id: same ? pending.command_id : newId(), email, role: typed.role, expected_revision: revision };
}
