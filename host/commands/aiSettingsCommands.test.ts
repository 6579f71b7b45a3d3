/*
 * Checks the AI settings commands end to end, by sending them to a host process and reading its
 * replies, its output and its files. The tests share one `root`, `host` and `generation`: `start`
 * fills them, `restart` swaps the process but keeps the directory, and the hook after each test
 * clears the first two. `ok` and `refusal` wrap `call` for the two outcomes a command can have,
 * while `provider` and `llm` build the payloads. Nothing can be called before `start`, which
 * initializes the host and learns the workspace generation each request carries.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import type { LlmProviderWire } from "../../contracts/aiSettings.ts";
import { llmWrite, providerWrite } from "../ai/settings/testing/llmWrites.ts";
import { startFakeModelService } from "../../models/testing/fakeModelService.ts";
import { FAKE_HARNESS_VERSION, writeFakeHarness } from "../../models/testing/fakeHarness.ts";
import { filesUnder, HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";

// This device's AI settings through the real host: records and sealed keys in
// host.db, over restarts, with and without the session key.

const SESSION_KEY = randomBytes(32).toString("base64");
/**
 * A fixed, distinctive text, so that the tests can search files and output for it.
 */
const API_KEY = "sk-test-4f1d2c9a8b7e6d5c";
const updatedAt = "2026-01-02T03:04:05.678Z";

let root: ReturnType<typeof temporaryRoot> | null = null;
let host: HostHarness | null = null;
let generation = "";
// Also runs after a test that failed halfway. The process is killed and its exit awaited before
// the directory goes, so no running host still uses the files being removed. Both may be null,
// when a test never got that far or stopped the host itself.
afterEach(async () => {
  host?.child.kill("SIGKILL");
  await host?.exited;
  root?.remove();
  root = host = null;
});

/**
 * Creates the directory only if there is none, which is what lets a second start find the data of
 * the first. A null key is left out of the arguments altogether, so the host starts as on a device
 * without secure storage.
 */
async function start(sessionKey: string | null = SESSION_KEY): Promise<void> {
  root ??= temporaryRoot();
  host = HostHarness.start(root);
  await host.ready();
  expect((await host.request("client_initialize", sessionKey === null ? {} : { session_key: sessionKey })).ok).toBe(true);
  // Read again at every start, so that later calls name the generation of the host now running.
  generation = ((await host.request("client_workspace")).result as Line).generation as string;
}

/**
 * Stops the host in the ordinary way instead of killing it. The default key is the one drawn once
 * for the whole module, so a key sealed before the restart can be opened after it.
 */
async function restart(sessionKey: string | null = SESSION_KEY): Promise<void> {
  await host!.stop();
  await start(sessionKey);
}

/**
 * The arguments are spread last, so a test could name another generation.
 */
const call = (command: string, args: Record<string, unknown> = {}) => host!.request(command, { workspace_generation: generation, ...args });
/**
 * Throws with the whole reply in the message, so an unexpected refusal shows the host's own error
 * and not just a failed comparison.
 */
async function ok(command: string, args: Record<string, unknown> = {}): Promise<any> {
  const reply = await call(command, args);
  if (reply.ok !== true) throw new Error(`${command} failed: ${JSON.stringify(reply)}`);
  return reply.result;
}
/**
 * The counterpart of `ok`: fails if the command succeeds, and returns the error text for the test
 * to match.
 */
async function refusal(command: string, args: Record<string, unknown>): Promise<string> {
  const reply = await call(command, args);
  expect(reply.ok, command).toBe(false);
  return reply.error as string;
}

/**
 * A valid provider in the shape a write takes. `change` is applied last, so a test spells out only
 * the field it is about, such as `{ api_key_action: "clear" }`.
 */
const provider = (change: Record<string, unknown> = {}) => ({
  ...providerWrite({ base_url: "https://api.example.org/v1", model: "gpt-x", timeout_seconds: 600 }),
  ...change,
});
/**
 * Wraps providers as the complete argument of a settings write. The set given is the whole set: a
 * stored provider that is left out is removed.
 */
const llm = (providers: Record<string, unknown>, defaults: Record<string, unknown> = {}) => ({
  settings: llmWrite(providers as Record<string, LlmProviderWire>, defaults),
  updatedAt,
});

const EMPTY_LLM = { defaultMetadataTarget: null, defaultImageTarget: null, defaultImageProvider: null, defaultEmbeddingProvider: null, providers: {} };
const EMPTY_HARNESSES = { defaultHarness: null, externalControlEnabled: false, harnesses: {} };
/**
 * Unlike the targets, the approval mode has a real default and is not null when nothing is stored.
 */
const EMPTY_READING = { defaultChatTarget: null, approvalMode: "manual" };

describe("this device's AI settings on the real host", () => {
  it("answers empty records, keeps what was saved across a restart, announces each change and resets", async () => {
    await start();
    for (const [get, defaults, empty] of [
      ["get_llm_provider_contract", "get_default_llm_provider_contract", EMPTY_LLM],
      ["get_external_agent_runtime_contract", "get_default_external_agent_runtime_contract", EMPTY_HARNESSES],
      ["get_reading_agent_runtime_contract", "get_default_reading_agent_runtime_contract", EMPTY_READING],
    ] as const) {
      // On a fresh host the stored record and the defaults must agree, though they come from
      // different commands.
      expect(await ok(get)).toEqual(empty);
      expect(await ok(defaults)).toEqual(empty);
    }

    const target = { kind: "llm_provider", name: "ollama_embed" };
    const saved = await ok(
      "set_llm_runtime_settings",
      llm(
        {
          ai_agent: provider(),
          ollama_embed: provider({
            transport_profile: "ollama_embeddings",
            base_url: "http://127.0.0.1:11434",
            api_key_source: { kind: "env_var", name: "OLLAMA_KEY" },
          }),
        },
        { default_chat_provider: "ai_agent", default_embedding_provider: "ollama_embed", default_metadata_target: target },
      ),
    );
    // Writes use snake_case and answers camelCase. The first provider is compared exactly,
    // including fields that were never sent, such as `apiKeyConfigured` and
    // `serverExecutionReady`. The second is matched in part, to show that an environment source
    // also appears as `apiKeyEnv` and that its transport yields only embeddings.
    expect(saved).toEqual({
      defaultChatProvider: "ai_agent",
      defaultMetadataTarget: target,
      defaultImageTarget: null,
      defaultImageProvider: null,
      defaultEmbeddingProvider: "ollama_embed",
      providers: {
        ai_agent: {
          transportProfile: "openai_chat_completions_tools",
          baseUrl: "https://api.example.org/v1",
          model: "gpt-x",
          timeoutSeconds: 600,
          apiKeyConfigured: false,
          apiKeySource: { kind: "none" },
          transportOptions: null,
          capabilities: ["chat", "text", "json_schema"],
          serverExecutionReady: false,
        },
        ollama_embed: expect.objectContaining({ apiKeySource: { kind: "env_var", name: "OLLAMA_KEY" }, apiKeyEnv: "OLLAMA_KEY", capabilities: ["embeddings"] }),
      },
    });
    const harness = {
      kind: "codex_cli",
      binary_path: "codex",
      model: null,
      reasoning_effort: "high",
      timeout_seconds: 1800,
      sandbox: "read_only",
      ignore_rules: false,
      extra_args: ["--quiet"],
      config_overrides: { "a.b": "1" },
    };
    const harnesses = await ok("set_external_agent_runtime_settings", {
      settings: { default_harness: "codex", external_control_enabled: true, harnesses: { codex: harness } },
      updatedAt,
    });
    expect(harnesses.harnesses.codex).toEqual({
      kind: "codex_cli",
      binaryPath: "codex",
      model: null,
      reasoningEffort: "high",
      timeoutSeconds: 1800,
      sandbox: "read_only",
      ignoreRules: false,
      extraArgs: ["--quiet"],
      configOverrides: { "a.b": "1" },
    });
    const chat = { kind: "agent_harness", name: "codex" };
    expect(await ok("set_reading_agent_runtime_settings", { settings: { approval_mode: "auto_apply", default_chat_target: chat }, updatedAt })).toEqual({
      defaultChatTarget: chat,
      approvalMode: "auto_apply",
    });
    // A write without an approval mode keeps the one stored.
    expect(await ok("set_reading_agent_runtime_settings", { settings: { default_chat_target: null }, updatedAt })).toEqual({
      defaultChatTarget: null,
      approvalMode: "auto_apply",
    });
    // Keeps the output lines whose batch holds a device change naming "ai". Four are expected, one
    // for each write so far: one for the providers, one for the harnesses and two for the reading
    // Agent. The reads and the default commands must add none. It is counted before the restart,
    // which replaces `host`.
    const announced = host!.stdout.filter(
      (line) =>
        line.event === "workspace_changes" &&
        (line.batch as { changes: Line[] }).changes.some((change) => change.family === "device" && (change.ids as string[]).includes("ai")),
    );
    expect(announced).toHaveLength(4);

    await restart();
    expect(await ok("get_llm_provider_contract")).toEqual(saved);
    expect(await ok("get_external_agent_runtime_contract")).toEqual(harnesses);
    expect(await ok("get_reading_agent_runtime_contract")).toEqual({ defaultChatTarget: null, approvalMode: "auto_apply" });
    expect(await ok("reset_llm_runtime_settings")).toEqual(EMPTY_LLM);
    expect(await ok("reset_external_agent_runtime_settings")).toEqual(EMPTY_HARNESSES);
    expect(await ok("reset_reading_agent_runtime_settings")).toEqual(EMPTY_READING);
    // The second restart shows that the resets reached storage and were not just the answers of
    // the running host.
    await restart();
    expect(await ok("get_llm_provider_contract")).toEqual(EMPTY_LLM);
    expect(await ok("get_reading_agent_runtime_contract")).toEqual(EMPTY_READING);
  });

  it("keeps a stored key through a rename and a restart, deletes it on clear and on removal, and writes it nowhere readable", async () => {
    await start();
    // Saves two providers but gives only the first a key, so that `local` can later try to claim a
    // key it does not own.
    await ok("set_llm_runtime_settings", llm({ ai_agent: provider(), local: provider({ base_url: "http://127.0.0.1:8080" }) }));
    const keyed = await ok("set_llm_provider_api_key", { providerName: "ai_agent", apiKey: API_KEY, updatedAt });
    const source = keyed.providers.ai_agent.apiKeySource;
    expect(keyed.providers.ai_agent).toMatchObject({ apiKeyConfigured: true, apiKeySource: { kind: "os_keychain", secretId: expect.any(String) } });

    // The page writes the stored source back under the new name.
    const renamed = await ok(
      "set_llm_runtime_settings",
      llm({ assistant: provider({ previous_name: "ai_agent", api_key_source: { kind: "os_keychain", secret_id: source.secretId } }), local: provider() }),
    );
    // The old name is gone because the write holds the whole set, and the new entry shows the same
    // secret id, so the key moved along with the rename.
    expect(Object.keys(renamed.providers).sort()).toEqual(["assistant", "local"]);
    expect(renamed.providers.assistant).toMatchObject({ apiKeyConfigured: true, apiKeySource: source });
    // A source written as none keeps the stored key in use.
    expect((await ok("set_llm_runtime_settings", llm({ assistant: provider(), local: provider() }))).providers.assistant).toMatchObject({
      apiKeyConfigured: true,
      apiKeySource: source,
    });
    // Another provider may not name this provider's key.
    expect(
      await refusal(
        "set_llm_runtime_settings",
        llm({ assistant: provider(), local: provider({ api_key_source: { kind: "os_keychain", secret_id: source.secretId } }) }),
      ),
    ).toBe("Provider local names a stored key that is not its own.");

    await restart();
    expect((await ok("get_llm_provider_contract")).providers.assistant.apiKeyConfigured).toBe(true);
    const everyAnswer = JSON.stringify([host!.stdout, host!.stderr]);
    // Searches the raw bytes of every file under the test's directory, the database included, so a
    // key stored as plain text anywhere there would be found.
    for (const file of filesUnder(root!.root)) expect(readFileSync(file).includes(API_KEY), file).toBe(false);
    expect(everyAnswer.includes(API_KEY)).toBe(false);

    // Clearing by the write's key action, then by the command, then removing a provider with a key.
    const cleared = await ok("set_llm_runtime_settings", llm({ assistant: provider({ api_key_action: "clear" }), local: provider() }));
    // The action is what removes the key: the earlier write, with a source of none and no action,
    // left it in use.
    expect(cleared.providers.assistant).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "none" } });
    // Gives `local` a key of its own so that the clear command has something to delete.
    await ok("set_llm_provider_api_key", { providerName: "local", apiKey: API_KEY, updatedAt });
    expect((await ok("clear_llm_provider_api_key", { providerName: "local", updatedAt })).providers.local).toMatchObject({
      apiKeyConfigured: false,
      apiKeySource: { kind: "none" },
    });
    // Stores a key once more, so that the next write removes a provider that really has one. The
    // answer is kept to compare its source with that of the provider added later.
    const again = await ok("set_llm_provider_api_key", { providerName: "local", apiKey: API_KEY, updatedAt });
    // `local` is left out of the set, which removes it together with its key.
    await ok("set_llm_runtime_settings", llm({ assistant: provider() }));
    // A provider of the old name added again does not get the removed one's key.
    const readded = await ok("set_llm_runtime_settings", llm({ assistant: provider(), local: provider() }));
    expect(readded.providers.local).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "none" } });
    expect(readded.providers.local.apiKeySource).not.toEqual(again.providers.local.apiKeySource);

    // The host is stopped before its database is opened directly. By now one key was cleared by
    // the action, one by the command and one went with its provider, so a leftover row would mean
    // that one of these paths only hid the key from the answers.
    await host!.stop();
    const hostDb = new DatabaseSync(join(root!.runtime, "host.db"), { readOnly: true });
    expect(hostDb.prepare("SELECT count(*) AS n FROM ai_provider_keys").get()).toEqual({ n: 0 });
    hostDb.close();
    // Already stopped, so the hook has no process left to kill.
    host = null;
  });

  it("refuses a key without secure storage, and one for a provider that does not exist", async () => {
    // Starts without a session key, so there is nothing to seal a provider key with. The host must
    // refuse and point to the environment field instead of storing the key unsealed.
    await start(null);
    await ok("set_llm_runtime_settings", llm({ ai_agent: provider() }));
    expect(await refusal("set_llm_provider_api_key", { providerName: "ai_agent", apiKey: API_KEY, updatedAt })).toMatch(/API Key Env field/);
    expect(await refusal("set_llm_provider_api_key", { providerName: "other", apiKey: API_KEY, updatedAt })).toBe("No provider is named other.");
    // A refusal alone would not show that nothing was written, so both the record and the files
    // are checked.
    expect((await ok("get_llm_provider_contract")).providers.ai_agent.apiKeyConfigured).toBe(false);
    for (const file of filesUnder(root!.root)) expect(readFileSync(file).includes(API_KEY), file).toBe(false);
  });

  // Each row names its own command, so that all three kinds of settings are covered. The blank
  // names consist of spaces, not of nothing, and the harness row fills in every other field so
  // that the name is what gets it refused.
  it.each<[string, string, Record<string, unknown>]>([
    ["a mock transport", "set_llm_runtime_settings", llm({ fake: provider({ transport_profile: "mock_response_file" }) })],
    ["an address with a password", "set_llm_runtime_settings", llm({ a: provider({ base_url: "https://user:pw@api.example.org" }) })],
    ["a provider without an identifier", "set_llm_runtime_settings", llm({ "  ": provider() })],
    [
      "a harness without an identifier",
      "set_external_agent_runtime_settings",
      {
        settings: {
          default_harness: null,
          external_control_enabled: false,
          harnesses: {
            " ": {
              kind: "codex_cli",
              binary_path: "codex",
              model: null,
              reasoning_effort: null,
              timeout_seconds: 1,
              sandbox: "read_only",
              ignore_rules: false,
              extra_args: [],
              config_overrides: {},
            },
          },
        },
        updatedAt,
      },
    ],
    ["an unknown approval mode", "set_reading_agent_runtime_settings", { settings: { approval_mode: "always", default_chat_target: null }, updatedAt }],
  ])("refuses %s and keeps what was stored", async (_label, command, args) => {
    await start();
    // Stores one provider first, so that a refused write which emptied the record would show. The
    // other two records were never written and must still read as empty, whichever command the row
    // used.
    const before = await ok("set_llm_runtime_settings", llm({ kept: provider() }));
    await refusal(command, args);
    expect(await ok("get_llm_provider_contract")).toEqual(before);
    expect(await ok("get_external_agent_runtime_contract")).toEqual(EMPTY_HARNESSES);
    expect(await ok("get_reading_agent_runtime_contract")).toEqual(EMPTY_READING);
  });

  it("tests a provider with its stored key, which reaches only the provider's service, and tests and lists a harness", async () => {
    const service = await startFakeModelService();
    const harness = await writeFakeHarness("works");
    try {
      await start();
      await ok("set_llm_runtime_settings", llm({ ai_agent: provider({ transport_profile: "openai_chat_completions_tools", base_url: `${service.url}/v1` }) }));
      await ok("set_llm_provider_api_key", { providerName: "ai_agent", apiKey: API_KEY, updatedAt });
      // Restarts between storing the key and using it, so the test below depends on the sealed
      // copy and not on anything the first process remembered.
      await restart();
      expect(await ok("test_llm_provider", { providerName: "ai_agent" })).toMatchObject({ status: "succeeded", capability: "chat", providerName: "ai_agent" });
      // Compares the whole list, so the test must have sent exactly one request, and that one with
      // the stored key.
      expect(service.received.map((request) => request.key)).toEqual([`Bearer ${API_KEY}`]);

      await ok("set_external_agent_runtime_settings", {
        settings: {
          default_harness: "codex",
          external_control_enabled: false,
          harnesses: {
            codex: {
              kind: "codex_cli",
              binary_path: harness.binaryPath,
              model: null,
              reasoning_effort: null,
              timeout_seconds: 30,
              sandbox: "read_only",
              ignore_rules: false,
              extra_args: [],
              config_overrides: {},
            },
          },
        },
        updatedAt,
      });
      expect(await ok("test_external_agent_harness", { harnessName: "codex" })).toMatchObject({ available: true, version: FAKE_HARNESS_VERSION });
      // Takes the path of the executable itself, not the name of a saved harness. The list may
      // hold other models too, so only one is looked for.
      expect((await ok("list_codex_models", { binaryPath: harness.binaryPath })).map((model: { slug: string }) => model.slug)).toContain("gpt-5-codex");
      // The error must contain the unknown name, so that the user can tell which provider was
      // meant.
      expect(await refusal("test_llm_provider", { providerName: "nobody" })).toMatch(/nobody/);
    } finally {
      await harness.remove();
      await service.close();
    }
  });
});
