/*
 * Drives one running shell through Home: opening a series, scrolling, customizing, paging, making
 * notes and reordering shelves. The tests share a shell and its page, started once before them, so
 * each begins where the one before it stopped. The first relies on the shell having landed on
 * Home, and the later ones go back there themselves. Expected values come from the list of
 * generated readables, from positions measured on the page, or from the order just chosen by
 * dragging. The last test restarts the shell and replaces the shared page, so a test added after
 * it would meet the new page and the changed shelf order.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { openNotes } from "./testing/notesShell.ts";
import { showFlatList, writeNewNote } from "./testing/notesView.ts";

// Home in the real shell over a generated library with reading under way:
// the series being read, and the Library opened at one of them; Home moved
// through with the wheel and the keyboard; the shelves in the order the user
// chose, kept across a restart; and a note written a moment ago on them.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Stays undefined when the start fails, which is why the closing hook calls stop through an
 * optional chain.
 */
let running: GeneratedLibraryShell | undefined;
/**
 * Not a constant, because the restart in the last test hands back another page. The helpers below
 * read this variable when called, so they follow the change.
 */
let page: Page;
/**
 * The readables the library was generated with, from which the first test works out which series
 * should appear.
 */
let made: GeneratedReadable[];

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 120, { originals: true });
  ({ page, made } = running);
  // The limit belongs to this page object, so it has to be set again on the page that a restart
  // returns.
  page.setDefaultTimeout(20_000);
}, 120_000);

afterAll(() => running?.stop());

/**
 * Reads the label inside the tab element marked active, so polling it tells when a click has
 * really switched tabs.
 */
const activeTab = () => page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label");
const home = () => page.locator(".lu-reading-home");
/**
 * The search stays inside the navigation and matches the exact name, so other controls whose names
 * merely contain "Home" cannot be clicked by mistake.
 */
const openHome = () => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Home", exact: true }).click();
/** Home's shelf headings from the top, without the hero's. */
const shelfHeadings = async () => (await home().locator(".lu-horizontal-shelf-section h2").allTextContents()).map((text) => text.trim());
/** Home's scrolling element, as far as these tests read it. */
type Scroller = { scrollTop: number; scrollHeight: number; clientHeight: number; scrollTo(options: { top: number }): void };
/**
 * The callback runs inside the page. The cast exists only for the type checker and changes nothing
 * about the element.
 */
const scrollTop = () => home().evaluate((element) => (element as unknown as Scroller).scrollTop);
/**
 * Gives the position and size as text, so that two readings compare exactly and a shift of a
 * fraction of a pixel counts. An element without a box gives "null".
 */
const box = async (locator: Locator) => JSON.stringify(await locator.boundingBox());

/** Presses a key as the keyboard does, through the DevTools protocol. */
async function press(cdp: CDPSession, key: string, keyCode: number): Promise<void> {
  // The virtual key code is what lets Chromium carry out the key's default action, here scrolling.
  // Passing `key` as `code` too works for keys whose two names are the same, such as PageDown and
  // End.
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code: key, windowsVirtualKeyCode: keyCode });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: key, windowsVirtualKeyCode: keyCode });
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of two elements once two frames pass without either moving: a list still settling after a drop moves its rows. */
async function settledBoxes(first: Locator, second: Locator): Promise<[Box, Box]> {
  let last = "";
  // The loop has no limit of its own: it ends when two readings in a row agree, and a list that
  // kept moving would hold it until the test times out.
  for (;;) {
    const boxes: [Box, Box] = [(await first.boundingBox())!, (await second.boundingBox())!];
    const seen = JSON.stringify(boxes);
    if (seen === last) return boxes;
    last = seen;
    // The inner callback runs one frame after the outer one, so a row that is still animating has
    // had time to move before it is measured again.
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  }
}

/** Drags a row of a shelf list by its handle onto the upper edge of another row. */
async function dragShelf(list: Locator, name: string, onto: string): Promise<void> {
  const target = list.getByRole("listitem").filter({ hasText: onto });
  // Both boxes are measured before the button goes down. `to` therefore keeps the target's place
  // from before the drag, which the poll below compares against.
  const [from, to] = await settledBoxes(list.getByRole("button", { name: `Reorder ${name}` }), target);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A first short move takes the pointer off the handle. With a handle at y 200 and a height of
  // 20, it goes from 210 up to 190 in five steps, even when the row is then dragged downwards.
  await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
  // Ends 20 pixels in from the row's left side and 2 below its top, just inside the upper edge.
  await page.mouse.move(to.x + 20, to.y + 2, { steps: 10 });
  // The row drops where the list last saw it: once the row it is over has made way for it.
  await expect.poll(async () => (await target.boundingBox())?.y).not.toBe(to.y);
  await page.mouse.up();
}

describe("Home's shelves in the real shell", () => {
  it("shows the series being read, and a series opens the Library at that series", async () => {
    // A set, because several books in progress can belong to one series: two such books of the
    // same series make one entry, and the shelf must show one button for it.
    const reading = new Set(made.filter((readable) => readable.series !== null && readable.status === "in_progress").map((readable) => readable.series!));
    const shelf = page.getByRole("region", { name: "Your Active Series" });
    const first = shelf.getByRole("button", { name: /^Open / }).first();
    await first.waitFor();
    // The button's label carries the series name after a fixed prefix, so "Open Readers" would
    // give "Readers".
    const name = (await first.getAttribute("aria-label"))!.slice("Open ".length);
    expect(reading.has(name)).toBe(true);
    expect(await shelf.getByRole("button", { name: /^Open / }).count()).toBe(reading.size);
    await first.click();
    await expect.poll(activeTab).toBe("Library");
    await page.getByRole("heading", { name, exact: true }).waitFor();
  });

  it("scrolls down with the wheel, a page with PageDown, and to its last shelf with End", async () => {
    await openHome();
    const last = page.getByRole("region", { name: "Recently added" });
    // Waits for a card of the lowest shelf to exist, so that Home has its content before heights
    // and scroll positions are read.
    await last
      .getByRole("button", { name: /^Open / })
      .first()
      .waitFor({ state: "attached" });
    // The check after the wheel only asks for more than zero, which proves nothing unless Home
    // starts at the top.
    expect(await scrollTop()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    try {
      // The wheel over a shelf's cards moves Home, not the shelf.
      const cards = (await page.getByRole("region", { name: "Continue reading" }).locator(".lu-horizontal-shelf__viewport").boundingBox())!;
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: cards.x + cards.width / 2, y: cards.y + 20, deltaX: 0, deltaY: 300 });
      await expect.poll(scrollTop).toBeGreaterThan(0);
      // Back to the top, so that the distance measured after PageDown is due to the key alone.
      await home().evaluate((element) => (element as unknown as Scroller).scrollTo({ top: 0 }));
      await expect.poll(scrollTop).toBe(0);

      // The keys move the Home the user last clicked in.
      const greeting = (await home().getByRole("heading", { level: 1 }).boundingBox())!;
      // A click needs both events, sent to the same point. They go to raw coordinates, so the
      // heading must be in view, as it is once Home has been scrolled back to the top.
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await cdp.send("Input.dispatchMouseEvent", { type, x: greeting.x + 4, y: greeting.y + greeting.height / 2, button: "left", clickCount: 1 });
      }
      const clientHeight = await home().evaluate((element) => (element as unknown as Scroller).clientHeight);
      // Makes sure there is enough to scroll. With a view 800 high the content must exceed 1600,
      // leaving more than 800 below the fold, so PageDown can pass the 400 asked for next and End
      // still has a bottom to reach.
      expect(await home().evaluate((element) => (element as unknown as Scroller).scrollHeight)).toBeGreaterThan(2 * clientHeight);
      await press(cdp, "PageDown", 34);
      await expect.poll(scrollTop).toBeGreaterThan(clientHeight / 2);
      await press(cdp, "End", 35);
      await expect
        .poll(() =>
          home().evaluate((element) => {
            const { scrollTop, clientHeight, scrollHeight } = element as unknown as Scroller;
            // The distance left to the bottom. It is compared with 1 rather than 0 because scroll
            // positions can be fractional: 2400 - 800 - 1599.5 leaves 0.5, which counts as the
            // end.
            return scrollHeight - clientHeight - scrollTop;
          }),
        )
        .toBeLessThan(1);
      // Reaching the bottom is not enough: the last shelf must lie wholly inside Home's visible
      // box, from its top edge to its bottom edge.
      const view = (await home().boundingBox())!;
      const shelf = (await last.boundingBox())!;
      expect(shelf.y).toBeGreaterThanOrEqual(view.y);
      expect(shelf.y + shelf.height).toBeLessThanOrEqual(view.y + view.height);
    } finally {
      // Runs also when an expectation above fails, so the session does not outlive the test on the
      // shared page.
      await cdp.detach();
    }
  });

  it("keeps its shelf switches and paging buttons where they were from one click to the next", async () => {
    await openHome();
    await page.getByRole("button", { name: "Customize", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Customize Home" });
    // The switch changes its name with its state, from Hide to Show. Matching both lets one
    // locator find the same switch before and after the click.
    const switchOf = (name: string) => sheet.getByRole("switch", { name: new RegExp(`^(Hide|Show) ${name} on Home$`) });
    for (const name of ["Read Later", "Suggested"]) {
      // Three boxes are compared: the sheet, the switch being clicked and another shelf's switch,
      // so a shift of the whole sheet or of other rows is noticed too.
      const before = await Promise.all([box(sheet), box(switchOf(name)), box(switchOf("Recently added"))]);
      await sheet.getByRole("switch", { name: `Hide ${name} on Home` }).click();
      await sheet.getByRole("switch", { name: `Show ${name} on Home` }).waitFor();
      // The boxes are measured only once the "Hidden" text is there, since that text is what could
      // push the rows apart.
      await sheet.getByText("Hidden", { exact: true }).first().waitFor();
      expect(await Promise.all([box(sheet), box(switchOf(name)), box(switchOf("Recently added"))])).toEqual(before);
      await expect.poll(() => sheet.getByRole("switch", { name: `Show ${name} on Home` }).isEnabled()).toBe(true);
      await sheet.getByRole("switch", { name: `Show ${name} on Home` }).click();
      await sheet.getByRole("switch", { name: `Hide ${name} on Home` }).waitFor();
      // Each round ends with the shelf shown again, so the next round and the later tests find no
      // shelf hidden.
      await expect.poll(() => sheet.getByText("Hidden", { exact: true }).count()).toBe(0);
      expect(await Promise.all([box(sheet), box(switchOf(name)), box(switchOf("Recently added"))])).toEqual(before);
    }
    await sheet.getByRole("button", { name: "Done" }).click();
    await sheet.waitFor({ state: "detached" });

    // Paging on through the shelf: its status grows by a digit, from "1-14 of 100" on, and neither button moves.
    const shelf = page.getByRole("region", { name: "Recently added" });
    const next = shelf.getByRole("button", { name: "Next items in Recently added" });
    const previous = shelf.getByRole("button", { name: "Previous items in Recently added" });
    // Boxes are relative to the viewport. Scrolling first keeps the click from scrolling the page
    // itself and making still buttons look moved.
    await next.scrollIntoViewIfNeeded();
    const status = shelf.getByRole("status");
    await expect.poll(() => status.textContent()).toMatch(/^1-\d+ of \d{3}$/);
    const before = await Promise.all([box(previous), box(next)]);
    await next.click();
    // The first number must now have at least two digits, as in "15-28 of 100", which makes the
    // text longer than it was on the first page.
    await expect.poll(() => status.textContent()).toMatch(/^[1-9]\d+-\d+ of \d{3}$/);
    expect(await Promise.all([box(previous), box(next)])).toEqual(before);
    await previous.click();
    await expect.poll(() => status.textContent()).toMatch(/^1-\d+ of \d{3}$/);
    expect(await Promise.all([box(previous), box(next)])).toEqual(before);
  });

  it("shows a note in Recent Notes as soon as it is made and written in, newest first", async () => {
    const notes = page.getByRole("region", { name: "Recent Notes" });
    const cards = notes.locator("[data-reading-cover-card-id]");
    // Reads the card ids in page order, which is what lets the test tell a new card from the old
    // ones.
    const shown = async () => Promise.all((await cards.all()).map((card) => card.getAttribute("data-reading-cover-card-id")));
    await openHome();
    await notes.getByRole("button", { name: "New note", exact: true }).waitFor();
    // Starts empty, so the first round also requires that there were no note cards before: exactly
    // one may be shown after the first note.
    let before: (string | null)[] = [];
    for (const line of ["First words", "Second words"]) {
      await openNotes(page);
      await showFlatList(page);
      const content = await writeNewNote(page, line);
      await expect.poll(() => content.textContent()).toContain(line);
      await openHome();
      await expect.poll(shown).toHaveLength(before.length + 1);
      // The new card must come first and the others keep their order. With ["a"] before, ["b",
      // "a"] passes, as dropping the first leaves ["a"].
      expect((await shown()).slice(1)).toEqual(before);
      before = await shown();
    }
    expect(await notes.getByText("Edited just now").count()).toBe(2);
  }, 90_000);

  it("shows the shelves in the order chosen in Customize Home and in Settings, also after a restart", async () => {
    await openHome();
    await page.getByRole("button", { name: "Customize", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Customize Home" });
    // Recently added first, above the user's own shelves, then Collections down onto Your series, taking its place.
    await dragShelf(sheet.getByRole("list"), "Recently added", "Recent Notes");
    await expect
      .poll(() => shelfHeadings())
      .toEqual(["Continue reading", "Recently added", "Recent Notes", "Read Later", "Reading Lists", "Collections", "Your Active Series", "Suggested"]);
    // The list names this row "Your series", while the shelf's heading on Home reads "Your Active
    // Series". The drag needs the first and the check below the second.
    await dragShelf(sheet.getByRole("list"), "Collections", "Your series");
    await expect
      .poll(() => shelfHeadings())
      .toEqual(["Continue reading", "Recently added", "Recent Notes", "Read Later", "Reading Lists", "Your Active Series", "Collections", "Suggested"]);
    await sheet.getByRole("button", { name: "Done" }).click();

    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("tab", { name: "Home" }).click();
    // The same drag in the other place that offers the order. It starts from the order left by the
    // sheet, so "Suggested" moves from last to just above "Recently added".
    await dragShelf(settings.getByRole("list", { name: "Home shelves" }), "Suggested", "Recently added");
    const chosen = ["Continue reading", "Suggested", "Recently added", "Recent Notes", "Read Later", "Reading Lists", "Your Active Series", "Collections"];
    await openHome();
    await expect.poll(() => shelfHeadings()).toEqual(chosen);

    // Assigned to the shared variable, as the helpers and the closing checks must look at the
    // restarted shell's page.
    page = await running!.restart();
    page.setDefaultTimeout(20_000);
    // Collections comes last in the chosen order, so waiting for it lets the shelves load before
    // the headings are compared.
    await page.getByRole("region", { name: "Collections" }).waitFor();
    await expect.poll(() => shelfHeadings()).toEqual(chosen);
  }, 120_000);
});
