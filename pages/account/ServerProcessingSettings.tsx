// The Account section's card of the server's metadata suggestions for the
// owner of a personal library on a server: one checkbox, saved on the server.

import { accountScope } from "../core/bridge/accountScope.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { Button } from "../core/kit/Button.tsx";
import { CheckboxField } from "../core/kit/InputFields.tsx";
import { SettingsGroup } from "../core/kit/settings.tsx";
import { hasServerMetadataAi, useServerProcessing, type ProcessingSelection, type ServerCapabilities } from "./serverProcessing.ts";
import "./serverProcessing.css";

/**
 * Shows and saves one server-side choice for an eligible account. ServerProcessingSettings derives
 * the account from the open connection and hands it to useServerProcessing, which supplies the
 * capabilities, the selection, the error and the busy flag. The fieldset holds no state: a tick
 * goes up through onChange into the hook's selection, and a separate button saves it. Until
 * capabilities are known, the card shows nothing or, after an error, only the message and a reload
 * button.
 */
export interface ServerMetadataAiFieldsetProps {
  readonly value: ProcessingSelection;
  readonly onChange: (selection: ProcessingSelection) => void;
  readonly disabled?: boolean;
  readonly capabilities: ServerCapabilities;
}

/**
 * With the capability off and metadata true the box stays usable; with metadata false it is
 * disabled.
 */
export function ServerMetadataAiFieldset({ value, onChange, disabled = false, capabilities }: ServerMetadataAiFieldsetProps) {
  // Generation can always be turned off, but on only where the server offers it.
  const unavailable = capabilities.server_metadata_ai_enabled !== true && !value.metadata;
  return (
    <fieldset className="lu-server-processing" disabled={disabled}>
      <legend>Server metadata AI</legend>
      <p>
        Generate metadata suggestions for existing uploaded books and future uploads, once per file version. Review suggestions before applying them. Your
        desktop model settings stay separate.
      </p>
      <label className="lu-server-processing__choice">
        <CheckboxField checked={value.metadata} disabled={disabled || unavailable} onChange={(event) => onChange({ metadata: event.currentTarget.checked })} />
        Generate metadata suggestions on the server
      </label>
      <p>Turning this off stops future metadata generation. Existing suggestions remain. Manual reruns are managed by the server operator.</p>
    </fieldset>
  );
}

export function ServerProcessingSettings() {
  const workspace = useConnection()?.workspace ?? null;
  const scope = accountScope(workspace);
  // The mode test alone is not enough: the workspace must also mark the account as library owner
  // and yield an account scope.
  const eligible = workspace !== null && workspace.mode !== "local" && workspace.admission?.library_owner === true && scope !== null;
  // JSON keeps the parts apart, so the ids "ab" and "c" cannot give the same key as "a" and "bc".
  const key = JSON.stringify([workspace?.generation ?? "", scope?.server_id ?? "", scope?.user_id ?? ""]);
  // Called before the early return because React needs the same hooks on each render; an
  // ineligible account passes false and empty ids.
  const processing = useServerProcessing(eligible, key, scope?.server_id ?? "", scope?.user_id ?? "");
  const { capabilities, error, busy } = processing;
  if (!eligible) return null;
  const reload = (
    <Button variant="secondary" disabled={busy} onClick={processing.reload}>
      Reload processing choices
    </Button>
  );
  if (capabilities === null) {
    return error ? (
      <SettingsGroup id="settings-server-processing" label="Server metadata AI">
        <p role="alert">{error}</p>
        {reload}
      </SettingsGroup>
    ) : null;
  }
  if (!hasServerMetadataAi(capabilities)) return null;
  // The click drops a rejected save to avoid an unhandled rejection; the text shown comes from the
  // hook's error.
  return (
    <SettingsGroup id="settings-server-processing" label="Server metadata AI">
      <ServerMetadataAiFieldset value={processing.selection} onChange={processing.setSelection} disabled={busy} capabilities={capabilities} />
      {error ? <p role="alert">{error}</p> : null}
      <div className="lu-server-processing__actions">
        {reload}
        <Button variant="primary" disabled={busy} onClick={() => processing.save().catch(() => {})}>
          Save processing choices
        </Button>
      </div>
    </SettingsGroup>
  );
}
