/*
 * Drives one page of the real shell through a chain of cases, finding controls by role and
 * accessible name and waiting on what the interface shows. The cases share the page and its stored
 * state and must run in the order written: "Novels" and "Alpha shelf", made in the first two, are
 * selected, pinned, filled and moved into by later ones. Expected titles come from the generated
 * readables, so no book title is written out here. The last two cases build their starting state
 * through shell commands and use the interface only for the behaviour they check.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { createBoard, invokeOn } from "./testing/canvasBoards.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { activeTabName, dropCardOnCollectionOverTab } from "./testing/tabDrag.ts";
import { watchHeldCopies } from "./testing/viewHoldCopies.ts";

// The Collections surface in the real shell over a generated library: a new
// user makes a Collection, gives it a rule, sees what the rule brings in, and
// finds the Collection again on Home's shelf.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Stays undefined when startup throws, which is why the teardown calls stop through `?.` and a
 * failed start is not followed by a second error.
 */
let running: GeneratedLibraryShell | undefined;
/**
 * Assigned in the setup hook, so this and `made` can be read only inside test bodies and hooks,
 * not while `describe` is collecting the cases.
 */
let page: Page;
let made: GeneratedReadable[];

// The hook gets 120 seconds of its own, because the shell and its library must be up before the
// first case can run.
beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 60);
  ({ page, made } = running);
  // Covers Playwright's own waits, such as clicks and `waitFor`. The `expect.poll` calls below do
  // not use it; they follow vitest's polling timeout.
  page.setDefaultTimeout(20_000);
}, 120_000);

afterAll(() => running?.stop());

/**
 * Limited to the navigation panel and matched exactly, so a tab or region that is also called
 * "Collections" or "Library" cannot be hit instead.
 */
const nav = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });

/** The open actions of a Collection's cards, each labelled "Open <title>". */
const CARD_OPEN = ".lu-reading-cover-card__primary-action";
/**
 * Reads every matching card in one pass without waiting, so a list that is not drawn yet gives an
 * empty array; callers poll when cards may still be arriving. A label "Open Heron notes" becomes
 * "Heron notes", and a card without a label becomes an empty string rather than an error.
 */
const cardTitles = (cards: Locator) =>
  cards
    .locator(CARD_OPEN)
    .evaluateAll((actions) => actions.map((action) => ((action as unknown as Labelled).getAttribute("aria-label") ?? "").replace(/^Open /, "")));
/**
 * Names the one method used by the callback that runs in the page, so the cast needs no DOM
 * element type.
 */
type Labelled = { getAttribute(name: string): string | null };

describe("Collections in the real shell", () => {
  it("makes a Collection filled by the rule Book Category is Fiction, and opens it from Home's shelf", async () => {
    const fiction = made.filter((readable) => readable.readableType === "edition" && readable.category === "fiction").map((readable) => readable.title);
    // Without this guard an empty expectation would match a card list that is still empty, and the
    // case would pass without the rule bringing in anything.
    expect(fiction.length).toBeGreaterThan(0);
    await nav("Collections").click();
    // Home's shelf is a region with the same name, hence `first()`. The locator is resolved again
    // at each use, so it survives redraws of the surface.
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill("Novels");
    await page.keyboard.press("Enter");
    // The heading shows that the new Collection was opened, and the tree row on the next line that
    // it was listed. Both must hold before a rule is added, since the rule goes to the Collection
    // being shown.
    await surface.getByRole("heading", { name: "Novels" }).waitFor();
    await surface.getByRole("treeitem", { name: /Novels/ }).waitFor();

    await surface.getByRole("button", { name: "Add a rule" }).click();
    const rules = surface.getByRole("complementary", { name: "Collection rules" });
    await rules.getByRole("combobox", { name: "Condition family" }).click();
    // Options are looked up on the whole page, while their comboboxes are looked up inside the
    // rules panel, so the choice does not depend on where the open list is mounted.
    await page.getByRole("option", { name: "Book Category", exact: true }).click();
    await rules.getByRole("combobox", { name: "Condition value" }).click();
    await page.getByRole("option", { name: "Fiction", exact: true }).click();
    await rules.getByRole("button", { name: "Preview" }).click();
    // The label follows the count: 1 expects "1 preview result" and 7 expects "7 preview results".
    // The preview is checked before saving, so a wrong match count shows up ahead of the card
    // comparison.
    await rules.getByText(`${fiction.length} preview result${fiction.length === 1 ? "" : "s"}`).waitFor();
    await rules.getByRole("button", { name: "Save Source" }).click();
    await rules.getByText("Book Category is Fiction").waitFor();

    const cards = surface.getByRole("list", { name: "Collection content cards" });
    // Both sides are sorted, so card order is not tested, but a missing, extra or doubled title
    // still fails. `fiction` is copied first because `sort` changes the array it is called on.
    await expect.poll(async () => (await cardTitles(cards)).sort()).toEqual([...fiction].sort());

    await nav("Home").click();
    // Selects the region by a button it contains, since the name "Collections" alone would also
    // fit the surface used above.
    const shelf = page.getByRole("region", { name: "Collections" }).filter({ has: page.getByRole("button", { name: /Novels/ }) });
    await shelf
      .getByRole("button", { name: /Novels/ })
      .first()
      .click();
    await expect.poll(() => activeTabName(page)).toBe("Collections");
    await page.getByRole("main", { name: "Collection detail" }).getByRole("heading", { name: "Novels" }).waitFor();
  });

  it("moves a Collection into another from the keyboard, speaking each step", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    const announcement = surface.getByTestId("collections-tree-announcement");
    // Each row is awaited before the next round, so the second Collection is not started while the
    // first is still being created.
    for (const name of ["Alpha shelf", "Beta shelf"]) {
      await surface.getByRole("button", { name: "Create collection", exact: true }).click();
      await surface.getByRole("textbox", { name: "New collection name" }).fill(name);
      await page.keyboard.press("Enter");
      await surface.getByRole("treeitem", { name: new RegExp(name) }).waitFor();
    }
    const beta = surface.getByRole("treeitem", { name: /Beta shelf/ });
    // Key presses go to whatever has focus, and creating a Collection does not promise that its
    // row has it. Space would otherwise miss Beta shelf.
    await beta.focus();
    await page.keyboard.press("Space");
    await expect
      .poll(() => announcement.textContent())
      .toBe("Picked up Beta shelf. Use the arrow keys to choose where it goes. Space to drop, Escape to cancel.");
    // Beta shelf is already at level 1, so moving out is refused with a message and the pick-up
    // stays active. The right arrow then nests it under Alpha shelf, the row above; that one has
    // no children yet, hence "position 1 of 1".
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => announcement.textContent()).toBe("Already at the top level.");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => announcement.textContent()).toMatch(/^Into Alpha shelf, position 1 of 1$/);
    // Enter drops as well as Space, but the drop only asks. The final announcement is checked
    // after the dialog's Move button has been pressed.
    await page.keyboard.press("Enter");
    const confirmation = page.getByRole("dialog", { name: "Move Collection" });
    await confirmation.getByText("Move “Beta shelf” into “Alpha shelf”?").waitFor();
    await confirmation.getByRole("button", { name: "Move", exact: true }).click();
    await expect.poll(() => announcement.textContent()).toBe("Moved Beta shelf.");
    // The new parent opens by itself, showing the moved Collection in its place.
    await expect.poll(() => surface.getByRole("treeitem", { name: /Alpha shelf/ }).getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => surface.getByRole("treeitem", { name: /Beta shelf/ }).getAttribute("aria-level")).toBe("2");
  });

  it("pins a book a rule brings in, files it as a pin, and unpins it; makes a Collection inside another", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("treeitem", { name: /Novels/ }).click();
    await surface.getByRole("heading", { name: "Novels" }).waitFor();
    const fiction = made.filter((readable) => readable.readableType === "edition" && readable.category === "fiction");
    // The non-null assertion leans on the first case, which already requires at least one fiction
    // edition in the same generated data.
    const title = fiction[0]!.title;
    // The exact match matters when one generated title is contained in another, because a loose
    // match could then find two cards.
    await surface.getByRole("button", { name: `More actions for ${title}`, exact: true }).click();
    await page.getByRole("menuitem", { name: "Pin to collection" }).click();
    const pinned = surface.getByRole("region", { name: "Pinned" });
    await pinned.getByRole("button", { name: `Open ${title}`, exact: true }).waitFor();
    await pinned.getByRole("button", { name: `Pinned item options: ${title}`, exact: true }).click();
    await page.getByRole("menuitem", { name: "Unpin from collection" }).click();
    // The Pinned region goes away with its last pin, so its absence proves the unpin. The book
    // itself remains among the cards because the rule still brings it in, and the next step opens
    // its menu again.
    await pinned.waitFor({ state: "detached" });
    await surface.getByRole("button", { name: `More actions for ${title}`, exact: true }).click();
    await page.getByRole("menuitem", { name: "Add to reading list…" }).click();
    await page.getByRole("dialog", { name: `Add to reading list: ${title}` }).waitFor();
    // Only the opening of the dialog is checked. Escape leaves it without choosing a list, and the
    // wait for its removal keeps it from covering the tree during the hover below.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: `Add to reading list: ${title}` }).waitFor({ state: "detached" });

    // A row's actions show while the pointer is over it; the new Collection's form stands under its parent, which opens.
    const novels = surface.getByRole("treeitem", { name: "Novels" });
    await novels.hover();
    await novels.getByRole("button", { name: "Create Subcollection" }).click();
    const name = surface.getByRole("textbox", { name: "New collection name" });
    // The three boxes are measured while the form is open. With a row at y 100 and height 32, the
    // field must start at 131 or lower, one pixel being allowed for rounding; with the parent's
    // name at x 40 it must start beyond 48. Comparing a pair of booleans shows in a failure which
    // of the two conditions broke.
    const row = (await novels.boundingBox())!;
    const label = (await novels.getByRole("button", { name: "Open Novels" }).boundingBox())!;
    const field = (await name.boundingBox())!;
    // Below the parent's row and indented past its name, not above the tree.
    expect([field.y >= row.y + row.height - 1, field.x > label.x + 8]).toEqual([true, true]);
    expect(await novels.getAttribute("aria-expanded")).toBe("true");
    await name.fill("Short stories");
    await page.keyboard.press("Enter");
    await surface.getByRole("heading", { name: "Short stories" }).waitFor();
    await expect.poll(() => surface.getByRole("treeitem", { name: "Short stories" }).getAttribute("aria-level")).toBe("2");
    expect(await novels.getAttribute("aria-expanded")).toBe("true");
  });

  it("moves a Collection with Move to… from its row menu, offering neither its place nor anything under it", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    // The Collection shown last is the nested "Short stories", yet this button still creates at
    // the top level, as the picker's "Top level, current location" confirms below.
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill("Gamma shelf");
    await page.keyboard.press("Enter");
    const gamma = surface.getByRole("treeitem", { name: /Gamma shelf/ });
    await gamma.hover();
    await gamma.getByRole("button", { name: "Actions for Gamma shelf" }).click();
    await page.getByRole("menuitem", { name: "Move to…" }).click();
    const picker = page.getByRole("dialog", { name: "Move Gamma shelf to…" });
    await picker.getByRole("treeitem", { name: "Top level, current location" }).waitFor();
    // `count()` does not wait, so the preceding wait for the top-level row is what makes zero
    // meaningful: the picker's tree has been drawn by then. Gamma shelf must be missing because a
    // Collection cannot go inside itself.
    expect(await picker.getByRole("treeitem", { name: /^Gamma shelf/ }).count()).toBe(0);
    await picker
      .getByRole("treeitem", { name: /^Novels/ })
      .first()
      .click();
    // Choosing a place closes the picker and hands over to the confirmation dialog; nothing is
    // moved until that dialog is answered.
    await picker.waitFor({ state: "detached" });
    await page.getByRole("dialog", { name: "Move Collection" }).getByRole("button", { name: "Move", exact: true }).click();
    await expect.poll(() => surface.getByTestId("collections-tree-announcement").textContent()).toBe("Moved Gamma shelf.");
    // Novels is still open from the Collection made inside it.
    await expect.poll(() => surface.getByRole("treeitem", { name: /Gamma shelf/ }).getAttribute("aria-level")).toBe("2");
  });

  it("finds a Collection deep in a closed branch through the host's search, shows a nested pin's path and reveals it, and selects what Move to… moved", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    // Unlike the patterns in the earlier cases, this matches the whole row name, so a longer name
    // that contains it is not picked up.
    const row = (name: string) => surface.getByRole("treeitem", { name, exact: true });
    // Looks only in the detail pane, so a match tells which Collection is shown and not merely
    // that its name appears somewhere.
    const heading = (name: string) => page.getByRole("main", { name: "Collection detail" }).getByRole("heading", { name });
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill("Atlas");
    await page.keyboard.press("Enter");
    // Builds Atlas at level 1, Maps at 2 and Harbour charts at 3. Each child becomes the parent in
    // the next round, so its heading is awaited before going on.
    for (const [parent, child] of [
      ["Atlas", "Maps"],
      ["Maps", "Harbour charts"],
    ] as const) {
      await row(parent).hover();
      await row(parent).getByRole("button", { name: "Create Subcollection" }).click();
      await surface.getByRole("textbox", { name: "New collection name" }).fill(child);
      await page.keyboard.press("Enter");
      await heading(child).waitFor();
    }
    // Collapsing Atlas and showing Novels takes Harbour charts out of the tree. The wait for its
    // row to detach is the precondition of the search check: a row that was still there would be
    // found without any search.
    await row("Atlas").getByRole("button", { name: "Collapse collection" }).click();
    await row("Novels").click();
    await heading("Novels").waitFor();
    await row("Harbour charts").waitFor({ state: "detached" });

    // The search shows the host's match from the closed branch with its path, all open.
    const search = surface.getByRole("searchbox", { name: "Find collections" });
    await search.fill("harbour");
    await expect.poll(() => row("Harbour charts").getAttribute("aria-level")).toBe("3");
    expect(await row("Atlas").getAttribute("aria-expanded")).toBe("true");
    // A query without matches must replace the earlier result with the empty message. Typing
    // "harbour" again then shows that the search recovers from that state.
    await search.fill("no such shelf");
    await surface.getByText("No matching collections").waitFor();
    await surface.getByText("Try another search.").waitFor();
    await search.fill("harbour");
    await row("Harbour charts").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Pin", exact: true }).click();
    // Clearing the search returns the tree to its closed branches. The detached wait below depends
    // on this, and so does "Show in tree", which would otherwise have nothing to open.
    await search.fill("");

    // The pin names the Collections above it; "Show in tree" opens them and selects it.
    const pinned = surface.getByRole("group", { name: "Pinned" });
    await pinned.getByText("Atlas › Maps").waitFor();
    await row("Harbour charts").waitFor({ state: "detached" });
    await pinned.getByRole("button", { name: "Actions for Harbour charts" }).click();
    await page.getByRole("menuitem", { name: "Show in tree" }).click();
    await heading("Harbour charts").waitFor();
    await expect.poll(() => row("Harbour charts").getAttribute("aria-selected")).toBe("true");
    // Keyboard focus has to follow the selection, so the one focused tree row is read and its
    // label compared.
    await expect.poll(() => surface.locator('[role="treeitem"]:focus').getAttribute("aria-label")).toBe("Harbour charts");

    // Moved with Move to… while another Collection is shown, it lands in its sorted place, shown and selected.
    await row("Novels").click();
    await heading("Novels").waitFor();
    await row("Harbour charts").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to…" }).click();
    const picker = page.getByRole("dialog", { name: "Move Harbour charts to…" });
    // The pattern is open-ended because the row's name gains ", current location" when the
    // Collection already sits at the top level, which is not so here.
    await picker.getByRole("treeitem", { name: /^Top level/ }).click();
    await page.getByRole("dialog", { name: "Move Collection" }).getByRole("button", { name: "Move", exact: true }).click();
    await expect.poll(() => surface.getByTestId("collections-tree-announcement").textContent()).toBe("Moved Harbour charts.");
    await heading("Harbour charts").waitFor();
    expect(await row("Harbour charts").getAttribute("aria-level")).toBe("1");
    expect(await row("Harbour charts").getAttribute("aria-selected")).toBe("true");
    const topLevel = await surface
      .locator('[role="treeitem"][aria-level="1"]')
      .evaluateAll((rows) => rows.map((node) => (node as unknown as { getAttribute(name: string): string | null }).getAttribute("aria-label")));
    // Compares the complete top level, so it depends on all the cases before it: Beta shelf is
    // under Alpha shelf by now, Gamma shelf and Short stories are under Novels, and Maps is under
    // Atlas. The names are in alphabetical order although Novels was made first. Another top-level
    // Collection created earlier in the run would have to be added here.
    expect(topLevel).toEqual(["Alpha shelf", "Atlas", "Harbour charts", "Novels"]);
    // At the top level the pin names no path any more.
    await pinned.getByText("Atlas › Maps").waitFor({ state: "detached" });
    // Unpinning leaves the group empty again. The next case relies on that, since it expects the
    // group to vanish once its own single pin is removed.
    await pinned.getByRole("button", { name: "Actions for Harbour charts" }).click();
    await page.getByRole("menuitem", { name: "Unpin", exact: true }).click();
    await pinned.waitFor({ state: "detached" });
  });

  it("pins a Collection from its row menu, opens it from the Pinned group and unpins it", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    const alpha = surface.getByRole("treeitem", { name: /Alpha shelf/ });
    await alpha.hover();
    await alpha.getByRole("button", { name: "Actions for Alpha shelf" }).click();
    await page.getByRole("menuitem", { name: "Pin", exact: true }).click();
    const pinned = surface.getByRole("group", { name: "Pinned" });
    await pinned.getByRole("button", { name: "Alpha shelf", exact: true }).waitFor();
    // With Novels on display, the Alpha shelf heading that follows can only come from the click on
    // the pin.
    await surface.getByRole("treeitem", { name: /Novels/ }).click();
    await surface.getByRole("heading", { name: "Novels" }).waitFor();
    await pinned.getByRole("button", { name: "Alpha shelf", exact: true }).click();
    await surface.getByRole("heading", { name: "Alpha shelf" }).waitFor();
    // A right click opens the same menu at the pointer.
    await alpha.click({ button: "right" });
    await page.getByRole("menu", { name: "Actions for Alpha shelf" }).getByRole("menuitem", { name: "Unpin", exact: true }).click();
    await pinned.waitFor({ state: "detached" });
  });

  it("files a book dragged from a Collection's cards onto another Collection's row there too, through the shell's drag coordinator", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("treeitem", { name: /Novels/ }).click();
    const title = made.find((readable) => readable.readableType === "edition" && readable.category === "fiction")!.title;
    const card = surface.getByRole("list", { name: "Collection content cards" }).locator(".lu-collections-entry-card", { hasText: title });
    const row = surface.locator("[data-workspace-collection-id]", { hasText: "Alpha shelf" }).first();
    const announcement = page.locator(".lu-workspace-item-drag-announcement");
    // Measures both boxes anew on each call, since the layout may have shifted after the first
    // drop. The pointer travels in 12 even steps rather than one jump, so the drag sees a run of
    // moves. From (180, 230) to (60, 416), step 3 is a quarter of the way, at (150, 276.5), and
    // step 12 lands exactly on the target before the button is released.
    const dragCardToRow = async () => {
      const from = (await card.boundingBox())!;
      const to = (await row.boundingBox())!;
      const start = { x: from.x + from.width / 2, y: from.y + 30 };
      const end = { x: to.x + 40, y: to.y + to.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step += 1) await page.mouse.move(start.x + ((end.x - start.x) * step) / 12, start.y + ((end.y - start.y) * step) / 12);
      await page.mouse.up();
    };
    await dragCardToRow();
    // The shell's coordinator speaks the drop in its own live region.
    await announcement.filter({ hasText: "Add to Alpha shelf" }).waitFor({ state: "attached" });
    // Dropped there again, it is found filed already and nothing more is filed.
    await dragCardToRow();
    // Waits for `attached` because a live region need not be visible to be spoken. Filtering by
    // text means the wait ends only when the second drop's message is in place.
    await announcement.filter({ hasText: "Already in Alpha shelf" }).waitFor({ state: "attached" });
    await surface.getByRole("treeitem", { name: /Alpha shelf/ }).click();
    await surface.getByRole("heading", { name: "Alpha shelf" }).waitFor();
    // The book is now Alpha shelf's only card, and the later case on held cards counts on exactly
    // one.
    await surface.getByRole("list", { name: "Collection content cards" }).getByText(title).waitFor();
  });

  it("files a book dragged from a Library tab, over the Collections tab, onto a Collection's row (a book no rule of it brings in)", async () => {
    // The Control-click gives Library a tab of its own and keeps the Collections tab, which the
    // drag needs to pass over. The next click brings the Library tab to the front.
    await nav("Library").click({ modifiers: ["Control"] });
    await page.getByRole("tab", { name: "Library", exact: true }).click();
    // Limited to visible cards because content of other tabs may stay mounted. The attribute value
    // "library:abc" yields the readable id "abc", which is then matched against the generated
    // data.
    const cards = page.locator('[data-reading-cover-card-id^="library:"]:visible');
    await cards.first().waitFor();
    // A book on screen that the fiction rule does not bring into Novels.
    const shown = new Set(
      (await cards.evaluateAll((nodes) => nodes.map((node) => (node as unknown as { dataset: Record<string, string> }).dataset.readingCoverCardId))).map((id) =>
        id!.slice("library:".length),
      ),
    );
    // A fiction edition would already be in Novels through its rule, and the last wait would pass
    // even if the drop had done nothing. Taking one of the cards on display also ensures there is
    // something to drag.
    const book = made.find((readable) => shown.has(readable.readableId) && readable.readableType === "edition" && readable.category !== "fiction")!;
    // The cover is the card's drag handle.
    const card = page.locator(`[data-reading-cover-card-id="library:${book.readableId}"]:visible .lu-reading-cover-card__primary-action`);
    await card.scrollIntoViewIfNeeded();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    // Leaves the Collections tab in front, so the steps below, and the whole next case, go on
    // without using the navigation.
    await dropCardOnCollectionOverTab(page, card, surface, "Novels");
    await surface.getByRole("treeitem", { name: /Novels/ }).click();
    await surface.getByRole("heading", { name: "Novels" }).waitFor();
    await surface.getByRole("list", { name: "Collection content cards" }).getByText(book.title).waitFor();
  });

  it("keeps the last Collection's cards on screen until the next one's are ready", async () => {
    const surface = page.getByRole("region", { name: "Collections" }).first();
    const titles = () => cardTitles(surface.getByRole("list", { name: "Collection content cards" }));
    await surface.getByRole("heading", { name: "Novels" }).waitFor();
    const novels = await titles();
    // Novels is still open from the preceding case. More than one card is required because Alpha
    // shelf has a single one, which keeps the two lists distinguishable.
    expect(novels.length).toBeGreaterThan(1);
    // Watching has to start before the click, because the held copy exists only while the next
    // Collection is loading and is gone by the time the assertions run.
    const copies = await watchHeldCopies(surface, CARD_OPEN, "open-label");
    try {
      await surface.getByRole("treeitem", { name: /Alpha shelf/ }).click();
      await surface.getByRole("heading", { name: "Alpha shelf" }).waitFor();
      await expect.poll(titles).toHaveLength(1);
      // Released once the new Collection is shown.
      await expect.poll(() => page.locator("[data-view-hold-snapshot]").count()).toBe(0);
      // Novels' listing may still take in a late card before the click; every card shown before it is held.
      const held = (await copies.seen()).find((copy) => copy.label === "Collection detail")?.titles;
      // Extra titles are accepted but none of the earlier ones may be missing. If no copy labelled
      // "Collection detail" was seen, `held` is undefined and this fails too. The next line rules
      // out a copy that already carried the new Collection's cards.
      expect(held).toEqual(expect.arrayContaining(novels));
      expect(held).not.toEqual(await titles());
    } finally {
      // Runs after a failed assertion as well, so the watcher does not stay active on the page
      // that the following cases share.
      await copies.stop();
    }
  });

  it("opens a note and a board filed in a Collection into their own tabs", async () => {
    const at = () => new Date().toISOString();
    // Each change takes two commands: the first prepares a capture of the action, the second
    // submits that capture. Both kinds of action used below, on documents and on containers, go
    // through this pair.
    const commit = async (prepare: string, action: Record<string, unknown>) =>
      invokeOn(page, "client_workspace_command", { capture: await invokeOn(page, prepare, { action, at: at() }) });
    // Reads an item's present data by id, because the add action takes the container and the
    // member as full values.
    const feature = async (kind: "container" | "document", id: string) => (await invokeOn(page, "client_workspace_feature", { target: { kind, id } })).data;
    // The test chooses the id itself, so later commands can refer to the shelf without reading it
    // from a response.
    const shelfId = randomUUID();
    await invokeOn(page, "client_workspace_create_container", {
      request: { operation_id: randomUUID(), id: shelfId, container_kind: "collection", title: "Field shelf", parent_id: null, recorded_at: at() },
    });
    const noteId = randomUUID();
    await commit("client_workspace_prepare_document_action", { kind: "create", id: noteId, document_kind: "note", title: "Heron notes" });
    const boardId = await createBoard(page, "Heron board");
    // The container is read again in each round, so the board is added to the shelf as it stands
    // after the note went in, not to the earlier empty state.
    for (const id of [noteId, boardId]) {
      const member = { kind: "document", value: await feature("document", id) };
      await commit("client_workspace_prepare_container_action", {
        kind: "add",
        container: await feature("container", shelfId),
        entry_id: randomUUID(),
        member,
        added_from: null,
        note: null,
      });
    }

    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("treeitem", { name: /Field shelf/ }).click();
    await surface.getByRole("heading", { name: "Field shelf" }).waitFor();
    const card = (title: string) => surface.getByRole("list", { name: "Collection content cards" }).getByRole("button", { name: `Open ${title}`, exact: true });
    // Matches only the start of the label, so text after "Notes" makes no difference. No other
    // inner tab is chosen before the board is opened, so both cards are found under this one.
    await surface.getByRole("tab", { name: /^Notes/ }).click();
    await card("Heron notes").click();
    await expect.poll(() => activeTabName(page)).toBe("Note: Heron notes");
    await page.getByRole("tab", { name: "Collections", exact: true }).click();
    await card("Heron board").click();
    await expect.poll(() => activeTabName(page)).toBe("Heron board · Canvas");
    await page.getByRole("tab", { name: "Collections", exact: true }).click();
  });

  it("finds with Move to… an editable Collection deep in an unread branch by typing, and says where the Collection already is", async () => {
    const at = () => new Date().toISOString();
    const make = async (title: string, parentId: string | null) => {
      const id = randomUUID();
      await invokeOn(page, "client_workspace_create_container", {
        request: { operation_id: randomUUID(), id, container_kind: "collection", title, parent_id: parentId, recorded_at: at() },
      });
      return id;
    };
    // The inner call runs first and supplies Depot's id as the parent, which puts Deep berth at
    // level 2 inside a branch that has not been opened.
    await make("Deep berth", await make("Depot", null));
    // Made after it, these fill the picker's recent places, so only the host's search can offer Deep berth.
    for (const name of ["Quay", "Pier one", "Pier two", "Pier three", "Pier four"]) await make(name, null);
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    // Returns a locator without waiting for the dialog; the first check made on it does the
    // waiting. The name is part of the dialog's label, so a picker opened for another row would
    // not match.
    const openPicker = async (name: string) => {
      await surface.getByRole("treeitem", { name, exact: true }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Move to…" }).click();
      return page.getByRole("dialog", { name: `Move ${name} to…` });
    };
    const live = (picker: Locator) => picker.locator(".lu-picker__live");

    let picker = await openPicker("Quay");
    await picker.locator(".lu-picker__subtitle", { hasText: "Collection" }).waitFor();
    await picker.getByRole("status").getByText("Now at the top level").waitFor();
    // Choosing the place where Quay already is moves nothing: no confirmation follows, and the
    // picker stays open and gives the reason in its live region.
    await picker.getByRole("treeitem", { name: /^Top level/ }).click();
    await expect.poll(() => live(picker).textContent()).toBe("Quay is already at the top level.");
    // Depot is closed in the picker and Deep berth is not among the recent places, so only the host's search knows of it.
    expect(await picker.getByRole("treeitem", { name: /^Deep berth/ }).count()).toBe(0);
    await picker.getByRole("combobox").fill("berth");
    // Results of typing have the role `option`, while the browsable places are `treeitem` rows, so
    // this click can only land on a search result.
    await picker.getByRole("option", { name: /^Deep berth/ }).click();
    await picker.waitFor({ state: "detached" });
    await page.getByRole("dialog", { name: "Move Collection" }).getByText("Move “Quay” into “Deep berth”?").waitFor();
    await page.getByRole("dialog", { name: "Move Collection" }).getByRole("button", { name: "Move", exact: true }).click();
    await expect.poll(() => surface.getByTestId("collections-tree-announcement").textContent()).toBe("Moved Quay.");

    picker = await openPicker("Quay");
    // The status line has changed from "Now at the top level", which shows that the picker reads
    // the position after the move.
    await picker.getByRole("status").getByText("Now in Deep berth").waitFor();
    await picker.getByRole("combobox").fill("berth");
    await picker.getByRole("option", { name: /^Deep berth/ }).click();
    await expect.poll(() => live(picker).textContent()).toBe("Quay is already in Deep berth.");
    // The refused choice left the picker open, so it has to be closed by hand, unlike after a
    // valid choice, which closes it.
    await picker.getByRole("button", { name: "Close", exact: true }).click();
    await picker.waitFor({ state: "detached" });
  });
});
