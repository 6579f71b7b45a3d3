/*
 * Puts the same board into two tabs, moves one of them to its own window, then edits only in the
 * main window and reads the outcome in the other. Setup leaves the page and the board id in shared
 * variables. The restart replaces that page, so the last checks read the board as the restarted
 * shell loads it.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { notesShell } from "./testing/notesShell.ts";
import { createBoard, openBoardTabs } from "./testing/canvasBoards.ts";

// One board open in two windows of the real shell: a card's text typed and a
// connection made in one window appear in the other, and a quit within the
// quiet period after them loses neither.

const MAIN_TAB = "shell-tab:notes:board-main";
const OTHER_TAB = "shell-tab:notes:board-other";
const app = notesShell("lumbrel-canvas-windows-");
let page: Page;
let boardId: string;

/**
 * Matches the board's plane only once it is no longer inert, so waiting for it keeps clicks and
 * keys from reaching a board that cannot take them yet.
 */
const board = (target: Page, tabId: string) => target.locator(`[data-shell-tab-host="${tabId}"] .lu-canvas-plane:not([inert])`);

beforeAll(async () => {
  page = await app.start();
  await page.locator("[data-shell-tab-host]").first().waitFor();
  boardId = await createBoard(page, "Shared");
  await openBoardTabs(page, boardId, [MAIN_TAB, OTHER_TAB]);
}, 120_000);

describe("a board in two windows", () => {
  it("shows one window's typing and connection in the other, and keeps both through a quit within the quiet period", async () => {
    await page.locator(`[data-shell-tab-id="${OTHER_TAB}"] [role="tab"]`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to new window" }).click();
    const other = await app.shell().page((url) => url.includes("window=document"));
    // A default timeout belongs to one page, so the new window's page needs its own.
    other.setDefaultTimeout(20_000);
    await board(other, OTHER_TAB).waitFor();
    await board(page, MAIN_TAB).waitFor();

    const main = page.locator(`[data-shell-tab-host="${MAIN_TAB}"]`);
    await main.getByRole("button", { name: "Add a thought" }).click();
    await main.locator(".lu-canvas-card .cm-content").click();
    await page.keyboard.type("Ask the archivist");
    await page.keyboard.press("Escape");
    await other.locator(`[data-shell-tab-host="${OTHER_TAB}"] .lu-canvas-card`).getByText("Ask the archivist").waitFor();

    const connector = main.locator('.lu-canvas-card [aria-label="Connect on bottom side"]').first();
    const box = (await connector.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five moves of 30 pixels end 150 pixels below the connector's middle, giving the board a
    // gradual drag to follow.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 30);
    await page.mouse.up();
    await page.keyboard.press("Escape");
    await expect.poll(() => other.locator(`[data-shell-tab-host="${OTHER_TAB}"] .react-flow__edge`).count()).toBe(1);

    // The edge seen in the other window proves only that it was passed on, so the board is read
    // again after the restart.
    page = await app.restart();
    const again = page.locator(`[data-shell-tab-host="${MAIN_TAB}"]`);
    await again.locator(".lu-canvas-card").getByText("Ask the archivist").waitFor();
    await expect.poll(() => again.locator(".react-flow__edge").count()).toBe(1);
  });
});
