import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zipArchive } from "../fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The reader surface in the real shell: a comic opened from the Library reads
// under its top bar, pages on, and a move of its tab into a new pane finds it
// at the page it was left on.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let fixtures: Fixtures;
let shell: RunningShell;
let page: Page;
let comicId = "";

const invoke = async (command: string, args: Record<string, unknown> = {}) => {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(([name, commandArgs]) => (globalThis as any).lumbrel.invokeCommand(name, commandArgs), [
    command,
    { ...args, workspace_generation: generation },
  ] as const);
};

beforeAll(async () => {
  fixtures = await makeFixtures();
  const tall = await Promise.all(
    Array.from({ length: 10 }, (_, index) =>
      sharp({ create: { width: 1000, height: 1500, channels: 3, background: { r: 20 * index, g: 120, b: 90 } } })
        .png()
        .toBuffer(),
    ),
  );
  const comic = join(fixtures.dir, "Harbour Lights.cbz");
  writeFileSync(comic, zipArchive(tall.map((data, index) => ({ name: `${String(index + 1).padStart(2, "0")}.png`, data }))));
  shell = await startShell({ rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  comicId = (await dropBooks(page, [comic])).ids.cbz!;
  expect(comicId).toBeTruthy();
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  fixtures?.remove();
});

const readerTab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewport = () => readerTab().getByRole("region", { name: "Archive reading viewport" });
const groupOfHost = () =>
  page
    .locator("[data-shell-tab-host]:has([data-reader-tab])")
    .getAttribute("data-shell-tab-host-slot")
    .then((slot) => slot?.split(":")[1]);
/** The pages whose images lie in the viewport's visible band. */
const pagesInView = () =>
  viewport().evaluate((element: any) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll("[data-reader-page-index]")]
      .filter((figure: any) => {
        const rect = figure.getBoundingClientRect();
        return rect.bottom > box.top + 1 && rect.top < box.bottom - 1;
      })
      .map((figure: any) => Number(figure.getAttribute("data-reader-page-index")));
  });

describe("the reader surface in the real shell", () => {
  it("opens a comic from the Library under its top bar, and a move to another pane finds it at the same page", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    const card = page.locator(`[data-cover-grid-cell="${comicId}"]`);
    await card.locator(".lu-reading-cover-card__primary-action").click();
    await expect.poll(() => readerTab().getAttribute("data-reader-status")).toBe("ready");
    const bar = readerTab().locator(".lu-reader-topbar");
    await bar.getByText("Harbour Lights").waitFor();
    await expect.poll(() => bar.getByRole("button", { name: "Go to page" }).textContent()).toContain("1 / 10");

    // Page on by scrolling to the sixth of the ten equal pages, as a reader would.
    await viewport().evaluate((element: any) => element.scrollTo({ top: element.scrollHeight * 0.5 + 40 }));
    await expect.poll(() => viewport().getAttribute("data-reader-current-page")).toBe("5");
    await expect.poll(pagesInView).toContain(5);
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":5');

    // The reader's tab moves into a new pane on its right.
    const before = await groupOfHost();
    await viewport().focus();
    await page.keyboard.press("Alt+Shift+ArrowRight");
    await expect.poll(groupOfHost).not.toBe(before);
    await expect.poll(() => page.locator("[data-shell-slot-anchor]").count()).toBeGreaterThan(1);

    // The same page, in the reading session, the top bar and the session the shell saves.
    await expect.poll(() => viewport().getAttribute("data-reader-current-page")).toBe("5");
    await expect.poll(pagesInView).toContain(5);
    await expect.poll(() => bar.getByRole("button", { name: "Go to page" }).textContent()).toContain("6 / 10");
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":5');
  });
});
