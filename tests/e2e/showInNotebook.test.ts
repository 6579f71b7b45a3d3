import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pagedEpub } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// From a highlight in the reader to its place in the notebook, in the real
// shell over the real host: "Show in notebook" opens the book's notebook in a
// notes tab, selected with that highlight as its target.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-show-in-notebook-"));
let shell: RunningShell | undefined;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("Show in notebook", () => {
  it("opens the book's notebook in a notes tab from a highlight's menu", async () => {
    const book = join(dir, "River Pages.epub");
    writeFileSync(book, pagedEpub());
    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    const page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    await page.locator("[data-generation]").waitFor();
    await dropBooks(page, [book]);
    await page.getByText("River Pages").first().click();
    const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
    const viewer = () => tab().locator("[data-reader-viewer=epub]");
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    const frame = () => viewer().locator("iframe");
    await tab().getByRole("button", { name: "Highlight tool" }).click();
    await frame().evaluate((element: any) => {
      const doc = element.contentDocument;
      const paragraph = [...doc.querySelectorAll("p")].find((candidate: any) => {
        const box = candidate.getBoundingClientRect();
        return (
          box.left >= 0 && box.right <= element.clientWidth && box.top >= 0 && box.bottom <= element.clientHeight && candidate.firstChild?.data?.includes(". ")
        );
      });
      const text = paragraph.firstChild;
      const range = doc.createRange();
      range.setStart(text, text.data.indexOf(". ") + 2);
      range.setEnd(text, text.data.length);
      element.contentWindow.getSelection().removeAllRanges();
      element.contentWindow.getSelection().addRange(range);
      doc.dispatchEvent(new (globalThis as any).PointerEvent("pointerup", { bubbles: true }));
    });
    const highlighted = () => frame().evaluate((element: any) => element.contentWindow.CSS.highlights.size);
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
    await expect.poll(() => card.getAttribute("aria-label"), { timeout: 30_000 }).toBe("River Pages");
    await expect.poll(() => page.locator(".lu-notes-editor .cm-content:visible").getAttribute("contenteditable")).toBe("true");
  }, 120_000);
});
