// The SMTP server the team's server sends invitations and password resets
// through, and a test message. The stored password never comes back: the
// password field is empty after every load and save, and left empty it keeps
// the stored one.

import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { EmailSecurity, EmailSettingsChange, IdentitySettingsRecord } from "../../../contracts/identitySettings.ts";
import { changeIdentitySettings, getIdentitySettings, resumeIdentitySettings, testIdentityEmail } from "../../core/api/identityMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SettingsGroup, SettingsRow } from "../../core/kit/settings.tsx";
import { ResumeRow } from "./ResumeRow.tsx";
import { commandFor, EMAIL_SECURITY_OPTIONS, emailChange, teamEmailForm, type RememberedCommand, type TeamEmailForm } from "./teamIdentityView.ts";
import { errorLine, usePanelAction } from "./usePanelAction.ts";

/**
 * Edits the email settings as two separate copies: the server's record, which supplies the
 * revision and the pending command, and the form, which holds what is typed. Loading, saving and
 * resuming put the server's answer into both, while a failed save renews the record alone so that
 * the typed text survives. The fields stay locked until the record has arrived and while a command
 * is pending. The test message runs through the same action, so it shares the busy flag, but it
 * shows its failure in its own dialog.
 */
type EmailChange = { kind: "email"; settings: EmailSettingsChange };

export function TeamEmailSettings() {
  const action = usePanelAction();
  const { isCurrent, run, setError, setStatus } = action;
  const [settings, setSettings] = useState<IdentitySettingsRecord | null>(null);
  // Gives the inputs values before the record arrives; the fieldset is disabled until then.
  const [form, setForm] = useState<TeamEmailForm>(() => teamEmailForm(null));
  const [testOpen, setTestOpen] = useState(false);
  const [recipient, setRecipient] = useState("");
  // Kept apart from the panel's error so that the failure appears inside the open dialog, next to
  // the recipient.
  const [testError, setTestError] = useState<string | null>(null);
  // The save last sent and not yet known to have succeeded. It is handed to commandFor on the next
  // save.
  const remembered = useRef<RememberedCommand<EmailChange> | null>(null);

  // Replaces the whole form, so it is used only with an answer that should overwrite what was
  // typed. The empty dependency list keeps the function the same between renders; without that,
  // the loading effect would run again after each one.
  const take = useCallback((next: IdentitySettingsRecord) => {
    setSettings(next);
    setForm(teamEmailForm(next.email));
  }, []);

  useEffect(() => {
    getIdentitySettings().then(
      (loaded) => isCurrent() && take(loaded),
      (failure: unknown) => isCurrent() && setError(failure),
    );
  }, [isCurrent, take, setError]);

  // Makes the value and onChange props that are spread onto an input for one key of the form.
  const field = <K extends keyof TeamEmailForm>(key: K) => ({
    value: form[key] as string | number,
    // The port is kept as a number: "587" becomes 587. An emptied field becomes 0, which the
    // input's minimum of 1 refuses on submit. The updater form builds on the latest state, so
    // quick edits to different fields do not undo each other.
    onChange: (event: { target: { value: string } }) =>
      setForm((current) => ({ ...current, [key]: key === "port" ? Number(event.target.value) : event.target.value })),
  });

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Without a record there is no revision to make the command on.
    if (settings === null) return;
    // Made outside run because both callbacks need it: the first sends it, the second compares its
    // revision with the server's.
    const asked = commandFor(remembered.current, { kind: "email" as const, settings: emailChange(form) }, settings.revision, () => crypto.randomUUID());
    remembered.current = asked;
    run(
      async () => {
        const next = await changeIdentitySettings(asked);
        if (!isCurrent()) return;
        // Only an accepted save forgets the command. After a failure it stays, unless the reread
        // below finds another revision.
        remembered.current = null;
        take(next);
        setStatus("Email settings saved.");
      },
      async () => {
        // The server's state, without touching the form; a command made on a revision that moved is not sent again.
        const again = await getIdentitySettings();
        if (!isCurrent()) return;
        setSettings(again);
        // For a command made on revision 4, a reread that still gives 4 keeps it for the next
        // save, while one that gives 5 drops it. If the reread itself fails, this line is not
        // reached and the command is kept.
        if (again.revision !== asked.expected_revision) remembered.current = null;
      },
    );
  };

  // Finishes the pending command by the id in the server's record. Success goes through take, so
  // text left in the form from a failed save is replaced by the stored settings.
  const resume = (commandId: string) =>
    run(async () => {
      const next = await resumeIdentitySettings(commandId);
      if (!isCurrent()) return;
      remembered.current = null;
      take(next);
    });

  const sendTest = (event: FormEvent) => {
    event.preventDefault();
    if (action.busy || recipient.trim() === "") return;
    setTestError(null);
    run(async () => {
      // The failure is caught to show it in the dialog and then thrown again, so that run also
      // learns the action failed and the lines after the block are skipped.
      try {
        await testIdentityEmail(recipient.trim());
      } catch (failure) {
        if (isCurrent()) setTestError(errorLine(failure));
        throw failure;
      }
      if (!isCurrent()) return;
      // The dialog closes only after the message was accepted; on failure it stays open with the
      // recipient still filled in.
      setTestOpen(false);
      setStatus("Test email sent.");
    });
  };

  const { busy, error, status } = action;
  const pending = settings?.pending_command_id ?? null;
  // Disables the fields and both buttons below them. The test button also needs email to be
  // enabled in the stored record, so settings that are typed but not saved do not unlock it.
  const locked = busy || settings === null || pending !== null;

  return (
    <SettingsGroup
      id="settings-server-email"
      label="Email"
      description="Used for invitations and password resets. Without it, Add user gives a temporary password instead."
    >
      {pending !== null ? <ResumeRow label="Finish applying email settings" busy={busy} onResume={() => resume(pending)} /> : null}
      <form className="lu-identity-form" onSubmit={save}>
        <fieldset disabled={locked} className="lu-identity-fieldset">
          <SettingsRow
            label="SMTP server"
            htmlFor="team-email-host"
            control={<input id="team-email-host" required maxLength={253} autoComplete="off" {...field("host")} />}
          />
          <SettingsRow
            label="Port"
            htmlFor="team-email-port"
            control={<input id="team-email-port" type="number" required min={1} max={65535} {...field("port")} />}
          />
          <SettingsRow
            label="Security"
            htmlFor="team-email-security"
            control={
              <select
                id="team-email-security"
                value={form.security}
                onChange={(event) => setForm((current) => ({ ...current, security: event.target.value as EmailSecurity }))}
              >
                {EMAIL_SECURITY_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            }
          />
          <SettingsRow
            label="From address"
            htmlFor="team-email-from"
            control={<input id="team-email-from" type="email" required maxLength={254} {...field("from")} />}
          />
          <SettingsRow label="From name" htmlFor="team-email-from-name" control={<input id="team-email-from-name" maxLength={128} {...field("from_name")} />} />
          <SettingsRow
            label="Username"
            htmlFor="team-email-username"
            control={<input id="team-email-username" maxLength={254} autoComplete="off" {...field("username")} />}
          />
          <SettingsRow
            label="Password"
            htmlFor="team-email-password"
            description={settings?.email?.password_configured ? "Leave blank to keep the saved password." : undefined}
            control={<input id="team-email-password" type="password" maxLength={4096} autoComplete="new-password" {...field("password")} />}
          />
        </fieldset>
        {error ? (
          <p role="alert" className="lu-identity-error">
            {error}
          </p>
        ) : status ? (
          <p role="status" className="lu-identity-status">
            {status}
          </p>
        ) : null}
        <div className="lu-identity-actions">
          <Button
            type="button"
            disabled={locked || settings?.email?.enabled !== true}
            onClick={() => {
              // Each opening starts with no recipient and without the error of an earlier test.
              setRecipient("");
              setTestError(null);
              setTestOpen(true);
            }}
          >
            Send test email
          </Button>
          <Button type="submit" variant="primary" disabled={locked}>
            Save
          </Button>
        </div>
      </form>
      {testOpen ? (
        <Dialog
          open
          title="Send test email"
          dismissible={!busy}
          onOpenChange={(open) => {
            // Closing is refused while a test is being sent, so its error still has a place to
            // appear.
            if (!open && !busy) setTestOpen(false);
          }}
        >
          <form className="lu-identity-form" onSubmit={sendTest}>
            <label className="lu-identity-field">
              <span>Recipient</span>
              <input type="email" required maxLength={254} autoFocus value={recipient} disabled={busy} onChange={(event) => setRecipient(event.target.value)} />
            </label>
            {testError ? (
              <p role="alert" className="lu-identity-error">
                {testError}
              </p>
            ) : null}
            <Button type="submit" variant="primary" disabled={busy || recipient.trim() === ""}>
              Send test
            </Button>
          </form>
        </Dialog>
      ) : null}
    </SettingsGroup>
  );
}
