// Boards for the end-to-end tests: one made on the host through the page, and
// a saved session of notes tabs that show it, read when the page loads again.

import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { until } from "./shellHarness.ts";

type Line = Record<string, unknown>;

export async function invokeOn(page: Page, command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    ([command, args]) =>
      (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<Line> } }).lumbrel.invokeCommand(command as string, args),
    [command, { ...args, workspace_generation: generation }] as const,
  );
}

/** A new board titled `title`; answers its id. */
export async function createBoard(page: Page, title: string): Promise<string> {
  const id = randomUUID();
  const capture = await invokeOn(page, "client_workspace_prepare_document_action", {
    action: { kind: "create", id, document_kind: "canvas", title },
    at: new Date().toISOString(),
  });
  await invokeOn(page, "client_workspace_command", { capture });
  return id;
}

/** A saved tab's route showing the board in a notes tab. */
export const boardRoute = (boardId: string): Line => ({ kind: "notes_workspace", selected_note: null, canvas_board_id: boardId, origin_surface: "notes" });

/** Reloads the page onto a session of these tabs in one group, the first of them active. */
export async function openSessionTabs(page: Page, tabs: readonly { tab_id: string; route: Line }[]): Promise<void> {
  await invokeOn(page, "save_desktop_shell_session", {
    stateValue: {
      active_tab_id: tabs[0]!.tab_id,
      nav_rail_visible: true,
      last_reader_immersive: false,
      reader_tab_panel_state_by_tab_id: {},
      tabs,
      workspace: null,
    },
    updatedAt: new Date().toISOString(),
  });
  await page.reload();
  await until(async () => ((await page.locator("[data-shell-tab-id]").count()) === tabs.length ? true : undefined));
}

/** Reloads the page onto a session of notes tabs that each show the board, the first of them active. */
export const openBoardTabs = (page: Page, boardId: string, tabIds: readonly string[]): Promise<void> =>
  openSessionTabs(
    page,
    tabIds.map((tabId) => ({ tab_id: tabId, route: boardRoute(boardId) })),
  );

/** Pastes text onto the plane of the board shown in tab host `tabHost`, as a user's Ctrl+V would. */
export const pasteOnBoard = (page: Page, tabHost: string, text: string) =>
  page.locator(`[data-shell-tab-host="${tabHost}"] .lu-canvas-plane:not([inert])`).evaluate((plane: any, pasted) => {
    const { DataTransfer, ClipboardEvent } = globalThis as any;
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    plane.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
