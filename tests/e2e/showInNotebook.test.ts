import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pagedEpub } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// From a highlight in the reader to its place in the notebook, in the real
// shell over the real host: highlights are made with the mouse and the
// highlight tool, "Show in notebook" opens the book's notebook in a notes tab
// named after it, holding the highlights, and a highlight made afterwards
// comes into the open notebook without opening it again.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-show-in-notebook-"));
let shell: RunningShell | undefined;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Selects with the mouse the first words of the `nth` paragraph wholly on the shown page; answers the words. */
async function dragOverWords(page: Page, frame: ReturnType<Page["locator"]>, nth: number): Promise<string> {
  const span = await frame.evaluate((element: any, index: number) => {
    const doc = element.contentDocument;
    const shown = [...doc.querySelectorAll("p")].filter((candidate: any) => {
      const box = candidate.getBoundingClientRect();
      return box.left >= 0 && box.right <= element.clientWidth && box.top >= 0 && box.bottom <= element.clientHeight;
    });
    const text = shown[index].firstChild;
    const words = text.data.slice(0, text.data.indexOf(" ", 24));
    const charBox = (offset: number) => {
      const range = doc.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getClientRects()[0];
    };
    const outer = element.getBoundingClientRect();
    const [first, last] = [charBox(0), charBox(words.length - 1)];
    return {
      words,
      from: { x: outer.left + first.left + 1, y: outer.top + first.top + first.height / 2 },
      to: { x: outer.left + last.right - 1, y: outer.top + last.top + last.height / 2 },
    };
  }, nth);
  // A click at the first word and a Shift-click at the last select the words between, as a drag would.
  await page.mouse.click(span.from.x, span.from.y);
  await page.keyboard.down("Shift");
  await page.mouse.click(span.to.x, span.to.y);
  await page.keyboard.up("Shift");
  return span.words;
}

describe("Show in notebook", () => {
  it("opens the book's notebook, named after it and holding the highlights made in the reader, and brings a later highlight into it", async () => {
    const book = join(dir, "River Pages.epub");
    writeFileSync(book, pagedEpub());
    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    const page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    await page.locator("[data-generation]").waitFor();
    await dropBooks(page, [book]);
    await page.getByRole("button", { name: "Open River Pages" }).first().dblclick();
    const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
    const viewer = () => tab().locator("[data-reader-viewer=epub]");
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    const frame = () => viewer().locator("iframe[style*='visible']");
    await tab().getByRole("button", { name: "Highlight tool" }).click();
    const highlighted = () => frame().evaluate((element: any) => [...element.contentWindow.CSS.highlights.values()].reduce((sum, set) => sum + set.size, 0));

    const first = await dragOverWords(page, frame(), 1);
    await expect.poll(highlighted).toBe(1);
    const menu = page.getByRole("menu", { name: "Reader actions" });
    await expect
      .poll(async () => {
        const point = await frame().evaluate((element: any) => {
          const range = [...element.contentWindow.CSS.highlights.values()][0].values().next().value;
          const box = range.getClientRects()[0];
          const outer = element.getBoundingClientRect();
          return { x: outer.left + box.left + 2, y: outer.top + box.top + box.height / 2 };
        });
        await page.mouse.click(point.x, point.y, { button: "right" });
        return menu.getByRole("menuitem", { name: "Show in notebook" }).count();
      })
      .toBe(1);
    await menu.getByRole("menuitem", { name: "Show in notebook" }).click();

    const card = page.locator(".lu-notes-editor-card:visible");
    const editorText = () => page.locator(".lu-notes-editor .cm-content:visible").innerText();
    await expect.poll(() => card.getAttribute("aria-label"), { timeout: 30_000 }).toBe("River Pages");
    await expect.poll(editorText, { timeout: 30_000 }).toContain(first);
    // The tab bears the notebook's title, the book's, as the reader's tab does.
    const notebookTab = page.getByRole("tab", { name: /^Notebook: River Pages/ });
    await expect.poll(() => notebookTab.innerText()).toBe("River Pages");
    expect(await notebookTab.getAttribute("aria-selected")).toBe("true");

    // Back in the reader, a second highlight; the notebook, shown again, holds it without being opened again.
    await page.getByRole("tab", { name: /^Reader: River Pages/ }).click();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator")).toBe("ready");
    // The reader shown again comes back with the pointer tool; the highlight tool is taken up again.
    const tool = tab().getByRole("button", { name: "Highlight tool" });
    if ((await tool.getAttribute("aria-pressed")) !== "true") await tool.click();
    await expect.poll(() => tool.getAttribute("aria-pressed")).toBe("true");
    const second = await dragOverWords(page, frame(), 3);
    await expect.poll(highlighted).toBe(2);
    await notebookTab.click();
    await expect.poll(editorText, { timeout: 30_000 }).toContain(second);
    expect(await editorText()).toContain(first);
  }, 120_000);
});
