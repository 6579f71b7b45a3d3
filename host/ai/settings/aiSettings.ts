import {
  EMPTY_EXTERNAL_AGENT_WIRE,
  externalAgentAnswer,
  type AgentHarnessSettings,
  type ExternalAgentRuntimeSettings,
  type ExternalAgentRuntimeSettingsWire,
  type LlmRuntimeSettings,
  type LlmRuntimeSettingsWire,
  type ReadingAgentRuntimeSettingsAnswer,
  type ReadingAgentRuntimeSettingsWire,
  type TransportProfile,
} from "../../../contracts/aiSettings.ts";
import { TokenSeal } from "../../account/tokenSeal.ts";
import type { ResolvedProvider } from "../../../models/transports/modelTransport.ts";
import { HostCommandError } from "../../errors.ts";
import type { WorkspaceAccess, WorkspaceSession } from "../../workspace/workspaceSession.ts";
import { EMPTY_READING_AGENT, checkExternalAgentWrite, mergeReadingAgentWrite, readingAgentAnswer, type StoredReadingAgent } from "./agentRecords.ts";
import type { AiSettingsStore } from "./aiSettingsStore.ts";
import { EMPTY_LLM, FULL_VIEW, llmAnswer, mergeLlmWrite, visibleProvider, withKeySource, type MemberView, type StoredLlm } from "./llmRecord.ts";

// This device's AI runtime settings: its records in the host's database, the
// providers' keys sealed under the session key, and every change announced as
// the `device` family's `ai` entry, on which open pages re-read them.

const KEY_LABEL = "lumbrel model provider keys v1";
export const AI_CHANGES = [{ family: "device" as const, ids: ["ai"] }];
const NO_SECURE_STORAGE =
  "Secure storage is not available on this device, so the key cannot be stored. Put it in an environment variable and name that variable in the API Key Env field.";

/** Administrators are the team's `admin` role; the device may do metadata work and processing in its own library, or as the team allows. */
export function memberView(access: WorkspaceAccess): MemberView {
  const local = access.mode !== "team";
  return {
    admin: access.admission.role === "admin",
    allowed: { metadata: local || access.capabilities.device_metadata === true, processing: local || access.capabilities.device_processing === true },
  };
}

/** The records as they read before they are first written and after a reset. */
export const AI_DEFAULTS = {
  llm: (): LlmRuntimeSettings => llmAnswer(EMPTY_LLM, new Set()),
  externalAgent: (): ExternalAgentRuntimeSettings => externalAgentAnswer(EMPTY_EXTERNAL_AGENT_WIRE),
  readingAgent: (): ReadingAgentRuntimeSettingsAnswer => readingAgentAnswer(EMPTY_READING_AGENT),
};

export type ResolvedHarness = AgentHarnessSettings & { name: string };

export class AiSettings {
  readonly #store: AiSettingsStore;
  #seal: TokenSeal | null = null;

  constructor(store: AiSettingsStore) {
    this.#store = store;
  }

  /** Without a session key (no secure storage) no key can be stored, and stored ones stay sealed. */
  useSessionKey(sessionKey: string | undefined): void {
    this.#seal = sessionKey === undefined ? null : new TokenSeal(sessionKey, KEY_LABEL);
  }

  llm(view: MemberView = FULL_VIEW): LlmRuntimeSettings {
    return llmAnswer(this.#llm(), this.#store.keyedSecretIds(), view);
  }

  setLlm(workspace: WorkspaceSession, write: LlmRuntimeSettingsWire, updatedAt: string): LlmRuntimeSettings {
    const view = memberView(workspace.access);
    this.#change(workspace, () => {
      const { next, deletedSecretIds } = mergeLlmWrite(this.#llm(), write, this.#store.keyedSecretIds(), view);
      this.#store.deleteKeys(deletedSecretIds);
      this.#store.writeRecord("llm", next, updatedAt);
    });
    return this.llm(view);
  }

  /** Back to no providers and no defaults, of those this device's settings show (a team may keep some from them). */
  resetLlm(workspace: WorkspaceSession): LlmRuntimeSettings {
    const view = memberView(workspace.access);
    this.#change(workspace, () => {
      const { next, deletedSecretIds } = mergeLlmWrite(this.#llm(), { ...EMPTY_LLM, providers: {} }, this.#store.keyedSecretIds(), view);
      this.#store.deleteKeys(deletedSecretIds);
      if (Object.keys(next.providers).length === 0 && next.default_metadata_target === null && next.default_embedding_provider === null) {
        this.#store.deleteRecord("llm");
      } else {
        this.#store.writeRecord("llm", next, new Date().toISOString());
      }
    });
    return this.llm(view);
  }

  setProviderKey(workspace: WorkspaceSession, name: string, apiKey: string, updatedAt: string): LlmRuntimeSettings {
    const view = memberView(workspace.access);
    this.#change(workspace, () => {
      const stored = this.#llm();
      const provider = visibleProvider(stored, name, this.#store.keyedSecretIds(), view);
      if (this.#seal === null) throw new HostCommandError(NO_SECURE_STORAGE);
      this.#store.putKey(provider.secret_id, this.#seal.seal(apiKey, provider.secret_id), updatedAt);
      this.#store.writeRecord("llm", withKeySource(stored, name, { kind: "os_keychain", secret_id: provider.secret_id }), updatedAt);
    });
    return this.llm(view);
  }

  clearProviderKey(workspace: WorkspaceSession, name: string, updatedAt: string): LlmRuntimeSettings {
    const view = memberView(workspace.access);
    this.#change(workspace, () => {
      const stored = this.#llm();
      const provider = visibleProvider(stored, name, this.#store.keyedSecretIds(), view);
      this.#store.deleteKeys([provider.secret_id]);
      if (provider.api_key_source?.kind === "os_keychain") this.#store.writeRecord("llm", withKeySource(stored, name, null), updatedAt);
    });
    return this.llm(view);
  }

  externalAgent(): ExternalAgentRuntimeSettings {
    return externalAgentAnswer(this.#store.record<ExternalAgentRuntimeSettingsWire>("external_agent") ?? EMPTY_EXTERNAL_AGENT_WIRE);
  }

  setExternalAgent(workspace: WorkspaceSession, write: ExternalAgentRuntimeSettingsWire, updatedAt: string): ExternalAgentRuntimeSettings {
    this.#change(workspace, () => this.#store.writeRecord("external_agent", checkExternalAgentWrite(write), updatedAt));
    return this.externalAgent();
  }

  resetExternalAgent(workspace: WorkspaceSession): ExternalAgentRuntimeSettings {
    this.#change(workspace, () => this.#store.deleteRecord("external_agent"));
    return this.externalAgent();
  }

  readingAgent(): ReadingAgentRuntimeSettingsAnswer {
    return readingAgentAnswer(this.#readingAgent());
  }

  setReadingAgent(workspace: WorkspaceSession, write: ReadingAgentRuntimeSettingsWire, updatedAt: string): ReadingAgentRuntimeSettingsAnswer {
    this.#change(workspace, () => this.#store.writeRecord("reading_agent", mergeReadingAgentWrite(this.#readingAgent(), write), updatedAt));
    return this.readingAgent();
  }

  resetReadingAgent(workspace: WorkspaceSession): ReadingAgentRuntimeSettingsAnswer {
    this.#change(workspace, () => this.#store.deleteRecord("reading_agent"));
    return this.readingAgent();
  }

  /**
   * The provider of that name with its key: the stored key opened, or the
   * named environment variable of this process. A key that cannot be opened
   * (no session key, or another one) reads as none.
   */
  resolveProvider(name: string, view: MemberView = FULL_VIEW): ResolvedProvider {
    const provider = visibleProvider(this.#llm(), name, this.#store.keyedSecretIds(), view);
    const source = provider.api_key_source;
    let apiKey: string | null;
    if (source?.kind === "env_var") {
      apiKey = process.env[source.name] || null;
    } else {
      const sealed = this.#store.sealedKey(provider.secret_id);
      apiKey = sealed === null ? null : (this.#seal?.open(sealed, provider.secret_id) ?? null);
    }
    return {
      name,
      transportProfile: provider.transport_profile,
      baseUrl: provider.base_url,
      model: provider.model,
      timeoutSeconds: provider.timeout_seconds,
      apiKey,
      transportOptions: provider.transport_options,
    };
  }

  resolveHarness(name: string): ResolvedHarness {
    const { harnesses } = this.externalAgent();
    if (!Object.hasOwn(harnesses, name)) throw new HostCommandError(`No Agent harness is named ${name}.`);
    return { name, ...harnesses[name]! };
  }

  #llm(): StoredLlm {
    return this.#store.record<StoredLlm>("llm") ?? EMPTY_LLM;
  }

  #readingAgent(): StoredReadingAgent {
    return this.#store.record<StoredReadingAgent>("reading_agent") ?? EMPTY_READING_AGENT;
  }

  /** One change of the host's database, announced to the open workspace's pages once it is in. */
  #change(workspace: WorkspaceSession, work: () => void): void {
    workspace.write(AI_CHANGES, () => this.#store.atomically(work));
  }
}
