import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { topmostAtMiddleWithin } from "../../pages/core/testing/paintOrder.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { boardRoute, createBoard, openSessionTabs } from "./testing/canvasBoards.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { notesShell } from "./testing/notesShell.ts";

// A board with a card on it, kept open in a tab beside Home and a reader in
// one pane: behind either of them nothing of the board is drawn or takes the
// pointer, though its renderer marks every card visible and lifts it; and a
// dialog opened over the board lies over all of it.

const BOARD_TAB = "shell-tab:notes:board";
const HOME_TAB = "shell-tab:utility:home";
const READER_TAB = "shell-tab:reader:book";
const app = notesShell("lumbrel-board-layers-");
const books = mkdtempSync(join(tmpdir(), "lumbrel-board-layers-books-"));
let page: Page;

const board = () => page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
const card = () => board().locator(".lu-canvas-card");
const boardLayer = () => page.locator(`[data-shell-pane-tab-id="${BOARD_TAB}"][data-shell-slot-id]`);

/** Whether the card is painted: the page's own check, counting the card's visibility and every ancestor's opacity. */
const cardPainted = () =>
  card().evaluate((element) =>
    (element as unknown as { checkVisibility(options: object): boolean }).checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );

beforeAll(async () => {
  page = await app.start();
  await page.locator("[data-shell-tab-host]").first().waitFor();
  const boardId = await createBoard(page, "Plans");
  const book = join(books, "Harbour Watch.pdf");
  writeFileSync(book, pdfBook({ title: "Harbour Watch", author: "Ada Fell", pages: 2 }));
  const { ids } = await dropBooks(page, [book]);
  await openSessionTabs(page, [
    { tab_id: BOARD_TAB, route: boardRoute(boardId) },
    { tab_id: HOME_TAB, route: { kind: "utility", surface: "continue", manage_section: null } },
    { tab_id: READER_TAB, route: { kind: "reader", readable_id: ids.pdf, origin_surface: null } },
  ]);
  await board().locator(".lu-canvas-plane:not([inert])").waitFor();
  await board().getByRole("button", { name: "Add a thought" }).click();
  await card().waitFor();
  await page.keyboard.press("Escape");
}, 120_000);

afterAll(() => rmSync(books, { recursive: true, force: true }));

const showTab = (tabId: string) => page.locator(`[data-shell-tab-id="${tabId}"] [role="tab"]`).click();

describe("a board kept open in a pane", () => {
  it.each([
    ["Home", HOME_TAB],
    ["the reader", READER_TAB],
  ])("draws nothing of itself behind %s, nor takes the pointer there", async (_, tabId) => {
    await showTab(tabId);
    await expect.poll(() => boardLayer().getAttribute("data-active")).toBe("false");
    expect(await card().count()).toBe(1);
    expect(await cardPainted()).toBe(false);
    expect(await topmostAtMiddleWithin(page, card(), ".lu-canvas-editor")).toBe(false);
  });

  it("lies under a dialog opened over it", async () => {
    await showTab(BOARD_TAB);
    await expect.poll(cardPainted).toBe(true);
    await board().getByRole("button", { name: "Canvas actions" }).click();
    await page.getByRole("menuitem", { name: "Delete canvas" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete this canvas?" });
    await dialog.waitFor();
    // Where the card lies, the dialog's overlay or the dialog itself is drawn on top.
    expect(await topmostAtMiddleWithin(page, card(), ".lu-dialog__overlay, [role='dialog']")).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await card().count()).toBe(1);
  });
});
