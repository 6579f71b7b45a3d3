import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppWithFakeOpenLibrary, type AppWithFakeOpenLibrary } from "./testing/fakeOpenLibrary.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";

// Manage Library's Catalog section in the real shell over a generated library
// and a small Open Library on 127.0.0.1: the keyboard model across real rows,
// the bulk editor on a multi-selection, and a book found by the search whose
// fetched metadata and cover reach the Library; the Review section beside it.

const FOUND = "Found By Catalog Lookup";
let app: AppWithFakeOpenLibrary | undefined;
let page: Page;

beforeAll(async () => {
  app = await startAppWithFakeOpenLibrary(FOUND, 9, "#993366", 12);
  page = app.page;
  page.setDefaultTimeout(20_000);
}, 120_000);

afterAll(() => app?.stop());

const ROWS = ".lu-table-surface .lu-data-table__body [data-surface-item-id]";
const rows = () => page.locator(ROWS);
const focusedRow = () => page.evaluate<string | null>("document.activeElement?.getAttribute('data-surface-item-id') ?? null");
// Read at once: a row's own locator would wait for it while a new page replaces the rows.
const rowIds = () => page.evaluate<string[]>(`[...document.querySelectorAll("${ROWS}")].map((element) => element.getAttribute("data-surface-item-id"))`);

async function openCatalog() {
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  await rows().first().waitFor();
}

// The host answers a search after a pause in typing; a page load may take longer than the poll's default second.
const POLL = { timeout: 15_000 };

const selected = async (row: Locator) => ((await row.getAttribute("class")) ?? "").split(" ").includes("selected");

describe("the Catalog section in the real shell", () => {
  it("moves the highlight with the keys across real rows, keeps focus in the search field, and opens the bulk editor on a multi-selection", async () => {
    await openCatalog();
    const ids = await rowIds();
    expect(ids.length).toBeGreaterThanOrEqual(4);
    await rows().nth(0).click();
    await expect.poll(focusedRow, POLL).toBe(ids[0]);
    await page.keyboard.press("ArrowDown");
    await expect.poll(focusedRow, POLL).toBe(ids[1]);
    expect(await rows().nth(1).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+Space");
    await expect.poll(() => Promise.all([0, 1, 2, 3].map((index) => selected(rows().nth(index)))), POLL).toEqual([false, true, true, true]);

    const bar = page.getByRole("region", { name: "Selection" });
    await bar.getByText("3 selected items").waitFor();
    await bar.getByRole("button", { name: "Bulk Metadata Edit" }).click();
    const bulk = page.getByRole("dialog", { name: "Bulk Metadata Edit" });
    await bulk.getByText("Apply catalog metadata updates to 3 selected items.").waitFor();
    await page.keyboard.press("Escape");
    await bulk.waitFor({ state: "detached" });
    await bar.getByRole("button", { name: "Clear Selection" }).click();
    await bar.waitFor({ state: "detached" });

    // Typing in the search field keeps the focus there while the highlight follows the new page.
    const search = page.getByRole("searchbox", { name: "Search catalog" });
    await search.fill("zzzz no such title");
    await page.getByText("No items match the current filters.").waitFor();
    expect(await page.evaluate<string | null>("document.activeElement?.getAttribute('aria-label') ?? null")).toBe("Search catalog");
    await search.fill("");
    await rows().first().waitFor();
  });

  it("keeps every row and bulk edit control under the pointer between two clicks, and says plainly that nothing was queued", async () => {
    await openCatalog();
    // Two book editions, so that the bulk editor offers its category too.
    const editions = new Set(app!.running.made.filter((readable) => readable.readableType === "edition").map((readable) => readable.readableId));
    const ids = await rowIds();
    const [first, second] = ids.flatMap((id, index) => (editions.has(id) ? [index] : []));
    const boxes = () => Promise.all(ids.map((_, index) => rows().nth(index).boundingBox()));
    const centre = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const before = await boxes();
    // Both places are read before the first tick, as a user aims at rows already on screen.
    const aims = [await centre(rows().nth(first!).getByRole("checkbox")), await centre(rows().nth(second!).getByRole("checkbox"))];
    const bar = page.getByRole("region", { name: "Selection" });
    await page.mouse.click(aims[0]!.x, aims[0]!.y);
    await bar.getByText("1 selected item", { exact: true }).waitFor();
    expect(await boxes()).toEqual(before);
    await page.mouse.click(aims[1]!.x, aims[1]!.y);
    await bar.getByText("2 selected items").waitFor();
    const ticked = await Promise.all(ids.map((_, index) => selected(rows().nth(index))));
    expect(ids.filter((_, index) => ticked[index])).toEqual([ids[first!], ids[second!]]);

    await bar.getByRole("button", { name: "Bulk Metadata Edit" }).click();
    const bulk = page.getByRole("dialog", { name: "Bulk Metadata Edit" });
    const controls = [
      bulk.getByRole("combobox", { name: "Set category" }),
      bulk.locator("#bulk-add-tags-input"),
      bulk.locator("#bulk-add-audiences-input"),
      bulk.locator("#bulk-remove-tags-input"),
      bulk.locator("#bulk-remove-audiences-input"),
      bulk.getByRole("button", { name: "Apply Catalog Updates" }),
    ];
    const places = () => Promise.all(controls.map((control) => control.boundingBox()));
    await controls[1]!.waitFor();
    const shown = await places();
    // A first chip, then a category that changes the classification field beside it.
    await controls[1]!.click();
    await page.keyboard.type("held-in-place");
    await page.keyboard.press("Enter");
    await bulk.getByRole("button", { name: "Remove held-in-place" }).waitFor();
    expect(await places()).toEqual(shown);
    await controls[0]!.click();
    await page.getByRole("option", { name: "Textbooks" }).click();
    await bulk.getByText("Planned update: set category -> textbook | add tags -> held-in-place").waitFor();
    await bulk.locator("#bulk-add-subject-input").waitFor();
    expect(await places()).toEqual(shown);
    await page.keyboard.press("Escape");
    await bulk.waitFor({ state: "detached" });

    // The host has no AI provider: the notice says why nothing was queued, and never that it was.
    await bar.getByRole("button", { name: "Generate AI Metadata" }).click();
    await page.getByText("Metadata generation needs an AI provider, and none is set up on this device. Nothing was queued.").first().waitFor();
    expect(await page.getByText("AI metadata generation queued", { exact: false }).count()).toBe(0);
    await bar.getByRole("button", { name: "Clear Selection" }).click();
    await bar.waitFor({ state: "detached" });
    expect(await boxes()).toEqual(before);
  });

  it("finds a book by its title, fetches its metadata with the cover, and the Library shows both", async () => {
    // A title no other one contains, so that the search finds this book alone.
    const made = app!.running.made;
    const book = made.find(
      (readable) => readable.readableType === "edition" && made.every((other) => other === readable || !other.title.includes(readable.title)),
    )!;
    const search = page.getByRole("searchbox", { name: "Search catalog" });
    await search.fill(book.title);
    await expect.poll(() => rowIds(), POLL).toEqual([book.readableId]);
    await rows().first().click();

    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("tab", { name: "Edit" }).click();
    await inspector.locator("#field-title").waitFor();
    await inspector.getByRole("button", { name: "Fetch Metadata" }).click();
    const fetch = page.getByRole("dialog", { name: "Fetch Metadata" });
    await fetch.getByRole("button", { name: new RegExp(FOUND) }).click();
    const review = page.getByRole("dialog", { name: "Review Metadata Candidate" });
    // The host's editor contract names the schemes of the book's category, so its classifications can be reviewed.
    await review.getByRole("region", { name: "Classifications" }).waitFor();
    await review.getByRole("switch", { name: "Save provider cover when applying candidate" }).click();
    await review.getByRole("button", { name: "Apply Candidate" }).click();
    await review.getByRole("button", { name: "Confirm Apply" }).click();
    await review.waitFor({ state: "detached" });
    // The old title no longer matches the search; without it the catalog shows the new one.
    await search.fill("");
    await rows().filter({ hasText: FOUND }).waitFor();

    const covers = (await invokeInWorkspace(page, "client_workspace_readable_covers", {
      query: { readable_id: book.readableId, after: null, limit: 50 },
    })) as { data: { view: { primary_asset_id: string | null; assets: { source: string; reference: { asset_id: string; digest: string } }[] } } };
    const provided = covers.data.view.assets.find((asset) => asset.source === "provider_import");
    expect(provided?.reference.asset_id).toBe(covers.data.view.primary_asset_id);

    await page.getByRole("button", { name: "Library", exact: true }).click();
    const grid = page.getByRole("list", { name: "Library results" });
    await grid.getByRole("button", { name: `Open ${FOUND}` }).waitFor();
    const card = grid.locator(`[data-surface-item-id="${book.readableId}"]`);
    // The card draws the provider's cover, stored under its digest, and it has loaded.
    const frame = card.locator(".lu-cover-thumb__frame").first();
    await expect.poll(() => frame.getAttribute("data-cover-resource-status"), POLL).toBe("loaded");
    expect(decodeURIComponent((await frame.getAttribute("data-cover-src")) ?? "")).toContain(provided!.reference.digest);
  });

  it("lists no proposals in the Review section while no provider has recorded any", async () => {
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("tab", { name: "Review" }).click();
    await page.getByText("Review is clear").waitFor();
  });
});
