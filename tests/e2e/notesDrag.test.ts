import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notesShell, openNotes } from "./testing/notesShell.ts";
import { showFlatList, writeNewNote } from "./testing/notesView.ts";
import { activeTabName, holdItemOverTab } from "./testing/tabDrag.ts";

// A note pinned from the Notes list, dragged from there as a note, and filed
// in a Collection three levels down, whose tree a user unfolds to reach it;
// after a restart the note is still pinned and filed there.

const app = notesShell("lumbrel-notes-drag-");

const nav = (page: Page, name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
const collectionsRegion = (page: Page) => page.getByRole("region", { name: "Collections" }).first();
const treeRow = (surface: Locator, name: string) => surface.getByRole("treeitem", { name, exact: true });

/** Opens each ancestor of the last Collection named, top down, the way a user unfolds a tree. */
async function unfold(surface: Locator, path: readonly string[]): Promise<void> {
  for (const name of path.slice(0, -1)) {
    const row = treeRow(surface, name);
    if ((await row.getAttribute("aria-expanded")) !== "true") await row.getByRole("button", { name: "Expand collection" }).click();
    await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  }
  await treeRow(surface, path.at(-1)!).waitFor();
}

describe("a note pinned and filed from the Notes list in the real shell", () => {
  it("pins a note from the flat list, drags it, files it in a Collection deep in the tree, and finds both after a restart", async () => {
    const path = ["Field guides", "Coastal", "Tide pools"];
    let page = await app.start();
    await nav(page, "Collections").click();
    let surface = collectionsRegion(page);
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill(path[0]!);
    await page.keyboard.press("Enter");
    for (const [parent, child] of [
      [path[0]!, path[1]!],
      [path[1]!, path[2]!],
    ] as const) {
      const row = treeRow(surface, parent);
      await row.hover();
      await row.getByRole("button", { name: "Create Subcollection" }).click();
      await surface.getByRole("textbox", { name: "New collection name" }).fill(child);
      await page.keyboard.press("Enter");
      await treeRow(surface, child).waitFor();
    }
    // Folded away again, so the drop target is reached only by opening its ancestors.
    await treeRow(surface, path[0]!).getByRole("button", { name: "Collapse collection" }).click();
    await treeRow(surface, path[2]!).waitFor({ state: "detached" });
    await unfold(surface, path);

    await nav(page, "Notes").click({ modifiers: ["Control"] });
    await page.getByRole("tab", { name: "Notes: Notes", exact: true }).click();
    await showFlatList(page);
    const content = await writeNewNote(page, "Anemones close at low tide");
    await expect.poll(() => content.textContent()).toContain("Anemones");
    const list = page.getByRole("list", { name: "Notes list" }).filter({ visible: true });
    await list.getByRole("button", { name: "Actions for Untitled note" }).click();
    await page.getByRole("menuitem", { name: "Pin", exact: true }).click();
    const pinned = page.locator(".lu-notes-rail-pinned, [data-rail-pinned]").filter({ visible: true }).first();
    await pinned.getByText("Untitled note").waitFor();

    // Searched for, the pinned note stands in the list with its pin mark and its Unpin.
    await page.getByRole("searchbox", { name: "Search notes" }).filter({ visible: true }).fill("untitled");
    const entry = list.getByRole("button", { name: "Open Untitled note", exact: true });
    await list.locator('[data-reading-cover-card-id="notes-user:Untitled note"]').getByRole("img", { name: "Pinned" }).waitFor();
    await list.getByRole("button", { name: "Actions for Untitled note" }).click();
    await page.getByRole("menuitem", { name: "Unpin", exact: true }).waitFor();
    await page.keyboard.press("Escape");

    // It drags as a note; let go on the Collections tab, which takes readables only, the drag is called off and the note stays open.
    await holdItemOverTab(page, entry, "Collections");
    expect(await page.locator(".lu-workspace-item-drag-preview").textContent()).toContain("Untitled note");
    await page.mouse.up();
    await page.locator(".lu-workspace-item-drag-announcement").filter({ hasText: "Drag cancelled" }).waitFor({ state: "attached" });
    expect(await activeTabName(page)).toBe("Note: Untitled note");
    // The click that ended the drag opened nothing else.
    expect(await page.getByRole("tab").count()).toBe(2);

    // A note goes into a Collection through its picker, where the deep Collection is found by name.
    await list.getByRole("button", { name: "Actions for Untitled note" }).click();
    await page.getByRole("menuitem", { name: "Add to collection…" }).click();
    await page.getByRole("combobox", { name: "Find or create a collection" }).fill("Tide");
    const deep = page.getByRole("option", { name: /^Tide pools, in Field guides, Coastal/ });
    await deep.click();
    await expect.poll(() => deep.getAttribute("aria-label")).toBe("Tide pools, in Field guides, Coastal, added");
    // The first Escape clears the picker's search, the second closes it.
    const search = page.getByRole("combobox", { name: "Find or create a collection" });
    await page.keyboard.press("Escape");
    await expect.poll(() => search.inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    page = await app.restart();
    await nav(page, "Collections").click();
    surface = collectionsRegion(page);
    await unfold(surface, path);
    await treeRow(surface, path[2]!)
      .getByRole("button", { name: `Open ${path[2]}` })
      .click();
    await surface.getByRole("heading", { name: path[2] }).waitFor();
    await surface.getByRole("list", { name: "Collection content cards" }).getByText("Untitled note").waitFor();
    await openNotes(page);
    await showFlatList(page);
    // As a thumbnail the pin is the note's own card.
    const pinnedAgain = page.locator("[data-rail-pinned] [data-pinned-item-kind]").filter({ visible: true, hasText: "Untitled note" }).first();
    // The pin's menu is the note's own.
    await pinnedAgain.click({ button: "right" });
    await expect
      .poll(() => page.getByRole("menu").getByRole("menuitem").allTextContents())
      .toEqual(["Open in new tab", "Add to collection…", "Copy link", "Unpin", "Delete note"]);
  }, 180_000);
});
