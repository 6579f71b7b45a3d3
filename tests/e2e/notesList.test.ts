import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notesShell, openNotes } from "./testing/notesShell.ts";
import { createNote } from "./testing/notesView.ts";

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

/** Whether the left edges clear the rail, and whether the header's search, Create and view controls stand on one line inside the pane. */
async function listLayout(page: Page, message: Locator | null) {
  const rail = (await page.getByRole("complementary", { name: "Primary navigation" }).boundingBox())!;
  const pane = listPane(page);
  const edges = [pane, flatList(page), shown(page.getByRole("searchbox", { name: "Search notes" })), ...(message ? [message] : [])];
  const lefts = await Promise.all(edges.map(async (edge) => (await edge.boundingBox())!.x));
  const paneBox = (await pane.boundingBox())!;
  const header = await Promise.all(
    [
      page.getByRole("searchbox", { name: "Search notes" }),
      page.getByRole("button", { name: "Create document" }),
      page.getByRole("button", { name: "Notes view settings" }),
    ].map(async (control) => (await shown(control).boundingBox())!),
  );
  const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
  const oneHeaderLine =
    header.every((box) => Math.abs(middle(box) - middle(header[0]!)) < 4) && header.every((box) => box.x + box.width <= paneBox.x + paneBox.width);
  return { clearOfRail: lefts.every((left) => left >= rail.x + rail.width), oneHeaderLine };
}

/** The new note's entry: its card's open action among thumbnails, its row in the list. */
const UNTITLED_ENTRY = /^(Open Untitled note|Untitled note my note)$/;

describe("the Notes list in the real shell", () => {
  it("opens a new library's Notes on the flat list clear of the rail, in both displays, and lists and finds a note filed nowhere", async () => {
    const page = await app.start();
    await openNotes(page);
    await flatList(page).waitFor();
    await createNote(page);
    await shown(page.getByRole("button", { name: UNTITLED_ENTRY })).waitFor();
    const search = shown(page.getByRole("searchbox", { name: "Search notes" }));
    for (const display of ["thumbnails", "list"]) {
      await expect.poll(() => listLayout(page, null), { message: display }).toEqual({ clearOfRail: true, oneHeaderLine: true });
      await search.fill("zzz");
      const noMatch = shown(page.getByText("No documents match “zzz”."));
      await expect.poll(() => listLayout(page, noMatch), { message: display }).toEqual({ clearOfRail: true, oneHeaderLine: true });
      await search.fill("untitled");
      await shown(page.getByRole("button", { name: UNTITLED_ENTRY })).waitFor();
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
    await shown(page.getByRole("button", { name: UNTITLED_ENTRY })).waitFor();

    page = await app.restart();
    await openNotes(page);
    await shown(page.getByRole("button", { name: UNTITLED_ENTRY })).waitFor();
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
