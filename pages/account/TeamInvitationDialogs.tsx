// The roster's invitation dialogs: inviting a member by email, and the
// confirmation before an invitation is revoked. Neither closes while its
// change runs.

import { useState, type FormEvent } from "react";
import type { InvitedRole, TeamRole } from "../../contracts/teamRoster.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { TextField } from "../core/kit/InputFields.tsx";
import { TeamRolePicker } from "./TeamRolePicker.tsx";

/**
 * Two controlled dialogs that collect input or a confirmation and leave the request to their
 * parent. The invite form holds only the typed email and role; busy, error and the full mark come
 * in as props, and a submit hands the typed values to onSend. Neither closes itself after a
 * success: the parent stops rendering it.
 */
export interface TeamInviteDialogProps {
  /** What the form starts with: the pending invitation's, or an empty email and Reader. */
  readonly initial: { email: string; role: InvitedRole };
  readonly actor: TeamRole;
  readonly busy: boolean;
  readonly full: boolean;
  readonly error: string | null;
  readonly onSend: (typed: { email: string; role: InvitedRole }) => void;
  readonly onClose: () => void;
}

export function TeamInviteDialog({ initial, actor, busy, full, error, onSend, onClose }: TeamInviteDialogProps) {
  // Read only on mount. A new initial value while the dialog is open does not overwrite what was
  // typed.
  const [email, setEmail] = useState(initial.email);
  const [role, setRole] = useState(initial.role);
  // preventDefault stops the browser from loading a new page for the form. The browser's own
  // checks of the required email field run before this handler is called.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSend({ email, role });
  };
  // A full team disables only the submit button, which also stops Enter from submitting; the
  // dialog can still be closed. While busy, close requests are ignored.
  return (
    <Dialog open title="Invite a member" dismissible={!busy} onOpenChange={(open) => (!open && !busy ? onClose() : undefined)}>
      <form className="lu-team-dialog" onSubmit={submit}>
        <p>They must sign in with this email. The invitation holds a place for seven days.</p>
        <label className="lu-team-dialog__field">
          <span>Email address</span>
          <TextField type="email" required maxLength={254} autoFocus value={email} disabled={busy} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <TeamRolePicker value={role} actor={actor} disabled={busy} onChange={setRole} />
        {error !== null ? (
          <p className="lu-team-roster__error" role="alert">
            {error}
          </p>
        ) : null}
        <footer className="lu-dialog__footer">
          <Button type="submit" variant="primary" disabled={busy || full}>
            Send invitation
          </Button>
        </footer>
      </form>
    </Dialog>
  );
}

export interface RevokeInvitationDialogProps {
  readonly email: string;
  readonly busy: boolean;
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}

/**
 * Keep invitation and Confirm revoke are both disabled while the change runs, so the dialog cannot
 * vanish before its outcome is known.
 */
export function RevokeInvitationDialog({ email, busy, onConfirm, onClose }: RevokeInvitationDialogProps) {
  return (
    <Dialog open title="Revoke invitation" dismissible={!busy} onOpenChange={(open) => (!open && !busy ? onClose() : undefined)}>
      <div className="lu-team-dialog">
        <p>Revoke the invitation to {email}? The link stops working and its place becomes free.</p>
        <footer className="lu-dialog__footer">
          <Button disabled={busy} onClick={onClose}>
            Keep invitation
          </Button>
          <Button variant="danger" disabled={busy} onClick={onConfirm}>
            Confirm revoke
          </Button>
        </footer>
      </div>
    </Dialog>
  );
}
