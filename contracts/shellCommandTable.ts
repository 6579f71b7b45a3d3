// The keyboard-bindable commands of the shell page and the reader, in the
// order key chords resolve against them. The palette, the key dispatchers,
// the hotkey settings and the host's check of stored shortcuts all read it.

export type CommandOwner = "desktop" | "reader";
/**
 * Declared `as const` so that the array serves at run time while its literal values feed the type
 * below. Contexts let one chord carry several meanings: `f` focuses a domain in `domain`, adds a
 * frame in `canvas` and toggles immersive reading in `reader`. The narrower reader contexts split
 * keys the same way: `minus` shrinks the font in `reader-epub` and zooms out in `reader-paged`.
 */
export const COMMAND_CONTEXTS = ["shell", "domain", "notes", "canvas", "reader", "reader-paged", "reader-pdf", "reader-epub"] as const;
/**
 * Derived from the array, so a context added there is accepted in the rows at once, and a misspelt
 * one in a row fails to compile.
 */
export type CommandContext = (typeof COMMAND_CONTEXTS)[number];

/**
 * A heading that commands are listed under. Commands point to it by id; the group itself holds no
 * list of its members, so an empty group would go unnoticed here.
 */
export interface ShellCommandGroup {
  /**
   * The value a command repeats in its `groupId`. Renaming it means changing each row that uses
   * it, since both sides are plain strings.
   */
  readonly id: string;
  readonly owner: CommandOwner;
  /**
   * Follows from `owner` in `group`, so groups of one owner share the same section text.
   */
  readonly sectionLabel: string;
  readonly label: string;
}

/**
 * The expanded form of a `Row`, with the owner worked out and the single context wrapped in a
 * list. Its fields are readonly, and `row` also freezes the object and both of its arrays at run
 * time.
 */
export interface ShellCommandDefinition {
  /**
   * The part before the first dot matters: `row` reads the owner from it. `commandIdsOf` hands
   * these ids out as the keys of shortcut settings, so a renamed id no longer matches a shortcut
   * stored under the old one.
   */
  readonly id: string;
  readonly owner: CommandOwner;
  /**
   * Typed as a plain string, so the compiler does not check that a group with this id exists or
   * that it has the same owner as the command.
   */
  readonly groupId: string;
  /**
   * A list by type, though `row` fills it with exactly one context per command.
   */
  readonly contexts: readonly CommandContext[];
  readonly label: string;
  readonly description: string;
  /**
   * Alternative chords, any of which is a default for the command; an empty list means it ships
   * without a key. Modifiers come first, joined by `+`, and punctuation keys are spelled as words,
   * such as `comma`, `slash` or `left_bracket`.
   */
  readonly defaultBindings: readonly string[];
}

/**
 * Takes the owner as an argument, whereas `row` derives it from the command's id, so the two must
 * be kept in agreement by hand. For example, `reader-epub` is passed `reader` here, and its
 * commands all start with `reader.`.
 */
const group = (id: string, owner: CommandOwner, label: string): ShellCommandGroup => ({
  id,
  owner,
  sectionLabel: owner === "desktop" ? "Desktop" : "Reader",
  label,
});

/**
 * The freeze covers the array, so no group can be added, removed or reordered at run time; the
 * group objects inside rely on their readonly fields. Every `groupId` in the rows below has to
 * match an id in this list.
 */
export const shellCommandGroups: readonly ShellCommandGroup[] = Object.freeze([
  group("desktop-navigation", "desktop", "App Navigation"),
  group("desktop-workspace", "desktop", "Workspace and Panes"),
  group("desktop-domain", "desktop", "Domain Surface"),
  group("desktop-notes", "desktop", "Notes Surface"),
  group("desktop-canvas", "desktop", "Canvas Surface"),
  group("desktop-tabs", "desktop", "Tabs"),
  group("reader-history", "reader", "Navigation History"),
  group("reader-search-panels", "reader", "Search and Panels"),
  group("reader-tools", "reader", "Tools"),
  group("reader-epub", "reader", "EPUB"),
  group("reader-paged", "reader", "Paged Readers"),
]);

/**
 * A compact positional form that keeps most commands on one line. The id, group, label and
 * description are all strings, so swapping two of them still compiles; only the context is held to
 * a fixed set of values. The owner is absent because `row` derives it.
 */
type Row = [id: string, groupId: string, context: CommandContext, bindings: readonly string[], label: string, description: string];

/**
 * The prefix test includes the dot and looks only at the start: `reader.paged_zoom_in` belongs to
 * the reader, while `notes.open_source_in_reader` stays with the desktop. `Object.freeze` is
 * shallow, so the two inner arrays are frozen separately. The bindings are copied first, which
 * leaves the array in the source row unfrozen.
 */
const row = ([id, groupId, context, bindings, label, description]: Row): ShellCommandDefinition =>
  Object.freeze({
    id,
    owner: id.startsWith("reader.") ? "reader" : "desktop",
    groupId,
    contexts: Object.freeze([context]),
    label,
    description,
    defaultBindings: Object.freeze([...bindings]),
  });

/**
 * Stops at 9 because each slot number doubles as a single digit key in the chords built from it.
 */
const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * Each slot yields two neighbouring rows, 18 in all. For n = 3 they are `shell.focus_pane_slot_3`
 * on `primary+3` and `shell.focus_tab_slot_3` on `alt+3`. This must stay above `ROWS`, which
 * spreads it while the module loads.
 */
const slotRows: Row[] = SLOTS.flatMap((n): Row[] => [
  [`shell.focus_pane_slot_${n}`, "desktop-workspace", "shell", [`primary+${n}`], `Focus Pane ${n}`, `Focus pane slot ${n} in the current workspace layout.`],
  [`shell.focus_tab_slot_${n}`, "desktop-tabs", "shell", [`alt+${n}`], `Focus Tab ${n}`, `Focus tab ${n} in the currently focused pane.`],
]);

/**
 * Position counts, since chords resolve in this order: inserting or moving a row can change which
 * command wins when two share a chord. Within one context the default chords here are all
 * distinct, and a new row should keep that. Rows with `[]`, such as `shell.open_collections`, are
 * still full commands without a default key.
 */
const ROWS: Row[] = [
  ["shell.toggle_command_palette", "desktop-navigation", "shell", ["primary+k"], "Command Palette", "Open or close the command palette."],
  ["shell.toggle_agent", "desktop-navigation", "shell", ["primary+shift+a"], "Toggle Agent", "Open or close the Agent panel."],
  ["shell.open_continue", "desktop-navigation", "shell", ["primary+shift+r"], "Open Continue Reading", "Open the Continue Reading workspace."],
  ["shell.open_library", "desktop-navigation", "shell", ["primary+shift+l"], "Open Library", "Open the Library workspace."],
  ["shell.open_collections", "desktop-navigation", "shell", [], "Open Collections", "Open the Collections workspace."],
  ["shell.open_reading_lists", "desktop-navigation", "shell", ["primary+shift+y"], "Open Reading Lists", "Open the Reading Lists workspace."],
  ["shell.open_domains", "desktop-navigation", "shell", ["primary+shift+d"], "Go to Domains", "Open the Domains workspace."],
  ["shell.open_knowledge_graph", "desktop-navigation", "shell", ["primary+shift+g"], "Open Knowledge Graph", "Open the standalone Knowledge Graph workspace."],
  ["shell.open_search", "desktop-navigation", "shell", ["primary+shift+s"], "Open Search", "Open the Search workspace."],
  ["shell.open_notes", "desktop-navigation", "shell", ["primary+shift+n"], "Open Notes", "Open the Notes workspace."],
  ["shell.open_manage_library", "desktop-navigation", "shell", ["primary+shift+m"], "Open Manage Library", "Open the Catalog section inside Manage Library."],
  ["shell.open_import", "desktop-navigation", "shell", ["primary+shift+i"], "Open Import", "Open the Import section inside Manage Library."],
  ["shell.open_settings", "desktop-navigation", "shell", ["primary+comma"], "Open Settings", "Open the Settings workspace."],
  [
    "domain.toggle_focus_domain",
    "desktop-domain",
    "domain",
    ["f"],
    "Focus on Domain",
    "Enter or leave focused domain mode for the selected Domain surface domain.",
  ],
  [
    "notes.toggle_sidebar",
    "desktop-notes",
    "notes",
    ["primary+alt+b"],
    "Toggle Notes Sidebar",
    "Open or collapse the Notes list sidebar in the active Notes workspace.",
  ],
  ["notes.create_user_note", "desktop-notes", "notes", ["primary+n"], "Create Note", "Create a new user note in the active Notes workspace."],
  ["notes.create_canvas", "desktop-notes", "notes", ["primary+alt+n"], "Create Canvas", "Create a new Canvas board in the active Notes workspace."],
  ["notes.focus_search", "desktop-notes", "notes", ["primary+alt+f"], "Focus Notes Search", "Focus the Notes list search field in the active Notes workspace."],
  ["notes.save_note", "desktop-notes", "notes", ["primary+s"], "Save Current Note", "Save the selected note from the active Notes workspace."],
  ["notes.toggle_read_mode", "desktop-notes", "notes", ["primary+alt+e"], "Toggle Read Mode", "Switch the selected note between read and edit mode."],
  ["notes.open_source_in_reader", "desktop-notes", "notes", ["primary+alt+o"], "Open Source In Reader", "Open the selected readable note's source in Reader."],
  ["canvas.add_text", "desktop-canvas", "canvas", ["n"], "Add Text Card", "Add a text card to the active Canvas board."],
  ["canvas.add_library_item", "desktop-canvas", "canvas", ["l"], "Add Library Item", "Open the Sources and Notes picker for the active Canvas board."],
  ["canvas.connect_cards", "desktop-canvas", "canvas", ["c"], "Connect Selected Cards", "Connect two selected cards on the active Canvas board."],
  ["canvas.add_frame", "desktop-canvas", "canvas", ["f"], "Add Frame", "Frame the selected cards, or add an empty frame to the active Canvas board."],
  ["canvas.tool_hand", "desktop-canvas", "canvas", ["h"], "Hand Tool", "Drag empty Canvas space to pan; Shift-drag selects."],
  ["canvas.tool_select", "desktop-canvas", "canvas", ["v"], "Select Tool", "Drag empty Canvas space to select; Space-drag pans."],
  ...slotRows,
  ["shell.focus_next_tab_in_group", "desktop-tabs", "shell", ["primary+pagedown"], "Next Tab", "Activate the next tab in the focused pane."],
  ["shell.focus_previous_tab_in_group", "desktop-tabs", "shell", ["primary+pageup"], "Previous Tab", "Activate the previous tab in the focused pane."],
  ["shell.close_active_tab", "desktop-tabs", "shell", ["primary+w"], "Close Active Tab", "Close the active closable tab in the focused pane."],
  [
    "shell.reopen_last_closed_tab",
    "desktop-tabs",
    "shell",
    ["primary+shift+t"],
    "Reopen Closed Tab",
    "Reopen the most recently closed reader or notebook tab.",
  ],
  ["shell.move_tab_to_new_window", "desktop-tabs", "shell", [], "Move Tab to New Window", "Move the active reader or Notes tab into a new window."],
  [
    "shell.move_tab_to_main_window",
    "desktop-tabs",
    "shell",
    [],
    "Move Tab to Main Window",
    "Move the active tab of a document window back to the main window.",
  ],
  ["shell.reopen_closed_window", "desktop-tabs", "shell", [], "Reopen Closed Window", "Reopen the most recently closed document window with its tabs."],
  [
    "shell.reorder_active_tab_backward",
    "desktop-tabs",
    "shell",
    ["primary+shift+arrowleft"],
    "Move Active Tab Left",
    "Reorder the active tab one slot to the left in the focused pane.",
  ],
  [
    "shell.reorder_active_tab_forward",
    "desktop-tabs",
    "shell",
    ["primary+shift+arrowright"],
    "Move Active Tab Right",
    "Reorder the active tab one slot to the right in the focused pane.",
  ],
  [
    "shell.move_active_tab_left",
    "desktop-tabs",
    "shell",
    ["alt+shift+arrowleft"],
    "Move Active Tab To Left Pane",
    "Move the active tab toward the pane on the left.",
  ],
  [
    "shell.move_active_tab_right",
    "desktop-tabs",
    "shell",
    ["alt+shift+arrowright"],
    "Move Active Tab To Right Pane",
    "Move the active tab toward the pane on the right.",
  ],
  ["shell.move_active_tab_up", "desktop-tabs", "shell", ["alt+shift+arrowup"], "Move Active Tab To Upper Pane", "Move the active tab toward the pane above."],
  [
    "shell.move_active_tab_down",
    "desktop-tabs",
    "shell",
    ["alt+shift+arrowdown"],
    "Move Active Tab To Lower Pane",
    "Move the active tab toward the pane below.",
  ],
  ["reader.focus_search", "reader-search-panels", "reader", ["primary+f", "slash"], "Focus Document Search", "Open and focus in-document search."],
  [
    "reader.search_next_result",
    "reader-search-panels",
    "reader",
    ["enter"],
    "Next Search Result",
    "Jump to the next in-document search result while document search is active.",
  ],
  [
    "reader.search_previous_result",
    "reader-search-panels",
    "reader",
    ["shift+enter"],
    "Previous Search Result",
    "Jump to the previous in-document search result while document search is active.",
  ],
  ["reader.toggle_contents", "reader-search-panels", "reader", ["shift+c"], "Toggle Contents", "Open or close the Contents panel for the current reader tab."],
  [
    "reader.toggle_bookmarks_panel",
    "reader-search-panels",
    "reader",
    ["shift+b"],
    "Toggle Bookmarks",
    "Open or close the Bookmarks panel for the current reader tab.",
  ],
  [
    "reader.toggle_bookmark",
    "reader-search-panels",
    "reader",
    ["b"],
    "Toggle Bookmark At Current Location",
    "Add or remove a bookmark at the current reading location.",
  ],
  ["reader.select_tool", "reader-tools", "reader", ["v"], "Select Tool", "Switch to the select tool."],
  ["reader.select_highlight_tool", "reader-tools", "reader", ["h"], "Highlight Tool", "Switch to the highlight tool."],
  ["reader.select_draw_tool", "reader-tools", "reader-pdf", ["d"], "Draw Tool", "Switch to the draw tool when the current reader supports drawing."],
  ["reader.toggle_immersive", "reader-tools", "reader", ["f"], "Toggle Immersive", "Enter or leave immersive reading mode."],
  // Not primary+k: that chord opens the shell's command palette in every context.
  ["reader.copy_location_link", "reader-tools", "reader", ["primary+shift+k"], "Copy Link to Location", "Copy a link to the current reading location."],
  ["reader.epub_previous_chapter", "reader-epub", "reader-epub", ["left_bracket"], "Previous Chapter", "Jump to the previous EPUB chapter."],
  ["reader.epub_next_chapter", "reader-epub", "reader-epub", ["right_bracket"], "Next Chapter", "Jump to the next EPUB chapter."],
  ["reader.epub_decrease_font_size", "reader-epub", "reader-epub", ["minus"], "Decrease Font Size", "Decrease EPUB font size."],
  ["reader.epub_increase_font_size", "reader-epub", "reader-epub", ["equal"], "Increase Font Size", "Increase EPUB font size."],
  ["reader.paged_fit_width", "reader-paged", "reader-paged", ["0"], "Fit Width", "Fit the paged reader viewport to page width."],
  ["reader.paged_fit_page", "reader-paged", "reader-paged", ["9"], "Fit Page", "Fit the paged reader viewport to the page."],
  ["reader.paged_zoom_out", "reader-paged", "reader-paged", ["minus"], "Zoom Out", "Zoom out in the paged reader viewport."],
  ["reader.paged_zoom_in", "reader-paged", "reader-paged", ["equal"], "Zoom In", "Zoom in in the paged reader viewport."],
  ["reader.paged_go_to_page", "reader-paged", "reader-paged", ["primary+g"], "Go To Page", "Open the page jump control in the paged reader viewport."],
  [
    "reader.paged_previous_view",
    "reader-history",
    "reader",
    ["alt+arrowleft"],
    "Previous View",
    "Return to the previous explicit reading position in the reader.",
  ],
  [
    "reader.paged_next_view",
    "reader-history",
    "reader",
    ["alt+arrowright"],
    "Next View",
    "Move forward through explicit reading position history in the reader.",
  ],
  ["reader.paged_scroll_forward", "reader-paged", "reader-paged", ["space", "pagedown"], "Scroll Forward", "Scroll forward through the paged reader viewport."],
  [
    "reader.paged_scroll_backward",
    "reader-paged",
    "reader-paged",
    ["shift+space", "pageup"],
    "Scroll Backward",
    "Scroll backward through the paged reader viewport.",
  ],
  ["reader.paged_jump_home", "reader-paged", "reader-paged", ["home"], "Jump To Start", "Jump to the start of the paged reader document."],
  ["reader.paged_jump_end", "reader-paged", "reader-paged", ["end"], "Jump To End", "Jump to the end of the paged reader document."],
];

/**
 * Built once at load, with the order of `ROWS` preserved. `map` also passes an index and the
 * array, which `row` ignores because it takes one parameter.
 */
export const shellCommandCatalog: readonly ShellCommandDefinition[] = Object.freeze(ROWS.map(row));

/** The ids of one owner's commands: the keys its shortcut settings may hold. */
export function commandIdsOf(owner: CommandOwner): ReadonlySet<string> {
  // Filters by derived owner, so `desktop` covers the `domain.`, `notes.` and `canvas.` ids as
  // well as the `shell.` ones. Commands without a default binding are included, which lets a user
  // assign them a key. Each call builds a new set from the whole catalog, so a caller checking
  // many ids should keep the result.
  return new Set(shellCommandCatalog.filter((command) => command.owner === owner).map((command) => command.id));
}
