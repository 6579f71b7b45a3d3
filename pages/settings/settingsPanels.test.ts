/*
 * Checks the pure functions behind the settings panels by passing plain records in and comparing
 * what comes back; nothing is rendered. It covers the navigation rail's order and visibility,
 * theme choices and colour checks, whether Home and Library differ from their defaults, the
 * decoding of an update snapshot, what the Agent is told about a panel, and the notice after a
 * restore. Fixtures are cast past their types, so they hold just the fields a case needs, and a
 * function that starts to read another field finds it undefined here.
 */
import { describe, expect, it } from "vitest";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import { followSystemFrom, withCustomization } from "./AppearanceSettingsPanel.tsx";
import { isHexColor } from "./hexColor.ts";
import { decodeClientUpdateSnapshot } from "./ClientUpdatesSettings.tsx";
import { railWithVisibility, reorderedRail } from "./DesktopSettingsPanel.tsx";
import { homeDiffersFromDefaults, libraryDiffersFromDefaults } from "./PresentationSettingsPanels.tsx";
import { NO_PENDING, normalizeDesktopPreferences, restoredNotice } from "./settingsDomains.ts";
import { describeSettingsPanel } from "./SettingsSurfaceView.tsx";

/**
 * The cast lets a case store ids that are no real destination, such as "nowhere" below.
 */
const prefs = (items: { id: string; visible: boolean }[]): DesktopPreferences =>
  ({ openBooksInNewTab: true, openNavItemsInNewTab: false, bookOpenActivation: "double_click", navigationRailItems: items }) as DesktopPreferences;
/**
 * A hidden item gets a trailing "-", so one list of strings compares order and visibility
 * together: a hidden library reads "library-".
 */
const ids = (preferences: DesktopPreferences) => preferences.navigationRailItems.map((item) => `${item.id}${item.visible ? "" : "-"}`);

describe("the navigation rail editor", () => {
  // Of the four saved entries, the first "notes" wins over its hidden repeat and "nowhere" is
  // dropped, which leaves notes and the hidden library. The other destinations follow them.
  it("keeps known ids once in their saved order and adds missing destinations after, in default order", () => {
    const saved = prefs([
      { id: "notes", visible: true },
      { id: "nowhere", visible: true },
      { id: "library", visible: false },
      { id: "notes", visible: false },
    ]);
    // Two hidden marks here were not saved: "search-" comes from the call itself, while "graph-"
    // was neither saved nor edited and so shows the default visibility.
    expect(ids(railWithVisibility(saved, "search", false))).toEqual([
      "notes",
      "library-",
      "continue",
      "search-",
      "collections",
      "reading_lists",
      "domains",
      "graph-",
      "agent",
    ]);
  });

  it("changes nothing for an order that loses or repeats an item", () => {
    // Normalizing an empty list fills in the destinations, so the case needs no copy of the
    // default ids.
    const saved = normalizeDesktopPreferences(prefs([]), { preserveNavigationRailOrder: false });
    const order = saved.navigationRailItems.map((item) => item.id);
    expect(reorderedRail(saved, order.slice(1))).toBeNull();
    // This order has the right length but holds the first id twice and lacks the last, so
    // comparing lengths alone would let it through.
    expect(reorderedRail(saved, [order[0]!, ...order.slice(0, -1)])).toBeNull();
    // A true reordering, first item moved to the end, is accepted, and each item takes its
    // visibility along because the compared strings carry the "-" marks.
    expect(ids(reorderedRail(saved, [...order.slice(1), order[0]!])!)).toEqual([...ids(saved).slice(1), ids(saved)[0]]);
  });
});

describe("appearance choices", () => {
  // The chosen theme goes to the side it belongs to and the other side gets its standard theme,
  // paper for light or ink for dark: aurora is light, so it pairs with ink.
  it.each([
    ["ink", { light: "paper", dark: "ink" }],
    ["aurora", { light: "aurora", dark: "ink" }],
    ["dusk", { light: "paper", dark: "dusk" }],
  ] as const)("following the system from %s fills its own side", (theme, follow) => {
    expect(followSystemFrom(theme)).toEqual(follow);
  });

  it("drops a theme's entry when its last colour is cleared, and checks colours as #rrggbb in either case", () => {
    const settings = { appTheme: "paper" as const, customizations: { paper: { accentColor: "#112233" }, ink: { textColor: "#ffffff" } } };
    // An emptied theme loses its key instead of keeping an empty object, and the entry of the
    // other theme is untouched.
    expect(withCustomization(settings, "paper", {}).customizations).toEqual({ ink: { textColor: "#ffffff" } });
    expect([isHexColor("#AbCdEf"), isHexColor("#12"), isHexColor("123456")]).toEqual([true, false, false]);
  });
});

describe("differs from defaults", () => {
  const shelf = (id: string, visible = true) => ({ id, label: id, visible }) as never;
  // The default shelves in their default order, written out by hand: a change to the defaults must
  // be made here too, or the first case fails.
  const defaults = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];
  // Order counts as well as visibility. The swapped case lists the first three shelves by hand and
  // takes the rest from slice(3), so all eight are present and visible and just two positions
  // differ.
  it.each([
    ["the default shelves", defaults.map((id) => shelf(id)), false],
    ["Read Later hidden", defaults.map((id) => shelf(id, id !== "readLater")), true],
    ["two shelves swapped", [shelf("continue"), shelf("readLater"), shelf("recentNotes"), ...defaults.slice(3).map((id) => shelf(id))], true],
  ])("Home with %s: %s", (_name, shelves, differs) => {
    expect(homeDiffersFromDefaults(shelves)).toBe(differs);
  });

  it("tells a Library rail with a hidden directory from the default one", () => {
    const scopes = ["all", "books", "research_papers", "documents"].map((id) => ({ id, visible: true }));
    const directories = ["authors", "series"].map((id) => ({ id, visible: true }));
    expect(libraryDiffersFromDefaults({ scopes, directories } as never)).toBe(false);
    // Scopes, ids and order stay equal to the case above; the visibility of "series" is the sole
    // difference.
    expect(libraryDiffersFromDefaults({ scopes, directories: [directories[0], { id: "series", visible: false }] } as never)).toBe(true);
  });
});

describe("the shell's update snapshot", () => {
  const snapshot = {
    enabled: true,
    phase: "downloading",
    currentVersion: "0.1.0",
    availableVersion: "0.2.0",
    releaseNotes: "",
    progress: 42.4,
    automaticChecks: true,
    automaticDownloads: false,
    lastChecked: null,
    error: null,
  };
  // Each refused value changes one thing in a snapshot that decodes, so the refusal can come from
  // nothing else. Since an unknown field refuses the whole snapshot while managedBy is accepted, a
  // field added by the shell has to be made known to the decoder too.
  it.each([
    ["a whole snapshot", snapshot, true],
    ["a Store build's", { ...snapshot, managedBy: "microsoft-store" }, true],
    ["an unknown phase", { ...snapshot, phase: "sleeping" }, false],
    ["an extra field", { ...snapshot, extra: 1 }, false],
    ["progress past 100", { ...snapshot, progress: 140 }, false],
  ])("decodes %s: %s", (_name, value, decoded) => {
    // Only acceptance is compared; the content of the decoded value is not checked here.
    expect(decodeClientUpdateSnapshot(value) !== null).toBe(decoded);
  });
});

describe("what the Agent reads of the AI and Server sections", () => {
  const readiness = { loaded: true, loading: false, failed: false };
  // Builds the state of an idle, ready surface, with nothing pending and no pack busy, then lays
  // the case's overrides on top. The last argument stands for the Memory panel's inspection, null
  // when there is none.
  const described = (section: "ai" | "server" | "domains" | "memory", pending: Partial<typeof NO_PENDING>, packs = {}, memory: never | null = null) =>
    describeSettingsPanel(
      section,
      {
        ready: true,
        pendingDomains: { ...NO_PENDING, ...pending },
        runtimeReadiness: readiness,
        saveState: { status: "idle" } as never,
        packSettings: { loading: false, busyPack: null, failure: null, error: null, packs: [], ...packs } as never,
      },
      memory,
    ).panel;

  // For domains, loading and pending come from the pack state: a busy pack reads as pending even
  // though no settings domain is. For memory the result of inspect is handed on unchanged.
  it.each([
    ["domains, its packs loading", "domains", { loading: true }, null, { kind: "knowledge_base", loading: true, pending: false }],
    ["domains, a pack change running", "domains", { busyPack: "p1" }, null, { kind: "knowledge_base", loading: false, pending: true }],
    ["memory without its panel's inspection", "memory", {}, null, { kind: "unavailable" }],
    ["memory with it", "memory", {}, { inspect: () => ({ kind: "memory", loaded: true }) }, { kind: "memory", loaded: true }],
  ] as const)("%s", (_, section, packs, memory, panel) => {
    expect(described(section, {}, packs, memory as never)).toEqual(panel);
  });

  // Either agent runtime's pending save marks the AI section. The Server section does not take up
  // a pending aiRuntime.
  it.each([
    ["ai", {}, false],
    ["ai", { externalAgentRuntime: true }, true],
    ["ai", { readingAgentRuntime: true }, true],
    ["server", { aiRuntime: true }, false],
  ] as const)("%s with %o pending reads as a runtime panel, pending %s", (section, pending, expected) => {
    expect(described(section, pending)).toEqual({ kind: "runtime", ...readiness, pending: expected });
  });
});

describe("what a restore to defaults says", () => {
  it.each([
    ["appearance", "Appearance restored to defaults"],
    ["desktop", "Desktop restored to defaults"],
    ["hotkeys", "Hotkeys restored to defaults"],
    ["notes", "Notes restored to defaults"],
    // A snapshot never writes the AI settings back, so no toast offers an Undo that could not.
    ["aiRuntime", null],
  ] as const)("for %s: %j", (target, notice) => {
    expect(restoredNotice(target)).toBe(notice);
  });
});
