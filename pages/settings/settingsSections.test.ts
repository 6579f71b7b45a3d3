/*
 * Exercises the section table, the settings search, the scope labels, the safety store and the
 * hotkeys view as plain functions and objects, without rendering. Several cases tie two tables
 * together, such as the search index and the groups the Hotkeys panel lists, so a command group
 * added to one side alone shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { shellCommandCatalog } from "../../contracts/shellCommandTable.ts";
import { hotkeysView } from "./hotkeyGroups.ts";
import { SettingsSafetyStore } from "./settingsSafety.ts";
import { SETTINGS_SEARCH_INDEX, presentSettingsSections, searchSettings, sharedScopeLabel } from "./settingsSections.ts";

/**
 * With no workspace the map lacks Server and Domains, and searchSettings drops entries whose
 * section is missing from the map.
 */
const labels = (workspace: Parameters<typeof presentSettingsSections>[0] = null) =>
  new Map(presentSettingsSections(workspace).map((section) => [section.id, section.label]));

describe("settings search", () => {
  // Terms may match in different parts of an entry: for "tabs rail", "tabs" is in the label and
  // "rail" in the keywords. "memory" finds both entries of its section, but "profile" finds just
  // the one that names it.
  it.each([
    ["   ", []],
    ["tabs rail", ["Open nav items in new tabs"]],
    ["EDITOR theme", ["Editor Theme"]],
    ["read later", ["Shelves"]],
    ["open settings", ["Open Settings"]],
    ["sign out", ["Account"]],
    ...["semantic", "meaning", "Embedding"].map((query): [string, string[]] => [query, ["Model Defaults"]]),
    ["portraits", ["Fetch author info automatically"]],
    ["memory", ["Profile", "Preferences"]],
    ["profile", ["Profile"]],
  ])("%j finds %j", (query, found) => {
    expect(searchSettings(query, labels()).map((entry) => entry.label)).toEqual(found);
  });

  it("shows the Hotkeys panel's groups in its order, under the command table's labels but for the merged reader tools", () => {
    // Empty bindings, an empty query and the "all" chip leave the list unfiltered.
    const groups = hotkeysView({ commandBindings: {} }, { commandBindings: {} }, [], "", "all").groups;
    expect(groups.map((group) => `${group.sectionLabel}: ${group.label}`)).toEqual([
      "Desktop: App Navigation",
      "Reader: Reader Tools",
      "Reader: EPUB",
      "Reader: Paged Readers",
      "Desktop: Workspace and Panes",
      "Desktop: Notes Surface",
      "Desktop: Canvas Surface",
      "Desktop: Tabs",
    ]);
  });

  it("indexes only the commands the Hotkeys panel lists, so every hotkey hit has its row", () => {
    const listed = new Set(hotkeysView({ commandBindings: {} }, { commandBindings: {} }, [], "", "all").groups.flatMap((g) => g.commands.map((c) => c.label)));
    const hotkeyEntries = SETTINGS_SEARCH_INDEX.filter((entry) => entry.section === "hotkeys");
    // Without this check the loop below would pass over an empty list and prove nothing.
    expect(hotkeyEntries.length).toBeGreaterThan(0);
    for (const entry of hotkeyEntries) expect(listed.has(entry.label)).toBe(true);
    // These two groups are in the command catalog but have no place in the panel, so searching for
    // a command's own label must give no hit that would lead to a missing row.
    const unlisted = shellCommandCatalog.filter((command) => command.groupId === "desktop-domain" || command.groupId === "reader-history");
    expect(unlisted.length).toBeGreaterThan(0);
    for (const command of unlisted) expect(searchSettings(command.label, labels())).toEqual([]);
  });

  it("shows the Server section only with a server capability, and its entries with it", () => {
    expect(labels().has("server")).toBe(false);
    const admin = labels({ generation: "g", capabilities: { manage_server_ai: true } });
    expect(admin.has("server")).toBe(true);
    expect(searchSettings("email server", labels())).toEqual([]);
    expect(searchSettings("email server", admin).map((entry) => entry.label)).toEqual(["Server"]);
    // The term "key" also occurs in the keywords of hotkey entries, but "api" does not, and every
    // term has to match.
    expect(searchSettings("api key", admin).map((entry) => [entry.section, entry.label])).toEqual([["ai", "Configured Providers"]]);
  });

  // A local library ignores the reach; for the others the reach picks the devices named.
  it.each([
    ["local", "all", "Saved with this library"],
    ["team", "all", "Private to you · syncs to your devices"],
    ["personal", "desktop", "Syncs to your desktop devices"],
  ] as const)("a %s scope for %s devices reads %j", (kind, reach, text) => {
    expect(sharedScopeLabel(kind, reach)).toBe(text);
  });
});

describe("settings safety store", () => {
  // The revision counts announcements, not changes of the flag: publishing b twice as blocked
  // moves it from 2 to 3. Removing b gives 4 and leaves the unblocked a, and removing an unknown
  // owner announces nothing.
  it("blocks while any owner is blocked, moves its revision on each publish, and not for an owner that never published", () => {
    const store = new SettingsSafetyStore();
    const [a, b] = [Symbol("a"), Symbol("b")];
    store.publish(a, false);
    store.publish(b, true);
    expect(store.inspect()).toEqual({ revision: 2, blocked: true });
    store.publish(b, true);
    expect(store.inspect().revision).toBe(3);
    store.remove(b);
    expect(store.inspect()).toEqual({ revision: 4, blocked: false });
    store.remove(Symbol("never"));
    expect(store.inspect().revision).toBe(4);
  });

  it("fails safe when owners leak past its bound", () => {
    const store = new SettingsSafetyStore();
    // One owner more than the bound of 128, each with a new symbol and none blocked, so the count
    // alone sets the flag.
    for (let index = 0; index < 129; index += 1) store.publish(Symbol(), false);
    expect(store.inspect().blocked).toBe(true);
  });
});

describe("hotkeys view", () => {
  // The "customized" chip would show an empty list when nothing is customized, so the view answers
  // with "all".
  it("names the other commands of a conflict, falls back to all chips without customizations, and filters by binding text", () => {
    const none = hotkeysView({ commandBindings: {} }, { commandBindings: {} }, [], "", "customized");
    expect(none.chip).toBe("all");
    const desktop = { commandBindings: { "shell.open_continue": ["primary+comma"] } };
    const view = hotkeysView(desktop, { commandBindings: {} }, [], "primary+comma", "all");
    expect(view.customized.has("shell.open_continue")).toBe(true);
    // Searching by binding finds shell.open_continue through its override and shell.open_settings
    // through a binding not set here, its default.
    expect(view.groups.flatMap((group) => group.commands.map((command) => command.id)).sort()).toEqual(["shell.open_continue", "shell.open_settings"]);
  });
});
