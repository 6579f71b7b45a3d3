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
  listServerCodexModels,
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
export const SERVER_SETTINGS_UNAVAILABLE = "Server settings are unavailable.";
export const SERVER_MODEL_LIST_CHANGED = "The server settings, connection or permission changed. Reopen the model list.";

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
  const live = useRef({ scope, settings, busy: false, connection, gone: false });
  live.current.scope = scope;
  live.current.settings = settings;
  live.current.connection = connection;
  const reportSettings = useRef(onSettings);
  reportSettings.current = onSettings;

  const inScope = useCallback((asked: string) => {
    const now = live.current;
    return !now.gone && now.scope === asked && now.connection?.signal.aborted !== true;
  }, []);
  // An answer that arrives after the panel went away is not taken.
  useEffect(() => {
    const now = live.current;
    now.gone = false;
    return () => {
      now.gone = true;
    };
  }, []);

  const take = useCallback((next: ServerAiRuntimeSettings) => {
    live.current.settings = next;
    setSettings(next);
    reportSettings.current?.(next);
  }, []);

  // Each load counts; only the latest one's answer is taken.
  const loads = useRef(0);
  const load = useCallback(() => {
    const asked = live.current.scope;
    const count = ++loads.current;
    setBusy(true);
    setError(null);
    const latest = () => count === loads.current && inScope(asked);
    getServerAiRuntimeSettings().then(
      (loaded) => {
        if (!latest()) return;
        take(loaded);
        setBusy(false);
      },
      (failure: unknown) => {
        if (!latest()) return;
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
    async (operation: (revision: number) => Promise<ServerAiRuntimeSettings>): Promise<ServerAiRuntimeSettings> => {
      const now = live.current;
      const asked = now.scope;
      if (now.connection?.signal.aborted === true || now.settings === null || now.busy) throw new Error(SERVER_SETTINGS_BUSY);
      now.busy = true;
      setBusy(true);
      setError(null);
      try {
        const answer = await operation(now.settings.revision);
        if (!inScope(asked)) throw new Error(SERVER_SCOPE_CHANGED);
        take(answer);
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
  const shownOnly = (operation: (revision: number) => Promise<ServerAiRuntimeSettings>) => void change(operation).catch(() => {});
  const keyChange = async (operation: (revision: number) => Promise<ServerAiRuntimeSettings>): Promise<LlmRuntimeSettings> => (await change(operation)).llm;
  /** A test of an entry as the server holds it at the loaded revision; the caller words the result or the failure. */
  const probe = <T,>(run: (revision: number) => Promise<T>): Promise<T> => {
    const loaded = live.current.settings;
    return loaded === null ? Promise.reject(new Error(SERVER_SETTINGS_BUSY)) : run(loaded.revision);
  };
  /** The server's list of a Codex program's models, dropped once the scope, the settings or the load it was asked under changed. */
  const listCodexModels = async (binaryPath: string) => {
    const now = live.current;
    const [asked, loaded, load] = [now.scope, now.settings, loads.current];
    if (!inScope(asked) || loaded === null) throw new Error(SERVER_SETTINGS_UNAVAILABLE);
    const models = await listServerCodexModels(loaded.revision, binaryPath);
    if (!inScope(asked) || live.current.settings !== loaded || loads.current !== load) throw new Error(SERVER_MODEL_LIST_CHANGED);
    return models;
  };

  // A refusal shows where the page is read, not above it out of sight.
  const errorText = displayError(error);
  const alert = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (errorText) alert.current?.scrollIntoView({ block: "nearest" });
  }, [errorText]);

  if (!granted) return null;
  const configured = settings !== null && holdsConfiguration(settings);

  return (
    <div className="lu-server-ai">
      {errorText ? (
        <p ref={alert} role="alert" className="lu-ai-panel__error">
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
          // A draft edited back to the saved record is reverted: the refusal of what it held no longer stands.
          onUnsavedChange={(unsaved) => {
            if (!unsaved) setError(null);
          }}
          onSave={(llm) => shownOnly((revision) => setServerAiRuntimeSettings(revision, llm))}
          onSaveOcr={(ocr) => shownOnly((revision) => setServerOcrRuntimeSettings(revision, ocr))}
          onSaveExternalAgent={(harnesses) => shownOnly((revision) => setServerExternalAgentRuntimeSettings(revision, harnesses))}
          onSaveReadingAgent={() => Promise.reject(new Error(PERSONAL_AGENT_SETTINGS_REFUSED))}
          onSetProviderApiKey={(name, key) => keyChange((revision) => setServerProviderApiKey(revision, name, key))}
          onClearProviderApiKey={(name) => keyChange((revision) => clearServerProviderApiKey(revision, name))}
          onTestProvider={(name, signal) => probe((revision) => testServerLlmProvider(revision, name, signal))}
          onTestAgentHarness={(name, signal) => probe((revision) => testServerExternalAgentHarness(revision, name, signal))}
          onListCodexModels={listCodexModels}
          // A new load discards the lists fetched under an earlier one.
          codexModelsScope={`${scope}:${loads.current}`}
          onInspectComfyWorkflow={inspectComfyUiWorkflow}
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
              void change((revision) => resetServerAiRuntimeSettings(revision)).then(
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
