/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Library in headless Chromium over a scripted host, driven the way the
// Agent's view opener drives it: what it reports, which requests it refuses
// and why, a requested view shown in one commit and read straight back, and
// "Back to Library" returning to the place a title was opened from.

const chromium = chromiumOnPageSources();

/**
 * Every method is reached through `window.agent`, which the fixture page must have set before a
 * test calls it. The three string-or-null answers share one convention: null means accepted and a
 * string is the reason for refusal. `validate` answers synchronously from what the page already
 * holds, while `prepare` and `apply` return promises because they may have to wait.
 */
type Agent = {
  feature(request: string): unknown;
  inspect(): unknown;
  validate(target: unknown): string | null;
  prepare(target: unknown): Promise<string | null>;
  apply(target: unknown): Promise<string | null>;
};
/**
 * The callbacks given to `page.evaluate` run in the browser, so they cannot use variables from the
 * test; each value goes in as the second argument and has to survive serialization. `validate`,
 * `prepare` and `apply` wrap their argument as a library target, so tests pass bare view fields.
 * That includes `selectedReadableId`, which goes in among the view's fields but which `inspect`
 * reports beside the view.
 */
const agent = (page: Page) => ({
  feature: (request: string) => page.evaluate((r) => (window as unknown as { agent: Agent }).agent.feature(r), request),
  inspect: () => page.evaluate(() => (window as unknown as { agent: Agent }).agent.inspect()),
  validate: (view: unknown) => page.evaluate((v) => (window as unknown as { agent: Agent }).agent.validate({ kind: "library", view: v }), view),
  prepare: (view: unknown) => page.evaluate((v) => (window as unknown as { agent: Agent }).agent.prepare({ kind: "library", view: v }), view),
  apply: (view: unknown) => page.evaluate((v) => (window as unknown as { agent: Agent }).agent.apply({ kind: "library", view: v }), view),
});

/**
 * Each call opens its own page and closes it even when the test throws, so no filter, sort or
 * counter leaks from one test to the next. `query` is appended as it stands and must bring its own
 * question mark. The test body starts only once Title 001 is on screen, so a fixture view that
 * shows no titles cannot go through here.
 */
async function withLibrary(run: (page: Page, library: ReturnType<typeof agent>) => Promise<void>, query = ""): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 700 } });
  try {
    // Locator actions and waits give up after five seconds, while the page load gets its own limit
    // on the next line. `expect.poll` is Vitest's and is not governed by this value, which is why
    // slow polls further down pass a timeout of their own.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/library/testing/libraryBindingFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.getByRole("button", { name: "Open Title 001" }).waitFor();
    await run(page, agent(page));
  } finally {
    await page.close();
  }
}

/**
 * An inspected titles view lists all nine filter fields, the empty ones too, and `toEqual`
 * compares arrays by position, so the order here is part of what the tests demand. `groups({
 * formats: ["pdf"] })` yields nine entries with only the eighth filled. A key that is not in the
 * list is silently left out, so a misspelt field would look like an empty filter.
 */
const groups = (values: Record<string, string[]> = {}) =>
  ["content_types", "categories", "subjects", "topics", "genres", "subgenres", "tags", "formats", "reading_status"].map((field) => ({
    field,
    values: values[field] ?? [],
  }));

describe("the Library's filter sheet in Chromium", () => {
  it("reads its sections once per Retry when they fail, and says so once each time", async () => {
    await withLibrary(async (page) => {
      const reads = () => page.evaluate(() => window.facetReads);
      const notices = () => page.evaluate(() => window.notices.filter((notice) => notice.startsWith("Could not load Library filters")));
      await page.getByRole("button", { name: "Filters" }).click();
      const sheet = page.getByRole("dialog", { name: "Library Filters" });
      await expect.poll(notices).toHaveLength(1);
      // Counting after the first notice measures what one opening of the sheet costs, so the test
      // needs no fixed number of sections. If opening made 8 reads, the single Retry below has to
      // bring the total to exactly 16; a section read twice would overshoot.
      const first = await reads();
      await sheet.getByRole("button", { name: "Retry" }).click();
      await expect.poll(notices).toHaveLength(2);
      await expect.poll(reads).toBe(2 * first);
      // Nothing more is read or said once the failure is shown.
      await sheet.getByText("The host did not answer.").waitFor();
      expect([await reads(), (await notices()).length]).toEqual([2 * first, 2]);
    }, "?failFacets=1");
  });
});

describe("the Library's view binding in Chromium", () => {
  it("reports the titles, refuses what it cannot show, proves filter values from the host and shows a request in one commit", async () => {
    await withLibrary(async (page, library) => {
      // The starting view that later expectations build on: every title, most recently opened
      // first, with no bucket, search or filter. There is no `selectedReadableId` here, whereas
      // the request further down names it as null and gets it back as null.
      expect(await library.inspect()).toEqual({
        state: {
          kind: "library",
          view: { entity: { kind: "titles" }, scope: "all", bucket: null, query: "", sort: { key: "recently_opened", direction: "desc" }, filters: groups() },
        },
        blocked: null,
      });
      // Two kinds of refusal are told apart. A sort key that titles do not offer is "unsupported",
      // while a scope, bucket or filter value that cannot be found is "target_unavailable". The
      // views passed are partial: a caller may name just the fields it wants to change.
      expect(await library.validate({ sort: { key: "name", direction: "asc" } })).toBe("unsupported");
      expect(await library.validate({ scope: "archive", bucket: null })).toBe("target_unavailable");
      expect(await library.validate({ scope: "books", bucket: "poetry" })).toBe("target_unavailable");

      // Formats are a closed family: with no options loaded a new one is not known until prepare reads the host's.
      expect(await library.validate({ filters: [{ field: "formats", values: ["pdf"] }] })).toBe("target_unavailable");
      // `prepare` does the host read that the synchronous `validate` cannot do, so the same
      // request turns from refused to accepted once it has resolved.
      expect(await library.prepare({ filters: [{ field: "formats", values: ["pdf"] }] })).toBeNull();
      expect(await library.validate({ filters: [{ field: "formats", values: ["pdf"] }] })).toBeNull();
      // A null from `prepare` does not mean that the value exists, only that the question could be
      // settled. For "djvu" it resolves to null as well, and it is the `validate` after it that
      // refuses. Callers therefore need both steps, in this order.
      expect(await library.prepare({ filters: [{ field: "formats", values: ["djvu"] }] })).toBeNull();
      expect(await library.validate({ filters: [{ field: "formats", values: ["djvu"] }] })).toBe("target_unavailable");
      // Preparing the same unknown format again must cost nothing: the options read a moment ago
      // already answer it, so the counter has to stand exactly where it stood.
      const reads = await page.evaluate(() => window.facetReads);
      expect(await library.prepare({ filters: [{ field: "formats", values: ["djvu"] }] })).toBeNull();
      expect(await page.evaluate(() => window.facetReads)).toBe(reads);

      const request = {
        scope: "books",
        bucket: "fiction",
        query: "dune",
        filters: [{ field: "formats", values: ["pdf"] }],
        sort: { key: "title", direction: "desc" },
        selectedReadableId: null,
      };
      // Options loaded for the current view do not judge another scope's: the request is proven first, as the Agent does.
      expect(await library.validate(request)).toBe("target_unavailable");
      // "pdf" was proven above for the scope "all" with no bucket, and that proof does not carry
      // over to "books" and "fiction". This call reads the options for the requested view, after
      // which `apply` can accept it.
      expect(await library.prepare(request)).toBeNull();
      expect(await library.apply(request)).toBeNull();
      // There is no polling here on purpose. Once `apply` has resolved, scope, bucket, search,
      // sort and filters must all be in place together; a view that reached its state in several
      // steps could be caught halfway by this read.
      expect(await library.inspect()).toEqual({
        state: {
          kind: "library",
          view: {
            entity: { kind: "titles" },
            scope: "books",
            bucket: "fiction",
            query: "dune",
            sort: { key: "title", direction: "desc" },
            filters: groups({ formats: ["pdf"] }),
          },
          selectedReadableId: null,
        },
        blocked: null,
      });
      // The visible controls have to agree with the reported state. `count()` does not wait for an
      // element to appear, so the search chip too must already be on the page when `apply` has
      // resolved.
      expect(await page.getByRole("combobox", { name: "Sort library by" }).inputValue()).toBe("title");
      expect(await page.getByRole("button", { name: "Search: dune" }).count()).toBe(1);
    });
  });

  it("focuses a title far down the list from the host's window around it, and refuses one the list does not hold", async () => {
    await withLibrary(async (page, library) => {
      expect(await library.validate({ selectedReadableId: "r150" })).toBeNull();
      // An unknown id is refused by `apply` itself, with a reason instead of a rejected promise.
      // The refusal leaves the Library usable, as the next call shows.
      expect(await library.apply({ selectedReadableId: "nowhere" })).toBe("target_unavailable");
      expect(await library.apply({ sort: { key: "title", direction: "asc" }, selectedReadableId: "r150" })).toBeNull();
      // Focus is polled because it may land after `apply` has resolved: the row for Title 150 has
      // to exist in the document before it can take focus. The id "r150" and the label "Open Title
      // 150" belong to the same title.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open Title 150");
      expect(await library.inspect()).toMatchObject({
        state: { view: { sort: { key: "title", direction: "asc" } }, selectedReadableId: "r150" },
        blocked: null,
      });
    });
  });

  it("shows the series directory in the order it was asked for, and refuses an authors sort it lacks", async () => {
    await withLibrary(async (_page, library) => {
      // Each entity has its own set of sort keys. `work_count` is refused for authors as
      // "unsupported", the same answer an unknown titles sort gets, and nothing needs to be read
      // from the host to say so.
      expect(await library.validate({ entity: { kind: "directory", entity_kind: "author" }, sort: { key: "work_count", direction: "desc" } })).toBe(
        "unsupported",
      );
      expect(await library.apply({ entity: { kind: "directory", entity_kind: "series" }, sort: { key: "title", direction: "asc" }, query: "dune" })).toBeNull();
      // A directory reports `filters` as an empty array, unlike the titles view with its nine
      // groups. `toMatchObject` still compares arrays in full, so a leftover titles group would
      // fail here.
      expect(await library.inspect()).toMatchObject({
        state: { view: { entity: { kind: "directory", entity_kind: "series" }, sort: { key: "title", direction: "asc" }, query: "dune", filters: [] } },
        blocked: null,
      });
    });
  });

  it("suggests a tag from the host as it is typed, never one already chosen, and refuses a category it did not suggest", async () => {
    await withLibrary(async (page) => {
      await page.getByRole("button", { name: "Filters" }).click();
      const sheet = page.getByRole("dialog", { name: "Library Filters" });
      const tags = sheet.getByRole("combobox", { name: "Tag" });
      await tags.fill("space");
      await sheet.getByRole("listbox", { name: "Tag suggestions" }).getByRole("option", { name: "space opera" }).click();
      await page.getByRole("group", { name: "Applied filters" }).getByRole("button", { name: "space opera" }).waitFor();
      // Choosing a suggestion turns it into an applied filter and empties the field. Waiting for
      // the chip first makes sure the choice has been committed before the field is read.
      expect(await tags.inputValue()).toBe("");
      // A commit closes the menu; coming back to the field opens it on every unchosen suggestion.
      await tags.blur();
      await tags.focus();
      // The whole option list is compared, so "space opera", now applied, would fail the test if
      // it were offered again. With the field empty nothing narrows the list by text, and
      // "classic" is what remains.
      await expect.poll(() => sheet.getByRole("listbox", { name: "Tag suggestions" }).getByRole("option").allTextContents()).toEqual(["classic"]);

      const categories = sheet.getByRole("combobox", { name: "Category" });
      await categories.fill("made up");
      await categories.press("Enter");
      // Had Enter accepted the free text, "made up" would stand here as a second chip. The
      // comparison uses the raw text, hence the "×", whereas the role lookup above matches part of
      // the accessible name.
      expect(await page.getByRole("group", { name: "Applied filters" }).getByRole("button").allTextContents()).toEqual(["space opera ×"]);
    });
  });

  it("reports the Library busy while a filter is typed and not applied, and free once it is", async () => {
    await withLibrary(async (page, library) => {
      await page.getByRole("button", { name: "Filters" }).click();
      const tags = page.getByRole("dialog", { name: "Library Filters" }).getByRole("combobox", { name: "Tag" });
      await tags.fill("spa");
      // Three typed letters that have not become a filter are enough to block. The sheet stays
      // open throughout, and emptying the field is what lifts the block, so in this sheet it is
      // the unfinished draft that counts and not the open dialog. The works' filter sheet, tested
      // further down, behaves differently.
      await expect.poll(async () => (await library.inspect()) as { blocked: string | null }).toMatchObject({ blocked: "editor_blocked" });
      await tags.fill("");
      await expect.poll(async () => (await library.inspect()) as { blocked: string | null }).toMatchObject({ blocked: null });
    });
  });

  it("describes the titles' filters, controls and content, and a directory's, to the Agent's inspection", async () => {
    await withLibrary(async (page, library) => {
      expect(await library.feature("selected_filters")).toEqual({ kind: "selected_filters", provider: "library", groups: groups() });
      // `toMatchObject` lets the controls carry more than is listed here. `sort` and `direction`
      // are flat fields in this answer, while `inspect` nests them as one `sort` object with a key
      // and a direction.
      expect(await library.feature("controls")).toMatchObject({
        kind: "library_controls",
        controls: {
          query: "",
          draft: "",
          state: { scope: "all", bucket: null, sort: "recently_opened", direction: "desc", filters: { open: false }, navigation: true },
        },
      });
      expect(await library.feature("content")).toEqual({
        kind: "library",
        entity: { kind: "titles" },
        presentation: "grid",
        content: { state: "available", loading: false, failed: false },
      });
      const author = { kind: "detail", target: { kind: "author", id: "a1" } };
      expect(await library.apply({ entity: author })).toBeNull();
      // An author's page has no titles filters, so the groups are empty and not nine empty fields.
      // What narrows its works is reported under `entity_filters` in the controls instead.
      expect(await library.feature("selected_filters")).toEqual({ kind: "selected_filters", provider: "library", groups: [] });
      // The author's works may still be loading when `apply` resolves, so the content is polled
      // until it is neither loading nor failed. The controls and the summary line below are read
      // once and rely on this wait.
      await expect
        .poll(() => library.feature("content"))
        .toEqual({ kind: "library", entity: author, presentation: "grid", content: { state: "available", loading: false, failed: false } });
      expect(await library.feature("controls")).toMatchObject({
        controls: {
          state: {
            entity: author,
            entity_filters: { content_type: null, reading_status: null, available: null, classification_id: null },
            scope: "all",
            bucket: null,
            sort: "title",
            direction: "asc",
            options: { ready: true, loading: false },
          },
        },
      });
      expect(await page.locator(".lu-library-entity-detail__line").textContent()).toBe("3 Books · 1 read");
      // Every work of an author keeps its status line, read or not.
      const works = page.getByRole("list", { name: "Ada Fell works" });
      await works.locator(".lu-library-work-cell").first().waitFor();
      const cells = await works.locator(".lu-library-work-cell").count();
      expect(await works.locator(".lu-library-work-status[data-status]").count()).toBe(cells);
      // The author's scope bar narrows the works to one kind.
      const scopes = page.getByRole("navigation", { name: "Author browse" }).getByRole("tablist", { name: "Author scopes" });
      await expect.poll(() => scopes.getByRole("tab", { name: "All" }).getAttribute("aria-selected")).toBe("true");
      await scopes.getByRole("tab", { name: "Books" }).click();
      await expect.poll(() => scopes.getByRole("tab", { name: "Books" }).getAttribute("aria-selected")).toBe("true");
      // The tab writes its kind into the view as the singular "book". The same filters are called
      // `entityFilters` in the inspected view and `entity_filters` in the controls answer, so a
      // change to one spelling does not show up in the other.
      expect(await library.inspect()).toMatchObject({ state: { view: { entityFilters: { content_type: "book" } } } });
      // The works' filter sheet: open, the Library is the user's; a choice narrows the works and counts on the trigger.
      await scopes.getByRole("tab", { name: "All" }).click();
      // `exact` keeps this from matching "Filters (1)". With the scope back on All the trigger has
      // to read plain "Filters", so the 1 it shows after the next choice comes from the reading
      // status alone.
      await page.getByRole("button", { name: "Filters", exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "Filter works" });
      await sheet.getByRole("combobox", { name: "Reading status" }).selectOption("read");
      await expect.poll(() => page.getByRole("button", { name: "Filters (1)" }).count()).toBe(1);
      // The choice has already been applied and is visible in the view, yet the Library stays
      // blocked because the sheet is still open. Clearing the filter does not end that by itself;
      // the test closes the sheet before it expects null.
      expect(await library.inspect()).toMatchObject({ state: { view: { entityFilters: { reading_status: "read" } } }, blocked: "editor_blocked" });
      await sheet.getByRole("button", { name: "Clear filters" }).click();
      await sheet.getByRole("button", { name: "Close" }).click();
      await expect.poll(async () => (await library.inspect()) as { blocked: string | null }).toMatchObject({ blocked: null });
      expect(await page.getByRole("button", { name: "Filters", exact: true }).count()).toBe(1);
      // The host here answers no series directory: its content is unavailable, as failed.
      expect(await library.apply({ entity: { kind: "directory", entity_kind: "series" } })).toBeNull();
      await expect
        .poll(() => library.feature("content"))
        .toEqual({
          kind: "library",
          entity: { kind: "directory", entity_kind: "series" },
          presentation: "grid",
          content: { state: "unavailable", loading: false, failed: true },
        });
    });
  });

  it("shows a recent view's titles at once when it comes back, while the host reads them again", async () => {
    await withLibrary(async (page) => {
      const sort = page.getByRole("combobox", { name: "Sort library by" });
      // The first title in document order stands for the whole order of the list. The pattern
      // needs the full "Open Title" label, so other buttons on a card, such as its "More actions"
      // button, are not picked up.
      const first = () =>
        page
          .getByRole("button", { name: /^Open Title \d+$/ })
          .first()
          .getAttribute("aria-label");
      await expect.poll(first).toBe("Open Title 001");
      await sort.selectOption("recently_added");
      await expect.poll(first).toBe("Open Title 200");
      // Reads have to be held before the sort changes back. With the host unable to answer, Title
      // 001 at the top can only come from rows the page kept, and `aria-busy` shows that a fresh
      // read is nevertheless pending.
      await page.evaluate(() => (window as unknown as { holdSurfaceReads(): void }).holdSurfaceReads());
      await sort.selectOption("recently_opened");
      await expect.poll(first).toBe("Open Title 001");
      expect(await page.getByRole("list", { name: "Library results" }).getAttribute("aria-busy")).toBe("true");
      await page.evaluate(() => (window as unknown as { releaseSurfaceReads(): void }).releaseSurfaceReads());
      // When the read is done the attribute is gone altogether, so null is expected and not
      // "false". The first title is checked once more afterwards, because the fresh answer must
      // not disturb the rows already shown.
      await expect.poll(() => page.getByRole("list", { name: "Library results" }).getAttribute("aria-busy")).toBeNull();
      expect(await first()).toBe("Open Title 001");
    });
  });

  it("returns to the sort and scroll position a title was opened from", async () => {
    await withLibrary(async (page) => {
      await page.getByRole("combobox", { name: "Sort library by" }).selectOption("title");
      const main = page.getByRole("main", { name: "Library content" }).locator(".lu-library-main");
      await main.evaluate((element) => (element.scrollTop = 300));
      // A browser clamps `scrollTop` to the height of the content, so reading back 300 proves that
      // the list is long enough to scroll that far.
      await expect.poll(() => main.evaluate((element) => element.scrollTop)).toBe(300);
      await page
        .getByRole("button", { name: /^Open Title \d+$/ })
        .last()
        .click();
      expect(await page.evaluate(() => window.opened.length)).toBe(1);
      // The position is read after the click and not assumed to be 300, because Playwright scrolls
      // a target into view before clicking it. Whatever the value is at this point is the place
      // the return has to restore.
      const place = await main.evaluate((element) => element.scrollTop);
      expect(place).toBeGreaterThan(0);

      // Both sort and scroll are moved away, so neither can pass by having stayed where it was:
      // going back must restore "title" and the recorded position.
      await page.getByRole("combobox", { name: "Sort library by" }).selectOption("recently_added");
      await main.evaluate((element) => (element.scrollTop = 0));
      await page.evaluate(() => (window as unknown as { backToLibrary(): void }).backToLibrary());
      await expect.poll(() => page.getByRole("combobox", { name: "Sort library by" }).inputValue()).toBe("title");
      await expect.poll(() => main.evaluate((element) => element.scrollTop)).toBe(place);
    });
  });

  it("comes back to a title far down the list by reading the rows it was among, not the list from its top", async () => {
    await withLibrary(async (page) => {
      const offsets = () => page.evaluate(() => (window as unknown as { libraryChange: { offsets(): number[] } }).libraryChange.offsets());
      const main = page.getByRole("main", { name: "Library content" }).locator(".lu-library-main");
      // Matches Title 1100 to Title 1299, which in a list of 1200 titles means the last stretch.
      const farRows = page.getByRole("button", { name: /^Open Title 1[12]\d\d$/ });
      // Scrolled to the end again until the far rows show: the list grows as the rows read in replace its estimated heights.
      await expect
        .poll(async () => {
          await main.evaluate((element) => (element.scrollTop = element.scrollHeight));
          // Both conditions are needed: a far row must be on screen, and the host must have been
          // asked for rows from offset 1000 or beyond. Each poll scrolls again, since the end
          // moves as the list grows.
          return (await farRows.count()) > 0 && Math.max(...(await offsets())) >= 1000;
        })
        .toBe(true);
      // One title, held by its name: while the list settles, the last of the far rows may become another.
      const title = page.getByRole("button", { name: (await farRows.last().getAttribute("aria-label"))!, exact: true });
      await title.click();
      await page.getByRole("combobox", { name: "Sort library by" }).selectOption("title");
      await main.evaluate((element) => (element.scrollTop = 0));
      // Only once the top rows show again has the list read what it needs there: a read still to come would count as the return's.
      await expect.poll(() => page.getByRole("button", { name: "Open Title 001" }).isVisible()).toBe(true);
      // The number of reads so far doubles as an index. If 7 offsets are recorded now,
      // `offsets()[7]` is the first read made after the return. It must be greater than 0, since a
      // list reloaded from its top would begin at 0. The poll for a longer list comes first, as
      // until then that entry does not exist.
      const before = (await offsets()).length;
      await page.evaluate(() => (window as unknown as { backToLibrary(): void }).backToLibrary());
      // Back, the title shows again, from the rows kept or read anew, and the first rows read are those it was among.
      await expect.poll(() => title.isVisible()).toBe(true);
      await expect.poll(async () => (await offsets()).length).toBeGreaterThan(before);
      expect((await offsets())[before]).toBeGreaterThan(0);
    }, "?titles=1200");
  });

  it("reads the rail's summary when it opens on the Series directory, where no titles are read", async () => {
    // The page is opened by hand because `withLibrary` waits for Title 001, which the Series
    // directory does not show. It repeats that helper's viewport, timeouts and closing, so a
    // change there probably belongs here too.
    const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 700 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/library/testing/libraryBindingFixture.html?view=series`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const rail = page.getByRole("navigation", { name: "Library browse" });
      await rail.getByRole("button", { name: "Books", exact: true }).waitFor();
      expect(await rail.locator(".lu-library-rail__skeleton").count()).toBe(0);
      // Exactly one read: the rail has to ask for its summary itself when no titles are loaded,
      // and must not ask twice while it opens.
      expect(await page.evaluate(() => (window as unknown as { preferences: { summaryReads(): number } }).preferences.summaryReads())).toBe(1);
    } finally {
      await page.close();
    }
  });

  it("shows an author opened again from its kept page, sending nothing while the library is unchanged", async () => {
    await withLibrary(async (page, library) => {
      const reads = () => page.evaluate(() => (window as unknown as { entityReads?: number }).entityReads ?? 0);
      const ada = { entity: { kind: "detail", target: { kind: "author", id: "a1" } } } as const;
      expect(await library.apply(ada)).toBeNull();
      const works = page.getByRole("list", { name: "Ada Fell works" });
      await works.getByRole("button", { name: "Open Title 001" }).waitFor();
      const before = await reads();
      expect(await library.apply({ entity: { kind: "directory", entity_kind: "series" } })).toBeNull();
      // The works list must be gone before the author is opened again. Otherwise the waits that
      // follow could be met by the first showing, and the unchanged counter would prove nothing.
      await expect.poll(() => works.count()).toBe(0);
      expect(await library.apply(ada)).toBeNull();
      await works.getByRole("button", { name: "Open Title 001" }).waitFor();
      await page.getByRole("heading", { name: "Ada Fell" }).waitFor();
      expect(await reads()).toBe(before);
    });
  });

  it("holds a new order of an author's works while a work's menu is open", async () => {
    await withLibrary(async (page, library) => {
      expect(await library.apply({ entity: { kind: "detail", target: { kind: "author", id: "a1" } } })).toBeNull();
      const works = page.getByRole("list", { name: "Ada Fell works" });
      const firstWork = () => works.locator("[data-cover-grid-cell]").first().getAttribute("data-cover-grid-cell");
      await expect.poll(firstWork).toBe("r1");
      await works.getByRole("button", { name: "More actions for Title 001" }).click();
      await page.getByRole("menu").waitFor();
      const entityReads = await page.evaluate(() => (window as unknown as { entityReads?: number }).entityReads ?? 0);
      // The order is reversed while the menu is open, and the poll waits until the author's data
      // has been asked for again. That makes "r1" in first place mean that the new order is held
      // back. Closing the menu with Escape lets it through, and "r3" leads.
      await page.evaluate(() => (window as unknown as { libraryChange: { reverse(): void } }).libraryChange.reverse());
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { entityReads: number }).entityReads), { timeout: 15_000 })
        .toBeGreaterThan(entityReads);
      expect(await firstWork()).toBe("r1");
      await page.keyboard.press("Escape");
      await expect.poll(firstWork).toBe("r3");
    });
  });

  it("opens a title on a double click when the preference asks for one, a single click only marking it", async () => {
    await withLibrary(async (page) => {
      const card = page.getByRole("button", { name: "Open Title 002" });
      await card.click();
      expect(await page.evaluate(() => window.opened)).toEqual([]);
      // A double click also delivers two single clicks. The list of opened titles must still hold
      // "r2" once, so neither of those clicks may open the title on its own.
      await card.dblclick();
      await expect.poll(() => page.evaluate(() => window.opened)).toEqual(["r2"]);
    }, "?activation=double_click");
  });

  it("reloads in the background after a library change without showing loading, and holds a new order while a card's menu is open", async () => {
    await withLibrary(async (page) => {
      // One helper calls either method by its name, because only serializable values can be passed
      // into the page. "reads" returns a number and "reverse" returns nothing, hence the cast
      // where the count is used.
      const change = (what: "reverse" | "reads") =>
        page.evaluate((call) => (window as unknown as { libraryChange: Record<string, () => number | void> }).libraryChange[call]!(), what);
      const firstCell = () => page.locator("[data-cover-grid-cell]").first().getAttribute("data-cover-grid-cell");
      expect(await firstCell()).toBe("r1");
      await page.getByRole("button", { name: "More actions for Title 001" }).click();
      await page.getByRole("menu").waitFor();
      // The count is taken before the reversal so that a quick reload cannot slip in unnoticed.
      // Reversed, the 200 titles begin with "r200", which appears only after the menu has closed.
      const readsBefore = (await change("reads")) as number;
      await change("reverse");
      // The new order has been read, but the grid keeps its rows under the open menu, and never shows loading.
      await expect.poll(() => change("reads"), { timeout: 15_000 }).toBeGreaterThan(readsBefore);
      expect(await page.getByRole("list", { name: "Library results" }).getAttribute("aria-busy")).not.toBe("true");
      expect(await firstCell()).toBe("r1");
      await page.keyboard.press("Escape");
      await expect.poll(firstCell).toBe("r200");
    });
  });
});

describe("the Library titles' scroll region in Chromium", () => {
  type Region = { region(): unknown; resolveItems(ids: string[]): unknown };
  const region = (page: Page) => page.evaluate(() => (window as unknown as { agent: Region }).agent.region());
  const resolve = (page: Page, ids: string[]) => page.evaluate((ids) => (window as unknown as { agent: Region }).agent.resolveItems(ids), ids);

  it("offers the titles' pane under the view it shows, names its readables and follows a sort", async () => {
    await withLibrary(async (page) => {
      await expect.poll(() => region(page)).toMatchObject({ regionId: "content", surfaceKind: "library", element: "lu-library-main" });
      const shown = (await region(page)) as { viewKey: unknown[]; loadedCount: number };
      // The view key is positional: scope and bucket come first, sort key and direction from index
      // 3 on. Index 2 is left out of the checks, so the test does not pin what stands there.
      expect(shown.viewKey.slice(0, 2)).toEqual(["all", null]);
      expect(shown.viewKey.slice(3)).toEqual(["recently_opened", "desc"]);
      expect(shown.loadedCount).toBeGreaterThan(0);
      // A repeated id is answered once, at its first position: three ids in, two items out.
      expect(await resolve(page, ["r1", "r2", "r1"])).toEqual({
        state: "available",
        items: [
          { kind: "readable", id: "r1" },
          { kind: "readable", id: "r2" },
        ],
      });
      // One unknown id makes the whole answer unavailable. The caller gets no partial list, so it
      // cannot mistake "r1" alone for a complete result.
      expect(await resolve(page, ["r1", "not-a-title"])).toEqual({ state: "unavailable" });

      await page.getByRole("combobox", { name: "Sort library by" }).selectOption("title");
      // The combobox sets only the sort key; the direction changes with it, from "desc" for
      // recently opened to "asc" for title.
      await expect.poll(async () => ((await region(page)) as { viewKey: unknown[] }).viewKey.slice(3)).toEqual(["title", "asc"]);
      // Leaving the titles takes the region's pane away.
      await page.getByRole("group", { name: "Directories" }).getByRole("button", { name: "Authors" }).click();
      await expect.poll(async () => ((await region(page)) as { element: string | null }).element).toBeNull();
    });
  });
});

describe("the Library's rail in Chromium", () => {
  it("reads the summary again when the rail preferences change", async () => {
    await withLibrary(async (page) => {
      type Preferences = { preferences: { change(): void; summaryReads(): number } };
      const reads = () => page.evaluate(() => (window as unknown as Preferences).preferences.summaryReads());
      const before = await reads();
      expect(before).toBeGreaterThan(0);
      await page.evaluate(() => (window as unknown as Preferences).preferences.change());
      // One change of preferences must cause one more read. The earlier count is not assumed to be
      // 1, only to be above zero.
      await expect.poll(reads).toBe(before + 1);
    });
  });

  it("marks the current scope, nests its buckets, leaves a click on the shown scope alone and returns from a bucket to the whole scope", async () => {
    await withLibrary(async (page, library) => {
      const rail = page.getByRole("complementary", { name: "Library navigation" }).getByRole("navigation", { name: "Library browse" });
      // All current rows are collected, so comparing with a one-element array also proves that no
      // second row is marked at the same time.
      const current = () => rail.locator('[aria-current="page"]').allTextContents();
      const row = (name: string) => rail.getByRole("button", { name, exact: true });
      await expect.poll(current).toEqual(["All"]);
      await row("All").click();
      expect(await library.inspect()).toMatchObject({ state: { view: { scope: "all", bucket: null } } });

      await row("Books").click();
      await row("Fiction").click();
      await expect.poll(current).toEqual(["Fiction"]);
      // With the bucket current, its scope is marked as the path to it and not as current itself.
      // The depth of 1 sits in a custom property on the enclosing row, not on the button, so the
      // test climbs to that row to read it.
      expect(await rail.locator('[data-emphasis="path"]').textContent()).toBe("Books");
      expect(await row("Fiction").evaluate((button) => button.closest(".lu-pane-nav-row")!.getAttribute("style"))).toContain("--lu-pane-nav-depth: 1");
      await row("Books").click();
      await expect.poll(current).toEqual(["Books"]);
      expect(await library.inspect()).toMatchObject({ state: { view: { scope: "books", bucket: null } } });

      await rail.getByRole("group", { name: "Directories" }).getByRole("button", { name: "Authors" }).click();
      await expect.poll(current).toEqual(["Authors"]);
      // The titles' scope row is not current in a directory, so choosing it returns to the titles.
      await row("Books").click();
      await expect.poll(current).toEqual(["Books"]);
      expect(await library.inspect()).toMatchObject({ state: { view: { entity: { kind: "titles" }, scope: "books" } } });
    });
  });
});

describe("the Authors and works filter sheets in Chromium", () => {
  it("filter by one suggested classification, refuse typed text and clear it from its chip", async () => {
    await withLibrary(async (page, library) => {
      await page.getByRole("group", { name: "Directories" }).getByRole("button", { name: "Authors" }).click();
      await page.getByRole("button", { name: "Filters" }).click();
      const sheet = page.getByRole("dialog", { name: "Filter authors" });
      const field = sheet.getByRole("combobox", { name: "Subject or genre" });
      expect(await field.getAttribute("id")).toBe("author-directory-classification");
      await field.fill("nothing offered");
      await field.press("Enter");
      // Text that matches no suggestion must leave no chip behind. The pattern looks for any
      // "Remove …" button in the sheet, whatever value it might name.
      expect(await sheet.getByRole("button", { name: /^Remove / }).count()).toBe(0);
      await field.fill("ti");
      await sheet.getByRole("listbox", { name: "Subject or genre suggestions" }).getByRole("option", { name: "Tides · Subject" }).click();
      await sheet.getByRole("button", { name: "Remove Tides" }).waitFor();
      // One choice shows in two places under different names: "Remove Tides" inside the sheet and
      // "Remove filter Tides" in the bar of applied filters. Removing it in the sheet has to clear
      // both, and with its last filter gone the bar leaves the document.
      await page.getByRole("group", { name: "Applied author filters" }).getByRole("button", { name: "Remove filter Tides" }).waitFor();
      await sheet.getByRole("button", { name: "Remove Tides" }).click();
      await page.getByRole("group", { name: "Applied author filters" }).waitFor({ state: "detached" });

      await sheet.getByRole("button", { name: "Close" }).click();
      expect(await library.apply({ entity: { kind: "detail", target: { kind: "author", id: "a1" } } })).toBeNull();
      await page.getByRole("button", { name: "Filters" }).click();
      const works = page.getByRole("dialog", { name: "Filter works" });
      const classification = works.getByRole("combobox", { name: "Classification" });
      expect(await classification.getAttribute("placeholder")).toBe("Filter by topic or genre");
      await classification.fill("sea");
      await works.getByRole("listbox", { name: "Classification suggestions" }).getByRole("option", { name: "Sea stories" }).click();
      // Not among the page's terms, so the chip names the value's second element.
      await works.getByRole("button", { name: "Remove sea stories" }).waitFor();
      await expect.poll(() => page.getByRole("button", { name: "Filters (1)" }).count()).toBe(1);
    });
  });
});

describe("an author's information pane in Chromium", () => {
  it("shows the author's subjects, collaborators, Wikidata link and duplicate, and a dismissal removes the pair", async () => {
    await withLibrary(async (page, library) => {
      // The wait has to be set up before the author is opened, since it sees only requests made
      // from then on; its promise is awaited further down. The URL is decoded because the colons
      // in the image name travel percent-encoded.
      const portraitRequest = page.waitForRequest((request) => decodeURIComponent(request.url()).includes(":canonical:portrait:a1:"));
      expect(await library.apply({ entity: { kind: "detail", target: { kind: "author", id: "a1" } } })).toBeNull();
      // The right-hand pane of the three, titled "Info" over the author's name.
      const pane = page.getByRole("complementary", { name: "Information" });
      await pane.getByRole("link", { name: "Wikidata ↗" }).waitFor();
      // `textContent` joins the title and the author's name without a space, which is why the two
      // run together here.
      expect(await pane.locator(".lu-three-pane-workspace__titles").textContent()).toBe("InfoAda Fell");
      // The detail's identity block leads with the author's large portrait.
      const hero = page.getByRole("region", { name: "Author detail" }).locator(".lu-library-author-avatar--hero");
      expect(await hero.count()).toBe(1);
      // Its portrait is the host's image of that name, credited on hover.
      await expect
        .poll(() => hero.locator(".lu-library-author-avatar__portrait").getAttribute("title"))
        .toBe("Portrait: Wikimedia Commons · CC BY-SA 4.0 · Joseph O. Eaton");
      // `pathname` keeps percent escapes as they are, so the expected name is encoded in the same
      // way before the two are compared.
      expect(new URL((await portraitRequest).url()).pathname).toBe(
        `/cover/thumb_md/${encodeURIComponent("0f0e0d0c-0b0a-4908-8706-050403020100:canonical:portrait:a1:c6d0a6f2-43f1-4d1e-9b7a-2f5b4a0e3c11:" + "ab".repeat(32))}`,
      );
      // The sections are compared in order, with possible duplicates first. `evaluateAll` does not
      // wait for elements, so this relies on the link awaited above to show that the pane has been
      // filled.
      expect(await pane.locator("[data-section-id]").evaluateAll((sections) => sections.map((section) => section.getAttribute("data-section-id")))).toEqual([
        "possible-duplicates",
        "subjects",
        "collaborators",
        "links",
      ]);
      expect(await pane.getByRole("link", { name: "Wikidata ↗" }).getAttribute("href")).toBe("https://www.wikidata.org/wiki/Q42");
      await pane.getByText("Tides").waitFor();

      // Merge offers the other member to the open author in the Merge authors dialog.
      await pane.getByRole("button", { name: "Merge with Fell, Ada" }).click();
      const merge = page.getByRole("dialog", { name: "Merge authors" });
      const keep = merge.getByRole("group", { name: "Which name to keep" });
      await keep.getByText("Fell, Ada").waitFor();
      // The open author has to be listed before the other member of the pair; the pattern fails if
      // the two names change places.
      expect(await keep.textContent()).toMatch(/^Which name to keep.*Ada Fell.*Fell, Ada/);
      await merge.getByRole("button", { name: "Close" }).click();
      await merge.waitFor({ state: "detached" });

      await pane.getByRole("button", { name: "Not the same person as Fell, Ada" }).click();
      // The full list of mutations is compared. Opening and closing the merge dialog beforehand
      // must therefore have sent nothing, and the dismissal is sent once, naming the open author
      // first and the other one second.
      await expect.poll(() => page.evaluate(() => window.mutations)).toEqual([{ kind: "dismiss_duplicate", author_id: "a1", other: "a2" }]);
      await pane.getByRole("status").getByText("Dismissed. Fell, Ada won't be suggested again.").waitFor();
      await expect.poll(() => pane.getByRole("button", { name: "Not the same person as Fell, Ada" }).count()).toBe(0);

      // A collaborator opens that author in place of this one.
      await pane.getByRole("button", { name: "Bo Lind" }).click();
      // Searching the serialized state for the id is enough to show that author "a3" has taken the
      // place of "a1", without fixing the rest of the view.
      await expect.poll(async () => JSON.stringify(await library.inspect())).toContain('"id":"a3"');
    });
  });
});
