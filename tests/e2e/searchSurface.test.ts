import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../testing/generatedLibrary.ts";
import { placeOriginals } from "./testing/readerOriginals.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The Search tab of the packaged page in the real shell over a generated
// library: a book is found by its title, the book text index of this device
// serves the text lane, and the best match opens the book in a reader tab.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
let dir: string;
let shell: RunningShell;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-search-e2e-"));
  // The shell adopts only a data root it made itself: a first start makes it, the library is written while no shell runs.
  const first = await startShell({ dir, rendererUrl: APP_PAGE });
  await first.page(isMain);
  await first.stop();
  made = generateLibrary(join(dir, "data", "runtime"), 200);
  // A reader opens only a book whose file is on this device.
  await placeOriginals(join(dir, "data", "runtime"), made.slice(-1));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(10_000);
  await page.getByRole("complementary", { name: "Primary navigation" }).waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the Search tab in the real shell", () => {
  it("finds a book by its title as the best match, and opens it", async () => {
    const wanted = made.at(-1)!;
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill(wanted.title);
    await field.press("Enter");
    const best = page.getByRole("region", { name: "Best match" });
    await best.waitFor();
    expect(await best.getByRole("heading").textContent()).toBe(wanted.title);
    // The device's own library searches its book text here: nothing says the text is not indexed.
    await expect.poll(() => page.getByText("Book text is not indexed on this device.").count()).toBe(0);
    await best.getByRole("button", { name: "Open", exact: true }).click();
    await page.locator(`[data-shell-tab-id*="reader"]`).first().waitFor();
  });
});
