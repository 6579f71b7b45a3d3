/*
 * Drives the app's page in a running shell: two EPUB files with plain-coloured covers are dropped
 * in, then their images are counted in the Library and on Home. The tests share one data
 * directory, shell, page and failure list, and must run in order, because the first one adds the
 * books the later ones search, open and look for after a restart. The function open attaches the
 * failure listeners at each start, and expectCoversShown checks the list they fill. Tests also
 * inherit the tab that the one before left active, so they select the Library before using it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubBook } from "../fixtures/bookFiles.ts";
import { dropFilesAt } from "./testing/droppedBooks.ts";
import { invokeInWorkspace, startShell, type RunningShell } from "./testing/shellHarness.ts";

// Covers as a new user sees them, in the real shell over the real host: books
// with covers dropped on Add books show those covers in the Library and on
// Home, again after a restart, and no image load fails on the way.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * The search test needs exactly one title to match "Coral", and the import test waits for a
 * message that says 2 books, so a change to this list must be carried into both.
 */
const TITLES = ["Coral Atlas", "Amber Almanac"];
let dir: string;
let shell: RunningShell;
let page: Page;
/**
 * Never emptied, so a failure in any test, before or after the restart, fails the next call of
 * expectCoversShown.
 */
const failures: string[] = [];

/** Starts the shell on the test's data and records every failed load and console error of its page. */
async function open(): Promise<void> {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app"));
  // Governs Playwright's own waits and actions on this page. The expect.poll checks keep Vitest's
  // timeout instead.
  page.setDefaultTimeout(15_000);
  page.on("console", (message) => {
    if (message.type() === "error") failures.push(`console: ${message.text()} ${message.location().url}`);
  });
  // A load cut short by a page going away or a view moving on is no failed load.
  page.on("requestfailed", (request) => {
    // A failure without a reason becomes an empty text, which differs from the aborted code and is
    // therefore still recorded.
    const reason = request.failure()?.errorText ?? "";
    if (reason !== "net::ERR_ABORTED") failures.push(`failed: ${request.url()} ${reason}`);
  });
  // An HTTP error status is still a completed request for Playwright, so requestfailed does not
  // report it and it needs a listener of its own.
  page.on("response", (response) => {
    if (response.status() >= 400) failures.push(`${response.status()}: ${response.url()}`);
  });
  // Waits for the tab host to be in the document, whether or not it is visible yet.
  await page.locator("[data-shell-tab-host]").first().waitFor({ state: "attached" });
}

/** How many cover images in `scope` have loaded. */
const loadedCovers = (scope: Locator) =>
  scope
    .locator("img")
    .evaluateAll((images: { complete: boolean; naturalWidth: number }[]) => images.filter((image) => image.complete && image.naturalWidth > 0).length);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-covers-"));
  for (const [index, title] of TITLES.entries()) {
    // The red channel is 40 for the first book and 160 for the second, so the two covers are
    // different images.
    const cover = await sharp({ create: { width: 400, height: 600, channels: 3, background: { r: 40 + index * 120, g: 90, b: 140 } } })
      .png()
      .toBuffer();
    writeFileSync(join(dir, `${title}.epub`), epubBook({ title, authors: ["Iris Vale"], cover }));
  }
  await open();
}, 90_000);

afterAll(async () => {
  // The optional call and the check on dir let the cleanup run when beforeAll failed before
  // setting them. The shell stops first because it runs on this directory.
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Saves a session with a Library tab and a Home tab, the Library active, then reloads so that the
 * page starts from it. The two tab ids given here are the ones the other tests click.
 */
async function showLibraryAndHome(): Promise<void> {
  await invokeInWorkspace(page, "save_desktop_shell_session", {
    stateValue: {
      active_tab_id: "shell-tab:library",
      nav_rail_visible: true,
      last_reader_immersive: false,
      reader_tab_panel_state_by_tab_id: {},
      tabs: [
        { tab_id: "shell-tab:library", route: { kind: "utility", surface: "library", manage_section: null } },
        { tab_id: "shell-tab:continue", route: { kind: "utility", surface: "continue", manage_section: null } },
      ],
      workspace: null,
    },
    updatedAt: new Date().toISOString(),
  });
  await page.reload();
}

/**
 * Expects the Library tab to be active on entry and leaves Home active on return.
 */
async function expectCoversShown(): Promise<void> {
  await page.getByRole("list", { name: "Library results" }).waitFor();
  // A broken image has a natural width of 0 and is not counted. Polling is needed because the list
  // can appear before its images have loaded.
  await expect.poll(() => loadedCovers(page.locator(".lu-library-main"))).toBe(TITLES.length);
  await page.locator('[data-shell-tab-id="shell-tab:continue"]').click();
  // Home's covers load as they come into view.
  const shelf = page.getByRole("region", { name: "Recently added" });
  await shelf.scrollIntoViewIfNeeded();
  await expect.poll(() => loadedCovers(shelf)).toBe(TITLES.length);
  expect(failures).toEqual([]);
}

describe("covers in the real shell", () => {
  it("offers Open Import in an empty Library, and shows the covers of the books dropped there in the Library and on Home", async () => {
    await showLibraryAndHome();
    await page.getByRole("heading", { name: "Your reading library is empty" }).waitFor();
    await page.getByRole("button", { name: "Open Import" }).click();
    await page.getByRole("heading", { name: "Add books" }).waitFor();
    await dropFilesAt(
      page,
      ".lu-intake-panel",
      TITLES.map((title) => join(dir, `${title}.epub`)),
    );
    // Waits for the import to finish, so that both books are stored before the Library is opened.
    await page.getByText("2 books saved on this device").waitFor();
    await page.locator('[data-shell-tab-id="shell-tab:library"]').click();
    await expectCoversShown();
  });

  it("draws the rail's badge beside its icon in two colours, and one clear button in a search box", async () => {
    // The badge shows only while books are being added, so one is drawn here in the rail with the app's own styles.
    const badge = (await page.evaluate(`(() => {
      const button = document.querySelector(".lu-shell-rail__button").cloneNode(true);
      button.insertAdjacentHTML("beforeend", '<span class="lu-badge lu-badge--warning lu-shell-rail__badge">Run</span>');
      document.querySelector(".lu-shell-rail").append(button);
      const icon = button.querySelector("svg").getBoundingClientRect();
      const label = button.querySelector(".lu-shell-rail__badge");
      const mark = label.getBoundingClientRect();
      const overlap = Math.max(0, Math.min(icon.right, mark.right) - Math.max(icon.left, mark.left)) * Math.max(0, Math.min(icon.bottom, mark.bottom) - Math.max(icon.top, mark.top));
      const { color, backgroundColor } = getComputedStyle(label);
      button.remove();
      return { covered: overlap / (icon.width * icon.height), color, ground: backgroundColor };
    })()`)) as { covered: number; color: string; ground: string };
    // At most a tenth of the icon may lie under the badge: a 20 by 20 icon overlapped by 4 by 5
    // pixels gives 20 / 400 = 0.05. Clamping each side at 0 in the script keeps two negative gaps
    // from multiplying into a false overlap.
    expect(badge.covered).toBeLessThan(0.1);
    expect(badge.color).not.toBe(badge.ground);
    await page.locator('[data-shell-tab-id="shell-tab:library"]').click();
    const search = page.getByRole("searchbox", { name: "Search Library" });
    await search.fill("atlas");
    await page.getByRole("button", { name: "Clear search" }).waitFor();
    // The browser's own clear button is drawn in the input's shadow, out of reach: the app's rule hiding it must hold for this box.
    const hidden = await page.evaluate(`(() => {
      const input = document.querySelector('input[aria-label="Search Library"]');
      return [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => rule instanceof CSSStyleRule && rule.selectorText.endsWith("::-webkit-search-cancel-button"))
        .some((rule) => rule.style.display === "none" && input.matches(rule.selectorText.replace("::-webkit-search-cancel-button", "")));
    })()`);
    // The script looks only at top-level style rules, so the hiding rule would not be found inside
    // a media or layer block. It strips the pseudo-element from the selector because matches tests
    // the input itself.
    expect(hidden).toBe(true);
    // Leaves the search box empty for the next test.
    await page.getByRole("button", { name: "Clear search" }).click();
  });

  it("clears the applied filters with Clear Filters", async () => {
    await page.locator('[data-shell-tab-id="shell-tab:library"]').click();
    const search = page.getByRole("searchbox", { name: "Search Library" });
    await search.fill("Coral");
    // Enter turns the typed text into an applied filter, shown as a chip.
    await search.press("Enter");
    const chips = page.getByRole("group", { name: "Applied filters" });
    await chips.getByRole("button", { name: /Coral/ }).waitFor();
    await expect.poll(() => page.locator("[data-cover-grid-cell]").count()).toBe(1);
    await page.getByRole("button", { name: "Clear Filters" }).click();
    await chips.waitFor({ state: "detached" });
    await expect.poll(() => page.locator("[data-cover-grid-cell]").count()).toBe(TITLES.length);
    // Clearing must empty the box as well as remove the chip.
    expect(await search.inputValue()).toBe("");
  });

  it("opens a book from its card's overlay button, and in a new tab with a middle click", async () => {
    const library = page.locator('[data-shell-tab-id="shell-tab:library"]');
    await library.click();
    const readerTabs = () => page.locator('[data-shell-tab-id*="reader"]').count();
    const activeTab = () => page.locator('[data-shell-tab-id][data-active="true"]').getAttribute("data-shell-tab-id");
    // Hovers the card first, as a user would, then returns its overlay button. The name must match
    // exactly so that longer names containing "Open" are not taken.
    const overlayOf = async (index: number) => {
      const card = page.locator("[data-cover-grid-cell]").nth(index);
      await card.hover();
      return card.locator(".lu-cover-thumb__overlay").getByRole("button", { name: "Open", exact: true });
    };
    await (await overlayOf(0)).click();
    await expect.poll(activeTab).toContain("reader");
    await library.click();
    await (await overlayOf(1)).click({ button: "middle" });
    // The left click opened one reader tab. A middle click that reused it would leave the count at
    // 1, so 2 proves a new tab.
    await expect.poll(readerTabs).toBe(2);
    await library.click();
  });

  it("shows them again after a restart", async () => {
    await shell.stop();
    // Assigns shell and page anew on the same directory, so the later steps and afterAll work with
    // the restarted shell.
    await open();
    await page.locator('[data-shell-tab-id="shell-tab:library"]').click();
    await expectCoversShown();
  });
});
