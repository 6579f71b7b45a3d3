/*
 * Runs written LLM records through `mergeLlmWrite` against one fixed stored record, and stored
 * records through `llmAnswer`, checking what is kept, deleted, refused or hidden. `written` turns
 * a stored provider back into the form the page sends, `write` and `everything` wrap such
 * providers into a record, and `merge` applies it under the full view unless a case passes a
 * member's. The merge returns a new record and leaves `STORED` as it was, so the cases share it
 * without a reset.
 */
import { describe, expect, it } from "vitest";
import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../../contracts/aiSettings.ts";
import { llmWrite } from "./testing/llmWrites.ts";
import { FULL_VIEW, llmAnswer, mergeLlmWrite, type MemberView, type StoredLlm, type StoredProvider } from "./llmRecord.ts";

/**
 * `keyed` sets just the key source. The secret id is there either way, and whether a key is really
 * stored under it is told by the `KEYED` set.
 */
const provider = (transport: StoredProvider["transport_profile"], secretId: string, keyed: boolean): StoredProvider => ({
  transport_profile: transport,
  base_url: "http://127.0.0.1:8087",
  model: "m",
  timeout_seconds: 30,
  api_key_source: keyed ? { kind: "os_keychain", secret_id: secretId } : null,
  transport_options: null,
  secret_id: secretId,
});

// A chat provider and an embedding provider with stored keys, and a text-only provider without one.
const STORED: StoredLlm = {
  default_chat_provider: "chat",
  default_metadata_target: { kind: "llm_provider", name: "text" },
  default_image_target: null,
  default_image_provider: null,
  default_embedding_provider: "embed",
  providers: {
    chat: provider("openai_chat_completions_tools", "s-chat", true),
    embed: provider("openai_embeddings", "s-embed", true),
    text: provider("openai_responses_text", "s-text", false),
  },
};
/**
 * `s-text` is left out, so the text provider answers `apiKeyConfigured: false`, and removing it
 * would add nothing to the deleted ids.
 */
const KEYED = new Set(["s-chat", "s-embed"]);
/**
 * With both allowances off, the embedding and text-only providers are hidden and the chat provider
 * alone is shown.
 */
const MEMBER: MemberView = { admin: false, allowed: { metadata: false, processing: false } };
/**
 * The merge works out what was shown from the allowances alone, so the same two providers count as
 * unseen here; being an administrator just lifts the refusals.
 */
const TEAM_ADMIN: MemberView = { admin: true, allowed: { metadata: false, processing: false } };

/** A stored provider as the page writes it back, with changes. */
const written = (name: keyof typeof STORED.providers, change: Partial<LlmProviderWire> = {}): LlmProviderWire => {
  // The host's secret id is taken off: the merge finds it again through the stored provider that
  // the written one takes over.
  const { secret_id: _id, api_key_source: source, ...rest } = STORED.providers[name]!;
  const back = source?.kind === "os_keychain" ? { kind: "os_keychain" as const, secret_id: source.secret_id } : source;
  // `change` is spread last, so a case can override the previous name, key action or key source
  // set before it.
  return { previous_name: null, api_key_action: "preserve", ...rest, api_key_source: back, ...change };
};

const write = (providers: Record<string, LlmProviderWire>, defaults: Partial<LlmRuntimeSettingsWire> = {}) =>
  llmWrite(providers, { default_chat_provider: "chat", ...defaults });

/**
 * Shared by the whole run and never reset, so a case can match the `new-` prefix but not rely on
 * the number.
 */
let ids = 0;
const merge = (settings: LlmRuntimeSettingsWire, view: MemberView = FULL_VIEW) => mergeLlmWrite(STORED, settings, KEYED, view, () => `new-${++ids}`);
/**
 * Under the full view a stored provider missing from the write is removed with its key. Writing
 * back all three keeps a case's outcome down to its own change.
 */
const everything = (change: Record<string, LlmProviderWire> = {}) =>
  write(
    { chat: written("chat"), embed: written("embed"), text: written("text"), ...change },
    {
      default_metadata_target: STORED.default_metadata_target,
      default_embedding_provider: "embed",
    },
  );

describe("a written record merged into the stored one", () => {
  it.each<[string, LlmRuntimeSettingsWire, Record<string, StoredProvider["api_key_source"]>, string[]]>([
    [
      "a rename keeps the provider's key",
      write({ assistant: written("chat", { previous_name: "chat" }), embed: written("embed"), text: written("text") }),
      { assistant: { kind: "os_keychain", secret_id: "s-chat" } },
      [],
    ],
    [
      "a stored key stays in use when the source is written as none",
      everything({ chat: written("chat", { api_key_source: null }) }),
      { chat: { kind: "os_keychain", secret_id: "s-chat" } },
      [],
    ],
    ["clearing deletes the key", everything({ chat: written("chat", { api_key_action: "clear" }) }), { chat: null }, ["s-chat"]],
    [
      "an environment variable source keeps the stored key",
      everything({ chat: written("chat", { api_key_source: { kind: "env_var", name: "CHAT_KEY" } }) }),
      { chat: { kind: "env_var", name: "CHAT_KEY" } },
      [],
    ],
    [
      "removing a provider deletes its key",
      write({ chat: written("chat"), text: written("text") }),
      { chat: { kind: "os_keychain", secret_id: "s-chat" } },
      ["s-embed"],
    ],
  ])("%s", (_label, settings, sources, deleted) => {
    // In the rename case `assistant` claims `chat` by its previous name, so it reuses `s-chat`,
    // and `chat` counts as taken rather than removed.
    const { next, deletedSecretIds } = merge(settings);
    // Checks just the providers the row names. An expected null also fails when the provider is
    // missing, since undefined does not equal null.
    for (const [name, source] of Object.entries(sources)) expect(next.providers[name]?.api_key_source, name).toEqual(source);
    // The whole list is compared: the environment variable case expects it empty because the key
    // stays stored while unused, and dropping `embed` puts `s-embed` in it.
    expect(deletedSecretIds).toEqual(deleted);
  });

  it("gives a renamed provider's old name to a new provider without the key", () => {
    // Previous names are claimed before own names, so `assistant` gets the stored `chat` and the
    // new `chat` claims nothing. Its source must be null, as a keychain source without a claim is
    // refused.
    const { next } = merge(everything({ assistant: written("chat", { previous_name: "chat" }), chat: written("chat", { api_key_source: null }) }));
    expect(next.providers.assistant).toMatchObject({ secret_id: "s-chat", api_key_source: { kind: "os_keychain" } });
    expect(next.providers.chat).toMatchObject({ secret_id: expect.stringMatching(/^new-/), api_key_source: null });
  });

  // A keychain source must carry the secret id of the provider taken over: `text` resolves to
  // `s-text`, so `s-chat` is refused, and `fresh` takes over none, so no id would pass.
  it.each<[string, LlmRuntimeSettingsWire, RegExp]>([
    [
      "a key of another provider",
      everything({ text: written("text", { api_key_source: { kind: "os_keychain", secret_id: "s-chat" } }) }),
      /text names a stored key that is not its own/,
    ],
    ["an id the host never gave", everything({ fresh: { ...written("text"), api_key_source: { kind: "os_keychain", secret_id: "s-fresh" } } }), /not its own/],
    [
      "two renames of one provider",
      write({ a: written("chat", { previous_name: "chat" }), b: written("chat", { previous_name: "chat" }) }),
      /both take the place of provider chat/,
    ],
    ["a blank identifier", everything({ " ": written("text") }), /needs an identifier/],
  ])("refuses %s", (_label, settings, message) => {
    expect(() => merge(settings)).toThrow(message);
  });
});

describe("a team member's write", () => {
  // What this device's settings showed the member: the chat provider alone, without the metadata and embedding defaults.
  const shown = write({ chat: written("chat") });

  it("keeps the providers and defaults the member was not shown", () => {
    // The null chat default is taken as written, while the null metadata and embedding defaults
    // leave the stored ones, because the member never saw those.
    const { next, deletedSecretIds } = merge({ ...shown, default_chat_provider: null }, MEMBER);
    expect(next).toEqual({ ...STORED, default_chat_provider: null });
    expect(deletedSecretIds).toEqual([]);
    // The member was shown `chat`, so leaving it out is a removal and its key goes; the two unseen
    // providers stay.
    expect(merge(write({}), MEMBER)).toEqual({
      next: { ...STORED, providers: { embed: STORED.providers.embed, text: STORED.providers.text } },
      deletedSecretIds: ["s-chat"],
    });
  });

  // Different checks refuse these: the transport for the first two, the hidden defaults for the
  // next two, then claiming the hidden `text`, and last replacing the hidden `embed`.
  it.each<[string, LlmRuntimeSettingsWire]>([
    ["an embedding provider", write({ chat: written("chat"), mine: written("embed") })],
    ["a text-only provider", write({ chat: written("chat"), mine: written("text", { api_key_source: null }) })],
    ["a metadata default", { ...shown, default_metadata_target: { kind: "llm_provider", name: "chat" } }],
    ["a semantic default", { ...shown, default_embedding_provider: "embed" }],
    ["a chat provider under a hidden provider's name", write({ chat: written("chat"), text: written("chat", { api_key_source: null }) })],
    ["a rename onto a hidden provider's name", write({ embed: written("chat", { previous_name: "chat" }) })],
  ])("may not add %s", (_label, settings) => {
    expect(() => merge(settings, MEMBER)).toThrow("Server AI settings require Admin access.");
  });

  it("lets a team administrator add what the device's settings hide, and keeps what they did not name", () => {
    // `mine` takes over no stored provider, so its source is written as null; `s-embed` would be
    // refused as not its own.
    const { next } = merge(
      { ...shown, default_embedding_provider: "mine", providers: { ...shown.providers, mine: written("embed", { api_key_source: null }) } },
      TEAM_ADMIN,
    );
    expect(Object.keys(next.providers).sort()).toEqual(["chat", "embed", "mine", "text"]);
    // The written embedding default wins for an administrator, but the metadata default was
    // written as null and so stays as stored.
    expect(next).toMatchObject({ default_embedding_provider: "mine", default_metadata_target: STORED.default_metadata_target });
  });
});

describe("the record as answered", () => {
  it("says which providers hold a key and where a key comes from, and never what it is", () => {
    const stored: StoredLlm = {
      ...STORED,
      providers: { ...STORED.providers, env: { ...provider("ollama_chat_tools", "s-env", false), api_key_source: { kind: "env_var", name: "OLLAMA_KEY" } } },
    };
    const answer = llmAnswer(stored, KEYED);
    expect(answer.providers.chat).toMatchObject({
      apiKeyConfigured: true,
      apiKeySource: { kind: "os_keychain", secretId: "s-chat" },
      capabilities: ["chat", "text", "json_schema"],
    });
    expect(answer.providers.text).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "none" }, capabilities: ["text", "json_schema"] });
    // `apiKeyConfigured` tells of keys stored under the secret id, so a provider reading a
    // variable answers false.
    expect(answer.providers.env).toMatchObject({ apiKeyConfigured: false, apiKeySource: { kind: "env_var", name: "OLLAMA_KEY" }, apiKeyEnv: "OLLAMA_KEY" });
    expect(answer.providers.chat).not.toHaveProperty("apiKeyEnv");
    expect(answer.defaultChatProvider).toBe("chat");
    // An unset chat default is left out of the answer, unlike the other defaults, which are
    // answered as null.
    expect(llmAnswer({ ...STORED, default_chat_provider: null }, KEYED)).not.toHaveProperty("defaultChatProvider");
  });

  it("answers a member without what their access hides", () => {
    const answer = llmAnswer(STORED, KEYED, MEMBER);
    expect(Object.keys(answer.providers)).toEqual(["chat"]);
    expect(answer).toMatchObject({ defaultMetadataTarget: null, defaultEmbeddingProvider: null, defaultChatProvider: "chat" });
  });

  // Either an inline template or a path will do as the workflow, but six inputs need a node: the
  // second row binds one of them and is not ready.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    [
      "a complete workflow",
      {
        workflow_template_json: { 1: {} },
        output_node_ids: ["9"],
        bindings: Object.fromEntries(["positive_prompt", "negative_prompt", "width", "height", "seed", "count"].map((key) => [key, { node_id: "3" }])),
      },
      true,
    ],
    ["a workflow with an input unbound", { workflow_template_path: "/w.json", output_node_ids: ["9"], bindings: { positive_prompt: { node_id: "3" } } }, false],
    ["no options", null, false],
  ])("counts a ComfyUI provider with %s as ready to run", (_label, options, ready) => {
    const stored: StoredLlm = {
      ...STORED,
      providers: { comfy: { ...provider("comfyui_workflow", "s-c", false), transport_options: options as StoredProvider["transport_options"] } },
    };
    expect(llmAnswer(stored, KEYED).providers.comfy!.serverExecutionReady).toBe(ready);
  });
});
