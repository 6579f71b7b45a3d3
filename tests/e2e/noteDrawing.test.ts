import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notesShell, openNewNote } from "./testing/notesShell.ts";

// A hand drawing made in a note in the real shell over the real host: drawn
// in the drawing dialog, saved, shown in the note as the host's image of it,
// and shown again after the app restarts.

const app = notesShell("lumbrel-note-drawing-");

/** The width of the drawing's image in the note once it has loaded, 0 until then. */
const drawingImageWidth = (page: Page) =>
  page.evaluate(`(() => {
    const image = [...document.querySelectorAll(".lu-notes-editor img")].find((img) => img.src.includes("/drawings/"));
    return image?.complete ? image.naturalWidth : 0;
  })()`) as Promise<number>;

describe("a note's drawing in the real shell", () => {
  it("is drawn, saved, shown from the host and shown again after a restart", async () => {
    let page = await app.start();
    const content = await openNewNote(page);
    await page.keyboard.type("Sketch below");
    await content.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Insert" }).click();
    await page.getByRole("menuitem", { name: "Drawing" }).click();
    const canvas = page.locator(".lu-note-drawing-dialog__canvas");
    await expect.poll(() => page.getByRole("button", { name: "Save", exact: true }).isEnabled()).toBe(true);
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), box.y + box.height * (0.3 + step * 0.04));
    await page.mouse.up();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator(".lu-note-drawing-dialog").count()).toBe(0);
    await expect.poll(() => drawingImageWidth(page), { timeout: 30_000 }).toBe(1200);
    page = await app.restart();
    await expect.poll(() => drawingImageWidth(page), { timeout: 30_000 }).toBe(1200);
  }, 150_000);
});
