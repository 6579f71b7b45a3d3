/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Search surface in headless Chromium over a host that answers at once:
// book text that reads like markup stays text, query terms are marked, and a
// passage opens its readable.

const chromium = chromiumOnPageSources();

/**
 * Opens a fresh page on the fixture, plants what the host should answer, then hands the page to
 * `run`. `hits` and `passages` are separate answers, and the optional lanes default to empty
 * objects, so a test that omits them gets no navigation or fast results.
 */
async function withSurface(
  hits: unknown[],
  passages: unknown[],
  run: (page: Page) => Promise<void>,
  lanes: { navigation?: unknown; fast?: unknown } = {},
): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
  try {
    // Caps later waits at five seconds, so a missing element fails the test soon. Loading the
    // fixture is given its own limit in the next call.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/search/testing/searchSurfaceFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("searchbox", { name: "Search library" }).waitFor();
    // This has to follow the navigation, which would replace `window`, and come before the first
    // search in `run`. The callback executes in the browser and can't see this function's
    // variables, so the values travel as a serialised argument.
    await page.evaluate(
      ([h, p, navigation, fast]) => Object.assign(window, { searchHits: h, searchPassages: p, searchNavigation: navigation, searchFast: fast }),
      [hits, passages, lanes.navigation ?? {}, lanes.fast ?? {}] as const,
    );
    await run(page);
  } finally {
    // Runs after a failed assertion too, so no page is left open in the browser the tests share.
    await page.close();
  }
}

/**
 * `fill` replaces what the field holds, so a second call within one test starts a new query
 * instead of extending the old one.
 */
const search = async (page: Page, text: string) => {
  const field = page.getByRole("searchbox", { name: "Search library" });
  await field.fill(text);
  await field.press("Enter");
};

describe("the Search surface in Chromium", () => {
  it("shows encoded markup in book text as its characters, never as elements, with the query marked", async () => {
    // The host marks the cuts of the text with its own ellipses; the board adds none.
    const snippet = "…<b>Dune</b> said &lt;script&gt;window.injected = 1&lt;/script&gt; and &lt;img src=x onerror=window.injected=2&gt;…";
    await withSurface([], [{ resultKind: "text", title: "Dune", readableId: "r1", snippet, hitId: "h1" }], async (page) => {
      await search(page, "dune");
      const passage = page.getByRole("button", { name: "Open passage in Dune" });
      await passage.waitFor();
      const shown = passage.locator(".lu-search-board__snippet");
      // `textContent` gives the characters as a reader sees them: the real `<b>` tags are gone,
      // while the encoded markup appears decoded.
      expect(await shown.textContent()).toBe("…Dune said <script>window.injected = 1</script> and <img src=x onerror=window.injected=2>…");
      expect(await shown.locator("mark").allTextContents()).toEqual(["Dune"]);
      // Looks for one element from each source of markup: `b` from the raw tags, `script` and
      // `img` from the encoded text.
      const snippetElements = ".lu-search-board__snippet script, .lu-search-board__snippet img, .lu-search-board__snippet b";
      expect(await page.locator(snippetElements).count()).toBe(0);
      // Both payloads would assign `window.injected`, so an undefined value shows that neither
      // ran.
      expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
      await passage.click();
      // The fixture's `opened` list records what was opened. Comparing the whole list also rules
      // out a second opening from the one click.
      expect(await page.evaluate(() => window.opened)).toEqual(["r1"]);
    });
  });

  it("quotes a best match found in the text once, with the host's ellipses once on each side", async () => {
    const snippet = "…the spice must flow…";
    // Found often enough in its text alone to be the best match.
    await withSurface([], [{ resultKind: "text", title: "Dune", readableId: "r1", snippet, hitId: "h1", hitCount: 10 }], async (page) => {
      await search(page, "spice");
      const best = page.getByRole("region", { name: "Best match" });
      await best.waitFor();
      expect(await best.textContent()).toContain("…the spice must flow…");
      // Splitting on the phrase gives one piece more than its occurrences, so this counts them.
      // The `toContain` check above would pass with the quote shown twice.
      expect((await best.textContent())!.split("the spice must flow").length - 1).toBe(1);
      // Two ellipses in a row would mean that the board had put its own next to the host's.
      expect(await page.locator(".lu-search-board").textContent()).not.toContain("……");
    });
  });

  it("picks a title match as the best match and lists what is found by kind, and says so when nothing is", async () => {
    await withSurface(
      [
        { resultKind: "metadata", title: "Dune Messiah", author: "Frank Herbert", readableId: "r1", contentType: "edition" },
        { resultKind: "metadata", title: "On Sand", readableId: "r2", contentType: "research_paper" },
      ],
      [],
      async (page) => {
        await search(page, "dune");
        const best = page.getByRole("region", { name: "Best match" });
        await best.waitFor();
        expect(await best.getByRole("heading").textContent()).toBe("Dune Messiah");
        expect(await page.getByRole("tab").allTextContents()).toEqual(["All 2", "Books 1", "Papers 1"]);
        await page.getByRole("tab", { name: "Papers 1" }).click();
        // The best match belongs to the mixed view: once the Papers tab narrows the list, its
        // region is gone.
        expect(await page.getByRole("region", { name: "Best match" }).count()).toBe(0);
        expect(await page.getByRole("button", { name: "Open On Sand" }).count()).toBe(1);
        // Swaps the planted hits on the open page. Passages and both lanes were empty from the
        // start, so the next search finds nothing at all.
        await page.evaluate(() => Object.assign(window, { searchHits: [] }));
        await search(page, "nothing here");
        await page.getByRole("heading", { name: "No results found" }).waitFor();
      },
    );
  });

  it("draws readables as cover cards with their menu, the best match with its cover, and domains, people and lists in the rail", async () => {
    // The flag for more series is what the "View all series" step further down relies on.
    const navigation = {
      authorResults: [{ id: "a1", name: "Frank Herbert", workCount: 3 }],
      seriesResults: [{ id: "s1", name: "Dune Chronicles", workCount: 6 }],
      seriesResultsHasMore: true,
      readingListResults: [{ readingListId: "l1", title: "Desert", itemCount: 1 }],
    };
    // Domain d1 comes both as a result of its own, with a null topic, and as the parent of topic
    // t1. Domain d2 is known only through topic t2. The rail is expected to treat the two domains
    // differently.
    const fast = {
      knowledgeResults: [
        { domainId: "d1", domainName: "Ecology", topicId: null, title: "Ecology" },
        { domainId: "d1", domainName: "Ecology", topicId: "t1", title: "Deserts" },
        { domainId: "d2", domainName: "Religion", topicId: "t2", title: "Prophecy" },
      ],
    };
    const hits = [
      { resultKind: "metadata", title: "Dune Messiah", author: "Frank Herbert", readableId: "r1", contentType: "edition" },
      { resultKind: "metadata", title: "On Sand", readableId: "r2", contentType: "research_paper", venue: "Nature", publicationYear: 2001 },
    ];
    await withSurface(
      hits,
      [],
      async (page) => {
        await search(page, "dune");
        await page.getByRole("button", { name: "Open Dune Messiah, best match" }).waitFor();
        // Two readables, two people, one list and three domain and topic results; passages and highlights are not counted.
        await expect.poll(() => page.getByRole("tab").first().textContent()).toBe("All 8");
        // The card id joins a prefix and the readable id. Searching inside this card keeps the
        // button apart from the best match, which shows the same title.
        const card = page.locator('[data-reading-cover-card-id="search-book:r1"]');
        await card.getByRole("button", { name: "More actions for Dune Messiah" }).click();
        // Looked up on the page and not in the card, so the test doesn't depend on where the menu
        // is attached.
        const menu = page.getByRole("menu");
        expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Open in new tab", "Add to reading list…", "Add to collection…"]);
        await menu.getByRole("menuitem", { name: "Open in new tab" }).click();
        const rail = page.getByRole("complementary", { name: "More results" });
        expect(await rail.getByRole("heading").allTextContents()).toEqual(["Domains & topics", "Authors & series", "Lists & collections"]);
        // A domain found itself opens; one named only by its topic is plain text.
        expect(await rail.getByRole("button", { name: "Religion" }).count()).toBe(0);
        // Opens the domain by its own id, recorded as `knowledge:d1`; the topic clicked next is
        // recorded under the topic's id, t2, and not its domain's.
        await rail.getByRole("button", { name: "Ecology" }).click();
        await rail.getByRole("button", { name: "Prophecy" }).click();
        // More series than listed: "All series" opens the series directory.
        await rail.getByRole("button", { name: "View all series" }).click();
        await rail.getByRole("button", { name: /Dune Chronicles/ }).click();
        await rail.getByRole("button", { name: /^Desert Reading list/ }).click();
        // The list follows the order of the clicks above, beginning with the menu's new tab. A new
        // click in this test needs its entry at the matching place.
        expect(await page.evaluate(() => window.opened)).toEqual(["new-tab:r1", "knowledge:d1", "knowledge:t2", "all:series", "series:s1", "list:l1"]);
        await page.getByRole("tab", { name: "Papers 1" }).click();
        // Like the best match, the rail is absent once a single kind is chosen.
        expect(await page.getByRole("complementary", { name: "More results" }).count()).toBe(0);
        expect(await page.locator('[data-reading-cover-card-id="search-book:r2"]').textContent()).toContain("Nature 2001");
      },
      { navigation, fast },
    );
  });

  it("lists every passage by book or best first, and opens a notebook's book from its note card", async () => {
    // `n` is the passage's place in the input and makes its id and snippet unique, while `score`
    // is set apart from it. The expected orders below can thus be read straight from the snippets.
    const passage = (readableId: string, title: string, score: number, n: number) => ({
      resultKind: "text",
      // Semantic passages stay apart even within one readable.
      matchMethod: "semantic",
      readableId,
      title,
      score,
      hitId: `${readableId}-${n}`,
      snippet: `${title} passage ${n}`,
    });
    // The two readables alternate and Dune's scores rise, so input order, grouping by book and
    // sorting by score each give a different sequence.
    const passages = [
      passage("r1", "Dune", 1, 1),
      passage("r2", "Arrakis", 5, 2),
      passage("r1", "Dune", 2, 3),
      passage("r2", "Arrakis", 4, 4),
      passage("r1", "Dune", 3, 5),
    ];
    const fast = { noteResults: [{ noteId: "n1", kind: "readable_notebook", title: "Dune notebook", sourceReadableId: "r1", semanticHitCount: 2 }] };
    await withSurface(
      [],
      passages,
      async (page) => {
        await search(page, "passage");
        await page.getByRole("button", { name: "See all in the text" }).click();
        const section = page.getByRole("region", { name: /In the text/ });
        expect(await section.getByRole("heading").first().textContent()).toBe("In the text 5 passages in 2 titles");
        // A function, not a stored value, because the snippets are read again after the sorting
        // changes.
        const order = () => section.locator(".lu-search-board__snippet").allTextContents();
        // By book, the readable seen first leads and each keeps its input order: Dune 1, 3, 5 and
        // then Arrakis 2, 4, although Dune's scores run upwards.
        expect(await order()).toEqual(["Dune passage 1", "Dune passage 3", "Dune passage 5", "Arrakis passage 2", "Arrakis passage 4"]);
        await section.getByRole("button", { name: "Best first" }).click();
        expect(await section.getByRole("button", { name: "Best first" }).getAttribute("aria-pressed")).toBe("true");
        // Best first ignores the books: scores 5, 4, 3, 2, 1 belong to passages 2, 4, 5, 3 and 1.
        expect(await order()).toEqual(["Arrakis passage 2", "Arrakis passage 4", "Dune passage 5", "Dune passage 3", "Dune passage 1"]);
        await page.getByRole("tab", { name: "Notes 1" }).click();
        const note = page.locator('[data-reading-cover-card-id="search-note:n1"]');
        expect(await note.textContent()).toContain("Semantic 2");
        await note.getByRole("button", { name: "More actions for Dune notebook" }).click();
        await page.getByRole("menuitem", { name: "Open in Reader" }).click();
        // The notebook opens through its `sourceReadableId`, r1, and not through the note id n1.
        expect(await page.evaluate(() => window.opened)).toEqual(["reader:r1"]);
      },
      { fast },
    );
  });
});
