// This device's automatic online author info: shown only where the host
// offers it, switched with `enable` and `disable`, and the addresses of the
// Wikidata and Wikimedia Commons services it is fetched from.

import { useEffect, useRef, useState, type FormEvent } from "react";
import type { OnlineServiceAddresses } from "../../contracts/processingResults.ts";
import { Button } from "../core/kit/Button.tsx";
import { TextField } from "../core/kit/InputFields.tsx";
import { useConnection } from "../core/bridge/connection.ts";
import { getDesktopBridge } from "../core/bridge/currentBridge.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { readAuthorLinking, type AuthorLinkingStatus } from "../core/data/deviceProcessing.ts";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";

/**
 * Used as the row's label and as the switch's accessible name, so the two always agree.
 */
const LABEL = "Fetch author info automatically";

/**
 * Renders nothing until the host has answered that the feature is available. The switch and the
 * service addresses load and save separately, each with its own error, so trouble in one leaves
 * the other usable.
 */
export function OnlineAuthorInfoSettings() {
  const connection = useConnection();
  const generation = connection?.workspace?.generation ?? null;
  const current = () => connection !== null && !connection.signal.aborted;
  const [status, setStatus] = useState<AuthorLinkingStatus | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Numbers the requests. If the first read is still open when the user flips the switch, its late
  // answer carries an older number and cannot overwrite the newer status.
  const sequence = useRef(0);
  const live = useRef(true);

  // With null it only reads; with "enable" or "disable" it asks for the change. Both ways the
  // switch shows what the host answered, not what was clicked. Errors go to the caller.
  const ask = async (action: "enable" | "disable" | null) => {
    if (generation === null) return;
    const request = ++sequence.current;
    const answer = await readAuthorLinking(generation, action);
    if (live.current && current() && request === sequence.current) setStatus(answer);
  };
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous generation has turned the same
    // ref off.
    live.current = true;
    setStatus(null);
    // A failed first read leaves the status null, so the group stays hidden and no message
    // appears.
    ask(null).catch(() => {});
    return () => {
      live.current = false;
    };
  }, [generation]);
  // Has to stand above the early return below, since React needs the same hooks in the same order
  // on each render.
  const addresses = useServiceAddresses(generation, current);

  if (!connection?.workspace || !status?.available) return null;
  const change = async (enabled: boolean) => {
    if (running) return;
    setRunning(true);
    setError(null);
    try {
      await ask(enabled ? "enable" : "disable");
    } catch (failure) {
      // The status is left as it was, so the switch stays at the last position the host confirmed.
      if (live.current) setError(errorMessageText(failure));
    } finally {
      if (live.current) setRunning(false);
    }
  };
  return (
    <SettingsGroup id="settings-author-info" label="Online author info">
      <SettingsRow
        label={LABEL}
        deviceOnly
        description="Adds author details and portraits from Wikidata. Sends only names, titles and ISBNs/DOIs."
        control={<ToggleSwitch aria-label={LABEL} checked={status.enabled} disabled={running || !current()} onCheckedChange={(on) => void change(on)} />}
      >
        {error ? <p role="alert">{error}</p> : null}
      </SettingsRow>
      {addresses.draft ? (
        <form className="lu-settings-service-addresses" onSubmit={addresses.save}>
          {ADDRESS_FIELDS.map(({ key, label }) => (
            <SettingsRow
              key={key}
              label={label}
              htmlFor={`settings-${key}`}
              deviceOnly
              control={
                <TextField
                  id={`settings-${key}`}
                  type="url"
                  value={addresses.draft![key]}
                  disabled={addresses.saving}
                  onChange={(event) => addresses.edit(key, event.target.value)}
                />
              }
            />
          ))}
          <Button type="submit" variant="secondary" size="sm" disabled={addresses.saving || !addresses.changed}>
            Save addresses
          </Button>
          {addresses.error ? <p role="alert">{addresses.error}</p> : null}
        </form>
      ) : null}
    </SettingsGroup>
  );
}

/**
 * The keys are the field names of the address record, and they also form the ids that link each
 * label to its input.
 */
const ADDRESS_FIELDS = [
  { key: "wikidata_base_url", label: "Wikidata address" },
  { key: "wikimedia_commons_base_url", label: "Wikimedia Commons address" },
] as const;

/** The service addresses as the host holds them, a draft of them, and its save. */
function useServiceAddresses(generation: string | null, current: () => boolean) {
  // The addresses from the host's last answer; comparing the draft with them decides whether there
  // is anything to save.
  const [saved, setSaved] = useState<OnlineServiceAddresses | null>(null);
  const [draft, setDraft] = useState<OnlineServiceAddresses | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (generation === null) return;
    // A flag for this run of the effect alone, so an answer for an earlier generation stays
    // ignored after the next run has begun.
    let live = true;
    setSaved(null);
    setDraft(null);
    // With `save` null the call reads the addresses. If it fails, the draft stays null and the
    // form is not shown.
    getDesktopBridge()
      .invoke("client_workspace_online_services", { workspace_generation: generation, save: null })
      .then(
        (answer) => {
          if (!live) return;
          setSaved(answer);
          setDraft(answer);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [generation]);
  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    if (generation === null || draft === null || saving) return;
    setSaving(true);
    setError(null);
    try {
      const answer = await getDesktopBridge().invoke("client_workspace_online_services", { workspace_generation: generation, save: draft });
      // An answer that arrives after the connection was aborted is dropped, and so is an error.
      if (!current()) return;
      // Both copies take the host's answer, so the fields show what it returned and the save
      // button is disabled again.
      setSaved(answer);
      setDraft(answer);
    } catch (failure) {
      if (current()) setError(errorMessageText(failure));
    } finally {
      setSaving(false);
    }
  };
  return {
    draft,
    saving,
    error,
    changed:
      draft !== null &&
      saved !== null &&
      (draft.wikidata_base_url !== saved.wikidata_base_url || draft.wikimedia_commons_base_url !== saved.wikimedia_commons_base_url),
    // An edit before the addresses have arrived is ignored, as there is no complete record to
    // change yet.
    edit: (key: keyof OnlineServiceAddresses, value: string) => setDraft((shown) => (shown === null ? shown : { ...shown, [key]: value })),
    save: (event: FormEvent) => void save(event),
  };
}
