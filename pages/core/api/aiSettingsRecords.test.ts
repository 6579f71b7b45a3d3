/*
 * Pins how the settings writers turn page records into the host's snake_case form, and how the
 * reading Agent's reader copes with bad data. Most cases are tables of an input beside the output
 * it must give. The functions under test keep no state, so the cases can run in any order and
 * share one plain provider record. Loose and strict matchers are chosen on purpose: some cases
 * look only at the keys they name, others fail on a single extra key.
 */
import { describe, expect, it } from "vitest";
import type { ApiKeySource } from "../../../contracts/aiSettings.ts";
import { llmRuntimeSettingsWire } from "../../../contracts/aiSettings.ts";
import {
  normalizeReadingAgentRuntimeSettings,
  serializeExternalAgentRuntimeSettings,
  serializeLlmRuntimeSettings,
  serializeOcrRuntimeSettings,
  serializeReadingAgentSettings,
  type LlmProviderRecord,
} from "./aiSettingsRecords.ts";

/**
 * Holds only the required fields, so whatever appears for an optional one in the output is the
 * writer's own default.
 */
const provider: LlmProviderRecord = { transportProfile: "ollama_chat_tools", baseUrl: "http://127.0.0.1:11434", model: "qwen", timeoutSeconds: 60 };
/**
 * The patch is spread last and so wins over the base record; the result is the single provider
 * written back under "local".
 */
const providerWire = (patch: Partial<LlmProviderRecord>) => serializeLlmRuntimeSettings({ providers: { local: { ...provider, ...patch } } }).providers.local;

describe("the model provider writer", () => {
  it.each([
    ["a blank target name names nothing", { kind: "llm_provider", name: "  " }, null],
    ["a padded target name is trimmed", { kind: "llm_provider", name: " local " }, { kind: "llm_provider", name: "local" }],
    ["a missing target is null", undefined, null],
  ] as const)("%s", (_label, target, written) => {
    // The same target fills both slots, which shows that each goes through the trimming rule.
    const wire = serializeLlmRuntimeSettings({ defaultMetadataTarget: target, defaultImageTarget: target, providers: {} });
    expect([wire.default_metadata_target, wire.default_image_target]).toEqual([written, written]);
  });

  // Each row lists only the keys it is about. A missing source and kind "none" both end as null,
  // so the host cannot tell them apart.
  it.each([
    ["no source and no action", {}, { api_key_source: null, api_key_action: "preserve" }],
    ["kind none", { apiKeySource: { kind: "none" } }, { api_key_source: null }],
    ["an environment variable", { apiKeySource: { kind: "env_var", name: "OPENAI_API_KEY" } }, { api_key_source: { kind: "env_var", name: "OPENAI_API_KEY" } }],
    ["a stored key", { apiKeySource: { kind: "os_keychain", secretId: "s-1" } }, { api_key_source: { kind: "os_keychain", secret_id: "s-1" } }],
    [
      "any other kind is read as a variable",
      { apiKeySource: { kind: "shell", name: "KEY" } as unknown as ApiKeySource },
      { api_key_source: { kind: "env_var", name: "KEY" } },
    ],
    ["a clear action", { apiKeyAction: "clear" }, { api_key_action: "clear" }],
  ] as const)("writes the key of a provider with %s", (_label, patch, written) => {
    // The partial match leaves the other provider keys to the whole-record test below.
    expect(providerWire(patch)).toEqual(expect.objectContaining(written));
  });

  it("writes a whole record the host's rule admits, with the rename and the options", () => {
    // One provider sets the optional fields and the other leaves them out, so a single record
    // covers both paths.
    const wire = serializeLlmRuntimeSettings({
      defaultChatProvider: "cloud",
      defaultImageProvider: null,
      providers: { cloud: { ...provider, previousName: "old", transportOptions: { provider_flavor: "deepseek" } }, local: provider },
    });
    // Ties the writer to the shared contract: the rule must hand the record back unchanged, so a
    // key renamed on one side alone would show here.
    expect(llmRuntimeSettingsWire.check(wire, "settings")).toEqual(wire);
    // The rename keeps the new name as the map key and puts the old one in `previous_name`. Full
    // equality means a new wire key has to be added here too.
    expect(wire.providers.cloud).toEqual({
      previous_name: "old",
      transport_profile: "ollama_chat_tools",
      base_url: "http://127.0.0.1:11434",
      api_key_source: null,
      api_key_action: "preserve",
      model: "qwen",
      timeout_seconds: 60,
      transport_options: { provider_flavor: "deepseek" },
    });
    // Fields left undefined on the page are written as explicit nulls, not dropped.
    expect(wire.providers.local).toEqual(expect.objectContaining({ previous_name: null, transport_options: null }));
    // The input never mentions this default, unlike the image provider, which was given as null;
    // both are written as null.
    expect(wire.default_embedding_provider).toBeNull();
  });
});

describe("the harness, reading Agent and OCR writers", () => {
  it("writes a harness without arguments or overrides with an empty list and map", () => {
    // `extraArgs` and `configOverrides` are optional on the page's record but present in the wire
    // form, so leaving them out must yield empty containers.
    const wire = serializeExternalAgentRuntimeSettings({
      defaultHarness: "codex",
      externalControlEnabled: true,
      harnesses: {
        codex: { kind: "codex_cli", binaryPath: "codex", model: null, reasoningEffort: null, timeoutSeconds: 1800, sandbox: "read_only", ignoreRules: true },
      },
    });
    expect(wire).toEqual({
      default_harness: "codex",
      external_control_enabled: true,
      harnesses: {
        codex: {
          kind: "codex_cli",
          binary_path: "codex",
          model: null,
          reasoning_effort: null,
          timeout_seconds: 1800,
          sandbox: "read_only",
          ignore_rules: true,
          extra_args: [],
          config_overrides: {},
        },
      },
    });
  });

  // The second row differs from the model writer's targets: " codex " keeps its spaces here,
  // whereas " local " is trimmed there.
  it.each([
    ["no mode sends no mode key", { defaultChatTarget: null }, { default_chat_target: null }],
    [
      "the target's name is copied untrimmed",
      { defaultChatTarget: { kind: "agent_harness", name: " codex " }, approvalMode: "auto_apply" },
      { approval_mode: "auto_apply", default_chat_target: { kind: "agent_harness", name: " codex " } },
    ],
  ] as const)("a reading Agent record: %s", (_label, settings, wire) => {
    // Strict equality separates an absent `approval_mode` from one present but undefined, which is
    // the point of the first row.
    expect(serializeReadingAgentSettings(settings)).toStrictEqual(wire);
  });

  it("writes the OCR providers in their three keys", () => {
    const wire = serializeOcrRuntimeSettings({
      defaultProvider: null,
      providers: { lan: { transportProfile: "lumbrel_ocr_http_v1", baseUrl: "http://127.0.0.1:8765", timeoutSeconds: 900 } },
    });
    // An OCR provider carries no key source or action, so full equality would fail if the model
    // provider's key fields leaked in.
    expect(wire).toEqual({
      default_provider: null,
      providers: { lan: { transport_profile: "lumbrel_ocr_http_v1", base_url: "http://127.0.0.1:8765", timeout_seconds: 900 } },
    });
  });
});

describe("the reading Agent reader", () => {
  // Target and mode are judged separately: the second row loses its target but keeps "auto_apply",
  // and the last keeps its target while the mode "auto" falls back to "manual". A name that is not
  // a string, such as 3, drops the whole target. Spaces in a name survive reading.
  it.each([
    ["null", null, { defaultChatTarget: null, approvalMode: "manual" }],
    [
      "a target of another kind",
      { defaultChatTarget: { kind: "llm", name: "x" }, approvalMode: "auto_apply" },
      { defaultChatTarget: null, approvalMode: "auto_apply" },
    ],
    ["a target without a text name", { defaultChatTarget: { kind: "llm_provider", name: 3 } }, { defaultChatTarget: null, approvalMode: "manual" }],
    [
      "an unknown mode",
      { defaultChatTarget: { kind: "agent_harness", name: " c " }, approvalMode: "auto" },
      { defaultChatTarget: { kind: "agent_harness", name: " c " }, approvalMode: "manual" },
    ],
  ])("reads %s", (_label, stored, read) => {
    expect(normalizeReadingAgentRuntimeSettings(stored)).toEqual(read);
  });
});
