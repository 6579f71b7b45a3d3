// Opens the app on the Library tab alone: the shell session is saved with
// that one tab and the page reloaded onto it.

import type { Page } from "playwright-core";
import { invokeInWorkspace } from "./shellHarness.ts";

export async function showLibraryTab(page: Page): Promise<void> {
  await invokeInWorkspace(page, "save_desktop_shell_session", {
    stateValue: {
      active_tab_id: "shell-tab:library",
      nav_rail_visible: true,
      last_reader_immersive: false,
      reader_tab_panel_state_by_tab_id: {},
      tabs: [{ tab_id: "shell-tab:library", route: { kind: "utility", surface: "library", manage_section: null } }],
      workspace: null,
    },
    updatedAt: new Date().toISOString(),
  });
  await page.reload();
}
