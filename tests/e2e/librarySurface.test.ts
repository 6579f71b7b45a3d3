/*
 * Works the mounted Library surface as a reader would, by role, label and key, and checks the
 * result on screen and in what the fixture records. beforeAll opens the fixture with a saved
 * session, mounts the surface and waits for its results list. All the tests then share that one
 * page in the order written, so each has to undo its search, filters or hidden rows before the
 * next. The recording arrays live in the page and are read afresh by small helpers, mostly inside
 * expect.poll, because the surface updates some time after an action. Expected ids and counts come
 * from the generated readables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The Library tab's body in a window page over the real shell and host and a
// generated library: the saved session restored, the titles grid moved
// through the host's windows end to end, a sort and a search applied, keys
// moving between cards and a card's open gesture.

const READABLES = 600;
/**
 * Serves twice: it goes into the fixture's address as the session to restore, and the first test
 * expects it back among the saves.
 */
const SESSION = { sortKey: "title", sortDirection: "asc", lastScopeId: "all" };
let running: GeneratedLibraryShell | undefined;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  running = await startGeneratedLibraryShell(
    `library/library/testing/librarySurfaceFixture.html?session=${encodeURIComponent(JSON.stringify(SESSION))}`,
    READABLES,
  );
  ({ page, made } = running);
  // A fixed size keeps the grid's layout the same between runs. How many cells are rendered and
  // where the filter chips wrap both depend on it.
  await page.setViewportSize({ width: 1200, height: 700 });
  page.setDefaultTimeout(10_000);
  await page.waitForFunction(() => typeof (globalThis as unknown as { librarySurface?: unknown }).librarySurface === "object");
  // mount exists only once the fixture's script has set its global, so the wait above has to come
  // first.
  await page.evaluate(() => (globalThis as unknown as { librarySurface: { mount(): Promise<void> } }).librarySurface.mount());
  await page.getByRole("list", { name: "Library results" }).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * Functions the fixture offers for what roles and labels do not tell, such as which cells are
 * rendered now and which of them has the focus.
 */
type Probes = { cellIds(): string[]; focusedCell(): string | null; scroll(to: "end" | "top"): void; heldCopies(): number; refreshFromElsewhere(): boolean };
/**
 * The last three are logs the fixture fills: the sessions saved, the opens as an id with a new-tab
 * flag, and the commands sent. They are not cleared between tests, so a test looks at the last
 * entry or at those after a mark.
 */
type FixtureWindow = {
  librarySurface: Probes;
  librarySaves: { sortKey: string; sortDirection: string; lastScopeId: string }[];
  libraryOpens: [string, boolean][];
  libraryCommands: string[];
};
const saves = () => page.evaluate(() => (globalThis as unknown as FixtureWindow).librarySaves);
const opens = () => page.evaluate(() => (globalThis as unknown as FixtureWindow).libraryOpens);
const grid = () => page.getByRole("list", { name: "Library results" });
const cellIds = () => page.evaluate(() => (globalThis as unknown as FixtureWindow).librarySurface.cellIds());
/**
 * The target is passed as an argument because the callback runs in the page, where the variable to
 * does not exist.
 */
const scroll = (to: "end" | "top") => page.evaluate((where) => (globalThis as unknown as FixtureWindow).librarySurface.scroll(where), to);
const heldCopies = () => page.evaluate(() => (globalThis as unknown as FixtureWindow).librarySurface.heldCopies());
/**
 * True for a readable of the generated library. A placeholder or a Series cell, whose id begins
 * with "series:", is not known.
 */
const known = (id: string) => made.some((readable) => readable.readableId === id);

describe("the Library surface over the real host", () => {
  it("opens on the saved session's sort and writes the session back", async () => {
    expect(await page.getByRole("combobox", { name: "Sort library by" }).inputValue()).toBe("title");
    await page.getByRole("button", { name: /^Sort direction: A-Z\. Switch to Z-A$/ }).waitFor();
    // Before the first save at(-1) is undefined, which does not match, so the poll simply tries
    // again.
    await expect.poll(async () => (await saves()).at(-1)).toMatchObject(SESSION);
  });

  it("reads its summary and titles again when another surface calls the refresh it registered", async () => {
    // Marks the end of the command log. The mount has already sent the same surface command, so
    // without the mark the check would pass before any refresh.
    const sentFrom = await page.evaluate(() => (globalThis as unknown as FixtureWindow).libraryCommands.length);
    const sentSince = () => page.evaluate((from) => (globalThis as unknown as FixtureWindow).libraryCommands.slice(from), sentFrom);
    expect(await page.evaluate(() => (globalThis as unknown as FixtureWindow).librarySurface.refreshFromElsewhere())).toBe(true);
    await expect.poll(sentSince).toContain("client_workspace_library_surface");
  });

  it("a sort change reloads the titles, spans the whole library and moves its windows to the end", async () => {
    await page.getByRole("combobox", { name: "Sort library by" }).selectOption("recently_added");
    // Only the key was chosen, but the direction changes with it, from asc to desc. This sort
    // stays in force for the tests below, which is why they can expect a total of exactly 600
    // again after clearing a search or a filter.
    await expect.poll(async () => (await saves()).at(-1)).toMatchObject({ sortKey: "recently_added", sortDirection: "desc" });
    // Without title sort there are no Series cards: the grid spans exactly the readables.
    await expect.poll(() => grid().getAttribute("data-total-items")).toBe(String(READABLES));
    const top = (await cellIds())[0]!;
    expect(known(top)).toBe(true);
    await scroll("end");
    // The first cell leaving the document shows that the grid moved its window. Had it rendered
    // every title, the cell would still be there.
    await expect.poll(async () => (await cellIds()).includes(top)).toBe(false);
    // The rows at the end come from the host's later windows, not placeholders.
    await expect
      .poll(async () => {
        const ids = await cellIds();
        // The length check is needed because every is true for an empty list, which would pass
        // while nothing is rendered.
        return ids.length > 0 && ids.every(known);
      })
      .toBe(true);
    // Going back to the top proves the first window can be shown again, and gives the next test
    // the first two cards of the library.
    await scroll("top");
    await page.locator(`[data-cover-grid-cell="${top}"]`).waitFor();
  });

  it("arrow keys move between cards and the open gesture reaches the shell's open path, new tab with Ctrl", async () => {
    const [first, second] = await cellIds();
    const primary = (id: string) => page.locator(`[data-cover-grid-cell="${id}"] .lu-reading-cover-card__primary-action`);
    // The focus goes to the card's primary action, the control that the arrow keys start from and
    // that opens the title.
    await primary(first!).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as FixtureWindow).librarySurface.focusedCell())).toBe(second);
    await primary(first!).click();
    await primary(second!).click({ modifiers: ["Control"] });
    // Compares the whole log, so these must be the first opens on this page. A test placed earlier
    // that opened a title would break this one.
    await expect.poll(opens).toEqual([
      [first, false],
      [second, true],
    ]);
  });

  it("a search applied on Enter narrows the titles to the match and shows its chip", async () => {
    const target = made[123]!;
    const search = page.getByRole("searchbox", { name: "Search Library" });
    await search.fill(target.title);
    await search.press("Enter");
    await page.getByRole("button", { name: `Search: ${target.title}`, exact: true }).waitFor();
    await page.locator(`[data-cover-grid-cell="${target.readableId}"]`).waitFor();
    // Less than the whole, and not exactly 1, because other generated titles may match the same
    // words.
    await expect.poll(async () => Number(await grid().getAttribute("data-total-items"))).toBeLessThan(READABLES);
    // Pressing the chip removes the search, and the total returning to 600 shows that the titles
    // were read again without it.
    await page.getByRole("button", { name: `Search: ${target.title}`, exact: true }).click();
    await expect.poll(() => grid().getAttribute("data-total-items")).toBe(String(READABLES));
  });

  it("the filter sheet offers the library's formats, and choosing one narrows the titles to it", async () => {
    await page.getByRole("button", { name: "Filters" }).click();
    const sheet = page.getByRole("dialog", { name: "Library Filters" });
    const format = made[0]!.format;
    // The sheet shows the format's own label (DjVu), the chip the format in capitals.
    await sheet.getByRole("button", { name: new RegExp(`^${format}$`, "i") }).click();
    await page.getByRole("group", { name: "Applied filters" }).getByRole("button", { name: format.toUpperCase(), exact: true }).waitFor();
    const expected = made.filter((readable) => readable.format === format).length;
    await expect.poll(() => grid().getAttribute("data-total-items")).toBe(String(expected));
    // Guards the check above: if every readable had this format, the filter could do nothing and
    // the total would still agree.
    expect(expected).toBeLessThan(READABLES);
    await sheet.getByRole("button", { name: "Clear All" }).click();
    await expect.poll(() => grid().getAttribute("data-total-items")).toBe(String(READABLES));
    await sheet.getByRole("button", { name: "Close" }).click();
  });

  it("folds the applied filters to their first row behind Show all (n), and opens them all from it", async () => {
    // The few DOM members that the callback below reads, written out as types for the element it
    // is given.
    type Laid = { readonly textContent: string | null; getBoundingClientRect(): { top: number; bottom: number } };
    type Row = Laid & { querySelector(selector: string): Laid | null; querySelectorAll(selector: string): Iterable<Laid> };
    const applied = page.getByRole("group", { name: "Applied filters" });
    /** Every chip's label, the labels of the chips left visible by the row's clip, and the row's control. */
    const chipRow = () =>
      applied.evaluate((group: Row) => {
        // The bottom edge of the items box is where the folded row is clipped. A chip reaching
        // below it is laid out but not seen.
        const items = group.querySelector(".lu-collapsible-chip-row__items")!.getBoundingClientRect();
        const chips = [...group.querySelectorAll(".lu-library-chip")];
        // A chip's text includes the × of its remove sign, which is not part of the filter's name.
        const label = (chip: Laid) => chip.textContent!.replace("×", "").trim();
        // The 0.5 allows for fractional pixels at the clip's edge. rows counts distinct rounded
        // tops over all the chips, clipped ones included, so tops of 40.2, 40.4 and 72.1 make two
        // rows.
        return {
          labels: chips.map(label),
          shown: chips.filter((chip) => chip.getBoundingClientRect().bottom <= items.bottom + 0.5).map(label),
          rows: new Set(chips.map((chip) => Math.round(chip.getBoundingClientRect().top))).size,
          control: group.querySelector(".lu-collapsible-chip-row__control")?.textContent ?? null,
        };
      });
    await page.getByRole("button", { name: "Filters" }).click();
    const sheet = page.getByRole("dialog", { name: "Library Filters" });
    const tags = sheet.locator("#reading-library-tags");
    // Keeps the tags in the order they were added, and is shared by the three cases: they add 1, 2
    // and 21 tags to reach 1, 3 and 24 chips.
    const added: string[] = [];
    // Each case adds tags until the row holds that many chips, then reads the row collapsed.
    for (const { chips, folded } of [
      { chips: 1, folded: false },
      { chips: 3, folded: false },
      { chips: 24, folded: true },
    ]) {
      while (added.length < chips) {
        // Padding gives the labels one width, "no such tag 01" to "no such tag 24", so the
        // wrapping does not depend on the number of digits.
        const tag = `no such tag ${String(added.length + 1).padStart(2, "0")}`;
        await tags.pressSequentially(tag);
        await tags.press("Enter");
        added.push(tag);
        // Being attached is enough, since a new chip may land in a row that is folded away.
        await applied.getByRole("button", { name: tag, exact: true }).waitFor({ state: "attached" });
      }
      await expect.poll(async () => (await chipRow()).labels).toEqual(added);
      const row = await chipRow();
      if (!folded) {
        // A row that fits shows each chip and offers no control at all, not a disabled one.
        expect(row).toMatchObject({ shown: added, rows: 1, control: null });
        continue;
      }
      // Collapsed: only the first row is seen, the count names every chip.
      await expect.poll(async () => (await chipRow()).control).toBe(`Show all (${chips})`);
      const collapsed = await chipRow();
      // More than one row proves that there is something to fold. The next three checks say that
      // what is seen is the beginning of the list, neither empty nor complete.
      expect(collapsed.rows).toBeGreaterThan(1);
      expect(collapsed.shown.length).toBeGreaterThan(0);
      expect(collapsed.shown).toEqual(added.slice(0, collapsed.shown.length));
      expect(collapsed.shown.length).toBeLessThan(chips);
      await sheet.getByRole("button", { name: "Close" }).click();
      // The control's accessible name differs from the text it shows: "Show all 24 selected
      // values" against "Show all (24)". Buttons are found by the first, while chipRow reads the
      // second.
      await applied.getByRole("button", { name: `Show all ${chips} selected values` }).click();
      await expect.poll(async () => (await chipRow()).control).toBe("Show less");
      expect((await chipRow()).shown).toEqual(added);
      await applied.getByRole("button", { name: "Show fewer selected values" }).click();
      await expect.poll(async () => (await chipRow()).control).toBe(`Show all (${chips})`);
      // A chip still removes its filter from the folded row; the count follows.
      await applied.getByRole("button", { name: added[0], exact: true }).click();
      // Removing the first of the 24 tags leaves 23, and the control still being there shows that
      // the row stayed folded.
      await expect.poll(async () => (await chipRow()).control).toBe(`Show all (${chips - 1})`);
    }
    // Removes the 23 tags that remain. The group goes away with its last chip, and the full total
    // is back for the next test.
    await page.getByRole("button", { name: "Clear Filters" }).click();
    await expect.poll(() => applied.count()).toBe(0);
    await expect.poll(() => grid().getAttribute("data-total-items")).toBe(String(READABLES));
  });

  it("the customisation sheet hides a scope and a directory from the rail and shows them again, kept by the host", async () => {
    const rail = page.getByRole("navigation", { name: "Library browse" });
    const sheet = page.getByRole("dialog", { name: "Customize Library" });
    const railRow = (name: string) => rail.getByRole("button", { name, exact: true });
    // The sheet is modal: the rail is read once it has closed.
    const toggle = async (...switches: string[]) => {
      await rail.getByRole("button", { name: "Customize Library" }).click();
      for (const name of switches) {
        await sheet.getByRole("switch", { name }).click();
        // aria-busy is gone once the change has been dealt with. Waiting for that after each
        // switch keeps the next press, or Done, from overtaking it.
        await expect.poll(() => sheet.getAttribute("aria-busy")).toBeNull();
      }
      await sheet.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => sheet.count()).toBe(0);
    };
    // Papers must be seen on the rail first. Otherwise its absence further down could merely mean
    // that the rail had not been drawn yet.
    await railRow("Papers").waitFor();
    await toggle("Hide Papers in the Library", "Hide Series in the Library");
    await expect.poll(() => railRow("Papers").count()).toBe(0);
    await expect.poll(() => railRow("Series").count()).toBe(0);
    await rail.getByRole("button", { name: "Customize Library" }).click();
    // The whole library always shows.
    expect(await sheet.getByRole("switch", { name: "Hide All in the Library" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Shows both rows again, which tests the way back and also restores the rail for the tests
    // that follow.
    await toggle("Show Papers in the Library", "Show Series in the Library");
    await railRow("Papers").waitFor();
    await railRow("Series").waitFor();
  });
});

describe("the Library's Authors view over the real host", () => {
  it("an author opened from the directory lists that author's titles, and Back returns to the directory; the directory alone reads while it shows", async () => {
    const byAuthor = new Map<string, GeneratedReadable[]>();
    // Groups the readables by author. One with two authors is listed under both, as it is in the
    // directory.
    for (const readable of made) for (const name of readable.authors) byAuthor.set(name, [...(byAuthor.get(name) ?? []), readable]);
    // Takes the author with the fewest works, because cellIds reports rendered cells only and a
    // long list would not be rendered whole.
    const [name, works] = [...byAuthor].sort((a, b) => a[1].length - b[1].length)[0]!;
    const sentFrom = await page.evaluate(() => (globalThis as unknown as FixtureWindow).libraryCommands.length);
    const sentSince = () => page.evaluate((from) => (globalThis as unknown as FixtureWindow).libraryCommands.slice(from), sentFrom);
    // The switch keeps an inert copy of the titles on screen until the directory is ready, then drops it.
    const heldBefore = await heldCopies();
    await page.getByRole("group", { name: "Directories" }).getByRole("button", { name: "Authors" }).click();
    // One more copy than before shows that the titles were held during the switch. The count of
    // snapshots left in the document then has to fall to 0.
    await expect.poll(heldCopies).toBe(heldBefore + 1);
    await expect.poll(() => page.locator("[data-view-hold-snapshot]").count()).toBe(0);
    const search = page.getByRole("searchbox", { name: "Search authors" });
    // The directory is searched first because, with many authors, the wanted row might not be
    // rendered.
    await search.fill(name);
    await search.press("Enter");
    await page
      .getByRole("list", { name: "Authors" })
      .getByRole("button", { name: `Open ${name}`, exact: true })
      .waitFor();
    // Both checks come before the author is opened, so they cover just the commands sent while the
    // directory was showing. The entities command must not be among them.
    expect(await sentSince()).toContain("client_workspace_library_author_directory");
    expect(await sentSince()).not.toContain("client_workspace_library_entities");
    await page
      .getByRole("list", { name: "Authors" })
      .getByRole("button", { name: `Open ${name}`, exact: true })
      .click();
    const titles = page.getByRole("list", { name: `${name} works` });
    await titles.waitFor();
    // Series cells are left out, as works holds readables alone. Sorting both sides makes the
    // comparison independent of the view's order.
    await expect
      .poll(async () => (await cellIds()).filter((id) => !id.startsWith("series:")).sort())
      .toEqual(works.map((readable) => readable.readableId).sort());
    await page.getByRole("region", { name: "Author detail" }).getByRole("button", { name: "Back to Authors" }).click();
    await page.getByRole("list", { name: "Authors" }).waitFor();
  });
});
