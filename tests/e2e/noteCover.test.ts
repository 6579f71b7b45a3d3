import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { showFlatList } from "./testing/notesView.ts";
import { notesShell, openNotes } from "./testing/notesShell.ts";

// A note's cover chosen in the real shell over the real host: shown on the
// note's list entry and its card, and shown on both again after a restart.

const app = notesShell("lumbrel-note-cover-");

/** The width of the loaded cover image of the list entry and of the card, 0 for one not shown or not loaded. */
const coverWidths = (page: Page) =>
  page.evaluate(`(() => {
    const width = (selector) => {
      const image = document.querySelector(selector);
      return image?.complete ? image.naturalWidth : 0;
    };
    return [width(".lu-notes-user-note-card img.lu-notes-notebook-card__cover"), width("img.lu-notes-editor-card__cover")];
  })()`) as Promise<[number, number]>;

describe("a note's cover in the real shell", () => {
  it("is chosen, shown on the list entry and the card, and shown on both after a restart", async () => {
    let page = await app.start();
    await openNotes(page);
    await showFlatList(page);
    await page.getByRole("button", { name: "New note", exact: true }).click();
    await expect.poll(() => page.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
    const name = await page.getByLabel("Note name").inputValue();
    await page.getByRole("button", { name: `Note actions for ${name}` }).click();
    await page.getByRole("menuitem", { name: "Change cover…" }).click();
    await page.getByRole("button", { name: "Generate", exact: true }).click();
    await expect.poll(() => page.getByRole("radio", { name: `Generated cover candidate for ${name}` }).count()).toBe(3);
    await page.getByRole("button", { name: "Use cover" }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Change cover" }).count()).toBe(0);
    await expect.poll(async () => (await coverWidths(page)).every((width) => width > 0), { timeout: 30_000 }).toBe(true);

    page = await app.restart();
    await openNotes(page);
    await showFlatList(page);
    await expect.poll(async () => (await coverWidths(page))[0], { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: `${name} my note` }).click();
    await expect.poll(async () => (await coverWidths(page))[1], { timeout: 30_000 }).toBeGreaterThan(0);
  }, 150_000);
});
