/*
 * Drives the settings commands of a running host from outside: a test sends a command through
 * `call`, compares the whole answer with a literal, and reads again to see what was really stored.
 * Settings are written with snake_case keys and answered with camelCase ones, so many fixtures
 * exist in both spellings. The tests cover defaults, saving, restart, reset and refusal, first for
 * the appearance and then for a table of preference records. Two last tests cover the writes that
 * merge with the stored record instead of replacing it. The expected defaults are literals here,
 * so a changed default in the host must be changed here too.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

/**
 * The defaults carry a `followSystem` pair, while a record saved without one answers with no such
 * key. `toEqual` therefore tells a reset record from a saved one even where the theme is the same.
 */
const DEFAULTS = { appTheme: "paper", customizations: {}, followSystem: { light: "paper", dark: "ink" } };
/**
 * The caller supplies the time of a write, so one fixed ISO instant serves for every valid write
 * here.
 */
const updatedAt = "2025-01-02T03:04:05.678Z";

/**
 * `real` is declared below, which works because it is read only when a test calls this. The
 * generation is also read at each call, so requests sent after a restart carry whatever `real`
 * holds by then. `args` is spread last and would win over the generation if it named one.
 */
const call = async (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });

/**
 * The tests rely on starting from an unwritten state: the override test ends with "sakura" stored,
 * yet the refusal cases after it expect `DEFAULTS`. Sharing one host between tests would break
 * them.
 */
const real = realHostPerTest();

describe("the appearance settings of the real host", () => {
  it("answers the defaults, keeps a saved record across a restart and announces the change", async () => {
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
    // Two things should change between this write and its answer besides the key spelling: the
    // empty `ink` entry is dropped, and with no `follow_system` given the answer has no
    // `followSystem`, not even the default pair.
    const settings = { app_theme: "grove", customizations: { grove: { accent_color: "#123456" }, ink: {} } };
    const saved = await call("set_appearance_settings", { settings, updatedAt });
    expect(saved.result).toEqual({ appTheme: "grove", customizations: { grove: { accentColor: "#123456" } } });
    // The change is announced as an event line on the host's stdout, apart from the reply to the
    // command, so it has to be waited for.
    await real.host.waitFor(real.host.stdout, (line) => line.event === "workspace_changes");

    // After a restart the answer can only come from what was stored, not from the memory of the
    // host that took the write.
    await real.restart();
    expect((await call("get_appearance_settings")).result).toEqual(saved.result);
    expect((await call("reset_appearance_settings")).result).toEqual(DEFAULTS);
    // Reading once more shows that the reset changed the stored record and did not merely answer
    // the defaults.
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
    expect((await call("get_default_appearance_settings")).result).toEqual(DEFAULTS);
  });

  // Turning the override on takes the appearance stored at that moment, "dusk", as this device's
  // own. The later write of "sakura" must succeed for the shared record without reaching the
  // override, so the second read still answers "dusk".
  it("keeps this device's appearance while the override is on", async () => {
    await call("set_appearance_settings", { settings: { app_theme: "dusk", customizations: {} }, updatedAt });
    expect((await call("set_appearance_override", { enabled: true })).result).toEqual({ enabled: true, settings: { appTheme: "dusk", customizations: {} } });
    await call("set_appearance_settings", { settings: { app_theme: "sakura", customizations: {} }, updatedAt });
    expect((await call("get_appearance_override")).result).toEqual({ enabled: true, settings: { appTheme: "dusk", customizations: {} } });
  });

  // Each row holds the full arguments rather than just the settings, because two of the faults lie
  // outside them: the flat record has no `settings` key at all, and the last row has valid
  // settings with a bad time.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown theme", { settings: { app_theme: "neon", customizations: {} }, updatedAt }],
    ["an unknown colour", { settings: { app_theme: "ink", customizations: { ink: { glow: "#123456" } } }, updatedAt }],
    ["a colour that is no hex colour", { settings: { app_theme: "ink", customizations: { ink: { text_color: "red" } } }, updatedAt }],
    [
      "a follow-system pair with an unknown theme",
      { settings: { app_theme: "ink", customizations: {}, follow_system: { light: "paper", dark: "x" } }, updatedAt },
    ],
    ["a flat record", { app_theme: "ink", customizations: {}, updatedAt }],
    ["a time that is no ISO instant", { settings: { app_theme: "ink", customizations: {} }, updatedAt: "yesterday" }],
  ])("refuses %s and keeps what was stored", async (_label, args) => {
    expect((await call("set_appearance_settings", args)).ok).toBe(false);
    // A refusal must come before anything is written. Every row starts from the defaults, so even
    // a partly stored record would show here.
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
  });
});

/**
 * Nine rail items, of which only "graph" starts hidden. Their order counts too, since `toEqual`
 * compares arrays position by position.
 */
const RAIL_DEFAULTS = ["continue", "library", "search", "collections", "reading_lists", "domains", "graph", "notes", "agent"].map((id) => ({
  id,
  visible: id !== "graph",
}));
/**
 * The width of 480 is used again below: the test of left-out panel keys expects it for a key that
 * no write ever named.
 */
const SHELL_DEFAULTS = {
  openBooksInNewTab: true,
  openNavItemsInNewTab: false,
  bookOpenActivation: "double_click",
  navigationRailItems: RAIL_DEFAULTS,
  readingAgentPanelOpen: false,
  readingAgentPanelWidthPx: 480,
  readingAgentPanelPresentation: "docked",
};
const NOTES_DEFAULTS = {
  defaultView: "flat",
  defaultFlatDisplay: "thumbnail",
  defaultSort: "recently_updated",
  showEmptyCollections: true,
  editorTheme: { selectedTheme: "app_default", customizations: {} },
};
/**
 * The reader defaults as a client sends them. Tests spread this object and change one field, and
 * the merge test also passes it as the baseline, so its values must stay equal to
 * `READER_DEFAULTS` field by field.
 */
const READER_WIRE = {
  auto_hide_top_bar_in_immersive: true,
  highlight_color: "yellow",
  saved_bookmarks_sort_mode: "in_book",
  pdf: { show_page_thumbnail: false, show_scrub_rail_markers: true, page_tone: "original", draw_color: "orange", draw_width_preset: "medium" },
  epub: { theme: "paper", font_preset: "default", font_size_percent: 106, line_height: 1.62, content_width_mode: "custom", content_width_rem: 96 },
};

const READER_DEFAULTS = {
  autoHideTopBarInImmersive: true,
  highlightColor: "yellow",
  savedBookmarksSortMode: "in_book",
  pdf: { showPageThumbnail: false, showScrubRailMarkers: true, pageTone: "original", drawColor: "orange", drawWidthPreset: "medium" },
  epub: { theme: "paper", fontPreset: "default", fontSizePercent: 106, lineHeight: 1.62, contentWidthMode: "custom", contentWidthRem: 96 },
};

/**
 * One preference record with its commands and fixtures. The round-trip test runs through all of
 * them, and the refusal test uses `set` to look up the matching `get` and `defaults`.
 */
interface RecordCase {
  name: string;
  get: string;
  /**
   * Left out for records without a command that answers defaults, which are the rail and reader
   * preferences here; the test then skips that check.
   */
  getDefault?: string;
  set: string;
  /**
   * Left out for the same two records; their test ends after the restart.
   */
  reset?: string;
  defaults: unknown;
  /**
   * The settings as sent, in snake_case.
   */
  written: unknown;
  /**
   * What both the write and every later read must answer. It can hold more than was written: the
   * shell case names no `reading_agent_panel_open`, yet its answer has the default `false`.
   */
  answer: unknown;
}

/**
 * The order matters: the refusal rows below take the notes settings as `records[3]`, so a case
 * inserted above that one shifts the index.
 */
const records: RecordCase[] = [
  {
    name: "desktop shortcuts",
    get: "get_desktop_shell_shortcuts",
    getDefault: "get_default_desktop_shell_shortcuts",
    set: "set_desktop_shell_shortcuts",
    reset: "reset_desktop_shell_shortcuts",
    defaults: { commandBindings: {} },
    written: { command_bindings: { "shell.open_library": ["primary+shift+k", "alt+l"], "shell.toggle_agent": null } },
    answer: { commandBindings: { "shell.open_library": ["primary+shift+k", "alt+l"], "shell.toggle_agent": null } },
  },
  {
    name: "reader shortcuts",
    get: "get_reader_shortcuts",
    getDefault: "get_default_reader_shortcuts",
    set: "set_reader_shortcuts",
    reset: "reset_reader_shortcuts",
    defaults: { commandBindings: {} },
    written: { command_bindings: { "reader.toggle_immersive": [] } },
    answer: { commandBindings: { "reader.toggle_immersive": [] } },
  },
  {
    name: "desktop shell preferences",
    get: "get_desktop_shell_preferences",
    getDefault: "get_default_desktop_shell_preferences",
    set: "set_desktop_shell_preferences",
    reset: "reset_desktop_shell_preferences",
    defaults: SHELL_DEFAULTS,
    written: {
      open_books_in_new_tab: false,
      open_nav_items_in_new_tab: true,
      book_open_activation: "single_click",
      navigation_rail_items: [{ id: "graph", visible: true }],
      reading_agent_panel_width_px: 600,
    },
    answer: {
      ...SHELL_DEFAULTS,
      openBooksInNewTab: false,
      openNavItemsInNewTab: true,
      bookOpenActivation: "single_click",
      navigationRailItems: [{ id: "graph", visible: true }],
      readingAgentPanelWidthPx: 600,
    },
  },
  {
    name: "notes settings",
    get: "get_notes_settings",
    getDefault: "get_default_notes_settings",
    set: "set_notes_settings",
    reset: "reset_notes_settings",
    defaults: NOTES_DEFAULTS,
    written: {
      default_view: "collections",
      default_flat_display: "list",
      default_sort: "title",
      show_empty_collections: false,
      editor_theme: { selected_theme: "research", customizations: { research: { line_height_percent: 163, h1_color: "#aabbcc", bold_weight: 700 } } },
    },
    answer: {
      defaultView: "collections",
      defaultFlatDisplay: "list",
      defaultSort: "title",
      showEmptyCollections: false,
      editorTheme: { selectedTheme: "research", customizations: { research: { lineHeightPercent: 163, h1Color: "#aabbcc", boldWeight: 700 } } },
    },
  },
  {
    name: "rail preferences",
    get: "get_rail_preferences",
    set: "set_rail_preferences",
    defaults: {},
    written: { notes_sort: "title" },
    answer: { notesSort: "title" },
  },
  {
    name: "reader preferences",
    get: "load_reader_preferences",
    set: "save_reader_preferences",
    defaults: READER_DEFAULTS,
    written: { ...READER_WIRE, highlight_color: "blue" },
    answer: { ...READER_DEFAULTS, highlightColor: "blue" },
  },
];

describe("the preference records of the real host", () => {
  it.each(records)("$name: defaults, a saved record kept across a restart and announced, and a reset", async (record) => {
    expect((await call(record.get)).result).toEqual(record.defaults);
    if (record.getDefault) expect((await call(record.getDefault)).result).toEqual(record.defaults);
    // Counting the lines already printed lets the check below pass over events from before this
    // write.
    const before = real.host.stdout.length;
    expect((await call(record.set, { settings: record.written, updatedAt })).result).toEqual(record.answer);
    const announced = await real.host.waitFor(real.host.stdout.slice(before), (line) => line.event === "workspace_changes");
    // Searching the serialized event finds the family wherever it is nested, so the test does not
    // depend on the rest of the event's shape.
    expect(JSON.stringify(announced)).toContain('"family":"settings"');

    await real.restart();
    expect((await call(record.get)).result).toEqual(record.answer);
    if (!record.reset) return;
    expect((await call(record.reset)).result).toEqual(record.defaults);
    expect((await call(record.get)).result).toEqual(record.defaults);
  });

  // Each row breaks a single rule in settings that are otherwise acceptable. The notes rows spread
  // the valid `written` record and replace just its `editor_theme`, so that the refusal can be put
  // down to the weight of 650 or the theme "sepia".
  it.each<[string, string, unknown]>([
    ["a command of the other owner", "set_desktop_shell_shortcuts", { command_bindings: { "reader.toggle_immersive": ["f"] } }],
    ["a command that does not exist", "set_desktop_shell_shortcuts", { command_bindings: { "shell.launch": ["f"] } }],
    ["a chord not in canonical form", "set_desktop_shell_shortcuts", { command_bindings: { "shell.open_library": ["Ctrl+L"] } }],
    ["a chord that is no chord", "set_reader_shortcuts", { command_bindings: { "reader.toggle_immersive": ["ctrl+a+b"] } }],
    [
      "an unknown rail item",
      "set_desktop_shell_preferences",
      {
        open_books_in_new_tab: true,
        open_nav_items_in_new_tab: false,
        book_open_activation: "double_click",
        navigation_rail_items: [{ id: "foo", visible: true }],
      },
    ],
    [
      "a bold weight between the three",
      "set_notes_settings",
      { ...(records[3]!.written as object), editor_theme: { selected_theme: "research", customizations: { research: { bold_weight: 650 } } } },
    ],
    [
      "a sixth editor theme",
      "set_notes_settings",
      { ...(records[3]!.written as object), editor_theme: { selected_theme: "research", customizations: { sepia: {} } } },
    ],
    ["a rail sort by name", "set_rail_preferences", { notes_sort: "name" }],
  ])("refuses %s and keeps what was stored", async (_label, command, settings) => {
    // The rows name only the write command, so its read command and defaults are looked up here. A
    // row whose command is missing from `records` would fail on the undefined result rather than
    // on an expectation.
    const get = records.find((record) => record.set === command)!;
    const reply = await call(command, { settings, updatedAt });
    expect(reply.ok).toBe(false);
    expect((await call(get.get)).result).toEqual(get.defaults);
  });

  it("keeps the stored panel keys when a desktop preference write leaves them out", async () => {
    // `base` names none of the three panel keys. The first write adds two of them, open and
    // presentation, and the second sends `base` alone. Those two must survive as `true` and
    // "floating", while the width, never written, stays at the default 480.
    const base = { open_books_in_new_tab: true, open_nav_items_in_new_tab: false, book_open_activation: "double_click", navigation_rail_items: [] };
    await call("set_desktop_shell_preferences", {
      settings: { ...base, reading_agent_panel_open: true, reading_agent_panel_presentation: "floating" },
      updatedAt,
    });
    const answer = (await call("set_desktop_shell_preferences", { settings: base, updatedAt })).result as Record<string, unknown>;
    expect([answer.readingAgentPanelOpen, answer.readingAgentPanelPresentation, answer.readingAgentPanelWidthPx]).toEqual([true, "floating", 480]);
  });

  it("saves against a baseline only the reader fields the edit changed", async () => {
    // Another window changed the highlight colour meanwhile.
    await call("save_reader_preferences", { settings: { ...READER_WIRE, highlight_color: "green" }, updatedAt });
    // The edit starts from `READER_WIRE`, so it still says "yellow" although "green" is stored by
    // now. Compared with the baseline only the font size differs, 120 against 106, so the merge
    // takes 120 from the edit and keeps the stored "green". Without a baseline the stale "yellow"
    // could not be told from a choice.
    const edited = { ...READER_WIRE, epub: { ...READER_WIRE.epub, font_size_percent: 120 } };
    const answer = (await call("save_reader_preferences", { settings: edited, baseline: READER_WIRE, updatedAt })).result as Record<
      string,
      { fontSizePercent?: number } | string
    >;
    expect([answer.highlightColor, (answer.epub as { fontSizePercent: number }).fontSizePercent]).toEqual(["green", 120]);
  });
});
