// A team server's own AI settings, shown to its AI administrators in the AI
// settings panel's server form. Every change names the revision it was made
// on; one change runs at a time, and an answer that arrives after the
// workspace or the grant changed is never taken.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ExternalAgentRuntimeSettings, LlmRuntimeSettings, ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import {
  clearServerProviderApiKey,
  getServerAiRuntimeSettings,
  inspectComfyUiWorkflow,
  resetServerAiRuntimeSettings,
  setServerAiRuntimeSettings,
  setServerExternalAgentRuntimeSettings,
  setServerOcrRuntimeSettings,
  setServerProviderApiKey,
  testServerExternalAgentHarness,
  testServerLlmProvider,
} from "../../core/api/aiSettingsMembers.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { AiSettingsPanel } from "./AiSettingsPanel.tsx";

export const SERVER_SETTINGS_BUSY = "Server settings are unavailable or busy.";
export const SERVER_SCOPE_CHANGED = "The server connection or permission changed.";
export const PERSONAL_AGENT_SETTINGS_REFUSED = "Personal agent settings belong to this client.";

const NO_HARNESSES: ExternalAgentRuntimeSettings = { harnesses: {}, defaultHarness: null, externalControlEnabled: false };
const NO_READING_AGENT = { defaultChatTarget: null, approvalMode: "manual" } as const;

/** Anything an administrator set up: a provider, an OCR provider, a harness or a default. */
function holdsConfiguration({ llm, ocr, externalAgent }: ServerAiRuntimeSettings): boolean {
  return (
    Object.keys(llm.providers).length > 0 ||
    Object.keys(ocr.providers).length > 0 ||
    Object.keys(externalAgent?.harnesses ?? {}).length > 0 ||
    llm.defaultMetadataTarget !== null ||
    Boolean(llm.defaultEmbeddingProvider) ||
    Boolean(llm.defaultImageProvider) ||
    Boolean(ocr.defaultProvider) ||
    Boolean(externalAgent?.defaultHarness)
  );
}

export interface ServerSettingsPanelProps {
  /** Called with every settings record the panel loads or receives. */
  readonly onSettings?: (settings: ServerAiRuntimeSettings) => void;
}

export function ServerSettingsPanel({ onSettings }: ServerSettingsPanelProps) {
  const connection = useConnection();
  const granted = connection?.workspace.capabilities?.manage_server_ai === true;
  const scope = `${connection?.workspace.generation ?? "legacy"}:${granted}`;
  const [settings, setSettings] = useState<ServerAiRuntimeSettings | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const live = useRef({ scope, settings, busy: false, connection });
  live.current.scope = scope;
  live.current.settings = settings;
  live.current.connection = connection;
  const reportSettings = useRef(onSettings);
  reportSettings.current = onSettings;

  const inScope = useCallback((asked: string) => {
    const now = live.current;
    return now.scope === asked && now.connection?.signal.aborted !== true;
  }, []);

  const take = useCallback((next: ServerAiRuntimeSettings) => {
    live.current.settings = next;
    setSettings(next);
    reportSettings.current?.(next);
  }, []);

  const load = useCallback(() => {
    const asked = live.current.scope;
    setBusy(true);
    setError(null);
    getServerAiRuntimeSettings().then(
      (loaded) => {
        if (!inScope(asked)) return;
        take(loaded);
        setBusy(false);
      },
      (failure: unknown) => {
        if (!inScope(asked)) return;
        setError(failure);
        setBusy(false);
      },
    );
  }, [inScope, take]);

  useEffect(() => {
    setSettings(null);
    setRestoreOpen(false);
    live.current.busy = false;
    setBusy(false);
    if (granted) load();
  }, [scope, granted, load]);

  /** One change at a time, on the loaded revision, taken only while the scope holds. */
  const change = useCallback(
    async <T,>(operation: (revision: number) => Promise<T>, settingsOf: (answer: T) => ServerAiRuntimeSettings | null): Promise<T> => {
      const now = live.current;
      const asked = now.scope;
      if (now.connection?.signal.aborted === true || now.settings === null || now.busy) throw new Error(SERVER_SETTINGS_BUSY);
      now.busy = true;
      setBusy(true);
      setError(null);
      try {
        const answer = await operation(now.settings.revision);
        if (!inScope(asked)) throw new Error(SERVER_SCOPE_CHANGED);
        const next = settingsOf(answer);
        if (next) take(next);
        return answer;
      } catch (failure) {
        if (inScope(asked)) setError(failure);
        throw failure;
      } finally {
        if (live.current.scope === asked) {
          live.current.busy = false;
          setBusy(false);
        }
      }
    },
    [inScope, take],
  );
  const changeSettings = (operation: (revision: number) => Promise<ServerAiRuntimeSettings>) => change(operation, (answer) => answer);
  const shownOnly = (operation: (revision: number) => Promise<ServerAiRuntimeSettings>) => void changeSettings(operation).catch(() => {});
  const keyChange = async (operation: (revision: number) => Promise<ServerAiRuntimeSettings>): Promise<LlmRuntimeSettings> =>
    (await changeSettings(operation)).llm;

  if (!granted) return null;
  const errorText = displayError(error);
  const configured = settings !== null && holdsConfiguration(settings);

  return (
    <div className="lu-server-ai">
      {errorText ? (
        <p role="alert" className="lu-ai-panel__error">
          {errorText}
        </p>
      ) : null}
      {settings ? (
        <AiSettingsPanel
          executionScope="server"
          harnessesSupported
          modelActions={
            <>
              <Button size="sm" disabled={busy} onClick={load}>
                Refresh
              </Button>
              {configured ? (
                <Button size="sm" aria-label="Restore Server AI Defaults" disabled={busy} onClick={() => setRestoreOpen(true)}>
                  Restore Defaults
                </Button>
              ) : null}
            </>
          }
          currentSettings={settings.llm}
          currentOcrSettings={settings.ocr}
          currentExternalAgentSettings={settings.externalAgent ?? NO_HARNESSES}
          currentReadingAgentSettings={NO_READING_AGENT}
          disabled={busy}
          onSave={(llm) => shownOnly((revision) => setServerAiRuntimeSettings(revision, llm))}
          onSaveOcr={(ocr) => shownOnly((revision) => setServerOcrRuntimeSettings(revision, ocr))}
          onSaveExternalAgent={(harnesses) => shownOnly((revision) => setServerExternalAgentRuntimeSettings(revision, harnesses))}
          onSaveReadingAgent={() => Promise.reject(new Error(PERSONAL_AGENT_SETTINGS_REFUSED))}
          onSetProviderApiKey={(name, key) => keyChange((revision) => setServerProviderApiKey(revision, name, key))}
          onClearProviderApiKey={(name) => keyChange((revision) => clearServerProviderApiKey(revision, name))}
          onTestProvider={(name, signal) =>
            change(
              (revision) => testServerLlmProvider(revision, name, signal),
              () => null,
            )
          }
          onTestAgentHarness={(name, signal) =>
            change(
              (revision) => testServerExternalAgentHarness(revision, name, signal),
              () => null,
            )
          }
          onInspectComfyWorkflow={inspectComfyUiWorkflow}
          codexModelsScope="server"
        />
      ) : (
        <div className="lu-server-ai__unavailable">
          {!busy && errorText ? (
            <Button size="sm" onClick={load}>
              Retry
            </Button>
          ) : null}
        </div>
      )}
      <Dialog open={restoreOpen} onOpenChange={setRestoreOpen} title="Restore Server AI Defaults">
        <p className="lu-dialog__description">
          Remove configured server provider selections and restore server AI defaults. Client AI settings and Knowledge Packs stay as configured.
        </p>
        <div className="lu-dialog__footer">
          <Button
            variant="danger"
            disabled={busy}
            onClick={() =>
              void changeSettings((revision) => resetServerAiRuntimeSettings(revision)).then(
                () => setRestoreOpen(false),
                () => {},
              )
            }
          >
            Restore Server AI Defaults
          </Button>
        </div>
      </Dialog>
    </div>
  );
}
