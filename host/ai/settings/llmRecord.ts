import { randomUUID } from "node:crypto";
import {
  NO_LLM_DEFAULTS,
  type LlmProviderWire,
  type LlmRuntimeSettings,
  type LlmRuntimeSettingsWire,
  type RuntimeTarget,
  type SelectableTransportProfile,
  type TransportProfile,
} from "../../../contracts/aiSettings.ts";
import { isHiddenFromMember, providerAnswer, restrictLlmSettings, transportCapabilities, type DeviceAllowance } from "../../../contracts/aiTransports.ts";
import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import { HostCommandError } from "../../errors.ts";

// This device's model providers as the host keeps them: the written record
// without its one-write instructions (a provider's previous name, what to do
// with its key), each provider holding the host's own secret id for its key.
// A key is stored apart, under that id, so a renamed provider keeps it.

type StoredKeySource = { kind: "env_var"; name: string } | { kind: "os_keychain"; secret_id: string } | null;

export interface StoredProvider {
  transport_profile: SelectableTransportProfile;
  base_url: string;
  model: string;
  timeout_seconds: number;
  api_key_source: StoredKeySource;
  transport_options: Record<string, JsonValue> | null;
  secret_id: string;
}

export interface StoredLlm {
  default_chat_provider: string | null;
  default_metadata_target: RuntimeTarget | null;
  default_image_target: RuntimeTarget | null;
  default_image_provider: string | null;
  default_embedding_provider: string | null;
  providers: Record<string, StoredProvider>;
}

export const EMPTY_LLM: StoredLlm = { ...NO_LLM_DEFAULTS, providers: {} };

/** What the open workspace lets its user see and change of this device's record. */
export interface MemberView {
  admin: boolean;
  allowed: DeviceAllowance;
}

export const FULL_VIEW: MemberView = { admin: true, allowed: { metadata: true, processing: true } };

export const adminAccessError = () => new HostCommandError("Server AI settings require Admin access.", { failureCode: "capability_not_granted" });

const COMFY_BINDINGS = ["positive_prompt", "negative_prompt", "width", "height", "seed", "count"] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const filled = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** A ComfyUI workflow the host can run as it stands: a workflow, an output node and a node for every input. */
function comfyWorkflowComplete(options: Record<string, JsonValue> | null): boolean {
  if (options === null) return false;
  const workflow = isObject(options.workflow_template_json) || filled(options.workflow_template_path);
  const outputs = Array.isArray(options.output_node_ids) && options.output_node_ids.some(filled);
  const bindings = isObject(options.bindings) ? options.bindings : {};
  return workflow && outputs && COMFY_BINDINGS.every((key) => isObject(bindings[key]) && filled(bindings[key].node_id));
}

/** The whole record in the page's form; `keyed` holds the secret ids that have a stored key. */
export function llmAnswer(stored: StoredLlm, keyed: ReadonlySet<string>, view: MemberView = FULL_VIEW): LlmRuntimeSettings {
  const answer: LlmRuntimeSettings = {
    ...(stored.default_chat_provider !== null && { defaultChatProvider: stored.default_chat_provider }),
    defaultMetadataTarget: stored.default_metadata_target,
    defaultImageTarget: stored.default_image_target,
    defaultImageProvider: stored.default_image_provider,
    defaultEmbeddingProvider: stored.default_embedding_provider,
    providers: Object.fromEntries(
      Object.entries(stored.providers).map(([name, provider]) => [
        name,
        providerAnswer(provider, {
          apiKeyConfigured: keyed.has(provider.secret_id),
          serverExecutionReady: provider.transport_profile === "comfyui_workflow" && comfyWorkflowComplete(provider.transport_options),
        }),
      ]),
    ),
  };
  return restrictLlmSettings(answer, view.admin, view.allowed);
}

const hiddenTransport = (transport: TransportProfile, allowed: DeviceAllowance) =>
  isHiddenFromMember({ transportProfile: transport, capabilities: transportCapabilities(transport) }, allowed);

export interface LlmWriteOutcome {
  next: StoredLlm;
  /** Keys no provider holds any longer: cleared, or of a provider the write removed. */
  deletedSecretIds: string[];
}

/**
 * Applies a written record to the stored one. A written provider takes over
 * the stored provider its previous name (else its own name) names, with that
 * provider's key; a stored provider no written one takes over is removed with
 * its key. This device's settings show everyone the record less what the
 * workspace keeps from the device (see `restrictLlmSettings`), so a write
 * replaces only what was shown: the providers and defaults the view hides stay
 * as stored, and only an administrator may add or replace one of them.
 */
export function mergeLlmWrite(
  stored: StoredLlm,
  write: LlmRuntimeSettingsWire,
  keyed: ReadonlySet<string>,
  view: MemberView,
  newSecretId: () => string = () => `llm-provider:${randomUUID()}`,
): LlmWriteOutcome {
  const shown = llmAnswer(stored, keyed, { admin: false, allowed: view.allowed }).providers;
  const unseen = Object.keys(stored.providers).filter((name) => !Object.hasOwn(shown, name));
  const written = Object.entries(write.providers);
  const claims = claimStoredProviders(stored, written, unseen, view.admin);
  const taken = new Set(claims.values());
  // A written provider may also take a hidden one's name from it.
  const replaced = unseen.filter((name) => !taken.has(name) && Object.hasOwn(write.providers, name));
  if (replaced.length > 0 && !view.admin) throw adminAccessError();
  const hidden = unseen.filter((name) => !taken.has(name) && !replaced.includes(name));

  const deleted: string[] = [];
  const providers: [string, StoredProvider][] = [];
  for (const [name, provider] of written) {
    if (name.trim() === "") throw new HostCommandError("Each provider needs an identifier.");
    if (!view.admin && hiddenTransport(provider.transport_profile, view.allowed)) throw adminAccessError();
    const claimed = claims.get(name);
    const secretId = claimed === undefined ? newSecretId() : stored.providers[claimed]!.secret_id;
    const source = provider.api_key_source;
    if (source?.kind === "os_keychain" && (claimed === undefined || source.secret_id !== secretId)) {
      throw new HostCommandError(`Provider ${name} names a stored key that is not its own.`);
    }
    const cleared = provider.api_key_action === "clear" && claimed !== undefined && keyed.has(secretId);
    if (cleared) deleted.push(secretId);
    const keyKept = claimed !== undefined && keyed.has(secretId) && !cleared;
    providers.push([name, storedProvider(provider, secretId, keyKept)]);
  }
  for (const name of hidden) providers.push([name, stored.providers[name]!]);
  for (const [name, provider] of Object.entries(stored.providers)) {
    if (!taken.has(name) && !hidden.includes(name) && keyed.has(provider.secret_id)) deleted.push(provider.secret_id);
  }

  return {
    next: {
      default_chat_provider: write.default_chat_provider,
      default_metadata_target: keptWhenHidden(view.allowed.metadata, view.admin, stored.default_metadata_target, write.default_metadata_target),
      default_image_target: write.default_image_target,
      default_image_provider: write.default_image_provider,
      default_embedding_provider: keptWhenHidden(view.allowed.processing, view.admin, stored.default_embedding_provider, write.default_embedding_provider),
      providers: Object.fromEntries(providers),
    },
    deletedSecretIds: deleted,
  };
}

/** Which stored provider each written one takes over, by written name: previous names first, then own names still free. */
function claimStoredProviders(stored: StoredLlm, written: [string, LlmProviderWire][], hidden: readonly string[], admin: boolean): Map<string, string> {
  const claims = new Map<string, string>();
  const claimedBy = new Map<string, string>();
  const claim = (name: string, storedName: string) => {
    if (!admin && hidden.includes(storedName)) throw adminAccessError();
    const other = claimedBy.get(storedName);
    if (other !== undefined) throw new HostCommandError(`Providers ${other} and ${name} both take the place of provider ${storedName}.`);
    claims.set(name, storedName);
    claimedBy.set(storedName, name);
  };
  for (const [name, { previous_name: previous }] of written) {
    if (previous !== null && previous !== name && Object.hasOwn(stored.providers, previous)) claim(name, previous);
  }
  for (const [name] of written) {
    if (!claims.has(name) && Object.hasOwn(stored.providers, name) && !claimedBy.has(name)) claim(name, name);
  }
  return claims;
}

/** A stored key stays in use unless the provider reads its key from an environment variable. */
function storedProvider(provider: LlmProviderWire, secretId: string, keyKept: boolean): StoredProvider {
  const { previous_name: _previous, api_key_action: _action, api_key_source: source, ...fields } = provider;
  return {
    ...fields,
    api_key_source: source?.kind === "env_var" ? source : keyKept ? { kind: "os_keychain", secret_id: secretId } : null,
    secret_id: secretId,
  };
}

/** A default the view hides stays as stored unless an administrator sets one. */
function keptWhenHidden<T>(shown: boolean, admin: boolean, stored: T | null, written: T | null): T | null {
  if (shown || written === null) return shown ? written : stored;
  if (!admin) throw adminAccessError();
  return written;
}

/** The stored provider of that name, refused when the member may not see it. */
export function visibleProvider(stored: StoredLlm, name: string, keyed: ReadonlySet<string>, view: MemberView): StoredProvider {
  const provider = Object.hasOwn(stored.providers, name) ? stored.providers[name]! : null;
  if (provider === null) throw new HostCommandError(`No provider is named ${name}.`);
  if (!Object.hasOwn(llmAnswer(stored, keyed, view).providers, name)) throw adminAccessError();
  return provider;
}

/** The record with one provider's key source changed. */
export function withKeySource(stored: StoredLlm, name: string, source: StoredKeySource): StoredLlm {
  return { ...stored, providers: { ...stored.providers, [name]: { ...stored.providers[name]!, api_key_source: source } } };
}
