// A scripted host for the AI settings: this device's three records and a team
// server's AI settings held in memory and answered the way the host answers
// them. Every command is logged; `hold` keeps the answers of the named commands,
// made as they were asked, back until `release`, and `serverChangedElsewhere`
// moves the server's revision on as another administrator's save would.

import type {
  ExternalAgentRuntimeSettings,
  ExternalAgentRuntimeSettingsWire,
  LlmProviderSettings,
  LlmRuntimeSettings,
  LlmRuntimeSettingsWire,
  OcrRuntimeSettingsWire,
  ReadingAgentRuntimeSettingsAnswer,
  ReadingAgentRuntimeSettingsWire,
  ServerAiRuntimeSettings,
} from "../../../contracts/aiSettings.ts";
import { transportCapabilities } from "../../../contracts/aiTransports.ts";
import { llmSettings, providerSettings } from "../ai/testing/aiRecords.ts";

/**
 * Builds a provider with no key and a 120 second timeout; its capabilities are derived from the
 * transport profile, so the two agree.
 */
const provider = (transportProfile: LlmProviderSettings["transportProfile"], baseUrl: string, model: string): LlmProviderSettings =>
  providerSettings({
    transportProfile,
    baseUrl,
    model,
    timeoutSeconds: 120,
    apiKeySource: { kind: "none" },
    capabilities: transportCapabilities(transportProfile),
  });

/**
 * Shared by all hosts, both as a starting point and as the answer for defaults. That works because
 * changes build new records by spreading and `handle` gives out copies; writing into it in place
 * would leak from one host to another.
 */
const EMPTY_LLM: LlmRuntimeSettings = llmSettings({}, { defaultChatProvider: null });
const EMPTY_HARNESSES: ExternalAgentRuntimeSettings = { defaultHarness: null, externalControlEnabled: false, harnesses: {} };

export const CODEX_MODELS = [
  { slug: "gpt-5-codex", displayName: "GPT-5 Codex", supportedReasoningLevels: ["low", "medium", "high"], defaultReasoningLevel: "medium" },
  { slug: "codex-mini", displayName: "Codex Mini", supportedReasoningLevels: ["low"], defaultReasoningLevel: "low" },
];

export const WORKFLOW_INSPECTION = {
  ready: false,
  diagnostics: ["No node holds the negative prompt."],
  transportOptions: { output_node_ids: ["9"], bindings: { positive_prompt: { node_id: "6", path: ["inputs", "text"] } } },
};

/**
 * The one text for both refusals at an old revision, from changes and from probes, exported so
 * that a test can compare against it.
 */
export const STALE_REVISION_MESSAGE = "The server AI settings changed since you loaded them.";

/**
 * The written form of one provider, as `storedLlm` reads it. `previous_name` links a renamed entry
 * to its earlier record, and a null `api_key_source` means no key source.
 */
interface Wired {
  transport_profile: string;
  base_url: string;
  model: string;
  timeout_seconds: number;
  previous_name: string | null;
  api_key_source: { kind: string; name?: string; secret_id?: string } | null;
  transport_options: Record<string, unknown> | null;
}

/** The host's answer to a written LLM record: what it knows itself (stored keys, capabilities) laid over it. */
function storedLlm(wire: LlmRuntimeSettingsWire, before: LlmRuntimeSettings): LlmRuntimeSettings {
  const providers: Record<string, LlmProviderSettings> = {};
  for (const [name, entry] of Object.entries(wire.providers as Record<string, Wired>)) {
    // Looks under the earlier name first, so a renamed provider keeps its stored key mark. If "a"
    // has a key and the written record holds "b" with `previous_name` "a", then "b" comes out with
    // `apiKeyConfigured` true. An entry found under neither name starts at false.
    const old = before.providers[entry.previous_name ?? name];
    const source = entry.api_key_source;
    // Whether a key is configured comes from the earlier record, not from the written one. A
    // source that is neither null nor `env_var` is taken as the keychain. Providers absent from
    // the written record are dropped, since `providers` is built from it alone.
    providers[name] = {
      transportProfile: entry.transport_profile as LlmProviderSettings["transportProfile"],
      baseUrl: entry.base_url,
      model: entry.model,
      timeoutSeconds: entry.timeout_seconds,
      apiKeyConfigured: old?.apiKeyConfigured ?? false,
      apiKeySource:
        source === null
          ? { kind: "none" }
          : source.kind === "env_var"
            ? { kind: "env_var", name: source.name ?? "" }
            : { kind: "os_keychain", secretId: source.secret_id ?? "" },
      apiKeyEnv: source?.kind === "env_var" ? (source.name ?? "") : "",
      transportOptions: entry.transport_options,
      capabilities: transportCapabilities(entry.transport_profile),
      serverExecutionReady: false,
    };
  }
  // Returns its argument unchanged; its effect is only on types, fixing the two kinds a target may
  // have.
  const target = (value: { kind: "llm_provider" | "agent_harness"; name: string } | null) => value;
  return {
    defaultChatProvider: wire.default_chat_provider,
    defaultMetadataTarget: target(wire.default_metadata_target),
    defaultImageTarget: target(wire.default_image_target),
    defaultImageProvider: wire.default_image_provider,
    defaultEmbeddingProvider: wire.default_embedding_provider,
    providers,
  };
}

/**
 * Unlike `storedLlm`, this takes no earlier record: nothing is carried over, and the written
 * record decides each field and which harnesses remain.
 */
function storedHarnesses(wire: ExternalAgentRuntimeSettingsWire): ExternalAgentRuntimeSettings {
  return {
    defaultHarness: wire.default_harness,
    externalControlEnabled: wire.external_control_enabled,
    harnesses: Object.fromEntries(
      Object.entries(wire.harnesses).map(([name, entry]) => [
        name,
        {
          kind: entry.kind,
          binaryPath: entry.binary_path,
          model: entry.model,
          reasoningEffort: entry.reasoning_effort,
          timeoutSeconds: entry.timeout_seconds,
          sandbox: entry.sandbox,
          ignoreRules: entry.ignore_rules,
          extraArgs: entry.extra_args,
          configOverrides: entry.config_overrides,
        },
      ]),
    ),
  };
}

/**
 * Makes a copy in which one provider's key is marked as stored or cleared. It receives only the
 * yes or no, not the key text. An unknown name throws before the caller assigns anything, so
 * neither the record nor the server's revision moves.
 */
function withKey(settings: LlmRuntimeSettings, name: string, stored: boolean): LlmRuntimeSettings {
  const entry = settings.providers[name];
  if (!entry) throw new Error(`Unknown provider ${name}.`);
  // The secret id follows from the provider's name, so `notes_llm` gets `lumbrel/notes_llm`. In
  // both cases `apiKeyEnv` is emptied below, because the key no longer comes from an environment
  // variable.
  const apiKeySource = stored ? ({ kind: "os_keychain", secretId: `lumbrel/${name}` } as const) : ({ kind: "none" } as const);
  return { ...settings, providers: { ...settings.providers, [name]: { ...entry, apiKeyConfigured: stored, apiKeySource, apiKeyEnv: "" } } };
}

export function createAiHost() {
  // The device's records carry no revision: each save replaces its record at once, whatever the
  // caller had loaded. Only the server's settings below are guarded.
  const device = {
    llm: {
      ...EMPTY_LLM,
      defaultChatProvider: "local_chat",
      defaultMetadataTarget: { kind: "llm_provider", name: "notes_llm" },
      providers: {
        local_chat: provider("ollama_chat_tools", "http://127.0.0.1:11434", "qwen3:8b"),
        notes_llm: provider("openai_responses_text", "https://llm.example/v1", "gpt-5-mini"),
      },
    } as LlmRuntimeSettings,
    harnesses: {
      defaultHarness: "codex",
      externalControlEnabled: false,
      harnesses: {
        codex: {
          kind: "codex_cli",
          binaryPath: "codex",
          model: null,
          reasoningEffort: null,
          timeoutSeconds: 1800,
          sandbox: "read_only",
          ignoreRules: true,
          extraArgs: [],
          configOverrides: {},
        },
      },
    } as ExternalAgentRuntimeSettings,
    reading: { defaultChatTarget: { kind: "llm_provider", name: "local_chat" }, approvalMode: "manual" } as ReadingAgentRuntimeSettingsAnswer,
  };
  // Replaced as a whole on each change, so an object read earlier keeps its old contents. It
  // starts at revision 3, which is what a first change must name.
  let server: ServerAiRuntimeSettings = {
    revision: 3,
    llm: { ...EMPTY_LLM, defaultImageTarget: null, providers: { server_images: provider("openai_image_api", "https://images.example/v1", "img-1") } },
    ocr: {
      defaultProvider: "lan_ocr",
      providers: { lan_ocr: { transportProfile: "lumbrel_ocr_http_v1", baseUrl: "http://127.0.0.1:8765", timeoutSeconds: 900 } },
    },
    externalAgent: EMPTY_HARNESSES,
  };
  const log: [string, Record<string, unknown>][] = [];
  // `holding` says which commands are kept back from now on; `held` collects, by command, the
  // callbacks of answers already made and still waiting.
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();

  // The path for changes to the server's settings asked for by command. The caller's revision must
  // equal the current one: at 3, a change naming 3 leads to 4, and a second one still naming 3 is
  // refused. If `change` throws, `server` is not assigned and the revision stays.
  const onServer = (args: Record<string, unknown>, change: () => ServerAiRuntimeSettings): ServerAiRuntimeSettings => {
    // A missing revision is refused as well, since undefined equals no number. The code travels on
    // the error beside the message, for callers that tell a conflict from other failures.
    if (args.expectedRevision !== server.revision) throw Object.assign(new Error(STALE_REVISION_MESSAGE), { code: "workspace_action_conflict" });
    // The revision comes after the spread because `change` returns a copy of `server` that still
    // holds the old number.
    server = { ...change(), revision: server.revision + 1 };
    return server;
  };

  /** A probe of the server's settings answers only at the revision they are at. */
  const atServerRevision = (args: Record<string, unknown>, probe: () => unknown): unknown => {
    // Refuses as `onServer` does, but a probe that passes leaves the revision alone, so several
    // can run in a row at the same one.
    if (args.expectedRevision !== server.revision) throw Object.assign(new Error(STALE_REVISION_MESSAGE), { code: "workspace_action_conflict" });
    return probe();
  };

  // Does the work of a command at once and returns the live record or constant; `handle` makes the
  // copy. A refusal is a plain throw.
  const answer = (command: string, args: Record<string, unknown>): unknown => {
    switch (command) {
      case "get_llm_provider_contract":
        return device.llm;
      case "get_default_llm_provider_contract":
        return EMPTY_LLM;
      case "set_llm_runtime_settings":
        // `storedLlm` runs before the assignment, so it still sees the previous record and can
        // carry key marks over from it.
        return (device.llm = storedLlm(args.settings as LlmRuntimeSettingsWire, device.llm));
      case "set_llm_provider_api_key":
        return (device.llm = withKey(device.llm, String(args.providerName), true));
      case "clear_llm_provider_api_key":
        return (device.llm = withKey(device.llm, String(args.providerName), false));
      case "test_llm_provider":
        // Reports success for whatever name is asked, without contacting anything; a name that is
        // not configured just has no service address to show.
        return {
          capability: "chat",
          status: "succeeded",
          message: `${String(args.providerName)} answered in 0.4 s.`,
          failure: null,
          providerName: args.providerName,
          model: "",
          serviceUrl: device.llm.providers[String(args.providerName)]?.baseUrl ?? "",
        };
      case "list_codex_models":
        return CODEX_MODELS;
      case "inspect_comfyui_workflow":
        return WORKFLOW_INSPECTION;
      case "get_external_agent_runtime_contract":
        return device.harnesses;
      case "get_default_external_agent_runtime_contract":
        return EMPTY_HARNESSES;
      case "set_external_agent_runtime_settings":
        return (device.harnesses = storedHarnesses(args.settings as ExternalAgentRuntimeSettingsWire));
      case "test_external_agent_harness":
        return { available: true, version: "0.41.0" };
      case "get_reading_agent_runtime_contract":
        return device.reading;
      case "get_default_reading_agent_runtime_contract":
        return { defaultChatTarget: null, approvalMode: "manual" };
      case "set_reading_agent_runtime_settings": {
        const wire = args.settings as ReadingAgentRuntimeSettingsWire;
        // A missing approval mode falls back to "manual" and does not keep the one in force.
        return (device.reading = { defaultChatTarget: wire.default_chat_target, approvalMode: wire.approval_mode ?? "manual" });
      }
      case "get_server_ai_runtime_settings":
        return server;
      case "set_server_ai_runtime_settings":
        return onServer(args, () => {
          // Only the scope "llm" selects the language model settings; another value is read as OCR
          // settings. Key marks carry over from the server's own record, not from the device's.
          if (args.scope === "llm") return { ...server, llm: storedLlm(args.settings as LlmRuntimeSettingsWire, server.llm) };
          const wire = args.settings as OcrRuntimeSettingsWire;
          // The transport profile is set here, not taken from the written entry, so each saved OCR
          // provider ends up with the same one.
          const providers = Object.fromEntries(
            Object.entries(wire.providers).map(([name, entry]) => [
              name,
              { transportProfile: "lumbrel_ocr_http_v1" as const, baseUrl: entry.base_url, timeoutSeconds: entry.timeout_seconds },
            ]),
          );
          return { ...server, ocr: { defaultProvider: wire.default_provider, providers } };
        });
      case "set_server_external_agent_runtime_settings":
        return onServer(args, () => ({ ...server, externalAgent: storedHarnesses(args.settings as ExternalAgentRuntimeSettingsWire) }));
      case "set_server_provider_api_key":
        return onServer(args, () => ({ ...server, llm: withKey(server.llm, String(args.providerName), true) }));
      case "clear_server_provider_api_key":
        return onServer(args, () => ({ ...server, llm: withKey(server.llm, String(args.providerName), false) }));
      case "test_server_llm_provider":
        // The model and address are read when the probe runs, so they are those of the revision
        // the caller named.
        return atServerRevision(args, () => ({
          capability: "image_generation",
          status: "succeeded",
          message: `${String(args.providerName)} answered the server.`,
          failure: null,
          providerName: args.providerName,
          model: server.llm.providers[String(args.providerName)]?.model ?? "",
          serviceUrl: server.llm.providers[String(args.providerName)]?.baseUrl ?? "",
        }));
      case "test_server_external_agent_harness":
        return atServerRevision(args, () => ({ available: true, version: "0.52.0" }));
      case "list_server_codex_models":
        return atServerRevision(args, () => CODEX_MODELS);
      case "reset_server_ai_runtime_settings":
        // A reset counts as a change: the revision goes up by one and does not return to its
        // starting value, so settings loaded before the reset become stale.
        return onServer(args, () => ({ ...server, llm: EMPTY_LLM, ocr: { defaultProvider: null, providers: {} }, externalAgent: EMPTY_HARNESSES }));
      default:
        // An unlisted command answers null and does not fail; the log is where a test can see that
        // it was asked.
        return null;
    }
  };

  return {
    log,
    /** Answers a command with a copy, as the host's answers arrive, or keeps its answer back while it is held. */
    handle(command: string, args: Record<string, unknown>): unknown {
      // Logged before anything is answered, so refused and held commands appear too, in the order
      // they were asked.
      log.push([command, args]);
      // On this path a refusal is thrown straight out of `handle`; a held command gives its
      // refusal as a rejected promise.
      if (!holding.has(command)) return structuredClone(answer(command, args));
      // Answered as the host would have when asked, and only handed back on release.
      let settle: (resolve: (value: unknown) => void, reject: (error: unknown) => void) => void;
      // The command takes effect now, though its answer waits. A held save has already changed the
      // records, and a held read keeps what it saw: asked at revision 3, it still delivers 3 after
      // `serverChangedElsewhere` has moved the server to 4.
      try {
        const value = structuredClone(answer(command, args));
        settle = (resolve) => resolve(value);
      } catch (error) {
        // The refusal is kept like an answer and rejects the promise on release.
        settle = (_resolve, reject) => reject(error);
      }
      return new Promise((resolve, reject) => {
        // Repeated calls of one held command queue up here and are settled in the order they were
        // asked.
        const waiting = held.get(command) ?? [];
        waiting.push(() => settle(resolve, reject));
        held.set(command, waiting);
      });
    },
    hold(command: string) {
      // Affects calls from here on; those already answered are not called back.
      holding.add(command);
    },
    release(command: string) {
      // Lifted before the waiting answers are settled, so a command asked again in response is
      // answered directly. Releasing a command with nothing waiting does no harm.
      holding.delete(command);
      for (const run of held.get(command) ?? []) run();
      held.delete(command);
    },
    serverChangedElsewhere() {
      // Only the number moves and the contents stay, which is enough to make the next change or
      // probe naming the old revision fail.
      server = { ...server, revision: server.revision + 1 };
    },
  };
}
