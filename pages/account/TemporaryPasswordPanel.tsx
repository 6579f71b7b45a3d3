// A temporary password the server made, shown once with what its user signs
// in with. The page keeps it only while the panel is open.

import "./temporaryPassword.css";
import { Check } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { TextField } from "../core/kit/InputFields.tsx";
import { TeamErrorText } from "./TeamErrorText.tsx";

export interface TemporaryPasswordPanelProps {
  readonly name: string;
  readonly username: string;
  readonly password: string;
  readonly serverUrl: string;
}

/**
 * Nothing sets the state back to "idle": "copied" keeps the tick and the changed label until the
 * panel unmounts or a later attempt fails, and "failed" shows the error text until an attempt
 * succeeds.
 */
type CopyState = "idle" | "copied" | "failed";

export function TemporaryPasswordPanel({ name, username, password, serverUrl }: TemporaryPasswordPanelProps) {
  const [copy, setCopy] = useState<CopyState>("idle");
  const copyButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list makes this run on mount only. Were it to run after each render, the
  // state change from a copy would pull the focus back to the button, for instance from a field
  // the user had just selected by hand.
  useEffect(() => copyButton.current?.focus(), []);
  // A refused write rejects, and a page without the clipboard API throws on the property access;
  // both land in the catch, so the click handler can drop the promise. The password stays on
  // screen either way, and the field selects its whole text on focus for copying by hand.
  const copyPassword = async () => {
    try {
      await navigator.clipboard.writeText(password);
      setCopy("copied");
    } catch {
      setCopy("failed");
    }
  };
  return (
    <div className="lu-team-password">
      <p>{name} can sign in with this temporary password. It is shown only once; they change it at first sign-in.</p>
      <label className="lu-team-dialog__field">
        <span>Temporary password</span>
        <span className="lu-team-password__value">
          <TextField
            readOnly
            value={password}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onFocus={(event) => event.currentTarget.select()}
          />
          <Button
            ref={copyButton}
            size="sm"
            aria-label="Copy password"
            leadingIcon={copy === "copied" ? <Check size={14} aria-hidden /> : undefined}
            onClick={() => void copyPassword()}
          >
            {copy === "copied" ? "Copied" : "Copy"}
          </Button>
        </span>
      </label>
      <TeamErrorText error={copy === "failed" ? "Copy failed. Select and copy the password manually." : null} />
      <dl className="lu-team-password__facts">
        <dt>Server</dt>
        <dd>{serverUrl}</dd>
        <dt>Username</dt>
        <dd>{username}</dd>
      </dl>
    </div>
  );
}

export interface NewTemporaryPasswordDialogProps extends TemporaryPasswordPanelProps {
  readonly onClose: () => void;
}

/** A member's new temporary password, until "Done" or dismissal. */
export function NewTemporaryPasswordDialog({ onClose, ...panel }: NewTemporaryPasswordDialogProps) {
  // The dialog is always open while mounted, so the owner has to stop rendering it in onClose.
  // Dismissal and "Done" both end there; a change to open is ignored.
  return (
    <Dialog open title="New temporary password" onOpenChange={(open) => (!open ? onClose() : undefined)}>
      <div className="lu-team-dialog">
        <TemporaryPasswordPanel {...panel} />
        <footer className="lu-dialog__footer">
          <Button variant="primary" onClick={onClose}>
            Done
          </Button>
        </footer>
      </div>
    </Dialog>
  );
}
