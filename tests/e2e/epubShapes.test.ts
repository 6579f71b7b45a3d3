import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { longChapteredEpub, type ShapeProbe } from "../fixtures/epubShapes.ts";
import { writeEpubShapes } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// EPUBs in the shapes real books come in, each opened from its Library card
// in the real shell and read on its first page; and the page keys, which turn
// the page from the moment a book opens, through chapter after chapter and
// after a Contents jump, without a click into the text.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-epub-shapes-"));
let shell: RunningShell | undefined;
let page: Page;
let shapes: Awaited<ReturnType<typeof writeEpubShapes>>;

beforeAll(async () => {
  shapes = await writeEpubShapes(join(dir, "shapes"));
  const long = join(dir, "Many Crossings.epub");
  writeFileSync(long, longChapteredEpub(20));
  shell = await startShell({ dir: join(dir, "shell"), rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  await dropBooks(page, [...shapes.map((shape) => shape.path), long]);
}, 180_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewer = () => tab().locator("[data-reader-viewer=epub]");
const shownFrame = () => viewer().locator("iframe[style*='visible']");
const place = async () =>
  JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number; locations?: { progression?: number } } | null;

/** Opens a book from its Library card, as a new user would, and waits until its first page is shown. */
async function openByCard(title: string) {
  await page.locator(".lu-shell-rail__button[aria-label='Library']").click();
  await page
    .locator("[data-shell-tab-host]:visible")
    .getByRole("button", { name: `Open ${title}`, exact: true })
    .first()
    .click();
  await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
  await expect.poll(() => tab().locator("[data-reader-opening-pending]").count()).toBe(0);
}

/** What the shown page holds within its own box: its visible text, and the images and drawings drawn there. */
const firstPage = () =>
  shownFrame().evaluate((frame: any) => {
    const doc = frame.contentDocument;
    const width = frame.clientWidth;
    const onPage = (element: any) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.left >= -1 && box.right <= width + 1;
    };
    const text = [...doc.querySelectorAll("p, h1, h2, div")]
      .filter((element: any) => onPage(element) && element.children.length === 0)
      .map((element: any) => element.textContent.trim());
    return {
      text,
      img: [...doc.querySelectorAll("img")].filter((image: any) => onPage(image) && image.naturalWidth > 0).length,
      svg: [...doc.getElementsByTagNameNS("http://www.w3.org/2000/svg", "svg")].filter(onPage).length,
      body: doc.body?.textContent ?? "",
    };
  });

const shows = (probe: ShapeProbe, seen: Awaited<ReturnType<typeof firstPage>>) => ("text" in probe ? seen.text.includes(probe.text) : seen[probe.image] > 0);

describe("EPUB shapes found in the wild", () => {
  it("opens each from its card and shows its first page, never bytes as text, with a notice above the book only where it is limited", async () => {
    for (const shape of shapes) {
      await openByCard(shape.title);
      await expect.poll(async () => shows(shape.first, await firstPage()), { message: shape.title }).toBe(true);
      const seen = await firstPage();
      // Image bytes laid out as text read as runs of replacement characters and markers.
      expect(seen.body, shape.title).not.toMatch(/\uFFFD|JFIF|IHDR|<svg/);
      const notice = tab().locator(".lu-reader-stage__warning");
      if (shape.notice === null) expect(await notice.count(), shape.title).toBe(0);
      else {
        expect(await notice.textContent(), shape.title).toBe(`Limited EPUB support ${shape.notice}`);
        // A banner above the book, as wide as it, not a column beside it.
        const [banner, book] = [(await notice.boundingBox())!, (await viewer().boundingBox())!];
        expect(banner.y + banner.height).toBeLessThanOrEqual(book.y + 1);
        expect(Math.abs(banner.width - book.width)).toBeLessThan(2);
      }
      if (shape.next) {
        // The next document is one page on: an image with no page of its own shows in a page the reader makes.
        await page.keyboard.press("ArrowRight");
        await expect.poll(async () => (await place())?.spineIndex, { message: shape.title }).toBe(1);
        await expect.poll(async () => shows(shape.next!, await firstPage()), { message: shape.title }).toBe(true);
      }
    }
  });
});

describe("page keys", () => {
  /** The place as one number that grows with every page forward. */
  const progress = async () => {
    const at = await place();
    return at === null ? -1 : at.spineIndex + (at.locations?.progression ?? 0);
  };
  /** Presses ArrowRight `times` times, wherever the keyboard now is, and sees the place move on after each press. */
  async function pressOn(times: number) {
    const spines = new Set<number>();
    for (let press = 0; press < times; press += 1) {
      const before = await progress();
      await page.keyboard.press("ArrowRight");
      await expect.poll(progress, { message: `press ${press + 1}` }).toBeGreaterThan(before);
      spines.add((await place())!.spineIndex);
    }
    return spines.size;
  }

  it("turn the page from a book opened by its card, through several chapters, and again after a Contents jump, without a click", async () => {
    await openByCard("Many Crossings");
    expect(await pressOn(30)).toBeGreaterThan(2);

    await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
    await tab().getByRole("complementary", { name: "EPUB navigation" }).getByRole("button", { name: "Crossing 2", exact: true }).click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
    expect(await pressOn(30)).toBeGreaterThan(2);
  });
});
