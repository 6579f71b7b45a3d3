import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubBook } from "../fixtures/bookFiles.ts";
import { createBoard, invokeOn, openBoardTabs } from "./testing/canvasBoards.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { notesShell } from "./testing/notesShell.ts";

// A canvas board in its notes tab in the real shell over the real host: the
// board opens, a thought added and written on it is saved to the host, the
// board's keys add a card and undo takes it back, and the board shows the
// thought again after the page is reloaded; an SVG chosen in the file chooser
// that the tool dock's "Image" opens is staged by the host as a picture the
// board then shows; a book's cover shows in the library item picker and on
// the card made from it; a board trashed while open says so, and comes back
// in its tab when restored.

const BOARD_TAB = "shell-tab:notes:board";
const shelf = mkdtempSync(join(tmpdir(), "lumbrel-canvas-shelf-"));
afterAll(() => rmSync(shelf, { recursive: true, force: true }));
const CHOSEN_SVG = join(shelf, "shape.svg");
// The desktop's file chooser, as a dialog program on the shell's PATH that always answers the one picture.
const programs = join(shelf, "bin");
mkdirSync(programs);
writeFileSync(join(programs, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${CHOSEN_SVG}'\n`);
chmodSync(join(programs, "zenity"), 0o755);
const app = notesShell("lumbrel-canvas-board-", { PATH: `${programs}:${process.env.PATH ?? ""}`, DISPLAY: ":99", WAYLAND_DISPLAY: "" });
let page: Page;
let boardId: string;

/** Whether the image has loaded: an image the page's policy refuses never does. */
const loaded = (image: Locator) =>
  image.evaluate((element) => {
    const picture = element as unknown as { complete: boolean; naturalWidth: number };
    return picture.complete && picture.naturalWidth > 0;
  });

const cardCount = async () =>
  ((await invokeOn(page, "client_workspace_feature", { target: { kind: "document", id: boardId } })).data as Record<string, unknown>).card_count;

beforeAll(async () => {
  page = await app.start();
  await page.locator("[data-shell-tab-host]").first().waitFor();
  boardId = await createBoard(page, "Plans");
  await openBoardTabs(page, boardId, [BOARD_TAB]);
}, 90_000);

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

  it("takes a note dragged from the notes list onto the board as a note card, through the shell's drop target", async () => {
    const noteId = randomUUID();
    const capture = await invokeOn(page, "client_workspace_prepare_document_action", {
      action: { kind: "create", id: noteId, document_kind: "note", title: "Letters" },
      at: new Date().toISOString(),
    });
    await invokeOn(page, "client_workspace_command", { capture });
    await page.reload();
    const host = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    const plane = host.locator(".lu-canvas-plane:not([inert])");
    await plane.waitFor();
    const row = host.getByRole("button", { name: /Letters/ }).first();
    await row.waitFor();
    const before = (await cardCount()) as number;
    const from = (await row.boundingBox())!;
    const to = (await plane.boundingBox())!;
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    const end = { x: to.x + to.width / 2, y: to.y + to.height / 3 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(start.x + ((end.x - start.x) * step) / 12, start.y + ((end.y - start.y) * step) / 12);
    await page.mouse.up();
    await host.locator(".lu-canvas-card--note").waitFor();
    await expect.poll(cardCount).toBe(before + 1);
  });

  it("adds an SVG chosen in the file chooser of the tool dock's Image as the host's rasterised picture, and shows it", async () => {
    const host = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    await host.locator(".lu-canvas-plane:not([inert])").waitFor();
    const before = (await cardCount()) as number;
    writeFileSync(CHOSEN_SVG, '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#3366aa"/></svg>');
    await host.getByRole("toolbar", { name: "Canvas tools" }).getByRole("button", { name: "Image" }).click();
    await expect.poll(cardCount).toBe(before + 1);
    const image = host.locator(".lu-canvas-card--image img");
    await expect
      .poll(
        () =>
          image.evaluate((element) => {
            const picture = element as unknown as { complete: boolean; naturalWidth: number };
            return picture.complete && picture.naturalWidth;
          }),
        { timeout: 15_000 },
      )
      .toBe(40);
    expect(await image.getAttribute("src")).toMatch(/\/canvas\/[0-9a-f-]{36}\/[0-9a-f]{64}\.png$/);
  });

  it("shows a book's cover in the library item picker and on the card made from it", async () => {
    const cover = await sharp({ create: { width: 200, height: 300, channels: 3, background: { r: 200, g: 90, b: 40 } } })
      .png()
      .toBuffer();
    const book = join(shelf, "Coral Atlas.epub");
    writeFileSync(book, epubBook({ title: "Coral Atlas", authors: ["Iris Vale"], cover }));
    await dropBooks(page, [book]);
    const host = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    await host.locator(".lu-canvas-plane:not([inert])").waitFor();
    const before = (await cardCount()) as number;
    await host.getByRole("button", { name: "Library Item Card" }).click();
    const picker = page.getByRole("dialog", { name: "Add from your library" });
    const choice = picker.getByRole("button", { name: /Coral Atlas/ });
    await expect.poll(() => loaded(choice.locator("img")), { timeout: 15_000 }).toBe(true);
    await choice.click();
    await expect.poll(cardCount).toBe(before + 1);
    // The new card goes to a free place, perhaps out of view; the board draws only the cards in view.
    await host.getByRole("button", { name: "Fit board" }).click();
    const card = host.locator(".lu-canvas-card--source");
    await expect.poll(() => loaded(card.locator("img").first()), { timeout: 15_000 }).toBe(true);
  });

  it("tells a tab whose board went to the Trash so, without a retry, and shows the board there again once it is restored", async () => {
    const drafts = await createBoard(page, "Drafts");
    const [deleting, keeping] = ["shell-tab:notes:drafts-a", "shell-tab:notes:drafts-b"];
    await openBoardTabs(page, drafts, [deleting, keeping]);
    const first = page.locator(`[data-shell-tab-host="${deleting}"]`);
    await first.locator(".lu-canvas-plane:not([inert])").waitFor();
    const question = page.getByRole("dialog", { name: "Delete this canvas?" });
    // Cancelled, the question leaves the board where it is.
    await first.getByRole("button", { name: "Canvas actions" }).click();
    await page.getByRole("menuitem", { name: "Delete canvas" }).click();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    await first.locator(".lu-canvas-plane:not([inert])").waitFor();
    await first.getByRole("button", { name: "Canvas actions" }).click();
    await page.getByRole("menuitem", { name: "Delete canvas" }).click();
    await question.getByRole("button", { name: "Delete canvas" }).click();
    await page.locator(`[data-shell-tab-id="${keeping}"] [role="tab"]`).click();
    const second = () => page.locator(`[data-shell-tab-host="${keeping}"]`);
    await second().getByRole("status").filter({ hasText: "This Canvas was moved to Trash." }).waitFor();
    expect(await second().getByRole("button", { name: "Retry opening canvas" }).count()).toBe(0);

    // Opened again while in the Trash, it is simply no longer available.
    await page.reload();
    await second().getByRole("status").filter({ hasText: "This Canvas is no longer available." }).waitFor();
    expect(await second().getByRole("button", { name: "Retry opening canvas" }).count()).toBe(0);

    await page.getByRole("button", { name: "Trash", exact: true }).click();
    const trash = page.getByRole("dialog", { name: "Trash" });
    await trash.getByRole("row").filter({ hasText: "Drafts" }).getByRole("button", { name: "Restore" }).click();
    await trash.getByText("Restored “Drafts”.").waitFor();
    await page.keyboard.press("Escape");
    await second().locator(".lu-canvas-plane:not([inert])").waitFor();
    await expect.poll(() => second().getByRole("textbox", { name: "Canvas title" }).inputValue()).toBe("Drafts");
  });
});
