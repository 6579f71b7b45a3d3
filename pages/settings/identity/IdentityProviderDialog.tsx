// Adds a sign-in provider or edits one. The client secret always starts
// empty: left empty while editing, the stored secret stays.

import { useState, type FormEvent } from "react";
import type { IdentityProviderKind, IdentityProviderRecord, IdentityProvidersCommand } from "../../../contracts/identitySettings.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { identityProviderAlias } from "./teamIdentityView.ts";

/**
 * Holds the text of one provider form and turns it into a "put" change for the parent. The fields
 * are filled from the given record, the user edits them, and submitting hands the assembled change
 * to onSave. Nothing is sent from here and the dialog does not close itself after a save: the
 * parent runs the request, passes busy and error back in, and stops rendering the dialog once the
 * change has succeeded.
 */
export type ProviderChange = IdentityProvidersCommand["change"];

export interface IdentityProviderDialogProps {
  /**
   * Null means a provider is being added; a record means that one is being edited.
   */
  provider: IdentityProviderRecord | null;
  /**
   * Aliases already in the list, needed only when a new provider is given its alias.
   */
  taken: readonly string[];
  busy: boolean;
  error: string | null;
  onClose: () => void;
  onSave: (change: ProviderChange) => void;
}

const KINDS: readonly { value: IdentityProviderKind; label: string }[] = [
  { value: "google", label: "Google" },
  { value: "oidc", label: "OpenID Connect" },
];

export function IdentityProviderDialog({ provider, taken, busy, error, onClose, onSave }: IdentityProviderDialogProps) {
  const editing = provider !== null;
  // The record is read on the first render only, so a later provider prop would not reach the
  // fields. The parent renders the dialog only while it is open, which fills the fields afresh at
  // each opening.
  const [name, setName] = useState(provider?.display_name ?? "");
  const [kind, setKind] = useState<IdentityProviderKind>(provider?.kind ?? "google");
  const [issuer, setIssuer] = useState(provider?.issuer ?? "");
  const [clientId, setClientId] = useState(provider?.client_id ?? "");
  const [secret, setSecret] = useState("");
  const [trustEmail, setTrustEmail] = useState(provider?.trust_email ?? false);
  const [enabled, setEnabled] = useState(provider?.enabled ?? true);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // An edited provider keeps its alias even when its name changes; only a new one gets an alias
    // made from kind and name. The issuer text survives a switch of type in the form but not in
    // the change: type an issuer under OpenID Connect, then pick Google, and null is sent. An
    // empty secret leaves out the client_secret key altogether instead of sending "". Scopes have
    // no field here, so an edit carries the existing ones through and a new provider starts with
    // none.
    onSave({
      kind: "put",
      provider: {
        alias: provider?.alias ?? identityProviderAlias(kind, name, taken),
        kind,
        display_name: name.trim(),
        issuer: kind === "oidc" ? issuer.trim() : null,
        client_id: clientId.trim(),
        ...(secret !== "" && { client_secret: secret }),
        scopes: provider?.scopes ?? [],
        trust_email: trustEmail,
        enabled,
      },
    });
  };

  return (
    <Dialog
      open
      title={editing ? `Edit ${provider.display_name}` : "Add provider"}
      dismissible={!busy}
      onOpenChange={(open) => {
        // A request to close is ignored during a save, so the dialog is still there to show the
        // error if the save fails.
        if (!open && !busy) onClose();
      }}
    >
      <form className="lu-identity-form" onSubmit={submit}>
        <label className="lu-identity-field">
          <span>Name</span>
          <input value={name} required maxLength={64} autoFocus disabled={busy} onChange={(event) => setName(event.target.value)} />
        </label>
        <fieldset className="lu-identity-field" disabled={busy || editing}>
          <legend>Provider type</legend>
          {KINDS.map((option) => (
            <label key={option.value}>
              <input type="radio" name="provider-kind" value={option.value} checked={kind === option.value} onChange={() => setKind(option.value)} />
              {option.label}
            </label>
          ))}
        </fieldset>
        {kind === "oidc" ? (
          <label className="lu-identity-field">
            <span>Issuer</span>
            <input type="url" value={issuer} required maxLength={2048} disabled={busy} onChange={(event) => setIssuer(event.target.value)} />
          </label>
        ) : null}
        <label className="lu-identity-field">
          <span>Client ID</span>
          <input value={clientId} required maxLength={255} autoComplete="off" disabled={busy} onChange={(event) => setClientId(event.target.value)} />
        </label>
        <label className="lu-identity-field">
          <span>{editing ? "Client secret · Blank keeps the saved secret" : "Client secret"}</span>
          <input
            type="password"
            value={secret}
            required={!editing}
            maxLength={4096}
            autoComplete="new-password"
            disabled={busy}
            onChange={(event) => setSecret(event.target.value)}
          />
        </label>
        <label className="lu-identity-check">
          <input type="checkbox" checked={trustEmail} disabled={busy} onChange={(event) => setTrustEmail(event.target.checked)} />
          Trusted to verify emails
        </label>
        <label className="lu-identity-check">
          <input type="checkbox" checked={enabled} disabled={busy} onChange={(event) => setEnabled(event.target.checked)} />
          Enabled
        </label>
        {editing ? (
          <p className="lu-identity-note">
            Redirect URI: <code>{provider.redirect_uri}</code>
          </p>
        ) : null}
        {error ? (
          <p role="alert" className="lu-identity-error">
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="primary" disabled={busy}>
          {editing ? "Save provider" : "Add provider"}
        </Button>
      </form>
    </Dialog>
  );
}
