import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// Home in the real shell over a generated library with reading under way:
// the series being read, and the Library opened at one of them.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let running: GeneratedLibraryShell | undefined;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 120, { originals: true });
  ({ page, made } = running);
  page.setDefaultTimeout(20_000);
}, 120_000);

afterAll(() => running?.stop());

const activeTab = () => page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label");

describe("Home's shelves in the real shell", () => {
  it("shows the series being read, and a series opens the Library at that series", async () => {
    const reading = new Set(made.filter((readable) => readable.series !== null && readable.status === "in_progress").map((readable) => readable.series!));
    const shelf = page.getByRole("region", { name: "Your Active Series" });
    const first = shelf.getByRole("button", { name: /^Open / }).first();
    await first.waitFor();
    const name = (await first.getAttribute("aria-label"))!.slice("Open ".length);
    expect(reading.has(name)).toBe(true);
    expect(await shelf.getByRole("button", { name: /^Open / }).count()).toBe(reading.size);
    await first.click();
    await expect.poll(activeTab).toBe("Library");
    await page.getByRole("heading", { name, exact: true }).waitFor();
  });
});
