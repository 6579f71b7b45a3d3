// The user a manager is adding, kept while it is retried: the same email,
// name, role and way of first signing in send the same command id again, so
// that an add whose answer was lost makes one account.

import type { InvitedRole } from "../../contracts/teamRoster.ts";
import type { AddedUserInput } from "../core/api/teamMembers.ts";

export type AddedUserCommand = AddedUserInput;

export interface AddedUserTyped {
  readonly email: string;
  readonly name: string;
  readonly role: InvitedRole;
}

/** The command to send for what the form holds: the pending one when it asks the same, else a new one. */
export function addedUserCommand(pending: AddedUserCommand | null, typed: AddedUserTyped, emailInvitations: boolean, newId: () => string): AddedUserCommand {
  const email = typed.email.trim().toLowerCase();
  const display_name = typed.name.trim();
  const onboarding = emailInvitations ? "email_invitation" : "temporary_password";
  const same =
    pending !== null && pending.email === email && pending.display_name === display_name && pending.role === typed.role && pending.onboarding === onboarding;
  return same ? pending : { command_id: newId(), username: email, display_name, email, role: typed.role, onboarding };
}
