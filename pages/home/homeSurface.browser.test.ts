/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clothColour } from "../core/covers/clothColours.ts";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";

// Home in headless Chromium over a scripted host: the shelves the host lists,
// a Reading Now card that reopens its book where it was left, and a shelf that
// pages and comes back to where it was when Home is shown again.

const chromium = chromiumOnPageSources();

/**
 * Turns a hex colour into the form getComputedStyle reports for an opaque colour, so the two can
 * be compared as strings. It needs a leading # and six digits: "#3f6e8c" is cut at 1, 3 and 5 into
 * 3f, 6e and 8c, which gives "rgb(63, 110, 140)".
 */
const rgbOf = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;
/**
 * The id, title and author share one number, and tests lean on that: some derive "Book 3" from
 * "r3" by dropping the first letter. `extra` is spread last, so a test can also replace one of the
 * three base fields, not just add to them.
 */
const book = (n: number, extra: Record<string, unknown> = {}) => ({ readableId: `r${n}`, title: `Book ${n}`, author: `Author ${n}`, ...extra });
/**
 * The default sections, in the order the first test expects their headings. Suggested is listed
 * but not visible, so tests that need it map this list with `visible: true`. The active series
 * shelf is headed "Your Active Series" on the page, not by the label given here.
 */
const SECTIONS = [
  { id: "continue", label: "Continue reading", visible: true },
  { id: "readLater", label: "Read Later", visible: true },
  { id: "activeSeries", label: "Your series", visible: true },
  { id: "suggested", label: "Suggested", visible: false },
  { id: "recentlyAdded", label: "Recently added", visible: true },
];
/** The filter sheet's content types, each value its label lower-cased. */
const typeSection = (...labels: string[]) => ({
  id: "content_types",
  label: "Type",
  placeholder: "",
  options: labels.map((label) => ({ value: label.toLowerCase(), label })),
});
/**
 * Kept as one string because the tests compare it as text: it goes in as a card's
 * `lastLocationJson` and has to come back character for character as `openTargetLocationJson`.
 */
const PAGE_40 = JSON.stringify({ kind: "pdf_anchor_v1", page: 40 });

/** `extra` adds to or replaces the script's other fields: sections, filter sections, whole shelves. */
async function withHome(cards: Record<string, unknown[]>, run: (page: Page) => Promise<void>, extra: Record<string, unknown> = {}, query = ""): Promise<void> {
  // The fixed viewport settles how many cards fit on a shelf. The paging tests still read that
  // number from the page instead of assuming it, but they do count on at least five such pages
  // fitting into 100 cards.
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 900 } });
  // The page is closed in `finally`, so a failing assertion inside `run` does not leave it open in
  // the browser for the tests after it.
  try {
    // Applies to the locator waits and actions that follow, so a missing element fails a test
    // after five seconds. The navigation below passes its own, longer limit and is not held to
    // this one.
    page.setDefaultTimeout(5000);
    // The first visit waits for the fixture's modules to be compiled.
    await page.goto(`${chromium.origin()}/home/testing/homeSurfaceFixture.html${query}`, { timeout: 60_000 });
    // The script is set after the navigation, because loading a page replaces `window`. Playwright
    // serialises the argument, so the page holds its own copy: changing the test's objects later
    // has no effect there, and tests that want another answer change `window.homeScript` inside
    // `evaluate`. `extra` comes last, so its `sections` replaces SECTIONS.
    await page.evaluate((script) => Object.assign(window, { homeScript: script }), { sections: SECTIONS, cards, ...extra });
    // Waiting for "attached" asks just for the attribute on the body. The default state would also
    // require the body to have a visible box. `run` starts after this, so tests may use the
    // fixture's window functions at once.
    await page.locator("body[data-home-ready]").waitFor({ state: "attached" });
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Finds a shelf's position text, such as "1-6 of 100" or "3 items", through the region its heading
 * names. It returns a locator, which is resolved again on each use, so it stays valid inside
 * `expect.poll` while the shelf redraws.
 */
const status = (page: Page, heading: string) => page.getByRole("region", { name: heading }).getByRole("status");

// Each test opens its own page through `withHome` with its own script, so nothing carries over
// between them. Assertions come in two sorts: `expect.poll` and `waitFor` where the page needs
// time to react, and a plain `expect` on `count()` or `isVisible()`, which do not wait and
// therefore follow something that has already settled.
describe("Home in Chromium", () => {
  it("shows the book being read first, the listed shelves in order, and reopens a book at its saved place", async () => {
    // Book 1 has a saved place and Book 2 has none, so the opens recorded at the end show both
    // cases: the location passed on, and null.
    const reading = [book(1, { progressPercent: 40, lastLocationJson: PAGE_40 }), book(2, { progressPercent: 10, lastLocationJson: null })];
    await withHome(
      { continue: reading, readLater: [book(3, { readingListEntryId: "e3", primaryAuthor: "Later Author" })], recentlyAdded: [book(4), book(5)] },
      async (page) => {
        // The hero is a region of its own. Book 1 also has a card on the Continue reading shelf,
        // so lookups for the hero's heading and button are scoped to it.
        const hero = page.getByRole("region", { name: "Pick up where you left off" });
        await hero.getByRole("heading", { name: "Book 1" }).waitFor();
        // The hero's book title is itself a level 2 heading, which is why "Book 1" leads the list.
        // The active series heading is expected although this script gives no series.
        expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
          "Book 1",
          "Continue reading",
          "Read Later",
          "Your Active Series",
          "Recently added",
        ]);
        // A hidden section stays out.
        expect(await page.getByText("From your shelves").count()).toBe(1);
        // The hero and the shelf cards word progress differently: a card says "10% complete" and
        // the hero "40% read". The pattern is anchored at the start only, so a card's name may go
        // on after the percentage.
        await page.getByRole("button", { name: /^Resume Book 2, 10% complete/ }).click();
        await hero.getByRole("button", { name: "Resume Book 1, 40% read" }).click();
        await page.getByRole("button", { name: "Open Book 3" }).click();
        // The records are compared in click order: the shelf card, the hero, then the Read Later
        // card. Books 2 and 3 come without a saved location and open with null, while Book 1 hands
        // over PAGE_40 unchanged.
        expect(await page.evaluate(() => window.homeOpened)).toEqual([
          { readableId: "r2", newTab: false, openTargetLocationJson: null },
          { readableId: "r1", newTab: false, openTargetLocationJson: PAGE_40 },
          { readableId: "r3", newTab: false, openTargetLocationJson: null },
        ]);
      },
    );
  });

  it("hides a shelf from its customisation sheet and reads Home again, and keeps the shelf that must show", async () => {
    await withHome(
      { continue: [book(1)], readLater: [book(3)], recentlyAdded: [book(4)] },
      async (page) => {
        await page.getByRole("heading", { level: 2, name: "Read Later" }).waitFor();
        await page.getByRole("button", { name: "Customize" }).click();
        const sheet = page.getByRole("dialog", { name: "Customize Home" });
        // The script below marks this section `canHide: false`. Its switch is still there under
        // the same "Hide … on Home" name, but disabled.
        expect(await sheet.getByRole("switch", { name: "Hide Continue reading on Home" }).isDisabled()).toBe(true);
        await sheet.getByRole("switch", { name: "Hide Read Later on Home" }).click();
        // The switch's name turns from "Hide" to "Show" once the shelf is hidden. Waiting for the
        // new name before pressing Done makes sure the change was taken up before the sheet
        // closes.
        await sheet.getByRole("switch", { name: "Show Read Later on Home" }).waitFor();
        await sheet.getByRole("button", { name: "Done" }).click();
        await expect.poll(() => page.getByRole("heading", { level: 2, name: "Read Later" }).count()).toBe(0);
        // Checked after Read Later has gone, so the missing heading cannot be explained by Home
        // having lost its other shelves too.
        await page.getByRole("heading", { level: 2, name: "Recently added" }).waitFor();
      },
      { sections: SECTIONS.map((section) => (section.id === "continue" ? { ...section, canHide: false } : section)) },
    );
  });

  it("reads its shelves again when its presentation preferences change, and only then", async () => {
    await withHome({ continue: [book(1)], readLater: [book(3)], recentlyAdded: [book(4)] }, async (page) => {
      await page.getByRole("heading", { level: 2, name: "Read Later" }).waitFor();
      // Read Later hidden and Recently added moved first, as Settings or another device would leave them.
      await page.evaluate(() => {
        // This changes the host's answer in the page without telling Home. The non-null assertions
        // hold because `withHome` set the script and SECTIONS contains a "recentlyAdded" entry.
        const sections = window.homeScript!.sections;
        window.homeScript!.sections = [
          sections.find((section) => section.id === "recentlyAdded")!,
          ...sections
            .filter((section) => section.id !== "recentlyAdded")
            .map((section) => (section.id === "readLater" ? { ...section, visible: false } : section)),
        ];
      });
      // Home still shows the old layout here, since nothing has announced the change. This is the
      // "only then" half of the test, so it has to run before the notification below.
      expect(await page.getByRole("heading", { level: 2, name: "Read Later" }).count()).toBe(1);
      await page.evaluate(() => window.homePreferencesChanged());
      await expect.poll(() => page.getByRole("heading", { level: 2, name: "Read Later" }).count()).toBe(0);
      // Recently added now leads the script's sections, yet Continue reading is expected to stay
      // ahead of it, right after the hero. The reordering shows among the remaining shelves:
      // Recently added has moved in front of the active series.
      expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual(["Book 1", "Continue reading", "Recently added", "Your Active Series"]);
    });
  });

  it("pages a shelf by a viewport and returns to the same cards when Home mounts again", async () => {
    // With 100 cards a shelf has far more than one page, and the numbers in the names make
    // positions easy to check: the card at position n is "Book n".
    const added = Array.from({ length: 100 }, (_, i) => book(i + 1));
    await withHome({ continue: [book(100)], readLater: [], recentlyAdded: added }, async (page) => {
      const shelf = page.getByRole("region", { name: "Recently added" });
      const next = shelf.getByRole("button", { name: "Next items in Recently added" });
      const previous = shelf.getByRole("button", { name: "Previous items in Recently added" });
      await expect.poll(() => status(page, "Recently added").textContent()).toMatch(/^1-\d+ of 100$/);
      const first = await status(page, "Recently added").textContent();
      // The page size is read from the first status text. "1-6 of 100", for example, gives 6, and
      // the later ranges and card names are worked out from that, so the test does not depend on
      // card widths.
      const perPage = Number(/^1-(\d+)/.exec(first!)![1]);
      expect(await previous.isDisabled()).toBe(true);
      await next.click();
      // With 6 cards to a page this is "7-12 of 100". The same text is used again after the
      // remount as the place Home has to return to.
      const second = `${perPage + 1}-${2 * perPage} of 100`;
      await expect.poll(() => status(page, "Recently added").textContent()).toBe(second);
      expect(await previous.isDisabled()).toBe(false);
      // Only the cards near the viewport are mounted.
      expect(await shelf.getByRole("button", { name: /^Open Book/ }).count()).toBeLessThan(100);
      // `exact` matters because a plain name match is by substring: "Open Book 7" would also find
      // "Open Book 70" to "Open Book 79", and a locator with several matches throws when asked
      // whether it is visible.
      expect(await shelf.getByRole("button", { name: `Open Book ${perPage + 1}`, exact: true }).isVisible()).toBe(true);
      // Paging past the first window's cards reads the cards it reaches.
      for (let turn = 3; turn <= 5; turn += 1) {
        // The status is polled after each click, so a press is not sent before the previous turn
        // has landed. With 6 to a page, turn 3 expects "13-18 of 100" and turn 5 "25-30 of 100".
        await next.click();
        await expect.poll(() => status(page, "Recently added").textContent()).toBe(`${(turn - 1) * perPage + 1}-${turn * perPage} of 100`);
      }
      // The status text alone could move ahead of the cards. Waiting for the first card of page
      // five, Book 25 when 6 fit, shows that its data arrived as well.
      await shelf.getByRole("button", { name: `Open Book ${4 * perPage + 1}`, exact: true }).waitFor();
      // Walks back from page five to page two, so the place left behind is neither the start nor
      // the furthest point reached.
      for (let turn = 4; turn >= 2; turn -= 1) {
        await previous.click();
        await expect.poll(() => status(page, "Recently added").textContent()).toBe(`${(turn - 1) * perPage + 1}-${turn * perPage} of 100`);
      }

      // The status and the card are both checked after the remount: the first shows that the
      // position was kept, the second that the cards at that position are really on screen.
      await page.evaluate(() => window.remountHome());
      await expect.poll(() => status(page, "Recently added").textContent()).toBe(second);
      await expect.poll(() => shelf.getByRole("button", { name: `Open Book ${perPage + 1}`, exact: true }).isVisible()).toBe(true);
    });
  });

  it("keeps a shelf's place per filter set: another set starts at its own, and the first comes back where it was left", async () => {
    // Odd-numbered books are of type "book" and even-numbered ones "document", 50 of each. The
    // total in the status text therefore tells which filter set is showing: 100 without a filter,
    // 50 with documents only.
    const added = Array.from({ length: 100 }, (_, i) => book(i + 1, { contentType: i % 2 === 0 ? "book" : "document" }));
    await withHome(
      { continue: [book(200)], readLater: [], recentlyAdded: added },
      async (page) => {
        const shelf = page.getByRole("region", { name: "Recently added" });
        const next = shelf.getByRole("button", { name: "Next items in Recently added" });
        const shown = () => status(page, "Recently added").textContent();
        await expect.poll(shown).toMatch(/^1-\d+ of 100$/);
        const perPage = Number(/^1-(\d+)/.exec((await shown())!)![1]);
        // Builds the status text of a full page. With 6 cards to a page, at(4, 100) is "19-24 of
        // 100" and at(2, 50) is "7-12 of 50".
        const at = (pageNumber: number, total: number) => `${(pageNumber - 1) * perPage + 1}-${pageNumber * perPage} of ${total}`;
        for (let turn = 2; turn <= 4; turn += 1) {
          await next.click();
          await expect.poll(shown).toBe(at(turn, 100));
        }

        // Used twice, so it puts everything back by closing the sheet and waiting until it is
        // gone. Choosing a type toggles it, so calling this while Document is already chosen would
        // remove the filter instead of setting it.
        const documentsOnly = async () => {
          await page.getByRole("button", { name: /^Filters/ }).click();
          const sheet = page.getByRole("dialog", { name: "Home Filters" });
          await sheet.getByRole("button", { name: "Document" }).click();
          await sheet.getByRole("button", { name: "Close" }).click();
          await sheet.waitFor({ state: "detached" });
        };
        await documentsOnly();
        // A fresh filter set starts at its first page, although the unfiltered shelf stood on page
        // four.
        await expect.poll(shown).toBe(at(1, 50));
        await next.click();
        await expect.poll(shown).toBe(at(2, 50));
        // Pressing the chip removes the filter. The unfiltered shelf then has to come back on page
        // four, not on page two where the documents were left.
        await page.getByRole("group", { name: "Applied filters" }).getByRole("button", { name: "Document", exact: true }).click();
        await expect.poll(shown).toBe(at(4, 100));
        await documentsOnly();
        // The other direction: choosing the same filter again returns to page two of the
        // documents, so the filtered place outlived the time without the filter.
        await expect.poll(shown).toBe(at(2, 50));
      },
      { filterSections: [typeSection("Book", "Document")] },
    );
  });

  it("narrows the shelves to the content types chosen in the filter sheet, and clears them from the chips", async () => {
    // Gives the Reading Now cards and the shelf cards the same fields, with a content type to
    // filter by. `book` alone would leave the type out.
    const typed = (n: number, contentType: string) => book(n, { contentType, progressPercent: 5, lastLocationJson: null });
    await withHome(
      { continue: [typed(1, "book"), typed(2, "document")], readLater: [], recentlyAdded: [typed(3, "book"), typed(4, "document"), typed(5, "document")] },
      async (page) => {
        // When the cards fit on the shelf the status is a plain count rather than a range, so
        // these checks read "3 items" and not "1-3 of 3".
        await expect.poll(() => status(page, "Recently added").textContent()).toBe("3 items");
        // Matched by its beginning because the button's accessible name changes with the number of
        // chosen filters, for example to "Filters, 2 active". The same locator has to keep finding
        // it throughout the test.
        const trigger = page.getByRole("button", { name: /^Filters/ });
        expect(await trigger.getAttribute("aria-label")).toBe("Filters");
        await trigger.click();
        const sheet = page.getByRole("dialog", { name: "Home Filters" });
        await sheet.getByRole("button", { name: "Document" }).click();
        await expect.poll(() => status(page, "Recently added").textContent()).toBe("2 items");
        // Reading Now narrows with the rest.
        await expect.poll(() => page.getByRole("button", { name: /^Resume Book 1\b/ }).count()).toBe(0);
        expect(await page.getByRole("button", { name: /^Resume Book 2\b/ }).count()).toBeGreaterThan(0);
        await sheet.getByRole("button", { name: "Book", exact: true }).click();
        // Types within the section add up rather than exclude one another: with Document and Book
        // both chosen, the two documents and the one book make three again.
        await expect.poll(() => status(page, "Recently added").textContent()).toBe("3 items");
        expect(await trigger.getAttribute("aria-label")).toBe("Filters, 2 active");
        // Toggling a chosen type again drops it.
        await sheet.getByRole("button", { name: "Book", exact: true }).click();
        await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Filters, 1 active");
        await sheet.getByRole("button", { name: "Close" }).click();
        await sheet.waitFor({ state: "detached" });
        const chips = page.getByRole("group", { name: "Applied filters" });
        await chips.getByRole("button", { name: "Document", exact: true }).click();
        // The group of chips goes away with its last chip instead of staying behind empty.
        await chips.waitFor({ state: "detached" });
        expect(await trigger.getAttribute("aria-label")).toBe("Filters");
        await expect.poll(() => status(page, "Recently added").textContent()).toBe("3 items");
      },
      { filterSections: [typeSection("Book", "Document")] },
    );
  });

  it("opens a card in a new tab from its menu, a Reading Now card at its saved place", async () => {
    await withHome(
      { continue: [book(1, { progressPercent: 40, lastLocationJson: PAGE_40 })], readLater: [book(3)], recentlyAdded: [book(4)] },
      async (page) => {
        const reading = page.getByRole("region", { name: "Continue reading" });
        await reading.getByRole("button", { name: "More actions for Book 1" }).click();
        await page.getByRole("menuitem", { name: "Open in new tab" }).click();
        // The first menu has to be gone before the second opens. Otherwise "Open in new tab" could
        // match an entry in each, and Playwright refuses to click a locator that matches two
        // elements.
        await page.getByRole("menu").waitFor({ state: "detached" });
        await page.getByRole("region", { name: "Read Later" }).getByRole("button", { name: "More actions for Book 3" }).click();
        await page.getByRole("menuitem", { name: "Open in new tab" }).click();
        expect(await page.evaluate(() => window.homeOpened)).toEqual([
          { readableId: "r1", newTab: true, openTargetLocationJson: PAGE_40 },
          { readableId: "r3", newTab: true, openTargetLocationJson: null },
        ]);
      },
    );
  });

  describe("the shelves read whole", () => {
    // Puts the shelves that are read as whole lists beside paged ones such as Recently added. Read
    // Later is left out as a shelf, so when it comes up in these tests it is as a system reading
    // list.
    const WHOLE_SECTIONS = [
      { id: "continue", label: "Continue reading", visible: true },
      { id: "collections", label: "", visible: true },
      { id: "readingLists", label: "", visible: true },
      { id: "activeSeries", label: "", visible: true },
      { id: "recentlyAdded", label: "Recently added", visible: true },
      { id: "recentNotes", label: "Recent Notes", visible: true },
    ];
    // A list of three books with one finished, which is where "1 of 3 read" comes from. Tests pass
    // `systemKey` through `extra` to turn it into the Read Later list.
    const readingList = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
      readingListId: id,
      title,
      systemKey: null,
      itemCount: 3,
      finishedCount: 1,
      unfinishedCount: 2,
      previewItems: [],
      coverSamples: [],
      ...extra,
    });
    // An ordinary collection at the top level with one book. Tests change `ancestors` to nest it,
    // or `ruleBased` to have its text say so instead of giving a count.
    const collection = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
      collectionId: id,
      title,
      ancestors: [],
      pinned: false,
      itemCount: 1,
      finishedCount: 0,
      ruleBased: false,
      previewTitles: ["Only book"],
      coverSamples: [],
      ...extra,
    });

    it("shows reading lists without Read Later and collections as folders, in the host's order, and opens them", async () => {
      const lists = [readingList("later", "Read Later", { systemKey: "read_later" }), readingList("l1", "Summer")];
      const collections = [collection("c1", "Essays", { ancestors: ["Prose"] }), collection("c2", "Found", { ruleBased: true, itemCount: 4 })];
      await withHome(
        { continue: [book(1)], recentlyAdded: [book(2)] },
        async (page) => {
          const listShelf = page.getByRole("region", { name: "Reading Lists" });
          const summer = listShelf.getByRole("button", { name: "Open Summer" });
          await summer.waitFor();
          // The script holds two lists, but the one keyed "read_later" is not shown here, so a
          // single tile remains.
          expect(await listShelf.getByRole("button", { name: /^Open / }).count()).toBe(1);
          // `finishedCount` is 1, so it is used as given. The label falls back to `itemCount`
          // minus `unfinishedCount`, never below zero, when the host sent no finished count.
          expect(await summer.getAttribute("title")).toBe("Summer · 1 of 3 read");
          expect(await summer.textContent()).toContain("No books yet");
          const folders = page.getByRole("region", { name: "Collections" });
          // A nested collection is named by its whole path, outermost first, so Essays inside
          // Prose can be told from another Essays elsewhere.
          const essays = folders.getByRole("button", { name: "Open Prose › Essays" });
          await essays.waitFor();
          // A collection filled by rules is described by that alone. The script gives it four
          // items, but the label settles on the rules before it looks at the count.
          expect(await folders.getByRole("button", { name: "Open Found" }).getAttribute("title")).toBe("Found · filled by rules");
          expect(await folders.getByRole("button", { name: "Open Found" }).textContent()).toContain("Filled by rules");
          expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
            "Book 1",
            "Continue reading",
            "Collections",
            "Reading Lists",
            "Your Active Series",
            "Recently added",
            "Recent Notes",
          ]);
          await summer.click();
          // Control-click and a middle click both have to open in a new tab, as they do for links.
          // The records below therefore hold the same collection twice with `openInNewTab: true`.
          await essays.click({ modifiers: ["Control"] });
          await essays.click({ button: "middle" });
          const series = page.getByRole("region", { name: "Your Active Series" });
          await series.getByRole("button", { name: "Open Dune" }).click();
          await series.getByRole("button", { name: "All Series" }).click();
          await listShelf.getByRole("button", { name: "View all" }).click();
          await folders.getByRole("button", { name: "View all" }).click();
          // Entries with an id opened one list, collection or series. Those with a null id came
          // from the shelf-wide buttons, All Series and View all, which lead to the whole listing.
          expect(await page.evaluate(() => window.homeOpenedContainers)).toEqual([
            { kind: "list", id: "l1", openInNewTab: false },
            { kind: "collection", id: "c1", openInNewTab: true },
            { kind: "collection", id: "c1", openInNewTab: true },
            { kind: "series", id: "s1", openInNewTab: false },
            { kind: "series", id: null, openInNewTab: false },
            { kind: "lists", id: null, openInNewTab: false },
            { kind: "collections", id: null, openInNewTab: false },
          ]);
        },
        { sections: WHOLE_SECTIONS, lists, collections, series: [{ id: "s1", name: "Dune", bookCount: 6, inProgressCount: 1, coverSamples: [] }] },
      );
    });

    it("says so when there are no lists or collections, without View all", async () => {
      await withHome(
        { continue: [book(1)], recentlyAdded: [book(2)] },
        async (page) => {
          // The script does hold a list, but it is the Read Later one, which this shelf leaves
          // out. The shelf therefore counts as empty and shows its hint.
          await page.getByText("No lists yet. Choose Add to reading list… on any book to start one.").waitFor();
          await page.getByText("No collections yet. Choose Add to collection… on any book to start one.").waitFor();
          await page.getByText("Series you're reading show up here as you go.").waitFor();
          // View all is dropped from the empty shelves, while All Series stays: the series shelf
          // covers just the active ones, so having none of those does not mean there are no series
          // to browse.
          expect(await page.getByRole("button", { name: "View all" }).count()).toBe(0);
          expect(await page.getByRole("button", { name: "All Series" }).count()).toBe(1);
          // Each empty shelf is only its heading, what it is for, and its actions: nothing to page through.
          expect(await page.getByRole("button", { name: "Next reading lists" }).count()).toBe(0);
          expect(await page.getByRole("button", { name: "Next collections" }).count()).toBe(0);
        },
        { sections: WHOLE_SECTIONS, lists: [readingList("later", "Read Later", { systemKey: "read_later" })], collections: [] },
      );
    });

    it("comes back showing the shelves it last read, and reads one again only once the host's revision of it moves on", async () => {
      const series = [{ id: "s1", name: "Cycle", bookCount: 3, inProgressCount: 1, coverSamples: [] }];
      // One revision for each shelf that is read whole. Home compares them with those of its last
      // read, so a test can make a single shelf stale by changing one value.
      const revisions = { readingLists: "1", collections: "1", activeSeries: "1" };
      await withHome(
        { continue: [book(1)], recentlyAdded: [book(2)] },
        async (page) => {
          // Waits for one known item on each of the three shelves. It runs before the first read
          // counts are taken and again after the remount, so the counts are not read halfway
          // through loading.
          const shown = () =>
            Promise.all([
              page.getByRole("button", { name: "Open Summer" }).waitFor(),
              page.getByRole("button", { name: "Open Essays" }).waitFor(),
              page.getByRole("button", { name: "Open Cycle" }).waitFor(),
            ]);
          await shown();
          const reads = { lists: 1, collections: 1, series: 1 };
          expect(await page.evaluate(() => window.homeShelfReads)).toEqual(reads);
          // Shown again: what it read before shows at once.
          await page.evaluate(() => window.remountHome());
          await shown();
          // The collections moved on on the host: only they are read again, and the new folder shows.
          await page.evaluate(() => {
            // The revision and the data change together, and the notification then makes Home read
            // its overview again. Without the new revision Home would have no reason to fetch the
            // collections, and Letters would not appear.
            window.homeScript!.revisions!.collections = "2";
            window.homeScript!.collections!.push({ ...window.homeScript!.collections![0]!, collectionId: "c2", title: "Letters" });
            window.homePreferencesChanged();
          });
          await page.getByRole("button", { name: "Open Letters" }).waitFor();
          // Collections stand at 2, the others still at 1. As the count covers the whole test, it
          // also shows that the remount above read none of the three again.
          expect(await page.evaluate(() => window.homeShelfReads)).toEqual({ ...reads, collections: 2 });
        },
        { sections: WHOLE_SECTIONS, lists: [readingList("l1", "Summer")], collections: [collection("c1", "Essays")], series, revisions },
      );
    });

    it("retries a shelf that failed before its first answer in its body, and a later failure beside the shown items", async () => {
      // The number of reads that are to fail for each shelf. Lists and series fail once, so their
      // first Retry succeeds, while collections answer at first and are made to fail later in the
      // test.
      const failures = { lists: 1, collections: 0, series: 1 };
      await withHome(
        { continue: [book(1)], recentlyAdded: [book(2)] },
        async (page) => {
          const listShelf = page.getByRole("region", { name: "Reading Lists" });
          const alert = listShelf.getByRole("alert");
          await alert.waitFor();
          // The alert has to contain more than its button, that is, some text telling the reader
          // what went wrong.
          expect(await alert.textContent()).not.toBe("Retry");
          await alert.getByRole("button", { name: "Retry" }).click();
          await listShelf.getByRole("button", { name: "Open Summer" }).waitFor();
          expect(await listShelf.getByRole("alert").count()).toBe(0);

          const series = page.getByRole("region", { name: "Your Active Series" });
          // The script gives no series, so a successful retry ends in the empty shelf's hint. That
          // is different from the failure it replaces.
          await series.getByRole("alert").getByRole("button", { name: "Retry" }).click();
          await series.getByText("Series you're reading show up here as you go.").waitFor();

          const folders = page.getByRole("region", { name: "Collections" });
          await folders.getByRole("button", { name: "Open Essays" }).waitFor();
          expect(await folders.getByRole("button", { name: "Retry collections" }).count()).toBe(0);
          // A new overview reads the shelves again; this read of the collections fails.
          await page.evaluate(() => {
            // Set after Essays has appeared, so the failure hits a shelf that already has an
            // answer. Home then has items to keep and offers Retry next to them, not in their
            // place.
            window.homeScript!.shelfFailures!.collections = 1;
            window.homePreferencesChanged();
          });
          const retry = folders.getByRole("button", { name: "Retry collections" });
          await retry.waitFor();
          // The button carries the reason in its title, since the shelf's body stays with the
          // collections and has no alert text.
          expect(await retry.getAttribute("title")).toBeTruthy();
          expect(await folders.getByRole("button", { name: "Open Essays" }).isVisible()).toBe(true);
          await retry.click();
          await expect.poll(() => retry.count()).toBe(0);
          expect(await folders.getByRole("button", { name: "Open Essays" }).isVisible()).toBe(true);
        },
        { sections: WHOLE_SECTIONS, lists: [readingList("l1", "Summer")], collections: [collection("c1", "Essays")], shelfFailures: failures },
      );
    });
  });

  it("answers the Agent's inspection of a full Home: its controls, its filters and its shelves", async () => {
    const full = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];
    const filterSections = [typeSection("Book")];
    await withHome(
      { continue: [book(1, { contentType: "book" })], readLater: [book(2)], recentlyAdded: [book(3)] },
      async (page) => {
        await page.getByRole("region", { name: "Reading Lists" }).getByRole("button", { name: "Open Summer" }).waitFor();
        // The answer is cast because `evaluate` returns whatever the page hands back. The cast
        // checks nothing, so the assertions below are what test its shape.
        const controls = (await page.evaluate(() => window.homeFeature("controls"))) as { kind: string; sections: { id: string; visible: boolean }[] };
        expect(controls.kind).toBe("continue_controls");
        // Each section is folded into one string, with a trailing "-" when it is hidden. The ids
        // come back in snake case, and the script's collections section is not among them.
        expect(controls.sections.map((entry) => `${entry.id}${entry.visible ? "" : "-"}`)).toEqual([
          "continue",
          "recent_notes",
          "read_later",
          "reading_lists",
          "active_series",
          "suggested-",
          "recently_added",
        ]);
        await page.getByRole("button", { name: "Filters" }).click();
        await page.getByRole("button", { name: "Book", exact: true }).click();
        // Polled because the choice takes a moment to reach the feature's answer. The groups
        // without a choice are listed too, with no values, rather than left out.
        await expect
          .poll(() => page.evaluate(() => window.homeFeature("selected_filters")))
          .toEqual({
            kind: "selected_filters",
            provider: "continue_reading",
            groups: [
              { field: "content_types", values: ["book"] },
              { field: "categories", values: [] },
              { field: "classifications", values: [] },
            ],
          });
        const panel = (await page.evaluate(() => window.homeFeature("panel"))) as { shelves: Record<string, { displayed: boolean; resolvedOnce: boolean }> };
        // Folds two flags into one per shelf: true means it is on show and has had an answer.
        // Suggested is hidden by the script and so comes out false. Reading Now is the name used
        // here for the "continue" section.
        expect(Object.fromEntries(Object.entries(panel.shelves).map(([shelf, state]) => [shelf, state.displayed && state.resolvedOnce]))).toEqual({
          readingNow: true,
          readLater: true,
          readingLists: true,
          suggested: false,
          recentlyAdded: true,
        });
      },
      {
        sections: full.map((id) => ({ id, label: id === "readingLists" ? "Reading Lists" : "", visible: id !== "suggested" })),
        filterSections,
        lists: [
          { readingListId: "l1", title: "Summer", systemKey: null, itemCount: 0, finishedCount: 0, unfinishedCount: 0, previewItems: [], coverSamples: [] },
        ],
      },
    );
  });

  it("keeps what it shows when a later read of Home fails, and offers Retry refresh in its header until one succeeds", async () => {
    await withHome({ continue: [book(1)], readLater: [book(3)], recentlyAdded: [book(2)] }, async (page) => {
      const retry = page.getByRole("button", { name: "Retry refresh" });
      await page.getByRole("button", { name: "Open Book 3" }).waitFor();
      // Book 3 is already on screen at this point, so the first read has succeeded and the button
      // being out of sight is a settled result, not one taken too early.
      expect(await retry.isVisible()).toBe(false);
      await page.evaluate(() => {
        // One failure is enough: the read set off by the notification uses it up, and the one
        // started by Retry refresh can succeed.
        window.homeScript!.overviewFailures = 1;
        window.homePreferencesChanged();
      });
      await expect.poll(() => retry.isVisible()).toBe(true);
      expect(await retry.getAttribute("title")).toBe("The overview could not be read.");
      expect(await page.getByRole("button", { name: "Open Book 3" }).isVisible()).toBe(true);
      // The message for a Home that could not load is kept for when there is nothing to show. Here
      // the earlier shelves are still there, so the header button has to carry the failure alone.
      expect(await page.getByText("Home failed to load").count()).toBe(0);
      await retry.click();
      await expect.poll(() => retry.isVisible()).toBe(false);
    });
  });

  it("shows how far in a saved book is only once it is begun", async () => {
    // Both books have a percentage, 30 and 20, and differ in their status. The bar therefore has
    // to depend on the status: an unread book shows none even though its progress is above zero.
    const saved = [book(3, { readingStatus: "in_progress", progressPercent: 30 }), book(4, { readingStatus: "unread", progressPercent: 20 })];
    await withHome({ continue: [book(1)], readLater: saved, recentlyAdded: [book(2)] }, async (page) => {
      const bars = (id: string) => page.locator(`[data-reading-cover-card-id="read_later:${id}"] .lu-reading-cover-card__progress`).count();
      // `count()` does not wait, so without this a missing bar on Book 4 might just mean that its
      // card had not been drawn yet.
      await page.locator('[data-reading-cover-card-id="read_later:r4"]').waitFor();
      expect([await bars("r3"), await bars("r4")]).toEqual([1, 0]);
    });
  });

  it("says when the filters leave nothing being read, and shows an answered, empty Read Later as its heading with a way to the Library", async () => {
    await withHome(
      { continue: [book(1, { contentType: "book" })], readLater: [], recentlyAdded: [book(2, { contentType: "book" })] },
      async (page) => {
        const later = page.getByRole("region", { name: "Read Later" });
        await later.getByText("Nothing saved yet. Choose Add to reading list… on any book, then Read Later.").waitFor();
        // An empty shelf has the one button left: no paging arrows and no card menus.
        expect(await later.getByRole("button").allTextContents()).toEqual(["Browse library"]);
        await later.getByRole("button", { name: "Browse library" }).click();
        expect(await page.evaluate(() => window.homeOpenedContainers)).toEqual([{ kind: "library", id: null, openInNewTab: false }]);
        // The heading stays where the Agent's focus can land.
        expect(await page.locator("#continue-read-later-section").getAttribute("tabindex")).toBe("-1");

        await page.getByRole("button", { name: "Filters" }).click();
        // Paper is offered as a filter, but the script's books are of type "book", so nothing is
        // left. The message then speaks of the filters, since there is a book being read once they
        // are lifted.
        await page.getByRole("button", { name: "Paper", exact: true }).click();
        await page.getByRole("region", { name: "Continue reading" }).getByText("No active reading sessions match these filters.").waitFor();
      },
      { filterSections: [typeSection("Book", "Paper")] },
    );
  });

  it("lets the Agent move the focus to a card far along a shelf, to a shelf heading, and to a card under other filters", async () => {
    // Odd numbers are books and even numbers papers, 45 of each. Books 80 and 40 are both papers,
    // so Book 40 stays reachable when the test narrows Home to papers.
    const reading = Array.from({ length: 90 }, (_, i) => book(i + 1, { contentType: i % 2 === 0 ? "book" : "paper" }));
    const filterSections = [typeSection("Book", "Paper")];
    await withHome(
      { continue: reading, readLater: [book(200)], recentlyAdded: [book(300)] },
      async (page) => {
        await status(page, "Continue reading").filter({ hasText: /of 90/ }).waitFor();
        // Names whatever has the focus: a card by its label, a shelf heading by its id since it
        // has no label, and null when the focused element has neither.
        const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.id ?? null);
        // Builds a target in the shape the Agent sends. The `filters` key is left out when none
        // are given, so the first targets move the focus without asking for a filter change.
        const view = (focus: unknown, filters?: unknown) => ({ kind: "continue_reading", view: { focus, ...(filters ? { filters } : {}) } });

        // Card 80 is far outside the cards mounted near the shelf's start.
        expect(await page.locator('[data-reading-cover-card-id="continue:r80"]').count()).toBe(0);
        // `apply` answers null on success, and the focus is read straight after it. By the time it
        // resolves, the shelf has to have scrolled to the card, mounted it and focused it.
        expect(await page.evaluate((target) => window.homeView.apply(target), view({ section: "continue", readableId: "r80" }))).toBeNull();
        expect(await focusedName()).toMatch(/^Resume Book 80/);
        expect(await page.evaluate(() => window.homeView.inspect())).toMatchObject({
          state: { view: { focus: { section: "continue", readableId: "r80" } } },
          blocked: null,
        });

        expect(await page.evaluate((target) => window.homeView.apply(target), view({ section: "read_later" }))).toBeNull();
        expect(await focusedName()).toBe("continue-read-later-section");
        expect(await page.evaluate(() => window.homeView.inspect())).toMatchObject({ state: { view: { focus: { section: "read_later" } } } });
        // Suggested is hidden: its heading cannot take the focus.
        expect(await page.evaluate((target) => window.homeView.validate(target), view({ section: "suggested" }))).toBe("target_unavailable");

        // Papers only: Book 40 is the 20th of them, and Home shows the papers with the focus on it.
        const papers = [{ field: "content_types", values: ["paper"] }];
        expect(await page.evaluate((target) => window.homeView.apply(target), view({ section: "continue", readableId: "r40" }, papers))).toBeNull();
        expect(await focusedName()).toMatch(/^Resume Book 40/);
        // Content types are the first of the three groups, as in the inspection test. The empty
        // objects match the other two whatever they contain.
        await expect.poll(() => page.evaluate(() => window.homeFeature("selected_filters"))).toMatchObject({ groups: [{ values: ["paper"] }, {}, {}] });
        await expect.poll(() => status(page, "Continue reading").textContent()).toMatch(/of 45$/);
        // Asked a second time on purpose: the shelf has meanwhile narrowed from 90 cards to 45,
        // and that redraw must not drop the focus from Book 40.
        expect(await focusedName()).toMatch(/^Resume Book 40/);
      },
      { filterSections },
    );
  });

  it("holds the Agent off while a card's menu is open", async () => {
    await withHome({ continue: [book(1)], readLater: [], recentlyAdded: [book(2)] }, async (page) => {
      await page.getByRole("button", { name: "More actions for Book 1" }).click();
      // While a menu is open the inspection reports the view as blocked, so a focus move from
      // outside would not pull the menu from under the reader. Escape closes it and clears the
      // block.
      await expect.poll(() => page.evaluate(() => window.homeView.inspect()?.blocked)).toBe("editor_blocked");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.evaluate(() => window.homeView.inspect()?.blocked)).toBeNull();
    });
  });

  it("takes a classification from the token field's suggestions under the chosen types, named as its option is", async () => {
    // The option gives the value "history" the label "History". The suggestions in the script are
    // bare values, so the label on the chosen token can come only from here.
    const classifications = {
      id: "classifications",
      label: "Classification",
      placeholder: "Add a classification",
      options: [{ value: "history", label: "History" }],
    };
    await withHome(
      { continue: [book(1)], readLater: [], recentlyAdded: [book(2)] },
      async (page) => {
        const trigger = page.getByRole("button", { name: /^Filters/ });
        await trigger.click();
        const sheet = page.getByRole("dialog", { name: "Home Filters" });
        await sheet.getByRole("button", { name: "Book", exact: true }).click();
        const field = sheet.getByRole("textbox", { name: "Classification" });
        expect(await field.getAttribute("placeholder")).toBe("Add a classification");
        // `fill` puts the whole text in at once, so one read for "hi" is expected rather than one
        // per letter. Enter then takes "history", the first of the two suggestions, ahead of
        // "hiking".
        await field.fill("hi");
        await field.press("Enter");
        await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Filters, 2 active");
        // The read carries the typed text and the chosen content types, here "hi" and "book", so
        // the suggestions can be limited to what the other filters allow.
        expect(await page.evaluate(() => window.homeClassificationReads)).toEqual(["hi|book"]);
        await sheet.getByRole("button", { name: "Remove History" }).click();
        await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Filters, 1 active");
      },
      { filterSections: [typeSection("Book"), classifications], classifications: ["history", "hiking"] },
    );
  });

  it("reads a change made while Home was hidden once Home is shown again", async () => {
    await withHome({ continue: [book(1)], readLater: [], recentlyAdded: [book(5)] }, async (page) => {
      const shelf = page.getByRole("region", { name: "Continue reading" });
      await shelf.getByRole("button", { name: /^Resume Book 1/ }).waitFor();
      await page.evaluate(() => window.showHome(false));
      // The attribute on the body says that the page has taken up the hidden state. Sending the
      // change before that could have it read at once, as for a Home on show.
      await page.locator('body[data-home-shown="false"]').waitFor({ state: "attached" });
      // Hidden, Home is no target for the Agent and its panel shows no shelf.
      await expect.poll(() => page.evaluate(() => window.homeView.inspect()?.blocked)).toBe("target_unavailable");
      const hidden = (await page.evaluate(() => window.homeFeature("summary"))) as { shelves: Record<string, { displayed: boolean }> };
      expect(Object.values(hidden.shelves).some((shelf) => shelf.displayed)).toBe(false);
      await page.evaluate(() => {
        const script = window.homeScript!;
        // A new `cards` object with one shelf replaced; the other shelves keep their entries.
        script.cards = { ...script.cards, continue: [{ readableId: "r1", title: "Book 1 revised" }] };
        window.homeChanged();
      });
      // The change has been noted but not read. It is still waiting here, and once Home is shown
      // again and the new title appears, the flag is false.
      expect(await page.evaluate(() => window.homeChangeWaiting())).toBe(true);
      await page.evaluate(() => window.showHome(true));
      await shelf.getByRole("button", { name: /^Resume Book 1 revised/ }).waitFor();
      expect(await page.evaluate(() => window.homeChangeWaiting())).toBe(false);
      await expect.poll(() => page.evaluate(() => window.homeView.inspect()?.blocked)).toBeNull();
    });
  });

  it("keeps a card where it is while its menu is open, and shows the new order once the menu closes", async () => {
    await withHome({ continue: [book(1), book(2)], readLater: [], recentlyAdded: [book(5)] }, async (page) => {
      const shelf = page.getByRole("region", { name: "Continue reading" });
      // Reads the cards' labels in page order and keeps the part before the first comma, so
      // "Resume Book 1, 40% complete" would count as "Resume Book 1" and the rest of the label
      // does not matter.
      const order = () =>
        shelf.getByRole("button", { name: /^Resume Book/ }).evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")!.split(",")[0]));
      await expect.poll(order).toEqual(["Resume Book 1", "Resume Book 2"]);
      await shelf.getByRole("button", { name: "More actions for Book 2" }).click();
      // Book 2 was read elsewhere: it moves to the front, with a new title.
      await page.evaluate(() => {
        const script = window.homeScript!;
        // Book 2 goes to the front with a new title, and the old first card follows it. Both
        // changes arrive in one read, which lets the test tell content from order.
        script.cards = { ...script.cards, continue: [{ readableId: "r2", title: "Book 2 revised" }, script.cards.continue![0]!] };
        window.homeChanged();
      });
      // The new title shows that the read has landed while the menu is open. Without this wait,
      // the unchanged order below could simply mean that nothing had arrived yet.
      await shelf.getByRole("button", { name: "More actions for Book 2 revised" }).waitFor();
      expect(await order()).toEqual(["Resume Book 1", "Resume Book 2 revised"]);
      expect(await page.getByRole("menu").isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(order).toEqual(["Resume Book 2 revised", "Resume Book 1"]);
    });
  });

  it.each([
    { shelf: "Continue reading", entry: "Mark as complete", action: "complete", readable: "r1", failure: "mark reading session complete" },
    { shelf: "Continue reading", entry: "Remove from Home", action: "dismiss", readable: "r1", failure: "remove item from Home" },
    { shelf: "Read Later", entry: "Remove from Read Later", action: "unsave", readable: "r3", failure: "remove from Read Later" },
    { shelf: "Suggested", entry: "Don't suggest again", action: "suppress", readable: "r5", failure: "update Suggested" },
  ])(
    "$entry takes the card off $shelf once the host keeps it, and a refusal keeps the card and says why",
    async ({ shelf, entry, action, readable, failure }) => {
      // Makes Suggested visible too, since one of the rows acts on it. The rows share one script,
      // so the shelves are the same for each.
      const sections = SECTIONS.map((section) => ({ ...section, visible: true }));
      await withHome(
        { continue: [book(1), book(2)], readLater: [book(3), book(4)], suggested: [book(5), book(6)], recentlyAdded: [book(7)] },
        async (page) => {
          const region = page.getByRole("region", { name: shelf });
          const title = `Book ${readable.slice(1)}`;
          // Card ids end in the book's id after a colon, with the shelf in front. Matching the end
          // with the colon included finds "r1" on whichever shelf is meant, without also taking an
          // id such as "r11".
          const card = region.locator(`[data-reading-cover-card-id$=":${readable}"]`);
          await card.waitFor();
          const choose = async () => {
            await region.getByRole("button", { name: `More actions for ${title}` }).click();
            await page.getByRole("menuitem", { name: entry }).click();
          };
          // The refusal is set up before the first attempt, so that one fails and the card must
          // stay. It is lifted before the second attempt, which goes through.
          await page.evaluate((refused) => window.homeFailingActions.push(refused), action);
          await choose();
          await expect.poll(() => page.evaluate(() => window.homeNotices)).toEqual([`error: Failed to ${failure}: The host refused ${action}.`]);
          expect(await card.count()).toBe(1);
          // `splice(0)` empties the array in place, so whatever in the page already holds that
          // array sees the change too.
          await page.evaluate(() => window.homeFailingActions.splice(0));
          await choose();
          await expect.poll(() => card.count()).toBe(0);
          // Focus goes to the shelf's heading, not the page body.
          await expect.poll(() => page.evaluate(() => document.activeElement?.closest("h2, h3")?.textContent)).toBe(shelf);
          // The action is listed twice because the refused attempt reached the host as well.
          // Choosing the entry again sends a new request.
          expect(await page.evaluate(() => window.homeActions)).toEqual([`${action}:${readable}`, `${action}:${readable}`]);
          // The other cards stay.
          expect(await region.locator("[data-reading-cover-card-id]").count()).toBe(1);
        },
        { sections },
      );
    },
  );

  it.each([
    {
      shelf: "Read Later",
      entry: "Remove from Read Later",
      section: "readLater",
      readable: "r3",
      notice: "Read Later entry was removed, but the shelf could not refresh.",
    },
    {
      shelf: "Suggested",
      entry: "Don't suggest again",
      section: "suggested",
      readable: "r5",
      notice: "Suggestion was hidden, but Suggested failed to refresh. Retry the shelf.",
    },
  ])("says so when $shelf cannot be read again after $entry, and keeps the card off it", async ({ shelf, entry, section, readable, notice }) => {
    // `entry` here is a section of the list and hides the row's menu entry of the same name inside
    // this callback.
    const sections = SECTIONS.map((entry) => ({ ...entry, visible: true }));
    await withHome(
      { continue: [book(1)], readLater: [book(3), book(4)], suggested: [book(5), book(6)], recentlyAdded: [book(7)] },
      async (page) => {
        const region = page.getByRole("region", { name: shelf });
        const card = region.locator(`[data-reading-cover-card-id$=":${readable}"]`);
        await card.waitFor();
        // Set after the card has appeared, so the shelf's first read succeeds and the failure
        // falls on the read that follows the removal.
        await page.evaluate((failing) => (window.homeScript!.windowFailures = { [failing]: 1 }), section);
        await region.getByRole("button", { name: `More actions for Book ${readable.slice(1)}` }).click();
        await page.getByRole("menuitem", { name: entry }).click();
        await expect.poll(() => page.evaluate(() => window.homeNotices)).toEqual([`error: ${notice}`]);
        // The action itself succeeded and just the refresh failed, so the card must stay away.
        // Bringing it back would suggest that the removal had not been kept.
        expect(await card.count()).toBe(0);
      },
      { sections },
    );
  });

  it("offers the add-to picker from a card's menu, whose showing starts reading the book's memberships", async () => {
    await withHome({ continue: [book(1)], readLater: [], recentlyAdded: [book(7)] }, async (page) => {
      const region = page.getByRole("region", { name: "Recently added" });
      // Counts the commands that read memberships for r7, the book in question. Matching the id
      // with its quotes keeps an id that merely starts with r7 out of the count.
      const membershipReads = () =>
        page.evaluate(
          () => window.homeBridgeCommands().filter((command) => command.startsWith("client_workspace_memberships") && command.includes('"r7"')).length,
        );
      expect(await membershipReads()).toBe(0);
      await region.getByRole("button", { name: "More actions for Book 7" }).click();
      expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Open in new tab", "Add to reading list…", "Add to collection…"]);
      // The read begins when the menu shows the add-to entries, before one is chosen. The zero
      // checked earlier shows that the card alone does not set it off.
      await expect.poll(membershipReads).toBe(1);
      await page.getByRole("menuitem", { name: "Add to collection…" }).click();
      await page.getByRole("dialog").waitFor();
    });
  });

  it("tints the hero with its cover's mean colour, or the book's cloth colour when the cover will not load", async () => {
    await withHome({ continue: [book(1, { coverImage: { imageAssetId: "missing-cover" } })], readLater: [], recentlyAdded: [] }, async (page) => {
      const hero = page.getByRole("region", { name: "Pick up where you left off" });
      await hero.waitFor();
      // r1's cloth.
      await expect.poll(() => hero.evaluate((element) => (element as HTMLElement).style.getPropertyValue("--lu-hero-tint"))).toBe("#3f6e8c");
      // Half red, half blue, with a transparent corner that is left out.
      const tint = await page.evaluate(() => {
        // The left half is red, 128 pixels, and the right half blue, 128 pixels. Clearing the top
        // left quarter leaves 64 red ones, so the mean is 200 × 64 / 192 for red and 100 × 128 /
        // 192 for blue, both 66.7 and rounded to 67. Counting the cleared pixels as black would
        // give 50.
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 16;
        const context = canvas.getContext("2d")!;
        context.fillStyle = "rgb(200, 0, 0)";
        context.fillRect(0, 0, 8, 16);
        context.fillStyle = "rgb(0, 0, 100)";
        context.fillRect(8, 0, 8, 16);
        context.clearRect(0, 0, 8, 8);
        return window.sampleTint(canvas.toDataURL());
      });
      expect(tint).toBe("rgb(67 0 67)");
    });
  });

  it.each([
    ["single_click", 1],
    ["double_click", 2],
  ])("opens a card with the %s activation on its own gesture, and with its overlay button at once", async (activation, clicks) => {
    await withHome(
      { continue: [book(1, { preferredOpenReadableId: "r1" })], readLater: [], recentlyAdded: [book(2)] },
      async (page) => {
        const opened = () => page.evaluate(() => window.homeOpened.map((entry) => entry.readableId));
        const card = page.getByRole("region", { name: "Recently added" }).getByRole("button", { name: "Open Book 2" });
        await card.click();
        // With double-click activation the single click above must open nothing, and the double
        // click then opens the book once. With single-click activation that first click has
        // already done it.
        if (clicks === 2) {
          // One click only selects the card.
          expect(await opened()).toEqual([]);
          await card.dblclick();
        }
        await expect.poll(opened).toEqual(["r2"]);
        const reading = page.locator('[data-reading-cover-card-id="continue:r1"]');
        // The card's overlay button is reached by hovering. Its name is exactly "Resume", which
        // tells it from the card itself, whose name goes on with the title. One click on it is
        // enough under both activations.
        await reading.hover();
        await reading.getByRole("button", { name: "Resume", exact: true }).click();
        await expect.poll(opened).toEqual(["r2", "r1"]);
      },
      {},
      `?activation=${activation}`,
    );
  });

  it.each([
    ["Continue reading", "Book 1", ["Open in new tab", "---", "Mark as complete", "Remove from Home", "---", "Add to reading list…", "Add to collection…"]],
    ["Read Later", "Book 3", ["Open in new tab", "---", "Add to reading list…", "Add to collection…", "---", "Remove from Read Later"]],
    ["Suggested", "Book 5", ["Open in new tab", "---", "Add to reading list…", "Add to collection…", "---", "Don't suggest again"]],
    ["Recently added", "Book 7", ["Open in new tab", "---", "Add to reading list…", "Add to collection…"]],
  ])("offers on a %s card's menu its entries in order", async (shelf, title, entries) => {
    const sections = SECTIONS.map((section) => ({ ...section, visible: true }));
    await withHome(
      { continue: [book(1)], readLater: [book(3, { readingListEntryId: "e3" })], suggested: [book(5)], recentlyAdded: [book(7)] },
      async (page) => {
        await page
          .getByRole("region", { name: shelf })
          .getByRole("button", { name: `More actions for ${title}` })
          .click();
        const menu = page.getByRole("menu");
        // `evaluateAll` takes whatever is there at that moment, so the first entry is awaited to
        // keep it from reading an empty menu.
        await menu.getByRole("menuitem").first().waitFor();
        // Separators become "---", so one comparison covers the entries, their order and the way
        // they are grouped.
        const shown = await menu
          .locator("[role=menuitem], [role=separator]")
          .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute("role") === "separator" ? "---" : (node.textContent ?? ""))));
        expect(shown).toEqual(entries);
      },
      { sections },
    );
  });

  it.each([
    ["?team=Readers", "Readers · Team"],
    ["?team=", "Team workspace"],
    ["", null],
  ])("names the team above the greeting for %j: %j", async (query, eyebrow) => {
    // The query reaches the fixture through the page address, not through the script, so it is in
    // place before Home is first drawn.
    await withHome(
      { continue: [book(1)], readLater: [], recentlyAdded: [] },
      async (page) => {
        const header = page.locator(".lu-reading-home__header");
        await header.getByRole("heading", { level: 1 }).waitFor();
        // `allTextContents` gives an empty list when there is no such element, so the row without
        // a team checks that the line is absent, not merely blank.
        expect(await header.locator(".lu-reading-home__eyebrow").allTextContents()).toEqual(eyebrow === null ? [] : [eyebrow]);
        expect(await page.locator(".lu-reading-home.lu-team-workspace-surface").count()).toBe(eyebrow === null ? 0 : 1);
      },
      {},
      query,
    );
  });

  it("offers each recent note its kind's menu, and opens a notebook's book in the reader from it", async () => {
    const sections = [...SECTIONS, { id: "recentNotes", label: "Recent Notes", visible: true }];
    // Taken as the test starts, so the captions can be expected to say "Edited just now" for the
    // three entries.
    const editedAt = new Date().toISOString();
    // One entry of each kind. A notebook has both a note id and the id of its book, and opening it
    // in the reader must use the second.
    const notes = [
      { kind: "note", editedAt, note: { noteId: "n1", noteName: "Plans", coverImage: null, canManage: false } },
      { kind: "notebook", editedAt, notebook: { noteId: "n2", title: "", coverImage: null, readableId: "r9" } },
      { kind: "canvas", editedAt, canvas: { id: "c1", title: "Board" } },
    ];
    await withHome(
      { continue: [book(1)], readLater: [], recentlyAdded: [] },
      async (page) => {
        const shelf = page.getByRole("region", { name: "Recent Notes" });
        await shelf.locator('[data-reading-cover-card-id="recent-note:canvas:c1"]').waitFor();
        expect(await shelf.locator(".lu-reading-cover-card__caption").allTextContents()).toEqual(["Edited just now", "Edited just now", "Edited just now"]);
        // Opens one card's menu, reads it and closes it again. It waits until the menu is gone,
        // because the next call would otherwise find the old one still open and read the wrong
        // entries.
        const entries = async (title: string) => {
          await shelf.getByRole("button", { name: `More actions for ${title}` }).click();
          const menu = page.getByRole("menu");
          await menu.getByRole("menuitem").first().waitFor();
          const shown = await menu
            .locator("[role=menuitem], [role=separator]")
            .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute("role") === "separator" ? "---" : (node.textContent ?? ""))));
          await page.keyboard.press("Escape");
          await expect.poll(() => menu.count()).toBe(0);
          return shown;
        };
        // Checks just that these entries are present, in no set order, and allows others. The
        // notebook and canvas menus below are compared in full.
        expect(await entries("Plans")).toEqual(expect.arrayContaining(["Open in new tab", "---", "Add to collection…", "Copy link"]));
        expect(await entries("Untitled book")).toEqual(["Open in new tab", "Open in Reader", "---", "Add to collection…", "Copy link"]);
        expect(await entries("Board")).toEqual(["Open in new tab", "---", "Add to collection…", "Copy link"]);
        await shelf.getByRole("button", { name: "More actions for Untitled book" }).click();
        await page.getByRole("menuitem", { name: "Open in Reader" }).click();
        await expect.poll(() => page.evaluate(() => window.homeOpened.map((entry) => entry.readableId))).toEqual(["r9"]);
        await shelf.getByRole("button", { name: "More actions for Board" }).click();
        await page.getByRole("menuitem", { name: "Open in new tab" }).click();
        // The canvas is recorded among the opened containers rather than the opened books, so the
        // book list above still holds r9 alone.
        await expect.poll(() => page.evaluate(() => window.homeOpenedContainers)).toEqual([{ kind: "recent-canvas", id: null, openInNewTab: true }]);
      },
      { sections, notes },
    );
  });

  it("draws a card without a cover in the book's cloth, as the Library does", async () => {
    const typed = [book(1, { contentType: "book" }), book(2, { contentType: "book" })];
    await withHome({ continue: [], readLater: [], recentlyAdded: typed }, async (page) => {
      const art = page.getByRole("region", { name: "Recently added" }).locator(".lu-object__cover");
      // The count is polled first, because `evaluateAll` would accept a single card or none and
      // compare too few colours.
      await expect.poll(() => art.count()).toBe(2);
      const backgrounds = await art.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundColor));
      // The expected colours come from the shared cloth function by book id, not from fixed
      // values, so the test checks that Home agrees with it. `rgbOf` brings them into the
      // browser's notation.
      expect(backgrounds).toEqual(["r1", "r2"].map((id) => rgbOf(clothColour(id))));
    });
  });

  it("disables the filter button when Home offers no filter sections", async () => {
    await withHome({ continue: [book(1)], readLater: [], recentlyAdded: [book(2)] }, async (page) => {
      // Waiting for the shelf's count means Home has its answer from the host, so the disabled
      // button is the result of having no filter sections and not of a page still loading.
      await expect.poll(() => status(page, "Recently added").textContent()).toBe("1 item");
      expect(await page.getByRole("button", { name: "Filters" }).isDisabled()).toBe(true);
    });
  });
});
