import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import {
  longChapteredEpub,
  pagingShapes,
  readThroughShapes,
  unshownShapes,
  type PagingShape,
  type ReadThroughShape,
  type ShapeProbe,
} from "../fixtures/epubShapes.ts";
import { shapeImages, writeEpubShapes } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { libraryDatabase, startShell, type RunningShell } from "./testing/shellHarness.ts";

// EPUBs in the shapes real books come in, each opened from its Library card
// in the real shell and read on its first page; the page keys, which turn
// the page from the moment a book opens, through chapter after chapter and
// after a Contents jump, without a click into the text; the reader's chrome;
// and the place kept when the reader is left at once after a move.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-epub-shapes-"));
let paging: PagingShape[];
let readThrough: ReadThroughShape[];
const unshown = unshownShapes();
let shell: RunningShell | undefined;
let page: Page;
let shapes: Awaited<ReturnType<typeof writeEpubShapes>>;

beforeAll(async () => {
  const images = await shapeImages();
  shapes = await writeEpubShapes(join(dir, "shapes"), images);
  paging = pagingShapes(images);
  readThrough = readThroughShapes(images);
  const long = join(dir, "Many Crossings.epub");
  writeFileSync(long, longChapteredEpub(20));
  const short = join(dir, "Short Crossings.epub");
  writeFileSync(short, longChapteredEpub(3, "Short Crossings"));
  // A book no other test opens: it has no recent place, so the first one its reader leaves is recorded.
  const brief = join(dir, "Brief Crossings.epub");
  writeFileSync(brief, longChapteredEpub(3, "Brief Crossings"));
  const pagingPaths = [...paging, ...unshown, ...readThrough].map((shape) => {
    const path = join(dir, `${shape.title}.epub`);
    writeFileSync(path, shape.bytes);
    return path;
  });
  const pdf = join(dir, "Ten Leaves.pdf");
  writeFileSync(pdf, pdfBook({ title: "Ten Leaves", author: "Ora Reed", pages: 10 }));
  shell = await startShell({ dir: join(dir, "shell"), rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  await dropBooks(page, [...shapes.map((shape) => shape.path), ...pagingPaths, long, short, brief, pdf]);
}, 180_000);

/** One row of the library the shell's host keeps, or undefined. */
function libraryRow<T>(sql: string, ...values: string[]): T | undefined {
  const db = new DatabaseSync(libraryDatabase(shell!.dataRoot), { readOnly: true });
  try {
    return db.prepare(sql).get(...values) as T | undefined;
  } finally {
    db.close();
  }
}
const readableIdOf = (title: string) => libraryRow<{ readable_id: string }>("SELECT readable_id FROM readables WHERE title = ?", title)!.readable_id;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewer = () => tab().locator("[data-reader-viewer=epub]");
const shownFrame = () => viewer().locator("iframe[style*='visible']");
const place = async () =>
  JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number; locations?: { progression?: number } } | null;

/** Opens a book from its Library card, as a new user would. */
async function openCard(title: string) {
  await page.locator(".lu-shell-rail__button[aria-label='Library']").click();
  const library = page.locator("[data-shell-tab-host]:visible");
  // A book read before offers to resume where it was left.
  const card = library.getByRole("button", { name: new RegExp(`^(Open|Resume) ${title}$`) }).first();
  /** Scrolls the Library from its top by a step, or on by one: its grid draws only the cards near its view. */
  const scroll = (from: "top" | "here") =>
    library.locator("[data-total-items]").evaluate((grid: any, start) => {
      let box = grid;
      while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
      if (start === "top") box?.scrollTo({ top: 0, behavior: "instant" });
      else box?.scrollBy({ top: box.clientHeight * 0.6, behavior: "instant" });
    }, from);
  await library.locator("[data-total-items]").waitFor();
  if ((await card.count()) === 0) await scroll("top");
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await scroll("here");
        return false;
      },
      { message: title },
    )
    .toBe(true);
  // Books open as the desktop preference says, by default on a double click.
  await card.dblclick();
}

/** Opens a book from its Library card and waits until its first page is shown. */
async function openByCard(title: string, viewerKind: "epub" | "pdf" = "epub") {
  await openCard(title);
  await expect.poll(() => tab().locator(`[data-reader-viewer=${viewerKind}]`).count(), { timeout: 30_000 }).toBe(1);
  if (viewerKind !== "epub") return;
  await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
  await expect.poll(() => tab().locator("[data-reader-opening-pending]").count()).toBe(0);
}

/** What the shown page holds within its own box: its visible text, and the images and drawings drawn there. */
const firstPage = () =>
  shownFrame().evaluate((frame: any) => {
    const doc = frame.contentDocument;
    const [width, height] = [frame.clientWidth, frame.clientHeight];
    // Pages follow one another across, or down for vertical text.
    const onPage = (element: any) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.left >= -1 && box.right <= width + 1 && box.top >= -1 && box.bottom <= height + 1;
    };
    // An SVG page's text is its drawing's.
    const text = [...doc.querySelectorAll("p, h1, h2, div, text, tspan")]
      .filter((element: any) => onPage(element) && element.children.length === 0)
      .map((element: any) => element.textContent.trim());
    // Lines the page's edges cut through: each line lies on one page, whole.
    const cut: string[] = [];
    const walker = doc.createTreeWalker(doc.body, 4);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      const crosses = (low: number, high: number, edge: number) => low < edge - 1 && high > edge + 1;
      for (const line of range.getClientRects()) {
        const across = crosses(line.left, line.right, 0) || crosses(line.left, line.right, width);
        const down = crosses(line.top, line.bottom, 0) || crosses(line.top, line.bottom, height);
        if (line.width > 0 && (across || down)) cut.push(node.textContent.trim().slice(0, 40));
      }
    }
    return {
      text,
      cut,
      pictures: [
        ...[...doc.querySelectorAll("img")].filter((image: any) => onPage(image) && image.naturalWidth > 0).map((image: any) => image.currentSrc),
        ...[...doc.getElementsByTagNameNS("http://www.w3.org/2000/svg", "image")]
          .filter(onPage)
          .map((image: any) => new URL(image.getAttribute("href") ?? image.getAttributeNS("http://www.w3.org/1999/xlink", "href"), doc.baseURI).href),
      ],
      img: [...doc.querySelectorAll("img")].filter((image: any) => onPage(image) && image.naturalWidth > 0).length,
      svg: [...doc.getElementsByTagNameNS("http://www.w3.org/2000/svg", "svg")].filter(onPage).length,
      body: doc.body?.textContent ?? "",
    };
  });

const shows = (probe: ShapeProbe, seen: Awaited<ReturnType<typeof firstPage>>) =>
  "text" in probe
    ? seen.text.includes(probe.text)
    : "opens" in probe
      ? (seen.text[0]?.startsWith(probe.opens) ?? false)
      : "picture" in probe
        ? seen.pictures.some((source: string) => source.endsWith(`/${probe.picture}`))
        : seen[probe.image] > 0;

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
      if (shape.page) {
        // Scaled whole into the view, at its own proportions.
        const [frame, stage] = [(await shownFrame().boundingBox())!, (await viewer().boundingBox())!];
        expect(frame.y + frame.height, shape.title).toBeLessThanOrEqual(stage.y + stage.height + 1);
        expect(frame.width / frame.height, shape.title).toBeCloseTo(shape.page.width / shape.page.height, 2);
        // A drawing fills its page, whatever its own size says.
        const drawing = await shownFrame().evaluate((frame: any) => {
          const box = frame.contentDocument.querySelector("svg")?.getBoundingClientRect();
          return box ? [box.width / frame.clientWidth, box.height / frame.clientHeight] : null;
        });
        if (drawing) expect(drawing, shape.title).toEqual([1, 1]);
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

describe("where a page forward and a contents entry lead, by the book's shape", () => {
  const shownSpine = async () => (await place())?.spineIndex;
  /** Where the shown page stands: its document and how far into it. */
  const standing = async () => {
    const at = await place();
    return at === null ? null : { spineIndex: at.spineIndex, progression: at.locations?.progression ?? 0 };
  };
  const showing = async (probe: ShapeProbe) => shows(probe, await firstPage());
  const cutLines = async () => (await firstPage()).cut;

  it("pages forward past documents out of the reading order and on through one document, and back, by each page key", { timeout: 180_000 }, async () => {
    for (const shape of paging) {
      await openByCard(shape.title);
      await expect.poll(() => showing(shape.first), { message: shape.title }).toBe(true);
      const start = await place();
      for (const key of ["ArrowRight", "PageDown"]) {
        const message = `${shape.title}, ${key}`;
        await page.keyboard.press(key);
        if (shape.forward === "further") {
          await expect.poll(shownSpine, { message }).toBe(start?.spineIndex);
          await expect.poll(async () => (await place())?.locations?.progression ?? 0, { message }).toBeGreaterThan(start?.locations?.progression ?? 0);
          await expect.poll(() => showing(shape.first), { message }).toBe(false);
          await expect.poll(cutLines, { message }).toEqual([]);
        } else {
          await expect.poll(shownSpine, { message }).toBe(shape.forward.spineIndex);
          await expect.poll(() => showing((shape.forward as { shows: ShapeProbe }).shows), { message }).toBe(true);
        }
        await page.keyboard.press("PageUp");
        await expect.poll(place, { message: `${message}, back` }).toEqual(start);
        await expect.poll(() => showing(shape.first), { message: `${message}, back` }).toBe(true);
        await expect.poll(cutLines, { message: `${message}, back` }).toEqual([]);
      }
    }
  });

  it("shows the page of each contents entry chosen, and pages on from it and back to it", { timeout: 180_000 }, async () => {
    for (const shape of paging.filter((candidate) => candidate.contents)) {
      await openByCard(shape.title);
      await expect.poll(() => showing(shape.first), { message: shape.title }).toBe(true);
      for (const entry of shape.absent ?? []) {
        // Listed, as the book lists it, but leading nowhere: it cannot be chosen.
        await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
        const button = tab().getByRole("complementary", { name: "EPUB navigation" }).getByRole("button", { name: entry, exact: true });
        expect(await button.isDisabled(), `${shape.title}, ${entry}`).toBe(true);
        await tab().getByRole("button", { name: "Hide EPUB contents panel" }).click();
      }
      for (const { entry, shows: probe, onward, last } of shape.contents!) {
        const message = `${shape.title}, ${entry}`;
        await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
        await tab().getByRole("complementary", { name: "EPUB navigation" }).getByRole("button", { name: entry, exact: true }).click();
        await expect.poll(() => showing(probe), { message }).toBe(true);
        await tab().getByRole("button", { name: "Hide EPUB contents panel" }).click();
        await expect.poll(() => showing(probe), { message: `${message}, panel hidden` }).toBe(true);
        await expect.poll(cutLines, { message: `${message}, panel hidden` }).toEqual([]);
        const jumped = await standing();
        // From the book's last page, the page before it and forward again.
        const [on, again] = last ? ["PageUp", "ArrowRight"] : ["ArrowRight", "PageUp"];
        await page.keyboard.press(on);
        await expect.poll(standing, { message: `${message}, on` }).not.toEqual(jumped);
        await expect.poll(cutLines, { message: `${message}, on` }).toEqual([]);
        if (onward) {
          // Out of the reading order, a page forward goes on in it, and paging never comes back there.
          await expect.poll(shownSpine, { message: `${message}, on` }).toBe(onward.spineIndex);
          await expect.poll(() => showing(onward.shows), { message: `${message}, on` }).toBe(true);
          continue;
        }
        await page.keyboard.press(again);
        await expect.poll(standing, { message: `${message}, back` }).toEqual(jumped);
        await expect.poll(() => showing(probe), { message: `${message}, back` }).toBe(true);
      }
    }
  });
});

describe("books made as public samples are made", () => {
  /** The book's progress the top bar shows, once the viewer has reported it: its place then names the chapter's progress too. */
  const bookPercent = async () => {
    const label = (await tab().locator(".lu-reader-topbar__location").first().textContent()) ?? "";
    return /% ch \//.test(label) ? Number(/(\d+)% bk/.exec(label)![1]) : null;
  };

  it("read from the first page to the last by the page keys, the book's progress rising to 100 %, and back to the first", { timeout: 180_000 }, async () => {
    for (const shape of readThrough) {
      await openByCard(shape.title);
      await expect.poll(async () => shows(shape.first, await firstPage()), { message: shape.title }).toBe(true);
      await expect.poll(bookPercent, { message: shape.title }).not.toBeNull();
      const seen = [(await bookPercent())!];
      const places = [await place()];
      while (seen.at(-1)! < 100) {
        const message = `${shape.title}, page ${seen.length + 1}`;
        expect(seen.length, message).toBeLessThan(60);
        await page.keyboard.press(seen.length % 2 === 1 ? "ArrowRight" : "PageDown");
        await expect.poll(place, { message }).not.toEqual(places.at(-1));
        await expect.poll(bookPercent, { message }).toBeGreaterThanOrEqual(seen.at(-1)!);
        seen.push((await bookPercent())!);
        places.push(await place());
      }
      // Each page forward is a page further, and the last is the end of the book.
      expect(seen, shape.title).toEqual([...seen].sort((a, b) => a - b));
      expect(seen.at(-1), shape.title).toBe(100);
      // Back by the other keys through the same pages, each as it was, to the first.
      for (let back = places.length - 2; back >= 0; back -= 1) {
        const message = `${shape.title}, back to page ${back + 1}`;
        await page.keyboard.press(back % 2 === 0 ? "ArrowLeft" : "PageUp");
        await expect.poll(place, { message }).toEqual(places[back]);
        await expect.poll(bookPercent, { message }).toBe(seen[back]);
      }
      await expect.poll(async () => shows(shape.first, await firstPage()), { message: `${shape.title}, back` }).toBe(true);
    }
  });

  it("jump from each contents entry to the document it names", { timeout: 180_000 }, async () => {
    for (const shape of readThrough) {
      await openByCard(shape.title);
      await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
      const entries = tab().getByRole("complementary", { name: "EPUB navigation" }).locator("button[data-reader-entry-id]:enabled");
      await expect.poll(() => entries.allTextContents(), { message: shape.title }).toEqual(shape.contents);
      // From the last to the first, so that each jump leaves the page before it.
      for (const entry of [...(await entries.all())].reverse()) {
        const message = `${shape.title}, ${await entry.textContent()}`;
        const document = (await entry.getAttribute("data-reader-target-cfi"))!.split("#")[0];
        await entry.click();
        await expect.poll(async () => ((await place()) as { href?: string } | null)?.href, { message }).toBe(document);
        // The page shown is that document's, set in its own folder.
        await expect
          .poll(() => shownFrame().evaluate((frame: any) => decodeURIComponent(frame.contentDocument.baseURI)), { message })
          .toContain(`/${document}`);
      }
      await tab().getByRole("button", { name: "Hide EPUB contents panel" }).click();
    }
  });
});

describe("books the reader cannot lay out", () => {
  it("say why where the book would be, once, and offer no contents to choose", async () => {
    for (const { title, text } of unshown) {
      await openCard(title);
      const stage = tab().getByRole("alert").filter({ hasText: "Unsupported EPUB" });
      await expect.poll(() => stage.textContent(), { message: title, timeout: 30_000 }).toContain(text);
      expect((await stage.textContent())!.split(text).length - 1, title).toBe(1);
      expect(await tab().locator("[data-reader-viewer=epub]").count(), title).toBe(0);
      expect(await tab().getByRole("button", { name: "Show EPUB contents panel" }).count(), title).toBe(0);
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

    // With the keyboard on a button of the bar, and on the page once a menu closed, the keys still turn the page.
    await tab().getByRole("button", { name: "Hide EPUB contents panel" }).click();
    await pressOn(1);
    await tab().getByRole("button", { name: "Reader surface settings" }).click();
    await page.keyboard.press("Escape");
    await pressOn(1);
  });
});

describe("the reader's chrome", () => {
  /** How far each of the elements pokes out of `outer`'s box, less its padding where `inset` says, and whether its own text is cut. */
  const overflow = (outer: string, inner: string, inset: boolean) =>
    page.locator(outer).evaluate(
      (box: any, [selector, padded]) => {
        const frame = box.getBoundingClientRect();
        const style = (globalThis as any).getComputedStyle(box);
        const left = frame.left + (padded ? parseFloat(style.paddingLeft) : 0);
        const right = frame.right - (padded ? parseFloat(style.paddingRight) : 0);
        return [...box.querySelectorAll(selector)].map((element: any) => {
          const own = element.getBoundingClientRect();
          return { text: element.textContent, out: own.left < left - 0.5 || own.right > right + 0.5, cut: element.scrollWidth > element.clientWidth + 1 };
        });
      },
      [inner, inset] as const,
    );

  // Over the book the page keys left open.
  it("draws the settings menu's headings and items inside it, whole", async () => {
    await tab().getByRole("button", { name: "Reader surface settings" }).click();
    const menu = ".lu-reader-menu";
    await page.locator(menu).waitFor();
    const labels = await overflow(menu, ".lu-menu__section-label", true);
    expect(labels.map((label) => label.text)).toEqual(["Theme", "Font", "Layout"]);
    expect(labels.filter((label) => label.out || label.cut)).toEqual([]);
    const items = await overflow(menu, ".lu-menu__item", true);
    expect(items.map((item) => item.text)).toContain("Auto-hide top bar in immersive");
    expect(items.filter((item) => item.out || item.cut)).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("keeps the Contents panel's section switch its own height, the landmarks listed right below it", async () => {
    await openByCard("Skipped Notes");
    await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
    const panel = tab().getByRole("complementary", { name: "EPUB navigation" });
    const sections = panel.getByRole("tablist", { name: "EPUB navigation sections" });
    const heightOf = async () => (await sections.boundingBox())!.height;
    const contentsHeight = await heightOf();
    await sections.getByRole("tab", { name: "Landmarks" }).click();
    await expect.poll(() => panel.getByRole("button", { name: "Start of reading", exact: true }).count()).toBe(1);
    const [switchBox, listBox] = [(await sections.boundingBox())!, (await panel.locator("ul").boundingBox())!];
    expect(Math.abs(switchBox.height - contentsHeight)).toBeLessThan(1);
    expect(switchBox.height).toBeLessThan(48);
    expect(listBox.y - (switchBox.y + switchBox.height)).toBeLessThan(16);
    await tab().getByRole("button", { name: "Hide EPUB contents panel" }).click();
  });

  it("opens Go to page below its button, clear of the title, its Jump to button whole", { timeout: 60_000 }, async () => {
    await openByCard("Ten Leaves", "pdf");
    await tab().getByRole("button", { name: "Go to page" }).click();
    const form = tab().getByRole("dialog", { name: "Go to page" });
    await form.waitFor();
    const [box, title, jump] = await Promise.all([
      form.boundingBox(),
      tab().locator(".lu-reader-topbar__title").boundingBox(),
      form
        .getByRole("button", { name: /Jump to/ })
        .evaluate((button: any) => ({ cut: button.scrollWidth > button.clientWidth + 1, width: button.getBoundingClientRect().width })),
    ]);
    expect(box!.y).toBeGreaterThanOrEqual(title!.y + title!.height);
    expect(jump.cut).toBe(false);
    expect(jump.width).toBeGreaterThan(40);
    // It is drawn, not clipped away by the bar: the point at its button's middle is the button.
    const hit = await form.getByRole("button", { name: /Jump to/ }).evaluate((button: any) => {
      const own = button.getBoundingClientRect();
      return button.contains((globalThis as any).document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2));
    });
    expect(hit).toBe(true);
  });
});

describe("leaving the reader", () => {
  it("keeps a page turned just before a switch to another tab, in the host's reading record", { timeout: 60_000 }, async () => {
    const readableId = readableIdOf("Short Crossings");
    await openByCard("Short Crossings");
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(0);
    const turned = await viewer().getAttribute("data-epub-location");
    // At once, before the quiet period after a move ends, another tab is shown.
    await page.locator("[data-shell-tab-id] [role=tab]").filter({ hasNotText: "Short Crossings" }).first().click();
    /** The place the host holds for the book. */
    const held = () =>
      libraryRow<{ active_state: string | null; last_location_json: string | null }>(
        "SELECT active_state, last_location_json FROM reading_positions WHERE readable_id = ?",
        readableId,
      );
    const progressionOf = (json: string | null) => (json === null ? null : (JSON.parse(json).locations?.progression ?? null));
    await expect.poll(() => progressionOf(held()?.last_location_json ?? null), { timeout: 10_000 }).toBe(progressionOf(turned));
    expect(held()?.active_state).toBe("paused");
  });

  it("keeps a page turned just before the rail opens Home, and records it as a recent place", { timeout: 60_000 }, async () => {
    const readableId = readableIdOf("Brief Crossings");
    await openByCard("Brief Crossings");
    const progressionBefore = (await place())?.locations?.progression ?? 0;
    // One turn, landed before the place is read: a second turn still under way would land after it.
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(progressionBefore);
    const turned = JSON.parse((await viewer().getAttribute("data-epub-location"))!) as { locations?: { progression?: number } };
    await page.locator(".lu-shell-rail__button[aria-label='Home']").click();
    const progressionOf = (json: string | undefined) => (json === undefined ? null : (JSON.parse(json).locations?.progression ?? null));
    const recent = () =>
      libraryRow<{ location_json: string }>(
        "SELECT location_json FROM reader_recent_locations WHERE readable_id = ? ORDER BY recorded_at DESC LIMIT 1",
        readableId,
      )?.location_json;
    await expect.poll(() => progressionOf(recent()), { timeout: 10_000 }).toBe(turned.locations?.progression);
    const held = libraryRow<{ active_state: string | null; last_location_json: string }>(
      "SELECT active_state, last_location_json FROM reading_positions WHERE readable_id = ?",
      readableId,
    );
    expect([held?.active_state, progressionOf(held?.last_location_json)]).toEqual(["paused", turned.locations?.progression]);
  });
});
