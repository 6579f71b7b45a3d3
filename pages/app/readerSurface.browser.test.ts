/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";

// The reader surface in headless Chromium around a stand-in viewer: the top
// bar each format gets, the reader's keys and where they may run, the page
// jump, immersive chrome hiding and holding, and the relocation restore.

const chromium = chromiumOnPageSources();

/**
 * What the page puts on window.fixture, as the tests use it. Its methods run inside the page, so
 * whatever a test gets back has crossed from the browser as plain data. Page numbers here count
 * from 0: pagedLocation(6) is the place the bar shows as "7 / 10".
 */
interface Fixture {
  sent(command: string): Record<string, unknown>[];
  record(): { relocationState: string; currentResumeLocationJson: string | null };
  panels(): { contentsPanelOpen: boolean; bookmarksPanelOpen: boolean };
  immersiveToggles(): number;
  notebooksShown(): string[];
  settled(): number[];
  hasHandler(): boolean;
  relocate(transitionId: number, locationJson: string): void;
  pagedLocation(page: number): string;
}
type FixtureWindow = Window & { fixture: Fixture };
/**
 * Runs a callback against the fixture inside the page. The callback travels as its source text and
 * is rebuilt there with new Function, so it sees its fixture parameter and the page's globals but
 * no variable of the test around it. Numbers such as transition ids must therefore be written out
 * in the callback. A captured variable would pass the type check and then throw a ReferenceError
 * in the browser.
 */
const call = <T>(page: Page, run: (fixture: Fixture) => T) =>
  page.evaluate((source) => new Function("fixture", `return (${source})(fixture)`)((window as unknown as FixtureWindow).fixture), run.toString()) as Promise<T>;

/**
 * Opens the fixture in a new browser page, hands that page to the test and closes it even when the
 * test throws. The query chooses the format and switches, as in "format=pdf&outline". The width
 * matters because the bar lays itself out by it; 1400 leaves room for the immersive toggle.
 */
async function withSurface(query: string, run: (page: Page) => Promise<void>, width = 1400): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width, height: 800 } });
  try {
    // Covers locator actions and waits on this page. The first load passes its own longer limit,
    // and expect.poll keeps the test runner's limit, so neither follows this number.
    page.setDefaultTimeout(15_000);
    // The first load transforms the whole reader for the dev server, which a loaded machine takes a while over.
    await page.goto(`${chromium.origin()}/app/testing/readerSurfaceFixture.html?${query}`, { timeout: 30_000 });
    // The load event can come before the reader has rendered, so a test gets the page only once
    // the bar exists.
    await page.locator(".lu-reader-topbar").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Buttons are looked up inside the bar, so a control of the same name in a panel or menu does not
 * count as the bar's.
 */
const bar = (page: Page) => page.locator(".lu-reader-topbar");
const viewer = (page: Page) => page.getByRole("region", { name: "Stand-in viewport" });

describe("the reader surface's top bar", () => {
  // Each row holds the format part of the query, the buttons that must be there and those that
  // must not. The first value goes into the address as it stands, which is how "pdf&outline" also
  // sets the outline switch.
  it.each([
    [
      "cbz",
      ["Reader fit options", "Zoom out", "Zoom in", "Open document search", "Show archive pages panel", "Show archive bookmarks and recent locations panel"],
      ["Select tool", "Smaller text"],
    ],
    ["djvu", ["Reader fit options", "Zoom in", "Show DjVu bookmarks and recent locations panel"], ["Select tool", "Show archive pages panel"]],
    [
      "pdf",
      ["Select tool", "Highlight tool", "Draw tool", "Reader fit options", "Show PDF bookmarks, notes, and recent locations panel"],
      ["Smaller text", "Show PDF contents panel"],
    ],
    ["pdf&outline", ["Show PDF contents panel"], []],
    [
      "epub",
      ["Smaller text", "Larger text", "Show EPUB bookmarks, notes, and recent locations panel"],
      ["Reader fit options", "Zoom in", "Go to page", "Select tool"],
    ],
  ])("for %s shows the controls the format has and none of the others", async (format, shown, absent) => {
    await withSurface(`format=${format}`, async (page) => {
      // Polled because controls may arrive after the bar itself. The count must be exactly 1, so a
      // control rendered twice fails too. The exact match matters because a name otherwise matches
      // as part of a longer one.
      for (const name of shown) await expect.poll(() => bar(page).getByRole("button", { name, exact: true }).count(), { message: name }).toBe(1);
      // Read once, and only after the expected controls have shown up. Checked earlier, a bar
      // still being filled would pass without proving anything.
      for (const name of absent) expect(await bar(page).getByRole("button", { name, exact: true }).count(), name).toBe(0);
    });
  });

  // The two widths stand on either side of the switch. At 1180 the bar holds 0 toggles and the
  // menu 1 - 0 = 1; at 1181 the bar holds 1 and the menu 0, so the toggle is in one place and not
  // in both.
  it.each([
    [1180, 0],
    [1181, 1],
  ])("at %s px wide shows the immersive toggle in the bar %s times, else in the settings menu", async (width, inBar) => {
    await withSurface(
      "format=cbz",
      async (page) => {
        await expect.poll(() => bar(page).getByRole("button", { name: "Enter immersive mode" }).count()).toBe(inBar);
        await bar(page).getByRole("button", { name: "Reader surface settings" }).click();
        // Searched on the whole page rather than in the bar, so the check does not depend on where
        // the menu is mounted.
        expect(await page.getByRole("menuitem", { name: "Enter immersive mode" }).count()).toBe(1 - inBar);
      },
      width,
    );
  });

  it.each([
    ["notebook", true],
    ["", false],
  ])("offers Open notebook only where the host has the readable's notebook page (%s)", async (query, available) => {
    await withSurface(`format=pdf&${query}`, async (page) => {
      await bar(page).getByRole("button", { name: "Reader actions" }).click();
      const item = page.getByRole("menuitem", { name: "Open notebook" });
      // The item's state means something only after the reader has asked the host for the notebook
      // page. Without this wait, the disabled case could pass on the state from before the
      // question.
      await expect.poll(async () => (await call(page, (fixture) => fixture.sent("client_workspace_system_slot"))).length).toBeGreaterThan(0);
      // An enabled item has no aria-disabled attribute at all, which reads as null, not as
      // "false".
      await expect.poll(() => item.getAttribute("aria-disabled")).toBe(available ? null : "true");
      // The unavailable case ends here: a click waits for the item to become enabled and would run
      // into the timeout.
      if (!available) return;
      await item.click();
      expect(await call(page, (fixture) => fixture.notebooksShown())).toEqual(["book-t1"]);
    });
  });

  it.each([900, 1400])("Fit width widens the EPUB column to what this reader's own viewport holds, at %s px", async (width) => {
    await withSurface(
      "format=epub",
      async (page) => {
        await bar(page).getByRole("button", { name: "Reader surface settings" }).click();
        await page.getByRole("menuitem", { name: "Fit width" }).click();
        // Measured in the running layout, since the width depends on this reader's own pane and
        // not on the window. Dividing by 16 turns pixels into rem at a 16 px root size.
        const column = await page.evaluate(() => document.querySelector(".lu-reader-viewport-layout__main")!.clientWidth / 16);
        // Collects the EPUB width from the preference saves the host has received, in order, so
        // the comparison below also fails on a second save already made by then.
        const saved = async () =>
          (await call(page, (fixture) => fixture.sent("save_reader_preferences"))).map(
            (args) => (args as { settings: { epub: { content_width_rem: number } } }).settings.epub.content_width_rem,
          );
        // The width is rounded up to two decimals, so the column is not saved narrower than the
        // viewport. A viewport of 1001 px is 62.5625 rem and is expected as 62.57.
        await expect.poll(saved).toEqual([Math.ceil(column * 100) / 100]);
      },
      width,
    );
  });

  it("names the document, its place and a missing author, and a CBZ has no settings of its own", async () => {
    await withSurface("format=cbz", async (page) => {
      await expect.poll(() => bar(page).getByRole("button", { name: "Go to page" }).textContent()).toContain("3 / 10");
      // The fixture's comic has no author: nothing stands where the author's name would go.
      expect(await bar(page).locator(".lu-reader-topbar__author").count()).toBe(0);
      expect(await bar(page).textContent()).not.toContain("Reader session");
      await bar(page).getByRole("button", { name: "Reader surface settings" }).click();
      const items = await page.getByRole("menuitemcheckbox").allTextContents();
      // The whole list is compared, so a checkbox belonging to another format would fail here as
      // well.
      expect(items).toEqual(["Auto-hide top bar in immersive"]);
    });
  });

  it("jumps to the page typed, clamped into the document, and keeps the popover open on text without a number", async () => {
    await withSurface("format=cbz", async (page) => {
      const open = () => bar(page).getByRole("button", { name: "Go to page" }).click();
      const field = page.getByRole("spinbutton", { name: "Page number" });
      // The reader types pages from 1, while the viewer receives them from 0. In a document of 10
      // pages "0" is held to page 1 and lands on 0, "99" is held to page 10 and lands on 9, and
      // "4" lands on 3.
      for (const [typed, landed] of [
        ["0", "page_jump:0"],
        ["99", "page_jump:9"],
        ["4", "page_jump:3"],
      ] as const) {
        await open();
        await field.fill(typed);
        await page.getByRole("button", { name: "Jump to page" }).click();
        await expect.poll(() => viewer(page).getAttribute("data-jump"), { message: typed }).toBe(`${landed}:`);
        // The popover must be gone before the next round opens it, or the next step could act on
        // the one still closing.
        await field.waitFor({ state: "detached" });
      }
      await open();
      await field.fill("");
      await page.getByRole("button", { name: "Jump to page" }).click();
      // The field is still there because an empty entry names no page to go to, so the reader can
      // correct it.
      expect(await field.isVisible()).toBe(true);
      // Ctrl+G opens it from the keyboard, on the current page.
      await field.press("Escape");
      await viewer(page).focus();
      await page.keyboard.press("Control+g");
      // The field counts from 1, so "4" is the page index 3 reached by the last valid jump. The
      // empty entry in between moved nothing.
      await expect.poll(() => field.inputValue()).toBe("4");
    });
  });
});

describe("the reader's keys", () => {
  it("B bookmarks the place from the viewer, types in a text field, and Ctrl+F opens search from a button", async () => {
    await withSurface("format=cbz", async (page) => {
      await viewer(page).focus();
      await page.keyboard.press("b");
      await expect.poll(async () => (await call(page, (fixture) => fixture.sent("create_reader_bookmark"))).length).toBe(1);
      // The button's new name shows that the reader now takes the current place as bookmarked,
      // beyond the request having been sent.
      await expect.poll(() => bar(page).getByRole("button", { name: "Remove bookmark" }).count()).toBe(1);
      const field = page.getByRole("textbox", { name: "Note field" });
      await field.focus();
      await page.keyboard.press("b");
      expect(await field.inputValue()).toBe("b");
      // Still the one bookmark from before: the press in the field went into the text and not to
      // the reader's command.
      expect(await call(page, (fixture) => fixture.sent("create_reader_bookmark").length)).toBe(1);
      // A comic has no text to search, whatever its capabilities say: Ctrl+F opens nothing.
      await page.getByRole("button", { name: "Turn" }).focus();
      await page.keyboard.press("Control+f");
      expect(await page.getByRole("searchbox", { name: "Search in document" }).count()).toBe(0);
    });
    // The same key with focus on the same button, now in a format that does open search, so the
    // difference comes from the format and not from where the key was pressed.
    await withSurface("format=epub", async (page) => {
      await page.getByRole("button", { name: "Turn" }).focus();
      await page.keyboard.press("Control+f");
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Search in document");
      // Escape in the field closes the shelf and gives focus back to the frame.
      await page.keyboard.press("Escape");
      await page.getByRole("searchbox", { name: "Search in document" }).waitFor({ state: "detached" });
    });
  });

  it("Shift+C opens the contents only where there are contents; Shift+B the bookmarks panel everywhere", async () => {
    // Presses Shift with a key in a reader opened afresh and returns whether the reader took the
    // key, together with the state of both panels. Each call has its own page, so a panel opened
    // by one case cannot leak into the next.
    const panelsAfter = async (query: string, key: string) => {
      let panels: unknown = null;
      await withSurface(query, async (page) => {
        await viewer(page).focus();
        const prevented = await page.evaluate((pressed) => {
          let result = false;
          // Listens on the window, where the event arrives after bubbling up through the reader,
          // and notes whether its default was prevented on the way.
          window.addEventListener("keydown", (event) => (result = event.defaultPrevented), { once: true });
          return new Promise<boolean>((resolve) => {
            // Dispatching runs the listeners before it returns, so the result is already set when
            // the promise resolves. The event must bubble to reach the window, and must be
            // cancelable, because otherwise preventDefault does nothing and the result stays
            // false.
            document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: pressed, shiftKey: true, bubbles: true, cancelable: true }));
            resolve(result);
          });
        }, key);
        panels = { prevented, ...(await call(page, (fixture) => fixture.panels())) };
      });
      return panels;
    };
    // With no outline the key is left alone, not swallowed: its default is not prevented and no
    // panel opens.
    expect(await panelsAfter("format=pdf", "C")).toEqual({ prevented: false, contentsPanelOpen: false, bookmarksPanelOpen: false });
    expect(await panelsAfter("format=pdf&outline", "C")).toEqual({ prevented: true, contentsPanelOpen: true, bookmarksPanelOpen: false });
    expect(await panelsAfter("format=djvu", "B")).toEqual({ prevented: true, contentsPanelOpen: false, bookmarksPanelOpen: true });
  });

  it("F toggles immersive mode", async () => {
    await withSurface("format=cbz", async (page) => {
      await viewer(page).focus();
      await page.keyboard.press("f");
      await expect.poll(() => call(page, (fixture) => fixture.immersiveToggles())).toBe(1);
    });
  });
});

describe("immersive chrome", () => {
  it("hides the bar once nothing holds it, shows it in the top band, and keeps it while search is open", async () => {
    await withSurface("format=epub&immersive", async (page) => {
      const frame = page.locator(".lu-reader-frame");
      // Moves the pointer well below the top of the frame, so that it does not hold the bar
      // itself.
      await page.mouse.move(600, 500);
      await expect.poll(() => frame.getAttribute("data-reader-chrome-visible")).toBe("false");
      expect(await frame.getAttribute("data-reader-chrome-auto-hide")).toBe("true");
      // Hidden means that the bar's slot gives up its height as well, so the page gains the room.
      // It is polled because the height may take a moment to reach 0.
      await expect.poll(() => page.locator(".lu-reader-frame__chrome-slot").evaluate((slot) => slot.getBoundingClientRect().height)).toBe(0);
      // The band that brings the bar back is measured from the frame's top edge, which need not be
      // the window's.
      const top = (await frame.boundingBox())!.y;
      await page.mouse.move(600, top + 10);
      await expect.poll(() => frame.getAttribute("data-reader-chrome-visible")).toBe("true");
      // Down over the shown bar it stays; below it, it goes.
      await page.mouse.move(600, top + 40);
      await bar(page).getByRole("button", { name: "Open document search" }).click();
      // The pointer leaves the bar while search is open, so from here on search is what keeps the
      // bar shown.
      await page.mouse.move(600, 500);
      await page.getByRole("searchbox", { name: "Search in document" }).waitFor();
      await page.waitForFunction(() => document.querySelector(".lu-reader-frame")?.getAttribute("data-reader-chrome-visible") === "true");
      await page.getByRole("button", { name: "Close document search" }).click();
      // Clicking the close button brought the pointer to it, so it has to move away again before
      // the bar has nothing left to hold it.
      await page.mouse.move(600, 500);
      await expect.poll(() => frame.getAttribute("data-reader-chrome-visible")).toBe("false");
    });
  });

  it("never hides without immersive mode", async () => {
    await withSurface("format=cbz", async (page) => {
      const frame = page.locator(".lu-reader-frame");
      expect(await frame.getAttribute("data-reader-chrome-auto-hide")).toBe("false");
      expect(await frame.getAttribute("data-reader-chrome-visible")).toBe("true");
    });
  });
});

describe("relocation restore", () => {
  it("brings a comic back to the place asked for and settles once the tab stands there", async () => {
    await withSurface("format=cbz", async (page) => {
      // The surface registers its relocation handler some time after mounting. A request made
      // before that would find nobody to take it.
      await expect.poll(() => call(page, (fixture) => fixture.hasHandler())).toBe(true);
      await call(page, (fixture) => fixture.relocate(5, fixture.pagedLocation(6)));
      // The jump carries the place's page index 6 and the transition id 5, by which the settling
      // below is matched to this request.
      await expect.poll(() => viewer(page).getAttribute("data-jump")).toBe("open_resume:6:5");
      await expect.poll(() => call(page, (fixture) => fixture.settled())).toEqual([5]);
      expect(await call(page, (fixture) => fixture.record().relocationState)).toBe("idle");
      await expect.poll(() => bar(page).getByRole("button", { name: "Go to page" }).textContent()).toContain("7 / 10");
    });
  });

  it("hands a PDF's request to its viewer and leaves settling to it; a blank place is ignored", async () => {
    await withSurface("format=pdf", async (page) => {
      await expect.poll(() => call(page, (fixture) => fixture.hasHandler())).toBe(true);
      // The blank place goes first under its own id, 3. If it were taken as a request, it would
      // show in the viewer's attributes or in the settled list, but what the viewer ends up with
      // is request 4.
      await call(page, (fixture) => fixture.relocate(3, " "));
      await call(page, (fixture) => fixture.relocate(4, fixture.pagedLocation(6)));
      await expect.poll(() => viewer(page).getAttribute("data-relocation-request")).toBe("4");
      expect(await viewer(page).getAttribute("data-jump")).toBe("open_resume:6:4");
      expect(await call(page, (fixture) => fixture.settled())).toEqual([]);
      // A viewer that never settles is let go when the tab's relocation reaches its time limit; the request goes with it.
      await expect.poll(() => call(page, (fixture) => fixture.record().relocationState)).toBe("idle");
      await expect.poll(() => viewer(page).getAttribute("data-relocation-request")).toBeNull();
      // Reaching the time limit ends the relocation in the tab's record without reporting it to
      // the host as settled.
      expect(await call(page, (fixture) => fixture.settled())).toEqual([]);
    });
  });
});

describe("the reader's side panels and search", () => {
  it("shows the PDF outline with the current entry and jumps to an entry's page", async () => {
    await withSurface("format=pdf&outline", async (page) => {
      await bar(page).getByRole("button", { name: "Show PDF contents panel" }).click();
      const contents = page.getByRole("complementary", { name: "Contents" });
      // Title and page label are separate elements whose texts run together here, hence "OnePage
      // 1" without a space.
      await expect.poll(() => contents.getByRole("button").allTextContents()).toEqual(["OnePage 1", "TwoPage 5"]);
      // The saved place is page 3, under the first entry.
      expect(await contents.getByRole("button", { name: /One/ }).getAttribute("aria-current")).toBe("location");
      await contents.getByRole("button", { name: /Two/ }).click();
      // The entry is labelled page 5, which is index 4 for the viewer.
      await expect.poll(() => viewer(page).getAttribute("data-jump")).toBe("page_jump:4:");
    });
  });

  it("lists the EPUB's contents and goes to the chapter picked", async () => {
    await withSurface("format=epub", async (page) => {
      await bar(page).getByRole("button", { name: "Show EPUB contents panel" }).click();
      const navigation = page.getByRole("complementary", { name: "EPUB navigation" });
      await expect.poll(() => navigation.getByRole("listitem").allTextContents()).toEqual(["Opening", "Valleys"]);
      await navigation.getByRole("button", { name: "Valleys" }).click();
      await expect.poll(() => viewer(page).getAttribute("data-epub-target")).toBe("b.xhtml");
    });
  });

  it("shows the book's bookmarks in the marks panel and jumps back to one", async () => {
    await withSurface("format=cbz", async (page) => {
      // Bookmark the saved place, page 3, then read on to page 7.
      await viewer(page).focus();
      await page.keyboard.press("b");
      await expect.poll(async () => (await call(page, (fixture) => fixture.sent("create_reader_bookmark"))).length).toBe(1);
      await viewer(page).getByRole("button", { name: "Turn" }).click();
      await bar(page).getByRole("button", { name: "Show archive bookmarks and recent locations panel" }).click();
      const marks = page.getByRole("complementary", { name: "Bookmarks and recent locations" });
      // The name must begin with "Page 3 " and later give the place with its share of the book.
      // The percentage is left open, so the test does not hang on how it is rounded.
      await marks.getByRole("button", { name: /^Page 3 .*Page 3 · \d+% book/ }).click();
      // Page 3 is index 2. The source tells this jump apart from a typed one to the same page.
      await expect.poll(() => viewer(page).getAttribute("data-jump")).toBe("bookmark_jump:2:");
    });
  });

  it("keeps the marks' order in the reader's preferences, so it holds when the panel opens again", async () => {
    await withSurface("format=cbz", async (page) => {
      await viewer(page).focus();
      await page.keyboard.press("b");
      await viewer(page).getByRole("button", { name: "Turn" }).click();
      // The click can leave focus on the Turn button, so the viewer gets it back before the key is
      // pressed.
      await viewer(page).focus();
      await page.keyboard.press("b");
      await expect.poll(async () => (await call(page, (fixture) => fixture.sent("create_reader_bookmark"))).length).toBe(2);
      // The button's name changes with the panel's state, so asking for "Hide" also requires that
      // the panel is open.
      const toggle = (name: string) => bar(page).getByRole("button", { name: `${name} archive bookmarks and recent locations panel` });
      const marks = page.getByRole("complementary", { name: "Bookmarks and recent locations" });
      const latest = () => page.getByRole("menuitemcheckbox", { name: "Latest" });
      await toggle("Show").click();
      await marks.getByRole("button", { name: "Sort saved bookmarks" }).click();
      // Latest is not the order at the start. Without this check, the one at the end would pass
      // even if the click had changed nothing.
      expect(await latest().getAttribute("aria-checked")).toBe("false");
      await latest().click();
      await toggle("Hide").click();
      await toggle("Show").click();
      await marks.getByRole("button", { name: "Sort saved bookmarks" }).click();
      await expect.poll(() => latest().getAttribute("aria-checked")).toBe("true");
    });
  });

  it("searches the EPUB through the host, says what it found and moves the viewer to the hit by a search-hit navigation", async () => {
    await withSurface("format=epub", async (page) => {
      await bar(page).getByRole("button", { name: "Open document search" }).click();
      const field = page.getByRole("searchbox", { name: "Search in document" });
      const summary = page.locator(".lu-reader-search-shelf__summary");
      const next = page.getByRole("button", { name: "Search next result" });
      // A query without hits comes first, so that the later "1/1" must come from the second search
      // and cannot be left over from an earlier one.
      await field.fill("nowhere");
      await expect.poll(() => summary.textContent()).toBe("No matches");
      expect(await next.isDisabled()).toBe(true);
      await field.fill("valley");
      await expect.poll(() => summary.textContent()).toBe("1/1");
      await field.press("Enter");
      await expect.poll(() => viewer(page).getAttribute("data-epub-target")).toBe("b.xhtml");
      // A search hit moves the book as a navigation of its own, named by the hit's number.
      expect(await viewer(page).getAttribute("data-epub-source")).toBe("search_hit:0");
      const sent = await call(page, (fixture) => fixture.sent("search_reader_epub_document"));
      // The last request is the one looked at, because the query without hits was searched before
      // it. The epoch only has to be a number, and other arguments are not compared.
      expect(sent.at(-1)).toMatchObject({ query: "valley", readerEpoch: expect.any(Number) });
    });
  });
});
