import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, until, type RunningShell } from "./testing/shellHarness.ts";

// A canvas board in its notes tab in the real shell over the real host: the
// board opens, a thought added and written on it is saved to the host, the
// board's keys add a card and undo takes it back, and the board shows the
// thought again after the page is reloaded.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const BOARD_TAB = "shell-tab:notes:board";
let dir: string;
let shell: RunningShell;
let page: Page;
let boardId: string;

type Line = Record<string, unknown>;
async function invoke(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    ([command, args]) =>
      (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<Line> } }).lumbrel.invokeCommand(command as string, args),
    [command, { ...args, workspace_generation: generation }] as const,
  );
}

const cardCount = async () => ((await invoke("client_workspace_feature", { target: { kind: "document", id: boardId } })).data as Line).card_count;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-canvas-board-"));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
  page.setDefaultTimeout(10_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
  boardId = randomUUID();
  const capture = await invoke("client_workspace_prepare_document_action", {
    action: { kind: "create", id: boardId, document_kind: "canvas", title: "Plans" },
    at: new Date().toISOString(),
  });
  await invoke("client_workspace_command", { capture });
  await invoke("save_desktop_shell_session", {
    stateValue: {
      active_tab_id: BOARD_TAB,
      nav_rail_visible: true,
      last_reader_immersive: false,
      reader_tab_panel_state_by_tab_id: {},
      tabs: [{ tab_id: BOARD_TAB, route: { kind: "notes_workspace", selected_note: null, canvas_board_id: boardId, origin_surface: "notes" } }],
      workspace: null,
    },
    updatedAt: new Date().toISOString(),
  });
  await page.reload();
  await until(async () => ((await page.locator(`[data-shell-tab-id="${BOARD_TAB}"]`).count()) === 1 ? true : undefined));
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a canvas board in the real shell", () => {
  it("opens in its notes tab, takes a written thought, saves it and shows it again after a reload", async () => {
    const host = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    await host.getByText("Give your ideas room.").waitFor();
    await host.locator(".lu-canvas-plane:not([inert])").waitFor();
    await host.getByRole("button", { name: "Add a thought" }).click();
    const text = host.locator(".lu-canvas-card .cm-content");
    await text.waitFor();
    await text.click();
    await page.keyboard.type("Read the letters first");
    await page.keyboard.press("Escape");
    await expect.poll(cardCount).toBe(1);
    // The board's own keys reach it in the shell: a second card from its key, taken back by undo.
    await host.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("n");
    await expect.poll(() => host.locator(".lu-canvas-card").count()).toBe(2);
    await page.keyboard.press("Escape");
    await host.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => host.locator(".lu-canvas-card").count()).toBe(1);
    await expect.poll(cardCount).toBe(1);

    await page.reload();
    await page.locator(`[data-shell-tab-host="${BOARD_TAB}"] .lu-canvas-card`).getByText("Read the letters first").waitFor();
  });
});
