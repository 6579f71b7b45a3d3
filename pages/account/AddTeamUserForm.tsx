// Adding a user on a server whose operator manages accounts itself: the
// server makes the account and mails it an invitation, or makes a temporary
// password shown here once. The add is sent directly, not as a roster action,
// and the form stays open on its result.

import { useEffect, useRef, useState, type FormEvent } from "react";
import type { AddedTeamUserRecord, TeamRole } from "../../contracts/teamRoster.ts";
import { addTeamUser, retryTeamInvitation } from "../core/api/teamMembers.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { TextField } from "../core/kit/InputFields.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { addedUserCommand, type AddedUserCommand } from "./addedUserCommand.ts";
import { TeamErrorText } from "./TeamErrorText.tsx";
import { TeamRolePicker } from "./TeamRolePicker.tsx";
import { TemporaryPasswordPanel } from "./TemporaryPasswordPanel.tsx";

export interface AddTeamUserFormProps {
  readonly actor: TeamRole;
  /**
   * Handed on to addedUserCommand with each add; when false, the form also tells the user
   * beforehand that a temporary password will be made.
   */
  readonly emailInvitations: boolean;
  readonly serverUrl: string;
  /**
   * Disables only the "Add user" button; retrying an invitation for a user already added stays
   * possible.
   */
  readonly full: boolean;
  /** The add being sent, kept by the roster so that reopening after a failure restores it. */
  readonly pending: { current: AddedUserCommand | null };
  /**
   * Asked again after each request; once it is false, the answer or the error no longer touches
   * the form's state.
   */
  readonly isCurrent: () => boolean;
  readonly onClose: () => void;
  /**
   * Called as soon as the add succeeds, while the dialog still shows its result. The parent must
   * keep the form mounted then, since a temporary password is held only in this form's state.
   */
  readonly onAdded: () => void;
}

/** The answer with what the page adds to it: the add's command id, the name shown and the email. */
interface AddedUser extends AddedTeamUserRecord {
  /**
   * Kept with the result because a retry names the add by this id, and the pending command has
   * been cleared by then.
   */
  readonly command_id: string;
  readonly name: string;
  readonly email: string;
}

const errorText = (error: unknown): string => displayError(error) ?? errorMessageText(error);

export function AddTeamUserForm({ actor, emailInvitations, serverUrl, full, pending, isCurrent, onClose, onAdded }: AddTeamUserFormProps) {
  // The pending command is read only for the first render's state; later changes to it don't alter
  // what is in the fields.
  const [email, setEmail] = useState(pending.current?.email ?? "");
  const [name, setName] = useState(pending.current?.display_name ?? "");
  const [role, setRole] = useState(pending.current?.role ?? "reader");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState<AddedUser | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs an effect's cleanup and then
    // the effect once more, and the ref would otherwise stay false on a mounted form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const alive = () => mounted.current && isCurrent();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The earlier command goes in along with the current fields, and the id maker goes in as a
    // function, so a new id is made only if addedUserCommand calls it.
    const command = addedUserCommand(pending.current, { email, name, role }, emailInvitations, () => crypto.randomUUID());
    // Stored before the request is sent, so that it outlives a failure, or a form closed before
    // the answer.
    pending.current = command;
    setBusy(true);
    setError(null);
    try {
      const answer = await addTeamUser(command);
      if (!alive()) return;
      pending.current = null;
      // The || is deliberate in effect: an empty display name falls back to the username too,
      // which ?? would not do, so the dialog's title always has the server's name for the user to
      // fall back on.
      setAdded({ ...answer, command_id: command.command_id, name: command.display_name || answer.username, email: command.email });
      onAdded();
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      // This also runs after the early return above, hence its own check.
      if (alive()) setBusy(false);
    }
  };

  // Sends no form data, only the id of the add. Just the invitation status is replaced: "sent"
  // changes the text and removes the retry button, while "pending" leaves both for another try.
  const retry = async (user: AddedUser) => {
    setBusy(true);
    setError(null);
    try {
      const { status } = await retryTeamInvitation(user.command_id);
      if (alive()) setAdded({ ...user, invitation_status: status });
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const errorLine = <TeamErrorText error={error} />;
  // One dialog serves both steps, and added decides which is shown. It can't be dismissed while
  // busy, as the answer under way may hold the password shown once. In the result, a temporary
  // password takes precedence over any invitation status, and a status other than "sent" reads as
  // not sent yet.
  return (
    <Dialog
      open
      title={added === null ? "Add user" : `${added.name} was added`}
      dismissible={!busy}
      onOpenChange={(open) => (!open && !busy ? onClose() : undefined)}
    >
      {added === null ? (
        <form className="lu-team-dialog" onSubmit={(event) => void submit(event)}>
          <label className="lu-team-dialog__field">
            <span>Email address</span>
            <TextField type="email" required maxLength={254} autoFocus value={email} disabled={busy} onChange={(event) => setEmail(event.target.value)} />
          </label>
          <label className="lu-team-dialog__field">
            <span>Name</span>
            <TextField maxLength={512} value={name} disabled={busy} onChange={(event) => setName(event.target.value)} />
          </label>
          <TeamRolePicker value={role} actor={actor} disabled={busy} onChange={setRole} />
          {!emailInvitations ? (
            <p>Email isn’t set up on this server, so Lumbrel makes a temporary password. They change it the first time they sign in.</p>
          ) : null}
          {errorLine}
          <footer className="lu-dialog__footer">
            <Button type="submit" variant="primary" disabled={busy || full}>
              Add user
            </Button>
          </footer>
        </form>
      ) : (
        <div className="lu-team-dialog">
          {added.temporary_password !== undefined ? (
            <TemporaryPasswordPanel name={added.name} username={added.username} password={added.temporary_password} serverUrl={serverUrl} />
          ) : added.invitation_status === "sent" ? (
            <p>Invitation sent to {added.email}. It holds a place for seven days.</p>
          ) : (
            <p>The account was added, but the invitation to {added.email} was not sent yet. Retry sending it.</p>
          )}
          {errorLine}
          <footer className="lu-dialog__footer">
            {added.temporary_password === undefined && added.invitation_status === "pending" ? (
              <Button disabled={busy} onClick={() => void retry(added)}>
                Retry sending
              </Button>
            ) : null}
            <Button variant="primary" disabled={busy} onClick={onClose}>
              Done
            </Button>
          </footer>
        </div>
      )}
    </Dialog>
  );
}
