/*
 * Checks the command table and the functions that resolve key chords against it. Key presses are
 * turned into canonical chords, looked up among commands whose effective bindings come from the
 * defaults or the user's overrides, and filtered by the contexts that are live. The same chord may
 * serve several commands as long as their contexts can't be live together, and the conflict tests
 * pin where that line runs. The expected ids and counts come from the real table, so a change to
 * its rows or their order can fail tests here.
 */
import { describe, expect, it } from "vitest";
import { shellCommandCatalog, shellCommandGroups, type CommandContext } from "../../../contracts/shellCommandTable.ts";
import {
  EMPTY_SHORTCUT_SETTINGS,
  commandContextsOverlap,
  commandsWithBindings,
  effectiveBindings,
  findBindingConflicts,
  findCommandForKeyEvent,
  formatBindingLabel,
  listCommandBindings,
  withCommandBinding,
  withoutCommandBinding,
  type ShortcutSettings,
} from "./commandBindings.ts";
import { bindingFromKeyEvent, type KeyPress } from "../../../contracts/keyBindings.ts";
import { primaryModifierLabel, type PlatformTexts } from "./bindingLabels.ts";

/**
 * Builds a key press with the modifiers off; the spread comes last so that the ones a case names
 * win.
 */
const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...modifiers,
});
/**
 * The assertion hides a missing id from the type checker only: a misspelt one gives undefined and
 * fails where its fields are read.
 */
const command = (id: string) => shellCommandCatalog.find((row) => row.id === id)!;
const settings = (commandBindings: ShortcutSettings["commandBindings"]): ShortcutSettings => ({ commandBindings });

describe("the command table", () => {
  // The reader count is the remainder, 84 minus 58. The set of ids guards uniqueness, which
  // overrides rely on because they are keyed by id alone.
  it("holds 84 rows, 58 desktop and 26 reader, each in a group of its owner and with one context", () => {
    expect(shellCommandCatalog).toHaveLength(84);
    expect(shellCommandCatalog.filter((row) => row.owner === "desktop")).toHaveLength(58);
    expect(new Set(shellCommandCatalog.map((row) => row.id)).size).toBe(84);
    for (const row of shellCommandCatalog) {
      expect(row.owner === "reader").toBe(row.id.startsWith("reader."));
      expect(shellCommandGroups.find((group) => group.id === row.groupId)?.owner).toBe(row.owner);
      expect(row.contexts).toHaveLength(1);
    }
    // A command may have no default chord. The comparison covers order as well as ids, so moving
    // one of these rows changes the result.
    expect(shellCommandCatalog.filter((row) => row.defaultBindings.length === 0).map((row) => row.id)).toEqual([
      "shell.open_collections",
      "shell.move_tab_to_new_window",
      "shell.move_tab_to_main_window",
      "shell.reopen_closed_window",
    ]);
    expect(shellCommandCatalog.filter((row) => row.defaultBindings.length === 2).map((row) => row.id)).toEqual([
      "reader.focus_search",
      "reader.paged_scroll_forward",
      "reader.paged_scroll_backward",
    ]);
    // Indexes 27 to 30 show that pane and tab slots alternate. Order matters beyond display,
    // because key lookup takes the first match in the table.
    expect(shellCommandCatalog.slice(27, 31).map((row) => [row.id, row.defaultBindings[0], row.label])).toEqual([
      ["shell.focus_pane_slot_1", "primary+1", "Focus Pane 1"],
      ["shell.focus_tab_slot_1", "alt+1", "Focus Tab 1"],
      ["shell.focus_pane_slot_2", "primary+2", "Focus Pane 2"],
      ["shell.focus_tab_slot_2", "alt+2", "Focus Tab 2"],
    ]);
    // Every default is already in canonical form.
    for (const row of shellCommandCatalog) expect(effectiveBindings(row, EMPTY_SHORTCUT_SETTINGS)).toEqual(row.defaultBindings);
  });

  // Sharing is allowed where contexts exclude each other: minus, for example, shrinks the font in
  // an EPUB and zooms out in paged documents.
  it("has no conflict among its defaults, though five chords are shared", () => {
    expect(findBindingConflicts(listCommandBindings(EMPTY_SHORTCUT_SETTINGS, EMPTY_SHORTCUT_SETTINGS))).toEqual([]);
  });

  // The palette lives in the shell context, which overlaps every other one, so a reader command on
  // its chord is a conflict in any document. The override goes in the second argument because the
  // row belongs to the reader; in the desktop settings it would have no effect.
  it("leaves Ctrl/Cmd+K to the palette in a PDF too; the location link is Ctrl/Cmd+Shift+K, and the two clash if a user binds them alike", () => {
    const all = listCommandBindings(EMPTY_SHORTCUT_SETTINGS, EMPTY_SHORTCUT_SETTINGS);
    expect(findCommandForKeyEvent(all, press("k", { ctrlKey: true }), ["shell", "reader", "reader-pdf"])?.id).toBe("shell.toggle_command_palette");
    expect(findCommandForKeyEvent(all, press("K", { metaKey: true, shiftKey: true }), ["shell", "reader", "reader-pdf"])?.id).toBe("reader.copy_location_link");
    const clashing = listCommandBindings(EMPTY_SHORTCUT_SETTINGS, settings({ "reader.copy_location_link": ["primary+k"] }));
    expect(findBindingConflicts(clashing).map((conflict) => [conflict.binding, conflict.commands.map((row) => row.id)])).toEqual([
      ["primary+k", ["shell.toggle_command_palette", "reader.copy_location_link"]],
    ]);
  });
});

describe("key presses", () => {
  // Meta and Ctrl both become primary. Shift is kept for letters, the space bar and arrows, but
  // dropped where it only produced the symbol: "+" gives equal and "}" gives right_bracket. A
  // modifier pressed alone and keys with no canonical name give null, which the lookup treats as
  // no command.
  it.each<[KeyPress, string | null]>([
    [press(" "), "space"],
    [press(" ", { shiftKey: true }), "shift+space"],
    [press("+", { shiftKey: true }), "equal"],
    [press("}", { ctrlKey: true, shiftKey: true }), "primary+right_bracket"],
    [press("A", { shiftKey: true }), "shift+a"],
    [press("k", { metaKey: true }), "primary+k"],
    [press("ArrowLeft", { altKey: true, shiftKey: true }), "alt+shift+arrowleft"],
    [press("Shift", { shiftKey: true }), null],
    [press("Control", { ctrlKey: true }), null],
    [press("?", { shiftKey: true }), null],
    [press("F1"), null],
    [press("å", { altKey: true }), null],
  ])("%j gives %j", (event, binding) => {
    expect(bindingFromKeyEvent(event)).toBe(binding);
  });

  // With no primary label given, the host's platform would choose one, so the undefined cases use
  // only chords without primary and hold on any machine. Text that isn't a chord comes back
  // unchanged.
  it.each<[string, string | undefined, string]>([
    ["primary+shift+arrowleft", "Ctrl", "Ctrl+Shift+Left"],
    ["primary+shift+arrowleft", "Cmd", "Cmd+Shift+Left"],
    ["alt+k", undefined, "Alt+K"],
    ["primary+comma", "Ctrl", "Ctrl+,"],
    ["space", undefined, "Space"],
    ["not a chord", undefined, "not a chord"],
  ])("%s shows as %s/%s", (binding, primary, label) => {
    expect(formatBindingLabel(binding, primary)).toBe(label);
  });

  // Detection lowercases the platform and user agent and searches them for mac, iphone, ipad or
  // ipod. The Linux and Windows texts contain none of these, while the macOS ones match in both
  // fields.
  const LINUX = {
    platform: "Linux x86_64",
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
  };
  const WINDOWS = {
    platform: "Win32",
    userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
  };
  const MAC = {
    platform: "MacIntel",
    userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
  };
  // The stored chord is the same on each platform and only its label differs. Passing the agent in
  // keeps the host's own navigator out of the result.
  it.each<[string, PlatformTexts, string, string]>([
    ["Linux", LINUX, "primary+k", "Ctrl+K"],
    ["Windows", WINDOWS, "primary+k", "Ctrl+K"],
    ["macOS", MAC, "primary+k", "Cmd+K"],
    ["Linux", LINUX, "primary+shift+i", "Ctrl+Shift+I"],
    ["macOS", MAC, "primary+shift+i", "Cmd+Shift+I"],
  ])("on %s shows %s as %s", (_name, agent, binding, label) => {
    expect(formatBindingLabel(binding, primaryModifierLabel(agent))).toBe(label);
  });

  // The lists are split by owner because f is bound on both sides; a desktop lookup must not find
  // the reader's command.
  const desktop = commandsWithBindings("desktop", EMPTY_SHORTCUT_SETTINGS);
  const reader = commandsWithBindings("reader", EMPTY_SHORTCUT_SETTINGS);
  // Undefined contexts switch the filter off, so Ctrl+K is found by chord alone. A list demands a
  // shared context, which is why f gives nothing when only the shell is live.
  it.each<[string, KeyPress, readonly CommandContext[] | undefined, string | null]>([
    ["f in the shell with Domains", press("f"), ["shell", "domain"], "domain.toggle_focus_domain"],
    ["f in a canvas", press("f"), ["canvas"], "canvas.add_frame"],
    ["f in the shell alone", press("f"), ["shell"], null],
    ["Ctrl+K anywhere", press("k", { ctrlKey: true }), undefined, "shell.toggle_command_palette"],
    ["Ctrl+S with Notes", press("s", { ctrlKey: true }), ["shell", "notes"], "notes.save_note"],
    ["Alt+3", press("3", { altKey: true }), ["shell"], "shell.focus_tab_slot_3"],
  ])("%s runs %s", (_name, event, contexts, id) => {
    expect(findCommandForKeyEvent(desktop, event, contexts)?.id ?? null).toBe(id);
  });

  // The context lists describe the open document: a PDF is live as reader, reader-paged and
  // reader-pdf, a comic as the first two, and an EPUB as reader and reader-epub. That is how minus
  // reaches different commands.
  it.each<[string, KeyPress, readonly CommandContext[], string]>([
    ["minus in an EPUB", press("-"), ["reader", "reader-epub"], "reader.epub_decrease_font_size"],
    ["minus in a PDF", press("-"), ["reader", "reader-paged", "reader-pdf"], "reader.paged_zoom_out"],
    ["f in any reader", press("f"), ["reader"], "reader.toggle_immersive"],
    ["the space bar in a comic", press(" "), ["reader", "reader-paged"], "reader.paged_scroll_forward"],
    ["Shift with the space bar", press(" ", { shiftKey: true }), ["reader", "reader-paged"], "reader.paged_scroll_backward"],
  ])("%s runs %s", (_name, event, contexts, id) => {
    expect(findCommandForKeyEvent(reader, event, contexts)?.id).toBe(id);
  });

  // The comic case has the same chord but lacks reader-pdf, so the context filter removes the only
  // candidate.
  it("leaves d to PDF documents only", () => {
    expect(findCommandForKeyEvent(reader, press("d"), ["reader", "reader-paged", "reader-pdf"])?.id).toBe("reader.select_draw_tool");
    expect(findCommandForKeyEvent(reader, press("d"), ["reader", "reader-paged"])).toBeNull();
  });
});

describe("overrides", () => {
  const reopen = command("shell.reopen_last_closed_tab");

  // Cmd+Shift+T normalises to primary+shift+t, the default, so the entry is deleted instead of
  // stored as a copy. Starting from a stored alt+t shows that an existing override really goes
  // away.
  it("removes an override equal to the defaults however it is written", () => {
    const changed = withCommandBinding(EMPTY_SHORTCUT_SETTINGS, reopen, ["alt+t"]);
    expect(changed.commandBindings).toEqual({ "shell.reopen_last_closed_tab": ["alt+t"] });
    expect(withCommandBinding(changed, reopen, ["Cmd+Shift+T"]).commandBindings).toEqual({});
  });

  // A key that is present with null or an empty list means no bindings, while an absent key means
  // the defaults.
  it("lets an empty or null override take every binding away, and reset bring the defaults back", () => {
    for (const override of [[], null]) {
      const cleared = settings({ "shell.reopen_last_closed_tab": override });
      expect(effectiveBindings(reopen, cleared)).toEqual([]);
      expect(effectiveBindings(reopen, withoutCommandBinding(cleared, reopen.id))).toEqual(["primary+shift+t"]);
    }
    // Checks identity, not equality: with nothing to remove, the same settings object comes back.
    expect(withoutCommandBinding(EMPTY_SHORTCUT_SETTINGS, reopen.id)).toBe(EMPTY_SHORTCUT_SETTINGS);
  });

  // Both commands are live in the shell and hold primary+k, so only their place in the table
  // decides which one runs.
  it("runs the first command in table order while two share a chord", () => {
    const desktop = commandsWithBindings("desktop", settings({ "shell.open_settings": ["primary+k"] }));
    expect(findCommandForKeyEvent(desktop, press("k", { ctrlKey: true }), ["shell"])?.id).toBe("shell.toggle_command_palette");
  });
});

describe("conflicts", () => {
  it.each<[CommandContext, CommandContext, boolean]>([
    ["shell", "reader-epub", true],
    ["notes", "canvas", true],
    ["reader", "reader-pdf", true],
    ["reader-paged", "reader-pdf", true],
    ["reader-epub", "reader-paged", false],
    ["reader-epub", "reader-pdf", false],
    ["domain", "notes", false],
    ["domain", "domain", true],
    ["canvas", "reader", false],
  ])("%s and %s overlap: %s", (a, b, overlap) => {
    // Asked in both orders because the answer must not depend on which command comes first.
    expect([commandContextsOverlap(a, b), commandContextsOverlap(b, a)]).toEqual([overlap, overlap]);
  });

  // The overrides touch only the desktop side; b clashes with the bookmark command's untouched
  // default. Within a conflict the commands keep table order, and "b" sorts before "primary+k".
  it("reports shell commands that share a chord, and a shell command against a reader command, sorted by chord", () => {
    const desktop = settings({ "shell.open_library": ["primary+k"], "shell.open_search": ["b"] });
    const conflicts = findBindingConflicts(listCommandBindings(desktop, EMPTY_SHORTCUT_SETTINGS));
    expect(conflicts.map((conflict) => [conflict.binding, conflict.commands.map((row) => row.id)])).toEqual([
      ["b", ["shell.open_search", "reader.toggle_bookmark"]],
      ["primary+k", ["shell.toggle_command_palette", "shell.open_library"]],
    ]);
  });

  // Three commands hold minus here: the two EPUB commands and the paged zoom-out. The zoom-out
  // can't be live in an EPUB, so it is left out although it shares the chord.
  it("keeps out of a conflict the command that overlaps nobody else in its group", () => {
    const reader = settings({ "reader.epub_next_chapter": ["minus"] });
    const conflicts = findBindingConflicts(listCommandBindings(EMPTY_SHORTCUT_SETTINGS, reader));
    expect(conflicts.map((conflict) => [conflict.binding, conflict.commands.map((row) => row.id)])).toEqual([
      ["minus", ["reader.epub_next_chapter", "reader.epub_decrease_font_size"]],
    ]);
  });
});
