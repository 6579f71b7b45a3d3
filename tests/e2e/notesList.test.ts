import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notesShell, openNotes } from "./testing/notesShell.ts";

// The Notes list in the real shell over the real host: a new library opens it
// on the flat list beside the rail, with a note filed nowhere in it; the view
// the user switches to is the one Notes opens in after a restart; and a
// collection row's "+" files a new note in that collection.

const app = notesShell("lumbrel-notes-list-");

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const listPane = (page: Page) => shown(page.getByRole("complementary", { name: "Notes list" }));
const flatList = (page: Page) => shown(page.getByRole("list", { name: "Notes list" }));
const collectionTree = (page: Page) => shown(page.getByRole("tree", { name: "Notes collection tree" }));

async function chooseFromViewMenu(page: Page, item: string): Promise<void> {
  await shown(page.getByRole("button", { name: "Notes view settings" })).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/** The left edges that must clear the rail, and how many lines the "New note" label takes. */
async function listLayout(page: Page, message: Locator | null) {
  const rail = (await page.getByRole("complementary", { name: "Primary navigation" }).boundingBox())!;
  const edges = [listPane(page), flatList(page), shown(page.getByRole("searchbox", { name: "Search notes" })), ...(message ? [message] : [])];
  const lefts = await Promise.all(edges.map(async (edge) => (await edge.boundingBox())!.x));
  // One client rect per line box of the shown "New note" label's text.
  const labelLines = await page.evaluate<number>(
    `(() => {
      const label = [...document.querySelectorAll(".lu-three-pane-workspace__header .lu-button__label")].find((node) => node.checkVisibility() && node.textContent === "New note");
      const range = document.createRange();
      range.selectNodeContents(label.firstChild);
      return range.getClientRects().length;
    })()`,
  );
  return { clearOfRail: lefts.every((left) => left >= rail.x + rail.width), labelLines };
}

describe("the Notes list in the real shell", () => {
  it("opens a new library's Notes on the flat list clear of the rail, in both displays, and lists and finds a note filed nowhere", async () => {
    const page = await app.start();
    await openNotes(page);
    await flatList(page).waitFor();
    await shown(page.getByRole("button", { name: "New note", exact: true })).click();
    await shown(page.getByRole("button", { name: "Untitled note my note" })).waitFor();
    const search = shown(page.getByRole("searchbox", { name: "Search notes" }));
    for (const display of ["thumbnails", "list"]) {
      await expect.poll(() => listLayout(page, null), { message: display }).toEqual({ clearOfRail: true, labelLines: 1 });
      await search.fill("zzz");
      const noMatch = shown(page.getByText("No documents match “zzz”."));
      await expect.poll(() => listLayout(page, noMatch), { message: display }).toEqual({ clearOfRail: true, labelLines: 1 });
      await search.fill("untitled");
      await shown(page.getByRole("button", { name: "Untitled note my note" })).waitFor();
      await search.fill("");
      if (display === "thumbnails") await chooseFromViewMenu(page, "Show list");
    }
  }, 120_000);

  it("opens Notes in the view last switched to, after each restart", async () => {
    let page = await app.restart();
    await openNotes(page);
    await flatList(page).waitFor();
    await chooseFromViewMenu(page, "Collections view");
    await shown(page.getByText("No collections yet.")).waitFor();

    page = await app.restart();
    await openNotes(page);
    await shown(page.getByText("No collections yet.")).waitFor();
    expect(await flatList(page).count()).toBe(0);
    await chooseFromViewMenu(page, "Flat view");
    await shown(page.getByRole("button", { name: "Untitled note my note" })).waitFor();

    page = await app.restart();
    await openNotes(page);
    await shown(page.getByRole("button", { name: "Untitled note my note" })).waitFor();
    await chooseFromViewMenu(page, "Collections view");
  }, 120_000);

  it("files a note made with a collection row's + in that collection, and shows it under the opened row", async () => {
    const page = await app.restart();
    // Notes opens on the collections view chosen last.
    await openNotes(page);
    await shown(page.getByText("No collections yet.")).click({ button: "right" });
    await page.getByRole("menuitem", { name: "New collection" }).click();
    await shown(page.getByRole("textbox", { name: "New collection name" })).fill("Recipes");
    await page.keyboard.press("Enter");
    const recipes = collectionTree(page).locator('[data-notes-collection-id][role="treeitem"]', { hasText: "Recipes" });
    await recipes.hover();
    await recipes.getByRole("button", { name: "New note in Recipes" }).click();
    await expect.poll(() => recipes.getAttribute("aria-expanded")).toBe("true");
    const filed = collectionTree(page).getByRole("treeitem", { name: /my note$/ });
    await expect.poll(() => filed.getAttribute("aria-level")).toBe("2");
  }, 120_000);
});
