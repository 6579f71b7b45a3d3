/*
 * Checks the pure functions that turn saved AI records into editable drafts, change those drafts
 * and write them back. Round-trip cases go from record to draft to record, then through the record
 * serializer to the wire form, which the contract's own check must accept unchanged. The other
 * cases pass a draft to one function and look at the new draft, often by identity: toBe means the
 * same object came back because there was nothing to do. Providers are addressed by index, and the
 * index follows the sorted names, not the order in the record.
 */
import { describe, expect, it } from "vitest";
import type { LlmRuntimeSettings } from "../../../contracts/aiSettings.ts";
import { externalAgentRuntimeSettingsWire, llmRuntimeSettingsWire } from "../../../contracts/aiSettings.ts";
import * as records from "../../core/api/aiSettingsRecords.ts";
import {
  applyProviderRoles,
  changeHarnessKind,
  changeNewProviderServedBy,
  changeProviderServedBy,
  newHarnessDraft,
  newProviderDraft,
  parseConfigOverrides,
  removeHarnessDraft,
  removeOcrProviderDraft,
  removeProviderDraft,
  renameHarnessDraft,
  renameOcrProviderDraft,
  renameProviderDraft,
  serializeExternalAgentSettings,
  serializeLlmRuntimeSettings,
  serializeOcrRuntimeSettings,
  serializeReadingAgentSettings,
  timeoutOf,
  toExternalAgentDraft,
  toLlmRuntimeDraft,
  toOcrRuntimeDraft,
  withProviderKeyState,
  type LlmRuntimeDraft,
} from "./aiDrafts.ts";
import { maxInputTokensOf } from "./transportOptions.ts";
import { providerSettings } from "./testing/aiRecords.ts";

const provider = providerSettings;

/**
 * Provider b stands before a so that sorting shows: in the draft, index 0 is a and index 1 is b.
 * The image role is set through defaultImageProvider alone, with no image target, to show the
 * target being derived from it.
 */
const LLM: LlmRuntimeSettings = {
  defaultChatProvider: "b",
  defaultMetadataTarget: { kind: "llm_provider", name: "a" },
  defaultImageTarget: null,
  defaultImageProvider: "a",
  defaultEmbeddingProvider: null,
  providers: {
    b: provider({ apiKeySource: { kind: "os_keychain", secretId: "k-b" }, apiKeyConfigured: true }),
    a: provider({ transportProfile: "comfyui_workflow", transportOptions: { output_node_ids: ["9"] }, capabilities: ["image_generation"] }),
  },
};

describe("records to drafts and back", () => {
  it("lists providers by name, reads the image provider as the image target, and writes a record the host admits", () => {
    const draft = toLlmRuntimeDraft(LLM);
    expect(draft.providers.map((each) => each.name)).toEqual(["a", "b"]);
    expect(draft.defaultImageTarget).toEqual({ kind: "llm_provider", name: "a" });
    expect(draft.providers[0]!.transportOptionsText).toBe('{\n  "output_node_ids": [\n    "9"\n  ]\n}');
    // Two serializers run in turn: the inner one turns the draft into a record with typed values,
    // the outer one turns that record into the snake_case wire form.
    const wire = records.serializeLlmRuntimeSettings(serializeLlmRuntimeSettings(draft));
    // The check must return a value equal to its input, so a field it would reject, drop or
    // rewrite fails here.
    expect(llmRuntimeSettingsWire.check(wire, "settings")).toEqual(wire);
    // A provider that kept its name has an explicit null previous_name on the wire, although the
    // record before it carries no previousName property.
    expect(wire.providers.b).toEqual(expect.objectContaining({ previous_name: null, api_key_source: { kind: "os_keychain", secret_id: "k-b" } }));
    expect(wire.default_image_provider).toBe("a");
  });

  it("carries the former name of a renamed provider, and none once it is back under its old name", () => {
    // Index 0 is a. The typed name is padded, and the record must be keyed by the trimmed "art".
    const renamed = renameProviderDraft(toLlmRuntimeDraft(LLM), 0, " art ");
    const wire = records.serializeLlmRuntimeSettings(serializeLlmRuntimeSettings(renamed));
    expect(Object.keys(wire.providers)).toEqual(["art", "b"]);
    expect(wire.providers.art!.previous_name).toBe("a");
    // The second rename starts from the already renamed draft. Back at "a", the name matches the
    // saved one again, so there is no former name to report.
    expect(serializeLlmRuntimeSettings(renameProviderDraft(renamed, 0, "a")).providers.a).not.toHaveProperty("previousName");
  });

  it("follows a rename with the role defaults, and clears both targets when their provider goes", () => {
    const draft = toLlmRuntimeDraft(LLM);
    // The metadata target and the image provider both pointed at a and must follow it to art. The
    // chat provider is b and stays, which shows that references are matched by name.
    expect(renameProviderDraft(draft, 0, "art")).toEqual(
      expect.objectContaining({ defaultMetadataTarget: { kind: "llm_provider", name: "art" }, defaultImageProvider: "art", defaultChatProvider: "b" }),
    );
    // Removing a must leave no role pointing at it; a leftover name would refer to a provider the
    // record no longer holds.
    const removed = serializeLlmRuntimeSettings(removeProviderDraft(draft, 0));
    expect([removed.defaultMetadataTarget, removed.defaultImageTarget, removed.defaultImageProvider]).toEqual([null, null, null]);
  });

  it("writes a harness whose arguments and overrides the host admits", () => {
    const draft = {
      ...toExternalAgentDraft({ defaultHarness: null, externalControlEnabled: false, harnesses: {} }),
      harnesses: [
        { ...newHarnessDraft("codex_cli", []), extraArgsText: "  --fast \r\n\n --x  \n", configOverridesText: '{" model ": "o4"}', timeoutSeconds: 2.9 },
      ],
    };
    const wire = records.serializeExternalAgentRuntimeSettings(serializeExternalAgentSettings(draft));
    expect(externalAgentRuntimeSettingsWire.check(wire, "settings")).toEqual(wire);
    expect(wire.harnesses.codex).toEqual(expect.objectContaining({ extra_args: ["--fast", "--x"], config_overrides: { model: "o4" }, timeout_seconds: 2 }));
  });

  it("stores a renamed OCR provider anew, and writes the reading target trimmed or as none", () => {
    const ocr = toOcrRuntimeDraft({
      defaultProvider: "lan",
      providers: { lan: { transportProfile: "lumbrel_ocr_http_v1", baseUrl: " http://x ", timeoutSeconds: 0 } },
    });
    // The name is replaced directly in the draft, and the entry is written under scan with nothing
    // tying it to lan. The address is trimmed and the time-out of 0 is raised to 1.
    expect(serializeOcrRuntimeSettings({ ...ocr, providers: [{ ...ocr.providers[0]!, name: "scan" }] }).providers).toEqual({
      scan: { transportProfile: "lumbrel_ocr_http_v1", baseUrl: "http://x", timeoutSeconds: 1 },
    });
    expect(serializeReadingAgentSettings({ defaultChatTarget: { kind: "agent_harness", name: " c " }, approvalMode: "manual" }).defaultChatTarget).toEqual({
      kind: "agent_harness",
      name: "c",
    });
    // A name of blanks trims to nothing, so no target is written instead of one with an empty
    // name.
    expect(serializeReadingAgentSettings({ defaultChatTarget: { kind: "agent_harness", name: "  " }, approvalMode: "manual" }).defaultChatTarget).toBeNull();
  });

  // Fractions are cut off, not rounded, and the result is never below 1 in these rows, NaN
  // included. The large row shows that a high value is not capped at that size.
  it.each([
    [-5, 1],
    [2.9, 2],
    [0, 1],
    [Number.NaN, 1],
    [100000000, 100000000],
  ])("writes a typed time-out of %s as %s", (typed, written) => {
    expect(timeoutOf(typed)).toBe(written);
  });
});

describe("new entries and served-by changes", () => {
  it("names a new provider apart from the ones there", () => {
    const existing = [newProviderDraft("openai_compatible_chat", [])];
    // The second draft is named against the list that already holds ai_agent, so it becomes
    // ai_agent_2. Passing an empty list again would give the same name twice.
    existing.push(newProviderDraft("openai_compatible_chat", existing));
    expect(existing.map((each) => each.name)).toEqual(["ai_agent", "ai_agent_2"]);
    expect(newProviderDraft("openai_compatible_chat", existing).name).toBe("ai_agent_3");
  });

  it("switches to DeepSeek with its model, key variable and options, and back to the OpenAI-compatible defaults", () => {
    const start = { ...newProviderDraft("openai_compatible_chat", []), model: "gpt-5" };
    const deepseek = changeProviderServedBy(start, "deepseek");
    // The switch replaces even the filled model "gpt-5". The key variable is set in two places
    // that have to agree: apiKeyEnv and the name inside apiKeySource.
    expect(deepseek).toEqual(
      expect.objectContaining({ model: "deepseek-v4-flash", apiKeyEnv: "DEEPSEEK_API_KEY", apiKeySource: { kind: "env_var", name: "DEEPSEEK_API_KEY" } }),
    );
    expect(JSON.parse(deepseek.transportOptionsText)).toEqual({ provider_flavor: "deepseek", thinking: { type: "disabled" } });
    // Going back does not bring "gpt-5" back: the model ends up empty, and the DeepSeek key
    // variable, source and options are cleared along with it.
    expect(changeProviderServedBy(deepseek, "openai_compatible_chat")).toEqual(
      expect.objectContaining({ baseUrl: "https://api.openai.com/v1", model: "", apiKeyEnv: "", apiKeySource: { kind: "none" }, transportOptionsText: "" }),
    );
  });

  it("keeps a stored-key source and every filled field when the served-by does not switch", () => {
    // The preset does change here, from DeepSeek to the OpenAI-compatible one, yet the keychain
    // source stays. An environment source is reset by the same switch, as the case above shows.
    const stored = { ...newProviderDraft("deepseek", []), apiKeySource: { kind: "os_keychain" as const, secretId: "s" }, apiKeyEnv: "" };
    expect(changeProviderServedBy(stored, "openai_compatible_chat").apiKeySource).toEqual({ kind: "os_keychain", secretId: "s" });
    const same = { ...newProviderDraft("google", []), model: "gemini-x", timeoutSeconds: 0 };
    // Choosing the preset already in use fills gaps and nothing else: a time-out of 0 counts as
    // unset and becomes 600, while the typed model "gemini-x" is kept.
    expect(changeProviderServedBy(same, "google")).toEqual({ ...same, timeoutSeconds: 600 });
    // Choosing custom brings no preset values, so the very same object comes back, with its
    // time-out still 0.
    expect(changeProviderServedBy(same, "custom")).toBe(same);
  });

  it("renames the dialog's draft with the preset unless the user named it", () => {
    // The name "ai_agent" is the one the old preset gave, so it gives way to the new preset's
    // name. "mine" is not such a name and stays.
    expect(changeNewProviderServedBy(newProviderDraft("openai_compatible_chat", []), "comfyui", []).name).toBe("comfyui_image");
    expect(changeNewProviderServedBy({ ...newProviderDraft("openai_compatible_chat", []), name: "mine" }, "comfyui", []).name).toBe("mine");
  });

  it("switches a harness kind, renaming a default name apart from the harnesses there", () => {
    const codex = { ...newHarnessDraft("codex_cli", []), model: "o4", reasoningEffort: "high", binaryPath: "/bin/codex", timeoutSeconds: 60 };
    const taken = [newHarnessDraft("open_code_cli", [])];
    // Values tied to the old kind are replaced even when they were edited: the path, the time-out
    // of 60 and the reasoning effort. The model is carried over.
    expect(changeHarnessKind(codex, "open_code_cli", [])).toEqual(
      expect.objectContaining({ name: "opencode", binaryPath: "opencode", timeoutSeconds: 1800, reasoningEffort: "", model: "o4" }),
    );
    // The suffix is applied because taken already holds an opencode harness. The custom name below
    // is kept without one.
    expect(changeHarnessKind(codex, "open_code_cli", taken).name).toBe("opencode_2");
    expect(changeHarnessKind({ ...codex, name: "mine" }, "open_code_cli", taken).name).toBe("mine");
  });

  it("shows an Ollama embedding provider's usual input limit", () => {
    expect(maxInputTokensOf(newProviderDraft("ollama_embeddings", []))).toBe(2048);
    // The limit is read from the options text as typed, so 512 in the JSON is what counts here.
    expect(maxInputTokensOf({ ...newProviderDraft("llama_cpp", []), transportOptionsText: '{"max_input_tokens": 512}' })).toBe(512);
  });
});

describe("roles of a new entry", () => {
  const draft = toLlmRuntimeDraft(LLM);

  it("gives a harness the image role with no image provider and leaves the chat provider", () => {
    // A harness can take the image role but not the chat default, which stays at b. The image
    // provider was a and must be emptied, or it would still name a provider while the target names
    // a harness.
    const next = applyProviderRoles(draft, ["chat", "image"], { kind: "agent_harness", name: "codex" });
    expect([next.defaultImageTarget, next.defaultImageProvider, next.defaultChatProvider]).toEqual([{ kind: "agent_harness", name: "codex" }, "", "b"]);
  });

  it("answers the very same draft when no role applies, and a new one when a role sets what was there", () => {
    // Identity is the signal for "no role applied". Setting b as the chat provider changes no
    // value, yet a new object comes back because the role did apply.
    expect(applyProviderRoles(draft, ["chat"], { kind: "agent_harness", name: "codex" })).toBe(draft);
    expect(applyProviderRoles(draft, ["chat"], { kind: "llm_provider", name: "b" })).not.toBe(draft);
  });
});

describe("config overrides", () => {
  it.each([
    ["blank text", "  ", {}],
    ["a padded key", '{" model ": "o4"}', { model: "o4" }],
  ])("read %s", (_label, text, overrides) => {
    expect(parseConfigOverrides(text)).toEqual(overrides);
  });

  // The first three messages are the parser's own. Broken JSON is matched by a pattern because the
  // wording of the JSON error depends on the JavaScript engine.
  it.each([
    ["a numeric value", '{"a": 1}', "Config override keys must be non-empty and values must be strings."],
    ["a blank key", '{" ": "x"}', "Config override keys must be non-empty and values must be strings."],
    ["an array", '["a"]', "Config overrides must be a JSON object."],
    ["broken JSON", "{", /JSON/],
  ])("refuse %s", (_label, text, message) => {
    expect(() => parseConfigOverrides(text)).toThrow(message);
  });
});

describe("a provider's key state after a key call", () => {
  it("takes only that provider's key state from the answer and keeps every other unsaved edit", () => {
    const draft = toLlmRuntimeDraft({
      ...LLM,
      providers: { ...LLM.providers, b: provider({ apiKeySource: { kind: "env_var", name: "OPENAI_API_KEY" }, apiKeyEnv: "OPENAI_API_KEY" }) },
    });
    // Unsaved edits sit in three places: a draft-wide default, the other provider and the provider
    // whose key is stored. A merge that took too much from the answer would lose at least one of
    // them.
    const edited: LlmRuntimeDraft = {
      ...draft,
      defaultEmbeddingProvider: "typed",
      providers: [
        { ...draft.providers[0]!, model: "unsaved" },
        { ...draft.providers[1]!, model: "also unsaved", apiKeyDraft: "sk-typed" },
      ],
    };
    // The answer differs from the edits on purpose, with no chat default and the model "saved", so
    // that either value showing up in the merged draft would fail the test.
    const answer: LlmRuntimeSettings = {
      ...LLM,
      defaultChatProvider: null,
      providers: { ...LLM.providers, b: provider({ apiKeyConfigured: true, apiKeySource: { kind: "os_keychain", secretId: "k-b" }, model: "saved" }) },
    };
    const merged = withProviderKeyState(edited, "b", answer);
    // With the keychain source in place, the environment variable name and the typed key are both
    // gone, while "also unsaved" stays as the model.
    expect(merged.providers[1]).toEqual({
      ...edited.providers[1],
      apiKeyConfigured: true,
      apiKeySource: { kind: "os_keychain", secretId: "k-b" },
      apiKeyEnv: "",
      apiKeyDraft: "",
    });
    // The provider lists are emptied on both sides to compare the remaining fields by themselves.
    // Provider a is then checked by identity: it is not even copied.
    expect({ ...merged, providers: [] }).toEqual({ ...edited, providers: [] });
    expect(merged.providers[0]).toBe(edited.providers[0]);
  });

  it("only forgets the typed key of a provider the answer does not hold", () => {
    const draft = toLlmRuntimeDraft(LLM);
    // The draft holds " fresh " with padding, and the lookup by "fresh" still finds it. The answer
    // has no such provider, so its key state stays and just the typed key is emptied.
    const typed = { ...draft, providers: [{ ...draft.providers[0]!, name: " fresh ", apiKeyDraft: "sk" }, draft.providers[1]!] };
    expect(withProviderKeyState(typed, "fresh", LLM).providers[0]).toEqual({ ...typed.providers[0], apiKeyDraft: "" });
    // No draft provider has this name, so nothing is replaced and the same object is returned.
    expect(withProviderKeyState(typed, "missing", LLM)).toBe(typed);
  });
});

describe("renaming and removing harnesses and OCR providers", () => {
  const harnesses = toExternalAgentDraft({
    defaultHarness: "codex",
    externalControlEnabled: false,
    harnesses: {
      codex: {
        ...serializeExternalAgentSettings({ defaultHarness: "", externalControlEnabled: false, harnesses: [newHarnessDraft("codex_cli", [])] }).harnesses
          .codex!,
        extraArgs: [],
        configOverrides: {},
      },
    },
  });
  const ocr = toOcrRuntimeDraft({ defaultProvider: "lan", providers: { lan: { transportProfile: "lumbrel_ocr_http_v1", baseUrl: "", timeoutSeconds: 9 } } });

  // The functions run while the table is being built, before any of these tests starts. Each row
  // thus carries a finished default name, and an empty string means that no default is left.
  it.each([
    ["a renamed harness", renameHarnessDraft(harnesses, 0, "cx").defaultHarness, "cx"],
    ["a removed harness", removeHarnessDraft(harnesses, 0).defaultHarness, ""],
    ["a renamed OCR provider", renameOcrProviderDraft(ocr, 0, "scan").defaultProvider, "scan"],
    ["a removed OCR provider", removeOcrProviderDraft(ocr, 0).defaultProvider, ""],
  ])("the default follows %s", (_label, followed, expected) => {
    expect(followed).toBe(expected);
  });

  it("leaves a draft without an entry at the index as it is", () => {
    // Index 3 is past the end and -1 is before the start. Both return the same object, so the
    // default is untouched as well.
    expect(removeHarnessDraft(harnesses, 3)).toBe(harnesses);
    expect(renameOcrProviderDraft(ocr, -1, "x")).toBe(ocr);
  });
});
