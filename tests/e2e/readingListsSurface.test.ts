/*
 * Drives one shell window through Playwright. The cases share its page and host and run in file
 * order, so a case builds on the lists, titles, selection and order that the ones before it left,
 * and does not stand alone. User actions go through roles and labels with mouse and keys, while
 * the page's global `listsFixture` object supplies what the screen cannot: outcomes of opening
 * requests, notices, held or unconfirmed answers, and changes made from elsewhere. Results that
 * arrive later are polled for, and `settled` waits for the surface to stop being busy before a
 * plain read. The second group restarts the same shell over 3000 filed books and mounts the
 * fixture again; the last group starts a shell of its own.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { generateLibrary, type GeneratedReadable } from "../testing/generatedLibrary.ts";
import { HostStore } from "../../host/storage/hostStore.ts";
import { transaction } from "../../host/storage/database.ts";
import { mouseDrag } from "../../pages/core/testing/mouseDrag.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { watchHeldCopies } from "./testing/viewHoldCopies.ts";

// The Reading Lists surface in a window page over the real shell and host and
// a small generated library, beside a Library tab whose books drag: a list
// made, filled by dragging, reordered, renamed, opened by name and deleted.

let running: GeneratedLibraryShell | undefined;
/**
 * Replaced by `mountFixture` after a restart. The helpers below read it when they are called, so
 * they follow the new page without being made again.
 */
let page: Page;
/**
 * The three books that the cases name by index; the other made books serve as spares that no list
 * holds yet.
 */
let books: GeneratedReadable[];

/**
 * The shape of the object that the fixture page puts on its global. Callbacks given to `evaluate`
 * reach it through a cast, which nothing checks at run time, so a change here must match the
 * fixture page.
 */
type Fixture = {
  listsFixture: {
    mount(books: { readableId: string; title: string }[]): Promise<void>;
    openList(id: string): Promise<void>;
    openListInActiveTab(id: string): Promise<void>;
    /**
     * Gives "pending-placement" while an opening waits for its tab to come to the front.
     */
    placedIn(): string | null;
    activateTab(tabId: string): void;
    closeTab(): void;
    openTab(): void;
    /**
     * Pairs with `releaseReads`: reads asked for in between stay unanswered, which keeps an
     * opening unfinished for as long as a case needs.
     */
    holdReads(): void;
    releaseReads(): void;
    waitingReads(): number;
    /**
     * A running count, so a case takes it before a change and waits for it to grow by the reads
     * that the change causes.
     */
    answeredReads(): number;
    /**
     * Outcomes add up over the whole run, so a later case remembers the length first and compares
     * what follows it.
     */
    openings(): { status: string; readingListId?: string; message?: string }[];
    notices(): [string, string][];
    clearNotices(): void;
    /**
     * Pairs of readable id and whether a new tab was asked for: a double click gives `[id,
     * false]`, the menu's "Open in new tab" gives `[id, true]`.
     */
    opens(): [string, boolean][];
    activation(kind: "single_click" | "double_click"): void;
    announcement(): string;
    /**
     * Makes that many coming reads answer that the lists are still syncing; `leftSyncing` counts
     * down to 0 as they are used up.
     */
    syncing(reads: number): void;
    leftSyncing(): number;
    /**
     * Makes that many coming commits end unconfirmed. With 1, the first save fails this way and
     * its retry goes through.
     */
    unconfirmed(commits: number): void;
    inspect(request: string): Record<string, unknown>;
    /**
     * Null when the view may be moved, otherwise the reason, such as "editor_blocked" while a
     * dialog is open.
     */
    viewBlocked(): string | null;
    selectionBlocked(): string | null;
    /**
     * Resolves to null once the list is selected and to a reason such as "target_unavailable" when
     * refused, so a refusal is compared as a value and not caught as an error.
     */
    selectByAgent(id: string): Promise<string | null>;
    regions(): Record<string, { viewKey: string; loadedCount: number; loading: boolean }>;
    addElsewhere(listId: string, readableId: string): Promise<void>;
    removeElsewhere(listId: string, readableId: string): Promise<void>;
    /**
     * Pairs of offset and limit, one for each read of a list's contents; offset plus limit is
     * where that window ends.
     */
    contentReads(): [number, number][];
  };
};
/**
 * `request` is passed as an argument because the callback is serialized and run in the browser,
 * where variables of this test file do not exist. The other `evaluate` calls hand over their
 * values the same way.
 */
const inspect = (request: string) => page.evaluate((asked) => (globalThis as unknown as Fixture).listsFixture.inspect(asked), request);

/** Draws the fixture in the shell's window page, which starts anew with each shell. */
async function mountFixture() {
  // Needed after a restart too, since the old page belongs to the shell that was stopped.
  page = running!.page;
  // Wide enough for rail and contents side by side. The narrow case goes down to 900, where the
  // mode reads "single", and returns to this size.
  await page.setViewportSize({ width: 1400, height: 800 });
  // The timeout belongs to a page, so it is set again on each new one.
  page.setDefaultTimeout(10_000);
  // The global appears once the page's own script has run; calling `mount` before that would
  // throw.
  await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).listsFixture === "object");
  await page.evaluate(
    (shown) => (globalThis as unknown as Fixture).listsFixture.mount(shown),
    books.map(({ readableId, title }) => ({ readableId, title })),
  );
  await page.getByRole("region", { name: "Reading Lists", exact: true }).waitFor();
}

beforeAll(async () => {
  // Six are made where three are named, which leaves room for repeated titles and for spares. With
  // titles A, B, A the filter below keeps the first two: the third one's `findIndex` gives 0 and
  // not its own index 2.
  running = await startGeneratedLibraryShell("app/testing/listsSurfaceFixture.html", 6);
  // Distinct titles, so each card is found by its name.
  books = running.made.filter((book, index, all) => all.findIndex((other) => other.title === book.title) === index).slice(0, 3);
  await mountFixture();
}, 90_000);

afterAll(async () => {
  // When the start failed, `running` is still undefined and nothing is stopped, so the start's
  // error is not joined by a second one from here.
  await running?.stop();
});

/**
 * Notices pile up until `clearNotices`, so cases compare the part after an earlier length, or
 * filter by kind.
 */
const notices = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.notices());
const announcement = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.announcement());
const surface = () => page.getByRole("region", { name: "Reading Lists", exact: true });
/**
 * The pattern is anchored at both ends, so "Summer" does not find "Long Summer". The name goes
 * into it unescaped, so names used here must hold no pattern characters. A row under rename or
 * marked "Pinned" has other text and is not found.
 */
const row = (name: string) => page.locator(`[data-workspace-reading-list-id]`, { hasText: new RegExp(`^${name}$`) });
const detail = () => page.getByRole("main", { name: "Reading list contents" });
/**
 * Reads the cards that are drawn at this moment, in page order, without waiting. For a long list
 * that is a part of the entries, not the whole list.
 */
const entryTitles = () => detail().locator(".lu-reading-list-entry__title").allTextContents();
/**
 * The attribute is absent when idle, hence null. It tells of work already begun; a change that
 * arrives from elsewhere has to be polled for by its own result.
 */
const settled = () => expect.poll(() => surface().getAttribute("aria-busy")).toBeNull();
/**
 * Waits for a selected row to exist. A pinned list has left the rows, so while one is shown this
 * finds nothing.
 */
const selectedId = () => page.locator('[data-workspace-reading-list-id][aria-current="true"]').getAttribute("data-workspace-reading-list-id");

const drag = (from: Locator, to: Locator) => mouseDrag(page, from, to);
/** The few members of the contents' scrolling element and its cards that the tests read in the page. */
type Card = { getBoundingClientRect(): { top: number; bottom: number }; getAttribute(name: string): string | null };
type Scroller = Card & { scrollTop: number; querySelector(selector: string): Card | null; querySelectorAll(selector: string): Iterable<Card> };
const libraryBook = (book: GeneratedReadable) => page.getByRole("button", { name: `Library book ${book.title}` });
/**
 * Found by the title inside the card, which works while no other shown title contains it.
 */
const entry = (book: GeneratedReadable) => detail().locator(".lu-reading-list-entry", { hasText: book.title });

/**
 * Leaves the new list selected and loaded; callers count on that when they read `selectedId` or
 * drop books right afterwards.
 */
async function createList(name: string) {
  await page.getByRole("button", { name: "New Reading List" }).click();
  await page.getByRole("textbox", { name: "New reading list name" }).fill(name);
  await page.getByRole("button", { name: "Create Reading List" }).click();
  await expect.poll(() => page.locator('[aria-current="true"]').textContent()).toContain(name);
  await settled();
}

describe("the Reading Lists surface over the real host", () => {
  it("makes a list and fills it with books dragged from another tab, onto its contents and onto its rail row", async () => {
    const [first, second] = books as [GeneratedReadable, GeneratedReadable];
    await createList("Summer");
    await detail().getByRole("heading", { name: "No items in this list" }).waitFor();
    // An empty list is told apart from one that could not load: the state is "empty" while
    // `failed` stays false.
    expect(await inspect("summary")).toMatchObject({
      kind: "reading_lists",
      selection: { state: "selected", id: await selectedId() },
      navigation: { state: "available" },
      content: { state: "empty", failed: false },
    });
    await drag(libraryBook(first), detail());
    await expect.poll(entryTitles).toEqual([first.title]);
    // The row belongs to the list on screen, so the drop must show in the open contents as well,
    // placed after the first book.
    await drag(libraryBook(second), row("Summer"));
    await expect.poll(entryTitles).toEqual([first.title, second.title]);
    await expect.poll(async () => ((await inspect("summary")).content as { state: string }).state).toBe("available");
    // A book the list already holds is not added twice.
    await drag(libraryBook(first), detail());
    await expect.poll(announcement).toBe("Already in Summer");
    // A second copy could still turn up while the surface is busy, so the titles are compared
    // after it has settled.
    await settled();
    expect(await entryTitles()).toEqual([first.title, second.title]);
  });

  it("reorders by dragging one entry onto another, as the host keeps it", async () => {
    const [first, second] = books as [GeneratedReadable, GeneratedReadable];
    // Dropping the first entry on the second takes `[first, second]` to `[second, first]`; the
    // cases that follow start from this order.
    await drag(entry(first), entry(second));
    await expect.poll(entryTitles).toEqual([second.title, first.title]);
    await settled();
    // Shown again from the host: select another list and come back.
    await row("Read Later").click();
    await settled();
    await row("Summer").click();
    await expect.poll(entryTitles).toEqual([second.title, first.title]);
  });

  it("files an entry into another list by its rail row, and tells an entry dropped on its own list's row that it is already there", async () => {
    const [first] = books as [GeneratedReadable];
    await drag(entry(first), row("Summer"));
    await expect.poll(announcement).toBe("Already in Summer");
    // Filing from one list into another copies the entry: Summer is still expected to hold both
    // books later on.
    await drag(entry(first), row("Read Later"));
    await expect.poll(announcement).toBe("Add to Read Later");
    await row("Read Later").click();
    // The announcement tells what was asked for; the contents show that the book has arrived.
    await expect.poll(entryTitles).toEqual([first.title]);
    // Summer is selected again because the next cases begin from it.
    await row("Summer").click();
    await settled();
  });

  it("hands focus to the list's heading once an entry removed from its card menu leaves, and takes the book back by a drop", async () => {
    const [first] = books as [GeneratedReadable];
    await row("Read Later").click();
    await expect.poll(entryTitles).toEqual([first.title]);
    await settled();
    // Opened by key and not by click, so that the whole path, from button to menu to heading, is
    // one of keyboard focus.
    await detail()
      .getByRole("button", { name: `More actions for ${first.title}`, exact: true })
      .press("Enter");
    // The keys go to the menu once it holds the focus.
    const highlighted = () => page.evaluate("document.activeElement?.closest('[role=menu]') ? document.activeElement.textContent : null");
    await expect.poll(highlighted).not.toBeNull();
    // End goes to the last item, so the case also fixes "Remove from Read Later" as the menu's
    // last action.
    await page.keyboard.press("End");
    await expect.poll(highlighted).toBe("Remove from Read Later");
    await page.keyboard.press("Enter");
    await expect.poll(entryTitles).toEqual([]);
    // A browser drops focus to the body when the focused element leaves the page. Comparing tag
    // and text together tells a focus handed to the heading from one that was lost.
    await expect.poll(() => page.evaluate("`${document.activeElement?.tagName}:${document.activeElement?.textContent}`")).toBe("H2:Read Later");
    await settled();
    // Puts the book back, as the next case needs Read Later to hold one entry.
    await drag(libraryBook(first), detail());
    await expect.poll(entryTitles).toEqual([first.title]);
    await settled();
    await row("Summer").click();
    // Removing the entry from Read Later and filing it again has left Summer's own entries and
    // their order alone.
    await expect.poll(entryTitles).toEqual([books[1]!.title, first.title]);
  });

  it("keeps the last list's contents and statistics on screen until the next list's are ready", async () => {
    const [first, second] = books as [GeneratedReadable, GeneratedReadable];
    // Every copy laid over the panes, with what it showed, as it is laid.
    const copies = await watchHeldCopies(surface(), ".lu-reading-list-entry__title");
    try {
      // Summer is on screen with two entries and Read Later holds one, so the copy's titles show
      // which list it was taken from. The watch has to start before this click, because the copies
      // are laid and released during the change.
      await row("Read Later").click();
      await expect.poll(entryTitles).toEqual([first.title]);
      // Released once the new list is shown.
      await expect.poll(() => page.locator("[data-view-hold-snapshot]").count()).toBe(0);
      expect(await copies.seen()).toEqual([
        { label: "Reading list contents", titles: [second.title, first.title] },
        { label: "Reading list stats", titles: [] },
      ]);
    } finally {
      // Stopped even when a check fails, so the watch does not run on into later cases.
      await copies.stop();
    }
    await row("Summer").click();
    await expect.poll(entryTitles).toEqual([second.title, first.title]);
    await settled();
  });

  it("does not reorder while a content search is typed", async () => {
    const [first, second] = books as [GeneratedReadable, GeneratedReadable];
    const search = page.getByRole("searchbox", { name: "Search contents of Summer" });
    // A letter both titles hold, so the search hides neither.
    const shared = [...first.title.toLowerCase()].find((letter) => letter.trim() !== "" && second.title.toLowerCase().includes(letter))!;
    // With titles such as "Tide" and "Reed", the pick above passes over t and i and stops at d,
    // the first letter found in both.
    await search.fill(shared);
    // If this drag took effect, the order would turn into `[first, second]`.
    await drag(entry(second), entry(first));
    // The search is cleared before the comparison, so the titles read are those of the whole list.
    await search.fill("");
    await settled();
    expect(await entryTitles()).toEqual([second.title, first.title]);
  });

  it("renames a list from its menu", async () => {
    await page.getByRole("button", { name: "Actions for Summer" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "Rename reading list" });
    await field.fill("Long Summer");
    await field.press("Enter");
    await row("Long Summer").waitFor();
    // The name stands in the rail and over the contents; both must change after one rename.
    await expect.poll(() => detail().getByRole("heading", { level: 2 }).textContent()).toBe("Long Summer");
  });

  it("opens a list's menu at the pointer on a right-click, and closes it on Escape", async () => {
    await row("Long Summer").click({ button: "right" });
    // The button that opens the menu has the same name, so the role is what tells them apart.
    const menu = page.getByRole("menu", { name: "Actions for Long Summer" });
    await menu.getByRole("menuitem", { name: "Rename" }).waitFor();
    await page.keyboard.press("Escape");
    // Waits until the menu has left the page, so it cannot catch the clicks of the next case.
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("keeps a rename whose save was not confirmed until Retry save commits it", async () => {
    // Armed before the rename. The one unconfirmed commit is used up by Enter, and the retry then
    // meets a normal answer.
    await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.unconfirmed(1));
    await page.getByRole("button", { name: "Actions for Long Summer" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "Rename reading list" });
    await field.fill("Longer Summer");
    await field.press("Enter");
    await detail().getByText("Save not confirmed. Your action is kept.").waitFor();
    // Nothing else changes until the kept action is settled.
    expect(await surface().getByRole("button", { name: "New Reading List" }).isDisabled()).toBe(true);
    await detail().getByRole("button", { name: "Retry save" }).click();
    await row("Longer Summer").waitFor();
    // The row can carry the new name before the banner goes, so its leaving is waited for
    // separately.
    await expect.poll(() => detail().getByText("Save not confirmed. Your action is kept.").count()).toBe(0);
    await settled();
    // The retry settled it: the rename field has closed.
    expect(await page.getByRole("textbox", { name: "Rename reading list" }).count()).toBe(0);
    // Renames the list back, as later cases look for "Long Summer"; it also shows that editing
    // works again after the retry.
    await page.getByRole("button", { name: "Actions for Longer Summer" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByRole("textbox", { name: "Rename reading list" }).fill("Long Summer");
    await page.getByRole("textbox", { name: "Rename reading list" }).press("Enter");
    await row("Long Summer").waitFor();
    // The notices below are compared whole and nothing has cleared them before, so an extra one
    // from any earlier case, from the retry or from this second rename would fail here too.
    await settled();
    // The unclear save was told once, as a failure to retry.
    expect(await notices()).toEqual([["error", "Failed to rename reading list: The save was not confirmed in time."]]);
    // Later cases expect an empty list of notices.
    await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.clearNotices());
  });

  it("opens an entry on a double click when the desktop preference asks for one", async () => {
    await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.activation("double_click"));
    try {
      // The length before the clicks; the openings that this case causes are the ones after it.
      const before = (await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.opens())).length;
      const open = detail().getByRole("button", { name: `Open ${books[0]!.title}`, exact: true });
      await open.click();
      // The single click must add nothing, and the double click then exactly one opening, in the
      // same tab.
      expect((await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.opens())).length).toBe(before);
      await open.dblclick();
      await expect
        .poll(async () => (await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.opens())).slice(before))
        .toEqual([[books[0]!.readableId, false]]);
    } finally {
      // Put back even after a failure, since the preference outlives this case.
      await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.activation("single_click"));
    }
  });

  it("opens an entry in a new tab from its menu, from a middle click on its Open button", async () => {
    const opens = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.opens());
    const before = (await opens()).length;
    const card = detail().locator(".lu-reading-list-entry", { hasText: books[0]!.title });
    await card.getByRole("button", { name: `More actions for ${books[0]!.title}` }).click();
    await page.getByRole("menuitem", { name: "Open in new tab" }).click();
    await expect.poll(async () => (await opens()).slice(before)).toEqual([[books[0]!.readableId, true]]);
    await card.hover();
    // The card also has a button named "Open" followed by the title, so the exact name is needed
    // to reach this one.
    await card.getByRole("button", { name: "Open", exact: true }).click({ button: "middle" });
    // The menu's opening is still in the slice, so the middle click has to add a second, equal
    // pair.
    await expect
      .poll(async () => (await opens()).slice(before))
      .toEqual([
        [books[0]!.readableId, true],
        [books[0]!.readableId, true],
      ]);
  });

  it("opens at a list asked for by name, and answers for one that is gone", async () => {
    const summerId = await selectedId();
    await createList("Winter");
    const winterId = await selectedId();
    // Winter was selected by being made. Moving away from it first makes the opening below a
    // visible change.
    await row("Long Summer").click();
    await expect.poll(selectedId).toBe(summerId);
    await settled();
    await page.evaluate((id) => (globalThis as unknown as Fixture).listsFixture.openList(id), winterId!);
    await expect.poll(selectedId).toBe(winterId);
    // The openings compared next are the whole list, as no earlier case asked for one: the success
    // first, then the refusal, which leaves Winter selected.
    await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.openList("no-such-list"));
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.openings()))
      .toEqual([
        { status: "succeeded", readingListId: winterId },
        { status: "blocked", message: "This Reading List was not found or is unavailable." },
      ]);
    expect(await selectedId()).toBe(winterId);
    await row("Long Summer").click();
    await expect.poll(selectedId).toBe(summerId);
    await settled();
  });

  it("opens a list asked for in the session's active tab once that tab shows, and gives the opening up when that tab closes", async () => {
    type Lists = Fixture["listsFixture"];
    // Calls a fixture method by name and keeps its types: `K` ties the arguments and the result to
    // the method. `call("activateTab", "tab-library")` sends the name and the argument array into
    // the page, which looks the method up and spreads the array into it.
    const call = <K extends keyof Lists>(name: K, ...args: Parameters<Lists[K]>) =>
      page.evaluate(([method, given]) => ((globalThis as unknown as Fixture).listsFixture[method] as (...values: unknown[]) => unknown)(...given), [
        name,
        args,
      ] as const) as Promise<Awaited<ReturnType<Lists[K]>>>;
    // Asked for without waiting on its answer, as the Agent's opening goes on while the page works.
    const ask = (id: string) => page.evaluate((listId) => void (globalThis as unknown as Fixture).listsFixture.openListInActiveTab(listId), id);
    const summerId = await selectedId();
    const winterId = (await page.locator("[data-workspace-reading-list-id]", { hasText: /^Winter$/ }).getAttribute("data-workspace-reading-list-id"))!;
    // The earlier case has already left outcomes, so this one counts from here.
    const before = (await call("openings")).length;
    await call("activateTab", "tab-library");
    await ask(winterId);
    // The Library is in front: the request waits for its tab, and the list shown stays.
    expect(await call("placedIn")).toBe("pending-placement");
    expect(await selectedId()).toBe(summerId);
    // Bringing the tab to the front is all that the waiting request needs; nothing asks for the
    // list again.
    await call("activateTab", "tab-lists");
    await expect.poll(selectedId).toBe(winterId);
    await expect.poll(async () => (await call("openings")).slice(before)).toEqual([{ status: "succeeded", readingListId: winterId }]);
    await settled();

    // With its reads held, the opening of the other list cannot finish before the tab is closed.
    await call("holdReads");
    try {
      // A growing number of waiting reads shows that the opening has really started. Closing the
      // tab earlier would try a request that had not begun to load.
      const waiting = await call("waitingReads");
      await ask(summerId!);
      await expect.poll(() => call("waitingReads")).toBeGreaterThan(waiting);
      await call("closeTab");
      // `before` was Winter's success, so the outcome of the closed tab starts one further on.
      await expect
        .poll(async () => (await call("openings")).slice(before + 1))
        .toEqual([{ status: "blocked", message: "The requested Reading Lists tab was closed before opening completed." }]);
    } finally {
      // The reads are released before the tab is opened again; otherwise the new surface would
      // wait on held reads, and so would every later case.
      await call("releaseReads");
      await call("openTab");
    }
    await surface().waitFor();
    // The surface is drawn anew after the tab returns, so the list that the next cases need is
    // selected by hand.
    await row("Long Summer").click();
    await expect.poll(selectedId).toBe(summerId);
    await settled();
  });

  it("sorts the rail by title from its sort menu, and back by recent update", async () => {
    const names = () => page.locator("[data-workspace-reading-list-id] .lu-reading-list-row__name").allTextContents();
    const byUpdate = await names();
    // Winter was made after the other lists were last changed, so recent update puts it first.
    expect(byUpdate[0]).toBe("Winter");
    // The button's name carries the current order, so finding it also checks which sort is on,
    // here and after the change to Title.
    await page.getByRole("button", { name: "Sort reading lists: Recently updated" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Title" }).click();
    await expect.poll(names).toEqual(["Long Summer", "Read Later", "Winter"]);
    await page.getByRole("button", { name: "Sort reading lists: Title" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Recently updated" }).click();
    // Compared with the order read at the start, so the round trip must restore it completely.
    await expect.poll(names).toEqual(byUpdate);
  });

  it("pins a list into the Pinned group, out of the rows, and unpins it back", async () => {
    const pinned = page.locator("[data-rail-pinned] [data-pinned-item-id]");
    await page.getByRole("button", { name: "Actions for Long Summer" }).click();
    await page.getByRole("menuitem", { name: "Pin" }).click();
    // Titles and notices are polled as one value, so a pin that failed shows its message in the
    // failed comparison.
    await expect.poll(async () => [await pinned.allTextContents(), await notices()]).toEqual([["Long Summer"], []]);
    await expect.poll(() => row("Long Summer").count()).toBe(0);
    // Beside a pin, the rows are named as the lists they are.
    await page.getByRole("region", { name: "Lists", exact: true }).waitFor();
    // Opening the pin shows its list.
    await row("Read Later").click();
    await settled();
    // The pin also holds an "Actions for Long Summer" button; the exact name picks the one that
    // opens the list.
    await pinned.getByRole("button", { name: "Long Summer", exact: true }).click();
    await expect.poll(() => detail().getByRole("heading", { level: 2 }).textContent()).toBe("Long Summer");
    await pinned.getByRole("button", { name: "Actions for Long Summer" }).click();
    await page.getByRole("menuitem", { name: "Unpin" }).click();
    await expect.poll(() => pinned.count()).toBe(0);
    await row("Long Summer").waitFor();
  });

  it("renames a pinned list in its pin, and marks it pinned among the rows a search finds", async () => {
    const pinned = page.locator("[data-rail-pinned] [data-pinned-item-id]");
    await page.getByRole("button", { name: "Actions for Long Summer" }).click();
    await page.getByRole("menuitem", { name: "Pin" }).click();
    await expect.poll(() => pinned.allTextContents()).toEqual(["Long Summer"]);
    await pinned.getByRole("button", { name: "Actions for Long Summer" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    // Looked up inside the pin, so a name field opening elsewhere in the rail would not pass.
    const field = pinned.getByRole("textbox", { name: "Rename reading list" });
    await field.fill("Short Summer");
    await field.press("Enter");
    await expect.poll(() => pinned.allTextContents()).toEqual(["Short Summer"]);
    await page.getByRole("searchbox", { name: "Search reading lists" }).fill("short");
    // Name and badge are joined without a space in the text content. The search shows the pinned
    // list among the rows, from which it is otherwise left out.
    await expect.poll(() => page.locator("[data-workspace-reading-list-id]").allTextContents()).toEqual(["Short SummerPinned"]);
    // The search is cleared so that the rail shows its ordinary rows again once the list is
    // unpinned.
    await page.getByRole("searchbox", { name: "Search reading lists" }).fill("");
    await pinned.getByRole("button", { name: "Actions for Short Summer" }).click();
    await page.getByRole("menuitem", { name: "Unpin" }).click();
    await row("Short Summer").waitFor();
    expect((await notices()).filter(([kind]) => kind === "error")).toEqual([]);
  });

  it("shows a list once the host stops answering that the lists are still syncing", async () => {
    const before = (await notices()).length;
    // Two reads are answered as still syncing, so the surface has to ask more than once before it
    // gets the list.
    await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.syncing(2));
    await row("Winter").click();
    // Zero means both such answers have been received; the contents checked next come from a later
    // read.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.leftSyncing())).toBe(0);
    await detail().getByRole("heading", { name: "No items in this list" }).waitFor();
    await settled();
    // Waiting for the sync is not a failure: it leaves neither a notice nor an alert over the
    // contents.
    expect((await notices()).slice(before)).toEqual([]);
    await expect(detail().getByRole("alert").count()).resolves.toBe(0);
  });

  it("shows a book filed into the shown list from elsewhere, told by the host's change feed", async () => {
    const third = books[2]!;
    const listId = await selectedId();
    await page.evaluate(([list, book]) => (globalThis as unknown as Fixture).listsFixture.addElsewhere(list!, book!), [listId, third.readableId]);
    // Winter was empty until now, so the expected contents are exactly this one book. The test
    // does nothing to refresh the view.
    await expect.poll(entryTitles).toEqual([third.title]);
  });

  it("keeps the rows in place while a change elsewhere would reorder them under a row's open menu or rename, until it ends", async () => {
    const rows = () => page.locator(".lu-reading-list-rail .lu-reading-list-row").allTextContents();
    // Books in none of the lists yet, whose titles name no list, so a list's actions stay found by its name.
    const spare = running!.made.filter((book) => !books.includes(book) && !/winter|summer|later/i.test(book.title));
    // The rounds use separate books, so that each filing is a real addition, and each round leaves
    // its new order to the next.
    for (const [way, book] of [
      ["menu", spare[0]!],
      ["rename", spare[1]!],
    ] as const) {
      await settled();
      const order = await rows();
      const top = order[0]!;
      // The last row that is neither the top one nor Read Later. With rows Winter, Short Summer,
      // Read Later it is Short Summer; filing a book there should bring it to the top, after which
      // the second round moves Winter.
      const moving = order.filter((name) => name !== top && name !== "Read Later").at(-1)!;
      const movingId = (await row(moving).getAttribute("data-workspace-reading-list-id"))!;
      await page.getByRole("button", { name: `Actions for ${top}` }).click();
      if (way === "rename") await page.getByRole("menuitem", { name: "Rename" }).click();
      // Under rename, the row is its name field.
      const shownBefore = way === "rename" ? ["", ...order.slice(1)] : order;
      // An input's value is not text content, so the row under rename reads as an empty string.
      // The wait makes sure the field is open before anything is filed.
      await expect.poll(rows).toEqual(shownBefore);
      const answered = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.answeredReads());
      // Counted after the surface has settled, so reads from the selection or the previous round
      // are not taken for the reload's.
      const readsBefore = await answered();
      await page.evaluate(([list, readable]) => (globalThis as unknown as Fixture).listsFixture.addElsewhere(list!, readable!), [movingId, book.readableId]);
      // Filing reads the list once; the reload that the change feed then starts reads the lists and the shown list's contents.
      await expect.poll(answered).toBeGreaterThanOrEqual(readsBefore + 3);
      await settled();
      // The reload has been answered by now, so an order that is still unchanged was held back and
      // is not simply late.
      expect(await rows()).toEqual(shownBefore);
      await page.keyboard.press("Escape");
      // Escape ends the menu or the rename, and the order held back until then is applied without
      // another change.
      await expect.poll(async () => (await rows())[0]).toBe(moving);
    }
  });

  it("keeps the entries as they are under an entry's open menu while a book filed elsewhere would join them, until it closes", async () => {
    const answered = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.answeredReads());
    // Filed into the first list only, before.
    const book = running!.made.filter((made) => !books.includes(made) && !/winter|summer|later/i.test(made.title))[0]!;
    await settled();
    const listId = await selectedId();
    // Taken before the filing: these exact titles must remain while the menu is open, and one more
    // must follow once it closes.
    const titles = await entryTitles();
    await detail()
      .getByRole("button", { name: `More actions for ${titles[0]}`, exact: true })
      .click();
    const readsBefore = await answered();
    await page.evaluate(([list, readable]) => (globalThis as unknown as Fixture).listsFixture.addElsewhere(list!, readable!), [listId, book.readableId]);
    // Waits for the reload to be answered; comparing sooner would pass merely because the new
    // entry had not arrived.
    await expect.poll(answered).toBeGreaterThanOrEqual(readsBefore + 3);
    await settled();
    expect(await entryTitles()).toEqual(titles);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await entryTitles()).length).toBe(titles.length + 1);
  });

  it("lets the Agent select a list, keeping the content search that the user's own selection clears", async () => {
    const summerId = (await row("Short Summer").getAttribute("data-workspace-reading-list-id"))!;
    await row("Winter").click();
    await settled();
    // A text that no title holds. The heading for an unmatched search differs from the one for an
    // empty list, so the two cases cannot be mixed up.
    await page.getByRole("searchbox", { name: "Search contents of Winter" }).fill("zzz");
    await detail().getByRole("heading", { name: "No items match this search" }).waitFor();
    // The Agent is refused while a reload runs; a selection asked again is the same selection.
    await expect.poll(() => page.evaluate((id) => (globalThis as unknown as Fixture).listsFixture.selectByAgent(id), summerId)).toBeNull();
    await expect.poll(selectedId).toBe(summerId);
    // The text typed for Winter now searches Short Summer, which is the difference from the user's
    // own click further down.
    expect(await page.getByRole("searchbox", { name: "Search contents of Short Summer" }).inputValue()).toBe("zzz");
    // The rail counts its three lists: Read Later, Short Summer and Winter. The contents' key is a
    // JSON array that starts with the list id and the search text, so it changes with either, and
    // its count is 0 because nothing matches "zzz".
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.regions()))
      .toEqual({
        navigation: { viewKey: "", loadedCount: 3, loading: false },
        content: { viewKey: JSON.stringify([summerId, "zzz", false]), loadedCount: 0, loading: false },
      });
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.selectByAgent("no such list"))).toBe("target_unavailable");
    // The user's own selection starts unsearched.
    await row("Winter").click();
    await expect.poll(() => page.getByRole("searchbox", { name: "Search contents of Winter" }).inputValue()).toBe("");
    await settled();
  });

  it("shows one pane at a time when narrow: the rail until a list is picked, and the list the Agent opens", async () => {
    const mode = () => page.locator('[data-workspace-id="reading-lists"]').getAttribute("data-workspace-mode");
    // Counts for rail and contents in that order, the rail being known by its search box: `[0, 1]`
    // is contents alone, `[1, 0]` rail alone.
    const shownPanes = async () => [await page.getByRole("searchbox", { name: "Search reading lists" }).count(), await detail().count()];
    await page.setViewportSize({ width: 900, height: 800 });
    try {
      await expect.poll(mode).toBe("single");
      // A list was already selected when the window narrowed, so the contents are the pane that
      // stays.
      await expect.poll(shownPanes).toEqual([0, 1]);
      await page.getByRole("button", { name: "Show reading lists" }).click();
      await expect.poll(shownPanes).toEqual([1, 0]);
      await row("Short Summer").click();
      await expect.poll(shownPanes).toEqual([0, 1]);
      await expect.poll(() => detail().getByRole("heading", { level: 2 }).textContent()).toBe("Short Summer");
      await settled();
      await page.getByRole("button", { name: "Show reading lists" }).click();
      await expect.poll(shownPanes).toEqual([1, 0]);
      const winterId = (await row("Winter").getAttribute("data-workspace-reading-list-id"))!;
      // Polled because a refusal during a reload passes; asking again for the same list changes
      // nothing.
      await expect.poll(() => page.evaluate((id) => (globalThis as unknown as Fixture).listsFixture.selectByAgent(id), winterId)).toBeNull();
      await expect.poll(shownPanes).toEqual([0, 1]);
      await expect.poll(() => detail().getByRole("heading", { level: 2 }).textContent()).toBe("Winter");
      // A refused opening leaves the pane shown as it was.
      await page.getByRole("button", { name: "Show reading lists" }).click();
      expect(await page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.selectByAgent("no such list"))).toBe("target_unavailable");
      // Read once and not polled: the refusal has been answered, so the rail must still be the
      // pane shown and Winter still the selection.
      expect(await shownPanes()).toEqual([1, 0]);
      expect(await selectedId()).toBe(winterId);
    } finally {
      // The later cases use both panes, so the width is restored even after a failure.
      await page.setViewportSize({ width: 1400, height: 800 });
    }
    // The layout follows the resize with a delay, so the wide mode is waited for before the next
    // case starts.
    await expect.poll(mode).toBe("wide");
    await settled();
  });

  it("deletes a list after confirmation and falls back to Read Later", async () => {
    // A reload the earlier cases' changes started may still be running; the view is offered once it ends.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.viewBlocked())).toBeNull();
    await page.getByRole("button", { name: "Actions for Winter" }).click();
    await page.getByRole("menuitem", { name: "Delete list" }).click();
    // The open dialog is part of what the inspection reports, as `confirming`.
    expect(await inspect("controls")).toMatchObject({ kind: "reading_lists_controls", controls: { state: { confirming: true, content: true } } });
    // The Agent does not move the view under an open dialog.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.viewBlocked())).toBe("editor_blocked");
    // Moving the view and selecting a list are two separate questions, and the dialog blocks both.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.selectionBlocked())).toBe("editor_blocked");
    await page.getByRole("dialog", { name: "Delete list?" }).getByRole("button", { name: "Delete list" }).click();
    await expect.poll(() => row("Winter").count()).toBe(0);
    // The deleted list was the selected one, so the selection has to go somewhere: Read Later.
    await expect.poll(() => page.locator('[aria-current="true"]').textContent()).toContain("Read Later");
    expect((await notices()).filter(([kind]) => kind === "error")).toEqual([]);
  });
});

/** Files the readables into the list in their order, the unavailable ones losing their file, written while no host runs. */
function fileInto(runtimeRoot: string, listId: string, readables: readonly GeneratedReadable[], unavailable: readonly GeneratedReadable[]) {
  // Opens the same library files that the host uses, from this process, and bypasses the host's
  // own way of filing.
  const store = new HostStore(runtimeRoot);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    // Writes entry rows directly. The kind is fixed, and the `?` marks take entry id, list,
    // readable, position and time in that order.
    const file = db.prepare(
      "INSERT INTO container_entries (entry_id, container_id, member_kind, member_id, position, added_at) VALUES (?, ?, 'readable', ?, ?, ?)",
    );
    // One time for all rows, so the list's order rests on `position` and not on when an entry was
    // added.
    const at = new Date().toISOString();
    // Clearing `source_kind` is what makes a book count as unavailable on this device; the row and
    // its list entry remain.
    const lose = db.prepare("UPDATE readables SET source_kind = NULL WHERE readable_id = ?");
    // Both loops run in one transaction: a failure leaves no half-filled list, and thousands of
    // inserts share one commit.
    transaction(db, () => {
      // Positions are spaced by 1024: the first entry gets 1024, the second 2048 and the last of
      // 3000 gets 3072000.
      readables.forEach((readable, index) => file.run(randomUUID(), listId, readable.readableId, (index + 1) * 1024, at));
      unavailable.forEach((readable) => lose.run(readable.readableId));
    });
  } finally {
    // The database is closed before the store that opened it, and both also after a failure, so
    // the host can start on the files again.
    db.close();
    store.close();
  }
}

describe("a list of a few thousand entries", () => {
  const contentReads = () => page.evaluate(() => (globalThis as unknown as Fixture).listsFixture.contentReads());
  // Filled by the first case during its restart. The cases after it index into it to know which
  // title belongs at which place.
  let filed: GeneratedReadable[] = [];

  it("reads its entries in windows as the contents scroll, down to the last one", async () => {
    await createList("Every Book");
    // Kept over the restart: the same runtime root is used again, so the list can be filled under
    // this id.
    const listId = (await selectedId())!;
    await running!.restart((runtimeRoot) => {
      // The callback gets the root while the host is down. The filter below picks indexes 1, 6, 11
      // and so on up to 2996, which is 600 of the 3000.
      filed = generateLibrary(runtimeRoot, 3000, 11);
      fileInto(
        runtimeRoot,
        listId,
        filed,
        filed.filter((_, index) => index % 5 === 1),
      );
    });
    // `page` still points at the stopped shell until this has run.
    await mountFixture();
    // The surface comes back at the list it showed.
    await expect.poll(selectedId).toBe(listId);
    await settled();
    const total = page.locator(".lu-reading-list-figures div", { hasText: "Total" }).locator("dd");
    await expect.poll(() => total.textContent()).toBe("3000");
    // Asks whether the title is among the drawn ones, as comparing the full list would fail with
    // only a part of it drawn.
    await expect.poll(entryTitles).toContain(filed[0]!.title);
    // The first screen reads the list's first page and at most the next blocks near it, never the whole list.
    const opening = await contentReads();
    // No single read may ask for more than 200 entries, and the furthest window may end at 2000 at
    // most, well short of the 3000 in the list.
    expect(opening.every(([, limit]) => limit <= 200)).toBe(true);
    expect(Math.max(...opening.map(([offset, limit]) => offset + limit))).toBeLessThanOrEqual(2000);

    const last = filed[filed.length - 1]!;
    const lastCard = detail().locator(".lu-reading-list-entry__title").getByText(last.title, { exact: true });
    // Scrolling is part of the polled step, so the pane goes to its current bottom again if its
    // height changes as entries load, until the last title is drawn.
    await expect
      .poll(async () => {
        await detail()
          .locator(".lu-reading-list-detail")
          .evaluate((pane) => {
            const scrolled = pane as unknown as { scrollTop: number; scrollHeight: number };
            scrolled.scrollTop = scrolled.scrollHeight;
          });
        return lastCard.count();
      })
      .toBe(1);
    const reads = await contentReads();
    expect(reads.every(([, limit]) => limit <= 200)).toBe(true);
    // A read of offset 2800 and limit 200 ends at 3000 and starts past 2500, so it counts. One of
    // offset 0 and limit 3000 would reach the end too, but fails on its start.
    expect(reads.some(([offset, limit]) => offset + limit >= 3000 && offset >= 2500)).toBe(true);
    // Only the cards near the viewport are drawn.
    expect(await detail().locator(".lu-reading-list-entry").count()).toBeLessThan(200);
    expect((await notices()).filter(([kind]) => kind === "error")).toEqual([]);
  }, 120_000);

  it("shows only the items without a file on this device, a page at a time, and all of them again from the banner", async () => {
    // The same rule as when the books were filed, so the indexes agree: `unavailable[0]` is
    // `filed[1]` and `unavailable[500]` is `filed[2501]`.
    const unavailable = filed.filter((_, index) => index % 5 === 1);
    const stats = page.getByRole("complementary", { name: "Reading list stats" });
    await stats.getByText("600 items unavailable on this device").waitFor();
    const search = page.getByRole("searchbox", { name: "Search contents of Every Book" });
    // This book has its file, since 5 % 5 is 0. A search left in force together with the filter
    // would therefore not show the unavailable books expected below.
    await search.fill(filed[5]!.title);
    await stats.getByRole("button", { name: "Show items" }).click();
    await detail().getByText("Showing unavailable items").waitFor();
    // A page holds 500, so the 600 items make a full page and a second one of 100.
    await detail().getByText("1–500 of 600").waitFor();
    await expect.poll(async () => (await entryTitles())[0]).toBe(unavailable[0]!.title);
    // Turning the filter on cleared the search; the filtered items are not moved.
    expect(await search.inputValue()).toBe("");
    await detail()
      .getByRole("button", { name: `More actions for ${unavailable[0]!.title}` })
      .click();
    // Moving is ruled out under the filter, even though the list itself can be reordered.
    expect(await page.getByRole("menuitem", { name: "Move to top" }).isDisabled()).toBe(true);
    expect(await page.getByRole("menuitem", { name: "Move to bottom" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");

    await detail().getByRole("button", { name: "Next unavailable items" }).click();
    await detail().getByText("501–600 of 600").waitFor();
    // Index 500 is the 501st unavailable item, in step with the range just shown.
    await expect.poll(async () => (await entryTitles())[0]).toBe(unavailable[500]!.title);
    // 600 ends the second page, so there is no further one to go to.
    expect(await detail().getByRole("button", { name: "Next unavailable items" }).isDisabled()).toBe(true);
    await detail().getByRole("button", { name: "Previous unavailable items" }).click();
    await detail().getByText("1–500 of 600").waitFor();

    await detail().getByRole("button", { name: "Show all items" }).click();
    // `filed[0]` has its file, so seeing it first proves that the filter is off and the list
    // starts from its beginning.
    await expect.poll(async () => (await entryTitles())[0]).toBe(filed[0]!.title);
    expect(await stats.getByRole("button", { name: "Show items" }).count()).toBe(1);
  });

  it("keeps the first visible entry in place while a search is typed and an entry above it leaves the list elsewhere", async () => {
    const listId = (await selectedId())!;
    const scroller = detail().locator(".lu-reading-list-detail");
    // Most books are unread, so the search keeps a long grid, drawn from the loaded entries rather than a data window.
    await page.getByRole("searchbox", { name: "Search contents of Every Book" }).fill("unread");
    await expect.poll(async () => (await entryTitles()).length).toBeGreaterThan(0);
    /** The first card whose bottom is below the top of the contents, and its distance from that top. */
    const firstVisible = () =>
      scroller.evaluate((element) => {
        // The page's own types are not known here, so the element is read through the small
        // `Scroller` shape.
        const pane = element as unknown as Scroller;
        const top = pane.getBoundingClientRect().top;
        // With the pane's top at 120, a card ending at 110 is passed over, and the next, from 90
        // to 300, is taken with an offset of -30. A negative offset is normal: the card is partly
        // scrolled out.
        const card = [...pane.querySelectorAll(".lu-reading-list-entry")].find((item) => item.getBoundingClientRect().bottom > top);
        return card
          ? { id: card.getAttribute("data-surface-item-id"), offset: Math.round(card.getBoundingClientRect().top - top), scrollTop: pane.scrollTop }
          : null;
      });
    // Scrolled again until it holds: the searched contents may not yet be tall enough to scroll when the first scroll comes.
    await expect
      .poll(async () => {
        // Scrolls only from 0, so a position that has been reached is left alone. The view must be
        // away from the top, or no shift of the entries above could be told.
        await scroller.evaluate((element) => {
          const pane = element as unknown as Scroller;
          if (pane.scrollTop === 0) pane.scrollTop = 1500;
        });
        return ((await firstVisible())?.scrollTop ?? 0) > 0;
      })
      .toBe(true);
    const before = (await firstVisible())!;
    // The earliest drawn card is the one to leave, and the lookup below turns its title into the
    // id that the removal needs.
    const topTitle = (await entryTitles())[0]!;
    const leaving = filed.find((book) => book.title === topTitle)!;
    await page.evaluate(([list, book]) => (globalThis as unknown as Fixture).listsFixture.removeElsewhere(list!, book!), [listId, leaving.readableId]);
    // Waits for the removal to be drawn; measuring before that would compare the old layout with
    // itself.
    await expect.poll(async () => (await entryTitles())[0]).not.toBe(topTitle);
    // Every card after the one that left moved back a place, a row up for the first of a row, yet the one at the top of the view stays where it was.
    expect(
      await scroller.evaluate(
        (element, [id, scrolled]) => {
          // Gives the card's offset and whether the pane is scrolled less than before. An equal
          // offset with a smaller `scrollTop` means the scroll position gave way to the shorter
          // contents. A card no longer drawn gives null and fails.
          const pane = element as unknown as Scroller;
          const card = pane.querySelector(`[data-surface-item-id="${id}"]`);
          return [card ? Math.round(card.getBoundingClientRect().top - pane.getBoundingClientRect().top) : null, pane.scrollTop < scrolled!];
        },
        [before.id, before.scrollTop] as const,
      ),
    ).toEqual([before.offset, true]);
    await page.getByRole("searchbox", { name: "Search contents of Every Book" }).fill("");
    await settled();
  });

  it("keeps the row under rename drawn while the rail scrolls, and brings a list just made into view", async () => {
    // Numbers are padded to two digits, "Shelf 00" to "Shelf 23", so no name is the beginning of
    // another. Enough rows are made for the rail to scroll.
    for (let index = 0; index < 24; index += 1) await createList(`Shelf ${String(index).padStart(2, "0")}`);
    const rail = page.locator(".lu-reading-list-rail");
    // A browser limits `scrollTop` to the largest possible value, so setting it to the full height
    // lands at the bottom.
    const toBottom = () => rail.evaluate((element: { scrollTop: number; scrollHeight: number }) => (element.scrollTop = element.scrollHeight));
    // The newest list stands first under the default sort.
    await page.getByRole("button", { name: "Actions for Shelf 23" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "Rename reading list" });
    await field.fill("Shelf renamed");
    await toBottom();
    // Makes sure the rail has really moved away from the row before the field is read.
    await expect.poll(() => rail.evaluate((element: { scrollTop: number }) => element.scrollTop)).toBeGreaterThan(300);
    // The typed text was not saved, so it survives only if the row and its field stayed in the
    // page.
    expect(await field.inputValue()).toBe("Shelf renamed");
    await field.press("Escape");
    // Back at the bottom, so that a rail found at 0 afterwards was moved by the making of the new
    // list.
    await toBottom();
    await createList("Newest shelf");
    // A new list stands first under recent update, so bringing it into view means scrolling to the
    // very top.
    await expect.poll(() => rail.evaluate((element: { scrollTop: number }) => element.scrollTop)).toBe(0);
    await row("Newest shelf").waitFor({ state: "visible" });
  });
});

describe("a list opened from Home in the real shell", () => {
  // Kept apart from `running` and `page`: this group has its own shell, on the application's page
  // without the fixture, so it works through the screen alone.
  let app: GeneratedLibraryShell | undefined;
  let shell: Page;
  // The tabs' labels from left to right, read at once; callers poll because tabs come and go after
  // a click.
  const tabs = async () => Promise.all((await shell.locator("[data-shell-tab-id] [role='tab']").all()).map((tab) => tab.getAttribute("aria-label")));
  const shownList = () => shell.locator('[data-workspace-reading-list-id][aria-current="true"]').textContent();

  beforeAll(async () => {
    app = await startGeneratedLibraryShell("lumbrel-app://localhost/dist/index.html", 12);
    shell = app.page;
    shell.setDefaultTimeout(20_000);
  }, 120_000);
  // The promise is returned, so the runner waits until the shell has stopped; without a started
  // shell there is nothing to wait for.
  afterAll(() => app?.stop());

  it("opens the list of a Home tile in a new tab on a new-tab click, leaving Home in its own", async () => {
    await shell.getByRole("button", { name: "Reading Lists", exact: true }).click();
    await shell.getByRole("button", { name: "New Reading List" }).click();
    await shell.getByRole("textbox", { name: "New reading list name" }).fill("Holiday");
    await shell.getByRole("button", { name: "Create Reading List" }).click();
    await expect.poll(shownList).toContain("Holiday");
    // Another list shown, so the tile's list is seen to be opened.
    await shell.locator("[data-workspace-reading-list-id]", { hasText: "Read Later" }).click();
    await expect.poll(shownList).toContain("Read Later");
    await shell.getByRole("button", { name: "Home", exact: true }).click();
    // One tab remains, labelled "Continue": Home took over the tab that had shown Reading Lists.
    await expect.poll(tabs).toEqual(["Continue"]);
    // Control held during the click asks for a new tab.
    await shell.getByRole("button", { name: "Open Holiday" }).click({ modifiers: ["Control"] });
    // Home's tab keeps its place and its label, and the list's tab comes after it.
    await expect.poll(tabs).toEqual(["Continue", "Reading Lists"]);
    // Read Later was the last list shown, so finding Holiday proves that the tile's own list was
    // opened and not the last one restored.
    await expect.poll(shownList).toContain("Holiday");
  });
});
