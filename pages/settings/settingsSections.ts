// The settings sections, their scope badges and restore actions, the search
// index over every setting and the search itself. Pure tables and functions.

import { shellCommandCatalog } from "../../contracts/shellCommandTable.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import { isMacPlatform } from "../core/kit/bindingLabels.ts";
import { HOTKEY_GROUPS } from "./hotkeyGroups.ts";
import type { SettingsRestoreTarget } from "./settingsDomains.ts";

/**
 * The order is the rail's order: presentSettingsSections sorts by position in this list, whatever
 * the order of SECTIONS. The list is also what settingsSectionOf checks a requested name against.
 */
export const SETTINGS_SECTION_IDS = ["appearance", "desktop", "hotkeys", "home", "library", "domains", "notes", "memory", "ai", "server", "account"] as const;
export type SettingsSection = (typeof SETTINGS_SECTION_IDS)[number];

export interface SettingsScope {
  /**
   * "shared" does not promise syncing: a local library's settings are "shared" too, with the label
   * "Saved with this library".
   */
  readonly kind: "shared" | "device";
  readonly label: string;
}

export const DEVICE_ONLY_SCOPE: SettingsScope = { kind: "device", label: "This device only" };

export type WorkspaceScopeKind = "local" | "team" | "personal";

/**
 * No workspace counts as local, so callers need no check for null before asking for a label.
 */
export function workspaceScopeKind(workspace: OpenWorkspace | null): WorkspaceScopeKind {
  if (!workspace || workspace.mode === "local") return "local";
  // What is neither local nor marked as a team reads as personal, including a workspace that has
  // no workspace_kind.
  return workspace.workspace_kind?.kind === "team" ? "team" : "personal";
}

export type ScopeReach = "all" | "desktop" | "keyboard";

function reachText(reach: ScopeReach): string {
  if (reach === "all") return "your devices";
  if (reach === "desktop") return "your desktop devices";
  // Reached for "keyboard": the devices named are those of the platform this runs on, and any
  // platform that is not a Mac gets the Windows and Linux wording.
  return isMacPlatform() ? "your Macs" : "your Windows and Linux devices";
}

/**
 * A local library is answered before the reach is looked at. Otherwise "desktop" gives "Private to
 * you · syncs to your desktop devices" for a team and "Syncs to your desktop devices" for a
 * personal workspace.
 */
export function sharedScopeLabel(kind: WorkspaceScopeKind, reach: ScopeReach): string {
  if (kind === "local") return "Saved with this library";
  return kind === "team" ? `Private to you · syncs to ${reachText(reach)}` : `Syncs to ${reachText(reach)}`;
}

export interface SettingsSectionInfo {
  readonly id: SettingsSection;
  readonly label: string;
  readonly description?: string;
  /**
   * Along SETTINGS_SECTION_IDS the numbers never fall (0 for the first three, then 1, 2 and 3), so
   * the sections of a group stay next to each other after sorting. A new section should keep to
   * that.
   */
  readonly railGroup: 0 | 1 | 2 | 3;
  /**
   * A section has at most one of the two restore fields set: Home and Library use
   * presentationRestore, other restorable sections use restoreTarget, and both are null where
   * there is nothing to restore.
   */
  readonly restoreTarget: SettingsRestoreTarget | null;
  readonly presentationRestore: "home" | "library" | null;
  /**
   * Required even for sections without a restore, which carry the general "Restore Defaults".
   */
  readonly restoreLabel: string;
  /** What the confirmation of a restore that asks first says. */
  readonly restoreCopy?: string;
}

/**
 * Sections that depend on capabilities are listed here unconditionally; presentSettingsSections
 * decides whether they appear.
 */
const SECTIONS: readonly SettingsSectionInfo[] = [
  {
    id: "appearance",
    label: "Appearance",
    description: "Choose how Lumbrel looks.",
    railGroup: 0,
    restoreTarget: "appearance",
    presentationRestore: null,
    restoreLabel: "Restore Appearance Defaults",
  },
  {
    id: "desktop",
    label: "Desktop",
    description: "How books, tabs and the navigation rail behave.",
    railGroup: 0,
    restoreTarget: "desktop",
    presentationRestore: null,
    restoreLabel: "Restore Desktop Defaults",
  },
  {
    id: "hotkeys",
    label: "Hotkeys",
    description: "Click a shortcut, then press the new keys.",
    railGroup: 0,
    restoreTarget: "hotkeys",
    presentationRestore: null,
    restoreLabel: "Restore Hotkeys Defaults",
  },
  {
    id: "home",
    label: "Home",
    description: "Which shelves Home shows, and in what order.",
    railGroup: 1,
    restoreTarget: null,
    presentationRestore: "home",
    restoreLabel: "Restore Home Defaults",
  },
  {
    id: "library",
    label: "Library",
    description: "Which types and directories show in the Library rail.",
    railGroup: 1,
    restoreTarget: null,
    presentationRestore: "library",
    restoreLabel: "Restore Library Defaults",
  },
  {
    id: "domains",
    label: "Domains",
    description: "Knowledge Packs behind your domains.",
    railGroup: 1,
    restoreTarget: null,
    presentationRestore: null,
    restoreLabel: "Restore Defaults",
  },
  {
    id: "notes",
    label: "Notes",
    description: "View defaults and editor theme.",
    railGroup: 1,
    restoreTarget: "notes",
    presentationRestore: null,
    restoreLabel: "Restore Notes Defaults",
  },
  {
    id: "memory",
    label: "Memory",
    description: "What the Agent remembers about you and your projects.",
    railGroup: 2,
    restoreTarget: null,
    presentationRestore: null,
    restoreLabel: "Restore Defaults",
  },
  {
    id: "ai",
    label: "AI",
    description: "What agents may do, and which models they use.",
    railGroup: 2,
    restoreTarget: "aiRuntime",
    presentationRestore: null,
    restoreLabel: "Restore AI Defaults",
    restoreCopy: "Restore AI provider settings to their default values.",
  },
  {
    id: "server",
    label: "Server",
    description: "Sign-in, email and Server AI for this server.",
    railGroup: 3,
    restoreTarget: null,
    presentationRestore: null,
    restoreLabel: "Restore Defaults",
  },
  { id: "account", label: "Account", railGroup: 3, restoreTarget: null, presentationRestore: null, restoreLabel: "Restore Defaults" },
];

/**
 * Only a literal true grants a capability. A null workspace, a missing capabilities record, an
 * unknown name or another truthy value all count as no.
 */
const capability = (workspace: OpenWorkspace | null, name: string) => workspace?.capabilities?.[name] === true;

/** The sections present for the workspace, in rail order. */
export function presentSettingsSections(workspace: OpenWorkspace | null): SettingsSectionInfo[] {
  // Either server capability is enough for the Server section.
  const server = capability(workspace, "manage_team_server") || capability(workspace, "manage_server_ai");
  // Server capabilities also open Domains, while curate_knowledge_packs on its own opens Domains
  // and leaves Server hidden.
  const domains = server || capability(workspace, "curate_knowledge_packs");
  // The filter returns a new array, so the in-place sort does not reorder the shared SECTIONS
  // table.
  return SECTIONS.filter((section) => (section.id !== "server" || server) && (section.id !== "domains" || domains)).sort(
    (a, b) => SETTINGS_SECTION_IDS.indexOf(a.id) - SETTINGS_SECTION_IDS.indexOf(b.id),
  );
}

/**
 * A null result means the section has no scope to show, as for memory and account. A new section
 * id also lands in the default branch without a type error, so its scope has to be added by hand.
 */
export function sectionScope(id: SettingsSection, kind: WorkspaceScopeKind, appearanceDeviceOverride: boolean): SettingsScope | null {
  switch (id) {
    case "appearance":
      // The override matters to Appearance alone; with it the workspace kind no longer affects the
      // label.
      return appearanceDeviceOverride ? DEVICE_ONLY_SCOPE : { kind: "shared", label: sharedScopeLabel(kind, "desktop") };
    case "desktop":
      return { kind: "shared", label: sharedScopeLabel(kind, "desktop") };
    case "hotkeys":
      return { kind: "shared", label: sharedScopeLabel(kind, "keyboard") };
    case "home":
    case "library":
    case "notes":
      return { kind: "shared", label: sharedScopeLabel(kind, "all") };
    case "domains":
      // Domains are worded by whom they affect, not by where they sync, so sharedScopeLabel is not
      // used; local and personal workspaces share one text.
      return { kind: "shared", label: kind === "team" ? "Applies to all team members" : "Applies to your library" };
    case "ai":
      return DEVICE_ONLY_SCOPE;
    case "server":
      return { kind: "shared", label: "Applies to everyone on this server" };
    default:
      return null;
  }
}

export interface SettingsSearchEntry {
  readonly section: SettingsSection;
  /**
   * After a hit is opened, flashSettingsSearchHit compares the whole trimmed text of an element
   * with a label, so a label that differs from the text on the page finds nothing to flash.
   */
  readonly label: string;
  /**
   * Extra words to match on, for terms the label does not contain.
   */
  readonly keywords: string;
}

/**
 * Results come back in this order. A setting missing here cannot be found by search, unless it is
 * a hotkey, whose entries are made from the command catalog.
 */
const FIXED_ENTRIES: readonly SettingsSearchEntry[] = [
  { section: "appearance", label: "Theme", keywords: "stone parchment dusk basalt aurora grove macaron sakura neon solar dark light color colour" },
  { section: "desktop", label: "Open books in new tabs", keywords: "tab reader" },
  { section: "desktop", label: "Open nav items in new tabs", keywords: "tab rail navigation" },
  { section: "desktop", label: "Book open activation", keywords: "single double click open" },
  { section: "desktop", label: "Navigation rail", keywords: "sidebar icons hide reorder destinations" },
  { section: "desktop", label: "Updates", keywords: "version store install" },
  { section: "notes", label: "Default View", keywords: "flat collections notes" },
  { section: "notes", label: "Editor Theme", keywords: "font notes markdown" },
  { section: "home", label: "Shelves", keywords: "home continue reading recent notes read later suggested recently added series shelf" },
  { section: "library", label: "Library rail", keywords: "books papers documents all authors series directories types rail" },
  { section: "library", label: "Fetch author info automatically", keywords: "wikidata portraits online author" },
  { section: "domains", label: "Knowledge Packs", keywords: "packs domains core humanities stem" },
  { section: "memory", label: "Profile", keywords: "memory agent remembers" },
  { section: "memory", label: "Preferences", keywords: "memory agent" },
  // The Semantic Model is chosen among the defaults, for search by meaning.
  { section: "ai", label: "Model Defaults", keywords: "chat image model llm semantic meaning embedding" },
  { section: "ai", label: "Permissions", keywords: "external control agent actions" },
  { section: "ai", label: "Configured Providers", keywords: "api key provider openai anthropic codex ollama" },
  { section: "server", label: "Server", keywords: "sign-in email server ai" },
  { section: "account", label: "Account", keywords: "sign out sync subscription" },
];

/**
 * One group of the Hotkeys panel can gather several command groups, so the lists are flattened
 * into one set of ids for the filter below.
 */
const LISTED_COMMAND_GROUPS = new Set(HOTKEY_GROUPS.flatMap((group) => group.commandGroups));

/** Every setting by section; only the commands the Hotkeys panel lists, so a hit always finds its row. */
export const SETTINGS_SEARCH_INDEX: readonly SettingsSearchEntry[] = [
  ...FIXED_ENTRIES,
  ...shellCommandCatalog
    .filter((command) => LISTED_COMMAND_GROUPS.has(command.groupId))
    .map((command) => ({ section: "hotkeys" as const, label: command.label, keywords: `shortcut key binding ${command.description}` })),
];

/** The entries of present sections whose text holds every term of the query, in index order. */
export function searchSettings(
  query: string,
  sectionLabels: ReadonlyMap<SettingsSection, string>,
  index: readonly SettingsSearchEntry[] = SETTINGS_SEARCH_INDEX,
): SettingsSearchEntry[] {
  // Leading or trailing white space makes split return empty strings, which are dropped: " Tabs
  // rail" becomes ["tabs", "rail"].
  const terms = query.toLowerCase().split(/\s+/).filter(Boolean);
  // every is true for an empty list, so without this return a blank query would match each entry
  // of the present sections.
  if (terms.length === 0) return [];
  return index.filter((entry) => {
    const sectionLabel = sectionLabels.get(entry.section);
    // The label map doubles as the list of present sections: an entry whose section has no label
    // there is left out, however well it matches.
    if (sectionLabel === undefined) return false;
    const text = `${entry.label} ${entry.keywords} ${sectionLabel}`.toLowerCase();
    // Terms match anywhere inside a word: "tab" finds "tabs", but "tabs" does not find an entry
    // that only says "tab". As the section's label is part of the text, "library" matches every
    // Library entry.
    return terms.every((term) => text.includes(term));
  });
}

/** The section a request names, or none when it names no section of Settings. */
export const settingsSectionOf = (section: string | undefined): SettingsSection | null =>
  (SETTINGS_SECTION_IDS as readonly string[]).includes(section ?? "") ? (section as SettingsSection) : null;
