import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { navigableEpub } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// A reader tab's side panels and search in the real shell: the EPUB's
// contents in the left panel, and a word found through the host's text of
// the book with the viewer moved to the chapter it is in.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-reader-surface-e2e-"));
let shell: RunningShell | undefined;
let page: Page;

beforeAll(async () => {
  const book = join(dir, "Folded Maps.epub");
  writeFileSync(book, navigableEpub());
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
  await dropBooks(page, [book]);
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewer = () => tab().locator("[data-reader-viewer=epub]");
const place = async () => JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number } | null;

describe("a reader tab's panels and search", () => {
  it("lists the EPUB's contents and finds a word in the book, moving the viewer to its chapter", async () => {
    await page.getByText("Folded Maps").first().click();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    expect(await place()).toMatchObject({ spineIndex: 0 });

    await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
    const navigation = tab().getByRole("complementary", { name: "EPUB navigation" });
    await expect.poll(() => navigation.getByRole("listitem").allTextContents()).toEqual(["Part One", "Valleys", "Ridges", "Saddles", "Part Two", "Passes"]);

    await tab().getByRole("button", { name: "Open document search" }).click();
    const field = tab().getByRole("searchbox", { name: "Search in document" });
    await field.fill("Two");
    await expect.poll(() => tab().locator(".lu-reader-search-shelf__summary").textContent(), { timeout: 10_000 }).toMatch(/^1\/1$/);
    await field.press("Enter");
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
  });
});
