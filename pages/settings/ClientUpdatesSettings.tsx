// The Updates group of the Desktop page: the installed version and, where the
// shell runs updates, automatic checks and downloads, check, download, cancel
// and install. Every action is asked of the shell through the page bridge.

import { useEffect, useRef, useState } from "react";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { peekDesktopBridge } from "../core/bridge/currentBridge.ts";
import { Button } from "../core/kit/Button.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";
import { displayError } from "../core/wording/userMessages.ts";

/**
 * The tuple serves twice: ClientUpdatePhase is derived from it and decodeClientUpdateSnapshot
 * tests against it at run time, so a phase added here is accepted by the type and the decoder
 * together.
 */
const PHASES = ["disabled", "idle", "checking", "available", "downloading", "ready", "installing", "error"] as const;
export type ClientUpdatePhase = (typeof PHASES)[number];

/**
 * A snapshot is replaced whole, never patched. Progress runs from 0 to 100, lastChecked is in the
 * milliseconds that Date takes, and null there means no check has happened yet. The managedBy
 * field is present only on store installs.
 */
export interface ClientUpdateSnapshot {
  readonly enabled: boolean;
  readonly phase: ClientUpdatePhase;
  readonly currentVersion: string;
  readonly availableVersion: string | null;
  readonly releaseNotes: string;
  readonly progress: number;
  readonly automaticChecks: boolean;
  readonly automaticDownloads: boolean;
  readonly lastChecked: number | null;
  readonly error: string | null;
  readonly managedBy?: "microsoft-store";
}

/**
 * Required keys of a snapshot, without managedBy, which the decoder adds for store installs. A
 * field added to ClientUpdateSnapshot must be added here as well, or each snapshot carrying it is
 * refused for an extra key.
 */
const KEYS = [
  "enabled",
  "phase",
  "currentVersion",
  "availableVersion",
  "releaseNotes",
  "progress",
  "automaticChecks",
  "automaticDownloads",
  "lastChecked",
  "error",
];
const nullableString = (value: unknown) => value === null || typeof value === "string";

/** The shell's snapshot when it has exactly its fields with their types, else null. */
export function decodeClientUpdateSnapshot(value: unknown): ClientUpdateSnapshot | null {
  if (!isPlainObject(value)) return null;
  // Decides which key list applies. A managedBy with another value leaves this false, so the field
  // counts as an eleventh key against the ten in KEYS and the whole snapshot is refused.
  const store = value.managedBy === "microsoft-store";
  if (!hasExactKeys(value, store ? [...KEYS, "managedBy"] : KEYS)) return null;
  // The range test on progress also turns away NaN, since NaN >= 0 is false: 0 and 100 pass, 100.5
  // does not. lastChecked needs its own isFinite test because it has no range to do that work.
  const ok =
    typeof value.enabled === "boolean" &&
    (PHASES as readonly unknown[]).includes(value.phase) &&
    typeof value.currentVersion === "string" &&
    nullableString(value.availableVersion) &&
    typeof value.releaseNotes === "string" &&
    typeof value.progress === "number" &&
    value.progress >= 0 &&
    value.progress <= 100 &&
    typeof value.automaticChecks === "boolean" &&
    typeof value.automaticDownloads === "boolean" &&
    (value.lastChecked === null || (typeof value.lastChecked === "number" && Number.isFinite(value.lastChecked))) &&
    nullableString(value.error);
  return ok ? (value as unknown as ClientUpdateSnapshot) : null;
}

/**
 * A settings request carries both switches, so a caller changing one must send the current value
 * of the other along with it.
 */
type UpdateRequest =
  { action: "status" | "check" | "download" | "cancel" | "install" } | { action: "settings"; automaticChecks: boolean; automaticDownloads: boolean };

export function ClientUpdatesSettings() {
  const [snapshot, setSnapshot] = useState<ClientUpdateSnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells late replies whether the component is still mounted. It is a ref because promise
  // callbacks must read the present value, not the one from the render that started them.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref. Without this line it would stay false and every
    // snapshot would be dropped.
    live.current = true;
    const bridge = peekDesktopBridge() as {
      clientUpdates?: (request: UpdateRequest) => Promise<unknown>;
      subscribeClientUpdates?: (listener: (state: unknown) => void) => () => void;
    } | null;
    // Shared by pushed states and the first status reply. A value that fails decoding is ignored,
    // so the last good snapshot stays on screen.
    const take = (value: unknown) => {
      const decoded = decodeClientUpdateSnapshot(value);
      if (live.current && decoded) setSnapshot(decoded);
    };
    // Subscribes before asking for the status, so a change pushed while that request is pending
    // still arrives.
    const stop = bridge?.subscribeClientUpdates?.(take);
    // When the bridge or its method is absent, the optional chain skips then and catch too. A
    // failed request is swallowed: with no snapshot the group simply stays hidden.
    bridge
      ?.clientUpdates?.({ action: "status" })
      .then(take)
      .catch(() => {});
    return () => {
      live.current = false;
      stop?.();
    };
  }, []);

  // Runs one user action: marks the group busy, clears the last failure, and takes the reply as
  // the new snapshot. A reply that does not decode changes nothing, while a rejection becomes the
  // error text.
  const send = async (request: UpdateRequest) => {
    const bridge = peekDesktopBridge() as { clientUpdates?: (request: UpdateRequest) => Promise<unknown> } | null;
    // Leaves before busy is set; otherwise nothing would clear it again.
    if (!bridge?.clientUpdates) return;
    setBusy(true);
    setError(null);
    try {
      const decoded = decodeClientUpdateSnapshot(await bridge.clientUpdates(request));
      if (live.current && decoded) setSnapshot(decoded);
    } catch (failure) {
      if (live.current) setError(displayError(failure));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Tested before enabled, so a store install shows its version even when enabled is false, and
  // gets no update controls.
  if (snapshot?.managedBy === "microsoft-store") {
    return (
      <SettingsGroup id="settings-updates" label="Updates">
        <SettingsRow label="Installed version" description="Updates come from the Microsoft Store." control={<span>{snapshot.currentVersion}</span>} />
      </SettingsGroup>
    );
  }
  if (!snapshot || !snapshot.enabled) return null;
  const { phase } = snapshot;
  // Working locks the switches and the check button, covering both a request from this component
  // and activity the shell reports by phase.
  const working = busy || phase === "checking" || phase === "downloading" || phase === "installing";
  // A failure of the latest action hides the shell's own error until the next send clears it.
  const problem = error ?? snapshot.error;
  const status =
    phase === "checking"
      ? "Checking for a beta release…"
      : snapshot.lastChecked !== null
        ? `Last checked ${new Date(snapshot.lastChecked).toLocaleString()}`
        : "No check yet.";
  // Cancel download ignores busy, so it can be pressed while the download request is still
  // pending. The percentage text is rounded, so 42.6 reads 43%, but the bar gets the exact value.
  // An empty error text shows no problem row.
  return (
    <SettingsGroup id="settings-updates" label="Updates">
      <SettingsRow label="Installed version" control={<span>{snapshot.currentVersion}</span>} />
      <SettingsRow
        label="Check automatically"
        description="Check for a beta release at most once a day."
        control={
          <ToggleSwitch
            aria-label="Check for client updates automatically"
            checked={snapshot.automaticChecks}
            disabled={working}
            onCheckedChange={() =>
              void send({ action: "settings", automaticChecks: !snapshot.automaticChecks, automaticDownloads: snapshot.automaticDownloads })
            }
          />
        }
      />
      <SettingsRow
        label="Download automatically"
        description="Installation still requires Update and restart."
        control={
          <ToggleSwitch
            aria-label="Download client updates automatically"
            checked={snapshot.automaticDownloads}
            disabled={working}
            onCheckedChange={() =>
              void send({ action: "settings", automaticChecks: snapshot.automaticChecks, automaticDownloads: !snapshot.automaticDownloads })
            }
          />
        }
      />
      <SettingsRow
        label={snapshot.availableVersion ? `Available: ${snapshot.availableVersion}` : "Check for a release"}
        description={<span role="status">{status}</span>}
        control={
          <>
            {phase !== "ready" && phase !== "installing" ? (
              <Button size="sm" disabled={working} onClick={() => void send({ action: "check" })}>
                Check for updates
              </Button>
            ) : null}
            {phase === "available" ? (
              <Button size="sm" disabled={busy} onClick={() => void send({ action: "download" })}>
                Download
              </Button>
            ) : null}
            {phase === "downloading" ? (
              <Button size="sm" onClick={() => void send({ action: "cancel" })}>
                Cancel download
              </Button>
            ) : null}
            {phase === "ready" ? (
              <Button size="sm" variant="primary" disabled={busy} onClick={() => void send({ action: "install" })}>
                Update and restart
              </Button>
            ) : null}
          </>
        }
      />
      {phase === "downloading" ? (
        <SettingsRow
          stacked
          label={`Downloading ${snapshot.availableVersion ?? "the update"}`}
          description={<span role="status">{`${Math.round(snapshot.progress)}%`}</span>}
        >
          <progress max={100} value={snapshot.progress} aria-label="Client update download" />
        </SettingsRow>
      ) : null}
      {snapshot.releaseNotes !== "" ? (
        <SettingsRow stacked label="Release notes">
          <p className="lu-settings-release-notes">{snapshot.releaseNotes}</p>
        </SettingsRow>
      ) : null}
      {problem ? (
        <SettingsRow stacked label="Update problem">
          <p role="alert">{problem}</p>
        </SettingsRow>
      ) : null}
    </SettingsGroup>
  );
}
