// The one screen of the Settings surface: the sections in a rail (wide) or a
// list (narrow), the active section's page with its header and restore, the
// search over every setting, and the banner of a failed save. It provides the
// safety store to its panels and registers the Agent's view and target.

import {
  ArrowLeft,
  ChevronRight,
  Database,
  Keyboard,
  Library,
  LayoutGrid,
  Monitor,
  NotebookPen,
  Palette,
  Search,
  Server,
  Sparkles,
  User,
  Home,
} from "lucide-react";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from "react";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { useSurfaceFeatureProvider } from "../core/agent/surfaceFeature.ts";
import type { UseViewBinding } from "../core/agent/viewOpening.ts";
import { Button } from "../core/kit/Button.tsx";
import type { BindingConflict, ShortcutSettings } from "../core/kit/commandBindings.ts";
import { SettingsDrillRow, SettingsGroup, SettingsPageHeader, type SettingsPageAction } from "../core/kit/settings.tsx";
import type { AppearanceTheme } from "../core/themes/themes.ts";
import { displayError } from "../core/wording/userMessages.ts";
import { AppearanceSettingsPanel, themeCatalogEntry } from "./AppearanceSettingsPanel.tsx";
import { DesktopSettingsPanel, type RailDestinations } from "./DesktopSettingsPanel.tsx";
import { HotkeysPanel } from "./HotkeysPanel.tsx";
import { KnowledgePacksPanel } from "./KnowledgePacksPanel.tsx";
import type { WorkspacePacksHook } from "../core/packs/useWorkspacePacks.ts";
import { NotesSettingsPanel } from "./NotesSettingsPanel.tsx";
import { AiSettingsPanel } from "./ai/AiSettingsPanel.tsx";
import { ServerSection } from "./identity/ServerSection.tsx";
import { settingsSectionFromAgent } from "../../contracts/agentWorkspaceTargets.ts";
import type { ComfyWorkflowInspection, HarnessTestAnswer, LlmRuntimeSettings, ProviderTestAnswer } from "../../contracts/aiSettings.ts";
import type { ExternalAgentRuntimeRecord, LlmRuntimeRecord, ReadingAgentRuntimeSettings } from "../core/api/aiSettingsRecords.ts";
import { Dialog } from "../core/kit/Dialog.tsx";
import { HomeShelvesSettings, LibraryRailSettings, type PresentationPreferences } from "./PresentationSettingsPanels.tsx";
import type { SettingsNotify, SettingsRuntimeReadiness } from "./settingsController.ts";
import {
  restoreTargetDiffers,
  SETTINGS_DOMAINS,
  type PendingDomains,
  type SettingsDomainSet,
  type SettingsRestoreTarget,
  type SettingsSaveState,
} from "./settingsDomains.ts";
import { AccountSettingsPanel, type AccountMenuComponent } from "./AccountSettingsPanel.tsx";
import { MemoryEntriesPanel, type MemoryInspection } from "./MemoryEntriesPanel.tsx";
import { SettingsSafetyContext, SettingsSafetyStore, useSettingsSafety } from "./settingsSafety.ts";
import { flashSettingsSearchHit, findScrollParent, useNarrowWidth } from "./settingsSearchFlash.ts";
import {
  presentSettingsSections,
  searchSettings,
  sectionScope,
  workspaceScopeKind,
  type SettingsSection,
  type SettingsSectionInfo,
  type SettingsSearchEntry,
} from "./settingsSections.ts";

/**
 * Typed as a full record, so a new section without an icon fails to compile. The icons are hidden
 * from screen readers because the buttons that hold them carry the section's name.
 */
const SECTION_ICONS: Readonly<Record<SettingsSection, ReactNode>> = {
  appearance: <Palette size={16} aria-hidden />,
  desktop: <Monitor size={16} aria-hidden />,
  hotkeys: <Keyboard size={16} aria-hidden />,
  home: <Home size={16} aria-hidden />,
  library: <Library size={16} aria-hidden />,
  domains: <LayoutGrid size={16} aria-hidden />,
  notes: <NotebookPen size={16} aria-hidden />,
  memory: <Database size={16} aria-hidden />,
  ai: <Sparkles size={16} aria-hidden />,
  server: <Server size={16} aria-hidden />,
  account: <User size={16} aria-hidden />,
};

/**
 * The fields from ready to shortcutConflicts come from the controller's view, which the container
 * spreads in. The callbacks report a wish to change something; the new value shows once it comes
 * back in currentSettings.
 */
export interface SettingsSurfaceViewProps {
  readonly workspace: OpenWorkspace | null;
  readonly accountMenu?: AccountMenuComponent;
  readonly syncCard?: ComponentType;
  readonly syncSettingsCard?: ComponentType;
  readonly serverProcessing?: ComponentType;
  readonly initialSection: SettingsSection | null;
  readonly initialSectionRequestId: number;
  readonly onActiveSectionChange?: (section: SettingsSection) => void;
  readonly ready: boolean;
  readonly runtimeReadiness: SettingsRuntimeReadiness;
  readonly currentSettings: SettingsDomainSet;
  /**
   * Differs from currentSettings while a change is not yet saved. The view compares the two to
   * decide whether the Agent may switch sections.
   */
  readonly savedSettings: SettingsDomainSet;
  readonly defaultSettings: SettingsDomainSet;
  readonly pendingDomains: PendingDomains;
  readonly saveState: SettingsSaveState;
  readonly saveErrorMessage: string | null;
  readonly shortcutConflicts: readonly BindingConflict[];
  /** The workspace's knowledge packs, for the Domains section. */
  readonly packSettings: WorkspacePacksHook;
  readonly onRestoreDefaults: (target: SettingsRestoreTarget) => void;
  readonly onRetrySave: () => void;
  readonly onChangeAppearanceSettings: (settings: AppearanceTheme) => void;
  readonly appearanceDeviceOverride: boolean;
  readonly onChangeAppearanceDeviceOverride: (enabled: boolean) => void;
  readonly onChangeDesktopShellPreferences: (preferences: DesktopPreferences) => void;
  readonly onChangeDesktopShellShortcuts: (settings: ShortcutSettings) => void;
  readonly onChangeReaderShortcuts: (settings: ShortcutSettings) => void;
  readonly onChangeNotesSettings: (settings: NotesSettings) => void;
  readonly onSaveAiRuntimeSettings: (settings: LlmRuntimeRecord) => void;
  readonly onSaveExternalAgentRuntimeSettings: (settings: ExternalAgentRuntimeRecord) => void;
  readonly onSaveReadingAgentRuntimeSettings: (settings: ReadingAgentRuntimeSettings) => void;
  readonly onSetAiProviderApiKey: (providerName: string, apiKey: string) => Promise<LlmRuntimeSettings>;
  readonly onClearAiProviderApiKey: (providerName: string) => Promise<LlmRuntimeSettings>;
  readonly onInspectComfyWorkflow: (workflowTemplateJson: string) => Promise<ComfyWorkflowInspection>;
  readonly onTestAiProvider: (providerName: string, signal: AbortSignal) => Promise<ProviderTestAnswer>;
  readonly onTestAgentHarness: (harnessName: string, signal: AbortSignal) => Promise<HarnessTestAnswer>;
  readonly onNotify: SettingsNotify;
  readonly presentation: PresentationPreferences;
  readonly railDestinations: RailDestinations;
  readonly useSelectionBinding: UseViewBinding;
}

/**
 * Kept loose because the kinds of panel carry different fields beside kind.
 */
type PanelKind = { kind: string; [field: string]: unknown };

/** What the Agent reads of the active section's page. */
export function describeSettingsPanel(
  section: SettingsSection,
  props: Pick<SettingsSurfaceViewProps, "ready" | "pendingDomains" | "runtimeReadiness" | "saveState" | "packSettings">,
  memory: MemoryInspection | null = null,
) {
  // Pending is reported per section from the domains that section edits. For hotkeys, a save of
  // either the shell's or the reader's shortcuts gives { kind: "base", ready, pending: true }.
  // Home and Library report false because their preferences are not among the pending domains.
  const { ready, pendingDomains: pending, runtimeReadiness, packSettings: packs } = props;
  const base = (value: boolean): PanelKind => ({ kind: "base", ready, pending: value });
  // The record is built whole and one entry is picked from it, so a section that is missing here
  // fails to compile. It also means that memory is inspected whichever section was asked for.
  const panel: Record<SettingsSection, PanelKind> = {
    appearance: base(pending.appearance),
    desktop: base(pending.desktopShellPreferences),
    hotkeys: base(pending.desktopShellShortcuts || pending.readerShortcuts),
    home: base(false),
    library: base(false),
    account: base(false),
    notes: { kind: "runtime", ...runtimeReadiness, pending: pending.notes },
    domains: { kind: "knowledge_base", loading: packs.loading, pending: packs.busyPack !== null },
    memory: memory?.inspect() ?? { kind: "unavailable" },
    ai: { kind: "runtime", ...runtimeReadiness, pending: pending.aiRuntime || pending.externalAgentRuntime || pending.readingAgentRuntime },
    server: { kind: "runtime", ...runtimeReadiness, pending: false },
  };
  return { kind: "settings", section, panel: panel[section], saveState: props.saveState };
}

/** Registers the active section with the Agent's target opener: a switch is refused while anything holds unsaved work. */
function SettingsNavigationTarget({
  section,
  available,
  select,
  blocked,
  witnesses,
  store,
  useSelectionBinding,
}: {
  section: SettingsSection;
  available: readonly SettingsSection[];
  select: (section: SettingsSection) => void;
  blocked: boolean;
  witnesses: readonly unknown[];
  store: SettingsSafetyStore;
  useSelectionBinding: UseViewBinding;
}) {
  // A component and not a hook of the view, because the view renders the safety provider and is
  // therefore outside its own context. Placed under the provider, this call is inside it.
  useSettingsSafety(blocked, witnesses);
  // The method itself is passed as the initialiser and called without its object, so inspect must
  // work unbound.
  const [snapshot, setSnapshot] = useState(store.inspect);
  // Inspects once more before subscribing, since the store may have changed between the render and
  // this effect and no notification would tell of that.
  useEffect(() => {
    setSnapshot(store.inspect());
    return store.subscribe(() => setSnapshot(store.inspect()));
  }, [store]);
  // The revision this render was based on. The commit check below compares it with the store's
  // revision at that later moment.
  const renderedRevision = snapshot.revision;
  // Returns null for a target that may be opened, otherwise the reason for refusing. It asks the
  // store and not the rendered snapshot, so work that became unsaved since the last render already
  // counts. A section that this workspace does not offer is unavailable even if its name is known.
  const validate = (target: unknown): string | null => {
    if (store.inspect().blocked) return "editor_blocked";
    const asked = target as { kind?: unknown; section?: unknown } | null;
    if (asked?.kind === "settings" && typeof asked.section === "string" && available.includes(settingsSectionFromAgent(asked.section) as SettingsSection))
      return null;
    return "target_unavailable";
  };
  // State, revision and blocked come from the rendered snapshot, while validate and apply look at
  // the store again when they are called.
  useSelectionBinding({
    state: { kind: "settings", section },
    revisionKey: String(snapshot.revision),
    blocked: snapshot.blocked ? "editor_blocked" : null,
    validate,
    apply: async (target, handle) => {
      // Checked again because time may have passed since the target was validated.
      if ((target as { kind?: unknown } | null)?.kind !== "settings" || validate(target) !== null) return "target_unavailable";
      const next = settingsSectionFromAgent(String((target as { section: string }).section)) as SettingsSection;
      // The first function makes the switch; the second says whether it may still go ahead. If
      // this render saw revision 4 and the store is at 5 by then, the answer is "stale_workspace",
      // even when nothing is blocked any more.
      await handle.commit(
        () => select(next),
        () => {
          const now = store.inspect();
          if (now.blocked) return "editor_blocked";
          return now.revision !== renderedRevision ? "stale_workspace" : null;
        },
      );
      // Null means that no reason for refusal came up here.
      return null;
    },
  });
  return null;
}

/**
 * The section, search and layout state live here, while settings and their saving come in as
 * props. The body is built from that state in one of three layouts, and both page layouts share
 * the same page element.
 */
export function SettingsSurfaceView(props: SettingsSurfaceViewProps) {
  const { workspace, ready, currentSettings, savedSettings, defaultSettings, pendingDomains, saveState, presentation } = props;
  // Created once per mounted surface, so the panels and the Agent's target work on the same store
  // across renders.
  const [store] = useState(() => new SettingsSafetyStore());
  // Handed to the memory panel as its inspectionRef and read when the Agent asks. While it is null
  // the memory section is described as unavailable.
  const memoryInspection = useRef<MemoryInspection | null>(null);
  const sections = useMemo(() => presentSettingsSections(workspace), [workspace]);
  const labels = useMemo(() => new Map(sections.map((section) => [section.id, section.label])), [sections]);
  // The wanted section, which may be one the current workspace lacks. Rendering uses shown,
  // further down, which is known to exist.
  const [active, setActive] = useState<SettingsSection>(props.initialSection ?? "appearance");
  const [query, setQuery] = useState("");
  // A page inside the active section: the AI section's provider pages, `provider:<key>:<label>`.
  const [subPage, setSubPage] = useState<string | null>(null);
  // Holds the section whose restore is being confirmed, so the dialog takes its text and target
  // from it; null means closed.
  const [restoreDialog, setRestoreDialog] = useState<SettingsSectionInfo | null>(null);
  // The field shows each keystroke at once; swapping the section's page for the results may wait a frame.
  const shownQuery = useDeferredValue(query);
  // The label of a search hit that was opened and is still to be highlighted on its page.
  const [pendingFlash, setPendingFlash] = useState<string | null>(null);
  // The Home and Library panels report these through onChangedFromDefaults. They stay false until
  // the panel has been shown with loaded preferences, and no restore is offered for that page
  // before then.
  const [homeDiffers, setHomeDiffers] = useState(false);
  const [libraryDiffers, setLibraryDiffers] = useState(false);
  // State and not a ref, because the width hook needs a new render once the element exists.
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  const narrow = useNarrowWidth(surface);
  // Matters in the narrow layout, where list and page take turns; the wide layout shows rail and
  // page together.
  const [mode, setMode] = useState<"list" | "page">(props.initialSection ? "page" : "list");
  const [narrowSearchOpen, setNarrowSearchOpen] = useState(false);
  // The section just left with Back, marked in the narrow list until the next one is opened.
  const [listMarker, setListMarker] = useState<SettingsSection | null>(null);
  const listScroll = useRef(0);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Handles of timeouts and animation frames that are still waiting, kept so that unmounting can
  // cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frames = useRef(new Set<number>());
  // Runs something on the next animation frame, when the DOM shows the state set just before. The
  // frame removes itself from the set when it fires, so the set holds only frames still to come.
  const later = useCallback((run: () => void) => {
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      run();
    });
    frames.current.add(frame);
  }, []);
  // The sets are read at unmount and not at mount, so work that was scheduled in between is
  // cancelled too.
  useEffect(
    () => () => {
      for (const frame of frames.current) cancelAnimationFrame(frame);
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  const { onActiveSectionChange } = props;
  // Clears the inner page along with the switch, since a provider page belongs to the section that
  // opened it.
  const activate = useCallback((section: SettingsSection) => {
    setActive(section);
    setSubPage(null);
  }, []);
  // The section shown is reported from the first render on, not only when the user picks one.
  useEffect(() => onActiveSectionChange?.(active), [active, onActiveSectionChange]);
  // A requested section opens its page, also when it is the same section asked again.
  useEffect(() => {
    // Null leaves the open section alone. A section the user picks afterwards also stays, because
    // this runs again only for a new section or request number.
    if (props.initialSection) {
      activate(props.initialSection);
      setMode("page");
    }
  }, [props.initialSection, props.initialSectionRequestId, activate]);
  // Falls back to the first section when the workspace does not offer the active one, for example
  // after a change of workspace. The list must therefore never be empty.
  const shown = sections.find((section) => section.id === active) ?? sections[0]!;
  // Brings active in line with the fallback, so that the section reported to the parent is the one
  // on screen.
  useEffect(() => {
    if (shown.id !== active) activate(shown.id);
  }, [shown.id, active, activate]);

  // Preloaded so that the Home and Library pages open with cached values.
  useEffect(() => {
    // Failures are dropped here because each page loads again when it opens and shows the message
    // itself.
    presentation.loadHomePreferences().catch(() => {});
    presentation.loadLibraryPreferences().catch(() => {});
  }, [presentation]);

  useEffect(() => {
    // Waits for the deferred query and not the typed one: until that is empty, the results still
    // stand where the page will be.
    if (shownQuery.trim() !== "" || pendingFlash === null) return;
    later(() => {
      if (panelRef.current) flashSettingsSearchHit(panelRef.current, pendingFlash, timers.current);
      // Cleared after the flash, so opening the same hit again is a change and flashes again.
      setPendingFlash(null);
    });
  }, [shownQuery, pendingFlash, later]);

  // One domain being saved is enough to hold back the restore action and to block the Agent from
  // switching.
  const anyPending = SETTINGS_DOMAINS.some((domain) => pendingDomains[domain]);
  // Compares the current settings, not the saved ones, with the defaults, and offers nothing while
  // a save is running.
  const restoreAvailable = (section: SettingsSectionInfo) =>
    ready && !anyPending && section.restoreTarget !== null && restoreTargetDiffers(section.restoreTarget, currentSettings, defaultSettings);
  // Home and Library are reset directly and not through onRestoreDefaults. The reset answers with
  // a function that puts the earlier preferences back; the toast's Undo calls it, and a failure of
  // either step is shown as an error.
  const presentationRestore = async (which: "home" | "library", label: string) => {
    try {
      const undo = which === "home" ? await presentation.resetHomePreferences() : await presentation.resetLibraryPreferences();
      props.onNotify("success", `${label} restored to defaults`, 8000, {
        label: "Undo",
        run: () => void undo().catch((error: unknown) => props.onNotify("error", error instanceof Error ? error.message : String(error))),
      });
    } catch (error) {
      props.onNotify("error", error instanceof Error ? error.message : String(error));
    }
  };
  const actions: SettingsPageAction[] = [];
  // This branch is empty on purpose and comes first, so an inner page does not inherit the restore
  // action of its section.
  if (subPage !== null) {
    // A page inside the section offers no restore.
  } else if (restoreAvailable(shown)) {
    // The AI settings ask for confirmation in the dialog. Other targets are restored at once.
    const target = shown.restoreTarget!;
    actions.push({ label: shown.restoreLabel, onSelect: () => (target === "aiRuntime" ? setRestoreDialog(shown) : props.onRestoreDefaults(target)) });
  } else if (ready && shown.presentationRestore && (shown.presentationRestore === "home" ? homeDiffers : libraryDiffers)) {
    // Reached when the section has no restore to offer through the settings domains. It relies on
    // the differs flags, as Home and Library are not part of currentSettings.
    actions.push({ label: shown.restoreLabel, onSelect: () => void presentationRestore(shown.presentationRestore!, shown.label) });
  }

  const scopeKind = workspaceScopeKind(workspace);
  // The key ends at the first colon while the label may contain more: "provider:abc:Lab: two"
  // gives the key "abc" and the label "Lab: two". The s flag lets a label span lines.
  const providerMatch = subPage?.match(/^provider:([^:]*):(.*)$/s) ?? null;
  const providerPage = providerMatch ? { key: providerMatch[1]!, label: providerMatch[2]! } : null;
  // Opens the hit's section and leaves its label for the flash effect. Emptying the query is what
  // ends the search and lets that effect go on.
  const openHit = (entry: SettingsSearchEntry) => {
    // The scroll position is stored only when the narrow list is being left, so a search made from
    // a page does not overwrite the place to return to.
    if (narrow && mode === "list") listScroll.current = findScrollParent(surface)?.scrollTop ?? 0;
    setMode("page");
    setNarrowSearchOpen(false);
    setListMarker(null);
    activate(entry.section);
    setQuery("");
    setPendingFlash(entry.label);
  };
  const results = useMemo(() => searchSettings(shownQuery, labels), [shownQuery, labels]);
  // Uses the deferred query, like the results, so the heading, the hits and the switch between
  // page and results change together.
  const searching = shownQuery.trim() !== "";
  // The stored message counts only while the save state is an error, so the banner goes away when
  // Retry starts saving.
  const bannerText = saveState === "error" ? displayError(props.saveErrorMessage) : null;

  // Most panels are locked until the settings are ready and while their own domain is being saved,
  // so a save in one section does not lock another.
  const panel = (section: SettingsSectionInfo): ReactNode => {
    switch (section.id) {
      case "appearance":
        return (
          <AppearanceSettingsPanel
            draftSettings={currentSettings.appearance}
            defaultSettings={defaultSettings.appearance}
            disabled={!ready || pendingDomains.appearance}
            onChangeSettings={props.onChangeAppearanceSettings}
            deviceOverride={props.appearanceDeviceOverride}
            onChangeDeviceOverride={props.onChangeAppearanceDeviceOverride}
          />
        );
      case "desktop":
        return (
          <DesktopSettingsPanel
            settings={currentSettings.desktopShellPreferences}
            defaults={defaultSettings.desktopShellPreferences}
            disabled={!ready || pendingDomains.desktopShellPreferences}
            destinations={props.railDestinations}
            onChangeSettings={props.onChangeDesktopShellPreferences}
          />
        );
      // This panel edits two domains, so a pending save of either locks it as a whole.
      case "hotkeys":
        return (
          <HotkeysPanel
            desktopSettings={currentSettings.desktopShellShortcuts}
            readerSettings={currentSettings.readerShortcuts}
            conflicts={props.shortcutConflicts}
            disabled={!ready || pendingDomains.desktopShellShortcuts || pendingDomains.readerShortcuts}
            onChangeDesktopSettings={props.onChangeDesktopShellShortcuts}
            onChangeReaderSettings={props.onChangeReaderShortcuts}
          />
        );
      // The panel disables its own rows while a change runs, so only readiness is passed in.
      case "home":
        return <HomeShelvesSettings presentation={presentation} disabled={!ready} onChangedFromDefaults={setHomeDiffers} />;
      case "library":
        // The author settings need the capability to be exactly true; no workspace or an absent
        // capability hides them.
        return (
          <LibraryRailSettings
            presentation={presentation}
            disabled={!ready}
            showAuthorInfo={workspace?.capabilities?.manage_library_catalog === true}
            onChangedFromDefaults={setLibraryDiffers}
          />
        );
      case "domains":
        return <KnowledgePacksPanel settings={props.packSettings} />;
      case "notes":
        return <NotesSettingsPanel settings={currentSettings.notes} disabled={!ready || pendingDomains.notes} onChangeSettings={props.onChangeNotesSettings} />;
      // The open provider is kept here as subPage and not in the panel. The page header can
      // therefore show the provider's name and close it, and both ways back clear the same state.
      case "ai":
        return (
          <AiSettingsPanel
            executionScope="client"
            currentSettings={currentSettings.aiRuntime}
            currentExternalAgentSettings={currentSettings.externalAgentRuntime}
            currentReadingAgentSettings={currentSettings.readingAgentRuntime}
            disabled={!ready}
            onSave={props.onSaveAiRuntimeSettings}
            onSaveExternalAgent={props.onSaveExternalAgentRuntimeSettings}
            onSaveReadingAgent={props.onSaveReadingAgentRuntimeSettings}
            onSetProviderApiKey={props.onSetAiProviderApiKey}
            onClearProviderApiKey={props.onClearAiProviderApiKey}
            onInspectComfyWorkflow={props.onInspectComfyWorkflow}
            onTestProvider={props.onTestAiProvider}
            onTestAgentHarness={props.onTestAgentHarness}
            openProvider={providerPage?.key ?? null}
            onOpenProvider={(key, label) => setSubPage(`provider:${key}:${label}`)}
            onCloseProvider={() => setSubPage(null)}
          />
        );
      case "server":
        return <ServerSection />;
      case "memory":
        return <MemoryEntriesPanel inspectionRef={memoryInspection} />;
      case "account":
        return (
          <AccountSettingsPanel
            accountMenu={props.accountMenu}
            syncCard={props.syncCard}
            syncSettingsCard={props.syncSettingsCard}
            serverProcessing={props.serverProcessing}
          />
        );
    }
  };

  // The short value beside a section in the narrow list; null leaves it out.
  const summaryOf = (section: SettingsSection): string | null => {
    if (section === "appearance")
      return currentSettings.appearance.followSystem ? "Follow system" : themeCatalogEntry(currentSettings.appearance.appTheme).label;
    if (section === "domains") {
      const { packs, loading } = props.packSettings;
      // A pack whose enabled is null makes the count uncertain, so nothing is shown. Otherwise,
      // packs with true, false and true give "2 enabled", and an empty list gives "0 enabled".
      return loading || packs.some((pack) => pack.enabled === null) ? null : `${packs.filter((pack) => pack.enabled === true).length} enabled`;
    }
    if (section === "account") return scopeKind === "local" ? "Local" : scopeKind === "team" ? "Team" : "Personal";
    return null;
  };

  const searchField = (
    <input
      ref={searchRef}
      type="search"
      className="lu-settings-search"
      placeholder="Search settings"
      aria-label="Search settings"
      value={query}
      autoFocus={narrow && narrowSearchOpen}
      onChange={(event) => setQuery(event.target.value)}
      onKeyDown={(event) => {
        // Escape clears the search and goes no further, so a handler higher up does not also act
        // on it.
        if (event.key === "Escape") {
          event.stopPropagation();
          setQuery("");
        } else if (event.key === "Enter") {
          // The typed text, not the results still on their way, names the first hit.
          const first = searchSettings(query, labels)[0];
          if (first) openHit(first);
        }
      }}
    />
  );
  // Hits are grouped in the order of the sections, and sections without a hit are left out. Within
  // a group they keep the order the search gave them.
  const resultsView = (
    <section role="region" aria-label="Settings search results" className="lu-settings-results">
      <SettingsPageHeader title={`Results for “${shownQuery.trim()}”`} description={`${results.length} setting${results.length === 1 ? "" : "s"}`} />
      {results.length === 0 ? (
        <p>No settings match. Try “theme”, “tabs” or a command name.</p>
      ) : (
        sections
          .filter((section) => results.some((entry) => entry.section === section.id))
          .map((section) => (
            <SettingsGroup key={section.id} label={section.label}>
              {results
                .filter((entry) => entry.section === section.id)
                .map((entry) => (
                  <SettingsDrillRow key={`${entry.section}:${entry.label}`} label={entry.label} value={section.label} onOpen={() => openHit(entry)} />
                ))}
            </SettingsGroup>
          ))
      )}
    </section>
  );
  // The ref is on the outer element, which stays while results and page replace each other, so the
  // flash finds it. The narrow layout has no tabs, hence a plain region there and a tabpanel tied
  // to its tab in the wide one.
  const page = (
    <div ref={panelRef} className="lu-settings-panel-area">
      {searching ? (
        resultsView
      ) : (
        <div
          {...(narrow
            ? { role: "region", "aria-label": shown.label }
            : { role: "tabpanel", id: `settings-panel-${shown.id}`, "aria-labelledby": `settings-tab-${shown.id}` })}
          className="lu-settings-page"
        >
          <SettingsPageHeader
            title={providerPage ? providerPage.label : shown.label}
            description={providerPage ? undefined : shown.description}
            parent={providerPage ? { label: shown.label, onSelect: () => setSubPage(null) } : undefined}
            scope={sectionScope(shown.id, scopeKind, props.appearanceDeviceOverride) ?? undefined}
            actions={actions}
          />
          {bannerText ? (
            <div role="alert" className="lu-settings-banner">
              <strong>Couldn’t save your last change.</strong>
              <span>{bannerText}</span>
              <Button size="sm" onClick={props.onRetrySave}>
                Retry
              </Button>
            </div>
          ) : null}
          {panel(shown)}
        </div>
      )}
    </div>
  );

  // Ends any search as well, since the list layout would otherwise open with results instead of
  // the sections.
  const backToList = () => {
    setQuery("");
    setNarrowSearchOpen(false);
    setListMarker(shown.id);
    setMode("list");
    // The list is not in the DOM until the new mode has rendered, so the scroll position is put
    // back one frame later.
    later(() => {
      const parent = findScrollParent(surface);
      if (parent) parent.scrollTop = listScroll.current;
    });
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // Keys typed into a field belong to that field; without this a "/" could not be entered in any
    // text setting.
    if (target.closest("input, textarea, select, [contenteditable='true']")) return;
    // If a control inside the page has already handled Escape, the page stays open.
    if (event.key === "Escape" && narrow && mode === "page" && !event.defaultPrevented) {
      event.preventDefault();
      backToList();
    } else if (event.key === "/" && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      // On a narrow page the search field is not rendered yet, so it is opened and takes the focus
      // by itself. In the other cases it is already there and can be focused.
      if (narrow && mode === "page" && !narrowSearchOpen) setNarrowSearchOpen(true);
      else searchRef.current?.focus();
    }
  };

  const restoreDialogOpen = restoreDialog !== null;
  // Anything that a switch by the Agent could disturb: loading, an open confirmation, a running
  // save or pack change, or values not yet saved. The settings are compared by content, so a new
  // object with the same values does not block.
  const blocked =
    !ready ||
    restoreDialogOpen ||
    anyPending ||
    props.packSettings.busyPack !== null ||
    saveState === "saving" ||
    JSON.stringify(currentSettings) !== JSON.stringify(savedSettings);
  // A "controls" request gets the section and its restore state; other requests get the
  // description of the page. Both name the section shown, which may differ from active for one
  // render.
  useSurfaceFeatureProvider((request) =>
    request === "controls"
      ? { kind: "settings_controls", section: shown.id, restoreAvailable: restoreAvailable(shown), restoreDialogOpen }
      : describeSettingsPanel(shown.id, props, memoryInspection.current),
  );

  // A section must have a railGroup from 0 to 3 to be listed. Empty groups are dropped, so the
  // wide rail draws no divider for them.
  const groups = [0, 1, 2, 3].map((group) => sections.filter((section) => section.railGroup === group)).filter((group) => group.length > 0);
  let body: ReactNode;
  // Both narrow layouts place the one search field themselves: here it is always visible, and on a
  // page it appears on demand.
  if (narrow && mode === "list") {
    body = (
      <>
        <h1 className="lu-settings-title">Settings</h1>
        {searchField}
        {searching ? (
          resultsView
        ) : (
          <nav aria-label="Settings sections" className="lu-settings-list">
            {groups.map((group, index) => (
              <div key={index} className="lu-settings-list__group">
                {group.map((section) => (
                  <button
                    key={section.id}
                    type="button"
                    className={["lu-settings-list__item", listMarker === section.id ? "is-active" : null].filter(Boolean).join(" ")}
                    aria-current={listMarker === section.id ? "page" : undefined}
                    onClick={() => {
                      // Read while the list is still on screen; Back scrolls to this position
                      // again.
                      listScroll.current = findScrollParent(surface)?.scrollTop ?? 0;
                      setQuery("");
                      activate(section.id);
                      setMode("page");
                      setNarrowSearchOpen(false);
                      setListMarker(null);
                    }}
                  >
                    {SECTION_ICONS[section.id]}
                    <span className="lu-settings-list__label">{section.label}</span>
                    {summaryOf(section.id) ? <span className="lu-settings-list__value">{summaryOf(section.id)}</span> : null}
                    <ChevronRight size={14} aria-hidden />
                  </button>
                ))}
              </div>
            ))}
          </nav>
        )}
      </>
    );
  } else if (narrow) {
    body = (
      <>
        <div className="lu-settings-backbar">
          <Button size="sm" variant="ghost" leadingIcon={<ArrowLeft size={14} aria-hidden />} onClick={backToList}>
            Settings
          </Button>
          <Button
            size="sm"
            variant="ghost"
            aria-label="Search settings"
            onClick={() => {
              // The query is emptied whether the field opens or closes. Closing it would otherwise
              // leave results on the page with no field to change them.
              setNarrowSearchOpen((open) => !open);
              setQuery("");
            }}
          >
            <Search size={14} aria-hidden />
          </Button>
        </div>
        {narrowSearchOpen ? searchField : null}
        {page}
      </>
    );
  } else {
    // Mode plays no part here. No tab is selected during a search, because the results belong to
    // no single section.
    body = (
      <>
        <h1 className="lu-settings-title">Settings</h1>
        <div className="lu-settings-wide">
          <nav aria-label="Settings" className="lu-settings-rail">
            {searchField}
            <div role="tablist" aria-orientation="vertical" aria-label="Settings sections">
              {groups.map((group, index) => (
                <div key={index} className="lu-settings-rail__group">
                  {index > 0 ? <hr className="lu-settings-rail__divider" /> : null}
                  {group.map((section) => (
                    <button
                      key={section.id}
                      type="button"
                      role="tab"
                      id={`settings-tab-${section.id}`}
                      aria-controls={`settings-panel-${section.id}`}
                      aria-selected={!searching && section.id === shown.id}
                      aria-label={section.label}
                      title={section.label}
                      className="lu-settings-rail__tab"
                      onClick={() => {
                        // Without this the results would stay in place of the section that was
                        // clicked.
                        setQuery("");
                        activate(section.id);
                      }}
                    >
                      {SECTION_ICONS[section.id]}
                      <span>{section.label}</span>
                    </button>
                  ))}
                </div>
              ))}
            </div>
          </nav>
          {page}
        </div>
      </>
    );
  }

  return (
    <SettingsSafetyContext.Provider value={store}>
      <section
        ref={setSurface}
        className={["lu-settings-surface", narrow ? "is-narrow" : null].filter(Boolean).join(" ")}
        data-layout={narrow ? "narrow" : "wide"}
        onKeyDown={onKeyDown}
        onMouseUp={(event) => {
          // Button 3 is the mouse's Back button, which here returns from a narrow page to the
          // list.
          if (event.button === 3 && narrow && mode === "page") backToList();
        }}
      >
        <SettingsNavigationTarget
          section={shown.id}
          available={sections.map((section) => section.id)}
          select={(section) => {
            // Setting the mode makes the section visible in the narrow layout too, where the list
            // might be showing.
            activate(section);
            setMode("page");
          }}
          blocked={blocked}
          witnesses={[
            currentSettings,
            savedSettings,
            props.initialSection,
            props.initialSectionRequestId,
            saveState,
            restoreDialogOpen,
            props.packSettings.busyPack,
            ready,
          ]}
          store={store}
          useSelectionBinding={props.useSelectionBinding}
        />
        {body}
        <Dialog open={restoreDialog !== null} onOpenChange={(open) => !open && setRestoreDialog(null)} title="Restore default settings?">
          <p className="lu-dialog__description">{restoreDialog?.restoreCopy}</p>
          <div className="lu-dialog__footer">
            <Button onClick={() => setRestoreDialog(null)}>Keep Current Settings</Button>
            <Button
              variant="danger"
              onClick={() => {
                // Confirming closes the dialog and hands the target to the same callback the other
                // sections use, so the container's toast and Undo apply here as well.
                const target = restoreDialog?.restoreTarget;
                setRestoreDialog(null);
                if (target) props.onRestoreDefaults(target);
              }}
            >
              {restoreDialog?.restoreLabel}
            </Button>
          </div>
        </Dialog>
      </section>
    </SettingsSafetyContext.Provider>
  );
}
