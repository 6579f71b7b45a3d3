/*
 * Checks that stored preferences of any shape are read into complete, valid records and that
 * records are written under the host's snake_case keys. The tables feed malformed values to the
 * readers and compare whole results, so a dropped entry and a filled default are both pinned. The
 * write tests cover what must be left out as well as what is sent. The functions are called
 * directly, with no host or bridge in between.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeDesktopShellPreferences,
  readAppearanceOverride,
  readAppearanceSettings,
  readNavigationRailItems,
  readShortcutSettings,
  serializeAppearanceSettings,
  serializeDesktopShellPreferences,
  serializeShortcutSettings,
} from "./preferenceRecords.ts";

/**
 * Lets the expected rails be written as short pairs, in the order the reader must return them.
 */
const rail = (entries: [string, boolean][]) => entries.map(([id, visible]) => ({ id, visible }));

describe("reading the appearance", () => {
  // Each row holds a name, the stored value and the record expected from it. Between them they
  // separate the two fallbacks: an unknown name becomes "paper", while an incomplete follow-system
  // pair disappears.
  it.each<[string, unknown, unknown]>([
    ["an unknown theme as paper", { appTheme: "neon", customizations: {} }, { appTheme: "paper", customizations: {} }],
    ["a follow-system pair without dark as absent", { appTheme: "ink", followSystem: { light: "dusk" } }, { appTheme: "ink", customizations: {} }],
    [
      "a follow-system theme outside the list as paper",
      { appTheme: "ink", followSystem: { light: "dusk", dark: "x" } },
      { appTheme: "ink", customizations: {}, followSystem: { light: "dusk", dark: "paper" } },
    ],
    [
      "colours trimmed and lower-cased, invalid ones and themes left empty dropped",
      {
        appTheme: "grove",
        customizations: { grove: { accentColor: " #ABCDEF ", textColor: "#abc" }, ink: { textColor: "red" }, other: { textColor: "#000000" } },
      },
      { appTheme: "grove", customizations: { grove: { accentColor: "#abcdef" } } },
    ],
    ["a value that is no record as the defaults", "paper", { appTheme: "paper", customizations: {} }],
  ])("reads %s", (_name, stored, read) => {
    // toEqual treats a key set to undefined like a missing one, so these rows do not tell the two
    // apart for followSystem.
    expect(readAppearanceSettings(stored)).toEqual(read);
  });

  // The empty dusk entry is the point here: it must not reach the wire as an empty object.
  it("writes colours under their wire keys and leaves themes without colours out", () => {
    expect(
      serializeAppearanceSettings({
        appTheme: "ink",
        customizations: { ink: { focusColor: "#010203" }, dusk: {} },
        followSystem: { light: "paper", dark: "ink" },
      }),
    ).toEqual({
      app_theme: "ink",
      customizations: { ink: { focus_color: "#010203" } },
      follow_system: { light: "paper", dark: "ink" },
    });
  });

  // "yes" is truthy, so this fails if the strict comparison is loosened to a truth test. The
  // settings are still read when the flag is refused.
  it("reads the override as enabled only when it is exactly true", () => {
    expect(readAppearanceOverride({ enabled: "yes", settings: { appTheme: "ink" } })).toEqual({
      enabled: false,
      settings: { appTheme: "ink", customizations: {} },
    });
    expect(readAppearanceOverride(null).enabled).toBe(false);
  });
});

describe("reading shortcuts", () => {
  it("folds one chord written twice into one, drops non-texts, and reads a non-list as no bindings", () => {
    // "ctrl+l" and "cmd+l" both normalise to "primary+l" and leave one binding; 5 and "x+y+z"
    // leave none. The null list keeps its command with an empty list instead of losing the id.
    expect(readShortcutSettings({ commandBindings: { "shell.open_library": ["ctrl+l", "cmd+l", 5, "x+y+z"], "shell.toggle_agent": null } })).toEqual({
      commandBindings: { "shell.open_library": ["primary+l"], "shell.toggle_agent": [] },
    });
    expect(readShortcutSettings({})).toEqual({ commandBindings: {} });
  });

  it("sends normalised bindings and keeps a null override", () => {
    // Null and a list are different answers on the wire, so null must not turn into an empty list
    // here.
    expect(serializeShortcutSettings({ commandBindings: { a: ["Ctrl+K", "primary+k"], b: null } })).toEqual({
      command_bindings: { a: ["primary+k"], b: null },
    });
  });
});

describe("reading the desktop shell preferences", () => {
  // Expected pairs are ordered, so the rows pin position as well as visibility. Graph is the one
  // item hidden by default, which makes it show whether a value came from the stored entry or from
  // the defaults.
  it.each<[string, unknown, [string, boolean][]]>([
    [
      "a value that is no list as the defaults",
      { id: "graph" },
      [
        ["continue", true],
        ["library", true],
        ["search", true],
        ["collections", true],
        ["reading_lists", true],
        ["domains", true],
        ["graph", false],
        ["notes", true],
        ["agent", true],
      ],
    ],
    [
      "the stored order first, repeats and unknown ids dropped, missing ids appended",
      [
        { id: "graph", visible: true },
        { id: "library", visible: false },
        { id: "foo", visible: true },
        { id: "library", visible: true },
      ],
      [
        ["graph", true],
        ["library", false],
        ["continue", true],
        ["search", true],
        ["collections", true],
        ["reading_lists", true],
        ["domains", true],
        ["notes", true],
        ["agent", true],
      ],
    ],
    [
      "a repeated graph and a missing agent",
      [
        { id: "graph" },
        { id: "graph", visible: false },
        { id: "continue" },
        { id: "library" },
        { id: "search" },
        { id: "collections" },
        { id: "reading_lists" },
        { id: "domains" },
        { id: "notes" },
      ],
      [
        ["graph", true],
        ["continue", true],
        ["library", true],
        ["search", true],
        ["collections", true],
        ["reading_lists", true],
        ["domains", true],
        ["notes", true],
        ["agent", true],
      ],
    ],
  ])("reads %s", (_name, stored, items) => {
    // In the last row graph has no visible flag and reads as true, although its default is false;
    // the later entry with false is a repeat and changes nothing.
    expect(readNavigationRailItems(stored)).toEqual(rail(items));
  });

  // Wrong types fall back field by field, so one bad value does not reset the others. A width of
  // 5000 shows that no upper limit is applied on reading.
  it("fills what is missing or of the wrong type, and keeps a large panel width", () => {
    expect(normalizeDesktopShellPreferences({ readingAgentPanelWidthPx: "wide", bookOpenActivation: "triple" })).toMatchObject({
      openBooksInNewTab: true,
      openNavItemsInNewTab: false,
      readingAgentPanelWidthPx: 480,
      readingAgentPanelPresentation: "docked",
      bookOpenActivation: "double_click",
    });
    expect(normalizeDesktopShellPreferences({ readingAgentPanelWidthPx: 5000 }).readingAgentPanelWidthPx).toBe(5000);
  });

  it("leaves the panel keys out of a write that does not set them validly", () => {
    const preferences = normalizeDesktopShellPreferences({});
    // The cast gets "side" past the compiler to stand for a bad value at run time. The width stays
    // valid at 480, so it is the one panel key left.
    const wire = serializeDesktopShellPreferences({ ...preferences, readingAgentPanelOpen: undefined, readingAgentPanelPresentation: "side" as "docked" });
    // Compares the key list in order, so moving an assignment in the serializer also fails this
    // test.
    expect(Object.keys(wire)).toEqual([
      "open_books_in_new_tab",
      "open_nav_items_in_new_tab",
      "book_open_activation",
      "navigation_rail_items",
      "reading_agent_panel_width_px",
    ]);
  });
});
