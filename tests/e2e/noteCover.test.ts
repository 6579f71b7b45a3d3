import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNewNoteCovers, showFlatList } from "./testing/notesView.ts";
import { notesShell, openNotes } from "./testing/notesShell.ts";

// A note's cover chosen in the real shell over the real host: shown on the
// note's list entry and its card, on both again after a restart, and on its
// card in a Collection it is then filed in.

const app = notesShell("lumbrel-note-cover-");

/** The width of the loaded image the selector finds first, 0 for one not shown or not loaded. */
const loadedWidth = (page: Page, selector: string) =>
  page.evaluate(`(() => {
    const image = document.querySelector(${JSON.stringify(selector)});
    return image?.complete ? image.naturalWidth : 0;
  })()`) as Promise<number>;

/** The widths of the loaded cover images of the list entry and of the card. */
const coverWidths = (page: Page) =>
  Promise.all([loadedWidth(page, ".lu-notes-user-note-card img.lu-cover-thumb__image"), loadedWidth(page, "img.lu-notes-editor-card__cover")]);

describe("a note's cover in the real shell", () => {
  it("is chosen, shown on the list entry and the card, on both after a restart, and on its card in a Collection", async () => {
    let page = await app.start();
    await openNotes(page);
    const name = await openNewNoteCovers(page);
    await page.getByRole("button", { name: "Generate", exact: true }).click();
    await expect.poll(() => page.getByRole("radio", { name: `Generated cover candidate for ${name}` }).count()).toBe(3);
    await page.getByRole("button", { name: "Use cover" }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Change cover" }).count()).toBe(0);
    await expect.poll(async () => (await coverWidths(page)).every((width) => width > 0), { timeout: 30_000 }).toBe(true);

    page = await app.restart();
    await openNotes(page);
    await showFlatList(page);
    await expect.poll(async () => (await coverWidths(page))[0], { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: `Open ${name}`, exact: true }).click();
    await expect.poll(async () => (await coverWidths(page))[1], { timeout: 30_000 }).toBeGreaterThan(0);

    // Filed in a new Collection, the note shows the same cover on its card in the Collection's contents.
    await page.locator(".lu-notes-user-note-card").first().click({ button: "right" });
    await page.getByRole("menuitem", { name: "Add to collection…" }).click();
    await page.getByRole("combobox", { name: "Find or create a collection" }).fill("Field work");
    await page.getByRole("option", { name: 'New collection "Field work"' }).click();
    // The picker clears its search once the new Collection is made; an Escape before that only clears the search.
    await expect.poll(() => page.getByRole("combobox", { name: "Find or create a collection" }).inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Collections", exact: true }).click();
    await page
      .getByRole("treeitem", { name: /Field work/ })
      .first()
      .click();
    await expect.poll(() => loadedWidth(page, '[aria-label="Collection content cards"] img.lu-cover-thumb__image'), { timeout: 30_000 }).toBeGreaterThan(0);
  }, 150_000);
});
