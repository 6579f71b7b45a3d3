/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// Notes tabs in headless Chromium over a scripted notes store: two panes at a
// desktop width and one below 725 px, the thumbnail columns fitted to the list
// pane, the search sent after the typing stops, the collections tree, the
// Pinned group with "Show in tree", a team library's "Shared with me", the Agent's pane controls and its reading of the open note, and the Notes surface with 20 tabs mounted and unmounted
// leaving no subscription, hold or timer behind.

const chromium = chromiumOnPageSources();
/**
 * What a test can ask of the mounted page beyond the number of tabs; with nothing given, it gets
 * plain tabs without collections view, pins or team library.
 */
type MountOptions = { collections?: boolean; pins?: boolean; surface?: boolean | "shown"; team?: boolean };
/**
 * The object the fixture page puts on its window. Tests reach it through page.evaluate, so
 * arguments and answers cross between two processes as copies, and the type is a cast on the
 * test's side.
 */
type Fixture = {
  notesFixture: {
    mount(tabs: number, options?: MountOptions): void;
    newGeneration(): void;
    directoryViews(): { othersOnly: boolean; excludePinned: boolean }[];
    unmount(): void;
    openedTabs(): string[];
    opened(): string[];
    controls(tabId: string): { inspect(): unknown; validate(request: unknown): string | null; apply(request: unknown): void } | null;
    inspectNotes(tabId: string, include: string): unknown;
    held(): Record<string, number>;
    changed(): void;
    refreshes(): number;
    revoke(noteName: string): void;
  };
};

/**
 * Gives a test a page of its own: opens it at the wanted width, waits for the fixture, mounts the
 * tabs and then runs the body. Nothing is carried from one test to the next, since each call opens
 * a new page and closes it again.
 */
async function withNotes(width: number, tabs: number, run: (page: Page) => Promise<void>, options: MountOptions = {}) {
  const page = await chromium.browser().newPage({ viewport: { width, height: 800 } });
  try {
    // Holds for clicks, fills and waits in the test body; the first load overrides it with 60
    // seconds, since the page's sources may have to be prepared by then.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/notes/testing/notesSurfaceFixture.html`, { timeout: 60_000 });
    // Waits for the attribute to exist rather than for a visible body, because Playwright counts
    // an element without a size as hidden and nothing is mounted yet.
    await page.locator("body[data-notes-ready]").waitFor({ state: "attached" });
    // The callback runs in the browser and cannot see this function's variables, so the count and
    // options are handed over as an argument.
    await page.evaluate(([count, given]) => (window as unknown as Fixture).notesFixture.mount(count, given), [tabs, options] as const);
    await run(page);
  } finally {
    // Runs when the body throws as well, so a failed test leaves no open page to the ones after
    // it.
    await page.close();
  }
}

/**
 * The locators below start from this tab because other mounted tabs hold elements with the same
 * roles and names, and Playwright refuses to act on more than one match.
 */
const shownTab = (page: Page) => page.locator('[data-tab="tab-0"]');
const list = (page: Page) => shownTab(page).getByRole("list", { name: "Notes list" });
/** The open actions of the listed user notes: their cards' among thumbnails, their rows' in the list. */
const noteButtons = (page: Page) => list(page).locator(".lu-notes-user-note-card .lu-reading-cover-card__primary-action, .lu-notes-user-note-row__primary");
/** The names of the listed user notes, read from their open actions. */
const noteNames = (page: Page) =>
  noteButtons(page).evaluateAll((buttons) => buttons.map((button) => (button.getAttribute("aria-label") ?? "").replace(/^Open /, "").replace(/ my note$/, "")));
/**
 * Opens the menu from the tab's button but looks for it in the whole page, so it need not be drawn
 * inside the tab. The returned locator is looked up again at each use.
 */
const viewSettings = async (page: Page) => {
  await shownTab(page).getByRole("button", { name: "Notes view settings" }).click();
  return page.getByRole("menu");
};
/** Each row's name and the share mark it draws, or null. */
const shareMarks = (rows: Locator) =>
  rows.evaluateAll((found) =>
    found.map((row) => [
      row.getAttribute("data-notes-collection-id") ?? row.getAttribute("aria-label") ?? row.querySelector("button")?.getAttribute("aria-label"),
      row.querySelector("[data-share-mark]")?.getAttribute("data-share-mark") ?? null,
    ]),
  );
/**
 * The newest view the directory was asked for, which shows what the list requested and not just
 * what it drew; undefined if none was recorded.
 */
const lastDirectoryView = (page: Page) => page.evaluate(() => (window as unknown as Fixture).notesFixture.directoryViews().at(-1));

describe("notes tabs in Chromium", () => {
  it.each([
    [1000, true],
    [700, false],
  ])("at %i px shows the list beside the editor: %s", async (width, both) => {
    // The editor has to be visible at both widths; the list joins it at 1000 px and gives way at
    // 700 px.
    await withNotes(width, 1, async (page) => {
      const editor = shownTab(page).locator(".lu-notes-editor-card");
      // The label names the open note, so this waits until the tab has loaded it before visibility
      // is judged.
      await expect.poll(() => editor.getAttribute("aria-label")).toBe("Plans");
      await expect.poll(() => list(page).isVisible()).toBe(both);
      expect(await editor.isVisible()).toBe(true);
      // The list scrolls inside the pane rather than growing with its rows, so a long list draws only the rows in view.
      if (both)
        expect(await list(page).evaluate((element) => [element.scrollHeight > element.clientHeight, element.clientHeight <= 800])).toEqual([true, true]);
    });
  });

  it("fits two thumbnail columns into the list pane and narrows the list to the search once typing stops", async () => {
    await withNotes(1000, 1, async (page) => {
      // Waits for the unfiltered list to settle, so that the column count is read from drawn rows
      // and the later narrowing is a real change.
      await expect.poll(() => noteButtons(page).count()).toBe(33);
      const columns = await list(page)
        .locator(".lu-notes-grid-row")
        .first()
        .evaluate((row) => getComputedStyle(row).getPropertyValue("--lu-notes-virtual-columns"));
      // Custom properties are read as text, hence the string. By the rule in notesGridFit, a 264
      // px pane gives (254 + 10) / 114, rounded down to 2.
      expect(columns).toBe("2");
      // The text goes in at once, but the search is sent after a pause, so the result is polled
      // for instead of read straight away.
      await shownTab(page).getByRole("searchbox", { name: "Search notes" }).fill("groc");
      await expect.poll(() => noteNames(page)).toEqual(["Groceries"]);
      await shownTab(page).getByRole("searchbox", { name: "Search notes" }).fill("nothing like it");
      // The whole text of the list is compared, so no card may remain beside the message.
      await expect.poll(() => list(page).textContent()).toBe("No documents match “nothing like it”.");
    });
  });

  it("refreshes the shown list in the background when the directory changes, and only then", async () => {
    await withNotes(1000, 1, async (page) => {
      await expect.poll(() => noteButtons(page).count()).toBe(33);
      const refreshes = () => page.evaluate(() => (window as unknown as Fixture).notesFixture.refreshes());
      // Read after the list has loaded, so the first load must not count as a refresh.
      expect(await refreshes()).toBe(0);
      await page.evaluate(() => (window as unknown as Fixture).notesFixture.changed());
      // One change signal has to bring the count from 0 to 1.
      await expect.poll(refreshes).toBe(1);
    });
  });

  it("takes a note whose access was taken away out of its tab, with its text, and says so once", async () => {
    await withNotes(1000, 1, async (page) => {
      const editor = shownTab(page).locator(".lu-notes-editor");
      // Makes sure the editor was there first; otherwise its absence at the end would prove
      // nothing.
      await expect.poll(() => editor.count()).toBe(1);
      await page.evaluate(() => (window as unknown as Fixture).notesFixture.revoke("Plans"));
      // A count of exactly 1 fails both when the message is missing and when it is shown twice.
      await expect.poll(() => shownTab(page).getByText("This Note is no longer available.").count()).toBe(1);
      // Counts elements instead of asking for visibility, so an editor that was hidden with the
      // note's text still in the page would fail.
      expect(await editor.count()).toBe(0);
    });
  });

  it("shows the collections tree, opens a collection's note from it and hides empty collections", async () => {
    await withNotes(
      1000,
      1,
      async (page) => {
        const tree = shownTab(page).getByRole("tree", { name: "Notes collection tree" });
        // Gives the collection ids in document order, so the comparisons check the order of the
        // rows as well as their presence.
        const rows = () => tree.locator("[data-notes-collection-id]").evaluateAll((found) => found.map((row) => row.getAttribute("data-notes-collection-id")));
        await expect.poll(rows).toEqual(["c-work", "c-archive"]);
        // An empty collection has nothing to open.
        expect(await tree.locator('[data-notes-collection-id="c-archive"]').getAttribute("aria-expanded")).toBeNull();
        // The click needs exactly one match, so it would also fail if the empty c-archive had an
        // expand button.
        await tree.getByRole("button", { name: "Expand collection" }).click();
        const groceries = tree.getByLabel("Groceries my note");
        // Waits for the note's row to arrive after the expansion, and shows that it starts
        // unselected.
        await expect.poll(() => groceries.getAttribute("aria-selected")).toBe("false");
        // The new-tab gestures open the note in its own tab and leave this one as it was.
        await groceries.click({ button: "middle" });
        // ControlOrMeta is Meta on macOS and Control elsewhere, matching the platform's own
        // new-tab gesture.
        await groceries.click({ modifiers: ["ControlOrMeta"] });
        // One entry for each gesture, the middle click and the modified click.
        expect(await page.evaluate(() => (window as unknown as Fixture).notesFixture.openedTabs())).toEqual(["Groceries", "Groceries"]);
        expect(await groceries.getAttribute("aria-selected")).toBe("false");
        // A plain click, unlike the two before, selects the row and changes the note in this tab.
        await groceries.click();
        await expect.poll(() => groceries.getAttribute("aria-selected")).toBe("true");
        await expect.poll(() => shownTab(page).locator(".lu-notes-editor-card").getAttribute("aria-label")).toBe("Groceries");
        await shownTab(page).getByRole("button", { name: "Notes view settings" }).click();
        await page.getByRole("menuitem", { name: "Hide empty collections" }).click();
        // c-archive is the collection without content, so it is the one that goes.
        await expect.poll(rows).toEqual(["c-work"]);
        await shownTab(page).getByRole("button", { name: "Notes view settings" }).click();
        // Switching back has to restore the same 33 notes that the flat list shows elsewhere.
        await page.getByRole("menuitem", { name: "Flat view" }).click();
        await expect.poll(() => noteButtons(page).count()).toBe(33);
      },
      { collections: true },
    );
  });

  it("offers no other new collection while one is being saved", async () => {
    await withNotes(
      1000,
      1,
      async (page) => {
        const tree = shownTab(page).getByRole("tree", { name: "Notes collection tree" });
        const work = tree.locator('[data-notes-collection-id="c-work"]');
        const pane = shownTab(page).locator(".lu-notes-notebook-list--collections");
        // Opens a menu, reads whether the named item is disabled and closes the menu again. It
        // waits until no menu is left, so the next call cannot read an item from the one before.
        const menuItem = async (open: () => Promise<void>, name: string) => {
          await open();
          const item = page.getByRole("menuitem", { name });
          const disabled = (await item.getAttribute("aria-disabled")) === "true";
          await page.keyboard.press("Escape");
          await expect.poll(() => page.getByRole("menu").count()).toBe(0);
          return disabled;
        };
        // The click lands 300 px down the pane, beyond the two collection rows of 36 px, so it
        // opens the pane's own menu instead of a row's.
        const rootMenu = () => pane.click({ button: "right", position: { x: 20, y: 300 } });
        const workMenu = () => work.click({ button: "right" });
        await expect.poll(() => work.count()).toBe(1);
        // Array elements are evaluated in order and each is awaited, so the two menus are never
        // open together. Both items are enabled here, which gives the later check something to
        // differ from.
        expect([await menuItem(rootMenu, "New collection"), await menuItem(workMenu, "New subcollection")]).toEqual([false, false]);
        await rootMenu();
        await page.getByRole("menuitem", { name: "New collection" }).click();
        await shownTab(page).getByRole("textbox", { name: "New collection name" }).fill("Ideas");
        await shownTab(page).getByRole("button", { name: "Create collection" }).click();
        // A disabled Cancel button is the sign that the save has begun; without this wait the
        // menus could be read too early.
        await expect.poll(() => shownTab(page).getByRole("button", { name: "Cancel collection creation" }).isDisabled()).toBe(true);
        // While the save is pending, both ways of starting another collection are disabled, at the
        // root and under c-work.
        expect([await menuItem(rootMenu, "New collection"), await menuItem(workMenu, "New subcollection")]).toEqual([true, true]);
      },
      { collections: true },
    );
  });

  it("shows a pinned note where it is filed in the collections tree, opened and focused", async () => {
    await withNotes(
      1000,
      1,
      async (page) => {
        const tree = shownTab(page).getByRole("tree", { name: "Notes collection tree" });
        // The collection has to be closed at the start, so that the row found later was revealed
        // by the button and not by an earlier expansion.
        await expect.poll(() => tree.locator('[data-notes-collection-id="c-work"]').getAttribute("aria-expanded")).toBe("false");
        await shownTab(page).getByRole("button", { name: "Show Reading log in tree" }).click();
        const row = tree.getByLabel("Reading log my note");
        // Compares with document.activeElement inside the page: the row must hold the keyboard
        // focus, not merely be drawn.
        await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);
        // Showing the note in the tree also opens it, so the editor changes without a click on the
        // row.
        await expect.poll(() => shownTab(page).locator(".lu-notes-editor-card").getAttribute("aria-label")).toBe("Reading log");
        expect(await row.getAttribute("aria-selected")).toBe("true");
      },
      { collections: true, pins: true },
    );
  });

  it("shows a pinned note in its own group, out of the list until a search, and opens it", async () => {
    await withNotes(
      1000,
      1,
      async (page) => {
        const group = shownTab(page).getByRole("group", { name: "Pinned" });
        // One fewer than the usual 33, because Reading log stands in the Pinned group instead of
        // the list.
        await expect.poll(() => noteButtons(page).count()).toBe(32);
        // Below the pins, the list is headed Notes.
        await shownTab(page).getByRole("heading", { name: "Notes", exact: true }).waitFor();
        await group.getByRole("button", { name: "Reading log" }).click();
        await expect.poll(() => shownTab(page).locator(".lu-notes-editor-card").getAttribute("aria-label")).toBe("Reading log");
        await shownTab(page).getByRole("searchbox", { name: "Search notes" }).fill("reading");
        // A search looks through pinned notes too, so Reading log returns to the list while the
        // group gives way.
        await expect.poll(() => noteNames(page)).toEqual(["Reading log"]);
        expect(await group.count()).toBe(0);
      },
      { pins: true },
    );
  });

  // Others' notes are Groceries (shared) and Reading log; Plans is the user's and shared; Work is the user's and shared.
  it.each([
    ["a team library", true, ["others", "mine", "others", null], ["mine", "others", "others", "mine", null, null]],
    ["a local library", false, [null, null, null, null], [null, null, null, null, null, null]],
  ])("draws in %s the share mark of each row where it stands", async (_library, team, flat, tree) => {
    await withNotes(
      1000,
      1,
      async (page) => {
        // The marks are first read from list rows, so the view is switched away from the
        // thumbnails it starts with.
        await (await viewSettings(page)).getByRole("menuitem", { name: "Show list" }).click();
        // These names stand in the order the list shows them. Filtering keeps that order, so the
        // comparison also fixes how the four follow one another.
        const named = ["Groceries my note", "Plans my note", "Reading log my note", "Note 0 my note"];
        const listed = async () => (await shareMarks(list(page).locator(".lu-notes-user-note-row"))).filter(([name]) => named.includes(name as string));
        // Pairs each name with its mark by position: in a team library Groceries gets "others" and
        // Plans "mine", while in a local one all four get null.
        await expect.poll(listed).toEqual(named.map((name, index) => [name, flat[index]]));

        await (await viewSettings(page)).getByRole("menuitem", { name: "Collections view" }).click();
        const rows = shownTab(page).getByRole("tree", { name: "Notes collection tree" }).getByRole("treeitem");
        // The notes of c-work are not drawn until it is expanded, and the expected rows include
        // them.
        await shownTab(page).getByRole("button", { name: "Expand collection" }).click();
        // Rows in tree order: c-work, its four notes, then c-archive. The six marks of the case
        // table line up with it by index.
        const order = ["c-work", "Groceries my note", "Reading log my note", "Plans my note", "Note 0 my note", "c-archive"];
        await expect.poll(() => shareMarks(rows)).toEqual(order.map((name, index) => [name, tree[index]]));
      },
      { team },
    );
  });

  describe("Shared with me", () => {
    it("is not offered outside a team library", async () => {
      await withNotes(1000, 1, async (page) => {
        await expect.poll(() => noteButtons(page).count()).toBe(33);
        const menu = await viewSettings(page);
        // Waits for an item known to be in the menu; without it, a count of 0 could just mean that
        // the menu had not been drawn yet.
        await menu.getByRole("menuitemcheckbox", { name: "Notebooks" }).waitFor();
        expect(await menu.getByRole("menuitemcheckbox", { name: "Shared with me" }).count()).toBe(0);
      });
    });

    it("lists only others' notes, with the Pinned group hidden, until a new generation turns it off", async () => {
      await withNotes(
        1000,
        1,
        async (page) => {
          const group = shownTab(page).getByRole("group", { name: "Pinned" });
          await expect.poll(() => noteButtons(page).count()).toBe(32);
          // The pinned note is left out by the request itself, since the Pinned group already
          // shows it.
          expect(await lastDirectoryView(page)).toEqual({ othersOnly: false, excludePinned: true });
          const menu = await viewSettings(page);
          const shared = menu.getByRole("menuitemcheckbox", { name: "Shared with me" });
          expect(await shared.getAttribute("aria-checked")).toBe("false");
          await shared.click();
          // Others' pinned notes stand in the list with the rest, since no group holds them.
          await expect.poll(() => noteNames(page)).toEqual(["Groceries", "Reading log"]);
          // Turning the filter on changes both flags together: the group is hidden, so leaving
          // pinned notes out would lose Reading log from the page.
          expect(await lastDirectoryView(page)).toEqual({ othersOnly: true, excludePinned: false });
          expect(await group.count()).toBe(0);

          // After the new generation the list, the request, the group and the checkbox must all be
          // back where they started, without anyone touching the menu.
          await page.evaluate(() => (window as unknown as Fixture).notesFixture.newGeneration());
          await expect.poll(() => noteButtons(page).count()).toBe(32);
          expect(await lastDirectoryView(page)).toEqual({ othersOnly: false, excludePinned: true });
          expect(await group.count()).toBe(1);
          expect(await (await viewSettings(page)).getByRole("menuitemcheckbox", { name: "Shared with me" }).getAttribute("aria-checked")).toBe("false");
        },
        { team: true, pins: true },
      );
    });

    it("shows in the collections view what others share, every branch open, narrowed by the search", async () => {
      await withNotes(
        1000,
        1,
        async (page) => {
          const tree = shownTab(page).getByRole("tree", { name: "Notes collection tree" });
          // Reads collections by id and notes by label into one list, so the expected array shows
          // which notes stand under which collection.
          const rows = () =>
            tree
              .getByRole("treeitem")
              .evaluateAll((found) => found.map((row) => row.getAttribute("data-notes-collection-id") ?? row.getAttribute("aria-label")));
          await expect.poll(rows).toEqual(["c-work", "c-archive"]);
          await (await viewSettings(page)).getByRole("menuitemcheckbox", { name: "Shared with me" }).click();
          // No expand button is pressed here, yet the notes are listed. c-archive is missing
          // because it holds nothing that others share.
          await expect.poll(rows).toEqual(["c-team", "Team agenda my note", "Team minutes my note", "c-work", "Groceries my note"]);
          // In someone else's collection only what is shared is marked; in the user's own, whatever is someone else's.
          expect(await shareMarks(tree.getByRole("treeitem"))).toEqual([
            ["c-team", "others"],
            ["Team agenda my note", "others"],
            ["Team minutes my note", null],
            ["c-work", "mine"],
            ["Groceries my note", "others"],
          ]);
          // Leaves the settings menu before the search box is used.
          await page.keyboard.press("Escape");
          await shownTab(page).getByRole("searchbox", { name: "Search notes" }).fill("minutes");
          // The title "Team minutes" matches, and c-team is kept whole, so Team agenda stays too.
          // c-work has no match at any depth and goes.
          await expect.poll(rows).toEqual(["c-team", "Team agenda my note", "Team minutes my note"]);
        },
        { team: true, collections: true },
      );
    });
  });

  it("leaves no subscription, hold or timer behind once the Notes surface and 20 tabs are gone", async () => {
    await withNotes(
      1000,
      20,
      async (page) => {
        await expect.poll(() => noteButtons(page).count()).toBe(33);
        // Counts what the page still holds, read afresh at each poll.
        const held = () => page.evaluate(() => (window as unknown as Fixture).notesFixture.held());
        // At least one subscription for each of the 20 tabs and one for the surface. Without this,
        // the zeros after unmounting could pass because nothing had ever subscribed.
        expect((await held()).subscriptions).toBeGreaterThanOrEqual(21);
        await page.evaluate(() => (window as unknown as Fixture).notesFixture.unmount());
        // All five counters must reach 0 at the same reading; polling leaves room for clean-up
        // that ends shortly after the unmount.
        await expect.poll(held).toEqual({ subscriptions: 0, draftSubscriptions: 0, retryHolds: 0, enrolments: 0, timers: 0 });
      },
      { surface: true },
    );
  });

  it("opens from the Notes surface a reader place written in a note, and the note in a tab of its own", async () => {
    // No tabs are mounted, so what is opened comes from the surface itself.
    await withNotes(
      1000,
      0,
      async (page) => {
        const surface = page.locator('[data-surface="notes"]');
        const opened = () => page.evaluate(() => (window as unknown as Fixture).notesFixture.opened());
        await surface
          .getByText("Page five")
          .first()
          .click({ modifiers: ["Control"] });
        // Page indexes count from 0, so the text "Page five" leads to index 4.
        await expect.poll(opened).toEqual(["reader at lumbrel://reader/location?readableId=r-1&locationKind=paged&pageIndex=4&normalizedY=0"]);

        // The exact match keeps out buttons whose longer names contain this one.
        await surface.getByRole("button", { name: "More actions for Plans", exact: true }).click();
        const openInTab = page.getByRole("menuitem", { name: "Open in new tab", exact: true });
        // The attribute is absent when the item is enabled, so null is the wanted answer.
        expect(await openInTab.getAttribute("data-disabled")).toBeNull();
        await openInTab.click();
        // The reader place opened earlier is still in the record, so the new entry is looked for
        // among the others.
        await expect.poll(opened).toContain("note tab Plans");
      },
      { surface: "shown" },
    );
  });

  it("shows a note that a note's link names in the same tab", async () => {
    await withNotes(1000, 1, async (page) => {
      const editor = shownTab(page).locator(".lu-notes-editor-card");
      await expect.poll(() => editor.getAttribute("aria-label")).toBe("Plans");
      // The link is followed with Control held, as in the surface test above.
      await editor
        .getByText("Groceries")
        .first()
        .click({ modifiers: ["Control"] });
      await expect.poll(() => editor.getAttribute("aria-label")).toBe("Groceries");
      // The note changed in place, so no new tab may have been asked for.
      expect(await page.evaluate(() => (window as unknown as Fixture).notesFixture.openedTabs())).toEqual([]);
    });
  });

  it("gives the Agent each tab's own note capture, with the surface's controls", async () => {
    // Mounts two tabs: the first shows Plans, the second is hidden and has no note, so the answers
    // can be told apart.
    await withNotes(1000, 2, async (page) => {
      await expect.poll(() => shownTab(page).locator(".lu-notes-editor-card").getAttribute("aria-label")).toBe("Plans");
      type Answer = { note_id: unknown; observation: { state: string; reason?: string }; text: unknown; controls: unknown };
      // The tab id is passed as an argument because the callback runs in the browser. An error
      // thrown there comes back as a rejected promise, which the last check relies on.
      const inspect = (tabId: string) =>
        page.evaluate((id) => (window as unknown as Fixture).notesFixture.inspectNotes(id, "context"), tabId) as Promise<Answer>;
      // Without a connection nothing vouches for the right to read the note, so the card answers "unmounted" for it.
      expect(await inspect("tab-0")).toMatchObject({
        observation: { state: "unavailable", reason: "unmounted" },
        text: { state: "unavailable", reason: "unmounted" },
        controls: { visible_panes: ["navigation", "content"] },
      });
      // The hidden tab opened on no note answers for itself; a tab that was never mounted registered nothing.
      expect(await inspect("tab-1")).toMatchObject({ note_id: null, observation: { state: "unavailable", reason: "empty" } });
      await expect(inspect("tab-9")).rejects.toThrow("found 0");
    });
  });

  it("lets the Agent collapse the list pane, which moves the view revision, and refuses a preview of another note", async () => {
    await withNotes(1000, 1, async (page) => {
      await expect.poll(() => shownTab(page).locator(".lu-notes-editor-card").getAttribute("aria-label")).toBe("Plans");
      // Gives null when the tab has registered no controls, so the polls below can start before it
      // has.
      const inspect = () =>
        page.evaluate(() => (window as unknown as Fixture).notesFixture.controls("tab-0")?.inspect() as { controls: Record<string, unknown> } | null);
      await expect.poll(async () => (await inspect())?.controls.sidebar_open).toBe(true);
      // Kept as a plain copy from before the change, so its view revision can be compared with the
      // later one.
      const before = (await inspect())!.controls;
      expect(before).toMatchObject({ layout_mode: "wide", visible_panes: ["navigation", "content"], preview_open: false });
      const refusal = await page.evaluate(() =>
        (window as unknown as Fixture).notesFixture
          .controls("tab-0")
          ?.validate({ intent: { kind: "notes_preview", open: true, selected_note_id: "someone-else", expected_draft_revision: "x" } }),
      );
      // validate answers null for a request it accepts and a reason otherwise; here the selected
      // note id is not that of the open note.
      expect(refusal).toBe("stale_workspace");
      await page.evaluate(() => (window as unknown as Fixture).notesFixture.controls("tab-0")?.apply({ intent: { kind: "notes_sidebar", visible: false } }));
      // The change shows in a later inspection, so it is polled for before the revision is
      // compared.
      await expect.poll(async () => (await inspect())?.controls.sidebar_open).toBe(false);
      // A different revision lets a caller notice that what it read earlier no longer describes
      // the view.
      expect((await inspect())!.controls.view_revision).not.toBe(before.view_revision);
    });
  });
});
