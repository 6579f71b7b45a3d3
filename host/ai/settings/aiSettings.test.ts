/*
 * Runs AiSettings over a HostStore in a fresh temporary directory, so records and sealed keys pass
 * through the database. The first group writes through team workspaces of different roles, then
 * reads back with the unrestricted view to see what became of the entries a member could not see.
 * The second group resolves providers and harnesses by name, follows each key to its source, and
 * searches the files on disk for the plain key.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LlmProviderWire, LlmRuntimeSettingsWire } from "../../../contracts/aiSettings.ts";
import type { TeamEntry, TeamRole } from "../../../contracts/serverApi.ts";
import { teamAccess } from "../../account/workspaceAccess.ts";
import { filesUnder } from "../../../tests/testing/hostHarness.ts";
import { HostEvents } from "../../events.ts";
import { HostStore } from "../../storage/hostStore.ts";
import { WorkspaceSession } from "../../workspace/workspaceSession.ts";
import { AI_DEFAULTS, AiSettings, memberView } from "./aiSettings.ts";
import { llmWrite, providerWrite } from "./testing/llmWrites.ts";

// This device's AI settings seen from a team's library, and the providers and
// harnesses as the model transports will be handed them, over a real host.db.

const API_KEY = "sk-embed-93b1f07c";
const updatedAt = "2026-01-02T03:04:05.678Z";

let root: string;
let store: HostStore;
let settings: AiSettings;
let own: WorkspaceSession;
/**
 * Filled by open() so that afterEach can close each workspace a test made, including those opened
 * midway.
 */
const opened: WorkspaceSession[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-ai-settings-"));
  store = new HostStore(root);
  settings = new AiSettings(store.aiSettings);
  // Needed before fullRecord runs: without a session key, setProviderKey refuses to store
  // anything.
  settings.useSessionKey(randomBytes(32).toString("base64"));
  own = open(store.personalLibrary());
});
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none
  // and no workspace is closed twice. Workspaces go first, then the store, then the directory that
  // holds their files.
  for (const workspace of opened.splice(0)) workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

function open(library: ReturnType<HostStore["personalLibrary"]>, access?: WorkspaceSession["access"]): WorkspaceSession {
  // The event callback does nothing, so the announcements that go with each settings change are
  // not checked here.
  const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => {}), access);
  opened.push(workspace);
  return workspace;
}

/**
 * The capabilities leave out device_metadata and device_processing, so memberView reads both as
 * not allowed and the role alone decides how much a workspace sees. Random ids let one test open
 * several teams, while the AI settings stay shared because they belong to the device.
 */
function teamWorkspace(role: TeamRole): WorkspaceSession {
  const library = store.addLibrary("team", randomUUID());
  const entry: TeamEntry = {
    team_id: randomUUID(),
    library_id: library.id,
    name: "Crew",
    role,
    availability: "ready",
    locked_at: null,
    delete_after: null,
    admission: { state: "approved", user_id: "u1" },
    capabilities: {
      view_team_members: true,
      manage_team_members: false,
      manage_library: false,
      manage_library_catalog: false,
      document_content_editing: true,
      manage_server_ai: false,
      manage_team_server: false,
    },
  };
  return open(library, teamAccess(entry, { server_id: "s1", user_id: "u1" }, "https://team.example.org"));
}

const provider = (transport: LlmProviderWire["transport_profile"], change: Partial<LlmProviderWire> = {}) =>
  providerWrite({ transport_profile: transport, ...change });
/**
 * The defaults are spread last, so a test can replace "chat" as the default chat provider.
 */
const record = (providers: Record<string, LlmProviderWire>, defaults: Partial<LlmRuntimeSettingsWire> = {}) =>
  llmWrite(providers, { default_chat_provider: "chat", ...defaults });

/** A chat provider, an embedding provider with a key and a text-only provider, with defaults for each, saved in the device's own library. */
function fullRecord() {
  settings.setLlm(
    own,
    record(
      { chat: provider("openai_chat_completions_tools"), embed: provider("openai_embeddings"), text: provider("openai_responses_text") },
      { default_metadata_target: { kind: "llm_provider", name: "text" }, default_embedding_provider: "embed" },
    ),
    updatedAt,
  );
  // The provider has to be saved first, because the key is sealed under the secret id found in its
  // stored record.
  return settings.setProviderKey(own, "embed", API_KEY, updatedAt);
}

describe("a team member's device settings", () => {
  it("shows the member the record less what the team keeps from the device, and a save or reset keeps what was hidden", () => {
    const full = fullRecord();
    const member = teamWorkspace("reader");
    const shown = settings.llm(memberView(member.access));
    // The embedding and text-only providers are withheld from a reader without those capabilities,
    // and the defaults that name them read as null.
    expect(Object.keys(shown.providers)).toEqual(["chat"]);
    expect(shown).toMatchObject({ defaultMetadataTarget: null, defaultEmbeddingProvider: null });

    // The member renames the one provider shown and saves what the page holds.
    const answer = settings.setLlm(
      member,
      record({ assistant: provider("openai_chat_completions_tools", { previous_name: "chat" }) }, { default_chat_provider: "assistant" }),
      updatedAt,
    );
    expect(Object.keys(answer.providers)).toEqual(["assistant"]);
    // Read without a view, which means the full one: chat became assistant, while the hidden embed
    // and text providers kept their places and their defaults.
    const after = settings.llm();
    expect(Object.keys(after.providers).sort()).toEqual(["assistant", "embed", "text"]);
    expect(after).toMatchObject({ defaultChatProvider: "assistant", defaultMetadataTarget: full.defaultMetadataTarget, defaultEmbeddingProvider: "embed" });
    expect(after.providers.embed).toEqual(full.providers.embed);
    // Opening the key takes both its stored row and the provider's secret id, so this shows that
    // the member's save disturbed neither.
    expect(settings.resolveProvider("embed").apiKey).toBe(API_KEY);

    expect(() => settings.setProviderKey(member, "embed", "sk-other", updatedAt)).toThrow("Server AI settings require Admin access.");
    // The text provider has no key to clear, yet the call is still refused, because visibility is
    // checked before anything is deleted.
    expect(() => settings.clearProviderKey(member, "text", updatedAt)).toThrow("Server AI settings require Admin access.");
    // To the member the reset looks complete, but the record is rewritten rather than deleted,
    // since two hidden providers remain in it.
    expect(settings.resetLlm(member)).toEqual(AI_DEFAULTS.llm());
    expect(Object.keys(settings.llm().providers).sort()).toEqual(["embed", "text"]);
    expect(settings.resolveProvider("embed").apiKey).toBe(API_KEY);
  });

  it("lets a team administrator save what the device's settings hide, without losing what they did not name", () => {
    fullRecord();
    const admin = teamWorkspace("admin");
    // The admin role shows all three providers although this team lacks the same two capabilities
    // as the reader's.
    expect(Object.keys(settings.llm(memberView(admin.access)).providers).sort()).toEqual(["chat", "embed", "text"]);
    // The write names chat and adds mine, but leaves out embed and text. The four names found
    // afterwards show that leaving those two out does not delete them, even for an administrator
    // who can see them.
    settings.setLlm(
      admin,
      record({ chat: provider("openai_chat_completions_tools"), mine: provider("ollama_embeddings") }, { default_embedding_provider: "mine" }),
      updatedAt,
    );
    expect(Object.keys(settings.llm().providers).sort()).toEqual(["chat", "embed", "mine", "text"]);
    expect(settings.llm().defaultEmbeddingProvider).toBe("mine");
    // A librarian adding an embedding provider is refused, though the administrator's write of the
    // same shape went through.
    expect(() =>
      settings.setLlm(teamWorkspace("librarian"), record({ chat: provider("openai_chat_completions_tools"), more: provider("ollama_embeddings") }), updatedAt),
    ).toThrow("Server AI settings require Admin access.");
  });
});

describe("providers and harnesses as the model transports take them", () => {
  it("opens a stored key, reads a named environment variable, and opens nothing under another session key", () => {
    fullRecord();
    // Process-wide state, so the finally block removes it even when an expectation fails.
    process.env.LUMBREL_TEST_CHAT_KEY = "sk-from-env";
    try {
      settings.setLlm(
        own,
        record({
          chat: provider("openai_chat_completions_tools", {
            api_key_source: { kind: "env_var", name: "LUMBREL_TEST_CHAT_KEY" },
            transport_options: { provider_flavor: "deepseek" },
          }),
          embed: provider("openai_embeddings"),
          text: provider("openai_responses_text"),
        }),
        updatedAt,
      );
      expect(settings.resolveProvider("chat")).toEqual({
        name: "chat",
        transportProfile: "openai_chat_completions_tools",
        baseUrl: "http://127.0.0.1:8087",
        model: "m",
        timeoutSeconds: 30,
        apiKey: "sk-from-env",
        transportOptions: { provider_flavor: "deepseek" },
      });
    } finally {
      delete process.env.LUMBREL_TEST_CHAT_KEY;
    }
    // The variable is looked up at each resolve, so once it is gone the key reads as null although
    // the record still names it.
    expect(settings.resolveProvider("chat").apiKey).toBeNull();
    // The second setLlm wrote embed again under the same name, and the key stored earlier still
    // opens.
    expect(settings.resolveProvider("embed").apiKey).toBe(API_KEY);
    expect(settings.resolveProvider("text").apiKey).toBeNull();
    expect(() => settings.resolveProvider("missing")).toThrow("No provider is named missing.");

    // A second instance over the same rows but with its own random session key: the sealed key is
    // there, cannot be opened, and reads as null instead of throwing.
    const elsewhere = new AiSettings(store.aiSettings);
    elsewhere.useSessionKey(randomBytes(32).toString("base64"));
    expect(elsewhere.resolveProvider("embed").apiKey).toBeNull();
    // Compares raw bytes, since readFileSync without an encoding returns a Buffer. The file path
    // is passed as the message, so a failure names the file that holds the key.
    for (const file of filesUnder(root)) expect(readFileSync(file).includes(API_KEY), file).toBe(false);
  });

  it("answers a harness by name", () => {
    const harness = {
      kind: "codex_cli" as const,
      binary_path: "/usr/bin/codex",
      model: "gpt-5",
      reasoning_effort: null,
      timeout_seconds: 900,
      sandbox: "workspace_write" as const,
      ignore_rules: true,
      extra_args: [],
      config_overrides: {},
    };
    settings.setExternalAgent(own, { default_harness: "codex", external_control_enabled: false, harnesses: { codex: harness } }, updatedAt);
    // The lookup goes by the name in the harnesses map, "codex", not by the kind, "codex_cli". The
    // answer adds that name and turns the stored snake_case fields into camelCase.
    expect(settings.resolveHarness("codex")).toEqual({
      name: "codex",
      kind: "codex_cli",
      binaryPath: "/usr/bin/codex",
      model: "gpt-5",
      reasoningEffort: null,
      timeoutSeconds: 900,
      sandbox: "workspace_write",
      ignoreRules: true,
      extraArgs: [],
      configOverrides: {},
    });
    expect(() => settings.resolveHarness("opencode")).toThrow("No Agent harness is named opencode.");
  });
});
