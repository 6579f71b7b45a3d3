/*
 * Drives the Library and Search tabs of one shell started over generated books. The shell, its
 * page and the list of made books are shared, so the tests run in order and each begins with the
 * tabs, window size and scroll place the one before it left. Steps go through the page as a user's
 * would, while some preference changes go straight to the host by command. A test that changes the
 * preferences resets them at its end, and the restart in the last test replaces the shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { until, invokeInWorkspace } from "./testing/shellHarness.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { showLibraryTab } from "./testing/libraryTabSession.ts";

// The app's own page in the real shell over a generated library: the Library
// tab shows the library's titles, and a card opens the reader tab through the
// shell's open path; the reader's "Back to Library" returns to the place the
// card was opened from.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let running: GeneratedLibraryShell | undefined;
let page: Page;
let made: GeneratedReadable[];

/**
 * Just the element members the callbacks below use. Those callbacks run in the page, not in the
 * test process.
 */
type Attributed = { getAttribute(name: string): string | null };
type Scrolled = { scrollTop: number; scrollHeight: number };
/**
 * Reads the shared page at each call, so that it still reaches the app after a restart has
 * replaced that page.
 */
const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(page, command, args);
const tabIds = () => page.locator("[data-shell-tab-id]").evaluateAll((tabs: Attributed[]) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id")));

beforeAll(async () => {
  // A reader opens only a book whose file is on this device.
  running = await startGeneratedLibraryShell(APP_PAGE, 40, { originals: true });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ page, made } = running);
  page.setDefaultTimeout(15_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
  await showLibraryTab(page);
}, 90_000);

afterAll(async () => {
  // Still undefined when the start itself failed; there is then nothing to stop.
  await running?.stop();
});

describe("the Library tab in the real shell", () => {
  it("follows a change of the library without a reload: a scope hidden elsewhere leaves the rail, and the view it showed gives way", async () => {
    const rail = page.getByRole("navigation", { name: "Library browse" });
    await rail.getByRole("button", { name: "Papers" }).click();
    await page.getByRole("heading", { name: "Papers", level: 2 }).waitFor();
    // Sent to the host and not clicked in the view, so the rail can change only by hearing of it
    // from the host.
    await invoke("customize_library_preferences", { intent: { kind: "hide_scope", scope_id: "research_papers" }, updatedAt: new Date().toISOString() });
    await rail.getByRole("button", { name: "Papers" }).waitFor({ state: "detached" });
    // The host answers the hidden scope with the first one shown, and the view takes it.
    await page.getByRole("heading", { name: "All", level: 2 }).waitFor();
    expect(await rail.getByRole("button", { name: "All" }).getAttribute("aria-current")).toBe("page");
    // The later tests share these preferences, and the last one needs Papers shown to hide it.
    // Waiting for the button makes sure that the reset has reached the rail.
    await invoke("customize_library_preferences", { intent: { kind: "reset_to_defaults" }, updatedAt: new Date().toISOString() });
    await rail.getByRole("button", { name: "Papers" }).waitFor();
  });

  it("shows the library's titles, and a card opens the reader tab", async () => {
    const grid = page.getByRole("list", { name: "Library results" });
    await grid.waitFor();
    // The total comes from the attribute, not from counting cells, because the windowed grid draws
    // only some of its cards. Attributes are text, hence the String.
    await expect.poll(() => grid.getAttribute("data-total-items")).toBe(String(made.length));
    const card = page.locator("[data-cover-grid-cell]").first();
    const id = await card.getAttribute("data-cover-grid-cell");
    expect(made.some((readable) => readable.readableId === id)).toBe(true);
    // Books open as the desktop preference says, by default on a double click.
    await card.locator(".lu-reading-cover-card__primary-action").dblclick();
    // Any reader tab will do here, as this is the first test to open one. The later tests must
    // count them, since this tab is left open.
    await until(async () => ((await tabIds()).some((tab) => tab?.includes("reader")) ? true : undefined));
  });

  it("Back to Library from a reader opened lower down the titles returns to the place it was opened from", async () => {
    // A short window, so that the titles scroll.
    await page.setViewportSize({ width: 900, height: 420 });
    await page.locator('[data-shell-tab-id="shell-tab:library"]').click();
    const main = page.locator(".lu-library-main");
    await main.waitFor();
    // Each try scrolls to the end again and reads back the place the browser allowed. With content
    // 2000 high in a pane of 400 that is 1600; it stays 0 until the titles are drawn and overflow
    // the pane.
    await expect.poll(() => main.evaluate((element: Scrolled) => ((element.scrollTop = element.scrollHeight), element.scrollTop))).toBeGreaterThan(0);
    // A card in the middle of the pane: one in view, so that the click does not scroll.
    type Hit = { closest(selector: string): Attributed | null } | null;
    const box = (await main.boundingBox())!;
    // Eight points along the pane's middle line, since a single one could fall in the gap between
    // two cards. For a pane at x 200 and 600 wide they run from 260 to 680. They are handed to the
    // page as an argument because its function cannot see this scope.
    const points = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8].map((fraction) => [box.x + box.width * fraction, box.y + box.height / 2] as const);
    // The windowed grid draws the cards of the new place a frame or more after the scroll.
    const cardInView = () =>
      page.evaluate(
        (candidates) =>
          candidates
            .map(([x, y]) =>
              (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): Hit } }).document
                .elementFromPoint(x, y)
                ?.closest("[data-cover-grid-cell]")
                ?.getAttribute("data-cover-grid-cell"),
            )
            .find((found) => typeof found === "string") ?? null,
        points,
      );
    let id: string | null = null;
    // The assignment is also the polled value, so the id that ends the wait is the one kept for
    // the double click.
    await expect.poll(async () => (id = await cardInView())).not.toBeNull();
    // Read once a card is in view and before it is opened. The return is compared with this exact
    // number, so landing merely near it fails.
    const place = await main.evaluate((element: Scrolled) => element.scrollTop);
    const readers = (await tabIds()).filter((tab) => tab?.includes("reader")).length;
    await page.locator(`[data-cover-grid-cell="${id}"] .lu-reading-cover-card__primary-action`).dblclick();
    await until(async () => ((await tabIds()).filter((tab) => tab?.includes("reader")).length > readers ? true : undefined));
    // Readers opened earlier may still be in the document, so only the visible one is asked for
    // its button.
    await page.locator("[data-reader-tab]:visible").getByRole("button", { name: "Back to Library" }).click();
    await expect.poll(() => main.isVisible()).toBe(true);
    await expect.poll(() => main.evaluate((element: Scrolled) => element.scrollTop)).toBe(place);
  });

  it("finds a title on the Search tab and opens it from its cover card", async () => {
    const wanted = made[7]!;
    const readers = (await tabIds()).filter((tab) => tab?.includes("reader")).length;
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill(wanted.title);
    await field.press("Enter");
    const card = page.locator(`[data-reading-cover-card-id="search-book:${wanted.readableId}"]`);
    await card.getByRole("button", { name: `More actions for ${wanted.title}` }).click();
    // Other entries may stand in the menu, in any order; these two must be among them.
    expect(await page.getByRole("menu").getByRole("menuitem").allTextContents()).toEqual(
      expect.arrayContaining(["Add to reading list…", "Add to collection…"]),
    );
    // The menu is closed first, so that the double click goes to the card and not to an open menu.
    await page.keyboard.press("Escape");
    await card.locator(".lu-reading-cover-card__primary-action").dblclick();
    await until(async () => ((await tabIds()).filter((tab) => tab?.includes("reader")).length > readers ? true : undefined));
  });

  it("hides a scope and moves another in the Library's customisation sheet, and the rail is still so after a restart", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    // A function and not a fixed locator: a locator stays bound to its page, and the restart below
    // brings a new one.
    const rail = () => page.getByRole("navigation", { name: "Library browse" });
    const names = ["All", "Books", "Papers", "Documents"];
    // The rail holds other buttons too, such as Customize Library; only the four scope names are
    // kept, in the rail's order.
    const scopeOrder = async () => (await rail().getByRole("button").allInnerTexts()).map((text) => text.trim()).filter((name) => names.includes(name));
    await rail().getByRole("button", { name: "Customize Library" }).click();
    const sheet = page.getByRole("dialog", { name: "Customize Library" });
    await sheet.getByRole("switch", { name: "Hide Papers in the Library" }).click();
    // The switch changes its name once the scope is hidden, so this wait confirms the change
    // before the drag starts.
    await sheet.getByRole("switch", { name: "Show Papers in the Library" }).waitFor();
    // Documents dragged by its handle above Books.
    const scopes = sheet.getByRole("list", { name: "Library scopes" });
    // Both boxes are measured before the press, while the rows are still at rest.
    const from = (await scopes.getByRole("button", { name: "Reorder Documents" }).boundingBox())!;
    const to = (await scopes.getByRole("listitem").filter({ hasText: "Books" }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
    // Ends 2 pixels inside the top edge of the Books row, so that the drop counts as above it and
    // not below.
    await page.mouse.move(to.x + 20, to.y + 2, { steps: 10 });
    await page.mouse.up();
    // The sheet lists hidden scopes too; the rail behind it is inert while it is open.
    const sheetOrder = async () =>
      (await scopes.getByRole("listitem").allInnerTexts())
        .map((text) => names.find((name) => text.trim().startsWith(name)))
        .filter((name) => name !== undefined);
    // Documents now stands before Books, and Papers keeps its row although hidden. The rail,
    // checked next, leaves Papers out.
    await expect.poll(sheetOrder).toEqual(["All", "Documents", "Books", "Papers"]);
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect.poll(scopeOrder).toEqual(["All", "Documents", "Books"]);
    page = await running!.restart();
    // The timeout belongs to a page, so the one the restart returns needs it set again.
    page.setDefaultTimeout(15_000);
    await rail().getByRole("button", { name: "All", exact: true }).waitFor();
    expect(await scopeOrder()).toEqual(["All", "Documents", "Books"]);
    await invoke("customize_library_preferences", { intent: { kind: "reset_to_defaults" }, updatedAt: new Date().toISOString() });
    await rail().getByRole("button", { name: "Papers", exact: true }).waitFor();
  });
});
