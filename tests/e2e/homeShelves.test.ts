import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../testing/generatedLibrary.ts";
import { placeOriginals } from "./testing/readerOriginals.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// Home in the real shell over a generated library with reading under way:
// the series being read, and the Library opened at one of them.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-home-e2e-"));
let shell: RunningShell | undefined;
let page: Page;
let made: GeneratedReadable[];

async function launch() {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
}

beforeAll(async () => {
  await launch();
  await page.locator("[data-generation]").waitFor();
  await shell!.stop();
  made = generateLibrary(join(dir, "data", "runtime"), 120);
  await placeOriginals(join(dir, "data", "runtime"), made);
  await launch();
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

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
