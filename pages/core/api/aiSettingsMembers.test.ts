/*
 * Runs the settings members against a scripted bridge and checks what they send and when they
 * announce it. The bridge records each command with its arguments and options, then either throws
 * or returns the prepared answer. A bare EventTarget stands in for the window and notes which
 * command was last sent when the change event arrives. These records and switches are shared by
 * the tests and reset before each one, so a test sets `refuse` or `answer` before its first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { AGENT_SETTINGS_CHANGED_EVENT } from "../bridge/pageEvents.ts";
import { scriptedInvoke } from "../bridge/testing/scriptedInvoke.ts";
import * as members from "./aiSettingsMembers.ts";

// Each member sends its command with exactly its keys, and the window hears of the changes the Agent must notice, once each.

const LLM = { defaultMetadataTarget: null, defaultImageTarget: null, defaultImageProvider: null, defaultEmbeddingProvider: null, providers: {} };
/**
 * One entry per bridge call: command, arguments, options. It is emptied in place between tests
 * because the closures below hold this same array.
 */
const sent: [string, Record<string, unknown>, DesktopRequestOptions | undefined][] = [];
const heard: string[] = [];
let refuse = false;
let answer: unknown = LLM;

beforeEach(() => {
  sent.length = 0;
  heard.length = 0;
  refuse = false;
  answer = LLM;
  const target = new EventTarget();
  // Credits the event to the latest command, which is sound because the tests await one call
  // before starting the next. An event with no command sent would make this listener throw.
  target.addEventListener(AGENT_SETTINGS_CHANGED_EVENT, () => heard.push(sent.at(-1)![0]));
  vi.stubGlobal("window", target);
  setDesktopBridge({
    invoke: scriptedInvoke(async (command, args = {}, options) => {
      // Recorded before the refusal, so a refused command still appears in `sent` while `heard`
      // stays empty.
      sent.push([command, args, options]);
      if (refuse) throw new Error("The host refused it.");
      return answer;
    }),
  } as unknown as CurrentBridge);
});
// Takes the window stub away; the bridge stays set until the next `beforeEach` replaces it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Drops the argument values, so the changing `updatedAt` time needs no fake clock. The keys are
 * compared as an array, so their order counts as well.
 */
const keysOf = () => sent.map(([command, args]) => [command, Object.keys(args)]);

describe("the AI settings members", () => {
  it.each([
    ["a device key set", () => members.setLlmProviderApiKey("cloud", "sk-1"), ["set_llm_provider_api_key", ["providerName", "apiKey", "updatedAt"]]],
    ["a device key clear", () => members.clearLlmProviderApiKey("cloud"), ["clear_llm_provider_api_key", ["providerName", "updatedAt"]]],
    [
      "a server key set",
      () => members.setServerProviderApiKey(4, "cloud", "sk-1"),
      ["set_server_provider_api_key", ["expectedRevision", "providerName", "apiKey"]],
    ],
    ["a server key clear", () => members.clearServerProviderApiKey(4, "cloud"), ["clear_server_provider_api_key", ["expectedRevision", "providerName"]]],
    ["a device model save", () => members.setLlmRuntimeSettings({ providers: {} }), ["set_llm_runtime_settings", ["settings", "updatedAt"]]],
    [
      "a device harness save",
      () => members.setExternalAgentRuntimeSettings({ defaultHarness: null, externalControlEnabled: false, harnesses: {} }),
      ["set_external_agent_runtime_settings", ["settings", "updatedAt"]],
    ],
    [
      "a server harness save",
      () => members.setServerExternalAgentRuntimeSettings(4, { defaultHarness: null, externalControlEnabled: false, harnesses: {} }),
      ["set_server_external_agent_runtime_settings", ["expectedRevision", "settings"]],
    ],
  ] as const)("announce %s once, after the host stored it", async (_label, call, [command, keys]) => {
    await call();
    // Whole-array equality also catches a second command or a repeated event, not just a missing
    // one.
    expect(keysOf()).toEqual([[command, keys]]);
    expect(heard).toEqual([command]);
  });

  // The counterpart to the table above: these calls succeed and change settings, yet must stay
  // silent.
  it.each([
    ["a device reset", () => members.resetLlmRuntimeSettings()],
    ["a harness reset", () => members.resetExternalAgentRuntimeSettings()],
    ["a reading reset", () => members.resetReadingAgentRuntimeSettings()],
    ["a server reset", () => members.resetServerAiRuntimeSettings(4)],
    ["a server model save", () => members.setServerAiRuntimeSettings(4, { providers: {} })],
    ["a server OCR save", () => members.setServerOcrRuntimeSettings(4, { defaultProvider: null, providers: {} })],
  ])("announce nothing for %s", async (_label, call) => {
    await call();
    expect(heard).toEqual([]);
  });

  it("announces nothing when the host refuses a change", async () => {
    refuse = true;
    // Covers both shapes of announced write: this one returns the announced promise directly, the
    // next wraps it in a reader that must let the rejection through.
    await expect(members.setLlmProviderApiKey("cloud", "sk-1")).rejects.toThrow("The host refused it.");
    await expect(members.setReadingAgentRuntimeSettings({ defaultChatTarget: null })).rejects.toThrow("The host refused it.");
    expect(heard).toEqual([]);
  });

  it("saves the reading Agent without a mode key when none is set, announces it and reads the answer leniently", async () => {
    // Neither field is readable: "llm" is not a known target kind and "sometimes" is not a known
    // mode, so they fall back to null and "manual". The event is still expected, since the write
    // itself succeeded.
    answer = { defaultChatTarget: { kind: "llm", name: "x" }, approvalMode: "sometimes" };
    expect(await members.setReadingAgentRuntimeSettings({ defaultChatTarget: { kind: "llm_provider", name: "cloud" } })).toEqual({
      defaultChatTarget: null,
      approvalMode: "manual",
    });
    // Strict equality matters here: `toEqual` would accept an `approval_mode` key holding
    // undefined.
    expect(sent[0]![1].settings).toStrictEqual({ default_chat_target: { kind: "llm_provider", name: "cloud" } });
    expect(heard).toEqual(["set_reading_agent_runtime_settings"]);
  });

  it("sends the server's scope with each model or OCR record, and the signal of a cancellable probe", async () => {
    await members.setServerAiRuntimeSettings(7, { providers: {} });
    await members.setServerOcrRuntimeSettings(7, { defaultProvider: null, providers: {} });
    const signal = new AbortController().signal;
    await members.testLlmProvider("cloud", signal);
    await members.listCodexModels("codex", signal);
    await members.testExternalAgentHarness("codex");
    // Takes the first of these arguments that is present. The two server saves share one command
    // name and differ only by `scope`; the last probe has none of the first three, so its harness
    // name is read.
    expect(sent.map(([command, args]) => [command, args.scope ?? args.providerName ?? args.binaryPath ?? args.harnessName])).toEqual([
      ["set_server_ai_runtime_settings", "llm"],
      ["set_server_ai_runtime_settings", "ocr"],
      ["test_llm_provider", "cloud"],
      ["list_codex_models", "codex"],
      ["test_external_agent_harness", "codex"],
    ]);
    // The last probe was given no signal. The optional chain reads undefined whether a call's
    // options are absent or an empty object.
    expect(sent.map(([, , options]) => options?.signal)).toEqual([undefined, undefined, signal, signal, undefined]);
  });
});
