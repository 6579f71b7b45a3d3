/*
 * Drives the shell's command functions with stub actions and plain data, with no rendered shell.
 * The command, main-window and rail cases build a fresh set of recording stubs through one helper,
 * call the function under test synchronously and compare the whole list of recorded calls, so an
 * extra call fails a case just as a missing one does. Key decisions, shortcut contexts, palette
 * entries, the badge and the library permission are checked by return value instead. The cases
 * share the fixture tabs and one two-pane layout, and expected results depend on the order of
 * groups and tabs in it.
 */
import { describe, expect, it, vi } from "vitest";
import { N1, R1, R2, TABS, U } from "../session/testing/contextFixtures.ts";
import { g, layout, s } from "../session/testing/layoutFixtures.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import { mayManageLibrary } from "./libraryPermission.ts";
import {
  activeShortcutContexts,
  decideShellKey,
  finishPaletteEntries,
  handleMainWindowRequest,
  railBadge,
  runShellCommand,
  selectRailItem,
  shortcutLabels,
  type ShellCommandActions,
} from "./shellCommands.ts";

/**
 * Order matters here: pane slot 2 resolves to group_r, and tab slot 1 to U, the first tab of
 * group_l. R1 is the active tab on the left and also the default active tab of the stubs.
 */
const LAYOUT = layout(s("split_a", "horizontal", g("group_l", [U, R1], R1), g("group_r", [R2, N1], R2)), "group_l");

/**
 * Builds the stubs for one case. `tabs` and `activeTabId` change the session state alone; the pane
 * state remains the four-tab layout unless overridden. Overrides are spread last, so they replace
 * a default stub, and a replaced stub no longer records into `calls`.
 */
function actions(overrides: Partial<ShellCommandActions> = {}, tabs: readonly ShellTabEntry[] = TABS, activeTabId = R1) {
  const calls: unknown[][] = [];
  // Each stub appends its own name and arguments to the shared list, so `focusGroup("group_r")`
  // becomes `["focusGroup", "group_r"]` and call order is kept.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const value: ShellCommandActions = {
    windowRole: "main",
    panes: {
      state: LAYOUT,
      focusGroup: record("focusGroup"),
      selectGroupTab: record("selectGroupTab"),
      cycleFocusedGroupTab: record("cycleFocusedGroupTab"),
      closeActiveTabInFocusedGroup: record("closeActiveTabInFocusedGroup"),
      // Permits one way only, so the backward and forward commands show both outcomes: backward
      // reaches `reorderTabInGroup`, forward records nothing.
      canReorderTabInGroup: (_tab, way) => way === "backward",
      reorderTabInGroup: record("reorderTabInGroup"),
      // The same arrangement for moves between panes: right is allowed, so the command for up must
      // end without a call.
      canMoveTabInDirection: (_tab, direction) => direction === "right",
      moveTabInDirection: record("moveTabInDirection"),
    },
    groupOrder: ["group_l", "group_r"],
    getSessionState: () => ({ tabs, activeTabId }),
    togglePalette: record("togglePalette"),
    openPalette: record("openPalette"),
    requestMainWindow: record("requestMainWindow"),
    toggleAgent: record("toggleAgent"),
    agentPanelShown: () => false,
    openSurface: record("openSurface"),
    openManageLibrary: record("openManageLibrary"),
    openTrash: record("openTrash"),
    domains: null,
    runNotesShortcut: record("runNotesShortcut"),
    moveTabToWindow: record("moveTabToWindow"),
    reopenClosedWindow: record("reopenClosedWindow"),
    reopenLastClosedTab: record("reopenLastClosedTab"),
    ...overrides,
  };
  return { value, calls };
}

describe("the shell command dispatcher", () => {
  // An empty list means the command must do nothing. Slot numbers count from 1: with two groups,
  // pane slot 2 is group_r and slot 9 has no group, while tab slot 0 selects nothing. Window role
  // matters too: a document window asks the main window for the palette, and moving a tab to the
  // main window does nothing when already there.
  it.each<[string, Partial<ShellCommandActions>, unknown[][]]>([
    ["shell.toggle_command_palette", {}, [["togglePalette"]]],
    ["shell.toggle_command_palette", { windowRole: "document" }, [["requestMainWindow", { kind: "command_palette" }]]],
    ["shell.open_knowledge_graph", {}, [["openSurface", "graph"]]],
    ["shell.open_import", {}, [["openManageLibrary", "import"]]],
    ["notes.save_note", {}, [["runNotesShortcut", "notes.save_note"]]],
    ["shell.focus_pane_slot_2", {}, [["focusGroup", "group_r"]]],
    ["shell.focus_pane_slot_9", {}, []],
    ["shell.focus_tab_slot_1", {}, [["selectGroupTab", "group_l", U]]],
    ["shell.focus_tab_slot_0", {}, []],
    ["shell.reorder_active_tab_backward", {}, [["reorderTabInGroup", R1, "backward"]]],
    ["shell.reorder_active_tab_forward", {}, []],
    ["shell.move_active_tab_right", {}, [["moveTabInDirection", R1, "right"]]],
    ["shell.move_active_tab_up", {}, []],
    ["shell.move_tab_to_new_window", {}, [["moveTabToWindow", R1, "new"]]],
    ["shell.move_tab_to_main_window", {}, []],
    ["shell.move_tab_to_main_window", { windowRole: "document" }, [["moveTabToWindow", R1, "main"]]],
    ["shell.reopen_closed_window", { windowRole: "document" }, []],
    ["shell.unknown", {}, []],
  ])("%s (%j)", (commandId, overrides, expected) => {
    const { value, calls } = actions(overrides);
    runShellCommand(commandId, value);
    expect(calls).toEqual(expected);
  });

  // The first case leaves one tab in the session while the pane layout still holds four, so the
  // refusal has to come from the session's tab count. The second runs in a main window with
  // several tabs, where the kind of the active tab is what stops the move.
  it("keeps a document window's only tab, and moves no utility tab", () => {
    const single = actions({ windowRole: "document" }, [TABS[1]!], R1);
    runShellCommand("shell.move_tab_to_new_window", single.value);
    const utility = actions({}, TABS, U);
    runShellCommand("shell.move_tab_to_new_window", utility.value);
    expect([single.calls, utility.calls]).toEqual([[], []]);
  });

  // Domain handlers are separate mocks because the recorder does not cover them. In the first run
  // d2 is selected as well, yet only the exit handler may fire; the second run has no focused
  // domain and must pass d2 on. One exit call and one focus call in total show that neither run
  // did both.
  it("leaves a focused domain, else focuses the selected one", () => {
    const onExitFocusDomain = vi.fn();
    const onFocusDomain = vi.fn();
    runShellCommand(
      "domain.toggle_focus_domain",
      actions({ domains: { focusedDomainId: "d1", selectedDomainId: "d2", onExitFocusDomain, onFocusDomain } }).value,
    );
    runShellCommand(
      "domain.toggle_focus_domain",
      actions({ domains: { focusedDomainId: null, selectedDomainId: "d2", onExitFocusDomain, onFocusDomain } }).value,
    );
    expect([onExitFocusDomain.mock.calls.length, onFocusDomain.mock.calls]).toEqual([1, [["d2"]]]);
  });
});

describe("main-window requests and the rail", () => {
  // A request for the Agent means show it: with the panel hidden it toggles, but with the panel
  // already shown a toggle would close it, so nothing may be called.
  it.each<[Parameters<typeof handleMainWindowRequest>[0], boolean, unknown[][]]>([
    [{ kind: "open_surface", surface: "search", newTab: true }, false, [["openSurface", "search", "force_new_tab"]]],
    [{ kind: "command_palette" }, false, [["openPalette"]]],
    [{ kind: "agent" }, false, [["toggleAgent"]]],
    [{ kind: "agent" }, true, []],
  ])("%j with the Agent panel shown %s", (request, shown, expected) => {
    const { value, calls } = actions({ agentPanelShown: () => shown });
    handleMainWindowRequest(request, value);
    expect(calls).toEqual(expected);
  });

  // Manage Library opens only with permission. The `undefined` in its expected call holds the
  // place of the first argument, so the placement is compared as the second. Trash takes no
  // placement even though one is passed in.
  it.each<[string, boolean, unknown[][]]>([
    ["trash", true, [["openTrash"]]],
    ["manage", false, []],
    ["manage", true, [["openManageLibrary", undefined, "force_new_tab"]]],
    ["reading_lists", true, [["openSurface", "reading_lists", "force_new_tab"]]],
    ["settings", true, [["openSurface", "settings", "force_new_tab"]]],
  ])("rail item %s, may manage %s", (itemId, mayManage, expected) => {
    const { value, calls } = actions();
    selectRailItem(itemId, "force_new_tab", { ...value, mayManageLibrary: mayManage });
    expect(calls).toEqual(expected);
  });

  // A running import takes precedence over the count, so 5 suggestions still give "Run". Otherwise
  // the count is capped, 140 becoming "99", and zero gives no badge.
  it.each<[boolean, number, string | null]>([
    [true, 5, "Run"],
    [false, 140, "99"],
    [false, 0, null],
  ])("the rail badge with an import running %s and %i suggestions", (running, count, badge) => expect(railBadge(running, count)).toBe(badge));
});

describe("keys, contexts and palette entries", () => {
  // Only the decision's kind is compared. The rows fix the precedence: a prevented event comes
  // first, so its Escape leaves even an open palette alone, and an open palette then swallows
  // every tried command but its own toggle.
  it.each<[string, Parameters<typeof decideShellKey>[0], Parameters<typeof decideShellKey>[1], string]>([
    [
      "Escape closes an open palette",
      { defaultPrevented: false, key: "Escape", target: null },
      { paletteOpen: true, immersive: false, match: null },
      "close_palette",
    ],
    [
      "an open palette leaves only its own toggle",
      { defaultPrevented: false, key: "l", target: null },
      { paletteOpen: true, immersive: false, match: "shell.open_library" },
      "none",
    ],
    [
      "the palette toggle closes it",
      { defaultPrevented: false, key: "k", target: null },
      { paletteOpen: true, immersive: false, match: "shell.toggle_command_palette" },
      "run",
    ],
    ["a prevented event is ignored", { defaultPrevented: true, key: "Escape", target: null }, { paletteOpen: true, immersive: false, match: null }, "none"],
    [
      "Escape leaves immersive reading",
      { defaultPrevented: false, key: "Escape", target: null },
      { paletteOpen: false, immersive: true, match: null },
      "leave_immersive",
    ],
  ])("%s", (_name, event, state, kind) => expect(decideShellKey(event, state).kind).toBe(kind));

  it("never toggles domain focus from a text field", () => {
    const field = { closest: (selector: string) => (selector.startsWith("input") ? field : null) } as unknown as EventTarget;
    expect(
      decideShellKey({ defaultPrevented: false, key: "f", target: field }, { paletteOpen: false, immersive: false, match: "domain.toggle_focus_domain" }).kind,
    ).toBe("none");
    expect(
      decideShellKey({ defaultPrevented: false, key: "f", target: null }, { paletteOpen: false, immersive: false, match: "domain.toggle_focus_domain" }).kind,
    ).toBe("run");
  });

  it("switches on contexts by surface, and hides Manage Library from the palette without permission", () => {
    expect([activeShortcutContexts("domains"), activeShortcutContexts("notes"), activeShortcutContexts("reader")]).toEqual([
      ["shell", "domain"],
      ["shell", "notes"],
      ["shell"],
    ]);
    // Only goto-library carries a command id, so it alone can pick up a shortcut label. The two
    // manage entries have different prefixes, and both must disappear without permission.
    const entries = ["goto-library", "goto-manage", "reader-manage"].map((id) => ({
      id,
      label: id,
      commandId: id === "goto-library" ? "shell.open_library" : undefined,
      keywords: [],
      onSelect: () => {},
    }));
    // The second command has no bindings and must yield no label; the formatter's upper case shows
    // that labels pass through it.
    const labels = shortcutLabels(
      [
        { id: "shell.open_library", bindings: ["primary+l"] },
        { id: "shell.open_search", bindings: [] },
      ],
      (binding) => binding.toUpperCase(),
    );
    expect(labels).toEqual({ "shell.open_library": "PRIMARY+L" });
    expect(finishPaletteEntries(entries, false, labels).map((entry) => [entry.id, entry.shortcutLabel])).toEqual([["goto-library", "PRIMARY+L"]]);
    // With permission all three entries stay, in their original order.
    expect(finishPaletteEntries(entries, true, labels).map((entry) => entry.id)).toEqual(["goto-library", "goto-manage", "reader-manage"]);
  });
});

describe("permission to manage the library", () => {
  // Permission needs `manage_library` to be exactly `true`: a missing workspace, missing
  // capabilities, another capability or the truthy text "yes" all count as no.
  it.each<[string, Parameters<typeof mayManageLibrary>[0], boolean]>([
    ["no workspace", null, false],
    ["a workspace without capabilities", { generation: "g" }, false],
    ["a member who may only see team members", { generation: "g", capabilities: { view_team_members: true } }, false],
    ["a librarian", { generation: "g", capabilities: { manage_library: true } }, true],
    ["a flag that is not true", { generation: "g", capabilities: { manage_library: "yes" } }, false],
  ])("%s", (_name, workspace, may) => expect(mayManageLibrary(workspace)).toBe(may));
});
