/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../testing/chromium.ts";
import { topmostAtMiddleWithin } from "../testing/paintOrder.ts";

// Kit components and the HTML paste conversion in real headless Chromium,
// rendered one case at a time by the kit fixture page.

const chromium = chromiumOnPageSources();

/**
 * Opens a new page for the case, so events recorded on `window` cannot carry over between cases.
 * The page is closed even when an assertion throws.
 */
async function withCase(name: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  try {
    // A locator that never matches then fails by itself after five seconds, with an error that
    // names it.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/core/testing/kitFixture.html?case=${name}`);
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Copies the page's event list out at the moment of the call. The list grows through a case, so
 * later expectations repeat the earlier entries, and an exact match also proves that nothing else
 * was reported.
 */
const kitEvents = (page: Page) => page.evaluate(() => (window as unknown as { kitEvents: unknown[] }).kitEvents);

describe("the interface kit in Chromium", () => {
  it("chooses a tab by click and by arrow keys that wrap, never reporting the chosen one again", async () => {
    await withCase("segments", async (page) => {
      const group = page.getByRole("tablist", { name: "Author scopes" });
      const selected = () => group.locator('[aria-selected="true"]').getAttribute("aria-label");
      // Papers shows the short text P but keeps its full name as the label, which is why the role
      // queries below can still ask for Papers.
      expect(await group.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => [tab.getAttribute("aria-label"), tab.textContent]))).toEqual([
        ["All", "All"],
        ["Books", "Books"],
        ["Papers", "P"],
      ]);
      expect(await selected()).toBe("Books");
      // Equal columns whatever each label's length, and only the chosen tab is a tab stop.
      const widths = await group.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => Math.round(tab.getBoundingClientRect().width)));
      expect(new Set(widths).size).toBe(1);
      expect(await group.getByRole("tab").evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex))).toEqual([-1, 0, -1]);
      // Books is already chosen, so this click must leave no entry in the event list checked at
      // the end.
      await group.getByRole("tab", { name: "Books" }).click();
      await group.getByRole("tab", { name: "Papers" }).click();
      await expect.poll(selected).toBe("Papers");
      // Papers is the last tab, so ArrowRight wraps to All. ArrowLeft from there wraps back to
      // Papers and Home returns to All, which accounts for the last three events.
      await page.keyboard.press("ArrowRight");
      await expect.poll(selected).toBe("All");
      // Focus has to travel with the choice, or the next arrow key would start from the wrong tab.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("All");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Home");
      expect(await kitEvents(page)).toEqual([
        ["change", "papers"],
        ["change", "all"],
        ["change", "papers"],
        ["change", "all"],
      ]);
    });
  });

  it("selects the empty option and reports the empty text to both handlers", async () => {
    await withCase("select", async (page) => {
      const trigger = page.getByRole("combobox", { name: "Sort" });
      // Waits until the trigger shows its initial value, so the later change to None is a real
      // change.
      await expect.poll(() => trigger.textContent()).toContain("Alpha");
      await trigger.click();
      expect(await page.getByRole("option").allTextContents()).toEqual(["None", "Alpha", "New list"]);
      expect(await page.getByRole("option", { name: "New list" }).getAttribute("class")).toContain("is-create");
      await page.getByRole("option", { name: "None" }).click();
      expect(await kitEvents(page)).toEqual([
        ["value", ""],
        ["change", "", true],
      ]);
      await expect.poll(() => trigger.textContent()).toBe("None");
      expect(await trigger.getAttribute("data-unset")).toBe("");
    });
  });

  it("shows an empty trigger for a value no option has", async () => {
    await withCase("select-unknown", async (page) => {
      const trigger = page.getByRole("combobox", { name: "Sort" });
      await trigger.waitFor();
      // The unmatched value must not leak into the trigger as raw text.
      expect((await trigger.textContent())?.trim()).toBe("");
    });
  });

  it("heads a settings page with a breadcrumb and a restore action that keeps its full name", async () => {
    await withCase("header", async (page) => {
      const action = page.getByRole("button", { name: "Restore notes defaults" });
      // The visible text is shorter than the accessible name the button was found by, so both are
      // pinned here.
      expect(await action.textContent()).toBe("Restore Defaults");
      const breadcrumb = page.getByRole("navigation", { name: "Breadcrumb" });
      expect(await breadcrumb.locator("[aria-current=page]").textContent()).toBe("Editor");
      // The parent crumb is a button, while the current page is marked by `aria-current`; its
      // click must come first to match the event order below.
      await breadcrumb.getByRole("button", { name: "Notes" }).click();
      await action.click();
      expect(await page.getByRole("heading", { level: 2 }).textContent()).toBe("Editor");
      expect(await kitEvents(page)).toEqual([["parent"], ["restore"]]);
    });
  });

  it("makes a whole drill row one button that opens its page", async () => {
    await withCase("drill", async (page) => {
      // A pattern rather than an exact name, because the whole row is the button and its name may
      // hold more than the title.
      const row = page.getByRole("button", { name: /Themes/ });
      expect(await row.getAttribute("data-changed")).toBe("true");
      await row.click();
      expect(await kitEvents(page)).toEqual([["open"]]);
    });
  });

  it("lays a workflow dialog out as header, body and footer in its size variant", async () => {
    await withCase("workflow", async (page) => {
      const dialog = page.getByRole("dialog", { name: "Import" });
      expect(await dialog.getAttribute("class")).toContain("lu-dialog--workflow");
      // `:scope > div` takes direct children alone, so the check covers the order of the three
      // parts and that none is wrapped in another element.
      const parts = await dialog.locator(":scope > div").evaluateAll((nodes) => nodes.map((node) => node.className));
      expect(parts).toEqual(["lu-workflow-dialog__header", "lu-workflow-dialog__body", "lu-workflow-dialog__footer"]);
    });
  });

  it("lays a dialog over a raised panel and a list opened in the dialog over the dialog", async () => {
    await withCase("layers", async (page) => {
      const dialog = page.getByRole("dialog", { name: "Layers" });
      expect(await topmostAtMiddleWithin(page, dialog.getByRole("button", { name: "Close dialog" }), "[role='dialog']")).toBe(true);
      // The select sits inside the dialog, so its list has to stack above the very dialog that was
      // just found on top.
      await dialog.getByRole("combobox", { name: "Sort" }).click();
      const option = page.getByRole("option", { name: "Alpha" });
      // The list has to be on screen before the option's middle can be tested for what is painted
      // there.
      await option.waitFor();
      expect(await topmostAtMiddleWithin(page, option, "[role='listbox']")).toBe(true);
    });
  });

  it("opens a submenu of the same menu kind and picks colours and actions from a palette", async () => {
    await withCase("menu", async (page) => {
      await page.getByRole("button", { name: "Actions" }).click();
      const amber = page.getByRole("menuitem", { name: "Amber" });
      expect(await amber.getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByRole("menuitem", { name: "Sea" }).getAttribute("style")).toContain("--tone: #0a7090");
      // Clicking the entry opens the submenu, and Main window is then found by the same `menuitem`
      // role as the entries of the outer menu.
      await page.getByRole("menuitem", { name: "Move to window" }).click();
      await page.getByRole("menuitem", { name: "Main window" }).click();
      // Picking an entry closes the menu, so it is opened again before each of the next two picks.
      await page.getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menuitem", { name: "Sea" }).click();
      await page.getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menuitem", { name: "Remove highlight" }).click();
      expect(await kitEvents(page)).toEqual([["move", "main"], ["pick", "sea"], ["remove"]]);
    });
  });
});

describe("menu items and fields in Chromium", () => {
  it("shows a shortcut over a hint, describes an item by its hint only without one, and keeps a checkbox label in place", async () => {
    await withCase("menuItems", async (page) => {
      await page.getByRole("button", { name: "Items" }).click();
      const copy = page.getByRole("menuitem", { name: "Copy" });
      // `textContent` joins label and shortcut without a space. The null description shows that
      // the hint is dropped when a shortcut takes its place.
      expect(await copy.evaluate((item) => [item.textContent, item.getAttribute("aria-keyshortcuts"), item.getAttribute("aria-description")])).toEqual([
        "CopyCtrl+C",
        "Ctrl+C",
        null,
      ]);
      // Without a shortcut the hint is both shown and exposed as the description.
      const exported = page.getByRole("menuitem", { name: "Export" });
      expect(await exported.evaluate((item) => [item.textContent, item.getAttribute("aria-keyshortcuts"), item.getAttribute("aria-description")])).toEqual([
        "ExportAs Markdown",
        null,
        "As Markdown",
      ]);
      // The caller's reference reaches the item element.
      await expect.poll(() => kitEvents(page)).toContainEqual(["first item", "CopyCtrl+C"]);
      const wrap = page.getByRole("menuitemcheckbox", { name: "Wrap lines" });
      // Reads the checked state, whether a tick is drawn, and the label's left edge in whole
      // pixels, so the same look can be compared before and after the toggle.
      const look = () =>
        wrap.evaluate((item) => [
          item.getAttribute("aria-checked"),
          item.querySelector("svg") !== null,
          Math.round(item.querySelector(".lu-menu__label")!.getBoundingClientRect().left),
        ]);
      const [, tickedBefore, leftBefore] = await look();
      expect(tickedBefore).toBe(false);
      await wrap.click();
      await page.getByRole("button", { name: "Items" }).click();
      // The label's left edge must equal the one measured without the tick: the tick's space is
      // reserved and the text does not shift.
      expect(await look()).toEqual(["true", true, leftBefore]);
    });
  });

  it("passes references to inputs and offers to clear a search only while it holds more than blanks and is enabled", async () => {
    await withCase("fields", async (page) => {
      // The test has sent no click or key yet, so the focus on Name comes from the page itself.
      // The class shows the caller's own added after the field's.
      expect(await page.evaluate(() => [document.activeElement?.getAttribute("aria-label"), document.activeElement?.className])).toEqual([
        "Name",
        "lu-text-field extra",
      ]);
      // Going through the enclosing label keeps the clear buttons of the two search fields apart,
      // as both have the same name.
      const disabled = page.locator("label", { has: page.getByRole("searchbox", { name: "Find, disabled" }) });
      expect(await disabled.getByRole("button", { name: "Clear search" }).isDisabled()).toBe(true);
      // Names match by substring by default, so without `exact` this would also find the disabled
      // field.
      const find = page.getByRole("searchbox", { name: "Find", exact: true });
      const clear = page.locator("label", { has: find }).getByRole("button", { name: "Clear search" });
      expect(await clear.count()).toBe(0);
      await find.fill("ada");
      await clear.click();
      expect(await find.inputValue()).toBe("");
      // Clearing empties the field, which takes the button away again.
      expect(await clear.count()).toBe(0);
    });
  });
});

describe("item menus in Chromium", () => {
  it("offers Share… for a shareable item of a team workspace and announces the item with its generation", async () => {
    await withCase("share-note", async (page) => {
      await page.getByRole("button", { name: "Actions for Plan" }).click();
      await page.getByRole("menuitem", { name: "Share…" }).click();
      expect(await kitEvents(page)).toEqual([["share", { itemId: "n1", kind: "note", title: "Plan", generation: "g1" }]]);
    });
  });

  it.each(["share-list", "share-personal"])("offers no Share… in %s", async (name) => {
    await withCase(name, async (page) => {
      await page.getByRole("button", { name: "Actions for Plan" }).click();
      // `count()` does not wait, so the menu must be known to be open first; otherwise a count of
      // 0 could just mean that it had not appeared yet.
      await page.getByRole("menuitem", { name: "Rename" }).waitFor();
      expect(await page.getByRole("menuitem", { name: "Share…" }).count()).toBe(0);
      expect(await kitEvents(page)).toEqual([]);
    });
  });
  it("marks each orderable row's states and names its switch, with a row's own disabled, visibility and reorder locks", async () => {
    await withCase("orderable", async (page) => {
      const list = page.getByRole("list", { name: "Columns" });
      // The second row carries all the states at once, while the third and fourth each carry a
      // single lock, so the checks below can tell the two locks apart.
      expect(await list.locator("li").evaluateAll((rows) => rows.map((row) => row.className))).toEqual([
        "lu-orderable-list__item",
        "lu-orderable-list__item is-hidden is-disabled has-disabled-visibility has-disabled-reorder",
        "lu-orderable-list__item has-disabled-reorder",
        "lu-orderable-list__item has-disabled-visibility",
      ]);
      const switches = list.getByRole("switch");
      // The disabled switches are the second and fourth, the rows with `has-disabled-visibility`;
      // the third row's reorder lock leaves its switch usable.
      expect(await switches.evaluateAll((all) => all.map((one) => [one.getAttribute("aria-label"), (one as HTMLButtonElement).disabled]))).toEqual([
        ["Show Title", false],
        ["Show Author", true],
        ["Show Year", false],
        ["Show file format", true],
      ]);
      // Here the second and third are disabled, following `has-disabled-reorder`; the fourth row
      // can still be moved.
      expect(await list.getByRole("button", { name: /^Reorder / }).evaluateAll((all) => all.map((one) => (one as HTMLButtonElement).disabled))).toEqual([
        false,
        true,
        true,
        false,
      ]);
      // Year is locked against reordering alone, so its switch works and reports the new state,
      // false for hidden.
      await list.getByRole("switch", { name: "Show Year" }).click();
      await expect.poll(() => kitEvents(page)).toEqual([["visibility", "year", false]]);
    });
  });
});

describe("pasted HTML in Chromium", () => {
  // App links become Markdown links: square brackets in a label are escaped so they cannot end it
  // early, a line break becomes a newline, and a link without text uses its target as the label.
  // Bold is reduced to plain text. HTML with no app link, or blank input, gives null.
  it.each([
    [
      '<a href="lumbrel://reader/a">One</a><br><a href="lumbrel://notes/user?noteId=n">Two [x]</a>',
      "[One](lumbrel://reader/a)\n[Two \\[x\\]](lumbrel://notes/user?noteId=n)",
    ],
    ['<p>See <a href="lumbrel://readable/r1"></a> and <b>more</b></p>', "See [lumbrel://readable/r1](lumbrel://readable/r1) and more"],
    ['<a href="https://example.com">Elsewhere</a>', null],
    ["   ", null],
  ])("convertHtmlPaste(%j)", async (html, expected) => {
    await withCase("none", async (page) => {
      // The converter is a global set by the page's scripts, so the call waits until it exists.
      await page.waitForFunction(() => "convertHtmlPaste" in window);
      // The HTML travels as an argument of `evaluate`, so its quotes need no escaping inside the
      // page function.
      const converted = await page.evaluate((text) => (window as unknown as { convertHtmlPaste(text: string): string | null }).convertHtmlPaste(text), html);
      expect(converted).toBe(expected);
    });
  });

  it("ranks, picks and removes tokens from the keyboard, and collapses a long chip row behind Show all", async () => {
    await withCase("tokens", async (page) => {
      const field = page.getByRole("combobox", { name: "Subjects" });
      await field.focus();
      const menu = page.getByRole("listbox", { name: "Subjects suggestions" });
      // Focus lists every unchosen option alphabetically; the chosen Algebra is not offered.
      await expect.poll(() => menu.getByRole("option").allTextContents()).toEqual(["Applied Math", "Mathematics", "Statistics"]);
      await field.fill("math");
      // Statistics drops out and the order flips: Mathematics, which begins with the typed text,
      // now comes before Applied Math, which holds it in a later word.
      await expect.poll(() => menu.getByRole("option").allTextContents()).toEqual(["Mathematics", "Applied Math"]);
      // One step down followed by Enter picks the second entry, so the first was already
      // highlighted after typing.
      await field.press("ArrowDown");
      await field.press("Enter");
      await expect.poll(() => kitEvents(page)).toEqual([["add", "Applied Math"]]);
      expect(await field.inputValue()).toBe("");
      // Free text is not taken, and Backspace in an empty field removes the last chip.
      await field.fill("zzz");
      await field.press("Enter");
      // The text has to go first, since Backspace in a field with text would delete a character
      // instead of a chip.
      await field.fill("");
      // The last chip is Applied Math, added above, so Algebra stays chosen. The exact event list
      // also shows that Enter on the unknown text added nothing.
      await field.press("Backspace");
      await expect
        .poll(() => kitEvents(page))
        .toEqual([
          ["add", "Applied Math"],
          ["remove", "Applied Math"],
        ]);
      // Leaving the field closes its menu.
      await field.blur();
      // Waits for the list to leave the document, not merely to be hidden.
      await menu.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Many", exact: true }).click();
      const control = page.getByRole("button", { name: "Show all 12 selected values" });
      await control.waitFor();
      expect(await control.getAttribute("aria-expanded")).toBe("false");
      await control.click();
      // Expanding changes the button's name, so a new locator is needed; the earlier one asks for
      // a name that is gone.
      await page.getByRole("button", { name: "Show fewer selected values" }).waitFor();
      await page.getByRole("button", { name: "Few", exact: true }).click();
      // The pattern matches both the collapsed and the expanded name, so 0 means that a short row
      // has no toggle at all.
      await expect.poll(() => page.getByRole("button", { name: /selected values/ }).count()).toBe(0);
      // Chips that arrive while the field is hidden are measured once it is shown.
      await page.getByRole("button", { name: "Hide field" }).click();
      // The order matters: the chips must change between hiding and showing, so that no width can
      // be measured when they arrive.
      await page.getByRole("button", { name: "Many", exact: true }).click();
      await page.getByRole("button", { name: "Show field" }).click();
      await page.getByRole("button", { name: "Show all 12 selected values" }).waitFor();
    });
  });
});
