/*
 * Five journeys through the reader run against one shell and one set of books made in the setup.
 * They share the page and whatever tabs earlier tests left open, so most locators are narrowed by
 * book title or readable id. Tests that start from a library search first wait for text indexing,
 * and those that start from the Library double-click a cover. What the user would see is compared
 * with the state that the reader publishes in attributes and that the shell saves.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { linkedResourceEpub, pdfBook, zipArchive } from "../fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell, invokeInWorkspace } from "./testing/shellHarness.ts";

// The reader surface in the real shell: a comic opened from the Library reads
// under its top bar, pages on, and a move of its tab into a new pane finds it
// at the page it was left on; a PDF opened from a library search hit steps
// through that query's hits; an EPUB's link to a file outside its spine opens
// the preview, whose link back into the book moves the reader.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Document windows share the address of the main page and differ by `window=document`.
 */
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let fixtures: Fixtures;
let shell: RunningShell;
let page: Page;
let comicId = "";
/**
 * Readable ids by format, filled once by the setup; the tests use them to find the right cover.
 */
let ids: Record<string, string> = {};

const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(page, command, args);

beforeAll(async () => {
  fixtures = await makeFixtures();
  // Ten pages of one size, each a different shade. The equal heights are what lets the first test
  // work out a scroll position from a fraction of the whole.
  const tall = await Promise.all(
    Array.from({ length: 10 }, (_, index) =>
      sharp({ create: { width: 1000, height: 1500, channels: 3, background: { r: 20 * index, g: 120, b: 90 } } })
        .png()
        .toBuffer(),
    ),
  );
  const comic = join(fixtures.dir, "Harbour Lights.cbz");
  // Names are padded to two digits so that sorting them as text gives page order; unpadded,
  // "10.png" would come before "2.png".
  writeFileSync(comic, zipArchive(tall.map((data, index) => ({ name: `${String(index + 1).padStart(2, "0")}.png`, data }))));
  shell = await startShell({ rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  const pdf = join(fixtures.dir, "Orchard.pdf");
  // "apples" stands on pages 1 and 2, "pears" on pages 1 and 4, and page 3 is blank. The two PDF
  // tests count on these positions.
  writeFileSync(pdf, pdfBook({ title: "Orchard", author: "Ada Fell", pages: 4, pageLines: [["pears and apples"], ["apples"], [], ["more pears"]] }));
  const epub = join(fixtures.dir, "Side Roads.epub");
  writeFileSync(epub, linkedResourceEpub());
  ids = (await dropBooks(page, [comic, pdf, epub])).ids;
  comicId = ids.cbz!;
  expect(Object.keys(ids).sort()).toEqual(["cbz", "epub", "pdf"]);
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  fixtures?.remove();
});

const readerTab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewport = () => readerTab().getByRole("region", { name: "Archive reading viewport" });
/**
 * The pane is the second part of the colon-separated slot. The locator has to match a single host,
 * which holds while the comic is the one reader open.
 */
const groupOfHost = () =>
  page
    .locator("[data-shell-tab-host]:has([data-reader-tab])")
    .getAttribute("data-shell-tab-host-slot")
    .then((slot) => slot?.split(":")[1]);
/** The pages whose images lie in the viewport's visible band. */
const pagesInView = () =>
  viewport().evaluate((element: any) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll("[data-reader-page-index]")]
      .filter((figure: any) => {
        const rect = figure.getBoundingClientRect();
        // A page has to reach at least a pixel into the band: with the viewport's top at 100, a
        // page ending at 100 or 101 is not counted. Pages that merely touch the edge are left out
        // this way.
        return rect.bottom > box.top + 1 && rect.top < box.bottom - 1;
      })
      .map((figure: any) => Number(figure.getAttribute("data-reader-page-index")));
  });

/** The library's text search for a query, once the host has indexed the books' text. */
async function searchLibrary(query: string) {
  const textLane = async () => {
    const answer = (await invoke("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: any }[] };
    return answer.lanes.find((lane) => lane.lane === "text")!.counts;
  };
  // Two books, not three, are expected in the text lane, as the comic brings no text to it.
  // Waiting for an empty queue as well keeps the search from running on a partial index.
  await expect.poll(textLane).toMatchObject({ queued: 0, done: 2 });
  // An exact name, so that another button whose name merely contains the word is not matched.
  await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByRole("searchbox", { name: "Search library" });
  await field.fill(query);
  await field.press("Enter");
}

describe("the reader surface in the real shell", () => {
  it("opens a comic from the Library under its top bar, and a move to another pane finds it at the same page", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    const card = page.locator(`[data-cover-grid-cell="${comicId}"]`);
    await card.locator(".lu-reading-cover-card__primary-action").dblclick();
    await expect.poll(() => readerTab().getAttribute("data-reader-status")).toBe("ready");
    const bar = readerTab().locator(".lu-reader-topbar");
    await bar.getByText("Harbour Lights").waitFor();
    await expect.poll(() => bar.getByRole("button", { name: "Go to page" }).textContent()).toContain("1 / 10");

    // Page on by scrolling to the sixth of the ten equal pages, as a reader would.
    await viewport().evaluate((element: any) => element.scrollTo({ top: element.scrollHeight * 0.5 + 40 }));
    await expect.poll(() => viewport().getAttribute("data-reader-current-page")).toBe("5");
    await expect.poll(pagesInView).toContain(5);
    // The location is a JSON string inside the answer, so turning the answer into text puts a
    // backslash before its quotes. Waiting here also makes sure page 5 is saved before the tab
    // moves.
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":5');

    // The reader's tab moves into a new pane on its right.
    const before = await groupOfHost();
    // The shortcut goes to the focused element, so the reader is focused first.
    await viewport().focus();
    await page.keyboard.press("Alt+Shift+ArrowRight");
    await expect.poll(groupOfHost).not.toBe(before);
    // More than one anchor shows that a second pane now exists, beyond the tab's slot having
    // changed.
    await expect.poll(() => page.locator("[data-shell-slot-anchor]").count()).toBeGreaterThan(1);

    // The same page, in the reading session, the top bar and the session the shell saves.
    await expect.poll(() => viewport().getAttribute("data-reader-current-page")).toBe("5");
    await expect.poll(pagesInView).toContain(5);
    await expect.poll(() => bar.getByRole("button", { name: "Go to page" }).textContent()).toContain("6 / 10");
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":5');
  });

  it("opens a PDF from a library search hit with every hit of the query in the top bar, steps between them, and dismisses them", async () => {
    await searchLibrary("apples");
    await page
      .getByRole("button", { name: /^Open passage in Orchard/ })
      .first()
      .click();

    // The comic from the test before may still be visible in its own pane, so the tab is picked by
    // its title.
    const tab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible").filter({ has: page.getByText("Orchard", { exact: true }) });
    const bar = tab.locator(".lu-reader-topbar");
    const shelf = tab.locator(".lu-reader-search-shelf");
    const pageButton = () => bar.getByRole("button", { name: "Go to page" }).textContent();
    await expect.poll(() => shelf.getByRole("textbox", { name: "Global search query" }).inputValue()).toBe("apples");
    // Which of the two pages ranks best is left open, so either position is accepted and the rest
    // of the test follows from the one found.
    await expect.poll(() => shelf.locator(".lu-reader-search-shelf__summary").textContent()).toMatch(/^[12] of 2$/);
    const first = (await shelf.locator(".lu-reader-search-shelf__summary").textContent())!;
    // The best page of the two is the one opened; the hits are pages 1 and 2.
    await expect.poll(pageButton).toContain(first.startsWith("1") ? "1 / 4" : "2 / 4");

    await shelf.getByRole("button", { name: "Search next result" }).click();
    // With two hits, the next one is the other in both cases: 1 goes on to 2, and 2 goes around to
    // 1.
    const second = first.startsWith("1") ? "2" : "1";
    await expect.poll(() => shelf.locator(".lu-reader-search-shelf__summary").textContent()).toBe(`${second} of 2`);
    await expect.poll(pageButton).toContain(`${second} / 4`);

    await shelf.getByRole("button", { name: "Close document search" }).click();
    // Closing removes the shelf entirely, and the check after it shows that the reader stays on
    // the page it had stepped to.
    await expect.poll(() => shelf.count()).toBe(0);
    await expect.poll(pageButton).toContain(`${second} / 4`);
  });

  it("opens an EPUB from a library search hit with the hit's words marked in the book", async () => {
    await searchLibrary("aside");
    await page
      .getByRole("button", { name: /^Open passage in Side Roads/ })
      .first()
      .click();
    const tab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible").filter({ has: page.getByText("Side Roads", { exact: true }) });
    const shelf = tab.locator(".lu-reader-search-shelf");
    await expect.poll(() => shelf.locator(".lu-reader-search-shelf__summary").textContent()).toBe("1 of 1");
    /** The book's search marks by name, each as its text. */
    const marks = () =>
      tab.locator("[data-reader-viewer=epub] iframe").evaluate((frame: any) => {
        const out: Record<string, string[]> = {};
        // These marks live in the frame's CSS highlight registry and not in its elements, so they
        // are read from there. Each entry is a set of ranges, and a range turned into a string
        // gives its text. The name filter leaves out highlights that do not come from a search.
        for (const [name, highlight] of frame.contentWindow.CSS.highlights) if (name.includes("search")) out[name] = [...highlight].map(String);
        return out;
      });
    // Comparing the whole record also shows that no second kind of search mark is present: the one
    // hit is the current one.
    await expect.poll(marks).toEqual({ "lumbrel-epub-highlight-search-current": ["aside"] });
    await shelf.getByRole("button", { name: "Close document search" }).click();
    await expect.poll(marks).toEqual({});
  });

  it("searches a PDF through its worker from the top bar and lands on each hit's page", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    // The PDF is found by its readable id, so the cover's title and position do not matter.
    await page.locator(`[data-cover-grid-cell="${ids.pdf}"]`).locator(".lu-reading-cover-card__primary-action").dblclick();
    const tab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible").filter({ has: page.getByText("Orchard", { exact: true }) });
    await expect.poll(() => tab.getAttribute("data-reader-status")).toBe("ready");
    const bar = tab.locator(".lu-reader-topbar");
    const pageButton = () => bar.getByRole("button", { name: "Go to page" }).textContent();
    const summary = () => tab.locator(".lu-reader-search-shelf__summary").textContent();

    // From the top of page 3, of the two pages that say "pears" (1 and 4) the current hit is the one ahead.
    await bar.getByRole("button", { name: "Go to page" }).click();
    await bar.getByRole("dialog", { name: "Go to page" }).getByRole("spinbutton").fill("3");
    // The typed number counts from one, and Enter confirms the dialog.
    await bar.getByRole("dialog", { name: "Go to page" }).getByRole("spinbutton").press("Enter");
    await expect.poll(pageButton).toContain("3 / 4");
    await bar.getByRole("button", { name: "Open document search" }).click();
    const field = tab.getByRole("searchbox", { name: "Search in document" });
    await field.fill("pears");
    // The hits are pages 1 and 4, so from page 3 the next one ahead is the second, "2/2". The page
    // button checked after it still reads 3: typing picks a hit without moving the reader.
    await expect.poll(summary).toBe("2/2");
    await expect.poll(pageButton).toContain("3 / 4");

    // Enter in the field steps on, around to the first hit; the buttons step either way.
    await field.press("Enter");
    await expect.poll(summary).toBe("1/2");
    await expect.poll(pageButton).toContain("1 / 4");
    await tab.getByRole("button", { name: "Search next result" }).click();
    await expect.poll(summary).toBe("2/2");
    await expect.poll(pageButton).toContain("4 / 4");
    // One step back from the second hit returns to the first, the reverse of the step before.
    await tab.getByRole("button", { name: "Search previous result" }).click();
    await expect.poll(summary).toBe("1/2");
    await expect.poll(pageButton).toContain("1 / 4");
  });

  it("previews an EPUB's linked aside without its script, and follows the aside's link back into the book", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    await page.locator(`[data-cover-grid-cell="${ids.epub}"]`).locator(".lu-reading-cover-card__primary-action").dblclick();
    const viewer = page.locator("[data-shell-tab-host] [data-reader-tab]:visible [data-reader-viewer=epub]");
    await expect.poll(() => viewer.getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    // The link is inside the book's own frame, so it is reached through the frame and not from the
    // page.
    await viewer.frameLocator("iframe").locator("#to-aside").click();

    const dialog = page.getByRole("dialog", { name: "aside.xhtml" });
    const preview = dialog.locator("iframe");
    await expect.poll(() => preview.evaluate((frame: any) => frame.contentDocument?.getElementById("onward") !== null)).toBe(true);
    // The values are read in one go from the frame itself. Its sandbox allows the same origin,
    // which is what makes its document readable here, and does not list scripts.
    const inside = await preview.evaluate((frame: any) => ({
      sandbox: frame.getAttribute("sandbox"),
      script: frame.contentDocument.documentElement.getAttribute("data-aside-script"),
      policy: frame.contentDocument.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    }));
    // A null attribute means that nothing set the aside's script marker on the root element.
    expect(inside).toMatchObject({ sandbox: "allow-same-origin", script: null });
    expect(inside.policy).toContain("script-src 'none'");

    // This link leads back to a spine chapter, so the dialog closes and the viewer behind it
    // moves.
    await dialog.frameLocator("iframe").locator("#onward").click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Until the viewer has published a location the parsed value is null, and the optional access
    // lets the poll go on instead of throwing.
    await expect.poll(async () => JSON.parse((await viewer.getAttribute("data-epub-location")) ?? "null")?.spineIndex).toBe(1);
  });
});
