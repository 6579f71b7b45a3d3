/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The Collections surface in headless Chromium: everything it registers or
// schedules is released when it unmounts, which Collections offer a
// subcollection, each row's sharing cue, a team library's shared view,
// moves by dragging a tree row or an entry card onto a row, the modal
// question over a docked Agent panel, renames, and the pane shown when there
// is room for one only.

const chromium = chromiumOnPageSources();

/** A page with the fixture loaded and ready for `mountCollections`; `viewport` null keeps the browser's own. */
async function openFixture(search: string, viewport: { width: number; height: number } | null = { width: 1100, height: 700 }) {
  const page = await chromium.browser().newPage(viewport === null ? {} : { viewport });
  page.setDefaultTimeout(5000);
  // The page load gets its own limit of 60 seconds, in place of the 5 seconds set above for the
  // other steps.
  await page.goto(`${chromium.origin()}/library/collections/testing/collectionsSurfaceFixture.html${search}`, { timeout: 60_000 });
  // Waiting for "attached" needs just the attribute. The default, "visible", would also need the
  // body to have a size, and nothing is mounted yet.
  await page.locator("body[data-collections-ready]").waitFor({ state: "attached" });
  return page;
}

describe("the Collections surface in Chromium", () => {
  // What the surface holds is counted before the first mount and after the last unmount. Using the
  // search and the rule builder in between gives them the chance to register something.
  it("leaves nothing registered or pending after being mounted and unmounted 20 times", async () => {
    const page = await openFixture("", null);
    try {
      // Taken before any mount, so it holds what the fixture page owns by itself.
      const before = await page.evaluate(() => window.collectionsOwned());
      for (let round = 0; round < 20; round += 1) {
        await page.evaluate(() => window.mountCollections(true));
        const surface = page.getByRole("region", { name: "Collections" });
        // The text differs in each round, E0 to E19, so no round repeats the search of the one
        // before.
        await surface.getByRole("searchbox", { name: "Find collections" }).fill(`E${round}`);
        await surface.getByRole("button", { name: "Add a rule" }).click();
        await surface.getByRole("combobox", { name: "Condition value" }).fill("fav");
        // A tree left over from an earlier round would make this 2.
        expect(await page.evaluate(() => window.collectionsOwned().trees)).toBe(1);
        await page.evaluate(() => window.mountCollections(false));
        // Waiting for the region to go ensures the unmount has happened before the next mount or
        // the final count.
        await surface.waitFor({ state: "detached" });
      }
      expect(await page.evaluate(() => window.collectionsOwned())).toEqual(before);
    } finally {
      // Closed in finally, so a failed expectation does not leave its page open in the browser the
      // tests share.
      await page.close();
    }
  });

  // At 480 pixels there is room for one pane. The walk goes left to center to right, and the whole
  // list of drawn panes is compared, so a second pane beside the right one would fail.
  it("shows, one pane at a time, a Collection's contents once a row is chosen and its rules once Rules is pressed", async () => {
    const page = await openFixture("", { width: 480, height: 700 });
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      // Only the pane shown is drawn.
      const shown = () => surface.locator("[data-pane-side]").evaluateAll((panes) => panes.map((pane) => pane.getAttribute("data-pane-side")));
      await surface.getByRole("button", { name: "Show collection tree" }).click();
      // Polled, because evaluateAll reads at once and does not wait for the pane to change.
      await expect.poll(shown).toEqual(["left"]);
      await surface.getByRole("treeitem", { name: /Poems/ }).click();
      await expect.poll(shown).toEqual(["center"]);
      await surface.getByRole("button", { name: /^Rules/ }).click();
      await expect.poll(shown).toEqual(["right"]);
    } finally {
      await page.close();
    }
  });

  // Two kinds of drag end in the same pattern: a question names both sides, and the controller is
  // called after the answer. The fixture's list of calls shows what was asked of it.
  it("moves a Collection dragged onto another row, and an entry card dragged onto a row, each once the user confirms", async () => {
    const page = await openFixture("?entries=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      const essays = surface.locator('[data-workspace-collection-id="c1"]');
      const poems = surface.locator('[data-workspace-collection-id="c2"]');

      // Onto itself a row offers no drop; onto another row it asks first.
      await essays.dragTo(essays);
      // Essays was dropped on itself, so no question may stand open here.
      expect(await page.getByRole("dialog").count()).toBe(0);
      await poems.dragTo(essays);
      const moveCollection = page.getByRole("dialog", { name: "Move Collection" });
      await moveCollection.getByText("Move “Poems” into “Essays”?").waitFor();
      await moveCollection.getByRole("button", { name: "Move" }).click();
      // The whole list is compared, which also proves that the drop of Essays onto itself called
      // nothing.
      await expect.poll(() => page.evaluate(() => window.collectionsCalls)).toEqual([["onMoveCollection", "c2", { parentCollectionId: "c1" }]]);

      // A note filed here, dragged onto another Collection's row, moves there once confirmed.
      const card = surface.locator(".lu-collections-entry-card", { hasText: "Field notes" });
      // Both boxes are measured before the button goes down, because the mouse works in page
      // coordinates and the drag may shift what is drawn.
      const from = (await card.boundingBox())!;
      const to = (await poems.boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + 20);
      await page.mouse.down();
      // Ten even moves give the drag a path to follow instead of one jump. Step 5 is halfway, and
      // step 10 lands 40 pixels into the row of Poems at half its height.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(
          from.x + from.width / 2 + ((to.x + 40 - from.x - from.width / 2) * step) / 10,
          from.y + 20 + ((to.y + to.height / 2 - from.y - 20) * step) / 10,
        );
      }
      await page.mouse.up();
      const moveItem = page.getByRole("dialog", { name: "Move Item" });
      await moveItem.getByText("Move “Field notes” to “Poems”?").waitFor();
      await moveItem.getByRole("button", { name: "Move" }).click();
      // Only the last call is read, since the list still holds the Collection move from before.
      await expect.poll(() => page.evaluate(() => window.collectionsCalls.at(-1))).toEqual(["onMoveDirectEntryToCollection", "e1", "c2"]);
    } finally {
      await page.close();
    }
  });

  // The right is checked on both ways to the action, the button shown on hover and the row's menu,
  // so the two cannot drift apart.
  it("offers a subcollection only inside a Collection the user may manage, whatever the right to edit it", async () => {
    const page = await openFixture("?unmanaged=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      for (const [name, offered] of [
        ["Essays", true],
        ["Poems", false],
      ] as const) {
        const row = surface.getByRole("treeitem", { name });
        await row.hover();
        // The row's name is passed as the message, so a failure tells which of the two rows it
        // was.
        expect(await row.getByRole("button", { name: "Create Subcollection" }).isEnabled(), name).toBe(offered);
        await row.click({ button: "right" });
        expect(await page.getByRole("menuitem", { name: "Create subcollection" }).isEnabled(), name).toBe(offered);
        await page.keyboard.press("Escape");
        // The menu must be gone before the next row is hovered and right-clicked, or it could lie
        // in the way.
        await page.getByRole("menu").waitFor({ state: "detached" });
      }
    } finally {
      await page.close();
    }
  });

  // The cues are listed in row order, null for a row without a mark. The local library has the
  // same three rows and must draw none.
  it.each([
    ["a team library", "?team=1", ["mine", "others", null]],
    ["a local library", "", [null, null, null]],
  ])("draws in %s each Collection's sharing cue", async (_library, search, cues) => {
    const page = await openFixture(search);
    try {
      await page.evaluate(() => window.mountCollections(true));
      const rows = page.getByRole("region", { name: "Collections" }).getByRole("treeitem");
      // Polling covers both the rows' arrival and their marks, since evaluateAll answers with an
      // empty list while no row exists.
      await expect
        .poll(() => rows.evaluateAll((found) => found.map((row) => row.querySelector("[data-share-mark]")?.getAttribute("data-share-mark") ?? null)))
        .toEqual(cues);
    } finally {
      await page.close();
    }
  });

  // The switch is first proved to be on, by the text for an empty shared view. Then the generation
  // changes and the switch is read again from the menu.
  it('turns a team library\'s "Shared with me" off when the library opens under a new generation', async () => {
    const page = await openFixture("?team=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      const settings = surface.getByRole("button", { name: "Collections view settings" });
      // Looked up from the page rather than the surface, since a menu need not be drawn inside the
      // region.
      const shared = page.getByRole("menuitemcheckbox", { name: "Shared with me" });
      await settings.click();
      await shared.click();
      await surface.getByText("No collections shared with you").waitFor();
      await page.evaluate(() => window.newCollectionsGeneration());
      // Essays belongs to the user's own tree, so its return shows that the shared view has been
      // left before the menu is opened again.
      await surface.getByRole("treeitem", { name: "Essays" }).waitFor();
      await settings.click();
      expect(await shared.getAttribute("aria-checked")).toBe("false");
    } finally {
      await page.close();
    }
  });

  // Three steps on one page: the order of a row's menu, the empty shared view, and the two forms
  // of the question about a move's audience.
  it("shows a team library's tree of what others share with the user, says when nothing is shared, and asks about a move's audience", async () => {
    const page = await openFixture("?team=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      await surface.getByRole("treeitem", { name: /Essays/ }).waitFor();
      // A team library's row menu offers sharing before pinning.
      await surface.getByRole("treeitem", { name: /Essays/ }).click({ button: "right" });
      // allTextContents does not wait, but the right click's menu must be there; the labels are
      // then narrowed to sharing and pinning, so other items may be added without breaking the
      // order checked here.
      const items = await page.getByRole("menuitem").allTextContents();
      // Pin or Unpin is accepted, because only its place after Share… matters here.
      expect(items.filter((label) => label === "Share…" || label === "Pin" || label === "Unpin")).toEqual(["Share…", expect.stringMatching(/^(Un)?pin$/i)]);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      await surface.getByRole("button", { name: "Collections view settings" }).click();
      await page.getByRole("menuitemcheckbox", { name: "Shared with me" }).click();
      await surface.getByText("No collections shared with you").waitFor();
      // The user's own rows must be gone, not merely joined by the message.
      expect(await surface.getByRole("treeitem").count()).toBe(0);

      // A move that changes who sees the Collection waits for the user's answer: refused, then confirmed.
      await page.evaluate(() => window.askMoveAudience({ status: "refused", reason: "foreign_items", refusal: { items: 3 } }));
      // A refusal has the same title as the question later on, but offers just an answer that
      // closes it. The 3 in its text comes from the refusal's items.
      const refusal = page.getByRole("dialog", { name: "Move Poems into Essays?" });
      await refusal.getByText("3 items in Poems belong to other members, so it can't move into a shared Collection. Remove them first.").waitFor();
      await refusal.getByRole("button", { name: "Done" }).click();
      // Two names gained are joined as "Ana and Ben" and the one lost gets a sentence of its own.
      // The empty changing and leaving parts add no words to the question.
      await page.evaluate(() =>
        window.askMoveAudience({
          status: "changed",
          basis: "b1",
          gaining: [
            { name: "Ana", everyone: false },
            { name: "Ben", everyone: false },
          ],
          losing: [{ name: "Cy", everyone: false }],
          changing: [],
          leaving: { total: 0, owners: 0, items: [] },
        }),
      );
      const question = page.getByRole("dialog", { name: "Move Poems into Essays?" });
      await question.getByText("Ana and Ben will be able to see Poems and everything in it. Cy will lose access.").waitFor();
      await question.getByRole("button", { name: "Move" }).click();
      // The answer is read after the dialog has gone, so the confirmation has been handled by
      // then.
      await question.waitFor({ state: "detached" });
      // The refusal answers null, which stops the move. The confirmation hands back the basis "b1"
      // it was asked about, which ties the consent to that very audience.
      expect(await page.evaluate(() => window.collectionsCalls)).toEqual([
        ["audience", null],
        ["audience", { basis: "b1" }],
      ]);
    } finally {
      await page.close();
    }
  });

  // Letters is the row "c3". Its delete question is cancelled twice, once by a click outside and
  // once by Escape, and then the row is moved through the picker.
  it("asks its questions in a modal above a docked Agent panel, cancelled by Escape, and gives the focus to the row a picker moved", async () => {
    const page = await openFixture("?docked=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete collection" }).click();
      const question = page.getByRole("dialog", { name: "Delete Collection" });
      await question.getByText("Delete “Letters”? Library items and notes inside it are not deleted.").waitFor();

      // What the pointer meets over the panel is the dialog's overlay, and a click there reaches nothing behind it.
      const panel = (await page.locator(".lu-reading-agent-shell-panel").boundingBox())!;
      // Names what lies topmost at a point: the dialog, the panel, or else the element's own
      // class. The overlay is outside the dialog element, so it is told by its class.
      const hit = (x: number, y: number) =>
        page.evaluate(
          ([px, py]) => {
            // The dialog is tested first, so a point inside it is never reported as something
            // else.
            const found = document.elementFromPoint(px!, py!);
            return found?.closest("[role=dialog]") ? "dialog" : found?.closest(".lu-reading-agent-shell-panel") ? "panel" : found?.className;
          },
          [x, y],
        );
      // A point over the docked panel must meet the overlay. If the panel were drawn above it,
      // this would read "panel".
      expect(await hit(panel.x + panel.width / 2, panel.y + 40)).toBe("lu-dialog__overlay");
      const box = (await question.boundingBox())!;
      // The middle of the question itself must meet the dialog, so the overlay does not cover what
      // it belongs to.
      expect(await hit(box.x + box.width / 2, box.y + box.height / 2)).toBe("dialog");
      // A click outside cancels, as Escape does, and deletes nothing.
      await page.mouse.click(panel.x + panel.width / 2, panel.y + 40);
      await question.waitFor({ state: "detached" });
      // The click that cancelled was made over the panel, yet the panel's counter stays at zero:
      // the overlay took it.
      expect(await page.evaluate(() => window.agentPanelClicks)).toBe(0);
      await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete collection" }).click();
      await question.waitFor();
      await page.keyboard.press("Escape");
      await question.waitFor({ state: "detached" });
      // Both cancelled questions left no call. The list is still empty when the move below begins,
      // so that move can be compared with the whole list.
      expect(await page.evaluate(() => window.collectionsCalls)).toEqual([]);

      await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Move to…" }).click();
      // The name is matched from its start, and the last match is taken because a click on a
      // locator that finds several elements is an error in Playwright.
      await page
        .getByRole("dialog", { name: "Move Letters to…" })
        .getByRole("treeitem", { name: /^Essays/ })
        .last()
        .click();
      // Choosing a target in the picker does not move anything yet: the same question follows as
      // after a drag.
      const move = page.getByRole("dialog", { name: "Move Collection" });
      await move.getByText("Move “Letters” into “Essays”?").waitFor();
      await move.getByRole("button", { name: "Move" }).click();
      // Two dialogs have closed by now. The focus must be on the moved row "c3", not on the page's
      // body or on the target "c1".
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-tree-row-id"))).toBe("c3");
      expect(await page.evaluate(() => window.collectionsCalls)).toEqual([["onMoveCollection", "c3", { parentCollectionId: "c1" }]]);
    } finally {
      await page.close();
    }
  });

  // Focus is followed by row id through a cancelled and a confirmed delete. The rename then checks
  // the selected text and that a repeated Enter sends nothing more.
  it("gives the focus back to a row after its delete question, to its neighbour once it is deleted, and sends a rename once", async () => {
    const page = await openFixture("?holdRename=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      // Gives undefined while no element has the focus, and null when the focused element is not a
      // tree row, so neither can pass for a row.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-tree-row-id"));
      const question = page.getByRole("dialog", { name: "Delete Collection" });
      const askDelete = async () => {
        await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
        await page.getByRole("menuitem", { name: "Delete collection" }).click();
        await question.waitFor();
      };
      await askDelete();
      await page.keyboard.press("Escape");
      // The question was cancelled, so the row it was about is still there to take the focus back.
      await expect.poll(focused).toBe("c3");
      await askDelete();
      await question.getByRole("button", { name: "Delete" }).click();
      // Poems, "c2", is the neighbour. The focus cannot return to the row whose deletion was just
      // confirmed.
      await expect.poll(focused).toBe("c2");
      expect(await page.evaluate(() => window.collectionsCalls)).toEqual([["onDeleteCollection", "c3"]]);

      // The fixture records the delete without removing the row, so Letters can still be used for
      // the rename.
      await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Rename" }).click();
      const input = surface.getByRole("textbox", { name: "Rename collection" });
      // The field opens with the whole name selected: "Letters" has 7 characters, hence 0 to 7.
      // Typing "Notes" therefore replaces it instead of adding to it.
      await expect
        .poll(() => input.evaluate((field) => [(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd]))
        .toEqual([0, 7]);
      await input.pressSequentially("Notes");
      await input.press("Enter");
      // The first rename is held until releaseRename, so this second Enter comes while it is still
      // in progress and must not send another.
      await input.press("Enter");
      await page.evaluate(() => window.releaseRename());
      await input.waitFor({ state: "detached" });
      // The first call is the delete from above and is skipped. Each call is cut to its first
      // three parts, the name and two arguments, as later arguments are not at issue here.
      expect(await page.evaluate(() => window.collectionsCalls.slice(1).map((call) => call.slice(0, 3)))).toEqual([["onRenameCollection", "c3", "Notes"]]);
    } finally {
      await page.close();
    }
  });

  // Each row gives the text typed, whether the field stays open, and the name sent or null. Spaces
  // alone keep the field open, since they are no usable name, while the unchanged name simply
  // closes it.
  it.each([
    ["its own name", "Letters", false, null],
    ["its own name within spaces", "  Letters ", false, null],
    ["nothing but spaces", "   ", true, null],
    ["a new name, trimmed", " Letters home ", false, "Letters home"],
  ])("renamed to %s, asks the controller only for a new name", async (_case, text, stillOpen, sent) => {
    const page = await openFixture("");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      await surface.getByRole("treeitem", { name: /Letters/ }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Rename" }).click();
      const input = surface.getByRole("textbox", { name: "Rename collection" });
      await input.fill(text);
      await input.press("Enter");
      // With a new name the call itself is awaited. Without one there is no call to wait for, so
      // the field's final state shows that Enter has been handled before the calls are read.
      if (sent !== null) await expect.poll(() => page.evaluate(() => window.collectionsCalls.length)).toBe(1);
      else await input.waitFor({ state: stillOpen ? "visible" : "detached" });
      // The name sent is the trimmed one: " Letters home " arrives as "Letters home".
      expect(await page.evaluate(() => window.collectionsCalls.map((call) => call.slice(0, 3)))).toEqual(
        sent === null ? [] : [["onRenameCollection", "c3", sent]],
      );
    } finally {
      await page.close();
    }
  });
  // The controller is told the rule and a signed number of places, down as positive and up as
  // negative, not the index it lands on.
  it("moves a rule by its handle, from the keyboard one place at a time and by dragging as many places as it went", async () => {
    const page = await openFixture("?rules=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      await surface.getByRole("button", { name: /^Rules/ }).click();
      // Handles are named by position, so handle(1) is whichever rule stands first at that moment.
      const handle = (position: number) => surface.getByRole("button", { name: `Move rule ${position}` });
      const lastCall = () => page.evaluate(() => window.collectionsCalls.at(-1) ?? null);

      await handle(1).focus();
      // Each key waits for the one before it to be taken: a drop before the rule is over its new place goes nowhere.
      const announced = async () => (await page.locator('[id^="DndLiveRegion"]').allTextContents()).join(" ");
      // Space picks the rule up, the arrow moves it and the second Space drops it. The
      // announcements tell when each key has taken effect.
      await page.keyboard.press("Space");
      await expect.poll(announced).toMatch(/over droppable area q1/);
      await page.keyboard.press("ArrowDown");
      await expect.poll(announced).toMatch(/over droppable area q2/);
      await page.keyboard.press("Space");
      // From the first place to the second is one place down: 1.
      await expect.poll(lastCall).toEqual(["onReorderQueryBlock", "q1", 1]);

      // The third rule is "q3" whether or not the first two were swapped by the move above, so
      // this drag does not depend on how the fixture answers it.
      const from = (await handle(3).boundingBox())!;
      const to = (await handle(1).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer keeps its horizontal position and ends 8 pixels above the top of the first
      // handle, far enough to be past the rules in between.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x + from.width / 2, from.y + ((to.y - 8 - from.y) * step) / 10);
      await page.mouse.up();
      // From the third place to the first is 1 - 3 = -2, sent as one call for the whole distance.
      await expect.poll(lastCall).toEqual(["onReorderQueryBlock", "q3", -2]);
    } finally {
      await page.close();
    }
  });
  // The fixture starts with pinned items and a failed refresh together, so the tabs and the strip
  // must go on working while the failure is shown.
  it("switches its tabs with the arrow keys, draws the pinned strip with its menus, and words a failed refresh", async () => {
    const page = await openFixture("?pinned=1&failed=1");
    try {
      await page.evaluate(() => window.mountCollections(true));
      const surface = page.getByRole("region", { name: "Collections" });
      const lastCall = () => page.evaluate(() => window.collectionsCalls.at(-1) ?? null);

      const sources = surface.getByRole("tab", { name: /^Sources/ });
      // The tabs are one stop for the Tab key: the chosen one has 0, the other -1 and is reached
      // by the arrows.
      expect(await surface.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex))).toEqual([0, -1]);
      await sources.focus();
      await page.keyboard.press("ArrowRight");
      await expect.poll(lastCall).toEqual(["onContentKindChange", "notes"]);
      // The arrow must move the focus along with the choice; otherwise the focus would stay on a
      // tab that is no longer the stop.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-tab"))).toBe("notes");

      const strip = surface.getByRole("region", { name: "Pinned" });
      await strip.getByRole("button", { name: "Open Walden" }).waitFor();
      // One pin is drawn with a glyph and one with a thumbnail, so both forms are covered by a
      // strip of two.
      expect(await strip.locator(".lu-collections-pinned__glyph").allTextContents()).toEqual(["¶"]);
      expect(await strip.locator(".lu-collections-pinned__thumb").count()).toBe(1);
      await strip.getByRole("button", { name: "Pinned item options: Walden" }).click();
      // Walden is first in the strip, so it cannot move earlier.
      expect(await page.getByRole("menuitem", { name: "Move earlier" }).getAttribute("aria-disabled")).toBe("true");
      await page.getByRole("menuitem", { name: "Move later" }).click();
      // Moving the first of two pins one place later puts it at the end, which is written as
      // before: null.
      await expect.poll(lastCall).toEqual(["onPinItem", "readable:r1", { kind: "move", before: null }]);

      const from = (await strip.getByRole("button", { name: "Open Field notes" }).boundingBox())!;
      const to = (await strip.getByRole("button", { name: "Open Walden" }).boundingBox())!;
      await page.mouse.move(from.x + 10, from.y + from.height / 2);
      await page.mouse.down();
      // Ten steps again, this time level: the pointer starts 10 pixels into Field notes and ends 4
      // pixels into Walden, near its left edge, so the drop falls before it.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x + 10 + ((to.x + 4 - from.x - 10) * step) / 10, from.y + from.height / 2);
      await page.mouse.up();
      // The moved item is named by its kind and id, "note:n1", but the place by an entry id, "e2".
      // The two forms must not be mixed up.
      await expect.poll(lastCall).toEqual(["onPinItem", "note:n1", { kind: "move", before: "e2" }]);

      // The status is picked by its text, as there may be others. The retry button is then looked
      // for inside it, so a button elsewhere does not count.
      const failure = surface.getByRole("status").filter({ hasText: "Collection refresh failed: The library could not be read." });
      await failure.getByRole("button", { name: "Retry collection refresh" }).waitFor();
    } finally {
      await page.close();
    }
  });
});
