import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { epubBook, pdfBook } from "../fixtures/bookFiles.ts";
import { dropFilesAt, readableTitles } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// Adding books as a new user does, in the real shell over the real host: files
// dropped on the Add books panel are added and summed up, its picker says
// where no file chooser can be reached that dropping still adds them,
// a folder dropped on the device folders panel opens the Link Folder dialog,
// and a file dropped anywhere else changes nothing and opens no window.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let dir: string;
let shelf: string;
let shell: RunningShell;
let page: Page;

const titles = () => readableTitles(shell.dataRoot);

const dropFiles = (selector: string, files: readonly string[]) => dropFilesAt(page, selector, files);

const openPages = async () => (await page.context().pages()).filter((candidate) => !candidate.url().startsWith("chrome://")).length;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-add-books-"));
  shelf = join(dir, "shelf");
  mkdirSync(join(shelf, "Folder of books"), { recursive: true });
  writeFileSync(join(shelf, "Moby Dick.epub"), epubBook({ title: "Moby Dick", authors: ["Herman Melville"] }));
  writeFileSync(join(shelf, "Flatland.pdf"), pdfBook({ title: "Flatland", author: "Edwin Abbott", pages: 2 }));
  writeFileSync(join(shelf, "Stray.epub"), epubBook({ title: "Stray", authors: ["Nobody"] }));
  writeFileSync(join(shelf, "Walden.epub"), epubBook({ title: "Walden", authors: ["Henry David Thoreau"] }));
  // No session bus and no display: no file chooser can be reached here.
  shell = await startShell({ dir, rendererUrl: APP_PAGE, env: { DISPLAY: "", WAYLAND_DISPLAY: "" } });
  page = await shell.page((url) => url.includes("lumbrel-app"));
  page.setDefaultTimeout(15_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("adding books in the real shell", () => {
  it("adds the files dropped on Add books and sums them up", async () => {
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("heading", { name: "Add books" }).waitFor();
    await dropFiles(".lu-intake-panel", [join(shelf, "Moby Dick.epub"), join(shelf, "Flatland.pdf")]);
    await page.getByText("2 books saved on this device").waitFor();
    await expect.poll(titles).toEqual(["Flatland", "Moby Dick"]);
  });

  it.each(["Add files…", "Add folder…"])("says, for %s on a desktop without a file chooser, that files and folders can be dropped instead", async (item) => {
    await page.getByRole("button", { name: "Add books", exact: true }).first().click();
    await page.getByRole("menuitem", { name: item }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "No file chooser is available on this desktop. Drop files or folders on this panel to add them." })
      .waitFor();
  });

  it("opens the Link Folder dialog for a folder dropped on the device folders panel", async () => {
    await dropFiles(".lu-folders-panel", [join(shelf, "Folder of books")]);
    await page.getByRole("dialog", { name: "Link Folder" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Link Folder" }).count()).toBe(0);
  });

  it("does nothing with a file dropped where no panel takes it", async () => {
    const pagesBefore = await openPages();
    // The drop must reach the page as an event the page already refused to the browser.
    await page.evaluate(
      `globalThis.strayDrop = new Promise((resolve) => addEventListener("drop", (event) => resolve(event.defaultPrevented), { once: true })); undefined`,
    );
    await dropFiles("text=Add to Library", [join(shelf, "Stray.epub")]);
    expect(await page.evaluate("globalThis.strayDrop")).toBe(true);
    // A book dropped on the panel afterwards is added after anything the stray drop could have started.
    await dropFiles(".lu-intake-panel", [join(shelf, "Walden.epub")]);
    await expect.poll(titles).toContain("Walden");
    expect(titles()).toEqual(["Flatland", "Moby Dick", "Walden"]);
    expect(page.url()).toContain("lumbrel-app");
    expect(await openPages()).toBe(pagesBefore);
  });
});
