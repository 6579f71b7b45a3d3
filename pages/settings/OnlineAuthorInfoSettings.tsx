// This device's automatic online author info: shown only where the host
// offers it, switched with `enable` and `disable`.

import { useEffect, useRef, useState } from "react";
import { useConnection } from "../core/bridge/connection.ts";
import { getDesktopBridge } from "../core/bridge/currentBridge.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { parseAuthorLinkingStatus, type AuthorLinkingStatus } from "../core/data/deviceProcessing.ts";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";

const LABEL = "Fetch author info automatically";

export function OnlineAuthorInfoSettings() {
  const connection = useConnection();
  const generation = connection?.workspace?.generation ?? null;
  const current = () => connection !== null && !connection.signal.aborted;
  const [status, setStatus] = useState<AuthorLinkingStatus | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sequence = useRef(0);
  const live = useRef(true);

  const ask = async (action: "enable" | "disable" | null) => {
    if (generation === null) return;
    const request = ++sequence.current;
    const answer = parseAuthorLinkingStatus(await getDesktopBridge().invoke("client_workspace_author_linking", { workspace_generation: generation, action }));
    if (live.current && current() && request === sequence.current) setStatus(answer);
  };
  useEffect(() => {
    live.current = true;
    setStatus(null);
    ask(null).catch(() => {});
    return () => {
      live.current = false;
    };
  }, [generation]);

  if (!connection?.workspace || !status?.available) return null;
  const change = async (enabled: boolean) => {
    if (running) return;
    setRunning(true);
    setError(null);
    try {
      await ask(enabled ? "enable" : "disable");
    } catch (failure) {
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
    </SettingsGroup>
  );
}
