import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePagedReaderLink } from "../../pages/core/locations/readerLinks.ts";
import { zipArchive } from "../fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell, invokeInWorkspace } from "./testing/shellHarness.ts";

// The app's own page in the real shell opens a comic and a DjVu scan in a
// reader tab: their page images arrive from the host, scrolling the comic
// moves the place the tab keeps, links jump to a page (the last one when the
// link points past the end), and the scroll rail drags through the stack.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let fixtures: Fixtures;
let shell: RunningShell;
let page: Page;
const ids: Record<string, string> = {};

const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(page, command, args);

beforeAll(async () => {
  fixtures = await makeFixtures();
  // Pages tall enough that the stack scrolls well past the first screen.
  const tall = await Promise.all(
    Array.from({ length: 8 }, (_, index) =>
      sharp({ create: { width: 1000, height: 1500, channels: 3, background: { r: 30 * index, g: 90, b: 140 } } })
        .png()
        .toBuffer(),
    ),
  );
  const comic = join(fixtures.dir, "Long Tram.cbz");
  writeFileSync(comic, zipArchive(tall.map((data, index) => ({ name: `${String(index + 1).padStart(2, "0")}.png`, data }))));
  // A second comic, never scrolled before, whose pages learn their sizes while the reader scrolls.
  const fresh = join(fixtures.dir, "Night Bus.cbz");
  writeFileSync(fresh, zipArchive([...tall, ...tall].map((data, index) => ({ name: `${String(index + 1).padStart(2, "0")}.png`, data }))));
  shell = await startShell({ rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  Object.assign(ids, (await dropBooks(page, [comic, fixtures.good.djvu])).ids);
  expect(Object.keys(ids).sort()).toEqual(["cbz", "djvu"]);
  ids.freshCbz = (await dropBooks(page, [fresh])).ids.cbz!;
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  fixtures?.remove();
});

const viewport = (label: string) => page.locator(`[data-shell-tab-host] [data-reader-tab]:visible`).getByRole("region", { name: label });
const loadedPages = (label: string) =>
  viewport(label)
    .locator("img")
    .evaluateAll((images: any[]) => images.filter((image) => image.complete && image.naturalWidth > 0).map((image) => image.alt));

describe("paged images in a reader tab", () => {
  // The scan opens from Home first, while Home is still in front.
  it("shows a DjVu scan's pages once the host has drawn them", async () => {
    // From its card on Home, as a reader would: with a double click, as the desktop opens books unless told otherwise.
    await page.getByRole("button", { name: "Open Atlas of Folds" }).first().dblclick();
    await expect.poll(() => loadedPages("DjVu reading viewport"), { timeout: 20_000 }).toContain("Page 1");
  });

  it("shows a comic's pages from the host and reports the page its scroll reaches", async () => {
    expect(await shell.launchAgain([encodePagedReaderLink(ids.cbz!, 0, 0)])).toBe(0);
    await expect.poll(() => loadedPages("Archive reading viewport"), { timeout: 20_000 }).toContain("Page 1");
    await viewport("Archive reading viewport").evaluate((element: any) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => loadedPages("Archive reading viewport"), { timeout: 20_000 }).toContain("Page 8");
    // The reading session, which the tab's chrome and saved place follow, heard the page the scroll reached.
    await expect.poll(() => viewport("Archive reading viewport").getAttribute("data-reader-current-page"), { timeout: 20_000 }).toBe("7");
    // The tab's saved session follows, so a restart reopens the comic where the scroll left it.
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions")), { timeout: 20_000 }).toContain('\\"page\\":7');
  });

  const currentPage = (label: string) => viewport(label).getAttribute("data-reader-current-page");
  const openLink = async (readableId: string, pageIndex: number) => expect(await shell.launchAgain([encodePagedReaderLink(readableId, pageIndex, 0)])).toBe(0);

  it("jumps to the page a link names, and to the last page for a link past the end", async () => {
    await openLink(ids.cbz!, 2);
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("2");
    await expect.poll(() => loadedPages("Archive reading viewport")).toContain("Page 3");
    await openLink(ids.cbz!, 50);
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("7");
    // The last page's top lands on the resume line, 0.45 down the viewport.
    const line = () =>
      viewport("Archive reading viewport").evaluate((element: any) => {
        const figure = element.querySelector('[data-reader-page-index="7"]');
        return Math.abs(figure.getBoundingClientRect().top - element.getBoundingClientRect().top - 0.45 * element.clientHeight);
      });
    await expect.poll(line).toBeLessThanOrEqual(1);
  });

  it("drags the scroll rail to either end of the stack, fast-scrolling while held", async () => {
    const rail = page.locator("[data-shell-tab-host] [data-reader-tab]:visible .lu-reader-scroll-rail");
    const box = (await rail.locator(".lu-reader-scroll-rail__track").boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height - 2);
    await page.mouse.down();
    await page.mouse.move(x, box.y - 40, { steps: 6 });
    await expect.poll(() => rail.getAttribute("data-dragging")).toBe("true");
    await expect.poll(() => viewport("Archive reading viewport").getAttribute("data-archive-fast-scroll-active")).toBe("true");
    await expect.poll(() => viewport("Archive reading viewport").evaluate((element: any) => element.scrollTop)).toBe(0);
    await page.mouse.up();
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("0");
    await expect.poll(() => rail.getAttribute("data-dragging")).toBe("false");
    await expect.poll(() => viewport("Archive reading viewport").getAttribute("data-archive-fast-scroll-active")).toBe("false");
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height + 40, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("7");
    await expect.poll(() => loadedPages("Archive reading viewport")).toContain("Page 8");
  });

  it("zooms with Ctrl and the wheel, keeping the page it shows", async () => {
    const width = () =>
      viewport("Archive reading viewport")
        .locator('[data-reader-page-index="7"]')
        .evaluate((figure: any) => figure.offsetWidth);
    const before = await width();
    const box = (await viewport("Archive reading viewport").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await expect.poll(width).toBeGreaterThan(before);
    expect(await currentPage("Archive reading viewport")).toBe("7");
    // The centred row grows wider than the viewport and stays centred on it.
    const offCentre = () =>
      viewport("Archive reading viewport").evaluate((element: any) => Math.abs(element.scrollLeft - (element.scrollWidth - element.clientWidth) / 2));
    expect(await viewport("Archive reading viewport").evaluate((element: any) => element.scrollWidth > element.clientWidth)).toBe(true);
    await expect.poll(offCentre).toBeLessThanOrEqual(1);
  });

  it("never pulls the reader back while pages load their sizes under a steady scroll", async () => {
    await openLink(ids.freshCbz!, 0);
    // The tab before this one, still shown for a moment, holds that page too, scrolled to its end.
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("0");
    await expect.poll(() => loadedPages("Archive reading viewport")).toContain("Page 1");
    const tops = await viewport("Archive reading viewport").evaluate(async (element: any) => {
      const frame = () => new Promise((resolve) => (globalThis as any).requestAnimationFrame(resolve));
      const seen: number[] = [];
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollTop += 90;
        await frame();
        seen.push(element.scrollTop);
      }
      return seen;
    });
    expect(tops.length).toBeGreaterThan(20);
    // Every step moves the stack on: a step taken back by a restore shows as a top that did not advance.
    expect(tops.filter((top, index) => index > 0 && top <= tops[index - 1]!)).toEqual([]);
  });

  it("keeps the line it reads in place while the marks panel opens and closes beside the pages", async () => {
    expect(await shell.launchAgain([encodePagedReaderLink(ids.cbz!, 3, 0.5)])).toBe(0);
    await expect.poll(() => currentPage("Archive reading viewport")).toBe("3");
    // Where the resume line (0.45 down the viewport) falls on the page, as a fraction of its height.
    const line = () =>
      viewport("Archive reading viewport").evaluate((element: any) => {
        const figure = element.querySelector('[data-reader-page-index="3"]').getBoundingClientRect();
        return (element.getBoundingClientRect().top + 0.45 * element.clientHeight - figure.top) / figure.height;
      });
    await expect.poll(line).toBeCloseTo(0.5, 2);
    const width = () => viewport("Archive reading viewport").evaluate((element: any) => element.clientWidth);
    const before = await width();
    const tab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
    for (const verb of ["Show", "Hide"]) {
      await tab.getByRole("button", { name: new RegExp(`^${verb} archive bookmarks and recent locations panel$`) }).click();
      await expect.poll(width).not.toBe(verb === "Show" ? before : 0);
      await expect.poll(line).toBeCloseTo(0.5, 2);
      expect(await currentPage("Archive reading viewport")).toBe("3");
    }
    await expect.poll(width).toBe(before);
  });

  it("opens a DjVu scan from a link at the page it names", async () => {
    await openLink(ids.djvu!, 1);
    await expect.poll(() => currentPage("DjVu reading viewport")).toBe("1");
    await expect.poll(() => loadedPages("DjVu reading viewport")).toContain("Page 2");
  });
});
