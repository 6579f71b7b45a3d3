// The Settings surface over in-memory stores and a scripted host, for the
// browser tests to drive: every write is recorded and answered as stored.
// With `ai=member` the workspace is a team member's device that may process
// but not fetch metadata; with `ai=admin` it is a team whose AI the user
// administers; with `ai=owner` it is a team whose sign-in and email the user
// manages. The AI and identity commands go to their scripted hosts over a
// scripted bridge; `unmount()` takes the surface away.
import { BookOpen } from "lucide-react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS, type NavigationRailItemId } from "../../core/api/shellPreferences.ts";
import type { NotesSettings } from "../../core/api/notesSettingsRecords.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { createHomePresentationPreferences } from "../../core/data/presentationPreferences.ts";
import type { AppearanceTheme } from "../../core/themes/themes.ts";
import type { RailDestinations } from "../DesktopSettingsPanel.tsx";
import type { SettingsStoreInput, SettingsStoreInputs } from "../settingsController.ts";
import { INITIAL_NOTES_SETTINGS, normalizeDesktopPreferences } from "../settingsDomains.ts";
import { SettingsSurface } from "../SettingsSurface.tsx";
import { ConnectionContext, type OpenWorkspace } from "../../core/bridge/connection.ts";
import type { WorkspacePacksHook } from "../../core/packs/useWorkspacePacks.ts";
import type { KnowledgePack } from "../../../contracts/domainResults.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { createAccountHost } from "./accountHost.ts";
import { createAiHost } from "./aiHost.ts";
import { createIdentityHost } from "./identityHost.ts";
import { createMemoryHost } from "./memoryHost.ts";
import type { AccountMenuProps } from "../../core/account/accountMenuProps.ts";
import { SurfaceFeatureContext } from "../../core/agent/surfaceFeature.ts";
import { keptAgentView } from "../../core/testing/keptAgentView.ts";

/**
 * One log for the whole page, in call order: home layout commands, settings stores, notes, packs
 * and sign-out all append a name and its payload, so a test can check order across them.
 */
const writes: [string, unknown][] = [];
const cancelled: string[] = [];
const ai = createAiHost();
/**
 * The query is parsed here on its own because `params` is declared further down and cannot be read
 * yet. Only the presence of `identityPending` counts, so an empty value turns it on too.
 */
const identity = createIdentityHost(new URLSearchParams(location.search).has("identityPending"));
const bridge = new ScriptedBridge({
  cancelRequest: async (requestId: string) => {
    cancelled.push(requestId);
    return true;
  },
}).install();
const account = createAccountHost();
const memory = createMemoryHost();
// The identity host has the final word on commands it claims, even when its answer is undefined.
// All others are offered to the account, memory and AI hosts in that order, and a null or
// undefined answer moves on to the next. A host must therefore wrap an empty result, as the memory
// host does with `{ data: null }`, or a later host will answer in its place.
bridge.handler = (command, args) =>
  identity.handles(command)
    ? identity.handle(command, args)
    : (account.handle(command, args as Record<string, unknown>) ?? memory.handle(command, args as Record<string, unknown>) ?? ai.handle(command, args));
setDesktopBridge(createDesktopBridge());
const notices: [string, string][] = [];
const params = new URLSearchParams(location.search);

const SHELVES = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];
/**
 * The home layout lives here between calls. Each customize command replaces the object, so the
 * next read returns the new order and visibility.
 */
let home = { sections: SHELVES.map((id) => ({ id, label: id === "continue" ? "Reading Now" : id, visible: true })) };
const invoke = (async (command: string, args?: { intent?: { kind: string; section_id: string; target_index: number } }) => {
  // Logged before the command is looked at, so plain reads of the layout appear among the writes
  // as well.
  writes.push([command, args]);
  if (command === "customize_continue_reading_surface" && args?.intent) {
    const { kind, section_id: id, target_index: target } = args.intent;
    // The section is taken out first, so the target index counts positions in the shortened list.
    // Moving `continue` from 0 to 2 leaves `recentNotes, readLater, readingLists, …`, and
    // inserting at 2 puts it between `readLater` and `readingLists`.
    const sections = home.sections.filter((section) => section.id !== id);
    // The section id must be one of the shelves above; the assertion relies on that.
    const moved = home.sections.find((section) => section.id === id)!;
    if (kind === "move_section") sections.splice(target, 0, moved);
    else sections.splice(home.sections.indexOf(moved), 0, { ...moved, visible: kind === "show_section" });
    // Replaced only after the splice, since showing or hiding looks up the section's old index in
    // the previous list to put it back where it was.
    home = { sections };
  }
  // A command with `library` in its name gets a fixed one-scope layout that customizing does not
  // alter. All other commands, the customize command included, are answered with the current home
  // layout.
  if (command.includes("library")) return { scopes: [{ id: "all", visible: true }], directories: [{ id: "authors", visible: true }] };
  return home;
}) as unknown as TypedInvoke;
const presentation = createHomePresentationPreferences({ invoke, onSyncedSettingsChanged: () => () => {} });

/**
 * Built in two steps because the name and first value are known at once, while the state setter
 * exists only inside the component. `name` must be the store's own key in `SettingsStoreInputs`:
 * `persist` uses it both for the log and to find the entry to update.
 */
function store<T>(name: string, initial: T): (set: (update: (stores: SettingsStoreInputs) => SettingsStoreInputs) => void) => SettingsStoreInput<T> {
  return (set) => ({
    value: initial,
    defaultValue: initial,
    ready: true,
    persist: async (value) => {
      writes.push([name, value]);
      // Only the named store gets a new object; the others keep their identity. The updater form
      // builds on the latest state, so two saves in a row do not overwrite each other.
      set((stores) => ({ ...stores, [name]: { ...(stores as unknown as Record<string, SettingsStoreInput<T>>)[name], value } }));
      return value;
    },
    reset: async () => initial,
  });
}

const desktop = normalizeDesktopPreferences(
  {
    openBooksInNewTab: true,
    openNavItemsInNewTab: false,
    bookOpenActivation: "double_click",
    navigationRailItems: DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS,
  },
  { preserveNavigationRailOrder: false },
);
/**
 * Each rail item's label is its own id, so a test can find an item without knowing its display
 * name.
 */
const destinations = Object.fromEntries(
  DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS.map((item) => [item.id, { label: item.id, icon: BookOpen }]),
) as unknown as Record<NavigationRailItemId, RailDestinations[NavigationRailItemId]>;
/**
 * Held outside React: `save` assigns it and `load` reads it when called, so a later load returns
 * what was last saved.
 */
let notes: NotesSettings = INITIAL_NOTES_SETTINGS;

// With `packs`, a workspace that may curate packs and the packs state the page's hook would keep.
const withPacks = params.has("packs");
const WORKSPACES: Record<string, OpenWorkspace> = {
  member: { generation: "g", mode: "team", workspace_kind: { kind: "team" }, capabilities: { device_processing: true } },
  admin: {
    generation: "g",
    mode: "team",
    workspace_kind: { kind: "team" },
    capabilities: { manage_server_ai: true, device_metadata: true, device_processing: true },
  },
  owner: { generation: "g", mode: "team", workspace_kind: { kind: "team" }, capabilities: { manage_team_server: true } },
};
// With `account`, a synced personal library of a signed-in account: its owner,
// an approved Reader of it, or one whose admission waits.
const SIGNED_IN = { server_id: "0190a000-0000-7000-8000-0000000000aa", user_id: "0190a000-0000-7000-8000-0000000000bb" };
/**
 * The names cover awkward cases: surrounding spaces, a first character that takes two UTF-16
 * units, and an empty string. Each `user_id` matches the one in the workspace's profile scope, so
 * the admission belongs to the signed-in account.
 */
const ADMISSIONS: Record<string, OpenWorkspace["admission"]> = {
  owner: { state: "approved", library_owner: true, user_id: SIGNED_IN.user_id, role: "owner", display_name: "  Ada Lovelace  " } as OpenWorkspace["admission"],
  reader: { state: "approved", library_owner: false, user_id: SIGNED_IN.user_id, role: "reader", display_name: "😀 Grace" } as OpenWorkspace["admission"],
  pending: { state: "pending", library_owner: false, user_id: SIGNED_IN.user_id, role: "reader", display_name: "" } as OpenWorkspace["admission"],
};
/**
 * A missing or unknown `account` gives undefined, and the workspace is then chosen by `ai`.
 */
const accountAdmission = ADMISSIONS[params.get("account") ?? ""];
/**
 * `account` wins over `ai`, and an `ai` value outside the table gives a local workspace. Only that
 * local one gains the curating capability from `packs`; with `ai=admin&packs` the packs are listed
 * but the capability is absent. `delayed` counts by presence, so an empty value also reports a
 * retrying download.
 */
const workspace: OpenWorkspace = accountAdmission
  ? ({
      generation: "g",
      mode: "synced",
      workspace_kind: { kind: "personal" },
      profile: { scope: { ...SIGNED_IN, library_id: "lib" } },
      admission: accountAdmission,
      status: { download_error: params.get("delayed") === null ? null : "download_retrying" },
    } as OpenWorkspace)
  : (WORKSPACES[params.get("ai") ?? ""] ?? {
      generation: "g",
      mode: "local",
      ...(withPacks && { capabilities: { curate_knowledge_packs: true } }),
    });
/**
 * `packs=syncing` leaves the STEM pack's `enabled` at null, neither on nor off, while any other
 * value, even an empty one, starts it as false.
 */
const PACKS: KnowledgePack[] = withPacks
  ? [
      { id: "core", name: "Lumbrel Core Domain Knowledge", version: "1.0.0", available: true, enabled: true, protected: true },
      { id: "humanities", name: "Humanities Domain", version: "1.2.0", available: true, enabled: false, protected: false },
      { id: "stem", name: "STEM Knowledge", version: "0.9.0", available: true, enabled: params.get("packs") === "syncing" ? null : false, protected: false },
    ]
  : [];
/**
 * Keeps the pack list in component state, so a toggle shows at once. The busy, failure and error
 * fields stay null whatever the page does; refresh, retry and cancel leave only a log entry.
 */
function usePackSettings(): WorkspacePacksHook {
  const [packs, setPacks] = useState(PACKS);
  return {
    packs,
    loading: false,
    busyPack: null,
    failure: null,
    error: null,
    // `void` drops the new array length that `push` returns, so the callback yields undefined.
    refresh: () => void writes.push(["packs.refresh", null]),
    toggle: (packId, enabled) => {
      writes.push(["packs.toggle", { packId, enabled }]);
      setPacks((list) => list.map((pack) => (pack.id === packId ? { ...pack, enabled } : pack)));
    },
    retry: () => void writes.push(["packs.retry", null]),
    cancel: () => void writes.push(["packs.cancel", null]),
  };
}

/** Stands in for the account pages' menu: shows what it was given and signs out. */
function AccountMenuProbe({ account, manage, teamWorkspaceId, onSignOut }: AccountMenuProps) {
  // A missing `teamWorkspaceId` is written as null because `JSON.stringify` would otherwise leave
  // the key out.
  return (
    <button type="button" data-account={JSON.stringify({ account, manage, teamWorkspaceId: teamWorkspaceId ?? null })} onClick={onSignOut}>
      Account menu
    </button>
  );
}

function Fixture() {
  const [stores, setStores] = useState<SettingsStoreInputs>(() => {
    // The arrow puts off reading `setStores` until a save happens. This initializer runs before
    // the destructuring has bound that name, so passing `setStores` directly would throw.
    const set = (update: (stores: SettingsStoreInputs) => SettingsStoreInputs) => setStores(update);
    return {
      appearance: store<AppearanceTheme>("appearance", { appTheme: "paper", customizations: {} })(set),
      desktopShellPreferences: store("desktopShellPreferences", desktop)(set),
      desktopShellShortcuts: store("desktopShellShortcuts", { commandBindings: {} })(set),
      readerShortcuts: store("readerShortcuts", { commandBindings: {} })(set),
    };
  });
  const packSettings = usePackSettings();
  // Created once and kept, so consumers of the context see the same object on every render. No
  // code holds the abort controller, so its signal stays unaborted for the page's life.
  const [connection] = useState(() => ({
    workspace,
    signal: new AbortController().signal,
    signOut: async () => void writes.push(["signOut", null]),
    onCurrentSessionRevoked: async () => void writes.push(["currentSessionRevoked", null]),
  }));
  return (
    <ConnectionContext.Provider value={connection}>
      <SettingsSurface
        visible
        workspace={workspace}
        notify={(kind, message) => notices.push([kind, message])}
        stores={stores}
        previewAppearance={() => {}}
        clearAppearancePreview={() => {}}
        appearanceDeviceOverride={false}
        changeAppearanceDeviceOverride={async () => false}
        initialSection={(params.get("section") as "appearance" | null) ?? null}
        initialSectionRequestId={0}
        presentation={presentation}
        packSettings={packSettings}
        railDestinations={destinations}
        useSelectionBinding={useKeptBinding}
        accountMenu={AccountMenuProbe}
        notesSettings={{
          load: async () => notes,
          loadDefaults: async () => INITIAL_NOTES_SETTINGS,
          save: async (value) => {
            writes.push(["notes", value]);
            notes = value;
            return value;
          },
          reset: async () => INITIAL_NOTES_SETTINGS,
          subscribe: () => () => {},
        }}
      />
    </ConnectionContext.Provider>
  );
}

// What the Agent sees of the surface: its section binding and its inspection, as last rendered.
const kept = keptAgentView();
/**
 * The binding hook goes to the surface as a prop and the inspection hook goes in as the context
 * value around the fixture; `agent` then reads back what they kept. Before any binding is kept,
 * `blocked()` gives null.
 */
const { useKeptBinding, useKeptInspection } = kept;
const agent = { blocked: () => kept.binding()?.blocked ?? null, feature: (request: string) => kept.inspect(request) };

const root = createRoot(document.getElementById("root")!);
// The arrays are shared, not copied, so a test that holds `writes`, `notices` or `cancelled` sees
// entries added later. This runs before the first render, so the object is there as soon as the
// surface is.
Object.assign(window, {
  settingsFixture: { writes, notices, ai, identity, account, memory, cancelled, sent: bridge.sent, agent, unmount: () => root.unmount() },
});
root.render(
  <SurfaceFeatureContext.Provider value={useKeptInspection}>
    <Fixture />
  </SurfaceFeatureContext.Provider>,
);
