/*
 * Pins the exact wording that the text functions of a review member give for plain record
 * literals. The checks are mainly tables: a row pairs an input with the full expected string, and
 * `%j` prints the values as JSON in the test title, so a failing row can be told from its name.
 * The functions take loosely typed data and return text, so no rendering, stub or shared setup is
 * needed and the rows do not depend on their order. Incomplete and unrecognised records sit beside
 * complete ones, because the fallback wording is held fixed too.
 */
import { describe, expect, it } from "vitest";
import { memberHeading, moveLine, settingChangeLine, settingsEffectLine } from "./memberText.ts";

describe("member headings", () => {
  // Where the evidence sits depends on the kind: the `note_edit` row puts it under `summary`, the
  // other rows that carry evidence under `result.summary`. The `workspace_open` row expects null,
  // while an unlisted kind and an undefined detail expect the fallback heading, so these two
  // outcomes must stay apart.
  it.each([
    [{ kind: "canvas_update", result: {} }, "Proposed change"],
    [{ kind: "collection_rules", result: { summary: { collectionId: "c1" } } }, "Collection c1"],
    [{ kind: "container_archive", result: { summary: { scope: { kind: "collection" } } } }, "Archive collections"],
    [{ kind: "container_archive", result: { summary: { scope: { kind: "list" } } } }, "Archive Reading Lists"],
    [{ kind: "container_create", result: { summary: { kind: "collection", name: "Poets" } } }, "Collection: Poets"],
    [{ kind: "container_items", result: { summary: { container: { kind: "list" }, title: "Sum", titleCharacters: 90 } } }, "Reading List: Sum (excerpt)"],
    [{ kind: "note_create", result: { summary: { title: "Plan" } } }, "New note: Plan"],
    [{ kind: "note_delete", result: { summary: { targetCount: 3 } } }, "Delete 3 notes"],
    [{ kind: "note_edit", summary: { noteId: "n1" } }, "Note n1"],
    [{ kind: "note_image", result: { summary: { edit: { noteId: "n2" } } } }, "Note n2"],
    [{ kind: "settings_mutation", result: { summary: { scope: "reading_agent" } } }, "reading agent settings"],
    [{ kind: "workspace_move", result: {} }, "Move tab to another window"],
    [{ kind: "workspace_open", result: {} }, null],
    [{ kind: "not_a_kind" }, "Proposed change"],
    [undefined, "Proposed change"],
  ])("%j is headed %j", (detail, heading) => expect(memberHeading(detail)).toBe(heading));
});

describe("the move line", () => {
  it("names the main window and another window by id, and the effect unless not attempted", () => {
    // Has no `effect` of its own: both expectations spread this record and add one, so the tab and
    // window part stays the same and only the ending differs.
    const result = { tab: { tab_id: "t1" }, from_window_id: "main", to_window_id: "w2" };
    expect(moveLine({ ...result, effect: { state: "not_attempted" } })).toBe("Tab t1 · main window → window w2");
    expect(moveLine({ ...result, effect: { state: "blocked", reason: "pinned" } })).toBe("Tab t1 · main window → window w2 · blocked (pinned)");
  });
});

describe("setting change lines", () => {
  // `set_role` appears with and without `field`: the row with `font_size` must be caught by the
  // general field rule, the others by the role rule. A listed field without a value reads `clear`
  // for a provider but `default` for a theme.
  it.each([
    [{ kind: "set_theme", theme: "dusk" }, "Select dusk theme"],
    [{ kind: "set_color", theme: "dusk", field: "accent_color", color: "#fff" }, "dusk: accent color → #fff"],
    [{ kind: "reset_color", theme: "dusk", field: "accent_color" }, "dusk: reset accent color"],
    [{ kind: "reset_theme", theme: "dusk" }, "Reset dusk colors"],
    [{ kind: "set_role", field: "font_size", value: 14 }, "font size: 14"],
    [{ kind: "set_role", role: "chat", target: { kind: "llm_provider", name: "local" } }, "chat: llm provider local"],
    [{ kind: "set_role", role: "chat" }, "chat: clear selection"],
    [
      { kind: "edit_provider", name: "p", fields: [{ field: "base_url", value: "http://x" }, { field: "model" }] },
      "Provider p: base url: http://x, model: clear",
    ],
    [{ kind: "reset", command_id: "shell.search" }, "shell.search: restore default bindings"],
    [{ kind: "set", command_id: "shell.search", bindings: [] }, "shell.search: unbound"],
    [{ kind: "set", command_id: "shell.search", bindings: ["Ctrl+K", "Ctrl+P"] }, "shell.search: Ctrl+K, Ctrl+P"],
    [
      {
        kind: "set_sections",
        items: [
          { id: "reading_now", visible: true },
          { id: "recent", visible: false },
        ],
      },
      "Home order: reading now, recent (hidden)",
    ],
    [{ kind: "reset_defaults" }, "Restore default Home order and visibility"],
    [{ kind: "set_rail", items: [{ id: "reading_lists", visible: false }] }, "Navigation order: reading lists (hidden)"],
    [{ kind: "set_view", view: "tree" }, "Notes view: tree"],
    [{ kind: "set_flat_display", display: "cards" }, "Notes display: cards"],
    [{ kind: "set_sort", sort: "updated_at" }, "Notes sort: updated at"],
    [{ kind: "set_show_empty_collections", visible: false }, "Hide empty collections"],
    [{ kind: "edit_theme", theme: "t", fields: [{ field: "h1_color" }] }, "t: h1 color: default"],
    [{ kind: "mystery" }, "Review current settings before applying this change"],
  ])("%j", (change, line) => expect(settingChangeLine(change)).toBe(line));

  // `changed` matters for a committed effect alone; a state without a closing line, such as
  // `prepared`, gives null.
  it.each([
    [{ state: "committed", changed: true }, "Settings updated."],
    [{ state: "committed", changed: false }, "Settings already matched."],
    [{ state: "unknown" }, "Check the current settings before trying again."],
    [{ state: "rolled_back" }, "The change was not saved."],
    [{ state: "prepared" }, null],
  ])("effect %j", (effect, line) => expect(settingsEffectLine(effect)).toBe(line));
});
