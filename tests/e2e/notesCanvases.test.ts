import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DatabaseSync } from "node:sqlite";
import { libraryDatabase, startShell, type RunningShell } from "./testing/shellHarness.ts";
import { showFlatList } from "./testing/notesView.ts";

// Boards in the Notes list of the real shell over the real host: "New canvas"
// makes an "Untitled canvas", which is listed, opens as an empty board in its notes
// tab under its title, is there again after a restart, opens from Home's Recent Notes, is
// pinned and unpinned, and moves to the Trash from its menu; a collection's
// menu in the collections view makes a board filed in it, which stays listed
// there with the Notes and Notebooks filters off.
// The Trash dialog lists readables alone, so the board's move is read from the
// host's documents.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-notes-canvases-"));
let shell: RunningShell | undefined;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The board's entry in the Notes list: its card's open action among thumbnails, its row in the list. */
const listed = (page: Page) =>
  page
    .getByRole("list", { name: "Notes list" })
    .filter({ visible: true })
    .getByRole("button", { name: /^(Open Untitled canvas|Untitled canvas canvas)$/ });
const shownTabTitle = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').textContent();

async function opened(): Promise<Page> {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  const page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  return page;
}

describe("boards in the Notes list of the real shell", () => {
  it("makes, lists, opens, keeps over a restart, pins, trashes and files boards", async () => {
    let page = await opened();
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Notes", exact: true }).click();
    await showFlatList(page);
    await page.getByRole("button", { name: "Create document", exact: true }).filter({ visible: true }).first().click();
    await page.getByRole("menuitem", { name: "New canvas", exact: true }).click();

    await expect.poll(() => listed(page).count(), { timeout: 30_000 }).toBe(1);
    const editor = page.getByRole("main", { name: "Canvas editor" }).filter({ visible: true });
    await expect.poll(() => editor.getByRole("heading", { name: "Give your ideas room." }).count()).toBe(1);
    await expect.poll(() => shownTabTitle(page)).toContain("Untitled canvas");

    shell!.process.kill("SIGINT");
    expect(await shell!.exited).toBe(0);
    await shell!.stop();
    // Home shows its shelves once the library holds a book.
    const library = new DatabaseSync(libraryDatabase(join(dir, "data")));
    const at = new Date().toISOString();
    library
      .prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Dune', 'epub', ?, ?)")
      .run(randomUUID(), at, at);
    library.close();

    page = await opened();
    // The notes tab comes back on its board, named after it, and the board is still listed.
    await expect.poll(() => shownTabTitle(page), { timeout: 30_000 }).toContain("Untitled canvas");
    await showFlatList(page);
    await expect.poll(() => listed(page).count(), { timeout: 30_000 }).toBe(1);
    // Home's Recent Notes open the board in a notes tab of its own.
    const tabs = page.locator('[role="tab"]');
    const before = await tabs.count();
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: "Open Untitled canvas" }).click();
    await expect.poll(() => tabs.count()).toBe(before + 1);
    await expect.poll(() => shownTabTitle(page)).toContain("Untitled canvas");
    await showFlatList(page);

    // Pinned, the board stands in the Pinned group and leaves the list; unpinned from there, it comes back.
    const actions = page.getByRole("button", { name: "More actions for Untitled canvas", exact: true }).filter({ visible: true });
    await actions.click();
    await page.getByRole("menuitem", { name: "Pin", exact: true }).click();
    const pinnedBoard = page.locator('[data-pinned-item-kind="canvas"]').filter({ visible: true });
    await expect.poll(() => pinnedBoard.count()).toBe(1);
    await expect.poll(() => listed(page).count()).toBe(0);
    // As a thumbnail the pin is the board's own card, with the board's own menu.
    await pinnedBoard.getByRole("button", { name: "More actions for Untitled canvas", exact: true }).click();
    await page.getByRole("menuitem", { name: "Unpin", exact: true }).click();
    await expect.poll(() => pinnedBoard.count()).toBe(0);
    await expect.poll(() => listed(page).count()).toBe(1);

    await actions.click();
    await page.getByRole("menuitem", { name: "Delete canvas", exact: true }).click();
    const confirmation = page.getByRole("dialog", { name: "Delete this canvas?" });
    await confirmation.getByRole("button", { name: "Delete canvas", exact: true }).click();
    await expect.poll(() => confirmation.count()).toBe(0);
    await expect.poll(() => listed(page).count()).toBe(0);

    // In the collections view a collection's menu makes a board filed in it, which the tree lists and the tab shows.
    await page.getByRole("button", { name: "Notes view settings" }).filter({ visible: true }).click();
    await page.getByRole("menuitem", { name: "Collections view", exact: true }).click();
    const treeRegion = page.locator(".lu-notes-notebook-list--collections").filter({ visible: true });
    await treeRegion.click({ button: "right", position: { x: 20, y: 5 } });
    await page.getByRole("menuitem", { name: "New collection", exact: true }).click();
    await page.getByRole("textbox", { name: "New collection name" }).fill("Boards");
    await page.getByRole("textbox", { name: "New collection name" }).press("Enter");
    await treeRegion.getByRole("button", { name: "Boards", exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "New canvas", exact: true }).click();
    const filed = treeRegion.getByRole("treeitem", { name: "Untitled canvas canvas" });
    await expect.poll(() => filed.count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => filed.getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => shownTabTitle(page)).toContain("Untitled canvas");

    // With Notes and Notebooks off, the collection still lists its board, and only its board.
    await treeRegion.getByRole("button", { name: "Boards", exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "New note", exact: true }).click();
    const filedNote = treeRegion.getByRole("treeitem", { name: /^Untitled note/ });
    await expect.poll(() => filedNote.count(), { timeout: 30_000 }).toBe(1);
    const filter = async (kind: string) => {
      const menu = page.getByRole("menu");
      if ((await menu.count()) === 0) await page.getByRole("button", { name: "Notes view settings" }).filter({ visible: true }).click();
      return menu.getByRole("menuitemcheckbox", { name: kind, exact: true });
    };
    for (const kind of ["Notes", "Notebooks"]) {
      await (await filter(kind)).click();
      await expect.poll(async () => (await filter(kind)).getAttribute("aria-checked")).toBe("false");
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => filedNote.count()).toBe(0);
    await expect.poll(() => filed.count()).toBe(1);

    // The board is kept in the Trash by its own lifecycle, out of the Trash dialog's list of books.
    shell!.process.kill("SIGINT");
    expect(await shell!.exited).toBe(0);
    const db = new DatabaseSync(libraryDatabase(join(dir, "data")));
    try {
      expect(db.prepare("SELECT title, lifecycle FROM documents WHERE kind = 'canvas' ORDER BY lifecycle").all()).toEqual([
        { title: "Untitled canvas", lifecycle: "active" },
        { title: "Untitled canvas", lifecycle: "trashed" },
      ]);
    } finally {
      db.close();
    }
  }, 180_000);
});
