// Who may join the team by the domain of their email, what becomes of them,
// and the sign-in providers. After a failed change both records are read
// again, so the lists show the server's state beside the error.

import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { DomainSignInMode, IdentityProviderRecord, IdentityProvidersRecord, SignInPolicyRecord } from "../../../contracts/identitySettings.ts";
import {
  changeIdentityProviders,
  changeSignInPolicy,
  getSignInPolicy,
  listIdentityProviders,
  resumeIdentityProviders,
} from "../../core/api/identityMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup, SettingsRow } from "../../core/kit/settings.tsx";
import { IdentityProviderDialog, type ProviderChange } from "./IdentityProviderDialog.tsx";
import { ResumeRow } from "./ResumeRow.tsx";
import { commandFor, DOMAIN_SIGN_IN_MODES, normalizeEmailDomain, providerDescription, type RememberedCommand } from "./teamIdentityView.ts";
import { usePanelAction } from "./usePanelAction.ts";

/**
 * Keeps two server records, the sign-in policy and the provider list, and sends each change with
 * the revision last read of its record. Changes go through run, so one busy flag and one error
 * serve both groups and the dialog. A successful change replaces its record with the server's
 * answer and then tidies the form, row or dialog it came from. The dialog state is null while
 * closed; inside it, a null provider means adding and a record means editing.
 */
type DialogState = { provider: IdentityProviderRecord | null } | null;

export function SignInSettings() {
  const action = usePanelAction();
  // isCurrent is asked after each await and before the answer touches state, so an answer that
  // comes too late is dropped.
  const { isCurrent, run, setError } = action;
  const [policy, setPolicy] = useState<SignInPolicyRecord | null>(null);
  const [providers, setProviders] = useState<IdentityProvidersRecord | null>(null);
  const [domain, setDomain] = useState("");
  const [dialog, setDialog] = useState<DialogState>(null);
  // Alias of the provider whose row asks for confirmation. Being a single value, it lets one row
  // at a time ask.
  const [confirming, setConfirming] = useState<string | null>(null);
  // The provider command last sent and not yet known to have succeeded, given to commandFor when
  // the next one is made. It is a ref because nothing drawn depends on it.
  const remembered = useRef<RememberedCommand<ProviderChange> | null>(null);

  /** Reads both records and takes each that arrives; answers the first failure. */
  const readBoth = useCallback(async (): Promise<unknown> => {
    // allSettled lets one record through when the other fails. If the policy arrives and the
    // provider list is refused, the policy is still shown and the refusal is answered; Promise.all
    // would have lost both.
    const [readPolicy, readProviders] = await Promise.allSettled([getSignInPolicy(), listIdentityProviders()]);
    if (!isCurrent()) return null;
    if (readPolicy.status === "fulfilled") setPolicy(readPolicy.value);
    if (readProviders.status === "fulfilled") setProviders(readProviders.value);
    // When both reads fail, the policy's reason is the one answered. Null stands for no failure.
    return [readPolicy, readProviders].find((read) => read.status === "rejected")?.reason ?? null;
  }, [isCurrent]);

  useEffect(() => {
    // readBoth answers a failed read instead of rejecting, so the failure is looked for in its
    // result and there is no catch.
    void readBoth().then((failure) => {
      if (failure !== null && isCurrent()) setError(failure);
    });
  }, [readBoth, isCurrent, setError]);

  // Drops the failure readBoth answers, so a reread that fails too does not replace the error of
  // the change that led to it.
  const reread = async () => {
    await readBoth();
  };

  // Sends domains and mode together, so a caller changing one passes the other as it stands: with
  // domains A and B, removing A sends B alone plus the current mode. Each call makes a new command
  // id, unlike provider changes, which go through commandFor. The then callback runs only after
  // success.
  const sendPolicy = (allowedDomains: string[], mode: DomainSignInMode, then?: () => void) => {
    if (policy === null) return;
    run(async () => {
      const next = await changeSignInPolicy({
        command_id: crypto.randomUUID(),
        expected_revision: policy.revision,
        allowed_domains: allowedDomains,
        domain_mode: mode,
      });
      if (!isCurrent()) return;
      setPolicy(next);
      then?.();
    }, reread);
  };

  const addDomain = (event: FormEvent) => {
    event.preventDefault();
    // The form has no submit button and is sent with Enter, so the guard has to sit here and not
    // on a control.
    if (policy === null || action.busy) return;
    const normalized = normalizeEmailDomain(domain);
    if (normalized === "") return;
    // A domain already listed counts as done: the field is cleared and no request is made.
    if (policy.allowed_domains.includes(normalized)) {
      setDomain("");
      return;
    }
    // The field is emptied only once the server has accepted the domain, so after a failure the
    // typed text is still there to send again.
    sendPolicy([...policy.allowed_domains, normalized], policy.domain_mode, () => setDomain(""));
  };

  // The then callback closes the dialog or ends the confirmation, and only on success. After a
  // failure both stay open, ready for another try.
  const sendProviders = (change: ProviderChange, then: () => void) => {
    if (providers === null) return;
    run(async () => {
      const command = commandFor(remembered.current, change, providers.revision, () => crypto.randomUUID());
      // Stored before the request goes out, so the command is still known when the call fails or
      // its answer is lost.
      remembered.current = command;
      const next = await changeIdentityProviders(command as Parameters<typeof changeIdentityProviders>[0]);
      if (!isCurrent()) return;
      // Cleared once the change is accepted, so the next change does not start from a finished
      // command.
      remembered.current = null;
      setProviders(next);
      then();
    }, reread);
  };

  // Takes the id the server's record reports as pending, not the remembered one, so it also works
  // after a page reload, when the ref is empty.
  const resumeProviders = (commandId: string) =>
    run(async () => {
      const next = await resumeIdentityProviders(commandId);
      if (!isCurrent()) return;
      remembered.current = null;
      setProviders(next);
    }, reread);

  const { busy, error } = action;
  const pendingId = providers?.pending_command_id ?? null;
  // While a change is pending, adding, editing and removing providers are disabled and Resume is
  // offered instead. The domain controls depend on busy alone and stay usable.
  const pending = pendingId !== null;
  const errorLine = error ? (
    <p role="alert" className="lu-identity-error">
      {error}
    </p>
  ) : null;

  return (
    <>
      <SettingsGroup id="settings-server-sign-in" label="Sign-in">
        <SettingsRow stacked label="Email domains that can join" description="Anyone else needs to be added by an Owner or Admin.">
          {policy !== null ? (
            <>
              <ul className="lu-identity-chips" aria-label="Allowed email domains">
                {policy.allowed_domains.map((listed) => (
                  <li key={listed} className="lu-identity-chip">
                    {listed}
                    <Button
                      variant="ghost"
                      size="sm"
                      aria-label={`Remove ${listed}`}
                      disabled={busy}
                      onClick={() =>
                        sendPolicy(
                          policy.allowed_domains.filter((kept) => kept !== listed),
                          policy.domain_mode,
                        )
                      }
                    >
                      ×
                    </Button>
                  </li>
                ))}
              </ul>
              <form className="lu-identity-inline" onSubmit={addDomain}>
                <input
                  aria-label="Add a domain"
                  placeholder="Add a domain"
                  maxLength={253}
                  value={domain}
                  disabled={busy}
                  onChange={(event) => setDomain(event.target.value)}
                />
              </form>
            </>
          ) : null}
        </SettingsRow>
        {policy !== null ? (
          <SettingsRow stacked label="When someone from these domains signs in">
            <div role="radiogroup" aria-label="When someone from these domains signs in" className="lu-identity-radios">
              {DOMAIN_SIGN_IN_MODES.map((mode) => (
                <label key={mode.value}>
                  <input
                    type="radio"
                    name="domain-mode"
                    value={mode.value}
                    checked={policy.domain_mode === mode.value}
                    disabled={busy}
                    onChange={() => sendPolicy(policy.allowed_domains, mode.value)}
                  />
                  {mode.label}
                </label>
              ))}
            </div>
          </SettingsRow>
        ) : null}
      </SettingsGroup>
      <SettingsGroup
        id="settings-server-providers"
        label="Sign-in providers"
        description="Password sign-in always stays available."
        actions={
          <Button
            size="sm"
            disabled={providers === null || busy || pending}
            onClick={() => {
              // The dialog shows the same error as the panel, so an old one is cleared first;
              // otherwise it would open with the failure of some earlier action.
              setError(null);
              setDialog({ provider: null });
            }}
          >
            Add provider
          </Button>
        }
      >
        {pendingId !== null ? <ResumeRow label="Finish applying the provider change" busy={busy} onResume={() => resumeProviders(pendingId)} /> : null}
        {providers?.providers.map((provider) =>
          confirming === provider.alias ? (
            <SettingsRow
              key={provider.alias}
              label={`Remove ${provider.display_name}?`}
              description="People who sign in only through it can still use their password, if they have one."
              control={
                <>
                  <Button size="sm" disabled={busy} onClick={() => setConfirming(null)}>
                    Cancel
                  </Button>
                  <Button
                    size="sm"
                    variant="danger"
                    disabled={busy || pending}
                    onClick={() => sendProviders({ kind: "remove", alias: provider.alias }, () => setConfirming(null))}
                  >
                    Confirm remove
                  </Button>
                </>
              }
            />
          ) : (
            <SettingsRow
              key={provider.alias}
              label={provider.display_name}
              description={providerDescription(provider)}
              control={
                <>
                  <Button
                    size="sm"
                    aria-label={`Edit ${provider.display_name}`}
                    disabled={busy || pending}
                    onClick={() => {
                      setError(null);
                      // The dialog keeps the record as it was at the click. A reread after a
                      // failed save renews the list behind it, not this copy or the typed fields.
                      setDialog({ provider });
                    }}
                  >
                    Edit
                  </Button>
                  <Button size="sm" aria-label={`Remove ${provider.display_name}…`} disabled={busy || pending} onClick={() => setConfirming(provider.alias)}>
                    Remove…
                  </Button>
                </>
              }
            />
          ),
        )}
        {errorLine}
      </SettingsGroup>
      {dialog !== null ? (
        <IdentityProviderDialog
          provider={dialog.provider}
          taken={providers?.providers.map((provider) => provider.alias) ?? []}
          busy={busy}
          error={error}
          onClose={() => setDialog(null)}
          onSave={(change) => sendProviders(change, () => setDialog(null))}
        />
      ) : null}
    </>
  );
}
