/*
 * Drives the real SettingsController with scripted stores, notes calls and AI calls, and checks
 * both what it publishes in its view and what it sends. The harness builds and starts a
 * controller; a write to one of its stores stays open until the test settles it, so states in the
 * middle of a save can be observed. Where a test depends on the first load being over, it awaits
 * settle first. The AI tests also change the workspace context while answers are outstanding, to
 * show which of them still count. The last test goes through the client API with a scripted bridge
 * and a stubbed window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { EMPTY_SHORTCUT_SETTINGS, type ShortcutSettings } from "../core/kit/commandBindings.ts";
import { DEFAULT_APPEARANCE_THEME, type AppearanceTheme } from "../core/themes/themes.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../core/bridge/currentBridge.ts";
import { AGENT_SETTINGS_CHANGED_EVENT } from "../core/bridge/pageEvents.ts";
import { scriptedInvoke } from "../core/bridge/testing/scriptedInvoke.ts";
import { HOST_AI_SETTINGS } from "./hostSettingsCalls.ts";
import { settingsAccess, settingsAccessKey } from "./settingsAccess.ts";
import { llmSettings, providerSettings, scriptedAiSettings } from "./ai/testing/aiRecords.ts";
import {
  SettingsController,
  type NotesSettingsCalls,
  type SettingsStoreInput,
  type SettingsStoreInputs,
  type SettingsWorkspaceContext,
} from "./settingsController.ts";
import {
  INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS,
  INITIAL_LLM_RUNTIME_SETTINGS,
  INITIAL_NOTES_SETTINGS,
  INITIAL_READING_AGENT_RUNTIME_SETTINGS,
  normalizeDesktopPreferences,
} from "./settingsDomains.ts";

/**
 * Normalized up front, so that the controller's own normalization of the store value leaves
 * nothing to differ when a test compares it with a copy of this record.
 */
const DESKTOP: DesktopPreferences = normalizeDesktopPreferences(
  { openBooksInNewTab: true, openNavItemsInNewTab: false, bookOpenActivation: "double_click", navigationRailItems: [] },
  { preserveNavigationRailOrder: false },
);

/** A deferred write: the test settles it when it chooses. */
function deferred<T>() {
  // The definite assignment marks are needed because the compiler does not know that a Promise
  // runs its executor synchronously; both functions are set by the time the object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * writes and pending grow together: pending[n] is the open promise of the write recorded in
 * writes[n].
 */
type ScriptedStore<T> = SettingsStoreInput<T> & { writes: T[]; pending: ReturnType<typeof deferred<T>>[] };
type ScriptedStores = { [K in keyof SettingsStoreInputs]: ScriptedStore<SettingsStoreInputs[K]["value"]> };

function storeOf<T>(value: T): ScriptedStore<T> {
  const writes: T[] = [];
  const pending: ReturnType<typeof deferred<T>>[] = [];
  return {
    value,
    defaultValue: value,
    ready: true,
    writes,
    pending,
    // Records the value and leaves the promise open. Settling it with another value than the one
    // sent would imitate a host that changes what it saves.
    persist: (next) => {
      writes.push(next);
      const step = deferred<T>();
      pending.push(step);
      return step.promise;
    },
    // Unlike persist, a reset answers at once, so a test can await a restore of defaults without
    // settling anything.
    reset: () => Promise.resolve(value),
  };
}

/**
 * An override replaces a whole store, not single fields of it. The controller is already started
 * on return, so its first load is still running until the test awaits settle.
 */
function harness(overrides: Partial<ScriptedStores> = {}, ai = scriptedAiSettings().ai, context: SettingsWorkspaceContext | null = null) {
  const stores: ScriptedStores = {
    appearance: storeOf<AppearanceTheme>(DEFAULT_APPEARANCE_THEME),
    desktopShellPreferences: storeOf(DESKTOP),
    desktopShellShortcuts: storeOf<ShortcutSettings>(EMPTY_SHORTCUT_SETTINGS),
    readerShortcuts: storeOf<ShortcutSettings>(EMPTY_SHORTCUT_SETTINGS),
    ...overrides,
  };
  const notesWrites: NotesSettings[] = [];
  const notes: NotesSettingsCalls = {
    load: async () => INITIAL_NOTES_SETTINGS,
    loadDefaults: async () => INITIAL_NOTES_SETTINGS,
    // Refuses one combination, collections sorted by title, so a test picks failure by the value
    // it saves. The value is recorded before the throw, so notesWrites holds refused values too.
    save: async (value) => {
      notesWrites.push(value);
      if (value.defaultView === "collections" && value.defaultSort === "title") throw new Error("The host refused it.");
      return value;
    },
    reset: async () => INITIAL_NOTES_SETTINGS,
    subscribe: () => () => {},
  };
  const notify = vi.fn();
  const controller = new SettingsController(stores, notes, () => notify, ai, context);
  controller.start();
  return { controller, stores, notify, notesWrites };
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so one settle carries a resolved answer through the controller's chain of awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("settings controller", () => {
  it("keeps a second save made while the first is in flight and sends it when the first ends", async () => {
    const { controller, stores } = harness();
    const first = { ...DESKTOP, openBooksInNewTab: false };
    const second = { ...first, bookOpenActivation: "single_click" as const };
    void controller.saveDesktopShellPreferences(first);
    // The second call finds the domain pending: it changes the draft at once but adds no write,
    // which the next two expectations show.
    void controller.saveDesktopShellPreferences(second);
    expect(controller.view.currentSettings.desktopShellPreferences.bookOpenActivation).toBe("single_click");
    expect(stores.desktopShellPreferences.writes).toHaveLength(1);
    stores.desktopShellPreferences.pending[0]!.resolve(first);
    await settle();
    expect(stores.desktopShellPreferences.writes).toEqual([first, second]);
    // The first answer has sent the second value, so the domain is pending again and the saved
    // value follows only with the second answer.
    expect(controller.view.pendingDomains.desktopShellPreferences).toBe(true);
    stores.desktopShellPreferences.pending[1]!.resolve(second);
    await settle();
    expect(controller.view.savedSettings.desktopShellPreferences.bookOpenActivation).toBe("single_click");
    expect(controller.view.saveState).toBe("saved");
  });

  it("rolls a failed save back, holds its message and notifies notes failures itself", async () => {
    const { controller, notify } = harness();
    // Lets the load finish first, so the value rolled back to is the loaded one and no load answer
    // arrives during the save.
    await settle();
    await controller.saveNotesSettings({ ...INITIAL_NOTES_SETTINGS, defaultView: "collections", defaultSort: "title" });
    expect(controller.view.currentSettings.notes.defaultView).toBe("flat");
    expect(controller.view.saveState).toBe("error");
    expect(controller.view.saveErrorMessage).toBe("The host refused it.");
    expect(notify).toHaveBeenCalledWith("error", "Failed to save Notes settings: The host refused it.");
  });

  it("sends nothing for a value equal to the saved one", async () => {
    const { controller, stores } = harness();
    // The spread makes a new object with equal contents, so this shows that the comparison is by
    // value and not by identity.
    await controller.saveDesktopShellPreferences({ ...DESKTOP });
    expect(stores.desktopShellPreferences.writes).toHaveLength(0);
    expect(controller.view.pendingDomains.desktopShellPreferences).toBe(false);
  });

  it("refuses a shortcut change that gives one binding to two live commands, and a later clean change clears the refusal", async () => {
    const { controller, stores } = harness();
    // Ctrl+, opens Settings; giving it to Home as well collides in the shell context.
    void controller.saveDesktopShellShortcutSettings({ commandBindings: { "shell.open_continue": ["primary+comma"] } });
    expect(stores.desktopShellShortcuts.writes).toHaveLength(0);
    expect(controller.view.shortcutConflicts.map((conflict) => conflict.binding)).toEqual(["primary+comma"]);
    // The refused change left the draft alone, so this one is checked against the bindings from
    // before it and not against the colliding one.
    void controller.saveDesktopShellShortcutSettings({ commandBindings: { "shell.open_settings": ["primary+alt+comma"] } });
    expect(stores.desktopShellShortcuts.writes).toHaveLength(1);
    expect(controller.view.shortcutConflicts).toEqual([]);
  });

  it("restores only the differing domains of a target and writes an Undo snapshot back through persist", async () => {
    const custom: ShortcutSettings = { commandBindings: { "shell.open_settings": ["primary+alt+comma"] } };
    const reader = storeOf<ShortcutSettings>(custom);
    const resets = vi.fn(async () => EMPTY_SHORTCUT_SETTINGS);
    // The saved reader shortcuts differ from their default while the desktop ones do not, so a
    // restore of hotkeys has exactly one domain to write.
    const { controller, stores } = harness({
      readerShortcuts: { ...reader, defaultValue: EMPTY_SHORTCUT_SETTINGS, reset: resets },
    });
    const desktopReset = vi.spyOn(stores.desktopShellShortcuts, "reset");
    const snapshot = controller.view.savedSettings;
    expect(await controller.restoreDefaults("hotkeys")).toBe(true);
    expect(resets).toHaveBeenCalledTimes(1);
    expect(desktopReset).not.toHaveBeenCalled();
    // Appearance already equals its default. With nothing to write the answer is false, the same
    // as for a restore that was refused.
    expect(await controller.restoreDefaults("appearance")).toBe(false);
    // The call is not awaited yet because its write is held open. restoreDefaults runs
    // synchronously up to its first await, so the write is already recorded on the next line. The
    // store still reports the custom value here; the undo finds a difference because the reset's
    // answer overrides it.
    const undo = controller.restoreDefaults("hotkeys", snapshot);
    expect(reader.writes).toEqual([custom]);
    reader.pending[0]!.resolve(custom);
    expect(await undo).toBe(true);
  });

  it("refuses a restore while a save is pending", async () => {
    const { controller } = harness();
    // This save is left unsettled on purpose, which keeps the domain pending for the restore that
    // follows.
    void controller.saveAppearanceSettings({ ...DEFAULT_APPEARANCE_THEME, appTheme: "grove", followSystem: undefined });
    expect(await controller.restoreDefaults("appearance")).toBe(false);
  });
});

describe("the AI settings domains", () => {
  // isCurrent stays true throughout, so an answer dropped in these tests is dropped because the
  // access key changed.
  const workspace = (role: string, capabilities: Record<string, unknown> = {}, generation = "g1"): SettingsWorkspaceContext => ({
    workspace: { generation, mode: "team", admission: { role }, capabilities } as OpenWorkspace,
    isCurrent: () => true,
  });
  // One provider a member's device may use without any capability and one, for embeddings, that
  // needs device processing; the default names the second, so narrowing has to clear it as well.
  const MIXED = llmSettings(
    {
      cloud: providerSettings(),
      embed: providerSettings({ transportProfile: "openai_embeddings", capabilities: ["embeddings"] }),
    },
    { defaultEmbeddingProvider: "embed" },
  );

  // The key reads generation, role, metadata and processing, with "legacy" for an absent
  // generation or role. The last row shows that being an administrator does not by itself grant
  // the device processing.
  it.each([
    ["no workspace context grants nothing", null, { admin: false, metadata: false, processing: false }, "legacy:legacy:false:false"],
    ["a local workspace may do both itself", { generation: "g", mode: "local" }, { admin: false, metadata: true, processing: true }, "g:legacy:true:true"],
    [
      "an administrator's device without processing",
      { generation: "g", mode: "team", admission: { role: "admin" }, capabilities: { device_metadata: true } },
      { admin: true, metadata: true, processing: false },
      "g:admin:true:false",
    ],
  ])("reads the access: %s", (_label, workspace, access, key) => {
    expect(settingsAccess(workspace as OpenWorkspace | null)).toEqual(access);
    expect(settingsAccessKey(workspace as OpenWorkspace | null)).toBe(key);
  });

  it("keeps the record as a member's device may see it, and ignores a member's save naming what the device may not run", async () => {
    const saveLlm = vi.fn(async () => MIXED);
    const { ai } = scriptedAiSettings({ loadLlm: async () => MIXED, saveLlm });
    const { controller } = harness({}, ai, workspace("member"));
    await settle();
    expect(Object.keys(controller.view.savedSettings.aiRuntime.providers)).toEqual(["cloud"]);
    expect(controller.view.currentSettings.aiRuntime.defaultEmbeddingProvider).toBeNull();
    // The record has no providers, so it is the embedding default alone that exceeds this member's
    // access.
    await controller.saveAiRuntimeSettings({ defaultEmbeddingProvider: "embed", providers: {} });
    expect(saveLlm).not.toHaveBeenCalled();
  });

  it("drops a save answered after the access changed, without a message, and reloads under the new access", async () => {
    const answer = deferred<typeof MIXED>();
    const host = scriptedAiSettings({ saveLlm: () => answer.promise });
    const { controller, notify } = harness({}, host.ai, workspace("admin", { device_processing: true }));
    await settle();
    void controller.saveAiRuntimeSettings({ defaultChatProvider: "cloud", providers: {} });
    expect(controller.view.pendingDomains.aiRuntime).toBe(true);
    controller.setWorkspaceContext(workspace("member", { device_processing: true }));
    // Still true, but for another reason: the change cleared the save's own flag and began a
    // reload, and the view marks the loaded domains pending while a load runs.
    expect(controller.view.pendingDomains.aiRuntime).toBe(true);
    await settle();
    expect(controller.view.pendingDomains.aiRuntime).toBe(false);
    // The old save answers only now, after the reload. Had it been applied, the saved value would
    // be MIXED and not the initial settings.
    answer.resolve(MIXED);
    await settle();
    expect(controller.view.savedSettings.aiRuntime).toEqual(INITIAL_LLM_RUNTIME_SETTINGS);
    expect([controller.view.saveState, notify.mock.calls]).toEqual(["saved", []]);
    // One load comes from the start and one from the access change; the dropped save causes none.
    expect(host.calls.filter((call) => call === "loadLlm")).toHaveLength(2);
  });

  it("reloads on each change of this device's AI settings, following the open generation", async () => {
    const host = scriptedAiSettings();
    const { controller } = harness({}, host.ai, workspace("admin"));
    await settle();
    for (const listener of host.changes) listener();
    await settle();
    expect(host.calls.filter((call) => call === "loadLlm")).toHaveLength(2);
    const first = [...host.changes][0];
    // Only the generation differs here, which is enough to change the access key and to replace
    // the subscription: the set holds one listener again, and it is not the first one.
    controller.setWorkspaceContext(workspace("admin", {}, "g2"));
    expect(host.changes.size).toBe(1);
    expect(host.changes.has(first!)).toBe(false);
  });

  it("restores the AI defaults by resetting all three records, with no snapshot written", async () => {
    const custom = llmSettings({ cloud: providerSettings() });
    const host = scriptedAiSettings({ loadLlm: async () => custom });
    const { controller } = harness({}, host.ai, workspace("admin"));
    await settle();
    // The snapshot is passed to show that it is ignored for this target. Only the LLM record
    // differs from its default, so resetLlm is the one reset called.
    expect(await controller.restoreDefaults("aiRuntime", controller.view.savedSettings)).toBe(true);
    expect(host.calls.filter((call) => call.startsWith("reset"))).toEqual(["resetLlm"]);
    expect(controller.view.savedSettings.aiRuntime).toEqual(INITIAL_LLM_RUNTIME_SETTINGS);
  });

  it("refuses a key call while an AI save runs, and rejects one answered after the access changed", async () => {
    const save = deferred<typeof MIXED>();
    const key = deferred<typeof MIXED>();
    const host = scriptedAiSettings({
      loadLlm: async () => MIXED,
      saveLlm: () => save.promise,
      setProviderApiKey: async (name) => (name === "cloud" ? key.promise : MIXED),
    });
    const { controller, notify } = harness({}, host.ai, workspace("member", { device_processing: true }));
    await settle();
    // The member's device has processing, so a key for the embeddings provider is allowed and the
    // call resolves.
    await expect(controller.saveAiProviderApiKey("embed", "sk")).resolves.toBeDefined();
    void controller.saveAiRuntimeSettings({ providers: {} });
    await expect(controller.clearAiProviderApiKey("cloud")).rejects.toThrow("AI settings save already in progress.");
    save.resolve(MIXED);
    await settle();
    const late = controller.saveAiProviderApiKey("cloud", "sk");
    // The key call is in flight when the role changes, so its successful answer turns into a
    // rejection for the caller.
    controller.setWorkspaceContext(workspace("admin"));
    key.resolve(MIXED);
    await expect(late).rejects.toThrow("Settings access changed; retry in the current account.");
    // Neither refusal notifies: the busy one is thrown before the write begins, and the stale one
    // is passed on without a message.
    expect(notify).not.toHaveBeenCalled();
  });

  it("notifies a refused key call and rejects it, but leaves the banner to the change Retry repeats", async () => {
    const refused = "Secure storage is not available on this device, so the key cannot be stored.";
    const host = scriptedAiSettings({
      loadLlm: async () => MIXED,
      saveLlm: async () => Promise.reject(new Error("The host refused it.")),
      setProviderApiKey: async () => Promise.reject(new Error(refused)),
    });
    const { controller, notify } = harness({}, host.ai, workspace("admin"));
    await settle();
    const banner = () => [controller.view.saveState, controller.view.saveErrorMessage];
    await expect(controller.saveAiProviderApiKey("cloud", "sk")).rejects.toThrow(refused);
    expect(notify).toHaveBeenCalledWith("error", `Failed to save AI provider API key: ${refused}`);
    expect(banner()).toEqual(["saved", null]);
    // An earlier failed save keeps its banner through a refused key, and a stored one.
    await controller.saveAiRuntimeSettings({ defaultChatProvider: "cloud", providers: {} });
    expect(banner()).toEqual(["error", "The host refused it."]);
    await expect(controller.saveAiProviderApiKey("cloud", "sk")).rejects.toThrow(refused);
    // A key call that succeeds must not clear the banner either, since the failed settings change
    // is still waiting for Retry.
    await expect(controller.clearAiProviderApiKey("cloud")).resolves.toBeDefined();
    expect(banner()).toEqual(["error", "The host refused it."]);
  });

  // The stubbed window would otherwise stay in place for whatever test runs next.
  afterEach(() => vi.unstubAllGlobals());

  it("tells the window once per key call through the client API, and nothing for the AI restore", async () => {
    const heard: string[] = [];
    const sent: string[] = [];
    const target = new EventTarget();
    // Notes the command sent last when the event fires, so the list shows both how often the
    // window was told and which call caused it.
    target.addEventListener(AGENT_SETTINGS_CHANGED_EVENT, () => heard.push(sent.at(-1)!));
    vi.stubGlobal("window", target);
    const stored = llmSettings({ cloud: providerSettings() });
    setDesktopBridge({
      invoke: scriptedInvoke(async (command) => {
        sent.push(command);
        // The two agent records are matched first and answer with their initial values throughout,
        // so they do not differ from their defaults. The LLM record is stored with a provider but
        // resets to the initial one, which gives the restore something to do.
        if (command.includes("reading_agent")) return INITIAL_READING_AGENT_RUNTIME_SETTINGS;
        if (command.includes("external_agent")) return INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS;
        return command.startsWith("reset") || command.startsWith("get_default") ? INITIAL_LLM_RUNTIME_SETTINGS : stored;
      }),
    } as unknown as CurrentBridge);
    const { controller } = harness({}, HOST_AI_SETTINGS, workspace("admin"));
    // Without this wait the saved record would still equal the default, and the restore below
    // would have nothing to write.
    await settle();
    await controller.saveAiProviderApiKey("cloud", "sk-1");
    await controller.clearAiProviderApiKey("cloud");
    expect(await controller.restoreDefaults("aiRuntime")).toBe(true);
    expect(heard).toEqual(["set_llm_provider_api_key", "clear_llm_provider_api_key"]);
  });
});
