/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The reader's side panels and the linked-resource preview in Chromium.

const chromium = chromiumOnPageSources();

/**
 * Gives each test a fresh page, so the arrays on its window start empty. The run starts only once
 * the marks panel is on screen, found by its paged-format title, and the page is closed even when
 * run throws.
 */
async function withFixture(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/reader/locations/sidebarFixture.html`);
    await page.getByRole("complementary", { name: "Bookmarks and recent locations" }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: string[] }).asked.slice());
/**
 * Leaves out settle, since a function cannot be passed back from the page.
 */
const saves = (page: Page) =>
  page.evaluate(() => (window as unknown as { saves: { bookmarkId: string; text: string }[] }).saves.map(({ bookmarkId, text }) => ({ bookmarkId, text })));
/**
 * Answers the newest save. The panel calls onUpdateBookmarkNote in the same keydown that saves, so
 * the entry is there as soon as the key press returns; with no save made yet, at(-1) is undefined
 * and the call throws.
 */
const settleSave = (page: Page, ok: boolean) =>
  page.evaluate((answer) => (window as unknown as { saves: { settle(ok: boolean): void }[] }).saves.at(-1)!.settle(answer), ok);

describe("the marks panel", () => {
  it("leaves a mode the format does not offer for the bookmarks, and sorts and jumps from them", async () => {
    await withFixture(async (page) => {
      const marks = page.getByRole("complementary", { name: "Bookmarks and recent locations" });
      // The fallback is reported from an effect after the first render, hence the poll.
      await expect.poll(() => asked(page)).toContain("mode:saved");
      await expect.poll(() => marks.getByRole("tab", { name: "Saved bookmarks" }).getAttribute("aria-selected")).toBe("true");
      // Bookmarks and Recent: the fixture passes an empty recentLocations list, which still offers
      // its tab, but no highlightNotes.
      expect(await marks.getByRole("tab").count()).toBe(2);
      await marks.getByRole("button", { name: "Sort saved bookmarks" }).waitFor();
      // Anchoring the pattern at the start picks the entry itself, not the edit and delete buttons
      // beside it, whose names end in Valleys.
      await marks.getByRole("button", { name: /^Valleys/ }).click();
      expect(await asked(page)).toContain(`jump:${JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 1, normalizedY: 0 })}`);
      // A bookmark without a section is titled by its chapter; the active one is marked as the location.
      expect(await marks.getByRole("button", { name: /^Chapter 4/ }).getAttribute("aria-current")).toBe("location");
    });
  });

  it("edits a note: Shift+Enter breaks the line, Enter saves, and the editor closes once the save answers true", async () => {
    await withFixture(async (page) => {
      const marks = page.getByRole("complementary", { name: "Bookmarks and recent locations" });
      await marks.getByRole("button", { name: "Edit note for Valleys" }).click();
      const field = marks.getByRole("textbox", { name: "Bookmark note" });
      await field.pressSequentially("why");
      await field.press("Shift+Enter");
      await field.pressSequentially("here");
      await field.press("Enter");
      await expect.poll(() => saves(page)).toEqual([{ bookmarkId: "b1", text: "why\nhere" }]);
      // The bookmark is marked as saving before the answer is awaited, so the field stays locked
      // until settle is called.
      expect(await field.isDisabled()).toBe(true);
      // A false answer releases the field but keeps the editor mounted with its draft, so the next
      // Enter sends the same text as a second save.
      await settleSave(page, false);
      await expect.poll(() => field.isDisabled()).toBe(false);
      await field.press("Enter");
      await settleSave(page, true);
      await expect.poll(() => field.count()).toBe(0);
    });
  });

  it("closes the editor of a bookmark deleted elsewhere", async () => {
    await withFixture(async (page) => {
      const marks = page.getByRole("complementary", { name: "Bookmarks and recent locations" });
      await marks.getByRole("button", { name: "Edit note for Valleys" }).click();
      await marks.getByRole("textbox", { name: "Bookmark note" }).waitFor();
      // Removes b1 through the owner's state, not through the panel's delete button, so only the
      // missing id can close the editor.
      await page.getByRole("button", { name: "Drop first bookmark elsewhere" }).click();
      await expect.poll(() => marks.getByRole("textbox", { name: "Bookmark note" }).count()).toBe(0);
      // With one bookmark left there is nothing to sort.
      expect(await marks.getByRole("button", { name: "Sort saved bookmarks" }).count()).toBe(0);
    });
  });
});

describe("the navigation panels", () => {
  it("offers only the EPUB sections that have entries and marks the active and pending entries", async () => {
    await withFixture(async (page) => {
      const nav = page.getByRole("complementary", { name: "EPUB navigation" });
      // Only toc has entries in the fixture, so landmarks and the page list get no tab.
      expect(await nav.getByRole("tablist", { name: "EPUB navigation sections" }).getByRole("tab").count()).toBe(1);
      const one = nav.getByRole("button", { name: "Entry one" });
      expect(await one.getAttribute("aria-current")).toBe("location");
      expect(await nav.getByRole("button", { name: "Entry two" }).getAttribute("data-pending")).toBe("true");
      // The exact match also proves that the active entry carries no pending attribute.
      expect(await one.evaluate((element) => ({ ...(element as HTMLElement).dataset }))).toEqual({
        active: "true",
        readerEntryId: "one",
        readerSourceKind: "toc",
        readerTargetKind: "spine_document",
        readerTargetCfi: "one.xhtml",
      });
      await nav.getByRole("button", { name: "Entry two" }).click();
      const outline = page.getByRole("complementary", { name: "Contents" });
      // The outline title is two spaces, so the entry falls back to its page label: index 2 reads
      // Page 3, and the click still sends 2.
      await outline.getByRole("button", { name: /^Page 3/ }).click();
      expect(await asked(page)).toEqual(expect.arrayContaining(["nav:two", "page:2"]));
    });
  });
});

describe("the panels' look", () => {
  it("lists entries without bullets or button frames, and marks the current one with the theme's accent", async () => {
    await withFixture(async (page) => {
      // Known colours for the two theme variables let the computed styles be compared exactly.
      await page.addStyleTag({ content: ":root { --lu-color-accent: rgb(1, 2, 3); --lu-panel-background-selected: rgb(4, 5, 6); }" });
      const nav = page.getByRole("complementary", { name: "EPUB navigation" });
      const look = (name: string) =>
        nav.getByRole("button", { name }).evaluate((element) => {
          const style = getComputedStyle(element);
          const list = getComputedStyle(element.closest("ul")!);
          return { background: style.backgroundColor, shadow: style.boxShadow, border: style.borderTopWidth, bullets: list.listStyleType };
        });
      expect(await look("Entry one")).toEqual({ background: "rgb(4, 5, 6)", shadow: "rgb(1, 2, 3) 2px 0px 0px 0px inset", border: "0px", bullets: "none" });
      expect(await look("Entry two")).toMatchObject({ background: "rgba(0, 0, 0, 0)", border: "0px" });
      expect((await look("Entry two")).shadow).not.toContain("rgb(1, 2, 3)");
    });
  });
});

describe("the linked-resource preview document", () => {
  it("puts the policy first in the real head whatever the text says, drops the book's http-equiv elements, and runs no script", async () => {
    await withFixture(async (page) => {
      // The text holds head tags in a comment and in an attribute value, where a plain text search
      // would find them before or inside the real one. It also brings a refresh, a policy of its
      // own and a script that would set ran on the parent.
      const html = `<!-- <head> --><html><head data-x="<head>"><meta http-equiv="refresh" content="0;url=https://example.com"><meta http-equiv="Content-Security-Policy" content="script-src *"><title>T</title></head><body><p id="f">Text</p><script>parent.ran = true</script></body></html>`;
      const built = await page.evaluate(
        (source) =>
          (window as unknown as { sandboxEpubResourceHtml(html: string, url: string): string }).sandboxEpubResourceHtml(
            source,
            "http://lumbrel-reader.localhost/g/epub/s/readable/r/a.xhtml",
          ),
        html,
      );
      const head = await page.evaluate((text) => {
        const document = new DOMParser().parseFromString(text, "text/html");
        return [...document.head.children].map((element) => `${element.tagName}:${element.getAttribute("http-equiv") ?? ""}`);
      }, built);
      // One policy element is left, so the book's own policy and its refresh are gone while its
      // title survives.
      expect(head).toEqual(["META:Content-Security-Policy", "BASE:", "STYLE:", "TITLE:"]);
      expect(built).toContain("default-src 'none'");
      await page.evaluate((srcdoc) => {
        const frame = document.createElement("iframe");
        // allow-scripts is left out, so the sandbox stops scripts in addition to the policy;
        // allow-same-origin keeps the frame in the page's origin.
        frame.setAttribute("sandbox", "allow-same-origin");
        frame.srcdoc = srcdoc;
        document.body.append(frame);
        // Resolves on load, after the parser has passed the inline script, so ran is read only
        // once that script has had its turn.
        return new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      }, built);
      expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran ?? false)).toBe(false);
      expect(await page.frames().at(-1)!.locator("#f").textContent()).toBe("Text");
    });
  });
});
