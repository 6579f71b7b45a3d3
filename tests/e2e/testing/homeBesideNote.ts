import type { Page } from "playwright-core";
import { invokeInWorkspace, until } from "./shellHarness.ts";

// The main window restored from a saved session of two tabs: Home beside a
// note's tab, as the shell's window and menu tests start from.

export const NOTE_TAB = "shell-tab:notes:ideas";

type Attributed = { getAttribute(name: string): string | null };
export const tabIds = (target: Page) =>
  target.locator("[data-shell-tab-id]").evaluateAll((tabs: Attributed[]) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id")));

/** Saves the two tabs as the shell's session and reloads the page until it shows both. */
export async function openHomeBesideNote(page: Page): Promise<void> {
  await invokeInWorkspace(page, "save_desktop_shell_session", {
    stateValue: {
      active_tab_id: "shell-tab:utility",
      nav_rail_visible: true,
      last_reader_immersive: false,
      reader_tab_panel_state_by_tab_id: {},
      tabs: [
        { tab_id: "shell-tab:utility", route: { kind: "utility", surface: "continue", manage_section: null } },
        {
          tab_id: NOTE_TAB,
          route: { kind: "notes_workspace", selected_note: { kind: "user", note_name: "Ideas" }, canvas_board_id: null, origin_surface: "notes" },
        },
      ],
      workspace: null,
    },
    updatedAt: new Date().toISOString(),
  });
  await page.reload();
  await until(async () => ((await tabIds(page)).length === 2 ? true : undefined));
}
