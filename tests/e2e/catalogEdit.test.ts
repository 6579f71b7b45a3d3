/*
 * Drives the catalog's inspector through the real window, changing a title and then a list of
 * authors, and looks for each change again after a restart. Both tests share one running shell and
 * its library, so the second starts with the title already changed. A restart hands back a page to
 * use from then on, and the catalog has to be opened on it again.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// A title changed in the Manage Library catalog's inspector in the real shell
// and host: it shows in the table and the Library, and is kept after a restart;
// authors edited in place on the Overview are kept likewise.

const TITLE = "Aaa a title changed in the catalog";
let app: GeneratedLibraryShell | undefined;

beforeAll(async () => {
  app = await startGeneratedLibraryShell("lumbrel-app://localhost/dist/index.html", 12);
  app.page.setDefaultTimeout(20_000);
}, 120_000);
afterAll(() => app?.stop());

const catalogRows = (page: Page) => page.locator(".lu-table-surface [data-surface-item-id]");

/**
 * Waits for the shell before pressing the shortcut, which would otherwise be lost, and returns
 * once a row is shown, so callers can use the table at once.
 */
async function openCatalog(page: Page) {
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  await catalogRows(page).first().waitFor();
}

describe("editing a book's title in the catalog", () => {
  it("saves it, shows it in the table and the Library, and keeps it after a restart", async () => {
    const page = app!.page;
    await openCatalog(page);
    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("tab", { name: "Edit" }).click();
    const title = page.locator("#field-title");
    await title.fill(TITLE);
    await title.press("Enter");
    await catalogRows(page).filter({ hasText: TITLE }).waitFor();
    await expect.poll(() => inspector.locator(".lu-metadata-conflict").count()).toBe(0);

    // The report of missing fields under the title that was just filled in does not list it.
    await inspector.getByRole("tab", { name: "Overview" }).click();
    const missing = inspector.getByRole("region", { name: "Missing Fields" });
    // Waits for either the list or the message that nothing is missing. allTextContents does not
    // wait and gives an empty list for an unrendered region, which would pass the check below
    // without proving anything.
    await missing.locator(".lu-management-inspector__missing, :text('No missing fields detected on current model checklist.')").first().waitFor();
    expect(await missing.locator(".lu-management-inspector__missing-item").allTextContents()).not.toContain("Title");

    // The exact match keeps longer button names that contain "Library" from matching too.
    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByText(TITLE).first().waitFor();

    const again = await app!.restart();
    // The default timeout belongs to a page, so it is set again on the one the restart returns.
    again.setDefaultTimeout(20_000);
    await openCatalog(again);
    await catalogRows(again).filter({ hasText: TITLE }).waitFor();
  });

  it("edits the authors in place on the Overview, typed key by key, and keeps them after a restart", async () => {
    const page = app!.page;
    await openCatalog(page);
    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("tab", { name: "Overview" }).click();
    await inspector.getByRole("button", { name: /^Authors: / }).click();
    await inspector.getByRole("textbox", { name: "Authors" }).waitFor();
    // Selects the present authors so that the typing replaces them.
    await page.keyboard.press("Control+A");
    // Four entries are typed: the empty one is dropped, and "ada fell" repeats the first in
    // another case, so "Ada Fell, Bo Lind" remains in the first spelling. Typing sends separate
    // key events, so the field must also keep half-typed text such as a trailing comma.
    await page.keyboard.type("Ada Fell, , ada fell, Bo Lind");
    await page.keyboard.press("Enter");
    await inspector.getByRole("button", { name: "Authors: Ada Fell, Bo Lind" }).waitFor();
    await expect.poll(() => inspector.locator(".lu-metadata-conflict").count()).toBe(0);

    const again = await app!.restart();
    again.setDefaultTimeout(20_000);
    await openCatalog(again);
    const after = again.getByRole("complementary", { name: "Inspector" });
    await after.getByRole("tab", { name: "Overview" }).click();
    await after.getByRole("button", { name: "Authors: Ada Fell, Bo Lind" }).waitFor();
  });
});
