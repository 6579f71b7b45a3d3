/*
 * Adds a one-page book and an empty Collection to a fresh library, then drags the book's card
 * twice. The first drag only checks the preview and is let go near its start; the second, done by
 * a helper, files the book. The Collection must exist before Home is opened, because the second
 * drag ends on it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { notesShell } from "./testing/notesShell.ts";
import { dropCardOnCollectionOverTab } from "./testing/tabDrag.ts";

// A book's card dragged from Home in the real shell: its preview follows the
// pointer, and let go on a Collection over the Collections tab, the book is filed there.

const app = notesShell("lumbrel-home-drag-");
const books = mkdtempSync(join(tmpdir(), "lumbrel-home-drag-books-"));

it("drags a Home card under the pointer onto a Collection, which then holds the book", async () => {
  const page = await app.start();
  const nav = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
  const file = join(books, "Harbour Lights.pdf");
  writeFileSync(file, pdfBook({ title: "Harbour Lights", author: "Ada Fell", pages: 1 }));
  await dropBooks(page, [file]);
  // The files are needed only until `dropBooks` has finished.
  rmSync(books, { recursive: true, force: true });

  await nav("Collections").click();
  const surface = page.getByRole("region", { name: "Collections" }).first();
  await surface.getByRole("button", { name: "Create collection", exact: true }).click();
  await surface.getByRole("textbox", { name: "New collection name" }).fill("Harbours");
  await page.keyboard.press("Enter");
  await surface.getByRole("treeitem", { name: "Harbours", exact: true }).waitFor();

  // Control-click opens Home in a tab of its own, so the Collections tab stays there to be dragged
  // over.
  await nav("Home").click({ modifiers: ["Control"] });
  await page.getByRole("tab", { name: "Continue", exact: true }).click();
  const card = page.locator('[data-reading-cover-card-id*="recently_added"]:visible .lu-reading-cover-card__primary-action').first();
  // Must come before the box is measured, since scrolling moves the card.
  await card.scrollIntoViewIfNeeded();
  const from = (await card.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 4);
  await page.mouse.down();
  // For a card at (100, 200) that is 160 wide and 240 high, the press is at (180, 260) and the
  // pointer goes to (210, 290).
  const pointer = { x: from.x + from.width / 2 + 30, y: from.y + from.height / 4 + 30 };
  // Moving in steps sends several pointer events, as a hand would, rather than one jump.
  await page.mouse.move(pointer.x, pointer.y, { steps: 4 });
  const preview = page.locator(".lu-workspace-item-drag-preview");
  await preview.waitFor();
  const box = (await preview.boundingBox())!;
  expect(pointer.x).toBeGreaterThanOrEqual(box.x);
  expect(pointer.x).toBeLessThanOrEqual(box.x + box.width);
  expect(pointer.y).toBeGreaterThanOrEqual(box.y);
  expect(pointer.y).toBeLessThanOrEqual(box.y + box.height);
  // Ends this drag before the helper starts its own from the same card.
  await page.mouse.up();

  await dropCardOnCollectionOverTab(page, card, surface, "Harbours");
  await surface.getByRole("treeitem", { name: /Harbours/ }).click();
  await surface.getByRole("heading", { name: "Harbours" }).waitFor();
  await surface.getByRole("list", { name: "Collection content cards" }).getByText("Harbour Lights").waitFor();
}, 120_000);
