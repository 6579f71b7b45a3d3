import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pagedEpub, REMOTE_IMAGE_URL } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { dropTabOnFirstPaneRightEdge } from "./testing/tabDrag.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// An EPUB in a reader tab of the app's own page in the real shell: its pages
// show in sandboxed frames that run none of the book's scripts, turn by key
// and by click, jump by the table of contents, and the place read is where
// the book opens again after a restart, with the highlights made in it.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-epub-e2e-"));
let shell: RunningShell | undefined;
let page: Page;

async function launch() {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}

beforeAll(async () => {
  const book = join(dir, "River Pages.epub");
  writeFileSync(book, pagedEpub());
  await launch();
  const { ids } = await dropBooks(page, [book]);
  expect(Object.keys(ids)).toEqual(["epub"]);
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewer = () => tab().locator("[data-reader-viewer=epub]");
/** The surface's contents sidebar, opened when it is not. */
async function contents() {
  const panel = tab().getByRole("complementary", { name: "EPUB navigation" });
  if (!(await panel.isVisible())) await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
  return panel;
}
const place = async () =>
  JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number; locations?: { progression?: number } } | null;

/** Every book frame of the viewer: its sandbox, and whether the book's script, handler or remote image got anywhere. */
const frames = () =>
  viewer()
    .locator("iframe")
    .evaluateAll((elements: any[]) =>
      elements.map((frame) => ({
        sandbox: frame.getAttribute("sandbox"),
        script: frame.contentDocument?.documentElement.getAttribute("data-book-script") ?? null,
        onload: frame.contentDocument?.documentElement.getAttribute("data-book-onload") ?? null,
        remote: frame.contentDocument?.getElementById("remote")?.naturalWidth ?? null,
        local: frame.contentDocument?.getElementById("local")?.naturalWidth ?? null,
        // The reader's default type, whose faces the page brings.
        type: frame.contentDocument?.getElementById("lumbrel-epub-fonts-style")?.textContent.includes("font-family: Literata") ?? false,
      })),
    );

/** The reader tab sessions as the host holds them, as text. */
const savedSessions = async () =>
  JSON.stringify(
    await page.evaluate(
      `lumbrel.invokeCommand("load_reader_tab_sessions", { workspace_generation: document.querySelector("[data-generation]").getAttribute("data-generation") })`,
    ),
  );

/** The directive the page's policy refused a fetch and a frame of another host by. */
const refusals = () =>
  page.evaluate(`new Promise((resolve) => {
    const seen = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(event.effectiveDirective);
      if (seen.length === 2) resolve(seen.sort());
    });
    fetch(${JSON.stringify(REMOTE_IMAGE_URL)}).catch(() => {});
    const frame = document.createElement("iframe");
    frame.src = ${JSON.stringify(REMOTE_IMAGE_URL)};
    document.body.append(frame);
  })`);

describe("an EPUB in a reader tab", () => {
  it("lives in a page that may fetch and frame nothing but its own schemes", async () => {
    expect(await refusals()).toEqual(["connect-src", "frame-src"]);
  });

  it("reads in sandboxed frames, turns pages by key and click, jumps by the contents, and reopens where it was left", async () => {
    await page.getByRole("button", { name: "Open River Pages" }).first().dblclick();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    expect(await place()).toMatchObject({ spineIndex: 0, locations: { progression: 0 } });
    expect(await frames()).toEqual([{ sandbox: "allow-same-origin", script: null, onload: null, remote: 0, local: null, type: true }]);

    await viewer().getByRole("region", { name: "EPUB reading viewport" }).press("ArrowRight");
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(0);
    const afterKey = (await place())!.locations!.progression!;
    await viewer().getByRole("button", { name: "Continue to next section" }).click();
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(afterKey);

    await (await contents()).getByRole("button", { name: "Chapter Two" }).click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
    // The book's own image arrives from the reader scheme.
    await expect.poll(async () => (await frames()).map((frame) => [frame.sandbox, frame.local])).toEqual([["allow-same-origin", 1]]);
    await expect.poll(savedSessions).toContain("two.xhtml");

    await shell!.stop();
    await launch();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);

    // The reader's chosen theme reaches the book frame.
    await tab().getByRole("button", { name: "Reader surface settings" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Slate" }).click();
    await expect
      .poll(() =>
        viewer()
          .locator("iframe")
          .evaluate((frame: any) => frame.contentDocument.getElementById("lumbrel-epub-theme-guard-style")?.textContent ?? ""),
      )
      .toContain("color-scheme: dark");

    // A link in the book is followed by the reader, not by the frame.
    await viewer().frameLocator("iframe").locator("#back").click();
    await expect.poll(async () => (await place())?.locations).toMatchObject({ fragments: ["deep"] });
    expect((await frames()).map((frame) => frame.sandbox)).toEqual(["allow-same-origin"]);
    // The move began in the book, so the keyboard is in the new chapter's frame.
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.tagName)).toBe("IFRAME");
  });

  it("highlights a selected sentence, recolours and notes it from its popover, paints it again after turning back and after a restart, and deletes it", async () => {
    const book = () => viewer().locator("iframe");
    // The highlight tool makes a finished selection a highlight.
    const highlightTool = tab().getByRole("button", { name: "Highlight tool" });
    await highlightTool.click();
    await expect.poll(() => highlightTool.getAttribute("aria-pressed")).toBe("true");
    // The sentence of a paragraph wholly on the page, selected and let go as a pointer would.
    const sentence = await book().evaluate((frame: any) => {
      const doc = frame.contentDocument;
      const paragraph = [...doc.querySelectorAll("p")].find((element: any) => {
        const box = element.getBoundingClientRect();
        return box.left >= 0 && box.right <= frame.clientWidth && box.top >= 0 && box.bottom <= frame.clientHeight && element.firstChild?.data?.includes(". ");
      });
      const text = paragraph.firstChild;
      const range = doc.createRange();
      range.setStart(text, text.data.indexOf(". ") + 2);
      range.setEnd(text, text.data.length);
      const selection = frame.contentWindow.getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      doc.dispatchEvent(new (globalThis as any).PointerEvent("pointerup", { bubbles: true }));
      return range.toString();
    });
    expect(sentence.length).toBeGreaterThan(10);

    /** What the frame paints: the text under each highlight colour. */
    const painted = () =>
      book().evaluate((frame: any) => {
        const registry = frame.contentWindow.CSS.highlights;
        const out: Record<string, string[]> = {};
        for (const [name, highlight] of registry) out[name] = [...highlight].map((range: any) => range.toString());
        return out;
      });
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-yellow": [sentence] });
    // The selection became the highlight and went.
    expect(await book().evaluate((frame: any) => frame.contentWindow.getSelection().isCollapsed)).toBe(true);

    // A click on it opens the popover once the host holds the record; a colour there repaints it.
    const clickHighlight = () =>
      book().evaluate((frame: any) => {
        const range = [...frame.contentWindow.CSS.highlights.values()][0].values().next().value;
        const box = range.getClientRects()[0];
        const init = { bubbles: true, cancelable: true, clientX: box.left + 2, clientY: box.top + box.height / 2, button: 0 };
        frame.contentDocument.elementFromPoint(init.clientX, init.clientY).dispatchEvent(new (globalThis as any).MouseEvent("click", init));
      });
    const popover = () => viewer().locator(".lu-reader-epub-highlight-editor");
    const openPopover = () =>
      expect
        .poll(async () => {
          await clickHighlight();
          return popover().count();
        })
        .toBe(1);
    await openPopover();
    await popover().getByRole("button", { name: "Set highlight color to green" }).click();
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-green": [sentence] });

    // A note, then the chapter turned away from and back to.
    await openPopover();
    await popover().getByRole("button", { name: "Add note" }).click();
    await popover().getByRole("textbox", { name: "Highlight note" }).fill("Worth keeping");
    await popover().getByRole("button", { name: "Save note" }).click();
    await expect.poll(() => popover().count()).toBe(0);
    await (await contents()).getByRole("button", { name: "Chapter Two" }).click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
    await expect.poll(painted).toEqual({});
    await (await contents()).getByRole("button", { name: "The Deep Pool" }).click();
    await expect.poll(async () => (await place())?.locations).toMatchObject({ fragments: ["deep"] });
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-green": [sentence] });
    // The marks panel lists the note; from another chapter, it leads back to the highlight.
    await tab().getByRole("button", { name: "Show EPUB bookmarks, notes, and recent locations panel" }).click();
    await tab().getByRole("tablist", { name: "Reader context panel mode" }).getByRole("tab", { name: "Highlight notes" }).click();
    const noteRow = tab().getByRole("button", { name: /^Open highlight note at Chapter One/ });
    await expect.poll(() => noteRow.textContent()).toContain("Worth keeping");
    expect(await noteRow.textContent()).toContain(sentence.trim().slice(0, 20));
    await (await contents()).getByRole("button", { name: "Chapter Two" }).click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
    await noteRow.click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(0);
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-green": [sentence] });
    await tab().getByRole("button", { name: "Hide EPUB bookmarks, notes, and recent locations panel" }).click();
    // The place is kept before the restart, so the book reopens on the highlight's page.
    await expect.poll(async () => (await savedSessions()).includes("two.xhtml")).toBe(false);

    await shell!.stop();
    await launch();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-green": [sentence] });
    // Under the select tool a click shows the note alone; the context menu still changes the highlight.
    await openPopover();
    expect(await popover().locator(".lu-reader-page__highlight-note-preview").textContent()).toBe("Worth keeping");
    expect(await popover().getByRole("button", { name: "Delete highlight" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => popover().count()).toBe(0);

    // A right-click on it offers the highlight's actions; deleted, it is painted nowhere and stays gone after the next restart.
    const point = await book().evaluate((frame: any) => {
      const range = [...frame.contentWindow.CSS.highlights.values()][0].values().next().value;
      const box = range.getClientRects()[0];
      const outer = frame.getBoundingClientRect();
      return { x: outer.left + box.left + 2, y: outer.top + box.top + box.height / 2 };
    });
    await page.mouse.click(point.x, point.y, { button: "right" });
    const menu = page.getByRole("menu", { name: "Reader actions" });
    await expect.poll(() => menu.locator(".lu-menu__section-label").allTextContents()).toEqual(["Highlight"]);
    await menu.getByRole("menuitem", { name: "Delete highlight" }).click();
    await expect.poll(painted).toEqual({});
    await expect.poll(() => menu.count()).toBe(0);
    await shell!.stop();
    await launch();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    await expect.poll(async () => (await place())?.spineIndex).toBe(0);
    expect(await painted()).toEqual({});
  });

  it("paints every hit of the open search in the book, the current one apart, moves that mark with the search, and clears them when it closes", async () => {
    const book = () => viewer().locator("iframe");
    /** The search's marks by name, each as the paragraph it lies in and its text. */
    const marks = () =>
      book().evaluate((frame: any) => {
        const out: Record<string, string[]> = {};
        for (const [name, highlight] of frame.contentWindow.CSS.highlights) {
          if (!name.includes("search")) continue;
          out[name] = [...highlight].map((range: any) => `${range.startContainer.data.slice(0, range.startOffset).split(".")[0]}|${range.toString()}`);
        }
        return out;
      });
    await tab().getByRole("button", { name: "Open document search" }).click();
    const field = tab().getByRole("searchbox", { name: "Search in document" });
    await field.fill("Orchard Path");
    await field.press("Enter");
    // The search starts at the reader's place: the current hit is one paragraph of the chapter.
    await expect.poll(async () => (await marks())["lumbrel-epub-highlight-search-current"]?.length).toBe(1);
    const [current] = (await marks())["lumbrel-epub-highlight-search-current"]!;
    const others = (await marks())["lumbrel-epub-highlight-search"]!;
    // The chapter's other 59 paragraphs, each marked once, none of them the current hit.
    expect(others).toHaveLength(59);
    expect(new Set(others).size).toBe(59);
    expect(others).not.toContain(current);

    // The next hit takes the mark; the one left is marked as any other.
    const [label, count] = current!.split("|")[0]!.split(" ");
    await tab().getByRole("button", { name: "Search next result" }).click();
    await expect.poll(async () => (await marks())["lumbrel-epub-highlight-search-current"]).toEqual([`${label} ${Number(count) + 1}|orchard path`]);
    expect((await marks())["lumbrel-epub-highlight-search"]).toContain(current);

    await tab().getByRole("button", { name: "Close document search" }).click();
    await expect.poll(marks).toEqual({});
  });

  it("offers a selection's actions in the context menu under the select tool, highlights it in the colour picked there, and copies the place by the reader's chord", async () => {
    const book = () => viewer().locator("iframe");
    const painted = () =>
      book().evaluate((frame: any) => {
        const out: Record<string, string[]> = {};
        for (const [name, highlight] of frame.contentWindow.CSS.highlights) out[name] = [...highlight].map((range: any) => range.toString());
        return out;
      });
    // A sentence selected and let go: under the select tool it stays a selection.
    const sentence = await book().evaluate((frame: any) => {
      const doc = frame.contentDocument;
      const paragraph = [...doc.querySelectorAll("p")].find((element: any) => {
        const box = element.getBoundingClientRect();
        return box.left >= 0 && box.right <= frame.clientWidth && box.top >= 0 && box.bottom <= frame.clientHeight;
      });
      const text = paragraph.firstChild;
      const range = doc.createRange();
      range.setStart(text, text.data.indexOf(". ") + 2);
      range.setEnd(text, text.data.length);
      frame.contentWindow.getSelection().removeAllRanges();
      frame.contentWindow.getSelection().addRange(range);
      doc.dispatchEvent(new (globalThis as any).PointerEvent("pointerup", { bubbles: true }));
      const box = range.getClientRects()[0];
      const init = { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + box.height / 2, button: 2 };
      doc.elementFromPoint(init.clientX, init.clientY).dispatchEvent(new (globalThis as any).MouseEvent("contextmenu", init));
      return range.toString();
    });
    const menu = page.getByRole("menu", { name: "Reader actions" });
    await expect.poll(() => menu.locator(".lu-menu__section-label").allTextContents()).toEqual(["Highlight selection"]);
    expect(await painted()).toEqual({});
    expect(await menu.getByRole("menuitem", { name: "Copy", exact: true }).isEnabled()).toBe(true);
    expect(await menu.getByRole("menuitem", { name: "Copy as quote" }).getAttribute("data-disabled")).toBeNull();

    await menu.getByRole("group", { name: "Highlight selection" }).getByRole("menuitem", { name: "Pink" }).click();
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-pink": [sentence] });
    await expect.poll(() => menu.count()).toBe(0);
    expect(await book().evaluate((frame: any) => frame.contentWindow.getSelection().isCollapsed)).toBe(true);

    // The reader's chord for a link to the place, pressed in the book, writes that link over what the clipboard held.
    await page.evaluate(() => (globalThis as any).lumbrel.writeClipboard({ text: "before" }));
    await book().evaluate((frame: any) => frame.focus());
    await page.keyboard.press("Control+Shift+K");
    // The page may not read the clipboard, so a field of its own takes a paste.
    const pasted = async () => {
      await page.evaluate(() => {
        const doc = (globalThis as any).document;
        const field = doc.createElement("textarea");
        field.id = "paste-probe";
        doc.body.append(field);
        field.focus();
      });
      await page.keyboard.press("Control+V");
      return page.evaluate(() => {
        const field = (globalThis as any).document.getElementById("paste-probe");
        field.remove();
        return field.value as string;
      });
    };
    await expect.poll(pasted).toMatch(/^lumbrel:\/\/.*locationKind=epub.*spineIndex=0/);
  });

  it("moved to a new pane, shows the book there again at the same place, its highlight painted", async () => {
    const book = () => viewer().locator("iframe");
    const painted = () =>
      book().evaluate((frame: any) => {
        const out: Record<string, number> = {};
        for (const [name, highlight] of frame.contentWindow.CSS.highlights) out[name] = highlight.size;
        return out;
      });
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-pink": 1 });
    const before = await viewer().getAttribute("data-epub-location");
    await dropTabOnFirstPaneRightEdge(page, page.locator("[data-shell-tab-id] [role=tab]", { hasText: "River Pages" }));
    await expect.poll(() => page.locator("[data-shell-group]").count()).toBe(2);
    await expect.poll(() => page.locator("[data-shell-group]").nth(1).locator("[data-reader-viewer=epub]").count()).toBe(1);
    await expect.poll(() => viewer().getAttribute("data-epub-navigator")).toBe("ready");
    await expect.poll(painted).toEqual({ "lumbrel-epub-highlight-pink": 1 });
    // The narrower pane pages the chapter anew; the page shown begins where the one before did, within a page.
    const [was, is] = [before!, (await viewer().getAttribute("data-epub-location"))!].map((text) => JSON.parse(text));
    expect(is.spineIndex).toBe(was.spineIndex);
    expect(Math.abs(is.locations.progression - was.locations.progression)).toBeLessThan(0.05);
    expect((await frames()).map((frame) => frame.sandbox)).toEqual(["allow-same-origin"]);
  });
});
