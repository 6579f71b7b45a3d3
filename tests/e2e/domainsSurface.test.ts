/*
 * Drives one shell and one page through every test in order, over a library written to disk before
 * the page is handed out. The tests share that page, so each leaves the selection, tabs, domain
 * switches and search fields as the next one expects them: the sheet tests end with all six
 * domains shown, and the scroll test ends on Quantum Mechanics, which the graph test opens on.
 * Books are found by title through `ids`, which setup fills. Most checks poll, because the surface
 * redraws only after the host has answered.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOMAIN_BOOKS, writeDomainBooks } from "../testing/domainFixture.ts";
import { placeOriginals } from "./testing/readerOriginals.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { dropCardOnCollectionOverTab } from "./testing/tabDrag.ts";

// Domains and the knowledge graph in the real shell and host: books whose
// subjects fall under a pack's domain show under it, one of them drags into a
// Collection in another tab, the graph opens on the chosen topic, and a
// double-clicked book there opens in the reader.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
// More history books than one material window holds, titled in their order.
const HISTORY_COUNT = 620;
/**
 * Padding to three digits makes text order equal number order: index 7 gives "History 007", which
 * sorts before "History 010". The widest index used here is 619, so three digits are enough.
 */
const historyTitle = (index: number) => `History ${String(index).padStart(3, "0")}`;
/**
 * Each entry is a title, an author and a list of subjects. `as const` keeps it a fixed tuple,
 * where a plain array literal would widen to an array of mixed element types.
 */
const HISTORY_BOOKS = Array.from({ length: HISTORY_COUNT }, (_, index) => [historyTitle(index), "Herodotus", ["History"]] as const);
/**
 * Stays undefined if the start fails, which is why the teardown calls it optionally.
 */
let running: GeneratedLibraryShell | undefined;
let page: Page;
/**
 * Title to readable id. The map is replaced during setup, so it must be read inside a test and not
 * while the tests are being declared.
 */
let ids = new Map<string, string>();

beforeAll(async () => {
  // This first start only yields the shell; the page the tests use comes from the restart below,
  // whose callback writes the books.
  running = await startGeneratedLibraryShell(APP_PAGE, 0);
  let runtime = "";
  // The callback is the one place where the data root is known. It keeps the root and the new ids,
  // and both must be set by the time the restart resolves, since the originals are placed from
  // them.
  page = await running.restart((root) => {
    runtime = root;
    ids = writeDomainBooks(root, [...DOMAIN_BOOKS, ...HISTORY_BOOKS]);
  });
  // Every written book gets an EPUB original, so that the graph test has something to open in the
  // reader.
  await placeOriginals(
    runtime,
    [...ids.values()].map((readableId) => ({ readableId, format: "epub" })),
  );
  // Bounds Playwright's own waits and clicks. `expect.poll` does not follow it, but takes its
  // timeout from Vitest.
  page.setDefaultTimeout(20_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator("[data-generation]").waitFor();
}, 150_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * These helpers are functions because `page` is assigned only during setup. The exact name stops a
 * button whose longer name merely contains the given one from matching.
 */
const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
/**
 * Limited to what is on screen, so a surface kept in the document behind another tab is not picked
 * up.
 */
const domains = () => page.locator(".lu-domain-surface:visible");
/** The names the rows of a list show, without their buttons' glyphs. */
const rowNames = (rows: ReturnType<Page["locator"]>) => rows.locator(".lu-domain-topic-list__select .lu-pane-nav-row__label").allTextContents();

describe("Domains and the knowledge graph", () => {
  it("shows the books under their domain and topic", async () => {
    await rail("Domains").click();
    const tree = domains().getByRole("tree", { name: "Topics" });
    await tree.getByRole("treeitem", { name: /^Physics/ }).waitFor();
    // Level 1 picks the domain rows and leaves out the topics nested under them. The comparison
    // covers the order as well as the names.
    await expect.poll(() => rowNames(tree.getByRole("treeitem", { level: 1 }))).toEqual(["Physics", "History", "Philosophy"]);
    await tree.getByRole("treeitem", { name: /^Quantum Mechanics/ }).click();
    const grid = domains().getByRole("list", { name: "Domain resource thumbnails" });
    // Reads the cards' labels in document order without waiting for any, so an unfinished load
    // gives a shorter list and the poll simply asks again.
    const cardTitles = async () =>
      Promise.all((await grid.locator("[data-surface-item-id^='material:'] [aria-label^='Open ']").all()).map((card) => card.getAttribute("aria-label")));
    await expect.poll(cardTitles).toEqual(["Open Principles of Quantum Mechanics", "Open QED"]);
    // The grid draws the cards it holds where they can be seen and pressed.
    await grid.getByRole("button", { name: "Open QED" }).waitFor({ state: "visible" });
    // `boundingBox` gives null for an element that is not rendered. Falling back to 0 makes that
    // case fail the comparison as a width too small.
    expect((await grid.getByRole("button", { name: "Open QED" }).boundingBox())?.width ?? 0).toBeGreaterThan(40);
    // A card's menu offers the reading card's actions.
    await grid.getByRole("button", { name: "More actions for QED" }).click();
    // Looked up from the page and not from the surface, so it is found wherever in the document
    // the menu is drawn.
    const menu = page.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Add to reading list…" }).waitFor();
    // The wait above has already shown the menu to be open, so this count can be taken once
    // without polling.
    expect(await menu.getByRole("menuitem", { name: "Add to collection…" }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await domains().getByRole("button", { name: "Surface settings" }).click();
    const subtopics = page.getByRole("menuitemcheckbox", { name: "Include subtopics" });
    // Subtopics are included unless the user turns them off, so the cards checked above were read
    // with this setting on.
    expect(await subtopics.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => domains().locator(".lu-domain-context").textContent()).toContain("The physics of the very small");
  });

  it("files a book dragged from the topic's cards, over the Collections tab, into a Collection", async () => {
    // The Control click opens Collections in a second tab and keeps the Domains tab, which the
    // drag needs as its source. The scroll test later switches to this same Collections tab.
    await rail("Collections").click({ modifiers: ["Control"] });
    await page.getByRole("tab", { name: "Collections", exact: true }).click();
    const collections = page.getByRole("region", { name: "Collections" }).first();
    await collections.getByRole("button", { name: "Create collection", exact: true }).click();
    await collections.getByRole("textbox", { name: "New collection name" }).fill("Physics shelf");
    await page.keyboard.press("Enter");
    await collections.getByRole("treeitem", { name: /Physics shelf/ }).waitFor();
    await page.getByRole("tab", { name: "Domains", exact: true }).click();
    // The cover is the card's drag handle.
    const card = domains().locator(`[data-surface-item-id="material:${ids.get("QED")}"] .lu-reading-cover-card__primary-action`);
    await dropCardOnCollectionOverTab(page, card, collections, "Physics shelf");
    await collections.getByRole("treeitem", { name: /Physics shelf/ }).click();
    await collections.getByRole("list", { name: "Collection content cards" }).getByText("QED").waitFor();
    // The next test looks for a visible Domains surface, so its tab has to be in front again.
    await page.getByRole("tab", { name: "Domains", exact: true }).click();
  });

  it("hides a domain from the Filter Domains sheet and brings it back", async () => {
    // The open dialog hides the surface from the accessibility tree, so its rows are found by their class.
    const rows = () => rowNames(domains().locator(".lu-domain-topic-list__item--domain"));
    // The name can match more than one button, and Playwright refuses to click an ambiguous
    // locator, hence the first.
    await domains().getByRole("button", { name: "Filter Domains" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Filter Domains" });
    // The switch follows the saved preference, so it changes once the host has answered.
    await sheet.getByRole("switch", { name: "Disable Philosophy" }).click();
    await expect.poll(rows).toEqual(["Physics", "History"]);
    // A switch is named after what pressing it would do: "Disable" while the domain is shown,
    // "Enable" once it is hidden.
    await sheet.getByRole("switch", { name: "Enable Philosophy" }).click();
    await expect.poll(rows).toEqual(["Physics", "History", "Philosophy"]);
    // Waiting for the name to turn back means the preference has been saved before the sheet
    // closes, so the following tests start with all domains shown.
    await sheet.getByRole("switch", { name: "Disable Philosophy" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
  });

  describe("the Filter Domains sheet", () => {
    // The few element members the callback below uses. It runs inside the page, while its types
    // are checked here, so a structural type is all it needs.
    type Queried = {
      getAttribute(name: string): string | null;
      readonly textContent: string | null;
      querySelector(selector: string): Queried | null;
      querySelectorAll(selector: string): Iterable<Queried>;
    };
    const sheet = () => page.getByRole("dialog", { name: "Filter Domains" });
    const search = () => sheet().getByRole("searchbox", { name: "Search domains" });
    const summary = () => sheet().locator(".lu-domain-customize-sheet__summary").textContent();
    /** Each group the sheet shows: its title, its count and, when open, its domains with their switches. */
    const groups = () =>
      sheet()
        .locator(".lu-domain-customize-group")
        .evaluateAll((sections: Queried[]) =>
          sections.map((section) => {
            // Rows are read only from an open group. An empty list of switches therefore means the
            // group is collapsed, not that it has no domains: a closed Sciences reads "Sciences",
            // "3/3 visible" and [].
            const open = section.querySelector(".lu-collapsible-surface-section__toggle")?.getAttribute("aria-expanded") === "true";
            const rows = open ? [...section.querySelectorAll(".lu-domain-customize-domain-row [role='switch']")] : [];
            return [
              section.querySelector(".lu-collapsible-surface-section__title")?.textContent,
              section.querySelector(".lu-collapsible-surface-section__meta")?.textContent,
              rows.map((row) => row.getAttribute("aria-label")),
            ];
          }),
        );
    // The state each test in this block starts from and must return to, since the sheet is opened
    // once for all of them. Index 0 is Sciences and index 1 is Humanities.
    const ALL_SHOWN = [
      ["Sciences", "3/3 visible", ["Disable Physics", "Disable Mathematics", "Disable Computer Science"]],
      ["Humanities", "3/3 visible", ["Disable History", "Disable Philosophy", "Disable Literature"]],
    ];

    beforeAll(async () => {
      await domains().getByRole("button", { name: "Filter Domains" }).first().click();
      await sheet().getByRole("switch", { name: "Disable Philosophy" }).waitFor();
    });

    afterAll(async () => {
      await page.keyboard.press("Escape");
      // An open dialog hides the surface from role queries, so the tests after this block can only
      // start once the sheet is gone from the document.
      await sheet().waitFor({ state: "detached" });
    });

    it.each([
      { typed: "humanities", shown: [ALL_SHOWN[1]] },
      { typed: "  SCI  ", shown: [ALL_SHOWN[0]] },
      { typed: "phys", shown: [["Sciences", "1/1 visible", ["Disable Physics"]]] },
      { typed: "science", shown: [ALL_SHOWN[0]] },
      { typed: "poetry", shown: [] },
    ])("shows for “$typed” the groups and domains whose names or keys hold it, and counts every domain above them", async ({ typed, shown }) => {
      // Keys are added to whatever the field holds, so it must be empty here. The match ignores
      // case and outer spaces: "  SCI  " finds Sciences. A hit on the group's name brings all its
      // domains, while "phys" hits one domain and leaves a group of one.
      await search().pressSequentially(typed);
      await expect.poll(groups).toEqual(shown);
      expect(await summary()).toBe("6/6 domains visible");
      expect(await sheet().getByText("No matching domains.").count()).toBe(shown.length === 0 ? 1 : 0);
      // Both buttons act on the domains the search shows, so with "poetry", which matches none,
      // they have nothing to act on and are disabled.
      for (const name of ["Select All", "Deselect All"]) expect(await sheet().getByRole("button", { name, exact: true }).isDisabled()).toBe(shown.length === 0);
      // Puts the field and the groups back for the next case of the table.
      await sheet().getByRole("button", { name: "Clear search" }).click();
      await expect.poll(groups).toEqual(ALL_SHOWN);
    });

    it("switches together only the domains a search shows", async () => {
      // "ph" occurs in Physics and Philosophy, one in each group, so a switch that reached past
      // the matches would show up in either group.
      await search().pressSequentially("ph");
      await expect.poll(groups).toEqual([
        ["Sciences", "1/1 visible", ["Disable Physics"]],
        ["Humanities", "1/1 visible", ["Disable Philosophy"]],
      ]);
      // The two matches go off and the other four stay, so the summary falls from 6 to 4. The rows
      // remain listed, because the search goes by name and not by whether a domain is shown.
      await sheet().getByRole("button", { name: "Deselect All", exact: true }).click();
      await expect.poll(summary).toBe("4/6 domains visible");
      await expect.poll(groups).toEqual([
        ["Sciences", "0/1 visible", ["Enable Physics"]],
        ["Humanities", "0/1 visible", ["Enable Philosophy"]],
      ]);
      // With the search gone, 2/3 in each group shows that the unmatched domains kept their state.
      await sheet().getByRole("button", { name: "Clear search" }).click();
      await expect.poll(groups).toEqual([
        ["Sciences", "2/3 visible", ["Enable Physics", "Disable Mathematics", "Disable Computer Science"]],
        ["Humanities", "2/3 visible", ["Disable History", "Enable Philosophy", "Disable Literature"]],
      ]);
      // The list behind the sheet keeps only the domains still shown.
      await expect.poll(() => rowNames(domains().locator(".lu-domain-topic-list__item--domain"))).toEqual(["History"]);
      // No search is active now, so this covers all six domains and turns the two hidden ones back
      // on.
      await sheet().getByRole("button", { name: "Select All", exact: true }).click();
      await expect.poll(groups).toEqual(ALL_SHOWN);
      await expect.poll(summary).toBe("6/6 domains visible");
      await expect.poll(() => rowNames(domains().locator(".lu-domain-topic-list__item--domain"))).toEqual(["Physics", "History", "Philosophy"]);
    });

    it("opens every group while searching, and keeps the user's collapsed group once the search is cleared", async () => {
      await sheet()
        .getByRole("button", { name: /^Sciences/ })
        .click();
      // The collapsed group keeps its count; only its rows are gone.
      await expect.poll(groups).toEqual([["Sciences", "3/3 visible", []], ALL_SHOWN[1]]);
      await search().pressSequentially("math");
      // Mathematics being listed at all proves the group is open, since `groups` reads no rows
      // from a closed one.
      await expect.poll(groups).toEqual([["Sciences", "1/1 visible", ["Disable Mathematics"]]]);
      await sheet().getByRole("button", { name: "Clear search" }).click();
      await expect.poll(groups).toEqual([["Sciences", "3/3 visible", []], ALL_SHOWN[1]]);
      // Opens Sciences again, because its collapsed state would otherwise carry over into whatever
      // uses the sheet next.
      await sheet()
        .getByRole("button", { name: /^Sciences/ })
        .click();
      await expect.poll(groups).toEqual(ALL_SHOWN);
    });
  });

  it("finds a topic by the search committed with Enter, and narrows the list to a focused domain", async () => {
    // The topics pane is found by its role or by its id, whichever is there. The first is taken
    // because both can match at once.
    const left = domains().getByRole("region", { name: "Domain topics" }).or(domains().locator("#domain-surface-topics")).first();
    const search = left.getByRole("searchbox", { name: "Search", exact: true });
    await search.fill("quantum");
    // Typing alone searches nothing; Enter commits the text.
    expect(await domains().locator(".lu-domain-topic-list__domain-group").count()).toBe(0);
    await search.press("Enter");
    const results = domains().getByRole("tree", { name: "Topics" });
    // The hits stand under their domain, a subtopic with the topics above it as its secondary text.
    await expect
      .poll(() => results.locator(".lu-domain-topic-list__select").allTextContents())
      .toEqual(["Physics", "Quantum Mechanics", "Quantum ComputingQuantum Mechanics"]);
    // The exact name matters: the Quantum Computing row also carries "Quantum Mechanics" as its
    // secondary text, so a looser match would find two rows and the click would be refused.
    await results.getByRole("treeitem", { name: "Quantum Mechanics", exact: true }).click();
    // Emptying the field needs no Enter: the full tree with its three domains comes back by
    // itself.
    await search.fill("");
    const tree = domains().getByRole("tree", { name: "Topics" });
    await expect.poll(() => tree.getByRole("treeitem", { level: 1 }).count()).toBe(3);
    await tree.getByRole("button", { name: "Focus on Domain" }).click();
    await expect.poll(() => rowNames(tree.getByRole("treeitem", { level: 1 }))).toEqual(["Physics"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => tree.getByRole("treeitem", { level: 1 }).count()).toBe(3);
    // The topic picked from the search results is still selected after the search was cleared and
    // the focus was entered and left.
    await expect.poll(() => tree.getByRole("treeitem", { name: /^Quantum Mechanics/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("toggles the selected domain's focus with f, which the search field types instead", async () => {
    await rail("Domains").click();
    const tree = domains().getByRole("tree", { name: "Topics" });
    // Selecting a domain first gives the shortcut something to focus; level 1 keeps the match to
    // the domain row.
    await tree.getByRole("treeitem", { name: /^Physics/, level: 1 }).click();
    // Outside the tree, whose typeahead takes the letters typed in it.
    await page.evaluate("document.activeElement?.blur()");
    await page.keyboard.press("f");
    await expect.poll(() => rowNames(tree.getByRole("treeitem", { level: 1 }))).toEqual(["Physics"]);
    await page.keyboard.press("f");
    await expect.poll(() => tree.getByRole("treeitem", { level: 1 }).count()).toBe(3);
    const search = domains().getByRole("searchbox", { name: "Search", exact: true });
    await search.press("f");
    expect(await search.inputValue()).toBe("f");
    // Three domains still listed means the key went into the field alone and did not also toggle
    // the focus.
    expect(await tree.getByRole("treeitem", { level: 1 }).count()).toBe(3);
    await search.fill("");
  });

  it("reads a domain's material beyond its first window as the grid scrolls to its end", async () => {
    const tree = domains().getByRole("tree", { name: "Topics" });
    // History holds 620 books, far more than the other domains, so its last one cannot come with
    // the first read.
    await tree.getByRole("treeitem", { name: /^History/ }).click();
    const grid = domains().getByRole("list", { name: "Domain resource thumbnails" });
    await grid.getByRole("button", { name: `Open ${historyTitle(0)}` }).waitFor();
    // The last index is 619, so this looks for "Open History 619".
    const last = grid.getByRole("button", { name: `Open ${historyTitle(HISTORY_COUNT - 1)}` });
    // Scroll the grid's scroller to its end until the last book, read in a later window, is drawn.
    await expect
      .poll(async () => {
        // Scrolling is repeated in every round of the poll, because each newly read window can
        // make the list longer and move its end. The function is sent to the page as source, so it
        // can use nothing from this file.
        await grid.evaluate((list: { parentElement: unknown }) => {
          // The page's own DOM, seen through the few members this test needs.
          type Box = { parentElement: Box | null; scrollHeight: number; clientHeight: number; scrollTo(options: { top: number }): void };
          const style = globalThis as unknown as { getComputedStyle(element: Box): { overflowY: string } };
          let scroller = list as Box | null;
          // Climbs from the list to the nearest box that both overflows and may scroll. Overflow
          // alone is not enough, since a box with visible overflow is also taller inside than
          // outside. If none is found the scroll is skipped and the poll runs out.
          while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(style.getComputedStyle(scroller).overflowY))) {
            scroller = scroller.parentElement;
          }
          scroller?.scrollTo({ top: scroller.scrollHeight });
        });
        return last.count();
      })
      .toBe(1);
    // Back from another tab, and back to the surface after another in the same tab, the grid is where it was left.
    await page.getByRole("tab", { name: "Collections", exact: true }).click();
    await page.getByRole("tab", { name: "Domains", exact: true }).click();
    await last.waitFor({ state: "visible" });
    await rail("Library").click();
    // Waits until the Library has really been drawn; without this the click back could come before
    // Domains was ever left.
    await page.locator("[data-reading-cover-card-id^='library:']:visible").first().waitFor();
    await rail("Domains").click();
    await last.waitFor({ state: "visible" });
    // The grid draws only some of its cards. Had it been reset to the top, the first book would be
    // drawn again.
    expect(await grid.getByRole("button", { name: `Open ${historyTitle(0)}` }).count()).toBe(0);
    // Back to the topic the other tests work on.
    await tree.getByRole("treeitem", { name: /^Physics/ }).click();
    await tree.getByRole("treeitem", { name: /^Quantum Mechanics/ }).click();
    await expect.poll(() => tree.getByRole("treeitem", { name: /^Quantum Mechanics/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("opens the local graph on the topic, and a double-clicked book in the reader", async () => {
    await domains().getByRole("button", { name: "Open Local Graph" }).click();
    const surface = page.locator(".lu-knowledge-graph-surface:visible");
    await expect.poll(() => surface.locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");
    const inspector = surface.getByRole("complementary", { name: "Graph inspector" });
    // Kept to the status that begins with "Local · ", as the region may hold others. The locator
    // is resolved anew at each read, so it follows the centre when that changes.
    const focus = surface
      .getByRole("region", { name: "Knowledge graph" })
      .getByRole("status")
      .filter({ hasText: /^Local · / });
    await expect.poll(() => inspector.locator("h3").textContent()).toBe("Quantum Mechanics");
    await expect.poll(() => focus.textContent()).toBe("Local · Quantum Mechanics");
    // Find the book and centre on it alone: its node is then drawn in the middle of the canvas.
    await surface.getByRole("searchbox", { name: "Find in view" }).fill("QED");
    // "1/1" means QED is the only match, so the steps below cannot land on another node.
    await expect.poll(() => surface.locator(".lu-knowledge-graph__count").textContent()).toBe("1/1");
    // The selected topic stays in the inspector while finding; once it is cleared the match is there.
    expect(await inspector.locator("h3").textContent()).toBe("Quantum Mechanics");
    await inspector.getByRole("button", { name: "Clear selected node" }).click();
    await expect.poll(() => inspector.locator("h3").textContent()).toBe("QED");
    await inspector.getByRole("button", { name: "Focus local graph here" }).click();
    await surface.getByRole("searchbox", { name: "Find in view" }).fill("");
    await surface.getByRole("combobox", { name: "Local graph radius" }).selectOption("1");
    const filters = surface.getByRole("group", { name: "Node filters" });
    // Radius 1 keeps only the nodes next to the book, and these filters take whole kinds out of
    // the view, so that no neighbour gets in the way of the double click.
    for (const kind of ["Topics", "Notes", "Person", "Domain"]) await filters.getByRole("button", { name: kind, exact: true }).click();
    // The filters redraw the graph. The click below goes by position alone, so the view must have
    // settled and still be centred on QED.
    await expect.poll(() => surface.locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");
    await expect.poll(() => inspector.locator("h3").textContent()).toBe("QED");
    await expect.poll(() => focus.textContent()).toBe("Local · QED");
    // Nodes are painted on a canvas and have no elements to click, so the middle of the active
    // host stands for the centred node: a host at x 300 and 800 wide is clicked at x 700.
    const box = (await surface.locator(".lu-knowledge-graph__host.is-active").boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator("[data-shell-tab-host] [data-reader-tab]:visible").waitFor();
  });

  it("releases the renderer of every view it showed once the surface closes", async () => {
    // A tab of its own, so that closing it unmounts the surface.
    await rail("Domains").click({ modifiers: ["Control"] });
    await domains().getByRole("button", { name: "Open Local Graph" }).click();
    await page.getByRole("tab", { name: "Graph", exact: true }).waitFor();
    const surface = page.locator(".lu-knowledge-graph-surface:visible");
    await surface.waitFor();
    // Every WebGL context made from here on is noted, to be found lost and detached at the end.
    await page.evaluate(`(() => {
      const made = [];
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        const context = original.call(this, kind, ...rest);
        if (context && (kind === "webgl2" || kind === "webgl") && !made.some((entry) => entry.context === context)) made.push({ canvas: this, context });
        return context;
      };
      globalThis.madeContexts = made;
    })()`);
    const people = surface.getByRole("group", { name: "Node filters" }).getByRole("button", { name: "Person", exact: true });
    // Each toggle has to reach "showing" before the next, so that every round shows a view of its
    // own. Twenty is even, so the filter ends as it began.
    for (let view = 0; view < 20; view++) {
      await people.click();
      await expect.poll(() => surface.locator("[data-graph-state]").getAttribute("data-graph-state")).toBe("showing");
    }
    await page.getByRole("button", { name: "Close Graph", exact: true }).click();
    await expect.poll(() => page.locator(".lu-knowledge-graph-surface").count()).toBe(0);
    // A context counts as left over if its canvas is still in the document or if it has not been
    // lost; both must be dealt with. The list sits on the page's global object, so it outlives the
    // closed surface.
    const left = await page.evaluate("globalThis.madeContexts.filter((entry) => entry.canvas.isConnected || !entry.context.isContextLost()).length");
    expect(left).toBe(0);
    // Without this the zero above would also hold if no context had been recorded at all.
    expect(await page.evaluate("globalThis.madeContexts.length")).toBeGreaterThanOrEqual(20);
  });
});
