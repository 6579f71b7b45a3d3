import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubBook } from "../fixtures/bookFiles.ts";
import { dropFilesAt, readableTitles } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// Removing a book as a new user does, in the real shell over the real host:
// books dropped on Add books appear in the catalog, the highlighted one moves
// to the Trash after the confirmation, leaves the catalog and the Library, and
// is found in the Trash dialog.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let dir: string;
let shelf: string;
let shell: RunningShell;
let page: Page;

const trashedTitles = () => readableTitles(shell.dataRoot, "trashed");

const dropFiles = (selector: string, files: readonly string[]) => dropFilesAt(page, selector, files);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-move-to-trash-"));
  shelf = join(dir, "shelf");
  mkdirSync(shelf, { recursive: true });
  writeFileSync(join(shelf, "Moby Dick.epub"), epubBook({ title: "Moby Dick", authors: ["Herman Melville"] }));
  writeFileSync(join(shelf, "Walden.epub"), epubBook({ title: "Walden", authors: ["Henry David Thoreau"] }));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app"));
  page.setDefaultTimeout(15_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("removing a book in the real shell", () => {
  it("moves the highlighted book to the Trash, where the Trash dialog finds it", async () => {
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("heading", { name: "Add books" }).waitFor();
    await dropFiles(".lu-intake-panel", [join(shelf, "Moby Dick.epub"), join(shelf, "Walden.epub")]);
    await page.getByText("2 books saved on this device").waitFor();

    await page.getByRole("tab", { name: "Catalog" }).click();
    const catalog = page.locator(".lu-table-surface");
    const moby = catalog.locator("[data-surface-item-id]").filter({ hasText: "Moby Dick" });
    const walden = catalog.locator("[data-surface-item-id]").filter({ hasText: "Walden" });
    // The catalog spaces its background reads, so the second book may be listed a moment after the first.
    await walden.waitFor();
    await moby.waitFor();
    // The arrow keys move the highlight within the page; the inspector follows it.
    await walden.click();
    await expect.poll(() => walden.getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => moby.getAttribute("aria-selected")).toBe("true");
    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("button", { name: "Authors: Herman Melville" }).waitFor();

    await inspector.getByRole("button", { name: "Move to Trash…" }).click();
    const confirmation = page.getByRole("dialog", { name: "Move book to Trash?" });
    await confirmation
      .getByText(
        "Move “Moby Dick” (EPUB) from this Local library to Trash? You can restore it for 90 days. Highlights and their attached notes are kept until permanent deletion or expiry. Your book notebook and external files are kept.",
      )
      .waitFor();
    await confirmation.getByText("The imported original is retained until permanent deletion or expiry.").waitFor();
    // An imported copy has no place of its own to list: the library's store is the host's.
    expect(await confirmation.getByRole("list", { name: "Checked book sources" }).count()).toBe(0);
    await confirmation.getByRole("button", { name: "Move to Trash", exact: true }).click();
    await confirmation.waitFor({ state: "detached" });

    await expect.poll(trashedTitles).toEqual(["Moby Dick"]);
    await expect.poll(() => moby.count()).toBe(0);
    await expect.poll(() => walden.getAttribute("aria-selected")).toBe("true");

    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByText("Henry David Thoreau").first().waitFor();
    await expect.poll(() => page.getByText("Herman Melville").count()).toBe(0);

    await page.getByRole("button", { name: "Trash", exact: true }).click();
    const trash = page.getByRole("dialog", { name: "Trash" });
    await trash.getByText("Moby Dick", { exact: true }).waitFor();
    await trash.getByRole("cell", { name: "90 days left" }).waitFor();
  });
});
