import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encodePagedReaderLink } from "../../pages/core/locations/readerLinks.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { createBoard, openBoardTabs, pasteOnBoard } from "./testing/canvasBoards.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { notesShell, openNewNote } from "./testing/notesShell.ts";

// Reader places in notes and on boards, in the real shell over the real host:
// a place clicked in a note, and a location card opened on a board, open the
// book at that page rather than where it was last read; a notebook link on a
// board opens the notebook in its own tab.

const app = notesShell("lumbrel-note-locations-");
const BOARD_TAB = "shell-tab:notes:board";

describe("a reader place in a note or on a board", () => {
  it("opens the book at that page, and a board's notebook link opens the notebook's tab", async () => {
    const page = await app.start();
    await page.locator("[data-generation]").waitFor();
    const pdf = join(dirname(app.shell().dataRoot), "Orchard.pdf");
    writeFileSync(pdf, pdfBook({ title: "Orchard", author: "Ada Fell", pages: 6 }));
    const readableId = (await dropBooks(page, [pdf])).ids.pdf!;
    const pageShown = () =>
      page.locator("[data-shell-tab-host] [data-reader-tab]:visible .lu-reader-topbar").getByRole("button", { name: "Go to page" }).textContent();

    const editor = await openNewNote(page);
    await page.keyboard.insertText(`[Page three](${encodePagedReaderLink(readableId, 2, 0)})`);
    await page.keyboard.press("Enter");
    await page.keyboard.insertText(`[Page five](${encodePagedReaderLink(readableId, 4, 0)})`);
    await page.keyboard.press("Enter");
    await editor
      .getByText("Page three")
      .first()
      .click({ modifiers: ["Control"] });
    await expect.poll(pageShown, { timeout: 30_000 }).toContain("3 / 6");
    await page.getByRole("tab", { name: /^Note: / }).click();
    await editor
      .getByText("Page five")
      .first()
      .click({ modifiers: ["Control"] });
    await expect.poll(pageShown, { timeout: 30_000 }).toContain("5 / 6");

    const boardId = await createBoard(page, "Orchard board");
    await openBoardTabs(page, boardId, [BOARD_TAB]);
    const board = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    await board.locator(".lu-canvas-plane:not([inert])").waitFor();
    await pasteOnBoard(page, BOARD_TAB, encodePagedReaderLink(readableId, 1, 0));
    const location = board.locator(".lu-canvas-card--location");
    await location.waitFor();
    await location.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open location", exact: true }).click();
    await expect.poll(pageShown, { timeout: 30_000 }).toContain("2 / 6");

    await page.getByRole("tab", { name: /Orchard board/ }).click();
    await pasteOnBoard(page, BOARD_TAB, `[Orchard's notebook](lumbrel://notes/readable?readableId=${readableId})`);
    // The pasted text comes as a card being written; leaving it shows its link.
    await board.locator(".lu-canvas-card--text.is-editing").waitFor();
    await page.keyboard.press("Escape");
    await board.getByRole("link", { name: "Orchard's notebook" }).click();
    const notebookTab = page.getByRole("tab", { name: /^Notebook: Orchard/ });
    await expect
      .poll(() => notebookTab.getAttribute("aria-selected"), {
        timeout: 30_000,
      })
      .toBe("true");
    expect(await page.getByRole("tab", { name: /Orchard board/ }).count()).toBe(1);
  }, 150_000);
});
