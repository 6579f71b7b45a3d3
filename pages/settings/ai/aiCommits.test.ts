/*
 * Checks the access flags, the epoch that outdates old answers, the commit outcomes and the
 * provider key calls as one chain. Commit cases feed a draft, the saved record and an access into
 * the commit functions and compare the outcome, where a null draft means the panel keeps what it
 * has and a null save means nothing is written. Key call cases run against a small in-memory panel
 * whose draft can change while a call is pending. ADMIN, MEMBER and SAVED are shared by the cases,
 * which spread them into new objects instead of changing them.
 */
import { describe, expect, it, vi } from "vitest";
import type { LlmRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { AccessEpoch, aiAccessKey, aiPanelAccess, type AiAccess } from "./aiAccess.ts";
import { clearProviderApiKey, commitHarnessDraft, commitLlmDraft, commitOcrDraft, storeProviderApiKey, type ProviderKeyCall } from "./aiCommits.ts";
import { newHarnessDraft, newOcrProviderDraft, toLlmRuntimeDraft, type LlmRuntimeDraft } from "./aiDrafts.ts";
import { providerSettings } from "./testing/aiRecords.ts";

const ADMIN: AiAccess = { admin: true, deviceMetadata: true, deviceProcessing: true, serverScope: true };
/**
 * Device metadata is the one device right this member lacks, so a metadata target is refused while
 * processing is allowed.
 */
const MEMBER: AiAccess = { admin: false, deviceMetadata: false, deviceProcessing: true, serverScope: false };

const provider = providerSettings;
const SAVED: LlmRuntimeSettings = {
  defaultMetadataTarget: null,
  defaultImageTarget: null,
  defaultImageProvider: null,
  defaultEmbeddingProvider: null,
  providers: { cloud: provider({}) },
};

describe("the panel's access", () => {
  const team = (capabilities: Record<string, unknown>): OpenWorkspace => ({ generation: "g1", mode: "team", capabilities });

  it.each([
    ["no workspace context, fail closed", undefined, null, { admin: false, deviceMetadata: false, deviceProcessing: false }],
    ["a server administrator", "server", team({ manage_server_ai: true }), { admin: true, deviceMetadata: false, deviceProcessing: false }],
    ["the client scope of an administrator", "client", team({ manage_server_ai: true, device_processing: true }), { admin: false, deviceProcessing: true }],
    ["a local workspace", "client", { generation: "g1", mode: "local" }, { admin: false, deviceMetadata: true, deviceProcessing: true }],
  ] as const)("of %s", (_label, scope, workspace, flags) => {
    // Just the flags named in a row are compared. The client row of an administrator leaves
    // deviceMetadata out, and chatShown and serverScope go unchecked here.
    expect(aiPanelAccess(scope, workspace)).toEqual(expect.objectContaining(flags));
  });

  it("grows its epoch on each change of the key, and an operation of an earlier epoch no longer counts", () => {
    const epoch = new AccessEpoch();
    expect(epoch.follow(aiAccessKey("client", "g1", MEMBER))).toBe(true);
    const current = epoch.capture();
    // The literal spells out what aiAccessKey joins for MEMBER: scope, generation, admin,
    // metadata, processing. An equal key leaves the epoch at 0, so the check captured above still
    // holds.
    expect(epoch.follow("client:g1:false:false:true")).toBe(false);
    expect(current()).toBe(true);
    // The flags are the same and just the generation moves from g1 to g2. That is enough for a new
    // key: the epoch goes from 0 to 1, and the check that captured 0 turns false.
    epoch.follow(aiAccessKey("client", "g2", MEMBER));
    expect([epoch.epoch, current()]).toEqual([1, false]);
    // No key change happens after this capture, so the false comes from the context check alone.
    expect(epoch.capture(() => false)()).toBe(false);
  });
});

describe("committing drafts", () => {
  const saved = toLlmRuntimeDraft(SAVED);

  it.each([
    ["a metadata target without device metadata", { ...saved, defaultMetadataTarget: { kind: "llm_provider", name: "cloud" } }],
    ["a text-only provider", { ...saved, providers: [{ ...saved.providers[0]!, transportProfile: "openai_responses_text" }] }],
  ] as const)("refuses a member's draft with %s, changing nothing", (_label, draft) => {
    // The null draft tells a refusal from a failed validation, which hands the draft back with a
    // message.
    expect(commitLlmDraft(draft as LlmRuntimeDraft, SAVED, MEMBER)).toEqual({ result: false, draft: null, error: null, save: null });
  });

  it("keeps an invalid draft as typed with its message, saves nothing unchanged, and saves a change", () => {
    // The padded name differs from "cloud" as text but equals it once trimmed, so it counts as a
    // duplicate. The outcome must still return the untrimmed draft.
    const invalid = { ...saved, providers: [...saved.providers, { ...saved.providers[0]!, name: " cloud " }] };
    expect(commitLlmDraft(invalid, SAVED, ADMIN)).toEqual({ result: false, draft: invalid, error: "Provider identifier cloud is duplicated.", save: null });
    // The result is true although nothing is saved: the draft equals the one built from the record
    // as this member sees it.
    expect(commitLlmDraft(saved, SAVED, MEMBER)).toEqual({ result: true, draft: saved, error: null, save: null });
    const changed = { ...saved, defaultChatProvider: "cloud" };
    expect(commitLlmDraft(changed, SAVED, MEMBER).save).toEqual(expect.objectContaining({ defaultChatProvider: "cloud" }));
  });

  it("validates a harness draft and saves only an administrator's OCR draft, and only where the scope saves one", () => {
    const harnesses = { defaultHarness: "", externalControlEnabled: false, harnesses: [{ ...newHarnessDraft("codex_cli", []), binaryPath: "" }] };
    expect(commitHarnessDraft(harnesses, { defaultHarness: null, externalControlEnabled: false, harnesses: {} }).error).toBe("codex is missing a binary path.");
    const ocr = { defaultProvider: "", providers: [newOcrProviderDraft([])] };
    const none = { defaultProvider: null, providers: {} };
    expect(commitOcrDraft(ocr, none, MEMBER, true).draft).toBeNull();
    expect(commitOcrDraft(ocr, none, ADMIN, true).save?.providers).toHaveProperty("lan_ocr");
    // Without an OCR save the valid draft is still accepted and becomes the panel's; just the
    // record to save is dropped.
    expect(commitOcrDraft(ocr, none, ADMIN, false)).toEqual(expect.objectContaining({ result: true, save: null }));
  });
});

describe("provider key calls", () => {
  function panel(access: AiAccess, current = () => true) {
    let draft: LlmRuntimeDraft = toLlmRuntimeDraft(SAVED);
    // Records each setError call in order: an empty list means the error was never touched, while
    // [null] means it was cleared once.
    const errors: (string | null)[] = [];
    const call: ProviderKeyCall = { access, current: () => current(), draft: () => draft, setDraft: (next) => (draft = next), setError: (e) => errors.push(e) };
    return { call, errors, draft: () => draft, edit: (next: LlmRuntimeDraft) => (draft = next) };
  }

  it("stores a typed key and keeps an edit made while it was stored", async () => {
    const state = panel(MEMBER);
    const typed = { ...state.draft().providers[0]!, apiKeyDraft: " sk-1 " };
    const setKey = vi.fn(async () => {
      // This edit lands before the answer does. It survives because keyCall reads the draft after
      // the await; a draft read at the start would overwrite it.
      state.edit({ ...state.draft(), defaultChatProvider: "cloud" });
      return { ...SAVED, providers: { cloud: provider({ apiKeyConfigured: true, apiKeySource: { kind: "os_keychain", secretId: "k" } }) } };
    });
    await storeProviderApiKey(typed, state.call, setKey);
    expect(setKey).toHaveBeenCalledWith("cloud", "sk-1");
    expect(state.draft().defaultChatProvider).toBe("cloud");
    expect(state.draft().providers[0]).toEqual(expect.objectContaining({ apiKeyConfigured: true, apiKeyDraft: "" }));
    expect(state.errors).toEqual([null]);
  });

  it("sends nothing for a blank key or a restricted provider, and drops a late failure", async () => {
    const state = panel(MEMBER);
    const setKey = vi.fn(async () => SAVED);
    await storeProviderApiKey({ ...state.draft().providers[0]!, apiKeyDraft: "  " }, state.call, setKey);
    await storeProviderApiKey({ ...state.draft().providers[0]!, transportProfile: "openai_responses_text", apiKeyDraft: "k" }, panel(MEMBER).call, setKey);
    expect(setKey).not.toHaveBeenCalled();
    // ADMIN passes the restriction check, so the call is really sent and its rejection reaches the
    // catch. There current() is false and the message is dropped; the live panel below shows the
    // same path with the message kept.
    const stale = panel(ADMIN, () => false);
    await clearProviderApiKey(stale.draft().providers[0]!, stale.call, async () => Promise.reject(new Error("gone")));
    expect(stale.errors).toEqual([]);
    const live = panel(ADMIN);
    await clearProviderApiKey(live.draft().providers[0]!, live.call, async () => Promise.reject(new Error("Keychain locked")));
    expect(live.errors).toEqual(["Keychain locked"]);
  });
});
